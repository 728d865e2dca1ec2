// What a page of the chat's history holds: its messages, their ids as numbers, their order in time
// and the unread count it reports.
import type { JsonMap } from "../../core/api_pipeline";
import { isJsonObject } from "../../toolkit/json";
import { ChatMessage } from "./chat_message";

const isNumeric = (id: string) => /^[+-]?\d+$/.test(id);

/**
 * A message id as an integer of any size when the whole text is one; any other id counts as 0. Ids
 * may lie beyond what a float holds exactly, so they are compared as big integers.
 */
export function numericId(id: string): bigint {
  return isNumeric(id) ? BigInt(id) : 0n;
}

/** Of two ids, the one of the larger number; the first on a tie. */
export const laterId = (a: string, b: string) => (numericId(b) > numericId(a) ? b : a);

export function parse(value: unknown): ChatMessage[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((m) => ChatMessage.fromJson(m));
}

/** The id of the largest number, as the backend wrote it; "0" when none is above 0. */
export const newest = (messages: readonly ChatMessage[]) =>
  messages.reduce((max, m) => laterId(max, m.id), "0");

/** A stable sort by time: messages of the same time keep their order. */
export const sorted = (messages: readonly ChatMessage[]) =>
  messages
    .map((m, i) => [m, i] as const)
    .sort((a, b) => a[0].createdAt - b[0].createdAt || a[1] - b[1])
    .map(([m]) => m);

/** "unread_by_user" when it is a count (a non-negative safe integer); absent, or any other value: null. */
export function unreadCount(answer: JsonMap): number | null {
  const n = answer.unread_by_user;
  return typeof n === "number" && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

export const unreadOf = (answer: JsonMap): number => unreadCount(answer) ?? 0;

/** The smallest numeric id of a page; null when no id is numeric. */
export function oldestNumber(messages: readonly ChatMessage[]): bigint | null {
  let low: bigint | null = null;
  for (const m of messages) {
    if (!isNumeric(m.id)) continue;
    const n = BigInt(m.id);
    if (low === null || n < low) low = n;
  }
  return low;
}
