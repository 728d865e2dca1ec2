// The picture at the top of every home screen: an off and an on picture, a flash while connecting and
// rain while the VPN is off or connecting. Decorative only, and paced so it draws nothing when still.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AppPlatform } from "../../core/app_platform";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { refreshRateProvider, tickerSourceProvider } from "../../toolkit/ticker";
import { useTickerEnabled } from "../../toolkit/ticker_mode";
import { type Glyph, Icon } from "../../ui/icons";
import { screenDecodeWidth } from "../../ui/screen_image";
import { useColors } from "../../ui/theme/theme_scope";
import type { TunnelStatus } from "../vpn/tunnel_types";
import { useAppResumed } from "./scene_rest";
import { Artwork, fillBox, sceneArtwork, sceneAssets } from "./vpn_scene_artwork";
import { SceneMotion, type SceneMotionInputs } from "./vpn_scene_motion";
import {
  displayRate,
  paintRain,
  pauseFor,
  type Rain,
  sceneFlags,
  segmentFloats,
  statusFor,
} from "./vpn_scene_rain";

export interface VpnSceneProps {
  /** Null while the VPN's state is unknown. */
  status: TunnelStatus | null;
  /** A small view in the top-right corner: the network trouble sign. */
  sign?: ReactNode | null;
  /** The home tab rests: the rain slows and fades out. */
  resting: boolean;
  aspect: number;
  radius: number;
  /** A drop shadow in the light theme. */
  shadow: boolean;
  testId?: string;
}

const onCurve = "cubic-bezier(0.2, 0.7, 0.2, 1.0)";

function SceneView(props: VpnSceneProps) {
  const { status, resting, aspect, radius } = props;
  const c = useColors();
  const dark = c.brightness === "dark";
  const media = useValueListenable(useRead(mediaFactsProvider));
  const refreshRate = useValueListenable(useRead(refreshRateProvider));
  const tickers = useRead(tickerSourceProvider);
  const tickersEnabled = useTickerEnabled();
  const resumed = useAppResumed();
  const flags = sceneFlags(status, resting);

  // Once the scene has shown anything but on or unknown, the off picture always lies under the on one.
  const [night, setNight] = useState(flags.known && !flags.on);
  if (!night && flags.known && !flags.on) setNight(true);

  const inputs: SceneMotionInputs = {
    status,
    resting,
    animationsDisabled: media.reduceMotion,
    resumed,
    tickersEnabled,
    pauseUs: pauseFor(AppPlatform.current, refreshRate),
    frameMs: 1000 / displayRate(refreshRate),
  };
  const latest = useRef(inputs);
  latest.current = inputs;
  const [motion, setMotion] = useState<SceneMotion | null>(null);
  useEffect(() => {
    const m = new SceneMotion(tickers, latest.current);
    setMotion(m);
    m.sync();
    return () => m.dispose();
  }, [tickers]);
  useEffect(() => {
    motion?.update(inputs);
  });

  const decodeWidth = screenDecodeWidth(media.width, media.devicePixelRatio);
  // Both pictures decode ahead, once, so the first change of state shows them at once.
  const precached = useRef(false);
  useEffect(() => {
    if (precached.current) return;
    precached.current = true;
    for (const asset of [sceneAssets.off, sceneAssets.on]) sceneArtwork(asset, decodeWidth).catch(() => {});
  }, [decodeWidth]);

  const shadow = props.shadow && !dark ? "0 10px 30px rgba(0, 0, 0, 0.122)" : undefined;
  const layer = { position: "absolute", inset: 0 } as const;
  return (
    <div
      aria-hidden="true"
      data-testid={props.testId ?? "vpn-scene"}
      data-status={status ?? "unknown"}
      data-night={night ? "1" : "0"}
      style={{
        position: "relative",
        width: "100%",
        aspectRatio: String(aspect),
        borderRadius: radius,
        boxShadow: shadow,
      }}
    >
      <div
        style={{
          ...layer,
          borderRadius: radius,
          overflow: "hidden",
          background: dark ? "#2c2c2e" : "#e5e5ea",
          // The rounded clip applies to the canvases too.
          isolation: "isolate",
        }}
      >
        <Artwork
          asset={sceneAssets.off}
          decodeWidth={decodeWidth}
          devicePixelRatio={media.devicePixelRatio}
          testId="scene-off"
          style={{ opacity: night ? 1 : 0, transition: "opacity 300ms" }}
        />
        <div
          data-testid="scene-flash"
          style={{
            ...layer,
            background: "#ffffff",
            opacity: flags.connecting ? 0.1 : 0,
            transition: "opacity 1600ms ease-out",
          }}
        />
        {motion === null ? null : <RainLayer rain={motion.rain} devicePixelRatio={media.devicePixelRatio} />}
        <Artwork
          asset={sceneAssets.on}
          decodeWidth={decodeWidth}
          devicePixelRatio={media.devicePixelRatio}
          testId="scene-on"
          style={{
            opacity: flags.on ? 1 : 0,
            transform: `scale(${flags.on ? 1 : 1.04})`,
            transition: `transform 1400ms ${onCurve}, opacity ${flags.on ? 700 : 500}ms ease-in-out`,
          }}
        />
        {props.sign == null ? null : (
          <div data-testid="scene-sign" style={{ position: "absolute", top: 10, right: 10 }}>
            {props.sign}
          </div>
        )}
      </div>
    </div>
  );
}

/** The rain on a canvas of its own, repainted by the rain itself and by nothing else. */
function RainLayer(props: { rain: Rain; devicePixelRatio: number }) {
  const { rain, devicePixelRatio } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext("2d") ?? null;
    if (el === null || ctx === null) return;
    const buffer = new Float32Array(segmentFloats);
    let w = 0;
    let h = 0;
    const paint = () => {
      if (w > 0 && h > 0) paintRain(ctx, rain, w, h, buffer);
    };
    const resize = (bw: number, bh: number) => {
      w = bw;
      h = bh;
      el.width = Math.max(1, Math.round(w * devicePixelRatio));
      el.height = Math.max(1, Math.round(h * devicePixelRatio));
      ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
      paint();
    };
    rain.addListener(paint);
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver === "function") {
      observer = new ResizeObserver(([entry]) => resize(entry.contentRect.width, entry.contentRect.height));
      observer.observe(el);
    }
    return () => {
      rain.removeListener(paint);
      observer?.disconnect();
    };
  }, [rain, devicePixelRatio]);
  return (
    <canvas
      ref={canvas}
      data-testid="scene-rain"
      style={{
        ...fillBox,
        // Its own layer: a frame of rain repaints nothing else.
        willChange: "transform",
      }}
    />
  );
}

/** The network trouble sign: the icon in white, 18 big, with 7 around it on a dark round backing. */
function troubleSign(icon: Glyph | null): ReactNode | null {
  if (icon === null) return null;
  return (
    <div
      data-testid="scene-trouble"
      style={{ padding: 7, borderRadius: "50%", background: "rgba(0, 0, 0, 0.549)", color: "#ffffff" }}
    >
      <Icon glyph={icon} size={18} color="#ffffff" />
    </div>
  );
}

/** The animated home picture; the same on every look, framed by its caller. */
export const VpnScene = Object.assign(SceneView, { statusFor, troubleSign, pauseFor });
