// The client against the stand-in backend over real loopback sockets.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningBackend, startBackend } from "../../backend/server";
import { failure } from "../test_support/async";
import { FetchHttpTransport, MemoryHttpFiles } from "../toolkit/http";
import { NodeHttpFiles } from "../toolkit/node/node_http_files";
import { UndiciHttpTransport } from "../toolkit/node/undici_transport";
import { ApiBase } from "./api_base";
import { ApiClient, type HandshakeFacts } from "./api_client";
import { ApiException } from "./api_exception";
import { AppLog } from "./app_log";
import { AppBrand, BrandProfile } from "./brand";
import { jwtSubject } from "./jwt";
import { randomUuid } from "./uuid";

/**
 * One backend and one temporary directory serve the whole file; the reset before each test keeps
 * accounts of requests and faults apart.
 */
let backend: RunningBackend;
let dir: string;
const transport = new UndiciHttpTransport();
const files = new NodeHttpFiles();

const facts: HandshakeFacts = {
  platform: "android",
  osVersion: "Android 14",
  appVersion: "1.4.2",
  build: 142,
  osApi: 34,
  deviceMaker: "Acme",
  deviceModel: "Phone 8",
  channel: "apk",
};
/**
 * 32 random bytes encode to 44 base64 characters, the last being padding. Replacing +, / and =
 * leaves letters and digits only, and the cut to 43 drops the place where the padding stood.
 */
const newKey = () =>
  btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(32))))
    .replace(/[+/=]/g, "x")
    .slice(0, 43);

beforeAll(async () => {
  // The base addresses are known only once the backend runs, so the brand is built from them in
  // beforeEach and not as a constant.
  backend = await startBackend();
  dir = await mkdtemp(join(tmpdir(), "lumo-api-"));
});

afterAll(async () => {
  // The client side closes before the server it talks to. The directory goes last, with force so
  // that a missing path is no error.
  await transport.close();
  await backend.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Clearing the recorded requests lets tests index them from the start or compare the entire
  // list, as the fallback test does.
  backend.control.reset("default");
  AppBrand.current = new BrandProfile(
    "lumo",
    "Люмо VPN",
    "Lumo VPN",
    backend.primary,
    backend.fallback,
    "site.test",
    "s@site.test",
  );
});

/**
 * Defaults give each call a new device identity, so tests do not share an account. The renewal
 * tests pass id and key themselves because they must repeat the handshake as the same device.
 */
async function signIn(client: ApiClient, id = randomUuid(), key = newKey()) {
  const answer = await client.handshake(facts, { id, key }, { androidIdSha256: "a".repeat(64) });
  return { id, key, token: answer.token as string, answer };
}

describe("endpoints against the stand-in", () => {
  it("signs in, waits out provisioning and asks for a route", async () => {
    const client = new ApiClient({ transport });
    const { id, token, answer } = await signIn(client);
    expect(answer).toMatchObject({
      device_checked: true,
      provisioning: true,
      servers: [],
      payments: { enabled: true },
    });
    // The account is looked up by device id, but the token's subject has to match the account's
    // own id.
    expect(jwtSubject(token)).toBe((backend.control.account(id) as { id: string }).id);
    // The recorded body shows the key redacted, so this proves that a key was sent, not which one.
    expect(backend.control.requests[0].body).toMatchObject({
      device_id: id,
      device_key: "<redacted>",
      os_version: "Android 14",
      app_build: 142,
      brand: "lumo",
      platform: "android",
      channel: "apk",
      os_api: 34,
      device_maker: "Acme",
    });
    // In the record, authorization is a flag for the header's presence; a handshake has no token
    // to send yet.
    expect(backend.control.requests[0].headers).toMatchObject({
      channel: "apk",
      brand: "lumo",
      authorization: false,
    });
    // The order matters: the first configuration still reports provisioning and the second reports
    // it finished, which is when the server list can be read.
    expect((await client.getConfig(token)).provisioning).toBe(true);
    const config = await client.getConfig(token);
    expect(config.provisioning).toBe(false);
    const hosts = (config.servers as { host: string }[]).map((s) => s.host);
    expect(hosts.length).toBeGreaterThanOrEqual(5);
    // hosts[1] carries 30 against 90 for hosts[0] and is expected as primary, so the lower number
    // wins. hosts[2] stands in the list of hosts that must stay out of the plan.
    const route = await client.route(
      token,
      hosts,
      { [hosts[1]]: 30, [hosts[0]]: 90 },
      [hosts[2]],
      null,
      null,
      2500,
    );
    expect(route.primary).toBe(hosts[1]);
    expect(route.plan).not.toContain(hosts[2]);
    // The pipe is escaped because a bare one would split the pattern into two alternatives, and
    // either half could then match by itself.
    expect((route.transports as Record<string, string[]>)[hosts[1]][0]).toMatch(/^vless:443\|reality$/);
    await client.routeHeartbeat(token, true, hosts, hosts[1]);
    expect(backend.control.requests.at(-1)!.body).toEqual({ server: hosts[1], connected: true, hosts });
  });

  it("opens a checkout and sees the payment land", async () => {
    const client = new ApiClient({ transport });
    const { id, token } = await signIn(client);
    const before = await client.subscriptionStatus(token);
    // Asking for the link comes before completeCheckout, which finishes that checkout for the
    // device. The status is read on both sides of it, so the later expiry shows that the payment
    // added time.
    const url = await client.billingLink(token);
    expect(url.startsWith(`${backend.primaryOrigin}/checkout/`)).toBe(true);
    backend.control.completeCheckout(id);
    const after = await client.subscriptionStatus(token);
    expect(after).toMatchObject({ status: "active", is_active: true });
    expect(Date.parse(after.expires_at as string)).toBeGreaterThan(Date.parse(before.expires_at as string));
  });

  it("serves legal documents with and without a token, the update manifest and the notice inbox", async () => {
    const client = new ApiClient({ transport, installChannel: "installer" });
    const { id, token } = await signIn(client);
    expect(Array.isArray((await client.getLegal("terms", null)).blocks)).toBe(true);
    await client.getLegal("privacy", token);
    expect(backend.control.requests.at(-1)).toMatchObject({
      path: "/api/v1/legal/privacy",
      headers: { authorization: true },
    });
    expect((await failure(client.getLegal("nonsense", null), ApiException)).code).toBe("document_not_found");
    // The channel given to the constructor comes back in the manifest, though updateManifest takes
    // no argument.
    expect((await client.updateManifest()).channel).toBe("installer");
    await client.registerPushToken(token, "inbox-1", "inbox", false);
    backend.control.notice(id, { kind: "broadcast", title: "Hi", body: "News", action: "support" });
    // The number is a cursor: from 0 the inbox gives item 1 and last 1. Passing that 1 back gives
    // no items and leaves last at 1, so a notice is not delivered twice.
    const inbox = await client.takePushInbox(token, 0, "inbox-1");
    expect(inbox).toMatchObject({
      last: 1,
      items: [{ id: 1, kind: "broadcast", data: { action: "support" } }],
    });
    expect(await client.takePushInbox(token, 1, "inbox-1")).toEqual({ items: [], last: 1 });
  });

  it("uploads a file, sends it, reads the history and downloads it again", async () => {
    const client = new ApiClient({ transport, files });
    const { id, token } = await signIn(client);
    const path = join(dir, "photo.png");
    // The values repeat every 251 bytes, a prime length that does not line up with power-of-two
    // chunks, so chunks lost or swapped in transfer would change the comparison at the end.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7919) % 251);
    await writeFile(path, bytes);
    // The name shown to support is passed apart from the path: the file on disk is photo.png, and
    // the Cyrillic name must survive the upload.
    const file = await client.uploadSupportFile(token, path, "Фото экрана.png");
    expect(file).toMatchObject({ file_name: "Фото экрана.png", file_type: "image", file_size: 200_000 });
    const sent = await client.sendSupportMessage(token, file, "c-1", "");
    expect(sent).toMatchObject({ sender_type: "user", client_msg_id: "c-1", file_name: "Фото экрана.png" });
    expect(typeof sent.created_at).toBe("string");
    await client.sendSupportMessage(token, null, "c-2", "Не подключается");
    // The exact comparison shows that a message without a file sends no file fields at all, not
    // even null ones.
    expect(backend.control.requests.at(-1)!.body).toEqual({ text: "Не подключается", client_msg_id: "c-2" });
    backend.control.supportReply(id, "Здравствуйте!");
    const history = await client.getSupportHistory(token, false);
    // Of the three messages, two came from the user, so only the support reply counts as unread.
    expect(history.unread_by_user).toBe(1);
    expect((history.messages as unknown[]).length).toBe(3);
    expect(backend.control.requests.at(-1)!.path).toBe("/api/v1/support/history");
    // Passing the id of the first message returns only what follows it, without that message
    // itself. The true argument differs from the call before, and the unread count is 0
    // afterwards.
    const newer = await client.getSupportHistory(token, true, sent.id as number);
    expect((newer.messages as { text: string }[]).map((m) => m.text)).toEqual([
      "Не подключается",
      "Здравствуйте!",
    ]);
    expect((await client.getSupportHistory(token, false)).unread_by_user).toBe(0);
    const saved = join(dir, "photo.part");
    await client.download(file.file_url as string, saved);
    // readFile returns a Buffer; copying it into a plain Uint8Array gives both sides the same
    // type.
    expect(new Uint8Array(await readFile(saved))).toEqual(bytes);
  });

  it("refuses a request the stand-in cannot read with a 400 and keeps its state", async () => {
    const client = new ApiClient({ transport });
    const { token } = await signIn(client);
    const e = await failure(
      client.route(token, ["a"], { a: "fast" as unknown as number }, [], null, null, 2500),
      ApiException,
    );
    expect([e.statusCode, e.kind, e.code]).toEqual([400, "client", "every value must be a number"]);
    expect((await client.subscriptionStatus(token)).is_active).toBe(true);
  });

  it("deletes the account, after which its token no longer works", async () => {
    const client = new ApiClient({ transport });
    const { token } = await signIn(client);
    await client.deleteAccount(token);
    // This client has no reauthenticate callback, so the 401 goes straight to the caller.
    const e = await failure(client.getConfig(token), ApiException);
    expect([e.statusCode, e.code, e.kind]).toEqual([401, "token_invalid", "client"]);
  });
});

it("speaks to the stand-in through the browser's fetch transport too", async () => {
  const memory = new MemoryHttpFiles();
  // Here the path is simply a key of the in-memory map, and "hello" explains the expected size of
  // 5.
  memory.files.set("note.txt", new TextEncoder().encode("hello"));
  const client = new ApiClient({ transport: new FetchHttpTransport(), files: memory });
  const { token } = await signIn(client);
  expect((await client.subscriptionStatus(token)).is_active).toBe(true);
  expect(await client.uploadSupportFile(token, "note.txt", "note.txt")).toMatchObject({
    file_name: "note.txt",
    file_size: 5,
  });
  // The fault is set after the sign-in and upload so that they succeed. It covers both bases,
  // leaving the client no address with a real answer, and the 302 is reported as a network
  // failure, not as a client error.
  backend.control.fault({ base: "*", kind: "portal" });
  const e = await failure(client.getLegal("terms", null), ApiException);
  expect([e.kind, e.statusCode]).toEqual(["network", 302]);
});

describe("fallback window against the stand-in", () => {
  it("moves to the fallback when the primary drops connections, and stays there", async () => {
    // This second reset replaces the default scenario from beforeEach, while the brand with both
    // addresses stays as set there.
    backend.control.reset("primary-down");
    const client = new ApiClient({ transport });
    const { token } = await signIn(client);
    expect(ApiBase.current).toBe(backend.fallback);
    // One handshake leaves two records: the dropped connection at the primary, then the answer at
    // the fallback. That pair is what starts the preference.
    expect(backend.control.requests.map((r) => [r.base, r.status])).toEqual([
      ["primary", "reset"],
      ["fallback", 200],
    ]);
    await client.getConfig(token);
    expect(backend.control.requests.at(-1)!.base).toBe("fallback");
    expect(AppLog.shared.dump()).toContain(
      "[api] the first address does not answer: the second one for 30 min",
    );
    backend.control.clearFaults();
    // With the primary working again, a single failure at the fallback sends this request to the
    // primary. Its answer ends the preference at once, without waiting for the 30 minutes to run
    // out.
    backend.control.fault({ base: "fallback", endpoint: "GET /client/config", kind: "down", times: 1 });
    await client.getConfig(token);
    expect(ApiBase.current).toBe(backend.primary);
    expect(AppLog.shared.dump()).toContain("[api] the first address answers again");
  });

  it("gives a network failure when a portal answers at both bases", async () => {
    backend.control.reset("primary-portal");
    backend.control.fault({ base: "fallback", kind: "portal" });
    const e = await failure(new ApiClient({ transport }).getLegal("terms", null), ApiException);
    expect([e.message, e.kind, e.statusCode]).toEqual(["network", "network", 302]);
    // A portal page is not counted as an answer, so the second base gains no preference although
    // something replied there.
    expect(ApiBase.preferFallback).toBe(false);
  });
});

describe("token renewal against the stand-in", () => {
  it("renews a refused token with one handshake shared by two requests", async () => {
    const client = new ApiClient({ transport });
    const id = randomUuid();
    const key = newKey();
    let token = (await signIn(client, id, key)).token;
    const handshake = vi.fn(async (rejected: string) => {
      expect(rejected).toBe(token);
      // The new token is stored outside the mock, so the check above compares the rejected token
      // with the one valid until this renewal.
      token = (await client.handshake(facts, { id, key })).token as string;
      return token;
    });
    let inFlight: Promise<string> | null = null;
    // The first refusal stores the promise and a second one gets the same promise back. Without
    // ??= two refused requests would start two handshakes.
    client.reauthenticate = (rejected) => (inFlight ??= handshake(rejected));
    // With renewable set, a token from a new handshake is accepted; the next test turns it off,
    // and the new token is refused as well.
    backend.control.fault({ base: "*", kind: "401", renewable: true });
    const stale = token;
    const [a, b] = await Promise.all([client.subscriptionStatus(stale), client.getConfig(stale)]);
    expect(a.is_active).toBe(true);
    // The first configuration that gets through still reports provisioning, just as after an
    // ordinary sign-in.
    expect(b.provisioning).toBe(true);
    expect(handshake).toHaveBeenCalledTimes(1);
    // Two handshakes in total: the sign-in and the single shared renewal.
    expect(backend.control.requests.filter((r) => r.endpoint === "POST /client/handshake").length).toBe(2);
  });

  it("passes the 401 on when the renewed token is refused too", async () => {
    const client = new ApiClient({ transport });
    const id = randomUuid();
    const key = newKey();
    const { token } = await signIn(client, id, key);
    client.reauthenticate = async () => (await client.handshake(facts, { id, key })).token as string;
    backend.control.fault({ base: "*", kind: "401", renewable: false });
    // The call ends in an exception although reauthenticate would hand out a token each time, so a
    // second refusal is final and does not start an endless round of renewals.
    const e = await failure(client.getConfig(token), ApiException);
    expect([e.statusCode, e.code]).toEqual([401, "token_expired"]);
  });
});
