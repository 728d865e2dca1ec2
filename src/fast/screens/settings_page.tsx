// The settings screen of the fast look: one column of cards and groups over the page's background. A
// pure view: everything it shows is one `FastSettingsView`, and every tap or switch goes to one of the
// `FastSettingsActions`; the fast settings tab builds both.
import { Fragment, type ReactNode } from "react";
import { AppBrand } from "../../core/brand";
import type { RoutingMode } from "../../core/prefs";
import type { ThemeMode } from "../../core/theme_mode";
import { breakableAddress } from "../../features/settings/settings_rules";
import type { S } from "../../l10n/strings";
import { useS } from "../../l10n/strings_scope";
import { AppSpinner } from "../../ui/adaptive/spinners";
import { AppSwitch } from "../../ui/adaptive/switches";
import { BrandMark } from "../../ui/brand_mark";
import { Icon } from "../../ui/icons";
import { cssColor } from "../../ui/theme/color";
import { FastCard, FastHairline } from "../ui/fast_card";
import { FastGroup, FastRow, FastSectionHeader, FastSegmented } from "../ui/fast_controls";
import { FastPalette } from "../ui/fast_palette";
import { FastType, fastStyleWith, fastTextCss } from "../ui/fast_type";
import type { FastSettingsActions, FastSettingsView } from "./fast_models";
import { fastPageGlyphs as g } from "./fast_page_glyphs";

/**
 * Draws the settings screen from one view record and hands each tap or switch to a callback,
 * keeping no state of its own. On each render the page builds its sections top to bottom as keyed
 * blocks, leaving out those whose fields are null, and then returns them in one flex column. Small
 * helpers supply the spacing, captions, spinner and switch rows, while the option lists and mode
 * hints turn modes into localized text. A change becomes visible when the owner passes in a new
 * view.
 */
export interface SettingsPageProps {
  readonly view: FastSettingsView;
  readonly actions: FastSettingsActions;
  /** The brand's support address. */
  readonly supportAddress: string;
}

/** The hint under the routing card for each mode. */
export function modeHintOf(s: S, mode: RoutingMode): string {
  // The object is indexed by the mode itself, so "all" gives modeAllHint. A mode added to
  // RoutingMode needs a key here too, or strict type checking rejects the lookup.
  return { smart: s.modeSmartHint, all: s.modeAllHint, selected: s.modeSelectedHint }[mode];
}

/** The theme choice's options, in their order. */
export const themeOptions = (s: S): readonly (readonly [ThemeMode, string])[] => [
  ["system", s.themeAuto],
  ["light", s.themeLight],
  ["dark", s.themeDark],
];

/** The routing mode's options, in their order. */
export const modeOptions = (s: S): readonly (readonly [RoutingMode, string])[] => [
  ["smart", s.modeSmart],
  ["all", s.modeAll],
  ["selected", s.modeSelected],
];

/**
 * The page is a flex column, where children may be shrunk when height runs short; `flex: "none"`
 * keeps the gap at exactly its given height.
 */
const Gap = (props: { height: number }) => <div style={{ height: props.height, flex: "none" }} />;

/**
 * Small grey text under a card or group, at size 14 in place of the caption style's own size. It
 * pads the top by 10 and the sides by 4 but leaves the bottom at 0, because the next block brings
 * its own gap; bottom padding here would add to that gap.
 */
function Caption(props: { text: string; testId?: string }) {
  const p = FastPalette.of();
  return (
    <div
      data-testid={props.testId}
      style={{
        ...fastTextCss(fastStyleWith(FastType.caption, { fontSize: 14 }), cssColor(p.secondaryLabel)),
        padding: "10px 4px 0",
      }}
    >
      {props.text}
    </div>
  );
}

/**
 * Stands in a row's trailing slot while its operation runs. Both rows that use it, diagnostics and
 * deletion, also set onTap to null on the same flag, so the spinner and the blocked tap come and
 * go together and a second tap cannot start the work again.
 */
function Busy() {
  return <AppSpinner radius={10} form="cupertino" />;
}

/** A row whose switch is its only control: the row itself takes no tap and shows no chevron. */
function SwitchRow(props: {
  title: string;
  /**
   * The types of icon and tone are read off FastRow's own props, so they follow that component if
   * it changes what it accepts.
   */
  icon: Parameters<typeof FastRow>[0]["icon"];
  tone: Parameters<typeof FastRow>[0]["tone"];
  subtitle: string;
  /**
   * Passed straight to the switch with no local copy: flipping it only calls onChanged, and the
   * new position has to come back through the next view.
   */
  value: boolean;
  onChanged: (on: boolean) => void;
  /**
   * Marks the row; the switch inside gets the same id with a suffix, so "fast-settings-haptics"
   * gives "fast-settings-haptics-switch".
   */
  testId: string;
}) {
  // The title is used twice, as the row's visible text and as the switch's label, so the control
  // carries a name of its own.
  return (
    <FastRow
      title={props.title}
      icon={props.icon}
      tone={props.tone}
      subtitle={props.subtitle}
      chevron={false}
      trailing={
        <AppSwitch
          value={props.value}
          onChanged={props.onChanged}
          label={props.title}
          testId={`${props.testId}-switch`}
        />
      }
      testId={props.testId}
    />
  );
}

/**
 * Sections are added in the order they appear on screen, so moving an add call moves its section.
 * Optional parts are tested against null and not for truthiness, because false and 0 are real
 * values that still need a row. Each section after the first starts with its own gap inside its
 * block, so a hidden section takes its spacing with it.
 */
export function SettingsPage(props: SettingsPageProps) {
  const s = useS();
  const p = FastPalette.of();
  const { view: v, actions: a } = props;
  const t = p.tones;
  // A fresh list for each render; pushing into one that outlived the render would repeat the
  // sections.
  const blocks: ReactNode[] = [];
  // The key must be unique among the blocks. It lets React match sections by name and not by
  // position, so when the subscription block appears or disappears, the ones after it keep their
  // identity. The Fragment adds no element, which leaves gaps and groups as direct children of the
  // page's column.
  const add = (key: string, node: ReactNode) => blocks.push(<Fragment key={key}>{node}</Fragment>);

  // 1. The appearance.
  add(
    "appearance",
    <>
      <FastSectionHeader title={s.appearance} />
      <FastCard insets={{ top: 16, right: 16, bottom: 16, left: 16 }} radius={24} testId="fast-theme-card">
        <FastSegmented value={v.theme} options={themeOptions(s)} onChanged={a.onTheme} testId="fast-theme" />
      </FastCard>
    </>,
  );

  // 2. The subscription.
  if (v.subscription !== null) {
    // The row can be present and still not tappable: the text decides whether it is shown, while
    // onSubscription may separately be null.
    add(
      "subscription",
      <>
        <Gap height={30} />
        <FastGroup testId="fast-group-subscription">
          <FastRow
            title={s.mySubscription}
            icon={g.starFill}
            tone={t.orange}
            subtitle={v.subscription}
            onTap={a.onSubscription}
            testId="fast-settings-subscription"
          />
        </FastGroup>
      </>,
    );
  }

  // 3 and 4. The routing mode, its services in the selected mode, and what the mode does.
  add(
    "routing",
    <>
      <Gap height={30} />
      <FastSectionHeader title={s.routingMode} />
      <FastCard insets={{ top: 0, right: 0, bottom: 0, left: 0 }} radius={24} clip testId="fast-routing-card">
        <div style={{ padding: 16 }}>
          <FastSegmented
            value={v.routingMode}
            options={modeOptions(s)}
            onChanged={a.onRoutingMode}
            testId="fast-mode"
          />
        </div>
        {v.routingMode === "selected" ? (
          <>
            <FastHairline color={p.separator} />
            <FastRow
              title={s.servicesAndSites}
              icon={g.shieldCheckFill}
              tone={t.blue}
              trailing={
                <span
                  data-testid="fast-services-count"
                  style={fastTextCss(FastType.value, cssColor(p.secondaryLabel))}
                >
                  {v.servicesCount}
                </span>
              }
              onTap={a.onServices}
              testId="fast-settings-services"
            />
          </>
        ) : null}
      </FastCard>
      <Caption text={modeHintOf(s, v.routingMode)} testId="fast-mode-hint" />
    </>,
  );

  // 5. What keeps the VPN working on this device.
  if (v.appsPastCount !== null || v.killSwitch !== null || v.backgroundRestricted !== null) {
    // The surrounding test repeats the null checks of the three rows, so a new row must be added
    // to both places or its group may stay hidden. With a count of null, killSwitch false and
    // backgroundRestricted null, the group holds a single row, the kill switch with its hint.
    // These rows report a state and open something on tap; they carry no switch.
    add(
      "guidance",
      <>
        <Gap height={30} />
        <FastGroup testId="fast-group-guidance">
          {v.appsPastCount === null ? null : (
            <FastRow
              key="apps"
              title={s.appsPastVpn}
              icon={g.gridFill}
              tone={t.blue}
              subtitle={s.appsPastVpnCount(v.appsPastCount)}
              onTap={a.onAppsPast}
              testId="fast-settings-apps"
            />
          )}
          {v.killSwitch === null ? null : (
            <FastRow
              key="kill"
              title={s.killSwitch}
              icon={g.lockShieldFill}
              tone={t.purple}
              subtitle={v.killSwitch ? s.killSwitchOn : s.killSwitchHint}
              onTap={a.onKillSwitch}
              testId="fast-settings-kill-switch"
            />
          )}
          {v.backgroundRestricted === null ? null : (
            <FastRow
              key="background"
              title={s.backgroundWork}
              icon={g.batteryFull}
              tone={t.green}
              subtitle={v.backgroundRestricted ? s.backgroundWorkRestricted : s.backgroundWorkHint}
              onTap={a.onBackground}
              testId="fast-settings-background"
            />
          )}
        </FastGroup>
      </>,
    );
  }

  // 6. The tunnel's switches.
  add(
    "tunnel",
    <>
      <Gap height={30} />
      <FastGroup testId="fast-group-tunnel">
        <SwitchRow
          key="adBlock"
          title={s.adBlock}
          icon={g.shieldHalfFill}
          tone={t.green}
          subtitle={s.adBlockHint}
          value={v.adBlock}
          onChanged={a.onAdBlock}
          testId="fast-settings-ad-block"
        />
        <SwitchRow
          key="autoReconnect"
          title={s.autoReconnect}
          icon={g.refresh}
          tone={t.purple}
          subtitle={s.autoReconnectHint}
          value={v.autoReconnect}
          onChanged={a.onAutoReconnect}
          testId="fast-settings-auto-reconnect"
        />
      </FastGroup>
    </>,
  );

  // 7. The device's switches.
  const live = v.liveActivity;
  if (v.notifications !== null || live !== null || v.haptics !== null) {
    // The two permission flags act differently. A denied notification permission changes only the
    // subtitle and leaves the switch at its given value, whereas a live activity is drawn on only
    // if it is both allowed and on: allowed false with on true shows an off switch and the denied
    // text. In both cases the switch still gets its callback, so the handler must cope with a flip
    // made while permission is missing.
    add(
      "device",
      <>
        <Gap height={30} />
        <FastGroup testId="fast-group-device">
          {v.notifications === null ? null : (
            <SwitchRow
              key="notifications"
              title={s.notifications}
              icon={g.bellFill}
              tone={t.orange}
              subtitle={v.notificationsDenied ? s.notificationsDenied : s.notificationsHintSupport}
              value={v.notifications}
              onChanged={a.onNotifications}
              testId="fast-settings-notifications"
            />
          )}
          {live === null ? null : (
            <SwitchRow
              key="live"
              title={live.island ? s.dynamicIsland : s.lockScreenStatus}
              icon={live.island ? g.capsuleFill : g.lockFill}
              tone={t.neutral}
              subtitle={live.allowed ? s.liveActivityHint : s.liveActivityDenied}
              value={live.allowed && live.on}
              onChanged={a.onLiveActivity}
              testId="fast-settings-live-activity"
            />
          )}
          {v.haptics === null ? null : (
            <SwitchRow
              key="haptics"
              title={s.haptics}
              icon={g.radiowaves}
              tone={t.blue}
              subtitle={s.hapticsHint}
              value={v.haptics}
              onChanged={a.onHaptics}
              testId="fast-settings-haptics"
            />
          )}
        </FastGroup>
      </>,
    );
  }

  // 8. Help.
  add(
    "help",
    <>
      <Gap height={30} />
      <FastSectionHeader title={s.help} />
      <FastGroup testId="fast-group-help">
        <FastRow
          key="diagnostics"
          title={s.sendDiagnostics}
          icon={g.waveform}
          tone={t.purple}
          subtitle={s.sendDiagnosticsHint}
          chevron={false}
          trailing={v.sendingDiagnostics ? <Busy /> : null}
          onTap={v.sendingDiagnostics ? null : a.onDiagnostics}
          testId="fast-settings-diagnostics"
        />
        <FastRow
          key="email"
          title={s.emailSupport}
          icon={g.envelopeFill}
          tone={t.blue}
          subtitle={breakableAddress(props.supportAddress)}
          chevron={false}
          onTap={a.onEmail}
          testId="fast-settings-email"
        />
      </FastGroup>
    </>,
  );

  // 9. Sharing and the channel.
  add(
    "share",
    <>
      <Gap height={30} />
      <FastGroup testId="fast-group-share">
        <FastRow
          key="share"
          title={s.share}
          icon={g.share}
          tone={t.green}
          subtitle={v.siteHost}
          onTap={a.onShare}
          testId="fast-settings-share"
        />
        {v.telegramVisible ? (
          <FastRow
            key="telegram"
            title={s.telegramChannel}
            icon={g.paperplaneFill}
            tone={t.blue}
            subtitle={v.telegramHandle ?? s.telegramChannelHint}
            onTap={a.onTelegram}
            testId="fast-settings-telegram"
          />
        ) : null}
      </FastGroup>
    </>,
  );

  // 10. The documents.
  add(
    "about",
    <>
      <Gap height={30} />
      <FastSectionHeader title={s.about} />
      <FastGroup testId="fast-group-about">
        <FastRow
          key="privacy"
          title={s.privacyPolicy}
          icon={g.lockFill}
          tone={t.neutral}
          onTap={a.onPrivacy}
          testId="fast-settings-privacy"
        />
        <FastRow
          key="terms"
          title={s.terms}
          icon={g.docText}
          tone={t.neutral}
          onTap={a.onTerms}
          testId="fast-settings-terms"
        />
      </FastGroup>
    </>,
  );

  // 11 and 12. The device id.
  const known = v.deviceId !== "";
  // One flag drives three things at once: without an id the row shows "…", has no copy icon and
  // takes no tap, so an empty id cannot be copied from here.
  add(
    "deviceId",
    <>
      <Gap height={30} />
      <FastGroup testId="fast-group-device-id">
        <FastRow
          title={s.deviceId}
          icon={g.numberSign}
          tone={t.neutral}
          subtitle={known ? v.deviceId : "…"}
          chevron={false}
          trailing={known ? <Icon glyph={g.copy} size={19} color={cssColor(p.tint)} /> : null}
          onTap={known ? a.onCopyDeviceId : null}
          testId="fast-settings-device-id"
        />
      </FastGroup>
      <Caption text={s.deviceIdHint} />
    </>,
  );

  // 13 and 14. Deleting the data.
  add(
    "delete",
    <>
      <Gap height={30} />
      <FastGroup testId="fast-group-delete">
        <FastRow
          title={s.deleteData}
          icon={g.trash}
          tone={t.neutral}
          destructive
          chevron={false}
          trailing={v.deleting ? <Busy /> : null}
          onTap={v.deleting ? null : a.onDelete}
          testId="fast-settings-delete-data"
        />
      </FastGroup>
      <Caption text={s.deleteDataHint} />
    </>,
  );

  // 15. The brand.
  const footer = fastTextCss(
    fastStyleWith(FastType.caption, { fontWeight: 600 }),
    cssColor(p.secondaryLabel),
  );
  // The version line rebuilds the footer style instead of reusing it, since it adds tabular
  // figures; a change to the footer's weight or colour has to be made in both places. While the
  // client facts load, the line reads as the version label followed by "…".
  add(
    "brand",
    <>
      <Gap height={28} />
      <div
        data-testid="fast-settings-brand"
        style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <BrandMark size={72} animate={false} />
        <Gap height={10} />
        <div style={{ ...footer, textAlign: "center" }}>{AppBrand.current.nameRu}</div>
        <div
          data-testid="fast-settings-version"
          style={{
            ...fastTextCss(
              { ...fastStyleWith(FastType.caption, { fontWeight: 600 }), tabular: true },
              cssColor(p.secondaryLabel),
            ),
            textAlign: "center",
          }}
        >
          {`${s.version} ${v.version}`}
        </div>
      </div>
    </>,
  );

  // Holds between 9 and 12 blocks, as the subscription, guidance and device sections are optional.
  // The numbers in the section comments run to 15 because three blocks cover two numbers each.
  return (
    <div
      data-testid="fast-settings-page"
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
    >
      {blocks}
    </div>
  );
}
