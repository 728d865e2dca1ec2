/*
 * Measures and pictures the phone look's tab bar, power switch, segmented control and other parts
 * on gallery pages, then walks through the welcome in the real app. Gallery tests open a page by
 * query string, act with the mouse, and read boxes and `data-` attributes that expose the state of
 * a motion, such as `swell` and `position`. Motions are sampled partway after a short fixed wait
 * and again once settled, so the waits belong to the checks. The welcome tests use the app harness
 * instead and follow stored state across a reload.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appJourneys, galleryHarness } from "./support";

const phone = { width: 393, height: 800 };

describe("the fast shell and its controls on the gallery", () => {
  // The flag lets Chromium draw WebGL in software, so the pages can render on a machine without a
  // graphics card.
  const gallery = galleryHarness("fast_shell", { args: ["--enable-unsafe-swiftshader"] });
  const shots = gallery.shots;

  // Extra parameters are appended as they are, so `query` has to begin with "&", as in "&tab=1".
  // The default size is 393 by 800, and the exact positions expected below depend on it.
  const open = (view: string, query = "", options: { brightness?: string; size?: typeof phone } = {}) =>
    gallery.openPage(
      `view=${view}&platform=android&look=fast&frames=off&brightness=${options.brightness ?? "light"}${query}`,
      { size: options.size ?? phone },
    );

  // Boxes are measured from the viewport's corner. A missing box throws with the test id, so
  // callers can do sums without null checks and a failure says which part was absent.
  const box = async (page: Page, testId: string) => {
    const b = await page.getByTestId(testId).first().boundingBox();
    if (b === null) throw new Error(`${testId} is not laid out`);
    return b;
  };
  const data = (page: Page, testId: string, name: string) =>
    page.getByTestId(testId).first().getAttribute(`data-${name}`);
  // Attributes are text, so the value is converted before it is compared with a number or a range.
  const number = async (page: Page, testId: string, name: string) => Number(await data(page, testId, name));
  // Long enough for the lens, the thumb and the knob to come to rest. Reading positions sooner
  // would catch them on the way.
  const settled = (page: Page) => page.waitForTimeout(520);
  const centre = async (page: Page, testId: string) => {
    const b = await box(page, testId);
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };

  it("lays the bar out 353 wide, 20 from the sides and 12 above the bottom, the lens on the first tab", async () => {
    const page = await open("fastshell");
    const bar = await box(page, "fast-tab-bar");
    // The numbers follow from the screen: 393 - 2 × 20 = 353 wide, and 800 - 12 - 70 = 718 from
    // the top.
    expect(bar).toEqual({ x: 20, y: 800 - 12 - 70, width: 353, height: 70 });
    const lens = await box(page, "fast-tab-lens");
    // Offsets are taken from the bar, so they hold wherever the bar stands: the lens starts 14 in,
    // fills the bar's full height and is 95 wide.
    expect([lens.x - bar.x, lens.y - bar.y, lens.width, lens.height]).toEqual([14, 0, 95, 70]);
    expect(await page.getByTestId("fast-tab-badge").textContent()).toBe("3");
    await page.close();
  });

  it("moves the lens by tap, swelling midway, and lands it on the chosen tab", async () => {
    const page = await open("fastshell");
    const bar = await box(page, "fast-tab-bar");
    const recordings = () =>
      page.evaluate(() => (globalThis as { fastLens?: { recordings(): number } }).fastLens?.recordings());
    const before = await recordings();
    // This also proves that the counter exists. Without it the value would be undefined, and
    // comparing two undefined values at the end would show nothing.
    expect(before).toBeGreaterThan(0);
    await page.getByTestId("fast-tab-2").click();
    await page.waitForTimeout(180);
    // Read while the lens is still travelling: the swell has to be past half at this moment. A
    // wait much shorter or longer could miss it.
    expect(await number(page, "fast-tab-bar", "swell")).toBeGreaterThan(0.5);
    // The clip leaves 20 above and below the bar, 20 + 70 + 20 = 110, so that a swollen lens is
    // not cut off.
    await page.screenshot({
      path: join(shots, "bar-moving.png"),
      clip: { x: 0, y: bar.y - 20, width: 393, height: 110 },
    });
    await settled(page);
    const lens = await box(page, "fast-tab-lens");
    // Two steps of 115 from the first place: 14 + 2 × 115 = 244. The lens then ends at 244 + 95 =
    // 339, which leaves the same 14 on the right.
    expect(lens.x - bar.x).toBeCloseTo(244, 1);
    // The bar's bed stayed the same all the way: its picture was not recorded again.
    expect(await recordings()).toBe(before);
    // At rest the position equals the tab's index; between tabs it can be a fraction.
    expect(await number(page, "fast-tab-bar", "position")).toBe(2);
    expect(await page.getByTestId("fast-tab-2").getAttribute("aria-selected")).toBe("true");
    expect(await page.getByTestId("fast-heading").textContent()).toBe("Settings");
    // The selected tab's tap still reaches the owner.
    await page.getByTestId("fast-tab-2").click();
    // The gallery lists every selection it is told of. The first tap moved to tab 2 and the second
    // hit the tab already chosen, and both are in the list.
    expect(await data(page, "gallery", "selects")).toBe("2,2");
    await page.close();
  });

  it("takes a drag as a tap only while it stays on its tab: the lens always lands on a tab", async () => {
    const page = await open("fastshell");
    const from = await centre(page, "fast-tab-1");
    const to = await centre(page, "fast-tab-2");
    // A drag across the bar is no tap: nothing is chosen and the lens stays put.
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The steps produce pointer moves in between, as a finger would. A single jump would not
    // exercise the drag handling.
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await page.mouse.up();
    await settled(page);
    expect(await data(page, "gallery", "selects")).toBe("");
    expect(await number(page, "fast-tab-bar", "position")).toBe(0);
    // A finger that slides a little within its tab still chooses it.
    await page.mouse.move(from.x - 6, from.y);
    await page.mouse.down();
    // The pointer travels 12 across and 4 down, from 6 left of the centre to 6 right of it, and so
    // stays within the tab.
    await page.mouse.move(from.x + 6, from.y + 4, { steps: 4 });
    await page.mouse.up();
    await settled(page);
    expect(await data(page, "gallery", "selects")).toBe("1");
    expect(await number(page, "fast-tab-bar", "position")).toBe(1);
    await page.close();
  });

  it("jumps the lens without a swell when the system asks for no animations", async () => {
    const page = await open("fastshell");
    // Set before the tap, so the motion is already off when the lens is told to move.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.getByTestId("fast-tab-2").click();
    // Read right after the click, with no wait. A lens that glided would still be on its way and
    // fail here.
    expect(await number(page, "fast-tab-bar", "position")).toBe(2);
    // A tiny bound instead of an exact zero leaves room for floating-point remains.
    expect(await number(page, "fast-tab-bar", "swell")).toBeLessThan(1e-9);
    await page.close();
  });

  it("keeps each tab's scroll position", async () => {
    const page = await open("fastshell");
    const scroller = page.getByTestId("fast-shell-scroll");
    await scroller.evaluate((el) => {
      el.scrollTop = 300;
    });
    await page.getByTestId("fast-tab-2").click();
    // The tabs share one scroller, so its offset has to be swapped along with the page. A tab not
    // yet visited starts at the top, not at the 300 left by the first one.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await page.getByTestId("fast-tab-0").click();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(300);
    await page.close();
  });

  it("refreshes once per pull on the connection page, with the Android indicator", async () => {
    const page = await open("fastshell");
    const start = await centre(page, "fast-power-picture");
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Pulls 240 down in twelve moves of 20, with the content at its top, where a downward drag
    // means refresh.
    await page.mouse.move(start.x, start.y + 240, { steps: 12 });
    await page.mouse.up();
    const indicator = page.getByTestId("refresh-indicator");
    // Read straight after the release, while the demo's refresh is still running. The second pull
    // depends on this phase.
    expect(await indicator.getAttribute("data-phase")).toBe("refreshing");
    // A second pull while the first still works starts nothing.
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x, start.y + 240, { steps: 12 });
    await page.mouse.up();
    await page.screenshot({
      path: join(shots, "refreshing.png"),
      clip: { x: 0, y: 0, width: 393, height: 160 },
    });
    await page.getByTestId("demo-refreshes").filter({ hasText: "1" }).waitFor();
    // After the count reaches 1 there is still time for a wrongly started second refresh to finish
    // and raise it to 2. Checking at once could miss that.
    await page.waitForTimeout(900);
    expect(await page.getByTestId("demo-refreshes").textContent()).toBe("1");
    expect(await indicator.count()).toBe(0);
    await page.close();
  });

  it("flips the power switch: off shows busy with the spinner, then on; a tap while on shows off at once", async () => {
    const page = await open("fastshell", "", { brightness: "dark" });
    // The element with `data-shown` tells which face is drawn, while `demo-power` tells what the
    // owner's VPN is doing. The test compares the two because they differ for a while.
    const face = page.getByTestId("fast-power-switch").locator("[data-shown]");
    await page.getByTestId("fast-power-switch").click();
    // No wait here: the busy face must come with the tap and not with the owner's later answer.
    expect(await face.getAttribute("data-shown")).toBe("busy");
    expect(await page.getByTestId("fast-power-arc").getAttribute("data-spinning")).toBe("");
    await page.waitForTimeout(200);
    const sw = await box(page, "fast-power-switch");
    await page.screenshot({
      path: join(shots, "switch-busy-live.png"),
      clip: { x: sw.x - 20, y: sw.y - 20, width: sw.width + 40, height: sw.height + 40 },
    });
    await page.getByTestId("demo-power").filter({ hasText: "VPN on" }).waitFor();
    expect(await face.getAttribute("data-shown")).toBe("on");
    expect(await page.getByTestId("fast-power-arc").count()).toBe(0);
    // The state turns on before the knob has finished sliding, so its place is measured after the
    // motion.
    await settled(page);
    // The knob rests at the on end: 40 in from the switch's left.
    expect((await box(page, "fast-power-knob")).x - sw.x).toBeCloseTo(40, 0);
    await page.getByTestId("fast-power-switch").click();
    expect(await face.getAttribute("data-shown")).toBe("off");
    // The face is already off while the owner is still switching off, and this mark records the
    // gap. It is removed when the owner reports off, so a null attribute below means the two agree
    // again.
    expect(await face.getAttribute("data-pending-off")).toBe("");
    await page.getByTestId("demo-power").filter({ hasText: "VPN off" }).waitFor();
    expect(await face.getAttribute("data-pending-off")).toBeNull();
    // One tap on and one tap off: each reached the owner once, even though the face ran ahead of
    // it.
    expect(await page.getByTestId("demo-taps").textContent()).toBe("2");
    await page.close();
  });

  it("glides the segmented thumb to the chosen option", async () => {
    const page = await open("fastshell");
    await page.getByTestId("demo-segmented").getByTestId("fast-segment-2").click();
    // Samples the thumb on its way, as with the lens, before waiting for it to land.
    await page.waitForTimeout(150);
    const swell = await number(page, "demo-segmented", "swell");
    expect(swell).toBeGreaterThan(0.5);
    await settled(page);
    expect(await number(page, "demo-segmented", "position")).toBe(2);
    const track = await box(page, "demo-segmented");
    const thumb = await box(page, "fast-segmented-thumb");
    // The track keeps 3 free at each end and shares the rest among three options. A track 366 wide
    // gives slots of 120, so the third starts at 2 × 120 + 3 = 243 and ends at 363, 3 short of the
    // edge.
    const slot = (track.width - 6) / 3;
    expect(thumb.x - track.x).toBeCloseTo(2 * slot + 3, 1);
    expect(thumb.width).toBeCloseTo(slot, 1);
    await page.close();
  });

  it("draws the controls at their sizes", async () => {
    const page = await open("fastcontrols", "", { size: { width: 480, height: 900 } });
    const size = async (locator: ReturnType<Page["getByTestId"]>) => {
      const b = await locator.first().boundingBox();
      if (b === null) throw new Error("not laid out");
      // Rounded to tenths, so that layout noise such as 124.80001 still equals 124.8.
      return [Math.round(b.width * 10) / 10, Math.round(b.height * 10) / 10];
    };
    expect(await size(page.getByTestId("switch-off-control"))).toEqual([104, 58]);
    // The large switch is the normal one times 1.2: 104 becomes 124.8 and 58 becomes 69.6.
    expect(await size(page.getByTestId("switch-large").getByTestId("fast-power-switch"))).toEqual([
      124.8, 69.6,
    ]);
    // The knob can travel 124.8 - 76.8 = 48. Divided by 1.2 that is 40, the distance the flip test
    // expects at normal size.
    expect(await size(page.getByTestId("switch-large").getByTestId("fast-power-knob"))).toEqual([76.8, 69.6]);
    // Just the height is fixed here, as is the capsule's below; their widths are left unchecked.
    expect((await size(page.getByTestId("fast-segmented")))[1]).toBe(46);
    expect((await size(page.getByTestId("demo-capsule")))[1]).toBe(52);
    const picture = await size(page.getByTestId("picture-on"));
    // Compares the proportion, about 1.61, so the picture may be drawn at another size but not
    // stretched.
    expect(picture[0] / picture[1]).toBeCloseTo(430 / 267, 2);
    const group = page.getByTestId("demo-group");
    const rows = await group
      .locator("[data-fast-row]")
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).getBoundingClientRect().height));
    expect(rows.every((h) => h >= 60)).toBe(true);
    // The function runs in the page and cannot see the test's variables, so the group's left edge
    // is passed in as an argument.
    const lines = await group
      .locator("[data-fast-hairline]")
      .evaluateAll(
        (els, left) => els.map((el) => el.getBoundingClientRect().left - left),
        (await group.boundingBox())?.x ?? 0,
      );
    // Exactly three lines, each starting 66 in from the group's edge and not at the edge itself.
    expect(lines).toEqual([66, 66, 66]);
    const bubbles = await page
      .getByTestId("fast-notice")
      .first()
      .locator("[data-fast-icon-bubble]")
      .evaluate((el) => {
        const b = el.getBoundingClientRect();
        return [b.width, b.height];
      });
    expect(bubbles).toEqual([32, 32]);
    await page.close();
  });

  it("draws the bar and the switch sharp on a ratio-3 screen", async () => {
    for (const brightness of ["light", "dark"] as const) {
      const page = await gallery.openPage(
        `view=fastshell&platform=android&look=fast&frames=off&brightness=${brightness}`,
        { size: phone, deviceScaleFactor: 3 },
      );
      // The clip is given in CSS pixels while the picture has three device pixels for each. The
      // bar with its margins, 373 by 90, comes out as 1119 by 270.
      const shot = async (id: string) => {
        const b = await box(page, id);
        await page.screenshot({
          path: join(shots, `${id}-${brightness}-x3.png`),
          clip: { x: b.x - 10, y: b.y - 10, width: b.width + 20, height: b.height + 20 },
        });
      };
      // The button puts the switch on, and the wait lets the knob come to rest before the picture.
      await page.getByTestId("set-on").click();
      await settled(page);
      await shot("fast-power-switch");
      await page.getByTestId("fast-tab-1").click();
      await settled(page);
      await shot("fast-tab-bar");
      await page.close();
    }
  });

  it("shows the shell, the bar and every control in both brightnesses", async () => {
    for (const brightness of ["light", "dark"] as const) {
      for (const tab of [0, 1, 2]) {
        // The starting tab comes from the address, so each combination gets a fresh page and no
        // motion from an earlier tab shows in the picture.
        const page = await open("fastshell", `&tab=${tab}`, { brightness });
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(shots, `shell-tab${tab}-${brightness}.png`) });
        await page.close();
      }
      const wide = await open("fastshell", "&tabs=4&badge=120", {
        brightness,
        size: { width: 1024, height: 700 },
      });
      // On a wide screen the bar does not stretch to the sides: it is 440 wide and centred, (1024
      // - 440) / 2 = 292, still 12 above the bottom at y 618.
      expect(await box(wide, "fast-tab-bar")).toEqual({ x: 292, y: 700 - 12 - 70, width: 440, height: 70 });
      // A badge of 120 is capped, while the plain 3 in the first test is shown as it is.
      expect(await wide.getByTestId("fast-tab-badge").textContent()).toBe("99+");
      await wide.screenshot({ path: join(shots, `shell-tablet-${brightness}.png`) });
      await wide.close();

      const page = await open("fastcontrols", "", { brightness, size: { width: 480, height: 900 } });
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(shots, `controls-${brightness}.png`), fullPage: true });
      // `fullPage` lets the clip reach samples below the 900 high viewport. The page has not been
      // scrolled, so boxes measured from the viewport are also right for the whole page.
      for (const id of ["switch-states", "pictures", "segmented-sample"]) {
        const b = await box(page, id);
        await page.screenshot({
          path: join(shots, `${id}-${brightness}.png`),
          clip: { x: b.x - 12, y: b.y - 12, width: b.width + 24, height: b.height + 24 },
          fullPage: true,
        });
      }
      await page.close();
    }
  });
});

describe("the fast welcome on ?platform=android", () => {
  const app = appJourneys("fast_shell");
  // Its laid-out height: the entrance scales the mark while it comes in.
  const markHeight = (page: Page) =>
    page.getByTestId("fast-welcome-mark").evaluate((el) => (el as HTMLElement).offsetHeight);

  it("shows the welcome on a fresh phone, passes into the app with Continue, and stays past it", async () => {
    const run = await app.open("android");
    await run.page.getByTestId("fast-welcome").waitFor();
    expect(await run.page.getByTestId("fast-welcome-point").count()).toBe(3);
    // `onboarding` is the first-run screen seen on Windows; the phone must show its own welcome in
    // its place.
    expect(await run.page.getByTestId("onboarding").count()).toBe(0);
    // A phone 915 high shows the brand mark 150 high.
    expect(await markHeight(run.page)).toBe(150);
    await run.page.getByTestId("fast-welcome-continue").click();
    await run.page.getByTestId("home-shell").waitFor();
    expect(await run.page.getByTestId("home-shell").getAttribute("data-body")).toBe("fast");
    // Passing the welcome has to be stored, not just held in memory. The shell is awaited before
    // the count, so the missing welcome is not merely a page that has yet to load.
    await run.reload();
    await run.page.getByTestId("home-shell").waitFor();
    expect(await run.page.getByTestId("fast-welcome").count()).toBe(0);
    expect(run.errors).toEqual([]);
  });

  it("opens the privacy policy from its link, and closing it returns to the welcome", async () => {
    const run = await app.open("android");
    await run.page.getByTestId("fast-welcome-privacy").click();
    await run.page.getByTestId("legal-blocks").waitFor();
    await run.page.getByTestId("sheet-close").click();
    await expect.poll(() => run.page.getByTestId("legal-sheet").count()).toBe(0);
    await run.page.getByTestId("fast-welcome-continue").waitFor();
    // Closing the policy must not count as Continue: the app behind the welcome stays closed.
    expect(await run.page.getByTestId("home-shell").count()).toBe(0);
    expect(run.errors).toEqual([]);
  });

  it("keeps the privacy link inside a narrow phone at a large text size, and a tap on it opens the policy", async () => {
    const run = await app.open("android", { size: { width: 360, height: 640 }, touch: true, mobile: true });
    await run.dev((dev) => dev.setTextScale(1.6), null);
    const link = run.page.getByTestId("fast-welcome-privacy");
    // The drawn words, not their box: a line that does not fit runs past the box on both sides.
    const words = () =>
      link.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // If the words are 380 wide and centred on a 360 screen, this gives -10 and 370, while the
        // link's own box could still lie inside the screen.
        const r = range.getBoundingClientRect();
        return { left: r.left, right: r.right };
      });
    // The left edge is polled because the new text scale needs a fresh layout. Once it holds, the
    // right edge is read without waiting.
    await expect.poll(async () => (await words()).left).toBeGreaterThanOrEqual(0);
    expect((await words()).right).toBeLessThanOrEqual(360);
    // The link's box must stay at least 44 high so that it is easy to hit with a finger.
    expect((await link.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    await run.shot("welcome-small-phone-text-1.6");
    await link.tap();
    await run.page.getByTestId("legal-sheet").waitFor();
    expect(run.errors).toEqual([]);
  });

  // The last value is the expected height of the mark: 150 on the taller screen and 120 on the 640
  // high one.
  it.each([
    ["a phone", { width: 412, height: 915 }, 150],
    ["a small phone", { width: 360, height: 640 }, 120],
  ] as const)("looks right on %s in both brightnesses", async (name, size, mark) => {
    for (const brightness of ["light", "dark"] as const) {
      for (const locale of ["ru-RU", "en-US"]) {
        const run = await app.open("android", { size, brightness, locale });
        await run.page.getByTestId("fast-welcome").waitFor();
        expect(await markHeight(run.page)).toBe(mark);
        // The brand mark has finished coming in.
        await run.page.waitForTimeout(700);
        // The name is built from the case, for example `welcome-a-small-phone-ru-dark`, so no two
        // combinations share a file name.
        await run.shot(`welcome-${name.replaceAll(" ", "-")}-${locale.slice(0, 2)}-${brightness}`);
        // One locale and one size are enough for the busy picture, which makes two of them, one in
        // each brightness.
        if (locale === "en-US" && name === "a phone") {
          // The notification question stays on screen, so Continue stays busy.
          await run.dev((dev) => dev.host.push.request.fail({ kind: "hang" }), null);
          await run.page.getByTestId("fast-welcome-continue").click();
          expect(await run.page.getByTestId("fast-welcome-continue").getAttribute("aria-busy")).toBe("true");
          await run.shot(`welcome-busy-${brightness}`);
        }
        // Four runs are opened for each size, so each is closed before the next one starts.
        await run.close();
      }
    }
  });
});
