import type { ValueListenable } from "./provider_react";
import { reportUncaughtError } from "./uncaught_error";

/**
 * One value that listeners follow. Assigning an equal value (by `equals`) notifies nobody, so a host
 * repeating itself causes no rebuilds. `subscribe` and `value` fit React's external-store hook.
 */
export class ValueNotifier<T> implements ValueListenable<T> {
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
      if (!this._listeners.has(listener)) continue;
      try {
        listener();
      } catch (e) {
        reportUncaughtError(e);
      }
    }
  }

  /** Calls `listener` after every change; the result stops it. */
  subscribe = (listener: () => void): (() => void) => {
    const own = () => listener();
    this._listeners.add(own);
    return () => {
      this._listeners.delete(own);
    };
  };

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }
}
