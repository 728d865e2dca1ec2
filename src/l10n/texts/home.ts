/*
 * Supplies the wording for the tunnel's states, the steps of connecting, the reasons a VPN stopped
 * and the results of changing the server. The caller decides which text fits the moment; nothing
 * here checks the connection or keeps state of its own. Language is chosen by the inherited `_t`,
 * English first and Russian second. Where the device matters, a platform helper is nested inside
 * that call, and sentences that name the app use `_appEn` in the English text and `_appRu` in the
 * Russian one.
 */
import { TextsBase } from "./base";

/** The tunnel status and the home screen. */
export class HomeTexts extends TextsBase {
  get statusConnected(): string {
    return this._t("Protected", "Защищено");
  }

  get statusConnecting(): string {
    return this._t("Connecting…", "Подключение…");
  }

  get statusReconnecting(): string {
    return this._t("Reconnecting…", "Переподключение…");
  }

  get statusDisconnecting(): string {
    return this._t("Disconnecting…", "Отключение…");
  }

  get statusDisconnected(): string {
    return this._t("Not protected", "Не защищено");
  }

  /**
   * Only the English depends on the platform, "Click" on Windows and "Tap" elsewhere. The Russian
   * verb suits both a mouse and a finger, so it needs no helper.
   */
  get tapToConnect(): string {
    return this._t(this._onWindows("Click to connect", "Tap to connect"), "Нажмите, чтобы подключиться");
  }

  get loadingAccount(): string {
    return this._t("Loading account…", "Загрузка аккаунта…");
  }

  get checkingServer(): string {
    return this._t("Checking the server connection…", "Проверяем связь с сервером…");
  }

  get findingServer(): string {
    return this._t("Looking for a working server…", "Ищем рабочий сервер…");
  }

  get vpnReturning(): string {
    return this._t(
      "The system turned the VPN off, turning it back on",
      "Система выключила VPN, включаем снова",
    );
  }

  get serversNoAnswer(): string {
    return this._t("Servers not responding", "Серверы не отвечают");
  }

  /**
   * Speaks of one server, while `serversNoAnswer` speaks of several, so the two can't stand in for
   * each other.
   */
  get serverNoAnswer(): string {
    return this._t("Server not responding", "Нет связи с сервером");
  }

  /**
   * The text asserts that the user's own internet works, so it is true only once that has been
   * established; with no network at all, `connectWhenOnline` is the matching wording.
   */
  get serverUnreachableRetrying(): string {
    return this._t(
      `Cannot reach the ${this._appEn} server. Your internet works, trying again…`,
      `Не получается связаться с сервером ${this._appRu}. Ваш интернет работает, пробуем снова…`,
    );
  }

  get operatorTroubleTitle(): string {
    return this._t("Carrier trouble", "Перебои у оператора");
  }

  /**
   * Makes a claim about many subscribers of the carrier, so a single failed connection is not
   * enough reason to show it.
   */
  get operatorTroubleCard(): string {
    return this._t(
      `Right now the VPN does not work for many subscribers of your carrier, not only for you. ${this._appEn} keeps looking for a working server and connects by itself.`,
      `Сейчас VPN не работает у многих абонентов вашего оператора, не только у вас. ${this._appRu} продолжает искать рабочий сервер и подключится сам.`,
    );
  }

  get preparingServer(): string {
    return this._t("Preparing your server…", "Готовим сервер…");
  }

  /**
   * Promises a few seconds; `preparingServerSlow` is the wording for when the wait has outlasted
   * that promise.
   */
  get preparingServerHint(): string {
    return this._t("This usually takes a few seconds", "Обычно это несколько секунд");
  }

  get preparingServerSlow(): string {
    return this._t("Taking longer than usual, almost there", "Дольше обычного, ещё немного");
  }

  get connectWhenOnline(): string {
    return this._t("Connects when the internet is back", "Подключимся, когда появится интернет");
  }

  /**
   * Here the wait is for the user's data, not for the network as in `connectWhenOnline`.
   */
  get connectWhenLoaded(): string {
    return this._t("Connects as soon as your data loads", "Подключимся, как только загрузим данные");
  }

  get cancelConnect(): string {
    return this._t("Cancel connecting", "Отменить подключение");
  }

  get otherVpnTitle(): string {
    return this._t("Another VPN is selected", "Выбран другой VPN");
  }

  get otherVpnHint(): string {
    return this._t(`Tap to switch back to ${this._appEn}`, `Нажмите, чтобы вернуть ${this._appRu}`);
  }

  get signedInVpnBack(): string {
    return this._t("Signed in, turning the VPN back on", "Вход выполнен, включаем VPN");
  }

  /**
   * Both languages say "phone" and there is no platform variant, so the sentence doesn't suit a
   * computer.
   */
  get killSwitchBlocking(): string {
    return this._t("Without the VPN the phone has no internet", "Без VPN интернет на телефоне заблокирован");
  }

  get vpnStoppedNetworkChange(): string {
    return this._t("The VPN stopped when the network changed", "VPN отключился при смене сети");
  }

  get vpnStoppedNoNetwork(): string {
    return this._t("The VPN stopped when the network was lost", "VPN отключился, когда пропала сеть");
  }

  get vpnStoppedSlept(): string {
    // The variants go in the order iPhone, other phone, computer, and both lists must keep it.
    // Each inner call settles the platform for one language, then `_t` picks the language: a
    // Russian user on Windows gets the third string of the second list.
    return this._t(
      this._perPlatform(
        "The VPN stopped while the iPhone slept",
        "The VPN stopped while the phone slept",
        "The VPN stopped while the computer slept",
      ),
      this._perPlatform(
        "VPN отключился, пока iPhone спал",
        "VPN отключился, пока телефон спал",
        "VPN отключился, пока компьютер спал",
      ),
    );
  }

  get changeServerAction(): string {
    return this._t("Change server", "Сменить сервер");
  }

  get changeServerNeedsInternet(): string {
    return this._t("Needs the internet", "Недоступно без интернета");
  }

  get changeServerSignIn(): string {
    return this._t("Sign in to the Wi\u2011Fi first", "Сначала войдите в сеть Wi\u2011Fi");
  }

  get changeServerRestricted(): string {
    return this._t(
      "Unavailable while whitelist restrictions are on",
      "Недоступно, пока включены белые списки",
    );
  }

  /**
   * Reports that a change of server ended with the current one kept because the others were
   * unavailable; `serverChanged` is the text for a real switch.
   */
  get serverAlreadyBest(): string {
    return this._t(
      "Other servers are unavailable right now, kept this one",
      "Другие серверы сейчас недоступны, оставили этот",
    );
  }

  get serverChanged(): string {
    return this._t("Server changed", "Сервер сменён");
  }

  get metricsWhenConnected(): string {
    return this._t("Speed shows up once connected", "Скорость появится после подключения");
  }

  get upload(): string {
    return this._t("Upload", "Отдача");
  }

  get download(): string {
    return this._t("Download", "Загрузка");
  }

  /** Total traffic of one direction since connecting; `amount` is a `formatBytes` text. */
  sessionTotal(amount: string): string {
    // The whole phrase is translated, not just a suffix, because the word order differs: "12 MB"
    // gives "12 MB total" in English and "всего 12 MB" in Russian. The amount goes in as it is, so
    // its units must already suit the language.
    return this._t(`${amount} total`, `всего ${amount}`);
  }
}
