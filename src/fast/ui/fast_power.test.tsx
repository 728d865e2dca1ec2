// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { owned } from "../../test_support/owned";
import { renderInUi } from "../../test_support/ui_scope";
import { curves } from "./fast_motion";
import { FastPalette } from "./fast_palette";
import { FastPowerPicture } from "./fast_picture";
import { FastPowerSwitch } from "./fast_power";
import { type FastPower, PowerSwitchLogic, powerColors, powerGeometry, powerSwell } from "./fast_power_logic";

beforeEach(() => {
  // The pending off runs on setTimeout, and the knob and fade tests move their motions by
  // advancing this same fake clock. Date is left out of the list, so the times that `mount`
  // collects are real ones and just their number is checked.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed. The switch's dispose then
  // clears a pending off with the same fake clearTimeout that belongs to its timer, as after the
  // slide test, which ends well inside the 4 s.
  cleanup();
  vi.useRealTimers();
});

/**
 * One line of a script for `run`: "vpn" hands over a new power as the owner would, "wait" advances
 * the fake clock by milliseconds, and "shows" is a check made at that point of the script.
 */
type Step =
  | readonly ["tap"]
  | readonly ["vpn", FastPower]
  | readonly ["wait", number]
  | readonly ["shows", FastPower, "pending" | "settled"];

/**
 * Plays a script against the bare logic, without React, and returns the changes of the shown power
 * as "from>shown" in order. A step that leaves the shown power alone adds no entry, so the list
 * also proves that nothing moved.
 */
function run(start: FastPower, steps: readonly Step[]) {
  const shows: string[] = [];
  const logic = new PowerSwitchLogic(start, (shown, from) => shows.push(`${from}>${shown}`));
  for (const step of steps) {
    switch (step[0]) {
      case "tap":
        logic.tap();
        break;
      case "vpn":
        logic.update(step[1]);
        break;
      case "wait":
        vi.advanceTimersByTime(step[1]);
        break;
      case "shows":
        // The shown power and the pending state are compared together, because off looks the same
        // whether a tap is still waiting for the VPN or the VPN has reported it.
        expect([logic.shown, logic.pendingOff ? "pending" : "settled"]).toEqual([step[1], step[2]]);
        break;
    }
  }
  // Drops the timer if a script stops inside a pending off.
  logic.dispose();
  return shows;
}

describe("what the power switch shows", () => {
  // Columns are name, starting power, script and expected changes. In the first row the tap gives
  // "on>off"; busy is stored but held back while the off is pending; the VPN's off then ends the
  // pending state without a second entry, since off is already shown. In the row with troubled,
  // the held-back power is what the timer shows at 4000 ms.
  it.each<[string, FastPower, readonly Step[], readonly string[]]>([
    [
      "a tap while on shows off at once, and the VPN reporting off within 4 s keeps it",
      "on",
      [
        ["tap"],
        ["shows", "off", "pending"],
        ["vpn", "busy"],
        ["wait", 1000],
        ["shows", "off", "pending"],
        ["vpn", "off"],
        ["shows", "off", "settled"],
        ["wait", 5000],
        ["shows", "off", "settled"],
      ],
      ["on>off"],
    ],
    [
      "a tap while on that the VPN never follows returns to on after 4 s",
      "on",
      [["tap"], ["wait", 3999], ["shows", "off", "pending"], ["wait", 1], ["shows", "on", "settled"]],
      ["on>off", "off>on"],
    ],
    [
      "a power that changed meanwhile is the one shown when the 4 s end",
      "on",
      [
        ["tap"],
        ["vpn", "troubled"],
        ["shows", "off", "pending"],
        ["wait", 4000],
        ["shows", "troubled", "settled"],
      ],
      ["on>off", "off>troubled"],
    ],
    [
      "a second tap within 4 s shows the real power again",
      "on",
      [
        ["tap"],
        ["wait", 500],
        ["tap"],
        ["shows", "on", "settled"],
        ["wait", 5000],
        ["shows", "on", "settled"],
      ],
      ["on>off", "off>on"],
    ],
    [
      "a tap while off moves nothing until the VPN reports busy, then on",
      "off",
      [
        ["tap"],
        ["shows", "off", "settled"],
        ["vpn", "busy"],
        ["shows", "busy", "settled"],
        ["vpn", "on"],
        ["shows", "on", "settled"],
      ],
      ["off>busy", "busy>on"],
    ],
    [
      "a tap while busy (connecting) shows off at once",
      "busy",
      [["tap"], ["shows", "off", "pending"], ["vpn", "off"], ["shows", "off", "settled"]],
      ["busy>off"],
    ],
    [
      "a third tap starts a new pending off",
      "on",
      [["tap"], ["tap"], ["tap"], ["shows", "off", "pending"], ["wait", 4000], ["shows", "on", "settled"]],
      ["on>off", "off>on", "on>off", "off>on"],
    ],
  ])("%s", (_name, start, steps, shows) => {
    // The whole ordered list is compared, so a repeated or extra change fails the case even when
    // the last shown power is right.
    expect(run(start, steps)).toEqual(shows);
  });
});

describe("the power switch's colours and sizes", () => {
  // Off has no accent, so its two tracks are the bar's tint as it stands, 0xcc2a2a2d in dark and
  // 0xb8dcdce2 in light, and the accented rows keep those alphas, 0xcc and 0xb8. The glow equals
  // the ink in dark unless the power is off; in light it is the transparent 0x00ffffff. Busy and
  // on share an ink and differ in the track, where the accent's share is 0.14 against 0.42.
  it.each<[FastPower, "dark" | "light", number, number, number]>([
    ["off", "dark", 0xffe5e5ea, 0x00ffffff, 0xcc2a2a2d],
    ["off", "light", 0xff6c6c70, 0x00ffffff, 0xb8dcdce2],
    ["on", "dark", 0xff30d158, 0xff30d158, 0xcc2c7941],
    ["on", "light", 0xff146c2e, 0x00ffffff, 0xb887d19d],
    ["busy", "dark", 0xff30d158, 0xff30d158, 0xcc2b4634],
    ["troubled", "dark", 0xffff9f0a, 0xffff9f0a, 0xcc8f611c],
    ["troubled", "light", 0xff9e4e00, 0x00ffffff, 0xb8edb870],
  ])("%s in %s: ink, glow and track", (power, brightness, ink, glow, track) => {
    const c = powerColors(power, FastPalette.forBrightness(brightness));
    // Hex strings make a failed colour readable. Leading zeros drop out on both sides alike, so
    // the transparent glow compares as "ffffff" and still differs from an opaque white,
    // "ffffffff".
    expect([c.ink, c.glow].map((v) => v.toString(16))).toEqual([ink, glow].map((v) => v.toString(16)));
    // The accent over the bar's tint, with the tint's own alpha.
    expect(c.track.toString(16)).toBe(track.toString(16));
  });

  it("grows with its scale: 124.8 × 69.6 at 1.2 with a knob 76.8 wide at rest", () => {
    const g = powerGeometry(1.2, 0, 0);
    // The sizes are 104, 58, 64 and 58 times 1.2. Such products may be off in the last binary
    // digits, hence closeTo.
    expect([g.width, g.height, g.knob.width, g.knob.height]).toEqual([
      expect.closeTo(124.8, 9),
      expect.closeTo(69.6, 9),
      expect.closeTo(76.8, 9),
      expect.closeTo(69.6, 9),
    ]);
    // Full travel is 40 × 1.2 = 48, and 48 plus the knob's 76.8 is 124.8, so the knob's right edge
    // meets the switch's.
    expect(powerGeometry(1.2, 1, 0).knob.left).toBeCloseTo(48, 9);
  });

  // At swell 0.35 the knob grows by 7 × 0.35 = 2.45 on the left and right and 3 × 0.35 = 1.05
  // above and below. Its left edge goes back by as much as its right edge goes out, so the centre
  // stays at 72.
  it("swells the knob to 0.35 while pressed, without moving it", () => {
    const s = powerSwell(0, true);
    const g = powerGeometry(1, 1, s);
    expect(s).toBe(0.35);
    expect(g.knob.left).toBeCloseTo(40 - 2.45, 9);
    expect(g.knob.top).toBeCloseTo(-1.05, 9);
    expect(g.knob.width).toBeCloseTo(64 + 4.9, 9);
    // The larger swell wins: a press during a move that already swells by 0.8 must not shrink the
    // knob to 0.35.
    expect(powerSwell(0.8, true)).toBe(0.8);
  });
});

describe("FastPowerSwitch", () => {
  // Mounts the switch under an owner whose power changes just through `power`. A tap is recorded
  // but does not alter the owner's power, so what shows after it comes from the switch's own
  // logic. `root` and `face` look the elements up anew at each call and so read the latest render.
  function mount(start: FastPower, reduceMotion = false) {
    const taps: number[] = [];
    const owner = owned(start, (power) => (
      <FastPowerSwitch power={power} label="Disconnect" onTap={() => taps.push(Date.now())} />
    ));
    renderInUi(owner.element, { platform: "android", brightness: "dark", media: { reduceMotion } });
    const root = () => screen.getByTestId("fast-power-switch");
    const face = () => root().firstElementChild as HTMLElement;
    const tap = () => {
      fireEvent.pointerDown(root(), { pointerId: 1, clientX: 5, clientY: 5 });
      fireEvent.pointerUp(root(), { pointerId: 1, clientX: 5, clientY: 5 });
    };
    return { taps, tap, face, root, power: (p: FastPower) => act(() => owner.set(p)) };
  }

  it("slides the knob off at once on a tap while on, overshooting on the way", () => {
    const s = mount("on");
    expect(Number(s.face().dataset.knob)).toBe(1);
    act(() => s.tap());
    expect(s.taps).toHaveLength(1);
    expect(s.face().dataset.shown).toBe("off");
    // The pressed state follows the shown power, so it reads false although the owner still says
    // on.
    expect(s.root().getAttribute("aria-pressed")).toBe("false");
    const seen: number[] = [];
    // 28 steps of 16 ms make 448 ms, past the 420 ms of the move yet far below the 4 s after which
    // the knob would come back.
    for (let t = 0; t < 440; t += 16) {
      act(() => vi.advanceTimersByTime(16));
      seen.push(Number(s.face().dataset.knob));
    }
    // The ease-in-back dips past the off end before it settles there.
    expect(Math.min(...seen)).toBeLessThan(0);
    expect(seen.at(-1)).toBe(0);
  });

  it("spins the arc while busy, and stops it when on without moving the knob", () => {
    const s = mount("off");
    // A tap while off leaves the shown power alone; the arc has to wait until the owner reports
    // busy.
    act(() => s.tap());
    expect(s.face().dataset.shown).toBe("off");
    s.power("busy");
    expect(screen.getByTestId("fast-power-arc").dataset.spinning).toBe("");
    act(() => vi.advanceTimersByTime(500));
    // Busy already puts the knob at the on end, so the later change to on has no distance left to
    // travel.
    expect(Number(s.face().dataset.knob)).toBe(1);
    s.power("on");
    expect(screen.queryByTestId("fast-power-arc")).toBeNull();
    expect(Number(s.face().dataset.knob)).toBe(1);
  });

  it("keeps the arc still when the system asks for no animations, and jumps the knob", () => {
    const s = mount("off", true);
    s.power("busy");
    // No time has been advanced here: the knob is at 1 because the motion jumped. The arc is still
    // drawn, as it marks busy, but without its animation.
    expect(Number(s.face().dataset.knob)).toBe(1);
    expect(screen.getByTestId("fast-power-arc").dataset.spinning).toBeUndefined();
  });
});

describe("the power picture", () => {
  it("fades the on layer in and out on the ease-out curve: fast at first, slow at the end", () => {
    // No pictures are given, so both layers draw their discs and nothing has to be fetched or
    // decoded.
    const owner = owned<FastPower>("off", (power) => <FastPowerPicture power={power} />);
    renderInUi(owner.element, { platform: "android", brightness: "dark" });
    const opacity = () => {
      // The opacity sits on the wrapper around the on drawing, hence the step up to the parent.
      const layer = document.querySelector('[data-drawing="on"]')?.parentElement as HTMLElement;
      return Number(layer.style.opacity);
    };
    /** The opacity a quarter of the way through a fade towards `power`, then at its end. */
    const fade = (power: FastPower) => {
      act(() => owner.set(power));
      // 105 ms is a quarter of the 420 ms fade, and the 400 ms after it carry the fade past its
      // end. The power is set in an act of its own so that the effect has started the fade before
      // the clock moves.
      act(() => vi.advanceTimersByTime(105));
      const quarter = opacity();
      act(() => vi.advanceTimersByTime(400));
      return [quarter, opacity()];
    };
    const quarter = curves.easeOut(0.25);
    const [inAtQuarter, inAtEnd] = fade("on");
    // One decimal, a tolerance of 0.05, leaves room for the opacity changing in frames and not
    // exactly at 105 ms.
    expect(inAtQuarter).toBeCloseTo(quarter, 1);
    expect(inAtEnd).toBe(1);
    const [outAtQuarter, outAtEnd] = fade("off");
    // A quarter of the way back the motion stands at 0.75, and the fade-out curve gives 1 -
    // easeOut(1 - 0.75), which is 1 - easeOut(0.25). Plain easeOut(0.75) would make the fade leave
    // slowly.
    expect(outAtQuarter).toBeCloseTo(1 - quarter, 1);
    expect(outAtEnd).toBe(0);
  });
});
