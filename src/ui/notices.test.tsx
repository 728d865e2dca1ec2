// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppPlatformName } from "../core/app_platform";
import { renderInUi } from "../test_support/ui_scope";
import { AppIcons } from "./icons";
import {
  AppButton,
  type AppButtonKind,
  appButtonLines,
  CloseCircleButton,
  Notice,
  noticeStacked,
} from "./notices";

// The tests reuse the ids "b", "n" and "x", and getByTestId throws on two matches, so the previous
// tree has to be unmounted first.
afterEach(cleanup);

/**
 * Sends a touch press and release with one pointer id and no click event, so a counted tap comes
 * from the pointer handlers.
 */
const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, pointerType: "touch" });
  fireEvent.pointerUp(el, { pointerId: 1, pointerType: "touch" });
};

describe("AppButton", () => {
  it.each<[AppButtonKind, number]>([
    ["filled", 2],
    ["tinted", 2],
    ["plain", 4],
  ])("a %s label takes at most %d lines", (kind, lines) => {
    expect(appButtonLines(kind)).toBe(lines);
    renderInUi(<AppButton label="Connect" onPressed={() => undefined} kind={kind} testId="b" />, {
      platform: "ios",
    });
    // The data-lines span is drawn only off Windows and while the button is not busy, so this
    // lookup depends on the ios platform chosen above.
    const label = screen.getByTestId("b").querySelector<HTMLElement>("[data-lines]") as HTMLElement;
    // happy-dom keeps no line clamp; the browser tests measure the clamped label.
    expect(label.dataset.lines).toBe(String(lines));
    expect(label.style.textOverflow).toBe("ellipsis");
  });

  it("busy: full opacity, a spinner in place of the label, taps ignored", () => {
    const onPressed = vi.fn();
    renderInUi(<AppButton label="Connect" onPressed={onPressed} busy testId="b" />, { platform: "android" });
    const b = screen.getByTestId("b");
    // Busy also turns off tapping, yet it must not fade: only a button without a callback drops to
    // 0.4.
    expect((b.querySelector("[data-app-button]") as HTMLElement).style.opacity).toBe("1");
    expect(b.querySelector("[role=progressbar]")).not.toBeNull();
    // The spinner carries no text, so an empty textContent shows that the label has left the tree
    // and is not merely hidden.
    expect(b.textContent).toBe("");
    tap(b);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it("disabled: 40 % opacity and announced as disabled", () => {
    // A null callback is the only way to disable the button; there is no separate flag.
    renderInUi(<AppButton label="Connect" onPressed={null} testId="b" />, { platform: "ios" });
    const b = screen.getByTestId("b");
    expect((b.querySelector("[data-app-button]") as HTMLElement).style.opacity).toBe("0.4");
    expect(b.getAttribute("aria-disabled")).toBe("true");
  });

  it.each<[AppPlatformName, string]>([
    ["android", "48px"],
    ["ios", "44px"],
  ])("small on %s sits in a box at least %s high", (platform, height) => {
    renderInUi(<AppButton label="Retry" onPressed={() => undefined} small testId="b" />, { platform });
    const shape = screen.getByTestId("b").querySelector("[data-app-button]") as HTMLElement;
    // The drawn shape stays 34 px high on both platforms. The platform's minimum is held by a
    // wrapper around it, reached below as the parent element, which exists for small buttons only.
    expect(shape.style.minHeight).toBe("34px");
    expect((shape.parentElement as HTMLElement).style.minHeight).toBe(height);
  });

  it("on Windows is a glass button of the matching kind", () => {
    const onPressed = vi.fn();
    renderInUi(<AppButton label="Connect" onPressed={onPressed} testId="b" />, { platform: "windows" });
    const b = screen.getByTestId("b");
    tap(b);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // With neither small nor kind given, the glass button is asked for as large and prominent, and
    // 36 px is the height expected of that size.
    expect((b.querySelector("[data-fill]") as HTMLElement).style.minHeight).toBe("36px");
  });
});

describe("Notice", () => {
  const run = (): void => undefined;
  // Label and callback are both needed; either one alone draws no action. With an action the card
  // gives up its 13 px bottom padding, because the action brings its own.
  it.each([
    ["Update", run, true, "0px"],
    ["Update", null, false, "13px"],
    [null, run, false, "13px"],
  ] as const)(
    "with label %j and action %s shows the action: %s, bottom padding %s",
    (label, run, shown, bottom) => {
      renderInUi(
        <Notice
          icon={AppIcons.link}
          text="A new version is out."
          color={0xff007aff}
          actionLabel={label}
          onAction={run}
          testId="n"
        />,
        { platform: "ios" },
      );
      const n = screen.getByTestId("n");
      expect(n.querySelector("[data-notice-action]") !== null).toBe(shown);
      expect(n.style.paddingBottom).toBe(bottom);
    },
  );

  // In the first two rows the room is 900 - 32 - 12 - 14 - 100 = 742, far above 200, so the text
  // length alone decides. The fourth row leaves exactly 200, which is still enough.
  it.each([
    // text length, available, button width, scale → long, stacked
    [110, 900, 100, 1, false, false],
    [111, 900, 100, 1, true, true],
    [40, 357, 100, 1, false, true], // room 199 < 200
    [40, 358, 100, 1, false, false],
    [40, 557, 100, 2, false, true], // room 399 < 200 × 2
  ])(
    "Windows: a text of %d in %d px with a %d px button at %d×: long %s, stacked %s",
    (len, w, bw, scale, long, stacked) => {
      expect(noticeStacked({ available: w, buttonWidth: bw, textLength: len, textScale: scale })).toEqual({
        long,
        stacked,
      });
    },
  );

  // Width 100 would leave only 42 px for the text even with no button, so this holds only because
  // a null button width returns before the room is looked at.
  it("Windows: without a button nothing is stacked, however long the text", () => {
    expect(noticeStacked({ available: 100, buttonWidth: null, textLength: 300, textScale: 1 })).toEqual({
      long: true,
      stacked: false,
    });
  });
});

describe("CloseCircleButton", () => {
  it.each<[AppPlatformName, string, string]>([
    ["android", "48px", "18"],
    ["ios", "44px", "14"],
  ])(
    "on %s is a %s target with the close glyph at %s, labelled as the system's close buttons",
    (platform, side, glyph) => {
      const onPressed = vi.fn();
      renderInUi(<CloseCircleButton onPressed={onPressed} testId="x" />, { platform });
      const b = screen.getByRole("button", { name: "Close" });
      // The width read here is that of the square that takes the tap; the visible circle inside it
      // is smaller and the same on both platforms.
      expect((b.querySelector("[data-tap-target]") as HTMLElement).style.width).toBe(side);
      expect(b.querySelector("svg")?.getAttribute("width")).toBe(glyph);
      tap(b);
      expect(onPressed).toHaveBeenCalledTimes(1);
    },
  );

  it("on Windows is the glass circle button with the same label", () => {
    renderInUi(<CloseCircleButton onPressed={() => undefined} />, { platform: "windows" });
    expect(screen.getByRole("button", { name: "Close" })).not.toBeNull();
  });
});
