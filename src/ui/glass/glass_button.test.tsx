// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { withPlatform } from "../../test_support/platform";
import { ProviderScope } from "../../toolkit/provider_react";
import { FakeTextMeasurer } from "../../toolkit/text_measurer";
import { UiScope } from "../ui_root";
import { GlassButton, glassButtonWidthOf } from "./glass_button";

afterEach(cleanup);

const labels = { closeButton: "Close", modalBarrierDismiss: "Dismiss" };

/**
 * Renders one button inside the scopes it reads its theme from. The given props are spread last,
 * so they override the defaults; with `onPressed: null` the returned mock is not connected to
 * anything.
 */
function button(props: Partial<Parameters<typeof GlassButton>[0]>) {
  withPlatform("windows");
  const onPressed = vi.fn();
  render(
    <ProviderScope>
      <UiScope brightness="dark" television={false} labels={labels}>
        <GlassButton label="Connect" onPressed={onPressed} testId="b" {...props} />
      </UiScope>
    </ProviderScope>,
  );
  const el = screen.getByTestId("b");
  // The first child is the button box, whose inline style carries the opacity and minimum sizes
  // the tests read.
  const box = el.firstElementChild as HTMLElement;
  // A press needs both events, from the same pointer and with the main button.
  const tap = () => {
    fireEvent.pointerDown(el, { pointerId: 1, pointerType: "mouse", button: 0 });
    fireEvent.pointerUp(el, { pointerId: 1, pointerType: "mouse", button: 0 });
  };
  return { el, box, tap, onPressed };
}

describe("GlassButton", () => {
  it("shows the spinner at full opacity while busy and ignores taps", () => {
    const b = button({ busy: true });
    expect(screen.getByTestId("glass-spinner")).toBeTruthy();
    // Busy blocks taps but must not dim the button, or the spinner would fade with it.
    expect(b.box.style.opacity).toBe("1");
    b.tap();
    expect(b.onPressed).not.toHaveBeenCalled();
    expect(b.el.getAttribute("aria-disabled")).toBe("true");
  });

  it("shows at 0.4 without onPressed, and presses once with it", () => {
    cleanup();
    const off = button({ onPressed: null });
    expect(off.box.style.opacity).toBe("0.4");
    // Both buttons use the test id "b", and `getByTestId` throws when two elements match, so the
    // first must be gone before the second renders.
    cleanup();
    const on = button({ kind: "prominent", large: true });
    expect(on.box.style.minHeight).toBe("36px");
    expect(on.box.style.minWidth).toBe("96px");
    on.tap();
    expect(on.onPressed).toHaveBeenCalledTimes(1);
  });

  it("needs the label's one-line width plus 28, at the text scale in force", () => {
    const m = new FakeTextMeasurer(0.5);
    withPlatform("windows");
    // The fake measures 7.5 per character here and 15 at scale 2, giving 45 + 28 = 73 and 90 + 28
    // = 118: the text grows with the scale, the padding does not.
    expect(glassButtonWidthOf(m, 1, "Cancel")).toBe(6 * 7.5 + 28);
    expect(glassButtonWidthOf(m, 2, "Cancel")).toBe(6 * 15 + 28);
  });
});
