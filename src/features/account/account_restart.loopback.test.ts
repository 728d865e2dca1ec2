// A new start of the app on the same device, over the stand-in backend on loopback with fake time: the
// host keeps the identity and the secret preferences, as a device does.
import { describe, expect, it } from "vitest";
import { MemoryItemStorage } from "../../../hosts/item_storage";
import { accountState, loopbackWorld, newDevice, startAccount } from "../../test_support/account_loopback";
import type { StandInOptions } from "../../test_support/app";
import { MemoryKeyValueStore } from "../../toolkit/kv_store";

const world = loopbackWorld();

describe("a restart", () => {
  it.each<[string, "android" | "ios", (items: MemoryItemStorage) => StandInOptions]>([
    ["Android", "android", (items) => ({ android: { identityItems: items } })],
    [
      "an Android television",
      "android",
      (items) => ({ android: { identityItems: items, television: true } }),
    ],
    ["iPhone", "ios", (items) => ({ apple: { secureItems: items } })],
  ])(
    "on %s starts as the same device with its stored server list, even with the backend out of reach",
    async (_name, platform, standIn) => {
      // Both stores are made once, outside device(), because they are what survives the restart.
      // Made inside it, the second call would be a fresh install with no identity and no server
      // list.
      const items = new MemoryItemStorage();
      const kv = new MemoryKeyValueStore();
      const device = () =>
        newDevice(world, "servers-ready", { platform, kv, hostSecrets: true, standIn: standIn(items) });
      const first = await device();
      await startAccount(world, first, 1_000);
      const signedIn = accountState(first);
      expect(signedIn.phase).toBe("ready");
      // Rules out an empty list, with which the later comparisons of servers would prove little.
      expect(JSON.parse(signedIn.servers).length).toBeGreaterThan(0);
      // The first app stops before the second is built over the same stores.
      await first.app.stop();

      const again = await device();
      // Checked before the account starts, so the list can only have come from storage.
      expect(again.prefs.lastServers).toBe(signedIn.servers);
      // The backend goes down only now, since the first start needed it to obtain the list.
      world.backend.control.fault({ kind: "down" });
      await startAccount(world, again, 3_000);
      expect(accountState(again)).toMatchObject({
        deviceId: signedIn.deviceId,
        servers: signedIn.servers,
        offline: true,
        canConnect: true,
      });
    },
  );
});
