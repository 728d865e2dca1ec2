import { ChannelClient } from "../toolkit/channel_client";
import { playSystemHaptic, type SystemHapticKind } from "../toolkit/system_haptics";
import { AppPlatform } from "./app_platform";
import type { HapticsApi } from "./platform_api/apis";
import { type AppleHapticName, hapticsChannel } from "./platform_api/device_channels";
import { HapticKind } from "./platform_api/enums";
import { hapticsApiProvider, messengerProvider, type ProviderReader } from "./platform_api/providers";

/**
 * The one way the app gives haptic feedback: the host plays its own pattern, the system's standard
 * feedback stands in when it cannot. Silent on Windows and while switched off; never fails.
 */
export class Haptics {
  /** Set at start-up from the preference and by the settings switch. */
  static enabled = true;

  static _android: HapticsApi | null = null;
  static _apple: ChannelClient<typeof hapticsChannel> | null = null;

  /**
   * Reaches the host through the container (the composition root binds it once); unbound or with null,
   * only the system's feedback plays.
   */
  static bind(hosts: ProviderReader | null): void {
    Haptics._android = hosts === null ? null : hosts.read(hapticsApiProvider);
    Haptics._apple = hosts === null ? null : new ChannelClient(hapticsChannel, hosts.read(messengerProvider));
  }

  static selection(): void {
    Haptics._play(HapticKind.selection, "selectionClick");
  }

  static toggle(on: boolean): void {
    Haptics._play(on ? HapticKind.toggleOn : HapticKind.toggleOff, "selectionClick");
  }

  static light(): void {
    Haptics._play(HapticKind.light, "lightImpact");
  }

  static medium(): void {
    Haptics._play(HapticKind.medium, "mediumImpact");
  }

  static soft(): void {
    Haptics._play(HapticKind.soft, "lightImpact");
  }

  static success(): void {
    Haptics._play(HapticKind.success, "mediumImpact");
  }

  static warning(): void {
    Haptics._play(HapticKind.warning, "mediumImpact");
  }

  static error(): void {
    Haptics._play(HapticKind.error, "heavyImpact");
  }

  /** The name the Apple host knows a kind by: both toggles feel like a selection there. */
  static _iosName(kind: HapticKind): AppleHapticName {
    return kind === HapticKind.toggleOn || kind === HapticKind.toggleOff
      ? "selection"
      : (kind.name as AppleHapticName);
  }

  static _play(kind: HapticKind, fallback: SystemHapticKind): void {
    if (!Haptics.enabled) return;
    if (AppPlatform.current === "windows") return;
    // Nothing is awaited and nothing can escape: _send ends every failure in the fallback.
    void Haptics._send(kind, fallback);
  }

  static async _send(kind: HapticKind, fallback: SystemHapticKind): Promise<void> {
    const android = Haptics._android;
    const apple = Haptics._apple;
    try {
      if (AppPlatform.current === "android" && android !== null) {
        await android.play(kind);
        return;
      }
      if (AppPlatform.current === "ios" && apple !== null) {
        await apple.invoke("play", Haptics._iosName(kind));
        return;
      }
    } catch {
      // The system's feedback below stands in.
    }
    try {
      await playSystemHaptic(fallback);
    } catch {
      // The fallback's failure is dropped too.
    }
  }
}
