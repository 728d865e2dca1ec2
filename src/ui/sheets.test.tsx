// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import type { AppPlatformName } from "../core/app_platform";
import { settle } from "../test_support/async";
import { withPlatform } from "../test_support/platform";
import { FakeMediaFacts, mediaFactsProvider } from "../toolkit/media_facts";
import { ProviderScope } from "../toolkit/provider_react";
import { OverlayController, OverlayHost } from "./overlay_host";
import { RemoteFocusContext } from "./remote_focus";
import {
  SheetHeader,
  SheetRouteScope,
  sheetHeaderPadding,
  showAppSheet,
  showPageSheet,
  useSheetRoute,
} from "./sheets";
import type { Brightness } from "./theme/app_colors";
import { buildTheme } from "./theme/theme";
import { AppThemeScope } from "./theme/theme_scope";
import { ToolkitLabelsContext } from "./toolkit_labels";
import { windowsSheetMs } from "./windows_sheet";

// Unmounting after each test keeps one test's sheets out of the next one's queries, since
// getByTestId throws when it finds two matches.
afterEach(cleanup);

/**
 * Mounts an OverlayHost inside the scopes a sheet reads from and gives back its controller; tests
 * push sheets on that and find them through `screen`. Unset options mean an 800-high light window
 * with no top inset and no remote. The callers set the platform first, because showAppSheet and
 * showPageSheet choose the sheet's kind from it at the moment they open.
 */
function host(options: { brightness?: Brightness; height?: number; top?: number; remote?: boolean } = {}) {
  const overlay = new OverlayController();
  const media = new FakeMediaFacts({
    height: options.height ?? 800,
    safeArea: { top: options.top ?? 0, right: 0, bottom: 0, left: 0 },
  });
  render(
    <ProviderScope overrides={[mediaFactsProvider.overrideWithValue(media)]}>
      <ToolkitLabelsContext.Provider value={{ closeButton: "Close", modalBarrierDismiss: "Dismiss" }}>
        <RemoteFocusContext.Provider value={options.remote ?? false}>
          <AppThemeScope theme={buildTheme(options.brightness ?? "light")}>
            <OverlayHost controller={overlay} />
          </AppThemeScope>
        </RemoteFocusContext.Provider>
      </ToolkitLabelsContext.Provider>
    </ProviderScope>,
  );
  return overlay;
}

/**
 * Sheet content with two ways out: the button pops the route with "picked", while the header's
 * close button asks for a pop with null. Both find the route through the SheetRouteScope that
 * pushSheet wraps around the content.
 */
function Choice() {
  const route = useSheetRoute();
  return (
    <div>
      <SheetHeader title="Pick" />
      <button type="button" data-testid="pick" onClick={() => route?.pop("picked")}>
        Pick
      </button>
    </div>
  );
}

/**
 * Tells a sheet that answered null from one that has not answered: `value` stays undefined until
 * the promise resolves, and the result is wrapped in an object so that a null answer is still
 * something to compare.
 */
async function outcome<T>(p: Promise<T | null>): Promise<{ value: T | null }> {
  let value: T | null | undefined;
  p.then((v) => {
    value = v;
  });
  // Closing may take several steps, so the wait runs inside act and React applies the resulting
  // updates before the value is looked at.
  await act(settle);
  if (value === undefined) throw new Error("the sheet is still open");
  return { value };
}

describe("sheet results", () => {
  it.each(["ios", "android"] as const)(
    "on %s answers a choice, and null for the barrier, back, close and a drag",
    async (platform) => {
      withPlatform(platform);
      const overlay = host();
      const open = () => {
        let p!: Promise<string | null>;
        // The braces matter: a callback that returned the sheet's promise would turn this into an
        // async act, waiting on a sheet that closes only later.
        act(() => {
          p = showAppSheet<string>(overlay, () => <Choice />);
        });
        return p;
      };

      // The five ways out run in turn on one overlay. Each outcome must come in before the next
      // open, or two sheets would share the same test ids.
      let p = open();
      fireEvent.click(screen.getByTestId("pick"));
      expect(await outcome(p)).toEqual({ value: "picked" });

      p = open();
      fireEvent.click(screen.getByTestId("sheet-barrier"));
      expect(await outcome(p)).toEqual({ value: null });

      p = open();
      act(() => {
        overlay.handleBack();
      });
      expect(await outcome(p)).toEqual({ value: null });

      p = open();
      // The button is worked by a press and a release at the same height, with no move between
      // them, so useVerticalDrag never makes a drag of it.
      fireEvent.pointerDown(screen.getByTestId("sheet-close"), { pointerId: 1, clientY: 10 });
      fireEvent.pointerUp(screen.getByTestId("sheet-close"), { pointerId: 1, clientY: 10 });
      expect(await outcome(p)).toEqual({ value: null });

      p = open();
      const sheet = screen.getByTestId("bottom-sheet");
      fireEvent.pointerDown(sheet, { pointerId: 2, clientY: 100 });
      // The first move is 60 px, past the 6 px slop, and starts the drag; the release comes 300 px
      // below the press.
      fireEvent.pointerMove(sheet, { pointerId: 2, clientY: 160 });
      fireEvent.pointerMove(sheet, { pointerId: 2, clientY: 400 });
      fireEvent.pointerUp(sheet, { pointerId: 2, clientY: 400 });
      expect(await outcome(p)).toEqual({ value: null });
      // A sheet that answered but left its entry behind would pass the checks above and fail here.
      expect(overlay.entries).toEqual([]);
    },
  );

  it("stays up for the click of the touch that opened it, and closes for a tap of its own on the barrier", async () => {
    withPlatform("ios");
    const overlay = host();
    let p!: Promise<string | null>;
    act(() => {
      p = showAppSheet<string>(overlay, () => <Choice />);
    });
    const barrier = screen.getByTestId("sheet-barrier");
    // A touch screen sends the opening tap's click only once the sheet is up: a pointer's click
    // (detail 1) whose press began elsewhere.
    fireEvent.click(barrier, { detail: 1 });
    // Lets a close that the click wrongly began take effect before the entries are counted.
    await act(async () => {});
    expect(overlay.entries.filter((e) => e.layer === "route")).toHaveLength(1);
    // The press is the only difference from the click that was ignored: the same click with detail
    // 1 now belongs to a tap that began on the barrier.
    fireEvent.pointerDown(barrier, { pointerId: 3 });
    fireEvent.click(barrier, { detail: 1 });
    expect(await outcome(p)).toEqual({ value: null });
  });

  it("on Windows answers null for a click on the dimmed window", async () => {
    withPlatform("windows");
    // The clock is replaced before the sheet opens, so that the timers it starts are the ones
    // advanced below. The restore is registered at once and also runs when an expectation fails.
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const overlay = host();
    let p!: Promise<string | null>;
    act(() => {
      p = showAppSheet<string>(overlay, () => <Choice />);
    });
    // On Windows showAppSheet puts the content straight into WindowsSheet, without the AppSheet
    // body that carries the grabber.
    expect(screen.queryByTestId("sheet-grabber")).toBeNull();
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    // The sheet fades out over its 240 ms before it answers.
    await act(() => vi.advanceTimersByTimeAsync(windowsSheetMs + 100));
    expect(await outcome(p)).toEqual({ value: null });
  });
});

describe("sheet grounds", () => {
  // The rows follow sheetGround: only a light, ungrouped sheet takes the raised card colour.
  // Grouped or dark sheets take the raised background, which is why both dark rows expect the same
  // value.
  it.each([
    ["light", false, "ffffffff"],
    ["light", true, "fff2f2f7"],
    ["dark", false, "ff1c1c1e"],
    ["dark", true, "ff1c1c1e"],
  ] as const)("in the %s theme with grouped %s the ground is %s", (brightness, grouped, ground) => {
    withPlatform("ios");
    const overlay = host({ brightness });
    act(() => {
      showAppSheet(overlay, () => <p>content</p>, { grouped }).catch(() => undefined);
    });
    expect(screen.getByTestId("app-sheet").dataset.ground).toBe(ground);
    // The page sheet opens over the app sheet, which is still up; their different test ids keep
    // the two lookups apart.
    act(() => {
      showPageSheet(overlay, () => <p>page</p>, { grouped }).catch(() => undefined);
    });
    expect(screen.getByTestId("page-sheet").dataset.ground).toBe(ground);
  });
});

describe("sheet sizes", () => {
  it("on Windows makes a page sheet exactly 604 high in a 700-high window under a 48 title bar", () => {
    withPlatform("windows");
    const overlay = host({ height: 700, top: 48 });
    act(() => {
      showPageSheet(overlay, () => <p>page</p>).catch(() => undefined);
    });
    const tall = screen.getByTestId("windows-sheet").style;
    // 700 less the 48 title bar leaves 652, and the sheet stays another 48 below that: 604.
    expect([tall.height, tall.maxHeight, tall.maxWidth]).toEqual(["604px", "604px", "580px"]);
    // Both kinds of Windows sheet use the same test id, so the tall one has to go before the short
    // one is looked up.
    act(() => overlay.clear());
    act(() => {
      showAppSheet(overlay, () => <p>content</p>).catch(() => undefined);
    });
    const short = screen.getByTestId("windows-sheet").style;
    // No height of its own means the content decides it, up to the same 604 limit.
    expect([short.height, short.maxHeight]).toEqual(["", "604px"]);
  });

  it("keeps the Android page sheet at 0.94 of the 9/16 limit when it opens", () => {
    withPlatform("android");
    const overlay = host({ height: 800 });
    act(() => {
      showPageSheet(overlay, () => <p>page</p>).catch(() => undefined);
    });
    // The page sheet is told apart from a content-sized bottom sheet.
    expect(screen.queryByTestId("bottom-sheet")).toBeNull();
    const sheet = screen.getByTestId("android-sheet");
    // 800 * 9/16 is 450, and 0.94 of that is 423; the comparison allows for floating-point
    // rounding.
    expect(Number.parseFloat(sheet.style.height)).toBeCloseTo(800 * (9 / 16) * 0.94, 6);
    // Dragging up from the open size does not grow it.
    fireEvent.pointerDown(sheet, { pointerId: 3, clientY: 300 });
    fireEvent.pointerMove(sheet, { pointerId: 3, clientY: 100 });
    fireEvent.pointerUp(sheet, { pointerId: 3, clientY: 100 });
    expect(Number.parseFloat(sheet.style.height)).toBeCloseTo(800 * (9 / 16) * 0.94, 6);
  });

  // AboveEdge adds the padding, taking the bottom TV inset only while the remote mode is on.
  it.each([
    [true, "27px"],
    [false, "0px"],
  ])("with the remote mode %s pads the content's bottom by %s", (remote, padding) => {
    withPlatform("android");
    const overlay = host({ remote });
    act(() => {
      showAppSheet(overlay, () => <p>content</p>).catch(() => undefined);
    });
    expect(screen.getByTestId("sheet-edge").style.paddingBottom).toBe(padding);
  });
});

describe("SheetHeader", () => {
  // Off Windows the numbers come from m = (minTapTarget() - 32) / 2. The Android rows imply m = 8,
  // so large gives top 10 - 8 = 2 and right 16 - 8 = 8; the iOS rows imply m = 6, giving 4 and 10.
  // Windows ignores `large`.
  it.each([
    ["android", true, { top: 2, right: 8, bottom: 14, left: 20 }],
    ["ios", true, { top: 4, right: 10, bottom: 14, left: 20 }],
    ["android", false, { top: 0, right: 8, bottom: 0, left: 0 }],
    ["ios", false, { top: 0, right: 10, bottom: 0, left: 0 }],
    ["windows", true, { top: 8, right: 14, bottom: 12, left: 22 }],
    ["windows", false, { top: 8, right: 14, bottom: 12, left: 22 }],
  ] as const)("on %s with large %s is padded %o", (platform: AppPlatformName, large, padding) => {
    withPlatform(platform);
    expect(sheetHeaderPadding(large)).toEqual(padding);
  });

  it("pushes a large title down by the close button's margin plus 6", () => {
    withPlatform("android");
    const overlay = host();
    act(() => {
      showPageSheet(overlay, () => <SheetHeader title="Plans" large />).catch(() => undefined);
    });
    const header = screen.getByTestId("sheet-header");
    expect(header.style.padding).toBe("2px 8px 14px 20px");
    // With m = 8 on Android the title's own top padding is 8 + 6 = 14, on top of the header's 2.
    expect(screen.getByRole("heading").style.paddingTop).toBe("14px");
  });

  it("does nothing on a route that refuses to be popped", async () => {
    withPlatform("ios");
    const overlay = host();
    let closed = false;
    act(() => {
      // Pushed directly, since showAppSheet has no option for a popGuard. The SheetRouteScope must
      // then be added by hand: without it the header would have no route, and the test would pass
      // without the guard ever being asked.
      overlay
        .push(
          (route) => (
            <SheetRouteScope route={route}>
              <SheetHeader title="Stays" />
            </SheetRouteScope>
          ),
          { popGuard: () => false },
        )
        .then(() => {
          closed = true;
        });
    });
    fireEvent.pointerDown(screen.getByTestId("sheet-close"), { pointerId: 1, clientY: 10 });
    fireEvent.pointerUp(screen.getByTestId("sheet-close"), { pointerId: 1, clientY: 10 });
    // Gives a pop time to go through; checked at once, `closed` would be false even if the route
    // were closing.
    await act(settle);
    expect(closed).toBe(false);
    expect(overlay.entries).toHaveLength(1);
  });
});

describe("sheet drags with a mouse", () => {
  it("keep the page from selecting text while the drag runs, also when the sheet goes mid-drag", () => {
    withPlatform("ios");
    const overlay = host();
    act(() => {
      showAppSheet(overlay, () => <Choice />).catch(() => undefined);
    });
    const sheet = screen.getByTestId("bottom-sheet");
    const root = document.documentElement.style;
    // useVerticalDrag ignores a mouse press with any button but 0, and holds the selection only
    // for the pointer type "mouse".
    const mouse = { pointerId: 4, pointerType: "mouse", button: 0 };
    fireEvent.pointerDown(sheet, { ...mouse, clientY: 100 });
    // Not yet a drag: a press may still select.
    fireEvent.pointerMove(sheet, { ...mouse, clientY: 103 });
    expect(root.userSelect).toBe("");
    fireEvent.pointerMove(sheet, { ...mouse, clientY: 130 });
    expect(root.userSelect).toBe("none");
    // fireEvent gives back false when a listener prevented the event, which works only because the
    // event is cancelable.
    expect(fireEvent(document, new Event("selectstart", { cancelable: true }))).toBe(false);
    // The hold ends before the sheet's end handler runs, so the result does not depend on whether
    // this release dismisses the sheet.
    fireEvent.pointerUp(sheet, { ...mouse, clientY: 131 });
    expect(root.userSelect).toBe("");
    expect(fireEvent(document, new Event("selectstart", { cancelable: true }))).toBe(true);

    act(() => {
      showAppSheet(overlay, () => <Choice />).catch(() => undefined);
    });
    const again = screen.getByTestId("bottom-sheet");
    fireEvent.pointerDown(again, { ...mouse, clientY: 100 });
    fireEvent.pointerMove(again, { ...mouse, clientY: 130 });
    expect(root.userSelect).toBe("none");
    // No pointer-up ever comes here. Removing the sheet unmounts it, and the effect cleanup in
    // useVerticalDrag has to end the hold, or the whole page would stay unselectable.
    act(() => overlay.clear());
    expect(root.userSelect).toBe("");
  });
});
