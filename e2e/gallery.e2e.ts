/*
 * Opens the built gallery page in Chromium and checks what only a real browser can tell: layer
 * order, toast placement, loaded fonts, text widths, keyboard focus and menu highlights. One
 * server and one browser are started up front and shared, while each test gets its own page
 * through `open()`, whose query picks the platform, look, brightness or scale. The helpers then
 * measure boxes, walk the focus with Tab and count rings and taps. Screenshots are written to
 * `shots` for people to look at and are not compared with anything.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, type ServedApp, serveBuiltApp } from "./support";

/**
 * Built from this module's own folder, so the pictures land in the same place whatever directory
 * the run starts in.
 */
const shots = join(import.meta.dirname, "..", "test-results", "gallery");

describe("the view gallery in Chromium", () => {
  let app: ServedApp;
  let browser: Browser;
  const pages: Page[] = [];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await serveBuiltApp();
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: whatever was never started is
    // skipped. The browser goes first, so no page is still using the server when it stops.
    await browser?.close();
    await app?.close();
  });

  // Returns a page that has rendered the gallery and finished its pending font loads. The error
  // listener is attached before the navigation, so exceptions thrown while loading are caught, and
  // the list is checked before the page is handed out.
  async function open(query: string, size = { width: 820, height: 900 }): Promise<Page> {
    const page = await browser.newPage({ viewport: size });
    pages.push(page);
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(`${app.url}gallery.html?${query}`);
    await page.getByTestId("gallery").waitFor();
    // `fonts.ready` resolves to the page's font set, which is of no use outside the page, so the
    // result is replaced with undefined.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    expect(errors).toEqual([]);
    return page;
  }

  // The edges belong to the element, but `width` and `height` are those of the viewport. The
  // distance to the right side is therefore `width - right`: 480 - 450 = 30.
  const rect = (page: Page, testId: string) =>
    page.getByTestId(testId).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return {
        left: r.left,
        top: r.top,
        right: r.right,
        bottom: r.bottom,
        width: innerWidth,
        height: innerHeight,
      };
    });

  // The toast fades and slides in over its first 260 ms; measure once it has settled.
  const settled = (page: Page) => page.waitForTimeout(450);

  it("shows a toast above an open dialog and lets taps through it to the dialog", async () => {
    const page = await open("platform=android&look=classic&brightness=dark");
    await page.getByTestId("open-dialog").click();
    await page.getByTestId("dialog-toast").click();
    await page.getByTestId("toast-pill").waitFor();
    await settled(page);
    // Lists the layers in document order, so the expected result says that the toast comes after
    // the dialog's route as well as that both are there.
    const layers = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".lumo-layer")].map((l) => l.dataset.layer),
    );
    expect(layers).toEqual(["route", "toast"]);
    // The page under the dialog is inert, the dialog and the toast are not.
    expect(await page.locator("[data-overlay-base][inert]").count()).toBe(1);
    expect(await page.locator(".lumo-layer[inert]").count()).toBe(0);

    const pill = await rect(page, "toast-pill");
    const x = (pill.left + pill.right) / 2;
    const y = (pill.top + pill.bottom) / 2;
    // `elementFromPoint` skips elements that take no pointer events, so at the middle of the pill
    // it finds what a tap would really hit. `closest` then climbs to the nearest element with a
    // test id.
    const under = await page.evaluate(
      ([px, py]) => document.elementFromPoint(px, py)?.closest("[data-testid]")?.getAttribute("data-testid"),
      [x, y],
    );
    expect(under).toBe("dialog-strip");
    await page.screenshot({ path: join(shots, "toast-over-dialog-android-dark.png") });
    // A raw click at the coordinates, not on a locator, so the browser decides which element
    // receives it, just as with a real tap.
    await page.mouse.click(x, y);
    await expect(page.getByTestId("dialog-taps").textContent()).resolves.toContain("1");

    await page.getByTestId("dialog-close").click();
    await expect(page.getByTestId("dialog-result").textContent()).resolves.toContain("closed");
    expect(await page.locator("[data-overlay-base][inert]").count()).toBe(0);
    await page.close();
  });

  // The second toast is asked for while the first may still be up. The count of 1 and the text
  // together show that the new one replaces the old instead of queuing behind it.
  it("keeps one toast at a time and announces each", async () => {
    const page = await open("platform=ios");
    await page.getByTestId("toast-short").click();
    await page.getByTestId("toast-icon").click();
    expect(await page.getByTestId("toast").count()).toBe(1);
    await expect(page.getByTestId("toast").textContent()).resolves.toBe("Server changed");
    await expect(page.locator("[data-announcer]").textContent()).resolves.toBe("Server changed");
    await page.close();
  });

  it.each([
    ["platform=ios", "top", 6],
    ["platform=android", "top", 6],
    ["platform=android&tv=1", "bottom", 27],
    ["platform=windows", "top", 10],
  ] as const)(
    "places the toast for %s at the %s, %i from the edge, never nearer than 24 to the sides",
    async (query, edge, gap) => {
      // At 480 wide, margins of 24 leave at most 432 for the pill, which makes the long text wrap.
      const page = await open(query, { width: 480, height: 800 });
      await page.getByTestId("toast-long").click();
      await settled(page);
      const pill = await rect(page, "toast-pill");
      // `toBeCloseTo` with 0 digits accepts less than half a pixel of difference. For the bottom
      // edge, `pill.height` is the viewport's 800, so a gap of 27 puts the pill's bottom at 773.
      if (edge === "top") expect(pill.top).toBeCloseTo(gap, 0);
      else expect(pill.height - pill.bottom).toBeCloseTo(gap, 0);
      expect(pill.left).toBeGreaterThanOrEqual(24);
      expect(pill.width - pill.right).toBeGreaterThanOrEqual(24);
      // The long text wraps inside the pill.
      expect(pill.bottom - pill.top).toBeGreaterThan(50);
      // Runs of other characters become one dash, so "platform=android&tv=1" gives
      // "toast-platform-android-tv-1.png" and the rows do not overwrite one another.
      await page.screenshot({ path: join(shots, `toast-${query.replace(/\W+/g, "-")}.png`) });
      await page.close();
    },
  );

  it.each(["platform=windows", "platform=android&look=fast"])(
    "sets the %s ramp in the Onest face",
    async (query) => {
      const page = await open(query);
      const face = await page.evaluate(async () => {
        const body = document.querySelector<HTMLElement>("[data-style=body]");
        if (body === null) return null;
        // The sample text is Cyrillic because a font may be split by character range, and `load`
        // fetches only the faces needed for the text it is given.
        await document.fonts.load(`500 17px Onest`, "Быстрый");
        const style = getComputedStyle(body);
        return {
          family: style.fontFamily,
          variation: style.fontVariationSettings,
          loaded: [...document.fonts].some(
            (f) => f.family.replace(/"/g, "") === "Onest" && f.status === "loaded",
          ),
          check: document.fonts.check("500 17px Onest", "Быстрый"),
        };
      });
      expect(face).toEqual({ family: "Onest", variation: '"wght" 500', loaded: true, check: true });
      await page.close();
    },
  );

  it.each([
    "platform=windows",
    "platform=windows&scale=1.5",
    "platform=ios",
    "platform=android&look=classic",
  ])("measures one line of %s as the page lays it out, once the face has loaded", async (query) => {
    const page = await open(query);
    await expect(page.getByTestId("measured-width").textContent()).resolves.not.toContain("measuring");
    // Compares the width the page reports with the width the browser laid out, to within half a
    // pixel.
    const [laid, said] = await Promise.all([
      page.getByTestId("measured-text").evaluate((el) => el.getBoundingClientRect().width),
      page.getByTestId("measured-width").textContent(),
    ]);
    // Takes the number in front of " px", so "312.4 px" gives 312.4. Text without such a number
    // becomes NaN and fails the comparison.
    expect(Number(/([\d.]+) px/.exec(said ?? "")?.[1])).toBeCloseTo(laid, 0);
    await page.close();
  });

  // Presses Tab from wherever the focus is now and stops with the target focused, which also
  // leaves the page in keyboard use. With 30 controls it tries 31 times, then throws instead of
  // looping on.
  async function tabTo(page: Page, testId: string): Promise<void> {
    // The gallery grows page by page, so the walk is bounded by its controls, not a fixed count.
    const controls = await page.evaluate(() => document.querySelectorAll("button, input, [tabindex]").length);
    for (let i = 0; i <= controls; i++) {
      await page.keyboard.press("Tab");
      const at = await page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
      if (at === testId) return;
    }
    throw new Error(`Tab never reached ${testId}`);
  }

  // Counts over the whole page, so 0 means that no control shows a ring, not just the one under
  // test.
  const rings = (page: Page) => page.locator("[data-focus-ring]").count();
  const taps = (page: Page) => page.getByTestId("press-taps").textContent();

  it("draws the focus ring after Tab, not after a click, and a click moves no focus", async () => {
    const page = await open("platform=android&look=classic");
    await tabTo(page, "press-row");
    expect(await page.getByTestId("press-row").locator("[data-focus-ring]").count()).toBe(1);
    await page.screenshot({ path: join(shots, "focus-ring-android.png"), clip: await clipOf(page, "press") });

    // The click counts as tap 1 on another control, yet the focus stays on `press-row`. That is
    // why the Enter below lands on the row and brings the same counter to 2.
    await page.getByTestId("press-outset").click();
    await expect(taps(page)).resolves.toContain("1");
    expect(await rings(page)).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("press-row");

    // Keys press the focused control on key-down and bring the ring back.
    await page.keyboard.down("Enter");
    // Read while the key is still held, which is why down and up are sent separately: a control
    // that acted on release would still show 1.
    await expect(taps(page)).resolves.toContain("2");
    await page.keyboard.up("Enter");
    expect(await rings(page)).toBe(1);
    await page.keyboard.down(" ");
    await expect(taps(page)).resolves.toContain("3");
    await page.keyboard.up(" ");
    await page.close();
  });

  it("keeps Tab inside an open dialog, round from its last control to its first and back", async () => {
    const page = await open("platform=android&look=classic");
    await page.getByTestId("open-dialog").click();
    await page.getByTestId("dialog").waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
    const seen: (string | null)[] = [];
    // Four presses over three controls: the fourth has to come round to the first, and Shift+Tab
    // from there goes back to the last. A control of the page beneath would show up in the list.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      seen.push(await focused());
    }
    expect(seen).toEqual(["dialog-strip", "dialog-toast", "dialog-close", "dialog-strip"]);
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toBe("dialog-close");
    await page.close();
  });

  it("puts the ring on the label only where the control leaves it to a part", async () => {
    const page = await open("platform=windows&brightness=dark");
    await tabTo(page, "press-part");
    const part = page.getByTestId("press-part");
    // The first count finds a ring at any depth, the second only among direct children. One and
    // zero together mean that the ring sits on an inner part.
    expect(await part.locator("[data-focus-ring]").count()).toBe(1);
    expect(await part.locator(":scope > [data-focus-ring]").count()).toBe(0);
    await page.screenshot({
      path: join(shots, "focus-ring-windows-dark.png"),
      clip: await clipOf(page, "press"),
    });
    await page.close();
  });

  it("keeps focus rings off the iPhone", async () => {
    const page = await open("platform=ios");
    // No target is named because none should take the focus here; the check below also makes sure
    // that the press controls carry no `tabindex`.
    for (let i = 0; i < 25; i++) await page.keyboard.press("Tab");
    expect(await rings(page)).toBe(0);
    expect(await page.locator("[data-testid^=press-][tabindex]").count()).toBe(0);
    await page.close();
  });

  it("shows the ring at once on the TV, where the remote forces the keyboard highlight", async () => {
    const page = await open("platform=android&tv=1");
    await tabTo(page, "press-outset");
    // A click on another control hides the ring in the classic Android test above; here the ring
    // must outlast it and stay on the control reached by Tab.
    await page.getByTestId("press-row").click();
    await expect(taps(page)).resolves.toContain("1");
    expect(await page.getByTestId("press-outset").locator("[data-focus-ring]").count()).toBe(1);
    await page.close();
  });

  it("highlights menu items only once the menu is used from the keyboard", async () => {
    const page = await open("platform=windows");
    const highlighted = () =>
      page.locator("[role=menuitem][data-highlight]").evaluateAll((els) => els.map((e) => e.textContent));
    const focusedItem = () => page.evaluate(() => document.activeElement?.textContent);

    // Opened with the mouse, the menu starts without a highlight, and the first arrow press goes
    // to the first item instead of skipping to the second.
    await page.getByTestId("menu-open").click();
    await page.getByTestId("menu").waitFor();
    expect(await highlighted()).toEqual([]);
    await page.keyboard.press("ArrowDown");
    expect(await highlighted()).toEqual(["Automatic"]);
    expect(await focusedItem()).toBe("Automatic");
    await page.keyboard.press("ArrowDown");
    expect(await highlighted()).toEqual(["Fastest"]);
    await page.keyboard.press("Escape");
    expect(await page.getByTestId("menu").count()).toBe(0);

    // Opening with Enter already counts as keyboard use, so the first item is highlighted without
    // an arrow press.
    await tabTo(page, "menu-open");
    await page.keyboard.press("Enter");
    await page.getByTestId("menu").waitFor();
    expect(await highlighted()).toEqual(["Automatic"]);
    await page.close();
  });

  it.each([
    ["ios", "largeTitle"],
    ["ios", "body"],
    ["android&look=classic", "body"],
  ])("on %s draws the %s style in a face that has every weight of the ramp", async (query, style) => {
    for (const brightness of ["light", "dark"]) {
      const page = await open(`platform=${query}&brightness=${brightness}`, { width: 820, height: 900 });
      // The width of one line at each weight of the style's own family: a face that lacks the middle
      // weights draws 400 as 500 and 600 as 700.
      const widths = await page.locator(`[data-section=type] [data-style=${style}]`).evaluate(async (el) => {
        const s = getComputedStyle(el);
        const ctx = document.createElement("canvas").getContext("2d");
        if (ctx === null) return [];
        const out: number[] = [];
        // The face is loaded before measuring, since the canvas would otherwise measure a
        // fallback. Widths are kept in tenths of a pixel, so 240.13 and 242.41 become 2401 and
        // 2424. Four different values are required; a face that merges weights in pairs would give
        // two.
        for (const weight of [400, 500, 600, 700]) {
          const font = `${weight} ${s.fontSize} ${s.fontFamily}`;
          await document.fonts.load(font, "Быстрый VPN — quick");
          ctx.font = font;
          out.push(Math.round(ctx.measureText("Быстрый VPN — quick and private").width * 10));
        }
        return out;
      });
      expect(new Set(widths).size).toBe(4);
      await page.locator("[data-section=type]").screenshot({
        path: join(shots, `type-${query.replace(/\W+/g, "-")}-${brightness}.png`),
      });
      await page.close();
    }
  });

  it.each(["ios", "android", "android&tv=1", "windows"])(
    "renders the gallery for %s in both brightnesses",
    async (platform) => {
      // Four platforms in two brightnesses give eight pictures. What can fail here is the loading
      // check in `open()` or a toast button that cannot be clicked.
      for (const brightness of ["light", "dark"]) {
        const page = await open(`platform=${platform}&brightness=${brightness}`, {
          width: 820,
          height: 1000,
        });
        await page.getByTestId("toast-icon").click();
        await settled(page);
        await page.screenshot({
          path: join(shots, `gallery-${platform.replace(/\W+/g, "-")}-${brightness}.png`),
        });
        await page.close();
      }
    },
  );
});

/**
 * Gives the section's box with a margin of 10 on all sides, so that rings drawn outside a control
 * are in the picture. A box at x 50 and 200 wide becomes x 40 and 220 wide; at x 4 the start is
 * held at 0, because a clip cannot begin outside the page. A section that is not visible has no
 * box and throws.
 */
async function clipOf(page: Page, section: string) {
  const box = await page.locator(`[data-section=${section}]`).boundingBox();
  if (box === null) throw new Error(`no section ${section}`);
  return {
    x: Math.max(0, box.x - 10),
    y: Math.max(0, box.y - 10),
    width: box.width + 20,
    height: box.height + 20,
  };
}
