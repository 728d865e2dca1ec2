// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useValueListenable } from "./provider_react";
import { ValueNotifier } from "./value_notifier";

afterEach(() => {
  cleanup();
});

const notifier = new ValueNotifier(1);
/**
 * Counts renders across the module, so a second test rendering this view would have to reset it.
 */
let count = 0;
function Value() {
  count++;
  return <span data-testid="value">{useValueListenable(notifier)}</span>;
}

describe("value notifier views", () => {
  it("render the notifier's value and render again when it changes", () => {
    const view = render(<Value />);
    act(() => {
      notifier.value = 2;
    });
    // An equal value notifies nobody, so the count stays at two: the first render and the one real
    // change.
    act(() => {
      notifier.value = 2;
    });
    expect(screen.getByTestId("value").textContent).toBe("2");
    expect(count).toBe(2);
    view.unmount();
    // Unmounting must drop the hook's subscription, or the notifier would keep the dead view's
    // listener.
    expect(notifier.hasListeners).toBe(false);
  });
});
