/*
 * Words the advice on Android stopping the app in the background and the guide to the kill switch.
 * `backgroundWhen` turns a moment into a phrase, which the caller then passes to
 * `backgroundStoppedCard` or `backgroundStoppedAt` to be set into a sentence. The background texts
 * name the running brand through `_appEn` and `_appRu`, while the kill-switch texts spell a fixed
 * name. No text here looks at the platform: they speak of Android wherever they are asked for, so
 * the caller decides when they apply.
 */
import { calendarDaysUntil, formatClock, formatDayMonth, type Moment } from "../../ui/format";
import { TextsBase } from "./base";

/** Background work and the kill switch (Android guidance). */
export class BackgroundTexts extends TextsBase {
  /** When something happened: today, yesterday, or the day and month, always with the time. */
  backgroundWhen(time: Moment): string {
    const clock = formatClock(time);
    // Days in the past are negative: 0 is today and -1 is yesterday.
    const days = calendarDaysUntil(time);
    // The phrases have no capital letter and no period, since they are set inside the sentences of
    // the stopped texts.
    if (days === 0) return this._t(`today at ${clock}`, `сегодня в ${clock}`);
    if (days === -1) return this._t(`yesterday at ${clock}`, `вчера в ${clock}`);
    // Every other count ends here, -2 as well as a day ahead such as 1. The language is passed
    // along because the date itself depends on it, and only the English phrase puts a preposition
    // before the date.
    const dayMonth = formatDayMonth(time, this.ru);
    return this._t(`on ${dayMonth} at ${clock}`, `${dayMonth} в ${clock}`);
  }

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

  /**
   * Quotes the option of Android's own settings that the user has to pick;
   * `backgroundFallbackSteps` quotes the same one, so the two change together.
   */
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

  /**
   * The steps come in the order the user follows, in a new array on each read. The first one
   * speaks of "the button below", so the list has to be shown above that button. The no-break
   * space before 13 keeps the version on the line with "Android".
   */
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
    // With "today at 14:05" the sentence ends "in the background today at 14:05." The phrase must
    // come from a table of the same language, or the sentence mixes the two.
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

  /** The same words in both languages. */
  get killSwitch(): string {
    return "Kill switch";
  }

  // The kill-switch texts keep the main brand's name whatever brand runs.
  get killSwitchIntro(): string {
    // The name is typed in by hand here, so its no-break space is typed too; `_appEn` and `_appRu`
    // would bring their own. The same holds for `killSwitchSteps` and `killSwitchTurnOff`.
    return this._t(
      "If the VPN turns off or Android stops it, apps do not go online directly, with your real address. Android itself holds the block, so it works even while Lumo\u00A0VPN is stopped, and right after the phone restarts.",
      "Если VPN выключится или Android остановит его, приложения не выйдут в интернет напрямую, с вашим настоящим адресом. Блокировку держит сам Android, поэтому она работает, даже когда Люмо\u00A0VPN остановлен, и сразу после перезагрузки телефона.",
    );
  }

  get killSwitchHowTo(): string {
    return this._t("How to turn it on", "Как включить");
  }

  /**
   * The order matters to the reader: the first step opens the system's VPN settings, the second
   * the app's entry in them, and the third names two switches, Always-on VPN before the block. The
   * first step quotes a button by its label and calls it "below", so the label and the layout must
   * agree with it.
   */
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

  /**
   * The Russian word is neuter here and feminine in `alwaysOnOn`, where it agrees with "Постоянная
   * VPN". The English words are equal, but merging the two pairs would break the Russian grammar.
   */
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

  /**
   * Quotes the names of two modes in both languages; if the modes are renamed, this sentence has
   * to follow.
   */
  get killSwitchDirect(): string {
    return this._t(
      "Sites that go past the VPN in Smart and Selected modes still go directly: the block does not touch them.",
      "Сайты, которые в режимах «Умный» и «Выборочно» идут мимо VPN, так и идут напрямую: блокировка их не касается.",
    );
  }

  /**
   * The list's name is quoted, so it has to match the title the user sees on that list.
   */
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

  /**
   * "The same place" is the one `killSwitchSteps` leads to, so this text makes sense only to a
   * reader who has those steps at hand.
   */
  get killSwitchTurnOff(): string {
    return this._t(
      "It turns off in the same place: the settings icon next to Lumo\u00A0VPN.",
      "Выключается там же: значок настроек рядом с Люмо\u00A0VPN.",
    );
  }
}
