/** A locale as the view tree carries it: a language tag, an `Intl.Locale`, or none. */
export type LocaleLike = string | Intl.Locale | null;

/** The first subtag of a locale as written, "" when there is none. */
function primarySubtag(locale: LocaleLike): string {
  if (locale == null) return "";
  const tag = typeof locale === "string" ? locale : locale.toString();
  return tag.trim().split(/[-_.@]/)[0] ?? "";
}

/**
 * The canonical language code of a locale ("iw" gives "he", "ru_RU" gives "ru"), or "" when there is
 * none. Tags that `Intl` refuses (POSIX forms, stray characters) keep their lower-cased first part.
 */
export function languageCode(locale: LocaleLike): string {
  const first = primarySubtag(locale);
  if (first === "") return "";
  try {
    const canonical = Intl.getCanonicalLocales(first)[0];
    return canonical ? new Intl.Locale(canonical).language : first.toLowerCase();
  } catch {
    return first.toLowerCase();
  }
}

/**
 * Russian exactly for the code "ru". No deprecated code stands for it; `Intl` also folds the
 * three-letter "rus" into "ru", which is no deprecation, so that tag stays English.
 */
export function isRussianLocale(locale: LocaleLike): boolean {
  return languageCode(locale) === "ru" && primarySubtag(locale).toLowerCase() === "ru";
}

/** The languages the app speaks, in the order it prefers them: the first stands in for any other. */
export const supportedLanguages = ["ru", "en"] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

/**
 * The language the views show: the one the user chose, else the device's when the app speaks it,
 * else Russian (a device set to German or Ukrainian, or one that names no language, reads Russian).
 */
export function resolveLanguage(chosen: LocaleLike, device: LocaleLike): SupportedLanguage {
  for (const locale of [chosen, device]) {
    if (locale == null) continue;
    if (isRussianLocale(locale)) return "ru";
    if (languageCode(locale) === "en") return "en";
    // A chosen language is always one the app speaks; anything else falls through to the device's.
  }
  return supportedLanguages[0];
}
