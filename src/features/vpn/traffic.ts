// Traffic rates from the tunnel's byte counters, over a short window of readings, and the timers
// that read them and report the route to the backend.
import { ApiException } from "../../core/api_exception";
import { appLog } from "../../core/app_log";
import { withTimeout } from "../../toolkit/async";
import { describeError } from "../../toolkit/platform_exception";
import type { TunnelCore } from "./tunnel_core";
import type { TunnelCounters } from "./tunnel_types";
import { TrafficStats } from "./vpn_state";

/** One reading of the counters: bytes sent and received so far, and when (epoch ms). */
export interface TrafficSample {
  readonly up: number;
  readonly down: number;
  readonly at: number;
}

/** The window holds this many readings: three intervals. */
export const sampleWindow = 4;

/** Interface counters are 32 bits wide. */
const wrapAt = 2 ** 32;
/** A fall counts as a wrap only from the top quarter of the range... */
const wrapFrom = 3_221_225_472;
/** ...and only when less than 1 GiB passed; anything else is a restart of the counters. */
const wrapAtMost = 1_073_741_824;

/** Bytes between two readings; interface counters (not exact) may have wrapped at 32 bits. */
export function counterDelta(old: number, next: number, exact: boolean): number {
  if (next >= old) return next - old;
  if (!exact && old > wrapFrom && next + wrapAt - old < wrapAtMost) return next + wrapAt - old;
  return 0;
}

/** Upload and download rates in bytes per second over the window; 0 with fewer than two readings. */
export function trafficRates(samples: readonly TrafficSample[], exact: boolean): [number, number] {
  if (samples.length < 2) return [0, 0];
  let up = 0;
  let down = 0;
  for (let i = 1; i < samples.length; i++) {
    up += counterDelta(samples[i - 1]!.up, samples[i]!.up, exact);
    down += counterDelta(samples[i - 1]!.down, samples[i]!.down, exact);
  }
  const span = Math.trunc(samples.at(-1)!.at - samples[0]!.at) / 1000;
  if (span <= 0) return [0, 0];
  return [Math.round(up / span), Math.round(down / span)];
}

/** The 1 s reading runs while the tunnel is up in the foreground. */
const readingEveryMs = 1_000;
/** A reading that takes longer counts as failed; the next tick asks again. */
const statsLimitMs = 5_000;
/** The backend hears the route every 5 minutes while the tunnel is up, in the foreground or not. */
const heartbeatEveryMs = 300_000;

/** What the readings hand the link counts (the link health of the running chain). */
export interface LinkObserver {
  /** The link-down value last told to the status surfaces; forgotten when the readings start. */
  surfacedLinkDown: boolean | null;
  reset(): void;
  take(counters: TunnelCounters): void;
  observe(): void;
}

/** The tunnel's traffic: the 1 s reading of the counters and the route heartbeat to the backend. */
export class TrafficReader {
  private _statsTimer: ReturnType<typeof setInterval> | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _samples: TrafficSample[] = [];
  private _counterSource = "";
  private _statsFailing = false;
  private _readingStats = false;

  constructor(
    private readonly _core: TunnelCore,
    private readonly _links: LinkObserver,
  ) {}

  /** Where the counters come from: "xray", "utun", or "" before the first counters. */
  get source(): string {
    return this._counterSource;
  }

  /** At every coming up: a fresh window, the link counts from zero, both timers. */
  startTimers(): void {
    this._samples = [];
    this._links.reset();
    if (this._core.foreground) this.startReadings();
    this._heartbeatTimer ??= setInterval(() => this.heartbeat(true), heartbeatEveryMs);
  }

  stopTimers(): void {
    this.stopReadings();
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  startReadings(): void {
    if (this._statsTimer !== null) return;
    this._links.surfacedLinkDown = null;
    this._statsTimer = setInterval(() => this._pollStats(), readingEveryMs);
    this._pollStats();
  }

  stopReadings(): void {
    if (this._statsTimer !== null) clearInterval(this._statsTimer);
    this._statsTimer = null;
    this._samples = [];
  }

  /** Tells the backend the route: the servers, the one that leads, and whether the tunnel is up. */
  heartbeat(connected: boolean): void {
    const core = this._core;
    const token = core.account.token;
    if (token === "") return;
    const s = core.state;
    core.api
      .routeHeartbeat(
        token,
        connected,
        s.servers.map((x) => x.host),
        s.currentHost,
      )
      .catch((e) => {
        if (!(e instanceof ApiException)) appLog("vpn", `heartbeat failed: ${describeError(e)}`);
      });
  }

  /** A reading still in flight makes the tick skip: never two at once. */
  private _pollStats(): void {
    if (this._readingStats) return;
    this._readingStats = true;
    this.readStats()
      .catch((e) => appLog("vpn", `stats reading failed: ${describeError(e)}`))
      .finally(() => {
        this._readingStats = false;
      });
  }

  /** One reading of the counters: the rates, the state, then the link counts. */
  async readStats(): Promise<void> {
    const core = this._core;
    let counters: TunnelCounters;
    try {
      counters = await withTimeout(core.platform.stats(), statsLimitMs);
    } catch (e) {
      if (!this._statsFailing) appLog("vpn", `no stats from the tunnel: ${describeError(e)}`);
      this._statsFailing = true;
      return;
    }
    this._statsFailing = false;
    if (core.disposed || !core.state.isUp) return;
    this._links.take(counters);
    const source = counters.exact ? "xray" : "utun";
    if (source !== this._counterSource) {
      this._counterSource = source;
      this._samples = [];
    }
    this._samples.push({ up: counters.up, down: counters.down, at: Date.now() });
    if (this._samples.length > sampleWindow) this._samples.shift();
    const [upRate, downRate] = trafficRates(this._samples, counters.exact);
    core.state = core.state.copyWith({
      stats: new TrafficStats(upRate, downRate, counters.up, counters.down),
    });
    this._links.observe();
  }
}
