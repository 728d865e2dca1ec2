import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { appLog } from "../../core/app_log";
import { AppWindow, type TitleBarRect } from "../../core/app_window";

/** One live control's remembered rectangle, in window coordinates; null before its first measure. */
export interface TitleBarControlEntry {
  rect: TitleBarRect | null;
}

const sameRect = (a: TitleBarRect | null, b: TitleBarRect) =>
  a !== null && a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;

type FrameScheduler = (callback: () => void) => void;

const nextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

/**
 * The live title-bar controls, in the order they were first measured, and at most one pending report:
 * however many controls change in a frame, the host hears once, after it.
 */
export class TitleBarControls {
  static readonly shared = new TitleBarControls();
  readonly entries = new Set<TitleBarControlEntry>();
  scheduled = false;

  constructor(
    private readonly _schedule: FrameScheduler = nextFrame,
    private readonly _send: (rects: readonly TitleBarRect[]) => Promise<void> = (r) =>
      AppWindow.setTitleBarControls(r),
  ) {}

  /** A control painted at `rect`: remembered, and reported when it moved. */
  painted(entry: TitleBarControlEntry, rect: TitleBarRect): void {
    if (sameRect(entry.rect, rect)) return;
    entry.rect = rect;
    this.entries.add(entry);
    this.askForReport();
  }

  /** A control left the window. */
  removed(entry: TitleBarControlEntry): void {
    if (this.entries.delete(entry)) this.askForReport();
  }

  askForReport(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this._schedule(() => this.report());
  }

  report(): void {
    this.scheduled = false;
    const rects: TitleBarRect[] = [];
    for (const e of this.entries) if (e.rect !== null) rects.push(e.rect);
    this._send(rects).catch((e) => appLog("app", `title bar controls: ${String(e)}`));
  }
}

/** The box of the wrapper's children: the wrapper itself has no box of its own. */
function unionOfChildren(el: Element): TitleBarRect | null {
  let out: TitleBarRect | null = null;
  for (const child of el.children) {
    const r = child.getBoundingClientRect();
    out =
      out === null
        ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
        : {
            left: Math.min(out.left, r.left),
            top: Math.min(out.top, r.top),
            right: Math.max(out.right, r.right),
            bottom: Math.max(out.bottom, r.bottom),
          };
  }
  return out;
}

/**
 * Marks its child as a control inside the title bar: the host lets pointer input in its rectangle
 * reach the app. The rectangle is checked after every commit, resize and transition's end.
 */
export function TitleBarControl(props: { children?: ReactNode; registry?: TitleBarControls }) {
  const registry = props.registry ?? TitleBarControls.shared;
  const box = useRef<HTMLDivElement>(null);
  const entry = useRef<TitleBarControlEntry>({ rect: null });

  const measure = () => {
    const el = box.current;
    if (el === null) return;
    const r = unionOfChildren(el);
    if (r !== null) registry.painted(entry.current, r);
  };
  const latest = useRef(measure);
  latest.current = measure;

  // After every commit of this control or its parents.
  useLayoutEffect(() => latest.current());

  useEffect(() => {
    const el = box.current;
    const own = entry.current;
    const check = () => latest.current();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(check);
    if (el !== null) for (const child of el.children) observer?.observe(child);
    window.addEventListener("resize", check);
    document.addEventListener("transitionend", check, true);
    document.addEventListener("animationend", check, true);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", check);
      document.removeEventListener("transitionend", check, true);
      document.removeEventListener("animationend", check, true);
      registry.removed(own);
    };
  }, [registry]);

  return (
    <div ref={box} data-title-bar-control="" style={{ display: "contents" }}>
      {props.children}
    </div>
  );
}
