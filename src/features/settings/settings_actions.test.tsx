// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { AndroidHost } from "../../../hosts/android/android_host";
import type { AppleHost } from "../../../hosts/apple/device_host";
import { httpTransportProvider } from "../../core/api_client";
import { AppBrand } from "../../core/brand";
import { Haptics } from "../../core/haptics";
import { S } from "../../l10n/strings";
import { startApp, type TestApp } from "../../test_support/app";
import { settle } from "../../test_support/async";
import { ScriptedTransport } from "../../test_support/http_transport";
import { logLines } from "../../test_support/log";
import { withPlatform } from "../../test_support/platform";
import { RecordingAnnouncer } from "../../toolkit/announcer";
import { OverlayController } from "../../ui/overlay_host";
import type { ScreenContext } from "../../ui/screen_context";
import { accountProvider } from "../account/account_controller";
import { liveActivityProvider } from "../vpn/live_activity";
import { SettingsActions, supportMailBody, supportMailLink } from "./settings_actions";

/** A settings screen over an overlay no view draws: its routes can be answered, its toasts read. */
function screenOver(app: TestApp) {
  const overlay = new OverlayController();
  // A toast is read through what the overlay announces, since no view draws it.
  const announcer = new RecordingAnnouncer();
  overlay.announcer = announcer;
  // The context is handed back to the test as well, and `mounted` can be written, though these
  // tests leave it true.
  const context: ScreenContext & { mounted: boolean } = { mounted: true, overlay, locale: "en" };
  const counts = { rebuilds: 0, restarts: 0 };
  const actions = new SettingsActions({
    context,
    ref: app.container,
    rebuild: () => counts.rebuilds++,
    restart: () => counts.restarts++,
  });
  return {
    actions,
    context,
    overlay,
    counts,
    toasts: () => announcer.said.map((a) => a.text),
    // Toasts and other entries outside the route layer are left out, so the count says whether a
    // sheet or an alert is up.
    routes: () => overlay.entries.filter((e) => e.layer === "route").length,
    /** Answers the top route (an alert or a sheet) with `value`. */
    async answer(value: unknown) {
      // Settling first lets the operation get as far as opening its route; settling again after
      // the pop lets it run on from the answer.
      await settle();
      const top = overlay.topRoute;
      if (top === null) throw new Error("nothing is shown");
      top.pop(value);
      await settle();
    },
  };
}

/**
 * `false` picks the English texts, matching the `en` locale of the screen's context.
 */
const en = new S(false, "ios");

/** No backend answers: the account's sign-in fails at once instead of reaching out. */
const offline = () => httpTransportProvider.overrideWithValue(new ScriptedTransport(() => "connectionError"));

async function iphone(): Promise<{ app: TestApp; host: AppleHost }> {
  withPlatform("ios");
  const app = await startApp({ overrides: [offline()] });
  return { app, host: app.standIn?.host as AppleHost };
}

describe("the routing mode", () => {
  it("opens the services sheet on the first choice of Selected, after the mode is stored", async () => {
    const { app } = await iphone();
    const screen = screenOver(app);
    // Kept as a promise because `setMode` also awaits the sheet it opens; awaiting it here would
    // wait for an answer nobody has given yet.
    const done = screen.actions.setMode("selected");
    await settle();
    // The mode is already stored while the sheet is still open, so dismissing the sheet does not
    // undo the choice.
    expect(app.prefs.routingMode).toBe("selected");
    expect(screen.routes()).toBe(1);
    // Closed unchanged: the services were never written, so the next choice is still the first.
    await screen.answer(null);
    await done;
    expect(app.prefs.vpnServices).toBeNull();
    const again = screen.actions.setMode("selected");
    await settle();
    expect(screen.routes()).toBe(1);
    await screen.answer(null);
    await again;
  });

  it("never opens it once a services choice was stored, even an empty one, nor for Smart or All", async () => {
    const { app } = await iphone();
    const screen = screenOver(app);
    await screen.actions.setMode("smart");
    await screen.actions.setMode("all");
    expect(screen.routes()).toBe(0);
    // An empty list is a stored choice and differs from `null`. `setMode` tests for `null`, so it
    // no longer treats Selected as a first choice.
    await app.prefs.setVpnServices([]);
    await screen.actions.setMode("selected");
    expect(screen.routes()).toBe(0);
    expect(app.prefs.routingMode).toBe("selected");
    // One rebuild for each of the three `setMode` calls. A sheet would have added another on
    // closing, and writing the services straight to the preferences adds none.
    expect(screen.counts.rebuilds).toBe(3);
  });
});

describe("the device switches", () => {
  it("plays the success pattern once when haptics turn on, and nothing when they turn off", async () => {
    const { app, host } = await iphone();
    const screen = screenOver(app);
    // Turned off first, so the later success pattern can only come from turning the switch on.
    await screen.actions.setHaptics(false);
    await settle();
    expect(Haptics.enabled).toBe(false);
    expect(app.prefs.haptics).toBe(false);
    expect(host.played).toEqual([]);
    await screen.actions.setHaptics(true);
    await settle();
    // The pattern plays because `setHaptics` enables `Haptics` before calling `success`; in the
    // other order the switch would still be off at that moment.
    expect(host.played).toEqual(["success"]);
    expect(app.prefs.haptics).toBe(true);
  });

  it("opens the system settings when the live activity is turned on while the system disallows it", async () => {
    const { app, host } = await iphone();
    // Set before the provider is first read, so its load finds a device that supports the activity
    // but disallows it.
    host.vpn.liveActivity = { supported: true, allowed: false, on: false };
    // The read starts the load and `settle` lets it finish. `setLiveActivity` takes a record not
    // loaded yet as disallowed, so without this the settings would open for the wrong reason.
    app.container.read(liveActivityProvider);
    await settle();
    const screen = screenOver(app);
    await screen.actions.setLiveActivity(false);
    expect(host.vpn.settingsOpened).toBe(0);
    await screen.actions.setLiveActivity(true);
    expect(host.vpn.settingsOpened).toBe(1);
    host.vpn.liveActivity = { supported: true, allowed: true, on: false };
    // Changing the host does not by itself change the record the provider holds. It is loaded
    // again so that `setLiveActivity` sees `allowed` as true.
    await app.container.read(liveActivityProvider.notifier)._load();
    await screen.actions.setLiveActivity(true);
    // Still 1 from the call before: an allowed activity is switched on without a trip to the
    // system settings.
    expect(host.vpn.settingsOpened).toBe(1);
    expect(host.vpn.liveActivity.on).toBe(true);
  });

  it("copies the device id with its toast", async () => {
    const { app, host } = await iphone();
    const screen = screenOver(app);
    // `copyDeviceId` returns nothing to await, as the clipboard write runs on behind it; `settle`
    // gives that write time to land.
    screen.actions.copyDeviceId("dev-42");
    await settle();
    expect(host.clipboard.copied).toEqual(["dev-42"]);
    expect(screen.toasts()).toEqual(["Copied"]);
  });
});

describe("an e-mail to support", () => {
  it("opens the composer with the device id and the version, and nothing else happens", async () => {
    const { app, host } = await iphone();
    const screen = screenOver(app);
    // The client facts are still loading: the version reads as empty texts.
    await screen.actions.emailSupport();
    const id = app.container.read(accountProvider).deviceId;
    // Without client facts the version and build fall back to empty texts, which leaves two spaces
    // and an empty pair of brackets. The mail still opens rather than waiting for them.
    expect(host.vpn.mails.at(-1)?.body).toBe(`\n\n\nDevice ID: ${id}\nVersion:  ()`);
    await settle();
    await screen.actions.emailSupport();
    // Only the shape is matched, a version that starts with a digit and a build in brackets, so
    // the test survives a version change.
    expect(host.vpn.mails.at(-1)?.body).toMatch(/\nVersion: \d[\w.]* \(\w+\)$/);
    expect(host.clipboard.copied).toEqual([]);
    expect(screen.toasts()).toEqual([]);
  });

  // Both ways of failing lead to the same copied address, but only a thrown error is logged; a
  // plain `false` falls through silently.
  it.each([
    ["answers false", (h: AppleHost) => (h.vpn.mailComposer = false), []],
    [
      "fails",
      (h: AppleHost) => h.vpn.methods.composeMail.failNext({ kind: "platform", code: "E" }),
      ["[app] mail composer failed: VpnPlatformException"],
    ],
  ])("when the composer %s, copies the support address with its toast", async (_, arrange, lines) => {
    const { app, host } = await iphone();
    arrange(host);
    const screen = screenOver(app);
    await screen.actions.emailSupport();
    expect(host.clipboard.copied).toEqual([AppBrand.current.supportEmail]);
    expect(screen.toasts()).toEqual(["Support address copied"]);
    // Only composer lines are compared, because the offline account may write log lines of its
    // own.
    expect(logLines().filter((l) => l.includes("mail composer"))).toEqual(lines);
    // Nothing on the device itself is asked to open the link.
    expect(host.launcher.opened).toEqual([]);
  });

  it("on a television shows the mailto link as a code for a phone", async () => {
    withPlatform("android");
    // The composer is skipped on this device, so `emailSupport` goes straight to
    // `openHereOrOnPhone`, which shows the route counted below.
    const app = await startApp({ standIn: { android: { television: true } }, overrides: [offline()] });
    const host = app.standIn?.host as AndroidHost;
    const screen = screenOver(app);
    const done = screen.actions.emailSupport();
    await settle();
    expect(screen.routes()).toBe(1);
    await screen.answer(null);
    await done;
    // Showing the code counts as having opened the link, so the copy and its toast are skipped
    // even when the route is closed with `null`.
    expect(host.clipboard.copied).toEqual([]);
    expect(host.mails).toEqual([]);
    expect(screen.toasts()).toEqual([]);
  });

  it("builds the composer's body and the link", () => {
    expect(supportMailBody(en, "d1", "1.2", "34")).toBe("\n\n\nDevice ID: d1\nVersion: 1.2 (34)");
    // The link's body is shorter than the composer's. `\n\nID: d1\n1.2 (34)` becomes
    // `%0A%0AID%3A%20d1%0A1.2%20(34)`: line breaks, the colon and spaces are escaped, while
    // `encodeURIComponent` leaves full stops and brackets as they are.
    expect(supportMailLink("help@lumo.example", "d1", "1.2", "34")).toBe(
      "mailto:help@lumo.example?subject=%D0%9B%D1%8E%D0%BC%D0%BE%20VPN&body=%0A%0AID%3A%20d1%0A1.2%20(34)",
    );
  });
});
