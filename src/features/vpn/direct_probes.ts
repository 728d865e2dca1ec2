// The probes the app runs from its own sockets, outside the tunnel, on every platform: TCP connect
// times to servers and the captive-portal detection page. None of them raises.
import { appLog } from "../../core/app_log";
import { type DirectSockets, SocketAbortedError, SocketException } from "../../toolkit/direct_sockets";
import { describeError } from "../../toolkit/platform_exception";
import type { Captive, PingTarget } from "./tunnel_types";

/** A public detection page: 200 with "Success" in the body when nothing intercepts the network. */
export const captiveDetectionUrl = "http://captive.apple.com/hotspot-detect.html";
/** The whole detection request, connect to last byte read. */
const captiveTimeoutMs = 2_500;
/** "Success" sits in the first few hundred bytes; a portal's page need not be read to the end. */
const captiveReadBytes = 2_048;
/** One connect attempt of a server measurement. */
const connectTimeoutMs = 2_000;
/** Socket error numbers of a refused connection: Apple systems, then Linux and Android. */
const refusedCodes: ReadonlySet<number> = new Set([61, 111]);

/**
 * Times a TCP connect to every target at once. A host maps to its delay in ms (1 to 5000), -1 when
 * no attempt counted, and is left out when its measurement ran past the budget.
 */
export async function directTcpPing(
  sockets: DirectSockets,
  targets: readonly PingTarget[],
  budgetMs: number | null,
): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (targets.length === 0) return out;
  // Past the budget the sockets still connecting are closed: their results are not wanted.
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const expired =
    budgetMs === null
      ? null
      : new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), budgetMs);
        });
  try {
    const results = await Promise.all(
      targets.map((t) => {
        const measured = handshakes(sockets, t, abort.signal);
        return expired === null ? measured : Promise.race([measured, expired]);
      }),
    );
    targets.forEach((t, i) => {
      const value = results[i];
      if (value !== null && value !== undefined) out.set(t.host, value);
    });
    return out;
  } finally {
    if (timer !== null) clearTimeout(timer);
    abort.abort();
  }
}

/** Two connects one after the other; the better one that counted, or -1. */
async function handshakes(sockets: DirectSockets, target: PingTarget, signal: AbortSignal): Promise<number> {
  let best = -1;
  for (let attempt = 0; attempt < 2; attempt++) {
    if (signal.aborted) break;
    const started = performance.now();
    let counted = false;
    try {
      await sockets.tcpConnect(target.host, target.port, connectTimeoutMs, signal);
      counted = true;
    } catch (e) {
      if (e instanceof SocketAbortedError) break;
      if (e instanceof SocketException) {
        counted = target.acceptReset && e.osCode !== null && refusedCodes.has(e.osCode);
      } else {
        appLog("vpn", `ping ${target.host}: ${describeError(e)}`);
      }
    }
    if (!counted) continue;
    const ms = Math.min(5_000, Math.max(1, Math.floor(performance.now() - started)));
    if (best < 0 || ms < best) best = ms;
  }
  return best;
}

function latin1(chunks: readonly Uint8Array[]): string {
  let out = "";
  for (const c of chunks) for (let i = 0; i < c.length; i++) out += String.fromCharCode(c[i]!);
  return out;
}

/** The detection page from the app's own socket: open, portal, or none when it could not tell. */
export async function directCaptive(sockets: DirectSockets, url: string): Promise<Captive> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), captiveTimeoutMs);
  try {
    const answer = await sockets.plainGet(
      url,
      { "user-agent": "CaptiveNetworkSupport wispr" },
      captiveTimeoutMs,
      abort.signal,
    );
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of answer.chunks) {
      chunks.push(chunk);
      size += chunk.length;
      if (size >= captiveReadBytes) break;
    }
    if (abort.signal.aborted) return "none";
    return answer.status === 200 && latin1(chunks).includes("Success") ? "open" : "portal";
  } catch {
    return "none";
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}
