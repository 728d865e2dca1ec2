import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import {
  type ListenOptions,
  type Override,
  type ProviderBase,
  ProviderContainer,
  type ProviderListener,
  type Readable,
} from "./provider";

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes an existing container (owned by the caller) the one the views below use. */
export function ContainerProvider(props: { container: ProviderContainer; children?: ReactNode }) {
  return <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>;
}

/**
 * Creates a container with the given overrides for the views below and disposes it when the scope
 * goes away. The overrides are read once, at the first render.
 */
export function ProviderScope(props: { overrides?: readonly Override[]; children?: ReactNode }) {
  const [container] = useState(() => new ProviderContainer({ overrides: props.overrides ?? [] }));
  const pendingDispose = useRef<{ cancelled: boolean } | null>(null);
  useEffect(() => {
    // Strict mode unmounts and mounts again at once: keep the container through that.
    if (pendingDispose.current !== null) pendingDispose.current.cancelled = true;
    pendingDispose.current = null;
    return () => {
      const token = { cancelled: false };
      pendingDispose.current = token;
      queueMicrotask(() => {
        if (!token.cancelled) container.dispose();
      });
    };
  }, [container]);
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error("No provider container above this view");
  return container;
}

/** The provider's value; the view renders again whenever it changes. Build failures are thrown. */
export function useWatch<T>(provider: ProviderBase<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (changed: () => void) => container.listen(provider, changed, { onError: changed }),
    [container, provider],
  );
  const snapshot = () => container.read(provider);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The value now, without rendering again on changes (for notifiers and callbacks). */
export function useRead<T>(readable: Readable<T>): T {
  return useContainer().read(readable);
}

/** Listens while the view is shown; the latest listener is called, without listening anew. */
export function useListen<T>(
  provider: ProviderBase<T>,
  listener: ProviderListener<T>,
  options?: ListenOptions,
) {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  const fireImmediately = options?.fireImmediately ?? false;
  const onError = options?.onError ?? null;
  useEffect(
    () =>
      container.listen(provider, (prev, next) => latest.current(prev, next), { fireImmediately, onError }),
    [container, provider, fireImmediately, onError],
  );
}
