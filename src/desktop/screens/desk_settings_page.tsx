// The Settings page of the Windows desktop shell: two columns on a wide window, one on a narrow one. A
// pure view over one `DeskSettingsView` and the `DeskSettingsActions` behind its rows; the desktop
// settings tab builds both.
import type { ReactNode } from "react";
import { AppBrand } from "../../core/brand";
import type { RoutingMode } from "../../core/prefs";
import type { ThemeMode } from "../../core/theme_mode";
import { fastPageGlyphs as g } from "../../fast/screens/fast_page_glyphs";
import { modeHintOf, modeOptions, themeOptions } from "../../fast/screens/settings_page";
import { FastSegmented } from "../../fast/ui/fast_controls";
import { FastPalette } from "../../fast/ui/fast_palette";
import { fastStyleWith, fastTextCss } from "../../fast/ui/fast_type";
import { useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { AppSpinner } from "../../ui/adaptive/spinners";
import { BrandMark } from "../../ui/brand_mark";
import { Icon } from "../../ui/icons";
import { cssColor } from "../../ui/theme/color";
import { DeskActionMenu, DeskMenuAction, DeskPopupRow, DeskToggleRow } from "../ui/desk_controls";
import {
  DeskCard,
  DeskFooter,
  DeskGroup,
  DeskHairline,
  DeskRow,
  DeskSectionHeader,
  noDeskInsets,
} from "../ui/desk_parts";
import { DeskType } from "../ui/desk_type";

/** Everything the desktop settings page shows. */
export class DeskSettingsView {
  /**
   * The arguments are positional and many neighbours share a type, so two swapped booleans or
   * strings would still compile. Null in subscription, appsPastVpn, languages, notifications or
   * startAtSignIn removes that row from the page, while false keeps a switch and shows it off.
   * telegramHandle is different: when it is null the row stays and shows a general hint, and only
   * a false telegram removes it.
   */
  constructor(
    readonly theme: ThemeMode,
    /** Null unless the account's payments are enabled. */
    readonly subscription: string | null,
    readonly mode: RoutingMode,
    /** Chosen services plus own sites. */
    readonly selectedCount: number,
    /** The count's line of the apps past the VPN; null where programs cannot bypass it. */
    readonly appsPastVpn: string | null,
    readonly adBlock: boolean,
    readonly autoReconnect: boolean,
    /** The chosen language's code; empty while the app follows Windows. */
    readonly language: string,
    /** Code to label, in the popup's order; null where the platform offers no choice. */
    readonly languages: readonly (readonly [string, string])[] | null,
    readonly notifications: boolean | null,
    readonly notificationsDenied: boolean,
    /** Null where the platform cannot start the app at sign-in; false until Windows has answered. */
    readonly startAtSignIn: boolean | null,
    readonly sendingDiagnostics: boolean,
    readonly deviceId: string,
    readonly deleting: boolean,
    readonly telegram: boolean,
    readonly telegramHandle: string | null,
    readonly siteHost: string,
    readonly supportAddress: string,
    /** The version and its build in parentheses, or "…" before the client facts are loaded. */
    readonly version: string,
  ) {}
}

/** The operations behind the rows, in the page's order. */
export interface DeskSettingsActions {
  /**
   * The page keeps no copy of the chosen value. The control shows a new theme once a view carrying
   * it is passed in, and the same holds for the other setters.
   */
  readonly setTheme: (mode: ThemeMode) => void;
  /** Null: the subscription row cannot be tapped. */
  readonly openSubscription: (() => void) | null;
  /**
   * Choosing "selected" also brings in the services row, as soon as the next view carries that
   * mode.
   */
  readonly setMode: (mode: RoutingMode) => void;
  /**
   * Reachable only in the "selected" mode, since the row behind it is not rendered in the others.
   */
  readonly openServices: () => void;
  /**
   * Reachable only while the view's appsPastVpn is not null.
   */
  readonly openApps: () => void;
  /**
   * Receives the wanted state, not a bare request to toggle.
   */
  readonly setAdBlock: (on: boolean) => void;
  readonly setAutoReconnect: (on: boolean) => void;
  /** The empty code follows Windows. */
  readonly setLanguage: (code: string) => void;
  /**
   * A denied permission changes only the row's subtitle and its colour. The switch keeps this
   * callback, so it has to cope with being called while notifications are denied.
   */
  readonly setNotifications: (on: boolean) => void;
  /** Null until Windows has said whether the app starts at sign-in. */
  readonly setStartAtSignIn: ((on: boolean) => void) | null;
  /**
   * Not passed to the row while the view's sendingDiagnostics is set, so the owner must raise that
   * flag when sending starts and clear it on failure as well as on success, or the row stays
   * without a tap.
   */
  readonly sendDiagnostics: () => void;
  readonly emailSupport: () => void;
  /**
   * This and shareQr are the two entries of the menu that the share row opens; the row's own tap
   * only toggles the menu.
   */
  readonly shareLink: () => void;
  readonly shareQr: () => void;
  /**
   * Reachable only while the view's telegram is true.
   */
  readonly openTelegram: () => void;
  readonly openPrivacy: () => void;
  readonly openTerms: () => void;
  /**
   * Passed to the row only when the device id is not empty, so there is an id to copy whenever it
   * runs.
   */
  readonly copyDeviceId: () => void;
  /**
   * The page hands this straight to the row and asks no question of its own first, so any
   * confirmation belongs in the callback. It is withheld while the view's deleting is set.
   */
  readonly deleteData: () => void;
}

/** The desktop hosts the page serves; Windows is the only one. */
export const deskHosts = ["windows"] as const;
/**
 * Derived from the array, so adding a host there widens this type with it.
 */
export type DeskHost = (typeof deskHosts)[number];

/** Two columns from this width of the page. */
export const deskTwoColumnsFrom = 860;

/** The page's columns and content width on a page `width` wide. */
export function deskSettingsLayout(width: number): { columns: 1 | 2; contentWidth: number } {
  // The limit itself counts as wide: 860 gives two columns and 859 gives one.
  const two = width >= deskTwoColumnsFrom;
  // The 64 is the page's side padding of 32 taken twice, so the two must change together. One
  // column reaches its cap of 560 at a width of 624, and two columns reach 980 at 1044: a width of
  // 1000 gives 936. The outer maximum keeps a very narrow window from producing a negative width.
  return { columns: two ? 2 : 1, contentWidth: Math.max(0, Math.min(width - 64, two ? 980 : 560)) };
}

/**
 * Without flex "none" a gap inside a flex column could be squeezed when the space runs short.
 */
const Gap = (props: { height: number }) => <div style={{ height: props.height, flex: "none" }} />;

/**
 * Stands at the end of the diagnostics and delete rows while their work runs. Both rows lose their
 * tap at the same time, so the spinner and the blocked row go together.
 */
function Busy() {
  return <AppSpinner radius={9} form="cupertino" />;
}

/**
 * Builds the left column, the right column and the brand block once each, then places them
 * according to the layout. It has no state of its own: a tap calls an action, and the page changes
 * when its owner passes a new view. A row is left out when its value in the view is null, and
 * stays visible but inert when its action is null.
 */
export function DeskSettingsPage(props: {
  view: DeskSettingsView;
  actions: DeskSettingsActions;
  host: DeskHost;
}) {
  const s = useS();
  const p = FastPalette.of();
  // Subscribed and not just read, so a resized window renders again with a new column count,
  // content width and top inset.
  const media = useValueListenable(useRead(mediaFactsProvider));
  const { view: v, actions: a } = props;
  const layout = deskSettingsLayout(media.width);
  const t = p.tones;

  // The same element serves both layouts. The services row sits inside the routing card and exists
  // only in the "selected" mode, with a hairline above it that comes and goes with it; the card
  // has no insets of its own so that line and row can span its full width, and the segmented
  // control gets its padding of 12 from a wrapper instead. The footer text follows the mode. In
  // the last group the apps row may be absent, while the two switches are always there.
  const left = (
    <div data-testid="desk-settings-left" style={{ display: "flex", flexDirection: "column" }}>
      <DeskSectionHeader title={s.appearance} />
      <DeskCard insets={{ top: 12, right: 12, bottom: 12, left: 12 }} radius={18} testId="desk-theme-card">
        <FastSegmented value={v.theme} options={themeOptions(s)} onChanged={a.setTheme} testId="desk-theme" />
      </DeskCard>
      <Gap height={26} />
      <DeskSectionHeader title={s.routingMode} />
      <DeskCard insets={noDeskInsets} radius={18} testId="desk-routing-card">
        <div style={{ padding: 12 }}>
          <FastSegmented value={v.mode} options={modeOptions(s)} onChanged={a.setMode} testId="desk-mode" />
        </div>
        {v.mode === "selected" ? (
          <>
            <DeskHairline color={p.separator} />
            <DeskRow
              title={s.servicesAndSites}
              icon={g.shieldCheckFill}
              tone={t.blue}
              trailing={
                <span
                  data-testid="desk-services-count"
                  style={fastTextCss(DeskType.body, cssColor(p.secondaryLabel))}
                >
                  {v.selectedCount}
                </span>
              }
              onTap={a.openServices}
              testId="desk-settings-services"
            />
          </>
        ) : null}
      </DeskCard>
      <DeskFooter text={modeHintOf(s, v.mode)} />
      <Gap height={26} />
      <DeskGroup testId="desk-group-tunnel">
        {v.appsPastVpn === null ? null : (
          <DeskRow
            key="apps"
            title={s.appsPastVpn}
            icon={g.branch}
            tone={t.orange}
            subtitle={v.appsPastVpn}
            onTap={a.openApps}
            testId="desk-settings-apps"
          />
        )}
        <DeskToggleRow
          key="adBlock"
          title={s.adBlock}
          subtitle={s.adBlockHint}
          icon={g.shieldHalfFill}
          tone={t.green}
          value={v.adBlock}
          onChanged={a.setAdBlock}
          testId="desk-settings-ad-block"
        />
        <DeskToggleRow
          key="autoReconnect"
          title={s.autoReconnect}
          subtitle={s.autoReconnectHint}
          icon={g.refresh}
          tone={t.purple}
          value={v.autoReconnect}
          onChanged={a.setAutoReconnect}
          testId="desk-settings-auto-reconnect"
        />
      </DeskGroup>
    </div>
  );

  // Collected in an array first so that the heading, the group and the gap below can be dropped
  // together when the platform offers none of these rows. The order of the pushes is the order on
  // the page, and each row needs its key because React compares array children by it.
  const appRows: ReactNode[] = [];
  // Tests the list and not the chosen code: an empty code is a valid choice that means following
  // Windows.
  if (v.languages !== null) {
    appRows.push(
      <DeskPopupRow<string>
        key="language"
        icon={g.globe}
        tone={t.blue}
        title={s.language}
        subtitle={s.languageHint}
        value={v.language}
        options={v.languages}
        onSelected={a.setLanguage}
        testId="desk-settings-language"
      />,
    );
  }
  // Null removes the row and false shows the switch off. When permission is denied, the subtitle
  // says so in the orange tone, and the switch stays in place with its callback.
  if (v.notifications !== null) {
    appRows.push(
      <DeskToggleRow
        key="notifications"
        title={s.notifications}
        subtitle={v.notificationsDenied ? s.notificationsDenied : s.notificationsHintSupport}
        subtitleColor={v.notificationsDenied ? t.orange.foreground : null}
        icon={g.bellFill}
        tone={t.orange}
        value={v.notifications}
        onChanged={a.setNotifications}
        testId="desk-settings-notifications"
      />,
    );
  }
  // Before Windows has answered, the view holds false and the action is null, so the row appears
  // switched off and does not react. Testing for plain falsiness here would hide the row for
  // everyone who has the setting off.
  if (v.startAtSignIn !== null) {
    appRows.push(
      <DeskToggleRow
        key="startAtSignIn"
        title={s.startAtSignIn}
        subtitle={s.startAtSignInHint}
        icon={g.power}
        tone={t.neutral}
        value={v.startAtSignIn}
        onChanged={a.setStartAtSignIn}
        testId="desk-settings-start-at-sign-in"
      />,
    );
  }
  // An empty id means it is not known yet. The subtitle, the copy icon and the tap all depend on
  // this one flag, so the row cannot offer to copy an id it does not show.
  const known = v.deviceId !== "";
  // The subscription group comes first and brings its own gap, so nothing is left behind when it
  // is absent. The app group does the same. Rows that start work in place or leave the app turn
  // the chevron off, while the privacy and terms rows keep the default. Diagnostics and delete
  // each swap their tap for a spinner while busy. The share row is built by the menu, which hands
  // it the toggle that opens the two share choices.
  const right = (
    <div data-testid="desk-settings-right" style={{ display: "flex", flexDirection: "column" }}>
      {v.subscription === null ? null : (
        <>
          <DeskGroup testId="desk-group-subscription">
            <DeskRow
              title={s.mySubscription}
              icon={g.starFill}
              tone={t.orange}
              subtitle={v.subscription}
              onTap={a.openSubscription}
              testId="desk-settings-subscription"
            />
          </DeskGroup>
          <Gap height={26} />
        </>
      )}
      {appRows.length === 0 ? null : (
        <>
          <DeskSectionHeader title={s.settingsApp} />
          <DeskGroup testId="desk-group-app">{appRows}</DeskGroup>
          <Gap height={26} />
        </>
      )}
      <DeskSectionHeader title={s.help} />
      <DeskGroup testId="desk-group-help">
        <DeskRow
          key="diagnostics"
          title={s.sendDiagnostics}
          subtitle={s.sendDiagnosticsHint}
          icon={g.waveform}
          tone={t.purple}
          chevron={false}
          trailing={v.sendingDiagnostics ? <Busy /> : null}
          onTap={v.sendingDiagnostics ? null : a.sendDiagnostics}
          testId="desk-settings-diagnostics"
        />
        <DeskRow
          key="email"
          title={s.emailSupport}
          subtitle={v.supportAddress}
          icon={g.envelopeFill}
          tone={t.blue}
          chevron={false}
          onTap={a.emailSupport}
          testId="desk-settings-email"
        />
        <DeskActionMenu
          key="share"
          actions={[
            new DeskMenuAction(s.shareByLink, g.link, a.shareLink),
            new DeskMenuAction(s.shareByQr, g.qrCode, a.shareQr),
          ]}
          testId="desk-share-menu"
          builder={(toggle) => (
            <DeskRow
              title={s.share}
              subtitle={v.siteHost}
              icon={g.share}
              tone={t.green}
              chevron={false}
              onTap={toggle}
              testId="desk-settings-share"
            />
          )}
        />
        {v.telegram ? (
          <DeskRow
            key="telegram"
            title={s.telegramChannel}
            subtitle={v.telegramHandle ?? s.telegramChannelHint}
            icon={g.paperplaneFill}
            tone={t.blue}
            chevron={false}
            trailing={<Icon glyph={g.arrowUpRight} size={14} color={cssColor(p.tertiaryLabel)} />}
            onTap={a.openTelegram}
            testId="desk-settings-telegram"
          />
        ) : null}
      </DeskGroup>
      <Gap height={26} />
      <DeskSectionHeader title={s.about} />
      <DeskGroup testId="desk-group-about">
        <DeskRow
          key="privacy"
          title={s.privacyPolicy}
          icon={g.lockFill}
          tone={t.neutral}
          onTap={a.openPrivacy}
          testId="desk-settings-privacy"
        />
        <DeskRow
          key="terms"
          title={s.terms}
          icon={g.docText}
          tone={t.neutral}
          onTap={a.openTerms}
          testId="desk-settings-terms"
        />
        <DeskRow
          key="deviceId"
          title={s.deviceId}
          subtitle={known ? v.deviceId : "…"}
          icon={g.numberSign}
          tone={t.neutral}
          chevron={false}
          trailing={known ? <Icon glyph={g.copy} size={15} color={cssColor(p.tint)} /> : null}
          onTap={known ? a.copyDeviceId : null}
          testId="desk-settings-device-id"
        />
      </DeskGroup>
      <DeskFooter text={s.deviceIdHint} />
      <Gap height={26} />
      <DeskGroup testId="desk-group-delete">
        <DeskRow
          title={s.deleteData}
          icon={g.trash}
          tone={t.neutral}
          destructive
          chevron={false}
          trailing={v.deleting ? <Busy /> : null}
          onTap={v.deleting ? null : a.deleteData}
          testId="desk-settings-delete-data"
        />
      </DeskGroup>
      <DeskFooter text={s.deleteDataHint} />
    </div>
  );

  // Built once because its place differs: below the left column when there are two, and at the
  // very end of the page when there is one.
  const brand = <BrandBlock version={v.version} />;
  // The two columns share the width equally around a space of 28: at the full 980 each gets 476,
  // and at 796 each gets 384. minWidth 0 lets a column become narrower than its longest content
  // instead of pushing the other aside. The hidden heading repeats the one above the theme's card,
  // so both first cards start at the same height; without a subscription the right column opens
  // with a heading of its own and needs no spacer. Crossing 860 changes the nesting, so React
  // mounts the rows anew.
  const body =
    layout.columns === 2 ? (
      <div style={{ display: "flex", alignItems: "flex-start" }}>
        <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
          {left}
          <Gap height={34} />
          {brand}
        </div>
        <div style={{ width: 28, flex: "none" }} />
        <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
          {v.subscription === null ? null : (
            // Keeps the subscription's group level with the theme's card.
            <div aria-hidden="true" style={{ visibility: "hidden" }}>
              <DeskSectionHeader title={s.appearance} />
            </div>
          )}
          {right}
        </div>
      </div>
    ) : (
      <div style={{ display: "flex", flexDirection: "column" }}>
        {left}
        <Gap height={26} />
        {right}
        <Gap height={28} />
        {brand}
      </div>
    );

  // The outer element fills its parent and scrolls by itself, so the parent has to have a definite
  // height. The top padding adds 6 to the safe area: an inset of 40 gives 46. The side padding of
  // 32 is what deskSettingsLayout subtracts, and flex "none" holds the content at exactly the
  // width it returned. data-columns exposes the chosen layout to the tests.
  return (
    <div
      data-testid="desk-settings-page"
      data-columns={layout.columns}
      data-host={props.host}
      style={{ height: "100%", overflowY: "auto", boxSizing: "border-box" }}
    >
      <div
        style={{
          padding: `${media.safeArea.top + 6}px 32px 32px`,
          display: "flex",
          justifyContent: "center",
        }}
      >
        <div data-testid="desk-settings-content" style={{ width: layout.contentWidth, flex: "none" }}>
          <h1
            data-testid="desk-settings-title"
            style={{
              ...fastTextCss(DeskType.largeTitle, cssColor(p.label)),
              margin: 0,
              padding: "0 4px 18px",
            }}
          >
            {s.tabSettings}
          </h1>
          {body}
        </div>
      </div>
    </div>
  );
}

/**
 * Takes only the version and reads the strings and palette itself, so either layout can place it
 * without passing more along.
 */
function BrandBlock(props: { version: string }) {
  const s = useS();
  const p = FastPalette.of();
  // The name comes from AppBrand and not from the page's strings, and the tests expect its Russian
  // form in the English interface too. The version line joins the translated word with the given
  // text, as in "Version 2.4.0 (240)", or shows "…" after the word until the client facts are
  // loaded.
  return (
    <div
      data-testid="desk-settings-brand"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}
    >
      <BrandMark size={60} animate={false} />
      <Gap height={8} />
      <div
        style={fastTextCss(fastStyleWith(DeskType.caption, { fontWeight: 600 }), cssColor(p.secondaryLabel))}
      >
        {AppBrand.current.name(true)}
      </div>
      <div
        data-testid="desk-settings-version"
        style={fastTextCss({ ...DeskType.caption, tabular: true }, cssColor(p.secondaryLabel))}
      >
        {`${s.version} ${props.version}`}
      </div>
    </div>
  );
}
