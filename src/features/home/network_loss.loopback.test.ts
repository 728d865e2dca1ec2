// The network goes away under a running VPN, over the real holders, the stand-in hosts and the stand-in
// backend with fake time: a phone's system stops the tunnel, Windows' service keeps it; what the home
// status says, and whether the VPN comes back when the network does.
import { afterEach, describe, expect, it } from "vitest";
import type { AndroidHost } from "../../../hosts/android/android_host";
import type { AppleHost } from "../../../hosts/apple/device_host";
import type { SimulatedTunnel } from "../../../hosts/tunnel/tunnel";
import { S } from "../../l10n/strings";
import {
  type Device,
  elapse,
  endTest,
  loopbackWorld,
  newDevice,
  type World,
} from "../../test_support/account_loopback";
import { serviceOnWallClock } from "../../test_support/link_worker";
import { untilOffThread } from "../../test_support/turns";
import type { ProviderContainer } from "../../toolkit/provider";
import { accountProvider } from "../account/account_controller";
import { connectIntentProvider } from "../vpn/connect_intent";
import { networkProvider } from "../vpn/network_monitor";
import { vpnProvider } from "../vpn/vpn_controller";
import { pipeServiceLinkProvider } from "../vpn/windows/service_pipe";
import { HomeState } from "./home_state";

/**
 * One world serves every test in the file, so endTest has to run after each of them, passed or
 * failed, before the next builds its device on it.
 */
const world: World = loopbackWorld();
afterEach(() => endTest(world));

type Phone = "ios" | "android";

/**
 * The phone tests work through this handle alone: they change the network, then compare what the
 * home status says with what the tunnel itself does.
 */
interface Rig {
  readonly d: Device;
  readonly tunnel: SimulatedTunnel;
  setNetwork(kind: "wifi" | null): void;
  /** The home status as every look shows it: title and the line under it. */
  home(): [string, string];
}

/** The home status every look shows, from the holders as they are now. */
const homeOf = (c: ProviderContainer, s: S) =>
  HomeState.of(
    s,
    c.read(accountProvider),
    c.read(connectIntentProvider),
    false,
    c.read(networkProvider),
    Date.now(),
    false,
    c.read(vpnProvider),
  );

/**
 * The two hosts keep their tunnel at different depths. The host comes in as unknown, so the casts
 * rest on the platform argument alone, and the compiler won't catch a pair that doesn't match.
 */
const tunnelOf = (platform: Phone, host: unknown): SimulatedTunnel =>
  platform === "android" ? (host as AndroidHost).tunnel : (host as AppleHost).vpn.tunnel;

/** A signed-in phone with its servers whose tunnel is up, over a system with the on-demand rule. */
async function connectedPhone(platform: Phone, autoReconnect = true): Promise<Rig> {
  const d = await newDevice(world, "servers-ready", {
    platform,
    arrange: (standIn) => {
      const tunnel = tunnelOf(platform, standIn.host);
      tunnel.profileInstalled = true;
      // The system asks the on-demand address over the device's network, as a phone would.
      tunnel.onDemandProbe = async (url) => {
        const answer = await world.transport.send({
          method: "GET",
          url,
          headers: {},
          body: null,
          connectTimeoutMs: 5_000,
          sendTimeoutMs: 5_000,
          receiveTimeoutMs: 5_000,
          signal: null,
          sink: null,
        });
        // Only a 200 lets the on-demand rule go ahead; any other status counts as no.
        return answer.status === 200;
      };
    },
  });
  const host = d.standIn.host;
  const tunnel = tunnelOf(platform, host);
  const account = d.container.read(accountProvider.notifier);
  await elapse(world, 1_000, 250, () => account.state.servers !== "");
  // The value is dropped: the read is there to have the network holder in place before the VPN
  // connects.
  d.container.read(networkProvider);
  const vpn = d.container.read(vpnProvider.notifier);
  await elapse(world, 2_000);
  if (!autoReconnect) await vpn.setAutoReconnect(false);
  let blocker: string | null = null;
  // Not awaited, because fake time moves only inside elapse: waiting here first would leave the
  // connect's own timers standing still. The blocker stays null until the promise settles, so null
  // means "still connecting" and "none" means nothing stood in the way.
  vpn.connect().then((b) => {
    blocker = b;
  });
  await elapse(
    world,
    5_000,
    100,
    () => blocker !== null && d.container.read(vpnProvider).status === "connected",
  );
  expect(blocker).toBe("none");
  await elapse(world, 2_000);
  const s = new S(false, platform);
  return {
    d,
    tunnel,
    setNetwork: (kind) => {
      if (platform === "android") (host as AndroidHost).setNetwork(kind);
      else (host as AppleHost).vpn.setNetwork(kind);
    },
    // Computed anew on each call, so a test sees the holders as they are at that moment and can
    // ask again after every step.
    home: () => {
      const state = homeOf(d.container, s);
      return [state.title, state.subtitle];
    },
  };
}

describe.each<Phone>(["android", "ios"])("on %s, the network lost while the VPN is on", (platform) => {
  it("stops the tunnel with the stop's text, and the system brings it back with the network", async () => {
    const r = await connectedPhone(platform);
    // Only the title is compared, since the second line is the running connection time. The title
    // also proves a verified connection: a connected but unverified VPN would still show the
    // connecting title.
    expect(r.home()[0]).toBe("Protected");
    r.setNetwork(null);
    await elapse(world, 2_000);
    expect(r.d.container.read(vpnProvider)).toMatchObject({
      status: "disconnected",
      error: "The network was lost",
      errorKind: "no_network",
    });
    // While the device is offline the network's trouble outranks the stop's own text: HomeState.of
    // reads the error kind only when reach is online. With the tunnel down and not connecting, the
    // second line is the plain offline hint.
    expect(r.home()).toEqual(["No internet", "Turn on Wi‑Fi or mobile data"]);
    // Without a network the on-demand rule has nothing to ask.
    await elapse(world, 10_000);
    expect(r.tunnel.status).toBe("disconnected");

    r.setNetwork("wifi");
    // Steps of 50 ms catch the moment the network is online but the tunnel isn't back yet. A
    // longer wait could run past it, and the stop's text would already have given way to the
    // connecting title.
    await elapse(world, 1_000, 50, () => r.d.container.read(networkProvider).reach === "online");
    expect(r.home()).toEqual(["Not protected", "The VPN stopped when the network was lost"]);
    // The test makes no second connect call; the return is the system's doing, which the count of
    // one on-demand return confirms.
    await elapse(world, 5_000, 100, () => r.d.container.read(vpnProvider).status === "connected");
    await elapse(world, 2_000);
    expect(r.tunnel.onDemandReturns).toBe(1);
    expect(r.home()[0]).toBe("Protected");
    expect(r.d.container.read(vpnProvider).error).toBeNull();
  });

  it("with the automatic return off, the stop's text stays when the network is back", async () => {
    const r = await connectedPhone(platform, false);
    r.setNetwork(null);
    await elapse(world, 2_000);
    r.setNetwork("wifi");
    await elapse(world, 15_000);
    // Zero checks shows that the rule was never tried, which a tunnel that merely stayed down
    // after a failed probe would not show.
    expect(r.tunnel.onDemandChecks).toBe(0);
    expect(r.tunnel.status).toBe("disconnected");
    expect(r.home()).toEqual(["Not protected", "The VPN stopped when the network was lost"]);
  });
});

describe("on Windows, the network lost while the VPN is on", () => {
  it("keeps the tunnel: the page says it waits for the network, and Protected once it is back", async () => {
    const { sim, closing, service, link, stopClock } = serviceOnWallClock(4300);
    // The app's link runs on the simulated kernel's threads on the wall clock; the app's timers on fake time.
    const until = async (done: () => boolean, what: string) => {
      // Each round moves fake time by 100 ms, then lets the real threads run until the condition
      // holds or has been checked six times. After 300 rounds, 30 s of fake time, it fails with
      // the name of what was awaited.
      for (let i = 0; !done(); i++) {
        if (i >= 300) throw new Error(`${what} did not happen`);
        await elapse(world, 100, 100);
        let spins = 0;
        await untilOffThread(() => done() || ++spins > 5, what);
      }
    };
    try {
      const d = await newDevice(world, "servers-ready", {
        platform: "windows",
        overrides: [pipeServiceLinkProvider.overrideWithValue(link)],
      });
      const c = d.container;
      const account = c.read(accountProvider.notifier);
      await until(() => account.state.servers !== "", "the servers");
      c.read(networkProvider);
      const vpn = c.read(vpnProvider.notifier);
      // Until the state is initialized the home status is blank, whatever the tunnel does.
      await until(() => c.read(vpnProvider).initialized, "the tunnel's state");
      const s = new S(false, "windows");
      const home = () => {
        const h = homeOf(c, s);
        return `${h.title} | ${h.subtitle}`;
      };
      let blocker: string | null = null;
      vpn.connect().then((b) => {
        blocker = b;
      });
      await until(() => blocker !== null && home().startsWith("Protected"), "Protected");

      service.setNetwork(null);
      await until(() => c.read(networkProvider).reach === "offline", "offline");
      // The tunnel is still up, so the offline branch picks the waiting text where the phones show
      // the hint to turn on a network.
      expect(home()).toBe("No internet | VPN is on and resumes when the network is back");
      // Asks the service's tunnel directly, so the text above is not just the app's belief.
      expect(service.tunnel.status).toBe("connected");

      service.setNetwork("wifi");
      await until(() => home().startsWith("Protected"), "Protected again");
      expect(c.read(vpnProvider)).toMatchObject({ status: "connected", error: null });
      // The tunnel never went down, so there was nothing for the on-demand rule to bring back.
      expect(service.tunnel.onDemandReturns).toBe(0);
    } finally {
      // Runs after a failure too, and the order matters: signal the closing event and drop the
      // link, wait until no simulated thread is left, and only then take away the service and the
      // clock those threads use.
      sim.setEvent(closing);
      link.dispose();
      await untilOffThread(() => sim.threads().length === 0, "the link's threads ending", 10_000);
      service.dispose();
      stopClock();
    }
  }, 60_000);
});
