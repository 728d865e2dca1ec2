// Berlin has daylight-saving changes; a day header must follow the local calendar.
process.env.TZ = "Europe/Berlin";

import { describe, expect, it } from "vitest";
import { ChatMessage } from "../support/chat_message";
import {
  bodyKind,
  bubbleMaxWidth,
  composerBottomGap,
  composerControlSize,
  composerMaxLines,
  composerTextPadding,
  dayLabel,
  deliveryStatus,
  gapAbove,
  lastMineIndex,
  startsDay,
} from "./support_tab_layout";

/**
 * The offset in the string fixes the instant; which local day it falls on comes from the time zone
 * set at the top.
 */
const at = (iso: string) => new Date(iso).getTime();
/**
 * Read and not pending unless a test says otherwise, so a row names only the flags it is about.
 */
const m = (id: string, mine: boolean, iso: string, c: { pending?: boolean; isRead?: boolean } = {}) =>
  new ChatMessage(id, mine, id, at(iso), null, null, null, null, c.isRead ?? true, c.pending ?? false);

describe("the list's day headers, gaps and status line", () => {
  // Messages 2 and 3 are 20 minutes apart across Berlin's midnight. In UTC both fall on March 1,
  // so code that compared UTC dates would start the day at message 4 and fail.
  const list = [
    m("1", false, "2026-03-01T23:30:00+01:00"),
    m("2", false, "2026-03-01T23:50:00+01:00"),
    m("3", true, "2026-03-02T00:10:00+01:00"),
    m("4", true, "2026-03-02T08:00:00+01:00"),
    m("5", false, "2026-03-02T09:00:00+01:00"),
    m("6", true, "2026-03-02T09:05:00+01:00", { isRead: false }),
    m("7", false, "2026-03-02T09:06:00+01:00"),
  ];

  it("starts a day at the first message and at each change of the local date", () => {
    expect(list.map((_, i) => startsDay(list, i))).toEqual([true, false, true, false, false, false, false]);
  });

  it("has no gap after a day header, 3 after the same side, 12 after the other", () => {
    // Message 3 changes sides as well as the day, and the day wins: its gap is 0, not 12.
    expect(list.map((_, i) => gapAbove(list, i))).toEqual([0, 3, 0, 3, 12, 12, 12]);
  });

  it("puts the status under the user's last message only", () => {
    // Index 5 is message 6; the search runs from the end and passes over support's message 7. The
    // -1 of a list without user messages matches no row, so no status line is drawn.
    expect(lastMineIndex(list)).toBe(5);
    expect(lastMineIndex(list.filter((x) => !x.fromUser))).toBe(-1);
  });

  // The first case is marked read as well, which shows that pending is checked first.
  it.each([
    ["a message on its way", { pending: true, isRead: true }, "sending"],
    ["a message support has read", { isRead: true }, "read"],
    ["a message not read yet", { isRead: false }, "delivered"],
  ])("%s shows %s", (_name, c, status) => {
    expect(deliveryStatus(m("x", true, "2026-03-02T09:00:00Z", c))).toBe(status);
  });
});

describe("dayLabel", () => {
  const words = { ru: false, today: "Today", yesterday: "Yesterday" };
  const ru = { ru: true, today: "Сегодня", yesterday: "Вчера" };
  // Half past midnight on the first of a month: the day before is built as day 0 of March, which
  // Date turns into February 28. The "Yesterday" case is only 31 minutes earlier, so the calendar
  // date decides and not the hours passed.
  const now = at("2026-03-01T00:30:00+01:00");

  it.each([
    ["today, just after midnight", "2026-03-01T00:05:00+01:00", words, "Today"],
    ["the day before, across the month's end", "2026-02-28T23:59:00+01:00", words, "Yesterday"],
    ["two days ago in this year", "2026-02-27T12:00:00+01:00", words, "February 27"],
    ["two days ago in Russian", "2026-02-27T12:00:00+01:00", ru, "27 февраля"],
    ["a day of last year", "2025-12-31T12:00:00+01:00", words, "December 31, 2025"],
    ["a day of last year in Russian", "2025-12-31T12:00:00+01:00", ru, "31 декабря 2025"],
  ])("%s", (_name, iso, s, label) => {
    expect(dayLabel(at(iso), now, s)).toBe(label);
  });
});

describe("the body", () => {
  // No condition of bodyKind holds for this base, so each case below adds just the fields that
  // lead to its answer.
  const base = { shown: 0, greetedAt: null, loaded: false, messages: 0, loading: false };
  it.each([
    ["messages to show", { ...base, shown: 2, loaded: true, messages: 2 }, "list"],
    ["a first visit to an empty chat: the greeting follows", { ...base, loaded: true }, "awaitingGreeting"],
    ["the history loading", { ...base, loading: true }, "loading"],
    ["a later load running", { ...base, greetedAt: 1, loading: true }, "loading"],
    ["nothing loaded and no load running", base, "empty"],
  ] as const)("%s: %s", (_name, c, kind) => {
    expect(bodyKind(c)).toBe(kind);
  });
});

describe("bubbleMaxWidth", () => {
  // The smaller of two limits wins. 390 wide: 292.5 against 390 - 32 = 358. 960 wide: 720 against
  // 640 - 32 = 608. 400 wide with insets of 100: 300 against 300 - 32 = 268.
  it.each([
    ["an iPhone: 0.75 of the screen", 390, 0, 292.5],
    ["a television: the list inside the 640 column", 960, 96, 608],
    ["a narrow screen with side insets", 400, 100, 268],
  ])("%s", (_name, width, insets, max) => {
    expect(bubbleMaxWidth(width, insets)).toBe(max);
  });
});

describe("the composer", () => {
  // The const assertion keeps the platform names as literal types, which composerControlSize
  // requires; plain strings would not compile.
  it.each([
    ["android", 48],
    ["ios", 44],
    ["windows", 30],
  ] as const)("is %s high on %s", (platform, size) => {
    expect(composerControlSize(platform)).toBe(size);
  });

  it("centres one line of body text in the box", () => {
    // iPhone's body: 17 points on 22.
    expect(composerTextPadding(44, 17, 22 / 17)).toBeCloseTo(11);
  });

  // The cases sit on both sides of the limit: 10 × 1.4 is 14, not above it, while 10 × 1.41 is
  // 14.1.
  it.each([
    [1, 5],
    [1.4, 5],
    [1.41, 3],
    [2, 3],
  ])("at text scale %d takes up to %d lines", (scale, lines) => {
    expect(composerMaxLines(scale)).toBe(lines);
  });

  it("sits 8 above the keyboard, else 8 into the tab bar's clearance", () => {
    // With the keyboard up the clearance of 118 plays no part; without it the gap is 118 - 8 =
    // 110.
    expect([composerBottomGap(300, 118), composerBottomGap(0, 118)]).toEqual([8, 110]);
  });
});
