// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { httpTransportProvider } from "../../core/api_client";
import { AppLook } from "../../core/app_look";
import { Subscription } from "../../features/account/account_state";
import { LiveActivity } from "../../features/vpn/tunnel_types";
import { defaultVpnServiceIds } from "../../features/vpn/vpn_services";
import { S } from "../../l10n/strings";
import { startApp, type TestApp } from "../../test_support/app";
import { renderOverApp } from "../../test_support/app_view";
import { settle } from "../../test_support/async";
import { ScriptedTransport } from "../../test_support/http_transport";
import { withPlatform } from "../../test_support/platform";
import { renderInUi } from "../../test_support/ui_scope";
import { FastLiveActivity, type FastSettingsActions, type FastSettingsView } from "../screens/fast_models";
import { SettingsPage } from "../screens/settings_page";
import { type FastSettingsFacts, FastSettingsTab, fastSettingsViewOf } from "./fast_settings_tab";

// Clears the page after each test; a test that renders twice also calls it in between.
afterEach(cleanup);

const en = S.of("en");
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY = 86_400_000;

/**
 * A device with every capability and an account with no subscription or channel; a test names just
 * what differs. The spread is shallow: a given `caps` replaces the whole object, so it must list
 * all five capabilities.
 */
const facts = (o: Partial<FastSettingsFacts> = {}): FastSettingsFacts => ({
  caps: {
    pushProvider: "fcm",
    perAppExclusion: true,
    alwaysOnSettings: true,
    batterySettings: true,
    haptics: true,
  },
  paymentsEnabled: false,
  subscription: null,
  deviceId: "dev-1",
  telegram: "",
  client: { appVersion: "2.4.0", buildNumber: "240" },
  permission: "authorized",
  muted: false,
  live: null,
  lockdown: false,
  restricted: false,
  theme: "system",
  topInset: 0,
  routingMode: "smart",
  services: 13,
  ownSites: 0,
  appsPast: 0,
  adBlock: false,
  autoReconnect: true,
  haptics: true,
  sendingDiagnostics: false,
  deleting: false,
  ...o,
});

describe("the fast settings tab's view", () => {
  // Each row gives a name, the facts that differ and the expected line. Null means no subscription
  // row at all, which is not the same as the loading text shown while payments are on but the
  // subscription is unknown.
  it.each([
    ["payments off", { paymentsEnabled: false }, null],
    ["before the first handshake", { paymentsEnabled: true, subscription: null }, "Loading account…"],
    [
      "active without an expiry",
      { paymentsEnabled: true, subscription: new Subscription("active", true, null, false) },
      "No active subscription",
    ],
    [
      "the same after a trial",
      { paymentsEnabled: true, subscription: new Subscription("active", true, null, true) },
      "Free trial ended",
    ],
    [
      "a trial with two days left",
      { paymentsEnabled: true, subscription: new Subscription("trial", true, Date.now() + 2 * DAY, false) },
      en.trialDaysLeft(2),
    ],
  ] as const)("reads the subscription line with %s", (_, o, line) => {
    expect(fastSettingsViewOf(en, facts(o)).subscription).toBe(line);
  });

  // Muting outweighs the permission: denied and muted reads as off but not as denied, since a user
  // who muted the notifications needs no hint about the system's refusal.
  it.each([
    ["authorized", false, true, false],
    ["denied", false, false, true],
    ["denied", true, false, false],
    ["authorized", true, false, false],
  ] as const)("reads notifications %s and muted %s as on %s, denied %s", (permission, muted, on, denied) => {
    const v = fastSettingsViewOf(en, facts({ permission, muted }));
    expect([v.notifications, v.notificationsDenied]).toEqual([on, denied]);
  });

  // The two rows sit on either side of the limit: an inset of 50 has no island, 51 has one.
  it.each([
    [50, false],
    [51, true],
  ])("names the live activity by a top inset of %i: island %s", (topInset, island) => {
    // The arguments are allowed, on and supported, in that order. The view's record takes the
    // island first, then allowed (true) and on (false).
    const live = new LiveActivity(true, false, true);
    expect(fastSettingsViewOf(en, facts({ live, topInset })).liveActivity).toEqual(
      new FastLiveActivity(island, true, false),
    );
    // Allowed and on, but not supported: the row is left out whatever the other two flags say.
    expect(
      fastSettingsViewOf(en, facts({ live: new LiveActivity(true, true, false) })).liveActivity,
    ).toBeNull();
  });

  it("hides what the device cannot do, and counts the services with the own sites", () => {
    const bare = fastSettingsViewOf(
      en,
      facts({
        caps: {
          pushProvider: null,
          perAppExclusion: false,
          alwaysOnSettings: false,
          batterySettings: false,
          haptics: false,
        },
        services: 13,
        ownSites: 2,
      }),
    );
    // Null, not false: false would show the row with its switch off, while null leaves the row
    // out.
    expect([
      bare.appsPastCount,
      bare.killSwitch,
      bare.backgroundRestricted,
      bare.notifications,
      bare.haptics,
    ]).toEqual([null, null, null, null, null]);
    // 13 services and 2 own sites make 15; this count depends on no capability.
    expect(bare.servicesCount).toBe(15);
    // The same three facts pass through unchanged once the capabilities are there.
    const full = fastSettingsViewOf(en, facts({ appsPast: 3, lockdown: true, restricted: true }));
    expect([full.appsPastCount, full.killSwitch, full.backgroundRestricted]).toEqual([3, true, true]);
  });

  it("writes the version with its build, or … while the client facts load; the channel's handle", () => {
    expect(fastSettingsViewOf(en, facts()).version).toBe("2.4.0 (240)");
    expect(fastSettingsViewOf(en, facts({ client: null })).version).toBe("…");
    const v = fastSettingsViewOf(en, facts({ telegram: "https://t.me/lumo_news" }));
    // The handle is the last part of the channel's link with an @ before it.
    expect([v.telegramVisible, v.telegramHandle]).toEqual([true, "@lumo_news"]);
  });
});

// ---- the page ----

const noop = () => {};
/**
 * Every operation does nothing unless a test replaces it. `onSubscription` is null by default,
 * which stands for purchases being off.
 */
const actions = (o: Partial<FastSettingsActions> = {}): FastSettingsActions => ({
  onTheme: noop,
  onSubscription: null,
  onRoutingMode: noop,
  onServices: noop,
  onAdBlock: noop,
  onAutoReconnect: noop,
  onNotifications: noop,
  onLiveActivity: noop,
  onHaptics: noop,
  onDiagnostics: noop,
  onEmail: noop,
  onShare: noop,
  onTelegram: noop,
  onPrivacy: noop,
  onTerms: noop,
  onCopyDeviceId: noop,
  onDelete: noop,
  onAppsPast: noop,
  onKillSwitch: noop,
  onBackground: noop,
  ...o,
});

/**
 * Goes through the real view function, so the page tests also cover how facts become rows.
 */
const view = (o: Partial<FastSettingsFacts> = {}, s = en) => fastSettingsViewOf(s, facts(o));

/**
 * Renders the page without the app: the view record, the actions and the support address are all
 * it is given, so these tests need no holders.
 */
function page(v: FastSettingsView, a: FastSettingsActions = actions()) {
  return renderInUi(<SettingsPage view={v} actions={a} supportAddress="help@lumo.example" />, {
    platform: "android",
    look: "fast",
  });
}

/**
 * `querySelectorAll` gives matches in document order, not in the order of the selectors, so the
 * list shows where the routing card really stands among the groups.
 */
const groups = () =>
  [...document.querySelectorAll("[data-testid^=fast-group-], [data-testid=fast-routing-card]")].map(
    (g) => (g as HTMLElement).dataset.testid,
  );
/**
 * Sends a pointer press and release at one point with one pointer id, and no click event: the rows
 * under test answer to the pointer events.
 */
const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
};

describe("the fast settings page", () => {
  it("shows its blocks in order, each only when its rows are there", () => {
    // Payments are on while the subscription is still null, so the subscription block is there
    // with its loading text.
    page(
      view({ paymentsEnabled: true, telegram: "https://t.me/x", live: new LiveActivity(true, true, true) }),
    );
    expect(groups()).toEqual([
      "fast-group-subscription",
      "fast-routing-card",
      "fast-group-guidance",
      "fast-group-tunnel",
      "fast-group-device",
      "fast-group-help",
      "fast-group-share",
      "fast-group-about",
      "fast-group-device-id",
      "fast-group-delete",
    ]);
    // The queries search the whole document, so the first page has to go before the second is
    // rendered.
    cleanup();
    // Payments, the channel and the live activity are off by default in `facts`; with the
    // capabilities gone as well, the subscription, guidance and device blocks drop out and seven
    // of the ten remain.
    page(
      view({
        caps: {
          pushProvider: null,
          perAppExclusion: false,
          alwaysOnSettings: false,
          batterySettings: false,
          haptics: false,
        },
      }),
    );
    // The mode's caption is followed straight by the tunnel's group.
    expect(groups()).toEqual([
      "fast-routing-card",
      "fast-group-tunnel",
      "fast-group-help",
      "fast-group-share",
      "fast-group-about",
      "fast-group-device-id",
      "fast-group-delete",
    ]);
  });

  it("adds the services row to the routing card only in the selected mode", () => {
    page(view({ routingMode: "all" }));
    // A function, because the card is another element after the second render.
    const card = () => screen.getByTestId("fast-routing-card");
    expect(within(card()).queryByTestId("fast-settings-services")).toBeNull();
    // The hairline divides the card from the services row, so it must go when the row does.
    expect(card().querySelector("[data-fast-hairline]")).toBeNull();
    expect(screen.getByTestId("fast-mode-hint").textContent).toBe(en.modeAllHint);
    cleanup();
    page(view({ routingMode: "selected", services: 13, ownSites: 1 }));
    // 13 services and 1 own site.
    expect(within(card()).getByTestId("fast-services-count").textContent).toBe("14");
    expect(card().querySelector("[data-fast-hairline]")).not.toBeNull();
  });

  it("shows the subscription without a chevron or a tap when purchases are off", () => {
    let opened = 0;
    // Two separate switches: `paymentsEnabled` makes the row appear, and the null action takes
    // away its role, its chevron and its tap.
    page(view({ paymentsEnabled: true }), actions({ onSubscription: null }));
    const row = screen.getByTestId("fast-settings-subscription");
    expect([row.getAttribute("role"), row.querySelector("[data-glyph='ios:chevronForward']")]).toEqual([
      null,
      null,
    ]);
    cleanup();
    page(view({ paymentsEnabled: true }), actions({ onSubscription: () => opened++ }));
    tap(screen.getByTestId("fast-settings-subscription"));
    expect(opened).toBe(1);
  });

  it("shows an unknown device id as … without the copy glyph or a tap, and no second diagnostics tap", () => {
    let sent = 0;
    page(view({ deviceId: "", sendingDiagnostics: true }), actions({ onDiagnostics: () => sent++ }));
    const id = screen.getByTestId("fast-settings-device-id");
    // The label and its value are separate pieces of text, which `textContent` joins without a
    // space.
    expect(id.textContent).toBe("Device ID…");
    expect([id.getAttribute("role"), id.querySelector("svg[data-glyph='ios:copy']")]).toEqual([null, null]);
    const diagnostics = screen.getByTestId("fast-settings-diagnostics");
    // While a report is being sent, the row shows progress and ignores the tap below, so the count
    // stays 0 and no second report starts.
    expect(diagnostics.querySelector("[role=progressbar]")).not.toBeNull();
    tap(diagnostics);
    expect(sent).toBe(0);
  });

  it("keeps the live activity's switch off while the system denies it", () => {
    // Not allowed, but on and supported. An inset of 59 is above the limit of 50, so the row takes
    // the island's name.
    page(view({ live: new LiveActivity(false, true, true), topInset: 59 }));
    const row = screen.getByTestId("fast-settings-live-activity");
    expect(row.textContent).toContain("Dynamic Island");
    expect(row.textContent).toContain(en.liveActivityDenied);
    // The stored choice is on, yet the switch must read off, since the system would show nothing.
    expect(screen.getByTestId("fast-settings-live-activity-switch").hasAttribute("data-on")).toBe(false);
  });

  it("keeps the brand's Russian name and the kill switch's one title in English", () => {
    page(view());
    expect(screen.getByTestId("fast-settings-brand").textContent).toContain("Люмо");
    expect(screen.getByTestId("fast-settings-kill-switch").textContent).toContain("Kill switch");
    expect(S.of("ru").killSwitch).toBe("Kill switch");
    expect(screen.getByTestId("fast-settings-version").textContent).toBe("Version 2.4.0 (240)");
    // A zero-width space after the @ lets a long address break there; an expectation without it
    // would not match the text.
    expect(screen.getByTestId("fast-settings-email").textContent).toContain("help@\u200blumo.example");
  });
});

// ---- the tab over the app ----

async function tab(): Promise<TestApp> {
  // The platform and the look are set before start-up, so that the app is composed with both in
  // place.
  withPlatform("android");
  AppLook.chosen = "fast";
  // Every request ends in a connection error, so no server answer can change the account or the
  // settings during a test.
  const app = await startApp({
    overrides: [httpTransportProvider.overrideWithValue(new ScriptedTransport(() => "connectionError"))],
  });
  // The waiting happens inside `act`, so that state changes from the first loads are drawn before
  // the test looks at the page.
  await act(async () => {
    renderOverApp(app.container, <FastSettingsTab />);
    await settle();
  });
  return app;
}

describe("the fast settings tab", () => {
  it("counts the default services while split tunnelling was never set, and stores a switch", async () => {
    const app = await tab();
    // Segments count from 0, so this is the third one, the selected mode, as the stored preference
    // confirms below.
    await act(async () => tap(within(screen.getByTestId("fast-mode")).getByTestId("fast-segment-2")));
    await act(settle);
    expect(app.prefs.routingMode).toBe("selected");
    // The first choice of the selected mode opens the services sheet; it closes by Escape.
    expect(document.querySelector("[data-testid=selective-sheet]")).not.toBeNull();
    await act(async () => {
      fireEvent.keyDown(window, { key: "Escape" });
      await settle();
    });
    // Nothing was chosen in the sheet and there are no own sites, so the count is that of the
    // default services.
    expect(screen.getByTestId("fast-services-count").textContent).toBe(String(defaultVpnServiceIds.length));
    await act(async () => {
      // The tap lands on the switch's first child, and the pointer events bubble up from there.
      tap(screen.getByTestId("fast-settings-ad-block-switch").firstElementChild as HTMLElement);
      await settle();
    });
    // Checks the stored preference and not just the drawn switch, so the whole way from the tap to
    // the storage is covered.
    expect(app.prefs.adBlock).toBe(true);
  });
});
