/*
 * Runs the settings page of both looks through the real app and checks each change in two places:
 * on the page and in the state behind it, such as the preferences, the tunnel's reloads or the
 * desktop's sign-in setting. Tests open the app with `home`, go to the page with `settings`, and
 * where a running tunnel matters call `connected` in between. Helpers pick test ids and tunnel
 * objects by device, so the shared tests run unchanged on the phone and on Windows. Where no
 * locale is given, the expected texts are Russian.
 */
import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys, type OpenOptions } from "./support";

// The settings of the fast look (an Android phone) and of the desktop shell (Windows) through the real
// app: the routing mode and ad blocking over a running tunnel, the language popup, starting with
// Windows, the share menu, deleting the data back to the first-run screen, and screenshots.
const app = appJourneys("fast_settings");

type Look = "android" | "windows";

/**
 * The VPN profile is in place by default, so connecting needs no permission step; options spread
 * after it can change that. The two looks have different first-run screens, hence the two button
 * ids.
 */
async function home(device: Look, options: OpenOptions = {}): Promise<AppPage> {
  const run = await app.open(device, { vpnProfile: true, ...options });
  await run.page.getByTestId(device === "android" ? "fast-welcome-continue" : "onboarding-continue").click();
  await run.page.getByTestId("home-shell").waitFor();
  return run;
}

async function settings(run: AppPage): Promise<void> {
  // Both looks keep the settings on the tab with index 2, under different test ids.
  await run.page.getByTestId(run.device === "android" ? "fast-tab-2" : "desk-tab-2").click();
  await run.page.getByTestId("settings-tab").waitFor();
}

/** The stand-in tunnel's reloads so far, the last of them, and its status. */
const tunnel = (run: AppPage) =>
  run.dev((dev) => {
    // Windows runs its tunnel inside a service object. Where there is none, the phone's host
    // tunnel is read instead, so callers need not know the device.
    const t = dev.windowsTunnel?.service.tunnel ?? dev.host.tunnel;
    return {
      status: t.status as string,
      reloads: t.reloads.length as number,
      last: t.reloads.at(-1) ?? null,
    };
  }, null);

/** Connects as the device's own paths do without the VPN tab: a tap on the phone's notice, the tray. */
async function connected(run: AppPage): Promise<void> {
  // A null `desktop` marks the phone. Both ways connect without leaving the current tab, and the
  // call returns before the tunnel is up, which is why the status is polled afterwards.
  await run.dev(
    (dev) => (dev.desktop === null ? dev.host.tapNotice("vpn_down") : dev.desktop.trayToggle()),
    null,
  );
  await expect.poll(async () => (await tunnel(run)).status, { timeout: 30_000 }).toBe("connected");
}

const prefs = (run: AppPage) =>
  run.dev(
    (dev) => ({ mode: dev.root.prefs.routingMode as string, adBlock: dev.root.prefs.adBlock as boolean }),
    null,
  );

/**
 * The settings controls of the two looks share the rest of their test ids, so
 * `${prefix(run)}-mode` becomes `fast-mode` or `desk-mode`.
 */
const prefix = (run: AppPage) => (run.device === "android" ? "fast" : "desk");

describe.each<Look>(["android", "windows"])("the settings on %s", (device) => {
  it("change the routing mode and ad blocking, the running tunnel reloading on the same links", async () => {
    await app.reset("servers-ready");
    const run = await home(device);
    await connected(run);
    await settings(run);
    // Counted after connecting, so reloads made on the way up do not matter. If the count is 1
    // here, the mode change must bring it to 2 and ad blocking to 3.
    const before = (await tunnel(run)).reloads;
    await run.page
      .getByTestId(`${prefix(run)}-mode`)
      .getByRole("radio", { name: "Весь трафик" })
      .click();
    await expect.poll(async () => (await prefs(run)).mode).toBe("all");
    // The preference and the reload are awaited one after the other, as the reload may follow the
    // stored choice with a delay.
    await expect.poll(async () => (await tunnel(run)).reloads).toBe(before + 1);
    // `linksChanged: false` is the point: the tunnel took the new routing on the servers it
    // already had.
    expect((await tunnel(run)).last).toEqual({ quiet: false, linksChanged: false });
    if (device === "android") await run.page.getByTestId("fast-settings-ad-block-switch").click();
    else await run.page.getByTestId("desk-settings-ad-block").click();
    await expect.poll(async () => (await prefs(run)).adBlock).toBe(true);
    // The exact count also catches a change that reloads the tunnel twice or not at all.
    await expect.poll(async () => (await tunnel(run)).reloads).toBe(before + 2);
    expect((await tunnel(run)).last).toEqual({ quiet: false, linksChanged: false });
    await expect.poll(async () => (await tunnel(run)).status, { timeout: 10_000 }).toBe("connected");
    // The selected mode shows its services row, counting the default choice.
    await run.page
      .getByTestId(`${prefix(run)}-mode`)
      .getByRole("radio", { name: "Выборочно" })
      .click();
    // Choosing the selective mode opens its sheet by itself. It has to be closed and gone before
    // the row beneath is read.
    await run.page.getByTestId("selective-sheet").waitFor();
    await run.page.getByTestId("sheet-close").click();
    await expect.poll(() => run.page.getByTestId("selective-sheet").count()).toBe(0);
    expect(await run.page.getByTestId(`${prefix(run)}-services-count`).textContent()).toBe("13");
    expect(run.errors).toEqual([]);
  });

  it("delete the data after asking and start over at the first-run screen", async () => {
    const run = await home(device);
    await settings(run);
    // The account may come some time after the app opens, so it is awaited before its id is read.
    // Without an id the check on the backend below would prove nothing.
    await expect.poll(() => run.dev((dev) => dev.startAccount(), null), { timeout: 20_000 }).not.toBe("");
    const deviceId: string = await run.dev((dev) => dev.startAccount(), null);
    await run.page.getByTestId(`${prefix(run)}-settings-delete-data`).click();
    await run.page.getByText("Удалить ваши данные?").waitFor();
    // Playwright matches names as substrings unless `exact` is set, so a longer label that begins
    // with the same word could be matched as well.
    await run.page.getByRole("button", { name: "Удалить", exact: true }).click();
    await run.page.getByText("Данные удалены", { exact: true }).waitFor();
    // Asks the backend from the test's own process, not from the page, so the account must really
    // be gone there. The lookup is wrapped in a function because `toThrow` has to make the call
    // itself.
    expect(() => app.backend().control.account(deviceId)).toThrow();
    await run.page.getByRole("button", { name: "ОК", exact: true }).click();
    await run.page.getByTestId(device === "android" ? "fast-welcome" : "onboarding").waitFor();
    // Seeing the first-run screen is not enough: the stored preference must be reset too, so that
    // the app's state agrees with what it shows.
    expect(await run.dev((dev) => dev.root.prefs.onboardingDone, null)).toBe(false);
    expect(run.errors).toEqual([]);
  });
});

describe("the desktop's own rows", () => {
  it("switch every visible text at once by the language popup, and back to Windows' own", async () => {
    const run = await home("windows");
    await settings(run);
    // What is drawn, not what the hidden pages hold: the rendered text is the point here.
    // biome-ignore lint/performance/useDomNodeTextContent: only the rendered text counts
    const visible = () => run.page.evaluate(() => document.body.innerText);
    expect(await visible()).toContain("Настройки");
    await run.page.getByTestId("desk-settings-language").click();
    const menu = run.page.getByTestId("desk-settings-language-menu");
    // Compared as a list, so the order of the choices is checked along with their names.
    const options = (await menu.getByRole("menuitemradio").allTextContents()).map((t) => t.trim());
    expect(options).toEqual(["Как в Windows", "Русский", "English"]);
    await run.shot("windows-language-menu");
    await menu.getByRole("menuitemradio", { name: "English" }).click();
    // The title is awaited first, and then the whole page's text is read once. The checks below
    // share that single snapshot, so a text that changes later than the title would be found.
    await expect.poll(() => run.page.getByTestId("desk-settings-title").textContent()).toBe("Settings");
    const english = await visible();
    // `innerText` follows CSS `text-transform`, so headings drawn in capitals have to be expected
    // in capitals.
    for (const text of ["APPEARANCE", "Routing mode".toUpperCase(), "Support", "Delete My Data", "Language"])
      expect(english).toContain(text);
    // Nothing in Russian is left but the brand's name.
    expect(english.replace(/Люмо/g, "")).not.toMatch(/[А-Яа-яЁё]/);
    expect(await run.dev((dev) => dev.root.prefs.language, null)).toBe("en");
    await run.page.getByTestId("desk-settings-language").click();
    // The menu itself is now in English, so the first choice goes by its English name. The `menu`
    // locator is looked up afresh on each use and works for the second opening.
    await menu.getByRole("menuitemradio", { name: "As in Windows" }).click();
    await expect.poll(() => run.page.getByTestId("desk-settings-title").textContent()).toBe("Настройки");
    expect(await run.dev((dev) => dev.root.prefs.language, null)).toBe("");
    expect(run.errors).toEqual([]);
  });

  it("read start with Windows, set it and read it back, following Windows when it refuses", async () => {
    const run = await home("windows");
    await settings(run);
    const row = run.page.getByTestId("desk-settings-start-at-sign-in");
    // Reads the desktop's side of the setting. Every successful click below is checked here and on
    // the row, so neither can change without the other.
    const host = () => run.dev((dev) => dev.desktop.startsAtSignIn as boolean, null);
    // The tray turned it on at the first start; the row reads what Windows says.
    await expect.poll(host).toBe(true);
    await expect.poll(() => row.getAttribute("aria-checked")).toBe("true");
    await row.click();
    await expect.poll(host).toBe(false);
    await expect.poll(() => row.getAttribute("aria-checked")).toBe("false");
    await row.click();
    await expect.poll(host).toBe(true);
    await expect.poll(() => row.getAttribute("aria-checked")).toBe("true");
    // Windows says no: the switch shows what Windows reports.
    await run.dev((dev) => dev.desktop.window.setStartAtSignIn.failNext({ kind: "nullReply" }), null);
    await row.click();
    // The log line is awaited before the row is read. The row was on before the click, so an
    // earlier look could pass without the refusal having been handled.
    await expect
      .poll(() => run.dev((dev) => dev.log() as string, null))
      .toContain("start at sign-in not set: false");
    await expect.poll(() => row.getAttribute("aria-checked")).toBe("true");
    expect(run.errors).toEqual([]);
  });

  it("share the site by link or as a QR code from the share menu", async () => {
    const run = await home("windows");
    await settings(run);
    await run.page.getByTestId("desk-settings-share").click();
    const menu = run.page.getByTestId("desk-share-menu");
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["Ссылкой", "QR‑кодом"]);
    await menu.getByRole("menuitem", { name: "Ссылкой" }).click();
    // A chosen link goes out through the desktop's own sharing, which keeps a list. The URLs are
    // picked out in the page so that plain strings come back to the test.
    await expect
      .poll(() => run.dev((dev) => dev.desktop.shares.map((s: { url: string }) => s.url), null))
      .toHaveLength(1);
    // The menu has to be opened again for the second choice.
    await run.page.getByTestId("desk-settings-share").click();
    await menu.getByRole("menuitem", { name: "QR‑кодом" }).click();
    await run.page.getByTestId("link-qr-sheet").waitFor();
    expect(run.errors).toEqual([]);
  });

  it("the phone's share row asks link or QR code, the link first", async () => {
    const run = await home("android");
    await settings(run);
    await run.page.getByTestId("fast-settings-share").click();
    const sheet = run.page.getByTestId("fast-choice-sheet");
    // The pattern takes ids ending in one digit, such as `fast-choice-0`, and so leaves out
    // `fast-choice-sheet`. The order matters here because the next step picks the first choice by
    // its index.
    expect(await sheet.getByTestId(/^fast-choice-\d$/).allTextContents()).toEqual(["Ссылкой", "QR‑кодом"]);
    await run.page.getByTestId("fast-choice-0").click();
    await expect.poll(() => run.dev((dev) => dev.host.sharedLinks.length, null)).toBe(1);
    expect(run.errors).toEqual([]);
  });
});

describe("the phone's settings at a large text size", () => {
  it("break a word longer than the line inside its row rather than cutting it at the screen's edge", async () => {
    // Playwright's `tap` needs a context with touch turned on. That is also why this test goes to
    // the settings with its own tap and not through `settings`, which clicks.
    const run = await home("android", { size: { width: 360, height: 640 }, touch: true, mobile: true });
    await run.dev((dev) => dev.setTextScale(2), null);
    await run.page.getByTestId("fast-tab-2").tap();
    await run.page.getByTestId("settings-tab").waitFor();
    // Each row's words as drawn ("конфиденциальности" alone is wider than a 360 phone's line at 2).
    const cut = () =>
      run.page.locator("[data-fast-row]").evaluateAll((rows) =>
        rows.flatMap((row) => {
          const card = row.getBoundingClientRect();
          const range = document.createRange();
          // A range over the row's contents gives rectangles for the text as laid out, line by
          // line, where the row's own box would not show a word running past it.
          range.selectNodeContents(row);
          // Empty rectangles are skipped and half a pixel is allowed for rounding. In a row from
          // 16 to 344, a word ending at 344.3 passes and one ending at 350 returns the row's text,
          // so a failure names the row.
          return [...range.getClientRects()]
            .filter((r) => r.width > 0 && (r.left < card.left - 0.5 || r.right > card.right + 0.5))
            .map(() => row.textContent ?? "");
        }),
      );
    // Polled because the page lays itself out again after the text scale changes.
    await expect.poll(cut).toEqual([]);
    await run.page.getByTestId("fast-settings-privacy").scrollIntoViewIfNeeded();
    await run.shot("settings-android-small-text-2");
    // The enlarged row must still take a tap as well as look right.
    await run.page.getByTestId("fast-settings-privacy").tap();
    await run.page.getByTestId("legal-sheet").waitFor();
    expect(run.errors).toEqual([]);
  });
});

describe("screenshots of the settings pages", () => {
  it.each<[Look, "light" | "dark", { width: number; height: number }]>([
    ["android", "light", { width: 412, height: 2300 }],
    ["android", "dark", { width: 412, height: 2300 }],
    ["windows", "light", { width: 1100, height: 1250 }],
    ["windows", "dark", { width: 1100, height: 1250 }],
    ["windows", "light", { width: 760, height: 2000 }],
    ["windows", "dark", { width: 760, height: 2000 }],
  ])("on %s (%s) at %o", async (device, brightness, size) => {
    const run = await home(device, { brightness, size });
    await settings(run);
    // The account is awaited so that the picture is not taken before the page can show what
    // depends on it.
    await expect.poll(() => run.dev((dev) => dev.startAccount(), null), { timeout: 20_000 }).not.toBe("");
    await run.page.waitForTimeout(600);
    const columns =
      device === "windows"
        ? await run.page.getByTestId("desk-settings-page").getAttribute("data-columns")
        : null;
    // The two Windows widths stand on either side of the 860 limit: 1100 gives two columns and 760
    // gives one. The phone has no such page, so its value stays null and is not compared.
    if (device === "windows") expect(columns).toBe(size.width >= 860 ? "2" : "1");
    await run.shot(`${device}-${size.width}-${brightness}`);
    expect(run.errors).toEqual([]);
  });
});
