/*
 * Words the steps of an app update, from the notice of a new version through download and
 * installation to failure, in English and Russian. The app's name comes from the inherited
 * `_appEn` and `_appRu`, each used in its own language's sentence. Some texts quote button labels
 * defined here, so a label and the sentences that mention it must change together.
 */
import { formatInteger } from "../../ui/number_format";
import { TextsBase } from "./base";

/** App updates. */
export class UpdateTexts extends TextsBase {
  /** A blank version reads as no version, so the text never ends in ": ." */
  updateAvailable(version: string | null): string {
    // Null and whitespace both end up as an empty string, while " 1.5 " becomes "1.5" and is
    // shown.
    const v = version?.trim() ?? "";
    if (v === "")
      return this._t(`A new version of ${this._appEn} is out.`, `Вышла новая версия ${this._appRu}.`);
    return this._t(
      `A new version of ${this._appEn} is out: ${v}.`,
      `Вышла новая версия ${this._appRu}, ${v}.`,
    );
  }

  get updateRequired(): string {
    return this._t(
      `This version of ${this._appEn} is out of date. Please update the app.`,
      `Эта версия ${this._appRu} устарела. Обновите приложение.`,
    );
  }

  get updateAction(): string {
    return this._t("Update", "Обновить");
  }

  /** `size` is a `formatBytes` text. */
  updateActionSize(size: string): string {
    return this._t(`Update (${size})`, `Обновить (${size})`);
  }

  updateDownloading(percent: number): string {
    const n = formatInteger(percent);
    // Russian sets a space before the percent sign; the non-breaking one keeps "42 %" on one line.
    return this._t(`Downloading the new version: ${n}%`, `Загружается новая версия: ${n}\u00A0%`);
  }

  get updateConfirm(): string {
    return this._t(
      "Confirm the installation in the Android window.",
      "Подтвердите установку в окне Android.",
    );
  }

  /**
   * Quotes the `updateAction` label in both languages; renaming that button alone would leave this
   * instruction pointing at nothing.
   */
  get updateNeedsPermission(): string {
    return this._t(
      `Allow ${this._appEn} to install apps in the settings that opened, then tap Update again.`,
      `Разрешите ${this._appRu} устанавливать приложения в открывшихся настройках и нажмите «Обновить» ещё раз.`,
    );
  }

  get updateInstalling(): string {
    return this._t(
      `Installing the new version. ${this._appEn} will close for a few seconds; a VPN that was on comes back by itself.`,
      `Устанавливается новая версия. ${this._appRu} закроется на несколько секунд, включённый VPN вернётся сам.`,
    );
  }

  /**
   * Names the `retry` label in both languages.
   */
  get updateDownloadFailed(): string {
    return this._t(
      "The download stopped. Tap Retry to go on from where it stopped.",
      "Загрузка прервалась. Нажмите «Повторить», и она продолжится с того же места.",
    );
  }

  get updateInvalid(): string {
    return this._t(
      "The update did not pass the check. Try again later.",
      "Обновление не прошло проверку. Попробуйте ещё раз позже.",
    );
  }

  get updateFailed(): string {
    // The system is chosen within each language. Only the Windows wording tells the user to press
    // Retry; the Android one just states the result.
    return this._t(
      this._onWindows(
        "Windows did not install the update. Click Retry.",
        "Android did not install the update.",
      ),
      this._onWindows(
        "Windows не установил обновление. Нажмите «Повторить».",
        "Android не установил обновление.",
      ),
    );
  }

  get retry(): string {
    return this._t("Retry", "Повторить");
  }
}
