// The classic support tab's decisions as plain functions: what the body shows, the day headers and
// gaps of the list, whose status line shows what, and the composer's sizes.
import type { AppPlatformName } from "../../core/app_platform";
import { formatDate, formatDayMonth } from "../../ui/format";
import type { ChatMessage } from "../support/chat_message";

/** The widest the tab's content column gets; a wider screen centres it. */
export const contentMaxWidth = 640;
/** A bubble's share of the screen's width. */
export const bubbleShare = 0.75;
export const bubbleRadius = 18;
export const sameSideGap = 3;
export const otherSideGap = 12;
export const titleMaxTextScale = 1.3;
export const appearMs = 280;
export const composerRadius = 22;
export const sendFadeMs = 150;
export const chipAnimationMs = 200;
/** The greeting's id in the shown list. */
export const greetingId = "greeting";

/** The list's side margins inside the content column. */
export const listMargin = 16;

/**
 * The widest a bubble or photo gets: 0.75 of the screen's width, and never wider than the list inside
 * the content column (a television's 0.75 is wider than the 640 column).
 */
export function bubbleMaxWidth(screenWidth: number, insetsX: number): number {
  const list = Math.min(screenWidth - insetsX, contentMaxWidth) - 2 * listMargin;
  return Math.max(0, Math.min(bubbleShare * screenWidth, list));
}

/** The list as shown: the greeting first (once greeted and the history is loaded), then the messages. */
export function shownMessages(greeting: ChatMessage | null, messages: readonly ChatMessage[]): ChatMessage[] {
  return greeting === null ? [...messages] : [greeting, ...messages];
}

/** The index of the user's last message, or -1. */
export function lastMineIndex(list: readonly ChatMessage[]): number {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].fromUser) return i;
  return -1;
}

export type BodyKind = "list" | "awaitingGreeting" | "loading" | "empty";

/** What fills the body, first match first. */
export function bodyKind(c: {
  shown: number;
  greetedAt: number | null;
  loaded: boolean;
  messages: number;
  loading: boolean;
}): BodyKind {
  if (c.shown > 0) return "list";
  if (c.greetedAt === null && c.loaded && c.messages === 0) return "awaitingGreeting";
  if (c.loading) return "loading";
  return "empty";
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Whether item i starts a new local calendar day. */
export function startsDay(list: readonly ChatMessage[], i: number): boolean {
  return i === 0 || !sameDay(new Date(list[i - 1].createdAt), new Date(list[i].createdAt));
}

/** The gap above item i's bubble: none after a day header, 3 after the same side, else 12. */
export function gapAbove(list: readonly ChatMessage[], i: number): number {
  if (startsDay(list, i)) return 0;
  return list[i - 1].fromUser === list[i].fromUser ? sameSideGap : otherSideGap;
}

export type DeliveryStatus = "sending" | "read" | "delivered";

export function deliveryStatus(m: ChatMessage): DeliveryStatus {
  if (m.pending) return "sending";
  return m.isRead ? "read" : "delivered";
}

export interface DayWords {
  readonly ru: boolean;
  readonly today: string;
  readonly yesterday: string;
}

/** A day header's text: today, yesterday, the day and month this year, else the whole date. */
export function dayLabel(time: number, now: number, s: DayWords): string {
  const day = new Date(time);
  const today = new Date(now);
  if (sameDay(day, today)) return s.today;
  const before = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(day, before)) return s.yesterday;
  if (day.getFullYear() === today.getFullYear()) return formatDayMonth(day, s.ru);
  return formatDate(day, s.ru);
}

/** The composer's control size on each platform. */
export function composerControlSize(platform: AppPlatformName): number {
  switch (platform) {
    case "android":
      return 48;
    case "windows":
      return 30;
    case "ios":
      return 44;
  }
}

/** The space above and below the field's text, so one line sits centred in a box `size` high. */
export function composerTextPadding(size: number, fontSize: number, lineHeight: number): number {
  return (size - fontSize * lineHeight) / 2;
}

/** At most 5 lines, or 3 once the text scale makes a 10-point text larger than 14 points. */
export const composerMaxLines = (textScale: number) => (10 * textScale > 14 ? 3 : 5);

/** The composer's gap to the bottom: just above the keyboard, else above the floating tab bar. */
export const composerBottomGap = (keyboardInset: number, tabBarClearance: number) =>
  keyboardInset > 0 ? 8 : tabBarClearance - 8;
