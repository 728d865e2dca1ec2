// The app's own sockets in Node.
import http from "node:http";
import net from "node:net";
import { constants } from "node:os";
import {
  type DirectSockets,
  type PlainHttpAnswer,
  SocketAbortedError,
  SocketException,
} from "../direct_sockets";

const errnos = constants.errno as Record<string, number | undefined>;

/** Node's system errors carry the negated number; the code names it portably. */
function socketFailure(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const syscall = (error as { syscall?: unknown } | null)?.syscall;
  // A name with several addresses fails as one AggregateError that carries the code of the last try.
  if (typeof code !== "string" || (typeof syscall !== "string" && !(error instanceof AggregateError)))
    return error;
  const message = error instanceof Error ? error.message : code;
  return new SocketException(message, errnos[code] ?? null);
}

export class NodeDirectSockets implements DirectSockets {
  tcpConnect(host: string, port: number, timeoutMs: number, signal: AbortSignal | null): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new SocketAbortedError());
        return;
      }
      const socket = net.connect({ host, port });
      let done = false;
      const finish = (failure: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        // Closed whichever way it ended, so no handle is left behind to keep the process up.
        socket.destroy();
        if (failure === null) resolve();
        else reject(failure);
      };
      const onAbort = () => finish(new SocketAbortedError());
      const timer = setTimeout(() => finish(new SocketException("Connection timed out")), timeoutMs);
      signal?.addEventListener("abort", onAbort, { once: true });
      socket.once("connect", () => finish(null));
      socket.on("error", (e) => finish(socketFailure(e)));
    });
  }

  plainGet(
    url: string,
    headers: Readonly<Record<string, string>>,
    connectTimeoutMs: number,
    signal: AbortSignal,
  ): Promise<PlainHttpAnswer> {
    return new Promise<PlainHttpAnswer>((resolve, reject) => {
      if (!url.startsWith("http://")) {
        reject(new SocketException(`not a plain-HTTP address: ${url}`));
        return;
      }
      if (signal.aborted) {
        reject(new SocketAbortedError());
        return;
      }
      // A connection of its own: an agent's pool would keep it open after the probe.
      const request = http.get(url, { headers: { ...headers }, agent: false });
      const timer = setTimeout(
        () => request.destroy(new SocketException("Connection timed out")),
        connectTimeoutMs,
      );
      const onAbort = () => request.destroy(new SocketAbortedError());
      signal.addEventListener("abort", onAbort, { once: true });
      request.once("socket", (socket) => socket.once("connect", () => clearTimeout(timer)));
      request.once("response", (response) => {
        clearTimeout(timer);
        // A failure after the headers ends the body's iteration, not the request's promise.
        response.on("error", () => {});
        resolve({ status: response.statusCode ?? 0, chunks: response });
      });
      request.on("error", (e) => {
        clearTimeout(timer);
        signal.removeEventListener("abort", onAbort);
        reject(e instanceof SocketAbortedError || e instanceof SocketException ? e : socketFailure(e));
      });
      request.once("close", () => signal.removeEventListener("abort", onAbort));
    });
  }
}
