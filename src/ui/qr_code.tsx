import { create } from "qrcode";
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { appLog } from "../core/app_log";
import { mediaFactsProvider } from "../toolkit/media_facts";
import { describeError } from "../toolkit/platform_exception";
import { useRead, useValueListenable } from "../toolkit/provider_react";

/** A square of n × n modules, each dark (true) or light. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

/** `length` dark modules side by side in one row, from `column`. */
export interface QrRun {
  readonly column: number;
  readonly length: number;
  readonly row: number;
}

/**
 * The matrix of `data` at error correction level M in the smallest version that holds it; null when
 * not even version 40 does.
 */
export function encodeQr(data: string): QrMatrix | null {
  try {
    const m = create(data, { errorCorrectionLevel: "M" }).modules;
    return { size: m.size, isDark: (r, c) => m.get(r, c) !== 0 };
  } catch (e) {
    appLog("app", `QR code not drawn: ${describeError(e)}`);
    return null;
  }
}

/** The dark runs of a matrix: rows top to bottom, runs left to right within a row. */
export function qrRuns(matrix: QrMatrix): QrRun[] {
  const runs: QrRun[] = [];
  const n = matrix.size;
  for (let row = 0; row < n; row++) {
    let column = 0;
    while (column < n) {
      if (!matrix.isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < n && matrix.isDark(row, column)) column++;
      runs.push({ column: start, length: column - start, row });
    }
  }
  return runs;
}

export interface QrLayout {
  /** Module side in device pixels. */
  readonly devicePixels: number;
  /** Module side in logical pixels; every edge falls on a whole device pixel. */
  readonly module: number;
  readonly left: number;
  readonly top: number;
}

/** Where a matrix of n modules goes on a w × h canvas at pixel ratio r, with a 4-module quiet zone. */
export function qrLayout(w: number, h: number, n: number, r: number): QrLayout {
  const devicePixels = Math.max(1, Math.floor((Math.min(w, h) * r) / (n + 8)));
  const module = devicePixels / r;
  return { devicePixels, module, left: (w - module * n) / 2, top: (h - module * n) / 2 };
}

/** Paints the code on a canvas of `w` × `h` logical pixels: white everywhere, one black path of runs. */
export function paintQr(
  ctx: CanvasRenderingContext2D,
  matrix: QrMatrix | null,
  runs: readonly QrRun[],
  w: number,
  h: number,
  r: number,
): void {
  ctx.setTransform(r, 0, 0, r, 0, 0);
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, w, h);
  if (matrix === null) return;
  const { module: m, left, top } = qrLayout(w, h, matrix.size, r);
  const path = new Path2D();
  for (const run of runs) path.rect(left + run.column * m, top + run.row * m, run.length * m, m);
  ctx.fillStyle = "#000000";
  ctx.fill(path);
}

/**
 * `data` as a QR code, as large a square as the parent allows, white whatever the theme. The matrix is
 * encoded once per text; a new label alone keeps it.
 */
export function QrCodeView(props: { data: string; semanticLabel: string; testId?: string }) {
  const matrix = useMemo(() => encodeQr(props.data), [props.data]);
  const runs = useMemo(() => (matrix === null ? [] : qrRuns(matrix)), [matrix]);
  const ratio = useValueListenable(useRead(mediaFactsProvider)).devicePixelRatio;
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [side, setSide] = useState(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (el === null || typeof ResizeObserver === "undefined") return;
    const read = () => setSide(Math.min(el.clientWidth, el.clientHeight || el.clientWidth));
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Repainted only for another matrix, pixel ratio or size.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (el === null || side <= 0) return;
    el.width = Math.round(side * ratio);
    el.height = Math.round(side * ratio);
    const ctx = el.getContext("2d");
    if (ctx !== null) paintQr(ctx, matrix, runs, side, side, ratio);
  }, [matrix, runs, ratio, side]);

  return (
    <div
      ref={box}
      role="img"
      aria-label={props.semanticLabel}
      data-testid={props.testId}
      data-modules={matrix?.size ?? 0}
      style={{ width: "100%", maxHeight: "100%", aspectRatio: "1", position: "relative" }}
    >
      <canvas
        ref={canvas}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", background: "#ffffff" }}
      />
    </div>
  );
}
