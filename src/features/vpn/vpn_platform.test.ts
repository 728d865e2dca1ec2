/*
 * Checks how the platform class translates between the app and its raw channels: what it sends,
 * and what it makes of answers that are absent, of the wrong type or malformed. The static readers
 * are called directly with hand-made values. The other tests put a scripted host at the far end of
 * an in-process messenger: a test fills `answers` by method name before the call and reads the
 * recorded `calls` after it. Status events go the other way, pushed through a sink that exists
 * only while someone listens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppBrand, BrandProfile } from "../../core/brand";
import { failure, settle } from "../../test_support/async";
import { EventChannel, type EventSink, MethodChannel } from "../../toolkit/channels";
import { NoDirectSockets } from "../../toolkit/direct_sockets";
import { InProcessMessenger } from "../../toolkit/messenger";
import type { MethodCall } from "../../toolkit/method_codec";
import { MissingPluginException, PlatformException } from "../../toolkit/platform_exception";
import {
  PingTarget,
  type TunnelState,
  TunnelStatus,
  VpnPermissionDenied,
  VpnPlatformException,
} from "./tunnel_types";
import { VpnPlatform } from "./vpn_platform";

describe("TunnelStatus.parse", () => {
  // The words must match exactly, case included. Anything else, a value that is no string among
  // them, reads as "disconnected".
  it.each([
    ["connected", "connected"],
    ["reasserting", "reasserting"],
    ["Connected", "disconnected"],
    ["", "disconnected"],
    [null, "disconnected"],
    [3, "disconnected"],
  ])("reads %j as %s", (value, status) => {
    expect(TunnelStatus.parse(value)).toBe(status);
  });
});

describe("VpnPlatform.nativeError", () => {
  // The code decides the type. A refused permission shows only the details, in brackets, and drops
  // the message "no". Other errors show the message, or the code when there is none ("E2").
  // Details become the kind only when they are a string, so `{ reason: 1 }` gives null.
  it.each([
    [new PlatformException("PERMISSION_DENIED"), VpnPermissionDenied, "VPN permission was not granted", null],
    [
      new PlatformException("PERMISSION_DENIED", "no", "x"),
      VpnPermissionDenied,
      "VPN permission was not granted (x)",
      null,
    ],
    [new PlatformException("E1", "Start failed", "launch"), VpnPlatformException, "Start failed", "launch"],
    [new PlatformException("E2", null, { reason: 1 }), VpnPlatformException, "E2", null],
  ])("turns %s into the app's error", (error, type, text, kind) => {
    const e = VpnPlatform.nativeError(error);
    expect(e).toBeInstanceOf(type);
    expect(String(e)).toBe(text);
    if (e instanceof VpnPlatformException) expect(e.kind).toBe(kind);
  });
});

describe("VpnPlatform.countersFrom and planFrom", () => {
  it("reads counters, taking only well-formed links and chain entries", () => {
    // Counters lose their fraction, 10.7 becoming 10, and a missing one is 0. Of the links only
    // `proxy-0` survives, with -1 for its missing delay: 5 is no map and 7 is no name. The chain
    // drops `proxy-1` because 3 is no host.
    const c = VpnPlatform.countersFrom(
      new Map<string, unknown>([
        ["up", 10.7],
        [
          "links",
          new Map<unknown, unknown>([
            ["proxy-0", new Map([["alive", true]])],
            ["proxy-1", 5],
            [7, new Map()],
          ]),
        ],
        [
          "chain",
          new Map<string, unknown>([
            ["proxy-0", "a"],
            ["proxy-1", 3],
          ]),
        ],
        ["source", "xray"],
      ]),
    );
    expect([c.up, c.down, c.exact]).toEqual([10, 0, true]);
    expect([...c.links]).toEqual([["proxy-0", { alive: true, delay: -1 }]]);
    expect([...c.chain]).toEqual([["proxy-0", "a"]]);
    expect(VpnPlatform.countersFrom(null)).toMatchObject({ up: 0, down: 0, exact: false });
    // Plain objects are read as well as maps. The counters are exact when the source is "xray",
    // not when it is "tun".
    expect(VpnPlatform.countersFrom({ up: 2, source: "tun" }).exact).toBe(false);
  });

  // A plan needs a time and at least one host; without either there is none. A null among the
  // hosts is skipped and does not spoil the rest.
  it.each([
    [
      { hosts: ["a", null, "b"], at: 12 },
      { at: 12, hosts: ["a", "b"] },
    ],
    [{ hosts: ["a"] }, null],
    [{ hosts: [], at: 3 }, null],
    [null, null],
    ["plan", null],
  ])("reads the plan %j", (map, expected) => {
    const plan = VpnPlatform.planFrom(map);
    if (expected === null) expect(plan).toBeNull();
    else expect(plan).toMatchObject(expected);
  });

  it("reads the plan's transports, skipping entries that are no lists", () => {
    // The filter works on two levels: the 2 is dropped from the list of `a`, while `b` goes as a
    // whole because its value is no list.
    const plan = VpnPlatform.planFrom({ hosts: ["a"], at: 1.5, transports: { a: ["k1", 2, "k2"], b: "k" } })!;
    expect([...plan.transports]).toEqual([["a", ["k1", "k2"]]]);
  });
});

describe("the Apple VPN platform's reading of its host's answers", () => {
  let m: InProcessMessenger;
  let platform: VpnPlatform;
  let answers: Record<string, unknown>;
  let calls: MethodCall[];
  let sink: EventSink | null;

  beforeEach(() => {
    m = new InProcessMessenger();
    answers = {};
    calls = [];
    sink = null;
    // The scripted host. An `Error` among the answers is thrown and so reaches the app as a
    // failure, a promise is passed on to be waited for, and a method without an answer gives null.
    // The call is recorded first, so failing ones are kept too.
    new MethodChannel(VpnPlatform.channelName, undefined, m.host).setMethodCallHandler((call) => {
      calls.push(call);
      const answer = answers[call.method];
      if (answer instanceof Error) throw answer;
      if (answer instanceof Promise) return answer;
      return answer ?? null;
    });
    new EventChannel(VpnPlatform.statusChannelName, undefined, m.host).setStreamHandler({
      onListen: (_args, events) => {
        sink = events;
      },
      onCancel: () => {
        sink = null;
      },
    });
    platform = new VpnPlatform({ sockets: new NoDirectSockets(), messenger: m.app });
    // The brand is global state that `composeMail` draws its address and subject from, so it is
    // set anew for each test.
    AppBrand.current = new BrandProfile(
      "lumo",
      "Люмо VPN",
      "Lumo VPN",
      "https://a/api/v1",
      "https://b/api/v1",
      "s",
      "help@lumo.test",
    );
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The arguments of the first call to the method, or undefined when it was not called.
  const args = (method: string) => calls.find((c) => c.method === method)?.args;

  // Only a real `true` counts as installed; the string "yes" does not.
  it.each([
    [null, false],
    [new Map(), false],
    [new Map([["installed", "yes"]]), false],
    [new Map([["installed", true]]), true],
  ])("reads the load answer %j", async (answer, installed) => {
    answers.load = answer;
    expect(await platform.load(true, "https://a/od", null)).toBe(installed);
    // An address that is null is still sent under its key, not left out.
    expect(args("load")).toEqual(
      new Map<string, unknown>([
        ["autoReconnect", true],
        ["onDemandUrl", "https://a/od"],
        ["onDemandUrl2", null],
      ]),
    );
  });

  it("sends the methods' arguments as the host reads them", async () => {
    await platform.setAccessEnd(1_700_000_000_123.9);
    await platform.tcpPing([new PingTarget(false, "a", 443), new PingTarget(true, "b", 8443)]);
    await platform.composeMail("hello");
    await platform.openSystemSettings();
    // Milliseconds go out as seconds, cut to whole milliseconds first: 1,700,000,000,123.9 becomes
    // 1,700,000,000.123.
    expect(args("setAccessEnd")).toEqual(new Map([["until", 1_700_000_000.123]]));
    // `rst` is sent only for a target that has it set. The tries and the timeout are not arguments
    // of the call; the platform adds them itself.
    expect(args("tcpPing")).toEqual(
      new Map<string, unknown>([
        [
          "targets",
          [
            new Map<string, unknown>([
              ["host", "a"],
              ["port", 443],
            ]),
            new Map<string, unknown>([
              ["host", "b"],
              ["port", 8443],
              ["rst", true],
            ]),
          ],
        ],
        ["tries", 2],
        ["timeout", 1.1],
      ]),
    );
    expect(args("composeMail")).toEqual(
      new Map([
        ["to", "help@lumo.test"],
        ["subject", "Люмо VPN"],
        ["body", "hello"],
      ]),
    );
    // The host's name for this method differs from the app's.
    expect(calls.at(-1)?.method).toBe("openSettings");
  });

  it("reads pings, share outcomes, captive answers, live activity and logs", async () => {
    answers.tcpPing = new Map([
      ["a", 35],
      ["b", null],
    ]);
    // The result follows the host's answer, not the targets asked for, of which there are none
    // here. A null ping becomes -1, the value for a host that did not answer.
    expect(await platform.tcpPing([])).toEqual(
      new Map([
        ["a", 35],
        ["b", -1],
      ]),
    );
    // A word the app does not know, or no answer, falls back to the neutral outcome: "closed"
    // here, "none" for the captive check below.
    for (const [answer, outcome] of [
      ["copied", "copied"],
      ["unknown", "closed"],
      [null, "closed"],
    ] as const) {
      answers.shareLink = answer;
      expect(await platform.shareLink("https://s")).toBe(outcome);
    }
    for (const [answer, captive] of [
      ["portal", "portal"],
      ["maybe", "none"],
    ] as const) {
      answers.captive = answer;
      expect(await platform.captiveCheck(true)).toBe(captive);
    }
    answers.liveActivity = new Map();
    // The defaults differ: support must be stated by the host, while `allowed` and `on` are taken
    // as true when it says nothing.
    expect(await platform.liveActivity()).toEqual({ supported: false, allowed: true, on: true });
    expect(await platform.readLogs()).toBe("");
  });

  it("lets a missing handler through unchanged, not as the platform's error", async () => {
    // Removes the handler, so calls find nobody at the other end. `connect` lets that error
    // through as it is, while `wantedOn` still falls back to false.
    new MethodChannel(VpnPlatform.channelName, undefined, m.host).setMethodCallHandler(null);
    await failure(platform.connect("{}"), MissingPluginException);
    expect(await platform.wantedOn()).toBe(false);
  });

  it("gives no attestation for an empty token or a failing host, without a log line", async () => {
    // An empty token is treated like no token at all.
    answers.deviceCheckToken = "";
    expect(await platform.attestation()).toBeNull();
    answers.deviceCheckToken = new PlatformException("E");
    expect(await platform.attestation()).toBeNull();
    answers.deviceCheckToken = "tok";
    expect(await platform.attestation()).toBe("tok");
    expect(await platform.keyAttestation("d", "m")).toBeNull();
    expect(await platform.chipIdentity()).toBeNull();
    expect(await platform.chipAnswer("c", "s")).toBeNull();
  });

  it("reads status events, and turns malformed ones into stream errors", async () => {
    const states: TunnelState[] = [];
    const errors: unknown[] = [];
    const cancel = platform.statusStream.listen(
      (s) => states.push(s),
      (e) => errors.push(e),
    );
    // The sink is handed over only when the listening has reached the host; without this wait it
    // would still be null.
    await settle();
    sink!.success(
      new Map<string, unknown>([
        ["status", "connected"],
        ["connectedAt", 1_700_000_000_000],
        ["otherVpn", true],
      ]),
    );
    // A start time that is no whole number is dropped and the event is kept.
    sink!.success(
      new Map<string, unknown>([
        ["status", "connecting"],
        ["connectedAt", 1.5],
        ["errorKind", "launch"],
      ]),
    );
    // This is no map at all, and the next event has an `error` that is no string. Both become
    // stream errors and not states with guessed values.
    sink!.success("connected");
    sink!.success(
      new Map<string, unknown>([
        ["status", "connected"],
        ["error", 3],
      ]),
    );
    await settle();
    expect(states).toMatchObject([
      { status: "connected", connectedAt: 1_700_000_000_000, otherVpn: true, error: null },
      { status: "connecting", connectedAt: null, errorKind: "launch", otherVpn: false },
    ]);
    // Two errors arrive, so the first one does not end the stream.
    expect(errors).toHaveLength(2);
    cancel();
  });
});
