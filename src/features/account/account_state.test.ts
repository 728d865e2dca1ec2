/*
 * Pins down how account state is seeded from preferences, replaced through copyWith and read
 * through its derived flags, how a subscription is parsed from the backend's JSON, and when device
 * move notices reach listeners. The state cases build on one helper that runs stored values
 * through Prefs and AccountState.initial, so defaults are tested along the path that uses them.
 */
import { describe, expect, it } from "vitest";
import { AppBrand, BrandProfile, builtInBrand } from "../../core/brand";
import { Prefs } from "../../core/prefs";
import { hostlessApp } from "../../test_support/app";
import { MemoryKeyValueStore } from "../../toolkit/kv_store";
import { MemorySecureStore } from "../../toolkit/secure_store";
import { UpdateInfo } from "../update/update_info";
import { AccountState, AnswerShapeError, Subscription } from "./account_state";
import { deviceMoveProvider } from "./device_move";

const fresh = async (kv: Record<string, unknown> = {}) =>
  AccountState.initial(await Prefs.load(new MemoryKeyValueStore(kv as never), new MemorySecureStore()));

describe("AccountState", () => {
  it("starts a fresh install loading, signed out, with the site's plain-http freeze probe", async () => {
    // AccountState.initial reads the current brand when it is called, so the brand must be set
    // before fresh(). It is a static shared by the whole module, hence the restore in finally.
    AppBrand.current = new BrandProfile("lumo", "Л", "L", "https://a.test/api/v1", "", "site.test", "s@x");
    try {
      const s = await fresh();
      expect([s.phase, s.token, s.servers, s.telegramChannel, s.subscription]).toEqual([
        "loading",
        "",
        "",
        "",
        null,
      ]);
      expect(s.freezeProbe).toBe("http://site.test/probe/32k");
      expect([s.isReady, s.canConnect, s.accessEnded]).toEqual([false, false, false]);
    } finally {
      AppBrand.current = builtInBrand;
    }
  });

  it("keeps a stored empty freeze probe empty", async () => {
    // The default address replaces only null or undefined; a fallback that tested for truthiness
    // would overwrite the stored empty string.
    expect((await fresh({ freeze_probe: "" })).freezeProbe).toBe("");
  });

  const sub = (active: boolean) => new Subscription(active ? "active" : "expired", active, null, false);
  // Rows without a phase stay in loading, so their first two flags are false. accessEnded needs an
  // inactive subscription and at least one of payments and purchases off: the fourth row leaves
  // purchases at the initial false and gets true, while the third has both on and gets false.
  it.each([
    ["ready with only a cached list", { phase: "ready", servers: "[1]" }, [false, true, false]],
    ["ready and signed in", { phase: "ready", token: "t" }, [true, true, false]],
    [
      "inactive, payments and purchases on",
      { subscription: sub(false), paymentsEnabled: true, purchasesEnabled: true },
      [false, false, false],
    ],
    ["inactive, purchases off", { subscription: sub(false), paymentsEnabled: true }, [false, false, true]],
    ["active", { subscription: sub(true) }, [false, false, false]],
  ] as const)("%s: isReady, canConnect, accessEnded", async (_, changes, expected) => {
    const s = (await fresh()).copyWith(changes);
    expect([s.isReady, s.canConnect, s.accessEnded]).toEqual(expected);
  });

  it("lets the clear flags win over a value given with them", async () => {
    const s = (await fresh()).copyWith({
      error: "x",
      announcement: "a",
      paidUntil: 5,
      update: new UpdateInfo(true, null),
    });
    const cleared = s.copyWith({
      clearError: true,
      error: "y",
      clearAnnouncement: true,
      clearPaidUntil: true,
      clearUpdate: true,
    });
    expect([cleared.error, cleared.announcement, cleared.paidUntil, cleared.update]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // An empty change keeps "x", which also shows that the clearing copy left its source
    // untouched.
    expect(s.copyWith({}).error).toBe("x");
  });
});

describe("Subscription.fromJson", () => {
  // Date.UTC counts months from zero, so 3 is April. An unreadable time such as "next week" is
  // still a string: it passes the type check and becomes a null expiry without an error.
  it.each([
    [{}, ["expired", false, null, false, false]],
    [{ status: "trial" }, ["trial", false, null, false, true]],
    [
      { status: "active", is_active: true, expires_at: "2026-04-01T00:00:00Z", trial_ended: true },
      ["active", true, Date.UTC(2026, 3, 1), true, false],
    ],
    [{ expires_at: "next week" }, ["expired", false, null, false, false]],
  ])("%j", (json, expected) => {
    const s = Subscription.fromJson(json);
    expect([s.status, s.isActive, s.expiresAt, s.trialEnded, s.isTrial]).toEqual(expected);
  });

  // Only a missing or null value takes the default. Another type throws even when it looks
  // convertible, so 0 is not read as false.
  it.each([{ status: 1 }, { is_active: "yes" }, { expires_at: 5 }, { trial_ended: 0 }])(
    "refuses a value of the wrong type: %j",
    (json) => {
      expect(() => Subscription.fromJson(json)).toThrow(AnswerShapeError);
    },
  );
});

describe("DeviceMoveNotice", () => {
  it("notifies every replacement, a repeated move too", async () => {
    const c = (await hostlessApp()).container;
    const seen: (string | null)[] = [];
    // Listening starts before the first set, and seen holds only what the three calls deliver. If
    // equal values were dropped, the second "away" would be missing.
    c.listen(deviceMoveProvider, (_, m) => seen.push(m));
    const notice = c.read(deviceMoveProvider.notifier);
    notice.set("away");
    notice.set("away");
    notice.set(null);
    expect(seen).toEqual(["away", "away", null]);
  });
});
