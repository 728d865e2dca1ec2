export const appPlatforms = ["ios", "android", "windows"] as const;
export type AppPlatformName = (typeof appPlatforms)[number];

/** The platform the build runs on; start-up sets it once before anything reads it. */
export class AppPlatform {
  static current: AppPlatformName = "ios";

  static index(platform: AppPlatformName): number {
    return appPlatforms.indexOf(platform);
  }
}
