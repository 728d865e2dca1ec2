import { createContext, useContext } from "react";
import type { LocaleLike } from "./locale";
import { S } from "./strings";

/** The locale the app resolved for its view tree; the root provides it, English when absent. */
export const AppLocaleContext = createContext<LocaleLike>(null);

/** The locale of the calling view's texts. */
export function useAppLocale(): LocaleLike {
  return useContext(AppLocaleContext);
}

/** The text table for the calling view; take one per render. */
export function useS(): S {
  return S.of(useContext(AppLocaleContext));
}

/** The labels the toolkit's own controls take from the text tables. */
export function toolkitLabels(s: S): { readonly closeButton: string; readonly modalBarrierDismiss: string } {
  return { closeButton: s.closeButtonLabel, modalBarrierDismiss: s.modalBarrierDismissLabel };
}
