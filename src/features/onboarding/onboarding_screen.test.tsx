// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { httpTransportProvider } from "../../core/api_client";
import { startApp } from "../../test_support/app";
import { renderOverApp } from "../../test_support/app_view";
import { deferred, settle } from "../../test_support/async";
import { ScriptedTransport } from "../../test_support/http_transport";
import { FakeMediaFacts, mediaFactsProvider } from "../../toolkit/media_facts";
import { isCompactLandscape, OnboardingScreen } from "./onboarding_screen";

afterEach(cleanup);

describe("isCompactLandscape", () => {
  // The rows lie on both sides of the two limits, which are both strict. At 841 × 599 the width
  // must exceed 838.6, so it passes; at 700 × 500 it must exceed 700 and does not; at 600 high the
  // width no longer matters.
  it.each([
    ["a phone on its side", 844, 390, true],
    ["a phone upright", 390, 844, false],
    ["a tablet on its side", 1180, 820, false],
    ["a television of 540", 960, 540, true],
    ["a low square window", 700, 560, false],
    ["just under 600 high and wide enough", 841, 599, true],
    ["600 high", 1400, 600, false],
    ["exactly 1.4 times as wide", 700, 500, false],
  ])("%s (%i × %i): %s", (_, width, height, compact) => {
    expect(isCompactLandscape(width, height)).toBe(compact);
  });
});

/**
 * Requests fail at once, so a legal sheet opened here has no document to show. The media facts are
 * handed back so that a test can resize the window under a mounted screen.
 */
async function shown(size = { width: 390, height: 844 }) {
  const media = new FakeMediaFacts(size);
  const app = await startApp({
    platform: "ios",
    overrides: [
      mediaFactsProvider.overrideWithValue(media),
      httpTransportProvider.overrideWithValue(new ScriptedTransport(() => "connectionError")),
    ],
  });
  // Left open until the test resolves it, which makes the time while onDone runs last as long as
  // the test needs.
  const done = deferred<void>();
  let calls = 0;
  renderOverApp(
    app.container,
    <OnboardingScreen
      onDone={() => {
        calls++;
        return done.promise;
      }}
    />,
  );
  // The count is returned as a function, since a plain number would be copied here and stay 0.
  return { done, calls: () => calls, media };
}

describe("the onboarding screen", () => {
  it("shows its three points in order and the title in at most 1.3 times its size", async () => {
    await shown();
    expect(screen.getAllByTestId("onboarding-point").map((p) => p.textContent)).toEqual([
      "One-tap connectionWe pick a fast, uncrowded server for you.",
      "Your data stays yoursWe never log your browsing or IP address and never sell your data. The VPN only needs a random device ID and technical connection data.",
      "No sign-upNo email, no phone number: the account is made for you.",
    ]);
    // The scale falls back to 1 when the variable is not set, which gives 34px; a scale of 2 is
    // held at 1.3 and gives 44.2px.
    expect(screen.getByTestId("onboarding-title").style.fontSize).toBe(
      "calc(34px * min(var(--lumo-text-scale, 1), 1.3))",
    );
  });

  it("is busy while the done callback runs, takes no second tap, and is ready again when it ends", async () => {
    const { done, calls } = await shown();
    act(() => screen.getByTestId("onboarding-continue").click());
    const button = screen.getByTestId("onboarding-continue");
    // A busy button gives up its label for a progress indicator, so both are checked in one go.
    expect([button.textContent, button.querySelector('[role="progressbar"]') !== null]).toEqual(["", true]);
    // The first call is still open at this point, so a count of 1 shows that the button dropped
    // the second tap.
    act(() => screen.getByTestId("onboarding-continue").click());
    expect(calls()).toBe(1);
    done.resolve();
    await act(settle);
    expect(screen.getByTestId("onboarding-continue").textContent).toBe("Continue");
  });

  it("follows the window's shape", async () => {
    const { media } = await shown({ width: 844, height: 390 });
    expect(screen.getByTestId("onboarding").dataset.layout).toBe("two-columns");
    // The same mounted screen has to change its layout; nothing is rendered anew by the test.
    act(() => media.update({ width: 390, height: 844 }));
    expect(screen.getByTestId("onboarding").dataset.layout).toBe("one-column");
  });

  it("opens the privacy policy and comes back unchanged when it closes", async () => {
    await shown();
    act(() => screen.getByTestId("onboarding-privacy").click());
    await act(settle);
    expect(screen.getByTestId("legal-sheet")).toBeTruthy();
    act(() => screen.getByTestId("sheet-close").click());
    await act(settle);
    expect(screen.queryByTestId("legal-sheet")).toBeNull();
    // Opening the sheet must not touch the busy state: a label on the button shows that it is
    // ready.
    expect(screen.getByTestId("onboarding-continue").textContent).toBe("Continue");
  });
});
