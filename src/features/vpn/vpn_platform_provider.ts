// The one VPN platform of the process, chosen by the running platform. It lives apart from the
// platform classes so that the Android form can extend the base class without an import cycle.
import { AppPlatform } from "../../core/app_platform";
import { networkChanges, tunnelEvents } from "../../core/platform_api/events";
import {
  appApiProvider,
  filesApiProvider,
  messengerProvider,
  reviewApiProvider,
  vpnApiProvider,
} from "../../core/platform_api/providers";
import { directSocketsProvider } from "../../toolkit/direct_sockets";
import { provider } from "../../toolkit/provider";
import { AndroidVpnPlatform } from "./android_vpn_platform";
import { VpnPlatform } from "./vpn_platform";
import { pipeServiceLinkProvider } from "./windows/service_pipe";
import { WindowsVpnPlatform } from "./windows_vpn_platform";

/** iPhone: the base class over the Apple host's channels; Android: the typed bridge; Windows: the service's pipe. */
export const vpnPlatformProvider = provider<VpnPlatform>(
  (ref) => {
    const sockets = ref.read(directSocketsProvider);
    const messenger = ref.read(messengerProvider);
    switch (AppPlatform.index(AppPlatform.current)) {
      case 0:
        return new VpnPlatform({ sockets, messenger });
      case 1:
        return new AndroidVpnPlatform(
          {
            vpn: ref.read(vpnApiProvider),
            app: ref.read(appApiProvider),
            files: ref.read(filesApiProvider),
            review: ref.read(reviewApiProvider),
            tunnelEvents: tunnelEvents(messenger),
            networkChanges: networkChanges(messenger),
          },
          sockets,
        );
      default:
        return new WindowsVpnPlatform({ link: ref.read(pipeServiceLinkProvider), sockets });
    }
  },
  { name: "vpnPlatformProvider" },
);
