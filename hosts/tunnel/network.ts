// The network as the app's own sockets meet it, where there are none (the browser): servers that answer
// after a while, refuse or stay silent, and a captive-portal check that finds the internet open, a
// sign-in page, or nothing. Everything waits on timers, so fake time drives it in tests.
import {
  type DirectSockets,
  type PlainHttpAnswer,
  SocketAbortedError,
  SocketException,
} from "../../src/toolkit/direct_sockets";
import { noteCall } from "../faults";
import { hashOf } from "./tunnel";

/** How one host meets a TCP connect. */
export type HostAnswer =
  | { readonly kind: "accepts"; readonly delayMs: number }
  /** The host answers with a reset (a refused connection) after this long. */
  | { readonly kind: "refuses"; readonly delayMs?: number }
  /** Nothing comes back; the connect runs into its time-out. */
  | { readonly kind: "silent" };

/**
 * How far the network reaches: the whole internet, only domestic sites (a restricted network), or
 * nothing beyond the local network (it lost the internet while the Wi-Fi stays).
 */
export type NetworkReach = "internet" | "domestic" | "local";

/** What the captive-portal check finds. */
export type PortalState = "open" | "redirect" | "loginPage";

/** Linux's number for a refused connection. */
const refusedCode = 111;
const unreachableCode = 101;

const successPage = "<HTML><HEAD><TITLE>Success</TITLE></HEAD><BODY>Success</BODY></HTML>";
const loginPage =
  "<html><head><title>Wi-Fi</title></head><body><form action='/login'><input name='room'></form></body></html>";

function wait(ms: number, signal: AbortSignal | null): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new SocketAbortedError());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(new SocketAbortedError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

export class SimulatedNetwork implements DirectSockets {
  /** Off: every connect fails at once as on a device with no network. */
  online = true;
  portal: PortalState = "open";
  reach: NetworkReach = "internet";
  /** Hosts a restricted network lets through, besides every name under ".ru". */
  readonly domesticHosts = new Set<string>();
  /** How long the detection page takes to answer. */
  portalDelayMs = 40;
  /** Answers by host; hosts not named here answer by their demo name ("dead-…" stays silent). */
  readonly hosts = new Map<string, HostAnswer>();
  /** Every connect asked for, in order. */
  readonly connects: { host: string; port: number }[] = [];
  /** Connects still waiting for their answer (an abort or a time-out ends them). */
  pending = 0;

  isDomestic(host: string): boolean {
    return host.endsWith(".ru") || this.domesticHosts.has(host);
  }

  answerOf(host: string): HostAnswer {
    if (this.reach === "local" || (this.reach === "domestic" && !this.isDomestic(host))) {
      return { kind: "silent" };
    }
    const set = this.hosts.get(host);
    if (set !== undefined) return set;
    if (host.startsWith("dead-")) return { kind: "silent" };
    const base = 15 + (hashOf(host) % 50);
    return { kind: "accepts", delayMs: host.startsWith("slow-") ? base + 600 : base };
  }

  async tcpConnect(host: string, port: number, timeoutMs: number, signal: AbortSignal | null): Promise<void> {
    noteCall(this.connects, { host, port });
    if (!this.online) throw new SocketException("Network is unreachable", unreachableCode);
    const answer = this.answerOf(host);
    const takes = answer.kind === "silent" ? Number.POSITIVE_INFINITY : (answer.delayMs ?? 20);
    this.pending++;
    try {
      if (takes >= timeoutMs) {
        await wait(timeoutMs, signal);
        throw new SocketException("Connection timed out");
      }
      await wait(takes, signal);
    } finally {
      this.pending--;
    }
    if (answer.kind === "refuses") throw new SocketException("Connection refused", refusedCode);
  }

  async plainGet(
    _url: string,
    _headers: Readonly<Record<string, string>>,
    connectTimeoutMs: number,
    signal: AbortSignal,
  ): Promise<PlainHttpAnswer> {
    if (!this.online) throw new SocketException("Network is unreachable", unreachableCode);
    // The detection page is outside: without the internet only a portal answers.
    if (this.portal === "open" && this.reach !== "internet") {
      await wait(connectTimeoutMs, signal);
      throw new SocketException("Connection timed out");
    }
    await wait(Math.min(this.portalDelayMs, connectTimeoutMs), signal);
    const [status, body] =
      this.portal === "open" ? [200, successPage] : this.portal === "redirect" ? [302, ""] : [200, loginPage];
    const bytes = new TextEncoder().encode(body);
    async function* chunks(): AsyncGenerator<Uint8Array> {
      if (signal.aborted) throw new SocketAbortedError();
      if (bytes.length > 0) yield bytes;
    }
    return { status, chunks: chunks() };
  }
}
