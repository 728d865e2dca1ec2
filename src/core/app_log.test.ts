/*
 * Checks the in-memory log through its shared instance: the line format, the ring of 300 entries,
 * clearing, and the live stream. The instance outlives each test, so it is emptied before and
 * after every one. The clock is faked and stands at noon, which makes whole lines predictable; a
 * test that needs another time sets it before adding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUncaughtErrorReporter } from "../toolkit/uncaught_error";
import { AppLog, appLog } from "./app_log";

const log = AppLog.shared;

// Dates built from local fields, so the expectations hold in any time zone.
const at = (h: number, m: number, s: number, ms: number) => new Date(2025, 2, 7, h, m, s, ms);

describe("app log", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at(12, 0, 0, 0));
    // Empties the held lines only. Live listeners stay attached, so the tests that listen call
    // `stop` themselves.
    log.clear();
  });
  afterEach(() => {
    log.clear();
    vi.useRealTimers();
  });

  it("is one shared instance with room for 300 lines", () => {
    expect(AppLog.shared).toBe(log);
    expect(log.capacity).toBe(300);
  });

  it.each([
    [at(9, 5, 7, 42), "vpn", "connect", "09:05:07.042 [vpn] connect"],
    [at(0, 0, 0, 5), "net", "up", "00:00:00.005 [net] up"],
    [at(23, 59, 59, 999), "app", "late", "23:59:59.999 [app] late"],
    [at(12, 0, 0, 0), "", "text", "12:00:00.000 [] text"],
    [at(10, 10, 10, 100), " api ", "  spaced <b>&", "10:10:10.100 [ api ]   spaced <b>&"],
  ])("formats a line at %s with tag %j and text %j", (time, tag, text, line) => {
    vi.setSystemTime(time);
    log.add(tag, text);
    expect(log.dump()).toBe(line);
  });

  it("writes through appLog to the shared log, oldest first", () => {
    appLog("vpn", "one");
    vi.setSystemTime(at(12, 0, 1, 0));
    appLog("account", "two");
    expect(log.dump()).toBe("12:00:00.000 [vpn] one\n12:00:01.000 [account] two");
  });

  it("dumps an empty text when empty and right after clear", () => {
    expect(log.dump()).toBe("");
    appLog("app", "x");
    log.clear();
    expect(log.dump()).toBe("");
    expect(log.length).toBe(0);
    appLog("app", "after");
    expect(log.dump()).toBe("12:00:00.000 [app] after");
  });

  // The 301st add overwrites the slot of the oldest line, so n1 is gone and n2 comes first.
  it("keeps the last 300 lines after 301 adds", () => {
    for (let i = 1; i <= 301; i++) appLog("vpn", `n${i}`);
    const lines = log.dump().split("\n");
    expect(lines).toHaveLength(300);
    expect(lines[0]).toBe("12:00:00.000 [vpn] n2");
    expect(lines[299]).toBe("12:00:00.000 [vpn] n301");
  });

  it("stays in order across many wraps of the ring", () => {
    for (let i = 1; i <= 1000; i++) appLog("vpn", String(i));
    const texts = log
      .dump()
      .split("\n")
      .map((l) => l.slice("12:00:00.000 [vpn] ".length));
    // The first 300 adds fill the ring and the other 700 overwrite it, leaving the oldest line at
    // index 700 % 300 = 100. That slot holds 701, and the dump runs on to 1000.
    expect(texts).toEqual(Array.from({ length: 300 }, (_, i) => String(701 + i)));
  });

  // One entry of two text lines and 299 fills make exactly 300 entries, so nothing is dropped
  // until the next add, which removes both text lines together.
  it("counts a text with a line break as one entry", () => {
    appLog("support", "first\nsecond");
    for (let i = 0; i < 299; i++) appLog("vpn", "fill");
    expect(log.length).toBe(300);
    expect(log.dump().startsWith("12:00:00.000 [support] first\nsecond\n12:00:00.000 [vpn] fill")).toBe(true);
    appLog("vpn", "one more");
    expect(log.dump()).not.toContain("first");
  });

  it("prints nothing to the console", () => {
    const spies = (["log", "debug", "info", "warn", "error"] as const).map((m) => vi.spyOn(console, m));
    appLog("vpn", "quiet");
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it("hands each new line to live listeners, after it is held, until they stop", () => {
    const seen: string[] = [];
    appLog("vpn", "before");
    // Records the length at delivery: "connect" reports 2 held, itself and "before", which shows
    // that it was stored before being handed on.
    const stop = log.lines.listen((line) => seen.push(`${line} (${log.length} held)`));
    appLog("vpn", "connect");
    vi.setSystemTime(at(12, 0, 1, 5));
    appLog("net", "first\nsecond");
    stop();
    appLog("vpn", "after");
    expect(seen).toEqual([
      "12:00:00.000 [vpn] connect (2 held)",
      "12:00:01.005 [net] first\nsecond (3 held)",
    ]);
  });

  it("keeps logging when a live listener throws, and reports the throw", () => {
    const reported: unknown[] = [];
    setUncaughtErrorReporter((e) => reported.push(e));
    try {
      const stop = log.lines.listen(() => {
        throw new Error("printer broke");
      });
      appLog("vpn", "one");
      stop();
    } finally {
      // The reporter is set outside the log and would stay in place for later tests, so it is
      // reset even if the body throws.
      setUncaughtErrorReporter(null);
    }
    expect(log.dump()).toBe("12:00:00.000 [vpn] one");
    expect(reported).toHaveLength(1);
  });
});
