/*
 * Checks how the device identity is loaded, changed and erased, and which platform store ends up
 * holding it. The first two suites run over an in-memory keychain whose wrapper logs writes and
 * deletes, so they can assert the order of the storage steps as well as the resulting values. The
 * later suites check the Android vaults against a hand-made bridge, then start the app to see
 * which store the container gives per platform and where the secret preferences land. Loading
 * itself writes, so tests of a later step empty the log after their set-up.
 */
import { describe, expect, it } from "vitest";
import type { AndroidHost } from "../../hosts/android/android_host";
import { MemoryItemStorage } from "../../hosts/item_storage";
import { startApp } from "../test_support/app";
import { MemorySecureStore } from "../toolkit/secure_store";
import { AppLog } from "./app_log";
import { _newKey, DeviceIdentity } from "./device_identity";
import {
  AndroidIdentityStore,
  type IdentityBridge,
  type IdentityStore,
  type IdentityVault,
  identityStoreProvider,
  KeychainIdentityStore,
  keychainProvider,
  LocalPlaceSecureStore,
} from "./identity_store";
import { bridgeCodec } from "./platform_api/codec";
import { bridgeChannelName } from "./platform_api/contract";
import type { IdentityPlace } from "./platform_api/enums";

/** The keychain store over a memory store, remembering every write and delete in order. */
class Recording implements IdentityStore {
  /**
   * Reads are not logged, so an empty list proves that nothing was changed, not that nothing was
   * asked. Tests empty it by setting its length, as the field is readonly.
   */
  readonly ops: string[] = [];
  readonly travelling: IdentityVault;
  readonly local: IdentityVault;

  /**
   * The store can be handed in, so a second recording can start over what a restore made of the
   * first one's entries.
   */
  constructor(readonly secure = new MemorySecureStore()) {
    const inner = new KeychainIdentityStore(secure);
    // The entry is logged before the call is awaited, so the list gives the order in which
    // operations began, even if one then fails.
    const wrap = (name: string, v: IdentityVault): IdentityVault => ({
      read: (k) => v.read(k),
      write: async (k, value) => {
        this.ops.push(`${name} write ${k}`);
        await v.write(k, value);
      },
      delete: async (k) => {
        this.ops.push(`${name} delete ${k}`);
        await v.delete(k);
      },
    });
    this.travelling = wrap("travelling", inner.travelling);
    this.local = wrap("local", inner.local);
  }

  /**
   * Looks past the vaults into the shared store. The key alone is enough because both vaults write
   * to the same store under keys that do not overlap.
   */
  get(key: string): string | null {
    return this.secure.snapshot().get(key) ?? null;
  }
}

/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("DeviceIdentity.load", () => {
  it("makes and settles a new identity on a first start, without a key", async () => {
    const store = new Recording();
    const identity = await DeviceIdentity.load(store);
    expect(identity.id).toMatch(UUID);
    expect([identity.key, identity.moved, identity.nextKey]).toEqual(["", false, ""]);
    // The anchor goes in before the home marker. A first start cut off between the two leaves no
    // home marker, so the next load does not see a move and simply settles again.
    expect(store.ops).toEqual([
      "travelling write vpn_device_id2",
      "local write vpn_device_anchor",
      "travelling write vpn_device_home",
    ]);
    // Equal markers are what a later load takes as proof that this device is the identity's home.
    expect(store.get("vpn_device_home")).toBe(store.get("vpn_device_anchor"));
    expect(store.secure.optionsOf("vpn_device_anchor")?.accessibility).toBe("afterFirstUnlockThisDeviceOnly");
    expect(store.secure.optionsOf("vpn_device_id2")?.accessibility).toBe("afterFirstUnlock");
    const again = await DeviceIdentity.load(store);
    expect(again.id).toBe(identity.id);
    // Still the three writes of the first load: with matching markers the second one returns
    // before settling.
    expect(store.ops.length).toBe(3);
  });

  it("notices an identity restored from another device's backup and writes nothing", async () => {
    const old = new Recording();
    const mine = await (await DeviceIdentity.load(old)).withOwnKey();
    // The pending key is kept in the local vault, which a restore leaves behind, so the restored
    // identity below has an empty next key although the old device had one.
    await mine.withNextKey();
    const restored = new Recording(old.secure.restoredOnNewDevice());
    const identity = await DeviceIdentity.load(restored);
    expect([identity.id, identity.key, identity.moved, identity.nextKey]).toEqual([
      mine.id,
      mine.key,
      true,
      "",
    ]);
    // A moved identity is returned unsettled. Writing the markers here would make the next load
    // forget the move before a new key was taken.
    expect(restored.ops).toEqual([]);
  });

  it("takes a key of its own on the new device and settles there", async () => {
    const old = new Recording();
    const first = await (await DeviceIdentity.load(old)).withOwnKey();
    const restored = new Recording(old.secure.restoredOnNewDevice());
    const moved = await DeviceIdentity.load(restored);
    const withNext = await moved.withNextKey();
    // The key is adopted before settling because settling empties the next key in the value. In
    // the reverse order withKey would see none pending and leave the stored entry behind.
    const own = await (await withNext.withKey(withNext.nextKey)).settle();
    expect(own.key).not.toBe(first.key);
    expect([own.moved, own.nextKey]).toEqual([false, ""]);
    expect(restored.get("vpn_device_key_next")).toBeNull();
    // A new load decides from the stored markers alone, so this shows that settling reached the
    // store and not just the value.
    expect((await DeviceIdentity.load(restored)).moved).toBe(false);
  });

  it("moves the identity of earlier versions to where it travels with backups", async () => {
    const store = new Recording();
    await store.local.write("vpn_device_id", "legacy-id");
    await store.local.write("vpn_device_key", "legacy-key");
    // The set-up went through the logging vaults as well, so its two writes are dropped.
    store.ops.length = 0;
    const identity = await DeviceIdentity.load(store);
    expect([identity.id, identity.key, identity.moved]).toEqual(["legacy-id", "legacy-key", false]);
    // The old id and key are copied first, and only then is the device settled. The old local
    // entries stay in place; only a reset or an erase removes them.
    expect(store.ops.slice(0, 2)).toEqual([
      "travelling write vpn_device_id2",
      "travelling write vpn_device_key2",
    ]);
    expect(store.ops.slice(2)).toEqual(["local write vpn_device_anchor", "travelling write vpn_device_home"]);
    // This line is logged only when what was written reads back equal.
    expect(AppLog.shared.dump()).toContain("[account] device identity now moves with backups");
  });

  it("keeps using the old identity when its copy does not read back", async () => {
    const base = new Recording();
    await base.local.write("vpn_device_id", "legacy-id");
    const forgetful: IdentityStore = {
      local: base.local,
      travelling: {
        ...base.travelling,
        // Answers null even after a write. The first read therefore sends the load to the old
        // entries, and the read after copying does not match.
        read: async () => null,
        write: base.travelling.write,
        delete: base.travelling.delete,
      },
    };
    const identity = await DeviceIdentity.load(forgetful);
    // The id comes from the old local entry, so a failed copy does not lead to a random new
    // identity.
    expect(identity.id).toBe("legacy-id");
    expect(AppLog.shared.dump()).toContain(
      "[account] device identity copy did not read back: the old one is used",
    );
  });

  it("lets a failing store fail the load", async () => {
    const store = new Recording();
    // The error has to come through. If it were taken for a missing id, the load would write a new
    // one over an identity that is merely unreadable for now.
    store.secure.failNext("read");
    await expect(DeviceIdentity.load(store)).rejects.toThrow("refused");
  });
});

describe("DeviceIdentity operations", () => {
  it("writes a key only when there is none, and a next key only when none is pending", async () => {
    const store = new Recording();
    const identity = await (await DeviceIdentity.load(store)).withOwnKey();
    store.ops.length = 0;
    // The very same object comes back, not an equal copy, when there is nothing to do.
    expect(await identity.withOwnKey()).toBe(identity);
    const next = await identity.withNextKey();
    expect(await next.withNextKey()).toBe(next);
    expect(store.ops).toEqual(["local write vpn_device_key_next"]);
  });

  it("deletes the pending next key when a key is adopted, and nothing otherwise", async () => {
    const store = new Recording();
    const identity = await DeviceIdentity.load(store);
    store.ops.length = 0;
    // Nothing is pending here, so no delete follows the write.
    await identity.withKey("from-backend");
    expect(store.ops).toEqual(["travelling write vpn_device_key2"]);
    store.ops.length = 0;
    // The adopted key is written before the pending one is deleted, so a stop between the two
    // steps leaves both stored rather than losing the new key.
    const adopted = await (await identity.withNextKey()).withKey("k2");
    expect(store.ops).toEqual([
      "local write vpn_device_key_next",
      "travelling write vpn_device_key2",
      "local delete vpn_device_key_next",
    ]);
    expect([adopted.key, adopted.nextKey]).toEqual(["k2", ""]);
  });

  it("settles without touching a stored next key", async () => {
    const store = new Recording();
    const withNext = await (await DeviceIdentity.load(store)).withNextKey();
    const settled = await withNext.settle();
    expect(settled.nextKey).toBe("");
    // Only the value forgets the next key. The stored entry remains, and a later load would read
    // it back as pending.
    expect(store.get("vpn_device_key_next")).toBe(withNext.nextKey);
  });

  it("resets to a fresh settled identity with no trace of the old id and key", async () => {
    const store = new Recording();
    // Builds an identity with an id, a key and a pending key, so each has something to leave
    // behind.
    const old = await (await (await DeviceIdentity.load(store)).withOwnKey()).withNextKey();
    const anchor = store.get("vpn_device_anchor");
    const fresh = await old.reset();
    expect(fresh.id).not.toBe(old.id);
    expect([fresh.key, fresh.moved, fresh.nextKey]).toEqual(["", false, ""]);
    // Compares the values under all keys, so an old secret left in an unexpected entry is found
    // too.
    const all = [...store.secure.snapshot().values()];
    expect(all).not.toContain(old.id);
    expect(all).not.toContain(old.key);
    expect(all).not.toContain(old.nextKey);
    expect(store.get("vpn_device_anchor")).not.toBe(anchor);
    expect(store.get("vpn_device_home")).toBe(store.get("vpn_device_anchor"));
  });

  it("erases every entry of both vaults, one after another", async () => {
    const store = new Recording();
    await (await (await DeviceIdentity.load(store)).withOwnKey()).withNextKey();
    store.ops.length = 0;
    await DeviceIdentity.erase(store);
    // The old keys are deleted from both vaults. They were never written in this test, so deleting
    // an absent entry must succeed.
    expect(store.ops).toEqual([
      "travelling delete vpn_device_id2",
      "travelling delete vpn_device_key2",
      "travelling delete vpn_device_home",
      "travelling delete vpn_device_id",
      "travelling delete vpn_device_key",
      "local delete vpn_device_anchor",
      "local delete vpn_device_key_next",
      "local delete vpn_device_id",
      "local delete vpn_device_key",
    ]);
    expect(store.secure.snapshot().size).toBe(0);
  });

  it("makes keys of 43 URL-safe characters, never the same twice", () => {
    const keys = new Set(Array.from({ length: 200 }, _newKey));
    expect(keys.size).toBe(200);
    // 32 bytes give 44 base64 characters, the last one padding; without it 43 remain.
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe("AndroidIdentityStore", () => {
  it("passes the vault's place with every call", async () => {
    const calls: string[] = [];
    const api: IdentityBridge = {
      read: async (place: IdentityPlace, key) => {
        calls.push(`read ${place.name} ${key}`);
        // Only the travelling place has a value, so the two reads below cannot pass if the vaults
        // are swapped.
        return place.name === "travelling" ? "v" : null;
      },
      write: async (place, key, value) => {
        calls.push(`write ${place.name} ${key} ${value}`);
      },
      delete: async (place, key) => {
        calls.push(`delete ${place.name} ${key}`);
      },
    };
    const store = new AndroidIdentityStore(api);
    expect(await store.travelling.read("a")).toBe("v");
    expect(await store.local.read("a")).toBeNull();
    await store.local.write("b", "1");
    await store.travelling.delete("c");
    expect(calls).toEqual(["read travelling a", "read local a", "write local b 1", "delete travelling c"]);
  });
});

describe("identityStoreProvider", () => {
  it("reaches the Android host's identity channels on Android", async () => {
    const sent: [string, unknown][] = [];
    const { container } = await startApp({
      platform: "android",
      messenger: {
        send: async (channel, message) => {
          sent.push([channel, message === null ? null : bridgeCodec.decodeMessage(message)]);
          // The reply is a list whose single element is the call's result, which the read below
          // returns as text.
          return bridgeCodec.encodeMessage(["stored"]);
        },
        setMessageHandler: () => {},
      },
    });
    // Drops whatever the start of the app sent, leaving just the read that follows.
    sent.length = 0;
    const store = container.read(identityStoreProvider);
    expect(store).toBeInstanceOf(AndroidIdentityStore);
    expect(container.read(identityStoreProvider)).toBe(store);
    expect(await store.local.read("vpn_device_anchor")).toBe("stored");
    expect(sent.map(([channel]) => channel)).toEqual([bridgeChannelName("IdentityApi", "read")]);
    // The arguments travel as a list in call order: the place first, then the key.
    expect((sent[0][1] as unknown[])[1]).toBe("vpn_device_anchor");
  });

  it.each(["ios", "windows"] as const)("keeps the identity in the keychain on %s", async (name) => {
    const keychain = new MemorySecureStore();
    const { container } = await startApp({ platform: name, secure: keychain });
    const store = container.read(identityStoreProvider);
    expect(store).toBeInstanceOf(KeychainIdentityStore);
    await store.travelling.write("vpn_device_id2", "d");
    // The item's class shows up in the memory store, so the write went through the travelling
    // vault into the keychain the app was given.
    expect(keychain.optionsOf("vpn_device_id2")?.accessibility).toBe("afterFirstUnlock");
  });
});

describe("the secret preferences on Android", () => {
  /** One start of the app over a phone whose host keeps its places in `items`. */
  async function androidStart(items: MemoryItemStorage) {
    // Two starts over the same items act as a restart: nothing else is passed from one to the
    // next.
    const app = await startApp({ platform: "android", standIn: { android: { identityItems: items } } });
    return { app, host: app.standIn?.host as AndroidHost };
  }

  it("live in the host's local place, so a restart reads them back and no backup carries them", async () => {
    const items = new MemoryItemStorage();
    const first = await androidStart(items);
    expect(first.app.container.read(keychainProvider)).toBeInstanceOf(LocalPlaceSecureStore);
    await first.app.prefs.setLastServers('[{"host":"nl-1.example.net","password":"p"}]');
    await first.app.prefs.setOnDemandKey("a".repeat(64));
    // The whole list is compared, so it also shows that starting the app put no other entry in the
    // local place.
    expect([...first.host.vaults.local.entries()]).toEqual([
      ["prefs.last_servers", '[{"host":"nl-1.example.net","password":"p"}]'],
      ["prefs.on_demand_key", "a".repeat(64)],
    ]);
    expect(first.host.vaults.travelling.keys()).toEqual([]);
    await first.app.stop();

    const again = await androidStart(items);
    expect([again.app.prefs.lastServers, again.app.prefs.onDemandKey]).toEqual([
      '[{"host":"nl-1.example.net","password":"p"}]',
      "a".repeat(64),
    ]);
    // Clearing the preferences goes through the same place.
    expect(await again.app.prefs.clear()).toEqual([]);
    expect(again.host.vaults.local.keys()).toEqual([]);
    await again.app.stop();
    // A third start proves that clearing reached the stored items and not just the values held in
    // memory.
    expect((await androidStart(items)).app.prefs.lastServers).toBeNull();
  });

  it("keeps the identity's entries apart from them, and a reinstall takes the local ones only", async () => {
    const items = new MemoryItemStorage();
    const { app, host } = await androidStart(items);
    // Loading settles the identity, so its anchor lies in the local place beside the preference
    // when the reinstall comes.
    const identity = await DeviceIdentity.load(app.container.read(identityStoreProvider));
    await app.prefs.setLastServers("[]");
    host.reinstall();
    // The id survives while the anchor is gone. The home marker then matches nothing, so a next
    // load would report the identity as moved.
    expect(host.vaults.travelling.get("vpn_device_id2")).toBe(identity.id);
    expect(host.vaults.local.keys()).toEqual([]);
  });

  it("refuses an item of the class that would travel, and passes the host's errors on", async () => {
    const { app, host } = await androidStart(new MemoryItemStorage());
    const store = app.container.read(keychainProvider);
    // The store itself refuses, before calling the bridge, as the empty local place at the end
    // confirms.
    await expect(store.write("k", "v", { accessibility: "afterFirstUnlock" })).rejects.toMatchObject({
      name: "SecureStoreError",
      code: "bad-param",
    });
    host.identity.read.failNext({ kind: "platform", code: "KEYSTORE_LOCKED" });
    await expect(store.read("k")).rejects.toMatchObject({ code: "KEYSTORE_LOCKED" });
    expect(host.vaults.local.keys()).toEqual([]);
  });
});
