/*
 * Gathers what identifies this client, from app version to device model, into one read-only
 * record. Loading asks the device-info source for package and device facts, picks the OS text and
 * install channel by platform, and builds the record; the provider at the end wraps that load and
 * shares its result. Assigning and copying fields go through a ValueType table that names the same
 * fields as the record's type, so the two must change together.
 */
import { deviceInfoProvider } from "../toolkit/device_info";
import { futureProvider } from "../toolkit/provider";
import { type Changes, ValueType, valueField } from "../toolkit/value_type";
import { AppPlatform, type AppPlatformName } from "./app_platform";
import type { ProviderReader } from "./platform_api/providers";

/** How the app was installed; the member's wire text goes out as X-Client-Channel. */
export const installChannels = ["apk", "installer"] as const;
export type InstallChannel = (typeof installChannels)[number];

/**
 * Counted in UTF-16 units, as slice() counts. Longer text is cut while loading; the constructor
 * itself does not shorten it.
 */
const osVersionLimit = 32;

/**
 * "  Acme " gives "Acme" and "   " gives null. describe() leaves out null parts only, so blank
 * text must not get through as a string.
 */
function trimmedOrNull(text: string): string | null {
  const t = text.trim();
  return t === "" ? null : t;
}

type ClientInfoFields = {
  readonly platform: AppPlatformName;
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly osVersion: string;
  readonly osApi: number;
  readonly deviceMaker: string | null;
  readonly deviceModel: string | null;
  readonly channel: InstallChannel | null;
};

const clientInfoValue = new ValueType<ClientInfo, ClientInfoFields>(
  "ClientInfo",
  [
    "platform",
    "appVersion",
    "buildNumber",
    "osVersion",
    "osApi",
    valueField("deviceMaker", { nullable: true }),
    valueField("deviceModel", { nullable: true }),
    valueField("channel", { nullable: true }),
  ],
  (f) => new ClientInfo(f),
);

/** Who the client is, for the backend's handshake and the diagnostics report. */
export class ClientInfo implements ClientInfoFields {
  /**
   * `declare` makes these types only, with no initialisation of their own; the values come from
   * assign() in the constructor.
   */
  declare readonly platform: AppPlatformName;
  declare readonly appVersion: string;
  declare readonly buildNumber: string;
  declare readonly osVersion: string;
  declare readonly osApi: number;
  declare readonly deviceMaker: string | null;
  declare readonly deviceModel: string | null;
  declare readonly channel: InstallChannel | null;

  constructor(f: ClientInfoFields) {
    clientInfoValue.assign(this, f);
  }

  /** The build number as a decimal integer; null for anything else ("142-beta", ""). */
  get build(): number | null {
    // Number() alone would read "" as 0 and "1e3" as 1000. The pattern admits an optional sign and
    // digits, so "0142" still gives 142.
    if (!/^[+-]?\d+$/.test(this.buildNumber)) return null;
    const n = Number(this.buildNumber);
    // Beyond 2^53 - 1 the number may no longer equal the text, so it counts as unreadable.
    return Number.isSafeInteger(n) ? n : null;
  }

  /** One line for the diagnostics report. */
  describe(): string {
    const parts = [`${this.appVersion} (${this.buildNumber})`, this.osVersion];
    const device = [this.deviceMaker, this.deviceModel].filter((p): p is string => p !== null);
    if (device.length > 0) parts.push(device.join(" "));
    if (this.channel !== null) parts.push(this.channel);
    return parts.join(", ");
  }

  /** Reads the package and device facts from the container's source. Their failure is this load's failure. */
  static async load(facts: ProviderReader): Promise<ClientInfo> {
    const source = facts.read(deviceInfoProvider);
    // Both are asked at once; if either fails, the load fails and no partial record is built.
    const [pkg, device] = await Promise.all([source.packageFacts(), source.deviceFacts()]);
    const platform = AppPlatform.current;
    let osVersion: string;
    if (platform === "android") osVersion = `Android ${device.release}`;
    else {
      // The host's own system name wins; the fixed names fill in for an empty one. "Windows" with
      // release "10.0.22631" gives "Windows 10.0.22631", and an empty release leaves the name
      // alone, without a trailing space.
      const system = device.system !== "" ? device.system : platform === "windows" ? "Windows" : "iOS";
      osVersion = device.release === "" ? system : `${system} ${device.release}`;
    }
    return new ClientInfo({
      platform,
      appVersion: pkg.versionName,
      buildNumber: pkg.buildNumber,
      osVersion: osVersion.slice(0, osVersionLimit),
      osApi: device.apiLevel,
      deviceMaker: trimmedOrNull(device.maker),
      deviceModel: trimmedOrNull(device.model),
      channel: platform === "windows" ? "installer" : "apk",
    });
  }

  copyWith(changes: Changes<ClientInfoFields>): ClientInfo {
    return clientInfoValue.copyWith(this, changes);
  }

  toString(): string {
    return `ClientInfo(${this.describe()})`;
  }
}

/** Loaded on first read; the one result serves the whole process. */
export const clientInfoProvider = futureProvider<ClientInfo>((ref) => ClientInfo.load(ref), {
  name: "clientInfoProvider",
});
