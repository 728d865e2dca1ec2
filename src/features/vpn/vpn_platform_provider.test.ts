import { afterEach, describe, expect, it, vi } from "vitest";
import { AndroidHost } from "../../../hosts/android/android_host";
import { AppleHost } from "../../../hosts/apple/device_host";
import { SimulatedWindows } from "../../../hosts/windows/sim_kernel";
import { startApp } from "../../test_support/app";
import { linkWorkerEntry as entry } from "../../test_support/link_worker";
import { directSocketsProvider } from "../../toolkit/direct_sockets";
import { InProcessMessenger } from "../../toolkit/messenger";
import { NodeWorkerHost } from "../../toolkit/node/node_workers";
import { AndroidVpnPlatform } from "./android_vpn_platform";
import { PingTarget } from "./tunnel_types";
import { vpnPlatformProvider } from "./vpn_platform_provider";
import { PipeServiceLink, pipeServiceLinkProvider } from "./windows/service_pipe";
import { WindowsVpnPlatform } from "./windows_vpn_platform";

describe("vpnPlatformProvider", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["ios", (m: InProcessMessenger) => new AppleHost(m.host), false],
    ["android", (m: InProcessMessenger) => new AndroidHost(m.host), true],
  ] as const)(
    "on %s gives one platform over start-up's messenger and sockets",
    async (platform, make, android) => {
      // The measured delay comes from the simulated network's clock, not from how busy the machine is.
      vi.useFakeTimers();
      const m = new InProcessMessenger();
      const host = make(m);
      const network = host instanceof AndroidHost ? host.network : host.vpn.network;
      network.hosts.set("a.example", { kind: "refuses", delayMs: 7 });
      const { container } = await startApp({
        platform,
        messenger: m.app,
        overrides: [directSocketsProvider.overrideWithValue(network)],
      });
      const vpn = container.read(vpnPlatformProvider);
      expect(vpn).toBe(container.read(vpnPlatformProvider));
      expect(vpn instanceof AndroidVpnPlatform).toBe(android);
      expect(await vpn.load(false, null, null)).toBe(false);
      const ping = vpn.directTcpPing([new PingTarget(true, "a.example", 443)], null);
      await vi.advanceTimersByTimeAsync(14);
      expect(await ping).toEqual(new Map([["a.example", 7]]));
      container.dispose();
      host.dispose();
    },
  );

  it("on windows gives the service's platform over the link start-up was given", async () => {
    const sim = new SimulatedWindows();
    const link = new PipeServiceLink({
      kernel: sim.kernel,
      workers: new NodeWorkerHost(),
      entry,
      processId: 1,
    });
    const { container } = await startApp({
      platform: "windows",
      messenger: new InProcessMessenger().app,
      overrides: [pipeServiceLinkProvider.overrideWithValue(link)],
    });
    const vpn = container.read(vpnPlatformProvider);
    expect(vpn).toBeInstanceOf(WindowsVpnPlatform);
    expect((vpn as WindowsVpnPlatform).link).toBe(link);
    container.dispose();
  });
});
