// Where the apps sheet learns what can go past the VPN: the phone's installed apps over the bridge, or
// on Windows the computer's programs over the desktop host's channel, with a program file the user
// chooses.
import { appLog } from "../../core/app_log";
import { AppPlatform } from "../../core/app_platform";
import type { AppsApi } from "../../core/platform_api/apis";
import { programsChannel } from "../../core/platform_api/desktop_channels";
import { appsApiProvider, messengerProvider } from "../../core/platform_api/providers";
import { ChannelClient } from "../../toolkit/channel_client";
import { PlatformException } from "../../toolkit/platform_exception";
import { provider } from "../../toolkit/provider";

/** One app or program that can bypass the VPN. */
export class PastVpnApp {
  constructor(
    /** Stored under "vpn_apps_past" and handed to the tunnel: the package id, or the host's program key. */
    readonly key: string,
    readonly name: string,
    /** On Windows the program file's location (its icon, and how a chosen file is recognised); else "". */
    readonly path: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PastVpnApp &&
      other.key === this.key &&
      other.name === this.name &&
      other.path === this.path
    );
  }

  toString(): string {
    return `PastVpnApp(${this.key})`;
  }
}

export interface AppsSource {
  /** The installed apps in the host's order; `chosen` are the keys chosen now, ascending. */
  list(chosen: readonly string[]): Promise<PastVpnApp[]>;
  /** The app's icon at `size` physical pixels, or null. */
  icon(app: PastVpnApp, size: number): Promise<Uint8Array | null>;
  /** A program file the user chooses in the host's dialog; null when cancelled or not offered. */
  pick(title: string, type: string): Promise<PastVpnApp | null>;
  /** Whether `pick` can give a program at all. */
  readonly canPick: boolean;
}

/** The phone's apps through the bridge's `AppsApi`. */
export class PhoneApps implements AppsSource {
  constructor(private readonly _api: AppsApi) {}

  async list(_chosen: readonly string[]): Promise<PastVpnApp[]> {
    const apps = await this._api.list();
    return apps.map((a) => new PastVpnApp(a.id, a.name, ""));
  }

  icon(app: PastVpnApp, size: number): Promise<Uint8Array | null> {
    return this._api.icon(app.key, size);
  }

  pick(): Promise<PastVpnApp | null> {
    return Promise.resolve(null);
  }

  get canPick(): boolean {
    return false;
  }
}

/** The side of a program icon the desktop host draws: 1 to 256 pixels. */
export const programIconSide = (size: number): number => Math.min(256, Math.max(1, Math.round(size)));

/**
 * One entry of the desktop host's answer as a program, or null when it is no map of a non-empty "key",
 * a "name" and a "path" (texts); an empty name shows the key.
 */
export function programOf(entry: { key: unknown; name: unknown; path: unknown } | null): PastVpnApp | null {
  if (entry === null) return null;
  const { key, name, path } = entry;
  if (typeof key !== "string" || key === "" || typeof name !== "string" || typeof path !== "string")
    return null;
  return new PastVpnApp(key, name === "" ? key : name, path);
}

/** The computer's programs through the desktop host's "lumovpn/programs". */
export class WindowsPrograms implements AppsSource {
  constructor(private readonly _channel: ChannelClient<typeof programsChannel>) {}

  async list(chosen: readonly string[]): Promise<PastVpnApp[]> {
    // The host lists the chosen programs too while they exist, those added from their file among them.
    const answer = (await this._channel.invoke("list", [...chosen])) ?? [];
    return answer.map(programOf).filter((p): p is PastVpnApp => p !== null);
  }

  async icon(app: PastVpnApp, size: number): Promise<Uint8Array | null> {
    if (app.path === "") return null;
    try {
      return await this._channel.invoke("icon", { path: app.path, size: programIconSide(size) });
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      appLog("app", `program icon: ${e.code}`);
      return null;
    }
  }

  async pick(title: string, type: string): Promise<PastVpnApp | null> {
    return programOf(await this._channel.invoke("pick", { title, type }));
  }

  get canPick(): boolean {
    return true;
  }
}

/** The bridge's apps API the settings use: the one without a channel suffix. */
export const phoneAppsProvider = appsApiProvider;

export const appsSourceProvider = provider<AppsSource>(
  (ref) =>
    AppPlatform.current === "windows"
      ? new WindowsPrograms(new ChannelClient(programsChannel, ref.watch(messengerProvider)))
      : new PhoneApps(ref.watch(phoneAppsProvider)),
  { name: "appsSourceProvider" },
);
