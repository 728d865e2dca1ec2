import { type CSSProperties, type ReactNode, useMemo, useRef } from "react";
import { mediaFactsProvider } from "../../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../../toolkit/provider_react";
import { useBoxSize } from "../../../ui/glass/box_size";
import { squircleCorners } from "../../../ui/glass/glass";
import { type Color, cssColor } from "../../../ui/theme/color";
import type { EdgeInsets } from "../../../ui/theme/theme";
import { FastPalette } from "../fast_palette";
import { FastGlassScope } from "./fast_glass_scope";
import type { FastGlassTier } from "./fast_glass_tier";
import { FastLensBackdrop } from "./fast_lens_backdrop";
import { fastCornerOf, fastFrost, fastGlassOptics, frostCss } from "./fast_lens_optics";
import { FastPaneLook, paneShadow } from "./fast_pane_look";
import { PaintCanvas } from "./paint_canvas";

/** How a pane's body is drawn in a tier: an opaque fill, the frost under the tint, or the lens. */
export type PaneBody = "fill" | "frost" | "lens";

export function paneBodyOf(tier: FastGlassTier): PaneBody {
  switch (tier) {
    case "lens":
      return "lens";
    case "lensMarks":
    case "frosted":
      return "frost";
    default:
      return "fill";
  }
}

const paddingCss = (p: EdgeInsets | null | undefined) =>
  p === null || p === undefined ? undefined : `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;

/** The shadow behind a pane and the rim in front of it, on the pane's own box. */
function usePaneSize() {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const ratio = useValueListenable(useRead(mediaFactsProvider)).devicePixelRatio;
  return { box, size, ratio };
}

function PaneShadow(props: { look: FastPaneLook; width: number; height: number; ratio: number }) {
  const { look } = props;
  if (!look.casts) return null;
  return (
    <PaintCanvas
      width={props.width}
      height={props.height}
      ratio={props.ratio}
      reach={paneShadow.reach}
      paintKey={look.toString()}
      paint={(ctx, r) => look.paintShadow(ctx, r)}
      testId="pane-shadow"
    />
  );
}

function PaneRim(props: { look: FastPaneLook; width: number; height: number; ratio: number }) {
  const { look } = props;
  if (look.rimLight === null && look.rimLine === null) return null;
  return (
    <PaintCanvas
      width={props.width}
      height={props.height}
      ratio={props.ratio}
      reach={0}
      paintKey={look.toString()}
      paint={(ctx, r, ratio) => look.paintRim(ctx, r, ratio)}
      testId="pane-rim"
    />
  );
}

export interface FastGlassProps {
  /** Corner radius; none makes a capsule. */
  radius?: number | null;
  /** The translucent colour over a frosted or lens backdrop. */
  tint: Color;
  /** The opaque colour of the plain tiers. */
  fill: Color;
  shadow?: boolean;
  insets?: EdgeInsets | null;
  style?: CSSProperties;
  testId?: string;
  children?: ReactNode;
}

/**
 * A glass surface whose body follows the tier: the child on the opaque fill, on the tint over the
 * frosted backdrop, or on the tint over the lens; clipped to the pane's superellipse, with the soft
 * shadow behind and the rim in front.
 */
export function FastGlass(props: FastGlassProps) {
  const palette = FastPalette.of();
  const tier = FastGlassScope.tierOf();
  const radius = props.radius ?? null;
  const shadow = props.shadow ?? false;
  const look = useMemo(
    () => FastPaneLook.glass(palette, radius, props.fill, shadow),
    [palette, radius, props.fill, shadow],
  );
  const { box, size, ratio } = usePaneSize();
  const body = paneBodyOf(tier);
  // Before the first layout the capsule's corner is unknown: the browser clamps a large radius itself.
  const corner = size.height > 0 ? fastCornerOf(size.width, size.height, radius) : (radius ?? 9999);
  const inner: CSSProperties = {
    position: "relative",
    height: "100%",
    boxSizing: "border-box",
    padding: paddingCss(props.insets),
  };
  const tinted = { ...inner, background: cssColor(props.tint) };
  return (
    <div
      ref={box}
      data-testid={props.testId}
      data-fast-glass={tier}
      data-pane-body={body}
      style={{ position: "relative", ...props.style }}
    >
      <PaneShadow look={look} width={size.width} height={size.height} ratio={ratio} />
      <div style={{ position: "relative", height: "100%", overflow: "hidden", ...squircleCorners(corner) }}>
        {body === "fill" ? (
          <div style={{ ...inner, background: cssColor(props.fill) }}>{props.children}</div>
        ) : body === "frost" ? (
          <div
            style={{
              ...tinted,
              backdropFilter: frostCss(fastFrost),
              WebkitBackdropFilter: frostCss(fastFrost),
            }}
          >
            {props.children}
          </div>
        ) : (
          <FastLensBackdrop radius={radius} optics={fastGlassOptics} grouped style={tinted}>
            {props.children}
          </FastLensBackdrop>
        )}
      </div>
      <PaneRim look={look} width={size.width} height={size.height} ratio={ratio} />
    </div>
  );
}

/** A plain painted pane without any backdrop: it fills the space its parent allows and has no child. */
export function FastPane(props: { look: FastPaneLook; testId?: string }) {
  const { box, size, ratio } = usePaneSize();
  const { look } = props;
  return (
    <div
      ref={box}
      data-testid={props.testId}
      data-fast-pane=""
      style={{ position: "relative", width: "100%", height: "100%" }}
    >
      <PaintCanvas
        width={size.width}
        height={size.height}
        ratio={ratio}
        reach={paneShadow.reach}
        paintKey={look.toString()}
        paint={(ctx, r, ratio) => look.paint(ctx, r, ratio)}
        testId="pane-body"
      />
    </div>
  );
}
