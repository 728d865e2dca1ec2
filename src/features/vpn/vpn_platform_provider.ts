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
import { UnimplementedError } from "../../core/unimplemented_error";
import { directSocketsProvider } from "../../toolkit/direct_sockets";
import { provider } from "../../toolkit/provider";
import { AndroidVpnPlatform } from "./android_vpn_platform";
import { VpnPlatform } from "./vpn_platform";

/** iPhone: the base class over the Apple host's channels; Android: the typed bridge. */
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
        throw new UnimplementedError("the Windows VPN platform is not part of this build");
    }
  },
  { name: "vpnPlatformProvider" },
);
