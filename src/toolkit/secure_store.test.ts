/*
 * Exercises the in-memory secure store through its public methods: storing and replacing items,
 * keeping their options, failing on request and producing the copy a new device would get. Each
 * test builds its own store, so neither items nor armed failures carry over. Operations are
 * awaited in sequence, because an armed failure is used up by the first operation that matches it.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStore, type SecureAccessibility, SecureStoreError } from "./secure_store";

/**
 * The accessibility class decides what `restoredOnNewDevice` copies: items with this one are
 * carried over, those with the next are left behind.
 */
const travelling = { accessibility: "afterFirstUnlock" } as const;
const local = { accessibility: "afterFirstUnlockThisDeviceOnly" } as const;

describe("memory secure store", () => {
  it("reads what was written, null for absent items, and forgets deleted ones", async () => {
    const store = new MemorySecureStore();
    expect(await store.read("vpn_device_id2")).toBeNull();
    await store.write("vpn_device_id2", "id", travelling);
    await store.write("vpn_device_id2", "id-2", travelling);
    expect(await store.read("vpn_device_id2")).toBe("id-2");
    await store.delete("vpn_device_id2");
    await store.delete("never_there");
    expect(await store.read("vpn_device_id2")).toBeNull();
  });

  it("records the options each item was last written with", async () => {
    const store = new MemorySecureStore();
    await store.write("k", "v", travelling);
    expect(store.optionsOf("k")).toEqual(travelling);
    await store.write("k", "v", local);
    expect(store.optionsOf("k")).toEqual(local);
    expect(store.optionsOf("absent")).toBeNull();
    // The cast gets an unknown class past the type checker to reach the runtime check, which
    // rejects before anything is stored.
    await expect(store.write("k", "v", { accessibility: "always" as SecureAccessibility })).rejects.toThrow(
      SecureStoreError,
    );
  });

  it("fails the next operation of the asked kind only", async () => {
    const store = new MemorySecureStore();
    await store.write("k", "v", local);
    store.failNext("write");
    // A read does not match the armed "write" failure, so it succeeds and leaves the failure
    // waiting.
    expect(await store.read("k")).toBe("v");
    await expect(store.write("k", "w", local)).rejects.toThrow(SecureStoreError);
    // The failure is thrown before the map is touched, so "w" was never stored.
    expect(await store.read("k")).toBe("v");
    // Without an operation, the failure applies to whichever comes next, here the delete.
    store.failNext();
    await expect(store.delete("k")).rejects.toThrow(SecureStoreError);
    expect(store.snapshot()).toEqual(new Map([["k", "v"]]));
  });

  it("fails everything while locked", async () => {
    const store = new MemorySecureStore();
    // Unlike `failNext`, this is not used up by a failure; it lasts until switched off.
    store.failAll(true);
    await expect(store.read("k")).rejects.toMatchObject({ name: "SecureStoreError", code: "locked" });
    await expect(store.write("k", "v", local)).rejects.toThrow(SecureStoreError);
    store.failAll(false);
    await store.write("k", "v", local);
  });

  it("carries only the items that move with backups to a new device", async () => {
    const store = new MemorySecureStore();
    await store.write("vpn_device_home", "h", travelling);
    await store.write("vpn_device_anchor", "a", local);
    const restored = store.restoredOnNewDevice();
    expect(restored.snapshot()).toEqual(new Map([["vpn_device_home", "h"]]));
    expect(restored.optionsOf("vpn_device_home")).toEqual(travelling);
  });
});
