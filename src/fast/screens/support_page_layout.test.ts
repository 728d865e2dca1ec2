/*
 * Checks the support page's pure layout and input rules against worked numbers, with no rendering
 * and no shared state. The tables feed edge cases such as zero width, blank text and modified
 * Enter keys. The key helper builds a full key event from a few overrides, so a row names just
 * what differs.
 */
import { describe, expect, it } from "vitest";
import {
  bubbleCorners,
  composerPlace,
  fastBubbleMaxWidth,
  fastClock,
  sendState,
  sendsOnEnter,
} from "./support_page_layout";

describe("the fast support page's numbers", () => {
  // 0.76 of 1000 would be 760, so the cap of 560 wins; 736 gives 559.36, just under the cap.
  it.each([
    [1000, 560],
    [736, 559.36],
    [360, 273.6],
    [0, 0],
  ])("lets a bubble on a window %i wide be at most %d wide", (width, most) => {
    expect(fastBubbleMaxWidth(width)).toBeCloseTo(most, 6);
  });

  // The dates are built and read back in local time, so the results hold in whichever time zone
  // the tests run.
  it("writes both parts of the clock in two digits", () => {
    expect(fastClock(new Date(2026, 2, 2, 9, 5).getTime())).toBe("09:05");
    expect(fastClock(new Date(2026, 2, 2, 0, 0).getTime())).toBe("00:00");
    expect(fastClock(new Date(2026, 2, 2, 23, 59).getTime())).toBe("23:59");
  });

  it("sharpens the bottom corner on the sender's side", () => {
    // top left, top right, bottom right, bottom left
    expect(bubbleCorners(true)).toBe("20px 20px 6px 20px");
    expect(bubbleCorners(false)).toBe("20px 20px 20px 6px");
  });

  it("floats the composer over the keyboard while it is up, else over the bottom inset", () => {
    // No keyboard: 102 + 8 gives 110, and 52 more for the one-line composer gives 162.
    expect(composerPlace(0, 102)).toEqual({ bottom: 110, reserve: 162 });
    // The keyboard's 300 replaces the inset of 102 and is not added to it.
    expect(composerPlace(300, 102)).toEqual({ bottom: 308, reserve: 360 });
    expect(composerPlace(0, 16)).toEqual({ bottom: 24, reserve: 76 });
    // A band taller than the one-line composer (the chip, more lines) is kept free whole; a shorter
    // one never takes the one-line room away.
    expect(composerPlace(0, 16, 140)).toEqual({ bottom: 24, reserve: 164 });
    expect(composerPlace(300, 102, 30)).toEqual({ bottom: 308, reserve: 360 });
  });

  it.each([
    ["", false],
    ["  \n ", false],
    [" x", true],
  ])("enables and raises the send control for %j: %s", (text, on) => {
    expect(sendState(text)).toEqual({ enabled: on, raised: on });
  });

  const key = (
    k: string,
    mods: Partial<Record<"shiftKey" | "ctrlKey" | "altKey" | "metaKey", boolean>> = {},
  ) => ({
    key: k,
    shiftKey: false,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    ...mods,
  });
  it.each([
    [true, key("Enter"), true],
    [true, key("Enter", { shiftKey: true }), false],
    [true, key("Enter", { ctrlKey: true }), false],
    [true, key("Enter", { altKey: true }), false],
    [true, key("Enter", { metaKey: true }), false],
    [true, { ...key("Enter"), isComposing: true }, false],
    [true, key("a"), false],
    [false, key("Enter"), false],
  ])("on the desktop %s sends on %j: %s", (desktop, e, sends) => {
    expect(sendsOnEnter(desktop, e)).toBe(sends);
  });
});
