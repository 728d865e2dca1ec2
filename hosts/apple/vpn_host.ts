// Stand-in of the Apple host's VPN channels (declared in the app's Apple channel table): the method
// channel and the event channels of the tunnel's status and of the network, over the shared simulated
// tunnel. Every method takes the shared faults (`host.vpn.methods.connect.failNext({ kind: "platform", code: "X" })`), and the
// tunnel itself fails on request (`host.vpn.tunnel.failNextConnect({ kind: "hang" })`).
import {
  appleNetworkChannel,
  appleVpnChannel,
  appleVpnStatusChannel,
} from "../../src/core/platform_api/apple_channels";
import type { AnswerOf, WireOf } from "../../src/toolkit/channel_contract";
import type { BinaryMessenger } from "../../src/toolkit/messenger";
import { StreamControl } from "../android/bridge_server";
import { type ChannelImpl, type FaultControls, MethodChannelServer } from "../faults";
import {
  copyForApp,
  HostDisk,
  type HostStorage,
  isAsGiven,
  madeFile,
  type PickChoice,
} from "../picked_files";
import { SimulatedNetwork } from "../tunnel/network";
import {
  type NetworkKindName,
  type PingAsk,
  SimulatedTunnel,
  type TunnelOptions,
  type TunnelSnapshot,
  withProfileKey,
} from "../tunnel/tunnel";

export interface AppleVpnHostOptions {
  readonly tunnel?: TunnelOptions;
  /** The device-check token the host gives; null: the device has none. */
  readonly deviceCheckToken?: string | null;
  /** The device's storage, shared with the app: picks are private copies made in its temporary directory. */
  readonly storage?: HostStorage;
}

type StatusEvent = WireOf<(typeof appleVpnStatusChannel)["event"]>;
type Pick = AnswerOf<(typeof appleVpnChannel)["methods"]["pickAttachment"]>;

function statusEvent(s: TunnelSnapshot): StatusEvent {
  const stopWords: Record<string, string> = {
    slept: "slept",
    noNetwork: "no_network",
    networkChange: "network_change",
    stopped: "stopped",
    expired: "expired",
  };
  return {
    status: s.status,
    connectedAt: s.connectedAtMs,
    error: s.error,
    errorKind: s.failure ?? (s.reason === null ? null : (stopWords[s.reason] ?? null)),
    otherVpn: s.otherVpn,
  };
}

export class AppleVpnHost {
  readonly tunnel: SimulatedTunnel;
  /** What the app's own sockets meet, for the probes outside the tunnel. */
  readonly network = new SimulatedNetwork();
  readonly methods: FaultControls<typeof appleVpnChannel>;
  readonly status: StreamControl<StatusEvent>;
  readonly networkEvents: StreamControl<WireOf<(typeof appleNetworkChannel)["event"]>>;
  deviceCheckToken: string | null;
  liveActivity = { supported: true, allowed: true, on: false };
  /** The system shows its rating sheet only so often. */
  reviewSheetsLeft = 1;
  shareAnswer: "sent" | "copied" | "closed" = "sent";
  mailComposer = true;
  readonly sharedLinks: string[] = [];
  readonly mails: { to: string; subject: string; body: string }[] = [];
  readonly previewed: { path: string; title: string }[] = [];
  settingsOpened = 0;
  /**
   * What the user picks next, in order: a file (`{name, size, bytes}`, each optional), null for a cancel,
   * or `{answer}`, answered as given with no file (a malformed answer too). Empty: the sample photo or
   * document.
   */
  readonly pickQueue: PickChoice<Pick | Readonly<Record<string, unknown>>>[] = [];
  readonly pickKinds: string[] = [];
  readonly storage: HostStorage;
  private readonly _server: MethodChannelServer<typeof appleVpnChannel>;

  constructor(messenger: BinaryMessenger, options: AppleVpnHostOptions = {}) {
    this.storage = options.storage ?? new HostDisk();
    this.deviceCheckToken =
      options.deviceCheckToken === undefined ? "dc-token-7f3a" : options.deviceCheckToken;
    this.status = new StreamControl(
      { channel: appleVpnStatusChannel.name },
      messenger,
      () => statusEvent(this.tunnel.snapshot()),
      appleVpnStatusChannel.codec,
    );
    this.networkEvents = new StreamControl(
      { channel: appleNetworkChannel.name },
      messenger,
      () => ({ kind: this.tunnel.network }),
      appleNetworkChannel.codec,
    );
    this.tunnel = new SimulatedTunnel(
      (s) => this.status.emit(statusEvent(s)),
      withProfileKey(options.tunnel, "lumo-standin.vpn-profile.ios"),
    );
    this._server = new MethodChannelServer(messenger, appleVpnChannel, this._serving());
    this.methods = this._server.controls;
  }

  /** The app's temporary directory, where the pickers' private copies go. */
  get appTempDir(): string {
    return this.storage.tempDir;
  }

  /** Nothing handles the method channel until `restoreChannel`. */
  noHandler(): void {
    this._server.absent();
  }

  restoreChannel(): void {
    this._server.present();
  }

  /** The device moved to another network (null: it has none). */
  setNetwork(kind: NetworkKindName | null): void {
    this.tunnel.networkChanged(kind);
    this.network.online = kind !== null;
    this.networkEvents.emit({ kind });
  }

  dispose(): void {
    this._server.dispose();
    this.tunnel.dispose();
    this.status.dispose();
    this.networkEvents.dispose();
  }

  /** The system's picker: the user's choice, copied for the app into its temporary directory. */
  private async _pick(kind: string): Promise<Pick> {
    const choice = this.pickQueue.length > 0 ? this.pickQueue.shift()! : {};
    if (choice === null) return null;
    if (isAsGiven(choice)) return choice.answer as Pick;
    // The photo library hands out its pictures as JPEG.
    const file = madeFile(choice, kind === "photo" ? "IMG_0420.JPG" : "router.pdf");
    const path = await copyForApp(this.storage, file);
    return { path, name: file.name, size: file.bytes.length };
  }

  private _serving(): ChannelImpl<typeof appleVpnChannel> {
    const t = this.tunnel;
    const auto = (on: boolean, a: { onDemandUrl?: string | null; onDemandUrl2?: string | null }) => ({
      on,
      probeUrl: a.onDemandUrl ?? null,
      probeUrl2: a.onDemandUrl2 ?? null,
    });
    return {
      load: (a) => ({ installed: t.load(auto(a.autoReconnect, a)) }),
      connect: (a) => {
        t.connect(a.config);
        return null;
      },
      disconnect: (a) => {
        t.disconnect(a.reason);
        return null;
      },
      reload: (a) => {
        t.reload(a.config, a.quiet);
        return null;
      },
      setAutoReconnect: (a) => {
        t.setAutoReconnect(auto(a.on, a));
        return null;
      },
      setAccessEnd: (a) => {
        t.setAccessEnd(a.until);
        return null;
      },
      syncWidget: (a) => {
        t.syncSurfaces(a.linkDown);
        return null;
      },
      stats: () => {
        const r = t.stats();
        const links: Record<string, { alive: boolean; delay: number }> = {};
        for (const [tag, l] of r.links) links[tag] = { alive: l.alive, delay: l.delayMs };
        return {
          up: r.up,
          down: r.down,
          links,
          chain: Object.fromEntries(r.chain),
          source: r.exact ? "xray" : "tun",
        };
      },
      tunnelPlan: () => {
        const p = t.tunnelPlan();
        if (p === null) return null;
        return {
          hosts: p.servers.map((s) => s.host),
          at: p.atSeconds,
          transports: Object.fromEntries(p.servers.map((s) => [s.host, [...s.transports]])),
        };
      },
      networkMemory: () => ({ ...t.networkMemory() }),
      rememberNetwork: (a) => {
        t.rememberNetwork(a.asn);
        return null;
      },
      operatorTrouble: () => t.operatorTrouble,
      tcpPing: (a) => {
        const targets = a.targets.map(
          (raw): PingAsk => ({ host: raw.host, port: raw.port, acceptReset: raw.rst === true }),
        );
        const delays = t.tcpPing(targets);
        const out = new Map<string, number | null>();
        targets.forEach((target, i) => {
          const d = delays[i]!;
          const held = out.get(target.host);
          if (d >= 0 && (held === undefined || held === null || held > d)) out.set(target.host, d);
          else if (held === undefined) out.set(target.host, null);
        });
        return out;
      },
      captive: () => t.captive(),
      wantedOn: () => t.wanted && t.status === "disconnected",
      erase: () => {
        t.erase();
        return null;
      },
      readLogs: () => t.readLogs(),
      shareLink: (a) => {
        this.sharedLinks.push(a.url);
        return this.shareAnswer;
      },
      requestReview: () => {
        if (this.reviewSheetsLeft <= 0) return false;
        this.reviewSheetsLeft--;
        return true;
      },
      previewFile: (a) => {
        this.previewed.push({ path: a.path, title: a.title });
        return null;
      },
      composeMail: (a) => {
        if (!this.mailComposer) return false;
        this.mails.push({ to: a.to, subject: a.subject, body: a.body });
        return true;
      },
      openSettings: () => {
        this.settingsOpened++;
        return null;
      },
      liveActivity: () => ({ ...this.liveActivity }),
      setLiveActivity: (a) => {
        if (this.liveActivity.supported && this.liveActivity.allowed) this.liveActivity.on = a.on;
        return { ...this.liveActivity };
      },
      deviceCheckToken: () => this.deviceCheckToken,
      pickAttachment: (a) => {
        this.pickKinds.push(a.kind);
        return this._pick(a.kind);
      },
    };
  }
}
