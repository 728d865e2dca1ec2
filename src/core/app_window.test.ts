/*
 * Drives the window's static calls against an in-process Windows host and checks both directions
 * of the channel: what the app sends and gets back, and what the host reports into notifiers and
 * callbacks. Setup makes a new messenger, host and started app, then clears start-up's calls and
 * log so that the exact lists below belong to the test. AppWindow keeps its state statically, so a
 * test that needs it before any watch resets and binds it again. Missing hosts and host errors are
 * tried on each operation in one shared table.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type WindowMethod, WindowsDesktopHost } from "../../hosts/windows/window_host";
import { startApp, type TestApp } from "../test_support/app";
import { logLines } from "../test_support/log";
import { withPlatform } from "../test_support/platform";
import { MethodChannel } from "../toolkit/channels";
import { type ReadBuffer, StandardMessageCodec } from "../toolkit/message_codec";
import { InProcessMessenger } from "../toolkit/messenger";
import { StandardMethodCodec } from "../toolkit/method_codec";
import { MissingPluginException, PlatformException } from "../toolkit/platform_exception";
import { AppLog } from "./app_log";
import { AppWindow, TraySetting, WindowChrome, WindowGraphics } from "./app_window";

/**
 * Notes the type byte of each value as it is decoded, nested ones included. The decoded JavaScript
 * number cannot tell whether it travelled as an integer or a double, but this byte can.
 */
class TypeSpy extends StandardMessageCodec {
  readonly types: number[] = [];
  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    // Recording before the call to super puts a list ahead of its own elements.
    this.types.push(type);
    return super.readValueOfType(type, buffer);
  }
}

let messenger: InProcessMessenger;
let host: WindowsDesktopHost;
let app: TestApp;

beforeEach(async () => {
  messenger = new InProcessMessenger();
  // The host has to be up before the app starts, because start-up already sends it two calls,
  // checked below.
  host = new WindowsDesktopHost(messenger.host);
  // Start-up binds the window to the app's container, reads its graphics and tells it the theme.
  app = await startApp({ platform: "windows", messenger: messenger.app });
  expect(host.calls.map((c) => c.method)).toEqual(["graphics", "setTheme"]);
  // Emptying the array in place keeps the host recording into the same one.
  host.calls.length = 0;
  AppLog.shared.clear();
});

/** The window bound to the host as start-up binds it, before anything listens (start-up watches it). */
function unheard(): void {
  AppWindow.resetForTests();
  AppWindow.bind(app.container);
}

const tray = new TraySetting("busy", "Connecting…", "Disconnect", true, "Open", "Quit");

/** Each operation through the shared call path, with its neutral answer. */
const neutralCases: [WindowMethod, () => Promise<unknown>, unknown][] = [
  ["notify", () => AppWindow.notify("t", "x", "vpn_down", true), false],
  ["withdrawNotices", () => AppWindow.withdrawNotices("tray"), undefined],
  [
    "titleBarControls",
    () => AppWindow.setTitleBarControls([{ left: 0, top: 0, right: 1, bottom: 1 }]),
    undefined,
  ],
  ["setTray", () => AppWindow.setTray(tray), undefined],
  ["visible", () => AppWindow.shown(), true],
  ["show", () => AppWindow.show(), undefined],
  ["hide", () => AppWindow.hide(), undefined],
  ["setTheme", () => AppWindow.setTheme("dark"), undefined],
  ["startsAtSignIn", () => AppWindow.startsAtSignIn(), false],
  ["setStartAtSignIn", () => AppWindow.setStartAtSignIn(true), false],
  ["shareLink", () => AppWindow.shareLink("https://example.com"), false],
  ["openNotificationSettings", () => AppWindow.openNotificationSettings(), undefined],
  ["takeNoticeClick", () => AppWindow.takeNoticeClick(), null],
  ["notificationsAllowed", () => AppWindow.notificationsAllowed(), false],
  ["openFile", () => AppWindow.openFile("C:\\a.pdf"), false],
  ["composeMail", () => AppWindow.composeMail("mailto:a@b.c"), false],
  ["quit", () => AppWindow.quit(), undefined],
];

describe("AppWindow off Windows", () => {
  // The window counts as visible when no desktop host can say otherwise, so `visible` has true as
  // its neutral answer; the other operations give false, null or undefined.
  it.each(neutralCases)("%s answers its neutral value and sends nothing", async (_, op, neutral) => {
    withPlatform("android");
    expect(await op()).toBe(neutral);
    expect(host.calls).toEqual([]);
  });

  it("watches and listen send nothing and install no handler", async () => {
    // Start-up has already watched the window on Windows, so its handler must go before the test
    // can show that nothing is installed off Windows.
    unheard();
    withPlatform("ios");
    // All three flags differ from the initial graphics, so a read that slipped through would
    // change the notifier.
    host.graphics = { software: true, remote: true, saver: true };
    await AppWindow.watchGraphics();
    await AppWindow.watchChrome();
    await AppWindow.watchTransparency();
    AppWindow.listen({ onHidden: vi.fn(), onNoticeClicked: vi.fn(), onQuit: vi.fn(), onToggle: vi.fn() });
    expect(host.calls).toEqual([]);
    expect(AppWindow.graphics.value.equals(WindowGraphics.initial)).toBe(true);
    // With no handler on the app's side, a tray click sent by the host fails as a missing plugin
    // instead of being quietly taken.
    await expect(host.trayToggle()).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe("AppWindow without a desktop host", () => {
  it.each(neutralCases)("%s answers its neutral value silently", async (_, op, neutral) => {
    // An absent host counts as an ordinary state: the answers match those off Windows and the log
    // stays empty, unlike the error answers in the next group.
    host.absent();
    expect(await op()).toBe(neutral);
    expect(logLines()).toEqual([]);
  });
});

describe("AppWindow when the host answers with an error", () => {
  it.each(neutralCases)(
    "%s logs the method and code once and answers neutrally",
    async (method, op, neutral) => {
      host.window[method].failNext({ kind: "platform", code: "E_ACCESS", message: "denied" });
      expect(await op()).toBe(neutral);
      // The line carries the method and code but not the message, so a failing `show` logs "[app]
      // window show: E_ACCESS" without "denied".
      expect(logLines()).toEqual([`[app] window ${method}: E_ACCESS`]);
    },
  );

  it("lets a failure other than a host error reach the caller", async () => {
    // A lone byte 7 is no reply the method codec can read, so decoding throws something that is
    // not a host error. The neutral answers must not hide such a failure, even though `shown` has
    // one.
    messenger.host.setMessageHandler("lumovpn/window", async () => new Uint8Array([7]));
    await expect(AppWindow.shown()).rejects.toThrow();
  });
});

describe("AppWindow with the desktop host", () => {
  it("shows notices and lets a replacing notice take its kind's place", async () => {
    expect(await AppWindow.notify("VPN stopped", "Tap to connect", "vpn_down", true)).toBe(true);
    // Same kind with the replace argument true: the second notice takes the first one's place,
    // which leaves "Again" as the only vpn_down entry below.
    expect(await AppWindow.notify("VPN stopped", "Again", "vpn_down", true)).toBe(true);
    expect(await AppWindow.notify("Support", "New answer", "support_message")).toBe(true);
    expect(host.notices.map((n) => [n.kind, n.text])).toEqual([
      ["vpn_down", "Again"],
      ["support_message", "New answer"],
    ]);
    await AppWindow.withdrawNotices("vpn_down");
    expect(host.notices.map((n) => n.kind)).toEqual(["support_message"]);
    // Once notices are not allowed, notify answers false, so a caller can tell that nothing was
    // shown.
    host.notificationsAllowed = false;
    expect(await AppWindow.notify("a", "b", "tray", true)).toBe(false);
    expect(await AppWindow.notificationsAllowed()).toBe(false);
  });

  it("sends the tray setting as its map and the theme by name", async () => {
    await AppWindow.setTray(tray);
    await AppWindow.setTheme("light");
    expect(host.tray).toEqual({
      look: "busy",
      tip: "Connecting…",
      toggle: "Disconnect",
      toggleEnabled: true,
      open: "Open",
      quit: "Quit",
    });
    expect(host.theme).toBe("light");
  });

  it("sends title-bar rectangles as doubles, whole numbers included", async () => {
    const seen: Uint8Array[] = [];
    // This handler takes the host's place on the channel to keep the raw bytes. It replies with a
    // success envelope holding null: a 0 for success, then a 0 for null.
    messenger.host.setMessageHandler("lumovpn/window", async (bytes) => {
      seen.push(bytes!);
      return new Uint8Array([0, 0]);
    });
    await AppWindow.setTitleBarControls([{ left: 10, top: 0, right: 46.5, bottom: 32 }]);
    const spy = new TypeSpy();
    const call = new StandardMethodCodec(spy).decodeMethodCall(seen[0]!);
    // This compares values only: 10 equals 10 whichever way it was encoded. The type list below is
    // what shows that 10, 0 and 32 went out as doubles like 46.5.
    expect(call.args).toEqual([[10, 0, 46.5, 32]]);
    // the method name (7), two lists (12), then four float64 values (6)
    expect(spy.types).toEqual([7, 12, 12, 6, 6, 6, 6]);
    // The host's own handler was replaced above, so it is put back before the same call is checked
    // from the host's side.
    host.present();
    await AppWindow.setTitleBarControls([{ left: 10, top: 0, right: 46.5, bottom: 32 }]);
    expect(host.titleBarReports).toEqual([[[10, 0, 46.5, 32]]]);
  });

  it("shares with the brand's Russian name as title and answers false when nothing showed", async () => {
    expect(await AppWindow.shareLink("https://lumo.example/")).toBe(true);
    expect(host.shares).toEqual([{ url: "https://lumo.example/", title: "Люмо VPN" }]);
    // The host still receives the call but reports that no share window came up, and the app
    // passes that on as false.
    host.shareWorks = false;
    expect(await AppWindow.shareLink("https://lumo.example/")).toBe(false);
  });

  it("answers window, sign-in start, file and mail calls from the host's state", async () => {
    expect(await AppWindow.shown()).toBe(true);
    await AppWindow.hide();
    expect(await AppWindow.shown()).toBe(false);
    await AppWindow.show();
    expect(await AppWindow.shown()).toBe(true);
    expect(await AppWindow.startsAtSignIn()).toBe(false);
    expect(await AppWindow.setStartAtSignIn(true)).toBe(true);
    expect(await AppWindow.startsAtSignIn()).toBe(true);
    // Opening needs both a stored file and a program for its type. Here the file is not there yet;
    // later b.xyz exists without a known type, and a.pdf fails again once pdf is taken from the
    // host's types.
    expect(await AppWindow.openFile("C:\\cache\\a.pdf")).toBe(false);
    await host.storage.write("C:\\cache\\a.pdf", new Uint8Array([1]));
    await host.storage.write("C:\\cache\\b.xyz", new Uint8Array([1]));
    expect(await AppWindow.openFile("C:\\cache\\a.pdf")).toBe(true);
    expect(await AppWindow.openFile("C:\\cache\\b.xyz")).toBe(false);
    host.fileTypes.delete("pdf");
    expect(await AppWindow.openFile("C:\\cache\\a.pdf")).toBe(false);
    expect(await AppWindow.composeMail("mailto:help@example.com?subject=x")).toBe(true);
    host.mailProgram = false;
    expect(await AppWindow.composeMail("mailto:help@example.com")).toBe(false);
    host.launchNoticeClick = "vpn_down";
    expect(await AppWindow.takeNoticeClick()).toBe("vpn_down");
    // The click that launched the app is handed out once and then reads as null, so asking twice
    // cannot act on the same click twice.
    expect(await AppWindow.takeNoticeClick()).toBeNull();
  });

  it("stops answering once the app quit", async () => {
    await AppWindow.quit();
    expect(host.quitRequested).toBe(true);
    // Lets microtasks queued by the quit run before the next call goes out.
    await Promise.resolve();
    // A call after quitting still settles, with the neutral true, and writes no log line.
    expect(await AppWindow.shown()).toBe(true);
    expect(logLines()).toEqual([]);
  });
});

describe("AppWindow.pickFile", () => {
  const types = [{ name: "Pictures", extensions: ["png", "jpg"] }];

  it("sends the kind, title and patterns and gives the chosen path or null", async () => {
    // The answers are used up in order: the first pick gets the path, the second gets null as when
    // the user cancels.
    host.pickAnswers.push("C:\\Users\\me\\cat.png", null);
    expect(await AppWindow.pickFile({ kind: "photo", title: "Choose a photo", types })).toBe(
      "C:\\Users\\me\\cat.png",
    );
    expect(await AppWindow.pickFile({ kind: "photo", title: "Choose a photo", types })).toBeNull();
    // Extensions go out as one pattern text per type, joined by semicolons: png and jpg become
    // "*.png;*.jpg".
    expect(host.pickRequests[0]).toEqual({
      kind: "photo",
      title: "Choose a photo",
      types: [{ name: "Pictures", patterns: "*.png;*.jpg" }],
    });
  });

  // Picking a file bypasses the shared call path, so there is no neutral answer and no log line;
  // the caller has to catch host errors and a missing host itself.
  it("lets a host error and a missing host reach the caller, and does not check the platform", async () => {
    host.window.pickFile.failNext({ kind: "platform", code: "E_DIALOG" });
    await expect(AppWindow.pickFile({ kind: "file", title: "t", types: [] })).rejects.toMatchObject({
      code: "E_DIALOG",
    });
    // The platform now reads as Android, yet the path still comes back, because the call goes to
    // whatever host is on the channel.
    withPlatform("android");
    host.pickAnswers.push("D:\\x.pdf");
    expect(await AppWindow.pickFile({ kind: "file", title: "t", types: [] })).toBe("D:\\x.pdf");
    host.absent();
    await expect(AppWindow.pickFile({ kind: "file", title: "t", types: [] })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    expect(logLines()).toEqual([]);
  });
});

describe("AppWindow watches", () => {
  it("take the host's current values and follow its later reports", async () => {
    // The host's state is set before the watches start, since each watch first reads the current
    // value and only then depends on reports.
    host.maximized = true;
    host.transparency = false;
    host.graphics = { software: true, remote: false, saver: false };
    await AppWindow.watchChrome();
    await AppWindow.watchTransparency();
    await AppWindow.watchGraphics();
    expect(AppWindow.chrome.value.equals(new WindowChrome(true, true, null, null))).toBe(true);
    expect(AppWindow.transparency.value).toBe(false);
    expect(AppWindow.graphics.value.software).toBe(true);
    // Only the graphics watch writes a line, giving the values it took; the frame and transparency
    // watches add none.
    expect(logLines()).toEqual(["[app] window: WindowGraphics(software: true, remote: false, saver: false)"]);

    // The host changes only the fields given and reports the whole frame, so maximized stays true
    // from the earlier state while active and hover change.
    await host.setFrame({ hover: "close", active: false });
    expect(AppWindow.chrome.value.equals(new WindowChrome(true, false, "close", null))).toBe(true);
    await host.setTransparency(true);
    expect(AppWindow.transparency.value).toBe(true);
    await host.setGraphics({ saver: true });
    expect(AppWindow.graphics.value.equals(new WindowGraphics(true, false, true))).toBe(true);
  });

  it.each([
    ["a text", "yes", false],
    ["a number", 1, false],
    ["nothing", null, false],
    ["true", true, true],
  ])("take a transparency answer of %s only when it is a bool", async (_, answer, on) => {
    // A plain channel on the host's side answers any method with the row's value, which lets the
    // test send types the desktop host would not.
    new MethodChannel("lumovpn/window", undefined, messenger.host).setMethodCallHandler(() => answer);
    // Starting from false gives the true answer something to change, and a text or the number 1
    // taken as merely truthy would show up as true.
    AppWindow.transparency.value = false;
    await AppWindow.watchTransparency();
    expect(AppWindow.transparency.value).toBe(on);
  });

  it("keep the notifiers unchanged when the host is absent or fails", async () => {
    host.absent();
    await AppWindow.watchGraphics();
    host.present();
    host.window.frame.failNext({ kind: "platform", code: "E" });
    await AppWindow.watchChrome();
    expect(AppWindow.graphics.value.equals(WindowGraphics.initial)).toBe(true);
    expect(AppWindow.chrome.value.equals(WindowChrome.initial)).toBe(true);
    // One line, from the failed frame call. The absent host's graphics call left no trace, and
    // both notifiers still hold their initial values.
    expect(logLines()).toEqual(["[app] window frame: E"]);
  });

  it("leave the host's calls without a handler until the first watch or listen", async () => {
    unheard();
    await expect(host.setFrame({ maximized: true })).rejects.toBeInstanceOf(MissingPluginException);
    // One handler serves all reports: watching transparency alone is enough for the frame report
    // below to reach the chrome notifier, while the same report was refused two lines earlier.
    await AppWindow.watchTransparency();
    await host.setFrame({ maximized: true });
    expect(AppWindow.chrome.value.maximized).toBe(true);
  });
});

describe("AppWindow calls from the host", () => {
  beforeEach(async () => {
    await AppWindow.watchTransparency();
  });

  it.each([
    ["a non-map", "full", WindowChrome.initial],
    ["an empty map", new Map(), WindowChrome.initial],
    ["an unknown button", new Map([["hover", "help"]]), WindowChrome.initial],
    [
      "buttons by name",
      new Map<string, unknown>([
        ["maximized", true],
        ["active", "no"],
        ["hover", "close"],
        ["pressed", "minimize"],
      ]),
      new WindowChrome(true, true, "close", "minimize"),
    ],
    ["active false", new Map([["active", false]]), new WindowChrome(false, false, null, null)],
  ])("read a frame report of %s", async (_, args, chrome) => {
    // Maximized is first set to true so that the second report has something to undo. A report
    // replaces the whole chrome rather than merging into it: an empty map brings back the initial
    // value, with maximized false.
    await host.send("frame", new Map([["maximized", true]]));
    await host.send("frame", args);
    // Fields are read leniently: active "no" is not a bool and counts as true, the unknown button
    // "help" becomes null, and only a real false turns active off.
    expect(AppWindow.chrome.value.equals(chrome)).toBe(true);
  });

  it.each([
    [null, true],
    ["no", true],
    [0, true],
    [false, false],
  ])("set transparency for %j to %s", async (arg, on) => {
    // Starting from false makes the fallback visible. In a report anything but a real false turns
    // transparency on, so null, "no" and 0 give true, the reverse of how the watch treats an
    // answer of the wrong type.
    await host.send("transparency", false);
    await host.send("transparency", arg);
    expect(AppWindow.transparency.value).toBe(on);
  });

  it("hand tray, hide and notice calls to the registered callbacks only", async () => {
    // Nobody listens yet, but the watch has installed the handler, so these calls complete without
    // an error and without being kept for later.
    await host.trayToggle();
    await host.send("noticeClicked", "x");
    const first = { onHidden: vi.fn(), onNoticeClicked: vi.fn(), onQuit: vi.fn(), onToggle: vi.fn() };
    const second = { onHidden: vi.fn(), onNoticeClicked: vi.fn(), onQuit: vi.fn(), onToggle: vi.fn() };
    AppWindow.listen(first);
    // A second listen replaces the first instead of adding to it, which is why only the second set
    // of callbacks is called below.
    AppWindow.listen(second);
    await host.trayToggle();
    await host.trayQuit();
    await host.closeToTray();
    await host.send("noticeClicked", "vpn_down");
    // A click sent without a kind arrives as an empty text, so the callback can count on getting a
    // string.
    await host.send("noticeClicked");
    expect(first.onToggle).not.toHaveBeenCalled();
    expect(second.onToggle).toHaveBeenCalledTimes(1);
    expect(second.onQuit).toHaveBeenCalledTimes(1);
    expect(second.onHidden).toHaveBeenCalledTimes(1);
    expect(second.onNoticeClicked.mock.calls).toEqual([["vpn_down"], [""]]);
    // Dropping the callbacks leaves the channel handler in place: the quit call after this still
    // completes, but nobody is told.
    AppWindow.unlisten();
    await host.trayQuit();
    expect(second.onQuit).toHaveBeenCalledTimes(1);
  });

  it("refuse a method it does not know, naming it", async () => {
    // The call is sent once and its promise kept, so both expectations look at the same refusal.
    const failure = host.send("resize", 3);
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({
      message: expect.stringContaining("lumovpn/window: resize"),
    });
  });
});

describe("window value types", () => {
  it("compare and hash by value and print their text forms", () => {
    expect(new WindowGraphics(true, false, true).toString()).toBe(
      "WindowGraphics(software: true, remote: false, saver: true)",
    );
    expect(new WindowGraphics(true, false, true).hashCode()).toBe(
      new WindowGraphics(true, false, true).hashCode(),
    );
    // The text form shows only look and tip, so two settings that print alike can still differ in
    // the fields compared below.
    expect(tray.toString()).toBe("TraySetting(busy, Connecting…)");
    const same = new TraySetting("busy", "Connecting…", "Disconnect", true, "Open", "Quit");
    expect(tray.equals(same) && tray.hashCode() === same.hashCode()).toBe(true);
    expect(tray.equals(same.copyWith({ toggleEnabled: false }))).toBe(false);
    expect(tray.hashCode()).not.toBe(same.copyWith({ quit: "Exit" }).hashCode());
    // The keys are compared in order, since a Map keeps the order in which its entries were added.
    expect([...tray.toMap().keys()]).toEqual(["look", "tip", "toggle", "toggleEnabled", "open", "quit"]);
    // Null clears a button in a copy instead of keeping it, so setting hover to "close" and then
    // to null leads back to the initial value.
    expect(
      WindowChrome.initial
        .copyWith({ hover: "close" })
        .copyWith({ hover: null })
        .equals(WindowChrome.initial),
    ).toBe(true);
  });

  it("notify listeners only when the value really changed", async () => {
    await AppWindow.watchTransparency();
    const seen = vi.fn();
    const stop = AppWindow.graphics.subscribe(seen);
    // An empty change makes the host report the same graphics again. That equal value notifies
    // nobody, the remote change notifies once, and the last one comes after the subscription
    // ended, which leaves one call in total.
    await host.setGraphics({});
    await host.setGraphics({ remote: true });
    stop();
    await host.setGraphics({ remote: false });
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
