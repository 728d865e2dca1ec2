// The backend's background help as the handshake carries it, against the stand-in backend's scenarios.
import { describe, expect, it } from "vitest";
import { makerBackgroundHelp } from "../../../backend/catalog";
import { loopbackWorld, newDevice, startAccount } from "../../test_support/account_loopback";
import { MemoryKeyValueStore } from "../../toolkit/kv_store";
import { backgroundProvider } from "./background_controller";

/**
 * Shared by the tests below, while each test makes its own devices.
 */
const world = loopbackWorld();

describe("the handshake's background help", () => {
  it("a phone maker's help is stored and read in the app's language", async () => {
    const d = await newDevice(world, "announcement", { platform: "android" });
    await startAccount(world, d, 1_000);
    // The preference holds JSON text with both languages, so it is compared parsed; the language
    // is chosen only when help() reads it.
    expect(JSON.parse(d.prefs.backgroundHelp!)).toEqual(makerBackgroundHelp);
    const help = d.container.read(backgroundProvider.notifier).help(false)!;
    expect([help.screen, help.title, help.steps.length]).toEqual(["autostart", "MIUI settings", 4]);
  });

  it("a help valid in Russian only leaves the stored one as it was", async () => {
    // Both devices get this one store, so the second start finds what the first one saved, like an
    // app opened again on the same phone.
    const kv = new MemoryKeyValueStore();
    const first = await newDevice(world, "announcement", { platform: "android", kv });
    await startAccount(world, first, 1_000);
    first.app.dispose();
    const again = await newDevice(world, "background-help-half", { platform: "android", kv });
    await startAccount(world, again, 1_000);
    // The first start's help must still be there: an answer that is good in one language only may
    // not replace or clear it.
    expect(JSON.parse(again.prefs.backgroundHelp!)).toEqual(makerBackgroundHelp);
  });

  it("an iPhone is sent none", async () => {
    // Same scenario as the first test with only the platform changed, so the null comes from that
    // difference.
    const d = await newDevice(world, "announcement", { platform: "ios" });
    await startAccount(world, d, 1_000);
    expect(d.prefs.backgroundHelp).toBeNull();
  });
});
