// Throws the whole provider container and view tree away and builds them anew over the same start-up
// facts (the deletion of the user's data ends here): every holder is disposed, its timers and
// subscriptions with it, and every screen, sheets and dialogs included.
import { type ReactNode, useCallback, useEffect, useState } from "react";
import type { AppRoot } from "./app_root";
import type { ProviderContainer } from "./toolkit/provider";
import { ContainerProvider } from "./toolkit/provider_react";
import { ViewRestartContext } from "./toolkit/view_restart";

export { useRestart } from "./toolkit/view_restart";

interface Generation {
  readonly key: number;
  readonly container: ProviderContainer;
}

export function RestartScope(props: { root: AppRoot; children?: ReactNode }) {
  const { root } = props;
  const [generation, setGeneration] = useState<Generation>(() => ({ key: 0, container: root.container }));
  const restart = useCallback(() => {
    setGeneration((g) => ({ key: g.key + 1, container: root.renewContainer() }));
  }, [root]);
  // The old container goes once the new tree is in place, so no view of the old one reads a disposed
  // container while it is taken down.
  useEffect(() => {
    const { container } = generation;
    return () => container.dispose();
  }, [generation]);
  return (
    <ViewRestartContext.Provider value={restart}>
      <ContainerProvider key={generation.key} container={generation.container}>
        {props.children}
      </ContainerProvider>
    </ViewRestartContext.Provider>
  );
}
