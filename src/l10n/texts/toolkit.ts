import { TextsBase } from "./base";

/** Labels the toolkit gives its own controls. */
export class ToolkitTexts extends TextsBase {
  /** The accessible label of close buttons. */
  get closeButtonLabel(): string {
    return this._t("Close", "Закрыть");
  }

  /** The accessible label of the tap-to-dismiss barrier behind dialogs, sheets and menus. */
  get modalBarrierDismissLabel(): string {
    return this._t("Dismiss", "Закрыть");
  }
}
