// The account holder keeps the handshake, its tries, retries and provisioning in one class (a little
// over 600 lines): each step reads and writes the same identity, token and timers; the checkout and
// the erasure of the device's copy live beside it.
import { type ApiClient, apiClientProvider } from "../../core/api_client";
import { ApiException } from "../../core/api_exception";
import type { JsonMap } from "../../core/api_pipeline";
import { appLog } from "../../core/app_log";
import { platformCapsProvider } from "../../core/app_platform";
import { type ClientInfo, clientInfoProvider } from "../../core/client_info";
import { DeviceIdentity } from "../../core/device_identity";
import { type IdentityStore, identityStoreProvider } from "../../core/identity_store";
import { type Prefs, prefsProvider } from "../../core/prefs";
import { type SupportFiles, supportFilesProvider } from "../../core/support_files";
import { delay, Generation } from "../../toolkit/async";
import { isJsonObject } from "../../toolkit/json";
import { describeError } from "../../toolkit/platform_exception";
import { Notifier, notifierProvider } from "../../toolkit/provider";
import { UpdateInfo } from "../update/update_info";
import { CheckoutWatch } from "./account_checkout";
import { type AccountPlatform, accountPlatformProvider } from "./account_platform";
import { AccountState, AnswerShapeError, Subscription } from "./account_state";
import { BackgroundHelp } from "./background_help";
import { eraseDeviceCopy } from "./data_deletion";
import { type DeviceMoveNotice, deviceMoveProvider } from "./device_move";
import {
  type DirectRouting,
  freezeProbeOf,
  onDemandKeyOf,
  paymentsOf,
  provisioningOf,
  routingOf,
  serversOf,
  telegramChannelOf,
  unreadSupportOf,
} from "./handshake_answer";

export { type AccountPhase, AccountState, accountPhases, Subscription } from "./account_state";

/**
 * Seconds before each new round of tries after a failed one. The last entry repeats: the fourth,
 * fifth and later delays are all 60 s.
 */
const RETRY_DELAYS_S = [5, 15, 30, 60];
/**
 * Seconds to pause before each config request while servers are being prepared: seven requests,
 * with pauses adding up to 118 s.
 */
const PROVISION_STEPS_S = [3, 5, 8, 13, 21, 34, 34];
const FRESH_ENOUGH_MS = 30_000;
/**
 * Added to the subscription's end, so that the backend is asked shortly after the end rather than
 * right on it.
 */
const EXPIRY_SLACK_MS = 5_000;
const DAY_MS = 86_400_000;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Quiet: the platform's proofs only inform and must never fail a handshake. */
function quietly<T>(p: () => Promise<T | null>): Promise<T | null> {
  // Two ways to fail are covered: the inner catch takes a rejected promise, the outer one a call
  // that throws before it returns a promise. Both become null.
  try {
    return p().catch(() => null);
  } catch {
    return Promise.resolve(null);
  }
}

/**
 * The device's account: the handshake with its tries and retries, device moves, provisioning, the
 * subscription's end, token renewal, the web checkout's watch and the deletion of the user's data.
 */
export class AccountController extends Notifier<AccountState> {
  /**
   * Null until the first sign-in loads it, and again after a data deletion, so that the next
   * sign-in reads the store anew.
   */
  private _identity: DeviceIdentity | null = null;
  /**
   * Set by successful handshakes only, so a failed one never counts as fresh.
   */
  private _lastHandshakeAt: number | null = null;
  /**
   * The handshake under way, shared by all who ask for one meanwhile. It keeps two runs from
   * changing the identity at the same time.
   */
  private _inFlight: Promise<void> | null = null;
  /** Outdates the provisioning poll begun before. */
  private readonly _provisionGen = new Generation();
  /** Aborts when this build of the holder ends; every pause and step after a wait checks it. */
  private _life: AbortSignal = new AbortController().signal;
  /**
   * True while the device's copy is being erased. Refreshes then resolve without doing anything
   * and the re-authentication hook returns null.
   */
  private _deleting = false;
  /**
   * The token the running handshake uses for its own follow-up requests, null outside that
   * stretch.
   */
  private _handshakeToken: string | null = null;
  private _expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Failed rounds since the last success; picks the next delay and numbers the tries in the log.
   */
  private _retries = 0;
  /**
   * Remembers that this device took over the identity until a handshake succeeds, which then sends
   * the notice "here" and clears it.
   */
  private _moved = false;
  /**
   * Created before build has run, while the API client is still unset. This works because the
   * watch gets getters and callbacks that read the holder at the time of use.
   */
  private readonly _checkout = this._checkoutWatch();

  /**
   * These are filled in by build, so no method may use them before it has run.
   */
  private _api!: ApiClient;
  private _prefs!: Prefs;
  private _store!: IdentityStore;
  private _platform!: AccountPlatform;
  private _moves!: DeviceMoveNotice;
  private _supportFiles!: SupportFiles;
  private _attestationCaps = false;
  private _clientInfo!: () => Promise<ClientInfo>;

  build(): AccountState {
    const ref = this.ref;
    // A rebuild of the same holder starts over with a fresh signal after its disposal steps ran.
    this._life = ref.signal;
    this._api = ref.read(apiClientProvider);
    this._prefs = ref.read(prefsProvider);
    this._store = ref.read(identityStoreProvider);
    this._platform = ref.read(accountPlatformProvider);
    this._moves = ref.read(deviceMoveProvider.notifier);
    this._supportFiles = ref.read(supportFilesProvider);
    this._attestationCaps = ref.read(platformCapsProvider).attestation;
    // Wrapped in a function, so that each sign-in reads the provider itself instead of sharing one
    // promise taken at build time.
    this._clientInfo = () => ref.read(clientInfoProvider.future);
    // Kept in a constant so that the disposal step can recognise exactly this hook.
    const hook = (rejected: string) => this._reauthenticate(rejected);
    this._api.reauthenticate = hook;
    ref.onDispose(() => {
      this._stopLoops();
      // Removes the hook only while it is still this build's own; one installed by a later holder
      // stays.
      if (this._api.reauthenticate === hook) this._api.reauthenticate = null;
    });
    // Right after creation returns, so its creator sees the loading state first.
    queueMicrotask(() => {
      this.refresh(true).catch((e) => appLog("account", `first handshake failed: ${describeError(e)}`));
    });
    return AccountState.initial(this._prefs);
  }

  // --- operations -------------------------------------------------------------------------------

  /** Runs a handshake, or joins the one under way; force false accepts one less than 30 s old. */
  refresh(force = true): Promise<void> {
    // Resolving here does not mean that a handshake took place; callers have to look at the state.
    if (this._deleting) return Promise.resolve();
    // The limit itself is no longer fresh: a success 29,999 ms ago is accepted, one 30,000 ms ago
    // leads to a new handshake.
    if (!force && this._lastHandshakeAt !== null && Date.now() - this._lastHandshakeAt < FRESH_ENOUGH_MS)
      return Promise.resolve();
    if (this._inFlight !== null) return this._inFlight;
    // API failures end up in the state instead of rejecting this promise, so whoever waits for it
    // reads the token or the phase afterwards.
    const run = this._handshake().finally(() => {
      // Runs in a later microtask, when `run` is already assigned. The comparison keeps it from
      // clearing an entry that belongs to another run.
      if (this._inFlight === run) this._inFlight = null;
    });
    this._inFlight = run;
    return run;
  }

  /** The access token, signing in first when there is none. */
  async freshToken(): Promise<string> {
    if (this.state.token === "") await this.refresh(true);
    const token = this.state.token;
    // A failed refresh does not throw, so a token that is still empty is the sign that the sign-in
    // did not work.
    if (token === "") throw ApiException.network();
    return token;
  }

  setUnreadSupport(count: number): void {
    this._set(this.state.copyWith({ unreadSupport: count }));
  }

  /** The re-authentication hook of the REST client: a fresh token for a rejected one, or null. */
  async _reauthenticate(rejected: string): Promise<string | null> {
    // The handshake's own follow-up requests must never wait for the handshake.
    if (rejected === this._handshakeToken || this._deleting) return null;
    const current = this.state.token;
    // Several requests may be rejected with the same old token. Once one of them has brought a new
    // token, the others get it here without another handshake.
    if (current !== "" && current !== rejected) return current;
    appLog("account", "token rejected (401): handshake again");
    await this.refresh(true);
    const fresh = this.state.token;
    // Getting the rejected token back counts as no result, so the client is not told to repeat the
    // request with it.
    return fresh !== "" && fresh !== rejected ? fresh : null;
  }

  // --- the handshake ----------------------------------------------------------------------------

  private async _handshake(): Promise<void> {
    try {
      await this._signIn();
    } catch (e) {
      // The aborted signal thrown by `_alive` ends up here as well. After disposal a failure is
      // neither logged nor shown, and no retry is armed.
      if (this._life.aborted) return;
      if (e instanceof ApiException) this._apiFailed(e);
      else this._unexpected(e);
    } finally {
      // Cleared on success and failure alike. From now on a 401 for this token leads to a new
      // handshake.
      this._handshakeToken = null;
    }
  }

  private async _signIn(): Promise<void> {
    const prefs = this._prefs;
    const caps = this._attestationCaps;
    // The id the backend has already confirmed, empty when there is none. Proofs of the device are
    // gathered only for a different id.
    const confirmedFor = prefs.deviceCheckedFor;
    // Started at once, so that it runs while the identity loads.
    let attesting = caps && confirmedFor === "" ? quietly(() => this._platform.attestation()) : null;
    const infoLoad = this._clientInfo();
    // The result is awaited further down, after the identity. This empty handler prevents an
    // unhandled rejection if it fails before then; the later await still throws.
    infoLoad.catch(() => {});
    if (this._identity === null) this._identity = await DeviceIdentity.load(this._store);
    this._alive();
    // Published before the first request, so the device id is known even when the sign-in fails.
    this._set(this.state.copyWith({ deviceId: this._identity.id }));
    const info = await infoLoad;
    this._alive();
    let attestation: string | null = null;
    if (caps && confirmedFor !== this._identity.id) {
      // Still null when some id was confirmed earlier but the loaded one differs, which could not
      // be known before the identity was there.
      attesting ??= quietly(() => this._platform.attestation());
      attestation = await attesting;
    }

    const answer = await this._tries(info, confirmedFor, attestation);
    this._alive();
    await this._succeeded(answer);
  }

  /**
   * Runs at most three rounds. Replacing a key or the identity uses up a round too but is followed
   * by the next one without a pause. Network and server errors wait 1 s and then 2 s; anything
   * that is not an `ApiException` leaves at once.
   */
  private async _tries(info: ClientInfo, confirmedFor: string, attestation: string | null): Promise<JsonMap> {
    // Stays set once the account has moved away, so each later round still names the old key.
    let priorKey: string | null = null;
    // This flag and the next allow each kind of recovery once per sign-in, which keeps a backend
    // that goes on refusing from causing endless replacements.
    let nextKeyUsed = false;
    let replaced = false;
    // The id the key proof was made for. Later rounds reuse the proof; after a new identity it no
    // longer matches and another is made.
    let keyAttestedFor: string | null = null;
    let keyAttestation: readonly string[] | null = null;
    let last: ApiException | null = null;
    for (let i = 0; i < 3; i++) {
      this._alive();
      let identity = await this._identity!.withOwnKey();
      this._identity = identity;
      if (info.platform === "android" && attestation !== null && keyAttestedFor !== identity.id) {
        keyAttestedFor = identity.id;
        const mark = attestation;
        keyAttestation = await quietly(() => this._platform.keyAttestation(identity.id, mark));
      }
      // Asked for again in each round, so a repeated handshake carries a new challenge rather than
      // the one from the failed request.
      const tpm =
        info.platform === "windows" && confirmedFor !== identity.id
          ? await this._tpmProof(identity.id)
          : null;
      // Gathering the proofs may have taken a while; a holder disposed in the meantime sends no
      // handshake.
      this._alive();
      try {
        return await this._api.handshake(
          info,
          { id: identity.id, key: identity.key },
          {
            priorDeviceKey: priorKey,
            deviceCheck: info.platform === "ios" ? attestation : null,
            androidIdSha256: info.platform === "android" ? attestation : null,
            keyAttestation: info.platform === "android" ? keyAttestation : null,
            tpm,
          },
        );
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        last = e;
        // Checked before the identity is touched, so a disposed holder neither switches keys nor
        // resets anything.
        this._alive();
        const refusedKey = e.statusCode === 401 ? e.code : null;
        // This case has to come before the replacement below. A rekey request may have been
        // accepted although its answer was lost: the old key is then refused as moved while the
        // next key works. Replacing the identity first would give up an account this phone still
        // owns.
        if (refusedKey === "device_moved" && identity.nextKey !== "" && !nextKeyUsed) {
          appLog("account", "the key this phone asked for was taken: signing in with it");
          identity = await identity.withKey(identity.nextKey);
          this._identity = identity;
          await this._settleHere();
          nextKeyUsed = true;
          continue;
        }
        if ((refusedKey === "device_key_rejected" || refusedKey === "device_moved") && !replaced) {
          const moved = refusedKey === "device_moved";
          appLog(
            "account",
            moved
              ? "the account moved to a newer phone: a new identity"
              : "device key rejected: a new identity",
          );
          // Taken before the reset on the next line, which puts a new identity in place of this
          // one. A rejected key is not passed on.
          if (moved && identity.key !== "") priorKey = identity.key;
          this._identity = await identity.reset();
          this._set(this.state.copyWith({ deviceId: this._identity.id }));
          if (moved) this._moves.set("away");
          replaced = true;
          continue;
        }
        // The same request would get the same refusal, and after a 429 more requests would not
        // help. A second key refusal, once the recoveries are used up, ends here too when its kind
        // is "client".
        if (e.kind === "client" || e.statusCode === 429) break;
        // 2 ** 0 gives 1 s after the first round and 2 ** 1 gives 2 s after the second; nothing
        // waits after the third.
        if (i < 2) await this._pause(2 ** i * 1000);
      }
    }
    // Each way to this line passes through the catch block above, so `last` is set; the fallback
    // satisfies the type.
    throw last ?? ApiException.server();
  }

  private async _succeeded(a: JsonMap): Promise<void> {
    const prefs = this._prefs;
    // The shape first, so that a broken answer changes nothing.
    const token = a.token;
    if (typeof token !== "string") throw new AnswerShapeError('"token" is not a text');
    if (!isJsonObject(a.subscription)) throw new AnswerShapeError('"subscription" is not an object');
    const ann = a.announcement;
    if (ann !== undefined && ann !== null && !isJsonObject(ann))
      throw new AnswerShapeError('"announcement" is not an object');
    // Can throw on a wrong shape as well, for example an `is_active` that is a text, so it belongs
    // before the first write.
    const subscription = Subscription.fromJson(a.subscription);

    let identity = this._identity!;
    // A key in the answer replaces the held one at once, so the steps below work with it. An
    // absent or empty key changes nothing.
    if (typeof a.device_key === "string" && a.device_key !== "") {
      identity = await identity.withKey(a.device_key);
      this._identity = identity;
    }
    // From the next sign-in on, this id needs no attestation or chip proof. The comparison saves a
    // write when it is already recorded.
    if (a.device_checked === true && prefs.deviceCheckedFor !== identity.id)
      await prefs.setDeviceCheckedFor(identity.id);
    let fresh = token;
    // Must be set before the follow-up requests. If one of them got a 401, the hook would
    // otherwise join this very handshake, and each would wait for the other.
    this._handshakeToken = fresh;
    if (identity.moved) {
      const own = await this._takeOwnKey(fresh);
      this._alive();
      // Null means that the rekey failed. The sign-in then goes on with the token it has.
      if (own !== null) {
        fresh = own;
        this._handshakeToken = own;
      }
    }
    const active = subscription.isActive;
    let provisioning = active && provisioningOf(a);
    let servers = serversOf(a);
    // An active subscription without servers, and no word that they are being prepared: the config
    // is asked once more before giving up on a new list.
    if (servers === "" && active && !provisioning) {
      try {
        const config = await this._api.getConfig(fresh);
        servers = serversOf(config);
        provisioning = active && provisioningOf(config);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        appLog("account", `config after handshake failed: ${e.code} (${e.statusCode})`);
        // A failed config request does not fail the sign-in; the list already shown stays in use.
        servers = this.state.servers;
      }
      this._alive();
    }
    // Without an active subscription the stored list is dropped. With one, an empty answer keeps
    // the previous list, so a gap at the backend does not take working servers away.
    if (!active) servers = "";
    else if (servers === "") servers = this.state.servers;
    // The preferences are written before the state is published, so whoever sees the new state
    // finds the stored values already in place.
    await prefs.setLastServers(servers);

    const telegram = telegramChannelOf(a);
    await prefs.setTelegramChannel(telegram);
    const { paymentsEnabled, purchasesEnabled } = paymentsOf(a);
    await prefs.setPaymentsEnabled(paymentsEnabled);
    // An answer without a usable key keeps the one in use.
    const onDemandKey = onDemandKeyOf(a) ?? this.state.onDemandKey;
    await prefs.setOnDemandKey(onDemandKey);
    const routing = await this._saveRouting(a);
    // The raw object is stored only when it can be read for both values of the flag; otherwise the
    // copy stored earlier stays.
    if (
      BackgroundHelp.fromJson(a.background, true) !== null &&
      BackgroundHelp.fromJson(a.background, false) !== null
    )
      await prefs.setBackgroundHelp(JSON.stringify(a.background));
    const freezeProbe = await this._saveFreezeProbe(a);
    const update = UpdateInfo.fromJson(a.update);
    this._alive();
    // Set after the last check and the last write, so a handshake that broke off on the way does
    // not count as fresh.
    this._lastHandshakeAt = Date.now();
    // Once there is a server list there is nothing left to wait for, even if the answer still
    // reports provisioning.
    provisioning = provisioning && servers === "";

    const shown = isJsonObject(ann) && ann.enabled === true;
    const text = shown && typeof ann.text === "string" ? ann.text : null;
    this._set(
      this.state.copyWith({
        phase: "ready",
        token: fresh,
        subscription,
        servers,
        provisioning,
        announcement: text,
        clearAnnouncement: !shown,
        unreadSupport: unreadSupportOf(a),
        clearError: true,
        offline: false,
        paymentsEnabled,
        purchasesEnabled,
        telegramChannel: telegram,
        onDemandKey,
        directDomains: routing?.domains ?? null,
        directDomainsVersion: routing?.version ?? null,
        freezeProbe,
        update,
        clearUpdate: update === null,
      }),
    );
    appLog(
      "account",
      `handshake ok: ${subscription.status}, servers=${servers !== ""}, provisioning=${provisioning}`,
    );
    // The success may have come from a call other than the timer. An armed retry is then
    // pointless, and the next failure starts again at 5 s.
    this._cancelRetry();
    this._retries = 0;
    // Sent after the state is published, so a listener to the notice already finds the signed-in
    // account.
    if (this._moved) {
      this._moved = false;
      this._moves.set("here");
    }
    this._watchExpiry(subscription);
    if (provisioning) {
      // Not awaited: the poll can run for about two minutes, and waiting for it would keep this
      // handshake marked as under way and hold up everyone who joined it.
      this._pollProvisioning().catch((e) =>
        appLog("account", `provisioning poll stopped: ${describeError(e)}`),
      );
    } else {
      // Ends a poll left over from an earlier handshake, which could otherwise still write its
      // result over this one.
      this._provisionGen.next();
    }
  }

  private _apiFailed(e: ApiException): void {
    const s = this.state;
    // Either a server list or a token is enough to stay usable; the failure then shows only in the
    // error and the offline flag.
    const cache = s.servers !== "" || s.token !== "";
    appLog("account", `handshake failed: ${e.kind} ${e.statusCode ?? ""} rid=${e.requestId}, cache=${cache}`);
    this._set(
      s.copyWith({
        phase: cache ? "ready" : "failed",
        error: e.kind === "network" ? "network" : e.message,
        offline: e.kind === "network",
      }),
    );
    // A client refusal such as a 403 is not repeated by itself. With something cached no timer is
    // armed either.
    if (!cache && e.kind !== "client") this._retryFailed();
  }

  private _unexpected(e: unknown): void {
    const text = errorText(e);
    appLog("account", `refresh failed: ${describeError(e)}: ${text}`);
    const s = this.state;
    // Here only a token keeps the current phase; cached servers alone do not, unlike after an API
    // failure. The offline flag is left as it was.
    const phase = s.token !== "" ? s.phase : "failed";
    this._set(s.copyWith({ phase, error: text }));
    if (phase === "failed") this._retryFailed();
  }

  /** This device becomes the identity's home; the next successful handshake tells the shell. */
  private async _settleHere(): Promise<void> {
    this._identity = await this._identity!.settle();
    this._moved = true;
  }

  /** A device restored from another's backup stops sharing that device's key. */
  private async _takeOwnKey(token: string): Promise<string | null> {
    // The next key is put into the identity before the backend is asked. If the answer gets lost,
    // the sign-in loop can still try that key when the old one is refused.
    const identity = await this._identity!.withNextKey();
    this._identity = identity;
    let answer: string | null;
    try {
      answer = await this._api.rekeyDevice(token, identity.key, identity.nextKey);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      appLog("account", `taking a key of its own failed: ${e.kind} ${e.statusCode ?? ""}`);
      // The handshake carries on without a key of its own; the next key stays in the identity.
      return null;
    }
    appLog("account", "moved from another phone: a key of its own");
    // Only after the backend's agreement does the next key become the identity's key.
    this._identity = await identity.withKey(identity.nextKey);
    await this._settleHere();
    return answer;
  }

  private async _tpmProof(deviceId: string): Promise<JsonMap | null> {
    const tpmIdentity = await quietly(() => this._platform.chipIdentity());
    // Without a chip identity there is no proof at all, and no challenge is requested.
    if (tpmIdentity === null) return null;
    let answer: JsonMap;
    try {
      answer = await this._api.tpmChallenge(tpmIdentity, deviceId);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      appLog("account", `no challenge for the chip: ${e.code}`);
      return null;
    }
    const { challenge, credential, secret } = answer;
    if (typeof challenge !== "string") return null;
    // An answer without something for the chip to solve still counts: the challenge goes back
    // alone, as it does when the chip fails to solve it.
    if (typeof credential !== "string" || typeof secret !== "string") return { challenge };
    const solved = await quietly(() => this._platform.chipAnswer(credential, secret));
    return solved === null ? { challenge } : { challenge, secret: solved };
  }

  // --- what the answer carries ------------------------------------------------------------------

  private async _saveRouting(answer: JsonMap): Promise<DirectRouting | null> {
    const routing = routingOf(answer);
    // Any different version is written, a lower one too. With the same version the write and the
    // log line are skipped, but the routes are still returned for the state.
    if (routing !== null && routing.version !== this._prefs.directDomainsVersion) {
      await this._prefs.setDirectDomains(routing.domains, routing.version);
      appLog("account", `direct routes ${routing.version}: ${routing.domains.length} domains`);
    }
    return routing;
  }

  /** The backend's freeze-check address when valid (the empty text switches it off); null keeps it. */
  private async _saveFreezeProbe(answer: JsonMap): Promise<string | null> {
    const value = freezeProbeOf(answer);
    if (value === null) return null;
    if (value !== this._prefs.freezeProbe) {
      await this._prefs.setFreezeProbe(value);
      appLog("account", value === "" ? "freeze check switched off by the backend" : `freeze check: ${value}`);
    }
    return value;
  }

  // --- timers and loops -------------------------------------------------------------------------

  private _retryFailed(): void {
    // Keeps at most one retry armed.
    this._cancelRetry();
    // The index stops at the last entry: 0 failures so far gives 5 s, 2 gives 30 s, 3 or more
    // gives 60 s.
    const delay = RETRY_DELAYS_S[Math.min(this._retries, RETRY_DELAYS_S.length - 1)];
    this._retries++;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      // Another handshake may have succeeded while the timer ran, so the phase is read again when
      // it fires.
      if (this._life.aborted || this.state.phase !== "failed") return;
      appLog("account", `trying the handshake again (try ${this._retries + 1})`);
      this.refresh(true).catch((e) => appLog("account", `retry failed: ${describeError(e)}`));
    }, delay * 1000);
  }

  private _watchExpiry(subscription: Subscription): void {
    if (this._expiryTimer !== null) clearTimeout(this._expiryTimer);
    this._expiryTimer = null;
    // An inactive subscription, or one without a known end, needs no timer; the old one has been
    // cleared above either way.
    if (!subscription.isActive || subscription.expiresAt === null) return;
    // With an end 60 s from now the timer fires after 65 s.
    const delay = subscription.expiresAt - Date.now() + EXPIRY_SLACK_MS;
    // No timer for an end more than 5 s in the past, which would ask again at once after each
    // answer, nor for one about a day or more ahead, which a later handshake can take up.
    if (delay < 0 || delay > DAY_MS) return;
    this._expiryTimer = setTimeout(() => {
      this._expiryTimer = null;
      appLog("account", "the subscription ends now: asking the backend");
      // Forced, because a recent handshake would otherwise count as fresh and the question would
      // be skipped.
      this.refresh(true).catch((e) => appLog("account", `expiry refresh failed: ${describeError(e)}`));
    }, delay);
  }

  private async _pollProvisioning(): Promise<void> {
    const run = this._provisionGen.next();
    // Checked after each wait: a newer poll, a stop or the disposal makes this run give up without
    // writing.
    const live = () => this._provisionGen.isCurrent(run) && !this._life.aborted;
    for (const step of PROVISION_STEPS_S) {
      await this._pause(step * 1000);
      if (!live()) return;
      let config: JsonMap;
      try {
        // The token is read from the state in each round, so one renewed in the meantime is used.
        config = await this._api.getConfig(this.state.token);
      } catch (e) {
        if (!live()) return;
        if (!(e instanceof ApiException)) throw e;
        appLog("account", `provisioning poll failed: ${e.kind} ${e.statusCode ?? ""}`);
        // A refusal will not change by waiting, so it ends the poll and clears the provisioning
        // flag below; other API failures wait for the next step.
        if (e.kind === "client") break;
        continue;
      }
      if (!live()) return;
      const servers = serversOf(config);
      if (servers !== "") {
        await this._prefs.setLastServers(servers);
        const routing = await this._saveRouting(config);
        const freezeProbe = await this._saveFreezeProbe(config);
        // The writes above take time, and a newer handshake may have published its own servers by
        // now; this older result must not replace them.
        if (live()) {
          this._set(
            this.state.copyWith({
              servers,
              provisioning: false,
              directDomains: routing?.domains ?? null,
              directDomainsVersion: routing?.version ?? null,
              freezeProbe,
            }),
          );
        }
        appLog("account", `provisioning done after ${step}s step`);
        return;
      }
      // The backend no longer reports that servers are being prepared, so the remaining steps are
      // skipped.
      if (!provisioningOf(config)) break;
    }
    // Reached by a break or after all seven steps. Clearing the flag ends the waiting shown to the
    // user, with the server list unchanged.
    if (live()) {
      appLog("account", "provisioning wait over, no servers");
      this._set(this.state.copyWith({ provisioning: false }));
    }
  }

  // --- checkout, payment return and data deletion -----------------------------------------------

  /** The web checkout's address; opens the window in which a payment counts as pending. */
  checkoutLink(): Promise<URL> {
    return this._checkout.link();
  }

  /** Polls the subscription while the checkout page is open; a newer watch replaces this one. */
  watchCheckout(): Promise<void> {
    return this._checkout.watch();
  }

  /** After a return to the app within the checkout window: a few refreshes looking for the payment. */
  checkPaymentOnReturn(): Promise<void> {
    return this._checkout.checkOnReturn();
  }

  paidNoticeShown(): void {
    this._set(this.state.copyWith({ clearPaidUntil: true }));
  }

  /**
   * Deletes the account on the backend, then everything the device holds. Fails before touching the
   * device when the backend refuses or cannot be reached; fails with `DataDeletionIncomplete` after
   * erasing all it could when some of the device's copy stayed.
   */
  async deleteMyData(): Promise<void> {
    // Lets a running sign-in finish first, so that the token read next is the one it ended with.
    if (this._inFlight !== null) await this._inFlight;
    const token = await this.freshToken();
    // Comes before any change on the device: if it throws, the identity, the token and the stored
    // data are as they were.
    await this._api.deleteAccount(token);
    appLog("account", "data deleted on the backend: this phone forgets it too");
    // Raised before the first wait below, so no new handshake can begin between stopping the loops
    // and erasing the stores.
    this._deleting = true;
    try {
      this._stopLoops();
      // A handshake that started while the backend was deleting ends first, so that it writes nothing
      // into the erased stores; the poll or timers it started are stopped again.
      if (this._inFlight !== null) {
        await this._inFlight;
        this._stopLoops();
      }
      // Forgotten in memory too; otherwise the next sign-in would go on with the deleted identity
      // instead of loading one from the store.
      this._identity = null;
      this._set(this.state.copyWith({ token: "" }));
      await eraseDeviceCopy({
        platform: this._platform,
        store: this._store,
        supportFiles: this._supportFiles,
        prefs: this._prefs,
      });
    } finally {
      // Lowered even when the erasure fails, since refreshes would otherwise do nothing for the
      // rest of this holder's life.
      this._deleting = false;
    }
  }

  // --- helpers ----------------------------------------------------------------------------------

  private _checkoutWatch(): CheckoutWatch {
    // Inside the getters below `this` would be the object literal, so they need this name for the
    // controller. The arrow functions keep the controller's own `this`.
    const holder = this;
    return new CheckoutWatch({
      get state() {
        return holder.state;
      },
      get api() {
        return holder._api;
      },
      refresh: (force) => this.refresh(force),
      pause: (ms) => this._pause(ms),
      paidUntil: (end) => this._set(this.state.copyWith({ paidUntil: end })),
    });
  }

  private _set(next: AccountState): void {
    // A late result after disposal is dropped silently; steps that must also stop working call
    // `_alive` instead.
    if (!this._life.aborted) this.state = next;
  }

  /** Stops a step of the handshake once the controller is gone: nothing more is written. */
  private _alive(): void {
    // Throws the signal's abort reason, which `_handshake` catches and ignores.
    this._life.throwIfAborted();
  }

  /** Ends at once on disposal rather than failing: each loop checks its run or `_alive` after it. */
  private _pause(ms: number): Promise<void> {
    return delay(ms, this._life).catch(() => {});
  }

  /** Stops the provisioning poll, the checkout watch, the return check and both timers. */
  private _stopLoops(): void {
    // Moving the generation on makes the current poll see itself as outdated after its next wait;
    // nothing is interrupted in the middle.
    this._provisionGen.next();
    this._checkout.stop();
    this._cancelTimers();
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _cancelTimers(): void {
    this._cancelRetry();
    if (this._expiryTimer !== null) clearTimeout(this._expiryTimer);
    this._expiryTimer = null;
  }
}

/** The process-wide account holder; creating it schedules the first handshake. */
export const accountProvider = notifierProvider(() => new AccountController(), { name: "accountProvider" });
