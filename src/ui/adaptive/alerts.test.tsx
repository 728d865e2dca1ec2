// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppPlatformName } from "../../core/app_platform";
import { settle } from "../../test_support/async";
import { renderInUi } from "../../test_support/ui_scope";
import { AlertAction, showAlert } from "./alerts";

afterEach(cleanup);

/**
 * Shows an alert and hands back ways to look at it. `answer` starts as "pending", so an alert
 * still waiting can be told from one that settled with null. A rejected promise is swallowed and
 * leaves "pending" in place.
 */
function open(platform: AppPlatformName, actions: AlertAction<boolean>[]) {
  const ui = renderInUi(null, { platform });
  let answer: boolean | null | "pending" = "pending";
  act(() => {
    showAlert(ui.overlay, { title: "Delete data?", message: "This cannot be undone.", actions })
      .then((v) => {
        answer = v;
      })
      .catch(() => undefined);
  });
  return {
    ui,
    // The alert's promise runs its callbacks later, so the wait inside `act` has to come before
    // the read; read straight away, a closed alert could still look pending.
    answer: async () => {
      await act(() => settle());
      return answer;
    },
    shown: () => document.querySelector("[role=alertdialog]") !== null,
  };
}

const ok = [new AlertAction("OK", true)];

describe("showAlert", () => {
  // iOS holds on to the alert in both rows because its barrier has no dismiss handler and its
  // route guard refuses back requests. Windows differs by way out: back closes it, a click on the
  // barrier doesn't.
  it.each<[AppPlatformName, string, boolean | null | "pending", boolean]>([
    // platform, way out, answer, still shown
    ["android", "barrier", null, false],
    ["android", "back", null, false],
    ["ios", "barrier", "pending", true],
    ["ios", "back", "pending", true],
    ["windows", "barrier", "pending", true],
    ["windows", "back", null, false],
  ])("on %s a one-action alert and a %s gives %j", async (platform, way, answer, shown) => {
    const a = open(platform, ok);
    expect(a.shown()).toBe(true);
    // The Windows dialog comes from the glass code and has a test id of its own; the Android and
    // iOS forms share one.
    const barrier = platform === "windows" ? "glass-dialog-barrier" : "alert-barrier";
    if (way === "barrier") fireEvent.click(screen.getByTestId(barrier));
    else act(() => void a.ui.back.dispatch());
    expect(await a.answer()).toBe(answer);
    expect(a.shown()).toBe(shown);
  });

  it.each<AppPlatformName>(["android", "ios", "windows"])(
    "on %s answers with the chosen action's value and closes",
    async (platform) => {
      const a = open(platform, [new AlertAction("No", false), new AlertAction("Yes", true, true)]);
      const form = platform === "windows" ? "glass-dialog" : `alert-${platform}`;
      expect(screen.getByTestId(form)).not.toBeNull();
      const yes = screen.getByRole("button", { name: "Yes" });
      // Fake timers start only after the alert is on screen, so the 400 ms cover nothing but the
      // press and the dialog's exit.
      vi.useFakeTimers();
      fireEvent.pointerDown(yes, { pointerId: 1, pointerType: "touch" });
      fireEvent.pointerUp(yes, { pointerId: 1, pointerType: "touch" });
      // The glass dialog answers once its exit has run.
      await act(() => vi.advanceTimersByTimeAsync(400));
      vi.useRealTimers();
      expect(await a.answer()).toBe(true);
      expect(a.shown()).toBe(false);
    },
  );

  it("on Android draws a destructive action red even when primary, and primary alone changes nothing", () => {
    open("android", [
      new AlertAction("Plain", false),
      new AlertAction("Primary", true, true),
      new AlertAction("Erase", true, true, true),
    ]);
    // Text colour sits on the inner `data-action` element the builder draws, not on the button
    // role around it.
    const color = (name: string) =>
      (screen.getByRole("button", { name }).querySelector("[data-action]") as HTMLElement).style.color;
    // "Erase" is primary and destructive at once; red has to win, since the Material form picks
    // its colour from `destructive` alone.
    expect(color("Erase")).toBe("#ff3b30");
    expect(color("Primary")).toBe(color("Plain"));
    expect(color("Plain")).toBe("#007aff");
  });

  it("on iPhone marks the primary action bold and the destructive one red", () => {
    open("ios", [new AlertAction("Cancel", false, true), new AlertAction("Erase", true, false, true)]);
    const style = (name: string) =>
      (screen.getByRole("button", { name }).querySelector("[data-action]") as HTMLElement).style;
    // Weight follows `primary` and colour follows `destructive`, each on its own: "Cancel" is 600,
    // while "Erase" is red but stays at 400.
    expect(style("Cancel").fontWeight).toBe("600");
    expect(style("Erase").fontWeight).toBe("400");
    expect(style("Erase").color).toBe("#ff3b30");
  });

  it("answers null at once without an overlay", async () => {
    // Nothing is rendered here: the null check comes before the platform is read.
    await expect(showAlert(null, { title: "t", message: "m", actions: ok })).resolves.toBeNull();
  });
});
