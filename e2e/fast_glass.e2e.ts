/*
 * Checks the glass on gallery pages by what the elements say of themselves, by pixels read back
 * from canvases and screenshots, and by the page's own bench object. Tests begin with `open`,
 * which returns after the lens program has loaded, so a later difference isn't just a late start.
 * Frames are switched off except in the last test, which needs real frame timings to make the look
 * step down. Each page is closed again before its test ends.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { galleryHarness } from "./support";

// Chromium here has no GPU: WebGL2 runs on SwiftShader, which `--enable-unsafe-swiftshader` keeps on in
// the builds that otherwise turn it off; the lens program must really compile on it.
describe("the fast look's glass kit in Chromium", () => {
  const gallery = galleryHarness("fast_glass", { args: ["--enable-unsafe-swiftshader"] });
  const shots = gallery.shots;

  // A page on which the lens program fails to load never shows the awaited text, so the test stops
  // here with a timeout. `ratio` sets the device pixels to one CSS pixel and leaves the layout
  // size alone.
  const open = async (query: string, options: { frames?: boolean; ratio?: number } = {}): Promise<Page> => {
    const page = await gallery.openPage(
      `view=fastglass&look=fast${options.frames === true ? "" : "&frames=off"}&${query}`,
      { size: { width: 1400, height: 1500 }, deviceScaleFactor: options.ratio ?? 1 },
    );
    await page.getByTestId("lens-state").filter({ hasText: "lens program loaded" }).waitFor();
    return page;
  };

  const attr = (page: Page, testId: string, name: string) => page.getByTestId(testId).getAttribute(name);

  // What each tier draws: the bar's body, and the bubbles over a live bed, a recorded bed and no bed.
  const drawn = {
    lens: ["lens", "live", "bed", "tint"],
    lensMarks: ["frost", "bed", "bed", "tint"],
    frosted: ["frost", "fill", "fill", "fill"],
    marks: ["fill", "bed", "bed", "tint"],
    solid: ["fill", "fill", "fill", "fill"],
  } as const;

  it("shows every pane and the bubble in every tier, in both brightnesses, on Android and Windows", async () => {
    for (const platform of ["android", "windows"] as const) {
      for (const brightness of ["dark", "light"] as const) {
        const page = await open(`platform=${platform}&brightness=${brightness}`);
        expect(await page.getByTestId("lens-state").textContent()).toBe("lens program loaded, live backdrop");
        // Android phones and the desktop shell both lens their marks and frost their panes.
        expect(await page.getByTestId("scope-tier").textContent()).toBe("lensMarks");
        // The four expected words follow the order of the four reads: bar, track bubble, segments
        // bubble, button bubble. For `lensMarks` that means a frosted bar, a recorded bed under
        // the track and segments bubbles, and a tint on the button's.
        for (const [tier, [bar, live, bed, bare]] of Object.entries(drawn)) {
          expect([
            await attr(page, `${tier}-bar`, "data-pane-body"),
            await attr(page, `${tier}-track-bubble`, "data-bubble-body"),
            await attr(page, `${tier}-segments-bubble`, "data-bubble-body"),
            await attr(page, `${tier}-button-bubble`, "data-bubble-body"),
          ]).toEqual([bar, live, bed, bare]);
        }
        const frosts = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>("[data-pane-body=frost] [style*=backdrop]")].map(
            (el) => el.style.backdropFilter,
          ),
        );
        // Comparing sets asks two things at once: every frost found has this one filter, and at
        // least one was found, as an empty set would not be equal.
        expect(new Set(frosts)).toEqual(new Set(["blur(14px) saturate(1.6)"]));
        await page.waitForTimeout(200);
        await page.screenshot({ path: join(shots, `tiers-${platform}-${brightness}.png`), fullPage: true });
        await page.close();
      }
    }
  });

  it("draws the marks sharp on a ratio-3 screen", async () => {
    for (const brightness of ["dark", "light"] as const) {
      const page = await open(`platform=android&brightness=${brightness}`, { ratio: 3 });
      for (const id of [
        "lens-track",
        "lensMarks-track",
        "lensMarks-segments",
        "frosted-track",
        "lens-card",
      ]) {
        // The box is in CSS pixels and the clip adds 12 on each side, which leaves room for what
        // is drawn outside the element. A box of 100 by 40 gives a clip of 124 by 64, which is 372
        // by 192 pixels in the picture at ratio 3.
        const b = await page.getByTestId(id).boundingBox();
        if (b === null) throw new Error(`${id} is not laid out`);
        await page.screenshot({
          path: join(shots, `${id}-${brightness}-x3.png`),
          clip: { x: b.x - 12, y: b.y - 12, width: b.width + 24, height: b.height + 24 },
        });
      }
      await page.close();
    }
  });

  it("softens shadows by the same logical blur at every pixel ratio", async () => {
    // How far below each painted shape its shadow still shows, in logical pixels.
    const reach = async (ratio: number) => {
      const page = await open("platform=android&brightness=light", { ratio });
      await page.waitForTimeout(200);
      const reaches = await page.evaluate(
        ([r]) => {
          // `margin` is the logical space the canvas keeps below the shape. The middle column is
          // scanned for the lowest row with any alpha, and the shape's own bottom is taken off.
          const below = (id: string, margin: number) => {
            const c = document.querySelector<HTMLCanvasElement>(`canvas[data-testid=${id}]`);
            if (c === null) return null;
            const ctx = c.getContext("2d") as CanvasRenderingContext2D;
            const x = Math.floor(c.width / 2);
            // The strip is one pixel wide, so row y starts at byte y * 4 and its alpha is the
            // fourth byte from there.
            const column = ctx.getImageData(x, 0, 1, c.height).data;
            let last = 0;
            for (let y = 0; y < c.height; y++) if (column[y * 4 + 3] > 0) last = y;
            // At ratio 3, a canvas 600 high with a margin of 48 has its shape end at 200 - 48 =
            // 152. If row 521 is the last one painted, that is 522 / 3 = 174, so the shadow
            // reaches 22 logical pixels.
            return (last + 1) / r - (c.height / r - margin);
          };
          return [below("pane-shadow", 48), below("bubble-shadow", 42)];
        },
        [ratio],
      );
      await page.close();
      return reaches;
    };
    const [pane1, bubble1] = await reach(1);
    const [pane3, bubble3] = await reach(3);
    for (const [at1, at3] of [
      [pane1, pane3],
      [bubble1, bubble3],
    ]) {
      expect(at1).not.toBeNull();
      // A blur measured in device pixels would fail clearly: a reach of 24 at ratio 1 would shrink
      // to about 8 at ratio 3.
      expect(Math.abs((at3 ?? 0) - (at1 ?? 0))).toBeLessThan(2);
    }
  });

  it("bends the live backdrop along the lens's edge and leaves its centre as it is", async () => {
    const page = await open("platform=android&brightness=light", { ratio: 2 });
    const lens = page.getByTestId("bend-lens");
    const lensed = await lens.screenshot();
    // The second picture is taken of the same element with its backdrop filter taken away, so what
    // differs between the two is the work of the lens.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>(
        "[data-testid=bend-lens] [data-lens-backdrop]",
      )) {
        el.style.backdropFilter = "none";
      }
    });
    const plain = await lens.screenshot();
    // Arguments of an evaluate must be serialisable, so the pictures travel as base64 and the
    // browser itself decodes the PNGs into pixels.
    const [band, centre] = await page.evaluate(
      async ([a, b]) => {
        const images = await Promise.all(
          [a, b].map(async (data) => {
            const img = new Image();
            img.src = `data:image/png;base64,${data}`;
            await img.decode();
            const c = document.createElement("canvas");
            c.width = img.width;
            c.height = img.height;
            const ctx = c.getContext("2d") as CanvasRenderingContext2D;
            ctx.drawImage(img, 0, 0);
            return ctx.getImageData(0, 0, c.width, c.height);
          }),
        );
        const [x, y] = images;
        // The bevel is 18 logical pixels, 36 here: the band is the outer 36, the centre lies beyond 40.
        let bandDiffers = 0;
        let centreDiffers = 0;
        for (let j = 0; j < x.height; j++) {
          for (let i = 0; i < x.width; i++) {
            const k = (j * x.width + i) * 4;
            // Compares the red channel alone and asks for a gap of more than 40 out of 255, so
            // small rendering differences don't count.
            const differs = Math.abs(x.data[k] - y.data[k]) > 40;
            // The distance to the nearest side. In a picture of 400 by 200, the pixel at 390, 100
            // gives min(390, 100, 9, 99) = 9 and falls in the band. Distances from 36 to 40 belong
            // to neither count, which keeps the bevel's inner border out of the result.
            const edge = Math.min(i, j, x.width - 1 - i, x.height - 1 - j);
            if (edge < 36 && differs) bandDiffers += 1;
            if (edge > 40 && differs) centreDiffers += 1;
          }
        }
        return [bandDiffers, centreDiffers];
      },
      [lensed.toString("base64"), plain.toString("base64")],
    );
    expect(band).toBeGreaterThan(2000);
    expect(centre).toBe(0);
    await page.close();
  });

  it("draws the lens over the bed as its optics say, and moving it records no new picture", async () => {
    const page = await open("platform=android&brightness=dark&fast=bench&tier=lensMarks", { ratio: 2 });
    await page.getByTestId("bench-track-bubble").waitFor();
    await page.waitForTimeout(300);
    const before = await page.evaluate(() =>
      (globalThis as unknown as { fastBench: { recordings(): number } }).fastBench.recordings(),
    );
    // The painted parts (the track, the bubble's shadow and rim) keep their paint while the lens moves.
    const paints = () =>
      page.evaluate(() =>
        [
          ...document.querySelectorAll<HTMLCanvasElement>("[data-testid=bench-track] canvas[data-paints]"),
        ].map((c) => c.dataset.paints),
      );
    const paintedBefore = await paints();
    const check = await page.evaluate(() =>
      (
        globalThis as unknown as {
          fastBench: { check(): Promise<{ mean: number; p99: number; bent: number; compared: number }> };
        }
      ).fastBench.check(),
    );
    // Leaves time for a recording or repaint set off by the check to show up before the counts are
    // read again.
    await page.waitForTimeout(700);
    const after = await page.evaluate(() =>
      (globalThis as unknown as { fastBench: { recordings(): number } }).fastBench.recordings(),
    );
    expect(before).toBe(1);
    expect(after).toBe(1);
    expect(paintedBefore).toHaveLength(3);
    expect(await paints()).toEqual(paintedBefore);
    // 26,600 pixels must have been compared, so the small errors below can't come from a
    // comparison that covered little or nothing.
    expect(check.compared).toBe(190 * 140);
    // The program and the optics agree to within rounding; the rim bends the track's edge.
    expect(check.mean).toBeLessThan(0.5);
    expect(check.p99).toBeLessThan(4);
    // Close agreement would also hold if neither side bent anything; this bound rules that out.
    expect(check.bent).toBeGreaterThan(500);
    await page.close();
  });

  /** From now on every frame takes `ms` of the main thread. */
  const slowFrames = (page: Page, ms: number) =>
    page.evaluate((cost) => {
      // Blocks the main thread for the given time, then books itself for the next frame, so the
      // load lasts as long as the page does. The evaluate itself returns at once, as it merely
      // books the first round.
      const spin = () => {
        const end = performance.now() + cost;
        while (performance.now() < end) {
          // A frame that overruns its budget.
        }
        requestAnimationFrame(spin);
      };
      requestAnimationFrame(spin);
    }, ms);

  it.each([
    ["android", "lensMarks", "marks"],
    ["windows", "lensMarks", "frosted"],
  ] as const)(
    "steps the %s look down once from %s to %s when frames come too slowly",
    async (platform, from, to) => {
      const page = await open(`platform=${platform}&brightness=dark`, { frames: true });
      const tier = () => page.getByTestId("scope-tier").textContent();
      expect(await tier()).toBe(from);
      // Input keeps the frame timings sampled; the first frames set the display's period.
      const move = async (until: () => Promise<boolean>, limitMs: number) => {
        // Moves the mouse between x 100 and 149 until the condition holds or the time is up.
        // Running out of time raises no error; the expectation after the call decides.
        const end = Date.now() + limitMs;
        for (let i = 0; Date.now() < end; i++) {
          await page.mouse.move(100 + (i % 50), 100);
          if (await until()) return;
        }
      };
      // A condition that never holds makes this last the full second, and the tier must survive it
      // unchanged.
      await move(async () => false, 1000);
      expect(await tier()).toBe(from);
      // Well beyond one and a half display periods, however slowly this machine draws the page.
      await slowFrames(page, 100);
      await move(async () => (await tier()) !== from, 45_000);
      expect(await tier()).toBe(to);
      // The count tells one step from several: reaching the right tier by way of another would not
      // leave it at 1.
      expect(await page.getByTestId("scope-steps").textContent()).toBe("1");
      await page.close();
    },
    90_000,
  );
});
