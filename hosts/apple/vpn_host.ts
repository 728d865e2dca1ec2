// Stand-in of the Apple host's VPN channels: the method channel "com.lumovpn.app/vpn" and the event
// channels of the tunnel's status and of the network, over the shared simulated tunnel. Every method
// takes the shared faults (`host.vpn.methods.connect.failNext({ kind: "platform", code: "X" })`), and the
// tunnel itself fails on request (`host.vpn.tunnel.failNextConnect({ kind: "hang" })`).
import type { BinaryMessenger } from "../../src/toolkit/messenger";
import { standardMethodCodec } from "../../src/toolkit/method_codec";
import { PlatformException } from "../../src/toolkit/platform_exception";
import { StreamControl } from "../android/bridge_server";
import { type FaultControls, MethodChannelServer } from "../faults";
import { SimulatedNetwork } from "../tunnel/network";
import {
  type NetworkKindName,
  type PingAsk,
  SimulatedTunnel,
  type TunnelOptions,
  type TunnelSnapshot,
} from "../tunnel/tunnel";

export const vpnChannel = "com.lumovpn.app/vpn";
export const vpnStatusChannel = "com.lumovpn.app/vpn/status";
export const networkChannel = "com.lumovpn.app/network";

export const appleVpnMethods = [
  "load",
  "connect",
  "disconnect",
  "reload",
  "setAutoReconnect",
  "setAccessEnd",
  "syncWidget",
  "stats",
  "tunnelPlan",
  "networkMemory",
  "rememberNetwork",
  "operatorTrouble",
  "tcpPing",
  "captive",
  "wantedOn",
  "erase",
  "readLogs",
  "shareLink",
  "requestReview",
  "previewFile",
  "composeMail",
  "openSettings",
  "liveActivity",
  "setLiveActivity",
  "deviceCheckToken",
  "pickAttachment",
] as const;
export type AppleVpnMethod = (typeof appleVpnMethods)[number];

export interface AppleVpnHostOptions {
  readonly tunnel?: TunnelOptions;
  /** The device-check token the host gives; null: the device has none. */
  readonly deviceCheckToken?: string | null;
  /** The app's temporary directory: picks are private copies made there for the app. */
  readonly appTempDir?: string;
}

const badArgs = (why: string) => new PlatformException("bad-args", why);

/** The call's arguments as a map with text keys, as the app sends them. */
function argsOf(args: unknown): Map<unknown, unknown> {
  if (args instanceof Map) return args;
  throw badArgs("the arguments are not a map");
}

function need<T>(args: Map<unknown, unknown>, key: string, check: (v: unknown) => v is T, what: string): T {
  const v = args.get(key);
  if (!check(v)) throw badArgs(`"${key}" is not ${what}`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === "string";
const isTextOrNull = (v: unknown): v is string | null =>
  v === null || v === undefined || typeof v === "string";
const isBool = (v: unknown): v is boolean => typeof v === "boolean";
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

function statusEvent(s: TunnelSnapshot): Record<string, unknown> {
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
    errorKind: s.failure ?? (s.reason === null ? null : stopWords[s.reason]),
    otherVpn: s.otherVpn,
  };
}

export class AppleVpnHost {
  readonly tunnel: SimulatedTunnel;
  /** What the app's own sockets meet, for the probes outside the tunnel. */
  readonly network = new SimulatedNetwork();
  readonly methods: FaultControls<AppleVpnMethod>;
  readonly status: StreamControl<unknown>;
  readonly networkEvents: StreamControl<unknown>;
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
  /** What the next picks answer, in order; null is a pick the user cancelled. Empty: a sample file. */
  readonly pickQueue: (Record<string, unknown> | null)[] = [];
  readonly pickKinds: string[] = [];
  readonly appTempDir: string;
  private readonly _server: MethodChannelServer<AppleVpnMethod>;

  constructor(messenger: BinaryMessenger, options: AppleVpnHostOptions = {}) {
    this.appTempDir = options.appTempDir ?? "/tmp";
    this.deviceCheckToken =
      options.deviceCheckToken === undefined ? "dc-token-7f3a" : options.deviceCheckToken;
    this.status = new StreamControl(
      { channel: vpnStatusChannel },
      messenger,
      () => statusEvent(this.tunnel.snapshot()),
      standardMethodCodec,
    );
    this.networkEvents = new StreamControl(
      { channel: networkChannel },
      messenger,
      () => ({ kind: this.tunnel.network }),
      standardMethodCodec,
    );
    this.tunnel = new SimulatedTunnel((s) => this.status.emit(statusEvent(s)), options.tunnel);
    this._server = new MethodChannelServer(
      vpnChannel,
      messenger,
      standardMethodCodec,
      appleVpnMethods,
      (m, args) => this._answer(m, args),
    );
    this.methods = this._server.controls;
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

  private _answer(method: AppleVpnMethod, args: unknown): unknown {
    const t = this.tunnel;
    switch (method) {
      case "load": {
        const a = argsOf(args);
        const on = need(a, "autoReconnect", isBool, "true or false");
        return {
          installed: t.load({
            on,
            probeUrl: need(a, "onDemandUrl", isTextOrNull, "a text") ?? null,
            probeUrl2: need(a, "onDemandUrl2", isTextOrNull, "a text") ?? null,
          }),
        };
      }
      case "connect":
        t.connect(need(argsOf(args), "config", isText, "a text"));
        return null;
      case "disconnect":
        t.disconnect(need(argsOf(args), "reason", isText, "a text"));
        return null;
      case "reload": {
        const a = argsOf(args);
        t.reload(need(a, "config", isText, "a text"), need(a, "quiet", isBool, "true or false"));
        return null;
      }
      case "setAutoReconnect": {
        const a = argsOf(args);
        t.setAutoReconnect({
          on: need(a, "on", isBool, "true or false"),
          probeUrl: need(a, "onDemandUrl", isTextOrNull, "a text") ?? null,
          probeUrl2: need(a, "onDemandUrl2", isTextOrNull, "a text") ?? null,
        });
        return null;
      }
      case "setAccessEnd":
        t.setAccessEnd(need(argsOf(args), "until", isNumber, "a number"));
        return null;
      case "syncWidget":
        t.syncSurfaces(need(argsOf(args), "linkDown", isBool, "true or false"));
        return null;
      case "stats": {
        const r = t.stats();
        const links: Record<string, unknown> = {};
        for (const [tag, l] of r.links) links[tag] = { alive: l.alive, delay: l.delayMs };
        return {
          up: r.up,
          down: r.down,
          links,
          chain: Object.fromEntries(r.chain),
          source: r.exact ? "xray" : "tun",
        };
      }
      case "tunnelPlan": {
        const p = t.tunnelPlan();
        if (p === null) return null;
        return {
          hosts: p.servers.map((s) => s.host),
          at: p.atSeconds,
          transports: Object.fromEntries(p.servers.map((s) => [s.host, [...s.transports]])),
        };
      }
      case "networkMemory":
        return { ...t.networkMemory() };
      case "rememberNetwork":
        t.rememberNetwork(need(argsOf(args), "asn", isInt, "a whole number"));
        return null;
      case "operatorTrouble":
        return t.operatorTrouble;
      case "tcpPing": {
        const a = argsOf(args);
        const targets = need(a, "targets", isList, "a list").map((raw): PingAsk => {
          if (!(raw instanceof Map)) throw badArgs("a target is not a map");
          return {
            host: need(raw, "host", isText, "a text"),
            port: need(raw, "port", isInt, "a whole number"),
            acceptReset: raw.get("rst") === true,
          };
        });
        need(a, "tries", isInt, "a whole number");
        need(a, "timeout", isNumber, "a number");
        const delays = t.tcpPing(targets);
        const out = new Map<string, number | null>();
        targets.forEach((target, i) => {
          const d = delays[i]!;
          const held = out.get(target.host);
          if (d >= 0 && (held === undefined || held === null || held > d)) out.set(target.host, d);
          else if (held === undefined) out.set(target.host, null);
        });
        return out;
      }
      case "captive":
        need(argsOf(args), "timeout", isNumber, "a number");
        return t.captive();
      case "wantedOn":
        return t.wanted && t.status === "disconnected";
      case "erase":
        t.erase();
        return null;
      case "readLogs":
        return t.readLogs();
      case "shareLink":
        this.sharedLinks.push(need(argsOf(args), "url", isText, "a text"));
        return this.shareAnswer;
      case "requestReview":
        if (this.reviewSheetsLeft <= 0) return false;
        this.reviewSheetsLeft--;
        return true;
      case "previewFile": {
        const a = argsOf(args);
        this.previewed.push({
          path: need(a, "path", isText, "a text"),
          title: need(a, "title", isText, "a text"),
        });
        return null;
      }
      case "composeMail": {
        const a = argsOf(args);
        const mail = {
          to: need(a, "to", isText, "a text"),
          subject: need(a, "subject", isText, "a text"),
          body: need(a, "body", isText, "a text"),
        };
        if (!this.mailComposer) return false;
        this.mails.push(mail);
        return true;
      }
      case "openSettings":
        this.settingsOpened++;
        return null;
      case "liveActivity":
        return { ...this.liveActivity };
      case "setLiveActivity": {
        const on = need(argsOf(args), "on", isBool, "true or false");
        if (this.liveActivity.supported && this.liveActivity.allowed) this.liveActivity.on = on;
        return { ...this.liveActivity };
      }
      case "deviceCheckToken":
        return this.deviceCheckToken;
      case "pickAttachment": {
        const kind = need(argsOf(args), "kind", isText, "a text");
        if (kind !== "photo" && kind !== "file") throw badArgs('"kind" is neither photo nor file');
        this.pickKinds.push(kind);
        if (this.pickQueue.length > 0) return this.pickQueue.shift() ?? null;
        return kind === "photo"
          ? { path: `${this.appTempDir}/picked/IMG_0420.HEIC`, name: "IMG_0420.HEIC", size: 1_834_112 }
          : { path: `${this.appTempDir}/picked/router.pdf`, name: "router.pdf", size: 48_213 };
      }
    }
  }
}
