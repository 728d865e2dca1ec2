/*
 * Runs the channel layer end to end on an in-process messenger whose two sides, app and host,
 * stand in for the two ends of a real link. A test puts handlers on one side and sends from the
 * other, so names, arguments, replies and errors pass through the real codecs in both directions.
 * Delivery is asynchronous, so tests await a reply or call `settle` before looking at what the
 * other side did. Failures with no caller to receive them land in a shared list through the
 * uncaught error reporter. Later suites build on earlier ones: raw messages, then method calls,
 * then event streams driven by listen and cancel calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, settle } from "../test_support/async";
import { BasicMessageChannel, EventChannel, type EventSink, MethodChannel } from "./channels";
import { CodecError, standardMessageCodec } from "./message_codec";
import { defaultMessenger, InProcessMessenger, MessengerSide, setDefaultMessenger } from "./messenger";
import { type MethodCall, standardMethodCodec } from "./method_codec";
import { MissingPluginException, PlatformException } from "./platform_exception";
import { setUncaughtErrorReporter } from "./uncaught_error";

/** Lets every queued message, reply and event run (no time passes). */
let link: InProcessMessenger;
/**
 * What the uncaught error reporter received during the current test. A test that expects a silent
 * failure checks this list, since the sender sees only a null reply.
 */
let reported: unknown[];

// Runs before the `beforeEach` nested in a suite, which needs `link` to exist already. A new
// messenger per test keeps handlers and event subscriptions from carrying over, because they hang
// on the messenger by channel name. The reporter closure reads `reported` when it is called, so it
// always fills the current list.
beforeEach(() => {
  link = new InProcessMessenger();
  reported = [];
  setUncaughtErrorReporter((e) => reported.push(e));
});

describe("in-process messenger", () => {
  it("delivers to the other side only, never synchronously", async () => {
    const seen: string[] = [];
    link.host.setMessageHandler("c", async () => {
      seen.push("host");
      return Uint8Array.of(7);
    });
    // Same channel name on the sending side: if a message could loop back to its sender, "app"
    // would show up in `seen`.
    link.app.setMessageHandler("c", async () => {
      seen.push("app");
      return null;
    });
    const reply = link.app.send("c", null);
    // Checked before any await, so a handler run inside `send` itself would already have left its
    // entry here.
    expect(seen).toEqual([]);
    expect(await reply).toEqual(Uint8Array.of(7));
    expect(seen).toEqual(["host"]);
  });

  it("answers null on a channel the other side does not handle", async () => {
    // The handler sits on the sender's own side, so the host side still has none and the reply is
    // null.
    link.app.setMessageHandler("c", async () => Uint8Array.of(1));
    expect(await link.app.send("c", Uint8Array.of(1))).toBeNull();
  });

  it("hands over a copy, so the sender's later changes do not leak across", async () => {
    let received: Uint8Array | null = null;
    link.host.setMessageHandler("c", async (bytes) => {
      received = bytes;
      return null;
    });
    const message = Uint8Array.of(1, 2);
    const sent = link.app.send("c", message);
    // Changed after `send` but before the handler has run. With a shared buffer the host would see
    // 9, 2; the expected 1, 2 shows that the bytes were copied at the time of sending.
    message[0] = 9;
    await sent;
    expect(received).toEqual(Uint8Array.of(1, 2));
  });

  it("a failing handler is reported and its sender gets the empty reply", async () => {
    const failure = new Error("handler broke");
    link.host.setMessageHandler("c", async () => {
      throw failure;
    });
    // The sender gets null, not a rejection, so from the reply alone it cannot tell a broken
    // handler from an absent one. The reporter is where the difference shows.
    expect(await link.app.send("c", null)).toBeNull();
    expect(reported).toEqual([failure]);
  });

  it("delivers under fake timers without time being advanced", async () => {
    // Nothing advances the fake clock here, so a delivery that waited on a faked timer would leave
    // the await below hanging until the test times out.
    vi.useFakeTimers();
    try {
      link.host.setMessageHandler("c", async () => Uint8Array.of(3));
      expect(await link.app.send("c", null)).toEqual(Uint8Array.of(3));
    } finally {
      // In a `finally` so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it("a removed handler answers no more", async () => {
    link.host.setMessageHandler("c", async () => Uint8Array.of(1));
    link.host.setMessageHandler("c", null);
    expect(link.host.hasMessageHandler("c")).toBe(false);
    expect(await link.app.send("c", null)).toBeNull();
  });
});

describe("default messenger", () => {
  afterEach(() => {
    // The default messenger is shared by the whole module. Clearing it keeps the link set by one
    // test from answering in the next, which would break the test that expects no host.
    setDefaultMessenger(null);
  });

  it("has no host behind it until one is set", async () => {
    await expect(new MethodChannel("lumovpn/device").invokeMethod("timeZone")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it("is looked up at each use, so channels made before the wiring use it", async () => {
    // Made without a messenger and before the default is set. Had the constructor captured the
    // default, the call at the end would still go to the side with no host and fail.
    const channel = new MethodChannel("lumovpn/device");
    const previous = setDefaultMessenger(link.app);
    expect(previous).toBeInstanceOf(MessengerSide);
    expect(defaultMessenger()).toBe(link.app);
    // The host end names its side explicitly. Left to the default it would sit on `link.app`, the
    // same side as the caller, and the call would find no handler.
    new MethodChannel("lumovpn/device", standardMethodCodec, link.host).setMethodCallHandler(
      () => "Europe/Moscow",
    );
    expect(await channel.invokeMethod("timeZone")).toBe("Europe/Moscow");
  });
});

describe("method channel", () => {
  const name = "com.lumovpn.app/vpn";
  let app: MethodChannel;
  let host: MethodChannel;

  beforeEach(() => {
    app = new MethodChannel(name, standardMethodCodec, link.app);
    host = new MethodChannel(name, standardMethodCodec, link.host);
  });

  it("the handler gets the method and argument, the caller its result", async () => {
    const calls: MethodCall[] = [];
    host.setMethodCallHandler((call) => {
      calls.push(call);
      return new Map([["installed", true]]);
    });
    const result = await app.invokeMethod("load", new Map([["probe", "https://a"]]));
    expect(result).toEqual(new Map([["installed", true]]));
    // Reduced to method and argument pairs, so the comparison does not depend on any other
    // property of the call object.
    expect(calls.map((c) => [c.method, c.args])).toEqual([["load", new Map([["probe", "https://a"]])]]);
  });

  it("no handler on the other side fails with MissingPluginException naming channel and method", async () => {
    // Turns the rejection into a value so that both type and message can be checked. If the call
    // succeeded by mistake, its result would fail the `toBeInstanceOf` check.
    const error = await app.invokeMethod("connect").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginException);
    expect((error as Error).message).toBe(`No implementation found for method connect on channel ${name}`);
  });

  it("a PlatformException thrown by the handler reaches the caller whole", async () => {
    host.setMethodCallHandler(async () => {
      throw new PlatformException("PERMISSION_DENIED", "refused", "profile");
    });
    const error = (await app.invokeMethod("connect").catch((e: unknown) => e)) as PlatformException;
    expect(error).toBeInstanceOf(PlatformException);
    expect([error.code, error.message, error.details]).toEqual(["PERMISSION_DENIED", "refused", "profile"]);
  });

  it("details the codec cannot carry are dropped rather than losing the error", async () => {
    host.setMethodCallHandler(() => {
      // A symbol cannot be written by the codec. Only the details fall back to null; code and
      // message still reach the caller.
      throw new PlatformException("E", "m", Symbol("d"));
    });
    const error = (await app.invokeMethod("x").catch((e: unknown) => e)) as PlatformException;
    expect([error.code, error.message, error.details]).toEqual(["E", "m", null]);
  });

  // Each row holds a title, a handler and the expected message. The first handler throws; the
  // second returns normally and fails only when its result is encoded, yet the caller sees the
  // same code "error" for both.
  const otherFailures: [string, () => unknown, string][] = [
    [
      "a thrown plain error",
      () => {
        throw new TypeError("bad state");
      },
      "TypeError: bad state",
    ],
    ["a result the codec cannot write", () => Symbol("s"), "CodecError: cannot write a value of kind symbol"],
  ];

  it.each(otherFailures)("%s answers with the code error and its text", async (_n, handler, text) => {
    host.setMethodCallHandler(handler);
    const error = (await app.invokeMethod("x").catch((e: unknown) => e)) as PlatformException;
    expect(error).toBeInstanceOf(PlatformException);
    expect([error.code, error.message]).toEqual(["error", text]);
  });

  it("a MissingPluginException thrown by the handler answers as no handler", async () => {
    host.setMethodCallHandler((call) => {
      if (call.method === "known") return 1;
      // Lets one handler decline single methods: the caller cannot tell this from a channel with
      // no handler, while "known" on the same handler is still answered.
      throw new MissingPluginException("not here");
    });
    expect(await app.invokeMethod("known")).toBe(1);
    await expect(app.invokeMethod("unknown")).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("a removed handler answers as no handler", async () => {
    host.setMethodCallHandler(() => 1);
    host.setMethodCallHandler(null);
    await expect(app.invokeMethod("x")).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("calls in flight are answered independently, in any order", async () => {
    // Stays unresolved until the second call has been answered. If calls were queued behind one
    // another, awaiting `second` would never finish.
    const slow = deferred<string>();
    host.setMethodCallHandler((call) => (call.method === "slow" ? slow.promise : "fast"));
    const first = app.invokeMethod("slow");
    const second = app.invokeMethod("fast");
    expect(await second).toBe("fast");
    slow.resolve("slow");
    expect(await first).toBe("slow");
  });

  it("the host side calls the app the same way", async () => {
    app.setMethodCallHandler((call) => `app got ${call.method}`);
    expect(await host.invokeMethod("tray")).toBe("app got tray");
  });

  it("a malformed reply fails the call with a CodecError", async () => {
    // Set on the messenger itself, below the method channel, so these bytes reach the app's
    // decoder without being encoded by the codec first.
    link.host.setMessageHandler(name, async () => Uint8Array.of(0, 5));
    await expect(app.invokeMethod("x")).rejects.toBeInstanceOf(CodecError);
  });

  it("a malformed call is reported and answered with the empty reply", async () => {
    host.setMethodCallHandler(() => 1);
    // Sent as raw bytes past the method channel. The handler would answer 1, so the null reply
    // shows that its result never came into play; the decoding failure goes to the reporter, as
    // the sender gets no error envelope.
    expect(await link.app.send(name, Uint8Array.of(3, 1, 0, 0, 0, 0))).toBeNull();
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(CodecError);
  });
});

describe("basic message channel", () => {
  it("sends a value and gets the decoded reply", async () => {
    const app = new BasicMessageChannel("b", standardMessageCodec, link.app);
    new BasicMessageChannel("b", standardMessageCodec, link.host).setMessageHandler((m) => [m, "back"]);
    expect(await app.send(5)).toEqual([5, "back"]);
  });

  it("answers null when nothing handles the channel", async () => {
    expect(await new BasicMessageChannel("b", standardMessageCodec, link.app).send("x")).toBeNull();
  });

  it("a failing handler is reported and answers null", async () => {
    new BasicMessageChannel("b", standardMessageCodec, link.host).setMessageHandler(() => {
      throw new Error("no");
    });
    expect(await new BasicMessageChannel("b", standardMessageCodec, link.app).send(1)).toBeNull();
    expect(reported).toHaveLength(1);
  });
});

/** A host's event channel that records the protocol and lets the test emit events. */
function eventHost(name: string) {
  // One entry per protocol step, with the argument turned to text: a listen without an argument is
  // logged as "listen null".
  const log: string[] = [];
  let sink: EventSink | null = null;
  const channel = new EventChannel(name, standardMethodCodec, link.host);
  channel.setStreamHandler({
    onListen(args, events) {
      log.push(`listen ${String(args)}`);
      sink = events;
    },
    onCancel(args) {
      log.push(`cancel ${String(args)}`);
      sink = null;
    },
  });
  return {
    log,
    channel,
    // A getter, because the sink changes with each listen and cancel; a plain property would keep
    // the null from the moment of return. Throwing makes a test that emits before the listen has
    // arrived fail at once.
    get sink(): EventSink {
      if (sink === null) throw new Error("nobody listens");
      return sink;
    },
    get listening() {
      return sink !== null;
    },
  };
}

describe("event channel", () => {
  const name = "com.lumovpn.app/vpn/status";

  it("two listeners share one host subscription and both get every event", async () => {
    const host = eventHost(name);
    const stream = new EventChannel(name, standardMethodCodec, link.app).receiveBroadcastStream("a");
    const first: unknown[] = [];
    const second: unknown[] = [];
    stream.listen((e) => first.push(e));
    stream.listen((e) => second.push(e));
    // The listen request reaches the host asynchronously. Without this wait `host.sink` would
    // throw.
    await settle();
    host.sink.success("connecting");
    host.sink.success(new Map([["status", "connected"]]));
    await settle();
    expect(host.log).toEqual(["listen a"]);
    expect(first).toEqual(["connecting", new Map([["status", "connected"]])]);
    expect(second).toEqual(first);
  });

  it("streams from separate channel objects of one name share the subscription too", async () => {
    const host = eventHost(name);
    const got: unknown[] = [];
    // Two channel objects with the same name and messenger: the log must hold a single listen, so
    // sharing cannot depend on the object.
    new EventChannel(name, standardMethodCodec, link.app)
      .receiveBroadcastStream()
      .listen((e) => got.push(`1:${e}`));
    new EventChannel(name, standardMethodCodec, link.app)
      .receiveBroadcastStream()
      .listen((e) => got.push(`2:${e}`));
    await settle();
    host.sink.success("x");
    await settle();
    expect(host.log).toEqual(["listen null"]);
    expect(got).toEqual(["1:x", "2:x"]);
  });

  it("cancelling one listener keeps the other; the last cancel sends cancel", async () => {
    const host = eventHost(name);
    const stream = new EventChannel(name, standardMethodCodec, link.app).receiveBroadcastStream("a");
    const kept: unknown[] = [];
    const cancelFirst = stream.listen(() => {});
    const cancelSecond = stream.listen((e) => kept.push(e));
    await settle();
    cancelFirst();
    // Gives a wrongly sent cancel time to reach the host, so the unchanged log below proves
    // something.
    await settle();
    expect(host.log).toEqual(["listen a"]);
    host.sink.success(1);
    await settle();
    expect(kept).toEqual([1]);
    cancelSecond();
    await settle();
    expect(host.log).toEqual(["listen a", "cancel a"]);
    // The last cancel also takes down the app's own message handler for the channel, not just the
    // host's subscription.
    expect(link.app.hasMessageHandler(name)).toBe(false);
  });

  it("listening again after the last cancel starts a new subscription", async () => {
    const host = eventHost(name);
    const stream = new EventChannel(name, standardMethodCodec, link.app).receiveBroadcastStream();
    // `listen` returns its cancel function, called here at once, before the host has seen
    // anything. The log must still show listen, cancel and the new listen in that order.
    stream.listen(() => {})();
    const got: unknown[] = [];
    stream.listen((e) => got.push(e));
    await settle();
    host.sink.success("again");
    await settle();
    expect(host.log).toEqual(["listen null", "cancel null", "listen null"]);
    expect(got).toEqual(["again"]);
  });

  it("an error envelope reaches every listener as a PlatformException", async () => {
    const host = eventHost(name);
    const stream = new EventChannel(name, standardMethodCodec, link.app).receiveBroadcastStream();
    const errors: unknown[] = [];
    const data: unknown[] = [];
    stream.listen(
      (e) => data.push(e),
      (e) => errors.push(e),
    );
    await settle();
    // An error envelope is an event like others, not the end: the value sent next still arrives in
    // `data`.
    host.sink.error("TUNNEL", "tunnel died", 3);
    host.sink.success("after");
    await settle();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(PlatformException);
    expect((errors[0] as PlatformException).code).toBe("TUNNEL");
    expect(data).toEqual(["after"]);
  });

  it("a null message ends the stream for all listeners without a cancel", async () => {
    const host = eventHost(name);
    const stream = new EventChannel(name, standardMethodCodec, link.app).receiveBroadcastStream();
    let done = 0;
    const cancel = stream.listen(
      () => {},
      null,
      () => done++,
    );
    stream.listen(
      () => {},
      null,
      () => done++,
    );
    await settle();
    const sink = host.sink;
    sink.endOfStream();
    sink.success("dropped");
    await settle();
    expect(done).toBe(2);
    // Cancelling after the end must send nothing. The host's log therefore stays at its one listen
    // entry.
    cancel();
    await settle();
    expect(host.log).toEqual(["listen null"]);
    expect(link.app.hasMessageHandler(name)).toBe(false);
  });

  it("no host handler reaches the listeners as a MissingPluginException, and no cancel follows", async () => {
    const errors: unknown[] = [];
    const cancel = new EventChannel(name, standardMethodCodec, link.app).receiveBroadcastStream().listen(
      () => {},
      (e) => errors.push(e),
    );
    await settle();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(MissingPluginException);
    expect((errors[0] as Error).message).toContain(name);
    expect((errors[0] as Error).message).toContain("listen");
    const sent: string[] = [];
    // Installed only after the listen has failed, so it records just what `cancel` sends. The
    // empty list shows that a subscription that never started is not cancelled on the host.
    link.host.setMessageHandler(name, async (bytes) => {
      sent.push(standardMethodCodec.decodeMethodCall(bytes).method);
      return null;
    });
    cancel();
    await settle();
    expect(sent).toEqual([]);
    // The failure went to the listener's error callback, so it must not be reported as uncaught as
    // well.
    expect(reported).toEqual([]);
  });

  it("a host that refuses to listen reports its PlatformException to the listeners", async () => {
    new EventChannel(name, standardMethodCodec, link.host).setStreamHandler({
      onListen() {
        // Thrown while answering the listen call, so it travels back as that call's error reply
        // and from there to the listeners.
        throw new PlatformException("NO_PROFILE", "install the profile first");
      },
      onCancel() {},
    });
    const errors: unknown[] = [];
    new EventChannel(name, standardMethodCodec, link.app).receiveBroadcastStream().listen(
      () => {},
      (e) => errors.push(e),
    );
    await settle();
    expect((errors[0] as PlatformException).code).toBe("NO_PROFILE");
  });

  it("an event the codec cannot read is a stream error, and later events still arrive", async () => {
    const host = eventHost(name);
    const errors: unknown[] = [];
    const data: unknown[] = [];
    new EventChannel(name, standardMethodCodec, link.app).receiveBroadcastStream().listen(
      (e) => data.push(e),
      (e) => errors.push(e),
    );
    await settle();
    // Sent past the sink, which would encode a proper envelope, so that the app's decoder is the
    // one to fail. The event after it goes through the sink and shows that the subscription
    // survived.
    await link.host.send(name, Uint8Array.of(0, 0xff));
    host.sink.success("ok");
    await settle();
    expect(errors[0]).toBeInstanceOf(CodecError);
    expect(data).toEqual(["ok"]);
  });
});

describe("event channel, serving side", () => {
  const name = "com.lumovpn.app/network";
  // Speaks the listen and cancel protocol by hand, without a broadcast stream, so tests can send
  // sequences such as a cancel with no listen before it.
  const call = (method: string, args: unknown = null) =>
    new MethodChannel(name, standardMethodCodec, link.app).invokeMethod(method, args);

  it("a cancel with nothing listening is an error reply", async () => {
    eventHost(name);
    const error = (await call("cancel").catch((e: unknown) => e)) as PlatformException;
    expect([error.code, error.message]).toEqual(["error", "No active stream to cancel"]);
  });

  it("a second listen cancels the first, whose sink then goes quiet", async () => {
    const host = eventHost(name);
    const received: Uint8Array[] = [];
    // Takes the place a stream would have on the app's side and keeps the raw envelopes. A null
    // message is left out, as it marks the end of a stream and holds no envelope to decode.
    link.app.setMessageHandler(name, async (bytes) => {
      if (bytes !== null) received.push(bytes);
      return null;
    });
    await call("listen", 1);
    // Kept before the second listen replaces it, since `host.sink` gives only the current one.
    const old = host.sink;
    await call("listen", 2);
    old.success("stale");
    host.sink.success("fresh");
    await settle();
    // The implied cancel comes before the new listen and carries null, not the argument 1 of the
    // listen it ends.
    expect(host.log).toEqual(["listen 1", "cancel null", "listen 2"]);
    expect(received.map((b) => standardMethodCodec.decodeEnvelope(b))).toEqual(["fresh"]);
  });

  it("an unknown method answers as no handler", async () => {
    eventHost(name);
    await expect(call("pause")).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("replacing the stream handler cancels the active listen", async () => {
    const host = eventHost(name);
    await call("listen");
    host.channel.setStreamHandler(null);
    // Checked with no wait in between, so the cancel must run inside `setStreamHandler` itself.
    expect(host.log).toEqual(["listen null", "cancel null"]);
    await expect(call("listen")).rejects.toBeInstanceOf(MissingPluginException);
  });
});
