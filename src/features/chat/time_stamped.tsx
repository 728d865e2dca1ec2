// A chat bubble's words with its time in the bottom corner: after the end of the last line when it
// fits there, on a line of its own when it does not. The page measures the words, the time and the
// end of the last line; `stampLayout` decides; the boxes are placed before the frame is painted.
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { paragraphLineEnd, type StampLayout, stampLayout, upTo } from "./time_stamp";

export interface TimeStampedProps {
  /** A text paragraph (`paragraph`) or any block of parts, such as a column of the text and links. */
  words: ReactNode;
  time: ReactNode;
  /** The widest the bubble's content may be. */
  maxWidth: number;
  /** The words are one text paragraph: the line end is its caret after the last character. */
  paragraph: boolean;
  testId?: string;
}

/** The last character of the last text under `root` (a whole code point), or null when there is none. */
function lastCharacter(root: Node): { node: Text; start: number; end: number } | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let last: Text | null = null;
  for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
    if ((n as Text).length > 0) last = n as Text;
  }
  if (last === null) return null;
  const text = last.data;
  const end = text.length;
  const low = text.charCodeAt(end - 1);
  const pair = end >= 2 && low >= 0xdc00 && low <= 0xdfff;
  return { node: last, start: end - (pair ? 2 : 1), end };
}

/**
 * Where the paragraph's last line ends, from the paragraph's left edge, unscaled: the caret after the
 * last character, or, where the line mixes directions (a Hebrew reply in a left-to-right paragraph),
 * the line's far edge on the paragraph's trailing side, so the time never covers a word.
 */
function lastLineEnd(paragraph: HTMLElement, rtl: boolean): number | null {
  const last = lastCharacter(paragraph);
  if (last === null) return null;
  const range = document.createRange();
  range.setStart(last.node, last.start);
  range.setEnd(last.node, last.end);
  const caret = [...range.getClientRects()].at(-1);
  if (caret === undefined) return null;
  range.selectNodeContents(paragraph);
  const middle = (caret.top + caret.bottom) / 2;
  const line = [...range.getClientRects()].filter((r) => r.top <= middle && r.bottom >= middle);
  const ends = [caret, ...line].map((r) => (rtl ? r.left : r.right));
  const box = paragraph.getBoundingClientRect();
  // The box may sit under a transform (an appearing bubble, a sheet): measure in its own units.
  const scale = paragraph.offsetWidth > 0 ? box.width / paragraph.offsetWidth : 1;
  const x = (rtl ? Math.min(...ends) : Math.max(...ends)) - box.left;
  return scale > 0 ? x / scale : x;
}

const isRtl = (el: Element) => getComputedStyle(el).direction === "rtl";

/** Measures the words and the time inside `box` and decides the layout. */
export function measureStamp(
  box: HTMLElement,
  words: HTMLElement,
  time: HTMLElement,
  maxWidth: number,
  paragraph: boolean,
): StampLayout {
  const w = { width: words.offsetWidth, height: words.offsetHeight };
  const t = { width: time.offsetWidth, height: time.offsetHeight };
  let lineEnd = w.width;
  if (paragraph) {
    const text = words.firstElementChild instanceof HTMLElement ? words.firstElementChild : words;
    const rtl = isRtl(text);
    const end = lastLineEnd(text, rtl);
    lineEnd = end === null ? 0 : paragraphLineEnd(end, w.width, rtl);
  }
  return stampLayout(w, t, lineEnd, upTo(maxWidth), isRtl(box));
}

export function TimeStamped(props: TimeStampedProps) {
  const box = useRef<HTMLDivElement>(null);
  const words = useRef<HTMLDivElement>(null);
  const time = useRef<HTMLDivElement>(null);
  const { maxWidth, paragraph } = props;

  const place = useCallback(() => {
    const b = box.current;
    const w = words.current;
    const t = time.current;
    if (b === null || w === null || t === null) return;
    const l = measureStamp(b, w, t, maxWidth, paragraph);
    b.style.width = `${l.width}px`;
    b.style.height = `${l.height}px`;
    b.dataset.stamp = l.ownLine ? "own-line" : "beside";
    w.style.left = `${l.words.x}px`;
    t.style.left = `${l.time.x}px`;
    t.style.top = `${l.time.y}px`;
  }, [maxWidth, paragraph]);

  // Every render may change the words; place them before the frame is painted.
  useLayoutEffect(place);

  useEffect(() => {
    const w = words.current;
    const t = time.current;
    if (w === null || t === null) return;
    const resized = new ResizeObserver(() => place());
    resized.observe(w);
    resized.observe(t);
    // A face that arrives later moves the line ends without always changing a box's size.
    const fonts = typeof document.fonts === "undefined" ? null : document.fonts;
    let alive = true;
    fonts?.ready.then(() => {
      if (alive) place();
    });
    fonts?.addEventListener("loadingdone", place);
    return () => {
      alive = false;
      resized.disconnect();
      fonts?.removeEventListener("loadingdone", place);
    };
  }, [place]);

  return (
    <div ref={box} data-testid={props.testId} data-time-stamped="" style={{ position: "relative", maxWidth }}>
      <div ref={words} style={{ position: "absolute", top: 0, width: "max-content", maxWidth }}>
        {props.words}
      </div>
      <div ref={time} style={{ position: "absolute", display: "flex", whiteSpace: "nowrap" }}>
        {props.time}
      </div>
    </div>
  );
}
