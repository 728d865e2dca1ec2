/*
 * Words the choice between the three routing modes, the lists of services and own sites, and the
 * apps kept out of the VPN. Ticking means opposite things in the two lists: in Selected mode a
 * ticked service goes through the VPN, while a ticked app goes past it. Most texts are plain
 * language pairs, and those about apps say "programs" on Windows. `appsPastVpnCount` is the
 * exception: it builds its phrase from a number, with separate plural handling for each language.
 */
import { formatInteger } from "../../ui/number_format";
import { ruPlural } from "../plural";
import { TextsBase } from "./base";

// Fixed example domains of the own-sites hints, the same in both languages.
const exampleSite = "youtube.com";
/**
 * Serves as the sample entry in `siteInvalid`, while `exampleSite` illustrates how subdomains are
 * covered in `mySitesHint`.
 */
const exampleAddress = "netflix.com";

/** Routing modes and split tunnelling. */
export class RoutingTexts extends TextsBase {
  /** Apps (programs on Windows) that bypass the VPN. */
  appsPastVpnCount(count: number): string {
    // Every platform other than Windows gets the word "app".
    const windows = this.platform === "windows";
    // Zero gets a sentence of its own that says what does happen, instead of "0 apps bypass the
    // VPN", and it never reaches the plural handling below.
    if (count === 0) {
      return windows
        ? this._t("All programs use the VPN", "Все программы через VPN")
        : this._t("All apps use the VPN", "Все приложения через VPN");
    }
    // The formatted text is only for display; the comparisons and `ruPlural` work on the raw
    // number.
    const n = formatInteger(count);
    if (!this.ru) {
      // English needs two forms, and the verb changes along with the noun: "1 program bypasses"
      // but "2 programs bypass". That is why whole phrases are chosen and not just an ending.
      if (windows) return count === 1 ? "1 program bypasses the VPN" : `${n} programs bypass the VPN`;
      return count === 1 ? "1 app bypasses the VPN" : `${n} apps bypass the VPN`;
    }
    // Russian has three forms, and they don't follow a simple test for 1: 21 takes "программа", 22
    // "программы" and 25 "программ".
    const category = ruPlural(count);
    // The category is used as the key of a small table, so both tables need all three forms; a
    // missing one would leave the phrase without its noun.
    const noun = windows
      ? { one: "программа", few: "программы", many: "программ" }[category]
      : { one: "приложение", few: "приложения", many: "приложений" }[category];
    // The Russian phrase has no verb, so only the noun has to agree with the number: 3 on Windows
    // reads "3 программы мимо VPN".
    return `${n} ${noun} мимо VPN`;
  }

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

  /**
   * The reverse of `modeSmartHint`: there the VPN is the default and listed sites are the
   * exception, here direct access is the default and the VPN carries just what was picked.
   */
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

  /**
   * Follows from direct access being the default in this mode: with an empty selection nothing is
   * left for the VPN to carry, even though the mode is on.
   */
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

  /**
   * The sample domain is inserted twice, so the hint reads "youtube.com also covers m.youtube.com"
   * and stays consistent if the constant changes.
   */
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

  /** What the minus of an own site's row is announced as. */
  get removeSite(): string {
    return this._t("Delete", "Удалить");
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

  /**
   * The two platform texts are different notes, not two wordings of one. Windows explains games
   * started by a launcher; the other speaks of apps that notice the VPN and of an Android setting.
   * The Windows note quotes the button from `pickProgram`, so a new label there must be repeated
   * here in both languages.
   */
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

  /** What the search field's clear button is announced as. */
  get searchClear(): string {
    return this._t("Clear", "Очистить");
  }

  /**
   * Means that a search had no match; `appsUnavailable` is for a list that could not be obtained
   * at all.
   */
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

  /**
   * The Russian "её" is feminine and refers to "программу" in `pickProgram`, so the hint makes
   * sense only next to that label.
   */
  get pickProgramHint(): string {
    return this._t("If it is not on the list", "Если её нет в списке");
  }
}
