import { createContext, useContext } from "react";

/** The labels the toolkit's own controls speak, in the app's language; the root gives them. */
export interface ToolkitLabels {
  /** Of close buttons. */
  readonly closeButton: string;
  /** Of the tap-to-dismiss barrier behind dialogs, sheets and menus. */
  readonly modalBarrierDismiss: string;
}

export const ToolkitLabelsContext = createContext<ToolkitLabels | null>(null);

export class ToolkitLabelsMissing extends Error {
  constructor() {
    super("No toolkit labels above this view");
    this.name = "ToolkitLabelsMissing";
  }
}

export function useToolkitLabels(): ToolkitLabels {
  const labels = useContext(ToolkitLabelsContext);
  if (labels === null) throw new ToolkitLabelsMissing();
  return labels;
}
