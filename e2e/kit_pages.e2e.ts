/*
 * Exercises gallery pages with real browser input: keys for the TV remote, mouse and wheel, and
 * raw touch events sent over the DevTools protocol. A page is chosen by the query given to `open`,
 * which sets the view, the platform and the look, and a test ends by closing the page's whole
 * browser context. Results are read from what the page shows: the focused test id, scroll
 * positions, boxes, and texts such as the sheet's last answer. Fixed waits stand between an action
 * and a measurement wherever a movement has to end first.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { galleryHarness } from "./support";

describe("sheets, tab bar, remote and tab pages in Chromium", () => {
  const gallery = galleryHarness("kit");
  const shots = gallery.shots;

  // `touch` is off unless a test asks for it; the tests that send touch events pass true.
  const open = (query: string, size = { width: 820, height: 900 }, touch = false): Promise<Page> =>
    gallery.openPage(query, { size, touch, ready: "kit-page" });

  // Looks upwards from the focused element to the nearest test id, so focus on an unnamed inner
  // element counts as focus on its named container. Null means that no such ancestor exists, as
  // when nothing has focus.
  const focused = (page: Page) =>
    page.evaluate(
      () => document.activeElement?.closest("[data-testid]")?.getAttribute("data-testid") ?? null,
    );
  // A plain `focus()` may scroll the element into view. Preventing that leaves the lists where
  // they were, so the positions measured later come from the key presses alone.
  const focusOn = (page: Page, testId: string) =>
    page.getByTestId(testId).evaluate((el) => (el as HTMLElement).focus({ preventScroll: true }));
  // The inner callback runs one frame after the outer one, so work that the page scheduled for its
  // next frame has been done and laid out by the time this resolves.
  const frames = (page: Page) =>
    page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  // Scroll positions may be fractional, so they are rounded before exact comparison.
  const scrollTop = (page: Page, testId: string) =>
    page.getByTestId(testId).evaluate((el) => Math.round(el.scrollTop));
  const result = (page: Page) => page.getByTestId("sheet-result").textContent();

  describe("the TV remote", () => {
    const tv = "view=remote&platform=android&tv=1&look=classic&brightness=dark";
    const size = { width: 1280, height: 720 };

    it("focuses the first control of a screen opened with nothing focused", async () => {
      const page = await open(tv, size);
      await expect.poll(() => focused(page)).toBe("grid-0-0");
      await page.screenshot({ path: join(shots, "remote-android-tv-dark.png") });
      // Focus sits on the opener while the new screen appears, so the check below shows that it
      // moves over to the new screen's first control.
      await focusOn(page, "open-screen");
      await page.keyboard.press("Enter");
      await page.getByTestId("remote-screen").waitFor();
      await expect.poll(() => focused(page)).toBe("screen-first");
      await page.context().close();
    });

    it("moves focus to the nearest control in each arrow's direction", async () => {
      const page = await open(tv, size);
      await focusOn(page, "grid-1-1");
      // The steps form one walk, each starting where the last one ended. The first number in an id
      // is the row and the second the column, so ArrowDown goes from grid-1-1 to grid-2-1. The
      // walk starts in the middle, where there is a neighbour on every side.
      const steps: [string, string][] = [
        ["ArrowRight", "grid-1-2"],
        ["ArrowLeft", "grid-1-1"],
        ["ArrowUp", "grid-0-1"],
        ["ArrowDown", "grid-1-1"],
        ["ArrowDown", "grid-2-1"],
        ["ArrowLeft", "grid-2-0"],
      ];
      for (const [key, want] of steps) {
        await page.keyboard.press(key);
        // The key is compared along with the focus only so that a failure names the step.
        expect([key, await focused(page)]).toEqual([key, want]);
      }
      await page.context().close();
    });

    it("pages 400 in a 500-high list and lets the key go at the ends, plain and reversed", async () => {
      const page = await open(tv, size);
      // The wait lets the scrolling that a key starts come to rest before the position is read.
      const press = async (key: string) => {
        await page.keyboard.press(key);
        await page.waitForTimeout(400);
      };
      await focusOn(page, "page-plain");
      await press("ArrowDown");
      expect(await scrollTop(page, "plain-list")).toBe(400);
      // While the list still has room to scroll, the arrow moves the view and the focus stays put.
      expect(await focused(page)).toBe("page-plain");
      await press("ArrowUp");
      expect(await scrollTop(page, "plain-list")).toBe(0);
      // The list is at its top now, so the same key has nothing left to scroll and moves the focus
      // out instead.
      await press("ArrowUp");
      expect(await focused(page)).toBe("above-plain");
      await page.getByTestId("plain-list").evaluate((el) => {
        // The browser limits this to the greatest possible position, the content's height minus
        // the visible height. That is why the value is read back into `end` instead of being
        // computed.
        el.scrollTop = el.scrollHeight;
      });
      const end = await scrollTop(page, "plain-list");
      await focusOn(page, "page-plain");
      await press("ArrowDown");
      // Both halves matter: the list hasn't moved from its end, and the focus has left it
      // downwards.
      expect([await scrollTop(page, "plain-list"), await focused(page)]).toEqual([end, "below-plain"]);

      // A chat grows upward: up still moves the view up, and it starts at the bottom.
      await focusOn(page, "page-reversed");
      await press("ArrowUp");
      // A reversed list counts from its bottom: 0 is the newest end and positions above it are
      // negative, so one page up is -400.
      expect(await scrollTop(page, "reversed-list")).toBe(-400);
      await press("ArrowDown");
      expect(await scrollTop(page, "reversed-list")).toBe(0);
      // Position 0 is the lower end here, so a further press down has to leave the list.
      await press("ArrowDown");
      expect(await focused(page)).toBe("below-reversed");
      await page.context().close();
    });

    it("reveals a control half outside its list with 16 to spare, and leaves a shown one be", async () => {
      const page = await open(tv, size);
      await focusOn(page, "reveal-0");
      // Rows are 48 high in a 300-high list: row 4 ends at 240, row 6 at 336.
      for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowDown");
      await frames(page);
      expect(await focused(page)).toBe("reveal-4");
      // Row 4 ends at 240, 60 above the list's lower edge, so it is fully visible and nothing may
      // scroll.
      expect(await scrollTop(page, "reveal-list")).toBe(0);
      await page.keyboard.press("ArrowDown");
      await page.keyboard.press("ArrowDown");
      await frames(page);
      expect(await focused(page)).toBe("reveal-6");
      // Row 6 ends at 336. With 16 to spare, 352 has to fit into 300, which takes a scroll of 52.
      expect(await scrollTop(page, "reveal-list")).toBe(52);
      const gap = await page.evaluate(() => {
        const list = document.querySelector("[data-testid=reveal-list]") as HTMLElement;
        const row = document.querySelector("[data-testid=reveal-6]") as HTMLElement;
        // `clientHeight` leaves out borders and a horizontal scrollbar, so the gap is measured to
        // the lower edge of the area where rows can be seen.
        return list.getBoundingClientRect().top + list.clientHeight - row.getBoundingClientRect().bottom;
      });
      expect(gap).toBeCloseTo(16, 0);
      await page.context().close();
    });

    it("edits a field on select and leaves it with an arrow", async () => {
      const page = await open(tv, size);
      await focusOn(page, "remote-field");
      // At this point the field as a whole is selected and shows its ring; the input inside it
      // gets the focus only with Enter.
      expect(await page.getByTestId("remote-field").locator("[data-focus-ring]").count()).toBe(1);
      await page.keyboard.press("Enter");
      await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
      await page.keyboard.type("ab");
      // In an input an arrow would normally belong to the caret. Here it has to end the editing,
      // move on to the next control and keep the typed text.
      await page.keyboard.press("ArrowDown");
      expect(await focused(page)).toBe("open-screen");
      expect(await page.getByTestId("remote-input").inputValue()).toBe("ab");
      await page.context().close();
    });
  });

  describe("sheets", () => {
    it("answers a choice, and null for the barrier", async () => {
      for (const [platform, brightness] of [
        ["ios", "light"],
        ["ios", "dark"],
        ["android", "light"],
        ["android", "dark"],
      ] as const) {
        // A new page per combination, so the answer shown by `sheet-result` can't come from an
        // earlier round.
        const page = await open(`view=sheets&platform=${platform}&look=classic&brightness=${brightness}`);
        await page.getByTestId("open-app-sheet").click();
        await page.getByTestId("choice-sheet").waitFor();
        // Gives the entrance time to finish, so the screenshot shows the sheet at rest.
        await page.waitForTimeout(350);
        await page.screenshot({ path: join(shots, `app-sheet-${platform}-${brightness}.png`) });
        await page.getByTestId("choice-here").click();
        await expect.poll(() => result(page)).toContain("here");
        await page.getByTestId("open-plain-sheet").click();
        await page.getByTestId("choice-sheet").waitFor();
        // The point is near the top of a 900-high window, above the sheet, so the click meets the
        // barrier. The text said "here" before, so "null" is a new answer.
        await page.mouse.click(400, 40);
        await expect.poll(() => result(page)).toContain("null");
        await page.getByTestId("open-page-sheet").click();
        await page.getByTestId("page-sheet").waitFor();
        await page.waitForTimeout(350);
        await page.screenshot({ path: join(shots, `page-sheet-${platform}-${brightness}.png`) });
        await page.getByTestId("sheet-close").click();
        await expect.poll(() => result(page)).toContain("null");
        await page.context().close();
      }
    });

    it("on a TV opens from the remote, focuses the sheet's first control and keeps 27 above the edge", async () => {
      const page = await open("view=sheets&platform=android&tv=1&look=classic&brightness=dark", {
        width: 1280,
        height: 720,
      });
      await expect.poll(() => focused(page)).toBe("open-app-sheet");
      await page.keyboard.press("Enter");
      await page.getByTestId("choice-sheet").waitFor();
      // The focus has to move into the sheet by itself: the remote has no pointer, and focus left
      // behind the sheet would send the next arrow to the page below.
      await expect.poll(() => focused(page)).toBe("sheet-close");
      await page.waitForTimeout(350);
      const bottom = await page
        .getByTestId("choice-sheet")
        .evaluate((el) => innerHeight - el.getBoundingClientRect().bottom);
      expect(bottom).toBeCloseTo(27, 0);
      await page.keyboard.press("ArrowDown");
      expect(await focused(page)).toBe("choice-here");
      await page.screenshot({ path: join(shots, "app-sheet-android-tv-dark.png") });
      await page.keyboard.press("Enter");
      await expect.poll(() => result(page)).toContain("here");
      await page.context().close();
    });

    it("snaps the Android page sheet between its two heights under touch drags", async () => {
      const page = await open("view=sheets&platform=android&look=classic", { width: 420, height: 900 }, true);
      // 506.25 for this 900-high window. The sheet's two resting heights are shares of it: 0.94
      // gives about 476 and 0.47 about 238.
      const limit = (900 * 9) / 16;
      const height = () =>
        page.getByTestId("android-sheet").evaluate((el) => el.getBoundingClientRect().height);
      await page.getByTestId("open-page-sheet").click();
      await page.getByTestId("page-sheet").waitFor();
      await page.waitForTimeout(350);
      expect(await height()).toBeCloseTo(limit * 0.94, 0);
      // A raw protocol session allows a touch to be built from separate start, move and end
      // events, which a drag with a pause in it needs.
      const cdp = await page.context().newCDPSession(page);
      const drag = async (dy: number, on = "sheet-grabber") => {
        const box = await page.getByTestId(on).boundingBox();
        if (box === null) throw new Error(`no ${on}`);
        const x = box.x + box.width / 2;
        // The grabber is caught in its middle. The list is caught 60 below its top edge, since its
        // middle may lie outside the visible part of the sheet.
        const y = on === "sheet-grabber" ? box.y + box.height / 2 : box.y + 60;
        await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
        for (let i = 1; i <= 10; i++) {
          // The way is covered in ten equal steps, so a drag of 150 moves 15 at a time and looks
          // like a moving finger, not a jump.
          await cdp.send("Input.dispatchTouchEvent", {
            type: "touchMove",
            touchPoints: [{ x, y: y + (dy * i) / 10 }],
          });
        }
        // The finger rests before it lifts, so the release carries hardly any speed and the sheet
        // settles by position, not by a fling.
        await page.waitForTimeout(120);
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        await page.waitForTimeout(400);
      };
      // If the sheet follows the finger one to one, about 476 shrinks to 326. That is under the
      // midpoint of 357 between the two heights, so the lower one is nearer.
      await drag(150);
      expect(await height()).toBeCloseTo(limit * 0.47, 0);
      await page.screenshot({ path: join(shots, "page-sheet-android-low.png") });
      // From 238 up by 60 makes 298, still under the midpoint, so the sheet falls back to the
      // lower height.
      await drag(-60);
      expect(await height()).toBeCloseTo(limit * 0.47, 0);
      // From 238 up by 150 makes 388, past the midpoint, so it goes to the upper height.
      await drag(-150);
      expect(await height()).toBeCloseTo(limit * 0.94, 0);
      // The sheet is already at its upper height, which a further pull upwards must not exceed.
      await drag(-200);
      expect(await height()).toBeCloseTo(limit * 0.94, 0);
      // 476 less 60 is 416, still nearer to the upper height, so a small pull down springs back.
      await drag(60);
      expect(await height()).toBeCloseTo(limit * 0.94, 0);
      // The page's list drives the sheet: pulled down at its top it shrinks the sheet, pushed up it
      // grows the sheet back before it scrolls itself.
      const listTop = () => page.getByTestId("page-sheet-list").evaluate((el) => el.scrollTop);
      await drag(150, "page-sheet-list");
      expect(await height()).toBeCloseTo(limit * 0.47, 0);
      // The list itself mustn't have scrolled: the whole drag went into the sheet's height.
      expect(await listTop()).toBe(0);
      await drag(-150, "page-sheet-list");
      expect(await height()).toBeCloseTo(limit * 0.94, 0);
      expect(await listTop()).toBe(0);
      // The sheet can't grow any more, so this time the same upward push scrolls the list.
      await drag(-100, "page-sheet-list");
      expect(await height()).toBeCloseTo(limit * 0.94, 0);
      expect(await listTop()).toBeGreaterThan(0);
      await page.getByTestId("page-sheet-list").evaluate((el) => {
        el.scrollTop = 0;
      });
      // A pull of 400 is longer than the way down to the lower height, so the sheet closes instead
      // of resting there, and closing by drag answers null just as the barrier does.
      await drag(400);
      await expect.poll(() => result(page)).toContain("null");
      await page.context().close();
    });

    it("selects no text while a mouse drags a sheet by its title", async () => {
      // Each row pairs a platform and an opener with the test id of the sheet it brings up, so
      // three different sheet kinds are dragged.
      for (const [platform, opener, sheet] of [
        ["ios", "open-app-sheet", "bottom-sheet"],
        ["android", "open-page-sheet", "android-sheet"],
        ["ios", "open-page-sheet", "ios-sheet"],
      ] as const) {
        const page = await open(`view=sheets&platform=${platform}&look=classic`, { width: 420, height: 900 });
        await page.getByTestId(opener).click();
        await page.getByTestId(sheet).waitFor();
        await page.waitForTimeout(350);
        const title = await page.getByTestId("sheet-header").locator("h2").boundingBox();
        if (title === null) throw new Error("no title");
        const selected = () =>
          page.evaluate(() => {
            const s = getSelection();
            // The brackets make a selection visible even when its text is empty or blank, which
            // would otherwise pass for no selection at all.
            return s === null || s.isCollapsed ? "" : `[${String(s)}]`;
          });
        // Starts 60 left of the title's centre and ends 100 right of it, so the pointer crosses
        // the words as it would when selecting them.
        const x = title.x + title.width / 2 - 60;
        const y = title.y + title.height / 2;
        await page.mouse.move(x, y);
        await page.mouse.down();
        const during: string[] = [];
        for (let i = 1; i <= 8; i++) {
          // Mostly sideways, 20 right for 8 down at each step: the sideways part would select
          // text, the downward part drags the sheet.
          await page.mouse.move(x + i * 20, y + i * 8);
          during.push(await selected());
        }
        // Shows that the sheet really was being dragged, by its transform or its size state.
        // Without this, an untouched sheet would pass the selection checks just as well.
        const moved = await page
          .getByTestId(sheet)
          .evaluate((el) => getComputedStyle(el).transform !== "none" || el.dataset.size !== "open");
        // Returns close to the starting point before the button is released; the selection is
        // checked here once more because moving back could select text too.
        await page.mouse.move(x + 48, y + 10);
        const beforeUp = await selected();
        await page.screenshot({ path: join(shots, `sheet-drag-${platform}-${sheet}.png`) });
        await page.mouse.up();
        // All findings are compared as one list, so a failure shows the platform, the sheet and
        // any selected text together.
        expect([platform, sheet, moved, during.filter((t) => t !== ""), beforeUp]).toEqual([
          platform,
          sheet,
          true,
          [],
          "",
        ]);
        expect(await selected()).toBe("");
        await page.context().close();
      }
    });

    it("on Windows makes a page sheet 604 high in a 700-high window and answers null for the dimming", async () => {
      for (const brightness of ["light", "dark"]) {
        const page = await open(`view=sheets&platform=windows&brightness=${brightness}`, {
          width: 900,
          height: 700,
        });
        await page.getByTestId("open-page-sheet").click();
        await page.getByTestId("windows-sheet").waitFor();
        await page.waitForTimeout(400);
        const box = await page.getByTestId("windows-sheet").boundingBox();
        // An exact match, unlike the rounded comparisons elsewhere: the sheet leaves 96 of the
        // window's 700 free.
        expect(box?.height).toBe(604);
        await page.screenshot({ path: join(shots, `page-sheet-windows-${brightness}.png`) });
        // So near the left edge of a 900-wide window the click lands beside the sheet, on the
        // dimming.
        await page.mouse.click(20, 300);
        await expect.poll(() => result(page)).toContain("null");
        await page.getByTestId("open-app-sheet").click();
        await page.getByTestId("choice-sheet").waitFor();
        await page.waitForTimeout(400);
        // The choice sheet has less to show and has to stay lower than the page sheet, not stretch
        // to the same height.
        expect((await page.getByTestId("windows-sheet").boundingBox())?.height).toBeLessThan(604);
        await page.screenshot({ path: join(shots, `app-sheet-windows-${brightness}.png`) });
        await page.getByTestId("choice-phone").click();
        await expect.poll(() => result(page)).toContain("phone");
        await page.context().close();
      }
    });
  });

  describe("the tab bar", () => {
    it("glides the pill to the tapped tab and reports every tap", async () => {
      for (const [platform, brightness] of [
        ["ios", "light"],
        ["ios", "dark"],
        ["android", "dark"],
      ] as const) {
        const page = await open(`view=tabs&platform=${platform}&look=classic&brightness=${brightness}`, {
          width: 420,
          height: 800,
        });
        await page.getByTestId("tab-2").click();
        // The second tap hits a tab that is already selected. It still has to be reported, hence
        // "2,2" below.
        await page.getByTestId("tab-2").click();
        // The pill glides, so its box matches the tab's only after the movement has ended.
        await page.waitForTimeout(450);
        expect(await page.getByTestId("tab-taps").textContent()).toContain("2,2");
        const [pill, cell] = await Promise.all([
          page.getByTestId("tab-bar").getByTestId("tab-pill").boundingBox(),
          page.getByTestId("tab-2").boundingBox(),
        ]);
        expect(pill?.x).toBeCloseTo(cell?.x ?? 0, 0);
        expect(pill?.width).toBeCloseTo(cell?.width ?? 0, 0);
        // The edge line takes no room: the inner area is 4 in from the bar's edge all round.
        const bar = await page.getByTestId("tab-bar").boundingBox();
        expect(bar?.height).toBe(62);
        // The bar's 62 less 4 above and 4 below leaves 54 for the pill.
        expect(pill?.height).toBeCloseTo(54, 1);
        expect(pill?.y).toBeCloseTo((bar?.y ?? 0) + 4, 1);
        // Works because the tapped tab is the last one: the pill's right edge has to stop 4 short
        // of the bar's.
        expect((pill?.x ?? 0) + (pill?.width ?? 0)).toBeCloseTo((bar?.x ?? 0) + (bar?.width ?? 0) - 4, 1);
        await page.screenshot({ path: join(shots, `tab-bar-${platform}-${brightness}.png`) });
        await page.context().close();
      }
    });
  });

  describe("tab pages", () => {
    const wheel = async (page: Page, dy: number) => {
      // Wheel events go to whatever lies under the pointer, so it is placed over the page first.
      await page.mouse.move(200, 400);
      await page.mouse.wheel(0, dy);
      await page.waitForTimeout(250);
    };

    it("collapses the large title into the bar under real scrolling", async () => {
      const page = await open("view=tabpage&platform=ios&brightness=light", { width: 420, height: 800 });
      // A bare attribute is used as a flag: null means it is absent, an empty string that it is
      // set.
      const under = () => page.getByTestId("collapsed-bar").getAttribute("data-under");
      expect(await under()).toBeNull();
      await page.screenshot({ path: join(shots, "tab-page-ios-light-top.png") });
      await wheel(page, 300);
      expect(await under()).toBe("");
      await page.screenshot({ path: join(shots, "tab-page-ios-light-scrolled.png") });
      await page.context().close();
    });

    it("fades the status-bar plate in over the status bar's height of scrolling", async () => {
      for (const platform of ["ios", "android"]) {
        const page = await open(`view=tabpage&platform=${platform}&look=classic&brightness=dark&title=0`, {
          width: 420,
          height: 800,
        });
        const share = () => page.getByTestId("status-plate").getAttribute("data-share");
        expect(await share()).toBe("0");
        await wheel(page, 200);
        // The share ends at 1: 200 is meant to be well past the status bar's height, and scrolling
        // further than that height doesn't raise it above full.
        expect(await share()).toBe("1");
        await page.screenshot({ path: join(shots, `tab-page-${platform}-dark-plate.png`) });
        await page.context().close();
      }
    });

    it("refreshes once per pull", async () => {
      for (const platform of ["ios", "android"]) {
        const page = await open(`view=tabpage&platform=${platform}&look=classic`, {
          width: 420,
          height: 800,
        });
        await page.mouse.move(200, 250);
        await page.mouse.down();
        // Ten moves of 30 make a pull of 300 in all. The button is still held for the first
        // screenshot, so that one shows the pull and the later one the refresh.
        for (let i = 1; i <= 10; i++) await page.mouse.move(200, 250 + i * 30);
        await page.screenshot({ path: join(shots, `tab-page-${platform}-pull.png`) });
        await page.mouse.up();
        await page.getByTestId("refresh-indicator").waitFor();
        await page.waitForTimeout(150);
        await page.screenshot({ path: join(shots, `tab-page-${platform}-refreshing.png`) });
        await page.getByTestId("refresh-indicator").waitFor({ state: "detached" });
        // Read only after the indicator has gone, so the refresh started by the pull is over when
        // its count is checked.
        expect(await page.getByTestId("refresh-count").textContent()).toContain("1");
        await page.context().close();
      }
    });

    it("refreshes once for a touch pull, in each platform's style", async () => {
      for (const platform of ["ios", "android"]) {
        const page = await open(
          `view=tabpage&platform=${platform}&look=classic`,
          { width: 420, height: 800 },
          true,
        );
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 200, y: 250 }] });
        // Twelve moves of 25 add up to 300, the same distance as the mouse pull.
        for (let i = 1; i <= 12; i++) {
          await cdp.send("Input.dispatchTouchEvent", {
            type: "touchMove",
            touchPoints: [{ x: 200, y: 250 + i * 25 }],
          });
        }
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        await page.getByTestId("refresh-indicator").waitFor();
        await page.getByTestId("refresh-indicator").waitFor({ state: "detached" });
        expect(await page.getByTestId("refresh-count").textContent()).toContain("1");
        await page.context().close();
      }
    });

    it("gives the Windows page its heading and the soft edge under the title bar", async () => {
      const page = await open("view=tabpage&platform=windows&brightness=dark", { width: 1000, height: 700 });
      const heading = await page.getByTestId("windows-heading").boundingBox();
      expect(heading?.y).toBe(0);
      const mask = await page.getByTestId("soft-edge").evaluate((el) => getComputedStyle(el).maskImage);
      // The computed mask comes back as one long text, so only the two lengths where the edge
      // changes are looked for, not the whole value.
      expect(mask).toContain("40px");
      expect(mask).toContain("62px");
      // Scrolled so that the page's content lies under the soft edge when the screenshot is taken.
      await wheel(page, 120);
      await page.screenshot({ path: join(shots, "tab-page-windows-dark.png") });
      await page.context().close();
    });
  });
});
