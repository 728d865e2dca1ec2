import { useEffect, useRef, useState } from "react";
import { appLog } from "../core/app_log";
import { AppBrand } from "../core/brand";
import { mediaFactsProvider } from "../toolkit/media_facts";
import { describeError } from "../toolkit/platform_exception";
import { useRead, useValueListenable } from "../toolkit/provider_react";
import { useTheme } from "./theme/theme_scope";

/** The logo of the built-in brand and of any other brand. */
export const brandLogos = {
  builtIn: { asset: "assets/images/logo.png", aspect: 115 / 126 },
  other: { asset: "assets/fast/logo.png", aspect: 13 / 16 },
} as const;

const logo = () => (AppBrand.isLumo ? brandLogos.builtIn : brandLogos.other);

export interface BrandShadow {
  /** The shape's colour as ARGB: white on dark backgrounds, black on light ones, both at alpha 0x2E. */
  readonly color: number;
  readonly sigma: number;
  readonly dy: number;
}

/** The soft shadow of the logo's own shape under a logo `size` high. */
export function brandShadow(size: number, dark: boolean): BrandShadow {
  return dark
    ? { color: 0x2effffff, sigma: size * 0.04, dy: 0 }
    : { color: 0x2e000000, sigma: size * 0.045, dy: size * 0.035 };
}

export const brandEntranceMs = 650;

/**
 * The picture at `src` decoded at `height` physical pixels (the width follows); null until it is, or
 * where the browser cannot decode at a size. A new source keeps the old picture until it is ready.
 */
function useDecodedAt(src: string, height: number): ImageBitmap | null {
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  useEffect(() => {
    if (typeof createImageBitmap !== "function" || typeof fetch !== "function" || height < 1) return;
    let live = true;
    fetch(src)
      .then((r) => r.blob())
      .then((blob) => createImageBitmap(blob, { resizeHeight: height, resizeQuality: "high" }))
      .then((next) => {
        if (!live) {
          next.close();
          return;
        }
        setBitmap((old) => {
          old?.close();
          return next;
        });
      })
      .catch((e) => appLog("app", `brand mark not decoded: ${describeError(e)}`));
    return () => {
      live = false;
    };
  }, [src, height]);
  return bitmap;
}

/** A decoded picture drawn at a logical size (its style may set another). */
export function BitmapView(props: {
  bitmap: ImageBitmap;
  width: number;
  height: number;
  style: React.CSSProperties;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    if (el === null) return;
    el.width = props.bitmap.width;
    el.height = props.bitmap.height;
    el.getContext("2d")?.drawImage(props.bitmap, 0, 0);
  }, [props.bitmap]);
  return (
    <canvas
      ref={canvas}
      data-decoded-height={props.bitmap.height}
      style={{ position: "absolute", inset: 0, width: props.width, height: props.height, ...props.style }}
    />
  );
}

/** The logo, `size` high, on a soft shadow of its shape; with `animate`, it fades and grows in once. */
export function BrandMark(props: { size: number; animate: boolean; testId?: string }) {
  const theme = useTheme();
  const facts = useValueListenable(useRead(mediaFactsProvider));
  const dark = (theme.extensions.colors?.brightness ?? theme.brightness) === "dark";
  const { asset, aspect } = logo();
  const src = `${import.meta.env.BASE_URL}${asset}`;
  const width = props.size * aspect;
  const shadow = brandShadow(props.size, dark);
  const entrance = props.animate && !facts.reduceMotion;
  // The shape filled with one colour: every pixel to black, then (on dark) to white.
  const tint = `brightness(0)${dark ? " invert(1)" : ""} blur(${shadow.sigma}px)`;
  const decodeHeight = Math.round(props.size * facts.devicePixelRatio);
  const bitmap = useDecodedAt(src, decodeHeight);
  const picture = (style: React.CSSProperties) =>
    bitmap !== null ? (
      <BitmapView bitmap={bitmap} width={width} height={props.size} style={style} />
    ) : (
      <img
        src={src}
        alt=""
        draggable={false}
        data-decode-height={decodeHeight}
        width={width}
        height={props.size}
        style={{ position: "absolute", inset: 0, width, height: props.size, ...style }}
      />
    );
  return (
    <div
      role="img"
      // The brand's Russian name as stored, in both languages.
      aria-label={AppBrand.current.nameRu}
      data-testid={props.testId}
      data-entrance={entrance ? "" : undefined}
      style={{
        position: "relative",
        width,
        height: props.size,
        flex: "none",
        animation: entrance
          ? `lumo-brand-in ${brandEntranceMs}ms cubic-bezier(0.33, 1, 0.68, 1) both`
          : undefined,
      }}
    >
      {entrance ? (
        <style href="lumo-brand-in" precedence="lumo">
          {"@keyframes lumo-brand-in{from{opacity:0;transform:scale(0.94)}to{opacity:1;transform:none}}"}
        </style>
      ) : null}
      <div aria-hidden="true">
        {picture({
          filter: tint,
          opacity: ((shadow.color >>> 24) & 0xff) / 255,
          transform: shadow.dy === 0 ? undefined : `translateY(${shadow.dy}px)`,
        })}
        {picture({})}
      </div>
    </div>
  );
}
