/*
 * Checks how an untyped backend value becomes a help in one language, or null when a part is
 * unusable. The fixture is valid in both languages, and the cases spoil or vary it through its
 * top-level keys. An unknown screen is the exception to refusal: it falls back to "app" and keeps
 * the rest.
 */
import { describe, expect, it } from "vitest";
import { BackgroundHelp, BackgroundScreens } from "./background_help";

/**
 * The spread is shallow and comes last, so an override of ru replaces the whole object, title and
 * steps together.
 */
const help = (over: Record<string, unknown> = {}) => ({
  brand: "acme",
  screen: "battery_optimization",
  ru: { title: "  Фон ", steps: [" Откройте настройки", "Выключите экономию "] },
  en: { title: "Background", steps: ["Open settings"] },
  ...over,
});

describe("BackgroundHelp.fromJson", () => {
  it("takes one language, trimmed, with the screen by its wire name", () => {
    const ru = BackgroundHelp.fromJson(help(), true)!;
    expect([ru.brand, ru.screen, ru.title, ru.steps]).toEqual([
      "acme",
      "batteryOptimization",
      "Фон",
      ["Откройте настройки", "Выключите экономию"],
    ]);
    expect(BackgroundHelp.fromJson(help(), false)!.title).toBe("Background");
  });

  // Each row is read with ru true. The fixture's valid English part stays in place, so null also
  // shows that the other language is never used instead.
  it.each([
    ["not an object", []],
    ["no brand", help({ brand: 5 })],
    ["no object for the language", help({ ru: "x" })],
    ["a blank title", help({ ru: { title: "  ", steps: ["a"] } })],
    ["no steps", help({ ru: { title: "t", steps: [] } })],
    ["one blank step", help({ ru: { title: "t", steps: ["a", " "] } })],
    ["a step that is no text", help({ ru: { title: "t", steps: ["a", 1] } })],
  ])("gives none for %s", (_, value) => {
    expect(BackgroundHelp.fromJson(value, true)).toBe(null);
  });

  it.each([[undefined], ["nowhere"], [3]])("opens the app's page for the screen %j", (screen) => {
    expect(BackgroundHelp.fromJson(help({ screen }), true)!.screen).toBe("app");
  });

  it("compares and hashes by value, steps in order", () => {
    const a = BackgroundHelp.fromJson(help(), true)!;
    const b = BackgroundHelp.fromJson(help(), true)!;
    // Same texts in reverse order; equals compares steps index by index.
    const c = new BackgroundHelp("acme", "batteryOptimization", "Фон", [
      "Выключите экономию",
      "Откройте настройки",
    ]);
    expect([a.equals(b), a.hashCode() === b.hashCode(), a.equals(c)]).toEqual([true, true, false]);
    expect(BackgroundScreens.wire("batteryOptimization")).toBe("battery_optimization");
  });
});
