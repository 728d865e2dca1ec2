// The stand-in's one in-memory state, shared by both bases: accounts keyed by device, subscriptions,
// provisioning, checkout tickets, support chat, uploads and notice inboxes.
import { randomBytes, randomUUID } from "node:crypto";
import { Credentials, defaultServers, directDomains, serverList, wayKey } from "./catalog";
import type {
  Account,
  Device,
  HandshakeInput,
  InboxItem,
  PushRegistration,
  RouteInput,
  SocketEvent,
  StoredFile,
  Subscription,
  SupportMessage,
  Uplink,
} from "./records";
import { ReleaseDesk } from "./releases";
import { type Scenario, type SubscriptionStart, scenarios } from "./scenarios";
import { SupportDesk } from "./support_desk";
import { TokenIssuer } from "./tokens";
import { BadRequest, Refusal } from "./validate";

const DAY = 86_400_000;

/**
 * Both handshake and rekey test keys against this form and answer BadRequest: 16 to 128 characters
 * of the URL-safe base64 alphabet, anchored at both ends.
 */
const KEY_FORM = /^[A-Za-z0-9_-]{16,128}$/;
/**
 * IMAGE and VIDEO are matched against the cleaned name and choose only the coarse file_type of an
 * upload. They work apart from MIME, so a pdf gets its own content type there but still counts as
 * plain "file".
 */
const IMAGE = /\.(jpe?g|png|webp|gif|heic|heif|avif|bmp)$/i;
const VIDEO = /\.(mp4|mov|webm|mkv|avi)$/i;
/**
 * Keys are lower-case and without the dot, as storeFile cuts them from the name. An extension
 * missing here is stored as application/octet-stream.
 */
const MIME: Record<string, string> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  bmp: "image/bmp",
  heic: "image/heic",
  heif: "image/heif",
  avif: "image/avif",
  mp4: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  mkv: "video/x-matroska",
  avi: "video/x-msvideo",
  pdf: "application/pdf",
  txt: "text/plain",
  log: "text/plain",
};
/**
 * Bound on the summed bytes of all stored files, 256 MiB. storeFile drops the oldest entries once
 * the sum passes it.
 */
const FILE_STORE_LIMIT = 256 * 1024 * 1024;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Methods change the Account and Device objects held in the maps directly, so a caller that holds
 * an Account sees later changes to it. Devices point to accounts by id, and several devices may
 * share one account.
 */
export class BackendState {
  /**
   * Issuer and credentials outlive reset(). A token issued before a reset is still refused,
   * because accountOf finds no account under its id any more.
   */
  readonly tokens = new TokenIssuer();
  readonly credentials = new Credentials();
  scenarioName = "default";
  scenario: Scenario = scenarios.default;
  accounts = new Map<string, Account>();
  devices = new Map<string, Device>();
  /**
   * Keyed by the random ticket in the checkout address. paidAt turns non-null at the first
   * payment, which is how pay() avoids extending twice.
   */
  tickets = new Map<string, { accountId: string; createdAt: number; paidAt: number | null }>();
  /** Issued TPM challenges by device: the challenge and the secret a real TPM gives back. */
  challenges = new Map<string, { challenge: string; secret: string }>();
  /** Device proofs are checked and refused (a device the attestation service does not vouch for). */
  rejectProofs = false;
  /** Routing settings changed while the app runs (control API); null: the catalogue's. */
  routingOverride: { version: string; domains: string[] } | null = null;
  /**
   * While null, routing() builds the probe address from the origin the caller passes in.
   */
  freezeProbeOverride: string | null = null;
  /**
   * Insertion order matters: storeFile evicts from the front of the map, so the first entry has to
   * be the oldest upload.
   */
  files = new Map<string, StoredFile>();
  /**
   * Keyed by the token registered under the "inbox" provider, not by account id. The account
   * points here through inboxId.
   */
  inboxes = new Map<string, InboxItem[]>();
  /** Every push registration received, oldest first (the last 200). */
  readonly pushRegistrations: PushRegistration[] = [];
  /** The AS number the route answer reports for the caller's network when no uplink is wired. */
  asn = 64_501;
  /** The AS number of the tunnel's exit, as the backend sees a relayed request. */
  exitAsn = 64_610;
  /** Set by a wiring that runs the app over the simulated tunnel. */
  uplink: Uplink | null = null;
  /**
   * One counter for all chats. Ids within a chat rise but may have gaps, and paging by afterId in
   * history() depends on that rise.
   */
  private nextMessageId = 1;
  /**
   * Subscriptions survive reset(), so a socket layer has to subscribe only once.
   */
  private readonly listeners = new Set<(accountId: string, frame: SocketEvent) => void>();
  /**
   * This initialiser runs before the constructor body, so the desk is handed a state whose
   * `releases` is not set yet. Its constructor must not read that field.
   */
  readonly desk: SupportDesk = new SupportDesk(this);
  /** The releases and their signed manifests; the handshake's update hint. */
  readonly releases: ReleaseDesk;

  /**
   * All expiries, ages and timestamps in this class are measured with `now`, in milliseconds.
   * Passing another clock lets a test move subscriptions and tickets through time.
   */
  constructor(
    readonly now: () => number = Date.now,
    updateKey?: string,
  ) {
    this.releases = new ReleaseDesk(updateKey);
  }

  /**
   * Brings the state back to the start of a scenario. Collections are emptied in place, so
   * references to them stay valid. The socket listeners, the AS numbers and the uplink are left as
   * they are.
   */
  reset(name: string): Scenario {
    const scenario = scenarios[name];
    // Checked before the first assignment, so an unknown name leaves the running scenario
    // untouched.
    if (scenario === undefined) throw new BadRequest(`unknown scenario: ${name}`);
    this.scenarioName = name;
    this.scenario = scenario;
    this.rejectProofs = scenario.rejectProofs ?? false;
    this.routingOverride = null;
    this.freezeProbeOverride = null;
    this.accounts.clear();
    this.devices.clear();
    this.tickets.clear();
    this.challenges.clear();
    this.files.clear();
    this.inboxes.clear();
    this.pushRegistrations.length = 0;
    this.nextMessageId = 1;
    this.desk.reset(scenario.support);
    this.releases.reset(scenario.release);
    return scenario;
  }

  /**
   * Returns the function that unsubscribes. Listeners sit in a Set: adding the same function twice
   * calls it once per frame, and the first unsubscribe removes it.
   */
  onSocketEvent(listener: (accountId: string, frame: SocketEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Runs the listeners synchronously, in the order they subscribed, with frames of every account,
   * so each must pick by accountId. An exception from one reaches the method that emitted and
   * skips the listeners after it.
   */
  private emit(accountId: string, frame: SocketEvent): void {
    for (const l of this.listeners) l(accountId, frame);
  }

  // --- accounts and devices ---------------------------------------------------------------------

  private newAccount(start: SubscriptionStart): Account {
    // One clock reading serves both createdAt and the expiry, so a trial ends exactly 7 days after
    // the account was made.
    const now = this.now();
    // "ending" is an active plan with 10 minutes left. Any other start, such as the "expired" that
    // handshake passes, falls to plan "none" without an expiry. trialUsed is true there, so the
    // app is told that its trial has ended.
    const subscription: Subscription =
      start === "trial"
        ? { plan: "trial", expiresAt: now + 7 * DAY, trialUsed: true }
        : start === "active"
          ? { plan: "active", expiresAt: now + 30 * DAY, trialUsed: true }
          : start === "ending"
            ? { plan: "active", expiresAt: now + 10 * 60_000, trialUsed: true }
            : { plan: "none", expiresAt: null, trialUsed: true };
    const account: Account = {
      id: randomUUID(),
      createdAt: now,
      subscription,
      servers: null,
      provisioningPollsLeft: this.scenario.newAccount.provisioningPolls,
      onDemandKey: randomBytes(32).toString("hex"),
      messages: [],
      pushTokens: [],
      inboxId: null,
      heartbeats: [],
    };
    // Servers stay null while polls remain, and an active account with null servers is what
    // provisioning() reports. The list is copied so that accounts do not share one array.
    if (this.isActive(account) && account.provisioningPollsLeft === 0) account.servers = [...defaultServers];
    this.accounts.set(account.id, account);
    // Seeding needs the finished account, since it reads and extends its messages.
    if (this.desk.history > 0) this.seedMessages(account, this.desk.history);
    return account;
  }

  /**
   * The plan name is not rewritten when time runs out, so callers must ask here and not look at
   * `plan`. The end is exclusive: at exactly expiresAt the account is inactive.
   */
  isActive(account: Account): boolean {
    const s = account.subscription;
    return s.plan !== "none" && s.expiresAt !== null && s.expiresAt > this.now();
  }

  /**
   * A plan that ran out and one that was never there both read "expired". trial_ended is true for
   * any inactive account with trialUsed set, including one whose paid plan has lapsed.
   */
  subscriptionJson(account: Account): Record<string, unknown> {
    const s = account.subscription;
    const active = this.isActive(account);
    return {
      status: active ? s.plan : "expired",
      is_active: active,
      expires_at: s.expiresAt === null ? null : iso(s.expiresAt),
      trial_ended: !active && s.trialUsed,
      provisioning: this.provisioning(account),
    };
  }

  /**
   * An account without an active plan is not provisioning, even with null servers; it has nothing
   * to wait for.
   */
  private provisioning(account: Account): boolean {
    return this.isActive(account) && account.servers === null;
  }

  /** The account a bearer token names; the refusal the app must see otherwise. */
  accountOf(token: string): { account: Account; seq: number } {
    // A token that fails verification and one whose account is gone give the same 401, so the app
    // handles both alike. The token's seq is passed on for the caller to use.
    const claims = this.tokens.verify(token, this.now());
    if (claims === null) throw new Refusal(401, "token_invalid");
    const account = this.accounts.get(claims.sub);
    if (account === undefined) throw new Refusal(401, "token_invalid");
    return { account, seq: claims.seq };
  }

  /**
   * Signs a device in. The key is checked first, then the account is found or made, then the proof
   * is weighed, and a waiting key is handed over last. A refusal therefore leaves device and
   * account unchanged.
   */
  handshake(input: HandshakeInput, origin: string): Record<string, unknown> {
    if (!KEY_FORM.test(input.deviceKey)) throw new BadRequest("device_key has the wrong form");
    let device = this.devices.get(input.deviceId);
    let account: Account;
    if (device !== undefined) {
      // A known device must show its current key. One it gave up through rekey() answers
      // device_moved, so the app can tell a moved identity from a plainly wrong key.
      if (device.key !== input.deviceKey) {
        throw new Refusal(
          401,
          device.movedKeys.has(input.deviceKey) ? "device_moved" : "device_key_rejected",
        );
      }
      const known = this.accounts.get(device.accountId);
      // If the device's account id no longer resolves, the device gets a new account and is
      // pointed at it on the next line.
      account = known ?? this.newAccount(this.scenario.newAccount.subscription);
      device.accountId = account.id;
    } else {
      // A device that was told its identity moved away starts over, but not with a second trial.
      const movedAway =
        input.priorDeviceKey !== null &&
        [...this.devices.values()].some((d) => d.movedKeys.has(input.priorDeviceKey!));
      // Example: rekey() moved a device from key A to key B. A handshake under a new device id
      // with A as its prior key finds A among the movedKeys, and the new account starts without a
      // plan, whatever the scenario gives to others.
      account = this.newAccount(movedAway ? "expired" : this.scenario.newAccount.subscription);
      device = {
        id: input.deviceId,
        key: input.deviceKey,
        accountId: account.id,
        movedKeys: new Set(),
        checked: false,
        platform: input.platform,
        assignKey: null,
      };
      this.devices.set(device.id, device);
    }
    // The flag is only ever raised here: a later handshake without proof leaves a checked device
    // checked.
    if (this.proofHolds(device, input)) device.checked = true;
    let givenKey: string | null = null;
    // A waiting key is given out once. It becomes the device's key in the same step, so the app
    // must store it from this answer and use it next time. The old key does not enter movedKeys
    // and would get device_key_rejected. The new one has to fit KEY_FORM, or the next handshake
    // fails on it.
    if (device.assignKey !== null) {
      givenKey = device.assignKey;
      device.key = givenKey;
      device.assignKey = null;
    }
    // A lapsed account keeps its server list in memory but is sent an empty one, so extending it
    // brings the servers back without new provisioning.
    const active = this.isActive(account);
    const body: Record<string, unknown> = {
      token: this.tokens.issue(account.id, this.now()),
      device_key: givenKey,
      device_checked: device.checked,
      subscription: this.subscriptionJson(account),
      provisioning: this.provisioning(account),
      servers: active && account.servers !== null ? serverList(account.servers, this.credentials) : [],
      announcement:
        this.scenario.announcement === null
          ? { enabled: false, text: null }
          : { enabled: true, text: this.scenario.announcement },
      support: { unread_messages: this.unread(account) },
      telegram_channel: "https://t.me/lumovpn",
      payments: { enabled: this.scenario.paymentsEnabled, purchases: this.scenario.purchasesEnabled },
      on_demand_key: account.onDemandKey,
      routing: this.routing(origin),
      update: this.releases.hintJson(),
    };
    // The field is left out, not sent as null, for other platforms and for scenarios without such
    // help.
    if (input.platform === "android" && this.scenario.backgroundHelp !== null)
      body.background = this.scenario.backgroundHelp;
    return body;
  }

  /**
   * For the two mobile platforms only the form of the proof counts: a non-empty string on iOS, 64
   * lower-case hex digits on Android. Any other platform has to answer a challenge from
   * tpmChallenge().
   */
  private proofHolds(device: Device, input: HandshakeInput): boolean {
    if (this.rejectProofs) return false;
    if (input.platform === "ios") return input.deviceCheck !== null && input.deviceCheck.length > 0;
    if (input.platform === "android")
      return input.androidIdSha256 !== null && /^[0-9a-f]{64}$/.test(input.androidIdSha256);
    if (input.tpm === null) return false;
    const issued = this.challenges.get(device.id);
    // An answer to a different challenge is refused without using up the one on file, so the
    // device can still answer that one.
    if (issued === undefined || issued.challenge !== input.tpm.challenge) return false;
    // Removed before the secret is compared, so each challenge allows a single attempt. After a
    // wrong secret the device must ask for a new one.
    this.challenges.delete(device.id);
    // Only a TPM that could open the credential knows the secret.
    return input.tpm.secret === issued.secret;
  }

  /**
   * An override replaces version and domains together, so the app is not sent a new list under an
   * old version.
   */
  private routing(origin: string): Record<string, unknown> {
    const domains = this.routingOverride ?? directDomains;
    return {
      version: domains.version,
      direct_domains: domains.domains,
      freeze_probe: this.freezeProbeOverride ?? `${origin}/probe/32k`,
    };
  }

  /**
   * Each call while provisioning counts as one poll. With 2 polls left, the first call leaves 1
   * and still reports provisioning; the second reaches 0, assigns the servers and already returns
   * them. With 0 left and no servers yet, the first call assigns them.
   */
  config(account: Account, origin: string): Record<string, unknown> {
    if (this.provisioning(account)) {
      account.provisioningPollsLeft = Math.max(0, account.provisioningPollsLeft - 1);
      if (account.provisioningPollsLeft === 0) account.servers = [...defaultServers];
    }
    const active = this.isActive(account);
    return {
      servers: active && account.servers !== null ? serverList(account.servers, this.credentials) : [],
      provisioning: this.provisioning(account),
      subscription: this.subscriptionJson(account),
      routing: this.routing(origin),
    };
  }

  /**
   * Swaps the key of one device and returns a fresh token for the same account. If both keys are
   * equal nothing moves and only the token is new.
   */
  rekey(account: Account, deviceKey: string, newKey: string): Record<string, unknown> {
    if (!KEY_FORM.test(newKey)) throw new BadRequest("new_key has the wrong form");
    // Matches on account and current key together, so neither another account's device nor a key
    // already given up can be used to rekey.
    const device = [...this.devices.values()].find((d) => d.accountId === account.id && d.key === deviceKey);
    if (device === undefined) throw new Refusal(403, "device_key_rejected");
    if (newKey !== deviceKey) {
      // Remembering the old key is what lets handshake() answer device_moved and spot a device
      // that starts over after a move.
      device.movedKeys.add(deviceKey);
      device.key = newKey;
    }
    return { token: this.tokens.issue(account.id, this.now()) };
  }

  /**
   * The device id need not be known yet, since the challenge comes before the handshake that
   * answers it. A second call replaces the first, so only the latest challenge can be met.
   */
  tpmChallenge(deviceId: string): Record<string, unknown> {
    const challenge = randomBytes(24).toString("base64url");
    const secret = randomBytes(32).toString("base64");
    this.challenges.set(deviceId, { challenge, secret });
    return { challenge, credential: randomBytes(32).toString("base64"), secret };
  }

  /**
   * Takes the devices, tickets and inbox along, so the same device id starts as a new device at
   * its next handshake. Uploaded files and the push registration log stay.
   */
  deleteAccount(account: Account): void {
    this.accounts.delete(account.id);
    for (const [id, d] of this.devices) if (d.accountId === account.id) this.devices.delete(id);
    for (const [t, v] of this.tickets) if (v.accountId === account.id) this.tickets.delete(t);
    if (account.inboxId !== null) this.inboxes.delete(account.inboxId);
  }

  /** Sets a device's subscription directly (control API). */
  setSubscription(account: Account, plan: Subscription["plan"], expiresAt: number | null): void {
    // trialUsed is sticky: once true, no later plan set here clears it.
    account.subscription = { plan, expiresAt, trialUsed: account.subscription.trialUsed || plan === "trial" };
    // With polls still outstanding the servers stay null, and config() assigns them as the app
    // polls.
    if (this.isActive(account) && account.servers === null && account.provisioningPollsLeft === 0) {
      account.servers = [...defaultServers];
    }
  }

  // --- checkout ---------------------------------------------------------------------------------

  checkoutTicket(account: Account, origin: string): { url: string } {
    const ticket = randomBytes(16).toString("hex");
    this.tickets.set(ticket, { accountId: account.id, createdAt: this.now(), paidAt: null });
    return { url: `${origin}/checkout/${ticket}` };
  }

  /** Completes a checkout: 30 days more, counted from the current end when it lies ahead. */
  pay(ticket: string): Account {
    const t = this.tickets.get(ticket);
    // A ticket lasts one hour; at exactly 3,600,000 ms it is still accepted. The age check applies
    // to paid tickets too.
    if (t === undefined || this.now() - t.createdAt > 3_600_000) throw new Refusal(404, "ticket_not_found");
    const account = this.accounts.get(t.accountId);
    if (account === undefined) throw new Refusal(404, "ticket_not_found");
    // Paying the same ticket again returns the account without adding another 30 days.
    if (t.paidAt === null) {
      this.extend(account, 30);
      t.paidAt = this.now();
    }
    return account;
  }

  /**
   * Counts from the later of now and the current end. With 10 days left, 30 more give 40 from now;
   * a plan that ended 5 days ago gets 30 from now. A running trial turns into an active plan and
   * keeps its remaining days.
   */
  extend(account: Account, days: number): void {
    // Read before the subscription is replaced, as afterwards the account would count as active.
    const wasActive = this.isActive(account);
    const from = Math.max(this.now(), account.subscription.expiresAt ?? 0);
    account.subscription = {
      plan: "active",
      expiresAt: from + days * DAY,
      trialUsed: account.subscription.trialUsed,
    };
    // Provisioning starts only for an account that was inactive and has no servers. One that still
    // holds its list keeps it and can connect at once.
    if (!wasActive && account.servers === null) {
      account.provisioningPollsLeft = this.scenario.newAccount.provisioningPolls;
      if (account.provisioningPollsLeft === 0) account.servers = [...defaultServers];
    }
  }

  // --- tunnel -----------------------------------------------------------------------------------

  route(account: Account, input: RouteInput): Record<string, unknown> {
    // An account without servers of its own is routed over the default ones.
    const servers = account.servers ?? [...defaultServers];
    const byHost = new Map(servers.map((s) => [s.host, s]));
    const excluded = new Set(input.exclude);
    // Keeps the app's own host order and drops unknown, excluded and repeated hosts. The order
    // matters later, as it breaks ties between pings.
    const candidates = input.hosts.filter(
      (h, i, all) => byHost.has(h) && !excluded.has(h) && all.indexOf(h) === i,
    );
    const relayed = this.uplink?.relayed ?? false;
    // A relayed request shows the tunnel's exit. Otherwise the uplink's number counts, or the
    // fixed `asn` when no uplink is set. An uplink with a null number leaves the field out of the
    // answer.
    const asn = relayed ? this.exitAsn : this.uplink === null ? this.asn : this.uplink.asn;
    const answer: Record<string, unknown> = { ...(asn === null ? {} : { asn }), relayed };
    if (candidates.length === 0) return answer;
    // A missing, zero or negative ping means "not measured" and ranks behind every measured host.
    const ping = (h: string) => (input.pings[h] > 0 ? input.pings[h] : Number.POSITIVE_INFINITY);
    // Hosts the stand-in tunnel treats as broken are never recommended while others exist.
    const healthy = candidates.filter((h) => !h.startsWith("dead-"));
    const pool = healthy.length > 0 ? healthy : candidates;
    // For two unmeasured hosts the difference is Infinity minus Infinity, which is NaN. That is
    // falsy, so the comparison falls through to the order in the pool and the sort stays well
    // defined.
    const ranked = [...pool].sort((a, b) => ping(a) - ping(b) || pool.indexOf(a) - pool.indexOf(b));
    const best = ranked[0];
    const current = input.current;
    // The current host stays unless it is over 1.5 times slower than the best, which stops hopping
    // on small changes. With a best ping of 40, a current one of 60 is kept and 61 is not. An
    // unmeasured current host stays only when the best is unmeasured too.
    const keep = current !== null && pool.includes(current) && ping(current) <= ping(best) * 1.5;
    const primary = keep ? current : best;
    const group = byHost.get(primary)!.group;
    const rest = ranked.filter((h) => h !== primary);
    // At most two backups, those of another group than the primary first, so that one failing
    // group does not take them all. Within each part the ping order holds.
    const plan = [
      ...rest.filter((h) => byHost.get(h)!.group !== group),
      ...rest.filter((h) => byHost.get(h)!.group === group),
    ].slice(0, 2);
    const transports: Record<string, string[]> = {};
    for (const h of [primary, ...plan]) transports[h] = byHost.get(h)!.ways.map(wayKey);
    return {
      primary,
      plan,
      ...(plan.length > 0 ? { fallback: plan[0] } : {}),
      transports,
      ...answer,
      kept: keep,
    };
  }

  /** The tunnel's on-demand check: whether the key's account may bring the VPN back by itself. */
  onDemand(key: string): boolean | null {
    // null means that no account has this key, while false means the account is known but has no
    // running subscription. Callers must keep the two apart.
    for (const account of this.accounts.values()) {
      if (account.onDemandKey === key) return this.isActive(account);
    }
    return null;
  }

  /**
   * Keeps the latest 50 beats, oldest first.
   */
  heartbeat(account: Account, beat: { server: string | null; connected: boolean; hosts: string[] }): void {
    account.heartbeats.push({ at: this.now(), ...beat });
    if (account.heartbeats.length > 50) account.heartbeats.shift();
  }

  // --- push and notice inbox ----------------------------------------------------------------------

  registerPush(account: Account, token: string | null, provider: string, sandbox: boolean | null): void {
    this.pushRegistrations.push({ at: this.now(), accountId: account.id, token, provider, sandbox });
    if (this.pushRegistrations.length > 200) this.pushRegistrations.shift();
    // One registration per provider: a new one replaces the old. A null token is stored as well,
    // which snapshot() shows as has_token false.
    account.pushTokens = [
      ...account.pushTokens.filter((t) => t.provider !== provider),
      { token, provider, sandbox },
    ];
    if (provider === "inbox" && token !== null) {
      // A changed inbox token discards the notices of the old inbox. Registering the same token
      // again keeps them.
      if (account.inboxId !== null && account.inboxId !== token) this.inboxes.delete(account.inboxId);
      account.inboxId = token;
      if (!this.inboxes.has(token)) this.inboxes.set(token, []);
    }
  }

  /** A notice into the account's inbox, `ageS` seconds old. */
  notice(
    account: Account,
    n: { kind: string; title: string; body: string; action: string | null },
    ageS = 0,
  ): InboxItem | null {
    // Without a registered inbox the notice is dropped, which lets postAdminMessage() call this
    // for any account.
    if (account.inboxId === null) return null;
    const items = this.inboxes.get(account.inboxId) ?? [];
    // Ids go on from the newest item, not from the length, so trimming does not repeat them: after
    // item 201 pushes out item 1, the next is 202. `at` is in whole seconds, unlike the
    // millisecond times elsewhere.
    const item: InboxItem = {
      id: (items.at(-1)?.id ?? 0) + 1,
      ...n,
      at: Math.floor(this.now() / 1000) - ageS,
    };
    items.push(item);
    if (items.length > 200) items.shift();
    this.inboxes.set(account.inboxId, items);
    return item;
  }

  /**
   * `after` is the last id the app has seen, and `last` is the value to send next time. It does
   * not fall below `after`: with after 5 and newest id 7 it is 7, and with an empty inbox it stays
   * 5. An id that is not the account's own gets an empty list, not a refusal.
   */
  inbox(account: Account, inboxId: string, after: number): Record<string, unknown> {
    const items = account.inboxId === inboxId ? (this.inboxes.get(inboxId) ?? []) : [];
    const fresh = items.filter((i) => i.id > after);
    return {
      items: fresh.map((i) => ({
        id: i.id,
        kind: i.kind,
        title: i.title,
        body: i.body,
        data: i.action === null ? {} : { action: i.action },
        at: i.at,
      })),
      last: Math.max(after, items.at(-1)?.id ?? 0),
    };
  }

  // --- support chat -----------------------------------------------------------------------------

  unread(account: Account): number {
    return account.messages.filter((m) => m.sender === "admin" && !m.isRead).length;
  }

  messageJson(m: SupportMessage): Record<string, unknown> {
    return {
      id: m.id,
      sender_type: m.sender,
      text: m.text,
      file_url: m.fileUrl,
      file_name: m.fileName,
      file_type: m.fileType,
      file_size: m.fileSize,
      client_msg_id: m.clientMsgId,
      is_read: m.isRead,
      created_at: iso(m.createdAt),
    };
  }

  history(
    account: Account,
    limit: number,
    afterId: number | null,
    markRead: boolean,
  ): Record<string, unknown> {
    const all = account.messages;
    // Without afterId this is the newest page; with it, the first messages past that id, so an app
    // can catch up page by page. Both run oldest first. limit must be above 0, as slice(-0) would
    // return the whole chat.
    const page = afterId === null ? all.slice(-limit) : all.filter((m) => m.id > afterId).slice(0, limit);
    // Built before the messages are marked, so the answer shows which were still unread when the
    // user opened the chat.
    const body = { messages: page.map((m) => this.messageJson(m)), unread_by_user: this.unread(account) };
    if (markRead) this.userRead(account);
    return body;
  }

  /**
   * Sends a frame only if some message changed, so opening a chat that is already read stays
   * silent.
   */
  userRead(account: Account): void {
    let changed = false;
    for (const m of account.messages) {
      if (m.sender === "admin" && !m.isRead) {
        m.isRead = true;
        changed = true;
      }
    }
    if (changed) this.emit(account.id, { event: "messages_read", read_by: "user" });
  }

  postUserMessage(
    account: Account,
    m: {
      text: string;
      fileUrl: string | null;
      fileName: string | null;
      fileType: string | null;
      fileSize: number | null;
      clientMsgId: string;
    },
  ): Record<string, unknown> {
    // A resend with the same clientMsgId returns the stored message, with no second entry and no
    // second frame. That lets the app retry after a lost answer.
    const again = account.messages.find((x) => x.sender === "user" && x.clientMsgId === m.clientMsgId);
    if (again !== undefined) return this.messageJson(again);
    // White space alone counts as no text, but a file may come without any.
    if (m.text.trim() === "" && m.fileUrl === null) throw new BadRequest("a message needs a text or a file");
    if (m.text.length > 4000) throw new BadRequest("the text is longer than 4000 characters");
    const message: SupportMessage = {
      id: this.nextMessageId++,
      sender: "user",
      isRead: false,
      createdAt: this.now(),
      ...m,
    };
    account.messages.push(message);
    const json = this.messageJson(message);
    this.emit(account.id, { event: "new_message", ...json, unread_by_user: this.unread(account) });
    return json;
  }

  /** A reply of the support team (control API): over the sockets and into a Windows inbox. */
  postAdminMessage(
    account: Account,
    text: string,
    file: { url: string; name: string; type: string; size: number } | null = null,
  ): SupportMessage {
    const message: SupportMessage = {
      id: this.nextMessageId++,
      sender: "admin",
      text,
      fileUrl: file?.url ?? null,
      fileName: file?.name ?? null,
      fileType: file?.type ?? null,
      fileSize: file?.size ?? null,
      clientMsgId: null,
      isRead: false,
      createdAt: this.now(),
    };
    account.messages.push(message);
    // Sent after the push, so the unread count already includes this reply.
    this.emit(account.id, {
      event: "new_message",
      ...this.messageJson(message),
      unread_by_user: this.unread(account),
    });
    this.notice(account, { kind: "support_message", title: "Поддержка", body: text, action: "support" });
    return message;
  }

  /** A long conversation, a minute between messages, all read: a chat with a long past. */
  seedMessages(account: Account, count: number): void {
    // After the messages the chat already holds, so ids and times keep one order.
    const last = account.messages.at(-1)?.createdAt ?? Number.NEGATIVE_INFINITY;
    // Example: 3 messages at 12:00 begin at 11:58 and end at 12:00. If the chat's last message is
    // from 11:59, they begin at 12:00 and run past the present, because order counts for more than
    // age. In an empty chat `last` is minus infinity and the first value wins.
    const start = Math.max(this.now() - (count - 1) * 60_000, last + 60_000);
    const seeded: SupportMessage[] = [];
    for (let i = 0; i < count; i++) {
      // The user opens the conversation and both sides alternate; with an even count the support
      // side has the last word.
      const user = i % 2 === 0;
      seeded.push({
        id: this.nextMessageId++,
        sender: user ? "user" : "admin",
        text: `${user ? "Вопрос" : "Ответ"} №${i + 1}`,
        fileUrl: null,
        fileName: null,
        fileType: null,
        fileSize: null,
        clientMsgId: user ? `seed_${i + 1}` : null,
        isRead: true,
        createdAt: start + i * 60_000,
      });
    }
    account.messages.push(...seeded);
  }

  /**
   * Unlike userRead(), this sends its frame even when nothing was unread.
   */
  adminRead(account: Account): void {
    for (const m of account.messages) if (m.sender === "user") m.isRead = true;
    this.emit(account.id, { event: "messages_read", read_by: "admin" });
  }

  /**
   * Ids the chat does not hold are ignored in the filter but still listed in the frame. The unread
   * count is taken after the removal.
   */
  removeMessages(account: Account, ids: number[]): void {
    account.messages = account.messages.filter((m) => !ids.includes(m.id));
    this.emit(account.id, { event: "messages_removed", ids, unread_by_user: this.unread(account) });
  }

  resync(account: Account): void {
    this.emit(account.id, { event: "resync" });
  }

  storeFile(name: string, bytes: Uint8Array): Record<string, unknown> {
    const clean = safeFileName(name);
    // "photo.JPG" gives "jpg"; "notes.tar.gz" gives "gz", which MIME does not list.
    const ext = clean.includes(".") ? clean.slice(clean.lastIndexOf(".") + 1).toLowerCase() : "";
    const id = randomBytes(16).toString("hex");
    this.files.set(id, { name: clean, mime: MIME[ext] ?? "application/octet-stream", bytes });
    let total = 0;
    for (const f of this.files.values()) total += f.bytes.length;
    // Oldest first, until the sum fits. With 200 MiB stored and 100 MiB added the sum is 300, so
    // the older file goes and 100 remain. The new file is last in line and goes only if it exceeds
    // the limit by itself.
    for (const [k, f] of this.files) {
      if (total <= FILE_STORE_LIMIT) break;
      total -= f.bytes.length;
      this.files.delete(k);
    }
    return {
      file_url: `/api/v1/support/files/${id}/${encodeURIComponent(clean)}`,
      file_name: clean,
      file_type: IMAGE.test(clean) ? "image" : VIDEO.test(clean) ? "video" : "file",
      file_size: bytes.length,
    };
  }

  /** Looks an account up by one of its device ids (control API). */
  accountByDevice(deviceId: string): Account {
    const d = this.devices.get(deviceId);
    const a = d === undefined ? undefined : this.accounts.get(d.accountId);
    if (a === undefined) throw new Refusal(404, "device_not_found");
    return a;
  }

  /**
   * A view for the control side. Device keys are left out, and a push token appears only as
   * has_token. The heartbeats array is the live one, not a copy.
   */
  snapshot(): Record<string, unknown> {
    return {
      scenario: this.scenarioName,
      devices: [...this.devices.values()].map((d) => ({
        id: d.id,
        account: d.accountId,
        checked: d.checked,
        platform: d.platform,
        moved_keys: d.movedKeys.size,
      })),
      accounts: [...this.accounts.values()].map((a) => ({
        id: a.id,
        subscription: this.subscriptionJson(a),
        servers: a.servers?.map((s) => s.host) ?? null,
        provisioning_polls_left: a.provisioningPollsLeft,
        messages: a.messages.length,
        unread_by_user: this.unread(a),
        inbox: a.inboxId,
        push: a.pushTokens.map((t) => ({
          provider: t.provider,
          sandbox: t.sandbox,
          has_token: t.token !== null,
        })),
        heartbeats: a.heartbeats,
      })),
    };
  }
}

/** The last path segment, without control characters, quotes or separators, at most 120 characters. */
function safeFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? "";
  // Runs after the path is cut off, so "a?.png" becomes "a.png" and cannot gain a separator.
  const clean = last.replace(/[\u0000-\u001f\u007f"<>|:*?]/g, "").trim();
  // Cuts from the front, so the extension, which decides MIME and file_type, survives.
  const short = clean.length > 120 ? clean.slice(clean.length - 120) : clean;
  // Names that come out empty or mean a directory are replaced, so the download path always ends
  // in a usable segment.
  return short === "" || short === "." || short === ".." ? "file" : short;
}
