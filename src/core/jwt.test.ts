/*
 * Checks that a token's subject is read from its payload, and that a token whose payload cannot be
 * read comes back unchanged with the error's type in the log.
 */
import { describe, expect, it } from "vitest";
import { AppLog } from "./app_log";
import { jwtSubject } from "./jwt";

const b64url = (s: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(s)))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
const token = (payload: string) => `${b64url('{"alg":"HS256"}')}.${b64url(payload)}.sig`;

describe("jwtSubject", () => {
  it("reads the subject of an unpadded base64url payload, also with non-ASCII text", () => {
    expect(jwtSubject(token('{"sub":"acc-1"}'))).toBe("acc-1");
    // The "?" closes a three-byte group and its low six bits are 63, so the encoded payload holds
    // a "_" to be mapped back.
    expect(jwtSubject(token('{"sub":"Жёлудь?>"}'))).toBe("Жёлудь?>");
    // Ten bytes encode to 14 characters without padding, so two "=" are restored.
    expect(jwtSubject(token('{"sub":42}'))).toBe("42");
    expect(AppLog.shared.dump()).toBe("");
  });

  it("gives the token itself when there is no subject, without a log line", () => {
    const t = token('{"iat":1}');
    expect(jwtSubject(t)).toBe(t);
    expect(AppLog.shared.dump()).toBe("");
  });

  it.each([
    ["no-dots-here", "SyntaxError"],
    [token("[1,2]"), "TypeError"],
    ["a.%%%.c", "InvalidCharacterError"],
    [token("{not json"), "SyntaxError"],
  ])("logs and gives back %s when unreadable", (t, type) => {
    expect(jwtSubject(t)).toBe(t);
    expect(AppLog.shared.dump()).toContain(`[auth] token without a readable subject (${type})`);
  });
});
