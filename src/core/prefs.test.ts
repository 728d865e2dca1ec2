/*
 * Runs the preference layer against in-memory plain and secure stores and checks three things:
 * what a getter answers, what lands in each store, and what a later start makes of it. A test
 * builds its stores, gets a Prefs through the load helper, calls setters and then inspects the
 * snapshots; a second load on the same stores plays the part of an app restart. Tables of getters
 * and setters cover the simple keys, while separate tests cover write order, failures, the move
 * into the secure store and the erasing of leftovers. The stores' failure switches are armed just
 * before the call they should hit, because an earlier operation on the same store would use up a
 * one-time failure.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../test_support/async";
import { logLines } from "../test_support/log";
import { type KeyValueStore, type KvValue, MemoryKeyValueStore } from "../toolkit/kv_store";
import { ProviderContainer } from "../toolkit/provider";
import { MemorySecureStore, type SecureItemOptions } from "../toolkit/secure_store";
import { Prefs, prefsProvider } from "./prefs";
import { TunnelChain } from "./tunnel_chain";

/**
 * Omitted or undefined arguments get a fresh, empty store, so tests share no stored state unless
 * they pass the same store twice. Passing undefined for the first argument lets a test supply only
 * the secure store.
 */
const load = (kv: KeyValueStore = new MemoryKeyValueStore(), secure = new MemorySecureStore()) =>
  Prefs.load(kv, secure);

describe("Prefs defaults", () => {
  // Each row holds the getter's name, the getter itself and the value expected when nothing is
  // stored. The table serves two tests: one compares the values, the other only runs the getters.
  const defaults: [string, (p: Prefs) => unknown, unknown][] = [
    ["routingMode", (p) => p.routingMode, "smart"],
    ["vpnServices", (p) => p.vpnServices, null],
    ["customDomains", (p) => p.customDomains, []],
    ["appsPastVpn", (p) => p.appsPastVpn, []],
    ["adBlock", (p) => p.adBlock, false],
    ["autoReconnect", (p) => p.autoReconnect, true],
    ["lastServer", (p) => p.lastServer, null],
    ["tunnelChain", (p) => p.tunnelChain, null],
    ["avoidedServers", (p) => p.avoidedServers, new Map()],
    ["lastServers", (p) => p.lastServers, null],
    ["directDomains", (p) => p.directDomains, []],
    ["directDomainsVersion", (p) => p.directDomainsVersion, ""],
    ["freezeProbe", (p) => p.freezeProbe, null],
    ["onDemandKey", (p) => p.onDemandKey, ""],
    ["paymentsEnabled", (p) => p.paymentsEnabled, false],
    ["telegramChannel", (p) => p.telegramChannel, ""],
    ["backgroundHelp", (p) => p.backgroundHelp, null],
    ["deviceCheckedFor", (p) => p.deviceCheckedFor, ""],
    ["apiFallbackUntil", (p) => p.apiFallbackUntil, null],
    ["onboardingDone", (p) => p.onboardingDone, false],
    ["pushOffered", (p) => p.pushOffered, false],
    ["pushMuted", (p) => p.pushMuted, false],
    ["pushInboxId", (p) => p.pushInboxId, ""],
    ["pushInboxLast", (p) => p.pushInboxLast, 0],
    ["supportGreetedAt", (p) => p.supportGreetedAt, null],
    ["backgroundSeenAt", (p) => p.backgroundSeenAt, null],
    ["lastTroubleAt", (p) => p.lastTroubleAt, null],
    ["reviewAskedAt", (p) => p.reviewAskedAt, null],
    ["reviewAskedVersion", (p) => p.reviewAskedVersion, null],
    ["goodDays", (p) => p.goodDays, []],
    ["language", (p) => p.language, ""],
    ["themeMode", (p) => p.themeMode, "system"],
    ["haptics", (p) => p.haptics, true],
    ["glassSteps", (p) => p.glassSteps, 0],
    ["signInStartSet", (p) => p.signInStartSet, false],
    ["trayNoticeShown", (p) => p.trayNoticeShown, false],
    ["legalCache", (p) => p.legalCache("terms.free"), null],
  ];

  // The comparison is by content, which the rows with lists and the empty Map need: those getters
  // may build a new object on each read, so identity would not hold.
  it.each(defaults)("%s reads its default from an empty store", async (_, get, value) => {
    expect(get(await load())).toEqual(value);
  });

  // A getter applies its fallback while reading and leaves the store alone. If it stored the
  // default, a user who never chose would be tied to that value even after the default changed in
  // the code.
  it("writes no default back", async () => {
    const kv = new MemoryKeyValueStore();
    const p = await load(kv);
    // The results are dropped on purpose; calling the getters is the whole action under test.
    for (const [, get] of defaults) get(p);
    expect(kv.snapshot().size).toBe(0);
  });
});

describe("Prefs round trips", () => {
  // The second host has no transports. It must still appear in the stored JSON as an empty list,
  // so that the chain read back equals the one written.
  const chain = new TunnelChain(
    ["a.example", "b.example"],
    new Map([
      ["a.example", ["vless:443|a", "trojan:8443|b"]],
      ["b.example", []],
    ]),
  );
  // setter, getter, value read back, stored key, stored value
  const cases: [string, (p: Prefs) => Promise<void>, (p: Prefs) => unknown, unknown, string, KvValue][] = [
    [
      "routing mode",
      (p) => p.setRoutingMode("selected"),
      (p) => p.routingMode,
      "selected",
      "routing_mode",
      "selected",
    ],
    [
      "services",
      (p) => p.setVpnServices(["x", "claude"]),
      (p) => p.vpnServices,
      ["x", "claude"],
      "vpn_services",
      ["x", "claude"],
    ],
    ["no services", (p) => p.setVpnServices([]), (p) => p.vpnServices, [], "vpn_services", []],
    [
      "own sites",
      (p) => p.setCustomDomains(["my.site"]),
      (p) => p.customDomains,
      ["my.site"],
      "vpn_custom_domains",
      ["my.site"],
    ],
    [
      "apps",
      (p) => p.setAppsPastVpn(["com.bank"]),
      (p) => p.appsPastVpn,
      ["com.bank"],
      "vpn_apps_past",
      ["com.bank"],
    ],
    ["ad block", (p) => p.setAdBlock(true), (p) => p.adBlock, true, "ad_block", true],
    [
      "auto reconnect",
      (p) => p.setAutoReconnect(false),
      (p) => p.autoReconnect,
      false,
      "auto_reconnect",
      false,
    ],
    ["last server", (p) => p.setLastServer("srv1"), (p) => p.lastServer, "srv1", "last_server_host", "srv1"],
    [
      "tunnel chain",
      (p) => p.setTunnelChain(chain),
      (p) => p.tunnelChain?.equals(chain),
      true,
      "tunnel_chain",
      '{"hosts":["a.example","b.example"],"transports":{"a.example":["vless:443|a","trojan:8443|b"],"b.example":[]}}',
    ],
    [
      "avoided servers",
      (p) => p.setAvoidedServers(new Map([["a", 1_700_000_000_000]])),
      (p) => p.avoidedServers,
      new Map([["a", 1_700_000_000_000]]),
      "avoided_servers",
      '{"a":1700000000000}',
    ],
    [
      "direct domains",
      (p) => p.setDirectDomains(["ya.ru"], "v7"),
      (p) => [p.directDomains, p.directDomainsVersion],
      [["ya.ru"], "v7"],
      "direct_domains_version",
      "v7",
    ],
    ["freeze probe off", (p) => p.setFreezeProbe(""), (p) => p.freezeProbe, "", "freeze_probe", ""],
    ["payments", (p) => p.setPaymentsEnabled(true), (p) => p.paymentsEnabled, true, "payments_enabled", true],
    [
      "telegram",
      (p) => p.setTelegramChannel("https://t.me/x"),
      (p) => p.telegramChannel,
      "https://t.me/x",
      "telegram_channel",
      "https://t.me/x",
    ],
    [
      "background help",
      (p) => p.setBackgroundHelp("{}"),
      (p) => p.backgroundHelp,
      "{}",
      "background_help",
      "{}",
    ],
    [
      "device check",
      (p) => p.setDeviceCheckedFor("id-1"),
      (p) => p.deviceCheckedFor,
      "id-1",
      "device_checked_for",
      "id-1",
    ],
    [
      "fallback until",
      (p) => p.setApiFallbackUntil(1_800_000.7),
      (p) => p.apiFallbackUntil,
      1_800_000,
      "api_fallback_until",
      1_800_000,
    ],
    ["onboarding", (p) => p.setOnboardingDone(), (p) => p.onboardingDone, true, "onboarding_done_v1", true],
    ["push offered", (p) => p.setPushOffered(), (p) => p.pushOffered, true, "push_offered", true],
    ["push muted", (p) => p.setPushMuted(true), (p) => p.pushMuted, true, "push_muted", true],
    [
      "inbox id",
      (p) => p.setPushInboxId("ab".repeat(16)),
      (p) => p.pushInboxId,
      "ab".repeat(16),
      "push_inbox_id",
      "ab".repeat(16),
    ],
    ["inbox last", (p) => p.setPushInboxLast(41), (p) => p.pushInboxLast, 41, "push_inbox_last", 41],
    ["greeted", (p) => p.setSupportGreetedAt(5), (p) => p.supportGreetedAt, 5, "support_greeted_at", 5],
    [
      "background seen",
      (p) => p.setBackgroundSeenAt(6),
      (p) => p.backgroundSeenAt,
      6,
      "background_seen_at",
      6,
    ],
    ["trouble", (p) => p.setLastTroubleAt(-1500), (p) => p.lastTroubleAt, -1500, "review_trouble_at", -1500],
    [
      "review asked",
      (p) => p.setReviewAsked(9, "2.1.0"),
      (p) => [p.reviewAskedAt, p.reviewAskedVersion],
      [9, "2.1.0"],
      "review_asked_version",
      "2.1.0",
    ],
    [
      "good days",
      (p) => p.setGoodDays(["2025-03-07"]),
      (p) => p.goodDays,
      ["2025-03-07"],
      "review_good_days",
      ["2025-03-07"],
    ],
    ["language", (p) => p.setLanguage("en"), (p) => p.language, "en", "language", "en"],
    ["theme", (p) => p.setThemeMode("dark"), (p) => p.themeMode, "dark", "theme_mode", "dark"],
    ["haptics", (p) => p.setHaptics(false), (p) => p.haptics, false, "haptics", false],
    ["glass steps", (p) => p.setGlassSteps(2), (p) => p.glassSteps, 2, "glass_steps", 2],
    ["sign-in start", (p) => p.setSignInStartSet(), (p) => p.signInStartSet, true, "sign_in_start_set", true],
    ["tray notice", (p) => p.setTrayNoticeShown(), (p) => p.trayNoticeShown, true, "tray_notice_shown", true],
    [
      "legal cache",
      (p) => p.setLegalCache("privacy.free", '{"v":1}'),
      (p) => p.legalCache("privacy.free"),
      '{"v":1}',
      "legal_privacy.free",
      '{"v":1}',
    ],
  ];

  // A row is checked at three points: from the running copy, in the plain store under the literal
  // key, and after a second load. The literal keys matter because renaming one in the code would
  // orphan the values already stored on devices, while a plain setter and getter pair would still
  // agree with each other.
  it.each(cases)(
    "%s is stored under its key and read back after a restart",
    async (_, set, get, value, key, stored) => {
      // Where a setter writes two keys, as with the direct domains or the review request, the
      // row's key names only the one written last; the getter returns both values, so the other is
      // covered by the reads.
      const kv = new MemoryKeyValueStore();
      const p = await load(kv);
      await set(p);
      expect(get(p)).toEqual(value);
      expect(kv.snapshot().get(key)).toEqual(stored);
      // This load gets the same plain store but a new secure one, so the value can only have come
      // from the plain store.
      expect(get(await load(kv))).toEqual(value);
    },
  );

  // Times are rounded down with Math.floor, not cut towards zero. The row for -0.001 tells the two
  // apart: floor gives -1, where truncation would give zero. 1.9 becomes 1 under both.
  it.each([
    [-1500, -1500],
    [-0.001, -1],
    [1.9, 1],
  ])("stores the time %d as %d whole milliseconds", async (time, ms) => {
    const kv = new MemoryKeyValueStore();
    await (await load(kv)).setSupportGreetedAt(time);
    expect(kv.snapshot().get("support_greeted_at")).toBe(ms);
  });

  // Clearing such a value deletes its key instead of storing a null or an empty object. The store
  // starts with exactly these four keys, so a final size of 0 proves that each setter removed its
  // own.
  it("removes the key for a null last server, fallback time or chain and an empty avoided map", async () => {
    const kv = new MemoryKeyValueStore({
      last_server_host: "a",
      api_fallback_until: 5,
      tunnel_chain: '{"hosts":["a"],"transports":{}}',
      avoided_servers: '{"a":1}',
    });
    const p = await load(kv);
    await p.setLastServer(null);
    await p.setApiFallbackUntil(null);
    await p.setTunnelChain(null);
    await p.setAvoidedServers(new Map());
    expect(kv.snapshot().size).toBe(0);
    // The getters must agree with the store without a reload, since a removal also drops the key
    // from the running copy.
    expect([p.lastServer, p.apiFallbackUntil, p.tunnelChain, p.avoidedServers.size]).toEqual([
      null,
      null,
      null,
      0,
    ]);
  });
});

describe("Prefs on stored content it did not write", () => {
  // Each getter checks the stored type and shape and falls back instead of converting. The text
  // "true" is not a boolean, and 0 does not switch auto reconnect off. Modes are matched exactly,
  // so a capital letter or a trailing space gives the default. A chain is all or nothing: one
  // transport key that is not text discards it. Avoided servers are judged one by one: of a=5,
  // b=1.5, c="x" and d=null only a survives, being the only safe integer.
  it.each([
    ["routing_mode", "Smart", (p: Prefs) => p.routingMode, "smart"],
    ["routing_mode", "selected ", (p: Prefs) => p.routingMode, "smart"],
    ["theme_mode", "DARK", (p: Prefs) => p.themeMode, "system"],
    ["tunnel_chain", '{"hosts":[],"transports":{}}', (p: Prefs) => p.tunnelChain, null],
    ["tunnel_chain", '{"hosts":["a"],"transports":{"a":["k",3]}}', (p: Prefs) => p.tunnelChain, null],
    ["tunnel_chain", '{"hosts":["a"]}', (p: Prefs) => p.tunnelChain, null],
    ["tunnel_chain", '{"hosts":["a",1],"transports":{}}', (p: Prefs) => p.tunnelChain, null],
    ["tunnel_chain", '["a"]', (p: Prefs) => p.tunnelChain, null],
    ["tunnel_chain", "{not json", (p: Prefs) => p.tunnelChain, null],
    [
      "avoided_servers",
      '{"a":5,"b":1.5,"c":"x","d":null}',
      (p: Prefs) => p.avoidedServers,
      new Map([["a", 5]]),
    ],
    ["avoided_servers", "[1,2]", (p: Prefs) => p.avoidedServers, new Map()],
    ["avoided_servers", "nope", (p: Prefs) => p.avoidedServers, new Map()],
    ["ad_block", "true", (p: Prefs) => p.adBlock, false],
    ["auto_reconnect", 0, (p: Prefs) => p.autoReconnect, true],
    ["glass_steps", "2", (p: Prefs) => p.glassSteps, 0],
    ["vpn_services", "youtube", (p: Prefs) => p.vpnServices, null],
    ["language", ["ru"], (p: Prefs) => p.language, ""],
    ["support_greeted_at", "yesterday", (p: Prefs) => p.supportGreetedAt, null],
  ] as [string, KvValue, (p: Prefs) => unknown, unknown][])(
    "%s holding %j reads as its fallback",
    async (key, stored, get, value) => {
      // The row's key seeds a store holding that single entry, so the content is in place before
      // the load, as it would be at a real start.
      expect(get(await load(new MemoryKeyValueStore({ [key]: stored })))).toEqual(value);
    },
  );

  // The counterpart to the rejected chains above: a single host is enough, and its transport keys
  // come through unchanged.
  it("reads the one-host chain with its transports", async () => {
    const p = await load(
      new MemoryKeyValueStore({ tunnel_chain: '{"hosts":["a"],"transports":{"a":["p:1|x"]}}' }),
    );
    expect(p.tunnelChain?.hosts).toEqual(["a"]);
    expect(p.tunnelChain?.transports.get("a")).toEqual(["p:1|x"]);
  });
});

/** A store that records the order in which operations reach it. */
class RecordingStore extends MemoryKeyValueStore {
  /**
   * An entry is added only after the underlying operation has succeeded, so a refused write leaves
   * no trace here. Clearing the whole store is not recorded either, as only set and remove are
   * overridden.
   */
  readonly ops: string[] = [];
  override set(key: string, value: KvValue): Promise<void> {
    return super.set(key, value).then(() => {
      this.ops.push(`set ${key}=${JSON.stringify(value)}`);
    });
  }
  override remove(key: string): Promise<void> {
    return super.remove(key).then(() => {
      this.ops.push(`remove ${key}`);
    });
  }
}

describe("Prefs writes", () => {
  // The setters are called without awaiting in between, as a quick series of taps would do. Reads
  // answer from the running copy, which changes during the call, while the store still holds
  // nothing.
  it("are visible at once and reach the store in call order", async () => {
    const kv = new RecordingStore();
    const p = await load(kv);
    // Holding the store keeps the first write from finishing, so the checks before the release see
    // the gap between the running copy and the store.
    const release = kv.hold();
    const writes = [p.setLastServer("a"), p.setLastServer(null), p.setLastServer("b"), p.setAdBlock(true)];
    expect(p.lastServer).toBe("b");
    expect(p.adBlock).toBe(true);
    expect(kv.snapshot().size).toBe(0);
    release();
    await Promise.all(writes);
    // The removal between the two host writes is carried out too, not merged away. If the queue
    // let operations overtake each other, the store could end on "a" or on no host although the
    // last call said "b".
    expect(kv.ops).toEqual([
      'set last_server_host="a"',
      "remove last_server_host",
      'set last_server_host="b"',
      "set ad_block=true",
    ]);
  });

  // The version tells which list is held. Were it stored without its list, the old list would pass
  // for the new version, so the second write waits for the first and is skipped when that one
  // rejects.
  it("write the domains' version only after the list, and not at all when the list failed", async () => {
    const kv = new RecordingStore();
    const p = await load(kv);
    await p.setDirectDomains(["a.ru"], "v1");
    expect(kv.ops).toEqual(['set direct_domains=["a.ru"]', 'set direct_domains_version="v1"']);
    // The failure hits the next store operation, which is the write of the list, since
    // setDirectDomains starts with it. The version write is then never queued, and v1 remains both
    // in the store and in the running copy.
    kv.failNext();
    await expect(p.setDirectDomains(["b.ru"], "v2")).rejects.toThrow();
    expect(kv.snapshot().get("direct_domains_version")).toBe("v1");
    expect(p.directDomainsVersion).toBe("v1");
  });

  it("complete in call order across the plain and the secure store", async () => {
    // The promise executor runs synchronously, so open already holds the real resolver by the time
    // the gate is used.
    let open = () => {};
    const gate = new Promise<void>((r) => {
      open = r;
    });
    class SlowSecureStore extends MemorySecureStore {
      override async write(key: string, value: string, options: SecureItemOptions): Promise<void> {
        // Only writes wait for the gate; reads and deletes do not, so the load below is not
        // blocked. Once opened, the gate stays open and the later on-demand key write passes
        // straight through.
        await gate;
        return super.write(key, value, options);
      }
    }
    const kv = new RecordingStore();
    const secure = new SlowSecureStore();
    const p = await load(kv, secure);
    // Collects names as the calls finish, which shows the completion order across both stores; the
    // operation log alone covers only the plain one.
    const done: string[] = [];
    const writes = [
      p.setLastServers("[]").then(() => done.push("last_servers")),
      p.setAdBlock(true).then(() => done.push("ad_block")),
      p.setOnDemandKey("k").then(() => done.push("on_demand_key")),
      p.clear().then(() => done.push("clear")),
    ];
    await settle();
    // The plain write must still be waiting although its own store is free. It stands behind the
    // held secure write because both stores share one queue; with a queue per store, ad_block
    // would already have finished here.
    expect([done, kv.ops]).toEqual([[], []]);
    open();
    await Promise.all(writes);
    expect(done).toEqual(["last_servers", "ad_block", "on_demand_key", "clear"]);
    // The clear leaves no entry in this log, so the ad block write is the only one, and the empty
    // stores below show that the clear ran after all three writes.
    expect(kv.ops).toEqual(["set ad_block=true"]);
    // Sizes cannot be negative, so a sum of 0 means that both stores are empty.
    expect(secure.snapshot().size + kv.snapshot().size).toBe(0);
  });

  // The queue hands the rejection back to the setter's caller rather than swallowing it, so a
  // caller that ignores the returned promise risks an unhandled rejection.
  it("pass the store's failure to the caller", async () => {
    const kv = new MemoryKeyValueStore();
    const p = await load(kv);
    kv.failWrites(true);
    await expect(p.setHaptics(false)).rejects.toThrow("Store refused the write");
  });

  it("refuse a time that is no number of milliseconds without changing what is read", async () => {
    const p = await load();
    await p.setLastTroubleAt(10);
    // The refusal has to arrive as a rejected promise. The call is evaluated before expect
    // receives it, so a synchronous throw would end the test here instead of being matched.
    await expect(p.setLastTroubleAt(Number.NaN)).rejects.toThrow(TypeError);
    // The value is checked before the running copy is touched, so the earlier 10 is still what a
    // read gives.
    expect(p.lastTroubleAt).toBe(10);
  });
});

describe("Prefs secure values", () => {
  // The plain store must stay empty because these two values are credentials, and its content has
  // no such protection.
  it("keep the server list and the on-demand key in the secure store only", async () => {
    const kv = new MemoryKeyValueStore();
    const secure = new MemorySecureStore();
    const p = await load(kv, secure);
    await p.setLastServers('[{"host":"a"}]');
    await p.setOnDemandKey("f".repeat(64));
    expect(kv.snapshot().size).toBe(0);
    // Sorting makes the check independent of the order in which the store lists its items; the
    // bracket sorts before the letter f.
    expect([...secure.snapshot().values()].sort()).toEqual(['[{"host":"a"}]', "f".repeat(64)]);
    expect(secure.optionsOf("prefs.last_servers")).toEqual({
      accessibility: "afterFirstUnlockThisDeviceOnly",
    });
    const again = await load(kv, secure);
    expect([again.lastServers, again.onDemandKey]).toEqual(['[{"host":"a"}]', "f".repeat(64)]);
  });

  // A stored text without content is still a value. Load compares with null and the getter falls
  // back with the ?? operator, so neither may be replaced by a truthiness test.
  it("keep the empty server list apart from an absent one", async () => {
    const secure = new MemorySecureStore();
    await (await load(undefined, secure)).setLastServers("");
    expect((await load(undefined, secure)).lastServers).toBe("");
  });

  // Load takes the plain value only if the secure store had none, writes it there first and
  // removes the plain key afterwards. With the order reversed, a failed secure write would lose
  // the value; this way the plain key stays for another try at the next start. Unrelated keys such
  // as haptics are not touched.
  it("move values an older build kept among the plain preferences", async () => {
    const kv = new MemoryKeyValueStore({ last_servers: "[1]", on_demand_key: "abc", haptics: false });
    const secure = new MemorySecureStore();
    const p = await load(kv, secure);
    expect([p.lastServers, p.onDemandKey]).toEqual(["[1]", "abc"]);
    expect([...kv.snapshot().keys()]).toEqual(["haptics"]);
    expect(secure.snapshot()).toEqual(
      new Map([
        ["prefs.last_servers", "[1]"],
        ["prefs.on_demand_key", "abc"],
      ]),
    );
  });

  // A locked store must not stop the app from starting. Each secure key is read in its own try
  // block, so one failure does not skip the next key, and the log gets one line per key.
  it("read as absent when the secure store is locked at start-up, and say so in the log", async () => {
    const secure = new MemorySecureStore();
    await secure.write("prefs.on_demand_key", "k", { accessibility: "afterFirstUnlockThisDeviceOnly" });
    secure.failAll(true);
    const p = await load(undefined, secure);
    expect([p.lastServers, p.onDemandKey]).toEqual([null, ""]);
    expect(logLines()).toEqual([
      "[app] secure preference last_servers not read: SecureStoreError(locked)",
      "[app] secure preference on_demand_key not read: SecureStoreError(locked)",
    ]);
    secure.failAll(false);
    // The failed read leaves no lasting mark: the same Prefs object writes normally once the store
    // answers again.
    await expect(p.setOnDemandKey("new")).resolves.toBeUndefined();
    expect(secure.snapshot().get("prefs.on_demand_key")).toBe("new");
  });

  it("pass a failed secure write to the caller", async () => {
    const secure = new MemorySecureStore();
    const p = await load(undefined, secure);
    secure.failNext("write");
    await expect(p.setLastServers("[]")).rejects.toThrow("refused");
  });
});

describe("Prefs.keepGlassStepsOf", () => {
  // The second half shows the "once": with build 42 noted, the call returns early and the step set
  // in between survives.
  it("forgets the steps once when another build starts", async () => {
    const kv = new RecordingStore({ glass_steps: 2, glass_steps_build: "41" });
    const p = await load(kv);
    await p.keepGlassStepsOf("42");
    expect(p.glassSteps).toBe(0);
    expect(kv.snapshot()).toEqual(new Map([["glass_steps_build", "42"]]));
    // The steps go first and the build is noted last. If the removal fails, the build stays
    // unnoted and the next start tries again; noting it first could leave the old steps in force
    // for good.
    expect(kv.ops).toEqual(["remove glass_steps", 'set glass_steps_build="42"']);
    await p.setGlassSteps(1);
    await p.keepGlassStepsOf("42");
    expect(p.glassSteps).toBe(1);
  });

  // With no build noted the comparison is null against "7", which differs, so the steps are
  // forgotten and the build is written.
  it("treats an absent build as another build", async () => {
    const kv = new MemoryKeyValueStore({ glass_steps: 3 });
    const p = await load(kv);
    await p.keepGlassStepsOf("7");
    expect([p.glassSteps, kv.snapshot().get("glass_steps_build")]).toEqual([0, "7"]);
  });
});

describe("Prefs.clear", () => {
  // Two of the seeded settings default to true, so their return to true shows that the defaults
  // apply again, not that all flags became false.
  it("removes everything, secure values included, so every read gives its default", async () => {
    const kv = new MemoryKeyValueStore({
      auto_reconnect: false,
      haptics: false,
      ad_block: true,
      onboarding_done_v1: true,
    });
    const secure = new MemorySecureStore();
    const p = await load(kv, secure);
    await p.setLastServers("[]");
    await p.setOnDemandKey("k");
    await p.clear();
    expect([p.autoReconnect, p.haptics, p.adBlock, p.onboardingDone, p.pushMuted]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    expect([p.lastServers, p.onDemandKey]).toEqual([null, ""]);
    expect(kv.snapshot().size + secure.snapshot().size).toBe(0);
  });

  // The last number counts the items left in both stores together. When the plain store fails,
  // only the haptics entry stays: 1. When the first secure delete fails, the server list stays and
  // the note is added to the emptied plain store: 2.
  it.each([
    ["the plain store", "kv", ["preferences"], 1],
    // The secure item stays, and the plain store keeps only the note that it is stale.
    ["the server list's secure removal", "secure", ["last_servers"], 2],
  ] as const)("removes the rest when %s fails and answers what is left", async (_, failing, left, kept) => {
    const kv = new MemoryKeyValueStore({ haptics: false });
    const secure = new MemorySecureStore();
    const p = await load(kv, secure);
    await p.setLastServers('[{"host":"a"}]');
    await p.setOnDemandKey("k");
    // Armed only after the two secure writes. The plain store is cleared first and last_servers is
    // the first secure key deleted, so the one-time failure hits exactly the removal the row
    // names, and the other removals still run.
    if (failing === "kv") kv.failNext();
    else secure.failNext("delete");
    expect(await p.clear()).toEqual(left);
    expect(kv.snapshot().size + secure.snapshot().size).toBe(kept);
    if (failing === "secure") {
      expect([...secure.snapshot().keys()]).toEqual(["prefs.last_servers"]);
      expect([...kv.snapshot().keys()]).toEqual(["secure_erase_pending"]);
    }
    expect(logLines()).toEqual([
      `[app] preference ${left[0]} not cleared: ${failing === "kv" ? "KeyValueStoreError" : "SecureStoreError(failed)"}`,
    ]);
  });
});

describe("a clear whose secure removal failed", () => {
  // Leaves the state of a failed erase: the server list still in the secure store and a note
  // naming it in the plain one. It returns only the stores, so a test has to load again, as a new
  // start would.
  async function partlyCleared() {
    const kv = new MemoryKeyValueStore();
    const secure = new MemorySecureStore();
    const p = await load(kv, secure);
    await p.setLastServers('[{"host":"a"}]');
    await p.setOnDemandKey("k");
    secure.failNext("delete");
    await p.clear();
    return { kv, secure };
  }

  // Load tries the noted deletions before it reads any secure value. Here the delete succeeds, so
  // the note goes as well and both stores end up empty.
  it("never reads the leftover back: the next start erases it before reading", async () => {
    const { kv, secure } = await partlyCleared();
    const next = await load(kv, secure);
    expect([next.lastServers, next.onDemandKey]).toEqual([null, ""]);
    expect(kv.snapshot().size + secure.snapshot().size).toBe(0);
  });

  // Three starts in a row: the clear left the item, the second load fails to delete it and so
  // skips reading it, and the third deletes it. The note has to outlive the second load, or the
  // third would read the old list as a valid one.
  it("keeps it unread and noted while the erase fails at the next starts too", async () => {
    const { kv, secure } = await partlyCleared();
    secure.failNext("delete");
    expect((await load(kv, secure)).lastServers).toBeNull();
    expect([...secure.snapshot().keys()]).toEqual(["prefs.last_servers"]);
    const third = await load(kv, secure);
    expect(third.lastServers).toBeNull();
    expect(kv.snapshot().size + secure.snapshot().size).toBe(0);
  });

  // The delete fails at this load, so the key is still marked as stale when the new list is
  // written.
  it("reads a value written since: the new write replaced the leftover", async () => {
    const { kv, secure } = await partlyCleared();
    secure.failNext("delete");
    const p = await load(kv, secure);
    await p.setLastServers('[{"host":"b"}]');
    // The note has to go once the new value is stored. If it stayed, the next start would take the
    // fresh list for the leftover and delete it.
    expect(kv.snapshot().has("secure_erase_pending")).toBe(false);
    expect((await load(kv, secure)).lastServers).toBe('[{"host":"b"}]');
  });
});

// Loading is asynchronous while a provider is read synchronously, so the loaded object is passed
// in as an override. Without one the read throws at once, and with one it gives back the very same
// instance.
describe("prefsProvider", () => {
  it("fails unless start-up supplied the loaded preferences", async () => {
    expect(() => new ProviderContainer().read(prefsProvider)).toThrow("Prefs are initialised in main()");
    const p = await load();
    const c = new ProviderContainer({ overrides: [prefsProvider.overrideWithValue(p)] });
    expect(c.read(prefsProvider)).toBe(p);
  });
});
