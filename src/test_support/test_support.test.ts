/*
 * Checks the async, log and platform helpers against real timers, a message channel, the shared
 * log and the process-wide platform. Several tests fake the timers, and a common hook restores
 * them and empties the log afterwards. Waiting by turns works even then, because `./turns` keeps
 * the real timer functions it found when it loaded. The two platform tests depend on their order:
 * the first changes the platform and the second looks at what is left.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLog, appLog } from "../core/app_log";
import { AppPlatform } from "../core/app_platform";
import { deferred, failure, settle } from "./async";
import { logLines, readLog } from "./log";
import { withPlatform } from "./platform";
import { turnsUntil, untilOffThread } from "./turns";

afterEach(() => {
  vi.useRealTimers();
  AppLog.shared.clear();
});

describe("settle", () => {
  it.each([
    ["real", false],
    ["fake", true],
  ])("runs zero-delay timers and promise reactions under %s timers", async (_name, fake) => {
    if (fake) vi.useFakeTimers();
    const seen: string[] = [];
    // The callback queues a promise reaction of its own, so `settle` has to run the work a timer
    // starts as well as the timer.
    setTimeout(() => Promise.resolve().then(() => seen.push("timer")), 0);
    const held = deferred<string>();
    held.promise.then((v) => seen.push(v));
    held.resolve("promise");
    await settle();
    // Sorted because only the fact that both ran matters here, not which came first.
    expect(seen.sort()).toEqual(["promise", "timer"]);
  });
});

describe("waiting by turns", () => {
  it("turns the real event loop under fake timers, and names what never came", async () => {
    vi.useFakeTimers();
    // Fake timers do not replace message channels, so the message arrives only when the real event
    // loop turns.
    const { port1, port2 } = new MessageChannel();
    let heard = false;
    port1.onmessage = () => {
      heard = true;
    };
    port2.postMessage("hi");
    await turnsUntil(() => heard, "the message");
    // An open port with a listener would keep Node's event loop alive.
    port1.close();
    // The condition is checked before each turn: turns run for counts 0 to 4, and the check at 5
    // throws.
    await expect(turnsUntil(() => false, "the answer", 5)).rejects.toThrow(
      "the answer did not hold after 5 turns",
    );
  });

  it("fails a wait for another thread at once when its time is up", async () => {
    // The deadline comparison is strict, so if the clock has not moved by the first pass, the wait
    // sleeps about 1 ms and fails on a later one.
    await expect(untilOffThread(() => false, "the worker", 0)).rejects.toThrow(
      "the worker did not happen within 0 ms",
    );
    // The condition is tested before the deadline, so one that already holds succeeds even with no
    // time allowed.
    await untilOffThread(() => true, "nothing", 0);
  });
});

describe("failure", () => {
  it("gives the rejection, typed when asked, and fails on success", async () => {
    const e = await failure(Promise.reject(new RangeError("r")), RangeError);
    expect(e.message).toBe("r");
    await expect(failure(Promise.resolve(7))).rejects.toThrow("expected a failure, got 7");
  });
});

describe("readLog", () => {
  it("splits each line into time, tag and text", () => {
    vi.useFakeTimers();
    // Built from local date parts, as the log prints local time, so the expected stamp holds in
    // any time zone.
    vi.setSystemTime(new Date(2025, 0, 1, 9, 8, 7, 6));
    // The brackets at the end show that the tag stops at the first "]" and later ones stay in the
    // text.
    appLog("api", "GET /a -> 404 [x]");
    appLog("app", "two\nlines");
    expect(readLog()).toEqual([
      { time: "09:08:07.006", tag: "api", text: "GET /a -> 404 [x]" },
      { time: "09:08:07.006", tag: "app", text: "two\nlines" },
    ]);
    expect(logLines()).toEqual(["[api] GET /a -> 404 [x]", "[app] two\nlines"]);
  });
});

describe("withPlatform", () => {
  // Read while the tests are being collected, before either body runs.
  const before = AppPlatform.current;
  it("sets the platform for one test", () => {
    withPlatform("windows");
    // This call remembers "windows" as its previous platform, so the two restores reach the
    // starting platform only when undone last to first.
    withPlatform("android");
    expect(AppPlatform.current).toBe("android");
  });
  it("and puts the previous one back after it", () => {
    expect(AppPlatform.current).toBe(before);
  });
});
