// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SupportPage } from "../../fast/screens/support_page";
import { Subscription } from "../../features/account/account_state";
import { ComposerController } from "../../features/support/support_actions";
import { S } from "../../l10n/strings";
import { withPlatform } from "../../test_support/platform";
import { renderInUi } from "../../test_support/ui_scope";
import { type DeskSettingsFacts, deskSettingsViewOf, languageCode } from "../app/desk_settings_tab";
import {
  type DeskSettingsActions,
  DeskSettingsPage,
  type DeskSettingsView,
  deskSettingsLayout,
} from "./desk_settings_page";
import { DeskSupportPage } from "./desk_support_page";

// Each test mounts a page with the same test ids, so the tree has to be gone before the next test
// runs. Tests that render twice call cleanup between the renders as well.
afterEach(cleanup);

/**
 * Every view below is built with these strings, and the call comes first in the argument list, so
 * the platform is Windows before deskSettingsViewOf runs.
 */
const en = () => {
  withPlatform("windows");
  return S.of("en");
};

/**
 * Each call builds a new object. The overrides are spread shallowly, so a test that changes one
 * capability must spread facts().caps into its own caps or the other flags are lost.
 */
const facts = (o: Partial<DeskSettingsFacts> = {}): DeskSettingsFacts => ({
  caps: { pushProvider: "inbox", perAppExclusion: true, languagePicker: true, startAtSignIn: true },
  theme: "system",
  paymentsEnabled: false,
  subscription: null,
  mode: "smart",
  services: 13,
  ownSites: 0,
  appsPast: 0,
  adBlock: false,
  autoReconnect: true,
  language: null,
  permission: "authorized",
  muted: false,
  startAtSignIn: null,
  sendingDiagnostics: false,
  deviceId: "dev-1",
  deleting: false,
  telegram: "",
  client: { appVersion: "2.4.0", buildNumber: "240" },
  ...o,
});

describe("the desktop settings' layout", () => {
  // 859 and 860 stand on both sides of the column switch. 860 - 64 gives 796, 1100 - 64 is capped
  // at 980, 500 - 64 gives 436, and 40 - 64 would be negative, so it becomes 0.
  it.each([
    [859, 1, 560],
    [860, 2, 796],
    [1100, 2, 980],
    [500, 1, 436],
    [40, 1, 0],
  ])("at %i wide shows %i column(s) %i wide", (width, columns, contentWidth) => {
    expect(deskSettingsLayout(width)).toEqual({ columns, contentWidth });
  });
});

describe("the desktop settings' view", () => {
  it("offers the languages where the platform lets one choose, the chosen code in its current form", () => {
    const s = en();
    // The region is left out of the code: a ru-RU locale has to match the "ru" entry of the list
    // below.
    const v = deskSettingsViewOf(s, facts({ language: new Intl.Locale("ru-RU") }));
    expect(v.language).toBe("ru");
    // Arrays compare in order, so this also fixes the popup's order, with the empty code for
    // following the system first.
    expect(v.languages).toEqual([
      ["", "As in Windows"],
      ["ru", "Русский"],
      ["en", "English"],
    ]);
    // Null, not an empty list, is what makes the page leave the row out.
    expect(
      deskSettingsViewOf(s, facts({ caps: { ...facts().caps, languagePicker: false } })).languages,
    ).toBeNull();
    // Intl.Locale turns the old Hebrew code "iw" into "he", and no chosen locale gives the empty
    // code.
    expect([languageCode(null), languageCode(new Intl.Locale("iw"))]).toEqual(["", "he"]);
  });

  it("keeps start with Windows off until Windows has answered, and hides it where it cannot be", () => {
    const s = en();
    // The default fact is null, meaning no answer yet. The view shows it as false, so null stays
    // free to mean that the row is hidden.
    expect(deskSettingsViewOf(s, facts()).startAtSignIn).toBe(false);
    expect(deskSettingsViewOf(s, facts({ startAtSignIn: true })).startAtSignIn).toBe(true);
    expect(
      deskSettingsViewOf(s, facts({ caps: { ...facts().caps, startAtSignIn: false } })).startAtSignIn,
    ).toBeNull();
  });

  it("writes the subscription, the programs' count and the services with the own sites", () => {
    const s = en();
    const v = deskSettingsViewOf(
      s,
      facts({
        paymentsEnabled: true,
        subscription: new Subscription("active", false, null, true),
        appsPast: 2,
        ownSites: 3,
      }),
    );
    // 16 is the 13 services of the default facts plus the 3 own sites. The sum is made in the
    // smart mode too, where the page does not show it.
    expect([v.subscription, v.appsPastVpn, v.selectedCount]).toEqual([
      "Free trial ended",
      s.appsPastVpnCount(2),
      16,
    ]);
  });
});

// ---- the page ----

const noop = () => {};
/**
 * The two null defaults leave the subscription and sign-in rows without a tap. A test that needs
 * either one passes its own callback.
 */
const actions = (o: Partial<DeskSettingsActions> = {}): DeskSettingsActions => ({
  setTheme: noop,
  openSubscription: null,
  setMode: noop,
  openServices: noop,
  openApps: noop,
  setAdBlock: noop,
  setAutoReconnect: noop,
  setLanguage: noop,
  setNotifications: noop,
  setStartAtSignIn: null,
  sendDiagnostics: noop,
  emailSupport: noop,
  shareLink: noop,
  shareQr: noop,
  openTelegram: noop,
  openPrivacy: noop,
  openTerms: noop,
  copyDeviceId: noop,
  deleteData: noop,
  ...o,
});

/**
 * The page takes its width from the media facts and not from measured elements, so passing a width
 * here is enough to choose the layout. The default of 1100 gives two columns.
 */
function page(v: DeskSettingsView, a = actions(), width = 1100) {
  return renderInUi(<DeskSettingsPage view={v} actions={a} host="windows" />, {
    platform: "windows",
    look: "classic",
    media: { width, height: 800, safeArea: { top: 40, right: 0, bottom: 0, left: 0 } },
  });
}

/**
 * Press and release share one pointer id and one point, so the pair reads as a tap and not as a
 * drag.
 */
const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
};

describe("the desktop settings page", () => {
  it("lays two columns out from 860, the subscription's group level with the theme's card", () => {
    const s = en();
    // The subscription fact is still null here. Enabled payments alone must give the view a
    // subscription line, or the spacer checked below would not be rendered.
    page(deskSettingsViewOf(s, facts({ paymentsEnabled: true })));
    const root = screen.getByTestId("desk-settings-page");
    expect(root.dataset.columns).toBe("2");
    const right = screen.getByTestId("desk-settings-right").parentElement as HTMLElement;
    const spacer = right.firstElementChild as HTMLElement;
    // The spacer must take up the height of a heading yet stay unseen and unannounced, hence both
    // the hidden visibility and aria-hidden.
    expect([spacer.getAttribute("aria-hidden"), spacer.style.visibility, spacer.textContent]).toEqual([
      "true",
      "hidden",
      "APPEARANCE",
    ]);
    // Without this, getByTestId would find two pages and throw.
    cleanup();
    page(deskSettingsViewOf(en(), facts()), actions(), 859);
    expect(screen.getByTestId("desk-settings-page").dataset.columns).toBe("1");
    expect(screen.getByTestId("desk-settings-content").style.width).toBe("560px");
  });

  it("shows the services row only in the selected mode, and the subscription untappable without purchases", () => {
    const s = en();
    page(deskSettingsViewOf(s, facts({ paymentsEnabled: true })));
    expect(screen.queryByTestId("desk-settings-services")).toBeNull();
    const sub = screen.getByTestId("desk-settings-subscription");
    // The default openSubscription is null, so the row must not present itself as a button or show
    // a chevron.
    expect([sub.getAttribute("role"), sub.hasAttribute("data-chevron")]).toEqual([null, false]);
    cleanup();
    let opened = 0;
    page(
      deskSettingsViewOf(en(), facts({ mode: "selected", ownSites: 2 })),
      actions({ openServices: () => opened++ }),
    );
    const card = screen.getByTestId("desk-routing-card");
    // 13 services plus 2 own sites.
    expect(within(card).getByTestId("desk-services-count").textContent).toBe("15");
    tap(screen.getByTestId("desk-settings-services"));
    expect(opened).toBe(1);
  });

  it("shows an unknown device id as … without a copy icon or a tap, and no second diagnostics tap", () => {
    let sent = 0;
    page(
      deskSettingsViewOf(en(), facts({ deviceId: "", sendingDiagnostics: true })),
      actions({ sendDiagnostics: () => sent++ }),
    );
    const id = screen.getByTestId("desk-settings-device-id");
    // Title and subtitle are separate elements, and textContent joins them with nothing between.
    expect(id.textContent).toBe("Device ID…");
    expect(id.querySelector("[data-glyph$=copy]")).toBeNull();
    expect(id.getAttribute("role")).toBeNull();
    const diagnostics = screen.getByTestId("desk-settings-diagnostics");
    expect(diagnostics.querySelector("[role=progressbar]")).not.toBeNull();
    // The row has no tap handler while diagnostics are being sent, so the counter must stay at 0.
    tap(diagnostics);
    expect(sent).toBe(0);
  });

  it("keeps the start-with-Windows switch inert until Windows has answered", () => {
    // Starting from null tells "never called" apart from a call with false.
    let set: boolean | null = null;
    page(deskSettingsViewOf(en(), facts()), actions({ setStartAtSignIn: null }));
    // A function, because the second render makes a new element and the row has to be looked up
    // again.
    const row = () => screen.getByTestId("desk-settings-start-at-sign-in");
    expect(row().getAttribute("role")).toBeNull();
    cleanup();
    page(
      deskSettingsViewOf(en(), facts({ startAtSignIn: true })),
      actions({ setStartAtSignIn: (on) => (set = on) }),
    );
    // The switch is shown on, so a tap asks for the opposite state.
    tap(row());
    expect(set).toBe(false);
  });

  it("shows the brand's Russian name in English too", () => {
    page(deskSettingsViewOf(en(), facts()));
    // The name holds a no-break space, and the version follows it directly because textContent
    // adds no separator between elements.
    expect(screen.getByTestId("desk-settings-brand").textContent).toBe("Люмо\u00a0VPNVersion 2.4.0 (240)");
  });
});

describe("the desktop support frame", () => {
  it("keeps the fast page's composer 16 + 8 above the bottom and 12 + 16 from the sides", () => {
    renderInUi(
      <DeskSupportPage
        offline={<span data-testid="offline" />}
        page={
          <SupportPage
            messages={[]}
            composer={new ComposerController()}
            onSend={noop}
            onPlus={noop}
            menuItems={[]}
            desktop
            busy={false}
            loading={false}
            error={null}
            onRetry={noop}
            diagnostics={null}
          />
        }
      />,
      {
        platform: "windows",
        media: { width: 1100, height: 760, safeArea: { top: 40, right: 0, bottom: 0, left: 0 } },
      },
    );
    const band = screen.getByTestId("fast-composer-band");
    // 16 + 8 gives the 24 at the bottom, and 12 + 16 gives the 28 on each side.
    expect([band.style.bottom, band.style.left, band.style.right]).toEqual(["24px", "28px", "28px"]);
    // 46 is the top inset of 40 plus 6, the same sum the settings page uses for its top padding.
    expect(screen.getByTestId("desk-support-page").style.paddingTop).toBe("46px");
    expect(screen.getByTestId("desk-support-title").textContent).toBe(S.of("en").tabSupport);
  });
});
