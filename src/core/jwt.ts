import { describeError } from "../toolkit/platform_exception";
import { appLog } from "./app_log";

/** The "sub" claim of an access token, or the token itself when it has none. The signature is not checked. */
export function jwtSubject(token: string): string {
  try {
    const parts = token.split(".");
    if (parts.length < 2) throw new SyntaxError("not a token");
    const b64 = parts[1].replaceAll("-", "+").replaceAll("_", "/");
    const padded = b64 + "=".repeat((4 - (b64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    if (typeof claims !== "object" || claims === null || Array.isArray(claims))
      throw new TypeError("not an object");
    const sub = (claims as Record<string, unknown>).sub;
    if (sub === null || sub === undefined) return token;
    return typeof sub === "string" ? sub : JSON.stringify(sub);
  } catch (e) {
    appLog("auth", `token without a readable subject (${describeError(e)})`);
    return token;
  }
}
