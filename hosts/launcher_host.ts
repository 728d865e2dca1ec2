// Stand-ins of the host's URL launcher and clipboard (declared in the toolkit's plug-in channel table),
// one per platform host with that platform's facts: which kinds of app are there to open a link, and
// whether the app can close a browser view it opened. They record what was opened, in which mode, and
// what was copied, open nothing for real (least of all inside the app's page), and fail on request
// (`host.launcher.methods.launch.failNext({ kind: "platform", code: "X" })`, `refusedModes`).
import type { BinaryMessenger } from "../src/toolkit/messenger";
import { clipboardChannel, type LaunchMode, launcherChannel } from "../src/toolkit/plugin_channels";
import { type ChannelImpl, ChannelStandIn } from "./faults";

/** What a device has to open links with. */
export interface LauncherFacts {
  /** A web browser for http and https links. */
  readonly browser: boolean;
  /** A mail app for "mailto:" links. */
  readonly mailApp: boolean;
  /** Hosts whose links an installed app other than a browser claims (a chat app's own links). */
  readonly appHosts: readonly string[];
  /** A browser view the app can show over itself. */
  readonly inAppView: boolean;
  /** The modes in which the app can close a page it opened. */
  readonly closableModes: readonly LaunchMode[];
}

export const phoneLaunchers = {
  android: {
    browser: true,
    mailApp: true,
    appHosts: ["t.me"],
    inAppView: true,
    // A browser tab shown over the app belongs to the browser: the app cannot close it.
    closableModes: [],
  },
  androidTv: { browser: false, mailApp: false, appHosts: [], inAppView: false, closableModes: [] },
  ios: {
    browser: true,
    mailApp: true,
    appHosts: ["t.me"],
    inAppView: true,
    closableModes: ["inAppBrowserView"],
  },
  windows: { browser: true, mailApp: true, appHosts: [], inAppView: false, closableModes: [] },
} as const satisfies Record<string, LauncherFacts>;

export interface OpenedLink {
  readonly url: string;
  readonly mode: LaunchMode;
}

export class UrlLauncherHost extends ChannelStandIn<typeof launcherChannel> {
  browser: boolean;
  mailApp: boolean;
  readonly appHosts: Set<string>;
  inAppViews: boolean;
  readonly closableModes: Set<LaunchMode>;
  /** Modes in which nothing opens, whatever the link. */
  readonly refusedModes = new Set<LaunchMode>();
  /** Every link opened, in order. */
  readonly opened: OpenedLink[] = [];
  /** Every link asked for that nothing opened. */
  readonly refused: OpenedLink[] = [];
  /** The page shown in the browser view over the app, if any. */
  inAppView: string | null = null;
  closeCalls = 0;

  constructor(messenger: BinaryMessenger, facts: LauncherFacts) {
    super(messenger, launcherChannel);
    this.browser = facts.browser;
    this.mailApp = facts.mailApp;
    this.appHosts = new Set(facts.appHosts);
    this.inAppViews = facts.inAppView;
    this.closableModes = new Set(facts.closableModes);
  }

  protected serving(): ChannelImpl<typeof launcherChannel> {
    return {
      launch: ({ url, mode }) => this._launch({ url, mode }),
      supportsCloseForMode: ({ mode }) => this.closableModes.has(mode),
      closeInAppView: () => {
        this.closeCalls++;
        if (this.closableModes.has("inAppBrowserView")) this.inAppView = null;
        return null;
      },
    };
  }

  private _launch(link: OpenedLink): boolean {
    const opens = !this.refusedModes.has(link.mode) && this._opens(link);
    (opens ? this.opened : this.refused).push(link);
    if (opens && link.mode === "inAppBrowserView") this.inAppView = link.url;
    return opens;
  }

  private _opens({ url, mode }: OpenedLink): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol === "mailto:") return this.mailApp && mode !== "inAppBrowserView";
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
    switch (mode) {
      case "externalApplication":
        return this.browser || this.appHosts.has(parsed.hostname);
      case "externalNonBrowserApplication":
        return this.appHosts.has(parsed.hostname);
      case "inAppBrowserView":
        return this.inAppViews;
    }
  }
}

export class ClipboardHost extends ChannelStandIn<typeof clipboardChannel> {
  /** Every text put on the clipboard, in order. */
  readonly copied: string[] = [];

  constructor(messenger: BinaryMessenger) {
    super(messenger, clipboardChannel);
  }

  protected serving(): ChannelImpl<typeof clipboardChannel> {
    return {
      setText: ({ text }) => {
        this.copied.push(text);
        return null;
      },
    };
  }

  /** What is on the clipboard now. */
  get text(): string | null {
    return this.copied.at(-1) ?? null;
  }
}
