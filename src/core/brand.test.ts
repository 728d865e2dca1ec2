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
    const other = new BrandProfile("x", "X", "X", "https://a/api/v1", "https://b/api/v1", "x", "x@x");
    AppBrand.current = other;
    expect(AppBrand.isLumo).toBe(false);
  });
});
