// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppPlatformName } from "../../core/app_platform";
import { withPlatform } from "../../test_support/platform";
import { renderInUi } from "../../test_support/ui_scope";
import { AppIcons } from "../icons";
import { AppMenu, AppMenuItem, longPressMs, type MenuController } from "./menus";

// A long press is a matter of elapsed time, so the tests drive the clock themselves instead of
// waiting half a second for each press.
beforeEach(() => {
  vi.useFakeTimers();
});

// Views are unmounted while the fake clock is still in place, so a timer they clear on the way out
// belongs to the clock that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const touch = { pointerId: 1, pointerType: "touch", clientX: 40, clientY: 30 };
/**
 * Button 2 is the secondary mouse button. The pointer id differs from the touch one, so the two
 * can't be taken for the same pointer.
 */
const mouseRight = { pointerId: 2, pointerType: "mouse", button: 2, clientX: 70, clientY: 50 };

/**
 * Renders an anchor with two items next to an unrelated button. The controller stays null unless
 * `builder` is set, since only the builder receives it.
 */
function show(
  platform: AppPlatformName,
  opts: { builder?: boolean; consume?: boolean; onOpen?: () => void } = {},
) {
  // Needed although `renderInUi` gets the platform too: the items below read their icons before
  // that call is made.
  withPlatform(platform);
  const picked: string[] = [];
  // Hooked to both the pointer down and the click of the button, so one outside tap that gets
  // through counts as two calls.
  const under = vi.fn();
  let controller: MenuController | null = null;
  const items = [
    new AppMenuItem("Copy", AppIcons.copy, () => picked.push("copy")),
    new AppMenuItem("Share", AppIcons.share, () => picked.push("share")),
  ];
  const ui = renderInUi(
    <>
      <button type="button" data-testid="under" onClick={under} onPointerDown={under}>
        under
      </button>
      <AppMenu
        items={items}
        testId="anchor"
        onOpen={opts.onOpen ?? null}
        consumeOutsideTaps={opts.consume ?? false}
        builder={
          opts.builder
            ? (c) => {
                controller = c;
                return <span data-testid="built">built</span>;
              }
            : null
        }
        child={<span data-testid="child">bubble</span>}
      />
    </>,
    { platform },
  );
  // Looks in the whole document on every call, because the menu comes and goes and needn't sit
  // inside the anchor.
  const menu = () => document.querySelector<HTMLElement>("[role=menu]");
  return { ui, picked, under, menu, controller: () => controller as MenuController | null };
}

/**
 * Leaves the pointer down: no release is sent, so a test that cares about the end of the press has
 * to fire `pointerUp` itself.
 */
function longPress(target: HTMLElement, ms = longPressMs) {
  fireEvent.pointerDown(target, touch);
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

// The menu is placed a moment after it opens, and only then shown and focused.
const placed = () => act(() => Promise.resolve());

describe("AppMenu opening rules", () => {
  it.each<[AppPlatformName, string]>([
    ["android", "material"],
    ["windows", "material"],
    ["ios", "pull-down"],
  ])("on %s a long press of the child opens the %s menu after 500 ms, not before", (platform, form) => {
    const m = show(platform);
    const child = screen.getByTestId("child");
    // Stops at 499 ms, where no menu may exist yet. The single millisecond added afterwards
    // reaches 500 and opens it, which pins the limit from both sides.
    longPress(child, longPressMs - 1);
    expect(m.menu()).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(m.menu()?.dataset.menu).toBe(form);
  });

  it("a press that moves or ends before 500 ms opens nothing", () => {
    const m = show("android");
    const child = screen.getByTestId("child");
    fireEvent.pointerDown(child, touch);
    // The pointer goes from x 40 to x 80, and a move of 40 px turns the press into something other
    // than a long press. The full wait that follows shows the timer is really cancelled, not just
    // delayed.
    fireEvent.pointerMove(child, { ...touch, clientX: 80 });
    act(() => {
      vi.advanceTimersByTime(longPressMs);
    });
    expect(m.menu()).toBeNull();
    fireEvent.pointerDown(child, touch);
    fireEvent.pointerUp(child, touch);
    act(() => {
      vi.advanceTimersByTime(longPressMs);
    });
    expect(m.menu()).toBeNull();
  });

  it.each<[AppPlatformName, boolean]>([
    ["android", false],
    ["windows", true],
    ["ios", false],
  ])("on %s releasing a right click opens the menu: %s", (platform, opens) => {
    const m = show(platform);
    const child = screen.getByTestId("child");
    fireEvent.pointerDown(child, mouseRight);
    fireEvent.pointerUp(child, mouseRight);
    // Only Windows opens on a right click, and no time has passed here, so the long-press timer
    // can't be what opened it.
    expect(m.menu() !== null).toBe(opens);
    // The system's own context menu never shows over the anchor.
    expect(fireEvent.contextMenu(child)).toBe(false);
  });

  it.each<AppPlatformName>(["ios", "android"])(
    "on %s a menu with a builder does not open on a long press",
    (p) => {
      const m = show(p, { builder: true });
      longPress(screen.getByTestId("built"));
      expect(m.menu()).toBeNull();
      // With a builder the caller decides when to open, through the controller. Opening it this
      // way shows that the menu works and that only the long press is ignored.
      act(() => m.controller()?.open());
      expect(m.menu()).not.toBeNull();
    },
  );

  it("gives focus to the first item when the Material menu opens", async () => {
    show("android");
    longPress(screen.getByTestId("child"));
    await placed();
    expect(document.activeElement?.textContent).toBe("Copy");
  });

  it("reads the keys held (menuOpened) before it runs onOpen", () => {
    const order: string[] = [];
    const m = show("android", { onOpen: () => order.push("onOpen") });
    const pressed = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(m.ui.keyboard), "pressed");
    vi.spyOn(m.ui.keyboard, "pressed", "get").mockImplementation(function (this: unknown) {
      order.push("menuOpened");
      return pressed?.get?.call(this);
    });
    longPress(screen.getByTestId("child"));
    // The exact list also shows that the keys are read just once while opening. Reading them after
    // `onOpen` would let that callback change what the menu sees.
    expect(order).toEqual(["menuOpened", "onOpen"]);
  });

  // The finger is still down when the menu opens, so its release would otherwise land on the child
  // and count as a tap there. The child's own `onPointerUp` must not run at all.
  it("the release that ends a long press does not tap the view it was pressed on", () => {
    const tapped = vi.fn();
    renderInUi(
      <AppMenu
        items={[new AppMenuItem("Copy", AppIcons.copy, () => undefined)]}
        child={
          <span data-testid="c" onPointerUp={tapped}>
            x
          </span>
        }
      />,
      { platform: "android" },
    );
    const c = screen.getByTestId("c");
    longPress(c);
    fireEvent.pointerUp(c, touch);
    expect(tapped).not.toHaveBeenCalled();
  });
});

describe("AppMenu outside taps and choices", () => {
  // On Windows an outside tap is kept from the view even with `consumeOutsideTaps` false; on
  // Android and iOS the option decides.
  it.each<[AppPlatformName, boolean, boolean]>([
    // platform, consumeOutsideTaps, the tap reaches the view under the menu
    ["android", false, true],
    ["android", true, false],
    ["windows", false, false],
    ["ios", false, true],
    ["ios", true, false],
  ])(
    "on %s with consumeOutsideTaps %s an outside tap closes the menu; reaches the view: %s",
    (p, consume, reaches) => {
      const m = show(p, { consume });
      longPress(screen.getByTestId("child"));
      expect(m.menu()).not.toBeNull();
      const barrier = screen.queryByTestId("menu-barrier");
      // A barrier is present exactly when the tap must not get through. Without one the menu has
      // to notice the outside press by itself.
      expect(barrier !== null).toBe(!reaches);
      if (barrier !== null) {
        fireEvent.click(barrier);
      } else {
        // A tap is sent in full, as pointer down and then click. The menu closing on the first
        // must not keep the second from the button.
        fireEvent.pointerDown(screen.getByTestId("under"));
        fireEvent.click(screen.getByTestId("under"));
      }
      expect(m.menu()).toBeNull();
      // Two calls stand for one tap that got through, one from each handler on the button.
      expect(m.under).toHaveBeenCalledTimes(reaches ? 2 : 0);
    },
  );

  it("closes the menu and then runs the chosen item; Escape closes it without a choice", () => {
    const m = show("android");
    longPress(screen.getByTestId("child"));
    fireEvent.click(screen.getByText("Share"));
    expect(m.menu()).toBeNull();
    expect(m.picked).toEqual(["share"]);
    longPress(screen.getByTestId("child"));
    // Sent to the window rather than to a menu item, so Escape has to work wherever the focus is.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(m.menu()).toBeNull();
    // Still the one entry from the earlier choice: Escape ran no item.
    expect(m.picked).toEqual(["share"]);
  });

  it("a menu opened by pointer shows no highlight until the first arrow, which moves nothing", async () => {
    const m = show("windows");
    longPress(screen.getByTestId("child"));
    await placed();
    // Reads the DOM anew on each call, as the highlight moves with every key.
    const highlighted = () =>
      [...document.querySelectorAll("[role=menuitem][data-highlight]")].map((e) => e.textContent);
    expect(highlighted()).toEqual([]);
    // Focus is already on "Copy", but unmarked. The first arrow only makes that visible; the
    // second moves on to "Share", which Enter then runs. If the first arrow moved too, "Copy"
    // would be skipped without ever being shown.
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowDown" });
    expect(highlighted()).toEqual(["Copy"]);
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowDown" });
    expect(highlighted()).toEqual(["Share"]);
    fireEvent.keyDown(document.activeElement as Element, { key: "Enter" });
    expect(m.picked).toEqual(["share"]);
  });
});

describe("AppMenu focus on closing", () => {
  // iOS isn't in the list, so nothing is pinned here about its pull-down menu's focus.
  it.each<AppPlatformName>(["android", "windows"])(
    "on %s gives the focus back to the anchor after Escape and after a choice with Enter",
    async (platform) => {
      // Set before rendering because the item's icon is read while the elements are being built.
      withPlatform(platform);
      let controller: MenuController | null = null;
      const picked: string[] = [];
      renderInUi(
        <>
          <button type="button" data-testid="first">
            first
          </button>
          <AppMenu
            items={[new AppMenuItem("Copy", AppIcons.copy, () => picked.push("copy"))]}
            builder={(c) => {
              controller = c;
              return (
                <button type="button" data-testid="anchor-button">
                  open
                </button>
              );
            }}
          />
        </>,
        { platform },
      );
      const anchor = screen.getByTestId("anchor-button");
      const openFromAnchor = async () => {
        // Focus is put on the anchor first, since the menu is expected to return it to where it
        // was on opening. The other button comes earlier in the document, so focus falling back to
        // the first focusable element would be noticed.
        anchor.focus();
        act(() => controller?.open());
        await placed();
        // Proves that focus really left the anchor; without this the check after closing could
        // pass with a menu that never took focus.
        expect(document.activeElement?.textContent).toBe("Copy");
      };
      await openFromAnchor();
      fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
      expect(document.querySelector("[role=menu]")).toBeNull();
      expect(document.activeElement).toBe(anchor);
      // Opened a second time because closing by choice is a separate case from closing by Escape,
      // and focus must come back after the item has run as well.
      await openFromAnchor();
      fireEvent.keyDown(document.activeElement as Element, { key: "Enter" });
      expect(picked).toEqual(["copy"]);
      expect(document.activeElement).toBe(anchor);
    },
  );
});
