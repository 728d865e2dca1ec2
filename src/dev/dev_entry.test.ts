import { afterEach, describe, expect, it, vi } from "vitest";
import { AndroidHost } from "../../hosts/android/android_host";
import { AppleHost } from "../../hosts/apple/device_host";
import { MemoryItemStorage } from "../../hosts/item_storage";
import { sampleConfigText } from "../../hosts/tunnel/sample_config";
import { WindowsDeviceHost } from "../../hosts/windows/device_host";
import { AppPlatform, PlatformCaps } from "../core/app_platform";
import { AppBrand } from "../core/brand";
import { ClientInfo } from "../core/client_info";
import { ClientRegion } from "../core/client_region";
import { prefsProvider } from "../core/prefs";
import { vpnProvider } from "../features/vpn/vpn_controller";
import { vpnPlatformProvider } from "../features/vpn/vpn_platform_provider";
import { logLines } from "../test_support/log";
import { turn, turnsUntil } from "../test_support/turns";
import { MethodChannel } from "../toolkit/channels";
import { MissingPluginException } from "../toolkit/platform_exception";
import { type DevWiring, wireStandInHost } from "./dev_entry";
import { devOptionsFrom } from "./dev_options";

describe("devOptionsFrom", () => {
  const a = "http://127.0.0.1:4100/api/v1";
  const b = "http://localhost:4101/api/v1";
  it.each([
    ["?platform=ios", { platform: "ios", television: false, bases: null }],
    ["?platform=windows&tv=1", { platform: "windows", television: false, bases: null }],
    ["?platform=android&tv=1", { platform: "android", television: true, bases: null }],
    ["?platform=android", { platform: "android", television: false, bases: null }],
    ["?platform=palm", { platform: "android", television: false, bases: null }],
    ["", { platform: "android", television: false, bases: null }],
    [
      `?platform=ios&api=${a}&fallback_api=${b}`,
      { platform: "ios", television: false, bases: { primary: a, fallback: b } },
    ],
    [`?platform=ios&api=${a}`, { platform: "ios", television: false, bases: { primary: a, fallback: "" } }],
    [`?api=https://api.example.test/api/v1`, { platform: "android", television: false, bases: null }],
    [
      `?api=${a}&fallback_api=http://10.0.0.1/api/v1`,
      { platform: "android", television: false, bases: { primary: a, fallback: "" } },
    ],
    [`?api=http://127.0.0.1.example.test/api/v1`, { platform: "android", television: false, bases: null }],
    ["?platform=ios&vpn_profile=1", { platform: "ios", television: false, bases: null, vpnProfile: true }],
    ["?platform=ios&vpn_profile=yes", { platform: "ios", television: false, bases: null }],
  ])("reads %j", (search, options) => {
    // The default comes first in the spread, so a row names `vpnProfile` only when it expects
    // true.
    expect(devOptionsFrom(search)).toEqual({ vpnProfile: false, ...options });
  });
});

describe("wireStandInHost", () => {
  // Kept outside the tests so that the wiring is taken down even when an expectation throws
  // halfway.
  let wiring: DevWiring | null = null;

  afterEach(async () => {
    // Awaited, because disposal spans a task: the app goes first and the host one timer later.
    // Resetting to null afterwards keeps a test that never assigns the variable from disposing the
    // previous wiring twice.
    await wiring?.dispose();
    wiring = null;
  });

  it("points the built-in brand at the backend the address names, as the main brand still", async () => {
    const primary = "http://127.0.0.1:4100/api/v1";
    wiring = await wireStandInHost(`?platform=windows&api=${primary}&fallback_api=`, { page: null });
    expect([AppBrand.current.apiBase, AppBrand.current.fallbackApiBase, AppBrand.isLumo]).toEqual([
      primary,
      "",
      true,
    ]);
    // The main brand's Windows start reads the window's graphics, as on a device.
    expect(wiring.desktop?.calls.some((c) => c.method === "graphics")).toBe(true);
  });

  it.each([
    ["?platform=android", "android", AndroidHost, false],
    ["?platform=android&tv=1", "android", AndroidHost, true],
    ["?platform=ios", "ios", AppleHost, false],
    ["?platform=windows", "windows", WindowsDeviceHost, false],
  ] as const)(
    "runs the app's platform path against the stand-in for %s",
    async (search, platform, type, tv) => {
      // No test step loads the time zone or capabilities here, so the expectations below rely on
      // what is in place once `wireStandInHost` resolves.
      wiring = await wireStandInHost(search, { page: null });
      const { container } = wiring.root;
      expect(wiring.host).toBeInstanceOf(type);
      expect(AppPlatform.current).toBe(platform);
      expect(ClientRegion.timeZone).toBe("Europe/Moscow");
      expect(container.read(prefsProvider)).toBe(wiring.root.prefs);
      const caps = wiring.root.caps;
      expect(caps.television).toBe(tv);
      // Compared by identity: on Windows the capabilities are the shared constant itself, not an
      // equal copy.
      if (platform === "windows") expect(caps).toBe(PlatformCaps.windows);
      expect((await ClientInfo.load(container)).platform).toBe(platform);
    },
  );

  it.each(["?platform=android", "?platform=ios", "?platform=windows"])(
    "takes a fault on the time zone the same way for %s",
    async (search) => {
      // The returned wiring is ignored on purpose; taking it from `lumoDev` also checks the global
      // that a page's console or browser test would use.
      await wireStandInHost(search, { page: null });
      wiring = (globalThis as unknown as { lumoDev: DevWiring }).lumoDev;
      const { container } = wiring.root;
      // The fault covers one call only. The first load therefore resolves with "" instead of
      // rejecting, and the second reaches the host again and gets the zone, so a failure is not
      // remembered.
      wiring.host.app.timeZone.failNext({ kind: "platform", code: "X" });
      await ClientRegion.load(container);
      expect(ClientRegion.timeZone).toBe("");
      await ClientRegion.load(container);
      expect(ClientRegion.timeZone).toBe("Europe/Moscow");
    },
  );

  it.each([
    ["?platform=windows", true],
    ["?platform=android", false],
    ["?platform=ios", false],
  ] as const)("serves the desktop window channel for %s only on Windows", async (search, served) => {
    wiring = await wireStandInHost(search, { page: null });
    expect(wiring.desktop !== null).toBe(served);
    // Built over the app's side of the messenger, so the call travels the same way as the app's
    // own. With no desktop host nothing handles the channel, and the call rejects.
    const visible = new MethodChannel("lumovpn/window", undefined, wiring.messenger.app).invokeMethod(
      "visible",
    );
    if (served) await expect(visible).resolves.toBe(true);
    else await expect(visible).rejects.toBeInstanceOf(MissingPluginException);
  });

  it.each(["?platform=android", "?platform=ios"])(
    "lets the app's own probes meet the stand-in's network for %s",
    async (search) => {
      wiring = await wireStandInHost(search, { page: null });
      const host = wiring.host as AndroidHost | AppleHost;
      // The same object was handed to the app as its direct sockets, so changing `portal` after
      // start-up still affects the next probe.
      const network = host instanceof AndroidHost ? host.network : host.vpn.network;
      network.portal = "redirect";
      // The network answers on its own clock, not against the probe's limit on a busy machine.
      vi.useFakeTimers();
      // The check is started but not awaited until the fake clock has moved by the portal's delay;
      // awaiting it first would hang. Real timers must return even on failure, since `dispose` in
      // `afterEach` waits on a `setTimeout` that a fake clock would never fire.
      try {
        const check = wiring.root.container.read(vpnPlatformProvider).captiveCheck(false);
        await vi.advanceTimersByTimeAsync(network.portalDelayMs);
        expect(await check).toBe("portal");
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it.each(["?platform=android", "?platform=ios"])(
    "keeps the system's VPN profile in the page's storage across a reload for %s",
    async (search) => {
      // Stubbed before the first wiring, because `wireStandInHost` looks up `localStorage` on each
      // call. This one instance outlives the reloads and is all that carries the profile between
      // them.
      vi.stubGlobal("localStorage", new MemoryItemStorage());
      const tunnelOf = (w: DevWiring) => {
        const host = w.host as AndroidHost | AppleHost;
        return host instanceof AndroidHost ? host.tunnel : host.vpn.tunnel;
      };
      // Stands for a page reload: the old app and host go completely before new ones are built
      // from the same storage. On the first call there is nothing to dispose.
      const reload = async (address = search) => {
        await wiring?.dispose();
        wiring = await wireStandInHost(address, { page: null });
        return tunnelOf(wiring);
      };
      try {
        // The status follows the stored profile: "invalid" with none, "disconnected" after a
        // connect and reload, "invalid" again once removed. The last reload finds storage without
        // a profile, yet `vpn_profile=1` marks it installed, giving "disconnected".
        const fresh = await reload();
        expect(fresh.status).toBe("invalid");
        fresh.connect(sampleConfigText(["a.example"]));
        const allowed = await reload();
        expect(allowed.status).toBe("disconnected");
        allowed.removeProfile();
        expect((await reload()).status).toBe("invalid");
        expect((await reload(`${search}&vpn_profile=1`)).status).toBe("disconnected");
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it.each(["?platform=android", "?platform=ios"])(
    "takes the app down before its stand-in, so the app's stream cancels reach it for %s",
    async (search) => {
      // Held in a local, not the shared variable, because the test disposes it itself and
      // `afterEach` must not do so again.
      const wired = await wireStandInHost(search, { page: null });
      const host = wired.host as AndroidHost | AppleHost;
      const status = host instanceof AndroidHost ? host.tunnelEvents : host.vpn.status;
      // Reading the provider creates the controller, which subscribes to the status stream. The
      // wait below matters: without a live listener there would be no cancel to count.
      wired.root.container.read(vpnProvider);
      await turnsUntil(() => status.listening, "the app's status listener");
      await wired.dispose();
      // One more turn lets a late rejection reach the log before it is searched. Exactly one
      // cancel shows that the host was still answering when the app unsubscribed.
      await turn();
      expect(logLines().filter((l) => l.includes("uncaught"))).toEqual([]);
      expect(status.cancels).toBe(1);
    },
  );
});
