import { type CSSProperties, type ReactNode, useId, useMemo, useRef } from "react";
import { mediaFactsProvider } from "../../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../../toolkit/provider_react";
import { useBoxSize } from "../../../ui/glass/box_size";
import { FastLens } from "../../app/fast_glass_device";
import { FastLensProgram } from "./fast_lens_gl";
import { backdropUniforms, type FastLensOptics, frostSaturation, saturationMatrix } from "./fast_lens_optics";

/** What an SVG filter needs to bend a box's backdrop: the program's map of the box and its scale. */
export interface BackdropBend {
  readonly map: string;
  /** CSS pixels. */
  readonly scale: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The displacement of a box's backdrop. The shift depends only on where a point lies in the box, so
 * one map per size serves the box wherever it moves; none without a program or a size.
 */
export function backdropBend(
  program: FastLensProgram | null,
  width: number,
  height: number,
  radius: number | null,
  optics: FastLensOptics,
  ratio: number,
): BackdropBend | null {
  if (program === null || width <= 0 || height <= 0) return null;
  const px = Math.max(1, Math.round(width * ratio));
  const py = Math.max(1, Math.round(height * ratio));
  const u = backdropUniforms({ left: 0, top: 0, width, height }, radius, optics, ratio, {
    width: px,
    height: py,
  });
  const map = program.displacementMap(u, px, py);
  if (map === null) return null;
  return { map, scale: FastLensProgram.mapScale(u, ratio), width, height };
}

const matrixValues = saturationMatrix(frostSaturation)
  .map((row) => row.join(" "))
  .join(" ");

/**
 * Bends whatever is painted behind it through the lens program and paints its child over that: an SVG
 * filter fed by the program's displacement map, referenced from `backdrop-filter`. Built only where
 * the program is loaded and the page bends its backdrop (the tier rules see to it). No ancestor may
 * have an opacity below 1, a filter, a mask or a clip-path, or the browser shows no backdrop at all.
 */
export function FastLensBackdrop(props: {
  radius: number | null;
  optics: FastLensOptics;
  /** Share the enclosing group's capture; the browser composites each backdrop itself, so it is kept as a mark. */
  grouped: boolean;
  style?: CSSProperties;
  children?: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const ratio = useValueListenable(useRead(mediaFactsProvider)).devicePixelRatio;
  const program = useValueListenable(FastLens.program);
  const id = `fast-lens-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const { radius, optics } = props;
  const bend = useMemo(
    () => backdropBend(program, size.width, size.height, radius, optics, ratio),
    [program, size.width, size.height, radius, optics, ratio],
  );
  const filter = optics.filter;
  return (
    <div
      ref={box}
      data-lens-backdrop=""
      data-grouped={props.grouped ? "" : undefined}
      style={{
        position: "relative",
        ...props.style,
        ...(bend === null ? {} : { backdropFilter: `url(#${id})`, WebkitBackdropFilter: `url(#${id})` }),
      }}
    >
      {bend === null ? null : (
        <svg aria-hidden="true" width="0" height="0" style={{ position: "absolute" }}>
          <filter
            id={id}
            x="0"
            y="0"
            width={bend.width}
            height={bend.height}
            filterUnits="userSpaceOnUse"
            colorInterpolationFilters="sRGB"
          >
            <feImage
              href={bend.map}
              x="0"
              y="0"
              width={bend.width}
              height={bend.height}
              preserveAspectRatio="none"
              result="map"
            />
            <feDisplacementMap
              in="SourceGraphic"
              in2="map"
              scale={bend.scale}
              xChannelSelector="R"
              yChannelSelector="G"
              result="bent"
            />
            {filter === null ? null : (
              <>
                <feGaussianBlur in="bent" stdDeviation={filter.sigma} result="soft" />
                <feColorMatrix in="soft" type="matrix" values={matrixValues} />
              </>
            )}
          </filter>
        </svg>
      )}
      {props.children}
    </div>
  );
}
