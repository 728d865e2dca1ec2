import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys, type Device } from "./support";

// A turn-off that fails through the real app in the classic look: the tunnel still runs, so the status
// stays "Protected", and the press itself and a notice say that the VPN could not be turned off.
const app = appJourneys("turn_off");

const stopFailed = "Could not turn off the VPN.";
const title = (run: AppPage) => run.page.getByTestId("status-title").textContent();

/** A press of the connect button: a tap on the phone, Enter on the remote on a television. */
async function press(run: AppPage): Promise<void> {
  if (run.device === "tv") {
    await run.page.getByTestId("connect-button").focus();
    await run.page.keyboard.press("Enter");
  } else {
    await run.page.getByTestId("connect-disc").click();
  }
}

/** The host's disconnect fails once: the Apple host's VPN channel, the Android host's bridge. */
const refuseNextStop = (run: AppPage) =>
  run.dev((dev) => {
    const disconnect = dev.host.vpn.methods?.disconnect ?? dev.host.vpn.disconnect;
    disconnect.failNext({ kind: "platform", code: "STOP_FAILED", message: "busy" });
  }, null);

describe("a turn-off that fails", () => {
  it.each<[Device, "light" | "dark"]>([
    ["ios", "light"],
    ["ios", "dark"],
    ["tv", "light"],
    ["tv", "dark"],
  ])("on %s (%s): says so while the VPN runs; the next press turns it off", async (device, brightness) => {
    await app.reset("servers-ready");
    const run = await app.open(device, { locale: "en-US", vpnProfile: true, brightness });
    await run.page.getByTestId("onboarding-continue").click();
    await run.page.getByTestId("connect-button").waitFor();
    await expect.poll(() => title(run)).toBe("Not protected");
    await press(run);
    await expect.poll(() => title(run), { timeout: 20_000 }).toBe("Protected");

    await refuseNextStop(run);
    await press(run);
    const toast = run.page.getByTestId("toast");
    await expect.poll(() => toast.textContent(), { timeout: 5_000 }).toBe(stopFailed);
    // With the toast's fade-in over (260 ms) and its fade-out not begun, which a shot without
    // animations would run to their end.
    await run.page.waitForTimeout(400);
    await run.page.screenshot({ path: join(app.shots, `${device}-${brightness}-stop-failed.png`) });
    const notice = run.page.getByTestId("top-notices");
    await expect.poll(() => notice.textContent()).toContain(stopFailed);
    expect(await title(run)).toBe("Protected");

    await press(run);
    await expect.poll(() => title(run), { timeout: 10_000 }).toBe("Not protected");
    await expect.poll(() => notice.textContent()).not.toContain(stopFailed);
    await run.shot(`${device}-${brightness}-off`);
    expect(run.errors).toEqual([]);
  });
});
