import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { appLog } from "../../core/app_log";
import { AppWindow, type WindowGraphics } from "../../core/app_window";
import { frameTimingSourceProvider } from "../../toolkit/frame_timing";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { FrameWatch } from "./frame_watch";
import { frostFilter, type GlassLook } from "./glass_fills";

/** Frosting is on only while the host draws the window see-through and nothing argues against it. */
export function glassSeeThrough(
  transparency: boolean,
  graphics: WindowGraphics,
  highContrast: boolean,
): boolean {
  return transparency && !graphics.software && !graphics.remote && !graphics.saver && !highContrast;
}

const GlassLookContext = createContext<GlassLook | null>(null);

export const tooSlowLine = "glass: frames too slow for the frost, solid panes from now on";

/**
 * Decides for the whole Windows app whether glass panes are frosted or solid, from the host's
 * transparency and graphics reports, high contrast, and the frames actually drawn: once frosting makes
 * the app miss frames, the panes stay solid for the life of the scope.
 */
export function GlassLookScope(props: { children?: ReactNode }) {
  const media = useValueListenable(useRead(mediaFactsProvider));
  const transparency = useValueListenable(AppWindow.transparency);
  const graphics = useValueListenable(AppWindow.graphics);
  const source = useRead(frameTimingSourceProvider);
  const [tooSlow, setTooSlow] = useState(false);
  const watch = useRef<FrameWatch | null>(null);
  const size = useRef<string | null>(null);
  const seeThrough = glassSeeThrough(transparency, graphics, media.highContrast);

  useEffect(() => {
    AppWindow.watchTransparency().catch((e) =>
      appLog("app", `glass: transparency watch failed: ${String(e)}`),
    );
  }, []);

  // A new size draws differently: the counting starts over with a fresh warm-up.
  const sizeKey = `${media.width}x${media.height}`;
  useEffect(() => {
    if (size.current !== null && size.current !== sizeKey) watch.current?.restart();
    size.current = sizeKey;
  }, [sizeKey]);

  useEffect(() => {
    if (!seeThrough || tooSlow) {
      watch.current?.stop();
      watch.current = null;
      return;
    }
    if (watch.current === null) {
      const w = new FrameWatch(() => {
        appLog("app", tooSlowLine);
        setTooSlow(true);
      }, source);
      w.start();
      watch.current = w;
    }
  }, [seeThrough, tooSlow, source]);

  useEffect(
    () => () => {
      watch.current?.stop();
      watch.current = null;
    },
    [],
  );

  const look: GlassLook = seeThrough && !tooSlow ? "frosted" : "solid";
  return <GlassLookContext.Provider value={look}>{props.children}</GlassLookContext.Provider>;
}

/** The look of the nearest scope; frosted where there is none. */
GlassLookScope.of = function useGlassLook(): GlassLook {
  return useContext(GlassLookContext) ?? "frosted";
};

/** The one backdrop filter every frosted pane shares. */
GlassLookScope.frost = frostFilter;
