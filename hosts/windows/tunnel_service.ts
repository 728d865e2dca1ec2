// A stand-in for the Windows tunnel service on the simulated pipe. It frames its messages with
// its own reader and writer, keeps its own tunnel state, pushes events to its watch connections,
// and does per command whatever a test scripts: answer, refuse, wait, stay silent, cut a frame,
// send garbage, stop or restart, or lose its pipe's name to a squatter.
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

export const tunnelStatuses = [
  "disconnected",
  "connecting",
  "connected",
  "disconnecting",
  "reasserting",
] as const;

/** The service's own view of the tunnel. */
export interface ServiceTunnel {
  status: (typeof tunnelStatuses)[number];
  since: number;
  config: string | null;
  autoReconnect: boolean;
}

export class StandInTunnelService {
  readonly pid: number;
  private listener: PipeListener | null = null;
  private readonly connections = new Set<Connection>();
  private readonly scripts = new Map<string, ServiceStep[]>();
  /** Every request the service has read, hello and watch included, in order. */
  readonly received: Json[] = [];
  readonly tunnel: ServiceTunnel = { status: "disconnected", since: 0, config: null, autoReconnect: false };
  private currentPid = 0;

  constructor(
    private readonly sim: SimulatedWindows,
    private readonly pipeName = "\\\\.\\pipe\\LumoVPN",
  ) {
    this.pid = sim.newPid();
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

  /** Pushes an event to every watch connection. */
  emit(event: Json): void {
    for (const c of this.connections) if (c.watching) c.send({ event });
  }

  private setStatus(status: ServiceTunnel["status"], extra: Json = {}): void {
    this.tunnel.status = status;
    if (status === "connected") this.tunnel.since = this.sim.now + 1_700_000_000_000;
    this.emit({
      type: "state",
      status,
      since: status === "connected" || status === "reasserting" ? this.tunnel.since : 0,
      error: null,
      ...extra,
    });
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
    this.received.push(request);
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
    const ok = (extra: Json = {}) => c.send({ id, ok: true, ...extra, ...result });
    switch (cmd) {
      case "watch":
        c.watching = true;
        ok();
        c.send({ event: this.stateEvent() });
        return;
      case "connect":
        if (typeof request.config !== "string" || request.config === "") {
          c.send({ id, ok: false, error: "no configuration" });
          return;
        }
        this.tunnel.config = request.config;
        this.setStatus("connecting");
        this.setStatus("connected");
        ok();
        return;
      case "reload":
        if (typeof request.config === "string") this.tunnel.config = request.config;
        ok();
        return;
      case "disconnect":
        this.setStatus("disconnecting");
        this.tunnel.config = null;
        this.setStatus("disconnected", { reason: "stopped" });
        ok();
        return;
      case "setAutoReconnect":
        this.tunnel.autoReconnect = request.on === true;
        ok();
        return;
      case "stats":
        ok({ up: 0, down: 0, links: {}, chain: {}, source: "xray" });
        return;
      case "operatorTrouble":
        ok({ trouble: false });
        return;
      case "wantedOn":
        ok({ wanted: this.tunnel.autoReconnect && this.tunnel.status === "disconnected" });
        return;
      case "captive":
        ok({ captive: "open" });
        return;
      case "readLogs":
        ok({ logs: `service ${this.currentPid}: ${this.tunnel.status}\n` });
        return;
      case "tcpPing": {
        const targets = Array.isArray(request.targets) ? request.targets : [];
        ok({ delays: targets.map(() => (this.tunnel.status === "connected" ? 40 : null)) });
        return;
      }
      default:
        ok();
    }
  }

  private stateEvent(): Json {
    const up = this.tunnel.status === "connected" || this.tunnel.status === "reasserting";
    return { type: "state", status: this.tunnel.status, since: up ? this.tunnel.since : 0, error: null };
  }
}
