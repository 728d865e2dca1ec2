// Stand-in of the host's secure key store on its channel (declared in the toolkit's plug-in channel
// table): the Apple keychain, which keeps each item with its accessibility class, or the one secure
// store of Windows. Items live in the storage it is given (the page's own storage in the demo, so they
// outlive a reload), in memory otherwise. Every method takes the shared faults
// (`host.secureStore.methods.read.failNext({ kind: "platform", code: "X" })`), and the whole store can be
// locked, as before the first unlock after a restart.

import type { BinaryMessenger } from "../../src/toolkit/messenger";
import { PlatformException } from "../../src/toolkit/platform_exception";
import { type SecureAccessibility, secureStoreChannel } from "../../src/toolkit/plugin_channels";
import { type ChannelImpl, ChannelStandIn } from "../faults";
import { type ItemStorage, keysUnder, MemoryItemStorage } from "../item_storage";

/** How a platform's store keeps its items. */
export interface SecureStoreKind {
  /** Where its items sit in the storage, apart from everything else there. */
  readonly prefix: string;
  /** The Apple keychain keeps each item's class; the Windows store has one class for all. */
  readonly perItemAccessibility: boolean;
}

export const appleKeychain: SecureStoreKind = {
  prefix: "lumo-standin.keychain.",
  perItemAccessibility: true,
};
export const windowsCredentials: SecureStoreKind = {
  prefix: "lumo-standin.credentials.",
  perItemAccessibility: false,
};

export interface SecureItem {
  readonly value: string;
  /** Null in a store without classes. */
  readonly accessibility: SecureAccessibility | null;
}

export class SecureStoreHost extends ChannelStandIn<typeof secureStoreChannel> {
  /** Before the first unlock after a restart every operation fails with "locked". */
  locked = false;

  constructor(
    messenger: BinaryMessenger,
    readonly kind: SecureStoreKind,
    readonly storage: ItemStorage = new MemoryItemStorage(),
  ) {
    super(messenger, secureStoreChannel);
  }

  protected serving(): ChannelImpl<typeof secureStoreChannel> {
    return {
      read: (a) => {
        this._checkUnlocked();
        return this.item(a.key)?.value ?? null;
      },
      write: (a) => {
        this._checkUnlocked();
        const item: SecureItem = {
          value: a.value,
          accessibility: this.kind.perItemAccessibility ? a.accessibility : null,
        };
        this.storage.setItem(this.kind.prefix + a.key, JSON.stringify(item));
        return null;
      },
      delete: (a) => {
        this._checkUnlocked();
        this.storage.removeItem(this.kind.prefix + a.key);
        return null;
      },
    };
  }

  /** One item as kept; null when there is none (or what is kept there cannot be read). */
  item(key: string): SecureItem | null {
    const text = this.storage.getItem(this.kind.prefix + key);
    if (text === null) return null;
    try {
      const item = JSON.parse(text) as Partial<SecureItem>;
      if (typeof item.value !== "string") return null;
      return { value: item.value, accessibility: item.accessibility ?? null };
    } catch {
      return null;
    }
  }

  /** Every item, by key. */
  items(): Map<string, SecureItem> {
    const out = new Map<string, SecureItem>();
    for (const key of this._keys()) {
      const item = this.item(key);
      if (item !== null) out.set(key, item);
    }
    return out;
  }

  /**
   * The device's backup restored on a new device: only the items that move with backups come along
   * (on Windows nothing of the store moves).
   */
  moveToNewDevice(): void {
    for (const [key, item] of this.items()) {
      if (item.accessibility !== "afterFirstUnlock") this.storage.removeItem(this.kind.prefix + key);
    }
  }

  /** Every item gone, as after the app was removed. */
  clear(): void {
    for (const key of this._keys()) this.storage.removeItem(this.kind.prefix + key);
  }

  private _keys(): string[] {
    return keysUnder(this.storage, this.kind.prefix);
  }

  private _checkUnlocked(): void {
    if (this.locked)
      throw new PlatformException("locked", "The device has not been unlocked since it started");
  }
}
