// A connect the user asked for while the app could not yet make it; the home shell makes it later.
import { Notifier, notifierProvider } from "../../toolkit/provider";

export const connectWaits = ["account", "signIn"] as const;
/** The account is still loading, or the user left the VPN to sign in to a Wi-Fi portal. */
export type ConnectWait = (typeof connectWaits)[number];

/** A sign-in wait ends by itself after this long. */
export const signInWaitMs = 1_800_000;

export class PendingConnect {
  constructor(
    /** When the wait began, epoch milliseconds. */
    readonly since: number,
    readonly wait: ConnectWait,
  ) {}
}

export class ConnectIntent extends Notifier<PendingConnect | null> {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  build(): PendingConnect | null {
    this.ref.onDispose(() => this._cancel());
    return null;
  }

  wait(wait: ConnectWait): void {
    this.state = new PendingConnect(Date.now(), wait);
    this._cancel();
    if (wait === "signIn") {
      this._timer = setTimeout(() => {
        this._timer = null;
        this.clear();
      }, signInWaitMs);
    }
  }

  clear(): void {
    this._cancel();
    this.state = null;
  }

  get pending(): boolean {
    const s = this.state;
    if (s === null) return false;
    if (s.wait === "account") return true;
    return Date.now() - s.since < signInWaitMs;
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

export const connectIntentProvider = notifierProvider(() => new ConnectIntent(), {
  name: "connectIntentProvider",
});
