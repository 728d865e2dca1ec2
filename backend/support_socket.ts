// The support chat socket: the app authenticates with its first frame, pings to keep the socket alive
// and marks replies read; the state pushes new messages, read receipts, removals and resync requests.
// The support desk decides whether pings are answered, the auth frame is taken and sockets stay.
import type { WebSocket, WebSocketServer } from "ws";
import type { Account } from "./records";
import type { BackendState } from "./state";
import { isObject } from "./validate";

const AUTH_WAIT_MS = 10_000;

export function serveSupportSockets(wss: WebSocketServer, state: BackendState): () => void {
  const byAccount = new Map<string, Set<WebSocket>>();

  const desk = state.desk;
  const stopDrops = desk.onDrop((accountId) => {
    for (const [id, set] of byAccount)
      if (accountId === null || id === accountId) for (const ws of set) ws.terminate();
  });
  const stopEvents = state.onSocketEvent((accountId, frame) => {
    const text = JSON.stringify(frame);
    for (const ws of byAccount.get(accountId) ?? []) {
      if (ws.readyState === ws.OPEN) ws.send(text);
    }
  });

  wss.on("connection", (ws: WebSocket) => {
    let account: Account | null = null;
    let dropTimer: ReturnType<typeof setTimeout> | null = null;
    const authTimer = setTimeout(() => ws.close(4401, "no auth frame"), AUTH_WAIT_MS);
    const forget = () => {
      clearTimeout(authTimer);
      if (dropTimer !== null) clearTimeout(dropTimer);
      if (account !== null) byAccount.get(account.id)?.delete(ws);
    };
    ws.on("close", forget);
    ws.on("error", forget);
    ws.on("message", (data, isBinary) => {
      let frame: unknown;
      try {
        frame = isBinary ? null : JSON.parse(data.toString());
      } catch {
        frame = null;
      }
      if (!isObject(frame) || typeof frame.action !== "string") {
        ws.send(JSON.stringify({ event: "error", detail: "unreadable frame" }));
        return;
      }
      if (frame.action === "auth") {
        try {
          if (typeof frame.token !== "string") throw new Error("no token");
          if (desk.socketMode === "refuse-auth") throw new Error("refused");
          const found = state.accountOf(frame.token).account;
          if (account !== null) byAccount.get(account.id)?.delete(ws);
          account = found;
          clearTimeout(authTimer);
          let set = byAccount.get(found.id);
          if (set === undefined) {
            set = new Set();
            byAccount.set(found.id, set);
          }
          set.add(ws);
          if (desk.dropAfterMs !== null && dropTimer === null)
            dropTimer = setTimeout(() => ws.terminate(), desk.dropAfterMs);
        } catch {
          ws.close(4401, "token_invalid");
        }
        return;
      }
      if (account === null || !state.accounts.has(account.id)) {
        ws.close(4401, "not authenticated");
        return;
      }
      if (frame.action === "ping") {
        if (desk.socketMode !== "silent") ws.send(JSON.stringify({ event: "pong" }));
      } else if (frame.action === "mark_read") state.userRead(account);
    });
  });

  return () => {
    stopDrops();
    stopEvents();
    for (const set of byAccount.values()) for (const ws of set) ws.terminate();
    byAccount.clear();
  };
}
