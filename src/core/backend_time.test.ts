/*
 * Checks the reader of backend times in three groups: zoned texts against UTC instants, zone-less
 * texts against local dates, and texts that must give null. Expected values use Date's months,
 * which count from zero, so 2 is March.
 */
import { describe, expect, it } from "vitest";
import { parseBackendTime } from "./backend_time";

describe("parseBackendTime", () => {
  it("reads zoned times as the instant they name", () => {
    expect(parseBackendTime("2025-03-05T10:00:00Z")).toBe(Date.UTC(2025, 2, 5, 10));
    // 0.123456 s is 123.456 ms; the part below a millisecond is dropped.
    expect(parseBackendTime("2025-03-05T10:00:00.123456Z")).toBe(Date.UTC(2025, 2, 5, 10, 0, 0, 123));
    expect(parseBackendTime("2025-03-05T13:00:00+03:00")).toBe(Date.UTC(2025, 2, 5, 10));
    // 05:30 at 4 h 30 min behind UTC is 10:00 UTC; the offset may lack its colon.
    expect(parseBackendTime("2025-03-05T05:30:00-0430")).toBe(Date.UTC(2025, 2, 5, 10));
  });

  it("reads a date alone and a date and time without zone both as local time", () => {
    expect(parseBackendTime("2025-03-05")).toBe(new Date(2025, 2, 5).getTime());
    expect(parseBackendTime("2025-03-05T10:20:30")).toBe(new Date(2025, 2, 5, 10, 20, 30).getTime());
    expect(parseBackendTime("2025-03-05 10:20")).toBe(new Date(2025, 2, 5, 10, 20).getTime());
  });

  // Date would roll 2025-02-30 over to 2 March, so the reader has to check the month's length
  // itself.
  it.each([
    "",
    "soon",
    "2025-3-5",
    "2025-02-30",
    "2025-13-01",
    "2025-03-05T24:00:00Z",
    "March 5, 2025",
    "1741168800",
    "2025-03-05T10:00:00+25:00",
  ])("refuses %j", (text) => {
    expect(parseBackendTime(text)).toBeNull();
  });
});
