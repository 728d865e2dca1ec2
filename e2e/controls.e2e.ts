/*
 * Opens the controls gallery in Chromium, platform by platform, and checks what needs real layout
 * and real pixels: places, corner radii, focus, and pictures drawn on canvases. Each case opens
 * its own page with a query naming the platform and sometimes the look, brightness or text scale,
 * acts on it, and closes it at the end. Elements are found by test ids and data attributes, then
 * measured through functions run inside the page, whose plain results come back to the test for
 * the assertions. The steps within a case depend on order, because a scroll, an open menu or a
 * moved focus carries over to the next check.
 */
import { join } from "node:path";
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { galleryHarness } from "./support";

/**
 * Edges in CSS pixels, measured from the window's top left corner and not from the document's. Two
 * boxes can be compared only if nothing scrolled between the two readings.
 */
type Box = { left: number; top: number; right: number; bottom: number };

describe("the controls in the gallery, in Chromium", () => {
  const gallery = galleryHarness("controls");
  const shots = gallery.shots;
  const open = gallery.open;

  // Measures the first match when the selector finds several. The four edges are copied into a
  // plain object, since the result has to travel from the page to the test process.
  const box = (page: Page, selector: string): Promise<Box> =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      });

  // The name goes into the screenshot's file name and the query into the gallery's address.
  // Android stands here twice, once per look, so the names have to differ or one look's pictures
  // would overwrite the other's.
  const looks = [
    ["ios", "platform=ios"],
    ["android", "platform=android&look=fast"],
    ["android-classic", "platform=android&look=classic"],
    ["windows", "platform=windows"],
  ] as const;
  // Each entry serves twice: as the end of the `area-` test id and as the start of the picture's
  // file name.
  const areas = ["controls", "rows", "long-list", "notices", "buttons", "pictures"];

  // Four looks times two brightnesses give eight cases, such as `ios`, `platform=ios`, `light`.
  // The title's placeholders are filled in the tuple's order, so reordering the tuple changes the
  // titles as well as the arguments.
  it.each(looks.flatMap(([name, q]) => (["light", "dark"] as const).map((b) => [name, q, b] as const)))(
    "draws every control on %s (%s) in the %s brightness, in screenshots",
    async (name, query, brightness) => {
      const page = await open(`${query}&brightness=${brightness}`, { width: 520, height: 900 });
      for (const area of areas) {
        const el = page.getByTestId(`area-${area}`);
        await el.scrollIntoViewIfNeeded();
        // The brand mark's entrance runs for 650 ms.
        if (area === "pictures") await page.waitForTimeout(700);
        // With animations disabled, Playwright takes finite CSS transitions to their end and puts
        // endless ones back to their start. The whole-page pictures below do not use this option,
        // so they wait a fixed time after the element appears.
        await el.screenshot({
          path: join(shots, `${area}-${name}-${brightness}.png`),
          animations: "disabled",
        });
      }
      await page.getByTestId("alert-two").scrollIntoViewIfNeeded();
      await page.getByTestId("alert-two").click();
      await page.locator("[role=alertdialog]").waitFor();
      // `waitFor` returns as soon as the dialog is visible, which can be in the middle of its
      // entrance.
      await page.waitForTimeout(350);
      await page.screenshot({ path: join(shots, `alert-${name}-${brightness}.png`) });
      // Cancel closes the alert on every platform; only some let Escape or the barrier close it.
      await page.locator("[role=alertdialog]").getByText("Cancel").click();
      // The alert has to leave the document first, so that it neither covers the menu button nor
      // shows in the menu's picture.
      await page.locator("[role=alertdialog]").waitFor({ state: "detached" });
      await page.getByTestId("menu-button").click();
      await page.locator("[role=menu]").waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(shots, `menu-${name}-${brightness}.png`) });
      await page.close();
    },
  );

  it.each(["ios", "android"])(
    "on %s moves a small button under the title at twice the text size, but not an icon",
    async (p) => {
      const page = await open(`platform=${p}&scale=2`, { width: 430, height: 900 });
      const title = await box(page, "[data-testid=row-button] [data-whole-words]");
      const button = await box(page, "[data-testid=row-button] [data-row-trailing]");
      // Under the title means two things here: the button starts no higher than the title's bottom
      // edge, and its left edge lies less than 10 px to the right of the title's. A button still
      // beside the title fails both.
      expect(button.top).toBeGreaterThanOrEqual(title.bottom);
      expect(button.left).toBeLessThan(title.left + 10);
      const iconTitle = await box(page, "[data-testid=row-icon] [data-whole-words]");
      const icon = await box(page, "[data-testid=row-icon] [data-row-trailing]");
      // The icon stays beside its title: it begins past the title's right edge, and its top is
      // above the title's bottom, so it has not wrapped to a line below.
      expect(icon.left).toBeGreaterThan(iconTitle.right);
      expect(icon.top).toBeLessThan(iconTitle.bottom);
      await page.getByTestId("section-main").screenshot({ path: join(shots, `rows-${p}-200.png`) });
      // A long word shrinks the enlargement just enough to stay whole, never below 1.
      const word = await page.locator("[data-testid=row-word] [data-whole-words]").evaluate((el) => ({
        factor: Number(el.getAttribute("data-whole-words")),
        lines: Math.round(
          el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight),
        ),
      }));
      // The page runs at scale 2, so a factor strictly below 2 shows that the enlargement really
      // was reduced for this word. Exactly 1, the normal size, is still allowed.
      expect(word.factor).toBeLessThan(2);
      expect(word.factor).toBeGreaterThanOrEqual(1);
      // The count is the height divided by the line height, rounded to absorb fractions of a
      // pixel. A word broken in two would give 2.
      expect(word.lines).toBe(1);
      await page.close();
    },
  );

  it.each([
    ["ios", "26px"],
    ["windows", "14px"],
  ])("on %s rounds a long list like one section and builds only the rows in view", async (p, r) => {
    const page = await open(`platform=${p}`);
    const list = page.getByTestId("long-list-box");
    await list.scrollIntoViewIfNeeded();
    // Returns the radii clockwise from the top left, so `[r, r, "0px", "0px"]` means rounded at
    // the top only. The selector must match exactly one element, because Playwright refuses to
    // evaluate on an ambiguous locator.
    const corners = (sel: string) =>
      page.locator(sel).evaluate((el) => {
        const s = getComputedStyle(el);
        return [
          s.borderTopLeftRadius,
          s.borderTopRightRadius,
          s.borderBottomRightRadius,
          s.borderBottomLeftRadius,
        ];
      });
    // Counts the rows present in the document at this moment; `count()` does not wait for any to
    // appear.
    const built = () => page.locator("[data-testid=sliver] [data-sliver-row]").count();
    expect(await corners("[data-testid=sliver] [data-index='0']")).toEqual([r, r, "0px", "0px"]);
    expect(await corners("[data-testid=sliver] [data-index='1']")).toEqual(["0px", "0px", "0px", "0px"]);
    expect(await built()).toBeLessThan(30);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Rows are built in answer to the scroll, so the last one, index 999, has to be awaited before
    // its corners are read.
    await page.locator("[data-testid=sliver] [data-index='999']").waitFor();
    expect(await corners("[data-testid=sliver] [data-index='999']")).toEqual(["0px", "0px", r, r]);
    // The limit holds at the far end too, and row 0 is gone: rows leave the document when they
    // scroll away instead of piling up.
    expect(await built()).toBeLessThan(30);
    expect(await page.locator("[data-testid=sliver] [data-index='0']").count()).toBe(0);
    // A list of a single row is first and last at once, so all four corners are rounded.
    expect(await corners("[data-testid=sliver-one] [data-index='0']")).toEqual([r, r, r, r]);
    // The rows the page places itself follow one another without gaps or overlaps, rows with a
    // subtitle (every third) being taller.
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
    // In the middle of the list no particular row is known in advance, so there is only time to
    // wait for.
    await page.waitForTimeout(100);
    // Sorted by index, since rows placed by the page need not stand in the document in their
    // visual order. `toJSON()` is needed because a rectangle's edges are inherited getters, which
    // a plain spread would not copy.
    const rows = await page
      .locator("[data-testid=sliver] [data-sliver-row]")
      .evaluateAll((els) =>
        els
          .map((el) => ({ i: Number(el.getAttribute("data-index")), ...el.getBoundingClientRect().toJSON() }))
          .sort((a, b) => a.i - b.i),
      );
    // Keeps the loop below from passing without comparing anything, as it would with no rows or
    // just one.
    expect(rows.length).toBeGreaterThan(5);
    for (let k = 1; k < rows.length; k++) {
      // Consecutive indexes show that no row was left out; the next line allows less than 0.05 px
      // between one row's bottom and the following row's top.
      expect(rows[k].i).toBe(rows[k - 1].i + 1);
      expect(rows[k].top).toBeCloseTo(rows[k - 1].bottom, 1);
    }
    await list.screenshot({ path: join(shots, `long-list-${p}-end.png`) });
    await page.close();
  });

  // `form` is the `data-menu` value expected on the platform's menu. It is part of the locator, so
  // a menu of the other form ends in a timeout and not in a pass.
  it.each([
    ["ios", "pull-down"],
    ["android", "material"],
    ["windows", "material"],
  ])("on %s places menus inside the window, at an edge too", async (p, form) => {
    const page = await open(`platform=${p}`, { width: 480, height: 700 });
    const size = { width: 480, height: 700 };
    // Takes a box in window coordinates; touching an edge still counts as inside. `size` must
    // equal the size the page was opened with.
    const inside = (b: Box) => {
      expect(b.left).toBeGreaterThanOrEqual(0);
      expect(b.top).toBeGreaterThanOrEqual(0);
      expect(b.right).toBeLessThanOrEqual(size.width);
      expect(b.bottom).toBeLessThanOrEqual(size.height);
    };
    const edge = page.getByTestId("menu-edge");
    await edge.scrollIntoViewIfNeeded();
    // Put the anchor at the bottom of the window, so the menu must go up.
    await page.evaluate(() => {
      const el = document.querySelector("[data-testid=menu-edge]");
      // Leaves the anchor's bottom 4 px above the window's. With a window 700 high and the bottom
      // at 500, the shift is 500 - 700 + 4 = -196, which moves the anchor down to 696.
      if (el !== null) window.scrollBy(0, el.getBoundingClientRect().bottom - innerHeight + 4);
    });
    await edge.click();
    const menu = page.locator(`[role=menu][data-menu=${form}]`);
    await menu.waitFor();
    await page.waitForTimeout(300);
    inside(await box(page, `[role=menu][data-menu=${form}]`));
    const anchor = await box(page, "[data-testid=menu-edge]");
    // The menu ends where the anchor begins, so it opened upwards; 1 px is left for rounding.
    expect((await box(page, `[role=menu][data-menu=${form}]`)).bottom).toBeLessThanOrEqual(anchor.top + 1);
    await page.screenshot({ path: join(shots, `menu-edge-${p}.png`) });
    await page.keyboard.press("Escape");
    // The same locator waits for the next menu, so the first must be gone or it would satisfy that
    // wait.
    await menu.waitFor({ state: "detached" });

    // A long press at the pointer near the right edge.
    const bubble = await box(page, "[data-testid=menu-bubble]");
    await page.mouse.move(bubble.right - 4, bubble.top + 6);
    await page.mouse.down();
    // Holds the button down long enough to count as a long press. The menu is awaited only after
    // the release, so it also has to survive the pointer going up.
    await page.waitForTimeout(650);
    await page.mouse.up();
    await menu.waitFor();
    await page.waitForTimeout(300);
    inside(await box(page, `[role=menu][data-menu=${form}]`));
    await page.close();
  });

  it.each(["android", "windows"])("on %s the Material menu gives its first item the focus", async (p) => {
    const page = await open(`platform=${p}`, { width: 520, height: 900 });
    await page.getByTestId("menu-button").scrollIntoViewIfNeeded();
    await page.getByTestId("menu-button").click();
    await page.locator("[role=menu]").waitFor();
    await page.waitForTimeout(300);
    const first = await page.locator("[role=menuitem]").first().textContent();
    // Gives null when the focus is on anything but a menu item, so a focus left on the anchor
    // cannot match the first item's text.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el?.getAttribute("role") === "menuitem" ? el.textContent : null;
      });
    expect(await focused()).toBe(first);
    // Arrows move from there: the first shows the highlight, the second moves on.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await focused()).toBe(await page.locator("[role=menuitem]").nth(1).textContent());
    await page.close();
  });

  it.each(["platform=android", "platform=android&tv=1", "platform=windows"])(
    "with %s a menu closed by Escape or by choosing with Enter gives the focus back to its anchor, in place",
    async (query) => {
      const page = await open(query, { width: 520, height: 900 });
      const anchor = page.getByTestId("menu-button");
      await anchor.evaluate((el) => {
        // Centred first and then focused without scrolling, so the position recorded as `start`
        // comes from this call alone.
        el.scrollIntoView({ block: "center" });
        (el as HTMLElement).focus({ preventScroll: true });
      });
      // Names the focused element by its own test id or its nearest ancestor's, and rounds the
      // scroll position so that fractions do not count as a move.
      const where = () =>
        page.evaluate(() => ({
          focused: document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid") ?? null,
          scrollY: Math.round(window.scrollY),
        }));
      const start = await where();
      expect(start.focused).toBe("menu-button");
      // The page must be well scrolled beforehand; at the top, a jump to the top on closing would
      // go unnoticed.
      expect(start.scrollY).toBeGreaterThan(1000);
      // Enter opens the menu only while the anchor has the focus, so the second call also relies
      // on the first having given it back.
      const closedBy = async (keys: string[]) => {
        await page.keyboard.press("Enter");
        await page.locator("[role=menu]").waitFor();
        for (const key of keys) await page.keyboard.press(key);
        await page.locator("[role=menu]").waitFor({ state: "detached" });
        // Two frames: the TV's focus check runs after the frame.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        return where();
      };
      expect(await closedBy(["Escape"])).toEqual(start);
      expect(await closedBy(["ArrowDown", "Enter"])).toEqual(start);
      // Shows that Enter chose an item and did not merely close the menu.
      expect(await page.getByTestId("menu-picked").textContent()).toContain("link");
      await page.close();
    },
  );

  it("decodes the drawn QR code back to its text, with its quiet zone and whole-pixel modules", async () => {
    const page = await open("platform=ios&brightness=dark", { width: 820, height: 900 }, 2);
    await page.getByTestId("qr-box").scrollIntoViewIfNeeded();
    // The bytes are spread into an ordinary array for the trip out of the page. Without a 2D
    // context the array is empty, and the decoding below cannot succeed.
    const read = () =>
      page.locator("[data-testid=qr] canvas").evaluate((el) => {
        const canvas = el as HTMLCanvasElement;
        const ctx = canvas.getContext("2d");
        const data = ctx?.getImageData(0, 0, canvas.width, canvas.height).data ?? new Uint8ClampedArray();
        return { width: canvas.width, height: canvas.height, data: [...data] };
      });
    const image = await read();
    expect([image.width, image.height]).toEqual([400, 400]);
    const pixels = Uint8ClampedArray.from(image.data);
    expect(jsQR(pixels, image.width, image.height)?.data).toBe("https://lumo.example/get?ref=qr");
    // 29 modules in 400 device pixels: floor(400 / 37) = 10 per module, the code 290 wide from 55.
    const dark = (x: number, y: number) => pixels[(y * image.width + x) * 4] < 128;
    // The code begins at (400 - 290) / 2 = 55 and a module is 10 high, so the finder's second
    // module row covers 65 to 74 and row 70 runs through its middle.
    const row = 70;
    const firstDark = [...Array(image.width).keys()].find((x) => dark(x, row));
    expect(firstDark).toBe(55);
    // In the finder's second module row its ring is one module wide: 10 dark device pixels, then light.
    expect([dark(64, row), dark(65, row)]).toEqual([true, false]);
    // White all round, dark theme or not.
    expect([dark(2, 2), dark(397, 397)]).toEqual([false, false]);
    await page.getByTestId("qr-next").click();
    // Read again after the click, since `pixels` still holds the first code.
    const next = await read();
    expect(jsQR(Uint8ClampedArray.from(next.data), next.width, next.height)?.data).toBe(
      "https://lumo.example/get?from=gallery&ref=share-sheet",
    );
    await page.close();
  });

  it("decodes the brand mark at its drawn height in device pixels, its shadow blurred under it", async () => {
    const page = await open("platform=ios", { width: 820, height: 900 }, 2);
    const large = page.locator("[data-testid=brand-large] canvas");
    await large.first().waitFor();
    // `evaluateAll` takes what is there without waiting, hence the wait above. The comparison also
    // fixes the number of canvases at two.
    expect(await large.evaluateAll((els) => els.map((e) => e.getAttribute("data-decoded-height")))).toEqual([
      "360",
      "360",
    ]);
    // The first canvas is the shadow: `brightness(0)` turns the picture black and keeps its
    // transparency, and the blur softens its outline.
    const shadow = await large.first().evaluate((el) => getComputedStyle(el).filter);
    expect(shadow).toBe("brightness(0) blur(8.1px)");
    const small = page.locator("[data-testid=brand-small] canvas").first();
    await small.waitFor();
    expect(await small.getAttribute("data-decoded-height")).toBe("144");
    await page.close();
  });

  it.each([
    ["button-long", 2],
    ["button-long-plain", 4],
  ])("cuts the label of %s after %d lines", async (id, lines) => {
    const page = await open("platform=ios", { width: 400, height: 900 });
    // Works out the visible lines from the height: at a line height of 20 px, a label 40 px high
    // shows 2.
    const shown = await page.locator(`[data-testid=${id}] [data-lines]`).evaluate((el) => {
      const s = getComputedStyle(el);
      return Math.round(el.getBoundingClientRect().height / Number.parseFloat(s.lineHeight));
    });
    expect(shown).toBe(lines);
    await page.close();
  });
});
