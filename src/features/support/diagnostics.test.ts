/*
 * Sends diagnostics reports from a support chat over a scripted backend and reads back what was
 * uploaded. A test sets the VPN facts, builds the chat with a desk that records uploads and
 * chooses their answers, and calls sendDiagnostics. It then checks the report's text, the number
 * of uploads, the chat's messages and that the temporary file is gone. The last group checks that
 * the real VPN holder supplies the same facts the other tests put in by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_exception";
import { appLog } from "../../core/app_log";
import { ClientInfo, clientInfoProvider } from "../../core/client_info";
import { hostlessApp } from "../../test_support/app";
import { failure, settle } from "../../test_support/async";
import { jsonAnswer, type Outcome } from "../../test_support/http_transport";
import { logLines } from "../../test_support/log";
import { type Chat, chatOver, supportState } from "../../test_support/support_chat";
import { isAbortError } from "../../toolkit/async";
import { FileSystemError } from "../../toolkit/file_system";
import type { HttpRequest } from "../../toolkit/http";
import { Subscription } from "../account/account_state";
import { VpnController, vpnProvider } from "../vpn/vpn_controller";
import { TrafficStats, VpnState } from "../vpn/vpn_state";
import { type DiagnosticsVpn, diagnosticsVpnProvider } from "./diagnostics_vpn";

const T0 = Date.parse("2026-03-02T10:00:00Z");
/**
 * Planted in the server list below so that the report test can check it does not reach the
 * uploaded text.
 */
const PROXY_PASSWORD = "pw-of-the-proxy";

/**
 * Two hosts with three transports. The report shows hosts and labels only, as "nl1.lumo.test
 * [Reality, WS]; de2.lumo.test [Reality]"; ports and outbound settings stay out of that line.
 */
const servers = JSON.stringify([
  {
    host: "nl1.lumo.test",
    transports: [
      {
        label: "Reality",
        port: 443,
        outbound: { protocol: "vless", settings: { password: PROXY_PASSWORD } },
      },
      { label: "WS", port: 8443, outbound: { protocol: "vless", settings: { password: PROXY_PASSWORD } } },
    ],
  },
  { host: "de2.lumo.test", transports: [{ label: "Reality", port: 443, outbound: { protocol: "vless" } }] },
]);

const client = new ClientInfo({
  platform: "ios",
  appVersion: "1.4.2",
  buildNumber: "142",
  osVersion: "iOS 18.1",
  osApi: 0,
  deviceMaker: null,
  deviceModel: null,
  channel: "apk",
});

/**
 * Read through a closure when the report asks for it, so a test may assign it before or after the
 * chat is built.
 */
let vpn: DiagnosticsVpn;
/**
 * The two totals differ, so a report that swapped down and up would fail.
 */
const up: DiagnosticsVpn = {
  status: "connected",
  downTotal: 5120,
  upTotal: 640,
  trafficSource: "xray",
  linkDelay: 87,
};

// The facts are shared by the whole module, so each test starts again from a disconnected VPN.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  vpn = { status: "disconnected", downTotal: 0, upTotal: 0, trafficSource: "", linkDelay: null };
});
afterEach(() => vi.useRealTimers());

interface Desk {
  uploads: { name: string; text: string }[];
  /**
   * Receives the number of the upload, counted from 1, because the upload is recorded before the
   * answer is chosen.
   */
  uploadAnswer: (n: number) => Outcome;
}

/**
 * Takes the file name and content out of a multipart body that holds a single part: the content
 * starts after the first blank line and ends before the last "\r\n--", the closing boundary. With
 * several parts the text would run across them.
 */
function multipartOf(r: HttpRequest): { name: string; text: string } {
  const raw = new TextDecoder().decode(r.body?.bytes);
  const name = /filename="([^"]*)"/.exec(raw)?.[1] ?? "";
  const start = raw.indexOf("\r\n\r\n") + 4;
  return { name, text: raw.slice(start, raw.lastIndexOf("\r\n--")) };
}

/**
 * With loaded false the account has no subscription and is still provisioning, and the client info
 * is never loaded here, so the report has to cope with both gaps.
 */
async function diagnosticsChat(desk: Desk, loaded = true): Promise<Chat> {
  const c = await chatOver(
    (r) => {
      const path = new URL(r.url).pathname;
      if (path.endsWith("/support/upload")) {
        desk.uploads.push(multipartOf(r));
        return desk.uploadAnswer(desk.uploads.length);
      }
      // Answers with what the chat sent, so the message shown afterwards carries the summary and
      // the uploaded file. The body is spread last and wins over the fixed fields.
      if (path.endsWith("/support/message")) {
        const body = JSON.parse(new TextDecoder().decode(r.body?.bytes));
        return jsonAnswer(200, {
          id: 55,
          sender_type: "user",
          created_at: new Date(T0).toISOString(),
          ...body,
        });
      }
      // Any other request, such as a history load, gets an empty page, so the messages a test sees
      // are those it sent.
      return jsonAnswer(200, { messages: [], unread_by_user: 0 });
    },
    diagnosticsVpnProvider.overrideWithValue(() => vpn),
    clientInfoProvider.overrideWith(() => client),
  );
  c.account.setFields({
    deviceId: "dev-42",
    subscription: loaded ? new Subscription("trial", true, null, false) : null,
    provisioning: !loaded,
    servers,
  });
  // The report leaves out client info that has not loaded, so the loading is finished and checked
  // here; otherwise a missing App line would look like a fault of the report.
  if (loaded) {
    c.container.read(clientInfoProvider);
    await c.container.read(clientInfoProvider.future);
    await settle();
    expect(c.container.read(clientInfoProvider).hasValue).toBe(true);
  }
  // Logged last in the setup, which gives the app log part of the report a known line to end with.
  appLog("vpn", "connected to nl1.lumo.test");
  return c;
}

/**
 * Builds a fresh answer for each upload. The address is relative, and the chat makes it absolute
 * when it reads the message.
 */
const okUpload = () =>
  jsonAnswer(200, {
    file_url: "/api/v1/support/files/ab/diagnostics.txt",
    file_name: "diagnostics.txt",
    file_type: "file",
    file_size: 1,
  });

describe("the diagnostics report", () => {
  // The first eleven lines are compared as a block because their order counts: header, a "---"
  // line, the tunnel log as given, then the heading of the app log.
  it("holds the header lines in order, the tunnel log and the app log, while connected", async () => {
    vpn = up;
    const desk: Desk = { uploads: [], uploadAnswer: okUpload };
    const c = await diagnosticsChat(desk);
    await c.chat.sendDiagnostics("tunnel line 1\ntunnel line 2", "Диагностика · VPN отключился", {
      context: "vpnStopped wifi",
    });
    expect(desk.uploads.map((u) => u.name)).toEqual(["diagnostics.txt"]);
    const lines = desk.uploads[0].text.split("\n");
    expect(lines.slice(0, 11)).toEqual([
      "Диагностика Люмо VPN",
      "Device: dev-42",
      "Context: vpnStopped wifi",
      `App: ${client.describe()}`,
      "Subscription: trial active=true provisioning=false",
      "Servers: nl1.lumo.test [Reality, WS]; de2.lumo.test [Reality]",
      "Traffic: source=xray, down=5120 B, up=640 B, latency=87",
      "---",
      "tunnel line 1",
      "tunnel line 2",
      "--- app ---",
    ]);
    // Just the end of the app log is fixed, since other lines may come before it. Without the m
    // flag, $ is the end of the whole text.
    expect(lines.slice(11).join("\n")).toMatch(/\[vpn\] connected to nl1\.lumo\.test\n$/);
    const text = desk.uploads[0].text;
    // The token is in the account state and the password in the server list, both sources of the
    // report, so their absence is checked over the whole text.
    for (const secret of [c.account.state.token, PROXY_PASSWORD]) expect(text).not.toContain(secret);
    expect(supportState(c).messages.map((m) => [m.text, m.fileName])).toEqual([
      ["Диагностика · VPN отключился", "diagnostics.txt"],
    ]);
    // The report passes through a temporary file on its way to the upload, which must not remain
    // after success.
    expect(c.fs.existsSync("/tmp/lumovpn_support/diagnostics.txt")).toBe(false);
  });

  // Traffic appears only while the tunnel counts as up, and reasserting does. The third value is
  // the last word of that line, or null when there is no such line; an unknown delay is printed as
  // "null", not left out.
  it.each([
    ["off", { ...up, status: "disconnected" }, null],
    ["reasserting, with no link alive", { ...up, status: "reasserting", linkDelay: null }, "latency=null"],
  ])("while %s", async (_name, facts, traffic) => {
    vpn = facts;
    const desk: Desk = { uploads: [], uploadAnswer: okUpload };
    const c = await diagnosticsChat(desk);
    await c.chat.sendDiagnostics("", "s");
    const line = desk.uploads[0].text.split("\n").find((l) => l.startsWith("Traffic:")) ?? null;
    expect(line === null ? null : line.slice(line.lastIndexOf(" ") + 1)).toBe(traffic);
  });

  // Neither a context nor client info is given, so the Subscription line follows directly after
  // the device.
  it("prints a missing subscription as null, leaves out the context and an unloaded client", async () => {
    const desk: Desk = { uploads: [], uploadAnswer: okUpload };
    const c = await diagnosticsChat(desk, false);
    await c.chat.sendDiagnostics("", "s");
    const lines = desk.uploads[0].text.split("\n");
    expect(lines.slice(0, 4)).toEqual([
      "Диагностика Люмо VPN",
      "Device: dev-42",
      "Subscription: null active=null provisioning=true",
      "Servers: nl1.lumo.test [Reality, WS]; de2.lumo.test [Reality]",
    ]);
  });
});

describe("sending diagnostics", () => {
  it("uploads once more 3 s after a cut connection", async () => {
    // Uploads 1 and 2 are the first try at the two bases, and both are cut off; upload 3 is the
    // retry and succeeds.
    const desk: Desk = { uploads: [], uploadAnswer: (n) => (n <= 2 ? "connectionError" : okUpload()) };
    const c = await diagnosticsChat(desk);
    // Not awaited yet: the pause before the retry runs on the fake clock, so awaiting here would
    // never end.
    const sending = c.chat.sendDiagnostics("", "s");
    await vi.advanceTimersByTimeAsync(2_999);
    // The first try went to both bases.
    expect(desk.uploads.length).toBe(2);
    // The retry starts at exactly 3000 ms; the check one millisecond earlier still saw two
    // uploads.
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    expect(desk.uploads.length).toBe(3);
    expect(logLines()).toContain("[support] diagnostics upload cut off, trying once more");
    expect(c.fs.existsSync("/tmp/lumovpn_support/diagnostics.txt")).toBe(false);
  });

  it("stops waiting for the second upload when the chat holder goes away", async () => {
    const desk: Desk = { uploads: [], uploadAnswer: (n) => (n <= 2 ? "connectionError" : okUpload()) };
    const c = await diagnosticsChat(desk);
    const sending = failure(c.chat.sendDiagnostics("", "s"));
    await vi.advanceTimersByTimeAsync(1_000);
    // Disposed 1 s into the 3 s pause. The send must end with an abort at once, and moving on to 6
    // s shows that no third upload follows.
    c.container.dispose();
    expect(isAbortError(await sending)).toBe(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(desk.uploads.length).toBe(2);
    expect(c.fs.existsSync("/tmp/lumovpn_support/diagnostics.txt")).toBe(false);
  });

  // Any HTTP answer is final, unlike a cut connection: one upload means neither the other base nor
  // the later retry was used. The chat message goes out only after a successful upload, so the
  // chat stays empty.
  it.each([
    ["refused", { status: 413, type: "application/json", body: '{"detail":"too_large"}' } as Outcome, 1],
    ["failed at the backend", { status: 500, type: "application/json", body: "{}" } as Outcome, 1],
  ])(
    "does not retry an upload the backend %s, sends nothing and leaves no file",
    async (_n, answer, count) => {
      const desk: Desk = { uploads: [], uploadAnswer: () => answer };
      const c = await diagnosticsChat(desk);
      await failure(c.chat.sendDiagnostics("", "s"), ApiException);
      expect(desk.uploads.length).toBe(count);
      expect(supportState(c).messages).toEqual([]);
      expect(c.fs.existsSync("/tmp/lumovpn_support/diagnostics.txt")).toBe(false);
    },
  );

  it("logs a file it could not delete and still sends the report", async () => {
    const desk: Desk = { uploads: [], uploadAnswer: okUpload };
    const c = await diagnosticsChat(desk);
    // Only deleting fails; null lets the other file operations through, so the report can still be
    // written and uploaded.
    c.fs.failWhen = (op) => (op === "delete" ? new FileSystemError("busy") : null);
    await c.chat.sendDiagnostics("", "s");
    expect(logLines()).toContain("[support] diagnostics file not deleted: null");
    expect(supportState(c).messages.length).toBe(1);
  });
});

describe("the VPN holder's facts for the report", () => {
  // The status and totals come from the holder's state, the counter source and link delay from its
  // getters, so both are overridden to give known values.
  it("are its status, byte totals, counter source and link delay", async () => {
    class ConnectedVpn extends VpnController {
      override build(): VpnState {
        return VpnState.initial([], null).copyWith({
          status: "connected",
          stats: new TrafficStats(1, 2, 640, 5120),
        });
      }
      override get trafficSource(): string {
        return "utun";
      }
      override get linkDelay(): number | null {
        return 87;
      }
    }
    const c = (await hostlessApp({ overrides: [vpnProvider.overrideWith(() => new ConnectedVpn())] }))
      .container;
    // The provider holds a function, hence the second call: the facts are gathered when it is
    // called, not when it is read.
    expect(c.read(diagnosticsVpnProvider)()).toEqual({
      status: "connected",
      downTotal: 5120,
      upTotal: 640,
      trafficSource: "utun",
      linkDelay: 87,
    });
  });
});
