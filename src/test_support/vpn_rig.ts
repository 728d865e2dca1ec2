// The tunnel controller over the stand-in Apple host (its simulated tunnel and network) and the stand-in
// backend over loopback, for tests under fake time.
import type { AppleHost } from "../../hosts/apple/device_host";
import { prefsProvider } from "../core/prefs";
import { AccountController, accountProvider } from "../features/account/account_controller";
import { AccountState } from "../features/account/account_state";
import { type VpnController, vpnProvider } from "../features/vpn/vpn_controller";
import type { ConnectBlocker, VpnState } from "../features/vpn/vpn_state";
import { AppLifecycle, appLifecycleProvider } from "../toolkit/app_lifecycle";
import type { Override } from "../toolkit/provider";
import {
  type Device,
  type DeviceOptions,
  elapse,
  endTest,
  logLines,
  newDevice,
  type World,
} from "./account_loopback";

export interface VpnRig {
  readonly d: Device;
  readonly host: AppleHost;
  readonly lifecycle: AppLifecycle;
  readonly vpn: VpnController;
  state(): VpnState;
  /** The number of configurations handed to the platform. */
  connects(): number;
  vpnLog(): string[];
}

export interface VpnRigOptions {
  readonly scenario?: string;
  /** Waits for the account's servers before the controller starts. */
  readonly ready?: boolean;
  readonly overrides?: Override[];
  /** Sets the stand-in host up before the app starts over it. */
  readonly arrange?: (host: AppleHost) => void;
}

export interface StandInDevice {
  readonly d: Device;
  readonly host: AppleHost;
  readonly lifecycle: AppLifecycle;
}

/**
 * A device over its own stand-in Apple host; `stores` carry an earlier device's preferences over. Its
 * system holds the app's VPN profile from an earlier run, unless `arrange` takes it (`noProfileYet`).
 */
export async function standInDevice(
  world: World,
  scenario: string,
  stores: Pick<DeviceOptions, "kv" | "secure"> = {},
  arrange: (host: AppleHost) => void = () => {},
  overrides: Override[] = [],
): Promise<StandInDevice> {
  const lifecycle = new AppLifecycle();
  const d = await newDevice(world, scenario, {
    ...stores,
    arrange: (standIn) => {
      const host = standIn.host as AppleHost;
      host.vpn.tunnel.profileInstalled = true;
      arrange(host);
    },
    overrides: [appLifecycleProvider.overrideWithValue(lifecycle), ...overrides],
  });
  return { d, host: d.standIn.host as AppleHost, lifecycle };
}

/** A first run: the system holds no VPN profile of the app, so the first connect asks the person. */
export function noProfileYet(host: AppleHost): void {
  host.vpn.tunnel.profileInstalled = false;
}

/** A signed-in device with its servers, and the controller started and heard from. */
export async function vpnRig(world: World, o: VpnRigOptions = {}): Promise<VpnRig> {
  const { d, host, lifecycle } = await standInDevice(world, o.scenario ?? "servers-ready", {}, o.arrange, [
    ...(o.overrides ?? []),
  ]);
  const account = d.container.read(accountProvider.notifier);
  if (o.ready ?? true) await elapse(world, 1_000, 250, () => account.state.servers !== "");
  const vpn = d.container.read(vpnProvider.notifier);
  await elapse(world, 2_000);
  return {
    d,
    host,
    lifecycle,
    vpn,
    state: () => d.container.read(vpnProvider),
    connects: () => host.vpn.methods.connect.calls.length,
    vpnLog: () => logLines().filter((l) => l.startsWith("[vpn]")),
  };
}

/** An account holder with a set state and none of its own timers or handshakes; its refreshes are counted. */
export class StillAccount extends AccountController {
  /** The `force` of each refresh asked for. */
  readonly refreshes: boolean[] = [];

  constructor(private readonly _start: (initial: AccountState) => AccountState) {
    super();
  }

  override build(): AccountState {
    return this._start(AccountState.initial(this.ref.read(prefsProvider)));
  }

  override refresh(force = true): Promise<void> {
    this.refreshes.push(force);
    return Promise.resolve();
  }
}

/** After each test: the apps first (their stream cancels travel to the hosts), then the hosts. */
export const disposeRigs = endTest;

/** Starts a connect and lets time run until it answers and the tunnel is up. */
export async function connectRig(world: World, r: VpnRig, ms = 5_000): Promise<ConnectBlocker> {
  let result: ConnectBlocker | null = null;
  r.vpn.connect().then((b) => {
    result = b;
  });
  await elapse(world, ms, 100, () => result !== null && r.state().status === "connected");
  if (result === null) throw new Error("the connect is still running");
  return result;
}

/** A rig whose tunnel is up, a second after it connected. */
export async function connectedRig(world: World): Promise<VpnRig> {
  const r = await vpnRig(world);
  const blocker = await connectRig(world, r);
  if (blocker !== "none") throw new Error(`the connect gave ${blocker}`);
  await elapse(world, 1_000, 100);
  return r;
}

/** Runs a server change and lets time run until it answers. */
export async function changeServerOn(world: World, r: VpnRig, ms = 5_000): Promise<boolean | null> {
  let answer: boolean | null = null;
  r.vpn.changeServer().then((a) => {
    answer = a;
  });
  await elapse(world, ms, 250, () => answer !== null);
  return answer;
}

/** The rigs of one test file's world, with the defaults the controller's loopback tests share. */
export function loopbackRigs(world: World) {
  return {
    /** A device over its own stand-in host; `stores` carry an earlier device's preferences over. */
    standIn: (
      scenario: string,
      stores: Pick<DeviceOptions, "kv" | "secure"> = {},
      arrange: (host: AppleHost) => void = () => {},
    ) => standInDevice(world, scenario, stores, arrange),
    rig: (scenario = "servers-ready", ready = true) => vpnRig(world, { scenario, ready }),
    connected: (r: VpnRig, ms = 5_000) => connectRig(world, r, ms),
  };
}
