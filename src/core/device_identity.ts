import { type Changes, ValueType } from "../toolkit/value_type";
import { appLog } from "./app_log";
import type { IdentityStore } from "./identity_store";
import { randomUuid } from "./uuid";

export const ID_KEY = "vpn_device_id2";
export const KEY_KEY = "vpn_device_key2";
export const HOME_KEY = "vpn_device_home";
export const ANCHOR_KEY = "vpn_device_anchor";
export const NEXT_KEY_KEY = "vpn_device_key_next";
export const LEGACY_ID_KEY = "vpn_device_id";
export const LEGACY_KEY_KEY = "vpn_device_key";

/** 32 random bytes in URL-safe base64 without padding: 43 characters. */
export function _newKey(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replaceAll("+", "-").replaceAll("/", "_").replaceAll("=", "");
}

const present = (v: string | null): v is string => v !== null && v !== "";

type DeviceIdentityFields = Pick<DeviceIdentity, "store" | "id" | "key" | "moved" | "nextKey">;

// No text form: the key is a secret.
const identityValue = new ValueType<DeviceIdentity, DeviceIdentityFields>(
  "DeviceIdentity",
  ["store", "id", "key", "moved", "nextKey"],
  (f) => new DeviceIdentity(f.store, f.id, f.key, f.moved, f.nextKey),
);

/**
 * The device's identity, which is the account's credential. Immutable: each operation stores what
 * it changes and gives a new value. The key and the next key are secrets: never log or show them.
 */
export class DeviceIdentity {
  constructor(
    readonly store: IdentityStore,
    readonly id: string,
    /** The empty text when there is none. */
    readonly key: string,
    /** The identity came with another device's backup and this device has not settled it yet. */
    readonly moved: boolean,
    /** A key asked for but not yet confirmed by the backend; the empty text when none. */
    readonly nextKey: string,
  ) {
    identityValue.check(this);
  }

  copyWith(changes: Changes<Omit<DeviceIdentityFields, "store">>): DeviceIdentity {
    return identityValue.copyWith(this, changes);
  }

  static async load(store: IdentityStore): Promise<DeviceIdentity> {
    const [storedId, storedKey, home, anchor, next] = await Promise.all([
      store.travelling.read(ID_KEY),
      store.travelling.read(KEY_KEY),
      store.travelling.read(HOME_KEY),
      store.local.read(ANCHOR_KEY),
      store.local.read(NEXT_KEY_KEY),
    ]);
    let id = storedId;
    let key = storedKey;
    let moved = false;
    if (present(id)) {
      // A home marker that is not this device's anchor means the entries arrived with a backup.
      moved = home !== null && home !== anchor;
    } else {
      [id, key] = await DeviceIdentity._fromLegacy(store);
    }
    if (!present(id)) {
      id = randomUuid();
      await store.travelling.write(ID_KEY, id);
    }
    const identity = new DeviceIdentity(store, id, key ?? "", moved, next ?? "");
    if (moved) return identity;
    if (home !== null && home === anchor) return identity;
    return identity.settle();
  }

  /** Copies the identity of earlier versions, which stayed on the device, to where it moves with backups. */
  static async _fromLegacy(store: IdentityStore): Promise<[string | null, string | null]> {
    const [id, key] = await Promise.all([store.local.read(LEGACY_ID_KEY), store.local.read(LEGACY_KEY_KEY)]);
    if (!present(id)) return [null, null];
    await store.travelling.write(ID_KEY, id);
    if (present(key)) await store.travelling.write(KEY_KEY, key);
    const [idBack, keyBack] = await Promise.all([
      store.travelling.read(ID_KEY),
      store.travelling.read(KEY_KEY),
    ]);
    if (idBack === id && (!present(key) || keyBack === key)) {
      appLog("account", "device identity now moves with backups");
    } else {
      appLog("account", "device identity copy did not read back: the old one is used");
    }
    return [id, key];
  }

  async withOwnKey(): Promise<DeviceIdentity> {
    if (this.key !== "") return this;
    const key = _newKey();
    await this.store.travelling.write(KEY_KEY, key);
    return this.copyWith({ key });
  }

  async withNextKey(): Promise<DeviceIdentity> {
    if (this.nextKey !== "") return this;
    const nextKey = _newKey();
    await this.store.local.write(NEXT_KEY_KEY, nextKey);
    return this.copyWith({ nextKey });
  }

  async withKey(key: string): Promise<DeviceIdentity> {
    await this.store.travelling.write(KEY_KEY, key);
    if (this.nextKey !== "") await this.store.local.delete(NEXT_KEY_KEY);
    return this.copyWith({ key, nextKey: "" });
  }

  /** Makes this device the identity's home: a new anchor here and the same marker where backups carry it. */
  async settle(): Promise<DeviceIdentity> {
    const marker = randomUuid();
    await this.store.local.write(ANCHOR_KEY, marker);
    await this.store.travelling.write(HOME_KEY, marker);
    return this.copyWith({ moved: false, nextKey: "" });
  }

  /** A fresh identity in place of this one: a new id, no key, settled here. */
  async reset(): Promise<DeviceIdentity> {
    const id = randomUuid();
    await this.store.travelling.write(ID_KEY, id);
    await this.store.travelling.delete(KEY_KEY);
    await this.store.local.delete(NEXT_KEY_KEY);
    await this.store.local.delete(LEGACY_ID_KEY);
    await this.store.local.delete(LEGACY_KEY_KEY);
    return new DeviceIdentity(this.store, id, "", false, "").settle();
  }

  /** Deletes every entry of both vaults, one after another. */
  static async erase(store: IdentityStore): Promise<void> {
    for (const key of [ID_KEY, KEY_KEY, HOME_KEY, LEGACY_ID_KEY, LEGACY_KEY_KEY])
      await store.travelling.delete(key);
    for (const key of [ANCHOR_KEY, NEXT_KEY_KEY, LEGACY_ID_KEY, LEGACY_KEY_KEY])
      await store.local.delete(key);
  }
}
