/*
 * Drives the simulated Windows desktop host through real method channels, so calls and replies
 * cross an in-process messenger as they would between app and host. The host sits on the
 * messenger's host end, while the two channels call from its app end. Tests steer the host object
 * directly, with faults, clicks and queued picks, then check the channel's reply or the state the
 * host kept. To hear the host's own calls, a test sets a handler on a window channel at the app
 * end.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { settle } from "../../src/test_support/async";
import { MethodChannel } from "../../src/toolkit/channels";
import { InProcessMessenger } from "../../src/toolkit/messenger";
import { MissingPluginException, PlatformException } from "../../src/toolkit/platform_exception";
import { defaultPrograms, WindowsDesktopHost } from "./window_host";

let messenger: InProcessMessenger;
let host: WindowsDesktopHost;
let window: MethodChannel;
let programs: MethodChannel;

beforeEach(() => {
  messenger = new InProcessMessenger();
  // The constructor already calls present(), so the channels answer without further setup. A new
  // host per test keeps faults, notices and picked programs from leaking into the next one.
  host = new WindowsDesktopHost(messenger.host);
  window = new MethodChannel("lumovpn/window", undefined, messenger.app);
  programs = new MethodChannel("lumovpn/programs", undefined, messenger.app);
});

describe("the desktop host's window channel", () => {
  // The titleBarControls row breaks a rule its handler checks itself: [1, 2, 3] holds three
  // numbers, not four. The other handlers here make no such check, so those refusals come before
  // the handler runs.
  it.each([
    ["notify", "not a map"],
    ["notify", new Map([["title", "t"]])],
    ["setTray", new Map<string, unknown>([["look", "sparkly"]])],
    ["setTheme", "sepia"],
    ["titleBarControls", [[1, 2, 3]]],
    ["setStartAtSignIn", "yes"],
    ["pickFile", new Map([["kind", "photo"]])],
  ])("refuses %s with malformed arguments %j", async (method, args) => {
    await expect(window.invokeMethod(method, args)).rejects.toMatchObject({ code: "bad-args" });
  });

  it("answers an unknown method as not implemented", async () => {
    await expect(window.invokeMethod("resize")).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("fails once, always until restored, or holds a call until released", async () => {
    host.window.visible.failNext({ kind: "platform", code: "E1" });
    await expect(window.invokeMethod("visible")).rejects.toMatchObject({ code: "E1" });
    expect(await window.invokeMethod("visible")).toBe(true);

    host.window.startsAtSignIn.fail({ kind: "platform", code: "E2", message: "locked" });
    await expect(window.invokeMethod("startsAtSignIn")).rejects.toBeInstanceOf(PlatformException);
    await expect(window.invokeMethod("startsAtSignIn")).rejects.toMatchObject({ message: "locked" });
    host.restore();
    expect(await window.invokeMethod("startsAtSignIn")).toBe(false);

    host.window.visible.failNext({ kind: "hang" });
    let answered = false;
    const pending = window.invokeMethod("visible").then(() => {
      answered = true;
    });
    // Gives an early answer time to arrive; without this wait the check below would pass even if
    // the call were not held.
    await settle();
    expect(answered).toBe(false);
    expect(host.window.visible.release()).toBe(1);
    await pending;
    expect(answered).toBe(true);
  });

  it("tells the app the window went to the tray only when it was visible", async () => {
    const heard: string[] = [];
    new MethodChannel("lumovpn/window", undefined, messenger.app).setMethodCallHandler((call) => {
      heard.push(call.method);
      return null;
    });
    // This call already clears `visible` and sends "hidden", so closeToTray finds the window
    // hidden and sends nothing.
    await window.invokeMethod("hide");
    await host.closeToTray();
    // The hide handler does not wait for its own send, so "hidden" may still be on its way.
    await settle();
    expect(heard).toEqual(["hidden"]);
    expect(host.visible).toBe(false);
  });

  it("takes a clicked notice off the screen and reports its payload", async () => {
    const heard: unknown[] = [];
    new MethodChannel("lumovpn/window", undefined, messenger.app).setMethodCallHandler((call) => {
      heard.push(call.args);
      return null;
    });
    const notice = new Map<string, unknown>([
      ["title", "t"],
      ["text", "x"],
      ["kind", "vpn_down"],
      ["replace", true],
    ]);
    expect(await window.invokeMethod("notify", notice)).toBe(true);
    // The payload is matched against the notice's kind, and the notice is removed before the app
    // is told.
    await host.clickNotice("vpn_down");
    expect(host.notices).toEqual([]);
    expect(heard).toEqual(["vpn_down"]);
  });
});

describe("the desktop host's programs channel", () => {
  it("lists installed programs plus chosen programs added from their file", async () => {
    const added = { key: "d:\\tools\\app.exe", name: "App", path: "D:\\Tools\\app.exe" };
    host.programPickAnswers.push(added, null);
    const pick = new Map([
      ["title", "Choose a program"],
      ["type", "Programs"],
    ]);
    expect(await programs.invokeMethod("pick", pick)).toEqual(new Map(Object.entries(added)));
    expect(await programs.invokeMethod("pick", pick)).toBeNull();

    const keys = (list: unknown) => (list as Map<string, string>[]).map((m) => m.get("key"));
    expect(keys(await programs.invokeMethod("list", []))).toEqual(defaultPrograms.map((p) => p.key));
    // "gone" was never picked, so it is skipped; the added program is listed only when its key is
    // passed.
    expect(keys(await programs.invokeMethod("list", [added.key, "gone"]))).toEqual([
      ...defaultPrograms.map((p) => p.key),
      added.key,
    ]);
  });

  it("gives icons of known program files within 1 to 256 pixels", async () => {
    const icon = (path: string, size: number) =>
      programs.invokeMethod(
        "icon",
        new Map<string, unknown>([
          ["path", path],
          ["size", size],
        ]),
      );
    const bytes = (await icon(defaultPrograms[0]!.path, 64)) as Uint8Array;
    expect([...bytes.slice(1, 4)].map((c) => String.fromCharCode(c)).join("")).toBe("PNG");
    await expect(icon("C:\\nowhere.exe", 64)).rejects.toMatchObject({ code: "not_found" });
    // The size is checked before the path, so 300 fails even for an installed program.
    await expect(icon(defaultPrograms[0]!.path, 300)).rejects.toMatchObject({ code: "bad-args" });
  });

  it("answers nothing while absent", async () => {
    host.absent();
    await expect(programs.invokeMethod("list", [])).rejects.toBeInstanceOf(MissingPluginException);
    host.present();
    expect(await programs.invokeMethod("list", [])).toHaveLength(3);
  });
});
