// The account holder over the real REST client and the stand-in backend on loopback, under fake time:
// timers and the clock are fake, sockets are real, so each step lets the network finish before time
// moves on.
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { type RunningBackend, startBackend } from "../../backend/server";
import { ApiBase } from "../core/api_base";
import { httpTransportProvider } from "../core/api_client";
import { AppLog } from "../core/app_log";
import { type AppPlatformName, PlatformCaps, platformCapsProvider } from "../core/app_platform";
import { BrandProfile } from "../core/brand";
import { ClientInfo, clientInfoProvider } from "../core/client_info";
import { identityStoreProvider, KeychainIdentityStore } from "../core/identity_store";
import type { Prefs } from "../core/prefs";
import {
  type AccountController,
  type AccountState,
  accountProvider,
} from "../features/account/account_controller";
import { type AccountPlatform, accountPlatformProvider } from "../features/account/account_platform";
import { fileSystemProvider, MemoryFileSystem } from "../toolkit/file_system";
import type { HttpRequest, HttpResponse, HttpTransport } from "../toolkit/http";
import { MemoryKeyValueStore } from "../toolkit/kv_store";
import { UndiciHttpTransport } from "../toolkit/node/undici_transport";
import type { Override, ProviderContainer } from "../toolkit/provider";
import { MemorySecureStore } from "../toolkit/secure_store";
import { type StandIn, type StandInOptions, standInFor, startApp, type TestApp } from "./app";
import { turn } from "./turns";

/** Counts requests in flight, so a step can wait for the network to fall quiet. */
export class CountingTransport implements HttpTransport {
  inFlight = 0;
  /** Grows at every start and end of a request. */
  changes = 0;
  constructor(readonly inner: UndiciHttpTransport) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    this.inFlight++;
    this.changes++;
    try {
      return await this.inner.send(req);
    } finally {
      this.inFlight--;
      this.changes++;
    }
  }
}

/** A platform whose proofs and erasure a test sets and watches. */
export class FakeAccountPlatform implements AccountPlatform {
  attestationValue: string | null = null;
  keyChain: readonly string[] | null = null;
  tpmIdentity: Record<string, unknown> | null = null;
  /** The TPM opens the credential and gives the secret back; false: it cannot answer. */
  tpmAnswers = true;
  eraseFails = false;
  erased = 0;
  readonly calls: string[] = [];
  onErase: (() => Promise<void>) | null = null;

  async attestation(): Promise<string | null> {
    this.calls.push("attestation");
    return this.attestationValue;
  }

  async keyAttestation(deviceId: string): Promise<readonly string[] | null> {
    this.calls.push(`keyAttestation ${deviceId}`);
    return this.keyChain;
  }

  async chipIdentity(): Promise<Record<string, unknown> | null> {
    this.calls.push("chipIdentity");
    return this.tpmIdentity;
  }

  async chipAnswer(_credential: string, secret: string): Promise<string | null> {
    this.calls.push("chipAnswer");
    return this.tpmAnswers ? secret : null;
  }

  async erase(): Promise<void> {
    await this.onErase?.();
    if (this.eraseFails) throw new TypeError("profile locked");
    this.erased++;
  }
}

export const factsOf = (platform: AppPlatformName) =>
  new ClientInfo({
    platform,
    appVersion: "1.4.2",
    buildNumber: "142",
    osVersion: platform === "android" ? "Android 14" : platform === "windows" ? "Windows 11" : "iOS 18.1",
    osApi: platform === "android" ? 34 : 0,
    deviceMaker: platform === "android" ? "Acme" : null,
    deviceModel: platform === "android" ? "Phone 8" : null,
    channel: platform === "windows" ? "installer" : "apk",
  });

export interface World {
  backend: RunningBackend;
  /** A new one per device, so that requests a test left held do not count in the next. */
  transport: CountingTransport;
  retired: CountingTransport[];
  /** The devices started in the running test, stopped when it ends. */
  devices: Device[];
}

/**
 * The stand-in for one test file, started before its tests under fake time (the clock it reads is
 * the fake one) and stopped after them; each test's holders are disposed when it ends.
 */
export function loopbackWorld(): World {
  const world = { retired: [], devices: [] } as unknown as World;
  beforeAll(async () => {
    useFakeTime();
    world.backend = await startBackend({ now: () => Date.now() });
    world.transport = new CountingTransport(new UndiciHttpTransport());
  });
  afterAll(() => stopWorld(world));
  afterEach(() => endTest(world));
  return world;
}

/** Creates the account holder (which starts the first handshake) and lets it run for `ms`. */
export async function startAccount(world: World, d: Device, ms = 0): Promise<AccountController> {
  const account = d.container.read(accountProvider.notifier);
  await elapse(world, ms);
  return account;
}

export const accountState = (d: Device): AccountState => d.container.read(accountProvider);

async function stopWorld(world: World): Promise<void> {
  vi.useRealTimers();
  // The stand-in first: it drops the answers it holds, which lets the clients' pools close.
  await world.backend.close();
  await Promise.all([world.transport, ...world.retired].map((t) => t.inner.close()));
}

/**
 * Once per file, before the stand-in starts: the HTTP client keeps a timer of its own across requests,
 * and a clock replaced between tests would leave it on the old one.
 */
function useFakeTime(): void {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
    now: new Date("2026-03-02T10:00:00Z"),
  });
}

export interface Device {
  container: ProviderContainer;
  /** The app as start-up composed it over the device's stand-in host. */
  app: TestApp;
  standIn: StandIn;
  prefs: Prefs;
  kv: MemoryKeyValueStore;
  secure: MemorySecureStore;
  keychain: MemorySecureStore;
  platform: FakeAccountPlatform;
  disk: MemoryFileSystem;
}

export interface DeviceOptions {
  platform?: AppPlatformName;
  attestation?: boolean;
  keychain?: MemorySecureStore;
  kv?: MemoryKeyValueStore;
  secure?: MemorySecureStore;
  overrides?: Override[];
  /** The proofs come from the running platform's own provider, not from the fake. */
  hostProofs?: boolean;
  /** Sets the stand-in host up before the app starts over it. */
  arrange?: (standIn: StandIn) => void;
  /** The stand-in host's own settings (where it keeps what outlives a start, for one). */
  standIn?: StandInOptions;
  /**
   * The host keeps the identity and the secret preferences, as on a device: `secure` and `keychain`
   * are then not used.
   */
  hostSecrets?: boolean;
}

/**
 * Resets the stand-in backend and starts a device's app through the composition root, over the
 * platform's stand-in host (no holder is built yet).
 */
export async function newDevice(world: World, scenario = "default", o: DeviceOptions = {}): Promise<Device> {
  world.backend.control.reset(scenario);
  await world.backend.control.refuseConnections("primary", false);
  await world.backend.control.refuseConnections("fallback", false);
  world.retired.push(world.transport);
  world.transport = new CountingTransport(new UndiciHttpTransport());
  const brand = new BrandProfile(
    "lumo",
    "Люмо VPN",
    "Lumo VPN",
    world.backend.primary,
    world.backend.fallback,
    "site.test",
    "s@site.test",
  );
  ApiBase.resetState();
  const platform = o.platform ?? "ios";
  const kv = o.kv ?? new MemoryKeyValueStore();
  const secure = o.secure ?? new MemorySecureStore();
  const keychain = o.keychain ?? new MemorySecureStore();
  const fake = new FakeAccountPlatform();
  const disk = new MemoryFileSystem();
  const caps = platform === "windows" ? PlatformCaps.windows : PlatformCaps.ios;
  const standIn = standInFor(platform, o.standIn);
  o.arrange?.(standIn);
  const hostSecrets = o.hostSecrets === true;
  const app = await startApp({
    platform,
    brand,
    messenger: standIn.messenger.app,
    store: kv,
    ...(hostSecrets ? {} : { secure }),
    overrides: [
      ...standIn.overrides,
      httpTransportProvider.overrideWithValue(world.transport),
      // The identity's own vault, apart from the preferences' secrets, so a test can fail one alone.
      ...(hostSecrets ? [] : [identityStoreProvider.overrideWithValue(new KeychainIdentityStore(keychain))]),
      platformCapsProvider.overrideWithValue(caps.copyWith({ attestation: o.attestation ?? false })),
      clientInfoProvider.overrideWith(() => factsOf(platform)),
      ...(o.hostProofs === true ? [] : [accountPlatformProvider.overrideWithValue(fake)]),
      fileSystemProvider.overrideWithValue(disk),
      ...(o.overrides ?? []),
    ],
  });
  AppLog.shared.clear();
  const device: Device = {
    container: app.container,
    app,
    standIn,
    prefs: app.prefs,
    kv,
    secure,
    keychain,
    platform: fake,
    disk,
  };
  world.devices.push(device);
  return device;
}

/**
 * Disposes the test's apps, and so their timers, which would otherwise fire in the next test; then
 * their stand-in hosts, once the apps' stream cancels have reached them.
 */
export async function endTest(world: World): Promise<void> {
  const devices = world.devices.splice(0);
  for (const d of devices) d.app.dispose();
  await networkQuiet(world);
  for (const d of devices) d.standIn.dispose();
}

/**
 * Lets the network and the promise chains behind it finish, without moving the clock. A request that
 * makes no progress for `stuckTurns` turns is one the stand-in holds: it waits for the clock, not for us
 * (a loopback request that moves ends within a few turns).
 */
export function networkQuiet(world: World, stuckTurns = 200): Promise<void> {
  return transportQuiet(world.transport, stuckTurns);
}

/** `networkQuiet` over one counting transport. */
export async function transportQuiet(t: CountingTransport, stuckTurns = 200): Promise<void> {
  let quiet = 0;
  let seen = t.changes;
  let still = 0;
  while (quiet < 5) {
    await turn();
    if (t.changes !== seen) {
      seen = t.changes;
      still = 0;
    }
    if (t.inFlight === 0) quiet++;
    else if (++still > stuckTurns) return;
    else quiet = 0;
  }
}

/**
 * Moves the clock on by `ms` in small steps, letting the network answer between them; stops early
 * once `until` holds.
 */
export async function elapse(
  world: World,
  ms: number,
  stepMs = 250,
  until: (() => boolean) | null = null,
): Promise<void> {
  await networkQuiet(world);
  let left = ms;
  let changes = world.transport.changes;
  while (left > 0 && !(until?.() ?? false)) {
    const step = Math.min(stepMs, left);
    await vi.advanceTimersByTimeAsync(step);
    left -= step;
    if (world.transport.changes !== changes) await networkQuiet(world);
    changes = world.transport.changes;
  }
  await networkQuiet(world);
}

export { logLines } from "./log";

/** The requests the stand-in saw for one endpoint. */
export const requestsTo = (world: World, endpoint: string) =>
  world.backend.control.requests.filter((r) => r.endpoint === endpoint);
