// One 1 s tick of the running tunnel: the traffic reading through the stand-in Android host over the
// bridge codec, link observation, the state update and its notification, against one encode and decode
// of the same counters record with the bridge codec.
import { Credentials, defaultServers, serverList } from "../backend/catalog";
import { AndroidHost } from "../hosts/android/android_host";
import { tunnelBridge } from "../hosts/android/tunnel_bridge";
import { AppLog } from "../src/core/app_log";
import { AppPlatform } from "../src/core/app_platform";
import { bridgeCodec } from "../src/core/platform_api/codec";
import { messengerProvider } from "../src/core/platform_api/providers";
import { Prefs, prefsProvider } from "../src/core/prefs";
import { AccountController, AccountState, accountProvider } from "../src/features/account/account_controller";
import { vpnProvider } from "../src/features/vpn/vpn_controller";
import { AppLifecycle, appLifecycleProvider } from "../src/toolkit/app_lifecycle";
import { MemoryKeyValueStore } from "../src/toolkit/kv_store";
import { InProcessMessenger } from "../src/toolkit/messenger";
import { ProviderContainer } from "../src/toolkit/provider";
import { MemorySecureStore } from "../src/toolkit/secure_store";
import { measure, type Rounds, verdict } from "./harness";

const serversText = JSON.stringify(serverList(defaultServers, new Credentials()));

class SignedInAccount extends AccountController {
  override build(): AccountState {
    return AccountState.initial(prefs).copyWith({ phase: "ready", token: "", servers: serversText });
  }
}

AppPlatform.current = "android";
const prefs = await Prefs.load(new MemoryKeyValueStore(), new MemorySecureStore());
const m = new InProcessMessenger();
const host = new AndroidHost(m.host, { tunnel: { timings: { connectMs: 1, tickMs: 1_000 } } });
const container = new ProviderContainer({
  overrides: [
    prefsProvider.overrideWithValue(prefs),
    messengerProvider.overrideWithValue(m.app),
    accountProvider.overrideWith(() => new SignedInAccount()),
    // In the background the controller's own reading timer stays off: the bench runs each tick.
    appLifecycleProvider.overrideWithValue(new AppLifecycle("hidden")),
  ],
});
const vpn = container.read(vpnProvider.notifier);
let notified = 0;
container.listen(vpnProvider, () => {
  notified++;
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Each side runs in batches of about 200 ms (some thousands of ticks), nine rounds side by side: the
// reading's promise hops and the collections they cause average out within a batch, and the median
// of the rounds' ratios leaves out a round that another process spoilt.
const rounds: Rounds = { rounds: 9, batchMs: 200 };

const tick = () => vpn.traffic.readStats();

// The record the host answers with, read once the tunnel is up.
let record: unknown = null;
const codecRoundTrip = () => bridgeCodec.decodeMessage(bridgeCodec.encodeMessage(record));

export async function report(): Promise<string[]> {
  if ((await vpn.connect()) !== "none") throw new Error("the bench tunnel did not connect");
  await wait(50);
  if (!vpn.state.isUp) throw new Error("the bench tunnel is not up");
  AppLog.shared.clear();
  record = tunnelBridge.counters(host.tunnel.stats());
  const measured = await measure(tick, codecRoundTrip, rounds);
  const seen = notified;
  await vpn.disconnect();
  container.dispose();
  // The stream cancels travel to the host before it goes away.
  await wait(50);
  host.dispose();
  if (seen === 0) throw new Error("no state update reached a listener");
  return [
    verdict(
      {
        name: "one 1 s tunnel tick: reading through the stand-in host, link observation, state update and notification",
        baselineName: "one bridge-codec encode + decode of the same counters record",
        aim: 3,
      },
      measured,
    ).line,
  ];
}
