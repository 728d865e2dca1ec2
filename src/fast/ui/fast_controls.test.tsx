// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { owned } from "../../test_support/owned";
import { renderInUi } from "../../test_support/ui_scope";
import {
  capsuleInkShare,
  FastCapsuleButton,
  FastGroup,
  FastRow,
  FastSegmented,
  rowChevron,
  segmentedLayout,
} from "./fast_controls";
import { fastGlyphs } from "./fast_icons";
import { FastPalette } from "./fast_palette";
import { FastUnfold, unfoldAt } from "./fast_unfold";

// Animation frames and the performance clock are faked together with the timeouts, so advancing
// the timers moves an animation's frames and its clock in step. Date is not in the list and stays
// real.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
});
// Unmounting comes first, while the fake timers are still installed, so whatever a component
// cancels on its way out goes to the same clock that scheduled it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A press and release of one pointer at one point, with no movement between them. No click event
 * is sent, so the controls have to react to the pointer events themselves.
 */
const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
};

describe("the segmented control's layout", () => {
  // The inset of 3 comes off both ends: (300 - 6) / 3 = 98 for a slot, and slot i starts at 3 + 98
  // * i. The thumb is 46 high against the track's 36, so it stands 5 above and 5 below it.
  it("gives three options on 300 slots of 98 and a resting thumb 98 wide at 3, 101 or 199", () => {
    for (const [i, x] of [3, 101, 199].entries()) {
      const l = segmentedLayout(300, 3, i, 0);
      expect(l.slot).toBe(98);
      expect(l.thumb.left).toBe(x);
      expect([l.thumb.width, l.thumb.height]).toEqual([98, 46]);
      expect(l.segments[i]).toEqual({ left: x, top: 5, width: 98, height: 36 });
    }
    expect(segmentedLayout(300, 3, 0, 0).track).toEqual({ left: 0, top: 5, width: 300, height: 36 });
  });

  // Full swell on the middle slot: left 101 - 6 = 95, width 98 + 12 = 110, height 46 + 4 = 50, and
  // the top goes from 0 to -2. The centre stays where it was.
  it("swells the thumb by 6 at each side and 2 above and below", () => {
    const l = segmentedLayout(300, 3, 1, 1);
    expect(l.thumb).toEqual({ left: 101 - 6, top: -2, width: 110, height: 50 });
  });
});

describe("FastSegmented", () => {
  // happy-dom lays nothing out: the control reads its width from its box.
  beforeEach(() => {
    // Without the stub the width would read as 0. 300 matches the layout examples above.
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(300);
  });

  // The callback just records the value and does not feed it back, so a tap alone never changes
  // the selection; choose does that, as an owner would. Position and swell are read from the
  // control's data attributes.
  function mount(reduceMotion = false) {
    const changes: string[] = [];
    const owner = owned("a", (value) => (
      <FastSegmented
        value={value}
        options={[
          ["a", "First"],
          ["b", "Second"],
          ["c", "Third"],
        ]}
        onChanged={(v) => changes.push(v)}
      />
    ));
    renderInUi(owner.element, { platform: "android", media: { reduceMotion } });
    const control = () => screen.getByTestId("fast-segmented");
    return {
      changes,
      choose: (v: string) => act(() => owner.set(v)),
      position: () => Number(control().dataset.position),
      swell: () => Number(control().dataset.swell),
    };
  }

  it("reports every tap, the selected segment's too", () => {
    const s = mount();
    tap(screen.getByTestId("fast-segment-0"));
    tap(screen.getByTestId("fast-segment-2"));
    expect(s.changes).toEqual(["a", "c"]);
  });

  // 190 ms is half of the glide, where the swell is near its peak. No time passes between choosing
  // the third option and the next two checks, so they catch a thumb that restarts from a slot or
  // drops its swell. The last 400 ms outlast a full new glide.
  it("glides the thumb over 380 ms and turns it from where it is when a third option comes midway", () => {
    const s = mount();
    s.choose("b");
    act(() => vi.advanceTimersByTime(190));
    const midway = s.position();
    const swellThen = s.swell();
    expect(midway).toBeGreaterThan(0.2);
    expect(midway).toBeLessThan(0.8);
    expect(swellThen).toBeGreaterThan(0.9);
    s.choose("c");
    expect(s.position()).toBeCloseTo(midway, 1);
    expect(s.swell()).toBeCloseTo(swellThen, 1);
    act(() => vi.advanceTimersByTime(400));
    expect(s.position()).toBe(2);
    // Compared with a tiny bound and not with 0, which leaves room for floating-point residue at
    // the end of the curve.
    expect(s.swell()).toBeLessThan(1e-9);
  });

  // No timer is advanced here, so the position must be right straight after the update. "zzz"
  // matches no option and therefore has no slot to go to; the thumb stays at 2.
  it("jumps when the system asks for no animations; a value not offered leaves the thumb", () => {
    const s = mount(true);
    s.choose("c");
    expect(s.position()).toBe(2);
    s.choose("zzz");
    expect(s.position()).toBe(2);
  });
});

describe("FastCapsuleButton", () => {
  // A missing action dims the ink only when the button is not busy, so the busy one keeps full
  // strength even with no action.
  it.each([
    ["enabled", true, false, 1],
    ["busy without an action", false, true, 1],
    ["disabled", false, false, 0.45],
  ])("draws its ink %s at %d of its alpha", (_name, enabled, busy, share) => {
    expect(capsuleInkShare(enabled, busy)).toBe(share);
  });

  it("shows the spinner while busy and the label upper-cased; a disabled one does not react", () => {
    const pressed: number[] = [];
    renderInUi(
      <>
        <FastCapsuleButton label="Continue" onPressed={null} busy testId="busy" />
        <FastCapsuleButton label="Continue" onPressed={null} testId="off" />
      </>,
      { platform: "android" },
    );
    expect(screen.getByTestId("busy").querySelector("[role=progressbar]")).not.toBeNull();
    expect(screen.getAllByTestId("fast-capsule-label")[0]?.textContent).toBe("CONTINUE");
    // The second label in document order belongs to the disabled button. Its alpha shows 8-bit
    // rounding: 0.45 * 255 = 114.75, rounded to 115, and 115 / 255 is 0.451.
    const dim = screen.getAllByTestId("fast-capsule-label")[1] as HTMLElement;
    // 45 % of the light palette's black ink.
    expect(dim.style.color).toBe("rgba(0, 0, 0, 0.451)");
    tap(screen.getByTestId("off"));
    expect(pressed).toEqual([]);
    expect(screen.getByTestId("off").getAttribute("aria-disabled")).toBe("true");
  });
});

describe("rows and groups", () => {
  // An explicit chevron value wins either way; left undefined, it follows whether the row can be
  // tapped.
  it.each([
    ["without onTap or chevron", undefined, false, false],
    ["without onTap, chevron asked", true, false, true],
    ["with onTap", undefined, true, true],
    ["with onTap, chevron refused", false, true, false],
  ])("a row %s shows a chevron: %s", (_name, chevron, tappable, shown) => {
    expect(rowChevron(chevron, tappable)).toBe(shown);
  });

  const row = (title: string, onTap: (() => void) | null = null) => (
    <FastRow
      key={title}
      title={title}
      icon={fastGlyphs.power}
      tone={FastPalette.light.tones.blue}
      onTap={onTap}
    />
  );

  // Hairlines go between rows, not around them, so n rows have n - 1 and a single row has none.
  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])("a group of %d rows has %d hairlines", (rows, hairlines) => {
    const { container } = renderInUi(
      <FastGroup>{["a", "b", "c"].slice(0, rows).map((t) => row(t))}</FastGroup>,
      {
        platform: "android",
      },
    );
    expect(container.querySelectorAll("[data-fast-hairline]")).toHaveLength(hairlines);
    expect(container.querySelectorAll("[data-fast-row]")).toHaveLength(rows);
  });

  it("indents its hairlines 66 at the start, aligned with the rows' text", () => {
    const { container } = renderInUi(<FastGroup>{[row("a"), row("b")]}</FastGroup>, { platform: "android" });
    const line = container.querySelector<HTMLElement>("[data-fast-hairline]");
    expect(line?.style.marginInlineStart).toBe("66px");
  });

  it("reads a tappable row as one button named by its texts", () => {
    const taps: string[] = [];
    renderInUi(
      <FastRow
        title="Terms of use"
        subtitle="Updated"
        icon={fastGlyphs.power}
        tone={FastPalette.light.tones.blue}
        onTap={() => taps.push("row")}
        testId="row"
      />,
      { platform: "android" },
    );
    const el = screen.getByTestId("row");
    expect(el.getAttribute("role")).toBe("button");
    // The two texts join without a space because textContent simply concatenates the title and
    // subtitle elements.
    expect(el.textContent).toBe("Terms of useUpdated");
    tap(el);
    expect(taps).toEqual(["row"]);
  });
});

describe("FastUnfold's intervals", () => {
  // Opening, the fade runs over 0.4 to 1, so 0.7 is its midpoint; closing, it runs over 1 down to
  // 0.5, with 0.75 as midpoint. The two midpoint fades, 0.6846 and 0.3154, add up to 1: closing
  // mirrors the opening curve.
  it.each([
    // value, direction, size, fade
    [0, "forward", 0, 0],
    [0.4, "forward", 0.7953, 0],
    [0.7, "forward", 0.9638, 0.6846],
    [1, "forward", 1, 1],
    [1, "reverse", 1, 1],
    [0.75, "reverse", 0.4467, 0.3154],
    [0.5, "reverse", 0.1453, 0],
    [0.2, "reverse", 0.0279, 0],
  ] as const)("at %d going %s: size %d, fade %d", (value, direction, size, fade) => {
    const at = unfoldAt(value, direction);
    expect(at.size).toBeCloseTo(size, 3);
    expect(at.fade).toBeCloseTo(fade, 3);
  });

  it("opens the content only after 40 % of the space, and closes it by half the space", () => {
    expect(unfoldAt(0.4, "forward").fade).toBe(0);
    expect(unfoldAt(0.41, "forward").fade).toBeGreaterThan(0);
    expect(unfoldAt(0.5, "reverse").fade).toBe(0);
    expect(unfoldAt(0.51, "reverse").fade).toBeGreaterThan(0);
  });
});

describe("FastUnfold", () => {
  beforeEach(() => {
    // Gives the content a height of 100 to unfold to, as nothing is laid out in this environment.
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(100);
  });

  // The owner switches the child between an element and null, which is what starts an unfold or a
  // fold. With no box, size gives NaN and not 0, so the closed state has to be checked through
  // box.
  function mount(initial: boolean, reduceMotion = false) {
    const owner = owned(initial, (shown) => (
      <FastUnfold>{shown ? <div data-testid="content">card</div> : null}</FastUnfold>
    ));
    renderInUi(owner.element, { platform: "android", media: { reduceMotion } });
    const box = () => screen.queryByTestId("fast-unfold");
    return {
      show: (v: boolean) => act(() => owner.set(v)),
      box,
      size: () => Number(box()?.dataset.size),
    };
  }

  it("takes no space without a child and opens over 420 ms when one comes", () => {
    const u = mount(false);
    expect(u.box()).toBeNull();
    u.show(true);
    act(() => vi.advanceTimersByTime(210));
    expect(u.size()).toBeGreaterThan(0.5);
    expect(u.size()).toBeLessThan(1);
    act(() => vi.advanceTimersByTime(240));
    // 210 + 240 = 450 ms is past the end. An empty inline height means the box has let go of its
    // animated height and follows its content again.
    expect(u.box()?.style.height).toBe("");
  });

  it("keeps the folding child visible but out of reach, then forgets it", () => {
    const u = mount(true);
    u.show(false);
    act(() => vi.advanceTimersByTime(100));
    // The owner already passes null at this point, so the card still on screen is the child
    // FastUnfold has kept for the fold.
    expect(screen.getByTestId("content").textContent).toBe("card");
    const inner = u.box()?.firstElementChild as HTMLElement;
    expect(inner.getAttribute("aria-hidden")).toBe("true");
    expect(inner.hasAttribute("inert")).toBe(true);
    act(() => vi.advanceTimersByTime(400));
    expect(u.box()).toBeNull();
  });

  it("reverses a fold without a jump when the child comes back within 420 ms", () => {
    const u = mount(true);
    u.show(false);
    act(() => vi.advanceTimersByTime(200));
    const before = u.size();
    // Opening and closing use different size curves, so simply switching direction would jump: at
    // 0.5 closing the size is 0.1453, while opening it is already 0.7953 at 0.4. The size must
    // match at the moment of the turn and move by less than 0.1 in the following 16 ms.
    u.show(true);
    expect(u.size()).toBeCloseTo(before, 6);
    act(() => vi.advanceTimersByTime(16));
    expect(Math.abs(u.size() - before)).toBeLessThan(0.1);
    act(() => vi.advanceTimersByTime(400));
    expect(u.box()?.style.height).toBe("");
  });

  // Both checks follow their update with no time advanced: the box goes at once, and comes back
  // with no animated height set.
  it("jumps when the system asks for no animations", () => {
    const u = mount(true, true);
    u.show(false);
    expect(u.box()).toBeNull();
    u.show(true);
    expect(u.box()?.style.height).toBe("");
  });
});
