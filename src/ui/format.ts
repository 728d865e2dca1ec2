import { format } from "date-fns";
import { enUS, ru as ruLocale } from "date-fns/locale";
import { formatDecimal } from "./number_format";

/** A moment as a `Date` or as epoch milliseconds; callers pass local times. */
export type Moment = Date | number;

const byteUnitsEn = ["B", "KB", "MB", "GB"] as const;
const byteUnitsRu = ["Б", "КБ", "МБ", "ГБ"] as const;
const bitUnitsEn = ["bit/s", "kbit/s", "Mbit/s", "Gbit/s"] as const;
const bitUnitsRu = ["бит/с", "кбит/с", "Мбит/с", "Гбит/с"] as const;

/** Steps up the units while the value reaches a step; one decimal only for a scaled value below 100. */
function scaled(x: number, units: readonly string[], step: number, ru: boolean): string {
  let value = x;
  let unit = 0;
  while (value >= step && unit < units.length - 1) {
    value /= step;
    unit++;
  }
  const decimals = unit > 0 && value < 100 ? 1 : 0;
  return `${formatDecimal(value, decimals, ru)} ${units[unit]}`;
}

/** A data amount in B, KB, MB or GB (steps of 1024); GB is the largest unit. */
export function formatBytes(bytes: number, ru: boolean): string {
  return scaled(bytes, ru ? byteUnitsRu : byteUnitsEn, 1024, ru);
}

/** A link speed in bits per second (steps of 1000) from bytes per second. */
export function formatSpeed(bytesPerSecond: number, ru: boolean): string {
  return scaled(bytesPerSecond * 8, ru ? bitUnitsRu : bitUnitsEn, 1000, ru);
}

/** A duration in milliseconds as M:SS below an hour and H:MM:SS from one; fractions of a second drop. */
export function formatDuration(milliseconds: number): string {
  const totalSeconds = milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0;
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = String(totalSeconds % 60).padStart(2, "0");
  if (hours === 0) return `${minutes}:${seconds}`;
  return `${hours}:${String(minutes).padStart(2, "0")}:${seconds}`;
}

function toDate(time: Moment): Date | null {
  const date = typeof time === "number" ? new Date(time) : time;
  return Number.isNaN(date.getTime()) ? null : date;
}

function pattern(time: Moment, text: string, ru: boolean): string {
  const date = toDate(time);
  // An invalid time writes nothing rather than throwing inside a view.
  return date ? format(date, text, { locale: ru ? ruLocale : enUS }) : "";
}

/** The time of day on the 24-hour clock, "9:05", the same in both languages. */
export function formatClock(time: Moment): string {
  return pattern(time, "H:mm", false);
}

/** "March 5, 2025" / "5 марта 2025" (genitive month, no year abbreviation). */
export function formatDate(time: Moment, ru: boolean): string {
  return pattern(time, ru ? "d MMMM y" : "MMMM d, y", ru);
}

/** "March 5" / "5 марта". */
export function formatDayMonth(time: Moment, ru: boolean): string {
  return pattern(time, ru ? "d MMMM" : "MMMM d", ru);
}

function localMidnight(year: number, month: number, day: number): Date {
  // setFullYear, since the Date constructor reads years 0 to 99 as 1900 to 1999.
  const date = new Date(0);
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/**
 * Whole calendar days from today to the day of `time`: 0 today, 1 tomorrow, −1 yesterday.
 * Rounding the hours over 24 absorbs the 23- and 25-hour days of daylight-saving changes.
 * An invalid time gives NaN.
 */
export function calendarDaysUntil(time: Moment): number {
  const date = toDate(time);
  if (date === null) return Number.NaN;
  const now = new Date(Date.now());
  const today = localMidnight(now.getFullYear(), now.getMonth(), now.getDate());
  const target = localMidnight(date.getFullYear(), date.getMonth(), date.getDate());
  const hours = Math.trunc((target.getTime() - today.getTime()) / 3_600_000);
  const days = hours / 24;
  return Math.sign(days) * Math.round(Math.abs(days)) || 0;
}
