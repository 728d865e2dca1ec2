import { reportUncaughtError } from "./uncaught_error";

/** A value that views follow; `subscribe` and `value` fit React's external-store hook. */
export interface Watchable<T> {
  readonly value: T;
  subscribe(listener: () => void): () => void;
}

/** A settable `Watchable`: an equal value (by `equals`) notifies nobody. */
export class WatchableValue<T> implements Watchable<T> {
  private readonly _listeners = new Set<() => void>();

  constructor(
    private _value: T,
    private readonly _equals: (a: T, b: T) => boolean = Object.is,
  ) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._equals(this._value, next)) return;
    this._value = next;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        reportUncaughtError(e);
      }
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    const own = () => listener();
    this._listeners.add(own);
    return () => {
      this._listeners.delete(own);
    };
  };
}
