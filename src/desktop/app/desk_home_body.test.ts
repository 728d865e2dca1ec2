/*
 * Checks the pure rules behind the desktop body: which tab a key selects, where the tabs sit,
 * which glass device a window gets and which dot the VPN tab shows. Each rule is a plain function
 * of its arguments, so the tables call it directly, with no app, window or rendering.
 */
import { describe, expect, it } from "vitest";
import { WindowGraphics } from "../../core/app_window";
import { FastPalette } from "../../fast/ui/fast_palette";
import { vpnLooks } from "../../features/vpn/vpn_look";
import { deskGlassDevice, deskShortcut, deskStatusDot, titleBarMiddle } from "./desk_home_body";

// The body's journeys (the shortcuts, the tabs in the title bar, the window's glass) run through the
// real app in the browser tests; here are its rules.

const key = (k: string, mods: { ctrl?: boolean; shift?: boolean; alt?: boolean } = {}) => ({
  key: k,
  ctrlKey: mods.ctrl ?? true,
  shiftKey: mods.shift ?? false,
  altKey: mods.alt ?? false,
  metaKey: false,
});

// `key` holds Ctrl down unless told otherwise. Going back adds 2 rather than taking 1 away, so
// from tab 0 it gives (0 + 2) % 3 = 2 and never a negative index.
describe("the shortcuts", () => {
  it.each([
    ["Ctrl+Tab on tab 0", key("Tab"), 0, 1],
    ["Ctrl+Tab on tab 2 wraps to 0", key("Tab"), 2, 0],
    ["Ctrl+Shift+Tab on tab 0 wraps to 2", key("Tab", { shift: true }), 0, 2],
    ["Ctrl+Shift+Tab on tab 1", key("Tab", { shift: true }), 1, 0],
    ["Ctrl+1", key("1"), 2, 0],
    ["Ctrl+2", key("2"), 0, 1],
    ["Ctrl+3", key("3"), 0, 2],
    ["Ctrl+4 is no shortcut", key("4"), 0, null],
    ["Tab alone moves focus, not tabs", key("Tab", { ctrl: false }), 0, null],
    ["Ctrl+Alt+1 is no shortcut", key("1", { alt: true }), 0, null],
    ["Ctrl+Shift+2 is no shortcut", key("2", { shift: true }), 0, null],
  ])("%s", (_name, k, index, next) => {
    expect(deskShortcut(k, index)).toBe(next);
  });
});

// The left edge is the smaller of the centred place and the right limit, but at least 42. For 600
// and 405 that is 97.5 against 600 - 146 - 405 = 49, so 49; for 500 and 400 the limit is -46, so
// 42 wins.
describe("the title bar's middle", () => {
  it.each([
    // window, tabs → most the tabs may be, left edge
    ["a window 400 wide", 400, 212, 212, 42],
    ["a wide window centres them", 1300, 405, 1112, 447.5],
    ["the caption buttons push them left", 600, 405, 412, 49],
    ["never nearer than 42 to the left", 500, 400, 312, 42],
    ["a window narrower than both margins", 150, 0, 0, 42],
  ])("%s", (_name, width, tabs, max, x) => {
    const m = titleBarMiddle(width, tabs);
    expect([m.maxTabs, m.x, m.y, m.height]).toEqual([max, x, 0, 40]);
  });
});

// The third graphics argument is the saver, which sets `powerSave`; either of the first two alone
// is enough for `lowRam`.
describe("the window's glass device", () => {
  it.each([
    ["see-through, hardware", true, new WindowGraphics(false, false, false), false, false, false],
    ["not see-through", false, new WindowGraphics(false, false, false), true, false, false],
    ["the host's saver", true, new WindowGraphics(false, false, true), false, true, false],
    ["software drawing", true, new WindowGraphics(true, false, false), false, false, true],
    ["a remote session", true, new WindowGraphics(false, true, false), false, false, true],
  ])("%s", (_name, transparent, graphics, reduce, saver, lowRam) => {
    const d = deskGlassDevice(transparent, graphics);
    // These five stay the same for every window; only the three flags below depend on the input.
    expect([d.drawsLens, d.liveLens, d.rich, d.android, d.hot]).toEqual([true, false, true, false, false]);
    expect([d.reduceTransparency, d.powerSave, d.lowRam]).toEqual([reduce, saver, lowRam]);
  });
});

describe("the VPN tab's status dot", () => {
  it("is green on or reconnecting, the orange tone's ink in trouble, and absent otherwise", () => {
    for (const p of [FastPalette.light, FastPalette.dark]) {
      // Built from the full list of looks, so a look added to `vpnLooks` fails here until its dot
      // is decided.
      const dots = Object.fromEntries(vpnLooks.map((look) => [look, deskStatusDot(look, p)]));
      expect(dots).toEqual({
        unknown: null,
        off: null,
        busy: null,
        on: p.green,
        reconnecting: p.green,
        trouble: p.tones.orange.foreground,
      });
    }
  });
});
