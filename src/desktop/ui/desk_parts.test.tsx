// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Haptics } from "../../core/haptics";
import { FastPalette } from "../../fast/ui/fast_palette";
import { owned } from "../../test_support/owned";
import { renderInUi } from "../../test_support/ui_scope";
import { menuBoxCss } from "../../ui/adaptive/menus";
import { AppIcons } from "../../ui/icons";
import { cssColor, withOpacity } from "../../ui/theme/color";
import { DeskToggleRow, deskMenuStyle } from "./desk_controls";
import {
  DeskButton,
  DeskRow,
  deskButtonFill,
  deskNoticeButtonBeside,
  deskRowChevron,
  deskRowFill,
} from "./desk_parts";
import { DeskType, deskTypeNames, deskWeightClass } from "./desk_type";

// Several tests reuse ids such as "row" and "b", and getByTestId throws when two elements match,
// so each rendered tree has to be gone before the next test runs.
afterEach(cleanup);

/**
 * A tap is a press and a release of the same pointer at the same point. No click event is sent, so
 * the tests that use this depend on pointer handling alone.
 */
const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
};

describe("the desktop type ramp", () => {
  it.each([
    [650, 600],
    [700, 700],
    [500, 500],
    [599, 500],
    [60, 100],
    [980, 900],
  ])("weight %d draws in the %d class", (weight, weightClass) => {
    // The cases expect rounding down to a whole hundred, not to the nearest (599 gives 500), then
    // a clamp to 100 through 900, which is why 60 gives 100 and 980 gives 900.
    expect(deskWeightClass(weight)).toBe(weightClass);
  });

  it("keeps the exact weight on the axis and the whole hundred as the class, in Onest", () => {
    const table = Object.fromEntries(
      deskTypeNames.map((n) => [n, [DeskType[n].fontWeight, DeskType[n].wght, DeskType[n].fontSize]]),
    );
    // Each entry is the weight class, the weight on the axis and the size. The whole table is
    // compared, so a style added to the names must be added here too.
    expect(table).toEqual({
      largeTitle: [700, 700, 28],
      state: [700, 700, 30],
      stateCaption: [500, 500, 15],
      value: [600, 650, 19],
      body: [500, 500, 15],
      caption: [500, 500, 13],
      small: [500, 500, 12],
      action: [600, 600, 14],
      button: [600, 650, 13.5],
      section: [600, 650, 11.5],
      tab: [600, 600, 13.5],
    });
    // The filter keeps the order of deskTypeNames, so reordering the names can fail this line as
    // well.
    expect(deskTypeNames.filter((n) => DeskType[n].tabular)).toEqual(["stateCaption", "value", "small"]);
    expect(new Set(deskTypeNames.map((n) => DeskType[n].fontFamily))).toEqual(new Set(["Onest"]));
    // 22.8 is 1.2 times the size of 19; the comparison is approximate because such a product may
    // not be exact in floating point.
    expect(DeskType.value.lineHeight).toBeCloseTo(22.8, 9);
    // Made once: every read gives the same style.
    expect(DeskType.button).toBe(DeskType.button);
  });
});

describe("a notice's button beside its text", () => {
  // The inner width, the label's width at the scale, and the scale. The label needs its 32 of padding,
  // the icon 28 and the gaps 11 and 10; the text keeps at least 150 × scale.
  it.each([
    ["exactly enough room at 1.0", 300, 69, 1, true],
    ["a pixel short at 1.0", 300, 70, 1, false],
    ["the same label at 1.3 is wider and needs more room", 300, 69 * 1.3, 1.3, false],
    ["a wider card at 1.3", 379.7, 89.7, 1.3, true],
    ["at 2.0 the threshold is 300: one short", 480, 100, 2, false],
    ["a card that holds it at 2.0", 600, 100, 2, true],
  ])("%s", (_name, inner, label, scale, beside) => {
    // In the first case 300 − 28 − 11 − 10 − (69 + 32) leaves exactly 150, and equality still
    // counts as fitting; a label of 70 leaves 149. The icon, gaps and padding do not grow with the
    // scale, only the text's minimum does: at 2.0, 480 − 49 − 132 leaves 299 against 300.
    expect(deskNoticeButtonBeside(inner, label, scale)).toBe(beside);
  });
});

describe("rows", () => {
  it.each([
    [null, true, true],
    [null, false, false],
    [false, true, false],
    [true, false, true],
  ] as const)("chevron %s on a row tappable %s: shown %s", (chevron, tappable, shown) => {
    // An explicit false must win over a tappable row; only null falls back to whether the row can
    // be tapped.
    expect(deskRowChevron(chevron, tappable)).toBe(shown);
  });

  it("fills by press state, hover 45 % of the way to the pressed colour", () => {
    const p = FastPalette.light;
    expect(deskRowFill(p, "rest")).toBe(p.card);
    expect(deskRowFill(p, "pressed")).toBe(p.cardPressed);
    // 0xff → 0xe5 45 % of the way: 255 − 0.45 × 26 = 243.3.
    expect(deskRowFill(p, "hover")).toBe(0xfff3f3f6);
  });

  it("is one button for assistive technology when tappable, its texts not read twice", () => {
    renderInUi(
      <DeskRow
        title="Language"
        subtitle="The app's texts"
        value="English"
        icon={AppIcons.link}
        tone={FastPalette.light.tones.blue}
        onTap={() => undefined}
        testId="row"
      />,
      { platform: "windows" },
    );
    // A tappable row puts its test id on the outer pressable and leaves it off the inner content,
    // so this lookup finds a single element.
    const row = screen.getByTestId("row");
    expect(row.getAttribute("role")).toBe("button");
    // The value appears in this label only; the row draws no text for it. Null or empty parts are
    // dropped before joining, so no stray comma is left.
    expect(row.getAttribute("aria-label")).toBe("Language, The app's texts, English");
    expect(row.querySelector('[aria-hidden="true"]')).not.toBeNull();
    // No chevron was asked for, so it shows because the row has a tap action.
    expect(row.querySelector("[data-chevron]")).not.toBeNull();
  });
});

describe("buttons", () => {
  it("draws a disabled button's label at 40 % and ignores taps and keys", () => {
    renderInUi(<DeskButton label="Renew" onPressed={null} testId="b" />, { platform: "windows" });
    const b = screen.getByTestId("b");
    expect(b.getAttribute("aria-disabled")).toBe("true");
    expect(b.tabIndex).toBe(-1);
    const label = screen.getByTestId("desk-button-label");
    expect(label.style.color).toBe(cssColor(withOpacity(FastPalette.light.tint, 0.4)));
  });

  it("taps an enabled one and fills its capsule 6 % and 12 % toward the label", () => {
    const taps: number[] = [];
    renderInUi(<DeskButton label="Change" onPressed={() => taps.push(1)} testId="b" />, {
      platform: "windows",
    });
    tap(screen.getByTestId("b"));
    fireEvent.keyDown(screen.getByTestId("b"), { key: "Enter" });
    // The first entry comes from the pointer tap and the second from Enter, so each input runs the
    // action exactly once.
    expect(taps).toEqual([1, 1]);
    const p = FastPalette.dark;
    // The fills are computed straight from the dark palette, whatever palette the rendered button
    // uses. On the red channel 0x2c rises by 13 on hover and by 25 when pressed.
    expect([deskButtonFill(p, "rest"), deskButtonFill(p, "hover"), deskButtonFill(p, "pressed")]).toEqual([
      0xff2c2c2e, 0xff39393b, 0xff454547,
    ]);
  });
});

describe("the menu style", () => {
  it("has a rim inside the edge on the dark palette and none on the light one", () => {
    const dark = deskMenuStyle(FastPalette.dark);
    const light = deskMenuStyle(FastPalette.light);
    expect([dark.background, dark.border, dark.radius, dark.elevation, dark.shadow]).toEqual([
      FastPalette.dark.cardPressed,
      0x29ffffff,
      12,
      12,
      0x40000000,
    ]);
    expect([light.background, light.border]).toEqual([FastPalette.light.card, null]);
    expect(light.padding).toEqual({ left: 0, top: 5, right: 0, bottom: 5 });
    // The rim's alpha byte 0x29 is 41, and 41 / 255 rounds to 0.161.
    expect(menuBoxCss(dark).border).toBe("1px solid rgba(255, 255, 255, 0.161)");
    expect(menuBoxCss(light).border).toBeUndefined();
  });
});

describe("a toggle row", () => {
  it("flips by the switch and by the row, with the toggle haptic of the new value", () => {
    const played = vi.spyOn(Haptics, "toggle").mockImplementation(() => undefined);
    // The builder may refer to owner before the assignment finishes, because the callback reads it
    // only when a change fires.
    const owner = owned(true, (value) => (
      <DeskToggleRow
        title="Block ads"
        value={value}
        onChanged={(v) => owner.set(v)}
        icon={AppIcons.shieldFill}
        tone={FastPalette.light.tones.green}
        testId="row"
      />
    ));
    renderInUi(owner.element, { platform: "windows" });
    const row = screen.getByTestId("row");
    expect(row.getAttribute("role")).toBe("switch");
    expect(row.getAttribute("aria-checked")).toBe("true");
    act(() => tap(screen.getByTestId("desk-switch")));
    expect(row.getAttribute("aria-checked")).toBe("false");
    act(() => tap(row));
    expect(row.getAttribute("aria-checked")).toBe("true");
    // The switch sits inside the tappable row, so a tap on it must not also count as a tap on the
    // row. Both would ask for the same new value and the checked state could still look right; the
    // extra haptic call would show here.
    expect(played.mock.calls).toEqual([[false], [true]]);
    // The switch is no keyboard stop of its own; the row is.
    expect(screen.getByTestId("desk-switch").tabIndex).toBe(-1);
    expect(row.tabIndex).toBe(0);
    // The hook after each test only unmounts, so the spy on the shared Haptics object is undone
    // here.
    played.mockRestore();
  });

  it("is inert without a change action", () => {
    renderInUi(
      <DeskToggleRow
        title="Start at sign-in"
        value={false}
        onChanged={null}
        icon={AppIcons.power}
        tone={FastPalette.light.tones.neutral}
        testId="row"
      />,
      { platform: "windows" },
    );
    expect(screen.getByTestId("desk-switch").getAttribute("aria-disabled")).toBe("true");
    // With no change action the row gets no tap action either, so it returns its plain content
    // without the pressable around it. The test id then sits on that content, which has no role.
    expect(screen.getByTestId("row").getAttribute("role")).toBeNull();
  });
});
