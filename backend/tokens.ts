// Access tokens shaped like a JWT (header.payload.signature, base64url) with the account id as "sub".
// Signed with a secret made when the process starts: nothing is built in, and no token outlives the run.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export interface TokenClaims {
  sub: string;
  iat: number;
  exp: number;
  jti: string;
  /** Issue order across the process, so a fault can reject every token issued before a moment. */
  seq: number;
}

const b64 = (data: Buffer | string) => Buffer.from(data).toString("base64url");

export class TokenIssuer {
  private readonly secret = randomBytes(32);
  private seq = 0;

  /** The sequence number the next token will carry. */
  get nextSeq(): number {
    return this.seq + 1;
  }

  issue(sub: string, nowMs: number, lifetimeS = 3600): string {
    const header = b64(JSON.stringify({ alg: "HS256", typ: "JWT" }));
    const iat = Math.floor(nowMs / 1000);
    const claims: TokenClaims = {
      sub,
      iat,
      exp: iat + lifetimeS,
      jti: randomBytes(8).toString("hex"),
      seq: ++this.seq,
    };
    const payload = b64(JSON.stringify(claims));
    return `${header}.${payload}.${this.sign(`${header}.${payload}`)}`;
  }

  /** The claims of a token this issuer signed and that has not expired; null otherwise. */
  verify(token: string, nowMs: number): TokenClaims | null {
    const parts = token.split(".");
    if (parts.length !== 3) return null;
    const expected = Buffer.from(this.sign(`${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2]);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claims = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8")) as TokenClaims;
      if (
        typeof claims.sub !== "string" ||
        typeof claims.exp !== "number" ||
        typeof claims.seq !== "number"
      ) {
        return null;
      }
      return claims.exp * 1000 > nowMs ? claims : null;
    } catch {
      return null;
    }
  }

  private sign(data: string): string {
    return createHmac("sha256", this.secret).update(data).digest("base64url");
  }
}
