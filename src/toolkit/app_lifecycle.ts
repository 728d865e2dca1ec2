import { type BroadcastStream, type Cancel, StreamController } from "./broadcast_stream";
import { provider } from "./provider";

/** Where the app stands: in front and focused, in front without focus, not shown, suspended. */
export const appLifecycleStates = ["resumed", "inactive", "hidden", "paused"] as const;
export type AppLifecycleState = (typeof appLifecycleStates)[number];

interface EventSource {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The parts of a browser page the lifecycle follows. */
export interface LifecyclePage {
  readonly document: EventSource & { readonly visibilityState: string; hasFocus(): boolean };
  readonly window: EventSource;
}

/**
 * The app's lifecycle state and its changes. A jump between distant states passes through the
 * states between them (resumed to paused reports inactive, hidden, then paused), so a listener
 * waiting for one particular step never misses it.
 */
export class AppLifecycle {
  static readonly shared = new AppLifecycle();

  private readonly _changes = new StreamController<AppLifecycleState>();
  private _state: AppLifecycleState;

  constructor(initial: AppLifecycleState = "resumed") {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  /** Resumed or inactive: the app is on screen. */
  get inForeground(): boolean {
    return this._state === "resumed" || this._state === "inactive";
  }

  /** Each state stepped through, after `state` already holds it. */
  get changes(): BroadcastStream<AppLifecycleState> {
    return this._changes.stream;
  }

  /** Moves to `target` (a host or a test drives this); the same state again changes nothing. */
  set(target: AppLifecycleState): void {
    const to = appLifecycleStates.indexOf(target);
    if (to < 0) throw new RangeError(`Unknown lifecycle state: ${String(target)}`);
    while (this._state !== target) {
      const from = appLifecycleStates.indexOf(this._state);
      this._state = appLifecycleStates[from + Math.sign(to - from)];
      this._changes.add(this._state);
    }
  }

  /**
   * Follows a browser page: hidden when the page is not visible, inactive when it is visible without
   * focus, paused while it is frozen or being left. Returns what stops following.
   */
  bindToPage(page: LifecyclePage | null = defaultPage()): Cancel {
    if (page === null) return () => {};
    const { document, window } = page;
    let frozen = false;
    const update = () => {
      this.set(
        frozen
          ? "paused"
          : document.visibilityState === "hidden"
            ? "hidden"
            : document.hasFocus()
              ? "resumed"
              : "inactive",
      );
    };
    const freeze = () => {
      frozen = true;
      update();
    };
    const thaw = () => {
      frozen = false;
      update();
    };
    const bindings: [EventSource, string, () => void][] = [
      [document, "visibilitychange", update],
      [document, "freeze", freeze],
      [document, "resume", thaw],
      [window, "focus", update],
      [window, "blur", update],
      [window, "pagehide", freeze],
      [window, "pageshow", thaw],
    ];
    for (const [source, type, handler] of bindings) source.addEventListener(type, handler);
    update();
    return () => {
      for (const [source, type, handler] of bindings) source.removeEventListener(type, handler);
    };
  }
}

function defaultPage(): LifecyclePage | null {
  const g = globalThis as { document?: LifecyclePage["document"]; window?: LifecyclePage["window"] };
  return g.document !== undefined && g.window !== undefined
    ? { document: g.document, window: g.window }
    : null;
}

/** The lifecycle source holders read; tests override it with their own `AppLifecycle`. */
export const appLifecycleProvider = provider(() => AppLifecycle.shared, { name: "appLifecycleProvider" });
