import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { appLog } from "../../../core/app_log";
import { frameTimingSourceProvider } from "../../../toolkit/frame_timing";
import { mediaFactsProvider } from "../../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../../toolkit/provider_react";
import { FrameWatch } from "../../../ui/glass/frame_watch";
import { type FastGlassDevice, FastLens } from "../../app/fast_glass_device";
import { decideTier, type FastGlassTier, tooSlowLine } from "./fast_glass_tier";

const TierContext = createContext<FastGlassTier | null>(null);

export interface FastGlassScopeProps {
  readonly device: FastGlassDevice;
  /** Step-downs to apply from the start; read once, when the scope is first built. */
  readonly steps: number;
  /** Hears the new total after each step-down. */
  readonly onSteps?: ((steps: number) => void) | null;
  readonly children?: ReactNode;
}

/**
 * Decides for everything below it how rich the glass may be, from the device, high contrast and the
 * lens program, and steps the look down for good whenever frames come too slowly.
 */
export function FastGlassScope(props: FastGlassScopeProps) {
  const media = useValueListenable(useRead(mediaFactsProvider));
  const program = useValueListenable(FastLens.program);
  const source = useRead(frameTimingSourceProvider);
  // Only the scope itself adds to the count once it exists.
  const [steps, setSteps] = useState(props.steps);
  const tier = decideTier(props.device, media.highContrast, program, steps);

  const current = useRef({ tier, steps, onSteps: props.onSteps });
  current.current = { tier, steps, onSteps: props.onSteps };
  const watch = useRef<FrameWatch | null>(null);
  const size = useRef<string | null>(null);

  // After every decision: no watch at solid, else one (a step-down dropped the old one).
  useEffect(() => {
    if (tier === "solid") {
      watch.current?.stop();
      watch.current = null;
      return;
    }
    if (watch.current !== null) return;
    const w = new FrameWatch(() => {
      const now = current.current;
      appLog("app", tooSlowLine(now.tier));
      // The watch stopped itself before calling; the next decision starts a fresh one.
      watch.current = null;
      const next = now.steps + 1;
      current.current = { ...now, steps: next };
      now.onSteps?.(next);
      setSteps(next);
    }, source);
    watch.current = w;
    w.start();
  }, [tier, source]);

  // A rotation or a resize re-lays the page out: those frames are never counted.
  const sizeKey = `${media.width}x${media.height}`;
  useEffect(() => {
    if (size.current === sizeKey) return;
    size.current = sizeKey;
    watch.current?.restart();
  }, [sizeKey]);

  useEffect(
    () => () => {
      watch.current?.stop();
      watch.current = null;
    },
    [],
  );

  return <TierContext.Provider value={tier}>{props.children}</TierContext.Provider>;
}

/** The tier of the nearest scope; frosted where there is none. */
function useFastGlassTier(): FastGlassTier {
  return useContext(TierContext) ?? "frosted";
}

FastGlassScope.tierOf = useFastGlassTier;

/** A fixed tier for everything below: the gallery and tests show each tier side by side. */
export function FastGlassTierOverride(props: { tier: FastGlassTier; children?: ReactNode }) {
  return <TierContext.Provider value={props.tier}>{props.children}</TierContext.Provider>;
}
