// The desktop shell's small building blocks: cards, section headers and footers, hairlines, icon discs,
// notices, settings rows, buttons and groups, all in the fast palette of the current brightness.
import { Children, type CSSProperties, Fragment, type ReactNode, useEffect, useRef, useState } from "react";
import { FastCard } from "../../fast/ui/fast_card";
import { FastIconBubble } from "../../fast/ui/fast_controls";
import { fastGlyphs } from "../../fast/ui/fast_icons";
import { FastPalette, type FastTone } from "../../fast/ui/fast_palette";
import { type FastTextStyle, fastTextCss } from "../../fast/ui/fast_type";
import { FastLensBed } from "../../fast/ui/glass/fast_lens_bed";
import { FastLensBubble } from "../../fast/ui/glass/fast_lens_bubble";
import { FastPaneLook } from "../../fast/ui/glass/fast_pane_look";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { textMeasurerProvider } from "../../toolkit/text_measurer";
import { useBoxSize } from "../../ui/glass/box_size";
import { type Glyph, Icon } from "../../ui/icons";
import { Pressable, type PressState } from "../../ui/press";
import { type Color, cssColor, lerpColor, withOpacity } from "../../ui/theme/color";
import type { EdgeInsets } from "../../ui/theme/theme";
import { useTextScale } from "../../ui/theme/theme_scope";
import { DeskType, deskStyleAt } from "./desk_type";

// ---- measuring ----

/** The canvas font of a style at a text scale, with the exact weight of its "wght" axis. */
export function deskFont(style: FastTextStyle, scale: number): string {
  return `${style.wght ?? style.fontWeight} ${style.fontSize * scale}px ${style.fontFamily ?? "sans-serif"}`;
}

/** Texts measured once their face had loaded; before that a width may be a fallback face's. */
const loadedFaces = new Set<string>();

/**
 * The one-line widths of `texts` in `style` at the text scale in force. The view is built again once
 * the face has loaded, so the widths are the face's own.
 */
export function useDeskTextWidths(texts: readonly string[], style: FastTextStyle): number[] {
  const measurer = useRead(textMeasurerProvider);
  const scale = useTextScale();
  const font = deskFont(style, scale);
  const [, setLoads] = useState(0);
  const key = texts.join("\n");
  useEffect(() => {
    const wanted = `${font}\n${key}`;
    if (loadedFaces.has(wanted)) return;
    let live = true;
    measurer
      .load(font, key)
      .then(() => {
        loadedFaces.add(wanted);
        if (live) setLoads((n) => n + 1);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [measurer, font, key]);
  return texts.map((t) => measurer.width(t, font, style.letterSpacing * scale));
}

// ---- cards, headers, hairlines, icons ----

export const noDeskInsets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** The card's one shadow: 6 down, blurred 24, no spread. */
export const deskCardShadow = { dy: 6, blur: 24 } as const;

/** A superellipse in the card colour holding its child clipped and inset, in a box that casts the shadow. */
export function DeskCard(props: {
  children?: ReactNode;
  insets: EdgeInsets;
  radius: number;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <FastCard
      insets={props.insets}
      radius={props.radius}
      clip
      shadow={deskCardShadow}
      style={props.style}
      testId={props.testId}
    >
      {props.children}
    </FastCard>
  );
}

/** A section's title in capitals, a heading for assistive technology. */
export function DeskSectionHeader(props: { title: string }) {
  const p = FastPalette.of();
  return (
    <h2
      data-testid="desk-section-header"
      style={{
        ...fastTextCss(DeskType.section, cssColor(p.secondaryLabel)),
        margin: 0,
        padding: "0 4px 9px",
      }}
    >
      {props.title.toLocaleUpperCase()}
    </h2>
  );
}

/** The small print under a group. */
export function DeskFooter(props: { text: string }) {
  const p = FastPalette.of();
  return (
    <div
      data-testid="desk-footer"
      style={{ ...fastTextCss(DeskType.caption, cssColor(p.secondaryLabel)), padding: "8px 4px 0" }}
    >
      {props.text}
    </div>
  );
}

/** One physical pixel across the full width, or down the full height. */
export function DeskHairline(props: { color: Color; vertical?: boolean; style?: CSSProperties }) {
  const ratio = useValueListenable(useRead(mediaFactsProvider)).devicePixelRatio;
  const vertical = props.vertical ?? false;
  return (
    <div
      aria-hidden="true"
      data-desk-hairline=""
      style={{
        flex: "none",
        alignSelf: "stretch",
        background: cssColor(props.color),
        ...(vertical ? { width: 1 / ratio } : { height: 1 / ratio }),
        ...props.style,
      }}
    />
  );
}

/** A disc in the tone's background with the icon at half its size in the tone's foreground. */
export function DeskIcon(props: { icon: Glyph; tone: FastTone; size: number }) {
  return <FastIconBubble icon={props.icon} tone={props.tone} size={props.size} />;
}

// ---- groups ----

/** The hairlines of a group start this far from its leading edge, under the rows' texts. */
export const deskGroupIndent = 56;

/** Rows on one card of radius 18, with a hairline before each row after the first. */
export function DeskGroup(props: { children?: ReactNode; testId?: string }) {
  const p = FastPalette.of();
  const rows = Children.toArray(props.children);
  return (
    <DeskCard insets={noDeskInsets} radius={18} testId={props.testId ?? "desk-group"}>
      <div style={{ display: "flex", flexDirection: "column" }}>
        {rows.map((row, i) => (
          // The children's own keys come through `Children.toArray`.
          <Fragment key={(row as { key?: string | null }).key ?? i}>
            {i > 0 ? (
              <DeskHairline color={p.separator} style={{ marginInlineStart: deskGroupIndent }} />
            ) : null}
            {row}
          </Fragment>
        ))}
      </div>
    </DeskCard>
  );
}

// ---- rows ----

/** Whether a row shows its chevron: as asked, else exactly when it can be tapped. */
export function deskRowChevron(chevron: boolean | null | undefined, tappable: boolean): boolean {
  return chevron ?? tappable;
}

/** A row's fill by press state: pressed, hovered (45 % of the way there) or at rest. */
export function deskRowFill(p: FastPalette, state: PressState): Color {
  if (state === "pressed") return p.cardPressed;
  if (state === "hover") return lerpColor(p.card, p.cardPressed, 0.45);
  return p.card;
}

const clampLines = (maxLines: number | null): CSSProperties =>
  maxLines === null
    ? {}
    : {
        display: "-webkit-box",
        WebkitLineClamp: maxLines,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        textOverflow: "ellipsis",
      };

export interface DeskRowProps {
  title: string;
  icon: Glyph;
  tone: FastTone;
  subtitle?: string | null;
  subtitleColor?: Color | null;
  trailing?: ReactNode;
  onTap?: (() => void) | null;
  /** Null shows it when the row is tappable. */
  chevron?: boolean | null;
  destructive?: boolean;
  /** Null: no limit. */
  maxLines?: number | null;
  /** For assistive technology: the row is a switch in this state. */
  toggled?: boolean | null;
  /** For assistive technology: the value the row shows. */
  value?: string | null;
  testId?: string;
}

/** A settings row: the icon disc, the title over an optional subtitle, a trailing view and the chevron. */
export function DeskRow(props: DeskRowProps) {
  const p = FastPalette.of();
  const onTap = props.onTap ?? null;
  const chevron = deskRowChevron(props.chevron, onTap !== null);
  const maxLines = props.maxLines ?? null;
  const subtitle = props.subtitle ?? null;
  const toggled = props.toggled ?? null;
  const value = props.value ?? null;
  const content = (state: PressState) => (
    <div
      aria-hidden={onTap === null ? undefined : "true"}
      data-testid={onTap === null ? props.testId : undefined}
      data-desk-row=""
      data-chevron={chevron ? "" : undefined}
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: 56,
        boxSizing: "border-box",
        padding: "10px 14px",
        background: cssColor(deskRowFill(p, state)),
      }}
    >
      <DeskIcon icon={props.icon} tone={props.tone} size={30} />
      <div style={{ width: 12, flex: "none" }} />
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <div
          style={{
            ...fastTextCss(DeskType.body, cssColor(props.destructive === true ? p.red : p.label)),
            ...clampLines(maxLines),
          }}
        >
          {props.title}
        </div>
        {subtitle === null ? null : (
          <div
            data-testid="desk-row-subtitle"
            style={{
              ...fastTextCss(DeskType.caption, cssColor(props.subtitleColor ?? p.secondaryLabel)),
              marginTop: 1,
              ...clampLines(maxLines),
            }}
          >
            {subtitle}
          </div>
        )}
      </div>
      {props.trailing === undefined || props.trailing === null ? null : (
        <>
          <div style={{ width: 12, flex: "none" }} />
          <div style={{ flex: "none", display: "flex", alignItems: "center" }}>{props.trailing}</div>
        </>
      )}
      {chevron ? (
        <>
          <div style={{ width: 8, flex: "none" }} />
          <Icon
            glyph={fastGlyphs.chevronForward}
            size={14}
            color={cssColor(p.tertiaryLabel)}
            style={{ flex: "none" }}
          />
        </>
      ) : null}
    </div>
  );
  if (onTap === null) return content("rest");
  const label = [props.title, subtitle, value].filter((t) => t !== null && t !== "").join(", ");
  return (
    <Pressable
      onTap={onTap}
      radius={0}
      insetRing
      behavior="opaque"
      role={toggled === null ? "button" : "switch"}
      label={label}
      aria={toggled === null ? undefined : { "aria-checked": toggled }}
      testId={props.testId}
      builder={content}
    />
  );
}

// ---- buttons ----

export const deskButtonHeight = 34;

/** The plain button's capsule by press state: the button fill, 6 % toward the label on hover, 12 % pressed. */
export function deskButtonFill(p: FastPalette, state: PressState): Color {
  if (state === "pressed") return lerpColor(p.buttonFill, p.label, 0.12);
  if (state === "hover") return lerpColor(p.buttonFill, p.label, 0.06);
  return p.buttonFill;
}

/** A 34-high button as wide as its label: on a lens bubble, or on a capsule of the button fill. */
export function DeskButton(props: {
  label: string;
  onPressed: (() => void) | null;
  lens?: boolean;
  testId?: string;
}) {
  const p = FastPalette.of();
  const lens = props.lens ?? false;
  const enabled = props.onPressed !== null;
  const ink = enabled ? p.tint : withOpacity(p.tint, 0.4);
  const bed = new FastLensBed({
    color: p.card,
    rect: null,
    look: FastPaneLook.glass(p, null, p.card, false),
    live: false,
  });
  const text = (
    <span
      data-testid="desk-button-label"
      style={{
        ...fastTextCss(DeskType.button, cssColor(ink)),
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        padding: "0 16px",
        position: "relative",
      }}
    >
      {props.label}
    </span>
  );
  return (
    <Pressable
      onTap={props.onPressed}
      radius={deskButtonHeight / 2}
      insetRing={false}
      behavior="opaque"
      role="button"
      label={props.label}
      testId={props.testId ?? "desk-button"}
      style={{ display: "inline-flex", maxWidth: "100%", borderRadius: deskButtonHeight / 2, flex: "none" }}
      builder={(state) =>
        lens ? (
          <div
            aria-hidden="true"
            data-lens=""
            style={{ position: "relative", height: deskButtonHeight, display: "flex", maxWidth: "100%" }}
          >
            <div style={{ position: "absolute", inset: 0 }}>
              <FastLensBubble bed={bed} at={{ x: 0, y: 0 }} />
            </div>
            <div style={{ position: "relative", display: "flex", alignItems: "center", minWidth: 0 }}>
              {text}
            </div>
          </div>
        ) : (
          <div
            aria-hidden="true"
            data-fill={deskButtonFill(p, state).toString(16)}
            style={{
              height: deskButtonHeight,
              display: "flex",
              alignItems: "center",
              maxWidth: "100%",
              borderRadius: deskButtonHeight / 2,
              background: cssColor(deskButtonFill(p, state)),
            }}
          >
            {text}
          </div>
        )
      }
    />
  );
}

// ---- notices ----

/**
 * Whether a notice's button fits beside its text: from the card's inner width, the action label's
 * one-line width (both at the text scale in force) and the scale itself, since the 150 of room the
 * text keeps grows with it.
 */
export function deskNoticeButtonBeside(innerWidth: number, labelWidth: number, scale: number): boolean {
  return innerWidth - 28 - 11 - 10 - (labelWidth + 32) >= 150 * scale;
}

/** A card with an icon disc, a text and, when given, a button beside the text or under it. */
export function DeskNotice(props: {
  icon: Glyph;
  tone: FastTone;
  text: string;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  testId?: string;
}) {
  const p = FastPalette.of();
  const scale = useTextScale();
  const inner = useRef<HTMLDivElement>(null);
  const width = useBoxSize(inner).width;
  const action = props.actionLabel ?? null;
  const [labelWidth] = useDeskTextWidths(action === null ? [] : [action], DeskType.button);
  const beside = action !== null && deskNoticeButtonBeside(width, labelWidth ?? 0, scale);
  const icon = <DeskIcon icon={props.icon} tone={props.tone} size={28} />;
  const text = (
    <div
      data-testid="desk-notice-text"
      style={{ ...fastTextCss(deskStyleAt(DeskType.caption, 13.5), cssColor(p.label)), minWidth: 0 }}
    >
      {props.text}
    </div>
  );
  const button =
    action === null ? null : (
      <DeskButton label={action} onPressed={props.onAction ?? null} testId="desk-notice-action" />
    );
  const gap = (w: number) => <div style={{ width: w, flex: "none" }} />;
  return (
    <DeskCard
      insets={{ left: 12, top: 11, right: 12, bottom: 11 }}
      radius={16}
      testId={props.testId ?? "desk-notice"}
    >
      <div
        ref={inner}
        data-button={action === null ? undefined : beside ? "beside" : "below"}
        style={{ display: "flex", alignItems: action === null || beside ? "center" : "flex-start" }}
      >
        {icon}
        {gap(11)}
        {action === null ? (
          <div style={{ flex: "1 1 0", minWidth: 0 }}>{text}</div>
        ) : beside ? (
          <>
            <div style={{ flex: "1 1 0", minWidth: 0 }}>{text}</div>
            {gap(10)}
            {button}
          </>
        ) : (
          <div
            style={{
              flex: "1 1 0",
              minWidth: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "flex-start",
            }}
          >
            <div style={{ paddingTop: 5 }}>{text}</div>
            <div style={{ height: 9 }} />
            {button}
          </div>
        )}
      </div>
    </DeskCard>
  );
}
