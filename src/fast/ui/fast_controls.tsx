/*
 * Renders the controls and list pieces of the fast pages as controlled views: values, labels and
 * callbacks come in as props, colours come from the palette of the current theme, and taps leave
 * through `Pressable`. The segmented control is the one with state. A new value makes its layout
 * effect record a move and start a motion, the motion renders the view again on each frame, and
 * pure functions turn position and swell into rectangles and ink shares. The notice and the rows
 * share the icon bubble, and the group's hairlines rely on the row's own measurements.
 */
import { Children, Fragment, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from "react";
import { AppSpinner } from "../../ui/adaptive/spinners";
import { useBoxSize } from "../../ui/glass/box_size";
import { type Glyph, Icon } from "../../ui/icons";
import { Pressable } from "../../ui/press";
import { cssColor, lerpColor, over, withOpacity } from "../../ui/theme/color";
import { centredLayer, placed, restColumn } from "./fast_box";
import { FastCard, FastHairline } from "./fast_card";
import { FastFitText } from "./fast_fit_text";
import { fastGlyphs } from "./fast_icons";
import { curves, useFastMotion, useNoAnimations } from "./fast_motion";
import { FastPalette, type FastTone } from "./fast_palette";
import { FastType, fastStyleWith, fastTextCss } from "./fast_type";
import { FastPane } from "./glass/fast_glass";
import { FastLensBed } from "./glass/fast_lens_bed";
import { FastLensBubble, fastLensGlow, fastLensSwell, inkShadowCss } from "./glass/fast_lens_bubble";
import { FastPaneLook } from "./glass/fast_pane_look";
import type { Rect } from "./glass/paint_canvas";

// ---- Segmented control ----

export type FastOptions<T> = ReadonlyMap<T, string> | readonly (readonly [T, string])[];

/**
 * Brings both option forms to one list of pairs. A Map gives its entries in insertion order, which
 * becomes the left-to-right order of the segments; an array is passed through without a copy.
 */
const optionList = <T,>(options: FastOptions<T>): readonly (readonly [T, string])[] =>
  options instanceof Map ? [...options.entries()] : (options as readonly (readonly [T, string])[]);

/**
 * The 36 px track plus 5 px above and below it. The resting thumb fills this full height, so it
 * stands out over the track on both sides.
 */
export const fastSegmentedHeight = 46;
export const segmentMoveMs = 380;

/** The thumb and the segments of a control `width` wide at a thumb position and swell. */
export interface SegmentedLayout {
  /**
   * Width of one segment, and also the distance the thumb travels per step of position.
   */
  readonly slot: number;
  readonly track: Rect;
  readonly thumb: Rect;
  readonly segments: readonly Rect[];
}

/**
 * Pure geometry, so it can be computed anew on every frame. With width 306 and 3 segments a slot
 * is 100; at position 1 the resting thumb has left 103, top 0, width 100 and height 46. At swell 1
 * it has left 97, top -2, width 112 and height 50: each side grows by half the added size, so the
 * centre stays at (153, 23).
 */
export function segmentedLayout(
  width: number,
  count: number,
  position: number,
  swell: number,
): SegmentedLayout {
  // The 6 is the 3 px inset at each end of the track. With no options the slot is 0, which avoids
  // dividing by zero.
  const slot = count > 0 ? (width - 6) / count : 0;
  return {
    slot,
    track: { left: 0, top: 5, width, height: 36 },
    thumb: {
      left: slot * position + 3 - 6 * swell,
      top: -2 * swell,
      width: slot + 12 * swell,
      height: fastSegmentedHeight + 4 * swell,
    },
    segments: Array.from({ length: count }, (_, i) => ({
      left: slot * i + 3,
      top: 5,
      width: slot,
      height: 36,
    })),
  };
}

/** How much of the thumb lies over segment i. */
export const segmentLit = (position: number, i: number) =>
  Math.min(1, Math.max(0, 1 - Math.abs(position - i)));

/**
 * One glide of the thumb. `begin` may be a fraction, because a glide can start while an earlier
 * one is under way; `end` is a whole segment index and doubles as the record of which target was
 * last acted on.
 */
interface SegmentMove {
  readonly begin: number;
  readonly end: number;
  /**
   * The swell the thumb already had when this move began, handed to `fastLensSwell` along with the
   * motion's value.
   */
  readonly startSwell: number;
}

/**
 * A choice of one among a few, with a lens thumb that glides to the chosen segment and swells on the
 * way. A value that is not among the options leaves the thumb where it is (on the first at the start).
 */
export function FastSegmented<T>(props: {
  value: T;
  options: FastOptions<T>;
  onChanged: (value: T) => void;
  testId?: string;
}) {
  const p = FastPalette.of();
  const still = useNoAnimations();
  const options = optionList(props.options);
  // Matches by `Object.is`, so NaN finds itself, while object values must be the same instance as
  // in the options. Gives -1 when nothing matches.
  const indexOf = (v: T) => options.findIndex(([k]) => Object.is(k, v));
  const box = useRef<HTMLDivElement>(null);
  const width = useBoxSize(box).width;
  // Starts at 1, the finished state, so the first render shows the thumb at rest on its segment
  // instead of gliding in.
  const move = useFastMotion(segmentMoveMs, () => 1);
  // The initializer runs for the first render only; later values reach the span through the layout
  // effect below. An unknown value gives index -1, which is raised to 0.
  const [span, setSpan] = useState<SegmentMove>(() => {
    const i = Math.max(0, indexOf(props.value));
    return { begin: i, end: i, startSwell: 0 };
  });
  // Eased travel between the two ends. For a move from 0 to 2 the curve gives about 0.517 at half
  // time, so the position is about 1.03. At motion value 1 it is exactly `end`.
  const position = span.begin + (span.end - span.begin) * move.curved(curves.easeInOutCubic);
  // Takes the raw motion value, not the eased one that the position uses.
  const swell = fastLensSwell(move.value, span.startSwell);

  const target = indexOf(props.value);
  // Runs after every render, without a dependency list, because it needs the position and swell of
  // the render just made. Being a layout effect, it changes span and motion before the browser
  // paints, so no frame shows the new segment's state with the old span.
  useLayoutEffect(() => {
    // This guard is what ends the cycle of effect and render: once `span.end` equals the target,
    // the renders caused by the motion do nothing here. An unknown value (-1) also stops here,
    // leaving a glide under way to finish.
    if (target < 0 || target === span.end) return;
    // Starts from where the thumb is drawn now. If a glide from 0 to 2 has reached 1.03 and
    // segment 0 is chosen, the new move runs from 1.03 to 0 with no jump. Both values were
    // computed during render, before the motion is reset below.
    setSpan({ begin: position, end: target, startSwell: swell });
    // At motion value 1 the position equals the new `end`, so with animations off the thumb lands
    // there at once. Otherwise the run restarts from 0 and takes the full duration, whatever the
    // distance.
    if (still) move.jumpTo(1);
    else move.forward(0);
  });

  const layout = segmentedLayout(width, options.length, position, swell);
  // The view renders on every frame of a glide, so the look is kept until its fill colour changes;
  // a new object each time would also rebuild the bed below, which depends on it.
  const look = useMemo(
    () =>
      new FastPaneLook({ radius: null, fill: p.controlFill, rimLight: null, rimLine: null, shadow: null }),
    [p.controlFill],
  );
  // The rectangle repeats the track of `segmentedLayout` (top 5, height 36), so a change to one
  // has to be made in both. Position and swell are not among the dependencies, so a glide reuses
  // the same bed.
  const bed = useMemo(
    () => new FastLensBed({ color: p.card, rect: { left: 0, top: 5, width, height: 36 }, look, live: false }),
    [p.card, width, look],
  );
  const thumb = layout.thumb;
  return (
    <div
      ref={box}
      role="radiogroup"
      data-testid={props.testId ?? "fast-segmented"}
      data-position={position}
      data-swell={swell}
      style={{ position: "relative", width: "100%", height: fastSegmentedHeight }}
    >
      <div style={{ position: "absolute", left: 0, right: 0, top: 5, bottom: 5 }}>
        <FastPane look={look} />
      </div>
      {width > 0 ? (
        <div
          aria-hidden="true"
          data-testid="fast-segmented-thumb"
          style={{ ...placed(thumb), pointerEvents: "none" }}
        >
          <FastLensBubble bed={bed} at={{ x: thumb.left, y: thumb.top }} />
        </div>
      ) : null}
      {options.map(([value, label], i) => {
        // Neighbouring segments share the light as the thumb crosses: at position 0.25 segment 0
        // has 0.75 and segment 1 has 0.25. The ink colour and the glow below both follow this
        // share.
        const lit = segmentLit(position, i);
        const ink = lerpColor(p.onControlFill, p.selectedInk, lit);
        const r = layout.segments[i] ?? { left: 0, top: 5, width: 0, height: 36 };
        return (
          <div
            // Options are a fixed list for the control's life: the index is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed order
            key={i}
            style={placed(r)}
          >
            <Pressable
              onTap={() => props.onChanged(value)}
              radius={100}
              role="radio"
              label={label}
              aria={{ "aria-checked": i === target }}
              testId={`fast-segment-${i}`}
              style={{ width: "100%", height: "100%", borderRadius: 100 }}
              builder={() => (
                <div aria-hidden="true" data-lit={lit} style={{ ...centredLayer, inset: "0 8px" }}>
                  <div style={{ width: "100%" }}>
                    <FastFitText
                      style={fastTextCss(
                        fastStyleWith(FastType.caption, { fontWeight: 600 }),
                        cssColor(ink),
                        inkShadowCss(fastLensGlow(p.glow, lit * 0.5)),
                      )}
                    >
                      {label}
                    </FastFitText>
                  </div>
                </div>
              )}
            />
          </div>
        );
      })}
    </div>
  );
}

// ---- Capsule button ----

export const capsuleButtonHeight = 52;

/** The ink's share of its full alpha: 45 % while disabled (no action and not busy). */
export const capsuleInkShare = (enabled: boolean, busy: boolean) => (enabled || busy ? 1 : 0.45);

/** The stadium button of the fast pages; its label is upper-cased, a busy one shows a spinner before it. */
export function FastCapsuleButton(props: {
  label: string;
  /**
   * Null means disabled. A function keeps the ink at full strength.
   */
  onPressed: (() => void) | null;
  /**
   * Affects the spinner, the ink share and `aria-busy`. It does not alter `onPressed`, which is
   * passed on as given, so a caller that wants no action during work passes null as well; the ink
   * then still stays at full strength.
   */
  busy?: boolean;
  testId?: string;
}) {
  const p = FastPalette.of();
  const busy = props.busy ?? false;
  const enabled = props.onPressed !== null;
  // The label and the spinner share this ink, so they dim together: a disabled, idle button uses a
  // share of 0.45.
  const ink = withOpacity(p.onStrongFill, capsuleInkShare(enabled, busy));
  return (
    <Pressable
      onTap={props.onPressed}
      radius={26}
      role="button"
      label={props.label}
      aria={{ "aria-busy": busy ? true : undefined }}
      testId={props.testId ?? "fast-capsule-button"}
      style={{ borderRadius: capsuleButtonHeight / 2 }}
      builder={(state) => (
        <div
          aria-hidden="true"
          data-busy={busy ? "" : undefined}
          style={{
            height: capsuleButtonHeight,
            boxSizing: "border-box",
            borderRadius: capsuleButtonHeight / 2,
            background: cssColor(
              state === "pressed" ? over(withOpacity(p.label, 0.08), p.strongFill) : p.strongFill,
            ),
            border: `0.5px solid ${cssColor(p.lensEdge)}`,
            boxShadow: `0 6px 18px ${cssColor(p.liftShadow)}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            padding: "0 20px",
            gap: 10,
            color: cssColor(ink),
          }}
        >
          {busy ? <AppSpinner radius={9} color={ink} form="cupertino" /> : null}
          <span
            data-testid="fast-capsule-label"
            style={{
              ...fastTextCss(FastType.button, cssColor(ink)),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              minWidth: 0,
            }}
          >
            {props.label.toUpperCase()}
          </span>
        </div>
      )}
    />
  );
}

// ---- Icon bubble, notice ----

/** A disc `size` across in the tone's background, the icon at half the size in its foreground. */
export function FastIconBubble(props: { icon: Glyph; tone: FastTone; size: number }) {
  // `flex: "none"` keeps the disc round when a long text beside it competes for width. It is
  // hidden from screen readers, so the text next to it has to carry the meaning.
  return (
    <div
      aria-hidden="true"
      data-fast-icon-bubble=""
      style={{
        width: props.size,
        height: props.size,
        borderRadius: props.size / 2,
        flex: "none",
        background: cssColor(props.tone.background),
        color: cssColor(props.tone.foreground),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Icon glyph={props.icon} size={props.size / 2} />
    </div>
  );
}

/** A card with an icon, a text and, when given, an action under the text. */
export function FastNotice(props: {
  icon: Glyph;
  tone: FastTone;
  text: string;
  /**
   * The label alone decides whether the action is shown; null or undefined leaves it out.
   */
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  testId?: string;
}) {
  const p = FastPalette.of();
  // Folds undefined into null, so the single null check below covers both ways of leaving the
  // label out.
  const action = props.actionLabel ?? null;
  return (
    <FastCard
      insets={{ top: 14, right: 16, bottom: 14, left: 16 }}
      radius={20}
      testId={props.testId ?? "fast-notice"}
    >
      <div style={{ display: "flex", alignItems: "flex-start" }}>
        <FastIconBubble icon={props.icon} tone={props.tone} size={32} />
        <div style={{ width: 12, flex: "none" }} />
        <div style={restColumn}>
          <div style={{ ...fastTextCss(FastType.caption, cssColor(p.label)), paddingTop: 5 }}>
            {props.text}
          </div>
          {action === null ? null : (
            <div style={{ paddingTop: 8, paddingBottom: 2 }}>
              <Pressable
                onTap={props.onAction ?? null}
                radius={8}
                role="button"
                label={action}
                testId="fast-notice-action"
                builder={() => (
                  <span
                    aria-hidden="true"
                    style={fastTextCss(fastStyleWith(FastType.body, { fontSize: 16 }), cssColor(p.tint))}
                  >
                    {action}
                  </span>
                )}
              />
            </div>
          )}
        </div>
      </div>
    </FastCard>
  );
}

// ---- Rows and groups ----

/** Whether a row shows its chevron: as asked, else when it can be tapped. */
export function rowChevron(chevron: boolean | null | undefined, tappable: boolean): boolean {
  // `??` falls through on null and undefined but not on false, so an explicit false hides the
  // chevron on a tappable row and an explicit true shows it on a plain one.
  return chevron ?? tappable;
}

export interface FastRowProps {
  title: string;
  icon: Glyph;
  tone: FastTone;
  /**
   * An empty string counts as no subtitle, since the row tests it for truthiness.
   */
  subtitle?: string | null;
  /**
   * Only undefined and null drop this slot and its 10 px gap; another value that draws nothing,
   * such as false, still leaves the gap.
   */
  trailing?: ReactNode;
  onTap?: (() => void) | null;
  chevron?: boolean | null;
  destructive?: boolean;
  testId?: string;
}

/** A list row: an icon bubble, the title over an optional subtitle, a trailing view and the chevron. */
export function FastRow(props: FastRowProps) {
  const p = FastPalette.of();
  // Undefined becomes null here, so the null checks for the chevron, the test id and the button
  // wrapper all agree.
  const onTap = props.onTap ?? null;
  const chevron = rowChevron(props.chevron, onTap !== null);
  // Shared by both forms of the row. The test id goes on this element only when there is no
  // `Pressable` around it to carry the id, so it never appears twice.
  const content = (pressed: boolean) => (
    <div
      data-testid={onTap === null ? props.testId : undefined}
      data-fast-row=""
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: 60,
        boxSizing: "border-box",
        padding: "10px 16px",
        background: cssColor(pressed ? p.cardPressed : p.card),
      }}
    >
      <FastIconBubble icon={props.icon} tone={props.tone} size={36} />
      <div style={{ width: 14, flex: "none" }} />
      <div style={restColumn}>
        <div style={fastTextCss(FastType.body, cssColor(props.destructive === true ? p.red : p.label))}>
          {props.title}
        </div>
        {props.subtitle ? (
          <div
            style={fastTextCss(fastStyleWith(FastType.caption, { fontSize: 14 }), cssColor(p.secondaryLabel))}
          >
            {props.subtitle}
          </div>
        ) : null}
      </div>
      {props.trailing === undefined || props.trailing === null ? null : (
        <>
          <div style={{ width: 10, flex: "none" }} />
          <div style={{ flex: "none" }}>{props.trailing}</div>
        </>
      )}
      {chevron ? (
        <>
          <div style={{ width: 8, flex: "none" }} />
          <Icon
            glyph={fastGlyphs.chevronForward}
            size={17}
            color={cssColor(p.tertiaryLabel)}
            style={{ flex: "none" }}
          />
        </>
      ) : null}
    </div>
  );
  // Without an action the row is plain content: no button role and no pressed colour.
  if (onTap === null) return content(false);
  return (
    <Pressable
      onTap={onTap}
      radius={8}
      insetRing
      role="button"
      testId={props.testId}
      builder={(state) => content(state === "pressed")}
    />
  );
}

/** Rows on one card, clipped to its shape, with hairlines between them aligned with the rows' text. */
export function FastGroup(props: { children?: ReactNode; testId?: string }) {
  const p = FastPalette.of();
  // `Children.toArray` drops null, undefined and booleans, so a row left out by a condition gets
  // no stray hairline. A fragment counts as one row, with no lines inside it. The hairline's start
  // of 66 is the row's 16 px padding, 36 px bubble and 14 px gap; changing those in `FastRow`
  // means changing it here.
  const rows = Children.toArray(props.children);
  return (
    <FastCard
      insets={{ top: 0, right: 0, bottom: 0, left: 0 }}
      radius={24}
      clip
      testId={props.testId ?? "fast-group"}
    >
      <div style={{ display: "flex", flexDirection: "column", padding: "6px 0" }}>
        {rows.map((row, i) => (
          // The children's own keys come through `Children.toArray`.
          <Fragment key={(row as { key?: string | null }).key ?? i}>
            {i > 0 ? <FastHairline color={p.separator} inset={{ start: 66, end: 0 }} /> : null}
            {row}
          </Fragment>
        ))}
      </div>
    </FastCard>
  );
}

/** A section's title: upper-cased, in the section style, a heading for screen readers. */
export function FastSectionHeader(props: { title: string }) {
  // The `h2` element supplies the heading role, and its zero margin clears the browser's default
  // so that the padding alone sets the spacing.
  const p = FastPalette.of();
  return (
    <h2
      data-testid="fast-section-header"
      style={{
        ...fastTextCss(FastType.section, cssColor(p.secondaryLabel)),
        margin: 0,
        padding: "0 4px 12px",
      }}
    >
      {props.title.toUpperCase()}
    </h2>
  );
}
