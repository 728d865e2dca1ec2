// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInUi } from "../../test_support/ui_scope";
import { AppLifecycle, appLifecycleProvider } from "../../toolkit/app_lifecycle";
import {
  FakeTickerSource,
  FixedRefreshRate,
  refreshRateProvider,
  tickerSourceProvider,
} from "../../toolkit/ticker";
import { TickerMode } from "../../toolkit/ticker_mode";
import type { TunnelStatus } from "../vpn/tunnel_types";
import { VpnScene } from "./vpn_scene";
import { sceneAspect } from "./vpn_scene_rain";

// Lookups go through `screen`, which covers the whole document, so a scene left mounted would make
// `getByTestId` find two matches in the next test.
afterEach(cleanup);

/** A scene whose status the test sets. */
function Driver(props: {
  initial: TunnelStatus | null;
  ticking: boolean;
  /**
   * Gets the state setter on every render. React keeps that setter the same, so a repeated call
   * changes nothing.
   */
  onSetter: (set: (s: TunnelStatus | null) => void) => void;
}) {
  const [s, setS] = useState(props.initial);
  // Runs during the render, so the rig holds the real setter as soon as the scene has been drawn
  // once.
  props.onSetter(setS);
  return (
    <TickerMode enabled={props.ticking}>
      <VpnScene status={s} resting={false} aspect={sceneAspect} radius={22} shadow />
    </TickerMode>
  );
}

/**
 * Mounts one scene on fake tickers, a fixed 60 Hz and its own lifecycle. Later statuses go through
 * the Driver's state rather than a new mount, so what the scene remembers, such as having been off
 * once, survives between steps.
 */
function rig(status: TunnelStatus | null, options: { reduceMotion?: boolean; ticking?: boolean } = {}) {
  const tickers = new FakeTickerSource();
  const lifecycle = new AppLifecycle("resumed");
  let set: (s: TunnelStatus | null) => void = () => {};
  renderInUi(<Driver initial={status} ticking={options.ticking ?? true} onSetter={(f) => (set = f)} />, {
    media: { reduceMotion: options.reduceMotion ?? false },
    overrides: [
      tickerSourceProvider.overrideWithValue(tickers),
      refreshRateProvider.overrideWithValue(new FixedRefreshRate(60)),
      appLifecycleProvider.overrideWithValue(lifecycle),
    ],
  });
  return {
    tickers,
    lifecycle,
    // `act` flushes the render and its effects, so the scene's motion has received the new status
    // before the next assertion.
    show: (s: TunnelStatus | null) => act(() => set(s)),
    /** Ends `n` frames; answers the ticks they gave. */
    frames: (n: number) => {
      let ticked = 0;
      act(() => {
        // Adds up what each frame reports: one running ticker over 10 frames gives 10, a stopped
        // one 0.
        for (let i = 0; i < n; i++) ticked += tickers.frame();
      });
      return ticked;
    },
  };
}

/**
 * Reads the inline style, which holds the value a transition heads for, so no test has to wait for
 * a fade.
 */
const opacity = (testId: string) => screen.getByTestId(testId).style.opacity;

describe("VpnScene", () => {
  it("is hidden from accessibility and keeps the picture's shape", () => {
    rig("disconnected");
    const scene = screen.getByTestId("vpn-scene");
    expect(scene.getAttribute("aria-hidden")).toBe("true");
    expect(Number.parseFloat(scene.style.aspectRatio)).toBe(430 / 267);
  });

  it("shows neither rain nor the off picture while the state is unknown", () => {
    const { tickers } = rig(null);
    expect(opacity("scene-off")).toBe("0");
    expect(opacity("scene-on")).toBe("0");
    expect(tickers.active).toBe(0);
  });

  it("draws no off picture under the on one until it has been off once, then always", () => {
    const { show } = rig("connected");
    expect(opacity("scene-on")).toBe("1");
    expect(screen.getByTestId("scene-on").style.transform).toBe("scale(1)");
    expect(opacity("scene-off")).toBe("0");
    // Connecting is known and not on, which sets the scene's `night` flag. Nothing clears it, so
    // the off picture stays at 1 after the return to connected below.
    show("connecting");
    expect(opacity("scene-off")).toBe("1");
    expect(opacity("scene-flash")).toBe("0.1");
    expect(opacity("scene-on")).toBe("0");
    expect(screen.getByTestId("scene-on").style.transform).toBe("scale(1.04)");
    show("connected");
    expect(opacity("scene-off")).toBe("1");
    expect(opacity("scene-flash")).toBe("0");
  });

  it("fades the on picture in over 700 ms and out over 500 ms, zooming over 1,400 ms", () => {
    const { show } = rig("disconnected");
    // A CSS transition takes its duration from the style being entered, so the off state carries
    // the 500 ms fade-out and the on state the 700 ms fade-in.
    expect(screen.getByTestId("scene-on").style.transition).toContain("opacity 500ms ease-in-out");
    show("connected");
    const t = screen.getByTestId("scene-on").style.transition;
    expect(t).toContain("opacity 700ms ease-in-out");
    expect(t).toContain("transform 1400ms cubic-bezier(0.2, 0.7, 0.2, 1.0)");
  });

  it("rains while off and stops its ticker once the rain is gone after connecting", () => {
    const { tickers, show, frames } = rig("disconnected");
    expect(frames(10)).toBe(10);
    show("connected");
    // At 60 Hz, 70 frames stand for about 1,167 ms, enough for the rain to fade out and its ticker
    // to stop.
    frames(70);
    expect(tickers.active).toBe(0);
  });

  it("ticks nothing with reduce-motion on, while the app is in the background or its tab hidden", () => {
    expect(rig("disconnected", { reduceMotion: true }).frames(5)).toBe(0);
    cleanup();
    expect(rig("disconnected", { ticking: false }).frames(5)).toBe(0);
    cleanup();
    const { lifecycle, frames } = rig("disconnected");
    expect(frames(2)).toBe(2);
    // Passes through the lifecycle listener into React state and from there to the motion, hence
    // the `act`.
    act(() => lifecycle.set("hidden"));
    expect(frames(5)).toBe(0);
    act(() => lifecycle.set("resumed"));
    expect(frames(5)).toBe(5);
  });

  it("puts the trouble sign in the top-right corner on a dark round backing", () => {
    renderInUi(
      <VpnScene
        status="connected"
        sign={VpnScene.troubleSign({ name: "x", set: "ios", viewBox: "0 0 24 24", body: "" })}
        resting={false}
        aspect={sceneAspect}
        radius={22}
        shadow
      />,
    );
    const sign = screen.getByTestId("scene-sign");
    expect([sign.style.top, sign.style.right]).toEqual(["10px", "10px"]);
    const backing = screen.getByTestId("scene-trouble");
    expect(backing.style.padding).toBe("7px");
    expect(backing.style.background).toBe("rgba(0, 0, 0, 0.549)");
    expect(backing.querySelector("svg")?.getAttribute("width")).toBe("18");
    // Without an icon there is no sign at all, and the scene then leaves out the corner box too.
    expect(VpnScene.troubleSign(null)).toBeNull();
  });
});
