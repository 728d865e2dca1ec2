/*
 * Checks how the inbox reads an answer, when it looks, which notices it shows and which number it
 * stores, all without a network. A rig wires a PushInbox to scripted answers and records what it
 * asked and showed, while in-memory stores hold the number between looks. Fake timers drive both
 * the planned looks and the gaps between notices, so a test queues its answers first, then calls
 * look() or advances the clock, and disposes the inbox at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Prefs } from "../../core/prefs";
import { type Deferred, deferred } from "../../test_support/async";
import { logLines } from "../../test_support/log";
import { type KvValue, MemoryKeyValueStore } from "../../toolkit/kv_store";
import { MemorySecureStore } from "../../toolkit/secure_store";
import { type InboxNotice, type InboxTake, PushInbox } from "./push_inbox";

const HOUR = 3_600_000;

interface Rig {
  inbox: PushInbox;
  prefs: Prefs;
  store: MemoryKeyValueStore;
  /** The "after" of every fetch, in order. */
  asked: number[];
  /** The answers of the next fetches; empty: nothing new. */
  answers: (Record<string, unknown> | Error | Deferred<Record<string, unknown>>)[];
  shown: { id: number; at: number }[];
  /**
   * Both this and random are read at the moment the inbox calls back, so a test can change them
   * between looks.
   */
  awaiting: boolean | "throws";
  random: number;
}

/**
 * A given store wins over the stored values. Passing one store to two rigs plays an app restart.
 */
async function rig(
  stored: Record<string, KvValue> = {},
  store = new MemoryKeyValueStore(stored),
): Promise<Rig> {
  const prefs = await Prefs.load(store, new MemorySecureStore());
  // The cast lets the object exist before its inbox does: the callbacks below close over r, and
  // r.inbox is filled in right after.
  const r = {
    prefs,
    store,
    asked: [],
    answers: [],
    shown: [],
    awaiting: false,
    random: 0.5,
  } as unknown as Rig;
  r.inbox = new PushInbox({
    prefs,
    take: async (after): Promise<InboxTake> => {
      r.asked.push(after);
      // With nothing queued the answer repeats the number asked after, so extra looks leave the
      // stored number as it was.
      const a = r.answers.shift() ?? { items: [], last: after };
      if (a instanceof Error) throw a;
      // A deferred answer, told apart by its promise field, keeps the fetch open until the test
      // resolves it.
      return PushInbox.parse("promise" in a ? await (a as Deferred<Record<string, unknown>>).promise : a);
    },
    showNotice: async (n: InboxNotice) => {
      r.shown.push({ id: n.id, at: Date.now() });
      // False stands for a notice the system did not show.
      return n.kind !== "unshowable";
    },
    awaitingSupport: () => {
      if (r.awaiting === "throws") throw new TypeError("no chat");
      return r.awaiting;
    },
    random: () => r.random,
  });
  return r;
}

/**
 * The time goes out in seconds, as parse expects. Without an age the item has no time at all, and
 * the inbox then treats it as fresh.
 */
const item = (id: unknown, ageMs: number | null = null, extra: Record<string, unknown> = {}) => ({
  id,
  kind: "broadcast",
  title: `t${String(id)}`,
  body: "b",
  ...(ageMs === null ? {} : { at: (Date.now() - ageMs) / 1000 }),
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-03-01T12:00:00Z") });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("PushInbox.parse", () => {
  // The id "8" is text, so that item goes; 9 and 10 stay, with wrongly typed fields read as empty
  // text and an empty action as null. Seconds become milliseconds: 1_700_000_000 turns into
  // 1_700_000_000_000.
  it("reads items, their data action and time, and skips items without a number id", () => {
    const parsed = PushInbox.parse({
      items: [
        {
          id: 7,
          kind: "support_message",
          title: "T",
          body: "B",
          data: { action: "support" },
          at: 1_700_000_000,
        },
        { id: "8", kind: "broadcast" },
        "nonsense",
        { id: 9, kind: 5, data: { action: "" } },
        { id: 10, data: "x" },
      ],
      last: 10,
    });
    expect(parsed.last).toBe(10);
    expect(parsed.notices.map((n) => [n.id, n.kind, n.title, n.body, n.action, n.at])).toEqual([
      [7, "support_message", "T", "B", "support", 1_700_000_000_000],
      [9, "", "", "", null, null],
      [10, "", "", "", null, null],
    ]);
    expect(String(parsed.notices[0])).toBe("InboxNotice(7, support_message)");
  });

  it.each([[{}], [{ items: "x", last: "3" }], [{ items: null }]])("reads %j as nothing, last 0", (answer) => {
    expect(PushInbox.parse(answer)).toEqual({ last: 0, notices: [] });
  });
});

describe("PushInbox", () => {
  it("looks first after 10 s, then within 240 to 360 s, or 48 to 72 s while an answer is awaited", async () => {
    const r = await rig();
    r.inbox.start();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(r.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.asked).toHaveLength(1);
    // Random 0 gives the low end of the range and 0.999_999 almost the high end. An awaited answer
    // divides the delay by five: 240 s becomes 48 s.
    for (const [random, awaiting, delay] of [
      [0, false, 240_000],
      [0.999_999, false, 359_999.7],
      [0, true, 48_000],
      [0.999_999, true, 71_999.94],
    ] as const) {
      r.random = random;
      r.awaiting = awaiting;
      const before = r.asked.length;
      // The delay is planned when a look ends, so this one's random decides the next.
      await r.inbox.look();
      // For 359_999.7 this stops at 359_998 ms, and the next step ends at 360_000, so the planned
      // look has to fall within those 2 ms. The one fetch counted before it is the look() above.
      await vi.advanceTimersByTimeAsync(Math.floor(delay) - 1);
      expect(r.asked.length).toBe(before + 1);
      await vi.advanceTimersByTimeAsync(2);
      expect(r.asked.length).toBe(before + 2);
    }
    r.inbox.dispose();
  });

  it("soon replaces the planned look with one in 2 s; a failing hurry check counts as no hurry", async () => {
    const r = await rig();
    r.awaiting = "throws";
    r.inbox.start();
    r.inbox.soon();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.asked).toHaveLength(1);
    // Had the first look planned for 10 s survived, it would show up here. The two steps add up to
    // 360 s, the longest delay without hurry.
    await vi.advanceTimersByTimeAsync(239_999);
    expect(r.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120_001);
    expect(r.asked).toHaveLength(2);
    expect(logLines()).toContain("[push] inbox: no hurry known: TypeError");
    r.inbox.dispose();
  });

  // Item 2 is exactly 48 h old and goes, item 3 is a second younger and stays. Of the fresh 3 to 7
  // the last three in the answer's order win, so 7 is shown last although it is older than 5 and
  // 6.
  it("shows only the last three fresh notices, 6 s apart, dropping those 48 h old or older", async () => {
    const r = await rig();
    r.answers.push({
      items: [
        item(1, 49 * HOUR),
        item(2, 48 * HOUR),
        item(3, 48 * HOUR - 1000),
        item(4),
        item(5, 1000),
        item(6, 0),
        item(7, 5 * HOUR),
      ],
      last: 7,
    });
    const started = Date.now();
    await r.inbox.look();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.shown.map((s) => [s.id, s.at - started])).toEqual([
      [5, 0],
      [6, 6_000],
      [7, 12_000],
    ]);
    expect(r.prefs.pushInboxLast).toBe(7);
    r.inbox.dispose();
  });

  it("asks after the stored number, which survives a restart", async () => {
    const store = new MemoryKeyValueStore({ push_inbox_last: 4 });
    const r = await rig({}, store);
    r.answers.push({ items: [item(5), item(6)], last: 6 });
    await r.inbox.look();
    r.inbox.dispose();
    const again = await rig({}, store);
    await again.inbox.look();
    expect([r.asked, again.asked]).toEqual([[4], [6]]);
    again.inbox.dispose();
  });

  it("writes the number only when it changed; a missing one reads as 0", async () => {
    const r = await rig({ push_inbox_last: 3 });
    // The second answer has no last, which parses as 0, so the stored number follows it down from
    // 3.
    r.answers.push({ items: [], last: 3 }, { items: [] });
    await r.inbox.look();
    expect(r.store.snapshot().get("push_inbox_last")).toBe(3);
    await r.inbox.look();
    expect(r.prefs.pushInboxLast).toBe(0);
    r.inbox.dispose();
  });

  it("skips items without a number id without failing the look, and logs a notice not shown", async () => {
    const r = await rig();
    r.answers.push({ items: [item("x"), item(null), { ...item(2), kind: "unshowable" }, item(3)], last: 3 });
    await r.inbox.look();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(r.shown.map((s) => s.id)).toEqual([2, 3]);
    expect(logLines()).toContain("[push] inbox: notification 2 (unshowable) not shown");
    r.inbox.dispose();
  });

  it("a failed look is logged and the cycle goes on at the usual delay", async () => {
    const r = await rig();
    r.answers.push(new Error("boom"));
    // The look resolves although its fetch threw, so callers need no catch. With random at 0.5 the
    // next one comes after 300 s.
    await r.inbox.look();
    expect(logLines()).toContain("[push] inbox: no look this time: Error");
    await vi.advanceTimersByTimeAsync(300_000);
    expect(r.asked).toHaveLength(2);
    r.inbox.dispose();
  });

  it("looks do not overlap: a soon during a look is lost", async () => {
    const r = await rig();
    const held = deferred<Record<string, unknown>>();
    r.answers.push(held);
    const first = r.inbox.look();
    // Returns at once without a fetch while the first look is held; a second fetch would make the
    // count below 2.
    await r.inbox.look();
    r.inbox.soon();
    held.resolve({ items: [], last: 0 });
    await first;
    // Longer than the 2 s of soon and far shorter than the usual delay, so a remembered soon would
    // show as a second fetch.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.asked).toHaveLength(1);
    r.inbox.dispose();
  });

  it("a fetch still under way at dispose shows nothing and plans no further look", async () => {
    const r = await rig();
    const held = deferred<Record<string, unknown>>();
    r.answers.push(held);
    const look = r.inbox.look();
    r.inbox.dispose();
    held.resolve({ items: [item(1)], last: 1 });
    await look;
    // Well past the longest delay of 360 s. The number stays 0, so notice 1 is not lost: the next
    // inbox on these prefs asks for it again.
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect([r.shown, r.asked.length, r.prefs.pushInboxLast]).toEqual([[], 1, 0]);
  });

  it("dispose drops the notices still waiting for their slot", async () => {
    const r = await rig();
    r.answers.push({ items: [item(1), item(2), item(3)], last: 3 });
    await r.inbox.look();
    r.inbox.dispose();
    // Notices 2 and 3 were due at 6 s and 12 s, well inside this wait.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.shown.map((s) => s.id)).toEqual([1]);
  });
});
