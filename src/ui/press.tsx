import {
  type CSSProperties,
  createContext,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import { AppPlatform } from "../core/app_platform";
import { keyboardStateProvider, modifierKeys } from "../toolkit/keyboard";
import { useRead, useValueListenable } from "../toolkit/provider_react";
import { cssColor } from "./theme/color";
import type { AppTheme, MenuButtonStyle, StateColor, WidgetState } from "./theme/theme";
import { useFocusRingColor } from "./theme/theme_scope";

export const pressStates = ["rest", "hover", "pressed", "disabled"] as const;
export type PressState = (typeof pressStates)[number];

/** `opaque`: the whole box takes taps; `deferToChild`: only what the child paints. */
export type HitBehavior = "opaque" | "deferToChild";

/** Keys that press a focused control: Enter, numpad Enter, Space and the TV remote's select key. */
export const activateKeys: ReadonlySet<string> = new Set(["Enter", "NumpadEnter", " ", "Space", "Select"]);

export const isActivateKey = (e: { key: string; code: string }) =>
  activateKeys.has(e.key) || activateKeys.has(e.code);

// A finger or mouse that moves this far from where it went down is dragging, not tapping.
const tapSlop = 18;

// The innermost control under a pointer takes its press, disabled or not; the ones around it do not
// also tap. Other listeners along the way still hear the event.
const claimedPresses = new WeakSet<Event>();

export interface PressFlags {
  readonly hover: boolean;
  readonly down: boolean;
  readonly focused: boolean;
}

/** The visual state: disabled first, then pressed, then hover. */
export function pressStateOf(enabled: boolean, flags: PressFlags): PressState {
  if (!enabled) return "disabled";
  if (flags.down) return "pressed";
  if (flags.hover) return "hover";
  return "rest";
}

const ShownFocusContext = createContext(false);

export interface PressableProps {
  /** Null disables the control. */
  onTap: (() => void) | null;
  builder: (state: PressState) => ReactNode;
  /** The focus ring's corner radius (not the control's). */
  radius?: number;
  autofocus?: boolean;
  /** False: never a keyboard focus stop of its own (the row around it is). */
  focusable?: boolean;
  /** True: the ring lies just inside the bounds; false: outside, with a gap. */
  insetRing?: boolean;
  /** False: no ring here; descendants read `Pressable.showsFocus` and draw one on a part. */
  paintsRing?: boolean;
  behavior?: HitBehavior;
  role?: string;
  label?: string;
  /** Further states announced with the role (a switch's `aria-checked`, say). */
  aria?: Readonly<Record<`aria-${string}`, string | boolean | undefined>>;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/**
 * The one tap target under every control: turns touch, mouse and keys into a `PressState`, paints the
 * keyboard focus ring and activates on key-down. A pointer press never moves focus.
 */
export function Pressable(props: PressableProps) {
  const {
    onTap,
    builder,
    radius = 0,
    autofocus = false,
    insetRing = false,
    paintsRing = true,
    behavior = "opaque",
  } = props;
  const enabled = onTap !== null;
  const pointerOnly = AppPlatform.current === "ios";
  const focusable = !pointerOnly && props.focusable !== false;
  const keyboard = useRead(keyboardStateProvider);
  const mode = useValueListenable(keyboard.highlight);
  const ringColor = useFocusRingColor();
  const [down, setDown] = useState(false);
  const [hover, setHover] = useState(false);
  const [hasFocus, setHasFocus] = useState(false);
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  const element = useRef<HTMLDivElement>(null);
  const latestTap = useRef(onTap);
  latestTap.current = onTap;

  const focused = focusable && hasFocus && mode === "keyboard";
  const state = pressStateOf(enabled, { hover: !pointerOnly && hover, down, focused });
  // A control that turns disabled under the keyboard's focus (busy after its own press) keeps the
  // focus and its ring: dropping it would send a remote's user back to the top of the screen.
  const focusShown = focused;
  // Until it is enabled again it can also take the focus back from a layer that closes over it.
  const [held, setHeld] = useState(false);
  const holdsFocus = focusable && !enabled && (hasFocus || held);

  // Autofocus applies when the control is first shown, not on later changes.
  const firstShown = useRef(autofocus && enabled && focusable);
  useEffect(() => {
    if (firstShown.current) element.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    if (!enabled) {
      start.current = null;
      setDown(false);
      if (element.current !== null && element.current === document.activeElement) setHeld(true);
    } else setHeld(false);
  }, [enabled]);

  const cancel = useCallback(() => {
    start.current = null;
    setDown(false);
  }, []);

  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    if (claimedPresses.has(e.nativeEvent)) return;
    claimedPresses.add(e.nativeEvent);
    if (!enabled) return;
    start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
    setDown(true);
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const s = start.current;
    if (s === null || s.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > tapSlop) cancel();
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    const s = start.current;
    if (s === null || s.id !== e.pointerId) return;
    cancel();
    latestTap.current?.();
  };
  const onKeyDown = (e: ReactKeyboardEvent) => {
    if (!focusable || !isActivateKey(e) || e.target !== e.currentTarget) return;
    // Space would scroll and Enter could submit; the press is ours.
    e.preventDefault();
    if (!enabled || e.repeat) return;
    latestTap.current?.();
  };

  const child = builder(state);
  let content: ReactNode = child;
  if (paintsRing) {
    if (focusable && focusShown) {
      content = (
        <>
          {child}
          <FocusRing color={ringColor} radius={radius} inset={insetRing} />
        </>
      );
    }
  } else {
    content = <ShownFocusContext.Provider value={focusShown}>{child}</ShownFocusContext.Provider>;
  }

  return (
    <div
      ref={element}
      {...semanticsOf(props.role, props.label, enabled)}
      {...props.aria}
      data-testid={props.testId}
      data-press-state={state}
      data-focus-shown={focusShown ? "" : undefined}
      className={behavior === "deferToChild" ? `lumo-defer-hits ${props.className ?? ""}` : props.className}
      tabIndex={focusable && enabled ? 0 : holdsFocus ? -1 : undefined}
      style={{
        position: "relative",
        outline: "none",
        cursor: "default",
        userSelect: "none",
        WebkitUserSelect: "none",
        touchAction: "manipulation",
        pointerEvents: behavior === "deferToChild" ? "none" : undefined,
        ...props.style,
      }}
      onMouseDown={(e) => e.preventDefault()}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={cancel}
      onPointerLeave={(e) => {
        if (e.pointerType === "mouse") setHover(false);
        if (start.current?.id === e.pointerId) cancel();
      }}
      onPointerEnter={(e) => {
        if (e.pointerType === "mouse") setHover(true);
      }}
      onFocus={(e) => {
        // A disabled control takes no focus; one focused before it turned disabled holds it.
        if (e.target === e.currentTarget && (enabled || holdsFocus)) setHasFocus(true);
      }}
      onBlur={(e) => {
        if (e.target === e.currentTarget) setHasFocus(false);
      }}
      onKeyDown={onKeyDown}
      onClick={(e) => {
        // Assistive technology activates with a click that no pointer made.
        if (e.detail === 0 && enabled && e.target === e.currentTarget) latestTap.current?.();
      }}
    >
      {content}
    </div>
  );
}

function semanticsOf(role: string | undefined, label: string | undefined, enabled: boolean) {
  if (role === undefined) return {};
  return { role, "aria-label": label, "aria-disabled": enabled ? undefined : true };
}

/** Whether the nearest `Pressable` that leaves the ring to its descendants shows focus now. */
Pressable.showsFocus = function useShowsFocus(): boolean {
  return useContext(ShownFocusContext);
};

export interface RingGeometry {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

export const ringStroke = 3;

/** The stroked path of a ring on a control of the given size. */
export function focusRingGeometry(
  width: number,
  height: number,
  radius: number,
  inset: boolean,
): RingGeometry {
  const r = Math.min(Math.max(radius, 0), Math.min(width, height) / 2);
  if (inset) return { left: 1.5, top: 1.5, width: width - 3, height: height - 3, radius: r };
  return { left: -3.5, top: -3.5, width: width + 7, height: height + 7, radius: r + 3.5 };
}

/**
 * The keyboard focus ring over a control, stroked 3 wide. The path's corner radius is clamped to half
 * the shorter side; the browser's own clamping of border radii draws the same stadium.
 */
export function FocusRing(props: { color: number; radius: number; inset: boolean }) {
  const r = Math.max(props.radius, 0);
  const edge = props.inset ? 0 : -5;
  const outer = props.inset ? (r === 0 ? 0 : r + 1.5) : r + 5;
  return (
    <span
      aria-hidden="true"
      data-focus-ring=""
      style={{
        position: "absolute",
        inset: edge,
        border: `${ringStroke}px solid ${cssColor(props.color)}`,
        borderRadius: outer,
        pointerEvents: "none",
        zIndex: 1,
      }}
    />
  );
}

export interface TappableProps {
  children?: ReactNode;
  onTap: (() => void) | null;
  pressedOpacity?: number;
  radius?: number;
  role?: string;
  label?: string;
  style?: CSSProperties;
  testId?: string;
}

/** A plain tap target that dims while pressed, at once, and fades back over 180 ms. */
export function Tappable(props: TappableProps) {
  const pressedOpacity = props.pressedOpacity ?? 0.5;
  return (
    <Pressable
      onTap={props.onTap}
      radius={props.radius ?? 0}
      insetRing={false}
      paintsRing
      behavior="opaque"
      role={props.role}
      label={props.label}
      style={props.style}
      testId={props.testId}
      builder={(state) => (
        <div
          style={{
            opacity: state === "pressed" ? pressedOpacity : 1,
            transition: state === "pressed" ? "none" : "opacity 180ms ease-out",
          }}
        >
          {props.children}
        </div>
      )}
    />
  );
}

export const arrowKeys: ReadonlySet<string> = new Set(["ArrowDown", "ArrowUp", "ArrowLeft", "ArrowRight"]);

export interface KeyboardMenu {
  /** The menu is being used from the keyboard: its items may show the focus highlight. */
  readonly keyboard: boolean;
  /** The menu's on-open callback. */
  menuOpened(): void;
  /** The key handler around every item, for key events bubbling up from it. */
  menuItem(e: { type: string; key: string; preventDefault(): void; stopPropagation(): void }): void;
  /** The style for every item: null when the theme's style applies unchanged. */
  menuItemStyle(theme: AppTheme): MenuButtonStyle | null;
}

const withoutFocused =
  (color: StateColor | null): StateColor | null =>
  (states) => {
    if (color === null) return null;
    const rest = new Set<WidgetState>(states);
    rest.delete("focused");
    return color(rest);
  };

/** The state of a popup menu that shows item highlights only while it is used from the keyboard. */
export function useKeyboardMenu(): KeyboardMenu {
  const keyboardState = useRead(keyboardStateProvider);
  const [keyboard, setKeyboard] = useState(false);
  const flag = useRef(false);
  const store = useCallback((v: boolean) => {
    if (flag.current === v) return;
    flag.current = v;
    setKeyboard(v);
  }, []);
  const menuOpened = useCallback(() => {
    store([...keyboardState.pressed].some((k) => !modifierKeys.has(k)));
  }, [keyboardState, store]);
  const menuItem = useCallback<KeyboardMenu["menuItem"]>(
    (e) => {
      if (flag.current || e.type !== "keydown") return;
      store(true);
      if (arrowKeys.has(e.key)) {
        // The first arrow only reveals the highlight on the item that already has focus.
        e.preventDefault();
        e.stopPropagation();
      }
    },
    [store],
  );
  const menuItemStyle = (theme: AppTheme): MenuButtonStyle | null => {
    if (flag.current) return null;
    const s = theme.components.menuItem;
    return {
      text: null,
      background: s.background === null ? null : withoutFocused(s.background),
      foreground: s.foreground === null ? null : withoutFocused(s.foreground),
      iconColor: s.iconColor === null ? null : withoutFocused(s.iconColor),
      padding: null,
      minWidth: null,
      minHeight: null,
      iconSize: null,
      radius: null,
    };
  };
  return { keyboard, menuOpened, menuItem, menuItemStyle };
}
