/*
 * Plays the settings tab through the real app, by click, touch and remote, and checks each choice
 * in the page, in the stored preferences or in the tunnel's count of reloads. A test starts with
 * `home`, which passes onboarding; those that need a running tunnel call `connected` next, while
 * the VPN tab still shows, and only then `settings`. Page state is read through `run.dev` or
 * `evaluate`, whose functions run inside the page, so values from the test go in as arguments and
 * plain data comes back. Focus and touch have blocks of their own, because a click alone would not
 * show where the focus lands or which events follow a tap.
 */
import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys, type Device, type OpenOptions } from "./support";

// The classic settings tab through the real app on an iPhone and an Android television: the first
// choice of the selected mode and its services sheet over a running tunnel, the own sites, the apps
// sheet with hundreds of apps, ad blocking, and deleting the user's data, with the secure store failing
// too; and screenshots of the tab and both sheets.
const app = appJourneys("settings");

/**
 * Opens the app past onboarding, on the home shell's first page; an earlier run left the VPN profile,
 * so a connect asks nothing first.
 */
async function home(device: Device, options: OpenOptions = {}): Promise<AppPage> {
  // The caller's options are spread last, so a test can override the VPN profile as well.
  const run = await app.open(device, { vpnProfile: true, ...options });
  await run.page.getByTestId("onboarding-continue").click();
  await run.page.getByTestId("home-shell").waitFor();
  return run;
}

/**
 * Works wherever the tab bar can be clicked, so it also serves to come back to the tab after
 * leaving it.
 */
async function settings(run: AppPage): Promise<void> {
  await run.page.getByTestId("tab-2").click();
  await run.page.getByTestId("settings-tab").waitFor();
}

/** The stand-in tunnel's reloads so far, and its status. */
const tunnel = (run: AppPage) =>
  run.dev((dev) => {
    // The hosts keep their tunnel in one of two places, so whichever exists is taken. The reloads
    // go back as a count, and `last` is null until the first one.
    const t = dev.host.tunnel ?? dev.host.vpn.tunnel;
    return {
      status: t.status as string,
      reloads: t.reloads.length as number,
      last: t.reloads.at(-1) ?? null,
    };
  }, null);

/** Connects from the VPN tab and waits until the tunnel runs. */
async function connected(run: AppPage): Promise<void> {
  // Needs the VPN tab in front, so it has to run before `settings`.
  await run.page.getByTestId("connect-button").click();
  await expect.poll(async () => (await tunnel(run)).status, { timeout: 20_000 }).toBe("connected");
}

/**
 * Types into a field as the device would: on a television the remote first selects the field's
 * wrapper, which lets it be edited.
 */
async function typeIn(run: AppPage, field: string, text: string): Promise<void> {
  const input = run.page.getByTestId(field);
  // The field is inert until its wrapper is selected. One that is already being edited skips this
  // step, so the helper can be called again on the same field.
  if (run.device === "tv" && (await input.evaluate((el) => el.closest("[inert]") !== null))) {
    await run.page.getByTestId(`${field}-remote`).focus();
    await run.page.keyboard.press("Enter");
    await expect.poll(() => input.evaluate((el) => document.activeElement === el)).toBe(true);
  }
  // fill replaces the whole text, so nothing has to be cleared between two calls.
  await input.fill(text);
}

const modeSegment = (run: AppPage, label: string) =>
  run.page.getByTestId("mode-choice").getByRole("radio", { name: label });

describe("the selected mode and its services sheet", () => {
  it.each<Device>(["ios", "tv"])(
    "on %s: the first choice opens the sheet; three quick taps reload once; closing flushes at once",
    async (device) => {
      await app.reset("servers-ready");
      const run = await home(device);
      await connected(run);
      await settings(run);
      // In the starting mode the services row is absent; it appears only with the mode chosen
      // below.
      await expect(run.page.getByTestId("settings-services").count()).resolves.toBe(0);
      await modeSegment(run, "Выборочно").click();
      await run.page.getByTestId("selective-sheet").waitFor();
      // The mode itself is handed over at once, before the sheet's changes.
      await expect.poll(async () => (await tunnel(run)).reloads).toBe(1);
      await expect(run.page.getByTestId("services-all").textContent()).resolves.toBe("Выбрать все");
      // Three taps in a row have to end in one reload, so the count goes from 1 to 2 and not to 4.
      for (const id of ["twitch", "youtube", "x"]) await run.page.getByTestId(`service-tile-${id}`).click();
      await expect(run.page.getByTestId("service-tile-twitch").getAttribute("aria-pressed")).resolves.toBe(
        "true",
      );
      // One reconfiguration 900 ms after the last tap.
      await expect.poll(async () => (await tunnel(run)).reloads, { timeout: 3000 }).toBe(2);
      // Longer than the 900 ms delay, so a second reload still waiting would show up in the count
      // before it is read again.
      await run.page.waitForTimeout(1200);
      expect((await tunnel(run)).reloads).toBe(2);
      // A change and the sheet closed right after: the tunnel follows at once, not 900 ms later.
      await run.page.getByTestId("service-tile-discord").click();
      await run.page.getByTestId("sheet-close").click();
      // The 600 ms limit is shorter than the 900 ms delay: a reload that merely waited its turn
      // would come too late to pass.
      await expect.poll(async () => (await tunnel(run)).reloads, { timeout: 600, interval: 50 }).toBe(3);
      await expect.poll(() => run.page.getByTestId("selective-sheet").count()).toBe(0);
      // The row is there now, with the new choice's preview; a later choice of the mode opens nothing.
      await run.page.getByTestId("settings-services").waitFor();
      await modeSegment(run, "Умный").click();
      await expect.poll(() => run.page.getByTestId("settings-services").count()).toBe(0);
      // The same tap as at the start of the test, but the services are chosen by now, so only the
      // row comes back and no sheet.
      await modeSegment(run, "Выборочно").click();
      await run.page.getByTestId("settings-services").waitFor();
      await expect(run.page.getByTestId("selective-sheet").count()).resolves.toBe(0);
      expect(run.errors).toEqual([]);
    },
  );

  it.each<Device>(["ios", "tv"])(
    "on %s: own sites are added bare, and bad or repeated ones are refused",
    async (device) => {
      const run = await home(device);
      await settings(run);
      await modeSegment(run, "Выборочно").click();
      await run.page.getByTestId("selective-sheet").waitFor();
      const field = run.page.getByTestId("site-field");
      const error = run.page.getByTestId("site-error");
      await typeIn(run, "site-field", "https://www.Example.COM:8443/path?q=1");
      await run.page.getByTestId("site-add").click();
      await expect(run.page.getByTestId("site-row").textContent()).resolves.toBe("example.com");
      // An accepted site empties the field, while a refused one, as localhost below, stays there
      // to be corrected.
      await expect(field.inputValue()).resolves.toBe("");
      await typeIn(run, "site-field", "localhost");
      await field.press("Enter");
      await expect(error.textContent()).resolves.toBe("Введите адрес сайта, например netflix.com");
      await expect(field.inputValue()).resolves.toBe("localhost");
      await typeIn(run, "site-field", "EXAMPLE.com");
      // Typing clears the old error. Waiting for that before Enter makes sure the next message
      // belongs to this entry, which lowercases to the site already listed.
      await expect.poll(() => error.count()).toBe(0);
      await field.press("Enter");
      await expect(error.textContent()).resolves.toBe("Этот сайт уже в списке");
      await expect(run.page.getByTestId("site-row").count()).resolves.toBe(1);
      // The preferences hold the bare site once, so neither refused entry was stored.
      const stored = await run.dev((dev) => dev.root.prefs.customDomains, null);
      expect(stored).toEqual(["example.com"]);
      expect(run.errors).toEqual([]);
    },
  );

  it("on ios keeps the site field focused after a tap on Add, so the next site can be typed at once", async () => {
    const run = await home("ios", { touch: true });
    await settings(run);
    await modeSegment(run, "Выборочно").click();
    await run.page.getByTestId("selective-sheet").waitFor();
    const field = run.page.getByTestId("site-field");
    await field.tap();
    // The field is tapped only once, before the loop. The second site is typed with no new tap, so
    // it arrives only if the focus never left.
    for (const site of ["first.org", "second.org"]) {
      await run.page.keyboard.type(site);
      // The new site's row comes above the add row, under the finger, before the tap's mouse events.
      await run.page.getByTestId("site-add").tap();
      await expect.poll(() => run.page.getByTestId("site-row").last().textContent()).toBe(site);
      // Checked without polling: by the time the row shows, the focus must still be in the field,
      // not on its way back.
      expect(await field.evaluate((el) => document.activeElement === el)).toBe(true);
    }
    expect(run.errors).toEqual([]);
  });
});

describe("sheets opened by a touch", () => {
  it("on ios the first Selected and the rows' taps open their sheets, which stay until closed", async () => {
    const run = await home("ios", { touch: true });
    await run.page.getByTestId("tab-2").tap();
    await run.page.getByTestId("settings-tab").waitFor();
    // Counts the open route layers: 1 while a sheet is up, 0 once it has gone.
    const open = () => run.page.locator("[data-layer=route]").count();
    // The tap's own click comes after the sheet is up, on its barrier; it must not close the sheet.
    await modeSegment(run, "Выборочно").tap();
    await run.page.getByTestId("selective-sheet").waitFor();
    // A fixed wait and not a poll, since a poll would pass at once, before a late click had its
    // chance to close the sheet.
    await run.page.waitForTimeout(600);
    expect(await open()).toBe(1);
    await run.page.getByTestId("sheet-close").tap();
    await expect.poll(open).toBe(0);
    // The services row exists only because Selected was chosen above, so this loop cannot come
    // first.
    for (const row of ["settings-services", "settings-privacy"]) {
      await run.page.getByTestId(row).tap();
      await expect.poll(open).toBe(1);
      await run.page.waitForTimeout(600);
      expect(await open()).toBe(1);
      // A tap of its own on the barrier still closes it.
      const spot = await run.page.evaluate(() => {
        // Goes down the line x = 20 in steps of 2 px and returns the first y where the barrier is
        // the topmost element. Finding none throws, so the tap never lands on the sheet by
        // mistake.
        for (let y = 0; y < 300; y += 2) {
          if (document.elementFromPoint(20, y)?.getAttribute("data-testid") === "sheet-barrier") return y;
        }
        throw new Error("no barrier uncovered");
      });
      await run.page.touchscreen.tap(20, spot);
      await expect.poll(open).toBe(0);
    }
    expect(run.errors).toEqual([]);
  });
});

describe("an iPhone page sheet dragged by touch", () => {
  it("closes when its page is pulled down at the top, and scrolls the page otherwise", async () => {
    const run = await home("ios", { touch: true, mobile: true });
    await run.page.getByTestId("tab-2").tap();
    await run.page.getByTestId("settings-tab").waitFor();
    // The terms are longer than the sheet.
    const row = run.page.getByTestId("settings-terms");
    await row.scrollIntoViewIfNeeded();
    await row.tap();
    const sheet = run.page.getByTestId("ios-sheet");
    await sheet.waitFor();
    await run.page.waitForTimeout(400);
    // The touchscreen helper only taps, so the drag is sent as raw touch events over a DevTools
    // session, which needs a Chromium browser.
    const cdp = await run.context.newCDPSession(run.page);
    // A finger on the page itself, not on the grabber or the header.
    const drag = async (dy: number) => {
      const x = 195;
      // A downward drag starts high and an upward one low, which leaves room for the whole path:
      // 400 goes from 300 to 700, and -300 from 700 to 400.
      const y = dy > 0 ? 300 : 700;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      // Ten equal moves, 16 ms apart, make a steady drag rather than one jump: with dy = 400 the
      // finger passes 340, 380 and so on up to 700.
      for (let i = 1; i <= 10; i++) {
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x, y: y + (dy * i) / 10 }],
        });
        await run.page.waitForTimeout(16);
      }
      // The finger rests before it lifts, so the drag ends standing still and not in the middle of
      // a flick.
      await run.page.waitForTimeout(120);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await run.page.waitForTimeout(400);
    };
    const open = () => run.page.locator("[data-layer=route]").count();
    const page = run.page.getByTestId("legal-blocks");
    const scrolled = () => page.evaluate((el) => el.scrollTop);
    // A negative distance moves the finger up, which scrolls the page down and sets up the next
    // case.
    await drag(-300);
    expect(await scrolled()).toBeGreaterThan(0);
    // Scrolled down, a pull scrolls the page back and leaves the sheet where it is.
    await drag(150);
    expect(await open()).toBe(1);
    // 300 up and 150 back need not end at the top, so the position is set to 0 by hand: the pull
    // that closes the sheet has to start there.
    await page.evaluate((el) => {
      el.scrollTop = 0;
    });
    await drag(400);
    await expect.poll(open).toBe(0);
    expect(run.errors).toEqual([]);
  });
});

describe("the remote on a television", () => {
  const focused = (run: AppPage) =>
    run.page.evaluate(() => {
      // The mode's segments are recognised below by their label, so the name falls back from the
      // test id to the aria-label and then to the text.
      const el = document.activeElement;
      return el?.getAttribute("data-testid") ?? el?.getAttribute("aria-label") ?? el?.textContent ?? null;
    });

  it("reaches the mode through the rows, opens the services sheet and ticks a tile there", async () => {
    const run = await home("tv");
    // Up leaves the page for the tab bar, and two steps right from the first tab reach the
    // settings tab.
    await run.page.keyboard.press("ArrowUp");
    await run.page.keyboard.press("ArrowRight");
    await run.page.keyboard.press("ArrowRight");
    await run.page.keyboard.press("Enter");
    await run.page.getByTestId("settings-tab").waitFor();
    // Down from the bar into the page: the theme's choice, then the subscription, then the mode.
    for (let i = 0; i < 12 && (await focused(run)) !== "Умный"; i++)
      await run.page.keyboard.press("ArrowDown");
    // The loop above gives up after 12 presses, so this check is what fails when the mode cannot
    // be reached.
    await expect.poll(() => focused(run)).toBe("Умный");
    // Two steps, because another mode lies between Умный and Выборочно.
    await run.page.keyboard.press("ArrowRight");
    await run.page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(run)).toBe("Выборочно");
    await run.page.keyboard.press("Enter");
    await run.page.getByTestId("selective-sheet").waitFor();
    const onTile = async () => ((await focused(run)) ?? "").startsWith("service-tile-");
    // Stops at the first tile reached, whichever it is; the match below fails if 8 presses find
    // none.
    for (let i = 0; i < 8 && !(await onTile()); i++) await run.page.keyboard.press("ArrowDown");
    const tile = (await focused(run)) ?? "";
    expect(tile).toMatch(/^service-tile-/);
    // The tile may start ticked or not, so the test remembers its state and expects the opposite.
    const before = await run.page.getByTestId(tile).getAttribute("aria-pressed");
    await run.page.keyboard.press("Enter");
    await expect.poll(() => run.page.getByTestId(tile).getAttribute("aria-pressed")).not.toBe(before);
    // "service-tile-" is 13 characters long, so service-tile-twitch gives the id twitch. A tile
    // that was ticked must now be missing from the stored list, and one that was not must be in
    // it. With no list stored the answer is null, which matches neither.
    await expect
      .poll(() => run.dev((dev, id) => dev.root.prefs.vpnServices?.includes(id) ?? null, tile.slice(13)))
      .toBe(before !== "true");
    await run.shot("tv-services-remote");
    expect(run.errors).toEqual([]);
  });
});

describe("the remote's focus after a select", () => {
  const focused = (run: AppPage) =>
    run.page.evaluate(() => document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid"));
  /** Puts the remote's focus on a control, as the arrows would have. */
  const onto = (run: AppPage, id: string) => run.page.getByTestId(id).focus();

  it("stays on a busy row, on Add after adding, and a removed site hands it to its neighbour", async () => {
    const run = await home("tv");
    await onto(run, "tab-2");
    await run.page.keyboard.press("Enter");
    await run.page.getByTestId("settings-tab").waitFor();
    await onto(run, "settings-diagnostics");
    await run.page.keyboard.press("Enter");
    // The row marks itself busy with aria-disabled, which leaves it focusable. The focus is
    // checked once while it is busy and once after, as either change could lose it.
    await expect
      .poll(() => run.page.getByTestId("settings-diagnostics").getAttribute("aria-disabled"))
      .toBe("true");
    expect(await focused(run)).toBe("settings-diagnostics");
    await expect
      .poll(() => run.page.getByTestId("settings-diagnostics").getAttribute("aria-disabled"))
      .toBeNull();
    expect(await focused(run)).toBe("settings-diagnostics");
    // One more press shows that the remote really goes on from this row to the next.
    await run.page.keyboard.press("ArrowDown");
    await expect.poll(() => focused(run)).toBe("settings-email");

    await modeSegment(run, "Выборочно").focus();
    await run.page.keyboard.press("Enter");
    await run.page.getByTestId("selective-sheet").waitFor();
    for (const site of ["a.com", "b.com", "c.com"]) {
      // The wrapper takes the focus first and Enter opens the field for typing. ArrowRight then
      // leaves the text for Add, as the caret is already at its end.
      await onto(run, "site-field-remote");
      await run.page.keyboard.press("Enter");
      await expect.poll(() => focused(run)).toBe("site-field");
      await run.page.keyboard.type(site);
      await run.page.keyboard.press("ArrowRight");
      await expect.poll(() => focused(run)).toBe("site-add");
      await run.page.keyboard.press("Enter");
      await run.page.getByTestId(`site-remove-${site}`).waitFor();
      expect(await focused(run)).toBe("site-add");
    }
    // Of a, b and c, removing b moves the focus to c, the next row. Removing c leaves no row after
    // it, so the focus goes to the add field's wrapper and only a.com remains.
    await onto(run, "site-remove-b.com");
    await run.page.keyboard.press("Enter");
    await expect.poll(() => focused(run)).toBe("site-remove-c.com");
    await run.page.keyboard.press("Enter");
    await expect.poll(() => focused(run)).toBe("site-field-remote");
    await expect(run.page.getByTestId("site-row").count()).resolves.toBe(1);
    expect(run.errors).toEqual([]);
  });

  it("is back on Subscribe when the QR sheet its busy press opened closes", async () => {
    const run = await home("tv");
    await onto(run, "tab-2");
    await run.page.keyboard.press("Enter");
    await onto(run, "settings-subscription");
    await run.page.keyboard.press("Enter");
    await onto(run, "subscription-checkout");
    await run.page.keyboard.press("Enter");
    // A television has no browser: the checkout's address comes as a QR code for a phone.
    await expect.poll(() => run.page.getByTestId("sheet-close").count()).toBe(2);
    // true means the app used the back press itself. It closes the QR sheet alone, leaving the
    // subscription sheet with its button below.
    expect(await run.dev((dev) => dev.back(), null)).toBe(true);
    await expect.poll(() => focused(run)).toBe("subscription-checkout");
    await expect
      .poll(() => run.page.getByTestId("subscription-checkout").getAttribute("aria-disabled"))
      .toBeNull();
    // Looked at again after the button stops being busy, since that change must not move the focus
    // either.
    expect(await focused(run)).toBe("subscription-checkout");
    expect(run.errors).toEqual([]);
  });
});

describe("the apps sheet", () => {
  it("on a television with 500 apps builds only the rows in view, scrolls to the last and searches", async () => {
    const run = await home("tv");
    // The apps are installed before the sheet opens, so its list has all of them from the start.
    await run.dev((dev) => dev.host.installApps(500), null);
    await settings(run);
    await run.page.getByTestId("settings-apps").click();
    await run.page.getByTestId("apps-list").waitFor();
    const rows = () => run.page.getByTestId("app-row").count();
    expect(await rows()).toBeLessThan(40);
    const names: string[] = await run.dev(
      (dev) => dev.host.installedApps.map((a: { name: string }) => a.name),
      null,
    );
    // The last name can only appear after the scroll has built new rows, and the count below shows
    // that the earlier ones were dropped.
    await run.page.getByTestId("apps-sheet-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await run.page.getByText(names.at(-1)!, { exact: true }).waitFor();
    expect(await rows()).toBeLessThan(40);
    // Ticking one stores it and moves nothing.
    await run.page.getByTestId("app-row").last().click();
    await expect.poll(() => run.dev((dev) => dev.root.prefs.appsPastVpn, null)).toHaveLength(1);
    const search = run.page.getByTestId("apps-search-field");
    await typeIn(run, "apps-search-field", "  QUICK RAD ");
    // Spaces around the query and its case do not matter, so "  QUICK RAD " searches for "quick
    // rad". The expected number is worked out from the installed names by the same rule. Since
    // only rows in view are built, the two agree only while all the hits fit there.
    await expect.poll(rows).toBe(names.filter((n) => n.toLowerCase().includes("quick rad")).length);
    await typeIn(run, "apps-search-field", "нет такого");
    await run.page.getByTestId("apps-not-found").waitFor();
    // The field stays when nothing is found, so the query can still be changed.
    await expect(search.count()).resolves.toBe(1);
    await run.shot("tv-apps-search-light");
    expect(run.errors).toEqual([]);
  });
});

describe("ad blocking", () => {
  it.each<Device>(["ios", "tv"])(
    "on %s reloads the running tunnel once, on the same links",
    async (device) => {
      await app.reset("servers-ready");
      const run = await home(device);
      await connected(run);
      await settings(run);
      // Taken after connecting, so the test counts only the reload that the switch causes.
      const before = (await tunnel(run)).reloads;
      await run.page.getByTestId("settings-ad-block").click();
      await expect.poll(async () => (await tunnel(run)).reloads).toBe(before + 1);
      const { last } = await tunnel(run);
      // The engine hands a changed setting over as a plain reload: the links stay as they were.
      expect(last).toEqual({ quiet: false, linksChanged: false });
      // The reload must also end with the tunnel running again, not just be asked for.
      await expect.poll(async () => (await tunnel(run)).status, { timeout: 10_000 }).toBe("connected");
      await expect(run.dev((dev) => dev.root.prefs.adBlock, null)).resolves.toBe(true);
      expect(run.errors).toEqual([]);
    },
  );
});

describe("deleting the user's data", () => {
  it.each<Device>(["ios", "tv"])(
    "on %s asks, deletes on the backend and starts over at onboarding with the preferences empty",
    async (device) => {
      const run = await home(device);
      await settings(run);
      // Moves the mode away from its default, so that finding "smart" at the end proves the
      // preferences were emptied.
      await modeSegment(run, "Весь трафик").click();
      await expect.poll(() => run.dev((dev) => dev.root.prefs.routingMode, null)).toBe("all");
      const id: string = await run.dev((dev) => dev.startAccount(), null);
      // An empty id would make the later check on the backend pass without any account having been
      // deleted.
      expect(id).not.toBe("");
      await run.page.getByTestId("settings-delete-data").click();
      await run.page.getByText("Удалить ваши данные?").waitFor();
      // The exact name keeps the match to the confirming button, as other texts contain the same
      // word.
      await run.page.getByRole("button", { name: "Удалить", exact: true }).click();
      await run.page.getByText("Данные удалены", { exact: true }).waitFor();
      // Looking up an account that is gone throws at once, so the call is wrapped in a function
      // for toThrow to catch it.
      expect(() => app.backend().control.account(id)).toThrow();
      await run.shot(`${device}-deleted`);
      await run.page.getByRole("button", { name: "ОК", exact: true }).click();
      await run.page.getByTestId("onboarding").waitFor();
      const prefs = await run.dev((dev) => [dev.root.prefs.routingMode, dev.root.prefs.onboardingDone], null);
      expect(prefs).toEqual(["smart", false]);
      expect(run.errors).toEqual([]);
    },
  );

  // The store that keeps the device's identity refuses to delete: the keychain on an iPhone, the
  // bridge's identity service on an Android television.
  it.each<[Device, string]>([
    ["ios", "на этом iPhone остались:"],
    ["tv", "на этом телефоне остались:"],
  ])(
    "on %s names what stayed when the secure store fails, and starts over all the same",
    async (device, where) => {
      const run = await home(device);
      await settings(run);
      await run.dev((dev) => dev.startAccount(), null);
      const refuse = (on: boolean) =>
        run.dev((dev, refused) => {
          // Takes the delete method of whichever store this host has. The refusal holds until
          // `restore`, so the calls below come in a pair.
          const store = dev.host.secureStore?.methods.delete ?? dev.host.identity.delete;
          if (refused) store.fail({ kind: "platform", code: "-25308" });
          else store.restore();
        }, on);
      // Set only after the account has started, so that the store fails for the deletion and not
      // while the account is being made.
      await refuse(true);
      await run.page.getByTestId("settings-delete-data").click();
      await run.page.getByRole("button", { name: "Удалить", exact: true }).click();
      await run.page.getByText("Данные удалены", { exact: true }).waitFor();
      // The whole page's text is read, so the check does not depend on how the message is split
      // between elements.
      const text = await run.page.locator("body").textContent();
      expect(text).toContain(`Аккаунт удалён с наших серверов, но ${where}`);
      expect(text).toContain("идентификатор устройства");
      await run.shot(`${device}-deleted-partly`);
      // The store works again before ОК is pressed, so starting over at onboarding does not run
      // into the same refusal.
      await refuse(false);
      await run.page.getByRole("button", { name: "ОК", exact: true }).click();
      await run.page.getByTestId("onboarding").waitFor();
      expect(run.errors).toEqual([]);
    },
  );
});

describe("screenshots", () => {
  it.each<Device>(["ios", "tv"])(
    "of the tab and the services sheet on %s in both brightnesses and at text scale 2",
    async (device) => {
      // Three looks, each in a run of its own; the doubled text is shot in light only.
      for (const look of ["light", "dark", "scale2"] as const) {
        const brightness = look === "dark" ? "dark" : "light";
        // Much taller than a real screen, so the long tab can be shot without scrolling.
        const tall = device === "ios" ? { width: 390, height: 2300 } : { width: 960, height: 2600 };
        const run = await home(device, { brightness, size: tall });
        if (look === "scale2") await run.dev((dev) => dev.setTextScale(2), null);
        await settings(run);
        // Setting the mode in the preferences, not by its segment, keeps the first choice from
        // opening the services sheet over the tab. Leaving for the first tab and returning then
        // shows the tab with the mode already set.
        await run.dev((dev) => dev.root.prefs.setRoutingMode("selected"), null);
        await run.page.getByTestId("tab-0").click();
        await settings(run);
        await run.page.getByTestId("settings-footer").waitFor();
        await run.shot(`${device}-tab-${look}`);
        await run.page.getByTestId("settings-services").click();
        await run.page.getByTestId("selective-sheet").waitFor();
        await run.page.waitForTimeout(400);
        await run.shot(`${device}-services-${look}`);
        await run.page.getByTestId("sheet-close").click();
        // Only the television run goes on to the apps sheet.
        if (device === "tv") {
          await run.page.getByTestId("settings-apps").click();
          await run.page.getByTestId("apps-list").waitFor();
          await run.page.waitForTimeout(400);
          await run.shot(`${device}-apps-${look}`);
        }
        expect(run.errors).toEqual([]);
        // Closed within the loop, so the three runs of a device do not stay open side by side.
        await run.close();
      }
    },
  );
});
