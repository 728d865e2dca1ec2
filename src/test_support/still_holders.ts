// Holders of the tunnel and the network whose state the test sets, for views and holders that only
// watch them.
import { NetworkMonitor, NetworkState, type Reach } from "../features/vpn/network_monitor";
import { VpnController } from "../features/vpn/vpn_controller";
import { VpnState, type VpnStateChanges } from "../features/vpn/vpn_state";

/** A tunnel holder, initialized and disconnected, whose state the test sets. */
export class StillVpn extends VpnController {
  override build(): VpnState {
    return VpnState.initial([], null).copyWith({ initialized: true });
  }

  set(c: VpnStateChanges): void {
    this.state = this.state.copyWith(c);
  }
}

/** A network holder, online over Wi-Fi, whose reach the test sets. */
export class StillNetwork extends NetworkMonitor {
  override build(): NetworkState {
    return new NetworkState("online", "wifi");
  }

  set(reach: Reach): void {
    this.state = new NetworkState(reach, "wifi");
  }
}
