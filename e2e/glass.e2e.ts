/*
 * Opens gallery pages in Chromium as Windows and checks what the browser computed: backdrop
 * filters, rectangles, attributes and title-bar reports, with screenshots kept beside the checks.
 * A test gets its page from `open`, then changes the host's state from inside that page through
 * `desktop`. The page answers such a change by itself, so tests wait for its `data-look` attribute
 * before they read `frosts` again. Host state set by one step stays for the following steps on the
 * same page, which makes the order of the calls matter.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { galleryHarness } from "./support";

describe("the Windows glass pages of the gallery in Chromium", () => {
  const gallery = galleryHarness("glass");
  const shots = gallery.shots;

  // The machine's own frame rate must not turn the look solid under the tests.
  const open = (query: string, size = { width: 1000, height: 760 }): Promise<Page> =>
    gallery.openPage(`platform=windows&frames=off&${query}`, { size, ready: "glass-pages" });

  // Takes the call as source text, because `page.evaluate` can send a string into the page but not
  // a closure over the test's objects. The result travels back the same way, so it has to be
  // serialisable.
  const desktop = (page: Page, call: string) =>
    page.evaluate((c) => {
      const d = (
        globalThis as unknown as { lumoGallery: { desktop: Record<string, (...a: unknown[]) => unknown> } }
      ).lumoGallery.desktop;
      // The text is appended to `d.`: "setTransparency(false)" runs `return
      // d.setTransparency(false)`, while "titleBarReports" without parentheses simply reads that
      // property.
      return new Function("d", `return d.${c}`)(d);
    }, call);

  /** The backdrop filters of the frost-asking panes. */
  const frosts = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[data-glass-look] > [data-glass-fill]")].map(
        (el) => getComputedStyle(el).backdropFilter,
      ),
    );

  it("frosts the panes while the host is see-through, and drops the frost when it is not", async () => {
    const page = await open("brightness=dark");
    const frosted = await frosts(page);
    // The set on the next line folds equal filters into one entry and hides how many panes there
    // were, so the count, at least four, is checked first.
    expect(frosted.length).toBeGreaterThan(3);
    expect(new Set(frosted)).toEqual(new Set(["blur(24px) saturate(1.8)"]));
    await page.screenshot({ path: join(shots, "panes-dark-frosted.png") });
    await desktop(page, "setTransparency(false)");
    // The attribute is the sign that the page has taken in the host's change; filters read before
    // it could still be those of the old look.
    await page.waitForSelector("[data-testid=glass-pages][data-look=solid]");
    expect(new Set(await frosts(page))).toEqual(new Set(["none"]));
    await page.screenshot({ path: join(shots, "panes-dark-solid.png") });
    // Software rendering goes on before transparency comes back, so at no point do both conditions
    // for frost hold and the panes have to stay solid throughout.
    await desktop(page, "setGraphics({ software: true })");
    await desktop(page, "setTransparency(true)");
    expect(new Set(await frosts(page))).toEqual(new Set(["none"]));
    // Transparency is already on again, so lifting software rendering is the one change left that
    // can bring the frost back.
    await desktop(page, "setGraphics({ software: false })");
    await page.waitForSelector("[data-testid=glass-pages][data-look=frosted]");
    await page.close();
  });

  it("draws every rim at its pane's exact size, fractions of a pixel included", async () => {
    const page = await open("brightness=light");
    // A matching rim adds nothing to the list and a wrong one adds a text such as "120x40 on
    // 120.5x40", so a failed comparison with the empty list prints the sizes at fault.
    const misses = await page.evaluate(() =>
      [...document.querySelectorAll<SVGSVGElement>("[data-glass-rim]")].flatMap((svg) => {
        const pane = svg.parentElement?.getBoundingClientRect();
        const w = Number(svg.getAttribute("width"));
        const h = Number(svg.getAttribute("height"));
        // The rectangle keeps fractions of a pixel, so a rim rounded to whole pixels fails: 120
        // against 120.5 is 0.5 off, far over the 0.02 allowed for number formatting.
        return pane === undefined || (Math.abs(pane.width - w) < 0.02 && Math.abs(pane.height - h) < 0.02)
          ? []
          : [`${w}x${h} on ${pane.width}x${pane.height}`];
      }),
    );
    expect(misses).toEqual([]);
    await page.close();
  });

  it("stacks three dialog actions under each other, 8 apart", async () => {
    const page = await open("brightness=dark&frame=1");
    await page.getByTestId("dialog-three").scrollIntoViewIfNeeded();
    await page.getByTestId("dialog-three").click();
    await page.getByTestId("glass-dialog").waitFor();
    // Bounding boxes include transforms, so a dialog still moving or scaling would give shifted or
    // shrunken distances.
    await page.waitForTimeout(400);
    // Each button becomes [left, top, bottom], so `boxes[1][1] - boxes[0][2]` is the second
    // button's top minus the first one's bottom: 508 - 500 gives 8.
    const boxes = await page
      .getByTestId("glass-dialog-actions")
      .locator("[role=button]")
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.top, r.bottom]));
    expect(boxes).toHaveLength(3);
    expect(boxes[1][1] - boxes[0][2]).toBeCloseTo(8, 0);
    // An equal left edge shows the third button in the same column as the first, not beside
    // another one.
    expect(boxes[2][0]).toBeCloseTo(boxes[0][0], 0);
    await page.screenshot({ path: join(shots, "dialog-dark-three.png") });
    await page.close();
  });

  it("drops the frost under forced colours", async () => {
    const page = await open("brightness=light");
    expect(new Set(await frosts(page))).toEqual(new Set(["blur(24px) saturate(1.8)"]));
    // The media feature changes under a page that is already open, so the look has to follow
    // without a reload.
    await page.emulateMedia({ forcedColors: "active" });
    await page.waitForSelector("[data-testid=glass-pages][data-look=solid]");
    expect(new Set(await frosts(page))).toEqual(new Set(["none"]));
    // The controls keep their own drawing: the browser's forced palette would wipe the switch away.
    const tracks = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>("[data-track]")].map((el) => [
        el.dataset.track,
        getComputedStyle(el).backgroundColor,
      ]),
    );
    // The attribute holds the colour with its alpha first: after ff come 00, 71 and e3, which are
    // 0, 113 and 227 in the computed value.
    expect(tracks[0]).toEqual(["ff0071e3", "rgb(0, 113, 227)"]);
    await page.close();
  });

  // One page serves both looks. It starts frosted and is switched to solid for the second round,
  // so each round has to close its popup and dialog completely before the next begins.
  it.each(["dark", "light"] as const)(
    "shows the glass dialog and popup in the %s look, frosted and solid",
    async (b) => {
      const page = await open(`brightness=${b}&frame=1`);
      for (const look of ["frosted", "solid"] as const) {
        if (look === "solid") {
          await desktop(page, "setTransparency(false)");
          await page.waitForSelector("[data-testid=glass-pages][data-look=solid]");
        }
        await page.getByTestId("popup").click();
        await page.getByTestId("glass-popup-menu").waitFor();
        await page.waitForTimeout(200);
        await page.screenshot({ path: join(shots, `popup-${b}-${look}.png`) });
        await page.keyboard.press("Escape");
        // Waits until the menu has left the document, since one still on screen could catch the
        // click meant for the dialog's button.
        await page.getByTestId("glass-popup-menu").waitFor({ state: "detached" });

        await page.getByTestId("dialog-two").scrollIntoViewIfNeeded();
        await page.getByTestId("dialog-two").click();
        await page.getByTestId("glass-dialog").waitFor();
        await page.waitForTimeout(400);
        // `evaluate` on a locator fails when several elements match, so the first fill in document
        // order is picked.
        const pane = page.getByTestId("glass-dialog-pane").locator("[data-glass-fill]").first();
        const filter = await pane.evaluate((el) => getComputedStyle(el).backdropFilter);
        expect(filter).toBe(look === "frosted" ? "blur(24px) saturate(1.8)" : "none");
        // Two actions side by side, equally wide.
        const widths = await page
          .getByTestId("glass-dialog-actions")
          .locator("[role=button]")
          .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.top, r.width]));
        expect(widths).toHaveLength(2);
        // Each pair is [top, width]: equal tops put the two buttons in one row, and the next line
        // compares their widths.
        expect(widths[0][0]).toBeCloseTo(widths[1][0], 0);
        expect(widths[0][1]).toBeCloseTo(widths[1][1], 0);
        await page.screenshot({ path: join(shots, `dialog-${b}-${look}.png`) });
        await page.keyboard.press("Escape");
        await page.getByTestId("glass-dialog").waitFor({ state: "detached" });
        await expect(page.getByTestId("glass-dialog-answer").textContent()).resolves.toContain("closed");
      }
      await page.close();
    },
  );

  // The two windows, 759 and 760 wide, sit on either side of the limit, so a comparison off by one
  // fails in one of them.
  it("hides the title below 760 wide and shows it from 760", async () => {
    const narrow = await open("frame=1", { width: 759, height: 600 });
    expect(await narrow.getByTestId("window-title").count()).toBe(0);
    await narrow.close();
    const wide = await open("frame=1&brightness=dark", { width: 760, height: 600 });
    // The comparison is exact, so the space has to be the no-break one; an ordinary space would
    // fail.
    await expect(wide.getByTestId("window-title").textContent()).resolves.toBe("Люмо\u00a0VPN");
    await desktop(wide, "setFrame({ hover: 'close' })");
    await wide.screenshot({
      path: join(shots, "frame-dark-close-hover.png"),
      clip: { x: 0, y: 0, width: 760, height: 120 },
    });
    // Clears the hover left by the earlier call, which would otherwise show in this shot too.
    await desktop(wide, "setFrame({ hover: null, active: false, maximized: true })");
    await wide.waitForTimeout(300);
    await wide.screenshot({
      path: join(shots, "frame-dark-inactive-maximized.png"),
      clip: { x: 0, y: 0, width: 760, height: 120 },
    });
    await wide.close();
  });

  it("sends one title-bar report after a control moves by one pixel", async () => {
    const page = await open("frame=1");
    // Gives the reports caused by opening the page time to arrive, so that they count as `before`
    // and not as answers to the click.
    await page.waitForTimeout(300);
    const reports = () => desktop(page, "titleBarReports") as Promise<number[][][]>;
    const before = await reports();
    expect(before.length).toBeGreaterThan(0);
    // A report is a list of rectangles and a rectangle a list of numbers; this takes the first
    // number of the first rectangle in the latest report.
    const [[left]] = before.at(-1)!;
    await page.getByTestId("nudge").click();
    await page.waitForTimeout(500);
    // Drops the reports seen earlier: with 3 before and 4 now, one remains, and a second one sent
    // for the same move would fail the length check.
    const after = (await reports()).slice(before.length);
    expect(after).toHaveLength(1);
    expect(after[0]).toHaveLength(1);
    expect(after[0][0][0]).toBeCloseTo(left + 1, 5);
    await page.screenshot({ path: join(shots, "frame-light.png") });
    await page.close();
  });

  it("scrolls a control reached with Tab clear of the title bar", async () => {
    const page = await open("frame=1", { width: 1000, height: 600 });
    // From the bottom of the page the first control is far above the view, so focusing it forces a
    // scroll upwards, the direction in which the title bar could cover it.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.waitForTimeout(100);
    // Nothing focused: Tab goes to the first control on the page, at its very top.
    await page.keyboard.press("Tab");
    await page.waitForTimeout(400);
    // Everything is read in one evaluation, so the rectangle and the window's height belong to the
    // same moment.
    const box = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, scrollY: window.scrollY, height: innerHeight, tag: el.tagName };
    });
    expect(box.tag).toBe("A");
    // Half a pixel is allowed for scroll positions that get rounded.
    expect(box.top).toBeGreaterThanOrEqual(56 - 0.5);
    expect(box.bottom + 8).toBeLessThanOrEqual(box.height);
    // The smallest scroll: the 56 above it are just clear, not a centred element.
    expect(box.top).toBeLessThan(70);
    await page.close();
  });
});
