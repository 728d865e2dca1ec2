import { type ReactNode, useEffect, useState } from "react";
import { appLog } from "../../core/app_log";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { describeError } from "../../toolkit/platform_exception";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { BitmapView } from "../../ui/brand_mark";
import { squircleCorners } from "../../ui/glass/glass";
import { Icon } from "../../ui/icons";
import { screenDecodeWidth } from "../../ui/screen_image";
import { cssColor } from "../../ui/theme/color";
import { centredLayer } from "./fast_box";
import { fastGlyphs } from "./fast_icons";
import { curves, useFastMotion, useNoAnimations } from "./fast_motion";
import { FastPalette, type FastTone } from "./fast_palette";
import { powerMoveMs } from "./fast_power";
import type { FastPower } from "./fast_power_logic";

/** The pictures of the fast home tab, chosen by power. */
export const fastPowerPictures = {
  on: "assets/fast/scene/on.jpg",
  off: "assets/fast/scene/off.jpg",
} as const;

/** Width to height of the picture. */
export const pictureAspect = 430 / 267;

// Running back from 1 to 0, the fade keeps the ease-out in time: it leaves fast and settles slowly.
const fadeOutCurve = (v: number) => 1 - curves.easeOut(1 - v);

/** The on layer shows while on or troubled. */
export const pictureLit = (power: FastPower) => power === "on" || power === "troubled";

/**
 * A picture decoded at `width` physical pixels; null while there is none. A new address or size keeps
 * the old picture until the new one is ready; a failure leaves none.
 */
function useDecoded(src: string | null, width: number): ImageBitmap | null {
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  useEffect(() => {
    if (src === null) {
      setBitmap(null);
      return;
    }
    if (typeof createImageBitmap !== "function" || typeof fetch !== "function") return;
    let live = true;
    fetch(src)
      .then((r) => {
        if (!r.ok) throw new Error(`status ${r.status}`);
        return r.blob();
      })
      .then((blob) => createImageBitmap(blob, { resizeWidth: width, resizeQuality: "high" }))
      .then((next) => {
        if (!live) {
          next.close();
          return;
        }
        setBitmap(next);
      })
      .catch((e) => {
        appLog("app", `power picture not decoded: ${describeError(e)}`);
        if (live) setBitmap(null);
      });
    return () => {
      live = false;
    };
  }, [src, width]);
  return bitmap;
}

const assetUrl = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/** The framed picture of the connection pages: the off picture, and the on picture fading in over it. */
export function FastPowerPicture(props: {
  power: FastPower;
  /** Shown while on or troubled; absent draws the green disc. */
  onPicture?: string | null;
  /** Shown otherwise; absent draws the neutral disc. */
  offPicture?: string | null;
  testId?: string;
}) {
  const p = FastPalette.of();
  const media = useValueListenable(useRead(mediaFactsProvider));
  const still = useNoAnimations();
  const lit = pictureLit(props.power);
  const fade = useFastMotion(powerMoveMs, () => (lit ? 1 : 0));
  useEffect(() => {
    if (still) fade.jumpTo(lit ? 1 : 0);
    else if (lit) fade.forward();
    else fade.reverse();
  }, [lit, still, fade]);
  // Both are decoded ahead at the screen's width in 256-pixel steps, so a change of power shows at once.
  const width = screenDecodeWidth(media.width, media.devicePixelRatio);
  const on = useDecoded(props.onPicture ? assetUrl(props.onPicture) : null, width);
  const off = useDecoded(props.offPicture ? assetUrl(props.offPicture) : null, width);
  return (
    <div
      aria-hidden="true"
      data-testid={props.testId ?? "fast-power-picture"}
      data-lit={lit ? "" : undefined}
      style={{ width: "100%", aspectRatio: "430 / 267" }}
    >
      <FastPictureFrame>
        <div style={{ position: "absolute", inset: 0, background: cssColor(p.card) }}>
          <Drawing image={off} missing={!props.offPicture} tone={p.tones.neutral} layer="off" />
          <div style={{ position: "absolute", inset: 0, opacity: fade.curved(curves.easeOut, fadeOutCurve) }}>
            <Drawing image={on} missing={!props.onPicture} tone={p.tones.green} layer="on" />
          </div>
        </div>
      </FastPictureFrame>
    </div>
  );
}

/** A picture covering the frame, or the drawing that stands for a missing one. */
function Drawing(props: {
  image: ImageBitmap | null;
  missing: boolean;
  tone: FastTone;
  layer: "on" | "off";
}) {
  const p = FastPalette.of();
  if (props.missing) {
    return (
      <div data-drawing={props.layer} style={{ ...centredLayer, background: cssColor(p.card) }}>
        <div
          style={{
            width: 96,
            height: 96,
            borderRadius: 48,
            background: cssColor(props.tone.background),
            color: cssColor(props.tone.foreground),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon glyph={fastGlyphs.power} size={44} />
        </div>
      </div>
    );
  }
  if (props.image === null) return null;
  return (
    <div data-picture={props.layer} style={{ position: "absolute", inset: 0 }}>
      <BitmapView
        bitmap={props.image}
        width={props.image.width}
        height={props.image.height}
        style={{ width: "100%", height: "100%", objectFit: "cover" }}
      />
    </div>
  );
}

/** A superellipse clip with corner 22 inside a box of the same corner with one soft shadow under it. */
export function FastPictureFrame(props: { children?: ReactNode }) {
  const p = FastPalette.of();
  return (
    <div
      data-testid="fast-picture-frame"
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        borderRadius: 22,
        boxShadow: `0 8px 24px ${cssColor(p.shadow)}`,
      }}
    >
      <div style={{ position: "absolute", inset: 0, overflow: "hidden", ...squircleCorners(22) }}>
        {props.children}
      </div>
    </div>
  );
}
