// The account holder against the stand-in backend over loopback, with fake time.
import { describe, expect, it } from "vitest";
import type { FaultSpec } from "../../../backend/faults";
import { ApiBase } from "../../core/api_base";
import {
  accountState,
  type Device,
  elapse,
  logLines,
  loopbackWorld,
  networkQuiet,
  newDevice,
  requestsTo,
  startAccount,
} from "../../test_support/account_loopback";
import { type AccountState, accountProvider } from "./account_controller";
import { deviceMoveProvider } from "./device_move";

/**
 * The tests share this one world. Their request counts are absolute numbers, so each test depends
 * on starting with an empty request log.
 */
const world = loopbackWorld();

const HANDSHAKE = "POST /client/handshake";

/**
 * Returns the account holder once it is started, so a test can call refresh on it later. The
 * optional time goes straight to the helper.
 */
const start = (d: Device, ms = 0) => startAccount(world, d, ms);
const stateOf = accountState;

describe("first sign-in", () => {
  it("goes from loading to ready, waits out provisioning and notifies every replacement", async () => {
    const d = await newDevice(world, "default");
    const seen: string[] = [];
    // The listener is attached before the holder is started, so it also catches the first
    // replacement: the device id written while the phase is still "loading".
    d.container.listen(accountProvider, (_, s) =>
      seen.push(
        `${s.phase} token=${s.token !== ""} servers=${s.servers !== ""} provisioning=${s.provisioning}`,
      ),
    );
    expect(stateOf(d).phase).toBe("loading");
    await start(d);
    const s = stateOf(d);
    expect(s.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    // The servers are still empty here because the answer reported provisioning. In that case the
    // sign-in skips its extra config request and leaves the waiting to the poll.
    expect([s.phase, s.provisioning, s.servers, s.subscription?.status]).toEqual([
      "ready",
      true,
      "",
      "trial",
    ]);
    // Covers the first two provisioning pauses, 3 s and 5 s. The poll at 3 s finds no servers yet
    // and the one at 8 s does, hence "after 5s step" in the log below.
    await elapse(world, 8_000);
    expect(stateOf(d).provisioning).toBe(false);
    expect(JSON.parse(stateOf(d).servers).length).toBeGreaterThan(0);
    // The poll stores the list before it publishes it, so a later start can begin from the same
    // servers.
    expect(d.prefs.lastServers).toBe(stateOf(d).servers);
    // Three replacements in all: the device id, the successful handshake, and the servers found by
    // the poll. A further write anywhere in the sign-in would add an entry and fail here.
    expect(seen).toEqual([
      "loading token=false servers=false provisioning=false",
      "ready token=true servers=false provisioning=true",
      "ready token=true servers=true provisioning=false",
    ]);
    // The order is fixed by the sign-in: routes and the freeze address are saved before the state
    // is published and "handshake ok" is logged, and the poll starts after that.
    expect(logLines()).toEqual([
      "[account] direct routes 2: 4 domains",
      expect.stringMatching(/^\[account\] freeze check: http:\/\/127\.0\.0\.1:\d+\/probe\/32k$/),
      "[account] handshake ok: trial, servers=false, provisioning=true",
      "[account] provisioning done after 5s step",
    ]);
  });
});

interface TryCase {
  name: string;
  /**
   * Set on the backend before the holder starts, so that even the first request meets them.
   */
  faults: Partial<FaultSpec>[];
  /** Fake time the tries take at most. */
  ms: number;
  /**
   * Requests the backend saw over both bases: 6 means three tries at two bases each, 3 means three
   * tries at one base, and 1 means the first answer ended the tries.
   */
  handshakes: number;
  phase: string;
  /**
   * The word "network" for network failures; for others the exception's message, or the error's
   * own text when the answer had the wrong shape.
   */
  error: string | null;
  offline: boolean;
  line: RegExp;
  /**
   * Whether a new round of tries is expected 5 s after the failure. A refusal of kind "client"
   * schedules none.
   */
  retry: boolean;
}

/**
 * Each case starts without a token or cached servers, so each ends in "failed" rather than
 * "ready". The long times add up as three tries of 40 s, two attempts each, plus the pauses of 1 s
 * and 2 s.
 */
const tries: TryCase[] = [
  {
    name: "connections reset at both bases: three tries 1 s and 2 s apart",
    faults: [{ kind: "down" }],
    ms: 3_000,
    handshakes: 6,
    phase: "failed",
    error: "network",
    offline: true,
    line: /^\[account\] handshake failed: network {2}rid=[0-9a-f-]{36}, cache=false$/,
    retry: true,
  },
  {
    name: "no answer at either base: each attempt ends at the receive time-out",
    faults: [{ kind: "hang" }],
    ms: 3 * 40_000 + 3_000 + 100,
    handshakes: 6,
    phase: "failed",
    error: "network",
    offline: true,
    line: /handshake failed: network {2}rid=/,
    retry: true,
  },
  {
    name: "answers cut off halfway",
    faults: [{ kind: "cut" }],
    ms: 3_000,
    handshakes: 6,
    phase: "failed",
    error: "network",
    offline: true,
    line: /handshake failed: network {2}rid=/,
    retry: true,
  },
  {
    name: "answers that stall halfway: the receive time-out ends each attempt",
    faults: [{ kind: "stall" }],
    ms: 3 * 40_000 + 3_000,
    handshakes: 6,
    phase: "failed",
    error: "network",
    offline: true,
    line: /handshake failed: network {2}rid=/,
    retry: true,
  },
  {
    name: "a captive portal's redirect",
    faults: [{ kind: "portal" }],
    ms: 3_000,
    handshakes: 6,
    phase: "failed",
    error: "network",
    offline: true,
    line: /handshake failed: network 302 rid=/,
    retry: true,
  },
  {
    name: "a portal page in a 200 answer",
    faults: [{ kind: "malformed", shape: "html" }],
    ms: 3_000,
    handshakes: 3,
    phase: "failed",
    error: "network",
    offline: true,
    line: /handshake failed: network 200 rid=/,
    retry: true,
  },
  {
    name: "a JSON 503 at the backend: three tries, no other base",
    faults: [{ kind: "5xx", status: 503 }],
    ms: 3_000,
    handshakes: 3,
    phase: "failed",
    error: "server",
    offline: false,
    line: /handshake failed: server 503 rid=/,
    retry: true,
  },
  {
    name: "a gateway's HTML 502: each try repeated at the other base",
    faults: [{ kind: "5xx", status: 502, html: true }],
    ms: 3_000,
    handshakes: 6,
    phase: "failed",
    error: "server",
    offline: false,
    line: /handshake failed: server 502 rid=/,
    retry: true,
  },
  {
    name: "a 429 stops at once but retries later",
    faults: [{ kind: "429" }],
    ms: 0,
    handshakes: 1,
    phase: "failed",
    error: "Слишком много запросов. Попробуйте через минуту.",
    offline: false,
    line: /handshake failed: server 429 rid=/,
    retry: true,
  },
  {
    name: "a 403 refusal stops at once and is not retried",
    faults: [{ endpoint: HANDSHAKE, kind: "answer", status: 403, body: '{"detail": "Доступ запрещён."}' }],
    ms: 0,
    handshakes: 1,
    phase: "failed",
    error: "Доступ запрещён.",
    offline: false,
    line: /handshake failed: client 403 rid=/,
    retry: false,
  },
  {
    name: "a non-JSON error page with status 500 at both bases",
    faults: [{ kind: "answer", status: 500, body: "oops", contentType: "text/plain" }],
    ms: 3_000,
    handshakes: 6,
    phase: "failed",
    error: "server",
    offline: false,
    line: /handshake failed: server 500 rid=/,
    retry: true,
  },
  {
    name: "a token of the wrong type: an unexpected error",
    faults: [
      {
        endpoint: HANDSHAKE,
        kind: "answer",
        body: '{"token": 42, "subscription": {"status": "trial", "is_active": true}}',
      },
    ],
    ms: 0,
    handshakes: 1,
    phase: "failed",
    error: '"token" is not a text',
    offline: false,
    line: /^\[account\] refresh failed: AnswerShapeError: "token" is not a text$/,
    retry: true,
  },
  {
    name: "a subscription whose is_active is a text",
    faults: [
      {
        endpoint: HANDSHAKE,
        kind: "answer",
        body: '{"token": "t", "subscription": {"status": "trial", "is_active": "yes"}}',
      },
    ],
    ms: 0,
    handshakes: 1,
    phase: "failed",
    error: '"is_active" is not a boolean',
    offline: false,
    line: /refresh failed: AnswerShapeError/,
    retry: true,
  },
];

describe("handshake tries and the retry timer", () => {
  it.each(tries)("$name", async (c) => {
    const d = await newDevice(world, "servers-ready");
    for (const f of c.faults) world.backend.control.fault(f);
    // Keeps the moment the phase first leaves "loading". The holder arms its retry timer in the
    // same synchronous step, so this is also the start of the 5 s delay.
    let endedAt = 0;
    d.container.listen(accountProvider, (_, next) => {
      if (next.phase !== "loading" && endedAt === 0) endedAt = Date.now();
    });
    d.container.read(accountProvider.notifier);
    // The extra 10 s is only a ceiling: the wait is given a condition to stop on, the end of the
    // loading phase.
    await elapse(world, c.ms + 10_000, 250, () => stateOf(d).phase !== "loading");
    const s = stateOf(d);
    expect(requestsTo(world, HANDSHAKE).length).toBe(c.handshakes);
    expect([s.phase, s.error, s.offline, s.token]).toEqual([c.phase, c.error, c.offline, ""]);
    // Searches all the lines, since the failure need not be the last thing logged.
    expect(logLines().some((l) => c.line.test(l))).toBe(true);
    // Cleared before the timer fires, so that the retry meets a working backend and can succeed.
    world.backend.control.clearFaults();
    // Stops 100 ms short of the 5 s retry delay. The time already spent since the failure is
    // subtracted, because the wait above moves in steps and may end a little late.
    await elapse(world, endedAt + 4_900 - Date.now());
    expect(requestsTo(world, HANDSHAKE).length).toBe(c.handshakes);
    // Crosses the 5 s mark: 4.9 s plus 0.2 s is 5.1 s after the failure.
    await elapse(world, 200);
    if (c.retry) {
      // The first failure raised the retry counter to 1, and the log line prints that counter plus
      // one.
      expect(logLines()).toContain("[account] trying the handshake again (try 2)");
      expect(stateOf(d).phase).toBe("ready");
      expect(stateOf(d).error).toBe(null);
    } else {
      // Two minutes is twice the longest retry delay of 60 s, so a timer armed by mistake would
      // show up as an extra request.
      await elapse(world, 120_000, 5_000);
      expect(requestsTo(world, HANDSHAKE).length).toBe(c.handshakes);
    }
  });

  it("waits 1 s and then 2 s between the three tries, then retries after 5, 15, 30 and 60 s", async () => {
    const d = await newDevice(world, "servers-ready");
    world.backend.control.fault({ kind: "5xx", status: 503 });
    await start(d);
    // Times relative to the first handshake, computed anew at each call, so later calls include
    // the requests made since.
    const at = () => requestsTo(world, HANDSHAKE).map((r) => r.at - requestsTo(world, HANDSHAKE)[0].at);
    await elapse(world, 3_000);
    // The pauses are 1 s and 2 s, which puts the three tries at 0, 1 and 3 s.
    expect(at()).toEqual([0, 1_000, 3_000]);
    // Each pair is one retry delay followed by the 3 s its three tries take. The last delay stays
    // at 60 s, so it appears twice.
    await elapse(world, 5_000 + 3_000 + 15_000 + 3_000 + 30_000 + 3_000 + 60_000 + 3_000 + 60_000 + 3_000);
    // With a 503 each round makes exactly three requests, so every third one opens a round.
    const starts = at().filter((_, i) => i % 3 === 0);
    // A gap is the 3 s of a round plus the delay after it: 3 + 5 = 8 s, 3 + 15 = 18 s, and so on
    // up to 63 s, which then repeats.
    expect(starts.slice(1).map((t, i) => t - starts[i])).toEqual([8_000, 18_000, 33_000, 63_000, 63_000]);
    expect(logLines().filter((l) => l.includes("trying the handshake again"))).toEqual(
      [2, 3, 4, 5, 6].map((n) => `[account] trying the handshake again (try ${n})`),
    );
  });

  // A refused connection never becomes a request in the backend's log, so the last column counts
  // only handshakes that reached a base: one at the fallback, or none.
  it.each([
    ["the primary", ["primary"], "ready", 1],
    ["both bases", ["primary", "fallback"], "failed", 0],
  ] as const)("meets refused connections at %s", async (_, bases, phase, answered) => {
    const d = await newDevice(world, "servers-ready");
    for (const base of bases) await world.backend.control.refuseConnections(base, true);
    await start(d, 3_000);
    expect(stateOf(d).phase).toBe(phase);
    expect(requestsTo(world, HANDSHAKE).length).toBe(answered);
    expect(logLines().some((l) => /handshake -> connectionError/.test(l))).toBe(true);
    // The base that answered stays the current one for later requests.
    if (answered === 1) expect(ApiBase.current).toBe(world.backend.fallback);
  });

  it("keeps a device with cached servers connectable offline and schedules no retry", async () => {
    const d = await newDevice(world, "servers-ready");
    // Stored before the holder exists, because the initial state is built from the preferences.
    await d.prefs.setLastServers('[{"host":"a.test"}]');
    world.backend.control.fault({ kind: "down" });
    await start(d, 3_000);
    const s = stateOf(d);
    // Cached servers keep the phase at "ready" although the handshake failed; the error and the
    // offline flag carry the failure instead.
    expect([s.phase, s.offline, s.error, s.canConnect, s.isReady]).toEqual([
      "ready",
      true,
      "network",
      true,
      false,
    ]);
    // Longer than any retry delay. The count stays at the six requests of the first round, since a
    // retry is armed only when nothing is cached.
    await elapse(world, 120_000, 5_000);
    expect(requestsTo(world, HANDSHAKE).length).toBe(6);
  });

  it("writes nothing once disposed while the handshake is under way", async () => {
    const d = await newDevice(world, "servers-ready");
    // Holds the answer back for 2 s, so that the disposal below falls between the request and its
    // answer.
    world.backend.control.fault({ kind: "slow", delayMs: 2_000 });
    const seen: AccountState[] = [];
    d.container.listen(accountProvider, (_, s) => seen.push(s));
    d.container.read(accountProvider.notifier);
    await networkQuiet(world);
    const before = stateOf(d);
    d.container.dispose();
    // Runs past the 2 s delay. Whatever arrives by then meets an aborted life signal and must
    // change neither the state nor the preferences.
    await elapse(world, 3_000);
    expect(before.token).toBe("");
    expect(d.prefs.lastServers).toBe(null);
    expect(seen.every((s) => s.token === "")).toBe(true);
  });
  it("writes nothing once disposed while a restored device takes a key of its own", async () => {
    const old = await newDevice(world, "servers-ready");
    await start(old);
    const restored = old.keychain.restoredOnNewDevice();
    const fresh = await newDevice(world, "servers-ready", { keychain: restored });
    await start(await newDevice(world, "servers-ready", { keychain: old.keychain }));
    // Only the rekey request is slow: the handshake itself has been answered, and the disposal
    // lands in the middle of its follow-up work.
    world.backend.control.fault({ endpoint: "POST /client/device/rekey", kind: "slow", delayMs: 2_000 });
    const seen: AccountState[] = [];
    fresh.container.listen(accountProvider, (_, s) => seen.push(s));
    fresh.container.read(accountProvider.notifier);
    await networkQuiet(world);
    // Makes sure the test really is inside the rekey step; otherwise the checks after the disposal
    // would prove nothing.
    expect(requestsTo(world, "POST /client/device/rekey").length).toBe(1);
    fresh.container.dispose();
    await elapse(world, 3_000);
    // Both values are written after the rekey step, behind a check of the life signal, so they
    // must still have their defaults.
    expect([fresh.prefs.lastServers, fresh.prefs.telegramChannel]).toEqual([null, ""]);
    expect(seen.every((s) => s.token === "")).toBe(true);
  });
});

describe("device moves and rejected keys", () => {
  it("makes a new identity when the account moved to a newer phone and tells the shell", async () => {
    const d = await newDevice(world, "servers-ready");
    const account = await start(d);
    const first = stateOf(d).deviceId;
    world.backend.control.accounts.moveAway(first);
    const moves: (string | null)[] = [];
    d.container.listen(deviceMoveProvider, (_, m) => moves.push(m));
    await account.refresh();
    await networkQuiet(world);
    const hs = requestsTo(world, HANDSHAKE);
    // One handshake from the start, one refused with the old identity, and one with the new
    // identity inside the same refresh.
    expect(hs.length).toBe(3);
    // No prior key goes out before the refusal; it is set only once the backend has answered that
    // the account moved.
    expect((hs[1].body as Record<string, unknown>).prior_device_key).toBeUndefined();
    // The request log redacts the key, so this can show that one was sent but not which one.
    expect(hs[2].body).toMatchObject({ prior_device_key: "<redacted>" });
    expect((hs[2].body as { device_id: string }).device_id).not.toBe(first);
    expect(stateOf(d).deviceId).toBe((hs[2].body as { device_id: string }).device_id);
    expect(moves).toEqual(["away"]);
    expect(logLines()).toContain("[account] the account moved to a newer phone: a new identity");
    expect(stateOf(d).subscription?.status).toBe("expired");
  });

  it("makes a new identity without a prior key or a notice when the key is rejected", async () => {
    const d = await newDevice(world, "servers-ready");
    const account = await start(d);
    // The backend no longer knows the key, which leads to a rejection instead of a move.
    world.backend.control.accounts.forgetKey(stateOf(d).deviceId);
    const moves: (string | null)[] = [];
    d.container.listen(deviceMoveProvider, (_, m) => moves.push(m));
    await account.refresh();
    const hs = requestsTo(world, HANDSHAKE);
    // The identity is replaced just as after a move, but the rejected key is not passed on and no
    // move is announced.
    expect((hs[2].body as Record<string, unknown>).prior_device_key).toBeUndefined();
    expect([moves, stateOf(d).phase]).toEqual([[], "ready"]);
    expect(logLines()).toContain("[account] device key rejected: a new identity");
  });

  it("stops the tries at a second device_moved after the identity was replaced", async () => {
    const d = await newDevice(world, "servers-ready");
    const account = await start(d);
    const token = stateOf(d).token;
    // Two refusals in a row: the first makes a new identity, the second finds that step already
    // used and ends the tries as an ordinary client error.
    world.backend.control.fault({ endpoint: HANDSHAKE, kind: "device-moved", times: 2 });
    await account.refresh();
    const s = stateOf(d);
    expect(requestsTo(world, HANDSHAKE).length).toBe(3);
    // The token from the first sign-in survives the failure, and holding a token is what keeps the
    // phase at "ready".
    expect([s.phase, s.token, s.error]).toEqual(["ready", token, ""]);
    expect(logLines().at(-1)).toMatch(/handshake failed: client 401 rid=.*, cache=true$/);
  });

  it("gives a device restored from a backup a key of its own; the old phone then moves away", async () => {
    const old = await newDevice(world, "servers-ready");
    await start(old);
    const id = stateOf(old).deviceId;
    const restored = old.keychain.restoredOnNewDevice();
    const fresh = await newDevice(world, "servers-ready", { keychain: restored });
    world.backend.control.reset("servers-ready");
    // The stand-in keeps the old phone's sign-in: sign it in again after the reset.
    const again = await newDevice(world, "servers-ready", { keychain: old.keychain });
    await start(again);
    const moves: (string | null)[] = [];
    fresh.container.listen(deviceMoveProvider, (_, m) => moves.push(m));
    await start(fresh);
    // Taking its own key changes the key but not the device id, so the restored phone carries on
    // the same account.
    expect(stateOf(fresh).deviceId).toBe(id);
    expect(requestsTo(world, "POST /client/device/rekey").length).toBe(1);
    expect(moves).toEqual(["here"]);
    expect(logLines()).toContain("[account] moved from another phone: a key of its own");
    // The old phone still signs in with the key that was replaced. The backend answers that the
    // account moved, and the phone continues under a new id.
    await again.container.read(accountProvider.notifier).refresh();
    expect(stateOf(again).deviceId).not.toBe(id);
    expect(logLines()).toContain("[account] the account moved to a newer phone: a new identity");
  });
});
