/** The kinds of value a preference store holds; a value's kind is told by its JavaScript type. */
export const kvKinds = ["bool", "int", "text", "textList"] as const;
export type KvKind = (typeof kvKinds)[number];

/** A stored value: boolean, safe integer, text, or list of texts. */
export type KvValue = boolean | number | string | readonly string[];

/** The kind of a value, or null when it is none of the four (a fraction, a list holding a number). */
export function kvKindOf(value: unknown): KvKind | null {
  if (typeof value === "boolean") return "bool";
  if (typeof value === "number") return Number.isSafeInteger(value) ? "int" : null;
  if (typeof value === "string") return "text";
  if (Array.isArray(value) && value.every((v) => typeof v === "string")) return "textList";
  return null;
}

/** A frozen copy of a value, so no caller can change what the store holds; throws on a foreign value. */
export function kvCopy(value: KvValue): KvValue {
  const kind = kvKindOf(value);
  if (kind === null) throw new TypeError(`Not a storable value: ${describe(value)}`);
  return kind === "textList" ? Object.freeze([...(value as readonly string[])]) : value;
}

/**
 * Hands `use` a frozen copy of the value; a foreign value fails the returned promise instead of throwing,
 * and then nothing is stored.
 */
export function withKvCopy<T>(value: KvValue, use: (copy: KvValue) => Promise<T>): Promise<T> {
  let copy: KvValue;
  try {
    copy = kvCopy(value);
  } catch (e) {
    return Promise.reject(e);
  }
  return use(copy);
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return "a list that holds more than texts";
  if (typeof value === "number") return `the number ${value}`;
  return typeof value;
}

/**
 * The persistent key-value store under the preferences. `load` gives every entry; each write is
 * applied in call order and its promise settles once the store accepted (or refused) it.
 */
export interface KeyValueStore {
  load(): Promise<Map<string, KvValue>>;
  set(key: string, value: KvValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class KeyValueStoreError extends Error {
  override readonly name = "KeyValueStoreError";
}

/** Decodes one stored text back to a value; null for anything that is not a valid stored value. */
function kvDecode(text: string): KvValue | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return kvKindOf(parsed) === null ? null : kvCopy(parsed as KvValue);
}

/** Runs operations one after another in call order; a failed one does not stop the next. */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T> | T): Promise<T> {
    const result = this._tail.then(op);
    this._tail = result.catch(() => {});
    return result;
  }
}

type FailMode = { error: Error } | null;

/**
 * A store in memory, for tests and the headless demo. It can be told to fail the next operation or
 * every write, and to hold writes in flight until released.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly _entries = new Map<string, KvValue>();
  private readonly _queue = new SerialQueue();
  private _failNext: FailMode = null;
  private _failWrites: FailMode = null;
  private _held: Promise<void> | null = null;

  constructor(initial: Iterable<readonly [string, KvValue]> | Record<string, KvValue> = []) {
    const pairs = Symbol.iterator in initial ? initial : Object.entries(initial);
    for (const [key, value] of pairs as Iterable<readonly [string, KvValue]>) {
      this._entries.set(key, kvCopy(value));
    }
  }

  /** What the store holds now (a copy). */
  snapshot(): Map<string, KvValue> {
    return new Map(this._entries);
  }

  /** The next operation, load or write, fails with `error`. */
  failNext(error: Error = new KeyValueStoreError("Store refused the operation")): void {
    this._failNext = { error };
  }

  /** Every write fails (and changes nothing) until called with false. */
  failWrites(on: boolean, error: Error = new KeyValueStoreError("Store refused the write")): void {
    this._failWrites = on ? { error } : null;
  }

  /** Keeps writes from completing until the returned function is called; they then apply in order. */
  hold(): () => void {
    let release = () => {};
    this._held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const held = this._held;
    return () => {
      release();
      if (this._held === held) this._held = null;
    };
  }

  load(): Promise<Map<string, KvValue>> {
    return this._queue.run(() => {
      this._takeFailure(false);
      return this.snapshot();
    });
  }

  set(key: string, value: KvValue): Promise<void> {
    return withKvCopy(value, (copy) => this._write(() => this._entries.set(key, copy)));
  }

  remove(key: string): Promise<void> {
    return this._write(() => this._entries.delete(key));
  }

  clear(): Promise<void> {
    return this._write(() => this._entries.clear());
  }

  private _write(apply: () => void): Promise<void> {
    const held = this._held;
    return this._queue.run(async () => {
      if (held !== null) await held;
      this._takeFailure(true);
      apply();
    });
  }

  private _takeFailure(write: boolean): void {
    const next = this._failNext;
    if (next !== null) {
      this._failNext = null;
      throw next.error;
    }
    if (write && this._failWrites !== null) throw this._failWrites.error;
  }
}

/** The parts of the browser's `Storage` this store uses. */
export interface StorageLike {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * A store over the browser's local storage, every entry under its own key prefix. `clear` removes
 * only this store's entries; entries that do not decode are left out of `load`.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(
    readonly prefix: string,
    private readonly _storage: StorageLike = globalThis.localStorage,
  ) {
    if (prefix === "") throw new RangeError("A local-storage store needs a key prefix of its own");
  }

  async load(): Promise<Map<string, KvValue>> {
    const out = new Map<string, KvValue>();
    for (const key of this._ownKeys()) {
      const text = this._storage.getItem(key);
      const value = text === null ? null : kvDecode(text);
      if (value !== null) out.set(key.slice(this.prefix.length), value);
    }
    return out;
  }

  // Local storage is synchronous, so doing the work at call time keeps writes in call order.
  async set(key: string, value: KvValue): Promise<void> {
    this._storage.setItem(this.prefix + key, JSON.stringify(kvCopy(value)));
  }

  async remove(key: string): Promise<void> {
    this._storage.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    for (const key of this._ownKeys()) this._storage.removeItem(key);
  }

  private _ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this._storage.length; i++) {
      const key = this._storage.key(i);
      if (key?.startsWith(this.prefix)) keys.push(key);
    }
    return keys;
  }
}
