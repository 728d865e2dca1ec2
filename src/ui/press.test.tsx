// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidHost } from "../../hosts/android/android_host";
import type { AppPlatformName } from "../core/app_platform";
import { Haptics } from "../core/haptics";
import { HapticKind } from "../core/platform_api/enums";
import { startApp } from "../test_support/app";
import { settle } from "../test_support/async";
import { withPlatform } from "../test_support/platform";
import { KeyboardState, keyboardStateProvider } from "../toolkit/keyboard";
import { InProcessMessenger } from "../toolkit/messenger";
import { ProviderScope } from "../toolkit/provider_react";
import {
  focusRingGeometry,
  type KeyboardMenu,
  Pressable,
  type PressableProps,
  Tappable,
  useKeyboardMenu,
} from "./press";
import { buildTheme } from "./theme/theme";

/**
 * Every test gets a new instance, so a forced mode or a held key cannot leak into the next one.
 * The renders put this same object behind `keyboardStateProvider`, which lets a test drive the
 * mode directly or through window events.
 */
let keyboard: KeyboardState;
let detach: () => void;

beforeEach(() => {
  keyboard = new KeyboardState();
  detach = keyboard.attach(window);
});

// The trees are unmounted before the window listeners go, so no mounted component outlives the
// keyboard state it reads.
afterEach(() => {
  cleanup();
  detach();
});

/**
 * `onTap` must be passed even when null, because null is what disables the control. The platform
 * is set before rendering since `Pressable` reads `AppPlatform.current` while it renders.
 */
function show(
  props: Partial<PressableProps> & { onTap: (() => void) | null },
  platform: AppPlatformName = "android",
) {
  withPlatform(platform);
  // `props` is spread last, so a test can replace the defaults. A different `testId` would break
  // the lookup of "p" below.
  const all: PressableProps = { builder: (s) => <span>{s}</span>, testId: "p", role: "button", ...props };
  const view = render(
    <ProviderScope overrides={[keyboardStateProvider.overrideWithValue(keyboard)]}>
      <Pressable {...all} />
      <button type="button" data-testid="other">
        other
      </button>
    </ProviderScope>,
  );
  const el = screen.getByTestId("p");
  return {
    el,
    view,
    // State and ring are functions because both change after events; a value read here would go
    // stale.
    state: () => el.getAttribute("data-press-state"),
    ring: () => el.querySelector("[data-focus-ring]"),
  };
}

/**
 * The id has to match from down to up: `Pressable` ignores a move or up whose `pointerId` differs
 * from the one it stored on the way down.
 */
const pointer = { pointerId: 1, pointerType: "touch", clientX: 10, clientY: 10 };

/**
 * `showsFocus` reads a context, so it needs a component of its own below the `Pressable`. Called
 * straight from `builder`, it would run in the `Pressable`'s own render, above the provider, and
 * miss the value.
 */
function Part() {
  return <i data-testid="part">{String(Pressable.showsFocus())}</i>;
}

describe("Pressable", () => {
  // A key counts when either its `key` or its `code` is in `activateKeys`. The last row has an
  // empty code, so it passes through `key` alone.
  it.each([
    ["Enter", "Enter"],
    ["Enter", "NumpadEnter"],
    [" ", "Space"],
    ["Select", ""],
  ])("activates on the key-down of %j (%s), not on its key-up", (key, code) => {
    const onTap = vi.fn();
    const { el } = show({ onTap });
    el.focus();
    fireEvent.keyUp(el, { key, code });
    expect(onTap).not.toHaveBeenCalled();
    // `fireEvent` returns false when a handler prevented the default, which here keeps Space from
    // scrolling and Enter from submitting.
    const notPrevented = fireEvent.keyDown(el, { key, code });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(notPrevented).toBe(false);
    // A held key repeats its key-down. The repeat is still prevented but returns before the tap,
    // so the count stays at 1.
    fireEvent.keyDown(el, { key, code, repeat: true });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("presses on pointer down, taps on pointer up, and a drag away cancels", () => {
    const onTap = vi.fn();
    const { el, state } = show({ onTap });
    fireEvent.pointerDown(el, pointer);
    expect(state()).toBe("pressed");
    fireEvent.pointerUp(el, pointer);
    expect(state()).toBe("rest");
    expect(onTap).toHaveBeenCalledTimes(1);

    // The move covers 40 - 10 = 30 pixels, beyond the slop of 18, so the stored start is cleared.
    // The pointer up then finds no start and does not tap, leaving the count at 1 from the first
    // press.
    fireEvent.pointerDown(el, pointer);
    fireEvent.pointerMove(el, { ...pointer, clientX: 40 });
    expect(state()).toBe("rest");
    fireEvent.pointerUp(el, { ...pointer, clientX: 40 });
    expect(onTap).toHaveBeenCalledTimes(1);

    fireEvent.pointerDown(el, pointer);
    fireEvent.pointerCancel(el, pointer);
    expect(state()).toBe("rest");
  });

  // The inner control sees the bubbling event first and claims it before checking whether it is
  // enabled. The outer one finds it claimed and returns, so a disabled inner control swallows the
  // tap instead of passing it outward.
  it.each([
    ["an enabled", true],
    ["a disabled", false],
  ])("leaves a tap on %s inner control to it alone", (_, innerEnabled) => {
    withPlatform("android");
    const outer = vi.fn();
    const inner = vi.fn();
    render(
      <ProviderScope overrides={[keyboardStateProvider.overrideWithValue(keyboard)]}>
        <Pressable
          onTap={outer}
          testId="outer"
          builder={(s) => (
            <div data-outer-state={s}>
              <Pressable
                onTap={innerEnabled ? inner : null}
                testId="inner"
                builder={(t) => <span>{t}</span>}
              />
            </div>
          )}
        />
      </ProviderScope>,
    );
    const el = screen.getByTestId("inner");
    fireEvent.pointerDown(el, pointer);
    expect(screen.getByTestId("outer").getAttribute("data-press-state")).toBe("rest");
    fireEvent.pointerUp(el, pointer);
    expect([inner.mock.calls.length, outer.mock.calls.length]).toEqual([innerEnabled ? 1 : 0, 0]);
  });

  it("never takes focus from a pointer press", () => {
    const { el } = show({ onTap: () => {} });
    screen.getByTestId("other").focus();
    // A browser moves focus as the default action of mousedown, so the prevented event is what
    // keeps focus on the other button.
    expect(fireEvent.mouseDown(el)).toBe(false);
    expect(document.activeElement).toBe(screen.getByTestId("other"));
  });

  it("shows hover for a mouse only, and pressed over hover", () => {
    const { el, state } = show({ onTap: () => {} });
    fireEvent.pointerEnter(el, { ...pointer, pointerType: "touch" });
    expect(state()).toBe("rest");
    fireEvent.pointerEnter(el, { ...pointer, pointerType: "mouse" });
    expect(state()).toBe("hover");
    // Button 0 matters for a mouse: presses with other buttons return before anything is stored.
    fireEvent.pointerDown(el, { ...pointer, pointerType: "mouse", button: 0 });
    expect(state()).toBe("pressed");
  });

  // The ring needs both DOM focus and the keyboard mode. Focus alone leaves it hidden, Tab on the
  // window turns the mode on, and a pointer press elsewhere turns it off while the element stays
  // focused.
  it("draws the ring only while focused in the keyboard highlight mode", () => {
    const { el, ring } = show({ onTap: () => {}, radius: 12 });
    act(() => el.focus());
    expect(ring()).toBeNull();
    act(() => {
      fireEvent.keyDown(window, { key: "Tab", code: "Tab" });
    });
    expect(ring()).not.toBeNull();
    act(() => {
      fireEvent.pointerDown(document.body, pointer);
    });
    expect(ring()).toBeNull();
  });

  it("keeps the ring under a forced keyboard mode whatever the pointer does", () => {
    keyboard.forced = true;
    const { el, ring } = show({ onTap: () => {} });
    act(() => el.focus());
    act(() => {
      fireEvent.pointerDown(document.body, pointer);
    });
    expect(ring()).not.toBeNull();
  });

  it("disabled: shows disabled, cannot be focused, taps and rings nothing", () => {
    keyboard.forced = true;
    const { el, state, ring } = show({ onTap: null });
    expect(state()).toBe("disabled");
    expect(el.hasAttribute("tabindex")).toBe(false);
    expect(el.getAttribute("aria-disabled")).toBe("true");
    // The press is claimed but returns before setting `down`. A focus event is ignored as well,
    // since the control is neither enabled nor holding focus from earlier, so the ring stays away.
    fireEvent.pointerDown(el, pointer);
    expect(state()).toBe("disabled");
    act(() => el.focus());
    expect(ring()).toBeNull();
  });

  it("turned disabled under the keyboard's focus, keeps the focus and its ring, and can take it back", () => {
    keyboard.forced = true;
    const onTap = vi.fn();
    const { el, state, ring, view } = show({ onTap });
    // The tree keeps the shape that `show` rendered, so React updates the same `Pressable`. A
    // remount would lose its focus and the state under test.
    const again = (tap: (() => void) | null) =>
      view.rerender(
        <ProviderScope overrides={[keyboardStateProvider.overrideWithValue(keyboard)]}>
          <Pressable onTap={tap} builder={(s) => <span>{s}</span>} testId="p" role="button" />
          <button type="button" data-testid="other">
            other
          </button>
        </ProviderScope>,
      );
    act(() => el.focus());
    again(null);
    expect(state()).toBe("disabled");
    expect(document.activeElement).toBe(el);
    expect(ring()).not.toBeNull();
    // Busy, it presses nothing, and it is no stop for Tab.
    fireEvent.keyDown(el, { key: "Enter", code: "Enter" });
    expect(onTap).not.toHaveBeenCalled();
    expect(el.tabIndex).toBe(-1);
    // A layer that opened over it and closes gives the focus back to it, still busy.
    act(() => screen.getByTestId("other").focus());
    // Losing focus hides the ring, but `held` was set when the control turned disabled while
    // active. That keeps tabindex at -1: reachable by `focus()`, skipped by Tab.
    expect(ring()).toBeNull();
    expect(el.tabIndex).toBe(-1);
    act(() => el.focus());
    expect(document.activeElement).toBe(el);
    expect(ring()).not.toBeNull();
    again(onTap);
    expect(el.getAttribute("tabindex")).toBe("0");
  });

  // `pressStateOf` tests `enabled` before `down`, so the same render already shows disabled; the
  // effect that clears `down` runs afterwards.
  it("turns disabled at once while pressed", () => {
    const { el, state, view } = show({ onTap: () => {} });
    fireEvent.pointerDown(el, pointer);
    view.rerender(
      <ProviderScope overrides={[keyboardStateProvider.overrideWithValue(keyboard)]}>
        <Pressable onTap={null} builder={(s) => <span>{s}</span>} testId="p" />
      </ProviderScope>,
    );
    expect(state()).toBe("disabled");
  });

  // On this platform `focusable` is false, which drops the tabindex and makes the key handler
  // return early. The mouse hover is still recorded but masked when the state is computed.
  it("on iPhone: no focus, no keys, no hover, no ring", () => {
    keyboard.forced = true;
    const onTap = vi.fn();
    const { el, state, ring } = show({ onTap }, "ios");
    expect(el.hasAttribute("tabindex")).toBe(false);
    fireEvent.keyDown(el, { key: "Enter", code: "Enter" });
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerEnter(el, { ...pointer, pointerType: "mouse" });
    expect(state()).toBe("rest");
    act(() => el.focus());
    expect(ring()).toBeNull();
  });

  it("leaves the ring to a part through showsFocus when it does not paint it", () => {
    keyboard.forced = true;
    for (const platform of ["android", "ios"] as const) {
      const { el, ring, view } = show(
        { onTap: () => {}, paintsRing: false, builder: () => <Part /> },
        platform,
      );
      act(() => el.focus());
      expect(ring()).toBeNull();
      expect(screen.getByTestId("part").textContent).toBe(platform === "android" ? "true" : "false");
      // Both rounds use the same test ids, and `getByTestId` throws on duplicates, so the first
      // tree must go before the second is rendered.
      view.unmount();
    }
  });

  it("runs taps in order, so their haptics play in order", async () => {
    const messenger = new InProcessMessenger();
    const host = new AndroidHost(messenger.host);
    // Start-up binds the haptics to the app's container over the host.
    await startApp({ platform: "android", messenger: messenger.app });
    try {
      const { el } = show({
        onTap: () => {
          Haptics.selection();
          Haptics.light();
        },
      });
      el.focus();
      fireEvent.keyDown(el, { key: "Enter", code: "Enter" });
      fireEvent.pointerDown(el, pointer);
      fireEvent.pointerUp(el, pointer);
      // The calls reach the host through the messenger, so the test lets pending work finish
      // before reading `played`. Two taps, one by key and one by pointer, give two pairs.
      await settle();
      expect(host.played).toEqual([
        HapticKind.selection,
        HapticKind.light,
        HapticKind.selection,
        HapticKind.light,
      ]);
    } finally {
      host.dispose();
    }
  });
});

describe("Tappable", () => {
  it("dims to its pressed opacity at once and fades back over 180 ms, with an outset ring", () => {
    withPlatform("android");
    keyboard.forced = true;
    render(
      <ProviderScope overrides={[keyboardStateProvider.overrideWithValue(keyboard)]}>
        <Tappable onTap={() => {}} pressedOpacity={0.6} radius={999} testId="t">
          label
        </Tappable>
      </ProviderScope>,
    );
    const el = screen.getByTestId("t");
    // The first child is the dimming box. The ring is added after it as a sibling, so the pressed
    // opacity does not affect the ring.
    const face = el.firstElementChild as HTMLElement;
    fireEvent.pointerDown(el, pointer);
    expect([face.style.opacity, face.style.transition]).toEqual(["0.6", "none"]);
    fireEvent.pointerUp(el, pointer);
    expect(face.style.opacity).toBe("1");
    expect(face.style.transition).toContain("180ms");
    act(() => el.focus());
    const ring = el.querySelector<HTMLElement>("[data-focus-ring]");
    // An outset ring is 3 wide and starts 2 outside the control, so its outer edge lies at -5.
    expect(ring?.style.inset).toBe("-5px");
  });
});

// The path runs through the middle of a stroke 3 wide: 1.5 inside the bounds, or 3.5 outside with
// the gap of 2. The radius is first clamped between 0 and half the shorter side, so 999 on 100×40
// becomes 20, and outset 20 + 3.5 = 23.5.
describe("focusRingGeometry", () => {
  it.each([
    // width, height, radius, inset → left, top, width, height, path radius
    [100, 40, 8, true, [1.5, 1.5, 97, 37, 8]],
    [100, 40, 8, false, [-3.5, -3.5, 107, 47, 11.5]],
    [100, 40, 999, true, [1.5, 1.5, 97, 37, 20]],
    [100, 40, 999, false, [-3.5, -3.5, 107, 47, 23.5]],
    [100, 40, -5, true, [1.5, 1.5, 97, 37, 0]],
  ] as const)("%i×%i radius %i inset %s", (w, h, r, inset, want) => {
    const g = focusRingGeometry(w, h, r, inset);
    expect([g.left, g.top, g.width, g.height, g.radius]).toEqual(want);
  });
});

/**
 * Reassigned on each render of `Menu`, so tests call the current handlers, while the rendered flag
 * proves that a change also reached React state.
 */
let menu: KeyboardMenu;
function Menu() {
  menu = useKeyboardMenu();
  return <span data-testid="flag">{String(menu.keyboard)}</span>;
}

describe("useKeyboardMenu", () => {
  const mount = () =>
    render(
      <ProviderScope overrides={[keyboardStateProvider.overrideWithValue(keyboard)]}>
        <Menu />
      </ProviderScope>,
    );
  const flag = () => screen.getByTestId("flag").textContent;
  // Sends a minimal event to the item handler and returns whether it was consumed, judged by
  // `preventDefault`.
  const key = (k: string, type = "keydown") => {
    const e = { type, key: k, preventDefault: vi.fn(), stopPropagation: vi.fn() };
    act(() => menu.menuItem(e));
    return e.preventDefault.mock.calls.length > 0;
  };

  // Opening looks at the keys held at that moment: one that is not a modifier means the keyboard
  // opened the menu. Modifiers alone can accompany a click, so they leave the mode off.
  it.each([
    ["Enter", [{ key: "Enter", code: "Enter" }], "true"],
    ["Arrow Down", [{ key: "ArrowDown", code: "ArrowDown" }], "true"],
    ["Shift alone", [{ key: "Shift", code: "ShiftLeft" }], "false"],
    [
      "Control and Alt",
      [
        { key: "Control", code: "ControlRight" },
        { key: "Alt", code: "AltLeft" },
      ],
      "false",
    ],
    ["a click", [], "false"],
  ])("opened with %s held starts in keyboard mode as expected", (_, held, want) => {
    mount();
    for (const k of held) keyboard.keyDown(k);
    act(() => menu.menuOpened());
    expect(flag()).toBe(want);
  });

  it("the first arrow only reveals the highlight; later keys pass", () => {
    mount();
    act(() => menu.menuOpened());
    // A key-up is ignored, so releasing a key cannot switch the mode.
    expect(key("ArrowDown", "keyup")).toBe(false);
    expect(flag()).toBe("false");
    expect(key("ArrowDown")).toBe(true);
    expect(flag()).toBe("true");
    // The mode is already on, so the handler returns at once and the arrow is free to move focus.
    expect(key("ArrowDown")).toBe(false);
  });

  it("never consumes Enter, Escape or Tab", () => {
    mount();
    for (const k of ["Enter", "Escape", "Tab"]) {
      act(() => menu.menuOpened());
      expect(key(k)).toBe(false);
      expect(flag()).toBe("true");
      keyboard.clearPressed();
      // Each opening works the mode out afresh from the held keys, so keyboard use in the previous
      // opening does not carry over.
      act(() => menu.menuOpened());
      expect(flag()).toBe("false");
    }
  });

  it("keeps items from looking focused in a pointer-opened menu", () => {
    withPlatform("windows");
    const theme = buildTheme("dark");
    mount();
    // `menuOpened` was not called, so the mode still has its initial value, off. The style then
    // wraps the theme's colours to drop "focused" from the states: {focused} resolves as the empty
    // set, and {focused, hovered} as {hovered}. Fields other than colours are null.
    const style = menu.menuItemStyle(theme);
    const focused = new Set(["focused"] as const);
    expect(style?.background?.(focused)).toBe(0);
    expect(theme.components.menuItem.background?.(focused)).toBe(0xff409cff);
    expect(style?.foreground?.(new Set(["focused", "hovered"] as const))).toBe(0xffffffff);
    expect(style?.padding).toBeNull();
    // The arrow turns the mode on, and a null style lets the theme's own focused colours apply
    // again.
    key("ArrowDown");
    expect(menu.menuItemStyle(theme)).toBeNull();
  });
});
