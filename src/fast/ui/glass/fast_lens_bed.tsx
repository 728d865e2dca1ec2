import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { mediaFactsProvider } from "../../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../../toolkit/provider_react";
import { deepHash, ValueType, valueField } from "../../../toolkit/value_type";
import { useBoxSize } from "../../../ui/glass/box_size";
import { type Color, cssColor } from "../../../ui/theme/color";
import { FastLens } from "../../app/fast_glass_device";
import { FastLensInstance } from "./fast_lens_gl";
import { type BedPicture, bedUniforms } from "./fast_lens_optics";
import type { FastPaneLook } from "./fast_pane_look";
import type { Rect } from "./paint_canvas";

export interface Offset {
  readonly x: number;
  readonly y: number;
}

interface BedFields {
  readonly color: Color;
  readonly rect: Rect | null;
  readonly look: FastPaneLook;
  readonly live: boolean;
}

const sameRect = (a: unknown, b: unknown) => {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const x = a as Rect;
  const y = b as Rect;
  return x.left === y.left && x.top === y.top && x.width === y.width && x.height === y.height;
};

const bedType: ValueType<FastLensBed, BedFields> = new ValueType(
  "FastLensBed",
  [
    "color",
    valueField("rect", {
      nullable: true,
      equals: sameRect,
      hash: (r) =>
        r === null ? 0 : deepHash([(r as Rect).left, (r as Rect).top, (r as Rect).width, (r as Rect).height]),
    }),
    "look",
    "live",
  ],
  (f) => new FastLensBed(f),
);

/** What lies under a selection mark: a flat colour with the track's pane painted on it. */
export class FastLensBed implements BedFields {
  /** The page or bar colour under everything. */
  declare readonly color: Color;
  /** Where the track's pane lies, in the coordinate space of the mark's parent. */
  declare readonly rect: Rect | null;
  declare readonly look: FastPaneLook;
  /** In the lens tier the mark may bend the live backdrop instead. */
  declare readonly live: boolean;

  constructor(fields: BedFields) {
    bedType.assign(this, fields);
    Object.freeze(this);
  }

  /** The track grown by its shorter side all round, so a mark swelling past the track still finds picture. */
  get bounds(): Rect | null {
    const r = this.rect;
    if (r === null) return null;
    const d = Math.min(r.width, r.height);
    return { left: r.left - d, top: r.top - d, width: r.width + 2 * d, height: r.height + 2 * d };
  }

  /** The bed's picture at a pixel ratio: its bounds and its size in pixels. */
  pictureAt(ratio: number): BedPicture | null {
    const b = this.bounds;
    if (b === null) return null;
    return { bounds: b, pixelWidth: Math.ceil(b.width * ratio), pixelHeight: Math.ceil(b.height * ratio) };
  }

  /** Records the picture: the colour over the bounds and the pane painted on its rectangle. */
  record(ratio: number): HTMLCanvasElement | null {
    const picture = this.pictureAt(ratio);
    if (picture === null || this.rect === null) return null;
    const canvas = document.createElement("canvas");
    canvas.width = picture.pixelWidth;
    canvas.height = picture.pixelHeight;
    const ctx = canvas.getContext("2d");
    if (ctx === null) return null;
    ctx.setTransform(ratio, 0, 0, ratio, -picture.bounds.left * ratio, -picture.bounds.top * ratio);
    ctx.fillStyle = cssColor(this.color);
    ctx.fillRect(picture.bounds.left, picture.bounds.top, picture.bounds.width, picture.bounds.height);
    this.look.paint(ctx, this.rect, ratio);
    return canvas;
  }

  copyWith(changes: Partial<BedFields>): FastLensBed {
    return bedType.copyWith(this, changes);
  }

  equals(other: unknown): boolean {
    return bedType.equal(this, other);
  }

  hashCode(): number {
    return bedType.hash(this);
  }

  toString(): string {
    return bedType.text(this);
  }
}

interface Picture {
  readonly bed: FastLensBed;
  readonly ratio: number;
  readonly picture: BedPicture;
}

/** Counts the pictures recorded in this page, so a test or a benchmark can see a move records none. */
export const bedRecordings = { count: 0 };

/**
 * A mark's lens over a recorded picture of its bed: the picture is recorded once per bed and ratio,
 * and a move changes two of the program's floats, nothing else. Without a program or a bed rectangle
 * only the child is painted.
 */
export function FastLensOverBed(props: {
  bed: FastLensBed;
  /** The mark's top-left in the bed's coordinate space. */
  at: Offset;
  radius: number;
  bevel: number;
  refraction: number;
  children?: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const instance = useRef<FastLensInstance | null>(null);
  const picture = useRef<Picture | null>(null);
  const size = useBoxSize(box);
  const ratio = useValueListenable(useRead(mediaFactsProvider)).devicePixelRatio;
  const program = useValueListenable(FastLens.program);
  const { bed, radius, bevel, refraction } = props;
  const { x, y } = props.at;
  const drawn = program !== null && bed.rect !== null;

  useLayoutEffect(() => {
    const el = canvas.current;
    if (el === null || program === null || size.width <= 0 || size.height <= 0) return;
    const w = Math.max(1, Math.round(size.width * ratio));
    const h = Math.max(1, Math.round(size.height * ratio));
    if (el.width !== w) el.width = w;
    if (el.height !== h) el.height = h;
    let lens = instance.current;
    if (lens === null || lens.program !== program || lens.lost) {
      lens?.release();
      lens = FastLensInstance.on(el, program);
      instance.current = lens;
      picture.current = null;
      if (lens === null) return;
    }
    let p = picture.current;
    if (p === null || !p.bed.equals(bed) || p.ratio !== ratio) {
      picture.current = null;
      const meta = bed.pictureAt(ratio);
      const image = bed.record(ratio);
      if (meta === null || image === null || !lens.setImage(image)) return;
      bedRecordings.count += 1;
      p = { bed, ratio, picture: meta };
      picture.current = p;
    }
    const u = bedUniforms({ x: 0, y: 0 }, size, { x, y }, p.picture, { radius, bevel, refraction }, ratio);
    lens.draw(u, { left: 0, top: 0, width: w / ratio, height: h / ratio });
  }, [bed, x, y, radius, bevel, refraction, ratio, program, size]);

  useEffect(
    () => () => {
      instance.current?.release();
      instance.current = null;
      picture.current = null;
    },
    [],
  );

  return (
    <div
      ref={box}
      data-lens-bed={drawn ? "" : undefined}
      style={{ position: "relative", width: "100%", height: "100%" }}
    >
      {drawn ? (
        <canvas
          ref={canvas}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }}
        />
      ) : null}
      <div style={{ position: "relative", width: "100%", height: "100%" }}>{props.children}</div>
    </div>
  );
}
