/*
 * Supplies the labels, hints and short confirmations of the settings: appearance, notifications,
 * connection behaviour, support and legal documents. A setting often has a name and a matching
 * hint, and some have a further text for when the system denies or restricts them. The caller
 * picks between these, since no setting is read or changed here. Several texts name iPhone,
 * Android or Windows outright without checking the platform, so they must be shown only where that
 * name is right.
 */
import { TextsBase } from "./base";

/** Settings. */
export class SettingsTexts extends TextsBase {
  get tabSettings(): string {
    return this._t("Settings", "Настройки");
  }

  get settingsApp(): string {
    return this._t("App", "Приложение");
  }

  get appearance(): string {
    return this._t("Appearance", "Оформление");
  }

  get themeAuto(): string {
    return this._t("Auto", "Авто");
  }

  get themeLight(): string {
    return this._t("Light", "Светлая");
  }

  get themeDark(): string {
    return this._t("Dark", "Тёмная");
  }

  /**
   * Names Windows in both languages without a platform helper, unlike `themeAuto`, which is
   * neutral.
   */
  get asInWindows(): string {
    return this._t("As in Windows", "Как в Windows");
  }

  get language(): string {
    return this._t("Language", "Язык");
  }

  get languageHint(): string {
    return this._t("Of the window, the tray and notifications", "Окна, трея и уведомлений");
  }

  get notifications(): string {
    return this._t("Notifications", "Уведомления");
  }

  get notificationsHintSupport(): string {
    return this._t("Support replies and VPN failures", "Ответы поддержки и сбои VPN");
  }

  get notificationsDenied(): string {
    // The order is iPhone, other phone, Windows, the same as in `vpnStoppedSlept`. Each text
    // points to the place where the user can lift the ban, so swapped entries would send them to
    // the wrong settings.
    return this._t(
      this._perPlatform("Off in iPhone Settings", "Off in phone settings", "Off in Windows Settings"),
      this._perPlatform(
        "Запрещены в настройках iPhone",
        "Запрещены в настройках телефона",
        "Запрещены в настройках Windows",
      ),
    );
  }

  get lockScreenStatus(): string {
    return this._t("Lock Screen", "Экран блокировки");
  }

  /**
   * The feature's name is the same in both languages, but it still goes through `_t` like the
   * other labels.
   */
  get dynamicIsland(): string {
    return this._t("Dynamic Island", "Dynamic Island");
  }

  get liveActivityHint(): string {
    return this._t("VPN status and an off button", "Статус VPN и кнопка отключения");
  }

  /**
   * The English matches the iPhone text of `notificationsDenied`, but the Russian is singular here
   * and plural there, so the two can't be merged.
   */
  get liveActivityDenied(): string {
    return this._t("Off in iPhone Settings", "Запрещено в настройках iPhone");
  }

  get haptics(): string {
    return this._t("Haptics", "Тактильный отклик");
  }

  get hapticsHint(): string {
    return this._t("On taps and when connecting", "При нажатиях и подключении");
  }

  get autoReconnect(): string {
    return this._t("Auto-reconnect", "Автоподключение");
  }

  get autoReconnectHint(): string {
    return this._t("After a failure or a restart", "После сбоя и перезагрузки");
  }

  get adBlock(): string {
    return this._t("Ad blocking", "Блокировка рекламы");
  }

  get adBlockHint(): string {
    return this._t("Ads and trackers", "Реклама и трекеры");
  }

  get startAtSignIn(): string {
    return this._t("Start with Windows", "Запуск вместе с Windows");
  }

  get startAtSignInHint(): string {
    return this._t("Straight to the tray, without the window", "Сразу в трей, без окна");
  }

  get backgroundWork(): string {
    return this._t("Background activity", "Работа в фоне");
  }

  get backgroundWorkHint(): string {
    return this._t("So that Android does not stop the VPN", "Чтобы Android не останавливал VPN");
  }

  /**
   * The brand is given in the script of the sentence around it, hence a different property for
   * each language.
   */
  get backgroundWorkRestricted(): string {
    return this._t(
      `Android restricts ${this._appEn} in the background`,
      `Android ограничивает ${this._appRu} в фоне`,
    );
  }

  get killSwitchHint(): string {
    return this._t("No internet without the VPN", "Без VPN не пускать в интернет");
  }

  /**
   * The Russian word is masculine singular to agree with the kill switch. It would be wrong as a
   * general "On" for settings whose names have another gender.
   */
  get killSwitchOn(): string {
    return this._t("On", "Включён");
  }

  get help(): string {
    return this._t("Help", "Помощь");
  }

  get sendDiagnostics(): string {
    return this._t("Send diagnostics", "Отправить диагностику");
  }

  /**
   * Tells the user before sending what leaves the device and where it goes, so it must stay true
   * to what is sent.
   */
  get sendDiagnosticsHint(): string {
    return this._t("The connection log goes to the support chat", "Журнал подключения уйдёт в чат поддержки");
  }

  /**
   * Worded as a finished action, so it fits only after the sending has succeeded.
   */
  get diagnosticsSent(): string {
    return this._t("Diagnostics sent to support", "Диагностика отправлена в поддержку");
  }

  get emailSupport(): string {
    return this._t("Email us", "Написать на почту");
  }

  /**
   * Confirms that the address was copied, not that a letter was opened or sent.
   */
  get emailCopied(): string {
    return this._t("Support address copied", "Адрес поддержки скопирован");
  }

  get deviceId(): string {
    return this._t("Device ID", "ID устройства");
  }

  /**
   * Both languages need the platform choice here, because the Russian also uses a separate verb
   * for a mouse click. In `tapToConnect` one Russian verb serves both.
   */
  get deviceIdHint(): string {
    return this._t(
      this._onWindows("Click to copy. Support may ask for it.", "Tap to copy. Support may ask for it."),
      this._onWindows(
        "Щёлкните, чтобы скопировать. Пригодится поддержке.",
        "Нажмите, чтобы скопировать. Пригодится поддержке.",
      ),
    );
  }

  get copied(): string {
    return this._t("Copied", "Скопировано");
  }

  get telegramChannel(): string {
    return this._t("Telegram channel", "Канал в Telegram");
  }

  get telegramChannelHint(): string {
    return this._t("News and updates", "Новости и обновления");
  }

  get version(): string {
    return this._t("Version", "Версия");
  }

  get about(): string {
    return this._t("About", "О приложении");
  }

  get terms(): string {
    return this._t("Terms of Use", "Пользовательское соглашение");
  }

  /**
   * A shorter form of `terms` for tight places; `privacyShort` does the same for `privacyPolicy`.
   * The short and full forms must keep naming the same document.
   */
  get termsShort(): string {
    return this._t("Terms", "Соглашение");
  }

  get privacyPolicy(): string {
    return this._t("Privacy Policy", "Политика конфиденциальности");
  }

  get privacyShort(): string {
    return this._t("Privacy", "Конфиденциальность");
  }
}
