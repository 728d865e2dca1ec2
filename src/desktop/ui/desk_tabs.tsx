// The desktop shell's tabs: a small glass capsule in the window's title bar, the selected tab under a
// lens bubble that glides from tab to tab, labels while every one of them fits and icons (with their
// tooltips) when they do not.
import { useMemo } from "react";
import { placed } from "../../fast/ui/fast_box";
import { FastPalette } from "../../fast/ui/fast_palette";
import { badgeText, tabLit } from "../../fast/ui/fast_shell";
import { fastTextCss } from "../../fast/ui/fast_type";
import { FastGlass } from "../../fast/ui/glass/fast_glass";
import { FastLensBed } from "../../fast/ui/glass/fast_lens_bed";
import {
  FastLensBubble,
  fastLensGlow,
  inkShadowCss,
  useLensGlide,
} from "../../fast/ui/glass/fast_lens_bubble";
import { FastPaneLook } from "../../fast/ui/glass/fast_pane_look";
import type { Rect } from "../../fast/ui/glass/paint_canvas";
import type { TextMeasurer } from "../../toolkit/text_measurer";
import { GlassTooltip } from "../../ui/glass/glass_tooltip";
import { type Glyph, Icon } from "../../ui/icons";
import { Pressable, type PressState } from "../../ui/press";
import { type Color, cssColor, lerpColor } from "../../ui/theme/color";
import { deskFont, useDeskTextWidths } from "./desk_parts";
import { DeskType, deskStyleAt } from "./desk_type";

/** One tab of the title bar. */
export class DeskTab {
  constructor(
    readonly label: string,
    readonly icon: Glyph,
    /** A status dot at the icon's top right; null for none. */
    readonly dot: Color | null = null,
    /** A red count badge when 1 or more. */
    readonly count: number = 0,
    /** What assistive technology reads instead of the label. */
    readonly semanticsLabel: string | null = null,
  ) {}
}

export const deskTabsHeight = 40;
/** A tab without its label. */
export const deskIconTabWidth = 60;
export const deskTabMoveMs = 380;

/** The width of one labelled tab, from the widest label's one-line width. */
export function deskTabPartWidth(widestLabel: number): number {
  return Math.ceil(widestLabel) + 43 + 20;
}

/** How the bar lays out in the width offered to it. */
export interface DeskTabsLayout {
  /** Labels are shown. */
  readonly wide: boolean;
  /** The width of each tab. */
  readonly part: number;
  /** The bar's width, held within the offered width. */
  readonly width: number;
}

/** A labelled tab's room for its label: the tab less the glyph, its gap and the 20 of margin. */
export const deskTabLabelRoom = (part: number) => part - 43 - 20;

/** Labelled tabs while the offered width holds them all and the bar's 6 of rim, else 60-pixel icon tabs. */
export function deskTabsLayout(maxWidth: number, partWidth: number, count: number): DeskTabsLayout {
  const wide = maxWidth >= partWidth * count + 6;
  const part = wide ? partWidth : deskIconTabWidth;
  return { wide, part, width: Math.max(0, Math.min(part * count + 6, maxWidth)) };
}

/** The lens bubble's box at a position (in tabs) and swell, on tabs `part` wide. */
export function deskTabLens(part: number, position: number, swell: number): Rect {
  const x = part * position + 3;
  return { left: x - 6 * swell, top: 0 - 2 * swell, width: part + 12 * swell, height: 40 + 4 * swell };
}

/** The layout of `tabs` in `maxWidth`, with their labels measured at the text scale in force. */
export function useDeskTabsLayout(
  tabs: readonly DeskTab[],
  maxWidth: number,
): DeskTabsLayout & { readonly labels: readonly number[] } {
  const labels = useDeskTextWidths(
    tabs.map((t) => t.label),
    DeskType.tab,
  );
  return { ...deskTabsLayout(maxWidth, deskTabPartWidth(Math.max(0, ...labels)), tabs.length), labels };
}

export interface DeskTabsProps {
  readonly tabs: readonly DeskTab[];
  readonly index: number;
  /** Hears every tap or key press on a tab, the selected one's too. */
  readonly onSelect: (index: number) => void;
  /** The width offered to the bar. */
  readonly maxWidth: number;
}

/** The capsule of tabs, the lens bubble over the selected one gliding over 380 ms. */
export function DeskTabs(props: DeskTabsProps) {
  const p = FastPalette.of();
  const { position, swell } = useLensGlide(props.index, deskTabMoveMs);
  const layout = useDeskTabsLayout(props.tabs, props.maxWidth);
  const { part, width, wide } = layout;
  const look = useMemo(
    () =>
      new FastPaneLook({
        radius: null,
        fill: p.barFill,
        rimLight: p.rimLight,
        rimLine: p.rimLine,
        shadow: p.shadow,
      }),
    [p],
  );
  const bed = useMemo(
    () =>
      new FastLensBed({
        color: p.background,
        rect: { left: 0, top: 3, width, height: 34 },
        look,
        live: false,
      }),
    [p.background, width, look],
  );
  const lens = deskTabLens(part, position, swell);
  return (
    <div
      role="tablist"
      data-testid="desk-tabs"
      data-wide={wide ? "" : undefined}
      data-part={part}
      data-position={position}
      data-swell={swell}
      style={{ position: "relative", width, height: deskTabsHeight }}
    >
      <div style={{ position: "absolute", left: 0, top: 3, width, height: 34 }}>
        <FastGlass radius={null} tint={p.barTint} fill={p.barFill} shadow style={{ height: "100%" }} />
      </div>
      <div aria-hidden="true" data-testid="desk-tabs-lens" style={{ ...placed(lens), pointerEvents: "none" }}>
        <FastLensBubble bed={bed} at={{ x: lens.left, y: lens.top }} />
      </div>
      {props.tabs.map((tab, i) => (
        <div
          // The tabs are a fixed list: the index is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed order
          key={i}
          style={{ position: "absolute", left: part * i + 3, top: 0, width: part, height: deskTabsHeight }}
        >
          <TabView
            tab={tab}
            index={i}
            wide={wide}
            fades={(layout.labels[i] ?? 0) > deskTabLabelRoom(part)}
            selected={i === props.index}
            emphasis={tabLit(position, i)}
            onTap={() => props.onSelect(i)}
          />
        </div>
      ))}
    </div>
  );
}

/** `DeskTabs::partWidth`: one labelled tab's width from the widest label in the tab style at `scale`. */
DeskTabs.partWidth = (tabs: readonly DeskTab[], measurer: TextMeasurer, scale = 1): number => {
  const style = DeskType.tab;
  const font = deskFont(style, scale);
  const widest = Math.max(0, ...tabs.map((t) => measurer.width(t.label, font, style.letterSpacing * scale)));
  return deskTabPartWidth(widest);
};

/** The tab's ink by press state and emphasis: hover and press lean 45 % toward the selected ink. */
export function deskTabInk(p: FastPalette, state: PressState, emphasis: number): Color {
  const base = state === "hover" || state === "pressed" ? lerpColor(p.tabInk, p.selectedInk, 0.45) : p.tabInk;
  return lerpColor(base, p.selectedInk, emphasis);
}

function TabView(props: {
  tab: DeskTab;
  index: number;
  wide: boolean;
  /** The label is wider than its room: its end fades out. */
  fades: boolean;
  selected: boolean;
  emphasis: number;
  onTap: () => void;
}) {
  const p = FastPalette.of();
  const { tab, emphasis } = props;
  const glow = fastLensGlow(p.glow, emphasis * 0.5);
  const pressable = (
    <Pressable
      onTap={props.onTap}
      radius={20}
      insetRing
      behavior="opaque"
      role="tab"
      label={tab.semanticsLabel ?? tab.label}
      aria={{ "aria-selected": props.selected }}
      testId={`desk-tab-${props.index}`}
      style={{ width: "100%", height: deskTabsHeight, borderRadius: 20 }}
      builder={(state) => {
        const ink = deskTabInk(p, state, emphasis);
        return (
          <div
            aria-hidden="true"
            data-emphasis={emphasis}
            style={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              padding: "0 10px",
              boxSizing: "border-box",
              color: cssColor(ink),
            }}
          >
            <TabGlyph tab={tab} glow={inkShadowCss(glow, "filter")} />
            {props.wide ? (
              <>
                <div style={{ width: 7, flex: "none" }} />
                <span
                  data-testid="desk-tab-label"
                  style={{
                    ...fastTextCss(DeskType.tab, cssColor(ink), inkShadowCss(glow)),
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    minWidth: 0,
                    maskImage: props.fades ? "linear-gradient(to left, transparent 0, #000 12px)" : undefined,
                  }}
                >
                  {tab.label}
                </span>
              </>
            ) : null}
          </div>
        );
      }}
    />
  );
  if (props.wide) return pressable;
  return (
    <GlassTooltip message={tab.label} silent block>
      {pressable}
    </GlassTooltip>
  );
}

/** The icon at 16 with its status dot or its count badge (the badge wins). */
function TabGlyph(props: { tab: DeskTab; glow: string }) {
  const p = FastPalette.of();
  const { tab } = props;
  const text = badgeText(tab.count);
  return (
    <div style={{ position: "relative", width: 16, height: 16, flex: "none" }}>
      <Icon glyph={tab.icon} size={16} style={props.glow === "none" ? undefined : { filter: props.glow }} />
      {text !== null ? (
        <span
          data-testid="desk-tab-count"
          style={{
            position: "absolute",
            left: 9,
            top: -6,
            height: 16,
            minWidth: 16,
            padding: "0 4.5px",
            boxSizing: "border-box",
            borderRadius: 8,
            background: cssColor(p.red),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            ...fastTextCss(deskStyleAt(DeskType.small, 10.5, 1), "#ffffff"),
            whiteSpace: "nowrap",
          }}
        >
          {text}
        </span>
      ) : tab.dot !== null ? (
        <span
          data-testid="desk-tab-dot"
          style={{
            position: "absolute",
            left: 16 + 2.5 - 7.5,
            top: -1.5,
            width: 7.5,
            height: 7.5,
            boxSizing: "border-box",
            borderRadius: "50%",
            background: cssColor(tab.dot),
            border: `1.5px solid ${cssColor(p.barFill)}`,
          }}
        />
      ) : null}
    </div>
  );
}
