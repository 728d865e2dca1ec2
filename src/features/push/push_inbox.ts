// Windows has no push service: the backend keeps an inbox of notices per installation, and this polls
// it and hands new notices one by one to the desktop host's notification area.
import { appLog } from "../../core/app_log";
import type { Prefs } from "../../core/prefs";
import { isJsonObject } from "../../toolkit/json";
import { describeError } from "../../toolkit/platform_exception";

export class InboxNotice {
  constructor(
    readonly id: number,
    readonly kind: string,
    readonly title: string,
    readonly body: string,
    readonly action: string | null,
    /** Epoch milliseconds. */
    readonly at: number | null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof InboxNotice &&
      other.id === this.id &&
      other.kind === this.kind &&
      other.title === this.title &&
      other.body === this.body &&
      other.action === this.action &&
      other.at === this.at
    );
  }

  toString(): string {
    return `InboxNotice(${this.id}, ${this.kind})`;
  }
}

/**
 * `last` is the position reached in the inbox. `look` stores it whenever it differs from the one
 * it asked with, and the next look asks from there.
 */
export interface InboxTake {
  readonly last: number;
  readonly notices: readonly InboxNotice[];
}

const FIRST_LOOK_MS = 10_000;
const SOON_MS = 2_000;
const HURRIED_MS = 60_000;
/** Notices this old or older are news no more. */
const STALE_MS = 172_800_000;
/**
 * Cap on the notices one look may queue; more than that would keep the notification area busy for
 * a long time at one per `gap`.
 */
const SHOWN_AT_ONCE = 3;

/**
 * NaN and the infinities are refused, so the rounding in `parse` gives a finite number for any
 * ordinary value.
 */
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const textOr = (v: unknown) => (typeof v === "string" ? v : "");

export interface PushInboxOptions {
  readonly prefs: Prefs;
  /** The inbox after an item number; null when the tray declines to look now. */
  readonly take: (after: number) => Promise<InboxTake | null>;
  /** Shows one notice; true when the host showed it. */
  readonly showNotice: (notice: InboxNotice) => Promise<boolean>;
  /** Whether the user waits for a support answer. */
  readonly awaitingSupport: () => boolean;
  readonly random?: () => number;
  readonly now?: () => number;
}

export class PushInbox {
  /**
   * Milliseconds between looks when nobody waits for support, before `look` spreads it by up to a
   * fifth either way.
   */
  readonly period = 300_000;
  readonly gap = 6_000;
  private readonly prefs: Prefs;
  private readonly take: PushInboxOptions["take"];
  private readonly showNotice: PushInboxOptions["showNotice"];
  private readonly awaitingSupport: () => boolean;
  private readonly random: () => number;
  private readonly clock: () => number;
  /**
   * Non-null exactly while a look is planned; `_plan` replaces it, so two looks are never planned
   * at once.
   */
  private _lookTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Non-null while the gap after a notice runs, which is what holds `_showNext` back.
   */
  private _showTimer: ReturnType<typeof setTimeout> | null = null;
  private _queue: InboxNotice[] = [];
  private _looking = false;
  private _disposed = false;

  constructor(o: PushInboxOptions) {
    this.prefs = o.prefs;
    this.take = o.take;
    this.showNotice = o.showNotice;
    this.awaitingSupport = o.awaitingSupport;
    this.random = o.random ?? Math.random;
    this.clock = o.now ?? Date.now;
  }

  /** Reads the backend's answer {"items": [...], "last": n}. */
  static parse(answer: Record<string, unknown>): InboxTake {
    const items = Array.isArray(answer.items) ? answer.items : [];
    const notices: InboxNotice[] = [];
    for (const item of items) {
      // One malformed item is skipped without losing the rest; only the numeric id is required,
      // since the other fields have fallbacks.
      if (!isJsonObject(item) || !isNumber(item.id)) continue;
      const data = item.data;
      const action =
        isJsonObject(data) && typeof data.action === "string" && data.action !== "" ? data.action : null;
      // `at` arrives in seconds and is kept in milliseconds, so 1.5 becomes 1500. A missing or
      // non-numeric time becomes null, which `look` treats as fresh.
      notices.push(
        new InboxNotice(
          Math.trunc(item.id),
          textOr(item.kind),
          textOr(item.title),
          textOr(item.body),
          action,
          isNumber(item.at) ? Math.round(item.at * 1000) : null,
        ),
      );
    }
    return { last: isNumber(answer.last) ? Math.trunc(answer.last) : 0, notices };
  }

  start(): void {
    this._plan(FIRST_LOOK_MS);
  }

  /** The window was shown, the network came back, or the user just wrote to support. */
  soon(): void {
    this._plan(SOON_MS);
  }

  /**
   * A look already under way can't be cancelled; it checks `_disposed` after its answer arrives,
   * and its closing `_plan` then does nothing, which ends the loop.
   */
  dispose(): void {
    this._disposed = true;
    if (this._lookTimer !== null) clearTimeout(this._lookTimer);
    if (this._showTimer !== null) clearTimeout(this._showTimer);
    this._lookTimer = null;
    this._showTimer = null;
    this._queue = [];
  }

  private _plan(delayMs: number): void {
    if (this._disposed) return;
    if (this._lookTimer !== null) clearTimeout(this._lookTimer);
    this._lookTimer = setTimeout(() => {
      this._lookTimer = null;
      this.look().catch((e) => appLog("push", `inbox: look failed: ${describeError(e)}`));
    }, delayMs);
  }

  /**
   * Evaluated in the `finally` of `look`, just before the next look is planned. An error escaping
   * from here would skip that plan and stop the polling, so it counts as no hurry.
   */
  private get _hurried(): boolean {
    try {
      return this.awaitingSupport();
    } catch (e) {
      appLog("push", `inbox: no hurry known: ${describeError(e)}`);
      return false;
    }
  }

  async look(): Promise<void> {
    if (this._disposed || this._looking) return;
    this._looking = true;
    try {
      const last = this.prefs.pushInboxLast;
      const result = await this.take(last);
      if (result !== null && !this._disposed) {
        // The position is stored before anything is queued. If storing throws, the `catch` below
        // is reached and no notice of this take is shown.
        if (result.last !== last) await this.prefs.setPushInboxLast(result.last);
        const now = this.clock();
        // A notice exactly `STALE_MS` old is already dropped.
        const fresh = result.notices.filter((n) => n.at === null || now - n.at < STALE_MS);
        // Keeps the last three in list order: of five fresh notices the first two are never shown,
        // as the stored position has moved past them.
        this._queue.push(...fresh.slice(-SHOWN_AT_ONCE));
        this._showNext();
      }
    } catch (e) {
      appLog("push", `inbox: no look this time: ${describeError(e)}`);
    } finally {
      this._looking = false;
      const base = this._hurried ? HURRIED_MS : this.period;
      // With `random` from 0 up to 1 the factor runs from 0.8 to just under 1.2: 240 to 360 s
      // normally, 48 to 72 s when hurried.
      this._plan(base * (0.8 + 0.4 * this.random()));
    }
  }

  private _showNext(): void {
    if (this._disposed || this._showTimer !== null) return;
    const notice = this._queue.shift();
    if (notice === undefined) return;
    // Not awaited, so the gap counts from handing the notice over, and a refused or failed notice
    // delays the next one no longer than a shown one.
    this.showNotice(notice)
      .then((shown) => {
        if (!shown) appLog("push", `inbox: notification ${notice.id} (${notice.kind}) not shown`);
      })
      .catch((e) =>
        appLog("push", `inbox: notification ${notice.id} (${notice.kind}) not shown: ${describeError(e)}`),
      );
    // Set even when the queue is now empty, so a notice from a later look still keeps its distance
    // from this one. When it fires on an empty queue, `_showNext` returns without setting another.
    this._showTimer = setTimeout(() => {
      this._showTimer = null;
      this._showNext();
    }, this.gap);
  }
}
