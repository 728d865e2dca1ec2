/*
 * Shows the current choice in a capsule and, on a tap, opens a menu of the options in an overlay
 * entry just below it. The capsule does not store the choice: a picked key goes to the owner, who
 * must pass it back as the new value. A ref to the overlay entry is the one record of whether the
 * menu is open, and opening, closing and unmounting all work through it. The menu itself handles
 * focus, hover and keys, and reports back through two callbacks.
 */
import { useEffect, useRef, useState } from "react";
import { ModalBarrier, type OverlayEntry, useOverlay } from "../overlay_host";
import { Pressable, useKeyboardMenu } from "../press";
import { AppText, styleWith, textCss } from "../theme/app_text";
import { cssColor } from "../theme/color";
import type { WidgetState } from "../theme/theme";
import { useColors, useGlass, useTheme } from "../theme/theme_scope";
import { useBoxSize } from "./box_size";
import { GlassRim } from "./glass";
import { glassChange } from "./glass_button";
import { controlFill } from "./glass_fills";

export interface GlassPopupProps<T> {
  /**
   * Compared with `Object.is`, so an object key must be the same instance as the one in the map.
   */
  value: T;
  /** Keys and their labels, in menu order. */
  options: ReadonlyMap<T, string>;
  /**
   * Called after the menu has closed, and not at all when the current key is picked again.
   */
  onChanged: (value: T) => void;
  /**
   * Put before the chosen label in the accessible name: with "Size" and "Large" it reads "Size:
   * Large". It is not drawn.
   */
  label?: string;
  testId?: string;
}

/**
 * Strokes with `currentColor`, so the wrapping span's secondary label colour decides how it looks.
 */
const chevron = (
  <svg
    aria-hidden="true"
    viewBox="0 0 12 12"
    width={12}
    height={12}
    fill="none"
    stroke="currentColor"
    strokeWidth={1.4}
  >
    <path d="M3.5 4.6L6 2.2l2.5 2.4M3.5 7.4L6 9.8l2.5-2.4" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

const check = (
  <svg
    aria-hidden="true"
    viewBox="0 0 15 15"
    width={15}
    height={15}
    fill="none"
    stroke="currentColor"
    strokeWidth={1.6}
  >
    <path d="M3 7.8l3 3 6-6.6" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

/** A pop-up choice among labelled keys: a capsule showing the chosen label that opens a glass menu. */
export function GlassPopup<T>(props: GlassPopupProps<T>) {
  const overlay = useOverlay();
  const colors = useColors();
  const glass = useGlass();
  const anchor = useRef<HTMLDivElement>(null);
  const size = useBoxSize(anchor);
  // Non-null exactly while this popup holds an open menu. Being a ref, it gives callbacks from an
  // older render the present entry.
  const open = useRef<OverlayEntry | null>(null);
  // The menu's callbacks outlive the render that made them; through this ref they compare with the
  // newest value and call the newest `onChanged`.
  const latest = useRef(props);
  latest.current = props;
  // The state value is dropped: the setter serves to redraw the capsule, so that `aria-expanded`
  // is read afresh from the ref.
  const [, setOpenState] = useState(false);

  // Harmless when nothing is open, since the optional call skips a null entry.
  const close = () => {
    open.current?.remove();
    open.current = null;
    setOpenState(false);
  };
  // Without this cleanup, an open menu would stay on the overlay after its capsule was unmounted.
  useEffect(() => () => open.current?.remove(), []);

  const toggle = () => {
    if (open.current !== null) {
      close();
      return;
    }
    const el = anchor.current;
    if (overlay === null || el === null) return;
    // Measured once per opening, so the menu does not follow a capsule that moves later. A capsule
    // whose bottom edge is at 130 gets its menu at 136.
    const r = el.getBoundingClientRect();
    // The entry starts out empty and gets its content below, once `open` holds it; a menu that
    // calls `close` thus finds the entry to remove.
    const entry = overlay.insert("menu", () => null, { modal: true, onDismiss: close });
    open.current = entry;
    setOpenState(true);
    entry.update(() => (
      <GlassPopupMenu
        top={r.bottom + 6}
        left={r.left}
        options={latest.current.options}
        value={latest.current.value}
        onClose={close}
        onChoose={(key) => {
          // Closing comes first, so the owner's handler runs with the entry already removed.
          close();
          if (!Object.is(key, latest.current.value)) latest.current.onChanged(key);
        }}
      />
    ));
  };

  const selected = props.options.get(props.value) ?? "";
  const labelStyle = styleWith(AppText.body, { fontWeight: 500 });
  // All labels lie in the same grid cell with the unchosen ones hidden but still taking up space.
  // The capsule is therefore as wide as its longest label and keeps its width when the choice
  // changes. The labels are hidden from assistive technology because the Pressable carries the
  // spoken name.
  return (
    <Pressable
      onTap={toggle}
      radius={15}
      insetRing={false}
      behavior="opaque"
      role="button"
      label={props.label === undefined ? selected : `${props.label}: ${selected}`}
      aria={{ "aria-haspopup": "menu", "aria-expanded": open.current !== null }}
      testId={props.testId}
      style={{ display: "inline-flex" }}
      builder={(state) => (
        <div
          ref={anchor}
          data-fill={controlFill(state, glass).toString(16).padStart(8, "0")}
          style={{
            position: "relative",
            display: "flex",
            alignItems: "center",
            gap: 8,
            height: 30,
            boxSizing: "border-box",
            padding: "0 10px 0 14px",
            borderRadius: 15,
            background: cssColor(controlFill(state, glass)),
            transition: `background-color ${glassChange}`,
          }}
        >
          <span style={{ display: "grid" }}>
            {[...props.options].map(([key, label]) => (
              <span
                key={label}
                aria-hidden="true"
                data-selected={Object.is(key, props.value) ? "" : undefined}
                style={{
                  ...textCss(labelStyle, cssColor(colors.label)),
                  gridArea: "1 / 1",
                  whiteSpace: "nowrap",
                  visibility: Object.is(key, props.value) ? "visible" : "hidden",
                }}
              >
                {label}
              </span>
            ))}
          </span>
          <span style={{ display: "inline-flex", color: cssColor(colors.secondaryLabel) }}>{chevron}</span>
          <GlassRim.of radius={15} width={size.width} height={size.height} />
        </div>
      )}
    />
  );
}

function GlassPopupMenu<T>(props: {
  top: number;
  left: number;
  options: ReadonlyMap<T, string>;
  value: T;
  onClose: () => void;
  onChoose: (key: T) => void;
}) {
  const menu = useKeyboardMenu();
  const theme = useTheme();
  const items = useRef<(HTMLDivElement | null)[]>([]);
  // -1 stands for no item. The blur and leave handlers reset an index only if it is still their
  // own, so a late event from the old item cannot wipe out the new one.
  const [focused, setFocused] = useState(-1);
  const [hovered, setHovered] = useState(-1);
  const entries = [...props.options];
  // Is -1 when the value matches no key: then no item is checked, and the effect below focuses the
  // first one.
  const selectedIndex = entries.findIndex(([k]) => Object.is(k, props.value));
  // Taken out of `menu` so that the effect depends on this function alone, not on the identity of
  // the whole object.
  const { menuOpened } = menu;

  useEffect(() => {
    menuOpened();
    items.current[Math.max(0, selectedIndex)]?.focus({ preventScroll: true });
  }, [menuOpened, selectedIndex]);

  const base = theme.components.menuItem;
  const style = menu.menuItemStyle(theme) ?? base;
  // Wraps at both ends. With three items, going up from 0 gives (0 - 1 + 3) % 3 = 2; without the
  // added length, JavaScript's remainder would be -1 and find no item.
  const move = (from: number, by: number) =>
    items.current[(from + by + entries.length) % entries.length]?.focus({ preventScroll: true });

  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <ModalBarrier color={0} onDismiss={props.onClose} testId="glass-popup-barrier" />
      <div
        role="menu"
        data-testid="glass-popup-menu"
        data-keyboard={menu.keyboard ? "" : undefined}
        className="lumo-menu"
        style={{ position: "absolute", top: props.top, left: props.left }}
      >
        {entries.map(([key, label], i) => {
          // Focus and hover are tracked apart, so two items can be highlighted at once, or one
          // item can carry both states.
          const states = new Set<WidgetState>();
          if (focused === i) states.add("focused");
          if (hovered === i) states.add("hovered");
          // Falls back per property and per state from the menu's style to the theme's base, then
          // to null for no background. A fill of 0 is still applied but does not mark the item as
          // highlighted.
          const bg = style.background?.(states) ?? base.background?.(states) ?? null;
          const fg = style.foreground?.(states) ?? base.foreground?.(states) ?? null;
          const chosen = i === selectedIndex;
          return (
            <div
              key={label}
              ref={(el) => {
                // React passes null when the item unmounts, which clears its slot.
                items.current[i] = el;
              }}
              role="menuitemradio"
              aria-checked={chosen}
              tabIndex={-1}
              className="lumo-menu-item"
              data-highlight={bg !== null && bg !== 0 ? "" : undefined}
              style={{
                background: bg === null ? undefined : cssColor(bg),
                color: fg === null ? undefined : cssColor(fg),
                outline: "none",
              }}
              onFocus={() => setFocused(i)}
              onBlur={() => setFocused((f) => (f === i ? -1 : f))}
              onPointerEnter={(e) => e.pointerType === "mouse" && setHovered(i)}
              onPointerLeave={() => setHovered((h) => (h === i ? -1 : h))}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => props.onChoose(key)}
              onKeyDown={(e) => {
                // The shared menu handler sees the key first; if it stops propagation, the key
                // counts as handled and the code below must not act on it too.
                menu.menuItem(e);
                if (e.isPropagationStopped()) return;
                if (e.key === "ArrowDown" || e.key === "ArrowUp") {
                  e.preventDefault();
                  move(i, e.key === "ArrowDown" ? 1 : -1);
                } else if (e.key === "Enter" || e.key === " ") {
                  // A div gets no click from Enter or Space, so the choice is made here, and the
                  // default is prevented to keep Space from scrolling.
                  e.preventDefault();
                  props.onChoose(key);
                }
              }}
            >
              <span style={{ width: 20, display: "inline-flex", flex: "none" }}>{chosen ? check : null}</span>
              <span style={{ whiteSpace: "nowrap" }}>{label}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
