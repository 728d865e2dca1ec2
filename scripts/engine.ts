// npm run engine: the whole engine headless in Node, over the stand-in backend and a stand-in host with
// its simulated tunnel. It only wires the app's real holders together and prints what they do.
import {
  backendPorts,
  backendSettings,
  endOnLaunchFault,
  logInternalFault,
  settingsOrEnd,
} from "../backend/launch_settings";
import { startBackend } from "../backend/server";
import { AndroidHost } from "../hosts/android/android_host";
import { AppleHost } from "../hosts/apple/device_host";
import type { SimulatedTunnel } from "../hosts/tunnel/tunnel";
import { AppLog } from "../src/core/app_log";
import { accountProvider } from "../src/features/account/account_controller";
import { vpnProvider } from "../src/features/vpn/vpn_controller";
import { ConnectBlocker } from "../src/features/vpn/vpn_state";
import { UndiciHttpTransport } from "../src/toolkit/node/undici_transport";
import { describeError } from "../src/toolkit/platform_exception";
import {
  type EngineFault,
  type EngineOptions,
  engineOptions,
  engineUsage,
  UsageError,
} from "./engine_options";
import { wireEngine } from "./engine_wiring";

/**
 * Starts up from top to bottom: options, backend, wired app, then the links between tunnel and
 * backend, the fault, the printed listeners, and last the sign-in wait and connect. After that the
 * process stays up, printing traffic each second, until SIGINT leads through stopCleanly to end.
 * The ending flag is shared by the signal handler, the traffic timer and the failed-connect path,
 * so that only one of them decides the exit.
 */
let options: EngineOptions;
try {
  options = engineOptions(process.argv.slice(2));
} catch (e) {
  // A mistyped command line gets the usage text and exit code 2; anything else is a real error and
  // keeps its stack.
  if (!(e instanceof UsageError)) throw e;
  console.error(`${e.message}\n${engineUsage}`);
  process.exit(2);
}

const settings = settingsOrEnd(() => backendSettings(process.env));
/**
 * A scenario from the command line wins; null falls back to the one in the backend's settings.
 */
const backend = await startBackend({
  ...settings,
  scenario: options.scenario ?? settings.scenario,
  onInternalError: logInternalFault,
}).catch((e) => endOnLaunchFault(e, backendPorts(settings)));

const transport = new UndiciHttpTransport();
const wiring = await wireEngine(options.platform, backend, transport);

function tunnelOf(): SimulatedTunnel {
  const host = wiring.host;
  if (host instanceof AndroidHost) return host.tunnel;
  if (host instanceof AppleHost) return host.vpn.tunnel;
  // Windows: the tunnel is the one the stand-in service drives.
  if (wiring.windowsTunnel === null) throw new Error("the Windows tunnel stand-in did not start");
  return wiring.windowsTunnel.service.tunnel;
}
const tunnel = tunnelOf();
// What the backend can tell of a request: whether it came through the tunnel, and from which network.
backend.state.uplink = {
  // Getters, so a read gives the tunnel's state at that moment and not the state at startup. A
  // tunnel that is reasserting still counts as carrying requests.
  get relayed() {
    return tunnel.status === "connected" || tunnel.status === "reasserting";
  },
  get asn() {
    return tunnel.asn;
  },
};
// A probe that cannot reach the address answers false, just like a non-2xx reply, so the tunnel's
// caller gets no rejection from fetch.
tunnel.onDemandProbe = async (url) => {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
};

/**
 * Backend faults are set on its control, the others on the tunnel. failNextConnect arms the coming
 * connect, so this has to run before vpn.connect().
 */
function applyFault(fault: EngineFault): void {
  switch (fault) {
    case "primary-down":
      backend.control.fault({ base: "primary", endpoint: "*", kind: "down" });
      return;
    case "route-slow":
      backend.control.fault({ endpoint: "POST /client/route", kind: "slow", delayMs: 8_000 });
      return;
    case "first-server-dead":
      tunnel.failNextConnect({ kind: "leadDies", ms: 3_000 });
      return;
    case "permission-refused":
      tunnel.permissionAnswer = "refuse";
      return;
    case "start-fails":
      tunnel.failNextConnect({ kind: "fail" });
      return;
    case "tunnel-drops":
      tunnel.failNextConnect({ kind: "dropAfter", ms: 5_000 });
      return;
  }
}
if (options.fault !== null) applyFault(options.fault);

const out = (line: string) => process.stdout.write(`${line}\n`);
out(
  `engine: ${options.platform} over the simulated tunnel; scenario ${options.scenario ?? settings.scenario}, ` +
    `fault ${options.fault ?? "none"}`,
);
out(`backend: ${backend.primary} (fallback ${backend.fallback})`);
AppLog.shared.lines.listen(out);

const { container } = wiring.root;
const account = container.read(accountProvider.notifier);
const vpn = container.read(vpnProvider.notifier);

let ending = false;
/**
 * The app is disposed before the transport and backend it talks to are closed. allSettled lets the
 * exit go ahead even when one of those closes fails.
 */
async function end(code: number): Promise<never> {
  await wiring.dispose();
  await Promise.allSettled([transport.close(), backend.close()]);
  process.exit(code);
}

// The first Ctrl-C starts an orderly stop; a second one skips it and exits with 130, the shell's
// 128 + 2 for SIGINT.
process.on("SIGINT", () => {
  if (ending) {
    out("ending at once");
    process.exit(130);
  }
  ending = true;
  out("disconnecting (Ctrl-C again ends at once)");
  stopCleanly().catch((e) => {
    out(`stop failed: ${describeError(e)}`);
    process.exit(1);
  });
});

async function stopCleanly(): Promise<void> {
  await vpn.disconnect();
  // The wait is capped at 5 s, so the line printed next shows whichever status was reached by
  // then.
  await until(() => vpn.state.status === "disconnected" || vpn.state.status === "invalid", 5_000);
  out(`disconnected (${vpn.state.status})`);
  await end(0);
}

/**
 * Checks at once, then every 50 ms. Running out of time resolves to false instead of rejecting, so
 * a caller that cares must look at the answer.
 */
function until(done: () => boolean, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const started = Date.now();
    const check = () => {
      if (done()) resolve(true);
      else if (Date.now() - started > limitMs) resolve(false);
      else setTimeout(check, 50);
    };
    check();
  });
}

let shownStatus = "";
// The listener also hears changes that leave the status alone, so it compares with the last one
// shown. A move to another server prints a new host only if the status left "connected" in
// between.
container.listen(vpnProvider, (_, s) => {
  if (s.status === shownStatus) return;
  shownStatus = s.status;
  if (s.status === "connected") out(`connected: ${s.currentHost ?? "?"}`);
});
// Silent once ending is set, so no traffic line lands among the closing lines.
setInterval(() => {
  const s = vpn.state;
  if (ending || s.status !== "connected") return;
  const t = s.stats;
  out(`traffic: up ${t.upRate} B/s, down ${t.downRate} B/s; ${t.upTotal} B sent, ${t.downTotal} B received`);
}, 1_000);

// Connecting goes ahead even if the account is still loading after 60 s; the phase is then printed
// as not signed in.
await until(() => account.state.phase !== "loading", 60_000);
if (account.state.isReady) out("signed in");
else out(`not signed in (${account.state.phase}); connecting with what is kept`);
const blocker = await vpn.connect();
if (blocker !== "none") {
  out(
    `not connected: ${ConnectBlocker.text(blocker)}${vpn.state.error === null ? "" : ` (${vpn.state.error})`}`,
  );
  // If Ctrl-C came while connecting, stopCleanly already owns the exit, and ending here too would
  // race its code 0 with 1.
  if (!ending) await end(1);
}
