import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys } from "./support";

// The system's VPN profile on an iPhone through the real app: a fresh device has none, so its first
// press explains before the system asks; the person's answer decides whether a profile is there
// afterwards, and the page's storage keeps it across a reload as the system would.
const app = appJourneys("vpn_profile");

async function home(): Promise<AppPage> {
  await app.reset("servers-ready");
  const run = await app.open("ios", { locale: "en-US" });
  await run.page.getByTestId("onboarding-continue").click();
  await run.page.getByTestId("connect-disc").waitFor();
  return run;
}

/** What the stand-in's system says of the tunnel and the profile. */
const system = (run: AppPage) =>
  run.dev((dev) => {
    const t = dev.host.vpn.tunnel;
    return { status: t.status as string, profile: t.profileInstalled as boolean };
  }, null);
const status = async (run: AppPage) => (await system(run)).status;

const explainer = (run: AppPage) => run.page.getByTestId("permission-explainer");

/** Presses the connect button and continues in the explainer the press shows. */
async function pressAndExplain(run: AppPage): Promise<void> {
  await run.page.getByTestId("connect-disc").click();
  await explainer(run).waitFor();
  await explainer(run).getByTestId("permission-continue").click();
}

describe("the VPN profile", () => {
  it("is missing on a fresh device; the allowed first connect installs it, and a reload keeps it", async () => {
    const run = await home();
    expect(await system(run)).toEqual({ status: "invalid", profile: false });
    await pressAndExplain(run);
    await expect.poll(() => status(run), { timeout: 20_000 }).toBe("connected");
    await run.page.getByTestId("connect-disc").click();
    await expect.poll(() => status(run)).toBe("disconnected");
    await run.reload();
    await run.page.getByTestId("connect-disc").click();
    await expect.poll(() => status(run), { timeout: 20_000 }).toBe("connected");
    expect(await explainer(run).count()).toBe(0);
    expect(run.errors).toEqual([]);
  }, 60_000);

  it("stays missing when the person refuses, so the press after a reload explains again", async () => {
    const run = await home();
    await run.dev((dev) => {
      dev.host.vpn.tunnel.permissionAnswer = "refuse";
    }, null);
    await pressAndExplain(run);
    const alert = run.page.getByRole("alertdialog");
    await alert.waitFor();
    await alert.getByText("Not now").click();
    expect(await system(run)).toEqual({ status: "invalid", profile: false });
    await run.reload();
    await run.page.getByTestId("connect-disc").click();
    await explainer(run).waitFor();
    expect(await system(run)).toEqual({ status: "invalid", profile: false });
    expect(run.errors).toEqual([]);
  }, 60_000);
});
