/*
 * Checks both ways a look is settled: the pure decision from platform and television flag, and the
 * getter that falls back on the brand while nothing is chosen.
 */
import { describe, expect, it } from "vitest";
import { AppLook } from "./app_look";
import { AppBrand, BrandProfile } from "./brand";

describe("AppLook", () => {
  it.each([
    ["android", false, "fast"],
    ["android", true, "classic"],
    ["ios", false, "classic"],
    ["windows", false, "classic"],
    ["ios", true, "classic"],
  ] as const)("decides %s with television %s as %s", (platform, tv, look) => {
    expect(AppLook.decide(platform, tv)).toBe(look);
  });

  it("is classic for the built-in brand and fast for another until start-up chose one", () => {
    expect(AppLook.current).toBe("classic");
    AppBrand.current = new BrandProfile("other", "Другой", "Other", "", "", "", "");
    expect(AppLook.current).toBe("fast");
    // A stored choice outranks the brand, so the same brand now reads classic.
    AppLook.chosen = "classic";
    expect(AppLook.current).toBe("classic");
  });
});
