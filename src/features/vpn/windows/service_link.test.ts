/*
 * Checks the wire format in both directions, objects encoded into frames and bytes reassembled
 * into objects, and then the judging of the hello's answer. Hand-built frames carry bodies the
 * encoder does not write for an object, such as invalid UTF-8 or a bare number, while the second
 * fuzz test feeds the encoder's own output back through the reader. Failures are compared by
 * message, so a reworded text in service_link breaks these tests.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  checkHello,
  encodeServiceFrame,
  helloRequest,
  maxServiceBody,
  requestObject,
  ServiceFrames,
  ServiceUnavailable,
} from "./service_link";

/**
 * Skips JSON.stringify and the size check, so the body can be malformed. The announced length
 * counts UTF-8 bytes, not the characters of the string.
 */
function frame(body: Uint8Array | string): Uint8Array {
  const bytes = typeof body === "string" ? new TextEncoder().encode(body) : body;
  const out = new Uint8Array(4 + bytes.length);
  new DataView(out.buffer).setUint32(0, bytes.length, true);
  out.set(bytes, 4);
  return out;
}

function header(length: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, length, true);
  return out;
}

/**
 * The final throw stands outside the try, so a call that succeeds fails the test instead of
 * landing in the catch.
 */
function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(ServiceUnavailable);
    return (e as ServiceUnavailable).message;
  }
  throw new Error("did not fail");
}

describe("encodeServiceFrame", () => {
  it("writes the hello as 34 bytes of compact JSON behind its little-endian length", () => {
    const bytes = encodeServiceFrame(helloRequest);
    expect([...bytes.subarray(0, 4)]).toEqual([0x22, 0, 0, 0]);
    expect(new TextDecoder().decode(bytes.subarray(4))).toBe('{"id":1,"cmd":"hello","version":2}');
  });

  it("counts the length in bytes, not characters", () => {
    const bytes = encodeServiceFrame({ a: "Люмо" });
    expect(new DataView(bytes.buffer).getUint32(0, true)).toBe(bytes.length - 4);
    // Each of the four Cyrillic letters takes two bytes in UTF-8: 8 for the empty shell plus 8
    // makes 16, where a count of characters would give 12.
    expect(bytes.length - 4).toBe('{"a":""}'.length + 8);
  });

  it("refuses a body over the limit, and takes one at it", () => {
    // The shell is 8 bytes, so 4,194,296 one-byte letters fill the body to exactly 4,194,304; one
    // more letter crosses the limit.
    const fill = maxServiceBody - '{"a":""}'.length;
    expect(encodeServiceFrame({ a: "x".repeat(fill) }).length).toBe(maxServiceBody + 4);
    expect(failureOf(() => encodeServiceFrame({ a: "x".repeat(fill + 1) }))).toBe(
      "a message too large to send",
    );
  });

  it("puts the arguments first, then the command, then number 2", () => {
    // JSON.stringify follows the order in which these keys were inserted, so the text shows the
    // order in which requestObject sets them.
    const request = requestObject("disconnect", { reason: "app", detail: "connect cancelled" });
    expect(JSON.stringify(request)).toBe(
      '{"reason":"app","detail":"connect cancelled","cmd":"disconnect","id":2}',
    );
  });

  it("text form names the service", () => {
    expect(String(new ServiceUnavailable("no answer in time"))).toBe(
      "The VPN service did not answer: no answer in time",
    );
    expect(new ServiceUnavailable("x").name).toBe("ServiceUnavailable");
  });
});

describe("ServiceFrames", () => {
  it("waits for the rest of a frame cut after two bytes", () => {
    const frames = new ServiceFrames();
    const bytes = frame('{"id":2,"ok":true}');
    // Two bytes are less than the 4-byte length, so next() answers null and consumes nothing; the
    // next add() joins the rest to them.
    frames.add(bytes.subarray(0, 2));
    expect(frames.next()).toBeNull();
    frames.add(bytes.subarray(2));
    expect(frames.next()).toEqual({ id: 2, ok: true });
    expect(frames.next()).toBeNull();
  });

  it("answers two frames that came in one read, one per call", () => {
    const frames = new ServiceFrames();
    const a = frame('{"n":1}');
    const b = frame('{"n":2}');
    const both = new Uint8Array(a.length + b.length);
    both.set(a);
    both.set(b, a.length);
    // Each frame is 4 + 7 = 11 bytes. The first next() moves the position to 11, the second to 22,
    // and the third finds nothing left.
    frames.add(both);
    expect(frames.next()).toEqual({ n: 1 });
    expect(frames.next()).toEqual({ n: 2 });
    expect(frames.next()).toBeNull();
  });

  it("takes a frame of exactly the limit once complete, and refuses one byte more at once", () => {
    const frames = new ServiceFrames();
    // Spaces between the two braces are JSON whitespace, so a body of the full size still parses,
    // to an empty object.
    const body = new Uint8Array(maxServiceBody).fill(0x20);
    body[0] = 0x7b;
    body[maxServiceBody - 1] = 0x7d;
    const whole = frame(body);
    frames.add(whole.subarray(0, 1000));
    expect(frames.next()).toBeNull();
    frames.add(whole.subarray(1000));
    expect(frames.next()).toEqual({});

    const over = new ServiceFrames();
    // The length alone is enough: it is checked before the wait for the body, so a reader does not
    // buffer towards a frame it will refuse.
    over.add(header(maxServiceBody + 1));
    expect(failureOf(() => over.next())).toBe("a message too large");
  });

  it.each([
    ["a list", "[1,2]", "a message that is not an object"],
    ["null", "null", "a message that is not an object"],
    ["a number", "7", "a message that is not an object"],
    ["half an object", "{", "a message that is not JSON"],
    ["an empty body", "", "a message that is not JSON"],
    [
      "invalid UTF-8",
      new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
      "a message that is not JSON",
    ],
    [
      "a lone surrogate's bytes",
      new Uint8Array([0x22, 0xed, 0xa0, 0x80, 0x22]),
      "a message that is not JSON",
    ],
  ])("refuses %s, then reads the next frame normally", (_, body, message) => {
    const frames = new ServiceFrames();
    frames.add(frame(body));
    frames.add(frame('{"after":true}'));
    // The frame is consumed before it is decoded, which is why the next call reaches the second
    // one. The decoder is fatal: a lenient one would turn the 0xff into a replacement character
    // and accept the object.
    expect(failureOf(() => frames.next())).toBe(message);
    expect(frames.next()).toEqual({ after: true });
  });

  it("fuzz: random bytes give objects, none, or only the typed failures", () => {
    const typed = new Set([
      "a message too large",
      "a message that is not JSON",
      "a message that is not an object",
    ]);
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 8 }), (chunks) => {
        const frames = new ServiceFrames();
        for (const chunk of chunks) {
          frames.add(chunk);
          // The bound keeps the loop finite. Frames still unread after ten calls stay buffered and
          // are taken up after the next chunk.
          for (let i = 0; i < 10; i++) {
            try {
              const value = frames.next();
              if (value === null) break;
              expect(typeof value === "object" && !Array.isArray(value)).toBe(true);
            } catch (e) {
              // A failed expect above also lands here and is thrown on, as it is not a
              // ServiceUnavailable.
              if (!(e instanceof ServiceUnavailable) || !typed.has(e.message)) throw e;
              // A too-large announcement is never consumed: the connection is given up.
              if (e.message === "a message too large") return;
            }
          }
        }
      }),
    );
  });

  it("fuzz: mutated valid frames, cut anywhere, never fail with anything but the typed failures", () => {
    fc.assert(
      fc.property(
        fc.array(fc.dictionary(fc.string(), fc.jsonValue()), { minLength: 1, maxLength: 4 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }),
        fc.nat(),
        (objects, flips, cutSeed) => {
          const parts = objects.map((o) => encodeServiceFrame(o));
          const stream = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
          let at = 0;
          for (const p of parts) {
            stream.set(p, at);
            at += p.length;
          }
          // A changed byte may fall in a length as well as in a body, so the reader can lose the
          // frame boundaries from there on.
          for (const [i, v] of flips) stream[i % stream.length] = v;
          // The cut runs from 0 to the whole length, so either chunk may be empty.
          const cut = cutSeed % (stream.length + 1);
          const frames = new ServiceFrames();
          const seen: unknown[] = [];
          for (const chunk of [stream.subarray(0, cut), stream.subarray(cut)]) {
            frames.add(chunk);
            for (;;) {
              try {
                const value = frames.next();
                if (value === null) break;
                seen.push(value);
              } catch (e) {
                if (!(e instanceof ServiceUnavailable)) throw e;
                // Other failures have moved past their frame, so the loop goes on. This one leaves
                // the position where it was and would repeat without end.
                if (e.message === "a message too large") return;
              }
            }
          }
          // Compared with the JSON round trip, as JSON does not keep every value as it was: -0
          // comes back as 0.
          if (flips.length === 0) expect(seen).toEqual(objects.map((o) => JSON.parse(JSON.stringify(o))));
        },
      ),
    );
  });
});

describe("checkHello", () => {
  it("passes an ok answer whatever its number, and names the refusal's error", () => {
    expect(() => checkHello({ id: 7, ok: true })).not.toThrow();
    expect(failureOf(() => checkHello({ id: 1, ok: false, error: "version 3 needed" }))).toBe(
      "hello: version 3 needed",
    );
    // With neither "ok" nor "error" in the answer, the missing error becomes an empty text after
    // the prefix.
    expect(failureOf(() => checkHello(JSON.parse('{"constructor":1}')))).toBe("hello: ");
  });
});
