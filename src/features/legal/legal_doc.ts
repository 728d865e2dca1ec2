// The legal documents as the backend serves them: a list of typed text blocks. This reads an answer
// into blocks the sheet can show, fetches a document and keeps the last good answer for the next time.

import { apiClientProvider } from "../../core/api_client";
import { ApiException } from "../../core/api_exception";
import { appLog } from "../../core/app_log";
import type { ProviderReader } from "../../core/platform_api/providers";
import { prefsProvider } from "../../core/prefs";
import { isJsonObject } from "../../toolkit/json";
import { describeError } from "../../toolkit/platform_exception";
import { accountProvider } from "../account/account_controller";

/** The two documents; a member's name is the last segment of the address and the stem of the cache key. */
export const legalDocs = ["terms", "privacy"] as const;
export type LegalDoc = (typeof legalDocs)[number];

/** The preference name of a document's cached answer (the store puts "legal_" before it). */
export const legalCacheKey = (doc: LegalDoc): string => `${doc}.free`;

/** The blocks of an answer: the objects of its "blocks" list in order; null for any other shape. */
export function parseLegal(value: unknown): Record<string, unknown>[] | null {
  if (!isJsonObject(value)) return null;
  const blocks = value["blocks"];
  if (!Array.isArray(blocks)) return null;
  return blocks.filter(isJsonObject).map((b) => ({ ...b }));
}

/** One block as the sheet draws it. */
export type LegalBlock =
  | { readonly kind: "badge" | "title" | "heading" | "subheading" | "footer"; readonly text: string }
  | { readonly kind: "meta" | "bullet" | "paragraph"; readonly text: string }
  | { readonly kind: "callout"; readonly tone: CalloutTone; readonly text: string }
  | {
      readonly kind: "table";
      readonly captions: readonly string[];
      readonly rows: readonly (readonly string[])[];
    };

export type CalloutTone = "warning" | "note" | "other";

const plainKinds = ["badge", "title", "heading", "subheading", "footer", "meta", "bullet"] as const;

/** A cell's text form: texts as they are, numbers and flags written out, anything else as JSON. */
function cellText(cell: unknown): string {
  if (typeof cell === "string") return cell;
  if (cell === null || cell === undefined) return "";
  if (typeof cell === "number" || typeof cell === "boolean") return String(cell);
  return JSON.stringify(cell);
}

/**
 * A block as the sheet draws it; null for one it cannot read (a "text" that is no text, a table whose
 * "header" or "rows" is no list). A kind it does not know, or none, is a paragraph.
 */
export function readBlock(block: Record<string, unknown>): LegalBlock | null {
  const type = block["type"];
  if (type === "table") {
    const header = block["header"] ?? [];
    const rows = block["rows"] ?? [];
    if (!Array.isArray(header) || !Array.isArray(rows)) return null;
    return {
      kind: "table",
      captions: header.map(cellText),
      // A row that is no list carries nothing to show.
      rows: rows.filter(Array.isArray).map((row: unknown[]) => row.map(cellText)),
    };
  }
  const raw = block["text"] ?? "";
  if (typeof raw !== "string") return null;
  if (type === "callout") {
    const tone = block["tone"];
    return { kind: "callout", tone: tone === "warning" || tone === "note" ? tone : "other", text: raw };
  }
  const kind = plainKinds.find((k) => k === type) ?? "paragraph";
  return { kind, text: raw };
}

/** One piece of an emphasised text. */
export interface TextPiece {
  readonly text: string;
  readonly strong: boolean;
}

/** The text split at every "**": the second, fourth and so on pieces are strong; empty pieces drop. */
export function emphasis(text: string): TextPiece[] {
  return text
    .split("**")
    .map((piece, i) => ({ text: piece, strong: i % 2 === 1 }))
    .filter((p) => p.text !== "");
}

/** A table row's title: its first cell with every "**" removed. */
export const rowTitle = (cell: string): string => cell.replaceAll("**", "");

/** The blocks of a document the sheet can show; null when there is none (the document is unreadable). */
export function readDocument(doc: LegalDoc, value: unknown): LegalBlock[] | null {
  const blocks = parseLegal(value);
  if (blocks === null || blocks.length === 0) return null;
  const read = blocks.map(readBlock);
  const shown = read.filter((b): b is LegalBlock => b !== null);
  const skipped = read.length - shown.length;
  if (skipped > 0) appLog("app", `legal ${doc}: ${skipped} of ${read.length} blocks unreadable, left out`);
  return shown.length === 0 ? null : shown;
}

/** The cached document, read as the sheet shows it; null when none is cached or it does not read. */
export function cachedDocument(hosts: ProviderReader, doc: LegalDoc): LegalBlock[] | null {
  const text = hosts.read(prefsProvider).legalCache(legalCacheKey(doc));
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  const blocks = readDocument(doc, value);
  if (blocks === null) appLog("app", `legal ${doc}: the stored copy does not read, fetching it again`);
  return blocks;
}

/**
 * Fetches a document (with the account's token when there is one), stores the answer for the next
 * opening and gives its blocks. An answer that is not a readable document fails as the server's
 * trouble and leaves the stored copy as it was. A store that refuses the copy (a full disk) costs only
 * the next opening's head start: the document that came is still given, with one line.
 */
export async function fetchDocument(hosts: ProviderReader, doc: LegalDoc): Promise<LegalBlock[]> {
  const token = hosts.read(accountProvider).token;
  const answer = await hosts.read(apiClientProvider).getLegal(doc, token === "" ? null : token);
  const blocks = readDocument(doc, answer);
  if (blocks === null) throw ApiException.server();
  try {
    await hosts.read(prefsProvider).setLegalCache(legalCacheKey(doc), JSON.stringify(answer));
  } catch (e) {
    appLog("app", `legal ${doc} not stored: ${describeError(e)}`);
  }
  return blocks;
}

/** The line a failed load leaves in the log: the kind and code of the failure, never its contents. */
export function logLegalFailure(doc: LegalDoc, e: unknown): void {
  appLog("app", `legal ${doc} not loaded: ${describeError(e)}`);
}
