/*
 * Checks the secure store from the app's side, with the real store and identity code talking to
 * the Apple and Windows hosts over a messenger. Items live in a storage created outside the page,
 * so a second start over it acts as a reload. The tests cover identity across reloads, how host
 * failures reach the caller, and which items survive a move to a new device.
 */
import { describe, expect, it } from "vitest";
import { DeviceIdentity } from "../../src/core/device_identity";
import { KeychainIdentityStore } from "../../src/core/identity_store";
import { InProcessMessenger } from "../../src/toolkit/messenger";
import { ChannelSecureStore, SecureStoreError } from "../../src/toolkit/secure_store";
import { MemoryItemStorage } from "../item_storage";
import { WindowsDeviceHost } from "../windows/device_host";
import { AppleHost } from "./device_host";

/** One device: a storage that outlives the page, and a page (host and app) started over it. */
function device(platform: "ios" | "windows") {
  // Created once per device and shared by each `start`, while the messenger and host are new each
  // time. Creating it inside `start` would make every reload begin empty.
  const storage = new MemoryItemStorage();
  const start = () => {
    const m = new InProcessMessenger();
    const host =
      platform === "ios"
        ? new AppleHost(m.host, { secureItems: storage })
        : new WindowsDeviceHost(m.host, { secureItems: storage });
    return { host, store: new ChannelSecureStore(m.app) };
  };
  return { storage, start };
}

describe.each(["ios", "windows"] as const)("the %s host's secure store", (platform) => {
  it("keeps the device identity across a reload of the page", async () => {
    const d = device(platform);
    const first = d.start();
    const identity = await (await DeviceIdentity.load(new KeychainIdentityStore(first.store))).withOwnKey();
    first.host.dispose();
    const again = await DeviceIdentity.load(new KeychainIdentityStore(d.start().store));
    // The id and key must match the first page's, and `moved` must be false, because a reload is
    // not a change of device.
    expect([again.id, again.key, again.moved]).toEqual([identity.id, identity.key, false]);
  });

  it("reports the host's failures as the store's errors, by code", async () => {
    const { host, store } = device(platform).start();
    host.secureStore.methods.write.failNext({ kind: "platform", code: "E_DENIED", message: "no" });
    await expect(store.write("k", "v", { accessibility: "afterFirstUnlock" })).rejects.toEqual(
      new SecureStoreError("no", "E_DENIED"),
    );
    // Unlike `failNext`, which is set for a coming call, this is a state of the host. It is still
    // on when the channel is taken away below, yet the delete reports `unavailable`, as no handler
    // is left to answer `locked`.
    host.secureStore.locked = true;
    await expect(store.read("k")).rejects.toMatchObject({ name: "SecureStoreError", code: "locked" });
    host.secureStore.absent();
    await expect(store.delete("k")).rejects.toMatchObject({ code: "unavailable" });
  });

  it("fails a read whose answer is no text, rather than taking it for no item", async () => {
    const { host, store } = device(platform).start();
    // A wrong type must reject, while the null reply below reads as no item. If both gave null, a
    // garbled answer would look like an identity that was never stored.
    host.secureStore.methods.read.failNext({ kind: "wrongType" });
    await expect(store.read("vpn_device_id2")).rejects.toMatchObject({ name: "WireFormatError" });
    host.secureStore.methods.read.failNext({ kind: "nullReply" });
    expect(await store.read("vpn_device_id2")).toBeNull();
  });
});

describe("the keychain's classes", () => {
  it("move only the travelling items to a new device, so the identity shows it moved", async () => {
    const d = device("ios");
    const first = d.start();
    const identity = await (await DeviceIdentity.load(new KeychainIdentityStore(first.store))).withOwnKey();
    // The two items are stored under different classes on purpose: the anchor is bound to this
    // device, while the id may travel. The move check below depends on that difference.
    expect(first.host.secureStore.item("vpn_device_anchor")?.accessibility).toBe(
      "afterFirstUnlockThisDeviceOnly",
    );
    expect(first.host.secureStore.item("vpn_device_id2")?.accessibility).toBe("afterFirstUnlock");
    first.host.secureStore.moveToNewDevice();
    const restored = await DeviceIdentity.load(new KeychainIdentityStore(d.start().store));
    // Id and key came along with the travelling item, but the anchor did not, and so `moved` is
    // true where a plain reload gives false.
    expect([restored.id, restored.key, restored.moved]).toEqual([identity.id, identity.key, true]);
  });

  it("are one store on Windows, which keeps no class and moves nothing", async () => {
    const { host, store } = device("windows").start();
    await store.write("k", "v", { accessibility: "afterFirstUnlockThisDeviceOnly" });
    // The write asked for a class, but the Windows store records null in its place.
    expect(host.secureStore.item("k")).toEqual({ value: "v", accessibility: null });
    host.secureStore.moveToNewDevice();
    // With no class to mark an item as travelling, the item written above is gone after the move,
    // leaving zero items.
    expect(host.secureStore.items().size).toBe(0);
  });
});
