// Where a chat bubble's time goes: after the end of the last line when that line leaves room for it,
// else on a line of its own. Pure arithmetic on measured sizes, so the page only measures and applies.

/** The gap between the end of the words and the time. */
export const stampGap = 8;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Constraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

/** Up to `maxWidth` wide, any height. */
export const upTo = (maxWidth: number): Constraints => ({
  minWidth: 0,
  maxWidth,
  minHeight: 0,
  maxHeight: Number.POSITIVE_INFINITY,
});

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface StampLayout {
  readonly width: number;
  readonly height: number;
  readonly words: Offset;
  readonly time: Offset;
  /** The time sits under the words rather than beside their last line. */
  readonly ownLine: boolean;
}

/**
 * The end of a paragraph's last line, measured from its start side: the caret's x after the last
 * character for left-to-right text, the paragraph's width minus it for right-to-left text.
 */
export function paragraphLineEnd(caretX: number, paragraphWidth: number, rtl: boolean): number {
  return rtl ? paragraphWidth - caretX : caretX;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** The box of the words and the time for a line end `lineEnd` (a block of parts: its whole width). */
export function stampFit(
  words: Size,
  time: Size,
  lineEnd: number,
  constraints: Constraints,
): Size & {
  ownLine: boolean;
} {
  const beside = lineEnd + stampGap + time.width;
  const ownLine = constraints.maxWidth < beside;
  const width = ownLine ? Math.max(words.width, time.width) : Math.max(words.width, beside);
  const height = ownLine ? words.height + time.height : Math.max(words.height, time.height);
  return {
    width: clamp(width, constraints.minWidth, constraints.maxWidth),
    height: clamp(height, constraints.minHeight, constraints.maxHeight),
    ownLine,
  };
}

/**
 * The whole layout: the fitted box, the words at the top of the start side and the time at the bottom
 * of the trailing side (`rtl` is the ambient direction).
 */
export function stampLayout(
  words: Size,
  time: Size,
  lineEnd: number,
  constraints: Constraints,
  rtl: boolean,
): StampLayout {
  const box = stampFit(words, time, lineEnd, constraints);
  const y = box.height - time.height;
  return rtl
    ? {
        width: box.width,
        height: box.height,
        words: { x: box.width - words.width, y: 0 },
        time: { x: 0, y },
        ownLine: box.ownLine,
      }
    : {
        width: box.width,
        height: box.height,
        words: { x: 0, y: 0 },
        time: { x: box.width - time.width, y },
        ownLine: box.ownLine,
      };
}
