// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withPlatform } from "../test_support/platform";
import { announcerProvider, RecordingAnnouncer } from "../toolkit/announcer";
import { FakeMediaFacts, mediaFactsProvider } from "../toolkit/media_facts";
import { ProviderScope } from "../toolkit/provider_react";
import { OverlayController, OverlayHost } from "./overlay_host";
import { RemoteFocusContext } from "./remote_focus";
import { showToast, toastPlacement, toastTiming, useShowToast } from "./toast";

/**
 * Renewed before each test, so `said` holds only that test's announcements.
 */
let announcer: RecordingAnnouncer;

beforeEach(() => {
  // Must come before a toast mounts: its effect calls `setTimeout` then, and only a faked one
  // obeys `advanceTimersByTime`.
  vi.useFakeTimers();
  announcer = new RecordingAnnouncer();
});

afterEach(() => {
  // Unmounting comes first, while the clock is still faked, so that a toast still showing clears
  // its timer through the same fake clock that made it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts an overlay host and returns its controller, so tests can call `showToast` directly
 * without a component. `safeTop` feeds the top offset, and `remote` stands for TV-remote mode.
 */
function host(remote = false, safeTop = 0) {
  const overlay = new OverlayController();
  render(
    <ProviderScope
      overrides={[
        announcerProvider.overrideWithValue(announcer),
        mediaFactsProvider.overrideWithValue(
          new FakeMediaFacts({ safeArea: { top: safeTop, right: 0, bottom: 0, left: 0 } }),
        ),
      ]}
    >
      <RemoteFocusContext.Provider value={remote}>
        <OverlayHost controller={overlay} />
      </RemoteFocusContext.Provider>
    </ProviderScope>,
  );
  return overlay;
}

/**
 * Filled in when `Caller` renders, which lets a test call the hook's function from outside the
 * tree.
 */
let show: (t: string) => void = () => {};
function Caller() {
  show = useShowToast();
  return null;
}

/**
 * `queryAllByTestId` gives an empty array when nothing matches, so the absence of a toast can be
 * compared as well.
 */
const toasts = () => screen.queryAllByTestId("toast").map((t) => t.textContent);

describe("showToast", () => {
  it("shows the text on the toast layer for 2.6 s and announces it", () => {
    const overlay = host();
    act(() => showToast(overlay, "Copied"));
    expect(toasts()).toEqual(["Copied"]);
    expect(announcer.said).toEqual([{ text: "Copied", direction: "ltr" }]);
    expect(screen.getByTestId("toast").closest(".lumo-layer")?.getAttribute("data-layer")).toBe("toast");
    // One millisecond short of `toastMs`; the next step of 1 reaches 2600 and fires the timer.
    act(() => vi.advanceTimersByTime(2599));
    expect(toasts()).toEqual(["Copied"]);
    act(() => vi.advanceTimersByTime(1));
    expect(toasts()).toEqual([]);
    // The entry itself must be gone from the controller, not just its rendered view.
    expect(overlay.entries).toEqual([]);
  });

  it("replaces the shown toast at once; the newer one keeps its full time", () => {
    const overlay = host();
    act(() => showToast(overlay, "first"));
    // The first toast would end at 2600. The second starts at 1000 and so ends at 3600: the steps
    // below stop at 2600, 3599 and 3600.
    act(() => vi.advanceTimersByTime(1000));
    act(() => showToast(overlay, "second"));
    expect(toasts()).toEqual(["second"]);
    // The first one's time would have ended here.
    act(() => vi.advanceTimersByTime(1600));
    // Replacing the first toast unmounts it and clears its timer. Its `done` would also do
    // nothing, because the slot now holds another entry.
    expect(toasts()).toEqual(["second"]);
    act(() => vi.advanceTimersByTime(999));
    expect(toasts()).toEqual(["second"]);
    act(() => vi.advanceTimersByTime(1));
    expect(toasts()).toEqual([]);
    expect(announcer.said.map((a) => a.text)).toEqual(["first", "second"]);
  });

  it("shows and announces nothing without an overlay", () => {
    render(
      <ProviderScope overrides={[announcerProvider.overrideWithValue(announcer)]}>
        <Caller />
      </ProviderScope>,
    );
    // There is no `OverlayHost` above `Caller`, so `showToast` returns before it inserts or
    // announces anything.
    act(() => show("lost"));
    expect(toasts()).toEqual([]);
    expect(announcer.said).toEqual([]);
  });

  it("lets every tap through", () => {
    const overlay = host();
    act(() => showToast(overlay, "x", { icon: <b>i</b> }));
    // The outer box stretches between the side margins, so it would block a whole strip of the
    // screen if it took taps.
    expect(screen.getByTestId("toast").style.pointerEvents).toBe("none");
    expect(screen.getByTestId("toast-pill").style.pointerEvents).toBe("none");
  });

  // With a safe top of 50, phones get 50 + 6 = 56 and Windows 50 + 10 = 60. The remote's 27
  // ignores the safe area, and Windows ignores the remote.
  it.each([
    ["ios", false, "top", "56px"],
    ["android", false, "top", "56px"],
    ["android", true, "bottom", "27px"],
    ["windows", false, "top", "60px"],
    ["windows", true, "top", "60px"],
  ] as const)("on %s, remote %s, sits at the %s (%s)", (platform, remote, edge, offset) => {
    // Set before the toast renders, because `ToastView` reads the current platform while
    // rendering.
    withPlatform(platform);
    const overlay = host(remote, 50);
    act(() => showToast(overlay, "here"));
    const toast = screen.getByTestId("toast");
    expect(toast.dataset.edge).toBe(edge);
    expect(toast.style.getPropertyValue(edge)).toBe(offset);
    expect([toast.style.left, toast.style.right]).toEqual(["24px", "24px"]);
  });
});

describe("toast timing and placement", () => {
  // Shares of 2600: 10 % is 260 and 12 % is 312, so the fade-out starts at 2288. On Windows 8 % is
  // 208 and 10 % is 260, starting at 2340. In each row `outAtMs` + `outMs` is 2600, so the fade
  // ends as the toast is removed.
  it.each([
    ["ios", { inMs: 260, outAtMs: 2288, outMs: 312 }],
    ["android", { inMs: 260, outAtMs: 2288, outMs: 312 }],
    ["windows", { inMs: 208, outAtMs: 2340, outMs: 260 }],
  ] as const)("%s", (platform, want) => {
    expect(toastTiming(platform)).toEqual(want);
  });

  it("puts the TV toast 27 above the bottom and every other 6 (10 on Windows) below the safe area", () => {
    // The safe top of 30 plays no part here; the next two give 30 + 6 = 36 and 32 + 10 = 42.
    expect(toastPlacement("android", true, 30)).toEqual({ edge: "bottom", offset: 27, sides: 24 });
    expect(toastPlacement("ios", false, 30)).toEqual({ edge: "top", offset: 36, sides: 24 });
    expect(toastPlacement("windows", true, 32)).toEqual({ edge: "top", offset: 42, sides: 24 });
  });
});
