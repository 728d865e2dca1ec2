// @vitest-environment happy-dom
// The checkout opened from the subscription sheet: the real account holder signs in to the stand-in
// backend on loopback (fake time), and the platform's stand-in launcher receives the page.
import { act, cleanup, screen as dom, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { UrlLauncherHost } from "../../../hosts/launcher_host";
import type { AppPlatformName } from "../../core/app_platform";
import {
  type Device,
  elapse,
  logLines,
  loopbackWorld,
  newDevice,
  requestsTo,
  type World,
} from "../../test_support/account_loopback";
import { renderOverApp } from "../../test_support/app_view";
import { withPlatform } from "../../test_support/platform";
import { announcerProvider, RecordingAnnouncer } from "../../toolkit/announcer";
import { accountProvider } from "../account/account_controller";
import { SubscriptionSheet } from "./subscription_sheet";

/**
 * Runs the checkout from a tap on the sheet to the address handed to the launcher. `sheetOn` signs
 * a device in and opens the sheet, `tap` clicks a row and lets the fake time of `world` pass, and
 * the tests then compare the requests the backend got, the pages the launcher received, the toasts
 * and the log. Faults are set on the backend or launcher after `sheetOn` and before the tap they
 * should affect.
 */
const world: World = loopbackWorld();
afterEach(cleanup);

/**
 * The method and path together name an endpoint, both when requests are counted and when a fault
 * is placed on it.
 */
const TICKET = "POST /billing/ticket";
const STATUS = "GET /subscription/status";

interface Open {
  readonly d: Device;
  readonly launcher: UrlLauncherHost;
  readonly said: () => string[];
}

/** A signed-in device of the platform with the subscription sheet open. */
async function sheetOn(platform: AppPlatformName, scenario = "subscription-active"): Promise<Open> {
  withPlatform(platform);
  const announcer = new RecordingAnnouncer();
  const d = await newDevice(world, scenario, {
    platform,
    overrides: [announcerProvider.overrideWithValue(announcer)],
  });
  const account = d.container.read(accountProvider.notifier);
  // Waits for the sign-in and for a known subscription: until then the sheet has only a spinner,
  // and there would be no row to tap.
  await elapse(world, 2_000, 250, () => account.state.token !== "" && account.state.subscription !== null);
  const view = renderOverApp(d.container, <span />);
  await act(async () => {
    SubscriptionSheet.show({ mounted: true, overlay: view.overlay, locale: "en" }, d.container);
  });
  const standIn = d.standIn;
  const launcher = (standIn.desktop ?? (standIn.host as { launcher: UrlLauncherHost })).launcher;
  return { d, launcher, said: () => announcer.said.map((a) => a.text) };
}

/**
 * The click and the passing of time are separate `act` calls, so the tap's handler has run before
 * the clock moves and the updates that follow are still flushed.
 */
async function tap(testId: string, ms = 2_000): Promise<void> {
  await act(async () => {
    fireEvent.click(dom.getByTestId(testId));
  });
  await act(() => elapse(world, ms, 100));
}

/**
 * Left open at the end, since a fragment may follow the 32 hex digits; the port is free because
 * loopback picks it.
 */
const ticketPage = /^http:\/\/127\.0\.0\.1:\d+\/checkout\/[0-9a-f]{32}/;

describe("the web checkout from the subscription sheet", () => {
  it("iPhone: the page in a view over the app, told that the app can close it; the watch starts", async () => {
    const o = await sheetOn("ios");
    await tap("subscription-checkout");
    expect(requestsTo(world, TICKET)).toHaveLength(1);
    expect(o.launcher.opened).toHaveLength(1);
    const { url, mode } = o.launcher.opened[0]!;
    expect(mode).toBe("inAppBrowserView");
    expect(url).toMatch(ticketPage);
    // The backend's address has no fragment, so "#" is added first and the parameter still begins
    // with "&".
    expect(new URL(url).hash).toBe("#&app=1");
    await act(() => elapse(world, 4_000, 250));
    expect(requestsTo(world, STATUS).length).toBeGreaterThan(0);
    expect(o.said()).toEqual([]);
    // The address carries the ticket: no line of the log holds it.
    expect(logLines().join("\n")).not.toContain(new URL(url).pathname);
  });

  it("the payments page adds manage=1 after app=1", async () => {
    const o = await sheetOn("ios");
    await tap("subscription-payments");
    // The order counts in this comparison: the whole fragment is matched as one string.
    expect(new URL(o.launcher.opened[0]!.url).hash).toBe("#&app=1&manage=1");
  });

  it("Windows: the browser, which the app cannot close, so no app=1", async () => {
    const o = await sheetOn("windows");
    await tap("subscription-checkout");
    // An empty hash means that nothing was appended to the address.
    expect(o.launcher.opened.map((l) => [l.mode, new URL(l.url).hash])).toEqual([
      ["externalApplication", ""],
    ]);
  });

  it("Android: the browser's view over the app belongs to the browser, so no app=1", async () => {
    const o = await sheetOn("android");
    await tap("subscription-payments");
    // The mode is the same as on iPhone, so the mode alone does not decide about app=1; the
    // platform does.
    expect(o.launcher.opened.map((l) => [l.mode, new URL(l.url).hash])).toEqual([
      ["inAppBrowserView", "#&manage=1"],
    ]);
  });

  it("two quick taps open one page", async () => {
    const o = await sheetOn("ios");
    // No await stands between the three clicks, so the first ticket cannot have been answered when
    // the others arrive. The payments row is included to show that both rows share one guard.
    await act(async () => {
      fireEvent.click(dom.getByTestId("subscription-checkout"));
      fireEvent.click(dom.getByTestId("subscription-checkout"));
      fireEvent.click(dom.getByTestId("subscription-payments"));
    });
    await act(() => elapse(world, 2_000, 100));
    expect([requestsTo(world, TICKET).length, o.launcher.opened.length]).toEqual([1, 1]);
  });

  it("an address that is not the service's https page opens nothing, says so and keeps it out of the log", async () => {
    const o = await sheetOn("ios", "checkout-insecure");
    await tap("subscription-checkout");
    // Both lists are empty, so the address was turned down before the launcher was asked, not
    // refused by it.
    expect([o.launcher.opened, o.launcher.refused]).toEqual([[], []]);
    expect(o.said()).toEqual(["Couldn't open the payment page. Try again."]);
    expect(logLines().join("\n")).not.toContain("pay.example.test");
    expect(logLines()).toContain("[account] web checkout not opened: ApiException(server)");
  });

  it("an https page on another host opens nothing either", async () => {
    const o = await sheetOn("ios");
    // Replaces the ticket's answer with a well-formed https page on a foreign host. It fails for
    // another reason than the insecure address above, and the log line differs accordingly.
    world.backend.control.fault({
      endpoint: TICKET,
      kind: "answer",
      body: '{"url": "https://pay.elsewhere.test/checkout/abc"}',
    });
    await tap("subscription-checkout");
    expect(o.launcher.opened).toEqual([]);
    expect(o.said()).toEqual(["Couldn't open the payment page. Try again."]);
    expect(logLines()).toContain(
      "[account] web checkout not opened: the page is not on the service's own hosts",
    );
    expect(logLines().join("\n")).not.toContain("pay.elsewhere.test");
    // The same stretch of time in which the iPhone test sees status requests; none may come when
    // no page was opened.
    await act(() => elapse(world, 4_000, 250));
    expect(requestsTo(world, STATUS)).toHaveLength(0);
  });

  it("a refused ticket: one line and the toast; the row can be tapped again", async () => {
    const o = await sheetOn("ios");
    // The fault is used up by one request, so the second tap below gets its ticket, which also
    // shows that the guard against double taps was released after the failure.
    world.backend.control.fault({ endpoint: TICKET, kind: "5xx", times: 1 });
    await tap("subscription-checkout", 10_000);
    expect(o.said()).toEqual(["Couldn't open the payment page. Try again."]);
    expect(logLines().filter((l) => l.startsWith("[account] web checkout not opened"))).toHaveLength(1);
    await tap("subscription-checkout");
    expect(o.launcher.opened).toHaveLength(1);
  });

  it("a page the launcher cannot open on a phone: the toast", async () => {
    const o = await sheetOn("ios");
    o.launcher.refusedModes.add("inAppBrowserView");
    await tap("subscription-checkout");
    // One refusal means one attempt: no other mode is tried before the toast.
    expect(o.launcher.refused).toHaveLength(1);
    expect(o.said()).toEqual(["Couldn't open the payment page. Try again."]);
  });
});
