import { AppPlatform, type AppPlatformName } from "../core/app_platform";
import { AppBrand } from "../core/brand";
import type { SupportTopic } from "../features/support/support_topic";
import { calendarDaysUntil, formatClock, formatDayMonth, type Moment } from "../ui/format";
import { formatInteger } from "../ui/number_format";
import { isRussianLocale, type LocaleLike } from "./locale";
import { ruPlural } from "./plural";

// Fixed example domains of the own-sites hints, the same in both languages.
const exampleSite = "youtube.com";
const exampleAddress = "netflix.com";

/**
 * The interface texts in Russian and English, worded for the running platform where a text says so.
 * Every member computes its text on each call from `ru`, `platform` and its arguments.
 *
 * Typography: "…" is one character; English quotes “ ”, Russian « »; "Wi-Fi", "QR-код" and
 * "IP-адреса" take the non-breaking hyphen U+2011; the brand's name keeps a no-break space inside
 * (`BrandProfile.name`), except in `appName`, `trayTip`, `vpnDownTitle` and `trayHiddenTitle`.
 */
export class S {
  private static readonly _technical = /jwt|token|exception|error|traceback|errno|https?:\/\/|[{}<>]/i;

  constructor(
    /** True for the Russian texts, false for the English ones. */
    readonly ru: boolean,
    readonly platform: AppPlatformName,
  ) {}

  /** The texts for a locale in force in the view tree: Russian exactly for the language "ru". */
  static of(locale: LocaleLike): S {
    return new S(isRussianLocale(locale), AppPlatform.current);
  }

  private _t(en: string, ru: string): string {
    return this.ru ? ru : en;
  }

  private _perPlatform(ios: string, android: string, windows: string): string {
    switch (this.platform) {
      case "ios":
        return ios;
      case "android":
        return android;
      case "windows":
        return windows;
    }
  }

  private _onWindows(windows: string, other: string): string {
    return this.platform === "windows" ? windows : other;
  }

  private _onIos(ios: string, other: string): string {
    return this.platform === "ios" ? ios : other;
  }

  /** The brand's name with a no-break space inside, in English. */
  private get _appEn(): string {
    return AppBrand.current.name(false);
  }

  /** The brand's name with a no-break space inside, in Russian. */
  private get _appRu(): string {
    return AppBrand.current.name(true);
  }

  // Tunnel status and the home screen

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

  get serverNoAnswer(): string {
    return this._t("Server not responding", "Нет связи с сервером");
  }

  get serverUnreachableRetrying(): string {
    return this._t(
      `Cannot reach the ${this._appEn} server. Your internet works, trying again…`,
      `Не получается связаться с сервером ${this._appRu}. Ваш интернет работает, пробуем снова…`,
    );
  }

  get operatorTroubleTitle(): string {
    return this._t("Carrier trouble", "Перебои у оператора");
  }

  get operatorTroubleCard(): string {
    return this._t(
      `Right now the VPN does not work for many subscribers of your carrier, not only for you. ${this._appEn} keeps looking for a working server and connects by itself.`,
      `Сейчас VPN не работает у многих абонентов вашего оператора, не только у вас. ${this._appRu} продолжает искать рабочий сервер и подключится сам.`,
    );
  }

  get preparingServer(): string {
    return this._t("Preparing your server…", "Готовим сервер…");
  }

  get preparingServerHint(): string {
    return this._t("This usually takes a few seconds", "Обычно это несколько секунд");
  }

  get preparingServerSlow(): string {
    return this._t("Taking longer than usual, almost there", "Дольше обычного, ещё немного");
  }

  get connectWhenOnline(): string {
    return this._t("Connects when the internet is back", "Подключимся, когда появится интернет");
  }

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
    return this._t(`${amount} total`, `всего ${amount}`);
  }

  // Network state

  get netOffline(): string {
    return this._t("No internet", "Нет интернета");
  }

  get netOfflineHint(): string {
    return this._t("Turn on Wi\u2011Fi or mobile data", "Включите Wi\u2011Fi или мобильный интернет");
  }

  get netVpnWillConnect(): string {
    return this._t("VPN connects when the network is back", "VPN подключится, когда сеть вернётся");
  }

  get netVpnWaits(): string {
    return this._t(
      "VPN is on and resumes when the network is back",
      "VPN подключён и заработает, когда сеть вернётся",
    );
  }

  get netNoInternet(): string {
    return this._t("Internet not responding", "Интернет не отвечает");
  }

  netNoInternetHint(kind: string | null): string {
    if (kind === "wifi") {
      return this._t(
        "Wi\u2011Fi is connected but has no internet",
        "Wi\u2011Fi подключён, но без доступа к интернету",
      );
    }
    if (kind === "cellular") return this._t("Mobile data isn’t working", "Мобильный интернет не работает");
    return this._t("Connected, but without internet access", "Сеть подключена, но без доступа к интернету");
  }

  get netRestricted(): string {
    return this._t("Whitelist restrictions on", "Включены белые списки");
  }

  netRestrictedHint(kind: string | null, vpnActive: boolean): string {
    if (kind === "wifi") {
      return this._t(
        "This network lets only approved sites through",
        "Сеть пропускает только разрешённые сайты",
      );
    }
    return vpnActive
      ? this._t("The VPN connects by itself once they are lifted", "VPN подключится сам, когда их снимут")
      : this._t("Only whitelisted sites open", "Открываются только сайты из белого списка");
  }

  get netSignIn(): string {
    return this._t("Wi\u2011Fi sign-in needed", "Нужен вход в Wi\u2011Fi");
  }

  get netSignInHint(): string {
    return this._t("This network needs a sign-in first", "Сеть пускает в интернет только после входа");
  }

  get netSignInWaits(): string {
    return this._t("VPN comes back after you sign in", "VPN подключится сам после входа");
  }

  serversBlockedCard(kind: string | null): string {
    return kind === "wifi"
      ? this._t(
          "This network seems to block our servers. Try mobile data.",
          "Похоже, эта сеть не пропускает наши серверы. Попробуйте мобильный интернет.",
        )
      : this._t(
          "This network seems to block our servers. Try Wi\u2011Fi.",
          "Похоже, эта сеть не пропускает наши серверы. Попробуйте Wi\u2011Fi.",
        );
  }

  /** `vpnActive`: connected, reconnecting or connecting. */
  restrictedCard(kind: string | null, vpnActive: boolean): string {
    if (kind === "wifi") {
      return this._t(
        "This network lets only approved sites through and servers abroad are out of reach, so the VPN cannot connect. The app is fine. Switch to another network or to mobile data.",
        "Эта сеть пропускает только разрешённые сайты, а зарубежные серверы недоступны, поэтому VPN не может подключиться. Приложение исправно. Подключитесь к другой сети или к мобильному интернету.",
      );
    }
    const carrier = this._t(
      "Your carrier lets only whitelisted sites through right now and servers abroad are out of reach, so the VPN cannot connect.",
      "Оператор сейчас пропускает только сайты из белого списка, а зарубежные серверы недоступны, поэтому VPN не может подключиться.",
    );
    const appFine = vpnActive
      ? this._t(
          "The app is fine, no need to turn the VPN off: it works again by itself once the restriction is lifted.",
          "Приложение исправно, выключать VPN не нужно: он заработает сам, как только ограничение снимут.",
        )
      : this._t(
          "The app is fine: the VPN works again once the restriction is lifted.",
          "Приложение исправно: VPN заработает, как только ограничение снимут.",
        );
    const wifi = this._t(
      "If there is Wi\u2011Fi nearby, connect to it.",
      "Если рядом есть Wi\u2011Fi, подключитесь к нему.",
    );
    return `${carrier} ${appFine} ${wifi}`;
  }

  get restrictedAllTraffic(): string {
    return this._t(
      "In All traffic mode Russian sites will not open now either: Smart mode sends them directly.",
      "В режиме «Весь трафик» сейчас не откроются и российские сайты: в умном режиме они идут напрямую.",
    );
  }

  get switchToSmart(): string {
    return this._t("Switch to Smart", "Включить умный режим");
  }

  get signInCard(): string {
    return this._t(
      this._onIos("The sign-in page opens in Safari.", "The sign-in page opens in the browser."),
      this._onIos("Страница входа откроется в Safari.", "Страница входа откроется в браузере."),
    );
  }

  get signInCardVpnOn(): string {
    return this._t(
      "The VPN pauses while you sign in and comes back by itself.",
      "На время входа VPN отключится и подключится сам.",
    );
  }

  get signInCardLockdown(): string {
    return this._t(
      "“Block connections without VPN” is on: the browser cannot open the sign-in page. Turn the block off while you sign in, then on again.",
      "Включено «Блокировать соединения без VPN»: браузер не откроет страницу входа. Выключите блокировку на время входа, а потом включите снова.",
    );
  }

  get openSignIn(): string {
    return this._t("Open sign-in page", "Открыть страницу входа");
  }

  get openVpnSettings(): string {
    return this._t("Open VPN Settings", "Открыть настройки VPN");
  }

  // Connecting, the VPN permission and failures

  get permissionTitle(): string {
    return this._t("Allow the VPN", "Разрешите VPN");
  }

  get permissionBody(): string {
    return this._t(
      this._perPlatform(
        "iOS will now ask to add a VPN configuration. Tap “Allow” and confirm with your passcode or Face\u00A0ID. You only need to do this once.",
        "Android will now ask to allow the VPN connection. Tap “OK”. You only need to do this once.",
        `On the computer the ${this._appEn} service turns the VPN on; the installer sets it up. Nothing needs allowing.`,
      ),
      this._perPlatform(
        "Сейчас iOS спросит разрешение добавить конфигурацию VPN. Нажмите «Разрешить» и подтвердите код-паролем или Face\u00A0ID. Это нужно один раз.",
        "Сейчас Android спросит разрешение на подключение VPN. Нажмите «ОК». Это нужно один раз.",
        `VPN на компьютере включает служба ${this._appRu}, её ставит установщик. Разрешать ничего не нужно.`,
      ),
    );
  }

  get continueLabel(): string {
    return this._t("Continue", "Продолжить");
  }

  get notNow(): string {
    return this._t("Not now", "Не сейчас");
  }

  get permissionDeniedTitle(): string {
    return this._t("VPN permission needed", "Нужно разрешение VPN");
  }

  get permissionDeniedBody(): string {
    return this._t(
      this._perPlatform(
        "iOS does not let the VPN work without it. Tap “Try Again”, then “Allow”, and confirm with your passcode or Face\u00A0ID.",
        "Android does not let the VPN work without it. Tap “Try Again”, then “OK”.",
        `The ${this._appEn} service did not answer. Click “Try Again”, and if that does not help, install the app again.`,
      ),
      this._perPlatform(
        "Без него iOS не даст VPN работать. Нажмите «Попробовать снова», затем «Разрешить» и подтвердите код-паролем или Face\u00A0ID.",
        "Без него Android не даст VPN работать. Нажмите «Попробовать снова», затем «ОК».",
        `Служба ${this._appRu} не ответила. Нажмите «Попробовать снова», а если не поможет, установите приложение заново.`,
      ),
    );
  }

  get permissionDeniedCard(): string {
    return this._t(
      this._perPlatform(
        "Without the permission iOS will not let the VPN connect. Tap “Try Again” and choose “Allow” in the iOS window.",
        "Without the permission Android will not let the VPN connect. Tap “Try Again” and choose “OK” in the Android window.",
        `The ${this._appEn} service did not answer. Click “Try Again”, and if that does not help, install the app again.`,
      ),
      this._perPlatform(
        "Без разрешения iOS не даст подключить VPN. Нажмите «Попробовать снова» и в окне iOS выберите «Разрешить».",
        "Без разрешения Android не даст подключить VPN. Нажмите «Попробовать снова» и в окне Android выберите «ОК».",
        `Служба ${this._appRu} не ответила. Нажмите «Попробовать снова», а если не поможет, установите приложение заново.`,
      ),
    );
  }

  get tryAgain(): string {
    return this._t("Try Again", "Попробовать снова");
  }

  get vpnStartFailed(): string {
    return this._t("Could not connect the VPN.", "Не получилось подключить VPN.");
  }

  get vpnStopped(): string {
    return this._t("The VPN stopped unexpectedly.", "VPN неожиданно отключился.");
  }

  get vpnNoStorage(): string {
    return this._t(
      "This device is out of storage, so the VPN cannot start. Free up some space and connect again.",
      "На устройстве закончилось свободное место, поэтому VPN не включается. Освободите немного памяти и подключитесь ещё раз.",
    );
  }

  get vpnServiceDown(): string {
    return this._t(
      `The ${this._appEn} service on this computer does not answer. Restart the computer, and if that does not help, install the app again.`,
      `Служба ${this._appRu} на компьютере не отвечает. Перезагрузите компьютер, а если не поможет, установите приложение заново.`,
    );
  }

  get vpnNotLaunched(): string {
    return this._t(
      "The iPhone is not starting the VPN. This happens after an app update. Restart the iPhone: that usually helps.",
      "iPhone не запускает VPN. Так бывает после обновления приложения. Перезагрузите iPhone: обычно это помогает.",
    );
  }

  get vpnProfileFailed(): string {
    return this._t(
      this._perPlatform(
        "iPhone did not let the VPN start. If it happens again, restart the iPhone.",
        "Android did not let the VPN start. If it happens again, restart the phone.",
        "Windows did not let the VPN start. If it happens again, restart the computer.",
      ),
      this._perPlatform(
        "iPhone не дал подключить VPN. Если повторится, перезагрузите iPhone.",
        "Android не дал подключить VPN. Если повторится, перезагрузите телефон.",
        "Windows не дала подключить VPN. Если повторится, перезагрузите компьютер.",
      ),
    );
  }

  get noServers(): string {
    return this._t(
      "Server list is not available yet. Refreshing…",
      "Список серверов ещё не получен. Обновляем…",
    );
  }

  get contactSupport(): string {
    return this._t("Contact support", "Написать в поддержку");
  }

  /**
   * A failure as the user sees it: known codes get their sentence, a message meant for people is
   * shown as it is, and anything that looks technical falls back to the generic sentence.
   */
  errorText(code: string | null): string {
    const generic = this._t(
      "Something went wrong. Please try again.",
      "Что-то пошло не так. Попробуйте ещё раз.",
    );
    // A blank message would show an empty toast.
    if (code == null || code.trim() === "") return generic;
    switch (code) {
      case "network":
        return this._t(
          `Cannot reach the ${this._appEn} server. Try again in a minute.`,
          `Нет связи с сервером ${this._appRu}. Попробуйте ещё раз через минуту.`,
        );
      case "server":
        return this._t(
          "The server is temporarily unavailable. Try again later.",
          "Сервер временно недоступен. Попробуйте позже.",
        );
      case "permission_denied":
        return this.permissionDeniedBody;
    }
    return S._technical.test(code) ? generic : code;
  }

  // Subscription and payment

  get subscriptionActive(): string {
    return this._t("Subscription active", "Подписка активна");
  }

  get subscriptionInactive(): string {
    return this._t("No active subscription", "Нет активной подписки");
  }

  get subscriptionInactiveHint(): string {
    return this._t("Subscribe to connect", "Оформите подписку, чтобы подключиться");
  }

  get trialActive(): string {
    return this._t("Free trial", "Пробный период");
  }

  get trialEnded(): string {
    return this._t("Free trial ended", "Пробный период закончился");
  }

  trialDaysLeft(days: number): string {
    const n = formatInteger(days);
    if (!this.ru) return days === 1 ? `Free trial, ${n} day left` : `Free trial, ${n} days left`;
    switch (ruPlural(days)) {
      case "one":
        return `Пробный период, остался ${n} день`;
      case "few":
        return `Пробный период, осталось ${n} дня`;
      case "many":
        return `Пробный период, осталось ${n} дней`;
    }
  }

  /** `date` is a `formatDate` text. */
  activeUntil(date: string): string {
    return this._t(`Active until ${date}`, `Действует до ${date}`);
  }

  /** When paid access ends; `end` is a local time. A time already past reads as today. */
  endsWhen(end: Moment): string {
    const days = calendarDaysUntil(end);
    if (days <= 0) {
      return this._t(`Ends today at ${formatClock(end)}`, `Закончится сегодня в ${formatClock(end)}`);
    }
    if (days === 1) {
      return this._t(`Ends tomorrow at ${formatClock(end)}`, `Закончится завтра в ${formatClock(end)}`);
    }
    const dayMonth = formatDayMonth(end, this.ru);
    if (days === 2) {
      return this._t(`Ends the day after tomorrow, ${dayMonth}`, `Закончится послезавтра, ${dayMonth}`);
    }
    return this._t(`Ends on ${dayMonth}`, `Закончится ${dayMonth}`);
  }

  get expiredOn(): string {
    return this._t("Expired on", "Истекла");
  }

  get accessEndedTitle(): string {
    return this._t("Access ended", "Доступ закончился");
  }

  private get _accessEndedHere(): string {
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

  get buy(): string {
    return this._t("Subscribe", "Оформить");
  }

  get renew(): string {
    return this._t("Renew", "Продлить");
  }

  get renewalUnavailable(): string {
    return this._t("Renewal unavailable", "Продление недоступно");
  }

  get renewalUnavailableBody(): string {
    return this._t("The subscription can't be renewed right now.", "Сейчас продлить подписку нельзя.");
  }

  get mySubscription(): string {
    return this._t("My subscription", "Моя подписка");
  }

  get paymentsAndAutopay(): string {
    return this._t("Payments and auto-renewal", "История и автопродление");
  }

  get subscribeAction(): string {
    return this._t("Subscribe", "Оформить подписку");
  }

  get extend(): string {
    return this._t("Extend subscription", "Продлить подписку");
  }

  get checkoutOpenFailed(): string {
    return this._t(
      "Couldn't open the payment page. Try again.",
      "Не удалось открыть оплату. Попробуйте ещё раз.",
    );
  }

  get paymentReceivedTitle(): string {
    return this._t("Payment received", "Оплата получена");
  }

  paymentReceived(date: string): string {
    return this._t(`Payment received. Access until ${date}`, `Оплата получена. Доступ до ${date}`);
  }

  paymentReceivedTurnOnNotifications(date: string): string {
    return this._t(
      `Access until ${date}. Turn on notifications so you don’t miss subscription reminders, support replies and VPN failures.`,
      `Доступ до ${date}. Включите уведомления, чтобы не пропустить напоминания о подписке, ответы поддержки и сбои VPN.`,
    );
  }

  get turnOnNotifications(): string {
    return this._t("Turn On", "Включить");
  }

  // App updates

  /** A blank version reads as no version, so the text never ends in ": ." */
  updateAvailable(version: string | null): string {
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
    return this._t(`Downloading the new version: ${n}%`, `Загружается новая версия: ${n}\u00A0%`);
  }

  get updateConfirm(): string {
    return this._t(
      "Confirm the installation in the Android window.",
      "Подтвердите установку в окне Android.",
    );
  }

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

  // Tray, window and the app name (Windows)

  /** The brand's name as stored, with an ordinary space: window title, tray and notifications. */
  get appName(): string {
    return this.ru ? AppBrand.current.nameRu : AppBrand.current.nameEn;
  }

  /** The tray tooltip: the plain brand name and the lower-cased status. */
  trayTip(status: string): string {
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
    return vpnOn ? `${this._t("The VPN stays on.", "VPN остаётся включённым.")} ${icon}` : icon;
  }

  get vpnDownTitle(): string {
    return this._t(`${this.appName} disconnected`, `${this.appName} отключился`);
  }

  get vpnDownText(): string {
    return this._t("Click to connect again.", "Щёлкните, чтобы подключиться снова.");
  }

  /** When something happened: today, yesterday, or the day and month, always with the time. */
  backgroundWhen(time: Moment): string {
    const clock = formatClock(time);
    const days = calendarDaysUntil(time);
    if (days === 0) return this._t(`today at ${clock}`, `сегодня в ${clock}`);
    if (days === -1) return this._t(`yesterday at ${clock}`, `вчера в ${clock}`);
    const dayMonth = formatDayMonth(time, this.ru);
    return this._t(`on ${dayMonth} at ${clock}`, `${dayMonth} в ${clock}`);
  }

  /** Apps (programs on Windows) that bypass the VPN. */
  appsPastVpnCount(count: number): string {
    const windows = this.platform === "windows";
    if (count === 0) {
      return windows
        ? this._t("All programs use the VPN", "Все программы через VPN")
        : this._t("All apps use the VPN", "Все приложения через VPN");
    }
    const n = formatInteger(count);
    if (!this.ru) {
      if (windows) return count === 1 ? "1 program bypasses the VPN" : `${n} programs bypass the VPN`;
      return count === 1 ? "1 app bypasses the VPN" : `${n} apps bypass the VPN`;
    }
    const category = ruPlural(count);
    const noun = windows
      ? { one: "программа", few: "программы", many: "программ" }[category]
      : { one: "приложение", few: "приложения", many: "приложений" }[category];
    return `${n} ${noun} мимо VPN`;
  }

  attachTooLarge(megabytes: number): string {
    const n = formatInteger(megabytes);
    return this._t(`Files up to ${n} MB can be sent`, `Можно отправить файл до ${n} МБ`);
  }

  /** Heading of a diagnostics message: topic and, for Wi-Fi or mobile data, the network. */
  diagnosticsSummary(topic: SupportTopic, kind: string | null): string {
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
    let net = "";
    if (kind === "wifi") net = " · Wi\u2011Fi";
    else if (kind === "cellular") net = this._t(" · mobile data", " · мобильный интернет");
    return this._t("Diagnostics · ", "Диагностика · ") + words + net;
  }

  /** The prefilled first message of a support request. */
  supportDraft(topic: SupportTopic): string {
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
        return this._accessEndedHere;
    }
  }

  /** Support tab label for screen readers. */
  tabSupportUnread(count: number): string {
    const n = formatInteger(count);
    return this._t(`Support, ${n} unread`, `Поддержка, непрочитанных: ${n}`);
  }

  /** Screen-reader label of the site's QR code. */
  qrLabel(site: string): string {
    return this._t(`QR code of the link to ${site}`, `QR\u2011код ссылки на ${site}`);
  }

  // Settings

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

  get dynamicIsland(): string {
    return this._t("Dynamic Island", "Dynamic Island");
  }

  get liveActivityHint(): string {
    return this._t("VPN status and an off button", "Статус VPN и кнопка отключения");
  }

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

  get backgroundWorkRestricted(): string {
    return this._t(
      `Android restricts ${this._appEn} in the background`,
      `Android ограничивает ${this._appRu} в фоне`,
    );
  }

  get killSwitchHint(): string {
    return this._t("No internet without the VPN", "Без VPN не пускать в интернет");
  }

  get killSwitchOn(): string {
    return this._t("On", "Включён");
  }

  get help(): string {
    return this._t("Help", "Помощь");
  }

  get sendDiagnostics(): string {
    return this._t("Send diagnostics", "Отправить диагностику");
  }

  get sendDiagnosticsHint(): string {
    return this._t("The connection log goes to the support chat", "Журнал подключения уйдёт в чат поддержки");
  }

  get diagnosticsSent(): string {
    return this._t("Diagnostics sent to support", "Диагностика отправлена в поддержку");
  }

  get emailSupport(): string {
    return this._t("Email us", "Написать на почту");
  }

  get emailCopied(): string {
    return this._t("Support address copied", "Адрес поддержки скопирован");
  }

  get deviceId(): string {
    return this._t("Device ID", "ID устройства");
  }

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

  get termsShort(): string {
    return this._t("Terms", "Соглашение");
  }

  get privacyPolicy(): string {
    return this._t("Privacy Policy", "Политика конфиденциальности");
  }

  get privacyShort(): string {
    return this._t("Privacy", "Конфиденциальность");
  }

  // Deleting the data and a moved account

  get deleteData(): string {
    return this._t("Delete My Data", "Удалить мои данные");
  }

  get deleteDataHint(): string {
    return this._t(
      this._perPlatform(
        "Deletes this iPhone’s account on our servers with the VPN access, the support chat and the settings. This can’t be undone.",
        "Deletes this phone’s account on our servers with the VPN access, the support chat and the settings. This can’t be undone.",
        "Deletes this computer’s account on our servers with the VPN access, the support chat and the settings. This can’t be undone.",
      ),
      this._perPlatform(
        "Удалит аккаунт этого iPhone на наших серверах вместе с доступом к VPN, перепиской с поддержкой и настройками. Отменить это нельзя.",
        "Удалит аккаунт этого телефона на наших серверах вместе с доступом к VPN, перепиской с поддержкой и настройками. Отменить это нельзя.",
        "Удалит аккаунт этого компьютера на наших серверах вместе с доступом к VPN, перепиской с поддержкой и настройками. Отменить это нельзя.",
      ),
    );
  }

  get deleteDataTitle(): string {
    return this._t("Delete your data?", "Удалить ваши данные?");
  }

  get deleteDataBody(): string {
    return this._t(
      this._perPlatform(
        "This iPhone’s account is deleted from our servers with the VPN access and the support chat. On the iPhone the VPN turns off and the app starts over.",
        "This phone’s account is deleted from our servers with the VPN access and the support chat. The VPN on the phone turns off and the app starts over.",
        "This computer’s account is deleted from our servers with the VPN access and the support chat. The VPN on the computer turns off and the app starts over.",
      ),
      this._perPlatform(
        "Аккаунт этого iPhone удалится с наших серверов вместе с доступом к VPN и перепиской с поддержкой. На iPhone VPN выключится, а приложение начнёт заново.",
        "Аккаунт этого телефона удалится с наших серверов вместе с доступом к VPN и перепиской с поддержкой. VPN на телефоне выключится, а приложение начнёт заново.",
        "Аккаунт этого компьютера удалится с наших серверов вместе с доступом к VPN и перепиской с поддержкой. VPN на компьютере выключится, а приложение начнёт заново.",
      ),
    );
  }

  get deleteDataConfirm(): string {
    return this._t("Delete", "Удалить");
  }

  get deleteDataDone(): string {
    return this._t("Data deleted", "Данные удалены");
  }

  get deleteDataDoneBody(): string {
    return this._t(
      "The account and everything with it are deleted. The app starts over.",
      "Аккаунт и всё, что с ним связано, удалены. Приложение начнёт заново.",
    );
  }

  get deleteDataFailedTitle(): string {
    return this._t("Could not delete the data", "Не удалось удалить данные");
  }

  get deleteDataFailed(): string {
    return this._t("Check the internet and try again.", "Проверьте интернет и попробуйте ещё раз.");
  }

  get movedAwayTitle(): string {
    return this._t(
      this._perPlatform(
        "Your account moved to a new iPhone",
        "Your account moved to a new phone",
        "Your account moved to another computer",
      ),
      this._perPlatform(
        "Аккаунт переехал на новый iPhone",
        "Аккаунт переехал на новый телефон",
        "Аккаунт переехал на другой компьютер",
      ),
    );
  }

  get movedAwayBody(): string {
    return this._t(
      this._perPlatform(
        "Your account moved to a new iPhone with its backup. Here the app starts over.",
        "Your account moved to a new phone with its backup. Here the app starts over.",
        "Your account moved to another computer. Here the app starts over.",
      ),
      this._perPlatform(
        "Аккаунт перенесён на новый iPhone вместе с резервной копией. Здесь приложение начнёт заново.",
        "Аккаунт перенесён на новый телефон вместе с резервной копией. Здесь приложение начнёт заново.",
        "Аккаунт перенесён на другой компьютер. Здесь приложение начнёт заново.",
      ),
    );
  }

  get understood(): string {
    return this._t("Got it", "Понятно");
  }

  // Routing modes and split tunnelling

  get routingMode(): string {
    return this._t("Routing mode", "Режим работы");
  }

  get modeSmart(): string {
    return this._t("Smart", "Умный");
  }

  get modeSmartHint(): string {
    return this._t(
      "Russian sites and services (banks, government, marketplaces) go direct; everything else goes through the VPN. If a service still asks you to turn the VPN off, write to us and we will add it to the list.",
      "Российские сайты и сервисы (банки, Госуслуги, маркетплейсы) открываются напрямую, а остальное через VPN. Если сервис всё равно просит выключить VPN, напишите нам, и мы добавим его в список.",
    );
  }

  get modeAll(): string {
    return this._t("All traffic", "Весь трафик");
  }

  get modeAllHint(): string {
    return this._t(
      "All traffic goes through the VPN. Banks, government services and marketplaces may ask you to turn it off: the smart mode suits them better.",
      "Весь трафик идёт через VPN. Банки, Госуслуги и маркетплейсы могут попросить его выключить: для них лучше умный режим.",
    );
  }

  get modeSelected(): string {
    return this._t("Selected", "Выборочно");
  }

  get modeSelectedHint(): string {
    return this._t(
      "Only the services and sites you pick go through the VPN; everything else goes direct at full speed.",
      "Через VPN идут только выбранные сервисы и сайты, а всё остальное напрямую, на полной скорости.",
    );
  }

  get servicesAndSites(): string {
    return this._t("Services and sites", "Сервисы и сайты");
  }

  get services(): string {
    return this._t("Services", "Сервисы");
  }

  get selectiveIntro(): string {
    return this._t(
      "What you tick opens through the VPN, the rest goes direct. Changes apply right away.",
      "Отмеченное откроется через VPN, остальное напрямую. Изменения применяются сразу.",
    );
  }

  get selectiveEmpty(): string {
    return this._t(
      "Nothing is selected, so all traffic goes direct, without the VPN.",
      "Ничего не выбрано, поэтому весь трафик пойдёт напрямую, без VPN.",
    );
  }

  get throughVpn(): string {
    return this._t("Through VPN", "Через VPN");
  }

  get selectAll(): string {
    return this._t("Select all", "Выбрать все");
  }

  get deselectAll(): string {
    return this._t("Deselect all", "Снять все");
  }

  get metaNote(): string {
    return this._t(
      "Instagram and Facebook are owned by Meta, which is designated an extremist organisation and banned in Russia.",
      "Instagram и Facebook принадлежат компании Meta, признанной в России экстремистской организацией; её деятельность запрещена на территории РФ.",
    );
  }

  get mySites(): string {
    return this._t("Your sites", "Свои сайты");
  }

  get mySitesHint(): string {
    return this._t(
      `Subdomains are included: ${exampleSite} also covers m.${exampleSite}.`,
      `Поддомены включаются автоматически: ${exampleSite} включает и m.${exampleSite}.`,
    );
  }

  get addSiteHint(): string {
    return this._t("Add a site", "Добавить сайт");
  }

  get add(): string {
    return this._t("Add", "Добавить");
  }

  get siteExists(): string {
    return this._t("This site is already on the list", "Этот сайт уже в списке");
  }

  get siteInvalid(): string {
    return this._t(
      `Enter a site address, e.g. ${exampleAddress}`,
      `Введите адрес сайта, например ${exampleAddress}`,
    );
  }

  get appsPastVpn(): string {
    return this._t(
      this._onWindows("Programs without VPN", "Apps without VPN"),
      this._onWindows("Программы без VPN", "Приложения без VPN"),
    );
  }

  get appsPastVpnIntro(): string {
    return this._t(
      this._onWindows(
        "The programs you tick go online directly, past the VPN; the rest use the VPN. Changes apply right away.",
        "The apps you tick go online directly, past the VPN; the rest use the VPN. Changes apply right away.",
      ),
      this._onWindows(
        "Отмеченные программы ходят в интернет напрямую, мимо VPN, остальные через VPN. Изменения применяются сразу.",
        "Отмеченные приложения ходят в интернет напрямую, мимо VPN, остальные через VPN. Изменения применяются сразу.",
      ),
    );
  }

  get appsPastVpnNote(): string {
    return this._t(
      this._onWindows(
        "A game that a launcher starts is added on its own: with “Choose a Program…”, pick the game's .exe file.",
        "Some apps notice the VPN on the phone all the same. If “Block connections without VPN” is on in Android settings, the ticked apps stay offline.",
      ),
      this._onWindows(
        "Игру, которую запускает лаунчер, добавьте отдельно: кнопкой «Выбрать программу…» укажите файл игры .exe.",
        "Некоторые приложения всё равно замечают VPN на телефоне. Если в настройках Android включено «Блокировать соединения без VPN», отмеченные приложения останутся без интернета.",
      ),
    );
  }

  get searchApps(): string {
    return this._t("Search", "Поиск");
  }

  get appsNotFound(): string {
    return this._t("Nothing found", "Ничего не нашлось");
  }

  get appsUnavailable(): string {
    return this._t("Could not get the list of apps.", "Не получилось получить список приложений.");
  }

  get programFiles(): string {
    return this._t("Programs", "Программы");
  }

  get pickProgram(): string {
    return this._t("Choose a Program…", "Выбрать программу…");
  }

  get pickProgramHint(): string {
    return this._t("If it is not on the list", "Если её нет в списке");
  }

  // Background work and the kill switch (Android guidance)

  get backgroundIntro(): string {
    return this._t(
      `Android and the phone maker's apps stop apps in the background to save battery, so ${this._appEn} may turn off while the phone lies idle. Here is what helps.`,
      `Android и программы производителя телефона останавливают приложения в фоне, чтобы беречь заряд. Так ${this._appRu} может отключиться, пока телефон лежит. Вот что поможет.`,
    );
  }

  get backgroundWhatToDo(): string {
    return this._t("What to do", "Что сделать");
  }

  get batteryOptimized(): string {
    return this._t("Battery optimization", "Экономия заряда");
  }

  get batteryOptimizedHint(): string {
    return this._t(
      `Android may put ${this._appEn} to sleep. Tap so that it does not.`,
      `Android может усыплять ${this._appRu}. Нажмите, чтобы не экономить заряд на нём.`,
    );
  }

  get backgroundRestricted(): string {
    return this._t("Background restriction", "Ограничение в фоне");
  }

  get backgroundRestrictedHint(): string {
    return this._t(
      `Android does not let ${this._appEn} turn on by itself. Choose Unrestricted.`,
      `Android не даёт ${this._appRu} включаться самому. Выберите «Без ограничений».`,
    );
  }

  get battery(): string {
    return this._t("Battery", "Батарея");
  }

  get backgroundOpenSettings(): string {
    return this._t("Open Settings", "Открыть настройки");
  }

  get backgroundFallbackSteps(): string[] {
    return [
      this._t(
        "Tap the button below, open App battery usage (on Android\u00A013 and earlier: Battery) and choose Unrestricted.",
        "Нажмите кнопку ниже, откройте «Расход заряда приложением» (на Android\u00A013 и раньше: «Батарея») и выберите «Без ограничений».",
      ),
      this._t(
        `If the phone's settings have Autostart, turn it on for ${this._appEn}.`,
        `Если в настройках телефона есть «Автозапуск», включите его для ${this._appRu}.`,
      ),
    ];
  }

  /** `when` is a `backgroundWhen` text. */
  backgroundStoppedCard(when: string): string {
    return this._t(
      `Android stopped ${this._appEn} in the background ${when}.`,
      `Android остановил ${this._appRu} в фоне ${when}.`,
    );
  }

  /** `when` is a `backgroundWhen` text. */
  backgroundStoppedAt(when: string): string {
    return this._t(
      `Android last stopped ${this._appEn} ${when}.`,
      `Последний раз Android остановил ${this._appRu} ${when}.`,
    );
  }

  // The kill-switch texts keep the main brand's name whatever brand runs.
  get killSwitchIntro(): string {
    return this._t(
      "If the VPN turns off or Android stops it, apps do not go online directly, with your real address. Android itself holds the block, so it works even while Lumo\u00A0VPN is stopped, and right after the phone restarts.",
      "Если VPN выключится или Android остановит его, приложения не выйдут в интернет напрямую, с вашим настоящим адресом. Блокировку держит сам Android, поэтому она работает, даже когда Люмо\u00A0VPN остановлен, и сразу после перезагрузки телефона.",
    );
  }

  get killSwitchHowTo(): string {
    return this._t("How to turn it on", "Как включить");
  }

  get killSwitchSteps(): string[] {
    return [
      this._t("Tap Open VPN Settings below.", "Нажмите «Открыть настройки VPN» ниже."),
      this._t(
        "Tap the settings icon next to Lumo\u00A0VPN.",
        "Нажмите значок настроек рядом с Люмо\u00A0VPN.",
      ),
      this._t(
        "Turn on Always-on VPN, then Block connections without VPN.",
        "Включите «Постоянная VPN», а затем «Блокировать соединения без VPN».",
      ),
    ];
  }

  get killSwitchNow(): string {
    return this._t("Now", "Сейчас");
  }

  get lockdownVpn(): string {
    return this._t("Block connections without VPN", "Блокировать соединения без VPN");
  }

  get lockdownOn(): string {
    return this._t("On", "Включено");
  }

  get lockdownOff(): string {
    return this._t("Off", "Выключено");
  }

  get alwaysOnVpn(): string {
    return this._t("Always-on VPN", "Постоянная VPN");
  }

  get alwaysOnOn(): string {
    return this._t("On", "Включена");
  }

  get alwaysOnOff(): string {
    return this._t("Off", "Выключена");
  }

  get killSwitchSignIn(): string {
    return this._t(
      "A Wi\u2011Fi sign-in page on the metro or in a hotel does not open with the block on: turn it off while you sign in.",
      "Страница входа в Wi\u2011Fi в метро или гостинице при блокировке не откроется: на время входа выключите её.",
    );
  }

  get killSwitchDirect(): string {
    return this._t(
      "Sites that go past the VPN in Smart and Selected modes still go directly: the block does not touch them.",
      "Сайты, которые в режимах «Умный» и «Выборочно» идут мимо VPN, так и идут напрямую: блокировка их не касается.",
    );
  }

  get killSwitchAppsPast(): string {
    return this._t(
      "With the block on, the apps in “Apps without VPN” stay offline.",
      "Приложения из списка «Приложения без VPN» при блокировке остаются без интернета.",
    );
  }

  get killSwitchOffline(): string {
    return this._t(
      "With the block on, while the VPN is off the phone has no internet. To go online without the VPN, turn the block off.",
      "С блокировкой, пока VPN выключен, интернета на телефоне нет. Чтобы выйти в интернет без VPN, выключите блокировку.",
    );
  }

  get killSwitchTurnOff(): string {
    return this._t(
      "It turns off in the same place: the settings icon next to Lumo\u00A0VPN.",
      "Выключается там же: значок настроек рядом с Люмо\u00A0VPN.",
    );
  }

  // Support chat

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

  get attachUnsupported(): string {
    return this._t(
      "This file can’t be sent. Photos, videos, PDF, TXT and DOC are fine.",
      "Такой файл не отправить. Подойдут фото, видео, PDF, TXT и DOC.",
    );
  }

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

  get diagnosticsNotSent(): string {
    return this._t(
      "Your message went, the diagnostics did not",
      "Сообщение ушло, а диагностику отправить не удалось",
    );
  }

  // Sharing, links and QR codes

  get share(): string {
    return this._t("Share", "Поделиться");
  }

  get shareByLink(): string {
    return this._t("Link", "Ссылкой");
  }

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

  get openOnPhoneHint(): string {
    return this._t(
      "Nothing here can open it. Point your phone’s camera at the code.",
      "Здесь её нечем открыть. Наведите камеру телефона на код.",
    );
  }

  get linkOpenFailed(): string {
    return this._t("Could not open the link", "Не удалось открыть ссылку");
  }

  // Onboarding

  get onbWelcomeTitle(): string {
    return this._t("Welcome", "Добро пожаловать");
  }

  get onbSpeedTitle(): string {
    return this._t("One-tap connection", "Подключение в одно касание");
  }

  get onbSpeedBody(): string {
    return this._t(
      "We pick a fast, uncrowded server for you.",
      "Мы сами выберем быстрый и свободный сервер.",
    );
  }

  get onbNoSignUpTitle(): string {
    return this._t("No sign-up", "Без регистрации");
  }

  get onbNoSignUpBody(): string {
    return this._t(
      "No email, no phone number: the account is made for you.",
      "Не нужны ни почта, ни телефон: аккаунт создаётся сам.",
    );
  }

  get onbPrivacyTitle(): string {
    return this._t("Your data stays yours", "Ваши данные принадлежат только вам");
  }

  get onbPrivacyShort(): string {
    return this._t(
      "We never log your browsing or IP address and never sell your data. The VPN only needs a random device ID and technical connection data.",
      "Не храним историю посещений и IP\u2011адреса и не продаём данные. Для работы VPN нужны только случайный идентификатор устройства и технические данные о подключении.",
    );
  }

  // Labels the toolkit gives its own controls

  /** The accessible label of close buttons. */
  get closeButtonLabel(): string {
    return this._t("Close", "Закрыть");
  }

  /** The accessible label of the tap-to-dismiss barrier behind dialogs, sheets and menus. */
  get modalBarrierDismissLabel(): string {
    return this._t("Dismiss", "Закрыть");
  }
}
