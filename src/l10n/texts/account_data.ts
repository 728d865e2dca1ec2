/*
 * Words what the user reads when deleting the data, from the explanation to success, partial
 * success or failure, and when the account has moved to another device. Each getter hands both
 * languages to `_t`, and where the device is named, each language is first narrowed by
 * `_perPlatform`. `deleteDataLeft` is the one text built from a list: it passes every name through
 * `dataLeftover`, drops repeats and joins the rest into a sentence. Nothing is stored between
 * calls, so a text depends on `ru`, `platform` and the arguments alone.
 */
import { TextsBase } from "./base";

/** Deleting the data and a moved account. */
export class AccountDataTexts extends TextsBase {
  get deleteData(): string {
    return this._t("Delete My Data", "Удалить мои данные");
  }

  /**
   * The platform forms are whole sentences because the Russian noun is declined: "телефона" and
   * "компьютера" are in the genitive here, while "iPhone" does not change. A bare noun shared with
   * the other texts would not fit.
   */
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

  /**
   * Adds what the hint does not say: the VPN turns off and the app starts over. The iPhone forms
   * order their last sentence differently from the other two, so the device's name alone could not
   * be swapped in.
   */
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

  /**
   * Only for a deletion that left nothing behind; when something stayed on the device,
   * `deleteDataLeft` is the text that says so.
   */
  get deleteDataDoneBody(): string {
    return this._t(
      "The account and everything with it are deleted. The app starts over.",
      "Аккаунт и всё, что с ним связано, удалены. Приложение начнёт заново.",
    );
  }

  get deleteDataFailedTitle(): string {
    return this._t("Could not delete the data", "Не удалось удалить данные");
  }

  /**
   * Takes no error code, so each failure reads the same and the only advice is to check the
   * connection.
   */
  get deleteDataFailed(): string {
    return this._t("Check the internet and try again.", "Проверьте интернет и попробуйте ещё раз.");
  }

  /** What a deletion left on the device, by the name the account's deletion gives it. */
  dataLeftover(name: string): string {
    // The phrases start in lower case and carry their article, since `deleteDataLeft` sets them in
    // the middle of a sentence. The Russian ones are in the nominative, as they follow
    // "остались:".
    switch (name) {
      case "vpnProfile":
        return this._t("the VPN profile", "профиль VPN");
      case "deviceIdentity":
        return this._t("the device ID", "идентификатор устройства");
      case "supportFiles":
        return this._t("the support chat’s files", "файлы чата поддержки");
      case "savedServers":
        return this._t("the saved server list", "сохранённый список серверов");
      case "onDemandKey":
        return this._t("the automatic connection key", "ключ автоподключения");
      // Any name without a case of its own is told to the user as the settings. A new kind of
      // leftover therefore needs a case here, or it will be reported under that word.
      default:
        return this._t("the settings", "настройки");
    }
  }

  /** The backend forgot the account, but these stayed on the device. */
  deleteDataLeft(names: readonly string[]): string {
    // Repeats are dropped after the wording, not before, because different names can end in the
    // same phrase. For example, "vpnProfile" and two names without a case give three phrases but
    // two items: "the VPN profile" and "the settings". A Set keeps the order of first appearance.
    const items = [...new Set(names.map((n) => this.dataLeftover(n)))];
    // One item stands as it is, two become "a and b", three become "a, b and c" with no comma
    // before the last "and". An empty list gives an empty string, so the sentence below needs at
    // least one name to read whole.
    const list =
      items.length <= 1
        ? (items[0] ?? "")
        : `${items.slice(0, -1).join(", ")} ${this._t("and", "и")} ${items.at(-1)}`;
    // Here the Russian noun follows "на этом" and takes the prepositional case, "телефоне" or
    // "компьютере", unlike the genitive in `deleteDataHint`.
    return this._t(
      `The account is deleted on our servers, but this ${this._perPlatform("iPhone", "phone", "computer")} still holds ${list}. The app starts over.`,
      `Аккаунт удалён с наших серверов, но на этом ${this._perPlatform("iPhone", "телефоне", "компьютере")} остались: ${list}. Приложение начнёт заново.`,
    );
  }

  /**
   * A phone's account moves to a "new" device but a computer's to "another" one, so the Windows
   * form differs by more than the noun.
   */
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

  /**
   * The backup is mentioned in the phone forms only; the Windows form speaks of the move alone.
   */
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
}
