import type { Cancel } from "./broadcast_stream";
import { provider } from "./provider";

/** Runs work once the coming frame has been laid out and painted. */
export interface FrameScheduler {
  afterFrame(work: () => void): Cancel;
}

/** The next animation frame, then a microtask: layout of that frame is done when the work runs. */
export class BrowserFrameScheduler implements FrameScheduler {
  afterFrame(work: () => void): Cancel {
    let cancelled = false;
    const id = requestAnimationFrame(() => {
      queueMicrotask(() => {
        if (!cancelled) work();
      });
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(id);
    };
  }
}

/** Holds the work until a test says a frame has passed. */
export class FakeFrameScheduler implements FrameScheduler {
  private _queue: (() => void)[] = [];

  afterFrame(work: () => void): Cancel {
    let cancelled = false;
    this._queue.push(() => {
      if (!cancelled) work();
    });
    return () => {
      cancelled = true;
    };
  }

  get pending(): number {
    return this._queue.length;
  }

  /** Ends one frame: runs what was scheduled before it; work scheduled meanwhile waits for the next. */
  endFrame(): void {
    const due = this._queue;
    this._queue = [];
    for (const w of due) w();
  }
}

export const frameSchedulerProvider = provider<FrameScheduler>(
  () =>
    typeof requestAnimationFrame === "function" ? new BrowserFrameScheduler() : new FakeFrameScheduler(),
  { name: "frameScheduler" },
);
