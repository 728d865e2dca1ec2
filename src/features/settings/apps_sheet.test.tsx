// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AndroidHost } from "../../../hosts/android/android_host";
import type { WindowsDesktopHost } from "../../../hosts/windows/window_host";
import { httpTransportProvider } from "../../core/api_client";
import { startApp, type TestApp } from "../../test_support/app";
import { renderOverApp } from "../../test_support/app_view";
import { settle } from "../../test_support/async";
import { ScriptedTransport } from "../../test_support/http_transport";
import { logLines } from "../../test_support/log";
import { withPlatform } from "../../test_support/platform";
import { BroadcastStream } from "../../toolkit/broadcast_stream";
import { ServiceUnavailable } from "../vpn/windows/service_link";
import { pipeServiceLinkProvider } from "../vpn/windows/service_pipe";
import { AppsPastVpnSheet, arrangeApps, matchPicked, sortedKeys, visibleApps } from "./apps_sheet";
import { PastVpnApp } from "./apps_source";

// Without unmounting, the next test's getByTestId could match the sheet of the test before as
// well.
afterEach(cleanup);

// happy-dom lays nothing out: the sheet's list is given a viewport's height, so the list builds the
// rows a screen would show.
const clientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight");
beforeAll(() => {
  // It is configurable so that the afterAll hook can define the saved descriptor over it;
  // redefining a fixed property would throw.
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === "apps-sheet-scroll" ? 800 : 0;
    },
  });
});
afterAll(() => {
  if (clientHeight !== undefined) Object.defineProperty(HTMLElement.prototype, "clientHeight", clientHeight);
});

const offline = () => httpTransportProvider.overrideWithValue(new ScriptedTransport(() => "connectionError"));
// On Windows the tunnel holder that stores the choice reaches the tunnel service, which does not answer here.
const serviceStopped = () =>
  pipeServiceLinkProvider.overrideWithValue({
    // The choice must reach the prefs even so: the Windows tests below read it from there while
    // this link rejects every request.
    request: () => Promise.reject(new ServiceUnavailable("the service is stopped")),
    watch: () => new BroadcastStream(() => () => {}),
  });
/**
 * The name falls back to the key and the path to none, so tests about order need only keys.
 */
const app = (key: string, name = key, path = "") => new PastVpnApp(key, name, path);

/**
 * Starts the app and mounts the sheet over it. The order matters: the sheet reads the stored keys
 * in its first render and loads its list once on mount, so the chosen keys and the host's apps
 * have to be in place before it renders.
 */
async function opened(
  platform: "android" | "windows",
  o: { chosen?: string[]; arrange?: (app: TestApp) => void } = {},
): Promise<TestApp> {
  withPlatform(platform);
  const started = await startApp({ overrides: [offline(), serviceStopped()] });
  if (o.chosen !== undefined) await started.prefs.setAppsPastVpn(o.chosen);
  o.arrange?.(started);
  await act(async () => {
    renderOverApp(started.container, <AppsPastVpnSheet scroll={null} />);
    await settle();
    // Loading is a chain: the host's answer, the state it sets, then a save when keys were
    // dropped. The second settle gives the later links time to finish inside act.
    await settle();
  });
  return started;
}

/**
 * The cast checks nothing, so use this only on an app opened as "android", and the next one only
 * on "windows".
 */
const phone = (a: TestApp) => a.standIn?.host as AndroidHost;
const desktop = (a: TestApp) => a.standIn?.desktop as WindowsDesktopHost;

describe("the rules of the apps sheet", () => {
  it("lists the chosen apps first, each group in the host's order, and drops keys without an app", () => {
    const listed = [app("c"), app("a"), app("d"), app("b")];
    // Of the three chosen keys "gone" has no app, so two are kept and 2 against 3 reports a drop.
    // "c" comes before "b" because the listing has it first; the order of the chosen set plays no
    // part.
    const { apps, chosen, dropped } = arrangeApps(listed, new Set(["b", "gone", "c"]));
    expect(apps.map((a) => a.key)).toEqual(["c", "b", "a", "d"]);
    expect([...chosen].sort()).toEqual(["b", "c"]);
    expect(dropped).toBe(true);
    expect(arrangeApps(listed, new Set(["a"])).dropped).toBe(false);
  });

  it("searches the trimmed text in any case within the names, keeping the order", () => {
    const apps = [app("1", "Quick Notes"), app("2", "Maps"), app("3", "quick radio")];
    expect(visibleApps(apps, "  QUICK ").map((a) => a.key)).toEqual(["1", "3"]);
    // Blank text trims to nothing and counts as no search, which returns the very same array; toBe
    // would fail on a copy.
    expect(visibleApps(apps, "   ")).toBe(apps);
    expect(visibleApps(apps, "zzz")).toEqual([]);
  });

  it("knows a chosen program file by its key, else by its location in any letter case", () => {
    const listed = [app("k1", "One", "C:\\Apps\\One.exe"), app("k2", "Two", "C:\\Apps\\Two.exe")];
    // The key is tried over the whole list before any path, so "k2" matches although its location
    // differs.
    expect(matchPicked(listed, app("k2", "x", "D:\\other.exe"))?.key).toBe("k2");
    expect(matchPicked(listed, app("new", "x", "c:\\apps\\one.EXE"))?.key).toBe("k1");
    expect(matchPicked(listed, app("new", "x", "C:\\Apps\\Three.exe"))).toBeNull();
    // The order is by UTF-16 code unit: B is 66, a 97, b 98 and ä 228. A locale-aware sort would
    // put ä next to a and change what is stored.
    expect(sortedKeys(["b", "B", "a", "ä"])).toEqual(["B", "a", "b", "ä"]);
  });
});

describe("the apps sheet on a phone", () => {
  it("forgets a chosen app that is no longer installed as soon as the list is in", async () => {
    const a = await opened("android", {
      chosen: ["com.whatsapp", "org.gone", "com.android.chrome"],
      arrange: (t) => phone(t).installApps(20),
    });
    // Nothing was tapped: the load itself saved the two remaining keys, in ascending order rather
    // than the order they were chosen in.
    expect(a.prefs.appsPastVpn).toEqual(["com.android.chrome", "com.whatsapp"]);
    expect(screen.queryByTestId("pick-program")).toBeNull();
    expect(screen.getByTestId("apps-search-field")).toBeTruthy();
  });

  it("stores the chosen keys in ascending order whatever the order of the taps", async () => {
    const a = await opened("android", {
      arrange: (t) => {
        // The ids are in neither ascending nor descending order, so the row check shows the host's
        // order is kept and the final check shows the stored keys were sorted.
        phone(t).installedApps = [
          { id: "z.app", name: "Zeta", colour: [1, 2, 3] },
          { id: "a.app", name: "Alpha", colour: [1, 2, 3] },
          { id: "m.app", name: "Mu", colour: [1, 2, 3] },
        ];
      },
    });
    const rows = screen.getAllByTestId("app-row");
    expect(rows.map((r) => r.textContent)).toEqual(["Zeta", "Alpha", "Mu"]);
    // Taps Zeta, Mu, then Alpha, which adds z.app, m.app, a.app. Each tap settles before the next
    // and looks its row up afresh, since a render may replace the nodes.
    for (const i of [0, 2, 1]) {
      await act(async () => {
        fireEvent.click(screen.getAllByTestId("app-row")[i]!);
        await settle();
      });
    }
    expect(a.prefs.appsPastVpn).toEqual(["a.app", "m.app", "z.app"]);
    // Ticking moves no row.
    expect(screen.getAllByTestId("app-row").map((r) => r.textContent)).toEqual(["Zeta", "Alpha", "Mu"]);
  });

  it("asks each icon once, at the pixel size of its box", async () => {
    const a = await opened("android", {
      arrange: (t) => {
        // Three rows fit the 800-pixel viewport, so every icon is requested and the count of calls
        // is exact.
        phone(t).installedApps = phone(t).installedApps.slice(0, 3);
      },
    });
    const calls = () => phone(a).apps.icon.calls;
    await act(async () => {
      await settle();
    });
    // The size is the device pixel ratio times 30, rounded, which gives 30 at a ratio of 1.
    expect(calls().map(([, size]) => size)).toEqual([30, 30, 30]);
    expect(document.querySelectorAll('[data-app-icon="image"]')).toHaveLength(3);
    const search = screen.getByTestId("apps-search-field");
    // "zzz" removes every row and the empty text builds them again. The new rows find their
    // requests in the sheet's map by app key, so the count stays at three.
    for (const text of ["zzz", ""]) {
      await act(async () => {
        fireEvent.change(search, { target: { value: text } });
        await settle();
      });
    }
    expect(calls()).toHaveLength(3);
  });

  it("says the list could not be had when the host fails or lists nothing, and shows no search", async () => {
    await opened("android", {
      arrange: (t) => phone(t).apps.list.failNext({ kind: "platform", code: "E1" }),
    });
    expect(screen.getByTestId("apps-failed").textContent).toBe("Could not get the list of apps.");
    expect(screen.queryByTestId("apps-search-field")).toBeNull();
    expect(logLines()).toContain("[app] apps past the VPN: PlatformException(E1)");
    // The second sheet goes into the same document, so the first has to leave before its
    // "apps-failed" can be told from the new one.
    cleanup();
    // An empty list is treated like a failed one, although the host reported no error.
    await opened("android", { arrange: (t) => (phone(t).installedApps = []) });
    expect(screen.getByTestId("apps-failed")).toBeTruthy();
  });

  it("shows Nothing found for a search without a match, and keeps the field", async () => {
    await opened("android", { arrange: (t) => phone(t).installApps(20) });
    // Filtering happens during render, so act alone is enough and nothing has to settle.
    await act(async () => {
      fireEvent.change(screen.getByTestId("apps-search-field"), { target: { value: "no such app" } });
    });
    expect(screen.getByTestId("apps-not-found").textContent).toBe("Nothing found");
    expect(screen.getByTestId("apps-search-field")).toBeTruthy();
  });
});

describe("the programs sheet on Windows", () => {
  const pick = async () => {
    await act(async () => {
      fireEvent.click(screen.getByTestId("pick-program"));
      await settle();
      await settle();
    });
  };

  it("ticks a chosen file that is listed under another letter case, and adds an unlisted one at the top", async () => {
    const a = await opened("windows");
    const host = desktop(a);
    const first = host.installed[0]!;
    // Each pick takes the next answer. The first has an unknown key but a listed path in capitals,
    // the second matches nothing, and null stands for a cancelled dialog.
    host.programPickAnswers.push(
      { key: "other-key", name: "Same file", path: first.path.toUpperCase() },
      { key: "d:\\games\\game.exe", name: "Game", path: "D:\\Games\\game.exe" },
      null,
    );
    const rows = () => screen.getAllByTestId("app-row").map((r) => r.textContent);
    const before = rows();
    await pick();
    // The listed program's key is stored, not "other-key"; otherwise no row would show as ticked.
    expect(a.prefs.appsPastVpn).toEqual([first.key]);
    expect(rows()).toEqual(before);
    await pick();
    expect(a.prefs.appsPastVpn).toEqual(sortedKeys([first.key, "d:\\games\\game.exe"]));
    // Only an unlisted program changes the rows: it goes in front, and the others keep their
    // order.
    expect(rows()).toEqual(["Game", ...before]);
    // A cancelled dialog changes nothing.
    await pick();
    expect(rows()).toEqual(["Game", ...before]);
  });

  it("logs a dialog the host could not show and changes nothing", async () => {
    const a = await opened("windows");
    desktop(a).programs.pick.failNext({ kind: "platform", code: "dialog_failed" });
    // textContent joins the row's title and subtitle with no space between them.
    expect(screen.getByTestId("pick-program").textContent).toBe("Choose a Program…If it is not on the list");
    await pick();
    // A PlatformException is logged by its code alone and ends the pick before any state changes.
    expect(logLines()).toContain("[app] pick a program: dialog_failed");
    expect(a.prefs.appsPastVpn).toEqual([]);
  });
});
