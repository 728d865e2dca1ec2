// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AppPlatformName } from "../core/app_platform";
import { withPlatform } from "../test_support/platform";
import { renderInUi } from "../test_support/ui_scope";
import { AppIcons } from "./icons";
import { IconTile, iconTileSide, NumberedStep } from "./row_pieces";

// Renders an icon tile and a numbered step and reads sizes, colours and text back from the DOM.
// The tile cases check that glyph, picture and corner sizes follow from one side length, which
// depends on the platform. Unmounting after each test lets the cases reuse the test id "t".
afterEach(cleanup);

describe("IconTile and NumberedStep", () => {
  it.each<[AppPlatformName, number]>([
    ["ios", 30],
    ["android", 30],
    ["windows", 24],
  ])("on %s a tile of size 30 is %d square with a glyph at 0.6 of it", (platform, side) => {
    // Set before anything is rendered, because `iconTileSide` reads `AppPlatform.current` at the
    // moment it is called.
    withPlatform(platform);
    expect(iconTileSide(30)).toBe(side);
    renderInUi(<IconTile icon={AppIcons.link} background={0xff5856d6} testId="t" />, { platform });
    const tile = screen.getByTestId("t");
    expect(tile.style.width).toBe(`${side}px`);
    expect(Number.parseFloat(tile.style.borderRadius)).toBeCloseTo(0.27 * side);
    expect(tile.querySelector("svg")?.getAttribute("width")).toBe(String(0.6 * side));
  });

  it("draws an asset at 0.7 of the side, recoloured to the foreground", () => {
    renderInUi(<IconTile asset="/assets/services/youtube.svg" background={0xffff3b30} testId="t" />);
    const picture = screen.getByTestId("t").querySelector<HTMLElement>("[data-tile-picture]");
    // No size is given, so the side is the default 30 and the picture 0.7 × 30 = 21.
    expect(picture?.style.width).toBe("21px");
    expect(picture?.style.background).toBe("#ffffff");
  });

  it("reads a step's number and text as one", () => {
    renderInUi(<NumberedStep number={2} text="Open the settings" />);
    // Both drawn spans are `aria-hidden`, so the selector leaves only the visually hidden label.
    const spoken = [...document.querySelectorAll("[data-numbered-step] > span:not([aria-hidden])")];
    expect(spoken.map((s) => s.textContent)).toEqual(["2. Open the settings"]);
  });
});
