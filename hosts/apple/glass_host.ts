// Stand-in of the Apple host's glass settings channel (declared in the app's Apple channel table): it
// keeps the system's reduce-transparency, low-power and thermal settings, answers "state", calls the
// app's "changed" when one of them changes, and fails on request
// (`host.glass.methods.state.failNext({ kind: "platform", code: "X" })`, `host.glass.absent()`).
import { appleGlassChannel } from "../../src/core/platform_api/apple_channels";
import type { BinaryMessenger } from "../../src/toolkit/messenger";
import { AppCalls, type ChannelImpl, ChannelStandIn } from "../faults";

export interface AppleGlassSettings {
  readonly reduceTransparency: boolean;
  readonly lowPower: boolean;
  readonly hot: boolean;
}

export interface AppleGlassHostOptions {
  readonly settings?: Partial<AppleGlassSettings>;
}

export class AppleGlassHost extends ChannelStandIn<typeof appleGlassChannel> {
  settings: AppleGlassSettings;
  private readonly _toApp: AppCalls<typeof appleGlassChannel>;

  constructor(messenger: BinaryMessenger, options: AppleGlassHostOptions = {}) {
    super(messenger, appleGlassChannel);
    this.settings = { reduceTransparency: false, lowPower: false, hot: false, ...options.settings };
    this._toApp = new AppCalls(messenger, appleGlassChannel);
  }

  protected serving(): ChannelImpl<typeof appleGlassChannel> {
    return { state: () => ({ ...this.settings }) };
  }

  /**
   * The user or the system changed a setting; the app hears the new settings when one of them changed.
   * Resolves with the app's answer, rejects when the app does not listen.
   */
  change(changes: Partial<AppleGlassSettings>): Promise<unknown> {
    const next = { ...this.settings, ...changes };
    const changed = (Object.keys(next) as (keyof AppleGlassSettings)[]).some(
      (k) => next[k] !== this.settings[k],
    );
    this.settings = next;
    return changed ? this._toApp.send("changed", { ...next }) : Promise.resolve(null);
  }

  /** A "changed" call with any argument, for the app's reading of malformed ones. */
  sendRaw(args: unknown): Promise<unknown> {
    return this._toApp.sendRaw("changed", args);
  }
}
