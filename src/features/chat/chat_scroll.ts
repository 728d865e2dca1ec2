// Keeps a chat's message list at its end: a new message always scrolls there; growing content (pictures
// that load, a taller composer) keeps the list there only while the user has left it within 24 pixels
// of the end. The user's own scrolling decides, once it comes to rest, whether the list stays there.

import type { FrameScheduler } from "../../toolkit/after_frame";
import type { Cancel } from "../../toolkit/broadcast_stream";
import { userScrollEvent } from "../../ui/remote_focus";

/** How near the end a list the user scrolled must rest to stay at the end. */
export const stickSlop = 24;
export const toEndMs = 250;

/** The pixels of the list after its viewport. */
export const extentAfter = (el: HTMLElement) => Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);

/** A cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1), as CSS defines it. */
export function cubicEase(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeOut = cubicEase(0, 0, 0.58, 1);

/** The animation clock: the browser's frames, or a test's. */
export interface AnimationFrames {
  request(step: (now: number) => void): Cancel;
  now(): number;
}

export const browserFrames: AnimationFrames = {
  request(step) {
    const id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  },
  now: () => performance.now(),
};

// A scroll this soon after the user's touch, wheel or key is the user's.
const intentMs = 250;
const userKeys = new Set(["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "]);

export class StickToEnd {
  /** The list should stay scrolled to its end. */
  atEnd = true;
  private _el: HTMLElement | null = null;
  /** When the user last put a finger, a wheel or a key to the list: a scroll right after is theirs. */
  private _intentAt = Number.NEGATIVE_INFINITY;
  private _userScrolling = false;
  private _animation: Cancel | null = null;
  private _jump: Cancel | null = null;
  private _toEnd: Cancel | null = null;

  constructor(
    private readonly _frames: FrameScheduler,
    private readonly _clock: AnimationFrames = browserFrames,
  ) {}

  get attached(): boolean {
    return this._el?.isConnected === true;
  }

  /** Whether anyone scrolls the list right now: the user or the animation to the end. */
  get scrolling(): boolean {
    return this._userScrolling || this._animation !== null;
  }

  /** Follows the list's scrolling and the sizes of the list and of `content`. */
  attach(el: HTMLElement, content: HTMLElement): Cancel {
    this._el = el;
    const intent = () => {
      this._intentAt = this._clock.now();
    };
    const onPointer = (e: PointerEvent) => {
      // On the list itself, not a row in it: its scroll bar.
      if (e.target === el && (e.type === "pointerdown" || e.buttons !== 0)) intent();
    };
    const onKey = (e: KeyboardEvent) => {
      if (userKeys.has(e.key)) intent();
    };
    const onScroll = () => {
      if (this._userScrolling || this._clock.now() - this._intentAt > intentMs) return;
      this._userStarts();
    };
    const onPaging = (e: Event) => {
      if ((e as CustomEvent<string>).detail === "idle") this._userRested();
      else this._userStarts();
    };
    const onScrollEnd = () => {
      if (this._userScrolling) this._userRested();
      else this._keepAtEnd();
    };
    const events: [string, EventListener][] = [
      ["wheel", intent],
      ["touchstart", intent],
      ["touchmove", intent],
      ["pointerdown", onPointer as EventListener],
      ["pointermove", onPointer as EventListener],
      ["keydown", onKey as EventListener],
      ["scroll", onScroll],
      ["scrollend", onScrollEnd],
      [userScrollEvent, onPaging],
    ];
    for (const [name, listener] of events) el.addEventListener(name, listener, { passive: true });
    const resized = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => this.resized());
    resized?.observe(el);
    resized?.observe(content);
    return () => {
      for (const [name, listener] of events) el.removeEventListener(name, listener);
      resized?.disconnect();
      this._stopAnimation();
      this._jump?.();
      this._toEnd?.();
      this._jump = null;
      this._toEnd = null;
      if (this._el === el) this._el = null;
    };
  }

  /** The number of messages changed: to the end, animated, after the frame. */
  messagesChanged(): void {
    this.atEnd = true;
    this._toEnd?.();
    this._toEnd = this._frames.afterFrame(() => {
      this._toEnd = null;
      this._animateToEnd();
    });
  }

  /** The list's or its content's size changed. */
  resized(): void {
    this._keepAtEnd();
  }

  /** The user's scroll takes over, also from the animation to the end. */
  private _userStarts(): void {
    this._stopAnimation();
    this._userScrolling = true;
    this.atEnd = false;
  }

  /** The user's scroll came to rest: the list stays at its end only when it rests near it. */
  private _userRested(): void {
    const el = this._el;
    this._userScrolling = false;
    this._intentAt = Number.NEGATIVE_INFINITY;
    if (el !== null) this.atEnd = extentAfter(el) <= stickSlop;
    this._keepAtEnd();
  }

  /** While the list should be at its end and is not, a jump there after the frame. */
  private _keepAtEnd(): void {
    const el = this._el;
    if (!this.atEnd || el === null || extentAfter(el) < 1 || this._jump !== null) return;
    this._jump = this._frames.afterFrame(() => {
      this._jump = null;
      const list = this._el;
      if (!this.atEnd || list === null || !this.attached || this.scrolling) return;
      list.scrollTop = list.scrollHeight - list.clientHeight;
    });
  }

  private _animateToEnd(): void {
    const el = this._el;
    if (el === null || !this.attached) return;
    this._stopAnimation();
    const from = el.scrollTop;
    const start = this._clock.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / toEndMs);
      // The end is read each frame: rows measured meanwhile move it.
      const end = el.scrollHeight - el.clientHeight;
      el.scrollTop = from + (end - from) * easeOut(t);
      if (t < 1) {
        this._animation = this._clock.request(step);
      } else {
        this._animation = null;
        this._keepAtEnd();
      }
    };
    this._animation = this._clock.request(step);
  }

  private _stopAnimation(): void {
    this._animation?.();
    this._animation = null;
  }
}
