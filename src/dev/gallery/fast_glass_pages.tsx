// The fast look's drawing kit in every glass tier over a busy background, the glass scope deciding for a
// device of the address's choice, and a bench stage with one moving bubble.
import { type CSSProperties, type ReactNode, useEffect, useMemo, useState } from "react";
import { flushSync } from "react-dom";
import { FastGlassDevice, FastLens } from "../../fast/app/fast_glass_device";
import { FastPalette } from "../../fast/ui/fast_palette";
import { FastType, fastTextCss } from "../../fast/ui/fast_type";
import { FastGlass, FastPane } from "../../fast/ui/glass/fast_glass";
import { FastGlassScope, FastGlassTierOverride } from "../../fast/ui/glass/fast_glass_scope";
import { type FastGlassTier, fastGlassTiers } from "../../fast/ui/glass/fast_glass_tier";
import { FastLensBackdrop } from "../../fast/ui/glass/fast_lens_backdrop";
import { bedRecordings, FastLensBed, type Offset } from "../../fast/ui/glass/fast_lens_bed";
import {
  bubbleCornerOf,
  bubbleOpticsOf,
  FastLensBubble,
  fastLensGlow,
  inkShadowCss,
} from "../../fast/ui/glass/fast_lens_bubble";
import { bedUniforms, FastLensOptics, lensSample } from "../../fast/ui/glass/fast_lens_optics";
import { FastPaneLook } from "../../fast/ui/glass/fast_pane_look";
import { useValueListenable } from "../../toolkit/provider_react";
import { cssColor } from "../../ui/theme/color";
import type { GalleryOptions } from "./gallery_options";

/** What the fast page's own address adds: `fast=tiers|bench`, `device=…`, `tier=…`, `subject=bubble|pane`. */
export interface FastPageOptions {
  readonly stage: "tiers" | "bench";
  readonly device: FastGlassDevice;
  readonly deviceName: string;
  readonly tier: FastGlassTier;
  /** What the bench stage moves: a lens bubble over its bed, or a glass pane over the page. */
  readonly subject: "bubble" | "pane";
}

const devices: Readonly<Record<string, FastGlassDevice>> = {
  android: FastGlassDevice.android(false, 8192, true),
  // What the desktop shell makes of a see-through window with hardware graphics.
  desktop: FastGlassDevice.frosted.copyWith({ drawsLens: true, liveLens: false }),
  "android-4gb": FastGlassDevice.android(false, 4096, true),
  iphone: FastGlassDevice.ios("iPhone15,2"),
  frosted: FastGlassDevice.frosted,
  solid: FastGlassDevice.solid,
};

export function fastPageOptionsFrom(search: string): FastPageOptions {
  const q = new URLSearchParams(search);
  const deviceName = q.get("device") ?? (q.get("platform") === "windows" ? "desktop" : "android");
  const tier = q.get("tier");
  return {
    stage: q.get("fast") === "bench" ? "bench" : "tiers",
    device: devices[deviceName] ?? devices.android,
    deviceName: deviceName in devices ? deviceName : "android",
    tier: fastGlassTiers.includes(tier as FastGlassTier) ? (tier as FastGlassTier) : "lensMarks",
    subject: q.get("subject") === "pane" ? "pane" : "bubble",
  };
}

/** Stripes, discs, a grid and type: anything a lens bends or a frost blurs shows at once. */
function busyBackground(dark: boolean): CSSProperties {
  const ink = dark ? "rgba(255,255,255,0.16)" : "rgba(0,0,0,0.14)";
  return {
    backgroundColor: dark ? "#101014" : "#f4f1ea",
    backgroundImage: [
      "radial-gradient(circle at 12% 18%, rgba(255, 80, 60, 0.9) 0 60px, transparent 61px)",
      "radial-gradient(circle at 70% 12%, rgba(40, 200, 120, 0.9) 0 80px, transparent 81px)",
      "radial-gradient(circle at 30% 62%, rgba(60, 120, 255, 0.9) 0 100px, transparent 101px)",
      "radial-gradient(circle at 84% 70%, rgba(255, 190, 40, 0.9) 0 90px, transparent 91px)",
      `repeating-linear-gradient(90deg, ${ink} 0 2px, transparent 2px 18px)`,
      `repeating-linear-gradient(0deg, ${ink} 0 2px, transparent 2px 18px)`,
    ].join(", "),
    backgroundAttachment: "fixed",
  };
}

const words =
  "Protected 12:04 · Amsterdam · 48.2 MB ↓ 3.1 MB ↑ · Smart routing · Lumo glass bends the page behind it ".repeat(
    60,
  );

function Backdrop(props: { dark: boolean; children?: ReactNode }) {
  const p = FastPalette.of();
  return (
    <div
      data-testid="gallery"
      style={{ position: "relative", minHeight: "100vh", ...busyBackground(props.dark) }}
    >
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          overflow: "hidden",
          ...fastTextCss(FastType.largeTitle, cssColor(p.label)),
          opacity: 0.35,
          wordBreak: "break-all",
          pointerEvents: "none",
        }}
      >
        {words}
      </div>
      <div style={{ position: "relative", padding: "24px 20px 60px" }}>{props.children}</div>
    </div>
  );
}

function Label(props: { children: ReactNode; testId?: string }) {
  const p = FastPalette.of();
  return (
    <div
      data-testid={props.testId}
      style={{ ...fastTextCss(FastType.section, cssColor(p.label)), margin: "0 0 8px" }}
    >
      {props.children}
    </div>
  );
}

/** Where a sample's bubble is and what it lies over, so the page can check the drawn lens against the optics. */
const bubbles = new Map<string, { bed: FastLensBed; at: Offset; width: number; height: number }>();

/**
 * A track with its bubble at (x, y) of size `bubble`, as the tab bar and the segmented control place
 * one: at rest it reaches past the track above and below, so its rim bends the track's edge. The bed is
 * the track's own pane on the page colour.
 */
function Track(props: {
  width: number;
  height: number;
  bubble: { width: number; height: number };
  x: number;
  y: number;
  live: boolean;
  /** A bed without a rectangle: the bubble has nothing recorded to bend. */
  bare?: boolean;
  testId?: string;
}) {
  const p = FastPalette.of();
  const { width, height } = props;
  const look = useMemo(() => FastPaneLook.glass(p, null, p.barFill, false), [p]);
  const bed = useMemo(
    () =>
      new FastLensBed({
        color: p.background,
        rect: props.bare === true ? null : { left: 0, top: 0, width, height },
        look,
        live: props.live,
      }),
    [p, look, width, height, props.live, props.bare],
  );
  const at = useMemo(() => ({ x: props.x, y: props.y }), [props.x, props.y]);
  const id = props.testId === undefined ? undefined : `${props.testId}-bubble`;
  if (id !== undefined) bubbles.set(id, { bed, at, ...props.bubble });
  return (
    <div
      data-testid={props.testId}
      style={{ position: "relative", width, height, flex: "none", margin: "6px 0" }}
    >
      <FastPane look={look} />
      <div style={{ position: "absolute", left: at.x, top: at.y, ...props.bubble }}>
        <FastLensBubble bed={bed} at={at} testId={id}>
          <div
            style={{
              ...fastTextCss(FastType.tab, cssColor(p.selectedInk), inkShadowCss(fastLensGlow(p.glow, 0.6))),
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            VPN
          </div>
        </FastLensBubble>
      </div>
    </div>
  );
}

/** Every glass view of the kit in the tier that encloses it. */
function Samples(props: { id: string }) {
  const p = FastPalette.of();
  const text = (s: ReactNode, style = FastType.body) => (
    <span style={fastTextCss(style, cssColor(p.label))}>{s}</span>
  );
  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 24, alignItems: "flex-start" }}>
      <FastGlass
        tint={p.barTint}
        fill={p.barFill}
        shadow
        style={{ width: 300, height: 60 }}
        testId={`${props.id}-bar`}
      >
        <div
          style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "space-around" }}
        >
          {text("VPN", FastType.tab)}
          {text("Support", FastType.tab)}
          {text("Settings", FastType.tab)}
        </div>
      </FastGlass>
      <FastGlass
        radius={26}
        tint={p.glassTint}
        fill={p.glassFill}
        shadow
        insets={{ left: 16, top: 14, right: 16, bottom: 14 }}
        style={{ width: 300, height: 120 }}
        testId={`${props.id}-card`}
      >
        {text("Write to support…")}
        <div>{text("48.2 MB ↓ 3.1 MB ↑", FastType.value)}</div>
      </FastGlass>
      <div style={{ width: 120, height: 60 }}>
        <FastPane look={FastPaneLook.glass(p, 16, p.card, true)} testId={`${props.id}-pane`} />
      </div>
      <Track
        width={353}
        height={60}
        bubble={{ width: 95, height: 70 }}
        x={129}
        y={-5}
        live
        testId={`${props.id}-track`}
      />
      <Track
        width={240}
        height={36}
        bubble={{ width: 78, height: 46 }}
        x={81}
        y={-5}
        live={false}
        testId={`${props.id}-segments`}
      />
      <Track
        width={160}
        height={40}
        bubble={{ width: 160, height: 40 }}
        x={0}
        y={0}
        live={false}
        bare
        testId={`${props.id}-button`}
      />
    </div>
  );
}

function TierRow(props: { tier: FastGlassTier }) {
  return (
    <section data-testid={`tier-${props.tier}`} style={{ marginBottom: 28 }}>
      <Label>{props.tier}</Label>
      <FastGlassTierOverride tier={props.tier}>
        <Samples id={props.tier} />
      </FastGlassTierOverride>
    </section>
  );
}

/** The real scope over the address's device: what it decides, and how often it stepped down. */
function ScopeRow(props: { options: FastPageOptions }) {
  const [steps, setSteps] = useState<number[]>([]);
  return (
    <section style={{ marginBottom: 28 }}>
      <FastGlassScope device={props.options.device} steps={0} onSteps={(n) => setSteps((s) => [...s, n])}>
        <ScopeLabel device={props.options.deviceName} steps={steps} />
        <Samples id="scope" />
      </FastGlassScope>
    </section>
  );
}

function ScopeLabel(props: { device: string; steps: number[] }) {
  const tier = FastGlassScope.tierOf();
  return (
    <Label>
      scope over {props.device}: <span data-testid="scope-tier">{tier}</span>
      {" · steps "}
      <span data-testid="scope-steps">{props.steps.join(",")}</span>
    </Label>
  );
}

/** The live lens against no lens over the same stripes: the centre stays, the band along the edge bends. */
function BendProof() {
  const optics = useMemo(() => new FastLensOptics(18, 16, null), []);
  const box: CSSProperties = { width: 240, height: 96, flex: "none" };
  const stripes: CSSProperties = {
    display: "flex",
    gap: 24,
    padding: 16,
    backgroundImage: "repeating-linear-gradient(45deg, #111 0 6px, #fff 6px 12px)",
  };
  return (
    <section data-testid="bend-proof" style={{ marginBottom: 28 }}>
      <Label>live lens over stripes, then the same box unbent</Label>
      <div style={stripes}>
        <div data-testid="bend-lens" style={box}>
          <FastLensBackdrop
            radius={24}
            optics={optics}
            grouped={false}
            style={{ width: "100%", height: "100%" }}
          />
        </div>
        <div data-testid="bend-none" style={box} />
      </div>
    </section>
  );
}

/**
 * One bubble moving to and fro across its track, one step per animation frame, in the address's tier.
 * Each frame's main-thread cost is kept: from the frame's start through the commit (the lens drawn in
 * it) and the page's style, layout and paint, to the first task after them.
 */
function BenchStage(props: { options: FastPageOptions }) {
  const [x, setX] = useState(14);
  useEffect(() => {
    const costs: number[] = [];
    const frames: number[] = [];
    // A check runs right after a frame's commit, while the lens's canvas still holds what it drew.
    let check: ((result: ReturnType<typeof checkBubble>) => void) | null = null;
    (globalThis as { fastBench?: unknown }).fastBench = {
      costs,
      frames,
      recordings: () => bedRecordings.count,
      check: () =>
        new Promise((resolve) => {
          check = resolve;
        }),
    };
    const after = new MessageChannel();
    let started = 0;
    after.port1.onmessage = () => costs.push(performance.now() - started);
    let handle = 0;
    const begin = performance.now();
    const step = (t: number) => {
      started = performance.now();
      frames.push(t);
      // Across the 353-wide bar and back every two seconds.
      const phase = ((t - begin) / 2000) % 1;
      flushSync(() => setX(14 + 230 * (phase < 0.5 ? phase * 2 : 2 - phase * 2)));
      if (check !== null) {
        check(checkBubble("bench-track-bubble"));
        check = null;
      }
      after.port2.postMessage(null);
      handle = requestAnimationFrame(step);
    };
    handle = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(handle);
      after.port1.close();
    };
  }, []);
  return (
    <FastGlassTierOverride tier={props.options.tier}>
      <div data-testid="bench-stage" style={{ padding: 40 }}>
        {props.options.subject === "pane" ? (
          <BenchPane x={x} />
        ) : (
          <Track
            width={353}
            height={60}
            bubble={{ width: 95, height: 70 }}
            x={x}
            y={-5}
            live={false}
            testId="bench-track"
          />
        )}
      </div>
    </FastGlassTierOverride>
  );
}

/** A glass bar sliding over the busy page: its live lens bends a backdrop that changes every frame. */
function BenchPane(props: { x: number }) {
  const p = FastPalette.of();
  return (
    <div style={{ position: "relative", height: 60 }}>
      <FastGlass
        tint={p.barTint}
        fill={p.barFill}
        shadow
        style={{ position: "absolute", left: props.x * 2, width: 300, height: 60 }}
      />
    </div>
  );
}

/** Bilinear read of an RGBA picture at (x, y) in pixel units, pixel centres at half steps, edges clamped. */
function bilinear(data: Uint8ClampedArray, w: number, h: number, x: number, y: number, c: number): number {
  const fx = Math.min(Math.max(x - 0.5, 0), w - 1);
  const fy = Math.min(Math.max(y - 0.5, 0), h - 1);
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(x0 + 1, w - 1);
  const y1 = Math.min(y0 + 1, h - 1);
  const ax = fx - x0;
  const ay = fy - y0;
  const at = (xx: number, yy: number) => data[(yy * w + xx) * 4 + c];
  return (
    (at(x0, y0) * (1 - ax) + at(x1, y0) * ax) * (1 - ay) + (at(x0, y1) * (1 - ax) + at(x1, y1) * ax) * ay
  );
}

/**
 * Holds what a bubble's lens drew against the optics computed here from the same floats: how far each
 * pixel is from the expected one, and how many pixels differ from the unbent picture (the bending).
 */
function checkBubble(id: string) {
  const entry = bubbles.get(id);
  const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid="${id}"] [data-lens-bed] canvas`);
  if (entry === undefined || canvas === null) return null;
  const ratio = window.devicePixelRatio;
  const picture = entry.bed.pictureAt(ratio);
  const image = entry.bed.record(ratio);
  // The mark's canvas shows bitmaps: read it back through a canvas of our own.
  const copy = document.createElement("canvas");
  copy.width = canvas.width;
  copy.height = canvas.height;
  const drawnCtx = copy.getContext("2d");
  if (picture === null || image === null || drawnCtx === null) return null;
  drawnCtx.drawImage(canvas, 0, 0);
  const pic = image.getContext("2d")?.getImageData(0, 0, image.width, image.height).data;
  if (pic === undefined) return null;
  const drawn = drawnCtx.getImageData(0, 0, canvas.width, canvas.height).data;
  const optics = bubbleOpticsOf(entry.height);
  const u = bedUniforms(
    { x: 0, y: 0 },
    { width: entry.width, height: entry.height },
    entry.at,
    picture,
    { radius: bubbleCornerOf(entry.width, entry.height), bevel: optics.bevel, refraction: optics.refraction },
    ratio,
  );
  const errors: number[] = [];
  let bent = 0;
  for (let j = 0; j < canvas.height; j++) {
    for (let i = 0; i < canvas.width; i++) {
      const px = (i + 0.5) / ratio;
      const py = (j + 0.5) / ratio;
      const [sx, sy] = lensSample(u, px, py);
      const ux = px * u[9] + u[10];
      const uy = py * u[9] + u[11];
      let err = 0;
      let off = 0;
      for (let c = 0; c < 3; c++) {
        const got = drawn[(j * canvas.width + i) * 4 + c];
        err = Math.max(err, Math.abs(got - bilinear(pic, image.width, image.height, sx, sy, c)));
        off = Math.max(off, Math.abs(got - bilinear(pic, image.width, image.height, ux, uy, c)));
      }
      errors.push(err);
      if (off > 24) bent += 1;
    }
  }
  errors.sort((a, b) => a - b);
  return {
    compared: errors.length,
    mean: errors.reduce((a, b) => a + b, 0) / errors.length,
    p99: errors[Math.floor(errors.length * 0.99)],
    bent,
  };
}

/** The page of the fast kit: `view=fastglass`. */
export function FastGlassPage(props: { options: GalleryOptions }) {
  const options = useMemo(() => fastPageOptionsFrom(location.search), []);
  const lens = useValueListenable(FastLens.program);
  useEffect(() => {
    (globalThis as { fastLens?: unknown }).fastLens = { recordings: () => bedRecordings.count };
  }, []);
  const dark = props.options.brightness === "dark";
  return (
    <Backdrop dark={dark}>
      <Label testId="lens-state">
        {lens === null
          ? "no lens program"
          : `lens program loaded${lens.liveBackdrop ? ", live backdrop" : ""}`}
      </Label>
      {options.stage === "bench" ? (
        <BenchStage options={options} />
      ) : (
        <>
          <ScopeRow options={options} />
          {fastGlassTiers.map((t) => (
            <TierRow key={t} tier={t} />
          ))}
          <BendProof />
        </>
      )}
    </Backdrop>
  );
}
