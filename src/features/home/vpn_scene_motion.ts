// When the scene's rain moves: one ticker that runs only while something moves, paced by a pause
// between frames where the platform asks for one. Apart from the view so it is tested on fake time.
import type { Ticker, TickerSource } from "../../toolkit/ticker";
import type { TunnelStatus } from "../vpn/tunnel_types";
import { maxStepSeconds, Rain, sceneFlags, targetSpeed } from "./vpn_scene_rain";

/** What decides whether and how the rain moves. */
export interface SceneMotionInputs {
  readonly status: TunnelStatus | null;
  readonly resting: boolean;
  /** The platform asks for no animations. */
  readonly animationsDisabled: boolean;
  /** The app is in the foreground. */
  readonly resumed: boolean;
  /** Animations are allowed in this part of the view tree (false while its tab is hidden). */
  readonly tickersEnabled: boolean;
  /** Microseconds between frames, or null for every frame. */
  readonly pauseUs: number | null;
  /** The display's frame interval in milliseconds. */
  readonly frameMs: number;
}

/**
 * How long the paused ticker sleeps after a step drawn in the frame stamped `frameAt`, at `now`: the
 * pause counted from that frame, less a quarter of a display frame for a timer's lateness, so the
 * frame at the pause's end draws the next step. Counted from the end of the step, a 33.333 ms pause
 * wakes just after the second frame of a 60 Hz screen and waits for the third: 20 steps a second
 * instead of 30.
 */
export function pauseWaitMs(pauseUs: number, frameMs: number, frameAt: number, now: number): number {
  return Math.max(0, pauseUs / 1000 - frameMs / 4 - (now - frameAt));
}

const clampStep = (seconds: number) => Math.min(Math.max(seconds, 0), maxStepSeconds);

export class SceneMotion {
  readonly rain = new Rain();
  private _inputs: SceneMotionInputs;
  private _ticker: Ticker | null = null;
  private _lastElapsed = 0;
  private _pauseTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopwatch = 0;
  private _disposed = false;

  constructor(
    private readonly _tickers: TickerSource,
    inputs: SceneMotionInputs,
    private readonly _now: () => number = () => performance.now(),
  ) {
    this._inputs = inputs;
    // A scene that starts off shows full rain at once; one that starts on or unknown shows none.
    if (!sceneFlags(inputs.status, false).known || sceneFlags(inputs.status, false).on) {
      this.rain.intensity = 0;
    }
  }

  get inputs(): SceneMotionInputs {
    return this._inputs;
  }

  /** The ticker is running or waits out a pause. */
  get running(): boolean {
    return (this._ticker?.isActive ?? false) || this._pauseTimer !== null;
  }

  private get _wanted(): boolean {
    const i = this._inputs;
    const { raining } = sceneFlags(i.status, i.resting);
    return (
      !this._disposed &&
      !i.animationsDisabled &&
      i.resumed &&
      i.tickersEnabled &&
      (raining || this.rain.intensity > 0)
    );
  }

  update(inputs: SceneMotionInputs): void {
    this._inputs = inputs;
    this.sync();
  }

  /** Starts the ticker when the rain should move and stops it when it should not. */
  sync(): void {
    const wanted = this._wanted;
    const running = this.running;
    if (wanted && !running) {
      this._lastElapsed = 0;
      this._stopwatch = this._now();
      this._ticker ??= this._tickers.createTicker((elapsed, frameAt) => this._tick(elapsed, frameAt));
      this._ticker.start();
    } else if (!wanted && running) {
      this._cancelPause();
      this._ticker?.stop();
    }
  }

  private _tick(elapsedMs: number, frameAt: number): void {
    const { status, resting, pauseUs, frameMs } = this._inputs;
    let dt: number;
    if (pauseUs === null) {
      dt = clampStep((elapsedMs - this._lastElapsed) / 1000);
      this._lastElapsed = elapsedMs;
    } else {
      const now = this._now();
      dt = clampStep((now - this._stopwatch) / 1000);
      this._stopwatch = now;
    }
    const flags = sceneFlags(status, resting);
    this.rain.step(flags.raining, dt, targetSpeed(flags, resting));
    if (!flags.raining && this.rain.intensity <= 0) {
      // Nothing moves any more.
      this._ticker?.stop();
    } else if (pauseUs !== null) {
      this._ticker?.stop();
      this._pauseTimer = setTimeout(
        () => {
          this._pauseTimer = null;
          if (this._wanted) this._ticker?.start();
        },
        pauseWaitMs(pauseUs, frameMs, frameAt, this._now()),
      );
    }
  }

  private _cancelPause(): void {
    if (this._pauseTimer !== null) clearTimeout(this._pauseTimer);
    this._pauseTimer = null;
  }

  dispose(): void {
    this._disposed = true;
    this._cancelPause();
    this._ticker?.dispose();
    this._ticker = null;
    this.rain.dispose();
  }
}
