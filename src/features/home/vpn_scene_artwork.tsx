// The scene's pictures, decoded once at the screen's width and drawn to cover their box.
import { useEffect, useRef, useState } from "react";
import { appLog } from "../../core/app_log";
import { describeError } from "../../toolkit/platform_exception";

export const sceneAssets = { off: "assets/scene/off.jpg", on: "assets/scene/on.jpg" } as const;

const cache = new Map<string, Promise<ImageBitmap | null>>();

/** The picture at `asset` decoded `decodeWidth` physical pixels wide; null when it cannot be had. */
export function sceneArtwork(asset: string, decodeWidth: number): Promise<ImageBitmap | null> {
  const key = `${asset}@${decodeWidth}`;
  let pending = cache.get(key);
  if (pending === undefined) {
    pending = decode(`${import.meta.env.BASE_URL}${asset}`, decodeWidth);
    cache.set(key, pending);
    // A failure is not kept: the next screen that shows the picture tries again.
    pending.then((bitmap) => {
      if (bitmap === null) cache.delete(key);
    });
  }
  return pending;
}

async function decode(src: string, decodeWidth: number): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== "function" || typeof fetch !== "function") return null;
  try {
    const answer = await fetch(src);
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    return await createImageBitmap(await answer.blob(), { resizeWidth: decodeWidth, resizeQuality: "high" });
  } catch (e) {
    appLog("app", `scene picture ${src} not loaded: ${describeError(e)}`);
    return null;
  }
}

/** A canvas that fills the scene's box. */
export const fillBox = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  display: "block",
} as const;

/** Where a picture of `iw` by `ih` lands when it covers a box of `w` by `h`, centred. */
export function coverRect(iw: number, ih: number, w: number, h: number) {
  const scale = Math.max(w / iw, h / ih);
  const dw = iw * scale;
  const dh = ih * scale;
  return { x: (w - dw) / 2, y: (h - dh) / 2, w: dw, h: dh };
}

/**
 * One picture covering its box. While a new size decodes the old picture stays; a picture that
 * cannot be loaded leaves the box empty.
 */
export function Artwork(props: {
  asset: string;
  decodeWidth: number;
  devicePixelRatio: number;
  style?: React.CSSProperties;
  testId?: string;
}) {
  const { asset, decodeWidth, devicePixelRatio } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);

  useEffect(() => {
    let live = true;
    sceneArtwork(asset, decodeWidth).then((b) => {
      if (live && b !== null) setBitmap(b);
    });
    return () => {
      live = false;
    };
  }, [asset, decodeWidth]);

  useEffect(() => {
    const el = canvas.current;
    if (el === null || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(([entry]) => {
      const box = entry.contentRect;
      setSize((s) =>
        s !== null && s.w === box.width && s.h === box.height ? s : { w: box.width, h: box.height },
      );
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = canvas.current;
    if (el === null || size === null || bitmap === null) return;
    const pw = Math.max(1, Math.round(size.w * devicePixelRatio));
    const ph = Math.max(1, Math.round(size.h * devicePixelRatio));
    el.width = pw;
    el.height = ph;
    const ctx = el.getContext("2d");
    if (ctx === null) return;
    const r = coverRect(bitmap.width, bitmap.height, pw, ph);
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bitmap, r.x, r.y, r.w, r.h);
  }, [bitmap, size, devicePixelRatio]);

  return (
    <canvas
      ref={canvas}
      data-testid={props.testId}
      data-loaded={bitmap !== null ? "1" : "0"}
      style={{ ...fillBox, ...props.style }}
    />
  );
}
