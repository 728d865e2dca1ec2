import { ChannelClient } from "./channel_client";
import type { BinaryMessenger } from "./messenger";
import { MissingPluginException, PlatformException } from "./platform_exception";
import { type SecureAccessibility, secureAccessibilities, secureStoreChannel } from "./plugin_channels";

export { type SecureAccessibility, secureAccessibilities } from "./plugin_channels";

export interface SecureItemOptions {
  readonly accessibility: SecureAccessibility;
}

/** A secret store of text items by key (the platform keychain or its counterpart). */
export interface SecureStore {
  /** The item's value, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Stores the value with the given options, replacing any item of that key. */
  write(key: string, value: string, options: SecureItemOptions): Promise<void>;
  /** Removes the item; removing an absent item succeeds. */
  delete(key: string): Promise<void>;
}

export class SecureStoreError extends Error {
  override readonly name = "SecureStoreError";
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

export type SecureOperation = "read" | "write" | "delete";

/**
 * The host's secure key store over its channel: the Apple keychain, with each item's accessibility
 * class, or the one secure store of Windows. A host's error comes back as a `SecureStoreError` with
 * its code; no host at all, as the code "unavailable".
 */
export class ChannelSecureStore implements SecureStore {
  private readonly _channel: ChannelClient<typeof secureStoreChannel>;

  constructor(messenger: BinaryMessenger | null = null) {
    this._channel = new ChannelClient(secureStoreChannel, messenger);
  }

  read(key: string): Promise<string | null> {
    return this._run(() => this._channel.invoke("read", { key }));
  }

  async write(key: string, value: string, options: SecureItemOptions): Promise<void> {
    await this._run(() =>
      this._channel.invoke("write", { key, value, accessibility: options.accessibility }),
    );
  }

  async delete(key: string): Promise<void> {
    await this._run(() => this._channel.invoke("delete", { key }));
  }

  private async _run<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      if (e instanceof PlatformException) throw new SecureStoreError(e.message ?? e.code, e.code);
      if (e instanceof MissingPluginException)
        throw new SecureStoreError("No secure store on this host", "unavailable");
      throw e;
    }
  }
}

interface Item {
  readonly value: string;
  readonly options: SecureItemOptions;
}

/**
 * A secure store in memory, for tests and the demo. It keeps each item's options, can be told to
 * fail (one operation, or everything, as a locked device does) and can give the copy a backup
 * would carry to a new device.
 */
export class MemorySecureStore implements SecureStore {
  private readonly _items = new Map<string, Item>();
  private _failNext: { op: SecureOperation | null; error: Error } | null = null;
  private _failAll: Error | null = null;

  async read(key: string): Promise<string | null> {
    this._check("read");
    return this._items.get(key)?.value ?? null;
  }

  async write(key: string, value: string, options: SecureItemOptions): Promise<void> {
    this._check("write");
    if (!secureAccessibilities.includes(options.accessibility)) {
      throw new SecureStoreError(`Unknown accessibility: ${String(options.accessibility)}`, "bad-param");
    }
    this._items.set(key, { value, options: { accessibility: options.accessibility } });
  }

  async delete(key: string): Promise<void> {
    this._check("delete");
    this._items.delete(key);
  }

  /** The options the item was last written with, or null when there is no such item. */
  optionsOf(key: string): SecureItemOptions | null {
    return this._items.get(key)?.options ?? null;
  }

  /** Every item's value (a copy). */
  snapshot(): Map<string, string> {
    return new Map(Array.from(this._items, ([key, item]) => [key, item.value]));
  }

  /** The next operation (of the given kind, or of any kind) fails with `error`. */
  failNext(
    op: SecureOperation | null = null,
    error: Error = new SecureStoreError("The secure store refused the operation", "failed"),
  ): void {
    this._failNext = { op, error };
  }

  /** Every operation fails until called with false, as while the device is locked. */
  failAll(on: boolean, error: Error = new SecureStoreError("The secure store is locked", "locked")): void {
    this._failAll = on ? error : null;
  }

  /** A new store holding what a backup restored on another device would hold. */
  restoredOnNewDevice(): MemorySecureStore {
    const copy = new MemorySecureStore();
    for (const [key, item] of this._items) {
      if (item.options.accessibility === "afterFirstUnlock") copy._items.set(key, item);
    }
    return copy;
  }

  private _check(op: SecureOperation): void {
    if (this._failAll !== null) throw this._failAll;
    const next = this._failNext;
    if (next !== null && (next.op === null || next.op === op)) {
      this._failNext = null;
      throw next.error;
    }
  }
}
