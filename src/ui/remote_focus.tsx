import { createContext, useContext } from "react";
import type { Insets } from "../toolkit/media_facts";

/** The TV overscan margin: 48 left and right, 27 top and bottom. */
export const tvSafeInsets: Insets = { top: 27, right: 48, bottom: 27, left: 48 };

/** True below the root of an app driven by a TV remote. */
export const RemoteFocusContext = createContext(false);

/** `RemoteFocus.of`: whether the calling view is in TV-remote mode. */
export function useRemoteFocus(): boolean {
  return useContext(RemoteFocusContext);
}
