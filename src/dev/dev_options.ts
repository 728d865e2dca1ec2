import { type AppPlatformName, appPlatforms } from "../core/app_platform";

export interface DevOptions {
  readonly platform: AppPlatformName;
  /** Android only: the stand-in is a television. */
  readonly television: boolean;
}

/** Reads `?platform=android|ios|windows` and `tv=1`; anything else runs the Android phone. */
export function devOptionsFrom(search: string): DevOptions {
  const query = new URLSearchParams(search);
  const asked = query.get("platform");
  const platform = (appPlatforms as readonly string[]).includes(asked ?? "")
    ? (asked as AppPlatformName)
    : "android";
  const tv = query.get("tv");
  return { platform, television: platform === "android" && (tv === "1" || tv === "true") };
}
