/*
 * Supplies the wording for sharing the site by link or QR code, and for moving to a phone when a
 * link can't be opened on this device.
 */
import { TextsBase } from "./base";

/** Sharing, links and QR codes. */
export class SharingTexts extends TextsBase {
  /** Screen-reader label of the site's QR code. */
  qrLabel(site: string): string {
    return this._t(`QR code of the link to ${site}`, `QR\u2011код ссылки на ${site}`);
  }

  get share(): string {
    return this._t("Share", "Поделиться");
  }

  get shareByLink(): string {
    return this._t("Link", "Ссылкой");
  }

  /**
   * The English equals `qrTitle`, but the Russian is in the instrumental case to continue "share
   * by", so the two stay separate.
   */
  get shareByQr(): string {
    return this._t("QR Code", "QR\u2011кодом");
  }

  get linkCopied(): string {
    return this._t("Link copied", "Ссылка скопирована");
  }

  get qrTitle(): string {
    return this._t("QR Code", "QR\u2011код");
  }

  get qrHint(): string {
    return this._t(
      "Point a phone’s camera at the code to open the site.",
      "Наведите камеру телефона на код, чтобы открыть сайт.",
    );
  }

  get openOnPhone(): string {
    return this._t("Open on your phone", "Откройте на телефоне");
  }

  /**
   * The Russian "её" stands for the feminine word for "link", so another subject would need a new
   * sentence.
   */
  get openOnPhoneHint(): string {
    return this._t(
      "Nothing here can open it. Point your phone’s camera at the code.",
      "Здесь её нечем открыть. Наведите камеру телефона на код.",
    );
  }

  get linkOpenFailed(): string {
    return this._t("Could not open the link", "Не удалось открыть ссылку");
  }
}
