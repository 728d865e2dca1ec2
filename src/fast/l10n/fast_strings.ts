import { useContext } from "react";
import { type LocaleLike, languageCode } from "../../l10n/locale";
import { AppLocaleContext } from "../../l10n/strings_scope";

/** The fast look's own texts: the tab labels of the fast shell for brands other than the main one. */
export class FS {
  constructor(readonly ru: boolean) {}

  /** Russian when the locale's language, once deprecated codes are mapped to current ones, is "ru". */
  static forLocale(locale: LocaleLike): FS {
    return languageCode(locale) === "ru" ? russian : english;
  }

  /** The texts of the app's resolved locale. */
  static of = function useFS(): FS {
    return FS.forLocale(useContext(AppLocaleContext));
  };

  /** Connection, Support, Settings. */
  get tabs(): readonly [string, string, string] {
    return this.ru ? ["Подключение", "Поддержка", "Настройки"] : ["Connection", "Support", "Settings"];
  }
}

const russian = new FS(true);
const english = new FS(false);
