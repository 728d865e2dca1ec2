/*
 * Drives the app's API classes against a simulated Android host over an in-process messenger, so
 * requests and replies cross the bridge as encoded bytes without a phone. The app's side is given
 * `messenger.app`, the host `messenger.host`. Host calls are checked by queueing a fault on one
 * host method and looking at the value or error the app gets, and by one sample call for each
 * method in the contract table. The rest runs the other way: the host calls handlers installed by
 * `setUp`, or sends events to stream listeners. Messenger, host and reported errors are shared
 * variables renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidHost } from "../../../hosts/android/android_host";
import { callApp } from "../../../hosts/android/bridge_server";
import type { HostFault } from "../../../hosts/faults";
import { deferred, failure, settle } from "../../test_support/async";
import { CodecError } from "../../toolkit/message_codec";
import { InProcessMessenger } from "../../toolkit/messenger";
import { PlatformException } from "../../toolkit/platform_exception";
import { setUncaughtErrorReporter } from "../../toolkit/uncaught_error";
import {
  AppApi,
  AppsApi,
  FilesApi,
  GlassApi,
  GlassEvents,
  HapticsApi,
  IdentityApi,
  PushApi,
  PushEvents,
  ReviewApi,
  UpdateApi,
  UpdateEvents,
  VpnApi,
} from "./apis";
import { bridgeCodec } from "./codec";
import {
  type AnyMethodContract,
  bridgeChannelName,
  hostApiContracts,
  pushEventsContract,
  tunnelEventsContract,
  updateEventsContract,
} from "./contract";
import {
  AttachmentKind,
  HapticKind,
  IdentityPlace,
  LaunchTheme,
  NetworkKind,
  NotificationPermission,
  SettingsScreen,
  TunnelStatus,
  UpdateStage,
} from "./enums";
import { networkChanges, tunnelEvents } from "./events";
import {
  AutoReconnect,
  MailDraft,
  type NetworkChange,
  PingRequest,
  PingTarget,
  PushTap,
  type TunnelEvent,
  UpdateProgress,
} from "./records";

/**
 * Connect and reload carry the configuration as one string, and the bridge checks no more than
 * that it is a string. That is why some tests can send "{}" in its place.
 */
const config = JSON.stringify({
  outbounds: [
    { tag: "proxy-0", protocol: "vless", settings: { vnext: [{ address: "nl-1.example.net", port: 443 }] } },
    { tag: "direct", protocol: "freedom" },
  ],
});

/**
 * Assigned in `beforeEach`, so still undefined while vitest collects the tests. Tables built at
 * that time must reach these variables through functions.
 */
let messenger: InProcessMessenger;
let host: AndroidHost;
let reported: unknown[];

beforeEach(() => {
  messenger = new InProcessMessenger();
  host = new AndroidHost(messenger.host);
  reported = [];
  // The reporter is state of the whole module, not of one messenger. Setting it here points it at
  // this test's list, which tests of malformed calls expect to hold one error and tests of
  // rejecting implementations expect to be empty.
  setUncaughtErrorReporter((e) => reported.push(e));
});

afterEach(() => {
  host.dispose();
  // One stream test turns on fake timers. Left on, they would stop the clock for the tests that
  // follow it.
  vi.useRealTimers();
});

describe("channel names", () => {
  it("join the prefix, the group, the API and the method, with a suffix last when given", () => {
    // The names are spelled out in full instead of being built with `bridgeChannelName`, so a
    // change to the naming rule shows up here. App and host must arrive at the same string, or the
    // call finds no handler.
    expect(new VpnApi(messenger.app).channelOf("connect")).toBe("lumo.host.bridge.lumovpn.VpnApi.connect");
    expect(new AppApi(messenger.app, "second").channelOf("timeZone")).toBe(
      "lumo.host.bridge.lumovpn.AppApi.timeZone.second",
    );
    expect(tunnelEventsContract.channel).toBe("lumo.host.bridge.lumovpn.VpnEvents.tunnelEvents");
    expect(bridgeChannelName("PushEvents", "received")).toBe("lumo.host.bridge.lumovpn.PushEvents.received");
  });
});

describe("host call replies", () => {
  it("fails with channel-error naming the whole channel when the host has no handler", async () => {
    // With no handler the app gets null in place of reply bytes, which `readReply` turns into
    // channel-error before it decodes anything.
    host.app.timeZone.noHandler();
    const e = await failure(new AppApi(messenger.app).timeZone());
    expect(e).toBeInstanceOf(PlatformException);
    expect(e).toMatchObject({
      code: "channel-error",
      message: 'Unable to establish connection on channel: "lumo.host.bridge.lumovpn.AppApi.timeZone".',
    });
  });

  it("answers again once the handler is restored", async () => {
    host.app.timeZone.noHandler();
    await failure(new AppApi(messenger.app).timeZone());
    host.app.timeZone.restore();
    await expect(new AppApi(messenger.app).timeZone()).resolves.toBe("Europe/Moscow");
  });

  it("passes the host's own code, message and details through", async () => {
    // A reply of more than one element is an error reply: code, message, details. `readReply`
    // rebuilds the exception from those three.
    host.vpn.connect.failNext({
      kind: "platform",
      code: "PERMISSION_DENIED",
      message: "refused",
      details: "user",
    });
    const e = await failure(new VpnApi(messenger.app).connect(config));
    expect(e).toBeInstanceOf(PlatformException);
    expect(e).toMatchObject({ code: "PERMISSION_DENIED", message: "refused", details: "user" });
    // The fault was for one call only.
    await expect(new VpnApi(messenger.app).connect(config)).resolves.toBeUndefined();
  });

  // A function because `messenger` is not yet set when this block is collected. Each call builds a
  // fresh API object on the current test's messenger.
  const vpn = () => new VpnApi(messenger.app);
  // Each row queues `fault` on the host method that `pick` returns, makes `call`, and hands the
  // outcome to `expect`. `pick` and `call` must name the same method, or the fault stays queued
  // and the call succeeds normally.
  const cases: {
    name: string;
    fault: HostFault;
    call: () => Promise<unknown>;
    pick: (h: AndroidHost) => { failNext(f: HostFault): unknown };
    expect: (outcome: { value?: unknown; error?: unknown }) => void;
  }[] = [
    {
      name: "an empty reply fails a method whose result is required",
      fault: { kind: "emptyReply" },
      // The reply list has no element at all and the contract does not allow null, so this is a
      // TypeError, unlike the null-error that a list holding null gives.
      call: () => vpn().stats(),
      pick: (h) => h.vpn.stats,
      expect: (o) => expect(o.error).toBeInstanceOf(TypeError),
    },
    {
      name: "an empty reply is success for a method without a result",
      fault: { kind: "emptyReply" },
      // For a contract whose reply is "nothing", `readReply` returns undefined before it looks at
      // whether the list is empty.
      call: () => vpn().erase(),
      pick: (h) => h.vpn.erase,
      expect: (o) => expect(o).toEqual({ value: undefined }),
    },
    {
      name: "an empty reply is null for a method whose result may be null",
      fault: { kind: "emptyReply" },
      call: () => vpn().tunnelPlan(),
      pick: (h) => h.vpn.tunnelPlan,
      expect: (o) => expect(o).toEqual({ value: null }),
    },
    {
      name: "a value for a method without a result is a type error",
      fault: { kind: "wrongType" },
      // The host answers with a value although connect declares none. The app rejects it instead
      // of dropping it, since such a host did something other than what was asked.
      call: () => vpn().connect("{}"),
      pick: (h) => h.vpn.connect,
      expect: (o) => expect(o.error).toBeInstanceOf(TypeError),
    },
    {
      name: "a null result is none where null is allowed",
      fault: { kind: "nullReply" },
      call: () => vpn().tunnelPlan(),
      pick: (h) => h.vpn.tunnelPlan,
      expect: (o) => expect(o).toEqual({ value: null }),
    },
    {
      name: "a null result fails with null-error where a result is required",
      fault: { kind: "nullReply" },
      // Here the list holds one element, null. That is a PlatformException with its own code, so
      // callers can tell it from the TypeError of an empty list.
      call: () => vpn().wantedOn(),
      pick: (h) => h.vpn.wantedOn,
      expect: (o) => {
        expect(o.error).toBeInstanceOf(PlatformException);
        expect(o.error).toMatchObject({
          code: "null-error",
          message: "Host platform returned null value for non-null return value.",
        });
      },
    },
    {
      name: "a result of the wrong type is a type error",
      fault: { kind: "reply", reply: ["yes"] },
      // One element means success, so "yes" is taken as the result and then fails the check
      // against the declared type.
      call: () => vpn().wantedOn(),
      pick: (h) => h.vpn.wantedOn,
      expect: (o) => expect(o.error).toBeInstanceOf(TypeError),
    },
    {
      name: "a list result with an element of the wrong type is a type error",
      fault: { kind: "reply", reply: [[12, "x"]] },
      // The outer list is the reply envelope and the inner one the result. The type check goes
      // into the elements: 12 passes as a number, "x" does not.
      call: () => vpn().tcpPing(new PingRequest({ targets: [], tries: 1, timeoutMs: 100 })),
      pick: (h) => h.vpn.tcpPing,
      expect: (o) => expect(o.error).toBeInstanceOf(TypeError),
    },
    {
      name: "an error reply without details gives null details",
      fault: { kind: "reply", reply: ["busy", null] },
      // Two elements are already enough for an error reply. The absent third one reads as
      // undefined and is turned into null, as is done for the message.
      call: () => vpn().readLogs(),
      pick: (h) => h.vpn.readLogs,
      expect: (o) => expect(o.error).toMatchObject({ code: "busy", message: null, details: null }),
    },
  ];

  it.each(cases)("$name", async (c) => {
    c.pick(host).failNext(c.fault);
    // Both handlers go to one `then`, so a rejection becomes a plain `{ error }` object and the
    // row decides whether an error was right, instead of the await failing the test.
    const outcome = await c.call().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    c.expect(outcome);
  });

  it.each([
    ["a reply that is not a list", "ok"],
    ["an error whose code is not a text", [7, "m", null]],
    ["an error whose message is not a text", ["code", 7, null]],
  ])("turns %s into a codec error", async (_name, reply) => {
    // The reply list is given as it stands, so shapes that no proper host call would produce reach
    // `readReply`. An error reply with a bad code or message must not surface as a
    // PlatformException, because callers branch on its code.
    host.vpn.readLogs.failNext({ kind: "reply", reply });
    expect(await failure(new VpnApi(messenger.app).readLogs())).toBeInstanceOf(CodecError);
  });

  it("turns reply bytes that do not decode into a codec error", async () => {
    // Takes the place of the host's own handler on this channel, so the bytes reach the app
    // without passing through the codec's encoder. Decoding then fails inside `readReply`.
    messenger.host.setMessageHandler(host.vpn.readLogs.channel, async () => new Uint8Array([12, 1, 99]));
    expect(await failure(new VpnApi(messenger.app).readLogs())).toBeInstanceOf(CodecError);
  });

  it("waits while the host hangs and goes on when it answers", async () => {
    host.app.capabilities.hang();
    let settled = false;
    // `finally` sets the flag on success and on failure, so a flag still false after `settle`
    // means the call is pending, not that it failed quietly.
    const call = new AppApi(messenger.app).capabilities().finally(() => {
      settled = true;
    });
    await settle();
    expect(settled).toBe(false);
    // Shows that the request did reach the host, so the wait is for its answer and not for the
    // sending.
    expect(host.app.capabilities.hungCount).toBe(1);
    host.app.capabilities.release();
    await expect(call).resolves.toMatchObject({ television: false });
  });
});

describe("host call requests", () => {
  it("sends null for a method without arguments and the argument list otherwise", async () => {
    const seen: unknown[] = [];
    // The handlers are replaced to see the request as sent. With no arguments the app passes null
    // instead of encoded bytes, hence the check before decoding.
    messenger.host.setMessageHandler(host.vpn.wantedOn.channel, async (bytes) => {
      seen.push(bytes === null ? null : bridgeCodec.decodeMessage(bytes));
      return bridgeCodec.encodeMessage([true]);
    });
    messenger.host.setMessageHandler(host.vpn.reload.channel, async (bytes) => {
      seen.push(bridgeCodec.decodeMessage(bytes));
      // An empty list is how success without a result is answered. wantedOn above needs `[true]`,
      // as its result is required.
      return bridgeCodec.encodeMessage([]);
    });
    await new VpnApi(messenger.app).wantedOn();
    await new VpnApi(messenger.app).reload("{}", true);
    expect(seen).toEqual([null, ["{}", true]]);
  });

  it("refuses an argument of the wrong type before sending", async () => {
    // The end is declared as an integer, so 1.5 fails the check of arguments in `call`. That
    // method is async, so the throw arrives as a rejection and `failure` can await it.
    expect(await failure(new VpnApi(messenger.app).setAccessEnd(1.5))).toBeInstanceOf(TypeError);
    // An empty list of calls proves that the check came before the sending.
    expect(host.vpn.setAccessEnd.calls).toEqual([]);
  });

  it("asks the file picker for at most 20 MiB", async () => {
    await new FilesApi(messenger.app).pick(AttachmentKind.photo);
    // The limit is filled in by the app as a default argument, 20 × 1024 × 1024 = 20,971,520, so
    // the host receives two arguments although the caller gave one.
    expect(host.files.pick.calls).toEqual([[AttachmentKind.photo, 20_971_520]]);
  });
});

// One call of every host method, with arguments of the declared types.
/** A release manifest of the Android channel; unsigned, so an install of it ends as invalid. */
const sampleManifest = JSON.stringify({
  channel: "apk",
  version: "9.0.0",
  build: 900,
  size: 1000,
  sha256: "0".repeat(64),
  url: "https://lumovpn.app/downloads/lumo-9.0.0.apk",
  signature: "",
});

/**
 * Keyed by API name, then method name, exactly as the contracts spell them, since the test below
 * looks entries up by `contract.api` and `contract.method`. A method added to the contracts needs
 * an entry here, or its test fails. Entries take the messenger as a parameter because it changes
 * with each test.
 */
const sampleCalls: Record<string, Record<string, (m: InProcessMessenger) => Promise<unknown>>> = {
  VpnApi: {
    load: (m) => new VpnApi(m.app).load(new AutoReconnect({ on: true, probeUrl: null, probeUrl2: null })),
    connect: (m) => new VpnApi(m.app).connect(config),
    disconnect: (m) => new VpnApi(m.app).disconnect("user"),
    reload: (m) => new VpnApi(m.app).reload(config, false),
    setAutoReconnect: (m) =>
      new VpnApi(m.app).setAutoReconnect(new AutoReconnect({ on: false, probeUrl: null, probeUrl2: null })),
    // Whole seconds, 30 days ahead: 86,400 × 30 = 2,592,000 added to the current time. Without
    // `Math.floor` the fraction would be refused as a non-integer before sending.
    setAccessEnd: (m) => new VpnApi(m.app).setAccessEnd(Math.floor(Date.now() / 1000) + 86_400 * 30),
    syncSurfaces: (m) => new VpnApi(m.app).syncSurfaces(false),
    stats: (m) => new VpnApi(m.app).stats(),
    tunnelPlan: (m) => new VpnApi(m.app).tunnelPlan(),
    networkMemory: (m) => new VpnApi(m.app).networkMemory(),
    rememberNetwork: (m) => new VpnApi(m.app).rememberNetwork(12389),
    operatorTrouble: (m) => new VpnApi(m.app).operatorTrouble(),
    tcpPing: (m) =>
      new VpnApi(m.app).tcpPing(
        new PingRequest({
          targets: [new PingTarget({ host: "a.example.net", port: 443, acceptReset: false })],
          tries: 2,
          timeoutMs: 1100,
        }),
      ),
    captive: (m) => new VpnApi(m.app).captive(2500),
    wantedOn: (m) => new VpnApi(m.app).wantedOn(),
    erase: (m) => new VpnApi(m.app).erase(),
    readLogs: (m) => new VpnApi(m.app).readLogs(),
    background: (m) => new VpnApi(m.app).background(),
  },
  AppApi: {
    capabilities: (m) => new AppApi(m.app).capabilities(),
    timeZone: (m) => new AppApi(m.app).timeZone(),
    openSettings: (m) => new AppApi(m.app).openSettings(SettingsScreen.notifications),
    setLaunchTheme: (m) => new AppApi(m.app).setLaunchTheme(LaunchTheme.dark),
    shareLink: (m) => new AppApi(m.app).shareLink("https://lumovpn.app/"),
    composeMail: (m) =>
      new AppApi(m.app).composeMail(new MailDraft({ to: "support@lumovpn.app", subject: "s", body: "b" })),
    keyAttestation: (m) => new AppApi(m.app).keyAttestation("device-1", "mark"),
    androidIdSha256: (m) => new AppApi(m.app).androidIdSha256(),
  },
  FilesApi: {
    pick: (m) => new FilesApi(m.app).pick(AttachmentKind.file),
    open: (m) => new FilesApi(m.app).open("/cache/report.pdf", "report.pdf"),
  },
  ReviewApi: { request: (m) => new ReviewApi(m.app).request() },
  PushApi: {
    token: (m) => new PushApi(m.app).token(),
    request: (m) => new PushApi(m.app).request(),
    permission: (m) => new PushApi(m.app).permission(),
    setMuted: (m) => new PushApi(m.app).setMuted(true),
    supportRead: (m) => new PushApi(m.app).supportRead(),
    takeTap: (m) => new PushApi(m.app).takeTap(),
  },
  UpdateApi: {
    offer: (m) => new UpdateApi(m.app).offer(sampleManifest, "device-1"),
    install: (m) => new UpdateApi(m.app).install(sampleManifest, "device-1"),
  },
  AppsApi: {
    list: (m) => new AppsApi(m.app).list(),
    icon: (m) => new AppsApi(m.app).icon("org.telegram.messenger", 48),
  },
  IdentityApi: {
    // Each entry runs in its own test on a new host, so this read does not see what the write
    // below stored; null is allowed for it.
    read: (m) => new IdentityApi(m.app).read(IdentityPlace.local, "device_id"),
    write: (m) => new IdentityApi(m.app).write(IdentityPlace.local, "device_id", "d-1"),
    delete: (m) => new IdentityApi(m.app).delete(IdentityPlace.local, "device_id"),
  },
  HapticsApi: { play: (m) => new HapticsApi(m.app).play(HapticKind.success) },
  GlassApi: { state: (m) => new GlassApi(m.app).state() },
};

describe("the stand-in host", () => {
  // Flattens the contract table into one row per method while tests are collected, so each method
  // gets a test of its own, named like "VpnApi.connect".
  const methods = hostApiContracts.flatMap((api) =>
    Object.values(api.methods as Record<string, AnyMethodContract>).map((m) => ({
      name: `${m.api}.${m.method}`,
      contract: m,
    })),
  );

  it.each(methods)("answers $name with a value of its declared type", async ({ contract }) => {
    const call = sampleCalls[contract.api]?.[contract.method];
    // Checked first so that a missing entry fails with this message instead of a TypeError from
    // calling undefined.
    expect(call, "a sample call for every method of the table").toBeDefined();
    const result = await call(messenger);
    // A method without a result must give undefined, not null. For the others null passes unless
    // the contract's reply is "value"; anything else must satisfy the declared type.
    if (contract.reply === "nothing") expect(result).toBeUndefined();
    else if (result !== null || contract.reply === "value") expect(contract.result!.is(result)).toBe(true);
  });

  it("keeps each identity vault's entries apart and between calls", async () => {
    const api = new IdentityApi(messenger.app);
    // The same key goes into both vaults with different values, so a host that mixed them up would
    // return "l-1" here or lose the entry on the delete below.
    await api.write(IdentityPlace.travelling, "device_id", "t-1");
    await api.write(IdentityPlace.local, "device_id", "l-1");
    expect(await api.read(IdentityPlace.travelling, "device_id")).toBe("t-1");
    await api.delete(IdentityPlace.local, "device_id");
    expect(await api.read(IdentityPlace.local, "device_id")).toBeNull();
    // Entries in the travelling vault outlive a reinstall. The API object holds no entries itself,
    // so the same one can read them afterwards.
    host.reinstall();
    expect(await api.read(IdentityPlace.travelling, "device_id")).toBe("t-1");
  });

  it("asks for notification permission once and then reports the answer", async () => {
    const push = new PushApi(messenger.app);
    host.notificationAnswer = "denied";
    // `permission` reports the state without asking, so it is still notAsked although the user's
    // coming answer is already set.
    expect(await push.permission()).toBe(NotificationPermission.notAsked);
    expect(await push.request()).toBe(NotificationPermission.denied);
    // The user would now answer differently, but the question has been put once. The second
    // request therefore returns the first answer.
    host.notificationAnswer = "allowed";
    expect(await push.request()).toBe(NotificationPermission.denied);
  });
});

describe("APIs the app implements", () => {
  const received: string[] = [];
  const events: PushEvents = {
    received: (type) => received.push(type),
    tapped: () => {},
  };

  beforeEach(() => {
    // Emptied in place because `events` pushes into this very array.
    received.length = 0;
  });

  it("hands the host's call to the implementation and answers with the empty list", async () => {
    PushEvents.setUp(events, messenger.app);
    await expect(host.notify("support_message")).resolves.toBeUndefined();
    expect(received).toEqual(["support_message"]);
    // Sends on the channel by hand to see the raw reply, which `host.notify` does not show.
    // Success is an empty list, the same form that the app accepts from the host.
    const reply = await messenger.host.send(
      pushEventsContract.methods.received.channel,
      bridgeCodec.encodeMessage(["broadcast"]),
    );
    expect(bridgeCodec.decodeMessage(reply)).toEqual([]);
  });

  // Shared by the throwing and the rejecting test, since both must give the host the same answer.
  // A PlatformException keeps its three fields; another error becomes code "error" with
  // `String(e)` as message, so `new RangeError("boom")` reads "RangeError: boom".
  const failures: [string, unknown, object][] = [
    [
      "a platform error with its code, message and details",
      new PlatformException("busy", "not now", "later"),
      { code: "busy", message: "not now", details: "later" },
    ],
    [
      "any other error as the code error and its text",
      new RangeError("boom"),
      { code: "error", message: "RangeError: boom", details: null },
    ],
  ];

  it.each(failures)("answers a failing implementation with %s", async (_name, thrown, expected) => {
    PushEvents.setUp(
      {
        received: () => {
          throw thrown;
        },
        tapped: () => {},
      },
      messenger.app,
    );
    expect(await failure(host.notify("support_message"))).toMatchObject(expected);
  });

  it.each(failures)(
    "answers an asynchronous implementation that rejects with %s, leaving nothing unhandled",
    async (_name, thrown, expected) => {
      const unhandled: unknown[] = [];
      const onUnhandled = (e: unknown) => unhandled.push(e);
      process.on("unhandledRejection", onUnhandled);
      try {
        PushEvents.setUp(
          {
            received: async () => {
              // Puts the throw after the method has returned its promise. Catching it takes an
              // `await` on that promise in the handler; a plain try around the call would miss it.
              await Promise.resolve();
              throw thrown;
            },
            tapped: () => {},
          },
          messenger.app,
        );
        expect(await failure(host.notify("support_message"))).toMatchObject(expected);
        // Node raises unhandledRejection after pending promise work has run, so the listener has
        // to stay on past that point for the check to mean something.
        await settle();
      } finally {
        // The listener sits on the whole process and must go even when an assertion above throws.
        process.off("unhandledRejection", onUnhandled);
      }
      expect(unhandled).toEqual([]);
      // The failure went back to the host as an error reply, so it must not also reach the
      // uncaught error reporter.
      expect(reported).toEqual([]);
    },
  );

  it("answers an asynchronous implementation only once it finished", async () => {
    // Holds the implementation open until the test resolves it, which makes the order certain
    // without a real delay.
    const work = deferred();
    const seen: string[] = [];
    PushEvents.setUp(
      {
        received: async (type) => {
          await work.promise;
          seen.push(type);
        },
        tapped: () => {},
      },
      messenger.app,
    );
    let answered = false;
    const call = host.notify("support_message").then(() => {
      answered = true;
    });
    await settle();
    // Everything that could run has run, so the missing answer shows that the handler waits for
    // the implementation's promise.
    expect(answered).toBe(false);
    work.resolve();
    await call;
    expect(seen).toEqual(["support_message"]);
  });

  it.each([
    ["not a list", "support_message"],
    ["a list without its argument", []],
    ["a null argument", [null]],
    ["an argument of the wrong type", [42]],
  ])("refuses a message that is %s before the implementation runs", async (_name, message) => {
    PushEvents.setUp(events, messenger.app);
    const reply = await messenger.host.send(
      pushEventsContract.methods.received.channel,
      bridgeCodec.encodeMessage(message),
    );
    // The handler throws before it builds a reply, so the host gets null instead of an error list,
    // and the messenger passes the CodecError to the reporter. A failing implementation, by
    // contrast, is answered and not reported.
    expect(reply).toBeNull();
    expect(received).toEqual([]);
    expect(reported).toHaveLength(1);
  });

  it("keeps only the last set-up's handlers, and none after a set-up with none", async () => {
    const first: UpdateProgress[] = [];
    const second: UpdateProgress[] = [];
    UpdateEvents.setUp({ progress: (p) => first.push(p) }, messenger.app);
    // There is one handler per channel, so the second set-up replaces the first instead of adding
    // a listener.
    UpdateEvents.setUp({ progress: (p) => second.push(p) }, messenger.app);
    const p = new UpdateProgress({ stage: UpdateStage.downloading, received: 5, total: 10 });
    await callApp(messenger.host, updateEventsContract.methods.progress, p);
    expect(first).toEqual([]);
    // What arrives was decoded from bytes and is another object than `p`, so the two are compared
    // by their text.
    expect(second.map(String)).toEqual([String(p)]);
    UpdateEvents.setUp(null, messenger.app);
    const e = await failure(callApp(messenger.host, updateEventsContract.methods.progress, p));
    // After a set-up with null the host sees what the app sees when a host handler is absent:
    // channel-error.
    expect(e).toMatchObject({ code: "channel-error" });
  });

  it("lets the host keep a tap for takeTap when the app does not listen", async () => {
    // No PushEvents handler is set on this test's messenger, so delivery fails and the rejection
    // is consumed here. The host then keeps the tap.
    await failure(host.tapNotice("vpn_down"));
    expect(await new PushApi(messenger.app).takeTap()).toEqual(
      new PushTap({ type: "vpn_down", action: null }),
    );
    // Taking a tap removes it, so the same tap is not acted on twice.
    expect(await new PushApi(messenger.app).takeTap()).toBeNull();
  });

  it("delivers the host's glass changes to the installed implementation", async () => {
    const seen: boolean[] = [];
    GlassEvents.setUp({ changed: (s) => seen.push(s.powerSave) }, messenger.app);
    await host.setGlass({ powerSave: true });
    expect(seen).toEqual([true]);
  });
});

describe("event streams", () => {
  it("gives the current status first, then the tunnel's own changes", async () => {
    // Must come before connect, so that the tunnel's connect delay runs on the test's clock.
    vi.useFakeTimers();
    host.tunnel.profileInstalled = true;
    const seen: TunnelEvent[] = [];
    const cancel = tunnelEvents(messenger.app).listen((e) => seen.push(e));
    // Advancing by 0 ms lets pending promises run, so the listen request reaches the host and the
    // disconnected status arrives before connect changes it.
    await vi.advanceTimersByTimeAsync(0);
    await new VpnApi(messenger.app).connect(config);
    await vi.advanceTimersByTimeAsync(host.tunnel.timings.connectMs);
    expect(seen.map((e) => e.status)).toEqual([
      TunnelStatus.disconnected,
      TunnelStatus.connecting,
      TunnelStatus.connected,
    ]);
    // The fake clock also drives `Date.now()` and stands still between advances, which makes an
    // exact comparison possible.
    expect(seen[2].connectedAtMs).toBe(Date.now());
    cancel();
  });

  it("shares one host subscription among all listeners of a channel", async () => {
    const a = tunnelEvents(messenger.app).listen(() => {});
    const b = tunnelEvents(messenger.app).listen(() => {});
    await settle();
    // Two separate `tunnelEvents` calls still lead to one listen on the host, so the sharing goes
    // by channel and not by stream object.
    expect(host.tunnelEvents.listens).toBe(1);
    a();
    await settle();
    // The first cancel leaves `b` listening, so the host must not be told yet. The cancel goes out
    // with the last listener.
    expect(host.tunnelEvents.cancels).toBe(0);
    b();
    await settle();
    expect(host.tunnelEvents.cancels).toBe(1);
  });

  it("reports an event of another type and a host error event as stream errors", async () => {
    const errors: unknown[] = [];
    const data: NetworkChange[] = [];
    const cancel = networkChanges(messenger.app).listen(
      (e) => data.push(e),
      (e) => errors.push(e),
    );
    // Lets the subscription reach the host first, and the current network, wifi, arrive as the
    // first data event.
    await settle();
    // A bare string is no NetworkChange, so it goes to the error listener as a CodecError. The
    // cellular event sent afterwards still arrives: neither error ends the stream.
    host.networkChanges.sendRaw("wifi");
    host.networkChanges.sendError("offline", "radio off");
    host.setNetwork(NetworkKind.cellular);
    await settle();
    expect(errors[0]).toBeInstanceOf(CodecError);
    expect(errors[1]).toMatchObject({ code: "offline", message: "radio off" });
    expect(data.map((e) => e.kind)).toEqual([NetworkKind.wifi, NetworkKind.cellular]);
    cancel();
  });

  it("reports a refused listen as an error of the stream", async () => {
    // Set before listening, as the refusal applies to the next listen request.
    host.tunnelEvents.refuseNextListen("no-service", "VPN service not running");
    const errors: unknown[] = [];
    const cancel = tunnelEvents(messenger.app).listen(
      () => {},
      (e) => errors.push(e),
    );
    await settle();
    // `listen` itself does not throw. The refusal comes back later through the error listener,
    // once, with the host's own code.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ code: "no-service" });
    cancel();
  });
});
