import { onTestFinished } from "vitest";
import { AppPlatform, type AppPlatformName } from "../core/app_platform";

/**
 * Runs the current test (called in it, or in a beforeEach for each test) on the given platform and
 * puts the previous one back when the test ends.
 */
export function withPlatform(platform: AppPlatformName): void {
  const previous = AppPlatform.current;
  AppPlatform.current = platform;
  onTestFinished(() => {
    AppPlatform.current = previous;
  });
}
