// What a stand-in keeps for the device beyond one run of the app: the page's own storage in the demo
// (so it outlives a reload), each stand-in under its own prefix; memory in Node.

/** The part of the page's storage a stand-in keeps its items in. */
export interface ItemStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

/** A storage of its own in memory, for a host without the page's. */
export class MemoryItemStorage implements ItemStorage {
  private readonly _items = new Map<string, string>();

  get length(): number {
    return this._items.size;
  }

  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }

  removeItem(key: string): void {
    this._items.delete(key);
  }

  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }
}

/** The keys a stand-in keeps under its prefix, without the prefix, in the storage's order. */
export function keysUnder(storage: ItemStorage, prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(prefix)) keys.push(key.slice(prefix.length));
  }
  return keys;
}
