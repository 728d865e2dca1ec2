/*
 * Builds the glass push button and the round close button on top of `Pressable`, which reports the
 * press state to a `builder` that chooses the colours for that state. `GlassButton` settles size
 * and availability, then leaves the drawing to `ButtonBox`, which measures itself so that the rim
 * can follow its real size. Label text is styled in one place, `glassButtonText`, which the width
 * helpers also use, so a caller can work out the room a label needs before laying the button out.
 */
import { useRef } from "react";
import { useRead } from "../../toolkit/provider_react";
import { textMeasurerProvider } from "../../toolkit/text_measurer";
import { Pressable } from "../press";
import { AppText, canvasFont, styleWith, type TextStyle, textCss } from "../theme/app_text";
import { type Color, cssColor } from "../theme/color";
import { useColors, useGlass, useTextScale } from "../theme/theme_scope";
import { useBoxSize } from "./box_size";
import { GlassRim } from "./glass";
import { controlFill, type GlassButtonKind, glassButtonColors } from "./glass_fills";
import { GlassTooltip } from "./glass_tooltip";

/**
 * One timing for label, fill, scale and opacity, so the parts of a button change together.
 */
export const glassChange = "120ms ease";

/** The label's style: the body style, heavier for the prominent kind. */
export const glassButtonText = (kind: GlassButtonKind): TextStyle =>
  styleWith(AppText.body, { fontWeight: kind === "prominent" ? 600 : 500 });

export interface GlassButtonProps {
  label: string;
  /**
   * Null disables the button: it takes no taps and, unless it is busy, shows at 0.4 opacity.
   */
  onPressed: (() => void) | null;
  kind?: GlassButtonKind;
  /** The fill of a prominent button, the text colour of the other kinds. */
  color?: Color | null;
  /**
   * Puts a spinner in place of the label and blocks taps. The label is still passed to
   * `Pressable`, so the button keeps its name.
   */
  busy?: boolean;
  /**
   * Raises the height from 30 to 36 and sets a minimum width of 96; the side padding grows as
   * well, except for the plain kind.
   */
  large?: boolean;
  /** Take the full available width. */
  expand?: boolean;
  autofocus?: boolean;
  testId?: string;
}

/**
 * Plain is tested first, so it stays at 10 even when large. The 14 of a standard button is counted
 * twice in `glassButtonWidthOf`, so the two must change together.
 */
const sidePadding = (kind: GlassButtonKind, large: boolean) => (kind === "plain" ? 10 : large ? 18 : 14);

/** The glass push button: a capsule in one of three kinds. */
export function GlassButton(props: GlassButtonProps) {
  const kind = props.kind ?? "standard";
  const large = props.large ?? false;
  const busy = props.busy ?? false;
  // Half of this is the corner radius of the press area, the box and the rim alike, which makes
  // the ends full half circles: 15 for a normal button, 18 for a large one.
  const h = large ? 36 : 30;
  // Two different reasons lead to the same null `onTap`, but they look different: the box is
  // dimmed only when the button is not enabled and not busy either.
  const enabled = props.onPressed !== null && !busy;
  const colors = useColors();
  const glass = useGlass();
  return (
    <Pressable
      onTap={enabled ? props.onPressed : null}
      radius={h / 2}
      autofocus={props.autofocus ?? false}
      insetRing={false}
      behavior="opaque"
      role="button"
      label={props.label}
      testId={props.testId}
      style={{
        display: props.expand === true ? "flex" : "inline-flex",
        width: props.expand === true ? "100%" : undefined,
      }}
      builder={(state) => {
        // Colours are worked out inside the builder because they depend on the press state, which
        // is known only there.
        const c = glassButtonColors(kind, state, props.color ?? null, colors, glass);
        return (
          <ButtonBox
            kind={kind}
            fill={c.fill}
            rim={c.rim}
            height={h}
            large={large}
            expand={props.expand ?? false}
            pressed={state === "pressed"}
            dim={!enabled && !busy}
          >
            {busy ? (
              <Spinner color={c.text} />
            ) : (
              <span
                style={{
                  ...textCss(glassButtonText(kind), cssColor(c.text)),
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  transition: `color ${glassChange}`,
                }}
              >
                {props.label}
              </span>
            )}
          </ButtonBox>
        );
      }}
    />
  );
}

/**
 * The visible capsule. Its height is a minimum, so taller content can stretch it while the radius
 * stays at half the nominal height. The rim lies over it as an absolutely positioned svg, which is
 * why the box is `relative`.
 */
function ButtonBox(props: {
  kind: GlassButtonKind;
  fill: Color;
  rim: boolean;
  height: number;
  large: boolean;
  expand: boolean;
  pressed: boolean;
  dim: boolean;
  children?: React.ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The rim needs a size in pixels, and the width depends on the label or the parent. Shrinking to
  // 0.97 on press does not alter the measured size, since it is a transform; the rim simply scales
  // with the box.
  const size = useBoxSize(box);
  return (
    <div
      ref={box}
      data-fill={props.fill.toString(16).padStart(8, "0")}
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        minHeight: props.height,
        minWidth: props.large ? 96 : undefined,
        width: props.expand ? "100%" : undefined,
        padding: `0 ${sidePadding(props.kind, props.large)}px`,
        borderRadius: props.height / 2,
        background: cssColor(props.fill),
        transform: `scale(${props.pressed ? 0.97 : 1})`,
        opacity: props.dim ? 0.4 : 1,
        transition: `background-color ${glassChange}, transform ${glassChange}, opacity ${glassChange}`,
      }}
    >
      {props.children}
      {props.rim ? <GlassRim.of radius={props.height / 2} width={size.width} height={size.height} /> : null}
    </div>
  );
}

/** An activity indicator of radius 7: twelve fading spokes. */
function Spinner(props: { color: Color }) {
  // Spoke `i` sits at 30 x `i` degrees with opacity from 0.25 for the first to 1 for the last, so
  // the brightest leads the clockwise turn and the rest trail off behind it. `steps(12)` moves the
  // group 30 degrees at a time, so each jump lands on spoke positions; another number of spokes
  // needs the same number of steps and a matching angle.
  return (
    <svg aria-hidden="true" data-testid="glass-spinner" width={14} height={14} viewBox="-7 -7 14 14">
      <style>{"@keyframes lumo-spin{to{transform:rotate(360deg)}}"}</style>
      <g style={{ animation: "lumo-spin 1s steps(12) infinite" }}>
        {Array.from({ length: 12 }, (_, i) => (
          <line
            // biome-ignore lint/suspicious/noArrayIndexKey: the spokes never move
            key={i}
            x1={0}
            y1={-3.6}
            x2={0}
            y2={-6.4}
            stroke={cssColor(props.color)}
            strokeWidth={1.6}
            strokeLinecap="round"
            opacity={0.25 + (0.75 * i) / 11}
            transform={`rotate(${i * 30})`}
          />
        ))}
      </g>
    </svg>
  );
}

/** The width a standard, not large button needs for `label` on one line, with the text scale in force. */
export function glassButtonWidthOf(
  measurer: { width(t: string, f: string, ls?: number): number },
  scale: number,
  label: string,
): number {
  // Measures with the same style the label is drawn in; letter spacing is scaled by hand because
  // it is passed apart from the font. The 28 is the side padding of 14 on both sides and does not
  // grow with the text scale. A prominent label is heavier, 600 against 500, so this width is not
  // meant for it.
  const style = glassButtonText("standard");
  return measurer.width(label, canvasFont(style, scale), style.letterSpacing * scale) + 28;
}

/** `GlassButton.widthOf` for the calling view: a function of the label. */
GlassButton.useWidthOf = function useWidthOf(): (label: string) => number {
  // The hooks run here, once per render, so the returned function is an ordinary one that may be
  // called in a loop or a condition. It keeps the scale of the render that made it, so take a new
  // one each render.
  const measurer = useRead(textMeasurerProvider);
  const scale = useTextScale();
  return (label) => glassButtonWidthOf(measurer, scale, label);
};

/**
 * The element holds no state or props, so one constant serves every close button. `currentColor`
 * takes the text colour of the surrounding box, which is how the theme reaches it.
 */
const closeGlyph = (
  <svg aria-hidden="true" viewBox="0 0 24 24" width={12.88} height={12.88}>
    <path
      d="M5.5 5.5l13 13M18.5 5.5l-13 13"
      stroke="currentColor"
      strokeWidth={2.4}
      strokeLinecap="round"
      fill="none"
    />
  </svg>
);

/** The round close button of glass sheets and panes, with its tooltip. */
export function GlassCircleButton(props: { onPressed: (() => void) | null; label: string; testId?: string }) {
  // The size is fixed at 28 x 28, so the rim gets plain numbers and nothing has to be measured. A
  // null `onPressed` dims the circle to 0.4, while the tooltip still wraps it.
  const colors = useColors();
  const glass = useGlass();
  return (
    <GlassTooltip message={props.label}>
      <Pressable
        onTap={props.onPressed}
        radius={14}
        insetRing={false}
        behavior="opaque"
        role="button"
        label={props.label}
        testId={props.testId}
        builder={(state) => (
          <div
            data-fill={controlFill(state, glass).toString(16).padStart(8, "0")}
            style={{
              position: "relative",
              width: 28,
              height: 28,
              borderRadius: 14,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              background: cssColor(controlFill(state, glass)),
              color: cssColor(colors.secondaryLabel),
              opacity: props.onPressed === null ? 0.4 : 1,
              transition: `background-color ${glassChange}, opacity ${glassChange}`,
            }}
          >
            {closeGlyph}
            <GlassRim.of radius={14} width={28} height={28} />
          </div>
        )}
      />
    </GlassTooltip>
  );
}
