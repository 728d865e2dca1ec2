/*
 * Pins how locale tags of several shapes reduce to a language code and which of them count as
 * Russian, with tables of tags for both and one test for an Intl.Locale and null.
 */
import { describe, expect, it } from "vitest";
import { isRussianLocale, languageCode } from "./locale";

describe("language code of a locale", () => {
  it.each([
    ["ru-RU", "ru"],
    ["ru_RU", "ru"],
    ["RU", "ru"],
    [" ru ", "ru"],
    ["iw", "he"],
    ["in-ID", "id"],
    ["mo", "ro"],
    ["en_US.UTF-8", "en"],
    ["", ""],
    ["-", ""],
    ["C", "c"],
    ["%%", "%%"],
  ])("%j gives %j", (tag, code) => {
    expect(languageCode(tag)).toBe(code);
  });

  it("takes an Intl.Locale or none", () => {
    expect(languageCode(new Intl.Locale("pt-BR"))).toBe("pt");
    expect(languageCode(null)).toBe("");
    expect(isRussianLocale(new Intl.Locale("ru"))).toBe(true);
    expect(isRussianLocale("uk")).toBe(false);
  });

  // languageCode alone gives "ru" for "rus", so those two rows hold only through the second check,
  // on the subtag as written.
  it.each([
    ["ru", true],
    ["RU-ru", true],
    ["rus", false],
    ["rus-RU", false],
    ["be-RU", false],
  ])("reads %j as Russian: %s, only the code itself counting", (tag, ru) => {
    expect(isRussianLocale(tag)).toBe(ru);
  });
});
