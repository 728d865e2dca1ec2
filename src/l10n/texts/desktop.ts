/*
 * Supplies the English and Russian wording of the tray menu, the quit dialog and the notices about
 * a hidden window or a dropped VPN. Fixed texts go to the inherited `_t` as an English and Russian
 * pair. `appName` looks up the current brand on each read, and the tooltip and two of the titles
 * are built from it, so they follow a change of brand or language the next time they are read.
 */
import { AppBrand } from "../../core/brand";
import { TextsBase } from "./base";

/** The tray, the window and the app name (Windows). */
export class DesktopTexts extends TextsBase {
  /** The brand's name as stored, with an ordinary space: window title, tray and notifications. */
  get appName(): string {
    return this.ru ? AppBrand.current.nameRu : AppBrand.current.nameEn;
  }

  /** The tray tooltip: the plain brand name and the lower-cased status. */
  trayTip(status: string): string {
    // Only the status is lowered: "Connecting…" ends up as "connecting…" after the colon, while
    // the name keeps its capitals.
    return `${this.appName}: ${status.toLowerCase()}`;
  }

  get open(): string {
    return this._t("Open", "Открыть");
  }

  get connect(): string {
    return this._t("Connect", "Подключить");
  }

  get disconnect(): string {
    return this._t("Disconnect", "Отключить");
  }

  get quit(): string {
    return this._t("Quit", "Выйти");
  }

  get quitTitle(): string {
    return this._t("Turn off the VPN before quitting?", "Выключить VPN перед выходом?");
  }

  get quitMessage(): string {
    return this._t(
      "Without the app the VPN keeps running, but there will be no tray icon.",
      "Без приложения VPN продолжит работать, но значка в трее не будет.",
    );
  }

  get quitTurnOff(): string {
    return this._t("Turn Off and Quit", "Выключить и выйти");
  }

  get quitKeepOn(): string {
    return this._t("Quit, Keep VPN On", "Выйти, оставив VPN");
  }

  get cancel(): string {
    return this._t("Cancel", "Отмена");
  }

  get ok(): string {
    return this._t("OK", "ОК");
  }

  get trayHiddenTitle(): string {
    return this._t(`${this.appName} is still running`, `${this.appName} работает в трее`);
  }

  trayHiddenBody(vpnOn: boolean): string {
    const icon = this._t(
      "Click Lumo’s icon at the right of the taskbar to open the window (it may be under the ˄ arrow).",
      "Окно откроется щелчком по значку Люмо справа на панели задач (он может быть под стрелкой ˄).",
    );
    // The hint about the icon is in both results. The VPN sentence brings its own separating
    // space, so without it the text has no leading blank.
    return vpnOn ? `${this._t("The VPN stays on.", "VPN остаётся включённым.")} ${icon}` : icon;
  }

  get vpnDownTitle(): string {
    return this._t(`${this.appName} disconnected`, `${this.appName} отключился`);
  }

  get vpnDownText(): string {
    return this._t("Click to connect again.", "Щёлкните, чтобы подключиться снова.");
  }
}
