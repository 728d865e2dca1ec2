// The addresses in a chat message. The text itself is always shown as written; the addresses found
// here become chips under it.

/** One piece of a message text: plain text, or an address as written with the address it opens. */
export class ChatTextPart {
  constructor(
    readonly text: string,
    readonly uri: URL | null = null,
  ) {}

  equals(other: ChatTextPart): boolean {
    return this.text === other.text && (this.uri?.href ?? null) === (other.uri?.href ?? null);
  }

  toString(): string {
    return this.uri === null
      ? `ChatTextPart(${this.text})`
      : `ChatTextPart(${this.text} -> ${this.uri.href})`;
  }
}

// A scheme http or https, or "www.", then anything up to white space, angle brackets, guillemets or quotes.
const addressPattern = /(?:https?:\/\/|www\.)[^\s<>«»"']+/giu;
const trimmed = new Set([...".,;:!?)]}…"]);
const openingOf: Readonly<Record<string, string>> = { ")": "(", "]": "[", "}": "{" };

const count = (text: string, ch: string) => text.split(ch).length - 1;

/** Drops trailing punctuation, keeping a closing bracket that closes one opened inside the address. */
function trimCandidate(candidate: string): string {
  let c = candidate;
  while (c !== "") {
    const last = c[c.length - 1];
    if (!trimmed.has(last)) break;
    const opening = openingOf[last];
    if (opening !== undefined && count(c, opening) >= count(c, last)) break;
    c = c.slice(0, -1);
  }
  return c;
}

/** The address a trimmed candidate opens, or null when it names no host. */
function addressOf(candidate: string): URL | null {
  const text = /^www\./i.test(candidate) ? `https://${candidate}` : candidate;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.hostname === "" ? null : url;
}

/** The message text cut into plain parts and addresses, covering the whole text in order. */
export function chatTextParts(text: string): ChatTextPart[] {
  const parts: ChatTextPart[] = [];
  let p = 0;
  for (const match of text.matchAll(addressPattern)) {
    const start = match.index;
    const candidate = trimCandidate(match[0]);
    const uri = candidate === "" ? null : addressOf(candidate);
    // Not a link: its text stays in the plain part around it.
    if (uri === null) continue;
    if (start > p) parts.push(new ChatTextPart(text.slice(p, start)));
    parts.push(new ChatTextPart(candidate, uri));
    p = start + candidate.length;
  }
  if (p < text.length) parts.push(new ChatTextPart(text.slice(p)));
  return parts;
}

/** The first three distinct addresses of a text, in order of first appearance. */
export function chatLinks(text: string): URL[] {
  const found = new Map<string, URL>();
  for (const part of chatTextParts(text)) {
    if (found.size >= 3) break;
    if (part.uri !== null && !found.has(part.uri.href)) found.set(part.uri.href, part.uri);
  }
  return [...found.values()];
}

/** A chip's text: the address without its http or https scheme and without one trailing "/". */
export function chatLinkLabel(uri: URL): string {
  const label = uri.href.replace(/^https?:\/\//i, "");
  return label.endsWith("/") ? label.slice(0, -1) : label;
}
