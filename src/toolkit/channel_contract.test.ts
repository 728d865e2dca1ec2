/*
 * Exercises the declared wire shapes first alone, then through a channel. Reading is lenient and
 * yields null or a fallback for what it can't use, unless the declaration is strict; checking
 * refuses an inexact value and names its place. The channel tests join a `ChannelClient` to a
 * plain `MethodChannel` over an in-process messenger, so the host side sees and sends raw values
 * while the app side goes by the contract.
 */
import { describe, expect, it } from "vitest";
import { ChannelClient } from "./channel_client";
import {
  bool,
  conforms,
  dictOf,
  flag,
  int,
  listOf,
  method,
  methodChannel,
  nothing,
  nullable,
  oneOf,
  optional,
  orElse,
  record,
  required,
  strictly,
  text,
  WireFormatError,
  wholeInt,
} from "./channel_contract";
import { MethodChannel } from "./channels";
import { InProcessMessenger } from "./messenger";
import { MissingPluginException } from "./platform_exception";

describe("wire shapes, as the app reads what a host sent", () => {
  const target = record({ host: text, port: int, rst: optional(bool) });

  // Each row holds a name, a shape, the raw input and the expected reading. An unreadable value
  // gives null unless a fallback wraps the shape; inside lists and dictionaries, unreadable
  // entries are dropped instead, as is the entry with key 7.
  it.each([
    ["an integer from a real number", int, 10.7, 10],
    ["an integer from a bigint", int, 12n, 12],
    ["no whole integer from a real number", wholeInt, 1.5, null],
    ["a text from a number", text, 3, null],
    ["a fallback for a missing flag", flag(true), undefined, true],
    ["a fallback for a flag of another kind", flag(false), "yes", false],
    ["a member of a few texts", oneOf(["a", "b"]), "b", "b"],
    ["a fallback for an unknown member", orElse(oneOf(["a", "b"]), "a"), "c", "a"],
    ["no map from a list", target, [1], null],
    [
      "a map's entries by their own reading, plain objects alike",
      target,
      new Map<string, unknown>([
        ["host", "h"],
        ["port", 2.5],
      ]),
      { host: "h", port: 2, rst: null },
    ],
    ["the list elements it can read", listOf(text), ["a", null, 3, "b"], ["a", "b"]],
    [
      "the map entries it can read, text keys only",
      dictOf(orElse(nullable(int), -1)),
      new Map<unknown, unknown>([
        ["a", 35],
        ["b", null],
        [7, 1],
      ]),
      new Map([
        ["a", 35],
        ["b", -1],
      ]),
    ],
  ])("reads %s", (_, shape, value, read) => {
    expect(shape.read(value)).toEqual(read);
  });

  it("fails where the declaration says a reading must not be lenient", () => {
    // The two wrappers guard different levels: `strictly` refuses a present `error` of the wrong
    // kind, while a missing one still reads as null; `required` refuses an event that is no map at
    // all.
    const event = required(record({ error: strictly(nullable(text)) }));
    expect(event.read({ error: "x" })).toEqual({ error: "x" });
    expect(event.read({})).toEqual({ error: null });
    expect(() => event.read({ error: 5 })).toThrow(WireFormatError);
    expect(() => event.read("not a map")).toThrow(WireFormatError);
  });

  it("checks an exact value, naming where it is wrong", () => {
    const args = record({ targets: listOf(target), tries: int });
    expect(
      args.check(
        new Map<string, unknown>([
          ["targets", []],
          ["tries", 2],
        ]),
      ),
    ).toEqual({
      targets: [],
      tries: 2,
    });
    // Reading would cut 1.5 down to 1, but checking refuses it. The message gives the path from
    // the outside in: entry, list index, inner entry.
    expect(() => args.check({ targets: [{ host: "h", port: 1.5 }], tries: 2 })).toThrow(
      /"targets": \[0\]: "port": expected an integer/,
    );
    expect(conforms(nothing, null)).toBe(true);
    expect(conforms(nothing, 0)).toBe(false);
    // 2 ** 60 has no fraction, yet it lies beyond 2 ** 53 - 1, the largest safe integer of a
    // JavaScript number.
    expect(conforms(int, 2 ** 60)).toBe(false);
  });

  it("writes a left-out entry not at all, and one holding nothing as nothing", () => {
    const shape = record({ host: text, rst: optional(bool), url: nullable(text) });
    expect(shape.encode({ host: "h", url: null })).toEqual({ host: "h", url: null });
    expect(shape.encode({ host: "h", rst: true, url: "u" })).toEqual({ host: "h", rst: true, url: "u" });
  });
});

describe("a declared channel between the app and a host", () => {
  // The reply of `ping` has two fallbacks: the inner one gives 0 for an unreadable `back`, the
  // outer one gives -1 when the whole reply is no map.
  const contract = methodChannel("test/declared", {
    methods: {
      ping: method(record({ n: int }), orElse(record({ back: orElse(int, 0) }), { back: -1 })),
      quiet: method(nothing, nothing),
    },
    calls: { told: record({ what: text }) },
  });

  // Builds a fresh messenger per test, so handlers set in one test can't answer calls in another.
  function link() {
    const m = new InProcessMessenger();
    return {
      m,
      app: new ChannelClient(contract, m.app),
      host: new MethodChannel(contract.name, contract.codec, m.host),
    };
  }

  it("sends the declared argument and reads the reply by the declaration", async () => {
    const { app, host } = link();
    const seen: unknown[] = [];
    host.setMethodCallHandler((call) => {
      seen.push(call.args);
      return call.method === "ping" ? new Map([["back", 7.9]]) : "not a map";
    });
    expect(await app.invoke("ping", { n: 3 })).toEqual({ back: 7 });
    // The app passed a plain object, but the host receives a `Map`, so host handlers must look
    // entries up by key.
    expect(seen).toEqual([new Map([["n", 3]])]);
    host.setMethodCallHandler(() => "not a map");
    expect(await app.invoke("ping", { n: 3 })).toEqual({ back: -1 });
  });

  it("never sends an argument the host would refuse", async () => {
    const { app, host } = link();
    let calls = 0;
    host.setMethodCallHandler(() => {
      calls++;
      return null;
    });
    // `invoke` checks the argument before it calls the channel and puts the channel and method
    // names in front of the message. Being async, it rejects rather than throws.
    await expect(app.invoke("ping", { n: 1.5 })).rejects.toThrow(
      /test\/declared ping: "n": expected an integer/,
    );
    expect(calls).toBe(0);
  });

  it("serves the host's declared calls and leaves others without a handler", async () => {
    const { app, host } = link();
    const told: unknown[] = [];
    app.handle({ told: (args) => void told.push(args) });
    await host.invokeMethod("told", { what: "hello" });
    // 5 is no map, so the argument reads as null, and the handler still runs; handlers must
    // therefore cope with null.
    await host.invokeMethod("told", 5);
    await expect(host.invokeMethod("other")).rejects.toBeInstanceOf(MissingPluginException);
    expect(told).toEqual([{ what: "hello" }, null]);
    // Clears the handler of the whole channel, so even the declared call `told` now finds nobody
    // to serve it.
    app.handle(null);
    await expect(host.invokeMethod("told", { what: "x" })).rejects.toBeInstanceOf(MissingPluginException);
  });
});
