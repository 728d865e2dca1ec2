/*
 * Checks the built-in brand profile and its copies at other API bases: display names, freezing,
 * and whether AppBrand still recognises them. AppBrand.current is static and the tests assign it,
 * so the check of its starting value comes before any assignment.
 */
import { describe, expect, it } from "vitest";
import { AppBrand, BrandProfile, builtInBrand } from "./brand";

describe("brand profile", () => {
  it("gives display names with no-break spaces", () => {
    expect(builtInBrand.name(true)).toBe("Люмо\u00A0VPN");
    expect(builtInBrand.name(false)).not.toContain(" ");
  });
  it("holds the built-in brand frozen", () => {
    expect(Object.isFrozen(builtInBrand)).toBe(true);
  });
  it("knows whether the built-in brand runs", () => {
    expect(AppBrand.isLumo).toBe(true);
    // A profile of its own, with servedFor null, so neither it nor its copy leads back to
    // builtInBrand.
    const other = new BrandProfile("x", "X", "X", "https://a/api/v1", "https://b/api/v1", "x", "x@x");
    AppBrand.current = other;
    expect(AppBrand.isLumo).toBe(false);
    AppBrand.current = other.atBases("http://127.0.0.1:9/api/v1", "");
    expect(AppBrand.isLumo).toBe(false);
  });
  it("stays the built-in brand at other bases", () => {
    // Moved twice because isLumo looks back one step only: the second copy must point straight at
    // builtInBrand, not at `moved`.
    const moved = builtInBrand.atBases("http://127.0.0.1:9/api/v1", "http://127.0.0.1:10/api/v1");
    AppBrand.current = moved.atBases("http://127.0.0.1:11/api/v1", "");
    expect(AppBrand.isLumo).toBe(true);
    expect([AppBrand.current.id, AppBrand.current.apiBase, AppBrand.current.fallbackApiBase]).toEqual([
      builtInBrand.id,
      "http://127.0.0.1:11/api/v1",
      "",
    ]);
    expect(Object.isFrozen(moved)).toBe(true);
  });
});
