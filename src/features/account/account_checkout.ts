// The web checkout seen from the app: the page's address, the watch while it is open and the check
// after a return to the app. Part of the account holder, which owns one and gives it what it needs.
import type { ApiClient } from "../../core/api_client";
import { ApiException } from "../../core/api_exception";
import { isLoopbackHost, type JsonMap } from "../../core/api_pipeline";
import { appLog } from "../../core/app_log";
import { parseBackendTime } from "../../core/backend_time";
import { Generation } from "../../toolkit/async";
import type { AccountState } from "./account_state";

/** Checks after a return, at about 0, 2, 5, 10, 20 and 40 s. */
const RETURN_PAUSES_S = [0, 2, 3, 5, 10, 20];
/** A payment counts as pending this long after the checkout opened. */
const CHECKOUT_WINDOW_MS = 1_800_000;
/** The watch's polls: 3 s apart for the first 2 minutes, then 8 s apart, 10 minutes in all. */
const WATCH_LIMIT_MS = 600_000;
const WATCH_SLOW_AFTER_MS = 120_000;

/** Only a page the app may open by itself: https, or plain http on this machine in the demo. */
function openableCheckout(url: string): URL | null {
  try {
    const u = new URL(url);
    if (u.protocol === "https:" && u.hostname !== "") return u;
    if (u.protocol === "http:" && isLoopbackHost(u.hostname)) return u;
    return null;
  } catch {
    return null;
  }
}

/** What the checkout needs of the account holder. */
export interface CheckoutHost {
  readonly state: AccountState;
  readonly api: ApiClient;
  refresh(force: boolean): Promise<void>;
  /** Ends early, without failing, when the holder goes away; the run checks after it. */
  pause(ms: number): Promise<void>;
  /** Records the subscription's new end for the paid notice. */
  paidUntil(end: number): void;
}

export class CheckoutWatch {
  /** The subscription's end when the checkout opened (0 when none was known); null before. */
  private _checkoutFrom: number | null = null;
  /** The checkout counts as pending until then; null when none is. */
  private _checkoutUntil: number | null = null;
  /** Each outdates the run of its kind begun before. */
  private readonly _watchGen = new Generation();
  private readonly _returnGen = new Generation();

  constructor(private readonly _host: CheckoutHost) {}

  /** The web checkout's address; opens the window in which a payment counts as pending. */
  async link(): Promise<URL> {
    const host = this._host;
    const token = host.state.token;
    if (token === "") throw ApiException.network();
    const text = await host.api.billingLink(token);
    const url = openableCheckout(text);
    if (url === null) {
      appLog("account", "checkout address refused: not an https page");
      throw ApiException.server();
    }
    this._checkoutFrom = host.state.subscription?.expiresAt ?? 0;
    this._checkoutUntil = Date.now() + CHECKOUT_WINDOW_MS;
    appLog("account", "web checkout opened");
    return url;
  }

  /** Polls the subscription while the checkout page is open; a newer watch replaces this one. */
  async watch(): Promise<void> {
    const host = this._host;
    const run = this._watchGen.next();
    let elapsed = 0;
    while (elapsed < WATCH_LIMIT_MS) {
      const step = elapsed >= WATCH_SLOW_AFTER_MS ? 8_000 : 3_000;
      elapsed += step;
      await host.pause(step);
      if (!this._watchGen.isCurrent(run) || this._checkoutUntil === null) return;
      const token = host.state.token;
      if (token === "") return;
      let status: JsonMap;
      try {
        status = await host.api.subscriptionStatus(token);
      } catch {
        continue;
      }
      const end = typeof status.expires_at === "string" ? parseBackendTime(status.expires_at) : null;
      const from = this._checkoutFrom;
      if (status.is_active !== true || end === null || from === null) continue;
      if (end > from) {
        await host.refresh(true);
        if (this._checkoutUntil !== null) {
          this._checkoutUntil = null;
          appLog("account", "web checkout paid");
          // A refresh that failed or joined an older handshake still shows the old end.
          const refreshed = host.state.subscription?.expiresAt ?? null;
          host.paidUntil(refreshed !== null && refreshed > from ? refreshed : end);
        }
        return;
      }
    }
  }

  /** After a return to the app within the checkout window: a few refreshes looking for the payment. */
  async checkOnReturn(): Promise<void> {
    const host = this._host;
    if (this._checkoutUntil === null) return;
    if (Date.now() > this._checkoutUntil) {
      this._checkoutUntil = null;
      return;
    }
    const run = this._returnGen.next();
    for (const pause of RETURN_PAUSES_S) {
      if (pause > 0) await host.pause(pause * 1000);
      if (!this._returnGen.isCurrent(run) || this._checkoutUntil === null) return;
      await host.refresh(true);
      const sub = host.state.subscription;
      const end = sub?.isActive ? sub.expiresAt : null;
      const from = this._checkoutFrom;
      if (this._checkoutUntil !== null && end !== null && from !== null && from < end) {
        this._checkoutUntil = null;
        appLog("account", "web checkout paid");
        host.paidUntil(end);
        return;
      }
    }
  }

  /** Stops the watch and the return check and closes the window (data deletion, disposal). */
  stop(): void {
    this._returnGen.next();
    this._watchGen.next();
    this._checkoutUntil = null;
  }
}
