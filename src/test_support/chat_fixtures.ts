// Chat fixtures of the support holder's tests: messages and pages as the backend writes them, and a
// script answering its history, message and upload endpoints.
import { AppBrand, BrandProfile } from "../core/brand";
import type { HttpRequest } from "../toolkit/http";
import { jsonAnswer, type Outcome } from "./http_transport";
import { type Chat, supportState } from "./support_chat";

/**
 * The zero point of the fixtures' clock: `iso` counts seconds from here, so iso(90) is 10:01:30
 * UTC.
 */
export const T0 = Date.parse("2026-03-02T10:00:00Z");
export const iso = (s: number) => new Date(T0 + s * 1000).toISOString();

export type Json = Record<string, unknown>;
/**
 * The id decides the rest: even ids come from "admin", odd ones from "user", and the id is also
 * the age in seconds after `T0`, so a higher id is a later message. msg(3) is the user's "m3" at
 * 10:00:03. `extra` is spread last and can replace any field.
 */
export const msg = (id: number, extra: Json = {}): Json => ({
  id,
  sender_type: id % 2 === 0 ? "admin" : "user",
  text: `m${id}`,
  created_at: iso(id),
  is_read: true,
  ...extra,
});
export const page = (ids: number[], extra: Json = {}) => ({
  messages: ids.map((i) => msg(i)),
  unread_by_user: 0,
  ...extra,
});
/**
 * Both ends are included: range(3, 5) has length 5 - 3 + 1 = 3 and gives [3, 4, 5]. A `to` below
 * `from` gives an empty array.
 */
export const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A script answering the history and message endpoints through the test's functions. */
export function backend(o: {
  history?: (q: URLSearchParams, n: number) => Outcome | Promise<Outcome>;
  message?: (body: Json, n: number) => Outcome | Promise<Outcome>;
  upload?: (n: number) => Outcome | Promise<Outcome>;
}) {
  const counts = { history: 0, message: 0, upload: 0 };
  return (r: HttpRequest) => {
    const u = new URL(r.url);
    // Matching the end of the path lets the same script answer under whichever base URL the client
    // uses.
    if (u.pathname.endsWith("/support/history"))
      return o.history?.(u.searchParams, ++counts.history) ?? jsonAnswer(200, page([]));
    if (u.pathname.endsWith("/support/message")) {
      // The body must be JSON: a request without one decodes to "", on which `JSON.parse` throws,
      // so the send rejects.
      const body = JSON.parse(new TextDecoder().decode(r.body?.bytes)) as Json;
      return (
        o.message?.(body, ++counts.message) ??
        jsonAnswer(200, { id: 900 + counts.message, ...body, sender_type: "user", created_at: iso(500) })
      );
    }
    if (u.pathname.endsWith("/support/upload"))
      return o.upload?.(++counts.upload) ?? jsonAnswer(200, { file_url: "/f/1/a.png", file_name: "a.png" });
    return { status: 404 };
  };
}

/** The brand's two bases; "" for no fallback. */
export const useBases = (primary: string, fallback: string) => {
  // This static is shared by the whole process; `resetRuntime` puts the built-in brand back.
  AppBrand.current = new BrandProfile("lumo", "Люмо VPN", "Lumo VPN", primary, fallback, "s", "m");
};

/**
 * Pending messages become the word "pending", so a test can compare the whole list without knowing
 * their local ids.
 */
export const ids = (c: Chat) => supportState(c).messages.map((m) => (m.pending ? "pending" : Number(m.id)));
export const sentOn = (r: HttpRequest[]) =>
  r
    .filter((x) => x.url.includes("/support/message"))
    .map((x) => JSON.parse(new TextDecoder().decode(x.body?.bytes)));
