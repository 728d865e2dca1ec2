import {
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";

export const slideEase = "cubic-bezier(0.2, 0, 0, 1)";
const settleMs = 220;
// A release faster than this (px per ms) downward dismisses or drops to the lower size.
export const flingSpeed = 0.7;
// Movement below this many pixels is still a tap.
const slop = 6;

/** The CSS transition of the given properties when a released sheet springs to its place. */
export const settleTransition = (props: string[]) =>
  props.map((p) => `${p} ${settleMs}ms ${slideEase}`).join(", ");

interface DragTrack {
  readonly id: number;
  readonly startY: number;
  lastY: number;
  lastT: number;
  speed: number;
  active: boolean;
}

const newTrack = (id: number, y: number, t: number): DragTrack => ({
  id,
  startY: y,
  lastY: y,
  lastT: t,
  speed: 0,
  active: false,
});

function advance(track: DragTrack, y: number, t: number) {
  const dt = t - track.lastT;
  if (dt > 0) track.speed = (y - track.lastY) / dt;
  track.lastY = y;
  track.lastT = t;
}

// A pointer that rested before letting go has no speed left.
const releaseSpeed = (track: DragTrack, t: number) => (t - track.lastT > 80 ? 0 : track.speed);

/** The scroll view inside a sheet that can still scroll in the pointer's direction keeps the drag. */
export function innerScrollWants(target: EventTarget | null, sheet: HTMLElement, dy: number): boolean {
  for (
    let el = target instanceof Element ? target : null;
    el !== null && el !== sheet;
    el = el.parentElement
  ) {
    const s = getComputedStyle(el);
    if ((s.overflowY === "auto" || s.overflowY === "scroll") && el.scrollHeight > el.clientHeight) {
      return dy > 0 ? el.scrollTop > 0 : true;
    }
  }
  return false;
}

/**
 * Keeps the page from selecting text while a mouse drags a sheet: the press may already have begun a
 * selection before it moved far enough to count as a drag. Gives back a function that ends the hold.
 */
function holdSelection(): () => void {
  getSelection()?.removeAllRanges();
  const root = document.documentElement;
  const before = root.style.userSelect;
  root.style.userSelect = "none";
  const stop = (e: Event) => e.preventDefault();
  document.addEventListener("selectstart", stop, true);
  return () => {
    root.style.userSelect = before;
    document.removeEventListener("selectstart", stop, true);
  };
}

export interface DragHandlers {
  /** Whether a movement of `dy` starting on `target` becomes a drag of the sheet. */
  canStart: (dy: number, target: EventTarget | null, pointerType: string) => boolean;
  /** The distance dragged down so far. */
  move: (dy: number) => void;
  /** The distance dragged down at the release and the release speed (px per ms, down positive). */
  end: (dy: number, speed: number) => void;
}

export type VerticalDrag = ReturnType<typeof useVerticalDrag>;

/** Vertical pointer drags on a sheet, as handlers to spread on the sheet's element. */
export function useVerticalDrag(handlers: DragHandlers) {
  const track = useRef<DragTrack | null>(null);
  const held = useRef<(() => void) | null>(null);
  const release = () => {
    held.current?.();
    held.current = null;
  };
  // A sheet that goes in the middle of a drag leaves no hold behind.
  useEffect(
    () => () => {
      held.current?.();
      held.current = null;
    },
    [],
  );
  const down = (e: ReactPointerEvent) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    track.current = newTrack(e.pointerId, e.clientY, e.timeStamp);
  };
  const move = (e: ReactPointerEvent) => {
    const t = track.current;
    if (t === null || t.id !== e.pointerId) return;
    const dy = e.clientY - t.startY;
    if (!t.active) {
      if (Math.abs(dy) < slop) return;
      if (!handlers.canStart(dy, e.target, e.pointerType)) {
        track.current = null;
        return;
      }
      t.active = true;
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      if (e.pointerType === "mouse" && held.current === null) held.current = holdSelection();
    }
    advance(t, e.clientY, e.timeStamp);
    handlers.move(dy);
  };
  const up = (e: ReactPointerEvent) => {
    const t = track.current;
    if (t === null || t.id !== e.pointerId) return;
    track.current = null;
    release();
    if (t.active) handlers.end(e.clientY - t.startY, releaseSpeed(t, e.timeStamp));
  };
  const cancel = (e: ReactPointerEvent) => {
    const t = track.current;
    if (t === null || t.id !== e.pointerId) return;
    track.current = null;
    release();
    if (t.active) handlers.end(0, 0);
  };
  return { onPointerDown: down, onPointerMove: move, onPointerUp: up, onPointerCancel: cancel };
}

/**
 * Touch drags on a sheet's scroll view that the sheet takes over while `takes` says so (from the
 * direction of the first movement). Touch events, since the browser cancels the pointer as soon as it
 * starts panning the list. They are heard on the sheet, since a page may build its scroll view only
 * once its content has loaded.
 */
export function useScrollViewDrag(
  sheet: RefObject<HTMLElement | null>,
  scroll: RefObject<HTMLElement | null>,
  handlers: { takes: (dy: number, list: HTMLElement) => boolean } & Omit<DragHandlers, "canStart">,
) {
  const latest = useRef(handlers);
  latest.current = handlers;
  useLayoutEffect(() => {
    const host = sheet.current;
    if (host === null) return;
    let track: DragTrack | null = null;
    let list: HTMLElement | null = null;
    const find = (e: TouchEvent) =>
      track === null ? undefined : [...e.changedTouches].find((p) => p.identifier === track?.id);
    const start = (e: TouchEvent) => {
      const p = e.touches[0];
      list = scroll.current;
      const onList = list !== null && e.target instanceof Node && list.contains(e.target);
      track =
        onList && e.touches.length === 1 && p !== undefined
          ? newTrack(p.identifier, p.clientY, e.timeStamp)
          : null;
    };
    const move = (e: TouchEvent) => {
      const t = track;
      const p = find(e);
      if (t === null || p === undefined || list === null) return;
      const dy = p.clientY - t.startY;
      if (!t.active) {
        if (Math.abs(dy) < slop) return;
        if (!latest.current.takes(dy, list)) {
          track = null;
          return;
        }
        t.active = true;
      }
      if (e.cancelable) e.preventDefault();
      advance(t, p.clientY, e.timeStamp);
      latest.current.move(dy);
    };
    const end = (e: TouchEvent) => {
      const t = track;
      const p = find(e);
      if (t === null || p === undefined) return;
      track = null;
      if (!t.active) return;
      if (e.type === "touchcancel") latest.current.end(0, 0);
      else latest.current.end(p.clientY - t.startY, releaseSpeed(t, e.timeStamp));
    };
    host.addEventListener("touchstart", start, { passive: true });
    host.addEventListener("touchmove", move, { passive: false });
    host.addEventListener("touchend", end);
    host.addEventListener("touchcancel", end);
    return () => {
      host.removeEventListener("touchstart", start);
      host.removeEventListener("touchmove", move);
      host.removeEventListener("touchend", end);
      host.removeEventListener("touchcancel", end);
    };
  }, [sheet, scroll]);
}
