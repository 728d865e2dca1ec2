import { MethodChannel } from "../toolkit/channels";
import { MissingPluginException, PlatformException } from "../toolkit/platform_exception";
import { appLog } from "./app_log";
import { AppPlatform } from "./app_platform";
import { appApiProvider, messengerProvider, type ProviderReader } from "./platform_api/providers";

/** The device channel of the Apple and Windows hosts. */
export const deviceChannelName = "lumovpn/device";

/** The device's time zone as the host reports it; "" until loaded or when unknown. */
export class ClientRegion {
  static timeZone = "";

  /**
   * Asks the host the container gives for the time zone. A missing host leaves it empty silently; a
   * host error, with a log line.
   */
  static async load(hosts: ProviderReader): Promise<void> {
    let zone = "";
    try {
      if (AppPlatform.current === "android") {
        zone = await hosts.read(appApiProvider).timeZone();
      } else {
        const answer = await new MethodChannel(
          deviceChannelName,
          undefined,
          hosts.read(messengerProvider),
        ).invokeMethod("timeZone");
        if (typeof answer === "string") zone = answer;
        else if (answer !== null) appLog("app", "time zone unavailable: not a text");
      }
    } catch (e) {
      // No handler on the bridge is the same as a missing plug-in: this host simply has no time zone.
      const absent =
        e instanceof MissingPluginException || (e instanceof PlatformException && e.code === "channel-error");
      if (!absent) {
        appLog("app", `time zone unavailable: ${e instanceof PlatformException ? e.code : errorName(e)}`);
      }
      zone = "";
    }
    ClientRegion.timeZone = zone;
  }
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}
