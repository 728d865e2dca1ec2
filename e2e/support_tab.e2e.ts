// The support chat in the classic look: its pieces on the gallery's chat page, where the time stamps
// are measured in the real page, and the journeys through the real app over the stand-in support desk.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { galleryHarness } from "./support";

/** A message's stamped box, its words and its time, in page pixels. */
async function stampOf(page: Page, id: string) {
  return page.evaluate((id) => {
    const box = document.querySelector<HTMLElement>(`[data-gallery-message="${id}"] [data-time-stamped]`);
    if (box === null) throw new Error(`no time stamp on ${id}`);
    const [words, time] = [...box.children].map((c) => c.getBoundingClientRect());
    const text = box.querySelector("[data-testid=bubble-text]");
    const lines = text === null ? [] : [...text.getClientRects()];
    const range = document.createRange();
    if (text !== null) range.selectNodeContents(text);
    const glyphs = text === null ? [] : [...range.getClientRects()];
    const r = box.getBoundingClientRect();
    return {
      place: box.dataset.stamp,
      box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height },
      words: { width: words.width, height: words.height },
      time: {
        left: time.left,
        right: time.right,
        top: time.top,
        bottom: time.bottom,
        width: time.width,
        height: time.height,
      },
      /** The visual extent of the text's last line. */
      lastLine:
        glyphs.length === 0
          ? null
          : {
              left: Math.min(
                ...glyphs.filter((g) => g.bottom >= (glyphs.at(-1)?.top ?? 0) + 1).map((g) => g.left),
              ),
              right: Math.max(
                ...glyphs.filter((g) => g.bottom >= (glyphs.at(-1)?.top ?? 0) + 1).map((g) => g.right),
              ),
            },
      lineCount: lines.length,
    };
  }, id);
}

describe("the chat's pieces", () => {
  const gallery = galleryHarness("support_tab");
  const open = (query: string, size = { width: 390, height: 1900 }) =>
    gallery.openPage(`${query}&view=chat`, { size, ready: "chat-page" }).then(async (page) => {
      await page.locator("[data-gallery-message=g10] [data-time-stamped][data-stamp]").waitFor();
      return page;
    });

  it("puts the time after a short last line and under a long one, at the bottom right", async () => {
    const page = await open("platform=ios");
    const ok = await stampOf(page, "g3");
    // One word: text + 8 + time wide, as high as the taller of the two.
    expect(ok.place).toBe("beside");
    expect(ok.box.width).toBeCloseTo(ok.words.width + 8 + ok.time.width, 0);
    expect(ok.box.height).toBeCloseTo(Math.max(ok.words.height, ok.time.height), 0);
    const full = await stampOf(page, "g10");
    expect(full.place).toBe("own-line");
    expect(full.box.height).toBeCloseTo(full.words.height + full.time.height, 0);
    for (const s of [ok, full]) {
      expect(s.time.right).toBeCloseTo(s.box.right, 0);
      expect(s.time.bottom).toBeCloseTo(s.box.bottom, 0);
    }
    // A wrapped message whose last line is short keeps the time on that line, after its end.
    const wrapped = await stampOf(page, "g2");
    expect(wrapped.place).toBe("beside");
    expect(wrapped.time.left).toBeGreaterThanOrEqual((wrapped.lastLine?.right ?? 0) + 7.5);
    expect(wrapped.box.height).toBeCloseTo(wrapped.words.height, 0);
    // The last link chip of a message with links carries the time.
    const linked = await page.locator("[data-gallery-message=g8] [data-time-stamped]").count();
    expect(linked).toBe(1);
  });

  it("keeps the time clear of a right-to-left reply", async () => {
    const page = await open("platform=ios");
    const rtl = await stampOf(page, "g9");
    expect(rtl.place).toBe("beside");
    expect(rtl.time.left).toBeGreaterThanOrEqual((rtl.lastLine?.right ?? 0) + 7.5);
  });

  it.each([
    ["ios", "light", { width: 390, height: 1900 }],
    ["ios", "dark", { width: 390, height: 1900 }],
    ["android&tv=1", "light", { width: 960, height: 1500 }],
    ["android&tv=1", "dark", { width: 960, height: 1500 }],
  ])("draws every piece on %s (%s)", async (platform, brightness, size) => {
    const page = await open(`platform=${platform}&brightness=${brightness}`, size);
    await page.waitForTimeout(250);
    const name = `pieces-${platform.replace("&tv=1", "-tv")}-${brightness}.png`;
    await page.screenshot({ path: join(gallery.shots, name), animations: "disabled" });
    expect(await page.getByTestId("chat-photo").count()).toBe(2);
  });
});
