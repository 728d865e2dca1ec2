import { createContext, type ReactNode, useContext } from "react";

const TickerModeContext = createContext(true);

/**
 * Turns the animations of a part of the view tree off (a page kept alive but not shown, say). A part
 * inside a disabled one stays disabled whatever it asks for.
 */
export function TickerMode(props: { enabled: boolean; children?: ReactNode }) {
  const parent = useContext(TickerModeContext);
  return (
    <TickerModeContext.Provider value={parent && props.enabled}>{props.children}</TickerModeContext.Provider>
  );
}

/** Whether the views here may animate. */
export function useTickerEnabled(): boolean {
  return useContext(TickerModeContext);
}
