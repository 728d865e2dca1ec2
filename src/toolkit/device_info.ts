// Package and device facts: what a device-info plug-in gives an app. A host fills the seam with what it
// knows; without one, the facts come from the build and from the web view's user agent.
import { version } from "../../package.json";
import { provider } from "./provider";

/** The installed package: its version name and build number, as the package states them. */
export interface PackageFacts {
  readonly versionName: string;
  readonly buildNumber: string;
}

/** The device: its system, that system's release text and API level, its maker and model (raw). */
export interface DeviceFacts {
  /** "Android", "iOS", "Windows", or "" when unknown. */
  readonly system: string;
  readonly release: string;
  /** The SDK level on Android; 0 where the system has none. */
  readonly apiLevel: number;
  readonly maker: string;
  readonly model: string;
}

export interface DeviceInfoSource {
  packageFacts(): Promise<PackageFacts>;
  deviceFacts(): Promise<DeviceFacts>;
}

interface BuildEnv {
  readonly VITE_LUMO_BUILD_NUMBER?: string;
}

const env: BuildEnv = (import.meta as { env?: BuildEnv }).env ?? {};

/**
 * The build number a version implies when the build sets none: major, minor and patch as digits of one
 * number (1.4.2 is 142), or with two digits each once a part outgrows one (1.12.3 is 11203).
 */
export function buildNumberOf(versionName: string): string {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(versionName);
  if (m === null) return "";
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (minor < 10 && patch < 10) return String(major * 100 + minor * 10 + patch);
  return String(major * 10000 + minor * 100 + patch);
}

/** The package facts fixed when the app was built. */
export const builtPackageFacts: PackageFacts = Object.freeze({
  versionName: version,
  buildNumber: env.VITE_LUMO_BUILD_NUMBER?.trim() || buildNumberOf(version),
});

// The SDK level of each Android release; a user agent names only the release.
const androidSdkOfRelease: Record<string, number> = {
  "16": 36,
  "15": 35,
  "14": 34,
  "13": 33,
  "12": 31,
  "11": 30,
  "10": 29,
  "9": 28,
  "8": 26,
  "7": 24,
  "6": 23,
  "5": 21,
};

/** What a web view's user agent tells of the device. */
export function deviceFactsFromUserAgent(userAgent: string): DeviceFacts {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]*))?/.exec(userAgent);
  if (android !== null) {
    const release = android[1];
    // A web view adds the system build after the model.
    const model = (android[2] ?? "").replace(/\s*Build\/.*$/, "").trim();
    return {
      system: "Android",
      release,
      apiLevel: androidSdkOfRelease[release.split(".")[0]] ?? 0,
      maker: "",
      // A reduced user agent names the model "K": that is no model.
      model: model === "K" ? "" : model,
    };
  }
  const ios = /(iPhone|iPad)[^)]*?OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios !== null) {
    return {
      system: "iOS",
      release: ios[2].replaceAll("_", "."),
      apiLevel: 0,
      maker: "Apple",
      model: ios[1],
    };
  }
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  if (windows !== null) return { system: "Windows", release: windows[1], apiLevel: 0, maker: "", model: "" };
  return { system: "", release: "", apiLevel: 0, maker: "", model: "" };
}

const webViewSource: DeviceInfoSource = {
  packageFacts: async () => builtPackageFacts,
  deviceFacts: async () => {
    const nav = (globalThis as { navigator?: { userAgent?: string } }).navigator;
    return deviceFactsFromUserAgent(nav?.userAgent ?? "");
  },
};

/** Where package and device facts come from: the web view's own, unless a host's source overrides it. */
export const deviceInfoProvider = provider<DeviceInfoSource>(() => webViewSource, {
  name: "deviceInfoProvider",
});
