// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { owned } from "../../test_support/owned";
import { renderInUi } from "../../test_support/ui_scope";
import { cupertinoGlyphs } from "../../ui/icons";
import { fastGlyphs } from "./fast_icons";
import { badgeText, barLayout, FastShell, type FastTab, fastShellLayout, tabLit } from "./fast_shell";

// The lookups by test id throw when two elements match, so a shell left over from an earlier test
// would break the next one.
afterEach(cleanup);

/**
 * The bottom inset comes first because the cases vary it most; the top is fixed at 24.
 */
const insets = (bottom: number, left = 0, right = 0) => ({ top: 24, right, bottom, left });

describe("the shell's layout", () => {
  // On Android the bar stands 4 above the bottom inset (34 gives 38), elsewhere 8 into it (34
  // gives 26), and with no inset at 12. The page's bottom space is 78 more than that in these
  // rows. The bar leaves 20 at the sides up to a width of 440, then is centred: (1024 - 440) / 2 =
  // 292. In the last row the centred bar would span 40 to 480; the cut-out pushes its left edge to
  // 60 + 20 = 80 and the right edge stays, leaving 400.
  it.each([
    [
      "a phone 393 wide, inset 34, Android",
      393,
      insets(34),
      true,
      { barBottom: 38, pageBottom: 116, barLeft: 20, barWidth: 353, margin: 0 },
    ],
    [
      "the same phone elsewhere",
      393,
      insets(34),
      false,
      { barBottom: 26, pageBottom: 104, barLeft: 20, barWidth: 353, margin: 0 },
    ],
    [
      "no bottom inset",
      393,
      insets(0),
      true,
      { barBottom: 12, pageBottom: 90, barLeft: 20, barWidth: 353, margin: 0 },
    ],
    [
      "a tablet 1024 wide",
      1024,
      insets(20),
      true,
      { barBottom: 24, pageBottom: 102, barLeft: 292, barWidth: 440, margin: 192 },
    ],
    [
      "a phone on its side with a cut-out on the left",
      800,
      insets(0, 48, 0),
      true,
      { barBottom: 12, pageBottom: 90, barLeft: 180, barWidth: 440, margin: 80 },
    ],
    [
      "a cut-out wider than the bar's margin",
      520,
      insets(0, 60, 0),
      true,
      { barBottom: 12, pageBottom: 90, barLeft: 80, barWidth: 400, margin: 0 },
    ],
  ])("%s", (_name, width, inset, android, want) => {
    const l = fastShellLayout(width, inset, android);
    // Picks out the five values the table gives, so further fields on the layout would not fail
    // the comparison.
    expect({
      barBottom: l.barBottom,
      pageBottom: l.pageBottom,
      barLeft: l.barLeft,
      barWidth: l.barWidth,
      margin: l.margin,
    }).toEqual(want);
  });
});

describe("the bar's layout", () => {
  // The tabs share the bar's width less 4 at both ends: (353 - 8) / 3 = 115. The lens lies 10
  // inside its slot, so on tab 1 it starts at 4 + 115 + 10 = 129 and is 115 - 20 = 95 wide.
  it.each([
    // width, tabs, lens x at rest on each tab, slot
    [353, 3, [14, 129, 244], 115],
    [353, 2, [14, 186.5], 172.5],
    [353, 4, [14, 100.25, 186.5, 272.75], 86.25],
    [440, 3, [14, 158, 302], 144],
    [300, 4, [14, 87, 160, 233], 73],
  ])("a bar %d wide with %d tabs rests its lens %j", (width, count, xs, slot) => {
    xs.forEach((x, i) => {
      const l = barLayout(width, count, i, 0);
      expect(l.slot).toBeCloseTo(slot, 10);
      expect(l.lens.left).toBeCloseTo(x, 10);
      expect(l.lens.width).toBeCloseTo(slot - 20, 10);
      // The full 70 of the bar: 5 above and below the 60-high capsule.
      expect(l.lens.top).toBeCloseTo(0, 12);
      expect(l.lens.height).toBe(70);
      // The slots touch without gaps, the next one starting where this one ends, and unlike the
      // lens they keep to the height of the capsule.
      expect(l.tabs[i]).toEqual({ left: 4 + slot * i, top: 5, width: slot, height: 60 });
    });
    expect(barLayout(width, count, 0, 0).capsule).toEqual({ left: 0, top: 5, width, height: 60 });
  });

  it("swells the lens by up to 9 on each side and 4 above and below", () => {
    // Position 0.5 is halfway between the first two tabs. Unswollen, the lens would start at 4 +
    // 57.5 + 10 = 71.5; the full swell takes 9 off the left and adds 18 to the width, so the
    // centre stays at 119.
    const l = barLayout(353, 3, 0.5, 1);
    expect(l.lens).toEqual({ left: 4 + 57.5 + 10 - 9, top: -4, width: 95 + 18, height: 78 });
  });

  it("lights a tab by how much of the lens lies over it", () => {
    // The first argument is the lens's position counted in tabs, the second the tab asked about.
    // One tab away gives 0, and so does two tabs away, so the value does not run below 0.
    expect([tabLit(1, 1), tabLit(1, 0), tabLit(1, 2), tabLit(0.5, 0), tabLit(3, 1)]).toEqual([
      1,
      0,
      0,
      expect.closeTo(0.5 + 0.2, 0.15),
      0,
    ]);
    // The ease-out lights a tab faster than the lens reaches it.
    expect(tabLit(0.5, 0)).toBeGreaterThan(0.5);
  });
});

describe("badge texts", () => {
  // Null means no badge, for a negative count as for zero. 99 is the last count written out; from
  // 100 on the text stays "99+".
  it.each([
    [0, null],
    [-3, null],
    [1, "1"],
    [7, "7"],
    [99, "99"],
    [100, "99+"],
    [120, "99+"],
  ])("a count of %d shows %j", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

/**
 * The support tab's 120 is over the badge's limit, so the drawn text and the spoken label differ:
 * "99+" against the full count. It is the one tab with a badge, which lets the tests look the
 * badge up by a single test id.
 */
const tabs: readonly FastTab[] = [
  { label: "VPN", icon: fastGlyphs.power },
  { label: "Support", icon: cupertinoGlyphs.clear, badge: 120, semanticLabel: "Support, 120 unread" },
  { label: "Settings", icon: fastGlyphs.chevronForward },
];

const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
};

/**
 * parseFloat drops the "px" of the inline style, so the result compares directly with the
 * positions from the bar's layout.
 */
const lensLeft = () => Number.parseFloat(screen.getByTestId("fast-tab-lens").style.left);
const bar = () => screen.getByTestId("fast-tab-bar");
const swell = () => Number(bar().dataset.swell);

describe("FastShell", () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    });
  });
  afterEach(() => vi.useRealTimers());

  // `selected` collects what the shell reports, while `select` is the owner changing the index; a
  // tap alone therefore moves nothing here. At 393 wide the bar is 353, so with three tabs the
  // lens rests at 14, 129 and 244.
  function shell(options: { reduceMotion?: boolean } = {}) {
    const selected: number[] = [];
    const owner = owned(0, (index) => (
      <FastShell
        tabs={tabs}
        index={index}
        onSelect={(n) => selected.push(n)}
        page={<div style={{ height: 2000 }}>page {index}</div>}
      />
    ));
    const ui = renderInUi(owner.element, {
      platform: "android",
      media: { width: 393, height: 800, safeArea: insets(34), reduceMotion: options.reduceMotion ?? false },
    });
    return { ui, selected, select: owner.set };
  }

  it("reports every tap, the selected tab's too, and names tabs as screen readers hear them", () => {
    const { selected } = shell();
    tap(screen.getByTestId("fast-tab-0"));
    tap(screen.getByTestId("fast-tab-2"));
    expect(selected).toEqual([0, 2]);
    expect(screen.getByTestId("fast-tab-1").getAttribute("aria-label")).toBe("Support, 120 unread");
    // Tab 2 was tapped last, yet tab 0 stays selected because the owner has not changed the index.
    expect(screen.getByTestId("fast-tab-0").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByTestId("fast-tab-badge").textContent).toBe("99+");
  });

  it("glides the lens to the new tab over 420 ms, swelling on the way, and lands on it", () => {
    const { select } = shell();
    expect(lensLeft()).toBe(14);
    act(() => select(2));
    // 210 ms is the middle of the 420 ms move, where the swell is near its peak; the 260 ms
    // further down bring the total to 470, past the end.
    act(() => vi.advanceTimersByTime(210));
    expect(lensLeft()).toBeGreaterThan(14);
    expect(lensLeft()).toBeLessThan(244);
    expect(swell()).toBeGreaterThan(0.9);
    act(() => vi.advanceTimersByTime(260));
    expect(lensLeft()).toBeCloseTo(244, 6);
    expect(swell()).toBeLessThan(1e-9);
    expect(screen.getByTestId("fast-tab-2").getAttribute("aria-selected")).toBe("true");
  });

  it("turns a move round from where the lens is, keeping its swell", () => {
    const { select } = shell();
    act(() => select(2));
    act(() => vi.advanceTimersByTime(200));
    // Place and swell are read before the new selection, since they are what the turned move must
    // start from.
    const midway = lensLeft();
    const swellThen = swell();
    act(() => select(0));
    // The first frame of the new move starts at the old one's place and swell.
    expect(lensLeft()).toBeCloseTo(midway, 0);
    expect(swell()).toBeCloseTo(swellThen, 1);
    act(() => vi.advanceTimersByTime(500));
    expect(lensLeft()).toBeCloseTo(14, 6);
  });

  it("jumps without a swell when the system asks for no animations", () => {
    const { select } = shell({ reduceMotion: true });
    act(() => select(1));
    // The clock has not been advanced since the selection, so the lens can be at 129 just by a
    // jump.
    expect(lensLeft()).toBeCloseTo(129, 6);
    expect(swell()).toBeLessThan(1e-9);
  });

  it("keeps a scroll position per tab", () => {
    const { select } = shell();
    // Looked up at each use, so the checks hold whether or not a change of tab replaces the
    // scrolling element.
    const scroller = () => screen.getByTestId("fast-shell-scroll");
    scroller().scrollTop = 120;
    // The position is assigned by hand, so the event is sent explicitly to let the shell hear of
    // it before the tab changes.
    fireEvent.scroll(scroller());
    act(() => select(2));
    expect(scroller().dataset.storageKey).toBe("2");
    // Tab 2 has not been scrolled yet and starts at the top; taking over the 120 of tab 0 would be
    // the failure caught here.
    expect(scroller().scrollTop).toBe(0);
    act(() => select(0));
    expect(scroller().scrollTop).toBe(120);
  });
});
