import { type AppPlatformName, appPlatforms } from "../core/app_platform";

export interface DevOptions {
  readonly platform: AppPlatformName;
  /** Android only: the stand-in is a television. */
  readonly television: boolean;
  /**
   * The API bases a browser test points the built-in brand at (`&api=…&fallback_api=…`), so one build
   * serves every test's own backend; null keeps the bases the build was made with.
   */
  readonly bases: { readonly primary: string; readonly fallback: string } | null;
  /**
   * The system holds the app's VPN profile as the page opens (`&vpn_profile=1`): the person allowed the
   * VPN on an earlier run, so no connect asks first; otherwise the page's storage says.
   */
  readonly vpnProfile: boolean;
}

/** Only a backend on this machine: the address comes from the page's own address bar. */
const loopbackBase = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?(\/[\w./-]*)?$/;

function baseOf(query: URLSearchParams, key: string): string | null {
  const value = query.get(key);
  return value !== null && loopbackBase.test(value) ? value : null;
}

/**
 * Reads `?platform=android|ios|windows`, `tv=1`, the bases and `vpn_profile=1`; anything else runs the
 * Android phone.
 */
export function devOptionsFrom(search: string): DevOptions {
  const query = new URLSearchParams(search);
  const asked = query.get("platform");
  const platform = (appPlatforms as readonly string[]).includes(asked ?? "")
    ? (asked as AppPlatformName)
    : "android";
  const tv = query.get("tv");
  const primary = baseOf(query, "api");
  const bases = primary === null ? null : { primary, fallback: baseOf(query, "fallback_api") ?? "" };
  return {
    platform,
    television: platform === "android" && (tv === "1" || tv === "true"),
    bases,
    vpnProfile: query.get("vpn_profile") === "1",
  };
}
