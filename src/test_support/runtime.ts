// Puts every process-wide static back as a fresh process has it, so no test sees another's leftovers.
import { callRecords } from "../../hosts/faults";
import { ApiBase } from "../core/api_base";
import { AppLog } from "../core/app_log";
import { AppLook } from "../core/app_look";
import { AppPlatform } from "../core/app_platform";
import { AppWindow } from "../core/app_window";
import { AppBrand, builtInBrand } from "../core/brand";
import { ClientRegion } from "../core/client_region";
import { Haptics } from "../core/haptics";
import { FastLens } from "../fast/app/fast_glass_device";
import { AppLifecycle } from "../toolkit/app_lifecycle";
import { setDefaultMessenger } from "../toolkit/messenger";
import { setSystemHapticsPlayer } from "../toolkit/system_haptics";
import { setUncaughtErrorReporter } from "../toolkit/uncaught_error";

/** The platform a fresh process starts with, before start-up sets the build's. */
const freshPlatform = AppPlatform.current;

/** Only this module moves the platform outside start-up; tests go through the platform helpers. */
function setPlatform(platform: typeof AppPlatform.current): void {
  AppPlatform.current = platform;
}

export function resetRuntime(): void {
  setPlatform(freshPlatform);
  AppBrand.current = builtInBrand;
  AppLook.chosen = null;
  ClientRegion.timeZone = "";
  Haptics.enabled = true;
  Haptics.bind(null);
  AppWindow.resetForTests();
  ApiBase.resetState();
  AppLifecycle.shared.set("resumed");
  AppLog.shared.clear();
  FastLens.setBackendForTests(null);
  setDefaultMessenger(null);
  setSystemHapticsPlayer(null);
  setUncaughtErrorReporter(null);
  delete (globalThis as { lumoDev?: unknown }).lumoDev;
  callRecords.keep = Number.POSITIVE_INFINITY;
}
