// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fastGlyphs } from "../../fast/ui/fast_icons";
import { owned } from "../../test_support/owned";
import { renderInUi } from "../../test_support/ui_scope";
import { FakeTextMeasurer } from "../../toolkit/text_measurer";
import { DeskTab, DeskTabs, deskTabLens, deskTabPartWidth, deskTabsLayout } from "./desk_tabs";

// Lookups by test id throw when two elements match, so a tree left mounted by one test would break
// the next.
afterEach(cleanup);

describe("the width rule", () => {
  it.each([
    // offered, part, tabs → wide, each tab, bar
    ["exactly three parts and the rim", 3 * 120 + 6, 120, 3, true, 120, 366],
    ["one pixel less", 3 * 120 + 5, 120, 3, false, 60, 186],
    ["plenty of room", 900, 120, 3, true, 120, 366],
    ["icon tabs held within a tiny width", 150, 120, 3, false, 60, 150],
    ["no room at all", 0, 120, 3, false, 60, 0],
  ])("%s", (_name, offered, part, n, wide, each, width) => {
    // Traced for one pixel less: 365 is under 3 * 120 + 6 = 366, so the tabs fall to 60 and the
    // bar to 3 * 60 + 6 = 186. An offer of 150 then caps the bar's width but leaves each tab at
    // 60.
    expect(deskTabsLayout(offered, part, n)).toEqual({ wide, part: each, width });
  });

  it("takes the widest label up to a whole pixel, plus 43 and 20", () => {
    expect(deskTabPartWidth(70)).toBe(133);
    expect(deskTabPartWidth(70.01)).toBe(134);
    const tabs = [new DeskTab("VPN", fastGlyphs.power), new DeskTab("Settings", fastGlyphs.gear)];
    // The fake measurer: every character half the size wide, plus the tab style's −0.1 of spacing.
    const m = new FakeTextMeasurer();
    // "Settings" has 8 characters of 13.5 / 2 = 6.75 less 0.1, which is 53.2, taken up to 54, so
    // the tab is 117 wide.
    expect(DeskTabs.partWidth(tabs, m)).toBe(Math.ceil(8 * (6.75 - 0.1)) + 63);
    // The scale doubles both the font size and the letter spacing, but not the fixed 63: 106.4
    // goes up to 107, giving 170.
    expect(DeskTabs.partWidth(tabs, m, 2)).toBe(Math.ceil(8 * (13.5 - 0.2)) + 63);
  });

  it("places the bubble over its tab, grown by its swell", () => {
    expect(deskTabLens(120, 1, 0)).toEqual({ left: 123, top: 0, width: 120, height: 40 });
    // At position 1.5 the unswollen left edge is 120 * 1.5 + 3 = 183. A full swell moves it 6 to
    // the left and adds 12 to the width, so the bubble stays centred.
    expect(deskTabLens(120, 1.5, 1)).toEqual({ left: 177, top: -2, width: 132, height: 44 });
  });
});

const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
};

describe("DeskTabs", () => {
  beforeEach(() => {
    // Frames and the performance clock are faked together, so advancing the timers moves both by
    // the same amount. Whatever is not listed, such as Date, stays real.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    });
  });
  afterEach(() => vi.useRealTimers());

  // Support carries both a dot and a count, which is what shows that the badge wins over the dot.
  const tabs = [
    new DeskTab("VPN", fastGlyphs.power, 0xff30d158),
    new DeskTab("Support", fastGlyphs.chat, 0xff30d158, 100, "Support, 100 unread"),
    new DeskTab("Settings", fastGlyphs.gear, null, 2),
  ];

  function bar(options: { reduceMotion?: boolean; maxWidth?: number } = {}) {
    const selected: number[] = [];
    // onSelect only records the index, so a tap never moves the selection here; a test moves it
    // through the returned select.
    const owner = owned(0, (index) => (
      <DeskTabs
        tabs={tabs}
        index={index}
        onSelect={(i) => selected.push(i)}
        maxWidth={options.maxWidth ?? 600}
      />
    ));
    renderInUi(owner.element, {
      platform: "windows",
      media: { width: 1000, height: 700, reduceMotion: options.reduceMotion ?? false },
    });
    return { selected, select: owner.set };
  }

  const position = () => Number(screen.getByTestId("desk-tabs").dataset.position);
  const swell = () => Number(screen.getByTestId("desk-tabs").dataset.swell);

  it("draws a count from 1 (99+ from 100) in place of the dot, and the dot without a count", () => {
    bar();
    expect(screen.getAllByTestId("desk-tab-count").map((b) => b.textContent)).toEqual(["99+", "2"]);
    // Only the VPN tab has a dot and no count.
    expect(screen.getAllByTestId("desk-tab-dot")).toHaveLength(1);
    expect(screen.getByTestId("desk-tab-0").querySelector('[data-testid="desk-tab-dot"]')).not.toBeNull();
    expect(screen.getByTestId("desk-tab-1").getAttribute("aria-label")).toBe("Support, 100 unread");
    expect(screen.getByTestId("desk-tabs").getAttribute("role")).toBe("tablist");
  });

  it("reports every tap and key press, the selected tab's own too", () => {
    const { selected } = bar();
    tap(screen.getByTestId("desk-tab-0"));
    tap(screen.getByTestId("desk-tab-2"));
    fireEvent.keyDown(screen.getByTestId("desk-tab-1"), { key: " " });
    expect(selected).toEqual([0, 2, 1]);
    // Tabs 2 and 1 were reported, yet tab 0 stays selected because the bar follows its index prop
    // alone.
    expect(screen.getByTestId("desk-tab-0").getAttribute("aria-selected")).toBe("true");
  });

  it("glides the bubble over 380 ms, swelling on the way, and turns round from where it is", () => {
    const { select } = bar();
    act(() => select(2));
    // Half of the 380 ms puts the bubble near tab 1, between 0 and 2; the wide bounds leave room
    // for frame steps.
    act(() => vi.advanceTimersByTime(190));
    expect(position()).toBeGreaterThan(0.5);
    expect(position()).toBeLessThan(1.5);
    expect(swell()).toBeGreaterThan(0.9);
    // Both readings are taken before the turn, since position() and swell() read the live element
    // on every call.
    const midway = position();
    const swellThen = swell();
    act(() => select(0));
    // One digit of precision allows a difference below 0.05, so a jump back to a whole tab would
    // fail.
    expect(position()).toBeCloseTo(midway, 1);
    expect(swell()).toBeCloseTo(swellThen, 1);
    act(() => vi.advanceTimersByTime(450));
    expect(position()).toBe(0);
    expect(swell()).toBeLessThan(1e-9);
  });

  it("jumps without a swell when the system asks for no animations", () => {
    const { select } = bar({ reduceMotion: true });
    act(() => select(1));
    // No time is advanced, so the new position must be there as soon as the update is flushed.
    expect(position()).toBe(1);
    expect(swell()).toBeLessThan(1e-9);
  });

  it("shows 60-pixel icon tabs without labels where the labels do not fit", () => {
    // Icon tabs need 186 of the 200. Labelled tabs 65 wide would need 201, so this case relies on
    // the widest label measuring more than one pixel.
    bar({ maxWidth: 200 });
    expect(screen.getByTestId("desk-tabs").dataset.wide).toBeUndefined();
    expect(screen.getByTestId("desk-tabs").style.width).toBe("186px");
    expect(screen.queryAllByTestId("desk-tab-label")).toHaveLength(0);
  });
});
