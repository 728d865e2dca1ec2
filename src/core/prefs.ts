import { isJsonObject } from "../toolkit/json";
import { type KeyValueStore, type KvValue, SerialQueue, withKvCopy } from "../toolkit/kv_store";
import { describeError } from "../toolkit/platform_exception";
import { provider } from "../toolkit/provider";
import type { SecureItemOptions, SecureStore } from "../toolkit/secure_store";
import { appLog } from "./app_log";
import { type ThemeMode, themeModes } from "./theme_mode";
import { TunnelChain } from "./tunnel_chain";
import { UnimplementedError } from "./unimplemented_error";

export { type ThemeMode, themeModes } from "./theme_mode";

export const routingModes = ["smart", "all", "selected"] as const;
/** What goes through the tunnel; see the configuration builder for each mode's rules. */
export type RoutingMode = (typeof routingModes)[number];

const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((e) => typeof e === "string");

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Values kept in the secure store rather than beside the other preferences: the server list carries
 * the account's proxy credentials and the on-demand key is a capability.
 */
const secureKeys = ["last_servers", "on_demand_key"] as const;
type SecureKey = (typeof secureKeys)[number];
const secureOptions: SecureItemOptions = { accessibility: "afterFirstUnlockThisDeviceOnly" };
const secureItemKey = (key: SecureKey) => "prefs." + key;
/**
 * The plain preference naming secure values a clear could not delete: they are stale, so no start
 * reads them, and each start tries to delete them again.
 */
const ERASE_PENDING = "secure_erase_pending";
const isSecureKey = (v: unknown): v is SecureKey => secureKeys.some((k) => k === v);

/**
 * Typed access to the preference store. Reads are synchronous from the copy loaded at start-up; each
 * write changes that copy at once and reaches the store in call order.
 */
export class Prefs {
  // One queue for both stores, so writes complete in call order whichever store holds the key.
  private readonly _writes = new SerialQueue();

  private constructor(
    private readonly _store: KeyValueStore,
    private readonly _values: Map<string, KvValue>,
    private readonly _secure: SecureStore,
    private readonly _secureValues: Map<SecureKey, string>,
    private readonly _erasePending: Set<SecureKey>,
  ) {}

  /**
   * Loads both stores. The secure store failing (a locked device) leaves its values absent: the
   * account fetches them again. A value an older build kept among the plain preferences moves over.
   */
  static async load(store: KeyValueStore, secure: SecureStore): Promise<Prefs> {
    const values = await store.load();
    const secureValues = new Map<SecureKey, string>();
    const pending = new Set(Prefs._erasePendingIn(values));
    for (const key of pending) {
      try {
        await secure.delete(secureItemKey(key));
        pending.delete(key);
      } catch (e) {
        appLog("app", `preference ${key} not cleared: ${describeError(e)}`);
      }
    }
    if (values.has(ERASE_PENDING)) {
      try {
        if (pending.size === 0) await store.remove(ERASE_PENDING);
        else await store.set(ERASE_PENDING, [...pending]);
      } catch (e) {
        appLog("app", `preference ${ERASE_PENDING} not written: ${describeError(e)}`);
      }
      if (pending.size === 0) values.delete(ERASE_PENDING);
      else values.set(ERASE_PENDING, [...pending]);
    }
    for (const key of secureKeys) {
      if (pending.has(key)) continue;
      try {
        const value = await secure.read(secureItemKey(key));
        if (value !== null) secureValues.set(key, value);
      } catch (e) {
        appLog("app", `secure preference ${key} not read: ${describeError(e)}`);
      }
    }
    const prefs = new Prefs(store, values, secure, secureValues, pending);
    for (const key of secureKeys) {
      const plain = values.get(key);
      if (plain === undefined) continue;
      values.delete(key);
      const moves = typeof plain === "string" && !secureValues.has(key);
      if (moves) secureValues.set(key, plain);
      try {
        if (moves) await prefs._writeSecure(key, plain);
        await store.remove(key);
      } catch (e) {
        appLog("app", `preference ${key} not moved: ${describeError(e)}`);
      }
    }
    return prefs;
  }

  // ---- typed access ----

  private _get(key: string): KvValue | undefined {
    return this._values.get(key);
  }

  private _bool(key: string, fallback: boolean): boolean {
    const v = this._get(key);
    return typeof v === "boolean" ? v : fallback;
  }

  private _int(key: string): number | null {
    const v = this._get(key);
    return typeof v === "number" ? v : null;
  }

  private _text(key: string): string | null {
    const v = this._get(key);
    return typeof v === "string" ? v : null;
  }

  private _list(key: string): readonly string[] | null {
    const v = this._get(key);
    return isTextList(v) ? v : null;
  }

  private _set(key: string, value: KvValue): Promise<void> {
    return withKvCopy(value, (copy) => {
      this._values.set(key, copy);
      return this._writes.run(() => this._store.set(key, copy));
    });
  }

  private _remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._writes.run(() => this._store.remove(key));
  }

  private _setTime(key: string, time: number | null): Promise<void> {
    if (time === null) return this._remove(key);
    return this._set(key, Math.floor(time));
  }

  private _writeSecure(key: SecureKey, value: string): Promise<void> {
    return this._writes.run(() => this._secure.write(secureItemKey(key), value, secureOptions));
  }

  private _setSecure(key: SecureKey, value: string): Promise<void> {
    this._secureValues.set(key, value);
    const written = this._writeSecure(key, value);
    if (!this._erasePending.has(key)) return written;
    // The stale item is overwritten: once that is done, it needs erasing no more.
    return written.then(() => {
      this._erasePending.delete(key);
      return this._setErasePending();
    });
  }

  private static _erasePendingIn(values: ReadonlyMap<string, KvValue>): SecureKey[] {
    const v = values.get(ERASE_PENDING);
    return Array.isArray(v) ? v.filter(isSecureKey) : [];
  }

  private _setErasePending(): Promise<void> {
    return this._erasePending.size === 0
      ? this._remove(ERASE_PENDING)
      : this._set(ERASE_PENDING, [...this._erasePending]);
  }

  // ---- routing and split tunnelling ----

  get routingMode(): RoutingMode {
    const v = this._text("routing_mode");
    return routingModes.find((m) => m === v) ?? "smart";
  }

  setRoutingMode(mode: RoutingMode): Promise<void> {
    return this._set("routing_mode", mode);
  }

  /** Null while the user never chose (the default services apply). */
  get vpnServices(): readonly string[] | null {
    return this._list("vpn_services");
  }

  setVpnServices(ids: readonly string[]): Promise<void> {
    return this._set("vpn_services", ids);
  }

  get customDomains(): readonly string[] {
    return this._list("vpn_custom_domains") ?? [];
  }

  setCustomDomains(domains: readonly string[]): Promise<void> {
    return this._set("vpn_custom_domains", domains);
  }

  get appsPastVpn(): readonly string[] {
    return this._list("vpn_apps_past") ?? [];
  }

  setAppsPastVpn(keys: readonly string[]): Promise<void> {
    return this._set("vpn_apps_past", keys);
  }

  get adBlock(): boolean {
    return this._bool("ad_block", false);
  }

  setAdBlock(on: boolean): Promise<void> {
    return this._set("ad_block", on);
  }

  get autoReconnect(): boolean {
    return this._bool("auto_reconnect", true);
  }

  setAutoReconnect(on: boolean): Promise<void> {
    return this._set("auto_reconnect", on);
  }

  // ---- servers and the tunnel ----

  get lastServer(): string | null {
    return this._text("last_server_host");
  }

  setLastServer(host: string | null): Promise<void> {
    return host === null ? this._remove("last_server_host") : this._set("last_server_host", host);
  }

  /** Null when absent, empty or not in the stored shape. */
  get tunnelChain(): TunnelChain | null {
    const text = this._text("tunnel_chain");
    if (text === null) return null;
    const json = decodeJson(text);
    if (!isJsonObject(json)) return null;
    const hosts = json["hosts"];
    const transports = json["transports"];
    if (!isTextList(hosts) || !isJsonObject(transports)) return null;
    const map = new Map<string, readonly string[]>();
    for (const [host, keys] of Object.entries(transports)) {
      if (!isTextList(keys)) return null;
      map.set(host, keys);
    }
    return hosts.length === 0 ? null : new TunnelChain(hosts, map);
  }

  /** Null removes the stored chain. */
  setTunnelChain(chain: TunnelChain | null): Promise<void> {
    if (chain === null) return this._remove("tunnel_chain");
    const transports: Record<string, readonly string[]> = {};
    for (const [host, keys] of chain.transports) {
      Object.defineProperty(transports, host, { value: keys, enumerable: true, writable: true });
    }
    return this._set("tunnel_chain", JSON.stringify({ hosts: chain.hosts, transports }));
  }

  /** Host to the epoch milliseconds until which it is avoided; entries that are not integers drop. */
  get avoidedServers(): Map<string, number> {
    const out = new Map<string, number>();
    const text = this._text("avoided_servers");
    const json = text === null ? undefined : decodeJson(text);
    if (!isJsonObject(json)) return out;
    for (const [host, until] of Object.entries(json)) {
      if (typeof until === "number" && Number.isSafeInteger(until)) out.set(host, until);
    }
    return out;
  }

  setAvoidedServers(map: ReadonlyMap<string, number>): Promise<void> {
    if (map.size === 0) return this._remove("avoided_servers");
    const obj: Record<string, number> = {};
    for (const [host, until] of map) {
      Object.defineProperty(obj, host, { value: until, enumerable: true, writable: true });
    }
    return this._set("avoided_servers", JSON.stringify(obj));
  }

  // ---- what the backend last told the account ----

  /** The server list as JSON text (kept in the secure store); null when never stored. */
  get lastServers(): string | null {
    return this._secureValues.get("last_servers") ?? null;
  }

  setLastServers(text: string): Promise<void> {
    return this._setSecure("last_servers", text);
  }

  get directDomains(): readonly string[] {
    return this._list("direct_domains") ?? [];
  }

  get directDomainsVersion(): string {
    return this._text("direct_domains_version") ?? "";
  }

  /** The version follows only once the list is stored, so a lost write never skips the list. */
  async setDirectDomains(domains: readonly string[], version: string): Promise<void> {
    await this._set("direct_domains", domains);
    await this._set("direct_domains_version", version);
  }

  /** Null when absent (the built-in probe applies); the empty text means off. */
  get freezeProbe(): string | null {
    return this._text("freeze_probe");
  }

  setFreezeProbe(url: string): Promise<void> {
    return this._set("freeze_probe", url);
  }

  /** Kept in the secure store. */
  get onDemandKey(): string {
    return this._secureValues.get("on_demand_key") ?? "";
  }

  setOnDemandKey(key: string): Promise<void> {
    return this._setSecure("on_demand_key", key);
  }

  get paymentsEnabled(): boolean {
    return this._bool("payments_enabled", false);
  }

  setPaymentsEnabled(on: boolean): Promise<void> {
    return this._set("payments_enabled", on);
  }

  get telegramChannel(): string {
    return this._text("telegram_channel") ?? "";
  }

  setTelegramChannel(link: string): Promise<void> {
    return this._set("telegram_channel", link);
  }

  get backgroundHelp(): string | null {
    return this._text("background_help");
  }

  setBackgroundHelp(json: string): Promise<void> {
    return this._set("background_help", json);
  }

  get deviceCheckedFor(): string {
    return this._text("device_checked_for") ?? "";
  }

  setDeviceCheckedFor(deviceId: string): Promise<void> {
    return this._set("device_checked_for", deviceId);
  }

  /** Epoch milliseconds, or null. */
  get apiFallbackUntil(): number | null {
    return this._int("api_fallback_until");
  }

  /** Null removes the key. */
  setApiFallbackUntil(time: number | null): Promise<void> {
    return this._setTime("api_fallback_until", time);
  }

  // ---- one-time flags and screen state ----

  get onboardingDone(): boolean {
    return this._bool("onboarding_done_v1", false);
  }

  setOnboardingDone(): Promise<void> {
    return this._set("onboarding_done_v1", true);
  }

  get pushOffered(): boolean {
    return this._bool("push_offered", false);
  }

  setPushOffered(): Promise<void> {
    return this._set("push_offered", true);
  }

  get pushMuted(): boolean {
    return this._bool("push_muted", false);
  }

  setPushMuted(on: boolean): Promise<void> {
    return this._set("push_muted", on);
  }

  get pushInboxId(): string {
    return this._text("push_inbox_id") ?? "";
  }

  setPushInboxId(id: string): Promise<void> {
    return this._set("push_inbox_id", id);
  }

  get pushInboxLast(): number {
    return this._int("push_inbox_last") ?? 0;
  }

  setPushInboxLast(n: number): Promise<void> {
    return this._set("push_inbox_last", n);
  }

  get supportGreetedAt(): number | null {
    return this._int("support_greeted_at");
  }

  setSupportGreetedAt(time: number): Promise<void> {
    return this._setTime("support_greeted_at", time);
  }

  get backgroundSeenAt(): number | null {
    return this._int("background_seen_at");
  }

  setBackgroundSeenAt(time: number): Promise<void> {
    return this._setTime("background_seen_at", time);
  }

  get lastTroubleAt(): number | null {
    return this._int("review_trouble_at");
  }

  setLastTroubleAt(time: number): Promise<void> {
    return this._setTime("review_trouble_at", time);
  }

  get reviewAskedAt(): number | null {
    return this._int("review_asked_at");
  }

  get reviewAskedVersion(): string | null {
    return this._text("review_asked_version");
  }

  async setReviewAsked(time: number, version: string): Promise<void> {
    await this._setTime("review_asked_at", time);
    await this._set("review_asked_version", version);
  }

  /** Local day keys such as 2025-03-07. */
  get goodDays(): readonly string[] {
    return this._list("review_good_days") ?? [];
  }

  setGoodDays(days: readonly string[]): Promise<void> {
    return this._set("review_good_days", days);
  }

  /** "ru", "en", or the empty text to follow the device. */
  get language(): string {
    return this._text("language") ?? "";
  }

  setLanguage(code: string): Promise<void> {
    return this._set("language", code);
  }

  get themeMode(): ThemeMode {
    const v = this._text("theme_mode");
    return themeModes.find((m) => m === v) ?? "system";
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this._set("theme_mode", mode);
  }

  get haptics(): boolean {
    return this._bool("haptics", true);
  }

  setHaptics(on: boolean): Promise<void> {
    return this._set("haptics", on);
  }

  get glassSteps(): number {
    return this._int("glass_steps") ?? 0;
  }

  setGlassSteps(n: number): Promise<void> {
    return this._set("glass_steps", n);
  }

  /** Forgets the glass look's step-down once whenever another build starts. */
  async keepGlassStepsOf(build: string): Promise<void> {
    if (this._text("glass_steps_build") === build) return;
    await this._remove("glass_steps");
    await this._set("glass_steps_build", build);
  }

  get signInStartSet(): boolean {
    return this._bool("sign_in_start_set", false);
  }

  setSignInStartSet(): Promise<void> {
    return this._set("sign_in_start_set", true);
  }

  get trayNoticeShown(): boolean {
    return this._bool("tray_notice_shown", false);
  }

  setTrayNoticeShown(): Promise<void> {
    return this._set("tray_notice_shown", true);
  }

  /** The last answer for a legal document, by its cache name (for example "terms.free"). */
  legalCache(name: string): string | null {
    return this._text("legal_" + name);
  }

  setLegalCache(name: string, json: string): Promise<void> {
    return this._set("legal_" + name, json);
  }

  /**
   * Removes every preference, the secure ones included; only the deletion of the user's data calls it.
   * Each removal runs whatever the others do, since a secure value left behind (the server list holds
   * proxy credentials) would be read back at the next start. Answers what is left in the stores:
   * "preferences" for the plain store, else the secure keys that could not be removed.
   */
  async clear(): Promise<readonly string[]> {
    this._values.clear();
    this._secureValues.clear();
    const removals: [string, () => Promise<void>][] = [
      ["preferences", () => this._store.clear()],
      ...secureKeys.map((key): [string, () => Promise<void>] => [
        key,
        () => this._secure.delete(secureItemKey(key)),
      ]),
    ];
    const left = await this._writes.run(async () => {
      const failed: string[] = [];
      for (const [name, remove] of removals) {
        try {
          await remove();
        } catch (e) {
          appLog("app", `preference ${name} not cleared: ${describeError(e)}`);
          failed.push(name);
        }
      }
      return failed;
    });
    // What stayed in the secure store must not come back at the next start.
    this._erasePending.clear();
    for (const name of left) if (isSecureKey(name)) this._erasePending.add(name);
    if (this._erasePending.size > 0) {
      try {
        await this._setErasePending();
      } catch (e) {
        appLog("app", `preference ${ERASE_PENDING} not written: ${describeError(e)}`);
      }
    }
    return left;
  }
}

export const prefsProvider = provider<Prefs>(
  () => {
    throw new UnimplementedError("Prefs are initialised in main()");
  },
  { name: "prefsProvider" },
);
