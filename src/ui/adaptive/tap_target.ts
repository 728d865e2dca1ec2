import { AppPlatform } from "../../core/app_platform";

/** The smallest side of a tap target: 48 on Android, 30 on Windows, 44 on iPhone. */
export function minTapTarget(): number {
  switch (AppPlatform.current) {
    case "android":
      return 48;
    case "windows":
      return 30;
    case "ios":
      return 44;
  }
}
