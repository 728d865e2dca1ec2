// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { httpTransportProvider } from "../../core/api_client";
import { prefsProvider } from "../../core/prefs";
import { accountProvider } from "../../features/account/account_controller";
import { HomeShell } from "../../features/home/home_shell";
import { activityLinkProvider } from "../../features/vpn/activity_links";
import { startApp } from "../../test_support/app";
import { renderOverApp } from "../../test_support/app_view";
import { settle } from "../../test_support/async";
import { ScriptedTransport } from "../../test_support/http_transport";
import { FakeFrameTimingSource, frameTimingSourceProvider } from "../../toolkit/frame_timing";
import { FakeMediaFacts, mediaFactsProvider } from "../../toolkit/media_facts";
import { FastLookHomeBody } from "./fast_look_home";

// Screen queries search the whole document, so a tree left mounted would leak into the next test.
afterEach(cleanup);

/**
 * Starts an Android app whose requests all fail with a connection error, renders the real home
 * shell around the fast body, and returns handles to drive and read it.
 */
async function body(o: { steps?: number } = {}) {
  const frames = new FakeFrameTimingSource();
  const app = await startApp({
    platform: "android",
    overrides: [
      httpTransportProvider.overrideWithValue(new ScriptedTransport(() => "connectionError")),
      mediaFactsProvider.overrideWithValue(new FakeMediaFacts({ width: 412, height: 915 })),
      frameTimingSourceProvider.overrideWithValue(frames),
    ],
  });
  const prefs = app.container.read(prefsProvider);
  // Stored before rendering, so the glass scope gets the step with its first props.
  if (o.steps !== undefined) await prefs.setGlassSteps(o.steps);
  renderOverApp(app.container, <HomeShell body={FastLookHomeBody} />);
  await act(settle);
  // Tabs are driven by a pointer press and release at one spot, with the same pointer id, rather
  // than by a click event.
  const tap = (i: number) => {
    const el = screen.getByTestId(`fast-tab-${i}`);
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
  };
  // Queried anew on each call, so the value reflects the latest render.
  const tab = () => Number(screen.getByTestId("fast-shell").dataset.tab);
  const tier = () => screen.getByTestId("fast-tab-capsule").dataset.fastGlass;
  return { app, prefs, frames, tap, tab, tier };
}

describe("the fast body", () => {
  it("builds the selected tab's page only, with its heading from tab 1 on and the unread count", async () => {
    const r = await body();
    // The main brand's home tab: the connection page over the live scene.
    expect(screen.getByTestId("vpn-tab").querySelector('[data-testid="vpn-scene"]')).not.toBeNull();
    expect(screen.queryByTestId("fast-heading")).toBeNull();
    // Set after the first render, so the badge shows that the tabs watch the account rather than
    // read it once.
    act(() => r.app.container.read(accountProvider.notifier).setUnreadSupport(2));
    expect(screen.getByTestId("fast-tab-badge").textContent).toBe("2");
    expect(screen.getByTestId("fast-tab-1").getAttribute("aria-label")).toBe("Support, 2 unread");
    act(() => r.tap(2));
    expect(r.tab()).toBe(2);
    expect(screen.queryByTestId("vpn-tab")).toBeNull();
    expect(screen.getByTestId("fast-heading").textContent).toBe("Settings");
  });

  it("shows the VPN tab when an activity link asks to change the server, and stays on it", async () => {
    const r = await body();
    act(() => r.tap(2));
    const link = r.app.container.read(activityLinkProvider.notifier);
    // Off tab 0, a newly set link makes the body's listener call select(0), taking the shell from
    // 2 to 0.
    act(() => link.request());
    expect(r.tab()).toBe(0);
    // The link is the home tab's to consume; on tab 0 a further one changes nothing here.
    act(() => link.consume());
    // The listener also checks the current index, so at 0 it makes no select call.
    act(() => link.request());
    expect(r.tab()).toBe(0);
  });

  it("starts from the stored glass steps and stores a new step-down", async () => {
    // No lens program here: the phone's record is frosted at most, one step lower solid.
    const fresh = await body();
    expect(fresh.tier()).toBe("frosted");
    // 120 frames of 44 ms each (4 build plus 40 raster), far beyond the 16.7 ms a 60 Hz screen
    // allows.
    const slow = Array.from({ length: 30 + 90 }, () => ({ buildMs: 4, rasterMs: 40, totalMs: 44 }));
    act(() => fresh.frames.emit(slow));
    expect(fresh.tier()).toBe("solid");
    // Read without awaiting, so this relies on the setter updating the value before its promise
    // settles.
    expect(fresh.prefs.glassSteps).toBe(1);
    cleanup();
    // The earlier tree is unmounted first, since getByTestId throws on two matches. No frames are
    // emitted this time, so solid can come from the stored step alone.
    const stepped = await body({ steps: 1 });
    expect(stepped.tier()).toBe("solid");
  });
});
