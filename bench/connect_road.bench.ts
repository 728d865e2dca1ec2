// The engine's own share of the connect road. The stand-ins answer at once: the platform, the app's own
// sockets and the backend's route. What cycles leave on the heap is measured over the engine's real
// wiring (engine_heap).
import { Credentials, defaultServers, serverList } from "../backend/catalog";
import type { Account } from "../backend/records";
import { BackendState } from "../backend/state";
import { httpTransportProvider } from "../src/core/api_client";
import { AppPlatform } from "../src/core/app_platform";
import { Prefs, prefsProvider } from "../src/core/prefs";
import { AccountController, AccountState, accountProvider } from "../src/features/account/account_controller";
import { ServerInfo } from "../src/features/vpn/servers";
import {
  type LinksReport,
  NetworkMemory,
  type PingTarget,
  type TunnelState,
} from "../src/features/vpn/tunnel_types";
import { vpnProvider } from "../src/features/vpn/vpn_controller";
import { VpnPlatform } from "../src/features/vpn/vpn_platform";
import { vpnPlatformProvider } from "../src/features/vpn/vpn_platform_provider";
import { SelectiveRoutes } from "../src/features/vpn/vpn_services";
import { builtInDirectDomains, XrayConfigBuilder } from "../src/features/vpn/xray_config";
import { AppLifecycle, appLifecycleProvider } from "../src/toolkit/app_lifecycle";
import { BroadcastStream } from "../src/toolkit/broadcast_stream";
import { NoDirectSockets } from "../src/toolkit/direct_sockets";
import type { HttpRequest, HttpResponse, HttpTransport } from "../src/toolkit/http";
import { MemoryKeyValueStore } from "../src/toolkit/kv_store";
import { ProviderContainer } from "../src/toolkit/provider";
import { MemorySecureStore } from "../src/toolkit/secure_store";
import { verdict } from "./harness";

const serversText = JSON.stringify(serverList(defaultServers, new Credentials()));
const servers = ServerInfo.parse(serversText);

/** A platform that answers every call at once and notes when the configuration arrives. */
class InstantPlatform extends VpnPlatform {
  handedAt = 0;
  constructor() {
    super({ sockets: new NoDirectSockets() });
  }
  override get statusStream(): BroadcastStream<TunnelState> {
    return new BroadcastStream<TunnelState>(() => () => {});
  }
  override get linksStream(): BroadcastStream<LinksReport> {
    return new BroadcastStream<LinksReport>(() => () => {});
  }
  override async load(): Promise<boolean> {
    return true;
  }
  override async connect(_config: string): Promise<void> {
    this.handedAt = performance.now();
  }
  override async disconnect(): Promise<void> {}
  override async networkMemory(): Promise<NetworkMemory> {
    return NetworkMemory.none;
  }
  override async rememberNetwork(): Promise<void> {}
  override async setAccessEnd(): Promise<void> {}
  override async wantedOn(): Promise<boolean> {
    return false;
  }
  override async directTcpPing(targets: readonly PingTarget[]): Promise<Map<string, number>> {
    return new Map(targets.map((t, i) => [t.host, 20 + i]));
  }
}

/** The stand-in backend's own route answer, given at once. */
class InstantRoute implements HttpTransport {
  private readonly _state = new BackendState();
  // The route reads only the account's servers; none means the stand-in's default list.
  private readonly _account = { servers: null } as unknown as Account;

  async send(req: HttpRequest): Promise<HttpResponse> {
    const input = JSON.parse(new TextDecoder().decode(req.body?.bytes ?? new Uint8Array()));
    const answer = this._state.route(this._account, { current: null, asn: null, ...input });
    return {
      status: 200,
      headers: { "content-type": "application/json" },
      body: new TextEncoder().encode(JSON.stringify(answer)),
    };
  }
}

class SignedInAccount extends AccountController {
  override build(): AccountState {
    return AccountState.initial(prefs).copyWith({
      phase: "ready",
      token: "bench-token",
      servers: serversText,
    });
  }
}

AppPlatform.current = "ios";
const prefs = await Prefs.load(new MemoryKeyValueStore(), new MemorySecureStore());
const platform = new InstantPlatform();
const container = new ProviderContainer({
  overrides: [
    prefsProvider.overrideWithValue(prefs),
    httpTransportProvider.overrideWithValue(new InstantRoute()),
    vpnPlatformProvider.overrideWithValue(platform),
    accountProvider.overrideWith(() => new SignedInAccount()),
    appLifecycleProvider.overrideWithValue(new AppLifecycle()),
  ],
});
const vpn = container.read(vpnProvider.notifier);

async function cycle(): Promise<number> {
  const started = performance.now();
  const blocker = await vpn.connect();
  if (blocker !== "none") throw new Error(`the bench connect gave ${blocker}`);
  const took = platform.handedAt - started;
  await vpn.disconnect();
  return took;
}

/** The best mean of five rounds, in ms per connect. */
async function connectRoadMs(rounds = 5, perRound = 100): Promise<number> {
  for (let i = 0; i < perRound; i++) await cycle();
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < rounds; r++) {
    let sum = 0;
    for (let i = 0; i < perRound; i++) sum += await cycle();
    best = Math.min(best, sum / perRound);
  }
  return best;
}

function buildAndRoundTripMs(rounds = 5, perRound = 200): number {
  const input = {
    adBlock: prefs.adBlock,
    apps: [],
    links: XrayConfigBuilder.chain(servers.slice(0, 3), new Map()),
    directDomains: builtInDirectDomains,
    freezeProbe: "",
    mode: prefs.routingMode,
    programs: [],
    routes: SelectiveRoutes.empty,
  };
  let sink = 0;
  const once = () => {
    sink += JSON.stringify(JSON.parse(XrayConfigBuilder.build(input))).length;
  };
  for (let i = 0; i < perRound; i++) once();
  let best = Number.POSITIVE_INFINITY;
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < perRound; i++) once();
    best = Math.min(best, (performance.now() - t0) / perRound);
  }
  if (sink < 0) throw new Error("unreachable");
  return best;
}

export async function report(): Promise<string[]> {
  const road = await connectRoadMs();
  const build = buildAndRoundTripMs();
  container.dispose();
  return [
    verdict(
      {
        name: "connect road: connect to the platform's connect call, stand-ins answering at once",
        baselineName: "one configuration build plus a JSON round trip of its text",
        aim: 3,
      },
      road / build,
    ).line,
  ];
}
