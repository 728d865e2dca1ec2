import { provider } from "../toolkit/provider";
import {
  ChannelSecureStore,
  type SecureAccessibility,
  type SecureItemOptions,
  type SecureStore,
  SecureStoreError,
} from "../toolkit/secure_store";
import { AppPlatform } from "./app_platform";
import { IdentityPlace } from "./platform_api/enums";
import { identityApiProvider, messengerProvider } from "./platform_api/providers";

/** One place the device identity keeps its entries in. */
export interface IdentityVault {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The identity's two vaults: one that moves with the user's backup to a new device, one that never leaves. */
export interface IdentityStore {
  readonly travelling: IdentityVault;
  readonly local: IdentityVault;
}

/** The Android host's identity calls, as the bridge's `IdentityApi` offers them. */
export interface IdentityBridge {
  read(place: IdentityPlace, key: string): Promise<string | null>;
  write(place: IdentityPlace, key: string, value: string): Promise<void>;
  delete(place: IdentityPlace, key: string): Promise<void>;
}

class BridgeVault implements IdentityVault {
  constructor(
    private readonly api: IdentityBridge,
    private readonly place: IdentityPlace,
  ) {}

  read(key: string): Promise<string | null> {
    return this.api.read(this.place, key);
  }

  write(key: string, value: string): Promise<void> {
    return this.api.write(this.place, key, value);
  }

  delete(key: string): Promise<void> {
    return this.api.delete(this.place, key);
  }
}

/** Android: the host keeps travelling entries where the system's backup carries them, local ones where it does not. */
export class AndroidIdentityStore implements IdentityStore {
  readonly travelling: IdentityVault;
  readonly local: IdentityVault;

  constructor(api: IdentityBridge) {
    this.travelling = new BridgeVault(api, IdentityPlace.travelling);
    this.local = new BridgeVault(api, IdentityPlace.local);
  }
}

class SecureVault implements IdentityVault {
  constructor(
    private readonly store: SecureStore,
    private readonly accessibility: SecureAccessibility,
  ) {}

  read(key: string): Promise<string | null> {
    return this.store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.store.write(key, value, { accessibility: this.accessibility });
  }

  delete(key: string): Promise<void> {
    return this.store.delete(key);
  }
}

/**
 * Every other platform: the platform's secure store. Travelling items are readable after the first
 * unlock and move with backups; local ones are the same but kept on this device only. On Windows both
 * reach the same store, and their keys do not overlap.
 */
export class KeychainIdentityStore implements IdentityStore {
  readonly travelling: IdentityVault;
  readonly local: IdentityVault;

  constructor(store: SecureStore) {
    this.travelling = new SecureVault(store, "afterFirstUnlock");
    this.local = new SecureVault(store, "afterFirstUnlockThisDeviceOnly");
  }
}

/**
 * Android's secret store for the preferences: the host's local identity place through the bridge, so
 * the secrets outlive a restart and never travel in a backup (the stored chain and server list belong to
 * this device). Its items are only of the class kept on this device.
 */
export class LocalPlaceSecureStore implements SecureStore {
  constructor(private readonly api: IdentityBridge) {}

  read(key: string): Promise<string | null> {
    return this.api.read(IdentityPlace.local, key);
  }

  async write(key: string, value: string, options: SecureItemOptions): Promise<void> {
    if (options.accessibility !== "afterFirstUnlockThisDeviceOnly") {
      throw new SecureStoreError(
        `Only items kept on this device: ${String(options.accessibility)}`,
        "bad-param",
      );
    }
    await this.api.write(IdentityPlace.local, key, value);
  }

  delete(key: string): Promise<void> {
    return this.api.delete(IdentityPlace.local, key);
  }
}

/**
 * The platform's secure key store, which the keychain vaults and the secure preferences use: on
 * iPhone and Windows the host's own over its channel; on Android the host's local identity place.
 */
export const keychainProvider = provider<SecureStore>(
  (ref) =>
    AppPlatform.current === "android"
      ? new LocalPlaceSecureStore(ref.watch(identityApiProvider))
      : new ChannelSecureStore(ref.watch(messengerProvider)),
  { name: "keychain" },
);

/** The identity's store: the Android host's vaults there, the keychain everywhere else. */
export const identityStoreProvider = provider<IdentityStore>(
  (ref) =>
    AppPlatform.current === "android"
      ? new AndroidIdentityStore(ref.watch(identityApiProvider))
      : new KeychainIdentityStore(ref.watch(keychainProvider)),
  { name: "identityStore" },
);
