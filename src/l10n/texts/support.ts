/*
 * Holds the support chat's wording in English and Russian: the conversation, attachments,
 * diagnostics and the tab label. A support topic drives two of the texts: `diagnosticsSummary`
 * turns it into a short heading, `supportDraft` into a full sentence the user could send. For
 * ended access the draft reuses `accessEndedHere`, which names the kind of device. The remaining
 * texts are fixed phrases or put one formatted number into a sentence.
 */
import type { SupportTopic } from "../../features/support/support_topic";
import { formatInteger } from "../../ui/number_format";
import { TextsBase } from "./base";

/** The support chat. */
export class SupportTexts extends TextsBase {
  /** Said where access ended: on this iPhone, phone or computer. */
  get accessEndedHere(): string {
    // The device is chosen inside each language, because its name sits mid-sentence. Both calls
    // must list the variants in the same order: iPhone, phone, computer.
    return this._t(
      this._perPlatform(
        "Access on this iPhone has ended.",
        "Access on this phone has ended.",
        "Access on this computer has ended.",
      ),
      this._perPlatform(
        "Доступ на этом iPhone закончился.",
        "Доступ на этом телефоне закончился.",
        "Доступ на этом компьютере закончился.",
      ),
    );
  }

  /**
   * Takes the limit already in megabytes and converts nothing: 20 gives "Files up to 20 MB can be
   * sent".
   */
  attachTooLarge(megabytes: number): string {
    const n = formatInteger(megabytes);
    return this._t(`Files up to ${n} MB can be sent`, `Можно отправить файл до ${n} МБ`);
  }

  /** Heading of a diagnostics message: topic and, for Wi-Fi or mobile data, the network. */
  diagnosticsSummary(topic: SupportTopic, kind: string | null): string {
    // Left without a starting value on purpose: the compiler accepts its use below only while the
    // switch assigns it for every topic, so a new topic without a case fails to build.
    let words: string;
    switch (topic) {
      case "serversDown":
        words = this._t("servers not answering", "серверы не отвечают");
        break;
      case "vpnStopped":
        words = this._t("VPN stopped", "VPN отключился");
        break;
      case "vpnFailed":
        words = this._t("VPN does not start", "VPN не включается");
        break;
      case "accessEnded":
        words = this._t("access ended", "доступ закончился");
        break;
    }
    // Stays empty for null and for any kind other than the two below, and the heading then ends
    // after the topic.
    let net = "";
    // The non-breaking hyphen keeps "Wi‑Fi" from splitting across lines. The name is the same in
    // both languages, so it skips `_t`.
    if (kind === "wifi") net = " · Wi\u2011Fi";
    else if (kind === "cellular") net = this._t(" · mobile data", " · мобильный интернет");
    // Each piece brings its own separator, so plain joining is enough: `vpnStopped` with
    // "cellular" gives "Diagnostics · VPN stopped · mobile data".
    return this._t("Diagnostics · ", "Диагностика · ") + words + net;
  }

  /** The prefilled first message of a support request. */
  supportDraft(topic: SupportTopic): string {
    // Every case returns and there is no default, so the string return type holds only while all
    // topics are covered.
    switch (topic) {
      case "serversDown":
        return this._t(
          "The VPN does not work: the servers do not answer.",
          "Не работает VPN: серверы не отвечают.",
        );
      case "vpnStopped":
        return this._t("The VPN keeps turning off by itself.", "VPN отключается сам.");
      case "vpnFailed":
        return this._t("I cannot turn the VPN on.", "Не получается включить VPN.");
      case "accessEnded":
        // Reusing the notice keeps the device wording: on a computer the draft reads "Access on
        // this computer has ended."
        return this.accessEndedHere;
    }
  }

  /** Support tab label for screen readers. */
  tabSupportUnread(count: number): string {
    const n = formatInteger(count);
    // The Russian puts the number after a colon, which avoids plural forms: 1 and 5 both fit
    // "непрочитанных: ". A count of 0 would be read out as "0 unread"; `tabSupport` is the label
    // without a count.
    return this._t(`Support, ${n} unread`, `Поддержка, непрочитанных: ${n}`);
  }

  get tabSupport(): string {
    return this._t("Support", "Поддержка");
  }

  get supportGreeting(): string {
    return this._t(
      "Hello! Send us your question and we’ll help.",
      "Здравствуйте! Напишите свой вопрос, и мы поможем.",
    );
  }

  get supportEmptyTitle(): string {
    return this._t("How can we help?", "Чем помочь?");
  }

  get supportEmptyBody(): string {
    return this._t(
      "Write your question and a support specialist will reply right here.",
      "Напишите вопрос, и специалист поддержки ответит здесь же.",
    );
  }

  get messageHint(): string {
    return this._t("Message…", "Сообщение…");
  }

  get send(): string {
    return this._t("Send", "Отправить");
  }

  get sending(): string {
    return this._t("Sending…", "Отправка…");
  }

  get delivered(): string {
    return this._t("Delivered", "Доставлено");
  }

  get read(): string {
    return this._t("Read", "Прочитано");
  }

  get today(): string {
    return this._t("Today", "Сегодня");
  }

  get yesterday(): string {
    return this._t("Yesterday", "Вчера");
  }

  get copy(): string {
    return this._t("Copy", "Скопировать");
  }

  get chatOffline(): string {
    return this._t("Chat not connected", "Нет связи с чатом");
  }

  get historyFailed(): string {
    return this._t("Could not load the conversation", "Не удалось загрузить переписку");
  }

  get attach(): string {
    return this._t("Attach", "Прикрепить");
  }

  get attachPhoto(): string {
    return this._t("Photo", "Фото");
  }

  get attachFile(): string {
    return this._t("File", "Файл");
  }

  get attachPickPhoto(): string {
    return this._t("Choose a photo", "Выберите фото");
  }

  get attachPickFile(): string {
    return this._t("Choose a file", "Выберите файл");
  }

  get attachImages(): string {
    return this._t("Images", "Изображения");
  }

  get attachAccepted(): string {
    return this._t("Photos, videos and documents", "Фото, видео и документы");
  }

  get attachFailed(): string {
    return this._t("Could not attach the file", "Не удалось прикрепить файл");
  }

  /**
   * The formats are written out by hand in both languages, so a change to what can be sent must be
   * repeated in each string here.
   */
  get attachUnsupported(): string {
    return this._t(
      "This file can’t be sent. Photos, videos, PDF, TXT and DOC are fine.",
      "Такой файл не отправить. Подойдут фото, видео, PDF, TXT и DOC.",
    );
  }

  /**
   * Shares its English with `attachPhoto` but uses the longer Russian word, so the two stay
   * separate.
   */
  get chatPhoto(): string {
    return this._t("Photo", "Фотография");
  }

  get fileOpenFailed(): string {
    return this._t("Could not open the file", "Не удалось открыть файл");
  }

  get diagnosticsAttached(): string {
    return this._t("Diagnostics go with your message", "Диагностика приложится к сообщению");
  }

  get removeDiagnostics(): string {
    return this._t("Don’t attach diagnostics", "Не прикладывать диагностику");
  }

  get diagnosticsFromSettings(): string {
    return this._t("Diagnostics from Settings", "Диагностика из настроек");
  }

  /**
   * Reports a partial success: it says first that the message went, so the user does not take the
   * whole sending as failed.
   */
  get diagnosticsNotSent(): string {
    return this._t(
      "Your message went, the diagnostics did not",
      "Сообщение ушло, а диагностику отправить не удалось",
    );
  }
}
