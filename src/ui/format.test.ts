// Berlin has daylight-saving changes, so the 23- and 25-hour days are real here.
process.env.TZ = "Europe/Berlin";

import { differenceInCalendarDays } from "date-fns";
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  calendarDaysUntil,
  formatBytes,
  formatClock,
  formatDate,
  formatDayMonth,
  formatDuration,
  formatSpeed,
} from "./format";

describe("formatBytes", () => {
  // The unit is chosen before rounding, so 1,048,575 bytes, a hair under 1 MB, read 1024 KB. The
  // decimal also depends on the unrounded value: 102,360 / 1024 = 99.96 keeps it and reads 100.0,
  // while exactly 100 drops it. GB is the largest unit, and the last row needs every digit written
  // out, where `toFixed` would switch to an exponent from 1e21.
  it.each([
    [0, "0 B", "0 Б"],
    [1023, "1023 B", "1023 Б"],
    [1024, "1.0 KB", "1,0 КБ"],
    [1536, "1.5 KB", "1,5 КБ"],
    [102_400, "100 KB", "100 КБ"],
    [102_360, "100.0 KB", "100,0 КБ"],
    [1_048_575, "1024 KB", "1024 КБ"],
    [1_048_576, "1.0 MB", "1,0 МБ"],
    [1_288_490_189, "1.2 GB", "1,2 ГБ"],
    [5 * 1024 ** 4, "5120 GB", "5120 ГБ"],
    [2e30, "1862645149230957068288 GB", "1862645149230957068288 ГБ"],
  ])("%d bytes read %s / %s", (bytes, en, ru) => {
    expect(formatBytes(bytes, false)).toBe(en);
    expect(formatBytes(bytes, true)).toBe(ru);
  });
});

describe("formatSpeed", () => {
  // Bytes become bits (× 8) and units step by 1000, not 1024: 124 × 8 = 992 stays in bit/s, while
  // 125 × 8 = 1000 becomes 1.0 kbit/s. Gbit/s is the largest unit.
  it.each([
    [0, "0 bit/s", "0 бит/с"],
    [100, "800 bit/s", "800 бит/с"],
    [125, "1.0 kbit/s", "1,0 кбит/с"],
    [124, "992 bit/s", "992 бит/с"],
    [1_250_000, "10.0 Mbit/s", "10,0 Мбит/с"],
    [12_500_000, "100 Mbit/s", "100 Мбит/с"],
    [2_000_000_000, "16.0 Gbit/s", "16,0 Гбит/с"],
    [200_000_000_000, "1600 Gbit/s", "1600 Гбит/с"],
  ])("%d bytes per second read %s / %s", (rate, en, ru) => {
    expect(formatSpeed(rate, false)).toBe(en);
    expect(formatSpeed(rate, true)).toBe(ru);
  });
});

describe("formatDuration", () => {
  // Partial seconds are cut, not rounded (59,900 ms is 0:59), and negative spans read as zero.
  // Hours appear from 3,600,000 ms on, which also pads the minutes, and they never roll over into
  // days.
  it.each([
    [0, "0:00"],
    [-5_000, "0:00"],
    [999, "0:00"],
    [59_900, "0:59"],
    [61_000, "1:01"],
    [3_599_000, "59:59"],
    [3_600_000, "1:00:00"],
    [(10 * 3600 + 61) * 1000, "10:01:01"],
    [100 * 3_600_000, "100:00:00"],
  ])("%d ms read %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe("clock and dates", () => {
  it("writes the 24-hour clock without a leading zero", () => {
    expect(formatClock(new Date(2025, 2, 5, 9, 5))).toBe("9:05");
    expect(formatClock(new Date(2025, 2, 5, 0, 0))).toBe("0:00");
    expect(formatClock(new Date(2025, 2, 5, 23, 59).getTime())).toBe("23:59");
  });

  it("writes full dates and day-month labels with genitive Russian months and no year mark", () => {
    const march5 = new Date(2025, 2, 5, 18, 30);
    expect(formatDate(march5, false)).toBe("March 5, 2025");
    expect(formatDate(march5, true)).toBe("5 марта 2025");
    expect(formatDayMonth(march5, false)).toBe("March 5");
    expect(formatDayMonth(march5.getTime(), true)).toBe("5 марта");
    const genitive = "января февраля марта апреля мая июня июля августа сентября октября ноября декабря";
    // Day 1 makes each label start with one digit and a space, so `slice(2)` leaves just the month
    // name.
    expect(
      Array.from({ length: 12 }, (_, m) => formatDayMonth(new Date(2025, m, 1), true).slice(2)).join(" "),
    ).toBe(genitive);
  });

  it("writes nothing for an invalid time instead of throwing", () => {
    expect(formatClock(Number.NaN)).toBe("");
    expect(formatDate(new Date(Number.NaN), true)).toBe("");
    // The day count is a number, so its invalid result is NaN rather than an empty string.
    expect(calendarDaysUntil(Number.NaN)).toBeNaN();
  });
});

describe("calendarDaysUntil", () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  // `calendarDaysUntil` takes only the target and reads the present from the system clock, so the
  // clock must be set before each call that depends on it.
  const from = (now: Date) => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  };

  it("counts today, tomorrow and yesterday by the calendar, not by 24-hour spans", () => {
    from(new Date(2025, 5, 10, 23, 59));
    expect(calendarDaysUntil(new Date(2025, 5, 10, 0, 0))).toBe(0);
    // Two minutes ahead, yet already tomorrow.
    expect(calendarDaysUntil(new Date(2025, 5, 11, 0, 1))).toBe(1);
    expect(calendarDaysUntil(new Date(2025, 5, 9, 23, 59))).toBe(-1);
    expect(calendarDaysUntil(new Date(2025, 5, 12, 23, 59).getTime())).toBe(2);
    // The span holds no 29 February, as that of 2024 falls before June.
    expect(calendarDaysUntil(new Date(2024, 5, 10, 12))).toBe(-365);
  });

  it("holds across the 23-hour day of spring", () => {
    // Clocks go from 2:00 to 3:00 on 30 March 2025.
    expect(
      new Date(2025, 2, 29, 12).getTimezoneOffset() - new Date(2025, 2, 31, 12).getTimezoneOffset(),
    ).toBe(60);
    from(new Date(2025, 2, 29, 23, 30));
    expect(calendarDaysUntil(new Date(2025, 2, 30, 23, 59))).toBe(1);
    // Only 24 real hours pass here (0.5 + 23 + 0.5), so dividing the elapsed time by 24 hours
    // would give 1 instead of 2.
    expect(calendarDaysUntil(new Date(2025, 2, 31, 0, 30))).toBe(2);
    from(new Date(2025, 2, 30, 12));
    expect(calendarDaysUntil(new Date(2025, 2, 30, 1, 0))).toBe(0);
    expect(calendarDaysUntil(new Date(2025, 2, 29, 12))).toBe(-1);
    expect(calendarDaysUntil(new Date(2025, 2, 31, 0, 0))).toBe(1);
  });

  it("holds across the 25-hour day of autumn", () => {
    // Clocks go from 3:00 back to 2:00 on 26 October 2025.
    from(new Date(2025, 9, 26, 0, 30));
    expect(calendarDaysUntil(new Date(2025, 9, 27, 0, 0))).toBe(1);
    // The extra hour puts this moment 24 h 29 min ahead, though it is still the same date.
    expect(calendarDaysUntil(new Date(2025, 9, 26, 23, 59))).toBe(0);
    expect(calendarDaysUntil(new Date(2025, 9, 25, 23, 59))).toBe(-1);
    from(new Date(2025, 9, 27, 0, 0));
    expect(calendarDaysUntil(new Date(2025, 9, 26, 12))).toBe(-1);
    // This span crosses both clock changes of the year.
    expect(calendarDaysUntil(new Date(2025, 2, 1, 12))).toBe(-240);
  });

  it("agrees with a calendar-day difference for any pair of moments", () => {
    // Both moments are arbitrary milliseconds, so the target may lie on either side of now and the
    // sign is tested too.
    const moment = fc.integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2060, 0, 1) });
    fc.assert(
      fc.property(moment, moment, (now, target) => {
        from(new Date(now));
        // `===` treats 0 and -0 as equal, which `toBe` would not.
        return calendarDaysUntil(target) === differenceInCalendarDays(target, now);
      }),
    );
  });
});
