// A stand-in for the Windows tunnel service on the simulated pipe. It frames its messages with
// its own reader and writer, drives the one simulated tunnel, pushes its status to watch connections,
// and does per command whatever a test scripts: answer, refuse, wait, stay silent, cut a frame,
// send garbage, stop or restart, or lose its pipe's name to a squatter.
import { builtPackageFacts } from "../../src/toolkit/device_info";
import { noteCall } from "../faults";
import {
  type NetworkKindName,
  SimulatedTunnel,
  type TunnelOptions,
  type TunnelSnapshot,
} from "../tunnel/tunnel";
import {
  fetchRelease,
  type ReleaseDownload,
  StandInUpdater,
  standInUpdateKey,
  UpdaterRefusal,
} from "../update_release";
import type { PipeListener, PipeServerEnd, SimulatedWindows } from "./sim_kernel";

type Json = Record<string, unknown>;

export type ServiceStep =
  | { readonly do: "answer"; readonly result?: Json }
  | { readonly do: "refuse"; readonly error?: string }
  | { readonly do: "delay"; readonly ms: number; readonly next?: ServiceStep }
  | { readonly do: "silent" }
  | { readonly do: "closeMidFrame" }
  | { readonly do: "break" }
  | { readonly do: "malformed" }
  | { readonly do: "oversized" }
  | { readonly do: "unrelatedFirst"; readonly next?: ServiceStep }
  /** Never answers, but sends an unrelated frame every `everyMs` for as long as the connection lives. */
  | { readonly do: "chatter"; readonly everyMs: number }
  | { readonly do: "stop" };

const maxBody = 4_194_304;

function frameOf(object: Json): Uint8Array {
  const body = new TextEncoder().encode(JSON.stringify(object));
  const out = new Uint8Array(body.length + 4);
  out[0] = body.length & 0xff;
  out[1] = (body.length >>> 8) & 0xff;
  out[2] = (body.length >>> 16) & 0xff;
  out[3] = (body.length >>> 24) & 0xff;
  out.set(body, 4);
  return out;
}

/** Splits the client's byte stream into frames; a bad frame ends the connection. */
class FrameReader {
  private pending: number[] = [];

  push(bytes: Uint8Array): Json[] | "bad" {
    for (const b of bytes) this.pending.push(b);
    const out: Json[] = [];
    for (;;) {
      if (this.pending.length < 4) return out;
      const [a, b, c, d] = this.pending as [number, number, number, number];
      const length = (a | (b << 8) | (c << 16) | (d << 24)) >>> 0;
      if (length > maxBody) return "bad";
      if (this.pending.length < length + 4) return out;
      const body = new Uint8Array(this.pending.slice(4, length + 4));
      this.pending = this.pending.slice(length + 4);
      try {
        const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(body));
        if (typeof value !== "object" || value === null || Array.isArray(value)) return "bad";
        out.push(value as Json);
      } catch {
        return "bad";
      }
    }
  }
}

class Connection {
  readonly reader = new FrameReader();
  hello = false;
  watching = false;

  constructor(readonly end: PipeServerEnd) {}

  send(object: Json): void {
    this.end.write(frameOf(object));
  }
}

export interface StandInServiceOptions {
  readonly pipeName?: string;
  readonly tunnel?: TunnelOptions;
  /** The brand's update key (the public half, raw, base64): the only signer of releases it installs. */
  readonly updateKey?: string;
  /** How the service fetches a release's file. */
  readonly download?: ReleaseDownload;
  /** The time between two of the download's reports. */
  readonly updateStepMs?: number;
}

export class StandInTunnelService {
  readonly pid: number;
  /** The one simulated tunnel the service drives. */
  readonly tunnel: SimulatedTunnel;
  private listener: PipeListener | null = null;
  private readonly connections = new Set<Connection>();
  private readonly scripts = new Map<string, ServiceStep[]>();
  /** Every request the service has read, hello and watch included, in order. */
  readonly received: Json[] = [];
  private currentPid = 0;
  private readonly pipeName: string;
  /**
   * Downloads, checks and installs releases of the installer channel: only what the brand's key
   * signed and whose file matches. `ending` ("installing" by default, or "failed") says how a checked
   * one ends; `breakNextDownload` breaks the next download.
   */
  readonly updater: StandInUpdater;
  /** The build of the app installed now. */
  installedBuild = Number(builtPackageFacts.buildNumber) || 0;
  /** Whether the computer's network changed since the service started (`setNetwork`). */
  private networkChanged = false;
  /** Each install asked for, with whether the app sat in the tray (and starts there again). */
  readonly installRequests: { build: number; tray: boolean }[] = [];

  constructor(
    private readonly sim: SimulatedWindows,
    options: StandInServiceOptions = {},
  ) {
    this.pid = sim.newPid();
    this.pipeName = options.pipeName ?? "\\\\.\\pipe\\LumoVPN";
    // The service sets its own adapter up when it is installed: nothing asks the person, nothing is invalid.
    // Nor does it stop its tunnel when the computer loses its network: the adapter waits for one.
    this.tunnel = new SimulatedTunnel((snapshot) => this.emit(stateEvent(snapshot)), {
      ...options.tunnel,
      profile: null,
      stopsWithoutNetwork: false,
    });
    this.updater = new StandInUpdater(
      {
        channel: "installer",
        key: options.updateKey ?? standInUpdateKey,
        installedBuild: () => this.installedBuild,
        download: options.download ?? fetchRelease,
        after: (ms, fn) => {
          this.sim.after(ms, fn);
        },
        stepMs: options.updateStepMs ?? 400,
        report: (stage, received, total) => this.emit({ type: "update", stage, received, total }),
        onInstalled: (release) => {
          this.installedBuild = release.build;
        },
      },
      "installing",
    );
  }

  get running(): boolean {
    return this.listener !== null;
  }

  /** The process id of the running service, 0 when stopped. */
  get processId(): number {
    return this.currentPid;
  }

  start(): void {
    if (this.listener !== null) return;
    this.currentPid = this.currentPid === 0 ? this.pid : this.sim.newPid();
    this.listener = this.sim.listen(this.pipeName, this.currentPid, (end) => this.accept(end));
    this.sim.setService("running", this.currentPid);
  }

  /** The service stops: its pipe goes, its connections break. */
  stop(): void {
    this.listener?.close();
    this.listener = null;
    for (const c of this.connections) c.end.close(true);
    this.connections.clear();
    this.sim.setService("stopped");
  }

  /** The service goes for good with its tunnel (the demo's and the engine's end). */
  dispose(): void {
    this.stop();
    this.tunnel.dispose();
  }

  restart(): void {
    this.stop();
    this.start();
  }

  /** Another process serves a pipe of the service's name (start it before the service). */
  squat(): PipeListener {
    const pid = this.sim.newPid();
    return this.sim.listen(this.pipeName, pid, (end) => {
      end.onData = () => end.read();
    });
  }

  /** The next `times` requests of `cmd` ("hello" included) follow `step`. */
  script(cmd: string, step: ServiceStep, times = 1): void {
    const queue = this.scripts.get(cmd) ?? [];
    for (let i = 0; i < times; i++) queue.push(step);
    this.scripts.set(cmd, queue);
  }

  /** The computer moved to another network (null: it has none); the watch connections hear of it. */
  setNetwork(kind: NetworkKindName | null): void {
    this.networkChanged = true;
    this.tunnel.networkChanged(kind);
    this.emit({ type: "network", kind });
  }

  /** Pushes an event to every watch connection. */
  emit(event: Json): void {
    for (const c of this.connections) if (c.watching) c.send({ event });
  }

  private accept(end: PipeServerEnd): void {
    const connection = new Connection(end);
    this.connections.add(connection);
    end.onClientClosed = () => this.connections.delete(connection);
    end.onData = () => {
      const frames = connection.reader.push(end.read());
      if (frames === "bad") {
        end.close();
        this.connections.delete(connection);
        return;
      }
      for (const frame of frames) this.handle(connection, frame);
    };
  }

  private handle(c: Connection, request: Json): void {
    noteCall(this.received, request);
    const cmd = typeof request.cmd === "string" ? request.cmd : "";
    const step = this.scripts.get(cmd)?.shift() ?? { do: "answer" };
    this.perform(c, request, cmd, step);
  }

  private perform(c: Connection, request: Json, cmd: string, step: ServiceStep): void {
    const id = request.id;
    switch (step.do) {
      case "answer":
        this.answer(c, request, cmd, step.result ?? null);
        return;
      case "refuse":
        c.send({ id, ok: false, error: step.error ?? "" });
        return;
      case "delay":
        this.sim.after(step.ms, () => {
          if (this.connections.has(c)) this.perform(c, request, cmd, step.next ?? { do: "answer" });
        });
        return;
      case "silent":
        return;
      case "chatter": {
        const tick = () => {
          if (!this.connections.has(c) || !c.end.clientOpen) return;
          c.send({ event: { type: "network", kind: "wifi" } });
          this.sim.after(step.everyMs, tick);
        };
        this.sim.after(step.everyMs, tick);
        return;
      }
      case "closeMidFrame": {
        const whole = frameOf({ id, ok: true });
        c.end.write(whole.subarray(0, 6));
        c.end.close();
        this.connections.delete(c);
        return;
      }
      case "break":
        c.end.close(true);
        this.connections.delete(c);
        return;
      case "malformed":
        c.end.write(new Uint8Array([1, 0, 0, 0, 0x7b]));
        return;
      case "oversized":
        c.end.write(new Uint8Array([0x01, 0x00, 0x40, 0x00]));
        return;
      case "unrelatedFirst":
        c.send({ event: { type: "network", kind: "wifi" } });
        c.send({ id: 7, ok: false, error: "not this one" });
        this.perform(c, request, cmd, step.next ?? { do: "answer" });
        return;
      case "stop":
        this.stop();
        return;
    }
  }

  private answer(c: Connection, request: Json, cmd: string, result: Json | null): void {
    const id = request.id;
    if (cmd === "hello") {
      c.hello = request.version === 2;
      c.send(c.hello ? { id, ok: true, ...result } : { id, ok: false, error: "version 2 is spoken here" });
      return;
    }
    if (!c.hello) {
      c.send({ id, ok: false, error: "hello first" });
      return;
    }
    let extra: Json;
    try {
      extra = this.run(cmd, request);
    } catch (e) {
      c.send({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
      return;
    }
    if (cmd === "watch") c.watching = true;
    c.send({ id, ok: true, ...extra, ...result });
    if (cmd === "watch") {
      c.send({ event: stateEvent(this.tunnel.snapshot()) });
      // A watch that starts after the network changed hears where the computer is now.
      if (this.networkChanged) c.send({ event: { type: "network", kind: this.tunnel.network } });
    }
  }

  /** One command on the tunnel; the result keys of its answer. */
  private run(cmd: string, r: Json): Json {
    const t = this.tunnel;
    const text = (key: string) => (typeof r[key] === "string" ? (r[key] as string) : "");
    switch (cmd) {
      case "watch":
        return {};
      case "connect":
        t.connect(text("config"));
        return {};
      case "disconnect":
        t.disconnect(typeof r.detail === "string" ? r.detail : text("reason"));
        return {};
      case "reload":
        t.reload(text("config"), r.quiet === true);
        return {};
      case "setAutoReconnect":
        t.setAutoReconnect({
          on: r.on === true,
          probeUrl: text("probeUrl") || null,
          probeUrl2: text("probeUrl2") || null,
        });
        return {};
      case "setAccessEnd":
        t.setAccessEnd(typeof r.until === "number" ? r.until : 0);
        return {};
      case "stats": {
        const reading = t.stats();
        const links: Json = {};
        for (const [tag, link] of reading.links) links[tag] = { alive: link.alive, delay: link.delayMs };
        return {
          up: reading.up,
          down: reading.down,
          links,
          chain: Object.fromEntries(reading.chain),
          source: reading.exact ? "xray" : "system",
        };
      }
      case "tunnelPlan": {
        const plan = t.tunnelPlan();
        if (plan === null) return {};
        return {
          plan: {
            hosts: plan.servers.map((s) => s.host),
            at: plan.atSeconds,
            transports: Object.fromEntries(plan.servers.map((s) => [s.host, s.transports])),
          },
        };
      }
      case "networkMemory": {
        const m = t.networkMemory();
        return Object.fromEntries(Object.entries(m).filter(([, v]) => v !== null));
      }
      case "rememberNetwork":
        t.rememberNetwork(typeof r.asn === "number" ? r.asn : 0);
        return {};
      case "operatorTrouble":
        return { trouble: t.operatorTrouble };
      case "tcpPing": {
        const targets = (Array.isArray(r.targets) ? r.targets : []) as Json[];
        const asks = targets.map((x) => ({
          host: String(x.host),
          port: Number(x.port),
          acceptReset: x.rst === true,
        }));
        return { delays: t.tcpPing(asks).map((d) => (d < 0 ? null : d)) };
      }
      case "captive":
        return { captive: t.captive() };
      case "wantedOn":
        return { wanted: t.wanted && t.status === "disconnected" };
      case "erase":
        t.erase();
        return {};
      case "readLogs":
        return { logs: t.readLogs() };
      case "tpmIdentity":
        return { intermediates: [], reason: "this machine has no TPM" };
      case "tpmActivate":
        throw new Error("this machine has no TPM");
      case "updateOffer": {
        const release = refusedAsError(() => this.updater.offer(text("manifest")));
        if (release === null) return { offer: null };
        const { version, build, size } = release;
        return { offer: { version, build, size }, failed: this.updater.failedBuilds.has(build) };
      }
      case "updateInstall": {
        const release = refusedAsError(() => this.updater.install(text("manifest")));
        noteCall(this.installRequests, { build: release.build, tray: r.tray === true });
        return {};
      }
      default:
        throw new Error(`unknown command ${cmd}`);
    }
  }
}

/** A refusal of the updater as the service's failed answer. */
function refusedAsError<T>(act: () => T): T {
  try {
    return act();
  } catch (e) {
    if (e instanceof UpdaterRefusal) throw new Error(`${e.code}: ${e.message}`);
    throw e;
  }
}

/** The tunnel's status as the service's "state" event. */
function stateEvent(s: TunnelSnapshot): Json {
  return { type: "state", status: s.status, since: s.connectedAtMs ?? 0, error: s.error, reason: s.reason };
}
