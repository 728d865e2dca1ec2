/*
 * Pins the numeric and wording decisions of the VPN tab by calling its pure layout functions
 * directly, with no rendering. The geometry cases come first, from the picture's size to the
 * height shared out on the first screen, followed by the button's look and name, the status pieces
 * and the subscription button. Tables of inputs and results cover the branches, with extra rows on
 * the thresholds where a comparison could slip. Colours come from a real light theme and labels
 * from the real string tables, so a change of wording shows up here.
 */
import { describe, expect, it } from "vitest";
import { S } from "../../l10n/strings";
import { AppColorsX, buildTheme } from "../../ui/theme/theme";
import { Subscription } from "../account/account_state";
import type { Reach } from "../vpn/network_monitor";
import type { TunnelStatus } from "../vpn/tunnel_types";
import type { VpnLook } from "../vpn/vpn_look";
import { VpnState } from "../vpn/vpn_state";
import {
  buttonLabel,
  buttonLook,
  discShadow,
  firstScreenTarget,
  isLandscape,
  metricsAsLines,
  pressScale,
  sceneHeaderLayout,
  sceneHeaderRoom,
  subscriptionButton,
  timed,
  titleIconSize,
  troubleIconFor,
} from "./vpn_tab_layout";

/**
 * Written out rather than imported, so a change to the scene's own ratio fails these cases. It is
 * about 1.61.
 */
const aspect = 430 / 267;

describe("the scene header", () => {
  it("shows the picture at the full width less 32 in portrait, the button 56 above its lower edge", () => {
    // Infinite height makes the room infinite too, so only the width limits the picture: 390 − 32
    // = 358 wide, about 222.3 high, the button at about 166.3 and a total of about 306.3.
    const l = sceneHeaderLayout(390, Number.POSITIVE_INFINITY);
    expect(l.pictureShown).toBe(true);
    expect(l.width).toBe(358);
    expect(l.left).toBe(16);
    expect(l.height).toBeCloseTo(358 / aspect, 9);
    expect(l.buttonTop).toBeCloseTo(358 / aspect - 56, 9);
    expect(l.total).toBeCloseTo(358 / aspect - 56 + 140, 9);
  });

  // The 84 is the part of the 140 box hanging below the picture, 140 − 56. A height of 190 leaves
  // 106 × 1.61, about 170.7, which is under 180, so the picture goes. At a width of 150 the
  // threshold itself drops to 118.
  it.each<[string, number, number, boolean, number]>([
    // (M − 84) × aspect against min(W − 32, 180)
    ["a landscape height with room for a 187-wide picture", 800, 200, true, 116 * aspect],
    ["exactly the smallest picture", 800, 84 + 180 / aspect, true, 180],
    ["too little height for 180 of picture", 800, 190, false, 0],
    ["a narrow page needs only its own width less 32", 150, 84 + 118 / aspect, true, 118],
  ])("%s", (_, w, m, shown, width) => {
    const l = sceneHeaderLayout(w, m);
    expect(l.pictureShown).toBe(shown);
    expect(l.width).toBeCloseTo(width, 6);
    // Without a picture the header shrinks to the button's box alone, starting at its top.
    if (!shown) {
      expect(l.total).toBe(140);
      expect(l.buttonTop).toBe(0);
    }
  });

  it("centres the picture in a wide landscape header", () => {
    // Height is the limit here: 300 − 84 = 216 gives a width of about 347.9, well under 968, and
    // leaves about 326.1 on each side.
    const l = sceneHeaderLayout(1000, 300);
    expect(l.width).toBeCloseTo(216 * aspect, 6);
    expect(l.left).toBeCloseTo((1000 - 216 * aspect) / 2, 6);
  });
});

describe("the first screen", () => {
  it("fills a landscape page below the top inset, 8 and the tab bar's clearance", () => {
    expect(isLandscape(844, 390)).toBe(true);
    expect(isLandscape(390, 844)).toBe(false);
    // A square page counts as portrait, since the comparison is strict.
    expect(isLandscape(500, 500)).toBe(false);
    // 390 − 20 − 8 − 90 = 272.
    expect(firstScreenTarget(390, 20, 90)).toBe(272);
  });

  it("gives the scene header what the notices and status leave, never below 140", () => {
    expect(sceneHeaderRoom(600, 100, 120)).toBe(380);
    expect(sceneHeaderRoom(300, 100, 120)).toBe(140);
    // The raw remainder is 272 − 400 = −128; the floor keeps a tall status from producing a
    // negative height.
    expect(sceneHeaderRoom(272, 0, 400)).toBe(140);
  });
});

const light = AppColorsX.colors(buildTheme("light"));

describe("the connect button by look", () => {
  // The arc's colour is checked even for looks that do not spin. Trouble is the row to watch: its
  // disc is orange, yet its arc colour stays green because it counts as active.
  it.each<[VpnLook, number, number, boolean, boolean, number]>([
    ["unknown", light.card, light.tertiaryLabel, false, false, light.tint],
    ["off", light.card, light.tint, false, false, light.tint],
    ["busy", light.card, light.tint, false, true, light.tint],
    ["on", light.green, 0xffffffff, true, false, light.green],
    ["reconnecting", light.green, 0xffffffff, true, true, light.green],
    ["trouble", light.orange, 0xffffffff, true, false, light.green],
  ])("%s", (look, disc, icon, active, spinning, arc) => {
    const b = buttonLook(look, light);
    expect(b).toEqual({ disc, icon, active, spinning, arc });
  });

  it("is named by what a press does: cancelling while waiting or connecting, support only when access ended", () => {
    const s = S.of("en");
    // Each row is waiting, status, access ended and the expected name. The first three pair ended
    // access with a wait or a live tunnel, proving that contacting support never replaces
    // cancelling or disconnecting.
    const cases: [boolean, TunnelStatus, boolean, string][] = [
      [true, "disconnected", true, "Cancel connecting"],
      [false, "connecting", true, "Cancel connecting"],
      [false, "connected", true, "Disconnect"],
      [false, "reasserting", false, "Disconnect"],
      [false, "disconnected", true, "Contact support"],
      [false, "disconnecting", false, "Connect"],
      [false, "disconnected", false, "Connect"],
    ];
    for (const [waiting, status, ended, label] of cases) {
      expect(buttonLabel(s, waiting, status, ended)).toBe(label);
    }
    expect(buttonLabel(S.of("ru"), false, "disconnected", false)).toBe("Подключить");
  });

  it("scales with the press and deepens its light shadow when active", () => {
    // The cast only satisfies the parameter's type, as the array literal is inferred as plain
    // strings; the real state names still reach the function.
    expect(["rest", "hover", "pressed", "disabled"].map((p) => pressScale(p as "rest"))).toEqual([
      1, 1.03, 0.95, 1,
    ]);
    expect(discShadow(true, false)).toBe("0 5.8px 23.2px rgba(0, 0, 0, 0.12)");
    expect(discShadow(false, false)).toBe("0 5.8px 23.2px rgba(0, 0, 0, 0.1)");
    expect(discShadow(true, true)).toBeNull();
  });
});

describe("the status block's pieces", () => {
  it("sizes the title's icon with the text, within 20 … 30", () => {
    // Unclamped, the sizes would be 16, 20, 26 and 40, so the first and last rows exercise the two
    // limits.
    expect([0.8, 1, 1.3, 2].map(titleIconSize)).toEqual([20, 20, 26, 30]);
  });

  it("stacks the metrics in lines above a text scale of 1.3", () => {
    // Exactly 1.3 gives 13 > 13, which is false, so the columns are kept at the limit itself.
    expect(metricsAsLines(1.3)).toBe(false);
    expect(metricsAsLines(1.31)).toBe(true);
    expect(metricsAsLines(2)).toBe(true);
  });

  it("runs the clock only while up with a connection time or links down", () => {
    const base = VpnState.initial([], null).copyWith({ initialized: true });
    expect(timed(base.copyWith({ status: "connected", connectedAt: 1 }))).toBe(true);
    expect(timed(base.copyWith({ status: "reasserting", linksDownSince: 1 }))).toBe(true);
    expect(timed(base.copyWith({ status: "connected" }))).toBe(false);
    // A connection time alone is not enough: the tunnel must also count as up, which connecting
    // does not.
    expect(timed(base.copyWith({ status: "connecting", connectedAt: 1 }))).toBe(false);
  });

  it.each<[Reach, string | null]>([
    ["online", null],
    ["signIn", "wifiExclamation"],
    ["restricted", "triangleExclamationFill"],
    ["noInternet", "wifiSlash"],
    ["offline", "wifiSlash"],
  ])("marks the scene for a reach of %s with %s", (reach, icon) => {
    expect(troubleIconFor(reach)).toBe(icon);
  });
});

describe("the subscription row's button", () => {
  const sub = (status: string, active: boolean) => new Subscription(status, active, null, false);
  // Disabled purchases win over everything. After that, an active subscription gets a button only
  // when it ends soon, and a trial is offered a purchase instead of a renewal.
  it.each<[string, Subscription, boolean, boolean, string | null]>([
    ["none without purchases", sub("expired", false), false, false, null],
    ["Subscribe when inactive", sub("expired", false), false, true, "buy"],
    ["none when active and not ending", sub("active", true), false, true, null],
    ["Renew when ending soon", sub("active", true), true, true, "renew"],
    ["Subscribe for a trial ending soon", sub("trial", true), true, true, "buy"],
  ])("%s", (_, s, endsSoon, purchases, button) => {
    expect(subscriptionButton(s, endsSoon, purchases)).toBe(button);
  });
});
