import type { Cancel } from "./broadcast_stream";
import { provider } from "./provider";

/** Answers true when it took the back request. */
export type BackHandler = () => boolean;

/**
 * Hands a back request (the Android host's back, Escape on a desktop browser) to the handlers, newest
 * first, until one takes it.
 */
export class BackDispatcher {
  private readonly _handlers: BackHandler[] = [];

  addHandler(handler: BackHandler): Cancel {
    const own = () => handler();
    this._handlers.push(own);
    return () => {
      const i = this._handlers.indexOf(own);
      if (i >= 0) this._handlers.splice(i, 1);
    };
  }

  /** True when some handler took the request. */
  dispatch(): boolean {
    for (let i = this._handlers.length - 1; i >= 0; i--) {
      if (this._handlers[i]()) return true;
    }
    return false;
  }

  /** Turns Escape key-downs on `target` into back requests; a taken one goes no further. */
  listenForEscape(target: EventTarget): Cancel {
    const onKey = (e: Event) => {
      const k = e as KeyboardEvent;
      if (k.key !== "Escape" || k.defaultPrevented || k.repeat) return;
      if (this.dispatch()) k.preventDefault();
    };
    target.addEventListener("keydown", onKey);
    return () => target.removeEventListener("keydown", onKey);
  }
}

/** In a browser, Escape is a back request too; the Android host's back reaches `dispatch` from its wiring. */
export const backDispatcherProvider = provider(
  (ref) => {
    const dispatcher = new BackDispatcher();
    if (typeof window !== "undefined") ref.onDispose(dispatcher.listenForEscape(window));
    return dispatcher;
  },
  { name: "backDispatcher" },
);
