// The app's own sockets, outside any tunnel: a bare TCP connect for timing servers and one plain-HTTP
// request for telling an open network from a sign-in page. In Node they are real sockets; in the browser
// there are none, so a stand-in host answers in their place.
import { provider } from "./provider";
/**
 * A socket-level failure: refused, unreachable, no such name, timed out. `osCode` is the operating
 * system's positive error number when there is one (111 for a refused connect on Linux, 61 on Apple).
 */
export class SocketException extends Error {
  override readonly name = "SocketException";

  constructor(
    message: string,
    readonly osCode: number | null = null,
  ) {
    super(message);
  }
}

/** The request was given up on by its caller. */
export class SocketAbortedError extends Error {
  override readonly name = "SocketAbortedError";
  constructor() {
    super("aborted");
  }
}

export interface PlainHttpAnswer {
  readonly status: number;
  /** The body as it arrives; stopping early drops the rest. */
  readonly chunks: AsyncIterable<Uint8Array>;
}

export interface DirectSockets {
  /**
   * Opens a TCP connection and closes it at once without sending anything. A socket failure rejects
   * with `SocketException` (a connect that takes longer than the time-out too); an abort closes the
   * socket and rejects with `SocketAbortedError`.
   */
  tcpConnect(host: string, port: number, timeoutMs: number, signal: AbortSignal | null): Promise<void>;
  /**
   * One plain-HTTP GET on a connection of its own that follows no redirect. Aborting the signal drops
   * the connection, whether the answer has come or not.
   */
  plainGet(
    url: string,
    headers: Readonly<Record<string, string>>,
    connectTimeoutMs: number,
    signal: AbortSignal,
  ): Promise<PlainHttpAnswer>;
}

/** Where the app has no sockets of its own: every connect fails as an unreachable network would. */
export class NoDirectSockets implements DirectSockets {
  async tcpConnect(): Promise<void> {
    throw new SocketException("no direct sockets here");
  }

  async plainGet(): Promise<PlainHttpAnswer> {
    throw new SocketException("no direct sockets here");
  }
}

/** The app's own sockets: real ones in Node, the stand-in host's simulated network in the dev build. */
export const directSocketsProvider = provider<DirectSockets>(() => new NoDirectSockets(), {
  name: "directSocketsProvider",
});
