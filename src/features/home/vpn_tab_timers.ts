// The status block's two timers: the 1 s clock of a shown connection time, and the 15 s after which
// server provisioning counts as slow.

export const clockMs = 1_000;
export const provisioningSlowMs = 15_000;

export class StatusTimers {
  private _clock: ReturnType<typeof setInterval> | null = null;
  private _provisioning: ReturnType<typeof setTimeout> | null = null;
  private _slow = false;

  /** `onTick`: a second passed on the clock; `onSlow`: provisioning just turned slow. */
  constructor(
    private readonly _onTick: () => void,
    private readonly _onSlow: () => void,
  ) {}

  get provisioningSlow(): boolean {
    return this._slow;
  }

  get clockRunning(): boolean {
    return this._clock !== null;
  }

  /** The clock runs while the tab is visible, the app resumed and a connection time shown. */
  syncClock(tickers: boolean, resumed: boolean, timed: boolean): void {
    const wanted = tickers && resumed && timed;
    if (wanted === (this._clock !== null)) return;
    if (this._clock !== null) clearInterval(this._clock);
    this._clock = wanted ? setInterval(() => this._onTick(), clockMs) : null;
  }

  /** Follows the account's provisioning flag. */
  provisioning(on: boolean): void {
    if (!on) {
      if (this._provisioning !== null) clearTimeout(this._provisioning);
      this._provisioning = null;
      this._slow = false;
      return;
    }
    if (this._provisioning !== null || this._slow) return;
    this._provisioning = setTimeout(() => {
      this._provisioning = null;
      this._slow = true;
      this._onSlow();
    }, provisioningSlowMs);
  }

  dispose(): void {
    if (this._clock !== null) clearInterval(this._clock);
    if (this._provisioning !== null) clearTimeout(this._provisioning);
    this._clock = null;
    this._provisioning = null;
  }
}
