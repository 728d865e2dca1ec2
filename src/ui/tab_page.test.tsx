// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { AppPlatformName } from "../core/app_platform";
import { withPlatform } from "../test_support/platform";
import { FakeFrameScheduler, frameSchedulerProvider } from "../toolkit/after_frame";
import { FakeMediaFacts, mediaFactsProvider } from "../toolkit/media_facts";
import { ProviderScope } from "../toolkit/provider_react";
import { plateShare, SoftEdge, sideMargin, softEdgeStops, TabPage, windowsMargin } from "./tab_page";
import { buildTheme } from "./theme/theme";
import { AppThemeScope } from "./theme/theme_scope";

afterEach(cleanup);

/**
 * Frames are faked, so a scroll reaches the page only when the test calls `endFrame`. The top
 * inset of 47 is also the height of the status plate.
 */
function page(
  props: { title?: string | null; onRefresh?: (() => Promise<void>) | null; children?: ReactNode },
  width = 390,
) {
  const frames = new FakeFrameScheduler();
  const media = new FakeMediaFacts({ width, safeArea: { top: 47, right: 0, bottom: 34, left: 0 } });
  render(
    <ProviderScope
      overrides={[
        frameSchedulerProvider.overrideWithValue(frames),
        mediaFactsProvider.overrideWithValue(media),
      ]}
    >
      <AppThemeScope theme={buildTheme("light")}>
        <TabPage title={props.title ?? null} onRefresh={props.onRefresh ?? null}>
          {props.children ?? <p>content</p>}
        </TabPage>
      </AppThemeScope>
    </ProviderScope>,
  );
  return { frames };
}

describe("tab page geometry", () => {
  // (1000 - 640) / 2 = 180, while a width of 360 would give -140 and is raised to 0.
  it.each([
    [360, 0],
    [640, 0],
    [1000, 180],
  ])("a screen %i wide has a side margin of %i", (w, s) => {
    expect(sideMargin(w)).toBe(s);
  });

  // (1000 - 680) / 2 = 160. At 728 the formula gives exactly the minimum of 24, and at 500 the
  // minimum replaces -90.
  it.each([
    [1000, 160],
    [728, 24],
    [500, 24],
  ])("a Windows window %i wide has a margin of %i", (w, a) => {
    expect(windowsMargin(w)).toBe(a);
  });

  // A negative distance, as in an overscroll, counts as none. A plate without height returns 0
  // instead of dividing by it.
  it.each([
    [0, 47, 0],
    [23.5, 47, 0.5],
    [47, 47, 1],
    [200, 47, 1],
    [-10, 47, 0],
    [10, 0, 0],
  ])("after %d under a plate %d high it is %d present", (d, h, t) => {
    expect(plateShare(d, h)).toBe(t);
  });

  // The fade runs from 8 above the edge to 14 below it. For an edge of 4 the start would be -4 and
  // becomes 0; in a box 50 high the end of 62 becomes 50.
  it.each([
    [48, 700, { from: 40, to: 62 }],
    [4, 700, { from: 0, to: 18 }],
    [48, 50, { from: 40, to: 50 }],
  ])("a soft edge of %i over a box %i high fades between %o", (edge, h, stops) => {
    expect(softEdgeStops(edge, h)).toEqual(stops);
  });
});

describe("TabPage on iPhone and Android", () => {
  it("pads the children only on a screen wider than 640, and the large title with them", () => {
    withPlatform("ios");
    page({ title: "Settings" }, 360);
    // Without a margin the element gets no style at all, rather than a padding of zero.
    expect(screen.getByTestId("tab-page-children").getAttribute("style")).toBeNull();
    // The page is rendered twice in one test, so the first must go before the queries run again.
    cleanup();
    page({ title: "Settings" }, 1000);
    const kids = screen.getByTestId("tab-page-children").style;
    expect([kids.paddingLeft, kids.paddingRight]).toEqual(["180px", "180px"]);
    // The title's own 16 plus the side margin of 180.
    expect(screen.getByTestId("large-title").style.left).toBe("196px");
  });

  it("fades the plate in once content scrolls under it, at most once per frame", () => {
    withPlatform("android");
    const { frames } = page({});
    const plate = screen.getByTestId("status-plate");
    expect([plate.dataset.share, plate.style.background]).toEqual(["0", ""]);
    const scroller = screen.getByTestId("tab-page-scroll");
    scroller.scrollTop = 100;
    fireEvent.scroll(scroller);
    fireEvent.scroll(scroller);
    // The second event finds a frame already pending and adds none.
    expect(frames.pending).toBe(1);
    // The frame's callback sets state, so it runs inside `act`. It reads `scrollTop` 100, and 100
    // / 47 is capped at a share of 1.
    act(() => frames.endFrame());
    expect(screen.getByTestId("status-plate").dataset.share).toBe("1");
    // Android's plate is opaque and unblurred.
    expect(screen.getByTestId("status-plate").style.backdropFilter).toBe("");
  });

  it("shows the collapsed bar's colour and title only once content is under it", () => {
    withPlatform("ios");
    const { frames } = page({ title: "Settings" });
    const bar = () => screen.getByTestId("collapsed-bar");
    expect(bar().dataset.under).toBeUndefined();
    const scroller = screen.getByTestId("tab-page-scroll");
    // Past the large title's height of 52, the distance at which the bar switches over.
    scroller.scrollTop = 80;
    fireEvent.scroll(scroller);
    act(() => frames.endFrame());
    // The attribute is present but empty once content is under the bar, and absent before.
    expect(bar().dataset.under).toBe("");
    expect(bar().style.backdropFilter).toBe("blur(20px)");
  });
});

describe("pull to refresh", () => {
  // The page takes half of the pointer's travel: 150 gives a pull of 25 and 400 one of 150, on
  // either side of both platforms' triggers of 100 and 80. The pointer must be a mouse, because
  // the page's pointer handlers ignore other types.
  const pull = (to: number, scroller = screen.getByTestId("tab-page-scroll")) => {
    fireEvent.pointerDown(scroller, { pointerId: 1, pointerType: "mouse", button: 0, clientY: 100 });
    fireEvent.pointerMove(scroller, { pointerId: 1, pointerType: "mouse", clientY: to });
    fireEvent.pointerUp(scroller, { pointerId: 1, pointerType: "mouse", clientY: to });
  };

  it.each(["ios", "android"] as const)(
    "on %s refreshes once for a long pull and not for a short one",
    async (platform: AppPlatformName) => {
      withPlatform(platform);
      let calls = 0;
      // Holds the promise's resolver, so the test decides how long the refresh lasts.
      let finish: () => void = () => undefined;
      page({
        onRefresh: () => {
          calls++;
          return new Promise<void>((r) => {
            finish = r;
          });
        },
      });
      pull(150);
      expect(calls).toBe(0);
      pull(400);
      // The handler is started from a promise callback, so it has not run yet when `pull` returns.
      await act(async () => undefined);
      expect(calls).toBe(1);
      expect(screen.getByTestId("refresh-indicator").dataset.phase).toBe("refreshing");
      // While it works, another pull starts nothing.
      pull(400);
      await act(async () => undefined);
      expect(calls).toBe(1);
      // Settling the promise puts the phase back to idle, and the indicator renders nothing in
      // that phase.
      await act(async () => finish());
      expect(screen.queryByTestId("refresh-indicator")).toBeNull();
    },
  );

  it.each(["ios", "android"] as const)(
    "on %s leaves a pull inside a nested list to that list",
    async (platform) => {
      withPlatform(platform);
      let calls = 0;
      page({
        onRefresh: async () => {
          calls++;
        },
        children: (
          <div data-testid="nested" style={{ overflowY: "auto", height: 100 }}>
            <p>rows</p>
          </div>
        ),
      });
      const nested = screen.getByTestId("nested");
      // The test DOM does no layout, so these sizes would not differ and the list would not count
      // as scrollable. 500 inside 100 makes it overflow.
      Object.defineProperty(nested, "scrollHeight", { configurable: true, value: 500 });
      Object.defineProperty(nested, "clientHeight", { configurable: true, value: 100 });
      // The events bubble up to the page's handlers, but their target lies in the nested list,
      // which is what the page checks.
      pull(400, nested);
      await act(async () => undefined);
      expect([calls, screen.queryByTestId("refresh-indicator")]).toEqual([0, null]);
    },
  );

  it.each(["ios", "android", "windows"] as const)("on %s offers none without a handler", (platform) => {
    withPlatform(platform);
    page({});
    pull(400);
    expect(screen.queryByTestId("refresh-indicator")).toBeNull();
  });

  // The Windows page does not use the refresh hook, so the handler is ignored.
  it("offers none on Windows even with a handler", () => {
    withPlatform("windows");
    let calls = 0;
    page({
      onRefresh: async () => {
        calls++;
      },
    });
    pull(400);
    expect([calls, screen.queryByTestId("refresh-indicator")]).toEqual([0, null]);
  });
});

describe("SoftEdge", () => {
  it("masks in pixels, and not at all without an edge", () => {
    // With a height of 1, the stops 40 and 62 are both cut to 1.
    render(
      <SoftEdge edge={48}>
        <p>x</p>
      </SoftEdge>,
    );
    // Before layout the box counts as 1 high; the stops are pixels, never percentages.
    expect(screen.getByTestId("soft-edge").style.maskImage).toBe(
      "linear-gradient(to bottom, transparent 0px, transparent 1px, black 1px)",
    );
    cleanup();
    render(
      <SoftEdge edge={0}>
        <p>x</p>
      </SoftEdge>,
    );
    expect(screen.getByTestId("soft-edge").style.maskImage).toBe("");
  });
});
