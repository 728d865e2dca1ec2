/*
 * Drives the app on the windows platform, then a gallery page of its desktop controls, and judges
 * both by test ids and data attributes. In the first group each test starts from `home`, which
 * opens a run of its own and clicks past the onboarding. A test then acts through the page, or
 * through the `dev` object for what the desktop host would do, and polls until the watched
 * attribute agrees, since the page follows an action a little later. The second group opens
 * gallery pages by query, with no onboarding to pass, and each test closes the pages it opened.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys, galleryHarness, type OpenOptions } from "./support";

// The Windows desktop shell through the real app: the tabs in the title bar, by click and by the
// shortcuts, the icon tabs of a narrow window, what the desktop host hears of them, and the glass
// stepping down when the window stops being see-through; and every desktop control on the gallery,
// its menus by mouse and keyboard.
const app = appJourneys("desktop_shell");

/**
 * Resolves once both the shell and its tab strip are visible, so a test may read the strip's
 * attributes straight away. The click has to come first, as the shell is waited for behind the
 * onboarding.
 */
async function home(options: OpenOptions = {}): Promise<AppPage> {
  const run = await app.open("windows", options);
  await run.page.getByTestId("onboarding-continue").click();
  await run.page.getByTestId("home-shell").waitFor();
  await run.page.getByTestId("desk-tabs").waitFor();
  return run;
}

/**
 * Looks at the three pages in one evaluate, so the answer belongs to a single moment. It gives the
 * index of the first page marked active, or undefined while none is, which a poll simply takes as
 * not there yet.
 */
const shownTab = (run: AppPage) =>
  run.page.evaluate(() =>
    [0, 1, 2].find(
      (i) => document.querySelector(`[data-testid="home-page-${i}"]`)?.getAttribute("data-active") === "true",
    ),
  );

/**
 * Gives null when the attribute is absent, which is how the tests tell a switched-off flag such as
 * `data-wide` from one that is set. `first()` keeps a test id that matches several elements from
 * failing Playwright's strict mode.
 */
const attr = (page: Page, testId: string, name: string) =>
  page.getByTestId(testId).first().getAttribute(name);

/**
 * The box is in CSS pixels from the viewport's top left corner, so it can be compared with window
 * sizes directly. An element that isn't visible has no box; throwing here names it, where a null
 * would fail later in the arithmetic.
 */
const box = async (page: Page, testId: string) => {
  const b = await page.getByTestId(testId).first().boundingBox();
  if (b === null) throw new Error(`${testId} has no box`);
  return b;
};

/** The bubble comes to rest on a tab 380 ms after a move. */
const settled = (page: Page) => page.waitForTimeout(450);

describe("the tabs in the title bar", () => {
  it("sit in the middle of the title bar and switch by click", async () => {
    const run = await home({ size: { width: 1300, height: 800 } });
    const tabs = await box(run.page, "desk-tabs");
    expect([tabs.y, tabs.height]).toEqual([4, 40]);
    // 650 is half of the 1300 wide window. A strip 400 wide, for instance, may start anywhere from
    // 449 to 451; the pixel of play allows for rounding.
    expect(Math.abs(tabs.x + tabs.width / 2 - 650)).toBeLessThanOrEqual(1);
    expect(await attr(run.page, "desk-tabs", "data-wide")).toBe("");
    await run.page.getByTestId("desk-tab-2").click();
    await expect.poll(() => shownTab(run)).toBe(2);
    // The page shown and the place of the strip's bubble are separate attributes, so both are
    // polled: one could move without the other.
    await expect.poll(() => attr(run.page, "desk-tabs", "data-position")).toBe("2");
    await run.page.getByTestId("desk-tab-1").click();
    await expect.poll(() => shownTab(run)).toBe(1);
    expect(run.errors).toEqual([]);
  });

  it("switch by Ctrl+Tab, Ctrl+Shift+Tab and Ctrl+1 to 3, wrapping both ways", async () => {
    const run = await home();
    // Waits for the expected tab before returning, so the next shortcut counts from a known place
    // and quick presses can't run into each other.
    const press = async (keys: string, tab: number) => {
      await run.page.keyboard.press(keys);
      await expect.poll(() => shownTab(run)).toBe(tab);
    };
    // The order is a chain in which each press starts where the last one ended. Back from tab 0
    // wraps to 2 and forward from 2 wraps to 0; the later jump to 2 by number is followed by a
    // second forward wrap.
    await press("Control+Shift+Tab", 2);
    await press("Control+Tab", 0);
    await press("Control+Tab", 1);
    await press("Control+3", 2);
    await press("Control+Tab", 0);
    await press("Control+2", 1);
    await press("Control+1", 0);
    // Tab alone moves the focus to the first tab, whose Enter selects it again.
    await run.page.keyboard.press("Tab");
    await expect
      .poll(() => run.page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("desk-tab-0");
    await run.page.keyboard.press("ArrowRight");
    await run.page.keyboard.press("Tab");
    await run.page.keyboard.press("Enter");
    // The last shortcut left tab 0 shown, so ending on tab 1 can only come from the keys pressed
    // since then.
    await expect.poll(() => shownTab(run)).toBe(1);
    expect(run.errors).toEqual([]);
  });

  it("turn into icon tabs with tooltips past the width rule, and back", async () => {
    const run = await home({ size: { width: 900, height: 700 } });
    // The strip publishes the width of one labelled part. Reading it at run time keeps the test
    // independent of how wide the fonts make the labels.
    const part = Number(await attr(run.page, "desk-tabs", "data-part"));
    // Labelled while the title bar's middle holds three parts and the 6 of rim: 42 and 146 aside.
    const rule = 3 * part + 6 + 42 + 146;
    // With a part of 120 the rule is 360 + 6 + 42 + 146 = 554: at 554 the labels must still be
    // there, and at 553 they must be gone. Testing both sides of one pixel catches an off-by-one
    // in the comparison.
    await run.page.setViewportSize({ width: rule, height: 700 });
    await expect.poll(() => attr(run.page, "desk-tabs", "data-wide")).toBe("");
    await run.page.setViewportSize({ width: rule - 1, height: 700 });
    await expect.poll(() => attr(run.page, "desk-tabs", "data-wide")).toBe(null);
    // Three icon tabs of 60 and the rim of 6 make 186. The labels must be out of the document, not
    // merely hidden, because the count below includes invisible elements.
    expect((await box(run.page, "desk-tabs")).width).toBe(3 * 60 + 6);
    expect(await run.page.getByTestId("desk-tab-label").count()).toBe(0);
    await run.page.getByTestId("desk-tab-2").hover();
    const tip = run.page.getByTestId("tooltip");
    await tip.waitFor();
    expect(await tip.textContent()).toBe("Настройки");
    // `aria-hidden` keeps the tooltip out of the accessibility tree, so its text isn't offered
    // there as well.
    expect(await tip.getAttribute("aria-hidden")).toBe("true");
    await run.shot("narrow-tooltip");
    // Takes the pointer off the tab before the window widens, so the labelled strip isn't measured
    // under a hover.
    await run.page.mouse.move(rule / 2, 400);
    await run.page.setViewportSize({ width: rule + 200, height: 700 });
    await expect.poll(() => attr(run.page, "desk-tabs", "data-wide")).toBe("");
    expect(await run.page.getByTestId("desk-tab-label").count()).toBe(3);
    expect(run.errors).toEqual([]);
  });

  it("are reported to the desktop host as the title bar's control, following the window's width", async () => {
    const run = await home({ size: { width: 1000, height: 700 } });
    // Each report is a list of rectangles and each rectangle a list of numbers. The newest report
    // is the one that counts; null stands for none having been made yet.
    const last = () =>
      run.dev((dev) => {
        const reports = dev.desktop.titleBarReports as number[][][];
        return reports[reports.length - 1] ?? null;
      }, null);
    // Holds when the newest report has exactly one rectangle, read as left, top, right and bottom,
    // that encloses the strip. A strip at x 400, y 4, 200 wide and 40 high needs at most 400 and
    // 4, and at least 600 and 44. A larger rectangle passes too, so edges rounded outwards do no
    // harm.
    const covers = async () => {
      const b = await box(run.page, "desk-tabs");
      const report = await last();
      if (report === null || report.length !== 1) return false;
      const [l, t, r, bottom] = report[0];
      return l <= b.x && t <= b.y && r >= b.x + b.width && bottom >= b.y + b.height;
    };
    await expect.poll(covers).toBe(true);
    await run.page.setViewportSize({ width: 560, height: 700 });
    // Waits for the icon tabs first, so that the box read by `covers` afterwards is the narrow
    // strip's and a report left from the wide one is measured against it.
    await expect.poll(() => attr(run.page, "desk-tabs", "data-wide")).toBe(null);
    await expect.poll(covers).toBe(true);
    expect(run.errors).toEqual([]);
  });

  it("step the glass down when the window stops being see-through, and up again", async () => {
    const run = await home();
    const tier = () => attr(run.page, "desk-glass-tier", "data-tier");
    const before = await tier();
    // Either tier is accepted at the start, and the way back is then compared with the one this
    // run began with.
    expect(["lensMarks", "frosted"]).toContain(before);
    await run.dev((dev) => dev.desktop.setTransparency(false), null);
    await expect.poll(tier).toBe("solid");
    await run.dev((dev) => dev.desktop.setTransparency(true), null);
    // The tier has to be back up before the software graphics are set. Otherwise the next poll for
    // "solid" could pass on the state left by the lost transparency.
    await expect.poll(tier).toBe(before);
    await run.dev((dev) => dev.desktop.setGraphics({ software: true }), null);
    await expect.poll(tier).toBe("solid");
    expect(run.errors).toEqual([]);
  });

  it("look right at 700, 900 and 1,300 wide, in both brightnesses, with and without the frost", async () => {
    for (const brightness of ["light", "dark"] as const) {
      const run = await home({ size: { width: 1300, height: 760 }, brightness });
      // Taken before the loop changes anything; the pass with the frost on is held to this value.
      const frosted = await attr(run.page, "desk-glass-tier", "data-tier");
      for (const frost of [true, false]) {
        // `frost` is handed over as an argument, which the callback receives as `on`, instead of
        // being captured from the loop.
        await run.dev((dev, on) => dev.desktop.setTransparency(on), frost);
        await expect
          .poll(() => attr(run.page, "desk-glass-tier", "data-tier"))
          .toBe(frost ? frosted : "solid");
        // Each width is paired with a different tab, so three pictures show all three widths and
        // all three tabs. Over two brightnesses and two frost settings that makes twelve, with
        // names such as shell-900-dark-solid.
        for (const [width, tab] of [
          [1300, 0],
          [900, 1],
          [700, 2],
        ] as const) {
          await run.page.setViewportSize({ width, height: 760 });
          await run.page.getByTestId(`desk-tab-${tab}`).click();
          // Without this wait the picture could catch the bubble between two tabs.
          await settled(run.page);
          await run.shot(`shell-${width}-${brightness}${frost ? "" : "-solid"}`);
        }
      }
      expect(run.errors).toEqual([]);
      await run.close();
    }
  });
});

describe("the desktop controls on the gallery", () => {
  const gallery = galleryHarness("desktop_shell", { args: ["--enable-unsafe-swiftshader"] });
  // The query is appended as it stands, so a caller's part has to begin with "&".
  const open = (query = "", size = { width: 1000, height: 1400 }) =>
    gallery.openPage(`view=deskcontrols&platform=windows&frames=off${query}`, { size });
  // Playwright's "disabled" runs finite CSS animations to their end before the picture, so it
  // doesn't depend on the moment it is taken.
  const shot = (page: Page, name: string) =>
    page.screenshot({ path: `${gallery.shots}/${name}.png`, fullPage: true, animations: "disabled" });

  it("shows every control in both brightnesses, with and without the frost", async () => {
    for (const brightness of ["light", "dark"] as const) {
      for (const frost of ["1", "0"] as const) {
        const page = await open(`&brightness=${brightness}&frost=${frost}`);
        // Read once, without a poll, so the tier must already be settled when the gallery page
        // counts as open.
        expect(await attr(page, "fast-tier", "data-tier")).toBe(frost === "1" ? "lensMarks" : "solid");
        await page.waitForTimeout(300);
        await shot(page, `controls-${brightness}${frost === "1" ? "" : "-solid"}`);
        await page.close();
      }
    }
  });

  it("places a notice's button beside its text or under it, as the width allows", async () => {
    const page = await open();
    // A locator inside another searches descendants alone. This line shows that the attribute
    // isn't on the card itself, so the value read next comes from an element within it.
    expect(await attr(page, "desk-notice-beside", "data-button")).toBe(null);
    const beside = page.getByTestId("desk-notice-beside").locator("[data-button]");
    expect(await beside.getAttribute("data-button")).toBe("beside");
    const below = page.getByTestId("desk-notice-below").locator("[data-button]");
    expect(await below.getAttribute("data-button")).toBe("below");
    await page.close();
    // Larger text: the label and the room the text keeps both grow, and the same card puts it below.
    for (const [scale, place] of [
      [1, "beside"],
      [2, "below"],
    ] as const) {
      // The width stays at 520 for both passes, which leaves the text scale as the one thing that
      // can move the button.
      const narrow = await open(`&scale=${scale}`, { width: 520, height: 1400 });
      const card = narrow.getByTestId("desk-notice-beside").locator("[data-button]");
      expect(await card.getAttribute("data-button")).toBe(place);
      if (scale === 2) await shot(narrow, "controls-light-scale-2");
      await narrow.close();
    }
  });

  it("opens the popup by click and by keyboard, checks the current option and changes only on another", async () => {
    const page = await open();
    const menu = page.getByTestId("desk-popup");
    await page.getByTestId("desk-popup-anchor").click();
    await menu.waitFor();
    // The menu marks itself when it was opened by keyboard: the attribute is absent after a click
    // and present after Enter further down.
    expect(await menu.getAttribute("data-keyboard")).toBe(null);
    const anchor = await box(page, "desk-popup-anchor");
    const placed = await box(page, "desk-popup");
    // The menu hangs 4 pixels under its anchor: an anchor at y 100 and 32 high puts it at 136.
    // Rounding absorbs fractions from the layout.
    expect(Math.round(placed.y - (anchor.y + anchor.height))).toBe(4);
    expect(await page.getByTestId("desk-menu-item-0").getAttribute("aria-checked")).toBe("true");
    // The current option only closes the menu.
    await page.getByTestId("desk-menu-item-0").click();
    await expect.poll(() => menu.count()).toBe(0);
    expect(await page.getByTestId("desk-popup-anchor").textContent()).toContain("Language 0");

    await page.getByTestId("desk-popup-anchor").focus();
    await page.keyboard.press("Enter");
    await menu.waitFor();
    expect(await menu.getAttribute("data-keyboard")).toBe("");
    // Opening by keyboard must put the focus on the checked option, here item 0. The two ArrowDown
    // presses count from there, which is why Enter then picks Language 2.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-testid")))
      .toBe("desk-menu-item-0");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(() => menu.count()).toBe(0);
    expect(await page.getByTestId("desk-popup-anchor").textContent()).toContain("Language 2");
    // Focus went back to the anchor; Escape closes an open menu without a choice.
    await page.keyboard.press("Enter");
    await menu.waitFor();
    expect(await page.getByTestId("desk-menu-item-2").getAttribute("aria-checked")).toBe("true");
    await shot(page, "popup-keyboard");
    await page.keyboard.press("Escape");
    await expect.poll(() => menu.count()).toBe(0);
    await page.close();
  });

  it("keeps the action menu inside the window, in both brightnesses", async () => {
    for (const brightness of ["light", "dark"] as const) {
      const size = { width: 900, height: 1400 };
      const page = await open(`&brightness=${brightness}`, size);
      const anchor = page.getByTestId("desk-menu-anchor");
      await anchor.scrollIntoViewIfNeeded();
      await anchor.click();
      const menu = page.getByTestId("desk-action-menu");
      await menu.waitFor();
      // The box counts from the viewport's corner, so it can be held against the window size even
      // after the page was scrolled to the anchor.
      const b = await box(page, "desk-action-menu");
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width).toBeLessThanOrEqual(size.width);
      expect(b.y + b.height).toBeLessThanOrEqual(size.height);
      await page.screenshot({
        path: `${gallery.shots}/action-menu-${brightness}.png`,
        animations: "disabled",
      });
      await page.getByTestId("desk-menu-item-1").click();
      await expect.poll(() => attr(page, "desk-demo", "data-chosen")).toBe("qr");
      await page.close();
    }
  });

  it("flips a toggle row by its switch and by the row, and picks a popup row's option", async () => {
    const page = await open();
    const row = page.getByTestId("desk-toggle-row");
    expect(await row.getAttribute("aria-checked")).toBe("true");
    // The switch lies inside the row, so one click could reach both. It must count once: a second
    // flip would bring the row back to "true" and the poll would time out.
    await row.locator('[role="switch"]').last().click();
    await expect.poll(() => row.getAttribute("aria-checked")).toBe("false");
    // Aims 60 across and 20 down from the row's corner, since a plain click would go to the row's
    // centre.
    await row.click({ position: { x: 60, y: 20 } });
    await expect.poll(() => row.getAttribute("aria-checked")).toBe("true");
    await page.getByTestId("desk-popup-row").click();
    await page.getByTestId("desk-popup-row-menu").waitFor();
    // Items carry the same test ids in every menu, so the right one is found because this menu is
    // the one open.
    await page.getByTestId("desk-menu-item-1").click();
    await expect.poll(() => attr(page, "desk-demo", "data-mode")).toBe("all");
    await page.close();
  });
});
