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

  #t(en: string, ru: string): string {
    return this.ru ? ru : en;
  }

  #perPlatform(ios: string, android: string, windows: string): string {
    switch (this.platform) {
      case "ios":
        return ios;
      case "android":
        return android;
      case "windows":
        return windows;
    }
  }

  #onWindows(windows: string, other: string): string {
    return this.platform === "windows" ? windows : other;
  }

  #onIos(ios: string, other: string): string {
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
    return this.#t("Protected", "Защищено");
  }

  get statusConnecting(): string {
    return this.#t("Connecting…", "Подключение…");
  }

  get statusReconnecting(): string {
    return this.#t("Reconnecting…", "Переподключение…");
  }

  get statusDisconnecting(): string {
    return this.#t("Disconnecting…", "Отключение…");
  }

  get statusDisconnected(): string {
    return this.#t("Not protected", "Не защищено");
  }

  get tapToConnect(): string {
    return this.#t(this.#onWindows("Click to connect", "Tap to connect"), "Нажмите, чтобы подключиться");
  }

  get loadingAccount(): string {
    return this.#t("Loading account…", "Загрузка аккаунта…");
  }

  get checkingServer(): string {
    return this.#t("Checking the server connection…", "Проверяем связь с сервером…");
  }

  get findingServer(): string {
    return this.#t("Looking for a working server…", "Ищем рабочий сервер…");
  }

  get vpnReturning(): string {
    return this.#t(
      "The system turned the VPN off, turning it back on",
      "Система выключила VPN, включаем снова",
    );
  }

  get serversNoAnswer(): string {
    return this.#t("Servers not responding", "Серверы не отвечают");
  }

  get serverNoAnswer(): string {
    return this.#t("Server not responding", "Нет связи с сервером");
  }

  get serverUnreachableRetrying(): string {
    return this.#t(
      `Cannot reach the ${this._appEn} server. Your internet works, trying again…`,
      `Не получается связаться с сервером ${this._appRu}. Ваш интернет работает, пробуем снова…`,
    );
  }

  get operatorTroubleTitle(): string {
    return this.#t("Carrier trouble", "Перебои у оператора");
  }

  get operatorTroubleCard(): string {
    return this.#t(
      `Right now the VPN does not work for many subscribers of your carrier, not only for you. ${this._appEn} keeps looking for a working server and connects by itself.`,
      `Сейчас VPN не работает у многих абонентов вашего оператора, не только у вас. ${this._appRu} продолжает искать рабочий сервер и подключится сам.`,
    );
  }

  get preparingServer(): string {
    return this.#t("Preparing your server…", "Готовим сервер…");
  }

  get preparingServerHint(): string {
    return this.#t("This usually takes a few seconds", "Обычно это несколько секунд");
  }

  get preparingServerSlow(): string {
    return this.#t("Taking longer than usual, almost there", "Дольше обычного, ещё немного");
  }

  get connectWhenOnline(): string {
    return this.#t("Connects when the internet is back", "Подключимся, когда появится интернет");
  }

  get connectWhenLoaded(): string {
    return this.#t("Connects as soon as your data loads", "Подключимся, как только загрузим данные");
  }

  get cancelConnect(): string {
    return this.#t("Cancel connecting", "Отменить подключение");
  }

  get otherVpnTitle(): string {
    return this.#t("Another VPN is selected", "Выбран другой VPN");
  }

  get otherVpnHint(): string {
    return this.#t(`Tap to switch back to ${this._appEn}`, `Нажмите, чтобы вернуть ${this._appRu}`);
  }

  get signedInVpnBack(): string {
    return this.#t("Signed in, turning the VPN back on", "Вход выполнен, включаем VPN");
  }

  get killSwitchBlocking(): string {
    return this.#t("Without the VPN the phone has no internet", "Без VPN интернет на телефоне заблокирован");
  }

  get vpnStoppedNetworkChange(): string {
    return this.#t("The VPN stopped when the network changed", "VPN отключился при смене сети");
  }

  get vpnStoppedNoNetwork(): string {
    return this.#t("The VPN stopped when the network was lost", "VPN отключился, когда пропала сеть");
  }

  get vpnStoppedSlept(): string {
    return this.#t(
      this.#perPlatform(
        "The VPN stopped while the iPhone slept",
        "The VPN stopped while the phone slept",
        "The VPN stopped while the computer slept",
      ),
      this.#perPlatform(
        "VPN отключился, пока iPhone спал",
        "VPN отключился, пока телефон спал",
        "VPN отключился, пока компьютер спал",
      ),
    );
  }

  get changeServerAction(): string {
    return this.#t("Change server", "Сменить сервер");
  }

  get changeServerNeedsInternet(): string {
    return this.#t("Needs the internet", "Недоступно без интернета");
  }

  get changeServerSignIn(): string {
    return this.#t("Sign in to the Wi\u2011Fi first", "Сначала войдите в сеть Wi\u2011Fi");
  }

  get changeServerRestricted(): string {
    return this.#t(
      "Unavailable while whitelist restrictions are on",
      "Недоступно, пока включены белые списки",
    );
  }

  get serverAlreadyBest(): string {
    return this.#t(
      "Other servers are unavailable right now, kept this one",
      "Другие серверы сейчас недоступны, оставили этот",
    );
  }

  get serverChanged(): string {
    return this.#t("Server changed", "Сервер сменён");
  }

  get metricsWhenConnected(): string {
    return this.#t("Speed shows up once connected", "Скорость появится после подключения");
  }

  get upload(): string {
    return this.#t("Upload", "Отдача");
  }

  get download(): string {
    return this.#t("Download", "Загрузка");
  }

  /** Total traffic of one direction since connecting; `amount` is a `formatBytes` text. */
  sessionTotal(amount: string): string {
    return this.#t(`${amount} total`, `всего ${amount}`);
  }

  // Network state

  get netOffline(): string {
    return this.#t("No internet", "Нет интернета");
  }

  get netOfflineHint(): string {
    return this.#t("Turn on Wi\u2011Fi or mobile data", "Включите Wi\u2011Fi или мобильный интернет");
  }

  get netVpnWillConnect(): string {
    return this.#t("VPN connects when the network is back", "VPN подключится, когда сеть вернётся");
  }

  get netVpnWaits(): string {
    return this.#t(
      "VPN is on and resumes when the network is back",
      "VPN подключён и заработает, когда сеть вернётся",
    );
  }

  get netNoInternet(): string {
    return this.#t("Internet not responding", "Интернет не отвечает");
  }

  netNoInternetHint(kind: string | null): string {
    if (kind === "wifi") {
      return this.#t(
        "Wi\u2011Fi is connected but has no internet",
        "Wi\u2011Fi подключён, но без доступа к интернету",
      );
    }
    if (kind === "cellular") return this.#t("Mobile data isn’t working", "Мобильный интернет не работает");
    return this.#t("Connected, but without internet access", "Сеть подключена, но без доступа к интернету");
  }

  get netRestricted(): string {
    return this.#t("Whitelist restrictions on", "Включены белые списки");
  }

  netRestrictedHint(kind: string | null, vpnActive: boolean): string {
    if (kind === "wifi") {
      return this.#t(
        "This network lets only approved sites through",
        "Сеть пропускает только разрешённые сайты",
      );
    }
    return vpnActive
      ? this.#t("The VPN connects by itself once they are lifted", "VPN подключится сам, когда их снимут")
      : this.#t("Only whitelisted sites open", "Открываются только сайты из белого списка");
  }

  get netSignIn(): string {
    return this.#t("Wi\u2011Fi sign-in needed", "Нужен вход в Wi\u2011Fi");
  }

  get netSignInHint(): string {
    return this.#t("This network needs a sign-in first", "Сеть пускает в интернет только после входа");
  }

  get netSignInWaits(): string {
    return this.#t("VPN comes back after you sign in", "VPN подключится сам после входа");
  }

  serversBlockedCard(kind: string | null): string {
    return kind === "wifi"
      ? this.#t(
          "This network seems to block our servers. Try mobile data.",
          "Похоже, эта сеть не пропускает наши серверы. Попробуйте мобильный интернет.",
        )
      : this.#t(
          "This network seems to block our servers. Try Wi\u2011Fi.",
          "Похоже, эта сеть не пропускает наши серверы. Попробуйте Wi\u2011Fi.",
        );
  }

  /** `vpnActive`: connected, reconnecting or connecting. */
  restrictedCard(kind: string | null, vpnActive: boolean): string {
    if (kind === "wifi") {
      return this.#t(
        "This network lets only approved sites through and servers abroad are out of reach, so the VPN cannot connect. The app is fine. Switch to another network or to mobile data.",
        "Эта сеть пропускает только разрешённые сайты, а зарубежные серверы недоступны, поэтому VPN не может подключиться. Приложение исправно. Подключитесь к другой сети или к мобильному интернету.",
      );
    }
    const carrier = this.#t(
      "Your carrier lets only whitelisted sites through right now and servers abroad are out of reach, so the VPN cannot connect.",
      "Оператор сейчас пропускает только сайты из белого списка, а зарубежные серверы недоступны, поэтому VPN не может подключиться.",
    );
    const appFine = vpnActive
      ? this.#t(
          "The app is fine, no need to turn the VPN off: it works again by itself once the restriction is lifted.",
          "Приложение исправно, выключать VPN не нужно: он заработает сам, как только ограничение снимут.",
        )
      : this.#t(
          "The app is fine: the VPN works again once the restriction is lifted.",
          "Приложение исправно: VPN заработает, как только ограничение снимут.",
        );
    const wifi = this.#t(
      "If there is Wi\u2011Fi nearby, connect to it.",
      "Если рядом есть Wi\u2011Fi, подключитесь к нему.",
    );
    return `${carrier} ${appFine} ${wifi}`;
  }

  get restrictedAllTraffic(): string {
    return this.#t(
      "In All traffic mode Russian sites will not open now either: Smart mode sends them directly.",
      "В режиме «Весь трафик» сейчас не откроются и российские сайты: в умном режиме они идут напрямую.",
    );
  }

  get switchToSmart(): string {
    return this.#t("Switch to Smart", "Включить умный режим");
  }

  get signInCard(): string {
    return this.#t(
      this.#onIos("The sign-in page opens in Safari.", "The sign-in page opens in the browser."),
      this.#onIos("Страница входа откроется в Safari.", "Страница входа откроется в браузере."),
    );
  }

  get signInCardVpnOn(): string {
    return this.#t(
      "The VPN pauses while you sign in and comes back by itself.",
      "На время входа VPN отключится и подключится сам.",
    );
  }

  get signInCardLockdown(): string {
    return this.#t(
      "“Block connections without VPN” is on: the browser cannot open the sign-in page. Turn the block off while you sign in, then on again.",
      "Включено «Блокировать соединения без VPN»: браузер не откроет страницу входа. Выключите блокировку на время входа, а потом включите снова.",
    );
  }

  get openSignIn(): string {
    return this.#t("Open sign-in page", "Открыть страницу входа");
  }

  get openVpnSettings(): string {
    return this.#t("Open VPN Settings", "Открыть настройки VPN");
  }

  // Connecting, the VPN permission and failures

  get permissionTitle(): string {
    return this.#t("Allow the VPN", "Разрешите VPN");
  }

  get permissionBody(): string {
    return this.#t(
      this.#perPlatform(
        "iOS will now ask to add a VPN configuration. Tap “Allow” and confirm with your passcode or Face\u00A0ID. You only need to do this once.",
        "Android will now ask to allow the VPN connection. Tap “OK”. You only need to do this once.",
        `On the computer the ${this._appEn} service turns the VPN on; the installer sets it up. Nothing needs allowing.`,
      ),
      this.#perPlatform(
        "Сейчас iOS спросит разрешение добавить конфигурацию VPN. Нажмите «Разрешить» и подтвердите код-паролем или Face\u00A0ID. Это нужно один раз.",
        "Сейчас Android спросит разрешение на подключение VPN. Нажмите «ОК». Это нужно один раз.",
        `VPN на компьютере включает служба ${this._appRu}, её ставит установщик. Разрешать ничего не нужно.`,
      ),
    );
  }

  get continueLabel(): string {
    return this.#t("Continue", "Продолжить");
  }

  get notNow(): string {
    return this.#t("Not now", "Не сейчас");
  }

  get permissionDeniedTitle(): string {
    return this.#t("VPN permission needed", "Нужно разрешение VPN");
  }

  get permissionDeniedBody(): string {
    return this.#t(
      this.#perPlatform(
        "iOS does not let the VPN work without it. Tap “Try Again”, then “Allow”, and confirm with your passcode or Face\u00A0ID.",
        "Android does not let the VPN work without it. Tap “Try Again”, then “OK”.",
        `The ${this._appEn} service did not answer. Click “Try Again”, and if that does not help, install the app again.`,
      ),
      this.#perPlatform(
        "Без него iOS не даст VPN работать. Нажмите «Попробовать снова», затем «Разрешить» и подтвердите код-паролем или Face\u00A0ID.",
        "Без него Android не даст VPN работать. Нажмите «Попробовать снова», затем «ОК».",
        `Служба ${this._appRu} не ответила. Нажмите «Попробовать снова», а если не поможет, установите приложение заново.`,
      ),
    );
  }

  get permissionDeniedCard(): string {
    return this.#t(
      this.#perPlatform(
        "Without the permission iOS will not let the VPN connect. Tap “Try Again” and choose “Allow” in the iOS window.",
        "Without the permission Android will not let the VPN connect. Tap “Try Again” and choose “OK” in the Android window.",
        `The ${this._appEn} service did not answer. Click “Try Again”, and if that does not help, install the app again.`,
      ),
      this.#perPlatform(
        "Без разрешения iOS не даст подключить VPN. Нажмите «Попробовать снова» и в окне iOS выберите «Разрешить».",
        "Без разрешения Android не даст подключить VPN. Нажмите «Попробовать снова» и в окне Android выберите «ОК».",
        `Служба ${this._appRu} не ответила. Нажмите «Попробовать снова», а если не поможет, установите приложение заново.`,
      ),
    );
  }

  get tryAgain(): string {
    return this.#t("Try Again", "Попробовать снова");
  }

  get vpnStartFailed(): string {
    return this.#t("Could not connect the VPN.", "Не получилось подключить VPN.");
  }

  get vpnStopped(): string {
    return this.#t("The VPN stopped unexpectedly.", "VPN неожиданно отключился.");
  }

  get vpnNoStorage(): string {
    return this.#t(
      "This device is out of storage, so the VPN cannot start. Free up some space and connect again.",
      "На устройстве закончилось свободное место, поэтому VPN не включается. Освободите немного памяти и подключитесь ещё раз.",
    );
  }

  get vpnServiceDown(): string {
    return this.#t(
      `The ${this._appEn} service on this computer does not answer. Restart the computer, and if that does not help, install the app again.`,
      `Служба ${this._appRu} на компьютере не отвечает. Перезагрузите компьютер, а если не поможет, установите приложение заново.`,
    );
  }

  get vpnNotLaunched(): string {
    return this.#t(
      "The iPhone is not starting the VPN. This happens after an app update. Restart the iPhone: that usually helps.",
      "iPhone не запускает VPN. Так бывает после обновления приложения. Перезагрузите iPhone: обычно это помогает.",
    );
  }

  get vpnProfileFailed(): string {
    return this.#t(
      this.#perPlatform(
        "iPhone did not let the VPN start. If it happens again, restart the iPhone.",
        "Android did not let the VPN start. If it happens again, restart the phone.",
        "Windows did not let the VPN start. If it happens again, restart the computer.",
      ),
      this.#perPlatform(
        "iPhone не дал подключить VPN. Если повторится, перезагрузите iPhone.",
        "Android не дал подключить VPN. Если повторится, перезагрузите телефон.",
        "Windows не дала подключить VPN. Если повторится, перезагрузите компьютер.",
      ),
    );
  }

  get noServers(): string {
    return this.#t(
      "Server list is not available yet. Refreshing…",
      "Список серверов ещё не получен. Обновляем…",
    );
  }

  get contactSupport(): string {
    return this.#t("Contact support", "Написать в поддержку");
  }

  /**
   * A failure as the user sees it: known codes get their sentence, a message meant for people is
   * shown as it is, and anything that looks technical falls back to the generic sentence.
   */
  errorText(code: string | null): string {
    const generic = this.#t(
      "Something went wrong. Please try again.",
      "Что-то пошло не так. Попробуйте ещё раз.",
    );
    // A blank message would show an empty toast.
    if (code == null || code.trim() === "") return generic;
    switch (code) {
      case "network":
        return this.#t(
          `Cannot reach the ${this._appEn} server. Try again in a minute.`,
          `Нет связи с сервером ${this._appRu}. Попробуйте ещё раз через минуту.`,
        );
      case "server":
        return this.#t(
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
    return this.#t("Subscription active", "Подписка активна");
  }

  get subscriptionInactive(): string {
    return this.#t("No active subscription", "Нет активной подписки");
  }

  get subscriptionInactiveHint(): string {
    return this.#t("Subscribe to connect", "Оформите подписку, чтобы подключиться");
  }

  get trialActive(): string {
    return this.#t("Free trial", "Пробный период");
  }

  get trialEnded(): string {
    return this.#t("Free trial ended", "Пробный период закончился");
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
    return this.#t(`Active until ${date}`, `Действует до ${date}`);
  }

  /** When paid access ends; `end` is a local time. A time already past reads as today. */
  endsWhen(end: Moment): string {
    const days = calendarDaysUntil(end);
    if (days <= 0) {
      return this.#t(`Ends today at ${formatClock(end)}`, `Закончится сегодня в ${formatClock(end)}`);
    }
    if (days === 1) {
      return this.#t(`Ends tomorrow at ${formatClock(end)}`, `Закончится завтра в ${formatClock(end)}`);
    }
    const dayMonth = formatDayMonth(end, this.ru);
    if (days === 2) {
      return this.#t(`Ends the day after tomorrow, ${dayMonth}`, `Закончится послезавтра, ${dayMonth}`);
    }
    return this.#t(`Ends on ${dayMonth}`, `Закончится ${dayMonth}`);
  }

  get expiredOn(): string {
    return this.#t("Expired on", "Истекла");
  }

  get accessEndedTitle(): string {
    return this.#t("Access ended", "Доступ закончился");
  }

  private get _accessEndedHere(): string {
    return this.#t(
      this.#perPlatform(
        "Access on this iPhone has ended.",
        "Access on this phone has ended.",
        "Access on this computer has ended.",
      ),
      this.#perPlatform(
        "Доступ на этом iPhone закончился.",
        "Доступ на этом телефоне закончился.",
        "Доступ на этом компьютере закончился.",
      ),
    );
  }

  get buy(): string {
    return this.#t("Subscribe", "Оформить");
  }

  get renew(): string {
    return this.#t("Renew", "Продлить");
  }

  get renewalUnavailable(): string {
    return this.#t("Renewal unavailable", "Продление недоступно");
  }

  get renewalUnavailableBody(): string {
    return this.#t("The subscription can't be renewed right now.", "Сейчас продлить подписку нельзя.");
  }

  get mySubscription(): string {
    return this.#t("My subscription", "Моя подписка");
  }

  get paymentsAndAutopay(): string {
    return this.#t("Payments and auto-renewal", "История и автопродление");
  }

  get subscribeAction(): string {
    return this.#t("Subscribe", "Оформить подписку");
  }

  get extend(): string {
    return this.#t("Extend subscription", "Продлить подписку");
  }

  get checkoutOpenFailed(): string {
    return this.#t(
      "Couldn't open the payment page. Try again.",
      "Не удалось открыть оплату. Попробуйте ещё раз.",
    );
  }

  get paymentReceivedTitle(): string {
    return this.#t("Payment received", "Оплата получена");
  }

  paymentReceived(date: string): string {
    return this.#t(`Payment received. Access until ${date}`, `Оплата получена. Доступ до ${date}`);
  }

  paymentReceivedTurnOnNotifications(date: string): string {
    return this.#t(
      `Access until ${date}. Turn on notifications so you don’t miss subscription reminders, support replies and VPN failures.`,
      `Доступ до ${date}. Включите уведомления, чтобы не пропустить напоминания о подписке, ответы поддержки и сбои VPN.`,
    );
  }

  get turnOnNotifications(): string {
    return this.#t("Turn On", "Включить");
  }

  // App updates

  /** A blank version reads as no version, so the text never ends in ": ." */
  updateAvailable(version: string | null): string {
    const v = version?.trim() ?? "";
    if (v === "")
      return this.#t(`A new version of ${this._appEn} is out.`, `Вышла новая версия ${this._appRu}.`);
    return this.#t(
      `A new version of ${this._appEn} is out: ${v}.`,
      `Вышла новая версия ${this._appRu}, ${v}.`,
    );
  }

  get updateRequired(): string {
    return this.#t(
      `This version of ${this._appEn} is out of date. Please update the app.`,
      `Эта версия ${this._appRu} устарела. Обновите приложение.`,
    );
  }

  get updateAction(): string {
    return this.#t("Update", "Обновить");
  }

  /** `size` is a `formatBytes` text. */
  updateActionSize(size: string): string {
    return this.#t(`Update (${size})`, `Обновить (${size})`);
  }

  updateDownloading(percent: number): string {
    const n = formatInteger(percent);
    return this.#t(`Downloading the new version: ${n}%`, `Загружается новая версия: ${n}\u00A0%`);
  }

  get updateConfirm(): string {
    return this.#t(
      "Confirm the installation in the Android window.",
      "Подтвердите установку в окне Android.",
    );
  }

  get updateNeedsPermission(): string {
    return this.#t(
      `Allow ${this._appEn} to install apps in the settings that opened, then tap Update again.`,
      `Разрешите ${this._appRu} устанавливать приложения в открывшихся настройках и нажмите «Обновить» ещё раз.`,
    );
  }

  get updateInstalling(): string {
    return this.#t(
      `Installing the new version. ${this._appEn} will close for a few seconds; a VPN that was on comes back by itself.`,
      `Устанавливается новая версия. ${this._appRu} закроется на несколько секунд, включённый VPN вернётся сам.`,
    );
  }

  get updateDownloadFailed(): string {
    return this.#t(
      "The download stopped. Tap Retry to go on from where it stopped.",
      "Загрузка прервалась. Нажмите «Повторить», и она продолжится с того же места.",
    );
  }

  get updateInvalid(): string {
    return this.#t(
      "The update did not pass the check. Try again later.",
      "Обновление не прошло проверку. Попробуйте ещё раз позже.",
    );
  }

  get updateFailed(): string {
    return this.#t(
      this.#onWindows(
        "Windows did not install the update. Click Retry.",
        "Android did not install the update.",
      ),
      this.#onWindows(
        "Windows не установил обновление. Нажмите «Повторить».",
        "Android не установил обновление.",
      ),
    );
  }

  get retry(): string {
    return this.#t("Retry", "Повторить");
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
    return this.#t("Open", "Открыть");
  }

  get connect(): string {
    return this.#t("Connect", "Подключить");
  }

  get disconnect(): string {
    return this.#t("Disconnect", "Отключить");
  }

  get quit(): string {
    return this.#t("Quit", "Выйти");
  }

  get quitTitle(): string {
    return this.#t("Turn off the VPN before quitting?", "Выключить VPN перед выходом?");
  }

  get quitMessage(): string {
    return this.#t(
      "Without the app the VPN keeps running, but there will be no tray icon.",
      "Без приложения VPN продолжит работать, но значка в трее не будет.",
    );
  }

  get quitTurnOff(): string {
    return this.#t("Turn Off and Quit", "Выключить и выйти");
  }

  get quitKeepOn(): string {
    return this.#t("Quit, Keep VPN On", "Выйти, оставив VPN");
  }

  get cancel(): string {
    return this.#t("Cancel", "Отмена");
  }

  get ok(): string {
    return this.#t("OK", "ОК");
  }

  get trayHiddenTitle(): string {
    return this.#t(`${this.appName} is still running`, `${this.appName} работает в трее`);
  }

  trayHiddenBody(vpnOn: boolean): string {
    const icon = this.#t(
      "Click Lumo’s icon at the right of the taskbar to open the window (it may be under the ˄ arrow).",
      "Окно откроется щелчком по значку Люмо справа на панели задач (он может быть под стрелкой ˄).",
    );
    return vpnOn ? `${this.#t("The VPN stays on.", "VPN остаётся включённым.")} ${icon}` : icon;
  }

  get vpnDownTitle(): string {
    return this.#t(`${this.appName} disconnected`, `${this.appName} отключился`);
  }

  get vpnDownText(): string {
    return this.#t("Click to connect again.", "Щёлкните, чтобы подключиться снова.");
  }

  /** When something happened: today, yesterday, or the day and month, always with the time. */
  backgroundWhen(time: Moment): string {
    const clock = formatClock(time);
    const days = calendarDaysUntil(time);
    if (days === 0) return this.#t(`today at ${clock}`, `сегодня в ${clock}`);
    if (days === -1) return this.#t(`yesterday at ${clock}`, `вчера в ${clock}`);
    const dayMonth = formatDayMonth(time, this.ru);
    return this.#t(`on ${dayMonth} at ${clock}`, `${dayMonth} в ${clock}`);
  }

  /** Apps (programs on Windows) that bypass the VPN. */
  appsPastVpnCount(count: number): string {
    const windows = this.platform === "windows";
    if (count === 0) {
      return windows
        ? this.#t("All programs use the VPN", "Все программы через VPN")
        : this.#t("All apps use the VPN", "Все приложения через VPN");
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
    return this.#t(`Files up to ${n} MB can be sent`, `Можно отправить файл до ${n} МБ`);
  }

  /** Heading of a diagnostics message: topic and, for Wi-Fi or mobile data, the network. */
  diagnosticsSummary(topic: SupportTopic, kind: string | null): string {
    let words: string;
    switch (topic) {
      case "serversDown":
        words = this.#t("servers not answering", "серверы не отвечают");
        break;
      case "vpnStopped":
        words = this.#t("VPN stopped", "VPN отключился");
        break;
      case "vpnFailed":
        words = this.#t("VPN does not start", "VPN не включается");
        break;
      case "accessEnded":
        words = this.#t("access ended", "доступ закончился");
        break;
    }
    let net = "";
    if (kind === "wifi") net = " · Wi\u2011Fi";
    else if (kind === "cellular") net = this.#t(" · mobile data", " · мобильный интернет");
    return this.#t("Diagnostics · ", "Диагностика · ") + words + net;
  }

  /** The prefilled first message of a support request. */
  supportDraft(topic: SupportTopic): string {
    switch (topic) {
      case "serversDown":
        return this.#t(
          "The VPN does not work: the servers do not answer.",
          "Не работает VPN: серверы не отвечают.",
        );
      case "vpnStopped":
        return this.#t("The VPN keeps turning off by itself.", "VPN отключается сам.");
      case "vpnFailed":
        return this.#t("I cannot turn the VPN on.", "Не получается включить VPN.");
      case "accessEnded":
        return this._accessEndedHere;
    }
  }

  /** Support tab label for screen readers. */
  tabSupportUnread(count: number): string {
    const n = formatInteger(count);
    return this.#t(`Support, ${n} unread`, `Поддержка, непрочитанных: ${n}`);
  }

  /** Screen-reader label of the site's QR code. */
  qrLabel(site: string): string {
    return this.#t(`QR code of the link to ${site}`, `QR\u2011код ссылки на ${site}`);
  }

  // Settings

  get tabSettings(): string {
    return this.#t("Settings", "Настройки");
  }

  get settingsApp(): string {
    return this.#t("App", "Приложение");
  }

  get appearance(): string {
    return this.#t("Appearance", "Оформление");
  }

  get themeAuto(): string {
    return this.#t("Auto", "Авто");
  }

  get themeLight(): string {
    return this.#t("Light", "Светлая");
  }

  get themeDark(): string {
    return this.#t("Dark", "Тёмная");
  }

  get asInWindows(): string {
    return this.#t("As in Windows", "Как в Windows");
  }

  get language(): string {
    return this.#t("Language", "Язык");
  }

  get languageHint(): string {
    return this.#t("Of the window, the tray and notifications", "Окна, трея и уведомлений");
  }

  get notifications(): string {
    return this.#t("Notifications", "Уведомления");
  }

  get notificationsHintSupport(): string {
    return this.#t("Support replies and VPN failures", "Ответы поддержки и сбои VPN");
  }

  get notificationsDenied(): string {
    return this.#t(
      this.#perPlatform("Off in iPhone Settings", "Off in phone settings", "Off in Windows Settings"),
      this.#perPlatform(
        "Запрещены в настройках iPhone",
        "Запрещены в настройках телефона",
        "Запрещены в настройках Windows",
      ),
    );
  }

  get lockScreenStatus(): string {
    return this.#t("Lock Screen", "Экран блокировки");
  }

  get dynamicIsland(): string {
    return this.#t("Dynamic Island", "Dynamic Island");
  }

  get liveActivityHint(): string {
    return this.#t("VPN status and an off button", "Статус VPN и кнопка отключения");
  }

  get liveActivityDenied(): string {
    return this.#t("Off in iPhone Settings", "Запрещено в настройках iPhone");
  }

  get haptics(): string {
    return this.#t("Haptics", "Тактильный отклик");
  }

  get hapticsHint(): string {
    return this.#t("On taps and when connecting", "При нажатиях и подключении");
  }

  get autoReconnect(): string {
    return this.#t("Auto-reconnect", "Автоподключение");
  }

  get autoReconnectHint(): string {
    return this.#t("After a failure or a restart", "После сбоя и перезагрузки");
  }

  get adBlock(): string {
    return this.#t("Ad blocking", "Блокировка рекламы");
  }

  get adBlockHint(): string {
    return this.#t("Ads and trackers", "Реклама и трекеры");
  }

  get startAtSignIn(): string {
    return this.#t("Start with Windows", "Запуск вместе с Windows");
  }

  get startAtSignInHint(): string {
    return this.#t("Straight to the tray, without the window", "Сразу в трей, без окна");
  }

  get backgroundWork(): string {
    return this.#t("Background activity", "Работа в фоне");
  }

  get backgroundWorkHint(): string {
    return this.#t("So that Android does not stop the VPN", "Чтобы Android не останавливал VPN");
  }

  get backgroundWorkRestricted(): string {
    return this.#t(
      `Android restricts ${this._appEn} in the background`,
      `Android ограничивает ${this._appRu} в фоне`,
    );
  }

  get killSwitchHint(): string {
    return this.#t("No internet without the VPN", "Без VPN не пускать в интернет");
  }

  get killSwitchOn(): string {
    return this.#t("On", "Включён");
  }

  get help(): string {
    return this.#t("Help", "Помощь");
  }

  get sendDiagnostics(): string {
    return this.#t("Send diagnostics", "Отправить диагностику");
  }

  get sendDiagnosticsHint(): string {
    return this.#t("The connection log goes to the support chat", "Журнал подключения уйдёт в чат поддержки");
  }

  get diagnosticsSent(): string {
    return this.#t("Diagnostics sent to support", "Диагностика отправлена в поддержку");
  }

  get emailSupport(): string {
    return this.#t("Email us", "Написать на почту");
  }

  get emailCopied(): string {
    return this.#t("Support address copied", "Адрес поддержки скопирован");
  }

  get deviceId(): string {
    return this.#t("Device ID", "ID устройства");
  }

  get deviceIdHint(): string {
    return this.#t(
      this.#onWindows("Click to copy. Support may ask for it.", "Tap to copy. Support may ask for it."),
      this.#onWindows(
        "Щёлкните, чтобы скопировать. Пригодится поддержке.",
        "Нажмите, чтобы скопировать. Пригодится поддержке.",
      ),
    );
  }

  get copied(): string {
    return this.#t("Copied", "Скопировано");
  }

  get telegramChannel(): string {
    return this.#t("Telegram channel", "Канал в Telegram");
  }

  get telegramChannelHint(): string {
    return this.#t("News and updates", "Новости и обновления");
  }

  get version(): string {
    return this.#t("Version", "Версия");
  }

  get about(): string {
    return this.#t("About", "О приложении");
  }

  get terms(): string {
    return this.#t("Terms of Use", "Пользовательское соглашение");
  }

  get termsShort(): string {
    return this.#t("Terms", "Соглашение");
  }

  get privacyPolicy(): string {
    return this.#t("Privacy Policy", "Политика конфиденциальности");
  }

  get privacyShort(): string {
    return this.#t("Privacy", "Конфиденциальность");
  }

  // Deleting the data and a moved account

  get deleteData(): string {
    return this.#t("Delete My Data", "Удалить мои данные");
  }

  get deleteDataHint(): string {
    return this.#t(
      this.#perPlatform(
        "Deletes this iPhone’s account on our servers with the VPN access, the support chat and the settings. This can’t be undone.",
        "Deletes this phone’s account on our servers with the VPN access, the support chat and the settings. This can’t be undone.",
        "Deletes this computer’s account on our servers with the VPN access, the support chat and the settings. This can’t be undone.",
      ),
      this.#perPlatform(
        "Удалит аккаунт этого iPhone на наших серверах вместе с доступом к VPN, перепиской с поддержкой и настройками. Отменить это нельзя.",
        "Удалит аккаунт этого телефона на наших серверах вместе с доступом к VPN, перепиской с поддержкой и настройками. Отменить это нельзя.",
        "Удалит аккаунт этого компьютера на наших серверах вместе с доступом к VPN, перепиской с поддержкой и настройками. Отменить это нельзя.",
      ),
    );
  }

  get deleteDataTitle(): string {
    return this.#t("Delete your data?", "Удалить ваши данные?");
  }

  get deleteDataBody(): string {
    return this.#t(
      this.#perPlatform(
        "This iPhone’s account is deleted from our servers with the VPN access and the support chat. On the iPhone the VPN turns off and the app starts over.",
        "This phone’s account is deleted from our servers with the VPN access and the support chat. The VPN on the phone turns off and the app starts over.",
        "This computer’s account is deleted from our servers with the VPN access and the support chat. The VPN on the computer turns off and the app starts over.",
      ),
      this.#perPlatform(
        "Аккаунт этого iPhone удалится с наших серверов вместе с доступом к VPN и перепиской с поддержкой. На iPhone VPN выключится, а приложение начнёт заново.",
        "Аккаунт этого телефона удалится с наших серверов вместе с доступом к VPN и перепиской с поддержкой. VPN на телефоне выключится, а приложение начнёт заново.",
        "Аккаунт этого компьютера удалится с наших серверов вместе с доступом к VPN и перепиской с поддержкой. VPN на компьютере выключится, а приложение начнёт заново.",
      ),
    );
  }

  get deleteDataConfirm(): string {
    return this.#t("Delete", "Удалить");
  }

  get deleteDataDone(): string {
    return this.#t("Data deleted", "Данные удалены");
  }

  get deleteDataDoneBody(): string {
    return this.#t(
      "The account and everything with it are deleted. The app starts over.",
      "Аккаунт и всё, что с ним связано, удалены. Приложение начнёт заново.",
    );
  }

  get deleteDataFailedTitle(): string {
    return this.#t("Could not delete the data", "Не удалось удалить данные");
  }

  get deleteDataFailed(): string {
    return this.#t("Check the internet and try again.", "Проверьте интернет и попробуйте ещё раз.");
  }

  get movedAwayTitle(): string {
    return this.#t(
      this.#perPlatform(
        "Your account moved to a new iPhone",
        "Your account moved to a new phone",
        "Your account moved to another computer",
      ),
      this.#perPlatform(
        "Аккаунт переехал на новый iPhone",
        "Аккаунт переехал на новый телефон",
        "Аккаунт переехал на другой компьютер",
      ),
    );
  }

  get movedAwayBody(): string {
    return this.#t(
      this.#perPlatform(
        "Your account moved to a new iPhone with its backup. Here the app starts over.",
        "Your account moved to a new phone with its backup. Here the app starts over.",
        "Your account moved to another computer. Here the app starts over.",
      ),
      this.#perPlatform(
        "Аккаунт перенесён на новый iPhone вместе с резервной копией. Здесь приложение начнёт заново.",
        "Аккаунт перенесён на новый телефон вместе с резервной копией. Здесь приложение начнёт заново.",
        "Аккаунт перенесён на другой компьютер. Здесь приложение начнёт заново.",
      ),
    );
  }

  get understood(): string {
    return this.#t("Got it", "Понятно");
  }

  // Routing modes and split tunnelling

  get routingMode(): string {
    return this.#t("Routing mode", "Режим работы");
  }

  get modeSmart(): string {
    return this.#t("Smart", "Умный");
  }

  get modeSmartHint(): string {
    return this.#t(
      "Russian sites and services (banks, government, marketplaces) go direct; everything else goes through the VPN. If a service still asks you to turn the VPN off, write to us and we will add it to the list.",
      "Российские сайты и сервисы (банки, Госуслуги, маркетплейсы) открываются напрямую, а остальное через VPN. Если сервис всё равно просит выключить VPN, напишите нам, и мы добавим его в список.",
    );
  }

  get modeAll(): string {
    return this.#t("All traffic", "Весь трафик");
  }

  get modeAllHint(): string {
    return this.#t(
      "All traffic goes through the VPN. Banks, government services and marketplaces may ask you to turn it off: the smart mode suits them better.",
      "Весь трафик идёт через VPN. Банки, Госуслуги и маркетплейсы могут попросить его выключить: для них лучше умный режим.",
    );
  }

  get modeSelected(): string {
    return this.#t("Selected", "Выборочно");
  }

  get modeSelectedHint(): string {
    return this.#t(
      "Only the services and sites you pick go through the VPN; everything else goes direct at full speed.",
      "Через VPN идут только выбранные сервисы и сайты, а всё остальное напрямую, на полной скорости.",
    );
  }

  get servicesAndSites(): string {
    return this.#t("Services and sites", "Сервисы и сайты");
  }

  get services(): string {
    return this.#t("Services", "Сервисы");
  }

  get selectiveIntro(): string {
    return this.#t(
      "What you tick opens through the VPN, the rest goes direct. Changes apply right away.",
      "Отмеченное откроется через VPN, остальное напрямую. Изменения применяются сразу.",
    );
  }

  get selectiveEmpty(): string {
    return this.#t(
      "Nothing is selected, so all traffic goes direct, without the VPN.",
      "Ничего не выбрано, поэтому весь трафик пойдёт напрямую, без VPN.",
    );
  }

  get throughVpn(): string {
    return this.#t("Through VPN", "Через VPN");
  }

  get selectAll(): string {
    return this.#t("Select all", "Выбрать все");
  }

  get deselectAll(): string {
    return this.#t("Deselect all", "Снять все");
  }

  get metaNote(): string {
    return this.#t(
      "Instagram and Facebook are owned by Meta, which is designated an extremist organisation and banned in Russia.",
      "Instagram и Facebook принадлежат компании Meta, признанной в России экстремистской организацией; её деятельность запрещена на территории РФ.",
    );
  }

  get mySites(): string {
    return this.#t("Your sites", "Свои сайты");
  }

  get mySitesHint(): string {
    return this.#t(
      `Subdomains are included: ${exampleSite} also covers m.${exampleSite}.`,
      `Поддомены включаются автоматически: ${exampleSite} включает и m.${exampleSite}.`,
    );
  }

  get addSiteHint(): string {
    return this.#t("Add a site", "Добавить сайт");
  }

  get add(): string {
    return this.#t("Add", "Добавить");
  }

  get siteExists(): string {
    return this.#t("This site is already on the list", "Этот сайт уже в списке");
  }

  get siteInvalid(): string {
    return this.#t(
      `Enter a site address, e.g. ${exampleAddress}`,
      `Введите адрес сайта, например ${exampleAddress}`,
    );
  }

  get appsPastVpn(): string {
    return this.#t(
      this.#onWindows("Programs without VPN", "Apps without VPN"),
      this.#onWindows("Программы без VPN", "Приложения без VPN"),
    );
  }

  get appsPastVpnIntro(): string {
    return this.#t(
      this.#onWindows(
        "The programs you tick go online directly, past the VPN; the rest use the VPN. Changes apply right away.",
        "The apps you tick go online directly, past the VPN; the rest use the VPN. Changes apply right away.",
      ),
      this.#onWindows(
        "Отмеченные программы ходят в интернет напрямую, мимо VPN, остальные через VPN. Изменения применяются сразу.",
        "Отмеченные приложения ходят в интернет напрямую, мимо VPN, остальные через VPN. Изменения применяются сразу.",
      ),
    );
  }

  get appsPastVpnNote(): string {
    return this.#t(
      this.#onWindows(
        "A game that a launcher starts is added on its own: with “Choose a Program…”, pick the game's .exe file.",
        "Some apps notice the VPN on the phone all the same. If “Block connections without VPN” is on in Android settings, the ticked apps stay offline.",
      ),
      this.#onWindows(
        "Игру, которую запускает лаунчер, добавьте отдельно: кнопкой «Выбрать программу…» укажите файл игры .exe.",
        "Некоторые приложения всё равно замечают VPN на телефоне. Если в настройках Android включено «Блокировать соединения без VPN», отмеченные приложения останутся без интернета.",
      ),
    );
  }

  get searchApps(): string {
    return this.#t("Search", "Поиск");
  }

  get appsNotFound(): string {
    return this.#t("Nothing found", "Ничего не нашлось");
  }

  get appsUnavailable(): string {
    return this.#t("Could not get the list of apps.", "Не получилось получить список приложений.");
  }

  get programFiles(): string {
    return this.#t("Programs", "Программы");
  }

  get pickProgram(): string {
    return this.#t("Choose a Program…", "Выбрать программу…");
  }

  get pickProgramHint(): string {
    return this.#t("If it is not on the list", "Если её нет в списке");
  }

  // Background work and the kill switch (Android guidance)

  get backgroundIntro(): string {
    return this.#t(
      `Android and the phone maker's apps stop apps in the background to save battery, so ${this._appEn} may turn off while the phone lies idle. Here is what helps.`,
      `Android и программы производителя телефона останавливают приложения в фоне, чтобы беречь заряд. Так ${this._appRu} может отключиться, пока телефон лежит. Вот что поможет.`,
    );
  }

  get backgroundWhatToDo(): string {
    return this.#t("What to do", "Что сделать");
  }

  get batteryOptimized(): string {
    return this.#t("Battery optimization", "Экономия заряда");
  }

  get batteryOptimizedHint(): string {
    return this.#t(
      `Android may put ${this._appEn} to sleep. Tap so that it does not.`,
      `Android может усыплять ${this._appRu}. Нажмите, чтобы не экономить заряд на нём.`,
    );
  }

  get backgroundRestricted(): string {
    return this.#t("Background restriction", "Ограничение в фоне");
  }

  get backgroundRestrictedHint(): string {
    return this.#t(
      `Android does not let ${this._appEn} turn on by itself. Choose Unrestricted.`,
      `Android не даёт ${this._appRu} включаться самому. Выберите «Без ограничений».`,
    );
  }

  get battery(): string {
    return this.#t("Battery", "Батарея");
  }

  get backgroundOpenSettings(): string {
    return this.#t("Open Settings", "Открыть настройки");
  }

  get backgroundFallbackSteps(): string[] {
    return [
      this.#t(
        "Tap the button below, open App battery usage (on Android\u00A013 and earlier: Battery) and choose Unrestricted.",
        "Нажмите кнопку ниже, откройте «Расход заряда приложением» (на Android\u00A013 и раньше: «Батарея») и выберите «Без ограничений».",
      ),
      this.#t(
        `If the phone's settings have Autostart, turn it on for ${this._appEn}.`,
        `Если в настройках телефона есть «Автозапуск», включите его для ${this._appRu}.`,
      ),
    ];
  }

  /** `when` is a `backgroundWhen` text. */
  backgroundStoppedCard(when: string): string {
    return this.#t(
      `Android stopped ${this._appEn} in the background ${when}.`,
      `Android остановил ${this._appRu} в фоне ${when}.`,
    );
  }

  /** `when` is a `backgroundWhen` text. */
  backgroundStoppedAt(when: string): string {
    return this.#t(
      `Android last stopped ${this._appEn} ${when}.`,
      `Последний раз Android остановил ${this._appRu} ${when}.`,
    );
  }

  // The kill-switch texts keep the main brand's name whatever brand runs.
  get killSwitchIntro(): string {
    return this.#t(
      "If the VPN turns off or Android stops it, apps do not go online directly, with your real address. Android itself holds the block, so it works even while Lumo\u00A0VPN is stopped, and right after the phone restarts.",
      "Если VPN выключится или Android остановит его, приложения не выйдут в интернет напрямую, с вашим настоящим адресом. Блокировку держит сам Android, поэтому она работает, даже когда Люмо\u00A0VPN остановлен, и сразу после перезагрузки телефона.",
    );
  }

  get killSwitchHowTo(): string {
    return this.#t("How to turn it on", "Как включить");
  }

  get killSwitchSteps(): string[] {
    return [
      this.#t("Tap Open VPN Settings below.", "Нажмите «Открыть настройки VPN» ниже."),
      this.#t(
        "Tap the settings icon next to Lumo\u00A0VPN.",
        "Нажмите значок настроек рядом с Люмо\u00A0VPN.",
      ),
      this.#t(
        "Turn on Always-on VPN, then Block connections without VPN.",
        "Включите «Постоянная VPN», а затем «Блокировать соединения без VPN».",
      ),
    ];
  }

  get killSwitchNow(): string {
    return this.#t("Now", "Сейчас");
  }

  get lockdownVpn(): string {
    return this.#t("Block connections without VPN", "Блокировать соединения без VPN");
  }

  get lockdownOn(): string {
    return this.#t("On", "Включено");
  }

  get lockdownOff(): string {
    return this.#t("Off", "Выключено");
  }

  get alwaysOnVpn(): string {
    return this.#t("Always-on VPN", "Постоянная VPN");
  }

  get alwaysOnOn(): string {
    return this.#t("On", "Включена");
  }

  get alwaysOnOff(): string {
    return this.#t("Off", "Выключена");
  }

  get killSwitchSignIn(): string {
    return this.#t(
      "A Wi\u2011Fi sign-in page on the metro or in a hotel does not open with the block on: turn it off while you sign in.",
      "Страница входа в Wi\u2011Fi в метро или гостинице при блокировке не откроется: на время входа выключите её.",
    );
  }

  get killSwitchDirect(): string {
    return this.#t(
      "Sites that go past the VPN in Smart and Selected modes still go directly: the block does not touch them.",
      "Сайты, которые в режимах «Умный» и «Выборочно» идут мимо VPN, так и идут напрямую: блокировка их не касается.",
    );
  }

  get killSwitchAppsPast(): string {
    return this.#t(
      "With the block on, the apps in “Apps without VPN” stay offline.",
      "Приложения из списка «Приложения без VPN» при блокировке остаются без интернета.",
    );
  }

  get killSwitchOffline(): string {
    return this.#t(
      "With the block on, while the VPN is off the phone has no internet. To go online without the VPN, turn the block off.",
      "С блокировкой, пока VPN выключен, интернета на телефоне нет. Чтобы выйти в интернет без VPN, выключите блокировку.",
    );
  }

  get killSwitchTurnOff(): string {
    return this.#t(
      "It turns off in the same place: the settings icon next to Lumo\u00A0VPN.",
      "Выключается там же: значок настроек рядом с Люмо\u00A0VPN.",
    );
  }

  // Support chat

  get tabSupport(): string {
    return this.#t("Support", "Поддержка");
  }

  get supportGreeting(): string {
    return this.#t(
      "Hello! Send us your question and we’ll help.",
      "Здравствуйте! Напишите свой вопрос, и мы поможем.",
    );
  }

  get supportEmptyTitle(): string {
    return this.#t("How can we help?", "Чем помочь?");
  }

  get supportEmptyBody(): string {
    return this.#t(
      "Write your question and a support specialist will reply right here.",
      "Напишите вопрос, и специалист поддержки ответит здесь же.",
    );
  }

  get messageHint(): string {
    return this.#t("Message…", "Сообщение…");
  }

  get send(): string {
    return this.#t("Send", "Отправить");
  }

  get sending(): string {
    return this.#t("Sending…", "Отправка…");
  }

  get delivered(): string {
    return this.#t("Delivered", "Доставлено");
  }

  get read(): string {
    return this.#t("Read", "Прочитано");
  }

  get today(): string {
    return this.#t("Today", "Сегодня");
  }

  get yesterday(): string {
    return this.#t("Yesterday", "Вчера");
  }

  get copy(): string {
    return this.#t("Copy", "Скопировать");
  }

  get chatOffline(): string {
    return this.#t("Chat not connected", "Нет связи с чатом");
  }

  get historyFailed(): string {
    return this.#t("Could not load the conversation", "Не удалось загрузить переписку");
  }

  get attach(): string {
    return this.#t("Attach", "Прикрепить");
  }

  get attachPhoto(): string {
    return this.#t("Photo", "Фото");
  }

  get attachFile(): string {
    return this.#t("File", "Файл");
  }

  get attachPickPhoto(): string {
    return this.#t("Choose a photo", "Выберите фото");
  }

  get attachPickFile(): string {
    return this.#t("Choose a file", "Выберите файл");
  }

  get attachImages(): string {
    return this.#t("Images", "Изображения");
  }

  get attachAccepted(): string {
    return this.#t("Photos, videos and documents", "Фото, видео и документы");
  }

  get attachFailed(): string {
    return this.#t("Could not attach the file", "Не удалось прикрепить файл");
  }

  get attachUnsupported(): string {
    return this.#t(
      "This file can’t be sent. Photos, videos, PDF, TXT and DOC are fine.",
      "Такой файл не отправить. Подойдут фото, видео, PDF, TXT и DOC.",
    );
  }

  get chatPhoto(): string {
    return this.#t("Photo", "Фотография");
  }

  get fileOpenFailed(): string {
    return this.#t("Could not open the file", "Не удалось открыть файл");
  }

  get diagnosticsAttached(): string {
    return this.#t("Diagnostics go with your message", "Диагностика приложится к сообщению");
  }

  get removeDiagnostics(): string {
    return this.#t("Don’t attach diagnostics", "Не прикладывать диагностику");
  }

  get diagnosticsFromSettings(): string {
    return this.#t("Diagnostics from Settings", "Диагностика из настроек");
  }

  get diagnosticsNotSent(): string {
    return this.#t(
      "Your message went, the diagnostics did not",
      "Сообщение ушло, а диагностику отправить не удалось",
    );
  }

  // Sharing, links and QR codes

  get share(): string {
    return this.#t("Share", "Поделиться");
  }

  get shareByLink(): string {
    return this.#t("Link", "Ссылкой");
  }

  get shareByQr(): string {
    return this.#t("QR Code", "QR\u2011кодом");
  }

  get linkCopied(): string {
    return this.#t("Link copied", "Ссылка скопирована");
  }

  get qrTitle(): string {
    return this.#t("QR Code", "QR\u2011код");
  }

  get qrHint(): string {
    return this.#t(
      "Point a phone’s camera at the code to open the site.",
      "Наведите камеру телефона на код, чтобы открыть сайт.",
    );
  }

  get openOnPhone(): string {
    return this.#t("Open on your phone", "Откройте на телефоне");
  }

  get openOnPhoneHint(): string {
    return this.#t(
      "Nothing here can open it. Point your phone’s camera at the code.",
      "Здесь её нечем открыть. Наведите камеру телефона на код.",
    );
  }

  get linkOpenFailed(): string {
    return this.#t("Could not open the link", "Не удалось открыть ссылку");
  }

  // Onboarding

  get onbWelcomeTitle(): string {
    return this.#t("Welcome", "Добро пожаловать");
  }

  get onbSpeedTitle(): string {
    return this.#t("One-tap connection", "Подключение в одно касание");
  }

  get onbSpeedBody(): string {
    return this.#t(
      "We pick a fast, uncrowded server for you.",
      "Мы сами выберем быстрый и свободный сервер.",
    );
  }

  get onbNoSignUpTitle(): string {
    return this.#t("No sign-up", "Без регистрации");
  }

  get onbNoSignUpBody(): string {
    return this.#t(
      "No email, no phone number: the account is made for you.",
      "Не нужны ни почта, ни телефон: аккаунт создаётся сам.",
    );
  }

  get onbPrivacyTitle(): string {
    return this.#t("Your data stays yours", "Ваши данные принадлежат только вам");
  }

  get onbPrivacyShort(): string {
    return this.#t(
      "We never log your browsing or IP address and never sell your data. The VPN only needs a random device ID and technical connection data.",
      "Не храним историю посещений и IP\u2011адреса и не продаём данные. Для работы VPN нужны только случайный идентификатор устройства и технические данные о подключении.",
    );
  }
}
