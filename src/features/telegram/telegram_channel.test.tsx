// @vitest-environment happy-dom
import { cleanup, screen as dom } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AppleHost } from "../../../hosts/apple/device_host";
import type { AppPlatformName } from "../../core/app_platform";
import { type StandIn, startApp, type TestApp } from "../../test_support/app";
import { renderOverApp } from "../../test_support/app_view";
import { withPlatform } from "../../test_support/platform";
import { StillAccount } from "../../test_support/vpn_rig";
import { RecordingAnnouncer } from "../../toolkit/announcer";
import { OverlayController } from "../../ui/overlay_host";
import { accountProvider } from "../account/account_controller";
import { openTelegram, TelegramChannelRow, telegramHandle } from "./telegram_channel";

afterEach(cleanup);

describe("telegramHandle", () => {
  // The handle is the first path segment alone: /lumo_news/125 splits into an empty part,
  // lumo_news and 125, and the second part is taken. A query is not part of the path, so ?start=1
  // drops out. A link without a scheme makes the URL constructor throw, which also ends in null.
  it.each<[string, string | null]>([
    ["https://t.me/lumo_news", "@lumo_news"],
    ["https://t.me/lumo_news/125", "@lumo_news"],
    ["https://t.me/lumo?start=1", "@lumo"],
    ["https://t.me/+AbCdEf123", null],
    ["https://t.me/", null],
    ["https://t.me", null],
    ["t.me/lumo", null],
    ["", null],
  ])("%s gives %s", (link, handle) => {
    expect(telegramHandle(link)).toBe(handle);
  });
});

/** The app over the platform's stand-in; its account holder keeps still, so nothing signs in. */
async function appOn(platform: AppPlatformName, television = false): Promise<TestApp> {
  // Set before the app starts, so that startup already runs as the chosen platform.
  withPlatform(platform);
  return startApp({
    standIn: { android: { television } },
    overrides: [accountProvider.overrideWith(() => new StillAccount((a) => a))],
  });
}

const iphoneLauncher = (app: TestApp) => ((app.standIn as StandIn).host as AppleHost).launcher;

/**
 * A screen context without a rendered screen. Toasts reach the recording announcer through the
 * overlay, so toasts() reads back their texts.
 */
function context(locale = "en") {
  const overlay = new OverlayController();
  const announcer = new RecordingAnnouncer();
  overlay.announcer = announcer;
  return { mounted: true, overlay, locale, toasts: () => announcer.said.map((a) => a.text) };
}

describe("openTelegram", () => {
  it("opens the channel in the app that is not a browser first", async () => {
    const app = await appOn("ios");
    await openTelegram(context(), app.container, "https://t.me/lumo");
    // One entry is enough: the first mode was accepted, so the second was not tried.
    expect(iphoneLauncher(app).opened).toEqual([
      { url: "https://t.me/lumo", mode: "externalNonBrowserApplication" },
    ]);
  });

  it("falls back to wherever links open", async () => {
    const app = await appOn("windows");
    const launcher = app.standIn?.desktop?.launcher;
    await openTelegram(context(), app.container, "https://t.me/lumo");
    // The order of the modes shows here: the desktop launcher refuses the non-browser mode, and
    // the same link then goes out with the next mode in the list.
    expect([launcher?.refused, launcher?.opened]).toEqual([
      [{ url: "https://t.me/lumo", mode: "externalNonBrowserApplication" }],
      [{ url: "https://t.me/lumo", mode: "externalApplication" }],
    ]);
  });

  it("says so when nothing opens it", async () => {
    const app = await appOn("ios");
    // Both modes that openTelegram passes must be refused; with one left, the link would open and
    // no toast would appear.
    iphoneLauncher(app).refusedModes.add("externalApplication");
    iphoneLauncher(app).refusedModes.add("externalNonBrowserApplication");
    const c = context("ru");
    await openTelegram(c, app.container, "https://t.me/lumo");
    expect(c.toasts()).toEqual(["Не удалось открыть ссылку"]);
  });

  it("on a television shows the code of an invitation under the channel's name", async () => {
    const app = await appOn("android", true);
    const view = renderOverApp(app.container, <span />);
    const c = { mounted: true, overlay: view.overlay, locale: "en" };
    // Not awaited yet, because the call finishes after the code's route is closed, which happens
    // further down.
    const done = openTelegram(c, app.container, "https://t.me/+AbCdEf123");
    // An invitation has no handle, so the label falls back to the localized channel title, and the
    // image's name is built from that.
    expect(await dom.findByRole("img", { name: "QR code of the link to Telegram channel" })).toBeTruthy();
    expect(dom.getByText("Open on your phone")).toBeTruthy();
    // Closing the route from outside lets the pending call finish; awaiting it before this would
    // leave the test waiting.
    view.overlay.topRoute?.pop(null);
    await done;
  });
});

describe("the rows", () => {
  it("the channel row shows the handle, or the hint for an invitation", async () => {
    const app = await appOn("ios");
    const account = app.container.read(accountProvider.notifier);
    // Set before the row is rendered, so the first render already has a link with a handle and can
    // be queried at once.
    account.state = account.state.copyWith({ telegramChannel: "https://t.me/lumo_news" });
    renderOverApp(app.container, <TelegramChannelRow withHandle />);
    expect(dom.getByText("@lumo_news")).toBeTruthy();
    account.state = account.state.copyWith({ telegramChannel: "https://t.me/+Invite" });
    // The row follows the account through useWatch and renders again after the change, so this
    // query waits for the new text.
    expect(await dom.findByText("News and updates")).toBeTruthy();
    expect(TelegramChannelRow.visible(account.state)).toBe(true);
    expect(TelegramChannelRow.visible(account.state.copyWith({ telegramChannel: "" }))).toBe(false);
  });
});
