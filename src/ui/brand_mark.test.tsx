// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppBrand, BrandProfile } from "../core/brand";
import { renderInUi } from "../test_support/ui_scope";
import { BrandMark, brandShadow } from "./brand_mark";
import { screenDecodeWidth, screenSized } from "./screen_image";

// Each test looks up a single element with `getByRole("img")`, so a tree left mounted by an
// earlier test would make the lookup ambiguous.
afterEach(cleanup);

describe("BrandMark", () => {
  // The shadow grows with the logo's height: in light mode the blur is 180 × 0.045 = 8.1 and the
  // drop 180 × 0.035 = 6.3; in dark mode the blur is 180 × 0.04 = 7.2 with no drop.
  it.each([
    [false, 0x2e000000, 8.1, 6.3],
    [true, 0x2effffff, 7.2, 0],
  ])("at 180, dark %s: shadow %d blurred by %d and moved down %d", (dark, color, sigma, dy) => {
    const s = brandShadow(180, dark);
    expect(s.color >>> 0).toBe(color >>> 0);
    expect(s.sigma).toBeCloseTo(sigma);
    expect(s.dy).toBeCloseTo(dy);
  });

  it("draws the built-in logo 164.28… × 180, labelled with the Russian name as stored", () => {
    renderInUi(<BrandMark size={180} animate={false} testId="m" />, {
      brightness: "light",
      media: { devicePixelRatio: 2 },
    });
    const mark = screen.getByRole("img");
    expect(mark.getAttribute("aria-label")).toBe("Люмо VPN");
    expect(Number.parseFloat(mark.style.width)).toBeCloseTo((180 * 115) / 126);
    // The shadow comes first in the markup because the later sibling, the logo, has to paint over
    // it.
    const [shadow, logo] = [...mark.querySelectorAll("img")];
    expect(logo.getAttribute("src")).toMatch(/assets\/images\/logo\.png$/);
    // Height in physical pixels: 180 logical × the ratio of 2.
    expect(logo.dataset.decodeHeight).toBe("360");
    expect(shadow.style.filter).toBe("brightness(0) blur(8.1px)");
    // The optional tail accepts floating-point noise such as 6.300000000000001.
    expect(shadow.style.transform).toMatch(/^translateY\(6\.3(0*1)?px\)$/);
    expect(mark.dataset.entrance).toBeUndefined();
  });

  it("takes the other logo for another brand and plays the entrance unless motion is reduced", () => {
    // Must be set before rendering, since the mark reads the current brand as it renders.
    AppBrand.current = new BrandProfile("other", "Другой VPN", "Other VPN", "", "", "", "");
    const a = renderInUi(<BrandMark size={160} animate />, { brightness: "dark" });
    const mark = screen.getByRole("img");
    expect(mark.querySelector("img")?.getAttribute("src")).toMatch(/assets\/fast\/logo\.png$/);
    expect(Number.parseFloat(mark.style.width)).toBeCloseTo(130);
    expect(mark.dataset.entrance).toBe("");
    expect(mark.style.animation).toContain("650ms");
    // The first mark has to go before the second render, or the next `getByRole` would match two.
    a.dispose();
    renderInUi(<BrandMark size={160} animate />, { media: { reduceMotion: true } });
    expect(screen.getByRole("img").dataset.entrance).toBeUndefined();
  });
});

// The rows fit rounding the physical width up to a multiple of 256, with 256 as the least: 411 ×
// 2.625 = 1078.875 gives 1280, while exactly 1024 stays.
describe("screenSized", () => {
  it.each([
    [411, 2.625, 1280],
    [512, 2, 1024],
    [0, 3, 256],
    [1024, 1, 1024],
    [1025, 1, 1280],
  ])("a screen %d wide at ratio %d decodes at %d", (w, r, decode) => {
    expect(screenDecodeWidth(w, r)).toBe(decode);
    expect(screenSized({ width: w, devicePixelRatio: r }, { src: "scene.webp", decodeWidth: null })).toEqual({
      src: "scene.webp",
      decodeWidth: decode,
    });
  });
});
