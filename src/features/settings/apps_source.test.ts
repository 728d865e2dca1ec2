import { describe, expect, it } from "vitest";
import { AndroidHost } from "../../../hosts/android/android_host";
import { defaultPrograms, WindowsDesktopHost } from "../../../hosts/windows/window_host";
import { AppsApi } from "../../core/platform_api/apis";
import { programsChannel } from "../../core/platform_api/desktop_channels";
import { logLines } from "../../test_support/log";
import { ChannelClient } from "../../toolkit/channel_client";
import { InProcessMessenger } from "../../toolkit/messenger";
import { PastVpnApp, PhoneApps, WindowsPrograms } from "./apps_source";

/**
 * Each call builds its own messenger and host, so scripted failures and recorded requests do not
 * leak between tests.
 */
function windows() {
  const messenger = new InProcessMessenger();
  const host = new WindowsDesktopHost(messenger.host);
  const source = new WindowsPrograms(new ChannelClient(programsChannel, messenger.app));
  return { host, source };
}

function phone() {
  const messenger = new InProcessMessenger();
  const host = new AndroidHost(messenger.host);
  return { host, source: new PhoneApps(new AppsApi(messenger.app)) };
}

const good = { key: "k1", name: "One", path: "C:\\one.exe" };

describe("the programs of a Windows computer", () => {
  it.each([
    ["an entry without a path", { key: "k2", name: "Two" }],
    ["a name that is no text", { key: "k2", name: 7, path: "C:\\two.exe" }],
    ["an empty key", { key: "", name: "Two", path: "C:\\two.exe" }],
    ["a key that is no text", { key: 2, name: "Two", path: "C:\\two.exe" }],
    ["an entry that is no map", "k2"],
    ["nothing", null],
  ])("skips %s and keeps the others in order", async (_, bad) => {
    const { host, source } = windows();
    const last = { key: "k3", name: "Three", path: "C:\\three.exe" };
    // The bad entry sits between two good ones, so the result shows that reading goes on after it.
    // The call itself succeeds; only the value is off, so the source has to check each entry.
    host.programs.list.failNext({ kind: "wrongType", value: [good, bad, last] });
    const keys = (await source.list([])).map((p) => p.key);
    expect(keys).toEqual(["k1", "k3"]);
  });

  it("shows a program without a name under its key, and counts no answer as no program", async () => {
    const { host, source } = windows();
    const listed = await source.list([]);
    expect(listed.map((p) => p.name)).toEqual(defaultPrograms.map((p) => (p.name === "" ? p.key : p.name)));
    // Neither a null reply nor one of the wrong type rejects: both give an empty list, which the
    // sheet shows as the list being unavailable.
    host.programs.list.failNext({ kind: "nullReply" });
    await expect(source.list([])).resolves.toEqual([]);
    host.programs.list.failNext({ kind: "wrongType" });
    await expect(source.list([])).resolves.toEqual([]);
  });

  it("hands the host the chosen keys, so a program added from its file stays listed", async () => {
    const { host, source } = windows();
    host.programPickAnswers.push({ key: "k-added", name: "Added", path: "D:\\added.exe" });
    const picked = await source.pick("Choose a Program…", "Programs");
    expect(picked).toEqual(new PastVpnApp("k-added", "Added", "D:\\added.exe"));
    // The added program is listed only while its key is handed over, which is why the sheet passes
    // its chosen keys to list.
    expect((await source.list(["k-added"])).at(-1)?.key).toBe("k-added");
    expect((await source.list([])).map((p) => p.key)).not.toContain("k-added");
  });

  // The size sent is held between 1 and 256: 0 and -5 become 1, 300 becomes 256, and sizes within
  // the range go through unchanged.
  it.each([
    [0, 1],
    [-5, 1],
    [1, 1],
    [90, 90],
    [256, 256],
    [300, 256],
  ])("asks for an icon of size %i at %i pixels", async (asked, sent) => {
    const { host, source } = windows();
    const program = (await source.list([]))[0]!;
    const bytes = await source.icon(program, asked);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(host.iconRequests.at(-1)).toEqual({ path: program.path, size: sent });
  });

  it("asks nothing for a program without a file, and logs a refused icon as none", async () => {
    const { host, source } = windows();
    await expect(source.icon(new PastVpnApp("k", "K", ""), 30)).resolves.toBeNull();
    // An empty path is answered with null before the host is called, hence no recorded request.
    expect(host.iconRequests).toEqual([]);
    host.programs.icon.failNext({ kind: "platform", code: "no_icon" });
    await expect(source.icon(new PastVpnApp("k", "K", "C:\\x.exe"), 30)).resolves.toBeNull();
    expect(logLines()).toContain("[app] program icon: no_icon");
    // Only a platform error becomes null. A missing handler still rejects, and the sheet's own
    // catch turns that into a placeholder icon.
    host.programs.icon.failNext({ kind: "noHandler" });
    await expect(source.icon(new PastVpnApp("k", "K", "C:\\x.exe"), 30)).rejects.toThrow();
  });

  it("reads a malformed pick as none and passes the host's errors on", async () => {
    const { host, source } = windows();
    await expect(source.pick("t", "p")).resolves.toBeNull();
    expect(host.calls.at(-1)?.args).toEqual(
      new Map([
        ["title", "t"],
        ["type", "p"],
      ]),
    );
    // The empty key makes the answer unusable, so it reads the same as a cancelled dialog.
    host.programs.pick.failNext({ kind: "wrongType", value: { key: "", name: "x", path: "y" } });
    await expect(source.pick("t", "p")).resolves.toBeNull();
    // Unlike a refused icon, a failed dialog rejects with its code, which the sheet needs for its
    // log line.
    host.programs.pick.failNext({ kind: "platform", code: "dialog_failed" });
    await expect(source.pick("t", "p")).rejects.toMatchObject({ code: "dialog_failed" });
    expect(source.canPick).toBe(true);
  });
});

describe("the apps of a phone", () => {
  it("lists the host's apps in its order, with their icons at the size asked", async () => {
    const { host, source } = phone();
    // The chosen keys make no difference here: the whole list comes back, and no entry has a path.
    const apps = await source.list(["ignored"]);
    expect(apps.map((a) => a.key)).toEqual(host.installedApps.map((a) => a.id));
    expect(apps.every((a) => a.path === "")).toBe(true);
    expect(apps.length).toBeGreaterThanOrEqual(200);
    const icon = await source.icon(apps[0]!, 90);
    // A PNG whose header says 90 by 90.
    const view = new DataView(icon!.buffer, icon!.byteOffset);
    // A PNG starts with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type,
    // so the width is at 16 and the height at 20. Both are big-endian, as getUint32 reads by
    // default.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([90, 90]);
    await expect(source.pick()).resolves.toBeNull();
    expect(source.canPick).toBe(false);
  });

  it("passes the bridge's failures on", async () => {
    const { host, source } = phone();
    host.apps.list.failNext({ kind: "platform", code: "E1" });
    await expect(source.list([])).rejects.toMatchObject({ code: "E1" });
    // A platform error from an icon rejects here, where the Windows source would log it and return
    // null.
    host.apps.icon.failNext({ kind: "platform", code: "E2" });
    await expect(source.icon(new PastVpnApp("com.whatsapp", "WhatsApp", ""), 30)).rejects.toMatchObject({
      code: "E2",
    });
  });
});
