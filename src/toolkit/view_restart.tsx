// The seam through which a view restarts the whole app: the root's restart scope provides it, and a
// screen far below (the deletion of the user's data) calls it without knowing the root.
import { createContext, useContext } from "react";

export const ViewRestartContext = createContext<(() => void) | null>(null);

/** Restarts the nearest restart scope above the calling view; does nothing where there is none. */
export function useRestart(): () => void {
  return useContext(ViewRestartContext) ?? noRestart;
}

const noRestart = () => {};
