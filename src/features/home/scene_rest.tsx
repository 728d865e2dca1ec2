// A home tab's scene rests a minute after the user last touched, scrolled or typed on the tab, or after
// the tunnel last changed, so an app left open on a table stops animating. Any interaction wakes it.
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { type AppLifecycleState, appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { useListen, useRead } from "../../toolkit/provider_react";
import { useTickerEnabled } from "../../toolkit/ticker_mode";
import { vpnProvider } from "../vpn/vpn_controller";

export const sceneRestMs = 60_000;

/** The rest timer of one tab: awake, resting, or hidden (no timer, resting kept as it was). */
export class SceneRestClock {
  private _resting = false;
  private _ticking = true;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _mounted = true;

  /** `onChange`: the resting flag changed, the tab builds again. */
  constructor(private readonly _onChange: () => void) {}

  get resting(): boolean {
    return this._resting;
  }

  get ticking(): boolean {
    return this._ticking;
  }

  /** Starts a fresh minute (only while the tab's animations run) and ends a rest. */
  wakeScene(): void {
    this._cancel();
    if (this._ticking) {
      this._timer = setTimeout(() => {
        this._timer = null;
        if (!this._mounted) return;
        this._resting = true;
        this._onChange();
      }, sceneRestMs);
    }
    if (this._resting && this._mounted && this._ticking) {
      this._resting = false;
      this._onChange();
    }
  }

  /** Whether the tab's animations run (false while it is hidden). */
  setTicking(enabled: boolean): void {
    if (enabled === this._ticking) return;
    this._ticking = enabled;
    if (enabled) this.wakeScene();
    else this._cancel();
  }

  dispose(): void {
    this._mounted = false;
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

export interface SceneRest {
  readonly resting: boolean;
  wakeScene(): void;
}

/**
 * The scene rest of a home tab: the resting flag to hand the scene, and the wake the tab calls on its
 * own causes (the network's online flag). Resuming the app and every change of the tunnel's status
 * wake it here; the page's input wakes it through `WakesScene`.
 */
export function useSceneRest(): SceneRest {
  const [resting, setResting] = useState(false);
  const lifecycle = useRead(appLifecycleProvider);
  const ticking = useTickerEnabled();
  const clockRef = useRef<SceneRestClock | null>(null);
  const tickingRef = useRef(ticking);
  tickingRef.current = ticking;

  useEffect(() => {
    const clock = new SceneRestClock(() => setResting(clock.resting));
    clockRef.current = clock;
    const stopLifecycle = lifecycle.changes.listen((state) => {
      if (state === "resumed") clock.wakeScene();
    });
    clock.wakeScene();
    clock.setTicking(tickingRef.current);
    return () => {
      stopLifecycle();
      clock.dispose();
      if (clockRef.current === clock) clockRef.current = null;
    };
  }, [lifecycle]);

  useListen(vpnProvider, (previous, next) => {
    if (previous?.status !== next.status) clockRef.current?.wakeScene();
  });

  useEffect(() => {
    clockRef.current?.setTicking(ticking);
  }, [ticking]);

  const wakeScene = useCallback(() => clockRef.current?.wakeScene(), []);
  return { resting, wakeScene };
}

/** How long scroll events may stop before the next one counts as a new scroll. */
const scrollGapMs = 150;

/**
 * Wraps a tab's page so every key press, pointer press and scroll start wakes the scene. It sees the
 * input on its way down and lets all of it through: it handles no key, takes no focus, adds nothing
 * to the page's layout or to accessibility.
 */
export function WakesScene(props: { onWake: () => void; children?: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const wake = useRef(props.onWake);
  wake.current = props.onWake;
  useEffect(() => {
    const el = box.current;
    if (el === null) return;
    let lastScroll = Number.NEGATIVE_INFINITY;
    // Scroll events do not bubble; a capturing listener hears every scroller inside.
    const onScroll = (e: Event) => {
      if (e.timeStamp - lastScroll > scrollGapMs) wake.current();
      lastScroll = e.timeStamp;
    };
    el.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => el.removeEventListener("scroll", onScroll, { capture: true });
  }, []);
  return (
    <div
      ref={box}
      data-wakes-scene=""
      style={{ display: "contents" }}
      onKeyDownCapture={() => wake.current()}
      onPointerDownCapture={() => wake.current()}
    >
      {props.children}
    </div>
  );
}

/** Whether the app is resumed (in front and focused), following every lifecycle change. */
export function useAppResumed(): boolean {
  const lifecycle = useRead(appLifecycleProvider);
  const [state, setState] = useState<AppLifecycleState>(lifecycle.state);
  useEffect(() => {
    setState(lifecycle.state);
    return lifecycle.changes.listen((s) => setState(s));
  }, [lifecycle]);
  return state === "resumed";
}
