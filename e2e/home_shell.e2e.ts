/*
 * Walks the built app from onboarding to the shell and then acts on it from three sides: as a
 * person with taps and keys, as the host through `run.dev` inside the page, and as the server
 * through `app.backend().control`. Server changes are addressed by device id, so `signedIn` comes
 * before them. The app then learns of a change from `account().refresh()` or, for a payment, from
 * `watchCheckout()`. Outcomes arrive later than the action that caused them, which is why most
 * checks poll the page.
 */
import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys, type Device, type OpenOptions } from "./support";

// The home shell through the real app: its tabs by tap and by the remote, the events that switch them
// (a tapped notice, a support request), a device moved away, a payment, and the back key.
const app = appJourneys("home_shell");

/** Opens the app past onboarding, on the home shell. */
async function home(device: Device, options: OpenOptions = {}): Promise<AppPage> {
  // Stops at the shell being on screen; sign-in may still be running then, so tests that need the
  // account call `signedIn` as well.
  const run = await app.open(device, options);
  await run.page.getByTestId("onboarding-continue").click();
  await run.page.getByTestId("home-shell").waitFor();
  return run;
}

/** The page shown now: the index of the active page of the stack. */
const shownTab = (run: AppPage) =>
  run.page.evaluate(() =>
    [0, 1, 2].find(
      (i) => document.querySelector(`[data-testid="home-page-${i}"]`)?.getAttribute("data-active") === "true",
    ),
  );

/**
 * Gives the test id of the focused element itself, not of an ancestor, and null when that element
 * has none.
 */
const focusedTab = (run: AppPage) =>
  run.page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

describe("the tabs", () => {
  it("switch by tap on an iPhone, in both brightnesses", async () => {
    for (const brightness of ["light", "dark"] as const) {
      const run = await home("ios", { brightness });
      await run.shot(`ios-vpn-${brightness}`);
      await run.page.getByTestId("tab-1").click();
      await expect.poll(() => shownTab(run)).toBe(1);
      await run.page.getByTestId("tab-2").click();
      await expect.poll(() => shownTab(run)).toBe(2);
      await run.shot(`ios-settings-${brightness}`);
      expect(run.errors).toEqual([]);
    }
  });

  it("switch by the remote's arrows and Enter on a television, in both brightnesses", async () => {
    for (const brightness of ["light", "dark"] as const) {
      const run = await home("tv", { brightness });
      await run.shot(`tv-vpn-${brightness}`);
      // The remote starts on the VPN page's connect button; up leads to the bar above the pages.
      await expect.poll(() => focusedTab(run)).toBe("connect-button");
      await run.page.keyboard.press("ArrowUp");
      await expect.poll(() => focusedTab(run)).toBe("tab-0");
      await run.page.keyboard.press("ArrowRight");
      await expect.poll(() => focusedTab(run)).toBe("tab-1");
      await run.page.keyboard.press("Enter");
      await expect.poll(() => shownTab(run)).toBe(1);
      // Focus is still on the second tab after Enter, so one step right reaches the third.
      await run.page.keyboard.press("ArrowRight");
      await run.page.keyboard.press("Enter");
      await expect.poll(() => shownTab(run)).toBe(2);
      await run.shot(`tv-settings-${brightness}`);
      // Two steps left carry the focus from the third tab to the first, and Enter then selects it.
      await run.page.keyboard.press("ArrowLeft");
      await run.page.keyboard.press("ArrowLeft");
      await run.page.keyboard.press("Enter");
      await expect.poll(() => shownTab(run)).toBe(0);
      expect(run.errors).toEqual([]);
    }
  });
});

describe("the back key", () => {
  it.each<Device>(["tv", "ios"])(
    "on %s: on another tab returns to the first, on the first leaves",
    async (device) => {
      const run = await home(device);
      // Leaves the first tab, so that the first back request has something to undo and the second
      // finds nothing.
      await run.page.getByTestId("tab-2").click();
      await expect.poll(() => shownTab(run)).toBe(2);
      // What the host hears back: a back request the app took, or one it leaves to the system.
      const back = () => run.dev((dev) => dev.back(), null);
      await expect(back()).resolves.toBe(true);
      // The switch has to be complete before the second request; sent earlier, it could still find
      // the app on the other tab and be taken again.
      await expect.poll(() => shownTab(run)).toBe(0);
      await expect(back()).resolves.toBe(false);
      // Exactly one departure: the request that the app took itself must not count as leaving.
      await expect(run.dev((dev) => dev.left, null)).resolves.toBe(1);
    },
  );
});

/** The device id once the account has signed in. */
async function signedIn(run: AppPage): Promise<string> {
  // A token that is no longer empty marks the sign-in as done, and the device id is read only
  // after that. Vitest's polling gives up after one second by default, hence the longer limit.
  await expect
    .poll(() => run.dev((dev) => dev.account().state.token !== "", null), { timeout: 10_000 })
    .toBe(true);
  return run.dev((dev) => dev.account().state.deviceId as string, null);
}

/**
 * Null means there is no badge in the document, which is different from a badge with empty text.
 */
const badge = (run: AppPage) =>
  run.page.evaluate(() => document.querySelector('[data-testid="tab-badge"]')?.textContent ?? null);

/** The page is hidden (the app in the background) or shown again, as the system would tell it. */
const pageHidden = (run: AppPage, hidden: boolean) =>
  run.page.evaluate((h) => {
    // An own property on `document` shadows the browser's getter. It has to be configurable,
    // because showing the page again defines it a second time and would otherwise throw.
    // `document.hidden` keeps its real value.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    // Redefining the property fires nothing, so listeners hear of the change only through this
    // event.
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);

describe("events that reach the shell", () => {
  it("a tapped support notice selects Support and tells the chat it shows: the reply is read", async () => {
    const run = await home("ios");
    const device = await signedIn(run);
    app.backend().control.supportReply(device, "Здравствуйте! Чем помочь?");
    // The next handshake counts the unread reply.
    await run.dev((dev) => dev.account().refresh(), null);
    await expect.poll(() => badge(run), { timeout: 10_000 }).toBe("1");
    await run.shot("ios-support-badge-light");
    // The badge is known to be up by now, so its disappearance further down can be put down to the
    // tap.
    await run.dev((dev) => dev.host.push.tap("support_message"), null);
    await expect.poll(() => shownTab(run)).toBe(1);
    await expect.poll(() => badge(run)).toBe(null);
    // The chat, told it shows, loads its conversation and reads the reply.
    const histories = app.backend().control.requests.filter((r) => r.path === "/api/v1/support/history");
    expect(histories.length).toBeGreaterThan(0);
    expect(run.errors).toEqual([]);
  });

  it.each<Device>(["ios", "tv"])("on %s a device moved on the backend shows its alert", async (device) => {
    const run = await home(device);
    const id = await signedIn(run);
    app.backend().control.accounts.moveAway(id);
    // The move happened on the server alone; this refresh is what lets the app find out.
    await run.dev((dev) => dev.account().refresh(), null);
    await run.page.getByRole("alertdialog").waitFor();
    await expect(run.page.getByRole("alertdialog").textContent()).resolves.toContain("Понятно");
    await run.shot(`${device}-moved-away-light`);
    await run.page.getByRole("button", { name: "Понятно" }).click();
    await expect.poll(() => run.page.getByRole("alertdialog").count()).toBe(0);
  });

  it("a payment while the app is open, with notifications off, shows the alert", async () => {
    // Opened without `home`, because the refusal has to be in place before Continue is tapped and
    // `home` would already have tapped it.
    const run = await app.open("ios");
    await run.dev((dev) => {
      dev.host.push.permissionAnswer = "deny";
    }, null);
    await run.page.getByTestId("onboarding-continue").click();
    await run.page.getByTestId("home-shell").waitFor();
    const id = await signedIn(run);
    await run.dev((dev) => dev.account().checkoutLink(), null);
    await run.dev((dev) => {
      // The block body returns nothing, so the evaluation doesn't wait for the watch; the payment
      // it looks for is completed only afterwards.
      dev.account().watchCheckout();
    }, null);
    app.backend().control.completeCheckout(id);
    await run.page.getByRole("alertdialog").waitFor({ timeout: 15_000 });
    await expect(run.page.getByRole("alertdialog").textContent()).resolves.toContain("Оплата получена");
    await run.shot("ios-payment-alert-light");
  });

  it("a payment while the app is hidden is told by the toast on return", async () => {
    const run = await home("ios");
    const id = await signedIn(run);
    await run.dev((dev) => dev.account().checkoutLink(), null);
    // Hidden before the watch starts, so the whole payment falls into the time when nobody sees
    // the page.
    await pageHidden(run, true);
    await run.dev((dev) => {
      dev.account().watchCheckout();
    }, null);
    app.backend().control.completeCheckout(id);
    // With the page hidden the log is what tells that the payment was noticed. Only after that
    // does a count of zero toasts mean that the news is being held back.
    await expect
      .poll(() => run.dev((dev) => dev.log(), null), { timeout: 15_000 })
      .toContain("web checkout paid");
    await expect(run.page.getByTestId("toast").count()).resolves.toBe(0);
    await pageHidden(run, false);
    await run.page.getByTestId("toast").waitFor();
    await expect(run.page.getByTestId("toast").textContent()).resolves.toContain(
      "Оплата получена. Доступ до",
    );
    // The payment is told once: the toast takes the place of the alert and doesn't come on top of
    // it.
    await expect(run.page.getByRole("alertdialog").count()).resolves.toBe(0);
    await run.shot("ios-payment-toast-light");
  });
});

describe("a notice's support link", () => {
  it.each<Device>(["ios", "tv"])("on %s opens Support with the notice's topic", async (device) => {
    // The scenario is set before the app opens, so that its very first requests already meet a
    // backend without payments.
    await app.reset("payments-off");
    const run = await home(device);
    const id = await signedIn(run);
    // Access ends and the app offers no payment: the status shows the access-ended card.
    app.backend().control.setSubscription(id, "none", null);
    await run.dev((dev) => dev.account().refresh(), null);
    const notice = run.page.getByTestId("state-notice");
    await notice.waitFor({ timeout: 10_000 });
    await expect(notice.textContent()).resolves.toContain("закончился");
    await run.shot(`${device}-access-ended-light`);
    await notice.getByRole("button", { name: "Написать в поддержку" }).click();
    await expect.poll(() => shownTab(run)).toBe(1);
    // The draft's wording follows the device: `ios` expects "iPhone", `tv` the Russian word for a
    // phone. The field is compared exactly, full stop included.
    const draft =
      device === "tv" ? "Доступ на этом телефоне закончился." : "Доступ на этом iPhone закончился.";
    await expect.poll(() => run.page.getByTestId("composer-field").inputValue()).toBe(draft);
    await expect(run.page.getByTestId("diagnostics-chip").count()).resolves.toBe(1);
    await run.shot(`${device}-support-draft-light`);
    expect(run.errors).toEqual([]);
  });
});
