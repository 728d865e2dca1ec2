import { describe, expect, it } from "vitest";
import { startApp } from "../src/test_support/app";
import { clipboardProvider } from "../src/toolkit/clipboard";
import { InProcessMessenger } from "../src/toolkit/messenger";
import { type LaunchMode, UnsupportedLinkError, urlLauncherProvider } from "../src/toolkit/url_launcher";
import { AndroidHost } from "./android/android_host";
import { AppleHost } from "./apple/device_host";
import type { ClipboardHost, UrlLauncherHost } from "./launcher_host";
import { WindowsDesktopHost } from "./windows/window_host";

interface Device {
  readonly launcher: UrlLauncherHost;
  readonly clipboard: ClipboardHost;
  dispose(): void;
}

/**
 * The name labels the test block and is also the key into `opens` and `closes`, so a device added
 * here needs a row under exactly that name in both.
 */
const devices: [string, (m: InProcessMessenger) => Device][] = [
  ["an Android phone", (m) => new AndroidHost(m.host)],
  ["an Android television", (m) => new AndroidHost(m.host, { television: true })],
  ["an iPhone", (m) => new AppleHost(m.host)],
  ["a Windows computer", (m) => new WindowsDesktopHost(m.host)],
];

/** A device, and the app's seams as start-up over that device's host gives them. */
async function start(make: (m: InProcessMessenger) => Device) {
  const m = new InProcessMessenger();
  const device = make(m);
  // The television is an `AndroidHost` too, so it starts the app as "android"; a device that is
  // neither that nor Windows counts as "ios".
  const platform =
    device instanceof AndroidHost ? "android" : device instanceof WindowsDesktopHost ? "windows" : "ios";
  const { container } = await startApp({ platform, messenger: m.app });
  return {
    device,
    launcher: container.read(urlLauncherProvider),
    clipboard: container.read(clipboardProvider),
  };
}

const site = "https://lumovpn.example/";
const channel = "https://t.me/lumovpn";
const mail = "mailto:support@lumovpn.example";

// Per device: what opens in each mode (external, external non-browser, in-app) and what it can close.
const opens: Record<string, [string, [boolean, boolean, boolean]][]> = {
  "an Android phone": [
    [site, [true, false, true]],
    [channel, [true, true, true]],
    [mail, [true, true, false]],
  ],
  "an Android television": [
    [site, [false, false, false]],
    [channel, [false, false, false]],
    [mail, [false, false, false]],
  ],
  "an iPhone": [
    [site, [true, false, true]],
    [channel, [true, true, true]],
    [mail, [true, true, false]],
  ],
  "a Windows computer": [
    [site, [true, false, false]],
    [channel, [true, false, false]],
    [mail, [true, true, false]],
  ],
};
// Per device: whether the app can close its browser view, and what that view shows after it tried.
const closes: Record<string, [boolean, string | null]> = {
  "an Android phone": [false, site],
  "an Android television": [false, null],
  "an iPhone": [true, null],
  "a Windows computer": [false, null],
};
/**
 * Same order as the three booleans in `opens`, which are matched to modes by index.
 */
const modes: LaunchMode[] = ["externalApplication", "externalNonBrowserApplication", "inAppBrowserView"];

describe.each(devices)("the launcher and clipboard of %s", (name, make) => {
  it("open each link only where the device has something to open it with, and record it", async () => {
    const { device, launcher } = await start(make);
    for (const [url, expected] of opens[name]!) {
      const got = [];
      for (const mode of modes) got.push(await launcher.launch(url, mode));
      expect(got, url).toEqual(expected);
    }
    // Links outside, modes inside: this repeats the order of the launches above, which matters
    // because `opened` is compared as an ordered list.
    const opened = opens[name]!.flatMap(([url, e]) =>
      modes.filter((_, i) => e[i]).map((mode) => ({ url, mode })),
    );
    expect(device.launcher.opened).toEqual(opened);
    // Three links in three modes make nine launches; an iPhone opens 2 + 3 + 2 = 7 of them, which
    // leaves 2 refused.
    expect(device.launcher.refused).toHaveLength(9 - opened.length);
    device.dispose();
  });

  it("say whether the app can close the browser view it opened, and close it when it can", async () => {
    const { device, launcher } = await start(make);
    const [closable, after] = closes[name]!;
    expect(await launcher.supportsCloseForMode("inAppBrowserView")).toBe(closable);
    expect(await launcher.supportsCloseForMode("externalApplication")).toBe(false);
    await launcher.launch(site, "inAppBrowserView");
    await launcher.closeInAppView();
    // The close call is counted even where it closes nothing. On an Android phone the page stays,
    // as no mode there is closable; on the television and Windows the view never opened, so it was
    // null already.
    expect([device.launcher.closeCalls, device.launcher.inAppView]).toEqual([1, after]);
    device.dispose();
  });

  it("refuse on request, and the app hears it", async () => {
    const { device, launcher, clipboard } = await start(make);
    device.launcher.refusedModes.add("externalApplication");
    expect(await launcher.launch(mail, "externalApplication")).toBe(false);
    // This mode is still in `refusedModes`, so without the queued failure the launch would resolve
    // to false instead of rejecting.
    device.launcher.methods.launch.failNext({ kind: "platform", code: "E_LAUNCH" });
    await expect(launcher.launch(site, "externalApplication")).rejects.toMatchObject({ code: "E_LAUNCH" });
    await clipboard.setText("device-1");
    device.clipboard.methods.setText.failNext({ kind: "platform", code: "E_CLIP" });
    await expect(clipboard.setText("device-2")).rejects.toMatchObject({ code: "E_CLIP" });
    // The failed copy leaves no trace: the first text is still the only one recorded and the
    // current one.
    expect([device.clipboard.copied, device.clipboard.text]).toEqual([["device-1"], "device-1"]);
    device.dispose();
  });
});

describe("the app's launcher", () => {
  it.each([
    "javascript:alert(1)",
    "file:///etc/passwd",
    "intent://scan/#Intent;scheme=zxing;end",
    "/relative/page",
  ])("hands no link of another kind to the host: %s", async (url) => {
    const { device, launcher } = await start((m) => new AppleHost(m.host));
    await expect(launcher.launch(url, "externalApplication")).rejects.toBeInstanceOf(UnsupportedLinkError);
    // The host would answer false to these links as well, so the empty call list is what proves
    // they were stopped on the app's side.
    expect(device.launcher.methods.launch.calls).toEqual([]);
    device.dispose();
  });
});
