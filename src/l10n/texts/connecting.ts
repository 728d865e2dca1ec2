/*
 * Words the request for the VPN permission, its refusal, and the ways connecting can fail. Most
 * getters are fixed sentences that the caller picks by the situation, with platform forms where
 * the systems behave differently. `errorText` is the way in for a failure that arrives as a
 * string: it tries blank input first, then the known codes, then the `technical` pattern, and
 * returns exactly one sentence. For a denied permission it reuses `permissionDeniedBody`, so a
 * change to that text shows in both places.
 */
import { TextsBase } from "./base";

// What an error code looks like when it is no text for the user.
const technical = /jwt|token|exception|error|traceback|errno|https?:\/\/|[{}<>]/i;

/** Connecting, the VPN permission and failures. */
export class ConnectTexts extends TextsBase {
  get permissionTitle(): string {
    return this._t("Allow the VPN", "Разрешите VPN");
  }

  /**
   * The Windows form says that nothing needs allowing, as there the service turns the VPN on. All
   * six forms are built before one is chosen, so the brand's name is read on iOS and Android too,
   * although only the Windows forms use it.
   */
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

  /**
   * On Windows the same getter tells of another cause, a service that did not answer, and so
   * advises installing the app again instead of allowing anything.
   */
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

  /**
   * Names the permission itself, where `permissionDeniedBody` says only "it", so this text can
   * stand without a title. The Windows forms are the same in both getters and should be changed
   * together.
   */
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

  /**
   * `permissionDeniedBody` and `permissionDeniedCard` quote this label in both languages; a new
   * wording here has to be carried into them.
   */
  get tryAgain(): string {
    return this._t("Try Again", "Попробовать снова");
  }

  /**
   * Gives no cause. The texts for full storage, a silent service or a VPN that was not launched
   * say more where the cause is known.
   */
  get vpnStartFailed(): string {
    return this._t("Could not connect the VPN.", "Не получилось подключить VPN.");
  }

  get vpnStopFailed(): string {
    return this._t("Could not turn off the VPN.", "Не получилось выключить VPN.");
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

  /**
   * Speaks of a computer and a service without asking for the platform, so it fits only where the
   * caller knows it is on Windows.
   */
  get vpnServiceDown(): string {
    return this._t(
      `The ${this._appEn} service on this computer does not answer. Restart the computer, and if that does not help, install the app again.`,
      `Служба ${this._appRu} на компьютере не отвечает. Перезагрузите компьютер, а если не поможет, установите приложение заново.`,
    );
  }

  /**
   * Names the iPhone whatever `platform` holds; choosing it only there is up to the caller.
   */
  get vpnNotLaunched(): string {
    return this._t(
      "The iPhone is not starting the VPN. This happens after an app update. Restart the iPhone: that usually helps.",
      "iPhone не запускает VPN. Так бывает после обновления приложения. Перезагрузите iPhone: обычно это помогает.",
    );
  }

  /**
   * Whole sentences again because of the Russian verb: "iPhone не дал" and "Android не дал", but
   * "Windows не дала".
   */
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

  /**
   * The text says that a refresh is under way but starts none, so it belongs where one is running.
   */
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
    // Worded before the checks because two exits return it: the one for blank input and the last
    // one.
    const generic = this._t(
      "Something went wrong. Please try again.",
      "Что-то пошло не так. Попробуйте ещё раз.",
    );
    // A blank message would show an empty toast.
    if (code == null || code.trim() === "") return generic;
    // The match is exact and uses the code as it came: the trim above serves only to find blank
    // input, so "network" gets its sentence and " network" does not.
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
      // The answer depends on the platform here: steps for allowing the VPN on a phone, advice
      // about the service on Windows.
      case "permission_denied":
        return this.permissionDeniedBody;
    }
    // The pattern ignores case and matches anywhere: "Token expired" gives the generic sentence,
    // while "Your plan has ended" is shown unchanged, in the language it came in. A new code needs
    // a case above, since a plain word such as "timeout" passes the pattern and would be shown as
    // it is. The pattern has no `g` flag, so `test` keeps no position from one call to the next;
    // with the flag, repeated calls could give different answers.
    return technical.test(code) ? generic : code;
  }
}
