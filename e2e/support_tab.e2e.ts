// The support chat in the classic look: its pieces on the gallery's chat page, where the time stamps
// are measured in the real page, and the journeys through the real app over the stand-in support desk.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys, type Device, galleryHarness, type OpenOptions } from "./support";

/** A message's stamped box, its words and its time, in page pixels. */
async function stampOf(page: Page, id: string) {
  // The callback is serialised and run in the browser, so it sees no variable of this module: the
  // id is handed over as the second argument, and just plain numbers and strings come back, since
  // DOM rectangles and elements would not survive the trip.
  return page.evaluate((id) => {
    const box = document.querySelector<HTMLElement>(`[data-gallery-message="${id}"] [data-time-stamped]`);
    // Without this check a renamed attribute or a missing message would show up as a null access
    // inside the page, with no hint of which gallery message was meant.
    if (box === null) throw new Error(`no time stamp on ${id}`);
    // Relies on the box's child order: the first child holds the words and the second the time.
    // Another element put before either would be measured in its place.
    const [words, time] = [...box.children].map((c) => c.getBoundingClientRect());
    const text = box.querySelector("[data-testid=bubble-text]");
    const lines = text === null ? [] : [...text.getClientRects()];
    const range = document.createRange();
    // A range over the contents gives rectangles that hug the laid-out text line by line, where
    // the element's own box would be as wide as its widest line. The last line is then picked by
    // height: with the final rectangle's top at 40, a rectangle counts if its bottom is at 41 or
    // lower on the page, so a line ending at 40 is left out.
    if (text !== null) range.selectNodeContents(text);
    const glyphs = text === null ? [] : [...range.getClientRects()];
    // The viewport rectangle is copied field by field into a plain object, in the same coordinates
    // as the words and the time, so the edges can be compared directly.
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
  // The default height of 1900 leaves room for a tall page of messages; the television cases pass
  // a size of their own.
  const open = (query: string, size = { width: 390, height: 1900 }) =>
    gallery.openPage(`${query}&view=chat`, { size, ready: "chat-page" }).then(async (page) => {
      // The selector asks for data-stamp, the attribute stampOf returns as the place. Measuring
      // before it is set would give an undefined place and a layout that may still change.
      await page.locator("[data-gallery-message=g10] [data-time-stamped][data-stamp]").waitFor();
      return page;
    });

  // Three shapes are checked: a single word, text that fills its last line, and wrapped text with
  // a short end. Together they cover both values of the place, beside and own-line.
  it("puts the time after a short last line and under a long one, at the bottom right", async () => {
    const page = await open("platform=ios");
    const ok = await stampOf(page, "g3");
    // One word: text + 8 + time wide, as high as the taller of the two.
    expect(ok.place).toBe("beside");
    // Zero decimal digits means a tolerance of under half a pixel. With words 40 wide and a time
    // 30 wide the box should be 78, so 77.6 passes and 78.6 fails.
    expect(ok.box.width).toBeCloseTo(ok.words.width + 8 + ok.time.width, 0);
    expect(ok.box.height).toBeCloseTo(Math.max(ok.words.height, ok.time.height), 0);
    const full = await stampOf(page, "g10");
    expect(full.place).toBe("own-line");
    // On its own line the time adds its full height and no gap. Were it still beside the text, the
    // box would be as high as the taller of the two and this sum would be too large.
    expect(full.box.height).toBeCloseTo(full.words.height + full.time.height, 0);
    // The corner rule holds for both placements, so the time's right and bottom edges must meet
    // those of the box whichever way it was laid out.
    for (const s of [ok, full]) {
      expect(s.time.right).toBeCloseTo(s.box.right, 0);
      expect(s.time.bottom).toBeCloseTo(s.box.bottom, 0);
    }
    // A wrapped message whose last line is short keeps the time on that line, after its end.
    const wrapped = await stampOf(page, "g2");
    expect(wrapped.place).toBe("beside");
    // The 8 px gap less half a pixel for rounding. Should the text have no rectangles, lastLine is
    // null and the bound falls back to 7.5 from the viewport's left edge.
    expect(wrapped.time.left).toBeGreaterThanOrEqual((wrapped.lastLine?.right ?? 0) + 7.5);
    // The box is no higher than the words alone, which shows that the time shares the last line
    // and did not open a new one.
    expect(wrapped.box.height).toBeCloseTo(wrapped.words.height, 0);
    // The last link chip of a message with links carries the time.
    const linked = await page.locator("[data-gallery-message=g8] [data-time-stamped]").count();
    // Exactly one stamped box in the whole message: a stamp on the text as well as on the chip
    // would give two.
    expect(linked).toBe(1);
  });

  // The bound is the same as for left-to-right text: the time belongs at the right, the side where
  // a right-to-left line begins, so it is the start of the words it could cover.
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
    // The platform is spliced into the query as it stands, so "android&tv=1" brings its own second
    // parameter and opens the television form of the page.
    const page = await open(`platform=${platform}&brightness=${brightness}`, size);
    await page.waitForTimeout(250);
    // The television marker becomes a file name part: "android&tv=1" with "light" gives
    // pieces-android-tv-light.png, which keeps the four cases from overwriting one another.
    const name = `pieces-${platform.replace("&tv=1", "-tv")}-${brightness}.png`;
    // With animations disabled Playwright runs finite ones to their end state before the shot, so
    // the picture does not depend on the moment it is taken.
    await page.screenshot({ path: join(gallery.shots, name), animations: "disabled" });
    expect(await page.getByTestId("chat-photo").count()).toBe(2);
  });
});

// ---- journeys through the real app ----

const app = appJourneys("support_tab");

/** Opens the app past onboarding on its Support tab, once the device has signed in. */
async function chat(device: Device, options: OpenOptions = {}): Promise<AppPage & { deviceId: string }> {
  // The steps build on each other: the shell appears after onboarding is left, and the device id
  // is read only once a token shows that sign-in is done. Reading it earlier could give an id the
  // backend does not know yet.
  const run = await app.open(device, options);
  await run.page.getByTestId("onboarding-continue").click();
  await run.page.getByTestId("home-shell").waitFor();
  await expect
    .poll(() => run.dev((dev) => dev.account().state.token !== "", null), { timeout: 20_000 })
    .toBe(true);
  const deviceId = await run.dev((dev) => dev.account().state.deviceId as string, null);
  // A television stays on the page it opened on. Callers go to tab-1 themselves, as one test has
  // to get there with the remote and another wants messages seeded before the chat opens.
  if (device !== "tv") await run.page.getByTestId("tab-1").click();
  // The id is added to the run object itself, not to a copy, so errors, page and the other members
  // stay those the harness keeps up to date.
  return Object.assign(run, { deviceId });
}

/**
 * Gives one entry per delivery mark in document order, and an empty list when there is none.
 * Comparing it with a one-element list therefore also proves that a single mark is on the page.
 */
const statusLine = (run: AppPage) =>
  run.page.evaluate(() =>
    [...document.querySelectorAll("[data-testid=delivery]")].map((e) => e.getAttribute("data-status")),
  );
/**
 * Sees only the bubbles that are in the document. In a long conversation rows are built as they
 * come into view, so the first entry is the oldest built row and need not be the oldest message.
 */
const texts = (run: AppPage) =>
  run.page.evaluate(() =>
    [...document.querySelectorAll("[data-testid=bubble-text]")].map((e) => e.textContent ?? ""),
  );

/** The user picks a 4:3 PNG of their own, drawn in the page; gives its size. */
async function ownPhoto(run: AppPage, name: string): Promise<number> {
  // The picture is made inside the page, because the queue it goes into lives there. Only its
  // length crosses back to the test.
  return run.dev(async (dev, name) => {
    const canvas = new OffscreenCanvas(800, 600);
    const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    g.fillStyle = "#2b5876";
    g.fillRect(0, 0, 800, 600);
    g.fillStyle = "#f7b267";
    g.fillRect(0, 300, 800, 300);
    // The PNG's size depends on the browser's encoder, so it is measured here and returned; a
    // number written into the test could break with another browser.
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    // Queues the file for the next pick, so this has to run before the test opens the attach menu
    // and chooses the photo item.
    dev.host.vpn.pickQueue.push({ name, bytes });
    return bytes.length;
  }, name);
}

describe("the support tab on an iPhone", () => {
  it("sends a typed message, shows it delivered, then the agent's live answer and Read", async () => {
    const run = await chat("ios");
    // The agent is set up before the message goes out, so that there is someone to answer it.
    app.backend().control.supportAgent(1500);
    await run.page.getByTestId("composer-field").fill("Не подключается VPN");
    await run.page.getByTestId("send").click();
    // Delivered has to be caught before the agent answers: once the answer is in, the same mark
    // turns to read and this list would not match any more.
    await expect.poll(() => statusLine(run)).toEqual(["delivered"]);
    await expect
      .poll(() => texts(run), { timeout: 10_000 })
      .toContain("Здравствуйте! Уже смотрим, что случилось.");
    await expect.poll(() => statusLine(run)).toEqual(["read"]);
    // Only the last two texts are compared, so the order of question and answer is checked without
    // depending on anything that stands above them.
    expect((await texts(run)).slice(-2)).toEqual([
      "Не подключается VPN",
      "Здравствуйте! Уже смотрим, что случилось.",
    ]);
    expect(run.errors).toEqual([]);
  });

  it("keeps the composer focused when Send is tapped, so the keyboard stays up for the next message", async () => {
    const run = await chat("ios", { touch: true });
    const field = run.page.getByTestId("composer-field");
    // Compares the field with the document's active element, as the focus is what keeps a phone's
    // keyboard open; a visible field alone would say nothing about it.
    const focusedField = () => field.evaluate((el) => document.activeElement === el);
    await field.tap();
    // The field is tapped just once, before the loop. The second round types straight at the
    // page's keyboard, so its text reaches the field only if the first Send left the focus there.
    for (const text of ["Первое", "Второе"]) {
      await run.page.keyboard.type(text);
      // The button goes as the composer empties; the tap's own mouse events then land on the field box.
      await run.page.getByTestId("send").tap();
      await expect.poll(() => texts(run).then((t) => t.at(-1))).toBe(text);
      // Read once and not polled: the focus must still be there by the time the message has
      // appeared, and a poll would also accept a focus that was lost and given back.
      expect(await focusedField()).toBe(true);
    }
    expect(run.errors).toEqual([]);
  });

  it("on an iPhone's touch screen a tap on the plus closes the attach menu it opened", async () => {
    const run = await chat("ios", { touch: true, mobile: true });
    const menus = () => run.page.locator("[data-layer=menu]").count();
    await run.page.getByTestId("attach").tap();
    await expect.poll(menus).toBe(1);
    // The press on the plus is not outside the menu: closing there let the tap open it again.
    await run.page.getByTestId("attach").tap();
    // A fixed wait and then a single look. Polling for zero would already succeed in the short
    // moment between a close and a reopening by the same tap, which is the very case to catch.
    await run.page.waitForTimeout(400);
    expect(await menus()).toBe(0);
    // Opening it once more shows that the closing tap left the button working and the menu's state
    // in step with it.
    await run.page.getByTestId("attach").tap();
    await expect.poll(menus).toBe(1);
    // A tap elsewhere still closes it.
    await run.page.getByTestId("support-title").tap();
    await expect.poll(menus).toBe(0);
    expect(run.errors).toEqual([]);
  });
  it("scrolls a 250-message history from its end, building rows as they come into view", async () => {
    // The scenario is chosen before the app opens, so the first history the chat loads is already
    // the long one.
    await app.reset("support-long-history");
    const run = await chat("ios");
    const list = run.page.getByTestId("chat-list");
    await expect.poll(() => texts(run).then((t) => t.length > 0)).toBe(true);
    // The distance left below the view is the full height less the visible height less the scroll
    // offset: 5000 - 700 - 4300 = 0 at the end. With no rows built yet the smallest index is
    // Infinity, which no check here mistakes for the first row.
    const metrics = () =>
      list.evaluate((el) => ({
        after: el.scrollHeight - el.clientHeight - el.scrollTop,
        rows: el.querySelectorAll("[data-index]").length,
        first: Math.min(
          ...[...el.querySelectorAll("[data-index]")].map((r) => Number(r.getAttribute("data-index"))),
        ),
      }));
    // Less than 2 px counts as the end, since scroll offsets can be fractional while the two
    // heights are whole numbers.
    await expect.poll(async () => (await metrics()).after, { timeout: 5000 }).toBeLessThan(2);
    const atEnd = await metrics();
    // The page holds 200 messages; under 60 built rows, all with an index above 100, shows that
    // the list built the part near its end and skipped the older rows.
    expect(atEnd.rows).toBeLessThan(60);
    expect(atEnd.first).toBeGreaterThan(100);
    // The newest of the 200 the first page holds is in view.
    expect((await texts(run)).at(-1)).toBe("Ответ №250");
    await run.shot("ios-long-history");
    // The user scrolls to the top: the oldest rows of the page are built once there.
    await list.hover();
    // Rows get their real height as they are built, so one jump may not reach the top. The wheel
    // is turned until row 0 exists, and the cap of 60 keeps a stuck list from looping forever; the
    // poll below then fails the test.
    for (let i = 0; i < 60 && (await metrics()).first > 0; i++) await run.page.mouse.wheel(0, -4000);
    await expect.poll(async () => (await metrics()).first).toBe(0);
    // The first page holds the newest 200 of 250, so its oldest message is 250 - 200 + 1 = 51.
    expect((await texts(run))[0]).toBe("Вопрос №51");
    // Content that keeps growing no longer pulls a list the user left far from its end.
    expect((await metrics()).after).toBeGreaterThan(1000);
    expect(run.errors).toEqual([]);
  });

  it("shows the offline hint after 5 s with the socket down and hides it once it is back", async () => {
    const run = await chat("ios");
    const hint = run.page.getByTestId("chat-offline");
    await expect.poll(() => run.dev((dev) => dev.root.container !== null, null)).toBe(true);
    // The fault comes before the drop. The other way round the app could reconnect in between, and
    // the hint would have no reason to appear.
    app.backend().control.fault({ endpoint: "WS /ws/support", kind: "down" });
    app.backend().control.dropSupportSockets(run.deviceId);
    const dropped = Date.now();
    // The attribute is present with an empty value while the hint shows and absent otherwise, so
    // shown reads as "" and hidden as null.
    await expect.poll(() => hint.getAttribute("data-shown"), { timeout: 15_000 }).toBe("");
    // The clock starts after the sockets were dropped, so it can run slightly behind the app's own
    // 5 s; 100 ms are allowed for that. The bound fails a hint that comes up at once on every
    // short break.
    expect(Date.now() - dropped).toBeGreaterThanOrEqual(4900);
    await run.shot("ios-offline-hint");
    app.backend().control.clearFaults();
    // The long limit leaves time for the app's next attempt to connect, which need not follow at
    // once when the fault is cleared.
    await expect.poll(() => hint.getAttribute("data-shown"), { timeout: 30_000 }).toBeNull();
    expect(run.errors).toEqual([]);
  });

  it("sends a photo of the user's own and shows it as a thumbnail", async () => {
    const run = await chat("ios");
    // Where the picked photo's private copy lies while it is being sent; the check below asks the
    // app's file store for this path.
    const path = "/tmp/picked/beach.png";
    const size = await ownPhoto(run, "beach.png");
    await run.page.getByTestId("attach").click();
    await run.page.getByRole("menuitem", { name: "Фото" }).click();
    const photo = run.page.getByTestId("chat-photo");
    await expect.poll(() => photo.getAttribute("data-photo"), { timeout: 10_000 }).toBe("shown");
    // Decoded at the shown width times the pixel ratio: 0.75 of 390.
    expect(await photo.getAttribute("width")).toBe(String(Math.round(0.75 * 390)));
    expect(await run.dev((dev, p) => dev.files().exists(p), path)).toBe(false);
    const stored = [...app.backend().state.files.values()].map((f) => [f.name, f.bytes.length]);
    // The whole list is compared, so the photo was stored once, under its own name, and with as
    // many bytes as were picked.
    expect(stored).toEqual([["beach.png", size]]);
    expect(run.errors).toEqual([]);
  });

  it("opens a link of an answer through the launcher and copies a message's text", async () => {
    const run = await chat("ios", { touch: true });
    app.backend().control.supportReply(run.deviceId, "Инструкция здесь: https://lumo.example/help/setup.");
    const chip = run.page.getByTestId("chat-link");
    await chip.waitFor({ timeout: 10_000 });
    // The chip leaves out the scheme, and the full stop that ends the sentence is not taken into
    // the link. The address passed to the launcher below has its scheme again.
    expect(await chip.textContent()).toBe("lumo.example/help/setup");
    await chip.click();
    await expect
      .poll(() =>
        run.dev(
          (dev) => dev.launcher.opened.map((o: { url: string; mode: string }) => `${o.mode} ${o.url}`),
          null,
        ),
      )
      .toEqual(["externalApplication https://lumo.example/help/setup"]);
    // A long press on the bubble opens its menu; Copy puts the text on the clipboard.
    const bubble = run.page.getByTestId("bubble-menu").last();
    const box = await bubble.boundingBox();
    if (box === null) throw new Error("no bubble");
    await run.page.mouse.move(box.x + 20, box.y + 10);
    await run.page.mouse.down();
    // The button is held down for 600 ms, long enough to count as a long press; an ordinary click
    // would not bring up the menu.
    await run.page.waitForTimeout(600);
    await run.page.mouse.up();
    await run.page.getByRole("menuitem", { name: "Скопировать" }).click();
    // The copied text is the message as it was written, with scheme and final full stop, unlike
    // the shortened words on the chip.
    await expect
      .poll(() => run.dev((dev) => dev.clipboard.copied as string[], null))
      .toEqual(["Инструкция здесь: https://lumo.example/help/setup."]);
    expect(run.errors).toEqual([]);
  });
});

describe("the support tab on a television", () => {
  // Names the focused element by its test id, or by its tag when it has none, so a page with
  // nothing focused reads as "body". The remote's tests steer by these names.
  const focused = (run: AppPage) =>
    run.page.evaluate(() => {
      const el = document.activeElement;
      return el?.getAttribute("data-testid") ?? el?.tagName.toLowerCase() ?? null;
    });

  it("reaches the list and the composer with the remote, pages the list and sends", async () => {
    const run = await chat("tv");
    // Seeded while the television is still on its first page, so the 40 messages are there when
    // the Support tab first loads its history.
    app.backend().control.seedSupportHistory(run.deviceId, 40);
    // Up to the bar from whatever the first page focused, then along it to Support.
    await expect.poll(() => focused(run)).not.toBeNull();
    // Both loops press a key only while the goal is not reached, and only a few times. Running out
    // of presses raises nothing here; the check on tab-1 after them does.
    for (let i = 0; i < 5 && !(await focused(run))?.startsWith("tab-"); i++)
      await run.page.keyboard.press("ArrowUp");
    for (let i = 0; i < 3 && (await focused(run)) !== "tab-1"; i++)
      await run.page.keyboard.press("ArrowRight");
    expect(await focused(run)).toBe("tab-1");
    await run.page.keyboard.press("Enter");
    await expect.poll(() => texts(run).then((t) => t.length)).toBeGreaterThan(0);
    // Down from the bar: the message list takes focus, and its keys page it.
    await run.page.keyboard.press("ArrowDown");
    await expect.poll(() => focused(run)).toBe("chat-remote");
    const offset = () => run.page.getByTestId("chat-list").evaluate((el) => el.scrollTop);
    const remaining = () =>
      run.page.getByTestId("chat-list").evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    // Settled at the end: a later load of the history would scroll there again, as a new message does.
    await expect.poll(remaining).toBeLessThan(2);
    // Being at the end once is not enough: the offset saved next is the reference for paging, and
    // a late load that moved the list would spoil the comparison.
    await run.page.waitForTimeout(800);
    expect(await remaining()).toBeLessThan(2);
    const end = await offset();
    await run.page.keyboard.press("ArrowUp");
    // More than 100 px in one press tells paging from a small scroll step.
    await expect.poll(offset).toBeLessThan(end - 100);
    await run.page.waitForTimeout(300);
    // Down pages back to the end (rows measured meanwhile may move it), then moves on to the composer.
    for (let i = 0; i < 5 && (await focused(run)) === "chat-remote"; i++) {
      const before = await offset();
      await run.page.keyboard.press("ArrowDown");
      if ((await focused(run)) === "chat-remote") await expect.poll(offset).toBeGreaterThan(before);
      await run.page.waitForTimeout(300);
    }
    // The focus may leave the list only from its end; leaving earlier would make the newest
    // messages unreachable with the remote.
    expect(await remaining()).toBeLessThan(2);
    for (let i = 0; i < 3 && (await focused(run)) !== "composer-remote"; i++)
      await run.page.keyboard.press("ArrowRight");
    expect(await focused(run)).toBe("composer-remote");
    await run.shot("tv-composer-focused");
    // The composer has two focus stops: a frame the arrows can pass over, and the text field
    // inside it, which Enter opens for typing.
    await run.page.keyboard.press("Enter");
    await expect.poll(() => focused(run)).toBe("composer-field");
    await run.page.keyboard.type("Пульт работает");
    // The caret stands after the last typed letter, so Right has no text left to cross and moves
    // on to the send button.
    await run.page.keyboard.press("ArrowRight");
    await expect.poll(() => focused(run)).toBe("send");
    await run.page.keyboard.press("Enter");
    await expect.poll(() => texts(run).then((t) => t.at(-1))).toBe("Пульт работает");
    await expect.poll(() => statusLine(run)).toEqual(["delivered"]);
    expect(run.errors).toEqual([]);
  });
});

describe("the support tab's screens", () => {
  /** Opens the app on its Support tab without waiting for the chat: the device may never sign in. */
  async function supportTab(device: "ios" | "tv", brightness: "light" | "dark"): Promise<AppPage> {
    // Uses app.open and not chat, because chat waits for a sign-in token and would time out in the
    // case where the backend is down.
    const run = await app.open(device, { brightness });
    await run.page.getByTestId("onboarding-continue").click();
    await run.page.getByTestId("home-shell").waitFor();
    await run.page.getByTestId("tab-1").click();
    return run;
  }

  /** Sends the stand-in picker's sample photo and file. */
  async function sendPicks(run: AppPage) {
    for (const item of ["Фото", "Файл"]) {
      await run.page.getByTestId("attach").click();
      await run.page.getByRole("menuitem", { name: item }).click();
      // The button must be idle again before the next item is chosen, so that the photo and the
      // file are sent one after the other and in this order.
      await expect.poll(() => run.page.getByTestId("attach").locator("[data-busy]").count()).toBe(0);
    }
  }

  it.each([
    ["ios", "light"],
    ["ios", "dark"],
    ["tv", "light"],
    ["tv", "dark"],
  ] as const)("on %s (%s): empty, loading, failed and a long conversation", async (device, brightness) => {
    const name = (state: string) => `${device}-${state}-${brightness}`;
    // No account without the backend: nothing loaded and nothing loading.
    await app.reset("both-down");
    let run = await supportTab(device, brightness);
    await run.page.getByTestId("empty-chat").waitFor();
    // The retry button is what tells a failed load from an empty chat, so its absence matters as
    // much as the empty text.
    expect(await run.page.getByTestId("retry").count()).toBe(0);
    await run.shot(name("empty"));
    await run.close();

    await app.reset("default");
    // Set after the reset and before the app opens, so that the very first history request is the
    // one that hangs and the loading state stays for the shot.
    app.backend().control.fault({ endpoint: "GET /support/history", kind: "hang" });
    run = await supportTab(device, brightness);
    await run.page.getByTestId("chat-loading").waitFor({ timeout: 20_000 });
    await run.shot(name("loading"));
    await run.close();

    await app.reset("default");
    app.backend().control.fault({ endpoint: "GET /support/history", kind: "5xx" });
    run = await supportTab(device, brightness);
    await run.page.getByTestId("retry").waitFor({ timeout: 20_000 });
    await run.shot(name("failed"));
    // The backend has to be well again before the press, or the retry would meet the same error.
    app.backend().control.clearFaults();
    await run.page.getByTestId("retry").click();
    await expect.poll(() => run.page.getByTestId("support-tab").getAttribute("data-body")).toBe("list");
    await run.close();

    await app.reset("default");
    run = await chat(device, { brightness });
    // The variable took its type from supportTab, which promises no device id, so the id is read
    // again even though chat has attached it.
    const deviceId = await run.dev((dev) => dev.account().state.deviceId as string, null);
    // Seeded messages reach a chat already shown by the desk's resync.
    app.backend().control.seedSupportHistory(deviceId, 6);
    // On a television the chat is opened only now and loads the seeded messages with its history.
    // On the phone it is already on screen and has to be told to fetch them.
    if (device === "tv") await run.page.getByTestId("tab-1").click();
    else app.backend().control.resync(deviceId);
    await expect.poll(() => texts(run).then((t) => t.length)).toBeGreaterThan(5);
    await sendPicks(run);
    app
      .backend()
      .control.supportReply(
        deviceId,
        "Спасибо! Посмотрите инструкцию https://lumo.example/help/router и статус серверов www.lumo.example/status.",
      );
    // A short last message gives the poll below an unmistakable sign that everything sent before
    // it has arrived.
    app.backend().control.supportReply(deviceId, "Готово");
    await expect.poll(() => texts(run).then((t) => t.at(-1))).toBe("Готово");
    await expect.poll(() => run.page.locator("[data-photo=shown]").count(), { timeout: 10_000 }).toBe(1);
    await run.page.waitForTimeout(400);
    await run.shot(name("conversation"));
    expect(run.errors).toEqual([]);
  });
});

// ---- what the device's pickers hand the app ----

/** What a file's first bytes say it is. */
const kindOf = (bytes: Uint8Array) =>
  bytes[0] === 0xff && bytes[1] === 0xd8
    ? "jpeg"
    : bytes[0] === 0x89 && bytes[1] === 0x50
      ? "png"
      : new TextDecoder().decode(bytes.subarray(0, 5)) === "%PDF-"
        ? "pdf"
        : "text";

/** The files the backend received, by name, with the type their bytes have. */
const uploads = () =>
  [...app.backend().state.files.values()].map((f) => `${f.name} ${f.bytes.length} ${kindOf(f.bytes)}`);

describe("attachments from the device's own pickers", () => {
  // The paths of the private copies, which differ by platform in both folder contents and file
  // names. The names are also what the backend and the viewer are expected to report.
  const samples = {
    ios: { photo: "/tmp/picked/IMG_0420.JPG", file: "/tmp/picked/router.pdf" },
    tv: { photo: "/tmp/picked/IMG_20240611_184512.jpg", file: "/tmp/picked/router-settings.pdf" },
  } as const;

  it.each(["ios", "tv"] as const)(
    "on %s the picked photo shows as a thumbnail, the picked file opens, and both copies go",
    async (device) => {
      const run = await chat(device);
      if (device === "tv") await run.page.getByTestId("tab-1").click();
      for (const [item, kind] of [
        ["Фото", "photo"],
        ["Файл", "file"],
      ] as const) {
        await run.page.getByTestId("attach").click();
        await run.page.getByRole("menuitem", { name: item }).click();
        await expect.poll(() => run.page.getByTestId("attach").locator("[data-busy]").count()).toBe(0);
        // The private copy is gone once sent; the backend holds its bytes.
        expect(await run.dev((dev, p) => dev.files().exists(p), samples[device][kind])).toBe(false);
      }
      const photo = run.page.getByTestId("chat-photo");
      await expect.poll(() => photo.getAttribute("data-photo"), { timeout: 10_000 }).toBe("shown");
      const name = (p: string) => p.slice(p.lastIndexOf("/") + 1);
      // The size is cut out, as it does not matter here: "router.pdf 1234 pdf" becomes "router.pdf
      // pdf". Digits within a name stay, because the pattern needs a space on both sides.
      expect(uploads().map((u) => u.replace(/ \d+ /, " "))).toEqual([
        `${name(samples[device].photo)} jpeg`,
        `${name(samples[device].file)} pdf`,
      ]);
      await run.page.getByTestId("file-row").click();
      // The two hosts record an opened file in different places and under different keys, title
      // for the iPhone's preview and name otherwise; both are brought down to the bare file name.
      const opened = () =>
        run.dev(
          (dev) =>
            (dev.platform === "ios" ? dev.host.vpn.previewed : dev.host.openedFiles).map(
              (f: { title?: string; name?: string }) => f.title ?? f.name,
            ),
          null,
        );
      await expect.poll(opened, { timeout: 10_000 }).toEqual([name(samples[device].file)]);
      await run.shot(`${device}-picked-photo-and-file`);
      expect(run.errors).toEqual([]);
    },
  );

  it("on iPhone a cancelled pick sends nothing, and a photo above the limit is refused and its copy goes", async () => {
    const run = await chat("ios");
    // Two picks are queued: null stands for a cancelled one, and the other is one byte above 20 x
    // 1024 x 1024 = 20,971,520.
    await run.dev(
      (dev) => dev.host.vpn.pickQueue.push(null, { name: "IMG_0999.JPG", size: 20_971_521 }),
      null,
    );
    // Each round takes one entry from the queue, the cancelled pick first. Waiting for the button
    // to be idle also shows that a cancel does not leave it busy.
    for (let i = 0; i < 2; i++) {
      await run.page.getByTestId("attach").click();
      await run.page.getByRole("menuitem", { name: "Фото" }).click();
      await expect.poll(() => run.page.getByTestId("attach").locator("[data-busy]").count()).toBe(0);
    }
    await expect.poll(() => run.page.getByText("Можно отправить файл до 20 МБ").count()).toBeGreaterThan(0);
    expect(await run.dev((dev) => dev.files().exists("/tmp/picked/IMG_0999.JPG"), null)).toBe(false);
    // An empty list covers both rounds: neither the cancelled pick nor the oversized photo reached
    // the backend.
    expect(uploads()).toEqual([]);
  });

  it.each(["android", "windows"] as const)(
    "on %s the app's picker gets a real photo and file, and the chat sends them",
    async (device) => {
      const run = await app.open(device);
      await expect
        .poll(() => run.dev((dev) => dev.account().state.token !== "", null), { timeout: 20_000 })
        .toBe(true);
      // No chat screen in these looks yet: the app's own picker and chat holder, as Attach drives them.
      const picked = await run.dev(async (dev) => {
        const texts = { attachPickFile: "f", attachPickPhoto: "p", attachAccepted: "a", attachImages: "i" };
        const out = [];
        for (const kind of ["photo", "file"]) {
          const p = await dev.picker().pick(kind, texts);
          // Read before the send, because the copy may be gone afterwards, as the tests above find
          // on the other devices.
          const bytes: Uint8Array = await dev.files().read(p.path);
          // Decoding the bytes proves that they are a real picture and gives its size, which a
          // name or a length could not. A file is not decoded and keeps null.
          const picture = kind === "photo" ? await createImageBitmap(new Blob([bytes.slice()])) : null;
          await dev.support().sendFile(p.path, p.name);
          out.push({ name: p.name, size: p.size, picture: picture && [picture.width, picture.height] });
        }
        return out;
      }, null);
      const windows = device === "windows";
      expect(picked.map((p: { name: string; picture: number[] | null }) => [p.name, p.picture])).toEqual(
        windows
          ? [
              ["Screenshot 2024-06-11 184512.png", [400, 300]],
              ["router-log.txt", null],
            ]
          : [
              ["IMG_20240611_184512.jpg", [640, 480]],
              ["router-settings.pdf", null],
            ],
      );
      // The size the picker reported must equal the number of bytes the backend stored, and the
      // type is read from those bytes. Index 0 is the photo and 1 the file, in the order they were
      // sent.
      expect(uploads()).toEqual(
        picked.map(
          (p: { name: string; size: number }, i: number) =>
            `${p.name} ${p.size} ${windows ? ["png", "text"][i] : ["jpeg", "pdf"][i]}`,
        ),
      );
      if (windows) {
        // The user's own file stays where it lies; the app sent a copy of its own.
        const original = "C:\\Users\\User\\Documents\\router-log.txt";
        expect(await run.dev((dev, p) => dev.files().exists(p), original)).toBe(true);
      }
      expect(run.errors).toEqual([]);
    },
  );
});
