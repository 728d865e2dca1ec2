// Per-account controls of the stand-in for what the account feature must survive: an identity that
// moved to a newer device, a key the backend no longer knows, provisioning of any length, a checkout
// that fails.
import { randomBytes } from "node:crypto";
import type { Server } from "node:http";
import { defaultServers } from "./catalog";
import type { BackendState } from "./state";
import { Refusal } from "./validate";

const anotherKey = () => randomBytes(32).toString("base64url");

export class AccountControls {
  constructor(private readonly state: BackendState) {}

  private device(deviceId: string) {
    const d = this.state.devices.get(deviceId);
    if (d === undefined) throw new Refusal(404, "device_not_found");
    return d;
  }

  /** The identity was taken over by a newer device: this device's key now answers "device_moved". */
  moveAway(deviceId: string): void {
    const d = this.device(deviceId);
    d.movedKeys.add(d.key);
    d.key = anotherKey();
  }

  /** The backend forgot this device's key: the next handshake gets "device_key_rejected". */
  forgetKey(deviceId: string): void {
    this.device(deviceId).key = anotherKey();
  }

  /** The account's servers are prepared again, ready after this many config polls (0: at once). */
  provision(deviceId: string, polls: number): void {
    if (!Number.isInteger(polls) || polls < 0 || polls > 100)
      throw new Refusal(400, "polls must lie in 0..100");
    const account = this.state.accountByDevice(deviceId);
    account.provisioningPollsLeft = polls;
    account.servers = polls === 0 ? [...defaultServers] : null;
  }

  /** Device proofs are refused from now on (or accepted again). */
  rejectProofs(on: boolean): void {
    this.state.rejectProofs = on;
  }

  /** Payment and routing settings change while the app runs; what is not given stays. */
  settings(changes: {
    payments?: boolean | null;
    purchases?: boolean | null;
    routing?: { version: string; domains: string[] } | null;
    freezeProbe?: string | null;
  }): void {
    const st = this.state;
    st.scenario = {
      ...st.scenario,
      paymentsEnabled: changes.payments ?? st.scenario.paymentsEnabled,
      purchasesEnabled: changes.purchases ?? st.scenario.purchasesEnabled,
    };
    if (changes.routing != null) st.routingOverride = changes.routing;
    if (changes.freezeProbe != null) st.freezeProbeOverride = changes.freezeProbe;
  }

  /** The account's open checkout fails on the payment page: the ticket is spent, nothing is paid. */
  failCheckout(deviceId: string): void {
    const account = this.state.accountByDevice(deviceId);
    const open = [...this.state.tickets.entries()].filter(
      ([, t]) => t.accountId === account.id && t.paidAt === null,
    );
    if (open.length === 0) throw new Refusal(404, "no_open_checkout");
    this.state.tickets.delete(open[open.length - 1][0]);
  }
}

/** Stops listening (connections are refused, open ones dropped) or listens again on the same port. */
export async function refuseConnections(server: Server, origin: string, on: boolean): Promise<void> {
  if (on === !server.listening) return;
  if (on) {
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    return;
  }
  const port = Number(new URL(origin).port);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
}
