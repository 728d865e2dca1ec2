import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import { Icon } from "../../ui/icons";
import { Pressable } from "../../ui/press";
import { type Color, cssColor, lerpColor, over } from "../../ui/theme/color";
import { centredLayer, placed } from "./fast_box";
import { fastGlyphs } from "./fast_icons";
import { curves, useFastMotion, useNoAnimations } from "./fast_motion";
import { FastPalette } from "./fast_palette";
import { type FastPower, PowerSwitchLogic, powerColors, powerGeometry, powerSwell } from "./fast_power_logic";
import { FastPane } from "./glass/fast_glass";
import { FastLensBed } from "./glass/fast_lens_bed";
import { FastLensBubble, fastLensGlow, fastLensSwell, inkShadowCss } from "./glass/fast_lens_bubble";
import { FastPaneLook } from "./glass/fast_pane_look";

export { type FastPower, fastPowers } from "./fast_power_logic";

export const powerMoveMs = 420;
export const powerSpinMs = 900;

export interface FastPowerSwitchProps {
  readonly power: FastPower;
  /** What lies behind the switch; the palette's background when absent. */
  readonly behind?: Color | null;
  /** Every size is multiplied by it; the pages use 1 and 1.2. */
  readonly scale?: number;
  /** What screen readers say. */
  readonly label: string;
  readonly onTap: () => void;
  readonly testId?: string;
}

/**
 * The large glass switch of the connection pages: a lens knob with a power symbol over a tinted
 * track. A tap answers at once; a tap that switches off shows off for at most 4 s, or until the VPN
 * reports off, whichever is first.
 */
export function FastPowerSwitch(props: FastPowerSwitchProps) {
  const p = FastPalette.of();
  const still = useNoAnimations();
  const scale = props.scale ?? 1;
  const behind = props.behind ?? p.background;
  const overMotion = useFastMotion(powerMoveMs, () => (props.power === "off" ? 0 : 1));
  const tint = useFastMotion(powerMoveMs, () => 1);
  const stillRef = useRef(still);
  stillRef.current = still;
  // A change of the shown power repaints even when no motion moves (busy to on without animations).
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const [logic] = useState(
    () =>
      new PowerSwitchLogic(
        props.power,
        (shown) => {
          repaint();
          if (stillRef.current) {
            overMotion.jumpTo(shown === "off" ? 0 : 1);
            tint.jumpTo(1);
            return;
          }
          if (shown === "off") overMotion.reverse();
          else overMotion.forward();
          tint.forward(0);
        },
        repaint,
      ),
  );
  // The owner's power; the logic compares it with the last one itself.
  useLayoutEffect(() => logic.update(props.power), [logic, props.power]);
  useEffect(() => () => logic.dispose(), [logic]);

  const t = curves.easeOut(tint.value);
  const from = powerColors(logic.from, p);
  const to = powerColors(logic.shown, p);
  const ink = lerpColor(from.ink, to.ink, t);
  const glow = lerpColor(from.glow, to.glow, t);
  const track = lerpColor(from.track, to.track, t);
  const knob = overMotion.curved(curves.easeOutBack, curves.easeInBack);
  const busy = logic.shown === "busy";
  const spinning = busy && !still;

  const trackLook = useMemo(() => FastPaneLook.glass(p, null, over(track, behind), true), [p, track, behind]);
  const base = powerGeometry(scale, 0, 0);
  const bed = useMemo(
    () =>
      new FastLensBed({
        color: behind,
        rect: { left: 0, top: base.track.top, width: base.width, height: base.track.height },
        look: trackLook,
        live: false,
      }),
    [behind, base.track.top, base.width, base.track.height, trackLook],
  );

  return (
    <Pressable
      onTap={() => {
        logic.tap();
        props.onTap();
      }}
      radius={29 * scale}
      role="button"
      label={props.label}
      aria={{ "aria-pressed": logic.shown !== "off" }}
      testId={props.testId ?? "fast-power-switch"}
      style={{ width: base.width, height: base.height, flex: "none" }}
      builder={(state) => {
        const swell = powerSwell(fastLensSwell(overMotion.value), state === "pressed");
        const g = powerGeometry(scale, knob, swell);
        return (
          <div
            aria-hidden="true"
            data-shown={logic.shown}
            data-pending-off={logic.pendingOff ? "" : undefined}
            data-knob={knob}
            data-swell={swell}
            style={{ position: "relative", width: g.width, height: g.height }}
          >
            <div style={placed({ left: 0, top: g.track.top, width: g.width, height: g.track.height })}>
              <FastPane look={trackLook} testId="fast-power-track" />
            </div>
            <div data-testid="fast-power-knob" style={placed(g.knob)}>
              <FastLensBubble bed={bed} at={{ x: g.knob.left, y: g.knob.top }}>
                <div style={centredLayer}>
                  <Glyph ink={ink} glow={glow} spinning={spinning} busy={busy} scale={scale} />
                </div>
              </FastLensBubble>
            </div>
          </div>
        );
      }}
    />
  );
}

const spinKeyframes = "@keyframes lumo-fast-spin{to{transform:rotate(360deg)}}";

/** The power symbol in a square 38 s; while busy a quarter arc turns round it once every 900 ms. */
function Glyph(props: { ink: Color; glow: Color; spinning: boolean; busy: boolean; scale: number }) {
  const box = 38 * props.scale;
  const shadows = inkShadowCss(fastLensGlow(props.glow), "filter");
  const r = box / 2 - 2;
  return (
    <div style={{ position: "relative", width: box, height: box, color: cssColor(props.ink) }}>
      <div style={centredLayer}>
        <Icon
          glyph={fastGlyphs.power}
          size={24 * props.scale}
          style={shadows === "none" ? undefined : { filter: shadows }}
        />
      </div>
      {props.busy ? (
        <svg
          data-testid="fast-power-arc"
          data-spinning={props.spinning ? "" : undefined}
          aria-hidden="true"
          width={box}
          height={box}
          viewBox={`0 0 ${box} ${box}`}
          style={{
            position: "absolute",
            inset: 0,
            animation: props.spinning ? `lumo-fast-spin ${powerSpinMs}ms linear infinite` : undefined,
          }}
        >
          <style href="lumo-fast-spin" precedence="lumo">
            {spinKeyframes}
          </style>
          {/* A quarter turn from the top, clockwise. */}
          <path
            d={`M ${box / 2} ${box / 2 - r} A ${r} ${r} 0 0 1 ${box / 2 + r} ${box / 2}`}
            fill="none"
            stroke={cssColor(props.ink)}
            strokeWidth={2.2}
            strokeLinecap="round"
          />
        </svg>
      ) : null}
    </div>
  );
}
