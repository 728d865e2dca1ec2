// Provisioning, the subscription's end, token renewal, the checkout watch, the payment return and the
// deletion of the user's data, against the stand-in backend over loopback with fake time.
import { describe, expect, it } from "vitest";
import { apiClientProvider } from "../../core/api_client";
import { ApiException } from "../../core/api_exception";
import {
  accountState,
  type Device,
  elapse,
  logLines,
  loopbackWorld,
  networkQuiet,
  newDevice,
  requestsTo,
  startAccount,
} from "../../test_support/account_loopback";
import { serviceOnWallClock } from "../../test_support/link_worker";
import { untilOffThread } from "../../test_support/turns";
import { pipeServiceLinkProvider } from "../vpn/windows/service_pipe";
import { type AccountState, accountProvider } from "./account_controller";
import { DataDeletionIncomplete } from "./data_deletion";

/**
 * One world serves the whole suite, yet the tests compare absolute request counts and whole logs.
 * They rely on both starting empty in each test: a count of 1 for the handshake means the start's
 * own and nothing else.
 */
const world = loopbackWorld();

/**
 * These strings are used in two ways: `requestsTo` filters the recorded requests by them, and
 * `fault` takes them as the `endpoint` to disturb. A changed route has to be changed here, or
 * counts and faults both miss it.
 */
const HANDSHAKE = "POST /client/handshake";
const CONFIG = "GET /client/config";
const STATUS = "GET /subscription/status";
const MINUTE = 60_000;

const start = (d: Device, ms = 0) => startAccount(world, d, ms);
const stateOf = accountState;

/**
 * Turns a rejection into a value, so that a test can check several properties of the same error.
 * The closing throw stands outside the `try`; inside it, the `catch` would return it as if it were
 * the expected failure.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error("expected a failure");
}

describe("provisioning", () => {
  // Each row gives the poll that finds servers, the log line and the total time. The line names
  // the last step, not the total: the first three steps are 3, 5 and 8 s, so the third poll comes
  // at 3 + 5 + 8 = 16 s and logs "8s step". The seventh follows a 34 s step and lands at 118 s.
  it.each([
    [1, "provisioning done after 3s step", 3_000],
    [3, "provisioning done after 8s step", 16_000],
    [7, "provisioning done after 34s step", 118_000],
  ])("servers ready after %i polls: %s", async (polls, line, doneAt) => {
    const d = await newDevice(world, "slow-provisioning");
    await start(d);
    // Has to follow the start, because the device id is read from the state, and to come before
    // any time passes, because the first poll is due 3 s later.
    world.backend.control.accounts.provision(stateOf(d).deviceId, polls);
    expect(stateOf(d).provisioning).toBe(true);
    // The finish is pinned from both sides, 100 ms before and 100 ms after. For the first row that
    // means still provisioning at 2.9 s and done at 3.1 s.
    await elapse(world, doneAt - 100);
    expect(stateOf(d).provisioning).toBe(true);
    await elapse(world, 200);
    expect([stateOf(d).provisioning, stateOf(d).servers !== ""]).toEqual([false, true]);
    expect(logLines()).toContain(`[account] ${line}`);
    // An exact count: the start adds no config request in this scenario, and the polling makes
    // none beyond the one that found the servers.
    expect(requestsTo(world, CONFIG).length).toBe(polls);
  });

  it("gives up after seven polls and 118 s", async () => {
    const d = await newDevice(world, "slow-provisioning");
    await start(d);
    // Twenty is more than the seven polls the wait allows, so the servers cannot arrive in time
    // and the wait has to end by itself.
    world.backend.control.accounts.provision(stateOf(d).deviceId, 20);
    await elapse(world, 118_000 + 100);
    expect(stateOf(d).provisioning).toBe(false);
    expect(requestsTo(world, CONFIG).length).toBe(7);
    expect(logLines().at(-1)).toBe("[account] provisioning wait over, no servers");
  });

  it("keeps polling past failed polls and stops at a refusal", async () => {
    const d = await newDevice(world, "slow-provisioning");
    await start(d);
    // A server error costs one poll but not the wait: the next poll still comes 5 s later. The 404
    // below is armed after this fault has been used up, so each poll meets its own failure.
    world.backend.control.fault({ endpoint: CONFIG, kind: "5xx", times: 1 });
    await elapse(world, 3_000);
    expect(logLines()).toContain("[account] provisioning poll failed: server 503");
    world.backend.control.fault({
      endpoint: CONFIG,
      kind: "answer",
      status: 404,
      body: '{"detail": "gone"}',
      times: 1,
    });
    // The second step, which brings the clock to 8 s. The last two log lines then show that the
    // 404 ended the wait at once, long before the 118 s limit.
    await elapse(world, 5_000);
    expect(logLines().slice(-2)).toEqual([
      "[account] provisioning poll failed: client 404",
      "[account] provisioning wait over, no servers",
    ]);
  });

  it("stores no servers and no provisioning for an inactive subscription", async () => {
    const d = await newDevice(world, "subscription-ended");
    // Planted before the start, so that the empty value checked below proves a stored list was
    // erased and not just absent from the beginning.
    await d.prefs.setLastServers('[{"host":"old.test"}]');
    await start(d);
    const s = stateOf(d);
    expect([s.subscription?.isActive, s.servers, s.provisioning, d.prefs.lastServers]).toEqual([
      false,
      "",
      false,
      "",
    ]);
    // An inactive subscription found at the start does not raise this flag, although the servers
    // are gone.
    expect(s.accessEnded).toBe(false);
  });
});

describe("the subscription's end", () => {
  it("asks the backend 5 s after an end within a day, and sets no timer for one further away", async () => {
    const d = await newDevice(world, "servers-ready");
    const account = await start(d);
    const id = stateOf(d).deviceId;
    // Two days away is beyond the one-day limit for a timer. After the day and a minute that pass
    // below, the end is still almost a day off, and no handshake may have been made.
    world.backend.control.setSubscription(id, "active", Date.now() + 2 * 86_400_000);
    await account.refresh();
    // Counted after the refresh, so that the refresh's own handshake is part of the baseline.
    const before = requestsTo(world, HANDSHAKE).length;
    await elapse(world, 86_400_000 + MINUTE, 86_400_000);
    expect(requestsTo(world, HANDSHAKE).length).toBe(before);
    // The changed end reaches the app through the refresh that follows; with ten minutes left, it
    // is now near enough for a timer.
    world.backend.control.setSubscription(id, "active", Date.now() + 10 * MINUTE);
    await account.refresh();
    // Stops 4.9 s past the end, where `isActive` is still true: the state keeps the backend's last
    // answer and does not judge the end by the clock. The next 200 ms cross the 5 s mark, and the
    // handshake made there brings the inactive answer.
    await elapse(world, 10 * MINUTE + 4_900, 1_000);
    expect(stateOf(d).subscription?.isActive).toBe(true);
    await elapse(world, 200);
    expect(logLines()).toContain("[account] the subscription ends now: asking the backend");
    expect([stateOf(d).subscription?.isActive, stateOf(d).servers]).toEqual([false, ""]);
  });
});

describe("settings changing mid-session", () => {
  it("takes new payment flags, direct routes and freeze probe at the next handshake", async () => {
    const d = await newDevice(world, "servers-ready");
    const account = await start(d);
    expect([stateOf(d).paymentsEnabled, stateOf(d).purchasesEnabled]).toEqual([true, true]);
    // "Bad_Domain" is there to be dropped. The two valid names stay in their order, and the log
    // counts 2 domains, not 3.
    world.backend.control.accounts.settings({
      purchases: false,
      routing: { version: "v3", domains: ["bank.ru", "Bad_Domain", "gov.ru"] },
      freezeProbe: "",
    });
    await account.refresh();
    const s = stateOf(d);
    expect([
      s.paymentsEnabled,
      s.purchasesEnabled,
      s.directDomains,
      s.directDomainsVersion,
      s.freezeProbe,
    ]).toEqual([true, false, ["bank.ru", "gov.ru"], "v3", ""]);
    // The slice leaves out the last log line, which is neither of these two, so the check also
    // fixes how near the end of the log they stand.
    expect(logLines().slice(-3, -1)).toEqual([
      "[account] direct routes v3: 2 domains",
      "[account] freeze check switched off by the backend",
    ]);
    // The version is kept in the preferences as well as in the state. With purchases off, asking
    // for a checkout link now fails with an `ApiException`.
    expect(d.prefs.directDomainsVersion).toBe("v3");
    await expect(account.checkoutLink()).rejects.toBeInstanceOf(ApiException);
  });

  it("asks the backend again when a subscription runs out while the app runs", async () => {
    const d = await newDevice(world, "subscription-ending");
    await start(d);
    expect(stateOf(d).subscription?.isActive).toBe(true);
    // No refresh is called here, so a timer has to make the request. The 5.1 s on top of the ten
    // minutes cover the 5 s delay after the end.
    await elapse(world, 10 * MINUTE + 5_100, 1_000);
    expect(stateOf(d).subscription?.isActive).toBe(false);
    expect(stateOf(d).servers).toBe("");
  });
});

describe("token renewal", () => {
  it("renews a refused token with one handshake shared by two requests", async () => {
    const d = await newDevice(world, "servers-ready");
    await start(d);
    const api = d.container.read(apiClientProvider);
    // Kept from before the fault, so that both calls below go out with the same refused token and
    // the new one can be told from it.
    const stale = stateOf(d).token;
    world.backend.control.fault({ kind: "401", renewable: true });
    const [config, status] = await Promise.all([api.getConfig(stale), api.subscriptionStatus(stale)]);
    expect([Array.isArray(config.servers), status.is_active]).toEqual([true, true]);
    // One handshake is the start's and one the renewal's. Two requests renewing separately would
    // make it three, and the log line below would appear twice.
    expect(requestsTo(world, HANDSHAKE).length).toBe(2);
    expect(stateOf(d).token).not.toBe(stale);
    expect(logLines().filter((l) => l === "[account] token rejected (401): handshake again").length).toBe(1);
  });

  it("never makes the handshake's own follow-up wait for the handshake", async () => {
    const d = await newDevice(world, "default");
    // Here the 401 meets a config request that the handshake itself waits for. If that request
    // waited for the running handshake in turn, neither would finish and the start would hang;
    // instead the start completes after one handshake and reaches "ready".
    world.backend.control.fault({ endpoint: CONFIG, kind: "401", renewable: false });
    await start(d);
    expect(requestsTo(world, HANDSHAKE).length).toBe(1);
    expect(stateOf(d).phase).toBe("ready");
  });
});

describe("checkout watch", () => {
  interface WatchCase {
    name: string;
    act: (d: Device) => void;
    /** The failure the refresh after the payment meets, if any. */
    refreshFails?: boolean;
    paid: boolean;
    statusPolls: number;
  }
  // Polls come at 3, 6, 9 and 12 s, so a payment made at 10 s is seen by the fourth. Without a
  // payment the watch runs its full course: 40 × 3 s + 60 × 8 s = 600 s, 100 polls in all. A
  // failed checkout does not shorten it.
  const cases: WatchCase[] = [
    {
      name: "a payment after 10 s is seen at the next poll",
      act: (d) => world.backend.control.completeCheckout(stateOf(d).deviceId),
      paid: true,
      statusPolls: 4,
    },
    {
      name: "a payment whose refresh fails still shows the end the poll saw",
      act: (d) => world.backend.control.completeCheckout(stateOf(d).deviceId),
      refreshFails: true,
      paid: true,
      statusPolls: 4,
    },
    {
      name: "a failed checkout: 40 polls 3 s apart, then 60 polls 8 s apart",
      act: (d) => world.backend.control.accounts.failCheckout(stateOf(d).deviceId),
      paid: false,
      statusPolls: 100,
    },
    { name: "an abandoned checkout", act: () => {}, paid: false, statusPolls: 100 },
  ];

  it.each(cases)("$name", async (c) => {
    const d = await newDevice(world, "servers-ready");
    const account = await start(d);
    // The old end has to be read before the payment; the 30 days bought are added to it, and the
    // check below compares against that sum.
    const before = stateOf(d).subscription!.expiresAt!;
    const url = await account.checkoutLink();
    expect(url.href.startsWith(`${world.backend.primaryOrigin}/checkout/`)).toBe(true);
    // The watch is not awaited here, because its polls need the fake time that `elapse` moves
    // further down. The flag records its end instead.
    let ended = false;
    account.watchCheckout().then(() => {
      ended = true;
    });
    await elapse(world, 10_000);
    c.act(d);
    // Set after the payment and without `times`, so the handshake keeps failing. The status polls
    // are another endpoint and still get through, which is how the payment can be seen at all.
    if (c.refreshFails) world.backend.control.fault({ endpoint: HANDSHAKE, kind: "5xx", status: 503 });
    // These 600 s come on top of the 10 s already passed, enough for the longest watch to end.
    await elapse(world, 600_000, 500, () => ended);
    expect(ended).toBe(true);
    expect(requestsTo(world, STATUS).length).toBe(c.statusPolls);
    const paidUntil = stateOf(d).paidUntil;
    if (!c.paid) {
      expect(paidUntil).toBe(null);
      return;
    }
    expect(logLines()).toContain("[account] web checkout paid");
    expect(paidUntil).toBe(before + 30 * 86_400_000);
    // When the refresh fails, the subscription keeps its old end while `paidUntil` already holds
    // the new one from the poll. Otherwise the two agree.
    expect(stateOf(d).subscription!.expiresAt).toBe(c.refreshFails ? before : paidUntil);
    // `paidUntil` stays set until the notice is reported as shown; this call clears it.
    account.paidNoticeShown();
    expect(stateOf(d).paidUntil).toBe(null);
  });

  it("counts a first purchase, with no end before, as paid", async () => {
    const d = await newDevice(world, "subscription-ended");
    const account = await start(d);
    expect(stateOf(d).subscription?.expiresAt).toBe(null);
    await account.checkoutLink();
    // The promise is kept and awaited only after 3 s have passed, when the first poll is due.
    // Awaiting it at once would stop the test, since nothing would move the clock.
    const watch = account.watchCheckout();
    world.backend.control.completeCheckout(stateOf(d).deviceId);
    await elapse(world, 3_000);
    await watch;
    expect(stateOf(d).paidUntil).toBe(stateOf(d).subscription?.expiresAt);
    expect(stateOf(d).subscription?.isActive).toBe(true);
  });

  it("ignores failing polls and is replaced by a newer watch", async () => {
    const d = await newDevice(world, "servers-ready");
    const account = await start(d);
    await account.checkoutLink();
    world.backend.control.fault({ endpoint: STATUS, kind: "down", times: 4 });
    let firstEnded = false;
    account.watchCheckout().then(() => {
      firstEnded = true;
    });
    // Covers two polls of the first watch. The newer one then starts, and within 3 s the first
    // promise resolves although no payment was seen, so its caller is not left waiting.
    await elapse(world, 6_000);
    account.watchCheckout().catch(() => {});
    await elapse(world, 3_000);
    expect(firstEnded).toBe(true);
    world.backend.control.completeCheckout(stateOf(d).deviceId);
    await elapse(world, 3_000);
    expect(stateOf(d).paidUntil).not.toBe(null);
  });

  // The columns are the scenario, the expected number of ticket requests and the error's kind.
  // Without a token the call fails before any request; with an insecure address the ticket is
  // fetched first and its answer refused.
  it.each([
    ["without a token: no request", "handshake-forbidden", 0, "network"],
    ["refuses an address that is not https", "checkout-insecure", 1, "server"],
  ])("checkoutLink %s", async (_, scenario, tickets, kind) => {
    const d = await newDevice(world, scenario);
    const account = await start(d);
    const e = await failure(account.checkoutLink());
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).kind).toBe(kind);
    expect(requestsTo(world, "POST /billing/ticket").length).toBe(tickets);
    // A link that failed opens no payment window, so the return makes no request and the single
    // handshake is the start's.
    await account.checkPaymentOnReturn();
    expect(requestsTo(world, HANDSHAKE).length).toBe(1);
  });
});

describe("payment on return", () => {
  it("sees a payment at the first check after the return", async () => {
    const d = await newDevice(world, "servers-ready");
    const account = await start(d);
    await account.checkoutLink();
    world.backend.control.completeCheckout(stateOf(d).deviceId);
    // Can be awaited without moving the clock, because the first refresh happens at once and
    // already finds the payment. That closes the window: the second check below adds no handshake
    // to the two made so far.
    await account.checkPaymentOnReturn();
    expect(stateOf(d).paidUntil).toBe(stateOf(d).subscription!.expiresAt);
    expect(requestsTo(world, HANDSHAKE).length).toBe(2);
    await account.checkPaymentOnReturn();
    expect(requestsTo(world, HANDSHAKE).length).toBe(2);
  });

  it("refreshes six times over 40 s without a payment and keeps the window open", async () => {
    const d = await newDevice(world, "servers-ready");
    const account = await start(d);
    await account.checkoutLink();
    // Started but not awaited, since the later refreshes need time to pass. The 41 s below go just
    // beyond the last one, at 40 s.
    const check = account.checkPaymentOnReturn();
    await elapse(world, 41_000);
    await check;
    // The first handshake belongs to the start and is cut off. The rest are measured from the
    // first refresh, with gaps of 2, 3, 5, 10 and 20 s.
    const times = requestsTo(world, HANDSHAKE)
      .slice(1)
      .map((r) => r.at);
    expect(times.map((t) => t - times[0])).toEqual([0, 2_000, 5_000, 10_000, 20_000, 40_000]);
    // Paid after the six refreshes ran out: a later return has to start checking again and find
    // it.
    world.backend.control.completeCheckout(stateOf(d).deviceId);
    await account.checkPaymentOnReturn();
    expect(stateOf(d).paidUntil).not.toBe(null);
  });

  it("closes the window without a request 31 minutes after the checkout opened", async () => {
    const d = await newDevice(world, "servers-ready");
    const account = await start(d);
    await account.checkoutLink();
    await elapse(world, 31 * MINUTE, 60_000);
    await account.checkPaymentOnReturn();
    expect(requestsTo(world, HANDSHAKE).length).toBe(1);
  });
});

describe("deleting the user's data", () => {
  // Leaves something in each place the deletion has to clear, here an attachment and a preference
  // besides what the start stores. Without them an empty store afterwards would prove nothing.
  async function signedIn(scenario = "servers-ready") {
    const d = await newDevice(world, scenario);
    const account = await start(d);
    await d.disk.createDirectory("/tmp/lumovpn_support/attachments/1");
    await d.disk.write("/tmp/lumovpn_support/attachments/1/a.png", new Uint8Array([1]));
    await d.prefs.setOnboardingDone();
    return { d, account };
  }

  it("erases the backend account, the VPN profile, both vaults, the support files, the preferences and the log", async () => {
    const { d, account } = await signedIn();
    // Read before the deletion, which resets the state. Looking the account up by this id has to
    // throw afterwards, as the backend no longer has it.
    const id = stateOf(d).deviceId;
    await account.deleteMyData();
    expect(() => world.backend.control.account(id)).toThrow();
    expect([d.platform.erased, d.keychain.snapshot().size, d.disk.files.size]).toEqual([1, 0, 0]);
    expect([d.kv.snapshot().size, d.secure.snapshot().size, stateOf(d).token]).toEqual([0, 0, ""]);
    expect(logLines()).toEqual([]);
  });

  it("touches nothing on the device when the backend cannot be reached", async () => {
    const { d, account } = await signedIn();
    // Names no endpoint, so the deletion request fails too. The backend is asked before anything
    // local is erased; this order leaves the token, the keychain and the attachment in place for
    // another try.
    world.backend.control.fault({ kind: "down" });
    const e = await failure(account.deleteMyData());
    expect((e as ApiException).kind).toBe("network");
    expect([d.platform.erased, d.keychain.snapshot().size > 0, d.disk.files.size]).toEqual([0, true, 1]);
    expect([d.prefs.onboardingDone, stateOf(d).token !== ""]).toEqual([true, true]);
  });

  it("erases all the rest when the identity's erasure fails, and names what is left", async () => {
    const { d, account } = await signedIn();
    // Two separate steps fail, the identity's removal from the keychain and the VPN profile's.
    // Neither stops the others: both preference stores and the support files still end up empty.
    d.keychain.failNext("delete");
    d.platform.eraseFails = true;
    const e = await failure(account.deleteMyData());
    expect(e).toBeInstanceOf(DataDeletionIncomplete);
    expect((e as DataDeletionIncomplete).left).toEqual(["vpnProfile", "deviceIdentity"]);
    expect([d.kv.snapshot().size, d.secure.snapshot().size, d.disk.files.size]).toEqual([0, 0, 0]);
    // The log is cleared like the rest and this line written afterwards, so it is the one entry
    // left.
    expect(logLines()).toEqual(["[account] data deletion left: vpnProfile, deviceIdentity"]);
  });

  it("starts no handshake while the erasure runs", async () => {
    const { d, account } = await signedIn();
    // Holds the preference store so that the deletion stays unfinished until `release` is called.
    // Refreshes are tried at two moments meanwhile, from within the platform's erasure and during
    // the hold, and both have to return without a handshake.
    const release = d.kv.hold();
    d.platform.onErase = async () => {
      await account.refresh();
    };
    const deleting = account.deleteMyData();
    await networkQuiet(world);
    await account.refresh();
    release();
    await deleting;
    await account.refresh();
    await networkQuiet(world);
    // One handshake from the start and one from the refresh made after the deletion ended, which
    // works again and puts new entries in the keychain.
    expect(requestsTo(world, HANDSHAKE).length).toBe(2);
    expect(d.keychain.snapshot().size).toBeGreaterThan(0);
  });
  it("leaves no timer or poll behind from a handshake that ends while the backend deletes", async () => {
    const { d, account } = await signedIn("slow-provisioning");
    // The deletion's answer takes 1 s and the handshake's 2 s, so the two overlap. The 2.5 s below
    // outlast both.
    world.backend.control.fault({ endpoint: "POST /client/account/delete", kind: "slow", delayMs: 1_000 });
    world.backend.control.fault({ endpoint: HANDSHAKE, kind: "slow", delayMs: 2_000, times: 1 });
    const deleting = account.deleteMyData();
    await networkQuiet(world);
    account.refresh().catch(() => {});
    await elapse(world, 2_500);
    await deleting;
    // Both counts are taken once the deletion is over. A minute later they must be unchanged, and
    // the three stores still empty: a late handshake answer may neither restart the provisioning
    // polls nor write anything back.
    const polls = requestsTo(world, CONFIG).length;
    const handshakes = requestsTo(world, HANDSHAKE).length;
    await elapse(world, 60_000, 1_000);
    expect([requestsTo(world, CONFIG).length, requestsTo(world, HANDSHAKE).length]).toEqual([
      polls,
      handshakes,
    ]);
    expect([d.keychain.snapshot().size, d.kv.snapshot().size, d.secure.snapshot().size]).toEqual([0, 0, 0]);
  });
});

describe("device proofs", () => {
  it.each(["ios", "android"] as const)(
    "on %s are sent until the backend confirms them, then no more",
    async (platform) => {
      const d = await newDevice(world, "servers-ready", { platform, attestation: true });
      // The proofs appear as "<redacted>" in the recorded requests, so the checks below tell that
      // a field was sent, not what it held.
      d.platform.attestationValue = platform === "ios" ? "dc-token" : "a".repeat(64);
      d.platform.keyChain = ["cert-1", "cert-2"];
      const account = await start(d);
      const [first] = requestsTo(world, HANDSHAKE);
      if (platform === "ios") expect(first.body).toMatchObject({ device_check: "<redacted>" });
      else
        expect(first.body).toMatchObject({
          platform: "android",
          android_id_sha256: "<redacted>",
          key_attestation: "<redacted>",
        });
      // The confirmation is stored as the device id it was given for. The next handshake finds it
      // and leaves all three proof fields out.
      expect(d.prefs.deviceCheckedFor).toBe(stateOf(d).deviceId);
      await account.refresh();
      const second = requestsTo(world, HANDSHAKE)[1].body as Record<string, unknown>;
      expect([second.device_check, second.android_id_sha256, second.key_attestation]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    },
  );

  // The columns are whether the chip answers, whether the backend refuses the proof, and whether
  // the device ends up confirmed. Confirmation needs both an answer and its acceptance; the second
  // row is refused by nobody and still stays unconfirmed.
  it.each([
    ["a chip that answers is confirmed", true, false, true],
    ["a chip that cannot answer sends the challenge alone", false, false, false],
    ["a refused proof is not confirmed", true, true, false],
  ])("Windows: %s", async (_, answers, refused, checked) => {
    const d = await newDevice(world, "servers-ready", { platform: "windows" });
    d.platform.tpmIdentity = { ek_certificate: "ek", ak_public: "ak" };
    d.platform.tpmAnswers = answers;
    world.backend.control.accounts.rejectProofs(refused);
    await start(d);
    const body = requestsTo(world, HANDSHAKE)[0].body as { tpm: Record<string, unknown> };
    // Without the chip's answer `secret` is left out altogether, not sent empty. The challenge is
    // requested once in either case.
    expect(Object.keys(body.tpm)).toEqual(answers ? ["challenge", "secret"] : ["challenge"]);
    expect(d.prefs.deviceCheckedFor === stateOf(d).deviceId).toBe(checked);
    expect(requestsTo(world, "POST /client/tpm-challenge").length).toBe(1);
  });
});

describe("device proofs through the Windows tunnel service", () => {
  it("a machine without a chip: its reason goes to the challenge, the challenge alone to the handshake", async () => {
    const { sim, closing, service, link, stopClock } = serviceOnWallClock(4100);
    try {
      const d = await newDevice(world, "servers-ready", {
        platform: "windows",
        hostProofs: true,
        overrides: [pipeServiceLinkProvider.overrideWithValue(link)],
      });
      await start(d);
      // The chip's questions cross real worker threads, on the wall clock.
      await untilOffThread(() => requestsTo(world, HANDSHAKE).length === 1, "the handshake", 20_000);
      await networkQuiet(world);
      expect(requestsTo(world, "POST /client/tpm-challenge").map((r) => r.body)).toEqual([
        { device_id: stateOf(d).deviceId, intermediates: [], reason: "this machine has no TPM" },
      ]);
      const body = requestsTo(world, HANDSHAKE)[0]!.body as Record<string, unknown>;
      expect([body.platform, body.tpm]).toEqual(["windows", { challenge: "<redacted>" }]);
      const chipAsked = service.received.filter((r) => String(r.cmd).startsWith("tpm"));
      // The activation is still asked for after the identity question found no chip. Its failure
      // is logged and does not stop the account from becoming ready, but the device stays
      // unconfirmed.
      expect(chipAsked.map((r) => r.cmd)).toEqual(["tpmIdentity", "tpmActivate"]);
      expect(stateOf(d).phase).toBe("ready");
      expect(d.prefs.deviceCheckedFor).toBe("");
      expect(logLines()).toContain("[account] the chip did not answer: VpnPlatformException(failed)");
      // Ends the link's threads; the check for misuse comes after they are gone, so that it covers
      // their shutdown as well.
      sim.setEvent(closing);
      await untilOffThread(() => sim.threads().length === 0, "the link's threads ending");
      expect(sim.misuse()).toEqual([]);
    } finally {
      // Repeated here for the case that an expectation failed earlier: the threads and the wall
      // clock must not outlive the test.
      sim.setEvent(closing);
      stopClock();
    }
  });
});

describe("answer fields", () => {
  // A valid answer whose values serve as the previous ones. The second answer is spread over it
  // one level deep, so a row that gives `routing` replaces the whole object and has to spread
  // `base.routing` to change a single field.
  const base = {
    token: "t",
    subscription: { status: "expired", is_active: false },
    routing: { version: "v1", direct_domains: ["a.ru"], freeze_probe: "https://p.test/32k" },
    telegram_channel: "https://t.me/lumo",
    on_demand_key: "b".repeat(64),
    announcement: { enabled: true, text: "Работы" },
  };
  // Each answer is armed for one handshake, right before the call that uses it: the first for the
  // start, the second for the refresh.
  async function twoHandshakes(second: Record<string, unknown>) {
    const d = await newDevice(world, "servers-ready");
    world.backend.control.fault({
      endpoint: HANDSHAKE,
      kind: "answer",
      body: JSON.stringify(base),
      times: 1,
    });
    const account = await start(d);
    world.backend.control.fault({
      endpoint: HANDSHAKE,
      kind: "answer",
      body: JSON.stringify({ ...base, ...second }),
      times: 1,
    });
    await account.refresh();
    return d;
  }

  // Fields differ in what a bad value does. A foreign Telegram link clears the old one, while a
  // bad key or freeze probe keeps it; an empty probe is valid and means off. The long probe is 15
  // + 286 = 301 characters. When no domain passes, the old version stays with the old list, so
  // "v2" is not recorded for domains it did not bring.
  it.each([
    [
      "another https address as the Telegram link",
      { telegram_channel: "https://evil.test/x" },
      (s: AccountState) => s.telegramChannel,
      "",
    ],
    [
      "an on-demand key of 63 digits keeps the key",
      { on_demand_key: "c".repeat(63) },
      (s: AccountState) => s.onDemandKey,
      "b".repeat(64),
    ],
    [
      "a freeze probe of 301 characters changes nothing",
      { routing: { ...base.routing, freeze_probe: `https://p.test/${"x".repeat(286)}` } },
      (s: AccountState) => s.freezeProbe,
      "https://p.test/32k",
    ],
    [
      "an ftp freeze probe changes nothing",
      { routing: { ...base.routing, freeze_probe: "ftp://p.test/32k" } },
      (s: AccountState) => s.freezeProbe,
      "https://p.test/32k",
    ],
    [
      "an empty freeze probe switches the check off",
      { routing: { ...base.routing, freeze_probe: "" } },
      (s: AccountState) => s.freezeProbe,
      "",
    ],
    [
      "an announcement without a text keeps the previous one",
      { announcement: { enabled: true } },
      (s: AccountState) => s.announcement,
      "Работы",
    ],
    [
      "a disabled announcement clears it",
      { announcement: { enabled: false, text: "x" } },
      (s: AccountState) => s.announcement,
      null,
    ],
    [
      "payments without a purchases flag allow purchases",
      { payments: { enabled: true } },
      (s: AccountState) => [s.paymentsEnabled, s.purchasesEnabled],
      [true, true],
    ],
    [
      "payments that are no object allow nothing",
      { payments: true },
      (s: AccountState) => [s.paymentsEnabled, s.purchasesEnabled],
      [false, false],
    ],
    [
      "an update hint over http keeps only required",
      { update: { required: true, url: "http://u.test" } },
      (s: AccountState) => [s.update?.required, s.update?.url],
      [true, null],
    ],
    [
      "routing whose domains all fail keeps the list",
      { routing: { version: "v2", direct_domains: ["A.RU", 5] } },
      (s: AccountState) => [s.directDomains, s.directDomainsVersion],
      [["a.ru"], "v1"],
    ],
    [
      "the unread count is truncated",
      { support: { unread_messages: 2.9 } },
      (s: AccountState) => s.unreadSupport,
      2,
    ],
  ] as const)("%s", async (_, second, read, expected) => {
    const d = await twoHandshakes(second);
    expect(read(stateOf(d))).toEqual(expected);
  });

  it("stores background help only when it is valid in both languages", async () => {
    const help = {
      brand: "acme",
      screen: "battery",
      ru: { title: "Фон", steps: ["Шаг"] },
      en: { title: "Background", steps: ["Step"] },
    };
    const d = await twoHandshakes({ background: help });
    expect(JSON.parse(d.prefs.backgroundHelp!)).toEqual(help);
    // The Russian part is still valid and the English one has a blank step. That one fault rejects
    // the whole entry, and the help stored before stays as it was.
    world.backend.control.fault({
      endpoint: HANDSHAKE,
      kind: "answer",
      body: JSON.stringify({ ...base, background: { ...help, en: { title: "x", steps: [" "] } } }),
      times: 1,
    });
    await d.container.read(accountProvider.notifier).refresh();
    expect(JSON.parse(d.prefs.backgroundHelp!)).toEqual(help);
  });
});
