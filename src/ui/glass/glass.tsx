import { type CSSProperties, type ReactNode, useId, useRef } from "react";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import type { GlassColors } from "../theme/app_colors";
import { type Color, cssColor, withAlpha } from "../theme/color";
import type { EdgeInsets } from "../theme/theme";
import { useGlass } from "../theme/theme_scope";
import { useBoxSize } from "./box_size";
import { paneFill } from "./glass_fills";
import { type RimStroke, rimGeometry, roundedRectPath, scaleOpacity, shadowGeometry } from "./glass_geometry";
import { GlassLookScope } from "./glass_look";

/** Whether the browser draws superellipse corners; the rim follows whichever corners the clip has. */
export const supportsSquircle: boolean =
  typeof CSS !== "undefined" &&
  typeof CSS.supports === "function" &&
  CSS.supports("corner-shape", "squircle");

/** The clip of a pane: its corner radius, drawn as a superellipse where the browser can. */
export function squircleCorners(radius: number): CSSProperties {
  return {
    borderRadius: radius,
    ...(supportsSquircle ? ({ cornerShape: "squircle" } as CSSProperties) : {}),
  };
}

export interface GlassProps {
  children?: ReactNode;
  radius: number;
  /** The pane asks to be see-through and frosted. */
  frost?: boolean;
  /** Null: the see-through pane colour when frost is asked, the solid card colour otherwise. */
  color?: Color | null;
  shadow?: boolean;
  padding?: EdgeInsets | number | null;
  /** Glass colours to use in place of the theme's (glass inside a dialog uses their in-panel set). */
  colors?: GlassColors;
  style?: CSSProperties;
  testId?: string;
}

const paddingCss = (p: EdgeInsets | number | null | undefined) =>
  p === null || p === undefined
    ? undefined
    : typeof p === "number"
      ? p
      : `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;

/** A rounded glass pane: soft shadow outside, rim of light along the edge, and a fill, frosted when allowed. */
export function Glass(props: GlassProps) {
  return props.frost === true ? <FrostAskingPane {...props} /> : <Pane {...props} look="solid" />;
}

function FrostAskingPane(props: GlassProps) {
  return <Pane {...props} look={GlassLookScope.of()} />;
}

function Pane(props: GlassProps & { look: "solid" | "frosted" }) {
  const themeGlass = useGlass();
  const glass = props.colors ?? themeGlass;
  const frost = props.frost === true;
  const { fill, frosted } = paneFill(frost, props.color ?? null, props.look, glass);
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  return (
    <div
      ref={box}
      data-testid={props.testId}
      data-glass=""
      data-glass-look={frost ? props.look : undefined}
      style={{ position: "relative", ...props.style }}
    >
      {props.shadow === true ? (
        <GlassShadow radius={props.radius} color={glass.shadow} width={size.width} height={size.height} />
      ) : null}
      <div
        data-glass-fill={fill.toString(16).padStart(8, "0")}
        data-frosted={frosted ? "" : undefined}
        style={{
          position: "relative",
          overflow: "hidden",
          ...squircleCorners(props.radius),
          background: cssColor(fill),
          ...(frosted
            ? { backdropFilter: GlassLookScope.frost, WebkitBackdropFilter: GlassLookScope.frost }
            : {}),
          padding: paddingCss(props.padding),
          height: "100%",
          boxSizing: "border-box",
        }}
      >
        {props.children}
      </div>
      <GlassRim
        radius={props.radius}
        rim={glass.rim}
        rimHighlight={glass.rimHighlight}
        width={size.width}
        height={size.height}
      />
    </div>
  );
}

/**
 * The rim of light over a pane's edge: a fine line in the rim colour and, inside it, a highlight that
 * fades out from the top. `GlassRim.of` takes the theme's colours and the screen's pixel ratio.
 */
export function GlassRim(props: {
  radius: number;
  rim: Color;
  rimHighlight: Color;
  width: number;
  height: number;
  pixelRatio?: number;
}) {
  const media = useValueListenable(useRead(mediaFactsProvider));
  const gradient = `rim${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const g = rimGeometry(props.width, props.height, props.radius, props.pixelRatio ?? media.devicePixelRatio);
  if (g === null) return null;
  const path = (s: RimStroke) =>
    roundedRectPath(
      s.inset,
      s.inset,
      g.width - 2 * s.inset,
      g.height - 2 * s.inset,
      s.radius,
      supportsSquircle,
    );
  const edge = path(g.edge);
  const highlight = path(g.highlight);
  const hl = scaleOpacity(props.rimHighlight, g.opacity);
  return (
    <svg
      aria-hidden="true"
      data-glass-rim=""
      data-rim-stroke={g.stroke}
      width={g.width}
      height={g.height}
      style={{ position: "absolute", left: 0, top: 0, pointerEvents: "none", overflow: "visible" }}
    >
      <defs>
        <linearGradient
          id={gradient}
          gradientUnits="userSpaceOnUse"
          x1={g.width / 2}
          y1={0}
          x2={g.width / 2}
          y2={g.height}
        >
          <stop offset={0} stopColor={cssColor(withAlpha(hl, 255))} stopOpacity={(hl >>> 24) / 255} />
          <stop offset={g.highlightStop} stopColor={cssColor(withAlpha(hl, 255))} stopOpacity={0} />
        </linearGradient>
      </defs>
      <path
        d={edge}
        fill="none"
        stroke={cssColor(scaleOpacity(props.rim, g.opacity))}
        strokeWidth={g.stroke}
      />
      <path d={highlight} fill="none" stroke={`url(#${gradient})`} strokeWidth={g.stroke} />
    </svg>
  );
}

/** A rim with the theme's glass colours at the screen's pixel ratio. */
GlassRim.of = function GlassRimOf(props: {
  radius: number;
  width: number;
  height: number;
  colors?: GlassColors;
}) {
  const theme = useGlass();
  const g = props.colors ?? theme;
  return (
    <GlassRim
      radius={props.radius}
      rim={g.rim}
      rimHighlight={g.rimHighlight}
      width={props.width}
      height={props.height}
    />
  );
};

/** The soft shadow under a pane; an outer box shadow is never drawn inside its box, so it never shows through. */
function GlassShadow(props: { radius: number; color: Color; width: number; height: number }) {
  const s = shadowGeometry(props.width, props.height, props.radius);
  return (
    <div
      aria-hidden="true"
      data-glass-shadow=""
      style={{
        position: "absolute",
        inset: 0,
        borderRadius: s.radius,
        boxShadow: `0 ${s.dy}px ${2 * s.sigma}px ${cssColor(props.color)}`,
        pointerEvents: "none",
      }}
    />
  );
}
