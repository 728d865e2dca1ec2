// The engine as `npm run engine` wires it, over the stand-in backend on loopback, for the benches that
// measure it whole.
import { startBackend } from "../backend/server";
import { wireEngine } from "../scripts/engine_wiring";
import type { DevWiring } from "../src/dev/dev_entry";
import { type AccountController, accountProvider } from "../src/features/account/account_controller";
import { type VpnController, vpnProvider } from "../src/features/vpn/vpn_controller";
import { UndiciHttpTransport } from "../src/toolkit/node/undici_transport";

export interface BenchEngine {
  readonly wiring: DevWiring;
  readonly account: AccountController;
  readonly vpn: VpnController;
  /** Takes the app, the stand-ins and the backend down. */
  close(): Promise<void>;
}

export async function startBenchEngine(platform: "android" | "ios" | "windows"): Promise<BenchEngine> {
  const backend = await startBackend({ scenario: "servers-ready" });
  const transport = new UndiciHttpTransport();
  const wiring = await wireEngine(platform, backend, transport);
  const { container } = wiring.root;
  return {
    wiring,
    account: container.read(accountProvider.notifier),
    vpn: container.read(vpnProvider.notifier),
    async close() {
      await wiring.dispose();
      await Promise.allSettled([transport.close(), backend.close()]);
    },
  };
}

/** Waits, by the wall clock, until `done` holds; the bench fails when it does not within `ms`. */
export async function until(done: () => boolean, what: string, ms = 20_000): Promise<void> {
  const started = Date.now();
  while (!done()) {
    if (Date.now() - started > ms) throw new Error(`the bench engine did not get ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
