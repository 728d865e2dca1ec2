import { TimeoutError } from "./async";
import { reportUncaughtError } from "./uncaught_error";

export type Cancel = () => void;
export type DataHandler<T> = (value: T) => void;
export type ErrorHandler = (error: unknown) => void;

/** What a source hands each event to. Its handlers never throw. */
export interface StreamSink<T> {
  data(value: T): void;
  error(error: unknown): void;
  done(): void;
}

/**
 * A stream that any number of listeners may listen to; each sees the events sent after it started
 * listening. `listen` returns the cancel function. A throwing listener never stops the others: its
 * error goes to the uncaught-error reporter, as does a stream error whose listener has no error handler.
 */
export class BroadcastStream<T> {
  /** `subscribe` starts delivery to one sink and returns what stops it. */
  constructor(private readonly _subscribe: (sink: StreamSink<T>) => Cancel) {}

  listen(
    onData: DataHandler<T>,
    onError: ErrorHandler | null = null,
    onDone: (() => void) | null = null,
  ): Cancel {
    let active = true;
    const guard = (fn: () => void) => {
      try {
        fn();
      } catch (e) {
        reportUncaughtError(e);
      }
    };
    const sink: StreamSink<T> = {
      data: (value) => {
        if (active) guard(() => onData(value));
      },
      error: (error) => {
        if (!active) return;
        if (onError === null) reportUncaughtError(error);
        else guard(() => onError(error));
      },
      done: () => {
        if (!active) return;
        active = false;
        if (onDone !== null) guard(onDone);
      },
    };
    const cancel = this._subscribe(sink);
    // The source may have ended during subscribe (a closed controller): nothing is left to stop.
    if (!active) {
      cancel();
      return () => {};
    }
    return () => {
      if (!active) return;
      active = false;
      cancel();
    };
  }

  /** Each value passed through `transform`; a throwing transform becomes an error event. */
  map<R>(transform: (value: T) => R): BroadcastStream<R> {
    return new BroadcastStream<R>((sink) =>
      this.listen(
        (value) => {
          let out: R;
          try {
            out = transform(value);
          } catch (e) {
            sink.error(e);
            return;
          }
          sink.data(out);
        },
        (error) => sink.error(error),
        () => sink.done(),
      ),
    );
  }

  /** Only the values that pass `test`; a throwing test becomes an error event. */
  where(test: (value: T) => boolean): BroadcastStream<T> {
    return new BroadcastStream<T>((sink) =>
      this.listen(
        (value) => {
          let keep: boolean;
          try {
            keep = test(value);
          } catch (e) {
            sink.error(e);
            return;
          }
          if (keep) sink.data(value);
        },
        (error) => sink.error(error),
        () => sink.done(),
      ),
    );
  }

  /**
   * Each value unless it equals the one delivered just before it (to the same listener); a throwing
   * `equals` becomes an error event.
   */
  distinct(equals: (previous: T, next: T) => boolean = Object.is): BroadcastStream<T> {
    return new BroadcastStream<T>((sink) => {
      let has = false;
      let last: T;
      return this.listen(
        (value) => {
          let same: boolean;
          try {
            same = has && equals(last, value);
          } catch (e) {
            sink.error(e);
            return;
          }
          if (same) return;
          has = true;
          last = value;
          sink.data(value);
        },
        (error) => sink.error(error),
        () => sink.done(),
      );
    });
  }

  /**
   * The first value from now on that passes `test`. Rejects with the stream's first error, a throw of
   * `test`, a `StreamEndedError` when the stream ends first, or a `TimeoutError` after `timeoutMs`
   * (null waits for ever). Stops listening and clears its timer once settled.
   */
  first(test: (value: T) => boolean, timeoutMs: number | null = null): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let cancel: Cancel | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clearTimeout(timer);
        cancel?.();
        finish();
      };
      cancel = this.listen(
        (value) => {
          let match: boolean;
          try {
            match = test(value);
          } catch (e) {
            settle(() => reject(e));
            return;
          }
          if (match) settle(() => resolve(value));
        },
        (error) => settle(() => reject(error)),
        () => settle(() => reject(new StreamEndedError())),
      );
      // A source may deliver while it is subscribed, before `cancel` was known.
      if (settled) {
        cancel();
        return;
      }
      if (timeoutMs !== null)
        timer = setTimeout(() => settle(() => reject(new TimeoutError(timeoutMs))), timeoutMs);
    });
  }
}

export interface StreamControllerOptions {
  /** Called when the first listener starts listening (again). */
  onListen?: (() => void) | null;
  /** Called when the last listener stops, or the controller closes while listened to. */
  onCancel?: (() => void) | null;
}

/** Feeds a broadcast stream. Events are delivered synchronously, in listen order. */
export class StreamController<T> {
  readonly stream: BroadcastStream<T>;
  private readonly _sinks = new Set<StreamSink<T>>();
  private _closed = false;

  constructor(private readonly _options: StreamControllerOptions = {}) {
    this.stream = new BroadcastStream<T>((sink) => this._add(sink));
  }

  get hasListener(): boolean {
    return this._sinks.size > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  add(value: T): void {
    this._checkOpen();
    for (const sink of this._snapshot()) if (this._sinks.has(sink)) sink.data(value);
  }

  addError(error: unknown): void {
    this._checkOpen();
    for (const sink of this._snapshot()) if (this._sinks.has(sink)) sink.error(error);
  }

  /** Ends the stream: every listener gets done, later listeners get done at once. Repeat calls do nothing. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const sinks = this._snapshot();
    const hadListeners = sinks.length > 0;
    this._sinks.clear();
    for (const sink of sinks) sink.done();
    if (hadListeners) this._options.onCancel?.();
  }

  private _add(sink: StreamSink<T>): Cancel {
    if (this._closed) {
      sink.done();
      return () => {};
    }
    this._sinks.add(sink);
    if (this._sinks.size === 1) this._options.onListen?.();
    return () => {
      if (!this._sinks.delete(sink)) return;
      if (this._sinks.size === 0) this._options.onCancel?.();
    };
  }

  private _snapshot(): StreamSink<T>[] {
    return Array.from(this._sinks);
  }

  private _checkOpen(): void {
    if (this._closed) throw new StreamClosedError();
  }
}

export class StreamClosedError extends Error {
  override readonly name = "StreamClosedError";
  constructor() {
    super("Cannot add an event after the stream was closed");
  }
}

export class StreamEndedError extends Error {
  override readonly name = "StreamEndedError";
  constructor() {
    super("The stream ended before a matching event");
  }
}
