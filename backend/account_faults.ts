// Faults that end an answer the endpoint already made: its body stops halfway and the connection is
// dropped ("cut") or left open with nothing more coming ("stall").
import type { ServerResponse } from "node:http";

export function sendPartly(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | Uint8Array,
  mode: "cut" | "stall",
  hold: (res: ServerResponse) => void,
): void {
  if (res.headersSent || res.destroyed) return;
  const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : Buffer.from(body);
  // The full length is announced, so the client knows the body it got is short.
  res.writeHead(status, { ...headers, "content-length": String(Math.max(bytes.length, 2)) });
  res.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
  if (mode === "cut") res.socket?.destroy();
  else hold(res);
}
