/*
 * Runs the Android VPN platform against an in-process host: one messenger joins the two, so calls
 * pass through the real bridge code instead of a mock of it. A test scripts the host's next answer
 * (a value, a failure or a hang), calls the platform, then checks the result, the arguments the
 * host recorded or the log lines. The log is shared by the whole process and the host is rebuilt
 * for each test, so both start empty. Tests of time limits switch to fake timers themselves, and
 * the teardown puts the real clock back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidHost } from "../../../hosts/android/android_host";
import { AppLog } from "../../core/app_log";
import { TunnelStatus as BridgeStatus, StopReason } from "../../core/platform_api/enums";
import { TunnelEvent } from "../../core/platform_api/records";
import { logLines } from "../../test_support/log";
import { InProcessMessenger } from "../../toolkit/messenger";
import { AndroidVpnPlatform } from "./android_vpn_platform";
import { PingTarget } from "./tunnel_types";

let host: AndroidHost;
let platform: AndroidVpnPlatform;

beforeEach(() => {
  // The log outlives a single test, and several tests compare it whole, so lines left by an
  // earlier one would fail them.
  AppLog.shared.clear();
  const m = new InProcessMessenger();
  host = new AndroidHost(m.host);
  platform = new AndroidVpnPlatform(AndroidVpnPlatform.bridgeOn(m.app), host.network);
});

afterEach(() => {
  host.dispose();
  vi.useRealTimers();
});

describe("AndroidVpnPlatform", () => {
  it("turns a tunnel event into the app's state, the stop reason into its word", () => {
    const state = AndroidVpnPlatform.stateFrom(
      new TunnelEvent({
        status: BridgeStatus.connected,
        connectedAtMs: null,
        error: null,
        reason: StopReason.expired,
        otherVpn: false,
      }),
    );
    expect(state).toMatchObject({ status: "connected", connectedAt: null, errorKind: "expired" });
    const slept = AndroidVpnPlatform.stateFrom(
      new TunnelEvent({
        status: BridgeStatus.invalid,
        connectedAtMs: 5,
        error: "x",
        reason: StopReason.noNetwork,
        otherVpn: true,
      }),
    );
    expect(slept).toMatchObject({
      status: "invalid",
      connectedAt: 5,
      error: "x",
      errorKind: "no_network",
      otherVpn: true,
    });
  });

  // Host "a" stands here twice, on two ports, so its two answers have to fold into one entry,
  // while "b" has a single answer.
  const targets = [
    new PingTarget(false, "a", 443),
    new PingTarget(false, "a", 8443),
    new PingTarget(true, "b", 443),
  ];

  it.each([
    [[-1, 40, 55], { a: 40, b: 55 }],
    [[30, 40, -1], { a: 30, b: -1 }],
    [[-1, -2], { a: -1 }],
    [[], {}],
  ])("merges the tunnel's ping answers %j per host", async (answers, expected) => {
    // Answers match targets by position. With -1, 40, 55 the miss on a:443 gives way to the 40 of
    // a:8443. With -1, -2 both ports of "a" missed and the first miss stays; "b" got no answer and
    // is left out.
    host.vpn.tcpPing.answerWith(() => answers);
    expect(Object.fromEntries(await platform.tcpPing(targets))).toEqual(expected);
    const [request] = host.vpn.tcpPing.calls.at(-1)!;
    // The call above passes targets only, so the 2 tries and 1100 ms are the defaults.
    expect([request.tries, request.timeoutMs, request.targets[2]!.acceptReset]).toEqual([2, 1100, true]);
  });

  it("names a file shown under a blank title after its path, and raises when no app shows it", async () => {
    await platform.previewFile("/data/cache/support/report.pdf", "  ");
    expect(host.openedFiles.at(-1)).toEqual({ path: "/data/cache/support/report.pdf", name: "report.pdf" });
    host.files.open.answerWith(() => false);
    await expect(platform.previewFile("/data/x.txt", "x")).rejects.toMatchObject({
      name: "VpnPlatformException",
      message: "No app on this phone shows this file",
      kind: null,
    });
  });

  it("sends the access end in whole seconds and answers the live activity as unsupported", async () => {
    await platform.setAccessEnd(1_700_000_000_999);
    // The 999 ms are cut off, not rounded up to the next second.
    expect(host.vpn.setAccessEnd.calls.at(-1)).toEqual([1_700_000_000]);
    expect(await platform.setLiveActivity(true)).toEqual({ allowed: false, on: false, supported: false });
  });

  it("gives none for an empty ANDROID_ID mark without a log line, and logs a failing one by type", async () => {
    host.app.androidIdSha256.answerWith(() => "");
    expect(await platform.attestation()).toBeNull();
    // An empty mark is an ordinary answer, so it must leave the log empty; only the failure below
    // writes a line, and without the exception's message.
    expect(logLines()).toEqual([]);
    host.app.androidIdSha256.failNext({ kind: "platform", code: "E_ID", message: "secret" });
    expect(await platform.attestation()).toBeNull();
    expect(logLines()).toEqual(["[account] no ANDROID_ID mark: PlatformException(E_ID)"]);
  });

  it("gives the key attestation chain, or none for an empty one or a host that takes over 5 s", async () => {
    expect(await platform.keyAttestation("dev-1", "mark")).toHaveLength(3);
    host.app.keyAttestation.answerWith(() => []);
    expect(await platform.keyAttestation("dev-1", "mark")).toBeNull();
    // The fake clock starts only now, after the two calls that are answered at once.
    vi.useFakeTimers();
    host.app.keyAttestation.hang();
    const late = platform.keyAttestation("dev-1", "mark");
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await late).toBeNull();
    expect(logLines()).toEqual(["[account] no key attestation: TimeoutError"]);
  });

  it("logs a review request that fails by its code, and one the bridge cannot read, and answers false", async () => {
    host.review.request.failNext({ kind: "platform", code: "E_PLAY" });
    expect(await platform.requestReview()).toBe(false);
    // A reply of the wrong shape fails in the bridge's own decoding, so the log shows an error
    // type where a platform failure shows its code.
    host.review.request.failNext({ kind: "reply", reply: ["not a bool"] });
    expect(await platform.requestReview()).toBe(false);
    expect(logLines()).toEqual([
      "[app] review: no rating sheet (E_PLAY)",
      "[app] review: no rating sheet (TypeError)",
    ]);
  });

  it("waits 3.5 s at most for the captive check through the tunnel", async () => {
    vi.useFakeTimers();
    // The host would answer after 4 s, past the 3.5 s bound, so "none" comes from the timeout and
    // not from the host.
    host.vpn.captive.answerWith(
      () => new Promise((resolve) => setTimeout(() => resolve(host.tunnel.captive() as never), 4_000)),
    );
    const check = platform.captiveCheck(true);
    await vi.advanceTimersByTimeAsync(3_500);
    expect(await check).toBe("none");
  });
});
