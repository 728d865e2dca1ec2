// What tests and the demo can do to the stand-in: in process through `BackendControl`, or over
// "/__control" through the route table below.
import type { IncomingMessage, ServerResponse } from "node:http";
import { AccountControls } from "./account_controls";
import { type BaseName, baseNames, type Fault, type FaultSpec, type FaultTable, faultSpec } from "./faults";
import { isJsonRequest, readJson, sendJson } from "./http";
import type { Account, PushRegistration } from "./records";
import { type ReleaseSettings, tamperings } from "./releases";
import { scenarioNames } from "./scenarios";
import type { BackendState } from "./state";
import { type SocketMode, socketModes } from "./support_desk";
import { BadRequest, bool, Fields, integer, listOf, nonEmptyText, oneOf, Refusal, text } from "./validate";

export const CONTROL_PATH = "/__control";
/**
 * Checks the shape only: "2025-03-01T10:00Z" passes, while "2025-03-01" and "2025-03-01T10:00"
 * fail for want of a time or a zone. A month 13 also passes here and is caught when the time is
 * parsed.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * One API request as tests see it. The handler files it early and completes it while it answers,
 * so a reader may meet a record that is not finished yet.
 */
export interface RequestRecord {
  base: BaseName;
  method: string;
  path: string;
  /**
   * Null when no endpoint matched, that is for the 404 and 405 answers.
   */
  endpoint: string | null;
  /**
   * 0 until the outcome is known. The two words stand for requests a fault ended without an HTTP
   * status.
   */
  status: number | "reset" | "held";
  requestId: string | null;
  /**
   * For the authorization header only its presence is kept, not the token.
   */
  headers: { tz: string | null; channel: string | null; brand: string | null; authorization: boolean };
  /** The JSON body with the secrets in it replaced, so the presence of a key can still be checked. */
  body: unknown;
  /**
   * Taken from the state's clock, not directly from the system's.
   */
  at: number;
}

export class BackendControl {
  /**
   * The array is emptied in place and never replaced, so a reference a test holds stays current
   * after a reset.
   */
  readonly requests: RequestRecord[] = [];
  readonly accounts: AccountControls;
  /** Stops listening at a base, so connections are refused, or listens there again. */
  refuseConnections: (base: BaseName, on: boolean) => Promise<void> = async () => {};

  constructor(
    readonly state: BackendState,
    readonly faults: FaultTable,
  ) {
    // Works on the same state object, so account controls and the methods here see each other's
    // changes.
    this.accounts = new AccountControls(state);
  }

  /**
   * Brings everything back to the start of a scenario: state first, then the faults the scenario
   * brings, then the request log. Settings made through the control before it do not carry over as
   * faults or records.
   */
  reset(scenario = "default"): void {
    // Not awaited, so `reset` can stay synchronous; a base that was refusing may come back
    // slightly after this returns. Failures are dropped.
    for (const base of baseNames) this.refuseConnections(base, false).catch(() => {});
    const s = this.state.reset(scenario);
    this.faults.clear();
    // Added after the state was reset, because `fault` reads the token counter and should see the
    // new one.
    for (const f of s.faults) this.fault(f);
    this.requests.length = 0;
  }

  fault(spec: Partial<FaultSpec>): Fault {
    // The spec may be partial; `faultSpec` turns it into a full one. The token counter goes along
    // because 401 faults can depend on a token's seq, which the API handler compares with
    // `refuseBefore`.
    return this.faults.add(faultSpec(spec), this.state.tokens.nextSeq);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /**
   * The per-account methods below take a device id and find the account through this lookup.
   */
  account(deviceId: string): Account {
    return this.state.accountByDevice(deviceId);
  }

  /**
   * Posts as the support side and returns the id of the new message, which `removeMessages` can
   * take later.
   */
  supportReply(deviceId: string, message: string): number {
    return this.state.postAdminMessage(this.account(deviceId), message).id;
  }

  supportRead(deviceId: string): void {
    this.state.adminRead(this.account(deviceId));
  }

  removeMessages(deviceId: string, ids: number[]): void {
    this.state.removeMessages(this.account(deviceId), ids);
  }

  resync(deviceId: string): void {
    this.state.resync(this.account(deviceId));
  }

  /** The scripted agent answers every message of the user after `delayMs`; null stops it. */
  supportAgent(delayMs: number | null): void {
    // Kept on the desk and not on an account, so it applies to every chat.
    this.state.desk.agentDelayMs = delayMs;
  }

  /** How the chat sockets behave from now on: answering, silent to pings, or refusing the auth frame. */
  supportSocket(mode: SocketMode, dropAfterMs: number | null = null): void {
    // Both values are set on each call, so leaving out `dropAfterMs` cancels a drop time set
    // earlier.
    this.state.desk.socketMode = mode;
    this.state.desk.dropAfterMs = dropAfterMs;
  }

  /** Drops the device's chat sockets at once, as a broken connection would. */
  dropSupportSockets(deviceId: string): void {
    this.state.desk.drop(this.account(deviceId));
  }

  /** Adds a conversation of `count` messages to the account's chat. */
  seedSupportHistory(deviceId: string, count: number): void {
    this.state.desk.seed(this.account(deviceId), count);
  }

  /** A notice into the device's inbox, `ageS` seconds old; null while it registered no inbox. */
  notice(
    deviceId: string,
    n: { kind: string; title: string; body: string; action?: string | null; ageS?: number },
  ): number | null {
    // The age is not part of the notice: it is taken out and passed on its own, 0 if not given. A
    // missing action becomes null.
    const { ageS, ...notice } = n;
    return (
      this.state.notice(this.account(deviceId), { ...notice, action: notice.action ?? null }, ageS ?? 0)
        ?.id ?? null
    );
  }

  /** The push registrations the device's account sent, oldest first; the tokens as received. */
  pushRegistrations(deviceId: string): PushRegistration[] {
    // Devices are matched through their account, and filtering keeps the order in which the
    // registrations came.
    const id = this.account(deviceId).id;
    return this.state.pushRegistrations.filter((r) => r.accountId === id);
  }

  /** Pays the account's open checkout as the web page would (30 days more). */
  completeCheckout(deviceId: string): void {
    const account = this.account(deviceId);
    // Paid tickets stay in the map, so they are filtered out by `paidAt`. The last one left is the
    // one opened most recently, the same choice `failCheckout` makes.
    const open = [...this.state.tickets].filter(([, t]) => t.accountId === account.id && t.paidAt === null);
    if (open.length === 0) throw new Refusal(404, "no_open_checkout");
    this.state.pay(open[open.length - 1][0]);
  }

  setSubscription(deviceId: string, plan: "trial" | "active" | "none", expiresAt: number | null): void {
    this.state.setSubscription(this.account(deviceId), plan, expiresAt);
  }

  /** The device's next handshake gets this key from the backend. */
  assignKey(deviceId: string, key: string): void {
    // Reads the device itself, not its account, since the key belongs to the device. An unknown id
    // is refused with 404.
    const d = this.state.devices.get(deviceId);
    if (d === undefined) throw new Refusal(404, "device_not_found");
    d.assignKey = key;
  }

  /** Moves the release on, tampers with its manifest or file, or sets the handshake's update hint. */
  release(settings: ReleaseSettings): void {
    this.state.releases.set(settings);
  }

  snapshot(): Record<string, unknown> {
    // The faults and the scenario names are added last, so they would win over state fields of the
    // same name.
    return { ...this.state.snapshot(), faults: this.faults.list(), scenarios: scenarioNames };
  }

  record(r: RequestRecord): void {
    // The record is stored by reference, which lets the API handler fill in the status and body
    // afterwards.
    this.requests.push(r);
    // Keeps the last 500 requests: the 501st pushes out the first. A longer test has to look at
    // the log in between.
    if (this.requests.length > 500) this.requests.shift();
  }
}

/**
 * `handle` is synchronous and its return value becomes the answer. It reports bad input by
 * throwing, not by returning an error.
 */
interface ControlRoute {
  method: "GET" | "POST" | "DELETE";
  /** Relative to "/__control". */
  path: string;
  /** The answer's JSON (status 200). `f` reads the JSON body of a POST or DELETE; `body` is that body. */
  handle(control: BackendControl, f: Fields, body: unknown): unknown;
}

const device = (f: Fields) => f.required("device_id", nonEmptyText);

/**
 * Looked up by exact path and method, so one path may appear twice, as "/faults" does. Routes that
 * read fields take them all and call `f.done()` before they change anything.
 */
const controlRoutes: ControlRoute[] = [
  { method: "GET", path: "/state", handle: (c) => c.snapshot() },
  { method: "GET", path: "/requests", handle: (c) => c.requests },
  { method: "GET", path: "/scenarios", handle: () => scenarioNames },
  {
    method: "POST",
    path: "/reset",
    handle(c, f) {
      // Without a scenario the reset goes to "default", so an empty POST is enough.
      const name = f.optional("scenario", oneOf(scenarioNames)) ?? "default";
      f.done();
      c.reset(name);
      return { ok: true, scenario: name };
    },
  },
  {
    method: "POST",
    path: "/faults",
    // Gets the raw body instead of the fields, because `faultSpec` does the checking. The finished
    // fault is sent back, with whatever was filled in.
    handle: (c, _f, body) => ({ ok: true, fault: c.fault(body as Partial<FaultSpec>) }),
  },
  {
    method: "DELETE",
    path: "/faults",
    // Drops all faults at once, including those the scenario brought. Like a POST, this request
    // needs the JSON content type.
    handle(c) {
      c.clearFaults();
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/support/reply",
    handle(c, f) {
      const d = device(f);
      const t = f.required("text", nonEmptyText);
      f.done();
      return { ok: true, id: c.supportReply(d, t) };
    },
  },
  {
    method: "POST",
    path: "/support/read",
    handle(c, f) {
      const d = device(f);
      f.done();
      c.supportRead(d);
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/support/remove",
    handle(c, f) {
      const d = device(f);
      const ids = f.required("ids", listOf(integer));
      f.done();
      c.removeMessages(d, ids);
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/support/resync",
    handle(c, f) {
      const d = device(f);
      f.done();
      c.resync(d);
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/support/agent",
    handle(c, f) {
      // Leaving the field out gives null, which stops the agent; 0 is different and means an
      // answer without delay.
      const delay = f.optional("delay_ms", integer);
      f.done();
      // The upper limit is ten minutes in milliseconds, and both ends are allowed.
      if (delay !== null && (delay < 0 || delay > 600_000))
        throw new BadRequest("delay_ms must lie in 0..600000");
      c.supportAgent(delay);
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/support/socket",
    handle(c, f) {
      const mode = f.required("mode", oneOf(socketModes));
      const drop = f.optional("drop_after_ms", integer);
      f.done();
      // Up to one hour in milliseconds. Null skips the check and means no drop time.
      if (drop !== null && (drop < 0 || drop > 3_600_000))
        throw new BadRequest("drop_after_ms must lie in 0..3600000");
      c.supportSocket(mode, drop);
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/support/drop",
    handle(c, f) {
      const d = device(f);
      f.done();
      c.dropSupportSockets(d);
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/support/history",
    handle(c, f) {
      const d = device(f);
      const count = f.required("count", integer);
      f.done();
      // At least one message, at most 2000; both limits are allowed.
      if (count < 1 || count > 2000) throw new BadRequest("count must lie in 1..2000");
      c.seedSupportHistory(d, count);
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/update",
    handle(c, f) {
      const version = f.optional("version", nonEmptyText);
      const build = f.optional("build", integer);
      const tamper = f.optional("tamper", oneOf(tamperings));
      const required = f.optional("required", bool);
      const url = f.optional("url", text);
      f.done();
      if (build !== null && build < 1) throw new BadRequest("build must be positive");
      // Fields that were not given are left out instead of being passed as null: {build: 7} hands
      // on just {build: 7}. This matters for `url`, where null is a value of its own and not the
      // same as leaving it out.
      c.release({
        ...(version === null ? {} : { version }),
        ...(build === null ? {} : { build }),
        ...(tamper === null ? {} : { tamper }),
        ...(required === null ? {} : { required }),
        ...(url === null ? {} : { url: url === "" ? null : url }),
      });
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/notice",
    handle(c, f) {
      const d = device(f);
      const kind = f.required("kind", nonEmptyText);
      const title = f.required("title", text);
      const body = f.required("body", text);
      const action = f.optional("action", text);
      const ageS = f.optional("age_s", integer) ?? 0;
      f.done();
      // The id is null when the device has registered no inbox; the answer is still 200 with `ok:
      // true`.
      return { ok: true, id: c.notice(d, { kind, title, body, action, ageS }) };
    },
  },
  {
    method: "POST",
    path: "/push/registrations",
    handle(c, f) {
      const d = device(f);
      f.done();
      // Over the wire only whether a token came, as the state snapshot shows it.
      return c.pushRegistrations(d).map((r) => ({
        at: r.at,
        provider: r.provider,
        sandbox: r.sandbox,
        has_token: r.token !== null,
      }));
    },
  },
  {
    method: "POST",
    path: "/checkout/complete",
    handle(c, f) {
      const d = device(f);
      f.done();
      c.completeCheckout(d);
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/subscription",
    handle(c, f) {
      const d = device(f);
      const plan = f.required("plan", oneOf(["trial", "active", "none"] as const));
      const expiresAt = f.optional("expires_at", text);
      f.done();
      // Stays null when no time is given, and that null is passed on as the expiry.
      let ms: number | null = null;
      if (expiresAt !== null) {
        // A zone is required: Date.parse reads a date alone as UTC and a time without a zone as local.
        ms = ISO_TIME.test(expiresAt) ? Date.parse(expiresAt) : Number.NaN;
        // Catches both a wrong shape and a well-shaped time that does not exist, such as one in
        // month 13.
        if (Number.isNaN(ms)) throw new BadRequest("expires_at must be an ISO 8601 time with a zone");
      }
      c.setSubscription(d, plan, ms);
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/assign-key",
    handle(c, f) {
      const d = device(f);
      const key = f.required("key", nonEmptyText);
      f.done();
      c.assignKey(d, key);
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/device/move-away",
    handle(c, f) {
      const d = device(f);
      f.done();
      c.accounts.moveAway(d);
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/device/forget-key",
    handle(c, f) {
      const d = device(f);
      f.done();
      c.accounts.forgetKey(d);
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/provisioning",
    handle(c, f) {
      const d = device(f);
      const polls = f.required("polls", integer);
      f.done();
      // The range of `polls` is checked inside `provision`, so callers in process get the same
      // refusal as requests over the wire.
      c.accounts.provision(d, polls);
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/proofs",
    handle(c, f) {
      const reject = f.required("reject", bool);
      f.done();
      c.accounts.rejectProofs(reject);
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/settings",
    handle(c, f) {
      const payments = f.optional("payments", bool);
      const purchases = f.optional("purchases", bool);
      const version = f.optional("routing_version", nonEmptyText);
      const domains = f.optional("direct_domains", listOf(text, 1000));
      const freezeProbe = f.optional("freeze_probe", text);
      f.done();
      // True when just one of the two is missing. Both given or both left out is fine; a version
      // alone gets 400.
      if ((version === null) !== (domains === null))
        throw new BadRequest("routing_version and direct_domains come together");
      // Fields left out arrive as null and keep the current setting, while false is a real value:
      // `purchases: false` turns purchases off and leaves payments as they were.
      c.accounts.settings({
        payments,
        purchases,
        routing: version === null || domains === null ? null : { version, domains },
        freezeProbe,
      });
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/checkout/fail",
    handle(c, f) {
      const d = device(f);
      f.done();
      c.accounts.failCheckout(d);
      return { ok: true };
    },
  },
  {
    method: "POST",
    path: "/bases",
    handle(c, f) {
      const base = f.required("base", oneOf(baseNames));
      const refuse = f.required("refuse", bool);
      f.done();
      // After this answer is on its way: refusing may close the connection it goes out on.
      setImmediate(() => {
        // The answer has already been given by now, so a failure here could not be reported and is
        // dropped. A caller has to try the base to learn when the change took effect.
        c.refuseConnections(base, refuse).catch(() => {});
      });
      return { ok: true };
    },
  },
];

/**
 * Has no try block: what a route throws, refusals included, rejects this promise and is left to
 * the caller to answer.
 */
export async function handleControl(
  control: BackendControl,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  cors: Record<string, string>,
): Promise<void> {
  const reply = (status: number, value: unknown) => sendJson(res, status, cors, value);
  const path = url.pathname.slice(CONTROL_PATH.length);
  // Selected by path first and by method second, to tell the two errors apart: PUT "/faults" finds
  // the path and gets 405, while "/fault" finds nothing and gets 404.
  const onPath = controlRoutes.filter((r) => r.path === path);
  const route = onPath.find((r) => r.method === req.method);
  if (route === undefined) {
    req.resume();
    return onPath.length === 0
      ? reply(404, { detail: "not_found" })
      : reply(405, { detail: "method_not_allowed" });
  }
  if (route.method === "GET") {
    req.resume();
    // A GET route gets an empty set of fields, so it can share the signature of the others without
    // a body being read.
    return reply(200, route.handle(control, Fields.body({}), undefined));
  }
  // A JSON content type makes a browser ask first, and only loopback pages are let through.
  if (!isJsonRequest(req)) {
    req.resume();
    return reply(415, { detail: "control requests must be JSON" });
  }
  // A request without a body counts as an empty object, so routes whose fields are all optional
  // work without one.
  const body = (await readJson(req, "control requests must be JSON")) ?? {};
  // The fields and the raw body are two views of the same object; a route uses whichever suits it.
  return reply(200, route.handle(control, Fields.body(body), body));
}
