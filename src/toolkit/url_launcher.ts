// Opening outside links: in the app the system gives them to, in an app that is not a browser, or in a
// browser view over the app; never inside the app's own page. Given through `urlLauncherProvider`; the
// fake records what was opened for tests.
import { ChannelClient } from "./channel_client";
import { messengerProvider } from "./host_messenger";
import type { BinaryMessenger } from "./messenger";
import { type LaunchMode, launcherChannel } from "./plugin_channels";
import { provider } from "./provider";

export { type LaunchMode, launchModes } from "./plugin_channels";

export interface UrlLauncher {
  /** Opens the link in that mode; true when something opened it, false when nothing there could. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
  /** Whether the app can close a page it opened in that mode. */
  supportsCloseForMode(mode: LaunchMode): Promise<boolean>;
  /** Closes the browser view the app opened over itself, if one is shown. */
  closeInAppView(): Promise<void>;
}

/** A link of a kind the app does not hand to other apps (only web pages and mail). */
export class UnsupportedLinkError extends Error {
  override readonly name = "UnsupportedLinkError";
}

const launchableSchemes: ReadonlySet<string> = new Set(["https:", "http:", "mailto:"]);

/** The link when it is one the app may hand out: an absolute web or mail address. */
export function launchableLink(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UnsupportedLinkError("The link is not an absolute address");
  }
  if (!launchableSchemes.has(parsed.protocol)) {
    throw new UnsupportedLinkError(`Links of the kind ${parsed.protocol} are not opened`);
  }
  return url;
}

/** The host's launcher over its channel; a host error reaches the caller. */
export class ChannelUrlLauncher implements UrlLauncher {
  private readonly _channel: ChannelClient<typeof launcherChannel>;

  constructor(messenger: BinaryMessenger | null = null) {
    this._channel = new ChannelClient(launcherChannel, messenger);
  }

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    return this._channel.invoke("launch", { url: launchableLink(url), mode });
  }

  supportsCloseForMode(mode: LaunchMode): Promise<boolean> {
    return this._channel.invoke("supportsCloseForMode", { mode });
  }

  async closeInAppView(): Promise<void> {
    await this._channel.invoke("closeInAppView");
  }
}

/**
 * A launcher for tests: it records every link it was asked to open, in which mode, and opens it when
 * `opens` says so (every mode by default); `failNext` makes the next call fail.
 */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: { url: string; mode: LaunchMode }[] = [];
  /** Links asked for that nothing opened, with their mode. */
  readonly refused: { url: string; mode: LaunchMode }[] = [];
  opens: (url: string, mode: LaunchMode) => boolean = () => true;
  closable: ReadonlySet<LaunchMode> = new Set(["inAppBrowserView"]);
  /** The page shown in the browser view over the app, if any. */
  inAppView: string | null = null;
  closeCalls = 0;
  private _failNext: Error | null = null;

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    this._check();
    launchableLink(url);
    if (!this.opens(url, mode)) {
      this.refused.push({ url, mode });
      return false;
    }
    this.opened.push({ url, mode });
    if (mode === "inAppBrowserView") this.inAppView = url;
    return true;
  }

  async supportsCloseForMode(mode: LaunchMode): Promise<boolean> {
    this._check();
    return this.closable.has(mode);
  }

  async closeInAppView(): Promise<void> {
    this._check();
    this.closeCalls++;
    this.inAppView = null;
  }

  failNext(error: Error = new Error("The launcher failed")): void {
    this._failNext = error;
  }

  private _check(): void {
    const error = this._failNext;
    this._failNext = null;
    if (error !== null) throw error;
  }
}

export const urlLauncherProvider = provider<UrlLauncher>(
  (ref) => new ChannelUrlLauncher(ref.watch(messengerProvider)),
  { name: "urlLauncherProvider" },
);
