// The probes from the app's own sockets, over real sockets on loopback.
import http from "node:http";
import net from "node:net";
import { Worker } from "node:worker_threads";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppLog } from "../../core/app_log";
import { turns, turnsUntil, untilOffThread } from "../../test_support/turns";
import { NodeDirectSockets } from "../../toolkit/node/node_direct_sockets";
import { PingTarget } from "./tunnel_types";
import { VpnPlatform } from "./vpn_platform";

const sockets = new NodeDirectSockets();
/**
 * Probes with the default page address are the ping ones; the captive-portal tests pass their own
 * server's address.
 */
const platformAt = (captiveUrl = "http://127.0.0.1:9/") => new VpnPlatform({ sockets, captiveUrl });

/**
 * Port 0 lets the system pick a free port, which can be read only once the server listens, hence
 * the promise.
 */
function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as net.AddressInfo).port)),
  );
}

/** A port nothing listens on: bound once, then let go. */
async function refusedPort(): Promise<number> {
  const s = net.createServer();
  const port = await listen(s);
  // The port is handed out only after the close is through; until then a connect to it could still
  // be accepted.
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * Counts connected sockets across the whole process, the fillers included, so a count means
 * something only against one taken earlier in the same test. Listening servers go by another
 * resource name.
 */
const tcpHandles = () => process.getActiveResourcesInfo().filter((r) => r === "TCPSocketWrap").length;
const socketsClosed = (before: number) =>
  turnsUntil(() => tcpHandles() <= before, "the probe's sockets closed");

let open: net.Server;
let openPort: number;
/** Connections to the open port that have ended: the probe has taken its reading by then. */
let openClosed = 0;
let silentPort: number;
let silentWorker: Worker;
const fillers: net.Socket[] = [];

beforeAll(async () => {
  open = net.createServer((s) => {
    // A reset from the probe's side raises an error event, which would end the test run if nothing
    // listened for it.
    s.on("error", () => {});
    s.on("close", () => openClosed++);
  });
  openPort = await listen(open);
  // A listener whose thread never accepts: once its queue of one is full, the kernel drops every
  // further handshake, so a connect hears nothing at all.
  silentWorker = new Worker(
    `const { parentPort } = require("node:worker_threads");
     const s = require("node:net").createServer();
     s.listen({ port: 0, host: "127.0.0.1", backlog: 1 }, () => {
       parentPort.postMessage(s.address().port);
       parentPort.once("message", () => {
         parentPort.postMessage("blocked");
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
       });
     });`,
    { eval: true },
  );
  silentPort = await new Promise<number>((resolve) => silentWorker.once("message", resolve));
  // The thread cannot accept from here on: it says so in the same step as it blocks.
  const blocked = new Promise((resolve) => silentWorker.once("message", resolve));
  // The listener for the answer is in place before this message goes out, so the "blocked" reply
  // cannot be missed.
  silentWorker.postMessage("block");
  await blocked;
  // Two connections for a backlog of 1: Linux treats the queue as full only when it holds more
  // than the backlog. The kernel finishes these handshakes itself, so both connect although the
  // thread is blocked.
  for (let i = 0; i < 2; i++) {
    const s = net.connect({ host: "127.0.0.1", port: silentPort });
    s.on("error", () => {});
    await new Promise((r) => s.once("connect", r));
    fillers.push(s);
  }
});

afterAll(async () => {
  for (const s of fillers) s.destroy();
  // Terminating ends the thread even while it sits in Atomics.wait, which nothing would ever wake.
  await silentWorker.terminate();
  await new Promise((r) => open.close(r));
});

afterEach(() => {
  // Runs after a failed test too, so a frozen clock cannot stall the tests that follow.
  vi.useRealTimers();
});

describe("directTcpPing on loopback", () => {
  it("times a listening port, and counts a refused one only for a server that answers with a reset", async () => {
    const refused = await refusedPort();
    // The results are keyed by host, so each target needs its own spelling of loopback. The two
    // refused targets share a port and differ in the flag: false gives -1, true takes the reset as
    // an answer and gives a time.
    const out = await platformAt().directTcpPing(
      [
        new PingTarget(false, "127.0.0.1", openPort),
        new PingTarget(false, "localhost", refused),
        new PingTarget(true, "127.0.0.2", refused),
      ],
      null,
    );
    expect([...out.keys()]).toEqual(["127.0.0.1", "localhost", "127.0.0.2"]);
    expect(out.get("127.0.0.1")).toBeGreaterThanOrEqual(1);
    expect(out.get("127.0.0.1")).toBeLessThan(2_000);
    expect(out.get("localhost")).toBe(-1);
    expect(out.get("127.0.0.2")).toBeGreaterThanOrEqual(1);
  });

  it("gives an empty map for no targets", async () => {
    expect(await platformAt().directTcpPing([], 100)).toEqual(new Map());
  });

  it("gives -1 for a silent port after both 2 s attempts, and closes its sockets", async () => {
    // Sockets still closing from the test before would raise the baseline, and the check at the
    // end could then pass with a probe's socket still open.
    await turns(10);
    const before = tcpHandles();
    // Only these two timer functions are faked; socket events and setImmediate stay real, so
    // connections go on while the clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The budget of 5,000 ms is longer than two attempts of 2,000 ms, so the attempts' own
    // time-outs decide the result.
    const ping = platformAt().directTcpPing([new PingTarget(true, "127.0.0.1", silentPort)], 5_000);
    await turns(5);
    await vi.advanceTimersByTimeAsync(2_000);
    // The second attempt has to start and set its timer before the clock moves again, or the next
    // 2,000 ms would pass without it.
    await turns(5);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await ping).toEqual(new Map([["127.0.0.1", -1]]));
    await socketsClosed(before);
  });

  // At 1,500 ms the first 2 s attempt is still undecided, so the host is missing from the map; -1
  // is kept for a host whose attempts all failed.
  it("leaves a silent port out when the budget runs out first, and closes its socket then", async () => {
    await turns(10);
    const before = tcpHandles();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The counter runs on across tests, so the two attempts are measured from its present value.
    const closedBefore = openClosed;
    const ping = platformAt().directTcpPing(
      [new PingTarget(false, "127.0.0.1", silentPort), new PingTarget(false, "localhost", openPort)],
      1_500,
    );
    // Both of the open port's attempts are over before the budget runs out, however busy the machine;
    // "localhost" is looked up on the thread pool first.
    await untilOffThread(() => openClosed >= closedBefore + 2, "the open port's two attempts");
    await vi.advanceTimersByTimeAsync(1_500);
    const out = await ping;
    expect([...out.keys()]).toEqual(["localhost"]);
    await socketsClosed(before);
  });

  it("logs an attempt that fails other than at the socket by its type, and gives -1", async () => {
    AppLog.shared.clear();
    // Ports end at 65,535, so Node throws a RangeError for 70,000 before any connection is tried.
    const out = await platformAt().directTcpPing([new PingTarget(false, "127.0.0.1", 70_000)], null);
    expect(out.get("127.0.0.1")).toBe(-1);
    expect(AppLog.shared.dump()).toContain("[vpn] ping 127.0.0.1: RangeError");
  });
});

describe("the captive-portal probe on loopback", () => {
  let server: http.Server;
  let base: string;
  const agents: string[] = [];
  const live = new Set<net.Socket>();

  const noConnections = () => turnsUntil(() => live.size === 0, "the probe's connection closed");

  beforeAll(async () => {
    server = http.createServer(async (req, res) => {
      agents.push(String(req.headers["user-agent"]));
      switch (req.url) {
        case "/ok":
          res.end("<HTML><BODY>Success</BODY></HTML>");
          return;
        case "/redirect":
          // The .example domain is reserved and has no real host, so the verdict has to rest on
          // the redirect itself.
          res.writeHead(302, { location: "http://portal.example/login" }).end();
          return;
        case "/login":
          res.end("<html><form action='/login'><input name='room'></form></html>");
          return;
        case "/early":
          // The word opens a first chunk of 2,100 characters, so it is there by the time the 2 kB
          // mark is passed.
          res.write("Success".padEnd(2_100, "."));
          for (let i = 0; i < 4; i++) {
            await turns(5);
            // The probe may hang up between chunks; writing then would be pointless.
            if (res.destroyed) return;
            res.write(".".repeat(2_000));
          }
          res.end();
          return;
        case "/late":
          // 1,500 and then 1,000 characters: the second chunk crosses 2 kB, and neither contains
          // the word.
          res.write(".".repeat(1_500));
          // The probe reads this chunk before the next one is written.
          await turns(5);
          res.write(".".repeat(1_000));
          // The word is held back until the probe hangs up: a reader that goes on past the chunk that
          // crossed 2 kB waits for it into its time-out instead of finding it in a late, merged read.
          return;
        default:
          // Never answers.
          return;
      }
    });
    server.on("connection", (s) => {
      live.add(s);
      s.on("close", () => live.delete(s));
    });
    base = `http://127.0.0.1:${await listen(server)}`;
  });

  afterAll(async () => {
    // The paths that never finish their answer can leave connections behind, and close calls back
    // only once all have ended.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it.each([
    ["200 with Success", "open", "/ok"],
    ["a redirect to a sign-in page", "portal", "/redirect"],
    ["200 with a login form", "portal", "/login"],
    ["a long page with Success in its first 2 kB", "open", "/early"],
    ["a page whose Success comes only after the chunk that passed 2 kB", "portal", "/late"],
  ])("reads %s as %s and leaves no connection open", async (_, captive, path) => {
    expect(await platformAt(base + path).captiveCheck(false)).toBe(captive);
    // The list grows over the table's rows, so the last entry belongs to the request just made.
    expect(agents.at(-1)).toBe("CaptiveNetworkSupport wispr");
    await noConnections();
  });

  it("gives none when nothing listens", async () => {
    expect(await platformAt(`http://127.0.0.1:${await refusedPort()}/`).captiveCheck(false)).toBe("none");
  });

  it("gives none after 2.5 s when the page never answers, and drops the connection", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const check = platformAt(`${base}/hang`).captiveCheck(false);
    // The connection is made in real time, so the clock may move only after the server has seen
    // it.
    await turnsUntil(() => live.size === 1, "the probe's connection");
    await vi.advanceTimersByTimeAsync(2_500);
    expect(await check).toBe("none");
    await noConnections();
  });
});
