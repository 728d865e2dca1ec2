import {
  createContext,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { tabbable } from "tabbable";
import { frameSchedulerProvider } from "../toolkit/after_frame";
import { keyboardStateProvider } from "../toolkit/keyboard";
import { type Insets, mediaFactsProvider } from "../toolkit/media_facts";
import { useRead } from "../toolkit/provider_react";
import { FocusRing, isActivateKey } from "./press";
import { useFocusRingColor } from "./theme/theme_scope";

/** The TV overscan margin: 48 left and right, 27 top and bottom. */
export const tvSafeInsets: Insets = { top: 27, right: 48, bottom: 27, left: 48 };

/** Room kept around a control the remote moved to, when its list scrolls to show it. */
export const revealMargin = 16;
/** One page of `RemoteScroll` is this share of the list's visible length. */
export const pageShare = 0.8;
export const pageMs = 250;

/** True below `RemoteFocus`; it never changes for a mounted view. */
export const RemoteFocusContext = createContext(false);

export type Direction = "up" | "down" | "left" | "right";

export const arrowDirections: Readonly<Record<string, Direction>> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
};

const hasModifier = (e: { altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }) =>
  e.altKey || e.ctrlKey || e.metaKey || e.shiftKey;

// ---- Geometry ----

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const gap = (a0: number, a1: number, b0: number, b1: number) => Math.max(0, b0 - a1, a0 - b1);

/**
 * The index of the nearest box in `direction` from `from`, or -1. A box counts when it lies beyond
 * `from` on that side; those sharing a band with `from` across the move win, nearest first; otherwise
 * the distance along the move plus twice the distance across it decides.
 */
export function nearestInDirection(from: Box, boxes: readonly Box[], direction: Direction): number {
  const vertical = direction === "up" || direction === "down";
  let best = -1;
  let bestScore = Number.POSITIVE_INFINITY;
  boxes.forEach((b, i) => {
    const along =
      direction === "down"
        ? b.top - from.bottom
        : direction === "up"
          ? from.top - b.bottom
          : direction === "right"
            ? b.left - from.right
            : from.left - b.right;
    // Beyond the edge, allowing a pixel of overlap between neighbours.
    if (along < -1) return;
    const across = vertical
      ? gap(from.left, from.right, b.left, b.right)
      : gap(from.top, from.bottom, b.top, b.bottom);
    const score = across === 0 ? along : 1e6 + along + 2 * across;
    if (score < bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}

/**
 * The scroll offset that shows [start, end] (the control's span along the list, in the list's
 * current coordinates, already grown by the margin) while moving as little as possible.
 */
export function revealOffset(
  current: number,
  start: number,
  end: number,
  viewportStart: number,
  viewportEnd: number,
  min: number,
  max: number,
): number {
  const alignStart = current + (start - viewportStart);
  const alignEnd = current + (end - viewportEnd);
  const lo = Math.min(alignStart, alignEnd);
  const hi = Math.max(alignStart, alignEnd);
  return Math.min(Math.max(Math.min(Math.max(current, lo), hi), min), max);
}

/** A list's scroll state in the list's own terms: 0 is where it starts, whichever way it grows. */
export interface ListMetrics {
  /** Distance scrolled from the list's start. */
  readonly offset: number;
  readonly maxExtent: number;
  readonly viewport: number;
  /** Laid out upward (a chat): its start is at the bottom. */
  readonly reversed: boolean;
}

export interface PageMove {
  /** Target offset from the list's start. */
  readonly target: number;
  /** Toward the start: forward; toward the end: reverse. */
  readonly direction: "forward" | "reverse";
}

/** Where an arrow pages the list to; null when the list is already at that end. */
export function pagingTarget(m: ListMetrics, key: "ArrowUp" | "ArrowDown"): PageMove | null {
  const towardStart = (key === "ArrowUp") !== m.reversed;
  const step = pageShare * m.viewport;
  const target = Math.min(Math.max(m.offset + (towardStart ? -step : step), 0), m.maxExtent);
  if (target === m.offset) return null;
  return { target, direction: towardStart ? "forward" : "reverse" };
}

function isReversed(list: HTMLElement): boolean {
  return getComputedStyle(list).flexDirection === "column-reverse";
}

/** In a `column-reverse` list `scrollTop` runs from minus the extent to 0, 0 being the list's start. */
export function listMetricsOf(list: HTMLElement): ListMetrics {
  const reversed = isReversed(list);
  const maxExtent = Math.max(0, list.scrollHeight - list.clientHeight);
  return {
    offset: reversed ? -list.scrollTop : list.scrollTop,
    maxExtent,
    viewport: list.clientHeight,
    reversed,
  };
}

const scrollTopFor = (list: HTMLElement, offset: number) => (isReversed(list) ? -offset : offset);

function scrollsVertically(el: Element): boolean {
  const s = getComputedStyle(el);
  return (s.overflowY === "auto" || s.overflowY === "scroll") && el.scrollHeight > el.clientHeight;
}

function scrollerAround(el: Element): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    if (p === document.body || p === document.documentElement) break;
    if (scrollsVertically(p)) return p;
  }
  const page = document.scrollingElement;
  return page instanceof HTMLElement && page.scrollHeight > page.clientHeight ? page : null;
}

/** Scrolls the nearest list around `el` just enough to show it with 16 to spare; a jump, never animated. */
export function revealFocused(el: HTMLElement): void {
  const box = el.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return;
  const list = scrollerAround(el);
  if (list === null) return;
  const page = list === document.scrollingElement;
  const view = page ? { top: 0, bottom: window.innerHeight } : list.getBoundingClientRect();
  const viewBottom = page ? view.bottom : view.top + list.clientHeight;
  const reversed = isReversed(list);
  const extent = Math.max(0, list.scrollHeight - list.clientHeight);
  const min = reversed ? -extent : 0;
  const max = reversed ? 0 : extent;
  const current = list.scrollTop;
  const next = revealOffset(
    current,
    box.top - revealMargin,
    box.bottom + revealMargin,
    view.top,
    viewBottom,
    min,
    max,
  );
  if (Math.abs(next - current) >= 0.5) list.scrollTop = next;
}

// ---- Scopes and directional moves ----

/** The container focus belongs in now: the topmost modal layer, else the page under the overlays. */
export function currentScope(): HTMLElement | null {
  const modal = [...document.querySelectorAll<HTMLElement>(".lumo-layer[tabindex='-1']")].filter(
    (l) => l.closest("[inert]") === null,
  );
  if (modal.length > 0) return modal[modal.length - 1];
  return document.querySelector<HTMLElement>("[data-overlay-base]");
}

/** Focus on nothing (the body) or on a scope's own element, with nothing inside it focused. */
export function isEmptyScope(active: Element | null): boolean {
  if (active === null || active === document.body || active === document.documentElement) return true;
  return active.matches(".lumo-layer, [data-overlay-base]");
}

const candidatesIn = (scope: HTMLElement): HTMLElement[] =>
  tabbable(scope, { displayCheck: "full" }).filter((el): el is HTMLElement => el instanceof HTMLElement);

const boxOf = (el: Element): Box => el.getBoundingClientRect();

/**
 * The index of the box nearest to `from`, or -1 when none: the gap between the two boxes decides,
 * the distance between their centres breaks a tie (a wide field under the spot beats a far button).
 */
export function nearestTo(from: Box, boxes: readonly Box[]): number {
  const centre = (b: Box) => [(b.left + b.right) / 2, (b.top + b.bottom) / 2] as const;
  const [fx, fy] = centre(from);
  let best = -1;
  let bestScore = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
  boxes.forEach((b, i) => {
    const [bx, by] = centre(b);
    const score = [
      Math.hypot(gap(from.left, from.right, b.left, b.right), gap(from.top, from.bottom, b.top, b.bottom)),
      Math.hypot(bx - fx, by - fy),
    ];
    if (score[0] < bestScore[0] || (score[0] === bestScore[0] && score[1] < bestScore[1])) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}

/** Moves focus from `from` to the nearest control in `direction` within its scope; false when none. */
export function moveFocus(from: HTMLElement, direction: Direction): boolean {
  const scope = currentScope();
  if (scope === null) return false;
  const all = candidatesIn(scope).filter((el) => el !== from && !from.contains(el));
  // Ordered groups: a move stays within the control's group while the group has a control that way.
  const group = from.closest("[data-remote-group]");
  const inGroup = group === null ? [] : all.filter((el) => group.contains(el));
  for (const pool of [inGroup, all]) {
    const i = nearestInDirection(boxOf(from), pool.map(boxOf), direction);
    if (i >= 0) {
      pool[i].focus({ preventScroll: true });
      return true;
    }
  }
  return false;
}

function isTextEntry(el: Element): boolean {
  return (
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLInputElement ||
    (el as HTMLElement).isContentEditable
  );
}

/** The control the focus was last on, where it was, and its neighbours before a select. */
interface Lost {
  readonly el: HTMLElement;
  readonly box: Box;
  readonly scope: HTMLElement | null;
  readonly neighbours: readonly HTMLElement[];
}

/**
 * Who takes the focus of a control removed under it in the same scope: its next (else previous)
 * neighbour when one is still there, else the control nearest to where it was; null otherwise.
 */
function replacementOf(
  last: Lost | null,
  scope: HTMLElement,
  all: readonly HTMLElement[],
): HTMLElement | null {
  if (last === null || last.scope !== scope || last.el.isConnected) return null;
  const neighbour = last.neighbours.find((n) => n.isConnected && all.includes(n));
  if (neighbour !== undefined) return neighbour;
  return all[nearestTo(last.box, all.map(boxOf))] ?? null;
}

// ---- RemoteFocus ----

/**
 * Puts everything below into TV-remote mode: focus rings always shown, the arrows move focus to the
 * nearest control, an empty screen gets its first control focused and the focused control is kept in
 * view. Undoes the forced highlight when it goes.
 */
export function RemoteFocus(props: { children?: ReactNode }) {
  const keyboard = useRead(keyboardStateProvider);
  const frames = useRead(frameSchedulerProvider);

  useLayoutEffect(() => {
    const before = keyboard.forced;
    if (!before) keyboard.forced = true;
    let alive = true;
    let pending = false;

    // Where the focus was last seen, so that a control removed under it (a deleted row) hands the
    // focus to its nearest neighbour instead of sending the user back to the top of the screen.
    let last: Lost | null = null;
    const note = (el: Element | null, withNeighbours = false) => {
      if (!(el instanceof HTMLElement) || isEmptyScope(el) || !el.isConnected) return;
      const scope = currentScope();
      let after: HTMLElement[] = [];
      if (withNeighbours && scope !== null) {
        const all = candidatesIn(scope);
        const at = all.indexOf(el);
        // The next control first, then the one before: a deleted row's place is taken by the next.
        if (at >= 0) after = [all[at + 1], all[at - 1]].filter((n): n is HTMLElement => n !== undefined);
      }
      last = { el, box: boxOf(el), scope, neighbours: after };
    };

    const check = () => {
      const active = document.activeElement;
      if (isEmptyScope(active)) {
        const scope = currentScope();
        if (scope === null) return;
        const all = candidatesIn(scope);
        const next = replacementOf(last, scope, all) ?? all[0];
        if (next === undefined || next === scope) return;
        next.focus({ preventScroll: true });
        revealFocused(next);
        note(next);
        return;
      }
      if (!(active instanceof HTMLElement) || !active.isConnected) return;
      revealFocused(active);
      note(active);
    };
    const schedule = () => {
      if (pending) return;
      pending = true;
      frames.afterFrame(() => {
        pending = false;
        if (alive) check();
      });
    };
    // Before any key acts (a select may remove the control), where the focused control is now.
    const beforeKey = (e: KeyboardEvent) => note(document.activeElement, isActivateKey(e));
    const onKey = (e: KeyboardEvent) => {
      const direction = arrowDirections[e.key];
      if (direction === undefined || e.defaultPrevented || hasModifier(e)) return;
      const active = document.activeElement;
      if (!(active instanceof HTMLElement) || isEmptyScope(active)) {
        schedule();
        return;
      }
      if (isTextEntry(active)) return;
      if (moveFocus(active, direction)) e.preventDefault();
    };
    // A focused control that goes away sends focus to the body without any event.
    const removals = new MutationObserver(schedule);
    removals.observe(document.body, { childList: true, subtree: true });
    document.addEventListener("focusin", schedule);
    document.addEventListener("focusout", schedule);
    document.addEventListener("keydown", beforeKey, true);
    document.addEventListener("keydown", onKey);
    schedule();
    return () => {
      alive = false;
      removals.disconnect();
      document.removeEventListener("focusin", schedule);
      document.removeEventListener("focusout", schedule);
      document.removeEventListener("keydown", beforeKey, true);
      document.removeEventListener("keydown", onKey);
      keyboard.forced = before;
    };
  }, [keyboard, frames]);

  return <RemoteFocusContext.Provider value={true}>{props.children}</RemoteFocusContext.Provider>;
}

/** `RemoteFocus.of`: whether the calling view is in TV-remote mode. */
RemoteFocus.of = function useRemoteFocusOf(): boolean {
  return useContext(RemoteFocusContext);
};

export const useRemoteFocus = RemoteFocus.of;

// ---- RemoteField ----

/**
 * Makes one text field reachable and leavable with the arrows: select on the focused wrapper starts
 * editing, any arrow leaves in its direction, and the keyboard going away gives focus back to the
 * wrapper. Off TV the field is returned as it is.
 */
export function RemoteField(props: { children?: ReactNode; radius: number; testId?: string }) {
  if (!RemoteFocus.of()) return <>{props.children}</>;
  return <RemoteFieldBody {...props} />;
}

function RemoteFieldBody(props: { children?: ReactNode; radius: number; testId?: string }) {
  const frames = useRead(frameSchedulerProvider);
  const media = useRead(mediaFactsProvider);
  const node = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const editingRef = useRef(false);
  const keyboardSeen = useRef(false);
  const [editing, setEditingState] = useState(false);
  const [ringShown, setRingShown] = useState(false);
  const ringColor = useFocusRingColor();

  const setEditing = (on: boolean) => {
    editingRef.current = on;
    setEditingState(on);
  };
  const toWrapper = () => node.current?.focus({ preventScroll: true });

  useEffect(
    () =>
      media.subscribe(() => {
        if (!editingRef.current) return;
        const inset = media.value.keyboardInset;
        if (inset > 0) keyboardSeen.current = true;
        else if (keyboardSeen.current) {
          keyboardSeen.current = false;
          editingRef.current = false;
          setEditingState(false);
          node.current?.focus({ preventScroll: true });
        }
      }),
    [media],
  );

  const edit = () => {
    setEditing(true);
    frames.afterFrame(() => {
      if (!editingRef.current || inner.current === null) return;
      const field = tabbable(inner.current, { displayCheck: "none" })[0];
      if (field instanceof HTMLElement) field.focus({ preventScroll: true });
    });
  };

  const leave = (direction: Direction) => {
    setEditing(false);
    keyboardSeen.current = false;
    const wrapper = node.current;
    if (wrapper === null) return;
    wrapper.focus({ preventScroll: true });
    moveFocus(wrapper, direction);
  };

  const onKeyDown = (e: ReactKeyboardEvent) => {
    const direction = arrowDirections[e.key];
    if (direction !== undefined && !hasModifier(e)) {
      // Arrows leave the field, also while typing: they never move the caret.
      e.preventDefault();
      e.stopPropagation();
      leave(direction);
      return;
    }
    if (e.target === node.current && isActivateKey(e)) {
      e.preventDefault();
      if (!e.repeat) edit();
    }
  };

  return (
    <div
      ref={node}
      data-testid={props.testId}
      data-remote-field={editing ? "editing" : "idle"}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the remote reaches the field through this wrapper
      tabIndex={0}
      style={{ position: "relative", outline: "none" }}
      onKeyDown={onKeyDown}
      onFocus={() => setRingShown(document.activeElement === node.current)}
      onBlur={(e) => {
        const wrapper = node.current;
        setRingShown(false);
        if (wrapper === null || (e.relatedTarget instanceof Node && wrapper.contains(e.relatedTarget)))
          return;
        const wasEditing = editingRef.current;
        frames.afterFrame(() => {
          if (wrapper.contains(document.activeElement)) return;
          const empty = isEmptyScope(document.activeElement);
          keyboardSeen.current = false;
          setEditing(false);
          if (wasEditing && empty) toWrapper();
        });
      }}
    >
      <div ref={inner} inert={!editing}>
        {props.children}
      </div>
      {ringShown ? <FocusRing color={ringColor} radius={props.radius} inset={false} /> : null}
    </div>
  );
}

// ---- RemoteScroll ----

const easeOut = (t: number) => 1 - (1 - t) * (1 - t);

/** The event a list receives when paging starts ("forward"/"reverse") and ends ("idle"). */
export const userScrollEvent = "lumo-user-scroll";

/**
 * Lets the up and down arrows page through one scrolling list (its only element child) while the list
 * itself has focus, 0.8 of its height at a time; at an end the key moves focus on instead. Off TV the
 * list is returned as it is.
 */
export function RemoteScroll(props: { children?: ReactNode; testId?: string }) {
  if (!RemoteFocus.of()) return <>{props.children}</>;
  return <RemoteScrollBody {...props} />;
}

function RemoteScrollBody(props: { children?: ReactNode; testId?: string }) {
  const wrapper = useRef<HTMLDivElement>(null);
  const run = useRef(0);
  const [focused, setFocused] = useState(false);
  const ringColor = useFocusRingColor();

  const onKeyDown = (e: ReactKeyboardEvent) => {
    if (e.target !== wrapper.current) return;
    if (e.key !== "ArrowUp" && e.key !== "ArrowDown") return;
    const list = wrapper.current.firstElementChild;
    if (!(list instanceof HTMLElement)) return;
    const move = pagingTarget(listMetricsOf(list), e.key);
    if (move === null) return;
    e.preventDefault();
    e.stopPropagation();
    const from = listMetricsOf(list).offset;
    const id = ++run.current;
    list.dispatchEvent(new CustomEvent(userScrollEvent, { detail: move.direction }));
    const start = performance.now();
    const step = (now: number) => {
      if (run.current !== id) return;
      const t = Math.min(1, (now - start) / pageMs);
      list.scrollTop = scrollTopFor(list, from + (move.target - from) * easeOut(t));
      if (t < 1) requestAnimationFrame(step);
      else list.dispatchEvent(new CustomEvent(userScrollEvent, { detail: "idle" }));
    };
    requestAnimationFrame(step);
  };

  return (
    <div
      ref={wrapper}
      data-testid={props.testId}
      data-remote-scroll=""
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the remote pages the list while this has focus
      tabIndex={0}
      style={{
        position: "relative",
        outline: "none",
        display: "flex",
        flexDirection: "column",
        // It stands in for its list, which fills what its parent gives it.
        flex: "1 1 0",
        minHeight: 0,
      }}
      onKeyDown={onKeyDown}
      onFocus={(e) => setFocused(e.target === wrapper.current)}
      onBlur={(e) => {
        if (e.target === wrapper.current) setFocused(false);
      }}
    >
      {props.children}
      {focused ? <FocusRing color={ringColor} radius={0} inset /> : null}
    </div>
  );
}
