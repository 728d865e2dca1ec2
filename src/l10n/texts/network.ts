/*
 * Words the network's condition: offline, connected without internet, limited to whitelisted
 * sites, or waiting for a Wi‑Fi sign-in. Short titles and hints stand beside longer cards that
 * explain what the user can do. The methods take the connection `kind`, where "wifi" gets its own
 * text and a value that isn't recognised, null included, falls through to a more general one. Some
 * also take `vpnActive`, which changes what is promised about reconnecting. The caller detects the
 * condition and passes it in; this code only turns it into text.
 */
import { TextsBase } from "./base";

/** The network state. */
export class NetworkTexts extends TextsBase {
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
    // The comparison is exact and in lower case, so a value such as "WiFi" would end up at the
    // general text below.
    if (kind === "wifi") {
      return this._t(
        "Wi\u2011Fi is connected but has no internet",
        "Wi\u2011Fi подключён, но без доступа к интернету",
      );
    }
    if (kind === "cellular") return this._t("Mobile data isn’t working", "Мобильный интернет не работает");
    // Reached for null and for kinds other than the two above, such as a wired network, so it
    // names no type of connection.
    return this._t("Connected, but without internet access", "Сеть подключена, но без доступа к интернету");
  }

  get netRestricted(): string {
    return this._t("Whitelist restrictions on", "Включены белые списки");
  }

  netRestrictedHint(kind: string | null, vpnActive: boolean): string {
    // On Wi‑Fi the limit belongs to that network, so `vpnActive` plays no part and nothing is said
    // about it being lifted.
    if (kind === "wifi") {
      return this._t(
        "This network lets only approved sites through",
        "Сеть пропускает только разрешённые сайты",
      );
    }
    // Only an active VPN gets the promise to connect by itself; otherwise the hint just describes
    // what still opens.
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
    // The advice is to try the other type of connection: Wi‑Fi users are sent to mobile data, and
    // everyone else, including when `kind` is null, to Wi‑Fi.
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
    // This text is complete in itself and advises leaving the network, so it returns before the
    // carrier wording is put together and ignores `vpnActive`.
    if (kind === "wifi") {
      return this._t(
        "This network lets only approved sites through and servers abroad are out of reach, so the VPN cannot connect. The app is fine. Switch to another network or to mobile data.",
        "Эта сеть пропускает только разрешённые сайты, а зарубежные серверы недоступны, поэтому VPN не может подключиться. Приложение исправно. Подключитесь к другой сети или к мобильному интернету.",
      );
    }
    // From here on a mobile carrier is assumed, even when `kind` is null. The card is built from
    // three parts: the cause, reassurance and advice. Each part picks its language separately, so
    // a new part needs both languages too.
    const carrier = this._t(
      "Your carrier lets only whitelisted sites through right now and servers abroad are out of reach, so the VPN cannot connect.",
      "Оператор сейчас пропускает только сайты из белого списка, а зарубежные серверы недоступны, поэтому VPN не может подключиться.",
    );
    // Just this middle part depends on `vpnActive`. An active VPN is said to recover by itself and
    // should be left on; when it is off, the text drops "by itself", since the user still has to
    // turn it on.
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
    // The parts carry no spaces at their ends, so the separators come from this template.
    return `${carrier} ${appFine} ${wifi}`;
  }

  /**
   * In All traffic mode Russian sites also go through the VPN, which can't connect under these
   * restrictions. Smart mode sends them directly, and `switchToSmart` words the action that gets
   * them back.
   */
  get restrictedAllTraffic(): string {
    return this._t(
      "In All traffic mode Russian sites will not open now either: Smart mode sends them directly.",
      "В режиме «Весь трафик» сейчас не откроются и российские сайты: в умном режиме они идут напрямую.",
    );
  }

  get switchToSmart(): string {
    return this._t("Switch to Smart", "Включить умный режим");
  }

  /**
   * iOS names Safari and other platforms say "browser". The choice is made in both languages
   * because the Russian sentence names the browser as well.
   */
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

  /**
   * Here the pause described in `signInCardVpnOn` is not enough: with the block on, the browser
   * has no internet once the VPN is off. The quoted setting name also appears in
   * `appsPastVpnNote`, so keep the two alike.
   */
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
}
