// The desktop shell's controls: the switch and the rows built on it, the popup choice and the action
// menu (both used from the keyboard as well as the mouse), and the menu style of the whole shell.
import { type ReactNode, useRef } from "react";
import { FastPalette, type FastTone } from "../../fast/ui/fast_palette";
import { fastTextCss } from "../../fast/ui/fast_type";
import {
  type MenuPoint,
  menuBoxCss,
  useMenuEntry,
  useMenuItems,
  usePlacement,
} from "../../ui/adaptive/menus";
import { CupertinoTrack } from "../../ui/adaptive/switches";
import { squircleCorners } from "../../ui/glass/glass";
import { type Glyph, Icon } from "../../ui/icons";
import { ModalBarrier } from "../../ui/overlay_host";
import { type KeyboardMenu, Pressable, useKeyboardMenu } from "../../ui/press";
import { toggleWithHaptic } from "../../ui/rows";
import { type Color, cssColor } from "../../ui/theme/color";
import type { ComponentDefaults, WidgetState } from "../../ui/theme/theme";
import { useTheme } from "../../ui/theme/theme_scope";
import { deskIcons } from "./desk_icons";
import { DeskRow } from "./desk_parts";
import { DeskType } from "./desk_type";

// ---- the menu style ----

export type DeskMenuStyle = ComponentDefaults["menu"];

/**
 * The style of every menu of the desktop shell: the raised card colour on the dark palette and the card
 * on the light one, a superellipse of 12 (with a faint rim inside the edge on the dark palette only),
 * a soft shadow of elevation 12, no surface tint, 5 of inner space above and below.
 */
export function deskMenuStyle(palette: FastPalette): DeskMenuStyle {
  const dark = palette.brightness === "dark";
  return {
    background: dark ? palette.cardPressed : palette.card,
    surfaceTint: 0x00000000,
    shadow: 0x40000000,
    elevation: 12,
    padding: { left: 0, top: 5, right: 0, bottom: 5 },
    radius: 12,
    border: dark ? 0x29ffffff : null,
  };
}

// ---- the switch and its row ----

/** The iOS-style switch's own size; the desktop draws it scaled into 41.82 × 25.42. */
const track = { width: 51, height: 31 } as const;
export const deskSwitchBox = { width: 41.82, height: 25.42 } as const;
const switchScale = deskSwitchBox.width / track.width;
/** The off track of the iOS-style switch, by brightness. */
const offTrack: Readonly<Record<FastPalette["brightness"], Color>> = { light: 0x28787880, dark: 0x51787880 };

/**
 * The iOS-style switch with the palette's green when on. It is no keyboard stop of its own: the row
 * around it is.
 */
export function DeskSwitch(props: {
  value: boolean;
  onChanged: ((value: boolean) => void) | null;
  label?: string;
  testId?: string;
}) {
  const p = FastPalette.of();
  const onChanged = props.onChanged;
  const { value } = props;
  return (
    <Pressable
      onTap={onChanged === null ? null : () => onChanged(!value)}
      focusable={false}
      radius={track.height / 2}
      role="switch"
      label={props.label}
      aria={{ "aria-checked": value }}
      testId={props.testId ?? "desk-switch"}
      style={{ width: deskSwitchBox.width, height: deskSwitchBox.height, flex: "none" }}
      builder={(state) => (
        <span
          aria-hidden="true"
          data-on={value ? "" : undefined}
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            display: "flex",
            transform: `scale(${switchScale})`,
            transformOrigin: "0 0",
          }}
        >
          <CupertinoTrack value={value} state={state} on={p.green} off={offTrack[p.brightness]} />
        </span>
      )}
    />
  );
}

/** A settings row with a switch: the switch and a tap anywhere on the row both flip it, with a haptic. */
export function DeskToggleRow(props: {
  title: string;
  value: boolean;
  onChanged: ((value: boolean) => void) | null;
  icon: Glyph;
  tone: FastTone;
  subtitle?: string | null;
  subtitleColor?: Color | null;
  testId?: string;
}) {
  const change = toggleWithHaptic(props.onChanged);
  return (
    <DeskRow
      title={props.title}
      icon={props.icon}
      tone={props.tone}
      subtitle={props.subtitle}
      subtitleColor={props.subtitleColor}
      trailing={<DeskSwitch value={props.value} onChanged={change} />}
      onTap={change === null ? null : () => change(!props.value)}
      chevron={false}
      toggled={props.value}
      testId={props.testId}
    />
  );
}

// ---- menus ----

/** One item of an open desktop menu. */
interface DeskMenuItem {
  readonly key: string;
  readonly label: string;
  /** The slot before the label, drawn in the label's ink, and its width. */
  readonly lead: (ink: string) => ReactNode;
  readonly slot: number;
  readonly checked: boolean | null;
  /** Runs once the menu has closed. */
  readonly choose: () => void;
}

/** An anchor's view: it gets the function that opens the menu, or closes it when open. */
export type DeskMenuBuilder = (toggle: () => void) => ReactNode;

/** The state a desktop menu keeps: its overlay entry and whether it was opened from the keyboard. */
function useDeskMenu(
  items: () => readonly DeskMenuItem[],
  focusIndex: () => number,
  gap: { mainAxis: number; crossAxis: number },
  testId: string,
) {
  const keyboard = useKeyboardMenu();
  const { controller, anchor } = useMenuEntry(
    () => keyboard.menuOpened(),
    (opened, close) => (
      <DeskMenuPopup
        items={items()}
        focusIndex={focusIndex()}
        keyboard={keyboard}
        anchor={anchor.current}
        at={opened.at}
        gap={gap}
        close={close}
        testId={testId}
      />
    ),
    true,
  );
  const toggle = () => (controller.isOpen ? controller.close() : controller.open(null));
  return { anchor, toggle };
}

function DeskMenuPopup(props: {
  items: readonly DeskMenuItem[];
  focusIndex: number;
  keyboard: KeyboardMenu;
  anchor: HTMLElement | null;
  at: MenuPoint | null;
  gap: { mainAxis: number; crossAxis: number };
  close: () => void;
  testId: string;
}) {
  const p = FastPalette.of();
  const theme = useTheme();
  const style = deskMenuStyle(p);
  const { refs, floatingStyles, isPositioned } = usePlacement(props.anchor, props.at, props.gap);
  const { focused, hovered, move, itemProps } = useMenuItems(
    props.items.length,
    isPositioned,
    Math.max(0, props.focusIndex),
  );
  const itemStyle = props.keyboard.menuItemStyle(theme) ?? theme.components.menuItem;
  const choose = (item: DeskMenuItem) => {
    props.close();
    item.choose();
  };
  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <ModalBarrier color={0} onDismiss={props.close} testId="menu-barrier" />
      <div
        ref={refs.setFloating}
        role="menu"
        data-testid={props.testId}
        data-menu="desk"
        data-keyboard={props.keyboard.keyboard ? "" : undefined}
        onKeyDown={(e) => {
          if (!e.defaultPrevented) move(e);
        }}
        style={{
          ...floatingStyles,
          ...menuBoxCss(style),
          ...squircleCorners(style.radius ?? 0),
          visibility: isPositioned ? "visible" : "hidden",
          minWidth: itemStyle.minWidth ?? 112,
          maxWidth: 320,
        }}
      >
        {props.items.map((item, i) => {
          const states = new Set<WidgetState>();
          if (focused === i) states.add("focused");
          if (hovered === i) states.add("hovered");
          const fill = itemStyle.background?.(states) ?? null;
          const lit = fill !== null && fill >>> 24 !== 0;
          // On a highlighted item the style's ink keeps the label legible; at rest it is the label colour.
          const ink = lit ? (itemStyle.foreground?.(states) ?? p.label) : p.label;
          const pad = itemStyle.padding;
          return (
            // The key listener around each item: it takes no focus itself.
            <div
              key={item.key}
              role="none"
              onKeyDown={(e) => props.keyboard.menuItem(e)}
              style={{ padding: "0 5px" }}
            >
              <div
                {...itemProps(i, () => choose(item))}
                {...(item.checked === null
                  ? { role: "menuitem" }
                  : { role: "menuitemradio", "aria-checked": item.checked })}
                tabIndex={-1}
                data-testid={`desk-menu-item-${i}`}
                data-highlight={lit ? "" : undefined}
                style={{
                  display: "flex",
                  alignItems: "center",
                  minHeight: itemStyle.minHeight ?? 30,
                  padding:
                    pad === null ? "0 10px" : `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
                  borderRadius: itemStyle.radius ?? 0,
                  background: lit && fill !== null ? cssColor(fill) : undefined,
                  color: cssColor(ink),
                  outline: "none",
                  whiteSpace: "nowrap",
                }}
              >
                <span style={{ width: item.slot, flex: "none", display: "flex", alignItems: "center" }}>
                  {item.lead(cssColor(ink))}
                </span>
                <span style={fastTextCss(DeskType.body, cssColor(ink))}>{item.label}</span>
                <span style={{ width: 10, flex: "none" }} />
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

export type DeskOptions<T> = ReadonlyMap<T, string> | readonly (readonly [T, string])[];

const optionList = <T,>(options: DeskOptions<T>): readonly (readonly [T, string])[] =>
  options instanceof Map ? [...options.entries()] : (options as readonly (readonly [T, string])[]);

/** A menu of options below its anchor: the current one checked and focused; another one is chosen. */
export function DeskPopup<T>(props: {
  value: T;
  options: DeskOptions<T>;
  onSelected: (value: T) => void;
  builder: DeskMenuBuilder;
  testId?: string;
}) {
  const latest = useRef(props);
  latest.current = props;
  const items = (): DeskMenuItem[] =>
    optionList(latest.current.options).map(([value, label], i) => {
      const current = Object.is(value, latest.current.value);
      return {
        key: `${i}`,
        label,
        slot: 22,
        checked: current,
        lead: (ink) => (current ? <Icon glyph={deskIcons.check} size={15} color={ink} /> : null),
        choose: () => {
          if (!Object.is(value, latest.current.value)) latest.current.onSelected(value);
        },
      };
    });
  const focusIndex = () =>
    Math.max(
      0,
      optionList(latest.current.options).findIndex(([v]) => Object.is(v, latest.current.value)),
    );
  const { anchor, toggle } = useDeskMenu(
    items,
    focusIndex,
    { mainAxis: 4, crossAxis: 0 },
    props.testId ?? "desk-popup",
  );
  return (
    <div ref={anchor} data-menu-anchor="" style={{ display: "contents" }}>
      {props.builder(toggle)}
    </div>
  );
}

/** A settings row that opens a popup of its options; the trailing text keeps the widest option's width. */
export function DeskPopupRow<T>(props: {
  icon: Glyph;
  tone: FastTone;
  title: string;
  subtitle: string | null;
  value: T;
  options: DeskOptions<T>;
  onSelected: (value: T) => void;
  testId?: string;
}) {
  const p = FastPalette.of();
  const options = optionList(props.options);
  const current = options.find(([v]) => Object.is(v, props.value))?.[1] ?? null;
  const trailing = (
    <span style={{ display: "flex", alignItems: "center" }}>
      <span style={{ display: "grid", justifyItems: "end" }}>
        {options.map(([value, label], i) => (
          <span
            // Options are a fixed list for the row's life.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed order
            key={i}
            data-current={Object.is(value, props.value) ? "" : undefined}
            style={{
              ...fastTextCss(DeskType.body, cssColor(p.secondaryLabel)),
              gridArea: "1 / 1",
              whiteSpace: "nowrap",
              visibility: Object.is(value, props.value) ? "inherit" : "hidden",
            }}
          >
            {label}
          </span>
        ))}
      </span>
      <span style={{ width: 5 }} />
      <Icon glyph={deskIcons.upDown} size={13} color={cssColor(p.secondaryLabel)} />
    </span>
  );
  return (
    <DeskPopup
      value={props.value}
      options={props.options}
      onSelected={props.onSelected}
      testId={props.testId === undefined ? undefined : `${props.testId}-menu`}
      builder={(toggle) => (
        <DeskRow
          title={props.title}
          icon={props.icon}
          tone={props.tone}
          subtitle={props.subtitle}
          onTap={toggle}
          chevron={false}
          value={current}
          trailing={trailing}
          testId={props.testId}
        />
      )}
    />
  );
}

/** One action of a `DeskActionMenu`. */
export class DeskMenuAction {
  constructor(
    readonly label: string,
    readonly icon: Glyph,
    readonly onPressed: () => void,
  ) {}
}

/** A menu of actions below its anchor, shifted 48 to the right; the first action takes focus. */
export function DeskActionMenu(props: {
  actions: readonly DeskMenuAction[];
  builder: DeskMenuBuilder;
  testId?: string;
}) {
  const latest = useRef(props);
  latest.current = props;
  const items = (): DeskMenuItem[] =>
    latest.current.actions.map((a, i) => ({
      key: `${i}`,
      label: a.label,
      slot: 26,
      checked: null,
      lead: (ink) => <Icon glyph={a.icon} size={16} color={ink} />,
      choose: () => a.onPressed(),
    }));
  const { anchor, toggle } = useDeskMenu(
    items,
    () => 0,
    { mainAxis: 4, crossAxis: 48 },
    props.testId ?? "desk-action-menu",
  );
  return (
    <div ref={anchor} data-menu-anchor="" style={{ display: "contents" }}>
      {props.builder(toggle)}
    </div>
  );
}
