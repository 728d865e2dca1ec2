import { flip, offset, shift, useFloating } from "@floating-ui/react-dom";
import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { AppPlatform } from "../../core/app_platform";
import { tabbables } from "../focus_order";
import { type Glyph, Icon } from "../icons";
import { ModalBarrier, type OverlayController, type OverlayEntry, useOverlay } from "../overlay_host";
import { isActivateKey, type KeyboardMenu, Pressable, useKeyboardMenu } from "../press";
import { AppText, textCss } from "../theme/app_text";
import { cssColor, withOpacity } from "../theme/color";
import type { ComponentDefaults, MenuButtonStyle, WidgetState } from "../theme/theme";
import { ThemeOverride, useColors, useTheme } from "../theme/theme_scope";

export class AppMenuItem {
  constructor(
    readonly label: string,
    readonly icon: Glyph,
    readonly onSelected: () => void,
  ) {}
}

export interface MenuPoint {
  readonly x: number;
  readonly y: number;
}

/** What an anchor uses to open its menu: at a point of the window, or (without one) at the anchor. */
export interface MenuController {
  open(at?: MenuPoint | null): void;
  close(): void;
  readonly isOpen: boolean;
}

export interface AppMenuProps {
  items: readonly AppMenuItem[];
  /** Builds the anchor, which opens the menu itself; null: a long press on `child` opens it. */
  builder?: ((controller: MenuController) => ReactNode) | null;
  child?: ReactNode;
  onOpen?: (() => void) | null;
  /** A tap outside the open menu only closes it and does not reach the view under it. */
  consumeOutsideTaps?: boolean;
  testId?: string;
}

/** How long a finger rests before a press counts as long. */
export const longPressMs = 500;
// A finger that moves this far is scrolling, not pressing.
const longPressSlop = 18;

/** The platform's popup menu: the Material menu on Android and Windows, the pull-down on iPhone. */
export function AppMenu(props: AppMenuProps) {
  return AppPlatform.current === "ios" ? <PullDownMenu menu={props} /> : <MaterialMenu menu={props} />;
}

export interface Opened {
  readonly at: MenuPoint | null;
}

/** The open menu's one overlay entry, and the controller the anchor gets. */
export function useMenuEntry(
  onOpening: () => void,
  popup: (opened: Opened, close: () => void) => ReactNode,
  modal: boolean,
): { controller: MenuController; anchor: React.RefObject<HTMLDivElement | null> } {
  const overlay = useOverlay();
  const anchor = useRef<HTMLDivElement>(null);
  const entry = useRef<OverlayEntry | null>(null);
  const [opened, setOpened] = useState<Opened | null>(null);
  // The menu is drawn on the root overlay in the theme of its anchor (a body's own menu style).
  const theme = useTheme();
  const popupRef = useRef(popup);
  popupRef.current = (o, close) => <ThemeOverride theme={theme}>{popup(o, close)}</ThemeOverride>;

  const returnTo = useRef<HTMLElement | null>(null);

  const close = () => {
    const e = entry.current;
    if (e === null) return;
    entry.current = null;
    // The removal is committed first: a modal menu keeps the anchor inert until it has gone.
    flushSync(() => {
      e.remove();
      setOpened(null);
    });
    giveFocusBack(returnTo.current);
    returnTo.current = null;
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  const controller: MenuController = {
    open(at = null) {
      if (overlay === null || entry.current !== null) return;
      onOpening();
      returnTo.current = focusTargetIn(anchor.current);
      const state = { at };
      entry.current = insertMenu(
        overlay,
        () => popupRef.current(state, () => closeRef.current()),
        modal,
        () => closeRef.current(),
      );
      setOpened(state);
    },
    close: () => closeRef.current(),
    get isOpen() {
      return entry.current !== null;
    },
  };

  // The popup is rebuilt with the anchor: its items, its keyboard flag.
  useLayoutEffect(() => {
    const e = entry.current;
    if (e !== null && opened !== null) e.update(() => popupRef.current(opened, () => closeRef.current()));
  });
  useEffect(() => () => entry.current?.remove(), []);
  return { controller, anchor };
}

/** Where focus goes back to when the menu closes: the anchor's focused control, else its first one. */
function focusTargetIn(anchor: HTMLElement | null): HTMLElement | null {
  if (anchor === null) return null;
  const active = document.activeElement;
  if (active instanceof HTMLElement && anchor.contains(active)) return active;
  return tabbables(anchor)[0] ?? null;
}

/**
 * Focus left with the menu's items goes back to the anchor, without scrolling; otherwise the page
 * (or, on a TV, the remote's focus check) would start again from its first control. Focus that moved
 * on while the menu closed, to a control pressed outside it, stays there.
 */
function giveFocusBack(target: HTMLElement | null) {
  if (target === null || !target.isConnected || target.closest("[inert]") !== null) return;
  const active = document.activeElement;
  if (active !== null && active !== document.body) return;
  target.focus({ preventScroll: true });
}

function insertMenu(overlay: OverlayController, build: () => ReactNode, modal: boolean, dismiss: () => void) {
  return overlay.insert("menu", build, { modal, onDismiss: dismiss });
}

/**
 * The area around `child` that opens the menu by a long press at the pressed point and, when
 * `rightClick`, by releasing a right click at the clicked point. The system's own context menu and
 * text selection are kept off it.
 */
function PressArea(props: {
  child: ReactNode;
  rightClick: boolean;
  onOpen: (at: MenuPoint) => void;
  anchor: React.RefObject<HTMLDivElement | null>;
  testId?: string;
}) {
  const press = useRef<{ id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null>(
    null,
  );
  const fired = useRef<number | null>(null);
  const cancel = () => {
    if (press.current !== null) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(
    () => () => {
      if (press.current !== null) clearTimeout(press.current.timer);
    },
    [],
  );
  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    cancel();
    const at = { x: e.clientX, y: e.clientY };
    const id = e.pointerId;
    press.current = {
      id,
      ...at,
      timer: setTimeout(() => {
        press.current = null;
        fired.current = id;
        props.onOpen(at);
      }, longPressMs),
    };
  };
  return (
    <div
      ref={props.anchor}
      data-testid={props.testId}
      data-menu-anchor=""
      style={
        { userSelect: "none", WebkitUserSelect: "none", WebkitTouchCallout: "none" } as React.CSSProperties
      }
      onPointerDown={onPointerDown}
      onPointerMove={(e) => {
        const p = press.current;
        if (
          p !== null &&
          p.id === e.pointerId &&
          Math.hypot(e.clientX - p.x, e.clientY - p.y) > longPressSlop
        )
          cancel();
      }}
      onPointerUpCapture={(e) => {
        // The release that ends a long press is the menu's, not a tap of the view under it.
        if (fired.current === e.pointerId) {
          fired.current = null;
          e.stopPropagation();
        }
      }}
      onPointerUp={(e) => {
        if (press.current?.id === e.pointerId) cancel();
        if (props.rightClick && e.pointerType === "mouse" && e.button === 2) {
          props.onOpen({ x: e.clientX, y: e.clientY });
        }
      }}
      onPointerCancel={cancel}
      onContextMenu={(e) => e.preventDefault()}
    >
      {props.child}
    </div>
  );
}

/** The anchor's box, or the point the menu opens at, as floating-ui's reference. */
function referenceOf(anchor: HTMLElement | null, at: MenuPoint | null) {
  return {
    getBoundingClientRect: () => {
      if (at !== null) return new DOMRect(at.x, at.y, 0, 0);
      const el = anchor?.firstElementChild ?? anchor;
      return el?.getBoundingClientRect() ?? new DOMRect();
    },
  };
}

/** Places a menu below its anchor (or the point it opened at), flipped and shifted to stay in the window. */
export function usePlacement(
  anchor: HTMLElement | null,
  at: MenuPoint | null,
  gap: number | { readonly mainAxis: number; readonly crossAxis: number },
  end = false,
) {
  const [reference] = useState(() => referenceOf(anchor, at));
  return useFloating({
    strategy: "fixed",
    placement: end ? "bottom-end" : "bottom-start",
    elements: { reference },
    middleware: [offset(gap), flip({ padding: 8 }), shift({ padding: 8 })],
  });
}

/**
 * Closes the menu on a pointer press outside it, letting the press go on to the view under it. A press
 * on a built anchor is not outside: that anchor's own tap closes the menu, which a close here would
 * have it open again at once.
 */
function useOutsidePress(
  menu: React.RefObject<HTMLElement | null>,
  close: () => void,
  active: boolean,
  anchor: HTMLElement | null,
) {
  useEffect(() => {
    if (!active) return;
    const onDown = (e: PointerEvent) => {
      const el = menu.current;
      if (el === null || !(e.target instanceof Node) || el.contains(e.target)) return;
      if (anchor?.contains(e.target) === true) return;
      close();
    };
    document.addEventListener("pointerdown", onDown, true);
    return () => document.removeEventListener("pointerdown", onDown, true);
  }, [menu, close, active, anchor]);
}

/**
 * The items of an open menu: which one has focus and which the mouse is over, the arrows between them
 * (round from the last to the first), and focus on item `first` once the menu is placed and shown (a
 * hidden element takes no focus). Each item takes `itemProps(i, choose)` and `tabIndex` -1.
 */
export function useMenuItems(count: number, isPositioned: boolean, first: number) {
  const items = useRef<(HTMLDivElement | null)[]>([]);
  const [focused, setFocused] = useState(-1);
  const [hovered, setHovered] = useState(-1);
  const focusedFirst = useRef(false);
  useEffect(() => {
    if (!isPositioned || focusedFirst.current) return;
    focusedFirst.current = true;
    items.current[first]?.focus({ preventScroll: true });
  }, [isPositioned, first]);
  const move = (e: ReactKeyboardEvent) => {
    const step = e.key === "ArrowDown" ? 1 : e.key === "ArrowUp" ? count - 1 : 0;
    if (step === 0 || count === 0) return;
    e.preventDefault();
    items.current[(Math.max(0, focused) + step) % count]?.focus({ preventScroll: true });
  };
  const itemProps = (i: number, choose: () => void) => ({
    ref: (el: HTMLDivElement | null) => {
      items.current[i] = el;
    },
    onFocus: () => setFocused(i),
    onBlur: () => setFocused((f) => (f === i ? -1 : f)),
    onPointerEnter: (e: ReactPointerEvent) => {
      if (e.pointerType === "mouse") setHovered(i);
    },
    onPointerLeave: () => setHovered((h) => (h === i ? -1 : h)),
    onMouseDown: (e: React.MouseEvent) => e.preventDefault(),
    onClick: choose,
    onKeyDown: (e: ReactKeyboardEvent) => {
      if (!isActivateKey(e)) return;
      e.preventDefault();
      if (!e.repeat) choose();
    },
  });
  return { focused, hovered, move, itemProps };
}

/** A menu's box as its style draws it: fill, inner space, corners, the rim inside the edge, the shadow. */
export function menuBoxCss(m: ComponentDefaults["menu"]): CSSProperties {
  const e = m.elevation ?? 3;
  return {
    background: cssColor(m.background),
    padding:
      m.padding === null
        ? undefined
        : `${m.padding.top}px ${m.padding.right}px ${m.padding.bottom}px ${m.padding.left}px`,
    borderRadius: m.radius ?? 4,
    border: m.border === null ? undefined : `1px solid ${cssColor(m.border)}`,
    boxShadow: `0 ${e}px ${2 * e}px ${cssColor(m.shadow ?? 0x33000000)}`,
  };
}

// ---- Android and Windows ----

function MaterialMenu(props: { menu: AppMenuProps }) {
  const m = props.menu;
  const keyboard = useKeyboardMenu();
  const consume = m.consumeOutsideTaps === true || AppPlatform.current === "windows";
  const { controller, anchor } = useMenuEntry(
    () => {
      keyboard.menuOpened();
      m.onOpen?.();
    },
    (opened, close) => (
      <MaterialPopup
        items={m.items}
        keyboard={keyboard}
        opened={opened}
        anchor={anchor.current}
        builtAnchor={m.builder != null}
        consume={consume}
        close={close}
      />
    ),
    consume,
  );
  return (
    <MenuAnchor
      menu={m}
      anchor={anchor}
      controller={controller}
      rightClick={AppPlatform.current === "windows"}
      onPress={(at) => controller.open(at)}
    />
  );
}

/** The anchor: the builder's view, or the child inside the area that opens the menu by a press. */
function MenuAnchor(props: {
  menu: AppMenuProps;
  anchor: React.RefObject<HTMLDivElement | null>;
  controller: MenuController;
  rightClick: boolean;
  onPress: (at: MenuPoint) => void;
}) {
  const m = props.menu;
  if (m.builder != null) {
    return (
      <div ref={props.anchor} data-menu-anchor="" style={{ display: "contents" }}>
        {m.builder(props.controller)}
      </div>
    );
  }
  return (
    <PressArea
      child={m.child}
      anchor={props.anchor}
      testId={m.testId}
      rightClick={props.rightClick}
      onOpen={props.onPress}
    />
  );
}

function MaterialPopup(props: {
  items: readonly AppMenuItem[];
  keyboard: KeyboardMenu;
  opened: Opened;
  anchor: HTMLElement | null;
  /** The anchor is the builder's, which opens and closes the menu by its own tap. */
  builtAnchor: boolean;
  consume: boolean;
  close: () => void;
}) {
  const theme = useTheme();
  const c = useColors();
  const windows = AppPlatform.current === "windows";
  const { refs, floatingStyles, isPositioned } = usePlacement(props.anchor, props.opened.at, 0);
  const box = useRef<HTMLDivElement | null>(null);
  useOutsidePress(box, props.close, !props.consume, props.builtAnchor ? props.anchor : null);
  const { focused, hovered, move, itemProps } = useMenuItems(props.items.length, isPositioned, 0);
  const base = theme.components.menuItem;
  const style: MenuButtonStyle = props.keyboard.menuItemStyle(theme) ?? base;
  const choose = (item: AppMenuItem) => {
    props.close();
    item.onSelected();
  };
  return (
    <div style={{ position: "absolute", inset: 0, pointerEvents: props.consume ? "auto" : "none" }}>
      {props.consume ? <ModalBarrier color={0} onDismiss={props.close} testId="menu-barrier" /> : null}
      <div
        ref={(el) => {
          box.current = el;
          refs.setFloating(el);
        }}
        role="menu"
        data-menu="material"
        data-keyboard={props.keyboard.keyboard ? "" : undefined}
        className="lumo-menu"
        // Arrow moves reach the menu after each item's key listener has had them.
        onKeyDown={(e) => {
          if (!e.defaultPrevented) move(e);
        }}
        style={{
          ...floatingStyles,
          ...menuBoxCss(theme.components.menu),
          visibility: isPositioned ? "visible" : "hidden",
          pointerEvents: "auto",
          minWidth: 112,
          maxWidth: 280,
          paddingBlock: windows ? undefined : 8,
        }}
      >
        {props.items.map((item, i) => {
          const states = new Set<WidgetState>();
          if (focused === i) states.add("focused");
          if (hovered === i) states.add("hovered");
          const bg = style.background?.(states) ?? null;
          const fg = style.foreground?.(states) ?? c.label;
          const iconColor = style.iconColor?.(states) ?? fg;
          // Android has no fill of its own: the highlight is the state layer over the item.
          const layer =
            bg !== null
              ? null
              : focused === i && props.keyboard.keyboard
                ? withOpacity(c.label, 0.1)
                : hovered === i
                  ? withOpacity(c.label, 0.08)
                  : null;
          const fill = bg ?? layer;
          const text = base.text ?? AppText.body;
          return (
            // The key listener around each item: it takes no focus and adds nothing to semantics.
            <div key={item.label} role="none" onKeyDown={(e) => props.keyboard.menuItem(e)}>
              <div
                {...itemProps(i, () => choose(item))}
                role="menuitem"
                tabIndex={-1}
                data-highlight={fill !== null && fill !== 0 ? "" : undefined}
                style={{
                  ...textCss(text, cssColor(fg)),
                  display: "flex",
                  alignItems: "center",
                  gap: windows ? 10 : 12,
                  minHeight: base.minHeight ?? 48,
                  minWidth: base.minWidth ?? undefined,
                  padding: windows ? "0 10px" : "0 12px",
                  borderRadius: base.radius ?? 0,
                  background: fill === null ? undefined : cssColor(fill),
                  outline: "none",
                  whiteSpace: "nowrap",
                }}
              >
                <Icon glyph={item.icon} size={base.iconSize ?? 24} color={cssColor(iconColor)} />
                <span>{item.label}</span>
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

// ---- iPhone ----

function PullDownMenu(props: { menu: AppMenuProps }) {
  const m = props.menu;
  const consume = m.consumeOutsideTaps === true;
  const { controller, anchor } = useMenuEntry(
    () => m.onOpen?.(),
    (opened, close) => (
      <PullDownPopup
        items={m.items}
        anchor={anchor.current}
        builtAnchor={m.builder != null}
        opened={opened}
        consume={consume}
        close={close}
      />
    ),
    consume,
  );
  // The pull-down hangs from its anchor, wherever the finger rested.
  return (
    <MenuAnchor
      menu={m}
      anchor={anchor}
      controller={controller}
      rightClick={false}
      onPress={() => controller.open(null)}
    />
  );
}

function PullDownPopup(props: {
  items: readonly AppMenuItem[];
  anchor: HTMLElement | null;
  opened: Opened;
  /** The anchor is the builder's, which opens and closes the menu by its own tap. */
  builtAnchor: boolean;
  consume: boolean;
  close: () => void;
}) {
  const c = useColors();
  const anchorRect = (props.anchor?.firstElementChild ?? props.anchor)?.getBoundingClientRect();
  const end = anchorRect !== undefined && anchorRect.left + anchorRect.width / 2 > window.innerWidth / 2;
  const { refs, floatingStyles, isPositioned, placement } = usePlacement(
    props.anchor,
    props.opened.at,
    8,
    end,
  );
  const box = useRef<HTMLDivElement | null>(null);
  useOutsidePress(box, props.close, !props.consume, props.builtAnchor ? props.anchor : null);
  const hairline = c.isDark ? "rgba(84, 84, 88, 0.65)" : "rgba(60, 60, 67, 0.29)";
  const origin = `${placement.startsWith("top") ? "bottom" : "top"} ${placement.endsWith("end") ? "right" : "left"}`;
  return (
    <div style={{ position: "absolute", inset: 0, pointerEvents: props.consume ? "auto" : "none" }}>
      <style href="lumo-pull-down" precedence="lumo">
        {"@keyframes lumo-pull-down{from{opacity:0;transform:scale(0.6)}to{opacity:1;transform:none}}"}
      </style>
      {props.consume ? <ModalBarrier color={0} onDismiss={props.close} testId="menu-barrier" /> : null}
      <div
        ref={(el) => {
          box.current = el;
          refs.setFloating(el);
        }}
        style={{ ...floatingStyles, visibility: isPositioned ? "visible" : "hidden", pointerEvents: "auto" }}
      >
        <div
          role="menu"
          data-menu="pull-down"
          style={{
            width: 250,
            borderRadius: 13,
            overflow: "hidden",
            background: c.isDark ? "rgba(37, 37, 37, 0.8)" : "rgba(237, 237, 237, 0.8)",
            backdropFilter: "blur(30px) saturate(1.8)",
            WebkitBackdropFilter: "blur(30px) saturate(1.8)",
            boxShadow: "0 10px 40px rgba(0, 0, 0, 0.18)",
            transformOrigin: origin,
            animation: "lumo-pull-down 220ms cubic-bezier(0.2, 0.9, 0.3, 1.1)",
          }}
        >
          {props.items.map((item, i) => (
            <Pressable
              key={item.label}
              onTap={() => {
                props.close();
                item.onSelected();
              }}
              role="menuitem"
              label={item.label}
              builder={(state) => (
                <div
                  style={{
                    ...textCss(AppText.body, cssColor(c.label)),
                    display: "flex",
                    alignItems: "center",
                    gap: 12,
                    minHeight: 44,
                    padding: "11px 16px",
                    borderTop: i === 0 ? undefined : `0.5px solid ${hairline}`,
                    background:
                      state === "pressed"
                        ? c.isDark
                          ? "rgba(255,255,255,0.12)"
                          : "rgba(0,0,0,0.08)"
                        : undefined,
                  }}
                >
                  <span style={{ flex: 1, minWidth: 0 }}>{item.label}</span>
                  <Icon glyph={item.icon} size={20} />
                </div>
              )}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
