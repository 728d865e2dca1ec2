// How each fault switch answers a request in place of the endpoint, on the REST API and the socket's
// upgrade.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import type { BackendContext } from "./context";
import type { Fault } from "./faults";
import { page, send, sendJson } from "./http";

/** What a faulted request is recorded as: its status, or how it ended without one. */
export type FaultOutcome = number | "reset" | "held";

/**
 * Answers a REST request as the fault says; null when the fault lets the endpoint answer (a "slow" one,
 * whose delay has already passed).
 */
export function replyFault(
  ctx: BackendContext,
  fault: Fault,
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
): FaultOutcome | null {
  const json = (status: number, value: unknown) => {
    sendJson(res, status, headers, value);
    return status;
  };
  switch (fault.kind) {
    case "down":
      req.socket.destroy();
      return "reset";
    case "hang":
      ctx.hold(res);
      return "held";
    case "5xx":
      if (!fault.html) return json(fault.status, { detail: "server_error" });
      send(
        res,
        fault.status,
        { ...headers, "content-type": "text/html; charset=utf-8" },
        page("Bad gateway", "<h1>Bad gateway</h1>"),
      );
      return fault.status;
    case "429":
      res.setHeader("retry-after", "60");
      return json(429, { detail: "Слишком много запросов. Попробуйте через минуту." });
    case "401":
      res.setHeader("www-authenticate", "Bearer");
      return json(401, { detail: "token_expired" });
    case "device-moved":
      return json(401, { detail: "device_moved" });
    case "device-key-rejected":
      return json(401, { detail: "device_key_rejected" });
    case "malformed":
      if (fault.shape === "html") {
        send(
          res,
          200,
          { ...headers, "content-type": "text/html" },
          page("Вход в сеть", "<form>Войдите в сеть Wi-Fi</form>"),
        );
      } else {
        send(
          res,
          200,
          { ...headers, "content-type": "application/json" },
          fault.shape === "array" ? "[]" : fault.shape === "empty" ? "" : '{"token": "x", "subscription": ',
        );
      }
      return 200;
    case "portal":
      send(
        res,
        fault.status,
        { ...headers, location: "http://portal.lumo.test/login", "content-type": "text/html" },
        page("Вход в сеть", "<a href='http://portal.lumo.test/login'>Войти</a>"),
      );
      return fault.status;
    case "answer":
      send(res, fault.status, { ...headers, "content-type": fault.contentType }, fault.body);
      return fault.status;
    case "slow":
    case "cut":
    case "stall":
      return null;
  }
}

/** Ends a WebSocket upgrade as the fault says; false when the upgrade goes ahead. */
export function refuseUpgrade(fault: Fault | null, socket: Socket): boolean {
  if (fault === null || fault.kind === "slow") return false;
  if (fault.kind === "down") socket.destroy();
  else if (fault.kind !== "hang") refuseSocket(socket, fault.kind === "5xx" ? fault.status : 503);
  return true;
}

export function refuseSocket(socket: Socket, status: number): void {
  socket.end(`HTTP/1.1 ${status} Refused\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
}
