// @vitest-environment happy-dom
import { cleanup, screen as dom, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AndroidHost } from "../../../hosts/android/android_host";
import { AppConfig } from "../../core/app_config";
import { startApp, type TestApp } from "../../test_support/app";
import { renderOverApp } from "../../test_support/app_view";
import { logLines } from "../../test_support/log";
import { withPlatform } from "../../test_support/platform";
import { RecordingAnnouncer } from "../../toolkit/announcer";
import { FakeUrlLauncher, urlLauncherProvider } from "../../toolkit/url_launcher";
import { OverlayController } from "../../ui/overlay_host";
import type { ScreenContext } from "../../ui/screen_context";
import { openHereOrOnPhone, qrSide, ShareSiteRow, shareSiteLink } from "./share_site";

afterEach(cleanup);

/** A screen's context over an overlay no view draws: its routes and announced toasts can be read. */
function screen(locale = "en") {
  const overlay = new OverlayController();
  const announcer = new RecordingAnnouncer();
  overlay.announcer = announcer;
  // The intersection type gives the tests a `mounted` they can set, to play a screen that goes
  // away before or during a call.
  const context: ScreenContext & { mounted: boolean } = { mounted: true, overlay, locale };
  return {
    context,
    overlay,
    toasts: () => announcer.said.map((a) => a.text),
    // Entries of other layers are filtered out, so the number tells how many sheets or other
    // routes are open.
    routes: () => overlay.entries.filter((e) => e.layer === "route").length,
  };
}

async function android(television = false): Promise<{ app: TestApp; host: AndroidHost }> {
  withPlatform("android");
  const app = await startApp({ standIn: { android: { television } } });
  return { app, host: app.standIn?.host as AndroidHost };
}

/**
 * The prefix matches what the catch in `openHereOrOnPhone` writes; a launch that merely answers
 * false writes nothing.
 */
const appLines = () => logLines().filter((l) => l.startsWith("[app] link not opened"));

describe("openHereOrOnPhone", () => {
  it("tries the modes in order and stops at the first that opens the link", async () => {
    const { app, host } = await android();
    const { context } = screen();
    const opened = await openHereOrOnPhone(context, app.container, "https://t.me/lumo", "@lumo", [
      "externalNonBrowserApplication",
      "externalApplication",
    ]);
    expect(opened).toBe(true);
    expect(host.launcher.opened).toEqual([
      { url: "https://t.me/lumo", mode: "externalNonBrowserApplication" },
    ]);
  });

  it("moves on past a mode that opens nothing (silently) and one that fails (with one line)", async () => {
    const { app, host } = await android();
    // Only the next launch throws, so the three modes below meet three outcomes in turn: the first
    // fails and is logged, the second is refused, the third opens.
    host.launcher.methods.launch.failNext({ kind: "platform", code: "ACTIVITY_NOT_FOUND" });
    const { context } = screen();
    const opened = await openHereOrOnPhone(context, app.container, "https://lumo.example/x", "site", [
      "externalApplication",
      "externalNonBrowserApplication",
      "inAppBrowserView",
    ]);
    expect(opened).toBe(true);
    // The failed launch is not among the refused ones: a refusal is an answer of false, not an
    // exception.
    expect(host.launcher.refused).toEqual([
      { url: "https://lumo.example/x", mode: "externalNonBrowserApplication" },
    ]);
    expect(host.launcher.opened).toEqual([{ url: "https://lumo.example/x", mode: "inAppBrowserView" }]);
    expect(appLines()).toEqual([
      "[app] link not opened (externalApplication): PlatformException(ACTIVITY_NOT_FOUND)",
    ]);
  });

  it("on a phone where nothing opens the link answers false without a line", async () => {
    const launcher = new FakeUrlLauncher();
    // Every launch answers false. With the default list of one mode that makes one refusal, and
    // since an iPhone is no television the function ends at its last `return false`.
    launcher.opens = () => false;
    withPlatform("ios");
    const app = await startApp({ overrides: [urlLauncherProvider.overrideWithValue(launcher)] });
    const { context, routes } = screen();
    expect(await openHereOrOnPhone(context, app.container, "https://lumo.example/", "site")).toBe(false);
    expect(launcher.refused).toHaveLength(1);
    expect([routes(), appLines()]).toEqual([0, []]);
  });

  it("on a television with nothing to open it shows the QR sheet and counts as opened once it closes", async () => {
    const { app, host } = await android(true);
    const { context, overlay, routes } = screen();
    // Null stands for "not answered yet", which a starting value of false could not be told from a
    // real answer.
    let answer: boolean | null = null;
    // Not awaited here: the promise stays pending while the sheet is open, and the test itself has
    // to close that sheet.
    openHereOrOnPhone(context, app.container, "https://lumo.example/pay#t=1", "My subscription").then(
      (a) => (answer = a),
    );
    // The sheet comes only after the awaited launch was refused, so the route count is polled
    // rather than read once.
    await expect.poll(routes).toBe(1);
    expect(host.launcher.refused).toEqual([
      { url: "https://lumo.example/pay#t=1", mode: "externalApplication" },
    ]);
    expect(answer).toBeNull();
    overlay.topRoute?.pop(null);
    await expect.poll(() => answer).toBe(true);
  });

  // With no modes the loop body never runs, so the launcher is not asked at all, and the
  // television branch alone decides the answer.
  it("an empty list of modes opens nothing: the QR sheet on a television only", async () => {
    const { app, host } = await android(true);
    const { context, overlay, routes } = screen();
    const done = openHereOrOnPhone(
      context,
      app.container,
      "mailto:help@lumo.example",
      "help@lumo.example",
      [],
    );
    await expect.poll(routes).toBe(1);
    overlay.topRoute?.pop(null);
    expect(await done).toBe(true);
    expect([host.launcher.opened, host.launcher.refused]).toEqual([[], []]);
  });

  it("a television screen that went away shows nothing and answers false", async () => {
    const { app } = await android(true);
    const { context, routes } = screen();
    // The launch is still tried; `mounted` is looked at only before the sheet is shown, and the
    // call then falls through to false.
    context.mounted = false;
    expect(await openHereOrOnPhone(context, app.container, "https://lumo.example/", "site")).toBe(false);
    expect(routes()).toBe(0);
  });
});

describe("shareSiteLink", () => {
  it("leaves a sent link to the system's sheet: no copy, no toast", async () => {
    const { app, host } = await android();
    const { context, toasts } = screen();
    await shareSiteLink(context, app.container);
    // Any outcome other than "copied" returns before the toast, so the one shared address is the
    // whole effect.
    expect([host.sharedLinks, host.clipboard.copied, toasts()]).toEqual([[AppConfig.shareUrl], [], []]);
  });

  it("when the platform copied the link itself, says so without a second copy", async () => {
    const { app, host } = await android(true);
    const { context, toasts } = screen("ru");
    await shareSiteLink(context, app.container);
    expect([host.clipboard.copied, toasts()]).toEqual([[], ["Ссылка скопирована"]]);
  });

  it("when the share sheet fails, logs it, copies the address and says so", async () => {
    const { app, host } = await android();
    host.app.shareLink.failNext({ kind: "platform", code: "NO_SHEET", message: "No share sheet here" });
    const { context, toasts } = screen();
    await shareSiteLink(context, app.container);
    expect(host.clipboard.copied).toEqual([AppConfig.shareUrl]);
    expect(toasts()).toEqual(["Link copied"]);
    // This line carries the exception's message because it is written with `String(e)`; the other
    // failures here go through `describeError` and show the code instead.
    expect(logLines().filter((l) => l.includes("share sheet"))).toEqual([
      "[app] share sheet failed: No share sheet here",
    ]);
  });

  it("a refused fallback copy is no copy: no toast", async () => {
    const { app, host } = await android();
    host.app.shareLink.failNext({ kind: "platform", code: "NO_SHEET" });
    // Both steps fail in turn: the share sheet leads into the copy, and the refused copy is logged
    // and returns ahead of the toast. The call itself still resolves.
    host.clipboard.methods.setText.failNext({ kind: "platform", code: "DENIED" });
    const { context, toasts } = screen();
    await shareSiteLink(context, app.container);
    expect(toasts()).toEqual([]);
    expect(logLines()).toContain("[app] site link not copied: PlatformException(DENIED)");
  });

  it("a screen that went away during the copy shows no toast", async () => {
    const { app, host } = await android();
    host.app.shareLink.failNext({ kind: "platform", code: "NO_SHEET" });
    const { context, toasts } = screen();
    const done = shareSiteLink(context, app.container);
    // `shareSiteLink` has run only up to its first await by now. The copy is made all the same,
    // because `mounted` is checked after it, just before the toast.
    context.mounted = false;
    await done;
    expect([host.clipboard.copied, toasts()]).toEqual([[AppConfig.shareUrl], []]);
  });
});

describe("ShareSiteRow", () => {
  it("on a television the share row shows the site's code at once, with no menu", async () => {
    const { app, host } = await android(true);
    renderOverApp(app.container, <ShareSiteRow />);
    fireEvent.click(dom.getByTestId("share-site-row"));
    expect(await dom.findByTestId("link-qr-sheet")).toBeTruthy();
    expect(dom.queryByTestId("share-site-menu")).toBeNull();
    expect(host.sharedLinks).toEqual([]);
  });

  it("on a phone the row opens the menu of the two ways, in order", async () => {
    const { app, host } = await android();
    renderOverApp(app.container, <ShareSiteRow />);
    fireEvent.click(dom.getByTestId("share-site-row"));
    const items = await dom.findAllByRole("menuitem");
    expect(items.map((i) => i.textContent)).toEqual(["Link", "QR Code"]);
    fireEvent.click(items[0]);
    // The menu item starts the share without waiting for it, so the host's list is polled.
    await expect.poll(() => host.sharedLinks).toEqual([AppConfig.shareUrl]);
  });
});

describe("qrSide", () => {
  // The parts around the code add up to 182 with no insets. A height of 540 gives 121, so the
  // sheet's content there is between 303 and 304; a height of 700 gives 211, from 393 and a
  // fraction. The phone and the Windows window have room for more and stop at the cap of 260. The
  // floor of 120 is not reached by these rows.
  it.each<[string, "ios" | "android" | "windows", number, number]>([
    ["a phone", "ios", 844, 260],
    ["a television's short screen: smaller, so the whole sheet shows", "android", 540, 121],
    ["a tablet in landscape", "android", 700, 211],
    ["a Windows window", "windows", 760, 260],
  ])("%s", (_name, platform, height, side) => {
    withPlatform(platform);
    expect(qrSide(height, 0, 0)).toBe(side);
  });
});
