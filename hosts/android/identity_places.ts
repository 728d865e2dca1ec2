// The Android host's two places for the bridge's `IdentityApi`: the travelling one, which the system's
// backup carries to a new phone, and the local one, which stays on this phone. Both keep their entries
// in the storage they are given (the page's own storage in the demo, so the device outlives a reload),
// each under its own prefix; in memory otherwise.
import type { IdentityPlace } from "../../src/core/platform_api/enums";
import { type ItemStorage, keysUnder, MemoryItemStorage } from "../item_storage";

export type IdentityPlaceName = IdentityPlace["name"];

/** One place's entries, read and written where the host keeps them. */
export class IdentityPlaceItems {
  constructor(
    private readonly _storage: ItemStorage,
    private readonly _prefix: string,
  ) {}

  get(key: string): string | null {
    return this._storage.getItem(this._prefix + key);
  }

  set(key: string, value: string): void {
    this._storage.setItem(this._prefix + key, value);
  }

  delete(key: string): void {
    this._storage.removeItem(this._prefix + key);
  }

  /** Every key kept here, in the storage's order. */
  keys(): string[] {
    return keysUnder(this._storage, this._prefix);
  }

  /** Every entry, by key. */
  entries(): Map<string, string> {
    const out = new Map<string, string>();
    for (const key of this.keys()) {
      const value = this.get(key);
      if (value !== null) out.set(key, value);
    }
    return out;
  }

  clear(): void {
    for (const key of this.keys()) this.delete(key);
  }
}

/** Where one kind of device keeps its places: a phone and a television are two devices. */
export const identityPrefix = (television: boolean) =>
  `lumo-standin.identity.android${television ? "-tv" : ""}.`;

export type IdentityPlaces = Readonly<Record<IdentityPlaceName, IdentityPlaceItems>>;

export function identityPlaces(
  storage: ItemStorage = new MemoryItemStorage(),
  prefix = identityPrefix(false),
): IdentityPlaces {
  return {
    travelling: new IdentityPlaceItems(storage, `${prefix}travelling.`),
    local: new IdentityPlaceItems(storage, `${prefix}local.`),
  };
}
