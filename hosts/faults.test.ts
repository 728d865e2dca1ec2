/*
 * Puts one suite of fault tests over a typed bridge method and three plain method channels. Each
 * entry of `standIns` supplies a control on the host's side, a `call` from the app's side, the
 * normal answer and an assertion for each fault, because the same fault reaches the app
 * differently by kind of channel. Every test gets a new messenger and host. Faults are set on the
 * control first, then `outcome` turns the call's result or error into a plain value to compare.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppApi } from "../src/core/platform_api/apis";
import { settle } from "../src/test_support/async";
import { MethodChannel } from "../src/toolkit/channels";
import { CodecError } from "../src/toolkit/message_codec";
import { InProcessMessenger } from "../src/toolkit/messenger";
import { MissingPluginException, PlatformException } from "../src/toolkit/platform_exception";
import { AndroidHost } from "./android/android_host";
import { AppleHost } from "./apple/device_host";
import { callRecords, type HostFault } from "./faults";
import { WindowsDesktopHost } from "./windows/window_host";

interface StandIn {
  control: {
    failNext(fault: HostFault): unknown;
    fail(fault: HostFault): unknown;
    hang(): unknown;
    restore(): unknown;
    release(): number;
    readonly hungCount: number;
    readonly calls: readonly unknown[];
  };
  call(): Promise<unknown>;
  dispose(): void;
}

type Outcome = { value: unknown } | { error: unknown };

// One method of each kind of channel, with what the app sees of each fault there.
const standIns: {
  name: string;
  make(m: InProcessMessenger): StandIn;
  normal: unknown;
  /**
   * "hang" has no result of its own until it is released, and "reply" depends on the value given,
   * so neither has an entry here.
   */
  sees: Record<Exclude<HostFault["kind"], "hang" | "reply">, (o: Outcome) => void>;
}[] = [
  {
    name: "a typed bridge method",
    make(m) {
      const host = new AndroidHost(m.host);
      return {
        control: host.app.timeZone,
        call: () => new AppApi(m.app).timeZone(),
        dispose: () => host.dispose(),
      };
    },
    normal: "Europe/Moscow",
    sees: {
      noHandler: (o) => expect(o).toMatchObject({ error: { code: "channel-error" } }),
      platform: (o) => expect(o).toMatchObject({ error: { code: "X" } }),
      // The typed API turns a null into an error, while the plain method channels below hand the
      // null to the caller.
      nullReply: (o) => expect(o).toMatchObject({ error: { code: "null-error" } }),
      emptyReply: (o) => expect(o).toEqual({ error: expect.any(TypeError) }),
      wrongType: (o) => expect(o).toEqual({ error: expect.any(TypeError) }),
    },
  },
  ...[
    {
      name: "a device method channel",
      host: (m: InProcessMessenger) => {
        const host = new AppleHost(m.host);
        return { control: host.app.timeZone, dispose: () => host.dispose() };
      },
      channel: "lumovpn/device",
      method: "timeZone",
      normal: "Europe/Moscow",
    },
    {
      name: "the desktop host's window channel",
      host: (m: InProcessMessenger) => {
        const host = new WindowsDesktopHost(m.host);
        return { control: host.window.visible, dispose: () => host.dispose() };
      },
      channel: "lumovpn/window",
      method: "visible",
      normal: true,
    },
    {
      name: "the desktop host's programs channel",
      host: (m: InProcessMessenger) => {
        const host = new WindowsDesktopHost(m.host);
        return { control: host.programs.list, dispose: () => host.dispose() };
      },
      channel: "lumovpn/programs",
      method: "list",
      args: [],
      normal: expect.any(Array),
    },
  ].map((c) => ({
    name: c.name,
    make: (m: InProcessMessenger): StandIn => ({
      ...c.host(m),
      // Only the entry with an `args` key sends a list; the others send null.
      call: () =>
        new MethodChannel(c.channel, undefined, m.app).invokeMethod(c.method, "args" in c ? c.args : null),
    }),
    normal: c.normal,
    sees: {
      noHandler: (o: Outcome) => expect(o).toEqual({ error: expect.any(MissingPluginException) }),
      platform: (o: Outcome) => expect(o).toMatchObject({ error: { code: "X" } }),
      nullReply: (o: Outcome) => expect(o).toEqual({ value: null }),
      emptyReply: (o: Outcome) => expect(o).toEqual({ error: expect.any(CodecError) }),
      // A plain method channel does not check the answer's type, so the value arrives as it is.
      // 0.5 is the first of the control's candidates, and it is no string, boolean or list.
      wrongType: (o: Outcome) => expect(o).toEqual({ value: 0.5 }),
    },
  })),
];

/**
 * Both handlers are attached at once, so a call left pending while the test goes on cannot end as
 * an unhandled rejection.
 */
const outcome = (p: Promise<unknown>): Promise<Outcome> =>
  p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe.each(standIns)("faults of $name", ({ make, normal, sees }) => {
  let messenger: InProcessMessenger;
  let s: StandIn;

  beforeEach(() => {
    messenger = new InProcessMessenger();
    s = make(messenger);
  });

  // The last test has already disposed its host by then, so `dispose` must bear a second call.
  afterEach(() => s.dispose());

  it.each<HostFault>([
    { kind: "noHandler" },
    { kind: "platform", code: "X" },
    { kind: "nullReply" },
    { kind: "emptyReply" },
    { kind: "wrongType" },
  ])("answers $kind once, then as the host would", async (fault) => {
    s.control.failNext(fault);
    sees[fault.kind as keyof typeof sees](await outcome(s.call()));
    // The queue is empty again and no lasting fault is set, so the host's own answer comes
    // through.
    expect(await outcome(s.call())).toEqual({ value: normal });
    expect(s.control.calls).toHaveLength(2);
  });

  it("keeps every call, or only the last ones when a long run says so", async () => {
    for (let i = 0; i < 3; i++) await s.call();
    expect(s.control.calls).toHaveLength(3);
    callRecords.keep = 2;
    // Trimming happens as an entry is added: the fourth call makes the record 4 long, and 4 - 2 =
    // 2 of the oldest are dropped.
    await s.call();
    expect(s.control.calls).toHaveLength(2);
  });

  it("fails until restored", async () => {
    s.control.fail({ kind: "platform", code: "X", message: "m", details: "d" });
    // Two calls show that `fail` is not used up as `failNext` is; message and details must arrive
    // unchanged each time.
    for (let i = 0; i < 2; i++) {
      const o = await outcome(s.call());
      expect(o).toMatchObject({ error: { code: "X", message: "m", details: "d" } });
      expect((o as { error: unknown }).error).toBeInstanceOf(PlatformException);
    }
    s.control.restore();
    expect(await outcome(s.call())).toEqual({ value: normal });
  });

  it("holds calls until released, and ends them with no reply when the host goes", async () => {
    s.control.hang();
    const held = outcome(s.call());
    // The call has to reach the host before `hungCount` is read or `release` is used, since
    // `release` frees only calls already waiting.
    await settle();
    expect(s.control.hungCount).toBe(1);
    expect(s.control.release()).toBe(1);
    expect(await held).toEqual({ value: normal });

    // `release` frees the waiting call but leaves the fault in place, so this second call hangs
    // without another `hang()`.
    const abandoned = outcome(s.call());
    await settle();
    s.dispose();
    // Disposing ends the held call with no reply, which the app cannot tell from a missing
    // handler, so the same assertion serves.
    sees.noHandler(await abandoned);
  });
});
