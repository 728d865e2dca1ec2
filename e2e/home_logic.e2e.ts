import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys, type Device } from "./support";

// The home logic's sheets in the real app over the stand-ins: the subscription sheet with the web
// checkout, opened from the VPN tab's subscription row, and, for their screenshots on every device kind,
// the subscription sheet, the permission explainer and the site's QR sheet, which the stand-ins'
// `lumoDev.showSheet` opens over the home screen where no screen of that device opens them yet.
const app = appJourneys("home_logic");

/** Past onboarding to the home screen, signed in with the subscription known. */
async function home(device: Device, brightness: "light" | "dark" = "light"): Promise<AppPage> {
  const run = await app.open(device, { brightness });
  await run.page.getByTestId("onboarding-continue").click();
  await run.page.getByTestId("home-shell").waitFor();
  return run;
}

/** Lets the entrances now running end (not the endless ones, nor a later exit), so a shot shows what stays. */
const settled = (run: AppPage) =>
  run.page.evaluate(async () => {
    const ending = document.getAnimations().filter((a) => {
      const timing = a.effect?.getComputedTiming();
      return timing?.iterations !== Number.POSITIVE_INFINITY && (timing?.delay ?? 0) === 0;
    });
    await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
  });

const show = (run: AppPage, which: string) => run.dev((dev, w) => dev.showSheet(w), which);

/** The launcher's record in the page. */
const opened = (run: AppPage) =>
  run.dev((dev) => dev.launcher.opened.map((l: { url: string; mode: string }) => [l.url, l.mode]), null);

/** Waits until the account has signed in and the sheet shows the subscription. */
async function subscriptionSheet(run: AppPage): Promise<void> {
  await show(run, "subscription");
  await run.page.getByTestId("subscription-status").waitFor({ timeout: 15_000 });
}

/** The sheet as the person opens it: the subscription row of the VPN tab, once the account is known. */
async function sheetFromTheVpnTab(run: AppPage): Promise<void> {
  await run.page.getByTestId("subscription-row").click({ timeout: 15_000 });
  await run.page.getByTestId("subscription-status").waitFor();
}

describe("the checkout from the subscription sheet", () => {
  it("opens the checkout page with the fragment in the view over the app", async () => {
    const run = await home("ios");
    await sheetFromTheVpnTab(run);
    await run.page.getByTestId("subscription-checkout").click();
    await expect.poll(() => opened(run)).toHaveLength(1);
    const [[url, mode]] = await opened(run);
    expect(mode).toBe("inAppBrowserView");
    const address = new URL(url);
    expect(`${address.protocol}//${address.host}`).toBe(new URL(app.backend().primary).origin);
    expect(address.pathname).toMatch(/^\/checkout\/[0-9a-f]{32}$/);
    expect(address.hash).toBe("#&app=1");
    await run.shot("ios-checkout-opened");
    expect(run.errors).toEqual([]);
  });

  it("with the checkout-insecure scenario opens nothing and shows the failure toast", async () => {
    await app.reset("checkout-insecure");
    const run = await home("ios");
    await sheetFromTheVpnTab(run);
    await run.page.getByTestId("subscription-checkout").click();
    await run.page.getByTestId("toast").getByText("Не удалось открыть оплату. Попробуйте ещё раз.").waitFor();
    expect(await opened(run)).toEqual([]);
    await settled(run);
    // Taken as it is: a shot that ends the animations would end the toast's fade-out too.
    await run.page.screenshot({ path: join(app.shots, "ios-checkout-insecure.png") });
    expect(run.errors).toEqual([]);
  });

  it("on a television, where nothing opens it, shows the checkout as a code for the phone", async () => {
    const run = await home("tv");
    await sheetFromTheVpnTab(run);
    await run.page.getByTestId("subscription-checkout").click();
    await run.page.getByTestId("link-qr-sheet").waitFor();
    await run.page.getByText("Откройте на телефоне").waitFor();
    expect(await opened(run)).toEqual([]);
    await settled(run);
    await run.shot("tv-checkout-qr");
  });
});

describe("the sheets, as they look", () => {
  const devices: readonly Device[] = ["ios", "tv", "windows"];
  for (const device of devices) {
    for (const brightness of ["light", "dark"] as const) {
      it(`on ${device}, ${brightness}`, async () => {
        await app.reset("subscription-active");
        const run = await home(device, brightness);
        await subscriptionSheet(run);
        await run.page.getByTestId("subscription-payments").waitFor();
        await settled(run);
        await run.shot(`${device}-${brightness}-subscription`);
        await run.page.getByTestId("sheet-close").click();
        await expect.poll(() => run.page.getByTestId("subscription-sheet").count()).toBe(0);

        await show(run, "permission");
        await run.page.getByTestId("permission-explainer").waitFor();
        await settled(run);
        await run.shot(`${device}-${brightness}-permission`);
        await run.page.getByTestId("permission-not-now").click();
        await expect.poll(() => run.page.getByTestId("permission-explainer").count()).toBe(0);

        await show(run, "siteQr");
        await run.page.getByTestId("link-qr").waitFor();
        await settled(run);
        await run.shot(`${device}-${brightness}-site-qr`);
        expect(run.errors).toEqual([]);
      });
    }
  }
});
