// The fast support page's decisions as plain functions: the bubble's width and corners, the clock, where
// the floating composer sits and what the list keeps free for it, the send control's state and the
// desktop's Enter rule.

/** A bubble's share of the screen's width, and the most it gets on a wide window. */
export const bubbleShare = 0.76;
export const bubbleWidthCap = 560;
export const bubbleRadius = 20;
/** The bottom corner on the sender's side. */
export const bubbleTail = 6;
/** The composer's own height with one line, which the list keeps free above its float. */
export const composerHeight = 52;
/** The gap between the composer and the bottom edge (or the keyboard). */
export const composerGap = 8;
export const roundSize = 40;
export const composerMaxLines = 5;

/** The widest a bubble (and a photo) gets: 0.76 of the screen's width, at most 560. */
export function fastBubbleMaxWidth(screenWidth: number): number {
  return Math.max(0, Math.min(bubbleShare * screenWidth, bubbleWidthCap));
}

/** The time of day with both parts in two digits: "09:05". */
export function fastClock(time: number): string {
  const d = new Date(time);
  if (Number.isNaN(d.getTime())) return "";
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The corners as CSS radii (top left, top right, bottom right, bottom left): the sender's bottom is sharp. */
export function bubbleCorners(mine: boolean): string {
  const r = bubbleRadius;
  const t = bubbleTail;
  return mine ? `${r}px ${r}px ${t}px ${r}px` : `${r}px ${r}px ${r}px ${t}px`;
}

/** Where the composer floats: over the keyboard while it is up, else over the page's bottom inset. */
export interface ComposerPlace {
  /** The composer's bottom above the page's bottom. */
  readonly bottom: number;
  /** What the content keeps free at the bottom for the composer. */
  readonly reserve: number;
}

/**
 * `bandHeight` is what floats there now (the diagnostics chip and a composer grown to more lines):
 * the content keeps at least the one-line composer free, and more while the band is taller, so the
 * newest message is never left under it.
 */
export function composerPlace(keyboardInset: number, bottomInset: number, bandHeight = 0): ComposerPlace {
  const b = keyboardInset > 0 ? keyboardInset : bottomInset;
  return { bottom: b + composerGap, reserve: b + composerGap + Math.max(composerHeight, bandHeight) };
}

/** The send control: enabled and raised for text that is not blank, flat and disabled otherwise. */
export function sendState(text: string): { enabled: boolean; raised: boolean } {
  const on = text.trim() !== "";
  return { enabled: on, raised: on };
}

export interface ComposerKey {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
  readonly isComposing?: boolean;
}

/** On the desktop a plain Enter (the keypad's too) sends; with any modifier it stays a line break. */
export function sendsOnEnter(desktop: boolean, e: ComposerKey): boolean {
  if (!desktop || e.isComposing === true) return false;
  if (e.key !== "Enter") return false;
  return !(e.shiftKey || e.ctrlKey || e.altKey || e.metaKey);
}
