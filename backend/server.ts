// The stand-in backend: two bases (primary and fallback) on 127.0.0.1 that share one state, with fault
// switches and a control API. It never listens beyond loopback and never falls over on bad input.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { WebSocketServer } from "ws";
import { refuseConnections } from "./account_controls";
import { API_PATH, handleApi } from "./api";
import { CHECKOUT_PATH, handleCheckout } from "./checkout";
import { BackendContext } from "./context";
import { BackendControl, CONTROL_PATH, handleControl } from "./control";
import { refuseSocket, refuseUpgrade } from "./fault_replies";
import { type BaseName, FaultTable } from "./faults";
import { corsHeaders, send, sendJson } from "./http";
import { BackendState } from "./state";
import { serveSupportSockets } from "./support_socket";
import { Refusal } from "./validate";

export interface BackendOptions {
  /** 0 (the default) takes any free port. */
  primaryPort?: number;
  fallbackPort?: number;
  scenario?: string;
  /**
   * The clock handed to BackendState.
   */
  now?: () => number;
  /** Told of every answer the stand-in failed to give (a fault of its own); never of request contents. */
  onInternalError?: (error: unknown) => void;
  /** How long a client may take to send a whole request, headers and body; 30 s by default. */
  requestTimeoutMs?: number;
  /** The Ed25519 key the update manifests are signed with (PKCS#8, base64); the test key by default. */
  updateKey?: string;
}

export interface RunningBackend {
  /** Origins, e.g. "http://127.0.0.1:8701". */
  primaryOrigin: string;
  fallbackOrigin: string;
  /** API bases, the origins followed by "/api/v1". */
  primary: string;
  fallback: string;
  control: BackendControl;
  state: BackendState;
  /**
   * Resolves once both servers have closed; open connections are dropped, not waited for.
   */
  close(): Promise<void>;
}

/**
 * Matches whole path segments: with the root "/api/v1", "/api/v1/x" matches and "/api/v10" does
 * not.
 */
const under = (path: string, root: string) => path === root || path.startsWith(`${root}/`);

/**
 * Compares the whole Host value, including the port, so one base refuses the other's port. A
 * missing header becomes an empty string and matches nothing.
 */
function hostAllowed(ctx: BackendContext, req: IncomingMessage, base: BaseName): boolean {
  const port = new URL(ctx.origins[base]).port;
  const host = req.headers.host ?? "";
  return host === `127.0.0.1:${port}` || host === `localhost:${port}` || host === `[::1]:${port}`;
}

/**
 * The order matters: the Host check precedes routing, and OPTIONS is answered before a control or
 * API handler could act on it.
 */
function handler(ctx: BackendContext, base: BaseName) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const cors = corsHeaders(req);
    // A Refusal carries a status and detail meant for the client. Anything else is reported
    // through `onInternalError`, and the client sees only a generic 500.
    const fail = (e: unknown) => {
      if (e instanceof Refusal) sendJson(res, e.status, cors, { detail: e.detail });
      else {
        ctx.onInternalError(e);
        sendJson(res, 500, cors, { detail: "internal_error" });
      }
    };
    try {
      if (!hostAllowed(ctx, req, base)) return sendJson(res, 421, cors, { detail: "unknown host" });
      const url = new URL(req.url ?? "/", ctx.origins[base]);
      if (req.method === "OPTIONS") return send(res, 204, cors, "");
      if (under(url.pathname, CONTROL_PATH)) {
        // The promise is not awaited, so the surrounding try cannot catch its rejection; it needs
        // its own catch.
        handleControl(ctx.control, req, res, url, cors).catch(fail);
      } else if (under(url.pathname, API_PATH)) {
        handleApi(ctx, base, req, res, url, cors).catch(fail);
      } else if (url.pathname.startsWith(CHECKOUT_PATH)) {
        handleCheckout(ctx, req, res, url, cors);
      } else if (url.pathname === "/probe/32k") {
        // 32 * 1024 = 32,768 bytes, marked no-store so that a repeated probe is not answered from
        // a cache.
        send(
          res,
          200,
          { ...cors, "content-type": "application/octet-stream", "cache-control": "no-store" },
          new Uint8Array(32 * 1024),
        );
      } else {
        sendJson(res, 404, cors, { detail: "not_found" });
      }
    } catch (e) {
      fail(e);
    }
  };
}

/**
 * Host and path are checked before `take`, so upgrades refused with 404 do not use up a fault's
 * `times`.
 */
function upgrade(ctx: BackendContext, wss: WebSocketServer, base: BaseName) {
  return (req: IncomingMessage, socket: Socket, head: Buffer) => {
    // An error event without a listener would be thrown and could end the process.
    socket.on("error", () => socket.destroy());
    try {
      const url = new URL(req.url ?? "/", ctx.origins[base]);
      if (!hostAllowed(ctx, req, base) || url.pathname !== `${API_PATH}/ws/support`)
        return refuseSocket(socket, 404);
      const { delayMs, fault } = ctx.faults.take(base, "WS /ws/support");
      // When `refuseUpgrade` returns true the handshake must not start.
      const go = () => {
        if (refuseUpgrade(fault, socket)) return;
        // In `noServer` mode ws does not emit "connection" by itself, so listeners on `wss` depend
        // on this call.
        wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req));
      };
      if (delayMs > 0) ctx.sleep(delayMs).then(go, () => socket.destroy());
      else go();
    } catch (e) {
      ctx.onInternalError(e);
      socket.destroy();
    }
  };
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const state = new BackendState(options.now, options.updateKey);
  const faults = new FaultTable();
  const control = new BackendControl(state, faults);
  // The scenario is applied before either server listens, so no request meets a state without one.
  control.reset(options.scenario ?? "default");
  const ctx = new BackendContext(state, faults, control, options.onInternalError ?? (() => {}));
  // One WebSocket server without a port serves both bases; larger messages make ws close the
  // connection.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const stopSockets = serveSupportSockets(wss, state);
  // Also sets how often connections are checked: 30,000 ms gives min(1000, 7500) = 1000 ms, and
  // 300 ms gives 75 ms.
  const requestTimeout = options.requestTimeoutMs ?? 30_000;

  const servers = {} as Record<BaseName, Server>;
  for (const base of ["primary", "fallback"] as const) {
    // A client that drips its headers or body is cut off; the check runs often enough for short limits.
    const server = createServer(
      {
        requestTimeout,
        headersTimeout: requestTimeout,
        connectionsCheckingInterval: Math.min(1000, Math.max(10, requestTimeout / 4)),
      },
      handler(ctx, base),
    );
    servers[base] = server;
    server.on("upgrade", upgrade(ctx, wss, base));
    // Node reports requests its parser rejects here, without a response object, so the answer is
    // written by hand.
    server.on("clientError", (_e, socket) => {
      if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
      else socket.destroy();
    });
    const port = base === "primary" ? (options.primaryPort ?? 0) : (options.fallbackPort ?? 0);
    await new Promise<void>((resolve, reject) => {
      // Makes a failed listen, such as a port already in use, reject `startBackend`; it is removed
      // once listening succeeds.
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
    // Port 0 becomes a real number only after listening. Handlers read `ctx.origins` on each
    // request, so they may be created earlier.
    ctx.origins[base] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }
  // Assigned last because it needs both servers and their origins.
  control.refuseConnections = (base, on) => refuseConnections(servers[base], ctx.origins[base], on);

  return {
    primaryOrigin: ctx.origins.primary,
    fallbackOrigin: ctx.origins.fallback,
    primary: ctx.origins.primary + API_PATH,
    fallback: ctx.origins.fallback + API_PATH,
    control,
    state,
    async close() {
      ctx.stop();
      stopSockets();
      wss.close();
      await Promise.all(
        Object.values(servers).map(
          (s) =>
            new Promise<void>((resolve) => {
              s.close(() => resolve());
              // `close` waits for open connections, so they are dropped to let its callback run.
              s.closeAllConnections();
            }),
        ),
      );
    },
  };
}
