/*
 * Drives the support chat in a real page and steers the backend behind it through
 * `app.backend().control`, which starts agent answers, sets faults and drops sockets. Most tests
 * enter through `chat()`, which returns only once the device is signed in and the Support page is
 * up; the failed-load test walks in by itself. From there the helpers read bubbles, delivery lines
 * and the composer by test id. Answers, uploads and reconnects arrive on their own time, so such
 * results are polled, and every test ends its checks with an empty `run.errors`.
 */
import { describe, expect, it } from "vitest";
import { type AppPage, appJourneys, type OpenOptions } from "./support";

// The support chat of the fast look (an Android phone) and of the desktop shell (Windows) through the
// real app over the stand-in support desk: a message and the agent's live answer, a photo attached
// through the phone's choice and through the desktop's menu and file dialog, Enter and Shift+Enter on
// the desktop, the unsent text across tab switches, the offline hint, and screenshots of both pages.
const app = appJourneys("fast_support");

/**
 * Serves as the device to open, as the parameter of the test tables and as the key of `sizes`, so
 * a new look needs an entry there and a branch wherever a test id depends on the device.
 */
type Look = "android" | "windows";

/** Opens the app past the first-run screen on its Support tab, once the device has signed in. */
async function chat(device: Look, options: OpenOptions = {}): Promise<AppPage & { deviceId: string }> {
  const run = await app.open(device, options);
  await run.page.getByTestId(device === "android" ? "fast-welcome-continue" : "onboarding-continue").click();
  await run.page.getByTestId("home-shell").waitFor();
  // The shell can be on screen before sign-in has finished, so the token is polled. The device id
  // is read only afterwards, and tests use it to address this device at the backend.
  await expect
    .poll(() => run.dev((dev) => dev.account().state.token !== "", null), { timeout: 20_000 })
    .toBe(true);
  const deviceId = await run.dev((dev) => dev.account().state.deviceId as string, null);
  await tab(run, 1);
  await run.page.getByTestId("fast-support-page").waitFor();
  // Adds the id to the same run object instead of copying it, so the page, errors, shot and close
  // that a test uses still belong to the app opened above.
  return Object.assign(run, { deviceId });
}

/**
 * The index counts from zero: 1 is Support and 2 is Settings. The desktop shortcuts used further
 * down count from one, so Control+2 leads to tab 1.
 */
async function tab(run: AppPage, i: number): Promise<void> {
  await run.page.getByTestId(run.device === "android" ? `fast-tab-${i}` : `desk-tab-${i}`).click();
}

/**
 * Reads all bubbles in one call, in document order, so the list is one snapshot of the chat. It
 * holds the user's messages as well as the agent's.
 */
const texts = (run: AppPage) =>
  run.page.evaluate(() =>
    [...document.querySelectorAll("[data-testid=fast-bubble-text]")].map((e) => e.textContent ?? ""),
  );
/**
 * Callers compare the whole list with one entry, so a second delivery line anywhere in the chat
 * would fail them too.
 */
const statusLines = (run: AppPage) =>
  run.page.evaluate(() =>
    [...document.querySelectorAll("[data-testid=fast-delivery]")].map((e) => e.textContent ?? ""),
  );
const field = (run: AppPage) => run.page.getByTestId("fast-composer-field");

describe.each<Look>(["android", "windows"])("the fast support chat on %s", (device) => {
  it("sends a message and shows the agent's answer live, then Read", async () => {
    const run = await chat(device);
    // Set before the message is sent, so that the agent is there to answer it. The status moves
    // from "Доставлено" to "Прочитано", and the first poll has to see the earlier state while it
    // lasts.
    app.backend().control.supportAgent(1500);
    await field(run).fill("Не подключается VPN");
    await run.page.getByTestId("fast-send").click();
    await expect.poll(() => statusLines(run)).toEqual(["Доставлено"]);
    await expect
      .poll(() => texts(run), { timeout: 10_000 })
      .toContain("Здравствуйте! Уже смотрим, что случилось.");
    await expect.poll(() => statusLines(run)).toEqual(["Прочитано"]);
    expect((await texts(run)).slice(-2)).toEqual([
      "Не подключается VPN",
      "Здравствуйте! Уже смотрим, что случилось.",
    ]);
    // The newest message sits just above the floating composer.
    const gap = await run.page.evaluate(() => {
      // A last bubble ending at 700 under a composer that starts at 712 gives a gap of 12, within
      // the allowed range of 0 to 40. A missing element gives null, which fails the number checks
      // below.
      const bubbles = [...document.querySelectorAll("[data-testid=fast-bubble]")];
      const last = bubbles.at(-1)?.getBoundingClientRect();
      const composer = document.querySelector("[data-testid=fast-composer]")?.getBoundingClientRect();
      return last === undefined || composer === undefined ? null : composer.top - last.bottom;
    });
    expect(gap).toBeGreaterThan(0);
    expect(gap).toBeLessThan(40);
    expect(run.errors).toEqual([]);
  });

  it("keeps the newest message clear of a composer grown to several lines", async () => {
    const run = await chat(device);
    app.backend().control.supportAgent(300);
    await field(run).fill("Вопрос");
    await run.page.getByTestId("fast-send").click();
    await expect
      .poll(() => texts(run), { timeout: 10_000 })
      .toContain("Здравствуйте! Уже смотрим, что случилось.");
    // `fill` sets the value without pressing keys, so the line breaks cannot set off the desktop's
    // sending on Enter.
    await field(run).fill("раз\nдва\nтри\nчетыре\nпять");
    // The sign is the reverse of the gap above: a bubble ending at 700 with the band starting at
    // 720 gives -20, which is clear, while a positive number is an overlap. It is polled so the
    // page has time to lay itself out around the taller composer.
    const overlap = () =>
      run.page.evaluate(() => {
        const last = [...document.querySelectorAll("[data-testid=fast-bubble]")]
          .at(-1)
          ?.getBoundingClientRect();
        const band = document.querySelector("[data-testid=fast-composer-band]")?.getBoundingClientRect();
        return last === undefined || band === undefined ? null : last.bottom - band.top;
      });
    await expect.poll(overlap).toBeLessThan(0);
    expect(run.errors).toEqual([]);
  });

  it("keeps the unsent text across a change of tab", async () => {
    const run = await chat(device);
    await field(run).fill("Полмысли");
    // Waiting for Settings proves that Support was really left. The way back goes through tab 0,
    // so the draft has to outlive more than one change of tab.
    await tab(run, 2);
    await run.page.getByTestId("settings-tab").waitFor();
    await tab(run, 0);
    await tab(run, 1);
    await expect.poll(() => field(run).inputValue()).toBe("Полмысли");
    expect(run.errors).toEqual([]);
  });
});

describe("attaching a photo", () => {
  it("on the phone through the choice of Photo or File, as a thumbnail", async () => {
    const run = await chat("android");
    await run.page.getByTestId("fast-attach").click();
    const sheet = run.page.getByTestId("fast-choice-sheet");
    await sheet.waitFor();
    // The pattern takes only ids ending in a single digit, so the sheet's own id cannot match. The
    // order matters as well, because the tests pick the photo by index 0.
    expect(await sheet.getByTestId(/^fast-choice-\d$/).allTextContents()).toEqual(["Фото", "Файл"]);
    await run.shot("android-attach-choice");
    await run.page.getByTestId("fast-choice-0").click();
    const photo = run.page.getByTestId("chat-photo");
    // The width is checked only after the photo reports "shown". 0.76 of 412 is 313.12, which
    // rounds to 313 and is compared as a string because attributes are strings. The number depends
    // on the phone page being 412 wide.
    await expect.poll(() => photo.getAttribute("data-photo"), { timeout: 10_000 }).toBe("shown");
    // Decoded at the bubble's widest: 0.76 of 412.
    expect(await photo.getAttribute("width")).toBe(String(Math.round(0.76 * 412)));
    // Compares everything the backend stored, so a second upload or a changed name fails as well
    // as a missing one.
    const stored = [...app.backend().state.files.values()].map((f) => f.name);
    expect(stored).toEqual(["IMG_20240611_184512.jpg"]);
    expect(run.errors).toEqual([]);
  });

  it("on the desktop through the menu and the host's file dialog", async () => {
    const run = await chat("windows");
    await run.page.getByTestId("fast-attach").click();
    await run.page.getByRole("menuitem", { name: "Фото" }).click();
    const photo = run.page.getByTestId("chat-photo");
    await expect.poll(() => photo.getAttribute("data-photo"), { timeout: 10_000 }).toBe("shown");
    expect(await photo.getAttribute("width")).toBe("560");
    // The host was asked once, and for a photo, which ties the menu item to the kind of dialog it
    // opens.
    const asked = await run.dev((dev) => dev.desktop.pickRequests.map((r: { kind: string }) => r.kind), null);
    expect(asked).toEqual(["photo"]);
    const stored = [...app.backend().state.files.values()].map((f) => f.name);
    expect(stored).toEqual(["Screenshot 2024-06-11 184512.png"]);
    expect(run.errors).toEqual([]);
  });

  it("on the desktop a sent file comes back from the chat and opens with Windows' own program", async () => {
    const run = await chat("windows");
    await run.page.getByTestId("fast-attach").click();
    await run.page.getByRole("menuitem", { name: "Файл" }).click();
    const row = run.page.getByTestId("fast-file-row");
    await row.waitFor({ timeout: 10_000 });
    expect(await row.getAttribute("aria-label")).toBe("router-log.txt");
    await row.click();
    const opened = () => run.dev((dev) => dev.desktop.openedFiles as string[], null);
    await expect.poll(opened, { timeout: 10_000 }).toHaveLength(1);
    const [path] = await opened();
    // The downloaded copy in the app's cache, not the user's own file.
    expect(path).toMatch(/router-log\.txt$/);
    expect(path).not.toContain("Documents");
    // The path is handed over as the second argument of `run.dev` and reaches the callback as `p`;
    // it is not captured from the test.
    expect(await run.dev((dev, p) => dev.files().exists(p), path)).toBe(true);
    expect(await run.page.getByTestId("toast").count()).toBe(0);
    expect(run.errors).toEqual([]);
  });
});

describe("the desktop's keys and frame", () => {
  it("sends on Enter and breaks the line on Shift+Enter", async () => {
    const run = await chat("windows");
    // `keyboard.type` sends real key events to whatever has the focus, so the field must be
    // clicked first. The test needs these events because `fill` would bypass the handling of
    // Enter.
    await field(run).click();
    await run.page.keyboard.type("Первая строка");
    await run.page.keyboard.press("Shift+Enter");
    await run.page.keyboard.type("вторая");
    expect(await field(run).inputValue()).toBe("Первая строка\nвторая");
    expect(await texts(run)).not.toContain("Первая строка\nвторая");
    await run.page.keyboard.press("Enter");
    await expect.poll(() => texts(run).then((t) => t.at(-1))).toBe("Первая строка\nвторая");
    expect(await field(run).inputValue()).toBe("");
    expect(run.errors).toEqual([]);
  });

  it("takes the focus from the composer when Support is left, and keeps the text", async () => {
    const run = await chat("windows");
    await field(run).click();
    await run.page.keyboard.type("Набираю");
    await run.page.keyboard.press("Control+3");
    // The comparison runs on the field element itself, so it can turn false only while the
    // composer stays in the document after Support is left.
    await expect.poll(() => field(run).evaluate((el) => document.activeElement === el)).toBe(false);
    // The shell's shortcuts still work: focus is back in the shell, not lost.
    await run.page.keyboard.press("Control+2");
    await expect.poll(() => field(run).inputValue()).toBe("Набираю");
    expect(run.errors).toEqual([]);
  });

  it("shows the offline hint under the title after 5 s without the chat's socket", async () => {
    const run = await chat("windows");
    const hint = run.page.getByTestId("chat-offline");
    // The fault comes before the drop; in the other order the chat could reconnect at once and the
    // hint would never be due.
    app.backend().control.fault({ endpoint: "WS /ws/support", kind: "down" });
    app.backend().control.dropSupportSockets(run.deviceId);
    const dropped = Date.now();
    await expect.poll(() => hint.getAttribute("data-shown"), { timeout: 15_000 }).toBe("");
    // The clock starts after the drop was requested, so the measured time can come out a little
    // under 5 s; 4900 leaves 100 ms for that.
    expect(Date.now() - dropped).toBeGreaterThanOrEqual(4900);
    await run.shot("windows-offline");
    // Nothing is clicked after the fault is lifted: the chat has to reconnect by itself, and the
    // hint goes when `data-shown` is removed, while its element stays.
    app.backend().control.clearFaults();
    await expect.poll(() => hint.getAttribute("data-shown"), { timeout: 30_000 }).toBeNull();
    expect(run.errors).toEqual([]);
  });

  it("shows the phone's page without an offline hint", async () => {
    const run = await chat("android");
    expect(await run.page.getByTestId("chat-offline").count()).toBe(0);
    expect(run.errors).toEqual([]);
  });
});

describe("screenshots of the support pages", () => {
  // One shot is taken per size, so the four rows below give six: one for each phone row and two
  // for each desktop row.
  const sizes: Record<Look, { width: number; height: number }[]> = {
    android: [{ width: 412, height: 915 }],
    windows: [
      { width: 1100, height: 760 },
      { width: 720, height: 560 },
    ],
  };
  it.each<[Look, "light" | "dark"]>([
    ["android", "light"],
    ["android", "dark"],
    ["windows", "light"],
    ["windows", "dark"],
  ])("of a conversation on %s (%s)", async (device, brightness) => {
    for (const size of sizes[device]) {
      const run = await chat(device, { brightness, size });
      const desk = app.backend().control;
      // Sent to this device by its id, so the conversation opens with an agent's message that
      // needs no question first.
      desk.supportReply(run.deviceId, "Здравствуйте! Инструкция здесь: https://lumo.example/help/setup");
      await field(run).fill("Спасибо, попробую");
      await run.page.getByTestId("fast-send").click();
      await expect.poll(() => statusLines(run)).toEqual(["Доставлено"]);
      await run.page.getByTestId("fast-attach").click();
      if (device === "android") await run.page.getByTestId("fast-choice-0").click();
      else await run.page.getByRole("menuitem", { name: "Фото" }).click();
      await expect
        .poll(() => run.page.getByTestId("chat-photo").getAttribute("data-photo"), { timeout: 10_000 })
        .toBe("shown");
      // Left unsent on purpose, so the shot shows a filled composer below the conversation.
      await field(run).fill("Ещё вопрос про подписку");
      await run.page.waitForTimeout(300);
      await run.shot(`${device}-${size.width}-${brightness}`);
      expect(run.errors).toEqual([]);
      // Each size opens an app of its own, so this one is closed before the next round.
      await run.close();
    }
  });

  it.each<Look>(["android", "windows"])("of a failed first load on %s", async (device) => {
    // Must be set before the app opens, or the first load of the history could succeed and no
    // retry button would appear.
    app.backend().control.fault({ endpoint: "GET /support/history", kind: "down" });
    const run = await app.open(device);
    await run.page
      .getByTestId(device === "android" ? "fast-welcome-continue" : "onboarding-continue")
      .click();
    await run.page.getByTestId("home-shell").waitFor();
    await tab(run, 1);
    await run.page.getByTestId("fast-retry").waitFor({ timeout: 20_000 });
    expect(await run.page.getByTestId("fast-empty-title").textContent()).toBe("Чем помочь?");
    await run.shot(`${device}-load-failed`);
    // Lifted before the click, since a retry under the fault would fail again and the button would
    // stay.
    app.backend().control.clearFaults();
    await run.page.getByTestId("fast-retry").click();
    await expect.poll(() => run.page.getByTestId("fast-retry").count(), { timeout: 10_000 }).toBe(0);
    expect(run.errors).toEqual([]);
  });
});
