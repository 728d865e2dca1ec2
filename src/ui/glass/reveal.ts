/** Room kept clear above a control reached with the keyboard: the title bar's 48 and 8 more. */
export const revealAbove = 56;
export const revealBelow = 8;
export const revealMs = 150;

/**
 * The smallest scroll (positive: content moves up) that brings [top, bottom] inside [viewTop,
 * viewBottom]; when the range is taller than the view, its top wins.
 */
export function revealDelta(top: number, bottom: number, viewTop: number, viewBottom: number): number {
  if (top < viewTop) return top - viewTop;
  if (bottom > viewBottom) return Math.min(bottom - viewBottom, top - viewTop);
  return 0;
}

function isScrollable(el: Element): boolean {
  const s = getComputedStyle(el);
  return (s.overflowY === "auto" || s.overflowY === "scroll") && el.scrollHeight > el.clientHeight;
}

/** The nearest ancestor that scrolls vertically, else the document's scroller. */
export function scrollerOf(el: Element): Element | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    if (p === document.body || p === document.documentElement) break;
    if (isScrollable(p)) return p;
  }
  return document.scrollingElement;
}

const easeOut = (t: number) => 1 - (1 - t) * (1 - t) * (1 - t);

/** Scrolls so that `el` clears the title bar, with room above and below, over 150 ms easing out. */
export function revealBelowTitleBar(el: Element): void {
  const box = el.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return;
  const scroller = scrollerOf(el);
  if (scroller === null) return;
  const whole = scroller === document.scrollingElement;
  const view = whole ? { top: 0, bottom: window.innerHeight } : scroller.getBoundingClientRect();
  const delta = revealDelta(box.top - revealAbove, box.bottom + revealBelow, view.top, view.bottom);
  if (delta === 0) return;
  const from = scroller.scrollTop;
  const to = Math.max(0, Math.min(from + delta, scroller.scrollHeight - scroller.clientHeight));
  if (to === from) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / revealMs);
    scroller.scrollTop = from + (to - from) * easeOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export { tabbables } from "../focus_order";
