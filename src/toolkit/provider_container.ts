import type { Cancel } from "./broadcast_stream";
import {
  type AnyProvider,
  type AnySpec,
  FutureProvider,
  type ListenOptions,
  type Notifier,
  NotifierHandle,
  type NotifierSeat,
  type Override,
  type ProviderBase,
  type ProviderListener,
  type Readable,
  type Ref,
  type Spec,
} from "./provider_kinds";
import { reportUncaughtError } from "./uncaught_error";

/*
 * The provider container: holders are created on first use and live as long as the container, or,
 * for an auto-dispose provider, until nothing listens to or watches them any more.
 * A holder that watched another is marked stale when that one changes and is rebuilt when next read,
 * or at once when something listens to it (so listeners always see a value consistent with all its
 * dependencies, and a diamond of dependencies rebuilds each holder once).
 */

// biome-ignore lint/suspicious/noExplicitAny: see AnyProvider
type AnyHolder = Holder<any>;

export class ContainerDisposedError extends Error {
  override readonly name = "ContainerDisposedError";
  constructor() {
    super("The provider container was disposed");
  }
}

export class ProviderCycleError extends Error {
  override readonly name = "ProviderCycleError";
  constructor(provider: string) {
    super(`${provider} depends on itself`);
  }
}

const CLEAN = 0;
/** A dependency further up changed; this one may or may not need a rebuild. */
const CHECK = 1;
const DIRTY = 2;

interface Subscription<T> {
  readonly listener: ProviderListener<T>;
  readonly onError: ((error: unknown) => void) | null;
}

/** One holder inside a container. */
class Holder<T> implements NotifierSeat<T> {
  /** Order of the first completed build; disposal runs from the highest down. */
  seq = -1;
  status: number = DIRTY;
  hasValue = false;
  value: T | null = null;
  hasError = false;
  error: unknown = null;
  building = false;
  queued = false;
  disposed = false;
  notifier: Notifier<T> | null = null;
  readonly sources = new Set<AnyHolder>();
  readonly dependents = new Set<AnyHolder>();
  readonly subscriptions = new Set<Subscription<T>>();
  cleanups: (() => void)[] = [];
  /** The abort of the current build, made when first asked for. */
  abort: AbortController | null = null;
  readonly ref: Ref;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: ProviderBase<T>,
    readonly spec: Spec<T>,
  ) {
    this.ref = new ElementRef(this);
  }

  setState(next: T): void {
    this.container._setState(this, next);
  }
}

class ElementRef<T> implements Ref {
  constructor(private readonly _el: Holder<T>) {}

  get container(): ProviderContainer {
    return this._el.container;
  }

  get mounted(): boolean {
    return !this._el.disposed;
  }

  read<R>(readable: Readable<R>): R {
    return this._el.container.read(readable);
  }

  watch<R>(readable: Readable<R>): R {
    if (readable instanceof NotifierHandle) return this.read(readable);
    if (!this._el.building) {
      throw new Error(`${this._el.provider.name}: watch only while building; use read or listen`);
    }
    return this._el.container._watch(this._el as AnyHolder, readable);
  }

  listen<R>(provider: ProviderBase<R>, listener: ProviderListener<R>, options?: ListenOptions): Cancel {
    const cancel = this._el.container.listen(provider, listener, options);
    this._el.cleanups.push(cancel);
    return cancel;
  }

  onDispose(cleanup: () => void): void {
    this._el.cleanups.push(cleanup);
  }

  get signal(): AbortSignal {
    const el = this._el;
    if (el.disposed) return AbortSignal.abort();
    if (el.abort === null) {
      const abort = new AbortController();
      el.abort = abort;
      el.cleanups.push(() => {
        if (el.abort === abort) el.abort = null;
        abort.abort();
      });
    }
    return el.abort.signal;
  }

  invalidateSelf(): void {
    this._el.container._invalidate(this._el as AnyHolder);
  }
}

function guard(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    reportUncaughtError(e);
  }
}

export interface ProviderContainerOptions {
  overrides?: readonly Override[];
}

/** Owns every holder built through it, for its own lifetime. */
export class ProviderContainer {
  private readonly _specs = new Map<AnyProvider, AnySpec>();
  private readonly _holders = new Map<AnyProvider, AnyHolder>();
  private readonly _queue: AnyHolder[] = [];
  private readonly _releaseQueue = new Set<AnyHolder>();
  private _seq = 0;
  private _building = 0;
  private _flushing = false;
  private _disposed = false;

  constructor(options: ProviderContainerOptions = {}) {
    for (const override of options.overrides ?? []) {
      for (const [provider, spec] of override._entries) this._specs.set(provider, spec);
    }
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The current value (building it on first use); throws what its build threw. */
  read<T>(readable: Readable<T>): T {
    this._checkLive();
    if (readable instanceof NotifierHandle) return this._notifierOf(readable) as T;
    const el = this._pull(readable);
    if (el.hasError) throw el.error;
    return el.value as T;
  }

  /** Calls `listener` with (previous, next) each time the value changes; returns the cancel. */
  listen<T>(provider: ProviderBase<T>, listener: ProviderListener<T>, options: ListenOptions = {}): Cancel {
    this._checkLive();
    const el = this._pull(provider);
    const sub: Subscription<T> = { listener, onError: options.onError ?? null };
    el.subscriptions.add(sub);
    if (options.fireImmediately) this._fire(el, sub, null);
    return () => {
      if (el.subscriptions.delete(sub)) this._releaseIfUnused(el);
    };
  }

  /**
   * Throws away the holder's value; it is rebuilt when next read (at once when listened to). A future
   * provider loads again.
   */
  invalidate(provider: AnyProvider): void {
    this._checkLive();
    // The load is the future's holder; rebuilding only the state would wait on the old promise again.
    const el = this._holders.get(provider instanceof FutureProvider ? provider.future : provider);
    if (el !== undefined) this._invalidate(el);
  }

  /**
   * Runs every holder's cleanups: a holder's before those of what it watches, otherwise the last
   * created first. Later reads throw.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const elements = this._disposalOrder();
    for (const el of elements) {
      el.disposed = true;
      el.subscriptions.clear();
    }
    for (const el of elements) this._teardown(el);
    this._holders.clear();
    this._queue.length = 0;
  }

  // Creation order alone is not enough: a rebuild may start watching a holder created after the watcher.
  private _disposalOrder(): AnyHolder[] {
    const newestFirst = (a: AnyHolder, b: AnyHolder) => b.seq - a.seq;
    const order: AnyHolder[] = [];
    const placed = new Set<AnyHolder>();
    const place = (el: AnyHolder): void => {
      if (placed.has(el)) return;
      placed.add(el);
      for (const dependent of Array.from(el.dependents).sort(newestFirst)) place(dependent);
      order.push(el);
    };
    for (const el of Array.from(this._holders.values()).sort(newestFirst)) place(el);
    return order;
  }

  /** @internal */
  _watch<T>(dependent: AnyHolder, provider: ProviderBase<T>): T {
    const source = this._pull(provider);
    source.dependents.add(dependent);
    dependent.sources.add(source as AnyHolder);
    if (source.hasError) throw source.error;
    return source.value as T;
  }

  /** @internal */
  _invalidate(el: AnyHolder): void {
    if (el.building) throw new Error(`${el.provider.name}: cannot invalidate itself while building`);
    this._markDirty(el);
    this._flush();
  }

  /** @internal */
  _setState<S>(el: Holder<S>, next: S): void {
    if (el.disposed || el.building) {
      el.value = next;
      el.hasValue = true;
      return;
    }
    const hadValue = el.hasValue && !el.hasError;
    const previous = el.value as S;
    el.value = next;
    el.hasValue = true;
    el.hasError = false;
    if (!hadValue || el.notifier === null || el.notifier.updateShouldNotify(previous, next)) {
      this._changed(el, hadValue ? previous : null);
    }
  }

  private _checkLive(): void {
    if (this._disposed) throw new ContainerDisposedError();
  }

  private _holderOf<T>(provider: ProviderBase<T>): Holder<T> {
    let el = this._holders.get(provider) as Holder<T> | undefined;
    if (el === undefined) {
      const spec = (this._specs.get(provider) as Spec<T> | undefined) ?? provider._spec();
      el = new Holder<T>(this, provider, spec);
      this._holders.set(provider, el as AnyHolder);
    }
    return el;
  }

  private _notifierOf(handle: NotifierHandle<unknown>): Notifier<unknown> {
    const el = this._holderOf(handle.provider);
    // The notifier's own build may ask for it; it exists by then.
    if (!el.building) this._update(el);
    if (el.notifier === null) {
      if (el.hasError) throw el.error;
      throw new Error(`${el.provider.name} is not built by a notifier`);
    }
    return el.notifier;
  }

  private _pull<T>(provider: ProviderBase<T>): Holder<T> {
    const el = this._holderOf(provider);
    this._update(el);
    return el;
  }

  /** Brings the element up to date: rebuilds it if a dependency really changed. */
  private _update(el: AnyHolder): void {
    if (el.building) throw new ProviderCycleError(el.provider.name);
    if (el.status === CHECK) {
      for (const source of Array.from(el.sources)) {
        this._update(source);
        if ((el.status as number) === DIRTY) break;
      }
    }
    if (el.status === DIRTY) this._rebuild(el);
    el.status = CLEAN;
  }

  private _rebuild<T>(el: Holder<T>): void {
    const first = el.seq < 0;
    const hadValue = el.hasValue && !el.hasError;
    const hadError = el.hasError;
    const previous = el.value;
    this._teardown(el);
    el.building = true;
    this._building++;
    let ok = false;
    let next: T | null = null;
    let failure: unknown = null;
    try {
      if (el.spec.kind === "value") {
        next = el.spec.create(el.ref);
      } else {
        if (el.notifier === null) {
          const notifier = el.spec.create();
          notifier._holder = el;
          el.notifier = notifier;
        }
        next = el.notifier.build();
      }
      ok = true;
    } catch (e) {
      failure = e;
    } finally {
      el.building = false;
      this._building--;
    }
    el.status = CLEAN;
    if (first) el.seq = this._seq++;
    let changed: boolean;
    if (ok) {
      el.value = next;
      el.hasValue = true;
      el.hasError = false;
      changed =
        hadError ||
        (hadValue &&
          (el.notifier !== null
            ? el.notifier.updateShouldNotify(previous as T, next as T)
            : !Object.is(previous, next)));
    } else {
      el.hasError = true;
      el.error = failure;
      changed = !first;
    }
    if (changed) this._changed(el, hadValue ? previous : null);
    else this._flush();
  }

  /** Runs the cleanups of the element's current build and forgets what it watched. */
  private _teardown(el: AnyHolder): void {
    const cleanups = el.cleanups;
    el.cleanups = [];
    for (const cleanup of cleanups) guard(cleanup);
    for (const source of el.sources) {
      source.dependents.delete(el);
      this._releaseIfUnused(source);
    }
    el.sources.clear();
  }

  /*
   * An auto-dispose holder nobody listens to or watches goes at the next microtask, not at once: a
   * rebuild drops and takes up its sources again, and a view remounted at once listens anew.
   */
  private _releaseIfUnused(el: AnyHolder): void {
    if (!el.provider.autoDispose || el.disposed || !this._unused(el)) return;
    this._releaseQueue.add(el);
    if (this._releaseQueue.size > 1) return;
    queueMicrotask(() => {
      const queued = Array.from(this._releaseQueue);
      this._releaseQueue.clear();
      for (const held of queued) this._release(held);
    });
  }

  private _unused(el: AnyHolder): boolean {
    return el.subscriptions.size === 0 && el.dependents.size === 0;
  }

  private _release(el: AnyHolder): void {
    if (this._disposed || el.disposed || el.building || !this._unused(el)) return;
    el.disposed = true;
    if (this._holders.get(el.provider) === el) this._holders.delete(el.provider);
    this._teardown(el);
  }

  private _changed<T>(el: Holder<T>, previous: T | null): void {
    // Dependents first, so a listener that reads one sees it rebuilt.
    for (const dependent of el.dependents) this._markDirty(dependent);
    for (const sub of Array.from(el.subscriptions)) {
      if (el.subscriptions.has(sub)) this._fire(el, sub, previous);
    }
    this._flush();
  }

  private _fire<T>(el: Holder<T>, sub: Subscription<T>, previous: T | null): void {
    if (el.hasError) {
      const error = el.error;
      if (sub.onError === null) reportUncaughtError(error);
      else guard(() => sub.onError?.(error));
    } else {
      const value = el.value as T;
      guard(() => sub.listener(previous, value));
    }
  }

  private _markDirty(el: AnyHolder): void {
    if (el.status === DIRTY) return;
    const wasClean = el.status === CLEAN;
    el.status = DIRTY;
    this._enqueue(el);
    if (wasClean) this._markCheck(el);
  }

  private _markCheck(el: AnyHolder): void {
    for (const dependent of el.dependents) {
      if (dependent.status !== CLEAN) continue;
      dependent.status = CHECK;
      this._enqueue(dependent);
      this._markCheck(dependent);
    }
  }

  private _enqueue(el: AnyHolder): void {
    if (el.queued || el.subscriptions.size === 0) return;
    el.queued = true;
    this._queue.push(el);
  }

  /** Rebuilds the stale holders that something listens to, outside any build. */
  private _flush(): void {
    if (this._flushing || this._building > 0) return;
    this._flushing = true;
    try {
      for (let i = 0; i < this._queue.length; i++) {
        const el = this._queue[i];
        el.queued = false;
        if (!el.disposed) guard(() => this._update(el));
      }
    } finally {
      for (const el of this._queue) el.queued = false;
      this._queue.length = 0;
      this._flushing = false;
    }
  }
}
