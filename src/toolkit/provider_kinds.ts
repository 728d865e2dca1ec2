// The kinds of provider (plain values, notifiers, futures, streams, families), the state holders'
// base class and the ref their factories get; the container that builds them is provider_container.ts.
import { Generation } from "./async";
import type { BroadcastStream, Cancel } from "./broadcast_stream";

export type ProviderListener<T> = (previous: T | null, next: T) => void;

export interface ListenOptions {
  /** Call the listener at once with (null, current value). */
  fireImmediately?: boolean;
  /** Receives build failures; without it they go to the uncaught-error reporter. */
  onError?: ((error: unknown) => void) | null;
}

/** The container as the holders inside it reach it. */
export interface ContainerView {
  /** True once the container was disposed. */
  readonly disposed: boolean;
  read<T>(readable: Readable<T>): T;
  listen<T>(provider: ProviderBase<T>, listener: ProviderListener<T>, options?: ListenOptions): Cancel;
  invalidate(provider: AnyProvider): void;
}

/** What a provider's factory (or a notifier) uses to reach the container. */
export interface Ref {
  readonly container: ContainerView;
  /** False once the container was disposed. */
  readonly mounted: boolean;
  read<T>(readable: Readable<T>): T;
  /** Reads and rebuilds this holder when the watched one changes. Only while building. */
  watch<T>(readable: Readable<T>): T;
  /** A listener cancelled when this holder rebuilds or is disposed. */
  listen<T>(provider: ProviderBase<T>, listener: ProviderListener<T>, options?: ListenOptions): Cancel;
  /** Runs when this holder rebuilds or the container is disposed. */
  onDispose(cleanup: () => void): void;
  /**
   * Aborts when this build of the holder ends (a rebuild or disposal): the signal for its waits and
   * requests, so none outlives it. Each build gets its own.
   */
  readonly signal: AbortSignal;
  invalidateSelf(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: containers key holders of every value type together
export type AnyProvider = ProviderBase<any>;
// biome-ignore lint/suspicious/noExplicitAny: see AnyProvider
export type AnySpec = Spec<any>;

/** @internal How a holder is built: a value from the ref, or a notifier. */
export type Spec<T> =
  | { readonly kind: "value"; readonly create: (ref: Ref) => T }
  | { readonly kind: "notifier"; readonly create: () => Notifier<T> };

export interface ProviderOptions {
  name?: string | null;
  /**
   * The holder goes away (its cleanups run) once its last listener and dependent left; the next read
   * builds it afresh. A read alone does not count: a view reads before it listens, so a holder only
   * read stays until something has listened and left.
   */
  autoDispose?: boolean;
}

let unnamed = 0;

export abstract class ProviderBase<T> {
  readonly name: string;
  readonly autoDispose: boolean;

  protected constructor(options: ProviderOptions | undefined) {
    this.name = options?.name ?? `provider#${++unnamed}`;
    this.autoDispose = options?.autoDispose ?? false;
  }

  /** @internal How the container builds this provider when not overridden. */
  abstract _spec(): Spec<T>;

  toString(): string {
    return this.name;
  }
}

/** Gives the notifier of a notifier provider rather than its state. */
export class NotifierHandle<N> {
  /** @internal */
  readonly _brand: N | null = null;
  constructor(readonly provider: AnyProvider) {}
}

export type Readable<T> = ProviderBase<T> | NotifierHandle<T>;

/** Replaces how one or more providers are built inside a container. */
export class Override {
  /** @internal */
  constructor(readonly _entries: ReadonlyArray<readonly [AnyProvider, AnySpec]>) {}
}

export class Provider<T> extends ProviderBase<T> {
  constructor(
    private readonly _create: (ref: Ref) => T,
    options?: ProviderOptions,
  ) {
    super(options);
  }

  _spec(): Spec<T> {
    return { kind: "value", create: this._create };
  }

  overrideWithValue(value: T): Override {
    return this.overrideWith(() => value);
  }

  overrideWith(create: (ref: Ref) => T): Override {
    return new Override([[this, { kind: "value", create } as AnySpec]]);
  }
}

/** @internal The holder a notifier lives in, as the notifier sees it. */
export interface NotifierSeat<S> {
  readonly ref: Ref;
  readonly provider: ProviderBase<S>;
  readonly hasValue: boolean;
  readonly hasError: boolean;
  readonly value: S | null;
  readonly error: unknown;
  /** Replaces the state and tells listeners and dependents, unless the notifier says it is the same. */
  setState(next: S): void;
}

/**
 * A holder of an immutable state value. Assigning `state` replaces it and notifies listeners and
 * dependents unless `updateShouldNotify` says the two are the same (identity by default).
 */
export abstract class Notifier<S> {
  /** @internal */
  _holder: NotifierSeat<S> | null = null;

  protected get ref(): Ref {
    if (this._holder === null) throw new Error("A notifier is usable only once its provider built it");
    return this._holder.ref;
  }

  /** The first state; runs again when something it watched changed. */
  abstract build(): S;

  get state(): S {
    const el = this._holder;
    if (el === null) throw new Error("A notifier is usable only once its provider built it");
    if (el.hasError) throw el.error;
    if (!el.hasValue) throw new Error(`${el.provider.name}: state read before build returned`);
    return el.value as S;
  }

  set state(next: S) {
    const el = this._holder;
    if (el === null) throw new Error("A notifier is usable only once its provider built it");
    el.setState(next);
  }

  updateShouldNotify(previous: S, next: S): boolean {
    return !Object.is(previous, next);
  }
}

export type StateOf<N> = N extends Notifier<infer S> ? S : never;

export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  readonly notifier: NotifierHandle<N>;

  constructor(
    private readonly _create: () => N,
    options?: ProviderOptions,
  ) {
    super(options);
    this.notifier = new NotifierHandle<N>(this);
  }

  _spec(): Spec<S> {
    return { kind: "notifier", create: this._create };
  }

  /** Builds another notifier (a fake, or one with a preset state) in its place. */
  overrideWith(create: () => N): Override {
    return new Override([[this, { kind: "notifier", create } as AnySpec]]);
  }
}

export const asyncStatuses = ["loading", "data", "error"] as const;
export type AsyncStatus = (typeof asyncStatuses)[number];

/** The state of an asynchronous value: still loading, a value, or the error it failed with. */
export class AsyncValue<T> {
  private constructor(
    readonly status: AsyncStatus,
    private readonly _value: T | null,
    readonly error: unknown,
  ) {}

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>("loading", null, null);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>("data", value, null);
  }

  static error<T>(error: unknown): AsyncValue<T> {
    return new AsyncValue<T>("error", null, error);
  }

  get isLoading(): boolean {
    return this.status === "loading";
  }

  get hasValue(): boolean {
    return this.status === "data";
  }

  get hasError(): boolean {
    return this.status === "error";
  }

  /** The value; null while loading or after a failure. */
  get value(): T | null {
    return this._value;
  }

  /** The value, or throws the failure (or an error while still loading). */
  requireValue(): T {
    if (this.status === "data") return this._value as T;
    if (this.status === "error") throw this.error;
    throw new Error("The value is still loading");
  }

  when<R>(cases: { loading: () => R; data: (value: T) => R; error: (error: unknown) => R }): R {
    if (this.status === "data") return cases.data(this._value as T);
    if (this.status === "error") return cases.error(this.error);
    return cases.loading();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AsyncValue &&
      other.status === this.status &&
      Object.is(other._value, this._value) &&
      Object.is(other.error, this.error)
    );
  }

  toString(): string {
    if (this.status === "data") return `AsyncValue.data(${String(this._value)})`;
    if (this.status === "error") return `AsyncValue.error(${String(this.error)})`;
    return "AsyncValue.loading()";
  }
}

/** A rejected promise already marked handled, so only its awaiter sees the failure. */
function quietReject<T>(error: unknown): Promise<T> {
  const p = Promise.reject(error) as Promise<T>;
  p.catch(() => {});
  return p;
}

function promiseFactory<T>(create: (ref: Ref) => Promise<T> | T): (ref: Ref) => Promise<T> {
  return (ref) => {
    try {
      return Promise.resolve(create(ref));
    } catch (e) {
      return quietReject(e);
    }
  };
}

class FutureNotifier<T> extends Notifier<AsyncValue<T>> {
  private readonly _loads = new Generation();

  constructor(private readonly _future: Provider<Promise<T>>) {
    super();
  }

  build(): AsyncValue<T> {
    const promise = this.ref.watch(this._future);
    const load = this._loads.next();
    const current = () => this._loads.isCurrent(load) && this.ref.mounted;
    promise.then(
      (value) => {
        if (current()) this.state = AsyncValue.data(value);
      },
      (error: unknown) => {
        if (current()) this.state = AsyncValue.error(error);
      },
    );
    return AsyncValue.loading();
  }
}

class FixedNotifier<S> extends Notifier<S> {
  constructor(private readonly _value: S) {
    super();
  }

  build(): S {
    return this._value;
  }
}

/**
 * An asynchronous value: reading it gives an `AsyncValue` that moves from loading to data or error;
 * `future` gives the promise itself. A rebuild (a watched dependency changed) starts a new load and
 * ignores the answer of the old one.
 */
export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly future: Provider<Promise<T>>;

  constructor(create: (ref: Ref) => Promise<T> | T, options?: ProviderOptions) {
    super(options);
    this.future = new Provider(promiseFactory(create), {
      name: `${this.name}.future`,
      autoDispose: this.autoDispose,
    });
  }

  _spec(): Spec<AsyncValue<T>> {
    return { kind: "notifier", create: () => new FutureNotifier(this.future) };
  }

  overrideWith(create: (ref: Ref) => Promise<T> | T): Override {
    return this.future.overrideWith(promiseFactory(create));
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    const promise = (): Promise<T> =>
      value.status === "data"
        ? Promise.resolve(value.value as T)
        : value.status === "error"
          ? quietReject(value.error)
          : new Promise<T>(() => {});
    return new Override([
      [this, { kind: "notifier", create: () => new FixedNotifier(value) } as AnySpec],
      [this.future, { kind: "value", create: promise } as AnySpec],
    ]);
  }
}

class StreamNotifier<T> extends Notifier<AsyncValue<T>> {
  constructor(private readonly _create: (ref: Ref) => BroadcastStream<T>) {
    super();
  }

  build(): AsyncValue<T> {
    // A source may replay its current value while subscribed, inside this build.
    let building = true;
    let initial: AsyncValue<T> | null = null;
    const put = (next: AsyncValue<T>) => {
      if (building) initial = next;
      else this.state = next;
    };
    const cancel = this._create(this.ref).listen(
      (value) => put(AsyncValue.data(value)),
      (error) => put(AsyncValue.error(error)),
    );
    this.ref.onDispose(cancel);
    building = false;
    return initial ?? AsyncValue.loading();
  }

  override updateShouldNotify(previous: AsyncValue<T>, next: AsyncValue<T>): boolean {
    return !previous.equals(next);
  }
}

/**
 * A stream as an asynchronous value: loading until the first event, then the latest event or error.
 * The stream is listened to while the holder lives (a rebuild listens to the stream built anew).
 */
export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  constructor(
    private readonly _create: (ref: Ref) => BroadcastStream<T>,
    options?: ProviderOptions,
  ) {
    super(options);
  }

  _spec(): Spec<AsyncValue<T>> {
    return { kind: "notifier", create: () => new StreamNotifier(this._create) };
  }

  overrideWith(create: (ref: Ref) => BroadcastStream<T>): Override {
    return new Override([[this, { kind: "notifier", create: () => new StreamNotifier(create) } as AnySpec]]);
  }

  overrideWithValue(value: AsyncValue<T>): Override {
    return new Override([[this, { kind: "notifier", create: () => new FixedNotifier(value) } as AnySpec]]);
  }
}

export function streamProvider<T>(
  create: (ref: Ref) => BroadcastStream<T>,
  options?: ProviderOptions,
): StreamProvider<T> {
  return new StreamProvider(create, options);
}

export type FamilyKey = string | number | boolean | bigint | null;

/**
 * Providers per key: `make` runs once per key and the same provider comes back for that key ever
 * after, so every container keeps one holder per key. Keys are plain values, compared by value.
 */
export function family<K extends FamilyKey, P extends AnyProvider>(make: (key: K) => P): (key: K) => P {
  const members = new Map<K, P>();
  return (key) => {
    let member = members.get(key);
    if (member === undefined) {
      member = make(key);
      members.set(key, member);
    }
    return member;
  };
}

export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider(create, options);
}

// biome-ignore lint/suspicious/noExplicitAny: the state type is read off the notifier's own type
export function notifierProvider<N extends Notifier<any>>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, StateOf<N>> {
  return new NotifierProvider<N, StateOf<N>>(create, options);
}

export function futureProvider<T>(
  create: (ref: Ref) => Promise<T> | T,
  options?: ProviderOptions,
): FutureProvider<T> {
  return new FutureProvider(create, options);
}
