// Per-account controls of the stand-in for what the account feature must survive: an identity that
// moved to a newer device, a key the backend no longer knows, provisioning of any length, a checkout
// that fails.
import { randomBytes } from "node:crypto";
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
