import type { AppPlatformName } from "./app_platform";
import { AppBrand } from "./brand";

/** The two looks: `fast` is the glass look of Android phones, `classic` every other shell. */
export const appLooks = ["classic", "fast"] as const;
export type AppLookName = (typeof appLooks)[number];

export class AppLook {
  /** What start-up decided; null until it stored one. */
  static chosen: AppLookName | null = null;

  /** Android phones get the fast look; televisions, iPhones and Windows the classic one. */
  static decide(platform: AppPlatformName, television: boolean): AppLookName {
    return platform === "android" && !television ? "fast" : "classic";
  }

  static get current(): AppLookName {
    if (AppLook.chosen !== null) return AppLook.chosen;
    return AppBrand.isLumo ? "classic" : "fast";
  }
}
