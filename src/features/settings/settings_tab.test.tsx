// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AppleHost } from "../../../hosts/apple/device_host";
import type { WindowsDesktopHost } from "../../../hosts/windows/window_host";
import { httpTransportProvider } from "../../core/api_client";
import type { AppPlatformName } from "../../core/app_platform";
import { startApp, type TestApp, type TestAppOptions } from "../../test_support/app";
import { renderOverApp } from "../../test_support/app_view";
import { settle } from "../../test_support/async";
import { ScriptedTransport } from "../../test_support/http_transport";
import { logLines } from "../../test_support/log";
import { withPlatform } from "../../test_support/platform";
import { BroadcastStream } from "../../toolkit/broadcast_stream";
import { FakeMediaFacts, mediaFactsProvider } from "../../toolkit/media_facts";
import { ServiceUnavailable } from "../vpn/windows/service_link";
import { pipeServiceLinkProvider } from "../vpn/windows/service_pipe";
import { SettingsTab } from "./settings_tab";

// Mounts the settings tab inside a started test app and checks its rows through their test ids.
// Every case goes through `tab`, which fixes the platform, makes HTTP requests and the Windows
// service link fail, and sets the top inset. A case scripts its host in `before`, so the scripted
// answer is in place when the tab makes its first reads. Unmounting after each case keeps one
// tab's rows from being found by the next.
afterEach(cleanup);

/**
 * The order matters: the platform is set before the app starts, and `before` runs on the started
 * app but ahead of the first render. A hang or refusal scripted there therefore meets the calls
 * the tab makes on mount.
 */
async function tab(
  platform: AppPlatformName,
  o: Omit<TestAppOptions, "overrides"> & { topInset?: number; before?: (app: TestApp) => void } = {},
): Promise<TestApp> {
  withPlatform(platform);
  const app = await startApp({
    ...o,
    overrides: [
      httpTransportProvider.overrideWithValue(new ScriptedTransport(() => "connectionError")),
      // The tab's switches reach the tunnel holder; on Windows its service does not answer here.
      pipeServiceLinkProvider.overrideWithValue({
        request: () => Promise.reject(new ServiceUnavailable("the service is stopped")),
        watch: () => new BroadcastStream(() => () => {}),
      }),
      mediaFactsProvider.overrideWithValue(
        new FakeMediaFacts({ safeArea: { top: o.topInset ?? 0, right: 0, bottom: 0, left: 0 } }),
      ),
    ],
  });
  o.before?.(app);
  // Rendering and settling share one `act`, so state set by promises that resolve after mount is
  // in the DOM before a case looks at it.
  await act(async () => {
    renderOverApp(app.container, <SettingsTab />);
    await settle();
    await settle();
  });
  return app;
}

const title = (testId: string) =>
  screen.getByTestId(testId).querySelector("[data-whole-words]")?.textContent ?? null;
/**
 * Returns the whole row's text, title included, so callers match a part of it rather than compare
 * for equality.
 */
const subtitleOf = (testId: string) => screen.getByTestId(testId).textContent ?? "";

describe("the classic settings tab", () => {
  // 50 and 51 sit on either side of the limit in `hasCameraIsland`, which takes 51 itself as an
  // island.
  it.each([
    [51, "Dynamic Island"],
    [59, "Dynamic Island"],
    [50, "Lock Screen"],
  ])("names the live activity row by a top inset of %i: %s", async (topInset, name) => {
    await tab("ios", { topInset });
    expect(title("settings-live-activity")).toBe(name);
  });

  it("shows the device id as … without a copy icon or a tap while it is not known", async () => {
    // The device's identity is still being read from the keychain.
    await tab("ios", {
      before: (app) => void (app.standIn!.host as AppleHost).secureStore.methods.read.fail({ kind: "hang" }),
    });
    const row = screen.getByTestId("settings-device-id");
    // Title and subtitle run together in `textContent`, hence no space before the ellipsis.
    expect(row.textContent).toBe("Device ID…");
    expect(row.querySelector("svg")).toBeNull();
    expect(row.getAttribute("role")).toBeNull();
  });

  it("shows denied notifications off with the orange line, and muted ones with the normal hint", async () => {
    await tab("ios", { standIn: { apple: { push: { permission: "denied" } } } });
    expect(subtitleOf("settings-notifications")).toContain("Off in iPhone Settings");
    expect(screen.getByTestId("settings-notifications").getAttribute("aria-checked")).toBe("false");
    // The second mount reuses the same test ids, so the first tab has to go or `getByTestId` would
    // find two rows.
    cleanup();
    await tab("ios", {
      standIn: { apple: { push: { permission: "denied" } } },
      before: (app) => void app.prefs.setPushMuted(true),
    });
    // Permission is still denied here; muting alone turns the orange line back into the normal
    // hint.
    expect(subtitleOf("settings-notifications")).toContain("Support replies and VPN failures");
  });

  it("writes the support address with a break after its at sign, and the version once it is known", async () => {
    await tab("ios");
    expect(subtitleOf("settings-email")).toMatch(/@\u200b/);
    expect(screen.getByTestId("settings-version").textContent).toMatch(/^Version \d/);
  });

  it("keeps the start-with-Windows switch off and disabled until the host answers, then follows the host", async () => {
    let desktop: WindowsDesktopHost | null = null;
    await tab("windows", {
      before: (app) => {
        desktop = app.standIn?.desktop ?? null;
        // Armed before the mount, so it is the tab's own first question to the host that hangs
        // until `release`.
        desktop?.window.startsAtSignIn.failNext({ kind: "hang" });
      },
    });
    // The variable is assigned inside a callback, which the compiler's flow analysis does not
    // follow, so it still counts as null here without the cast.
    const host = desktop as unknown as WindowsDesktopHost;
    const row = () => screen.getByTestId("settings-start-at-sign-in");
    expect(row().getAttribute("aria-disabled") ?? row().getAttribute("role")).not.toBe("switch");
    await act(async () => {
      host.window.startsAtSignIn.release();
      await settle();
    });
    expect(row().getAttribute("role")).toBe("switch");
    expect(row().getAttribute("aria-checked")).toBe("false");
    // The host refuses: the switch follows the finger, then the host's own value.
    host.window.setStartAtSignIn.failNext({ kind: "nullReply" });
    await act(async () => {
      fireEvent.click(row());
      await settle();
      await settle();
    });
    expect(row().getAttribute("aria-checked")).toBe("false");
    // The log line shows that the refusal was reached, since the switch alone looks the same as if
    // it had not been tapped.
    expect(logLines()).toContain("[app] start at sign-in not set: true");
    await act(async () => {
      fireEvent.click(row());
      await settle();
      await settle();
    });
    // The scripted refusal covered one call, so this tap succeeds; host and row are compared
    // together to show they agree.
    expect([host.startsAtSignIn, row().getAttribute("aria-checked")]).toEqual([true, "true"]);
  });
});
