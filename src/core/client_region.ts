import { ChannelClient } from "../toolkit/channel_client";
import { errorCodeOf, isHostAbsent } from "../toolkit/platform_exception";
import { appLog } from "./app_log";
import { AppPlatform } from "./app_platform";
import { deviceChannel } from "./platform_api/device_channels";
import { appApiProvider, messengerProvider, type ProviderReader } from "./platform_api/providers";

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
        zone =
          (await new ChannelClient(deviceChannel, hosts.read(messengerProvider)).invoke("timeZone")) ?? "";
      }
    } catch (e) {
      // A host without the call simply has no time zone.
      if (!isHostAbsent(e)) appLog("app", `time zone unavailable: ${errorCodeOf(e)}`);
      zone = "";
    }
    ClientRegion.timeZone = zone;
  }
}
