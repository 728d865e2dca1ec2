// The classic look's settings tab (iPhone and Android TV): grouped sections of rows, each shown by what
// the build can do, the account, the preferences and the holders, then the brand's footer. Every row's
// operation is the shared `SettingsActions`; this view only decides the rows and draws them.
import {
  Fragment,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { appLog } from "../../core/app_log";
import { platformCapsProvider } from "../../core/app_platform";
import { AppWindow } from "../../core/app_window";
import { AppBrand } from "../../core/brand";
import { clientInfoProvider } from "../../core/client_info";
import { Haptics } from "../../core/haptics";
import { prefsProvider, type RoutingMode, routingModes } from "../../core/prefs";
import { themeModeProvider } from "../../core/prefs_holders";
import { type ThemeMode, themeModes } from "../../core/theme_mode";
import { useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { describeError } from "../../toolkit/platform_exception";
import { useRead, useValueListenable, useWatch } from "../../toolkit/provider_react";
import { textMeasurerProvider } from "../../toolkit/text_measurer";
import { AppSegments } from "../../ui/adaptive/segments";
import { AppSpinner } from "../../ui/adaptive/spinners";
import { BrandMark } from "../../ui/brand_mark";
import { AppIcons, type Glyph, Icon } from "../../ui/icons";
import { Pressable } from "../../ui/press";
import { IconTile } from "../../ui/row_pieces";
import { ListRow, SwitchRow } from "../../ui/rows";
import { Section } from "../../ui/sections";
import { TabPage } from "../../ui/tab_page";
import { AppText, canvasFont, styleWith, textCss } from "../../ui/theme/app_text";
import { type Color, cssColor } from "../../ui/theme/color";
import { useColors, useTextScale } from "../../ui/theme/theme_scope";
import { accountProvider } from "../account/account_controller";
import { backgroundProvider } from "../background/background_controller";
import { BackgroundSheet } from "../background/background_sheet";
import { KillSwitchSheet } from "../background/kill_switch_sheet";
import { LegalSheet } from "../legal/legal_sheet";
import { pushProvider } from "../push/push_controller";
import { ShareSiteRow } from "../share/share_site";
import { SubscriptionSheet } from "../subscription/subscription_sheet";
import { TelegramChannelRow } from "../telegram/telegram_channel";
import { liveActivityProvider } from "../vpn/live_activity";
import { vpnProvider } from "../vpn/vpn_controller";
import { AppsPastVpnSheet } from "./apps_sheet";
import { SelectedServicesPreview } from "./selective_sheet";
import { useSettingsActions } from "./settings_actions";
import {
  accountLine,
  breakableAddress,
  hasCameraIsland,
  type SettingsRow,
  type SettingsSection,
  segmentsFit,
  settingsLayout,
  versionLine,
} from "./settings_rules";

/**
 * Turns the list from `settingsLayout` into the visible tab: `SettingsTab` gathers capabilities,
 * account, preferences and holder states, `row` draws each named row, and `sectionOf` puts them
 * into a section. Taps go to the shared actions or open a sheet, and a rejected promise ends as a
 * line in the app log through `logFailure`. `Choice` draws the theme and routing choices and
 * measures its labels to pick between segments and rows. The tab keeps only one setting in state
 * of its own, the start-at-sign-in value, which belongs to the host and is read back after a
 * change.
 */
const logFailure = (what: string) => (e: unknown) => appLog("app", `${what} failed: ${describeError(e)}`);

const tile = (icon: Glyph, background: Color) => <IconTile icon={icon} background={background} size={30} />;

/** The width the calling element has, once laid out; null before (or where nothing is laid out). */
function useWidth(): [RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    // Without a `ResizeObserver` the width stays null, and `Choice` then skips measuring and keeps
    // its segments.
    if (el === null || typeof ResizeObserver === "undefined") return;
    // A width of 0 means the element is not laid out, for example while hidden. Passed on as 0 it
    // would give three options a space of (0 - 28) / 3 - 18, below zero, and push the choice into
    // rows for no reason.
    const read = () => setWidth(el.clientWidth > 0 ? el.clientWidth : null);
    // The first reading happens in the layout effect, before the browser paints; the observer then
    // reports later changes such as a rotation or a resized window.
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/**
 * A one-of-several choice: the platform's segments while every label fits its segment at the current
 * text size, else a column of rows with a check mark on the chosen one.
 */
function Choice<T extends string>(props: {
  options: readonly (readonly [T, string])[];
  value: T;
  onChanged: (value: T) => void;
  testId: string;
}) {
  const c = useColors();
  const scale = useTextScale();
  const measurer = useRead(textMeasurerProvider);
  const [box, width] = useWidth();
  // Segments are assumed until a measurement says otherwise, and a failed measurement leaves the
  // last answer standing.
  const [fits, setFits] = useState(true);
  // One string instead of an array, because the callers build `options` anew on every render: the
  // effect compares the text by value and measures again only when a label really changes. It is
  // split at the line breaks below, so a label must not contain one.
  const labels = props.options.map(([, label]) => label).join("\n");
  useEffect(() => {
    const el = box.current;
    if (el === null || width === null) return;
    // The canvas does not inherit CSS, so when the text style names no family the one the element
    // really uses is looked up.
    const family = getComputedStyle(el).fontFamily || "sans-serif";
    const style = AppText.subheadline;
    const font = canvasFont(style, scale, style.fontFamily ?? family);
    // Loading the font takes time, and a new width, text size or language starts another run
    // meanwhile. The cleanup clears this flag, so a late result of the old run cannot overwrite
    // the newer one or reach an unmounted choice.
    let live = true;
    // Widths are taken only after the load, since text measured before its font is ready gets the
    // widths of a fallback font.
    measurer
      .load(font, labels)
      .then(() => {
        if (!live) return;
        const widths = labels.split("\n").map((l) => measurer.width(l, font, style.letterSpacing));
        // With a width of 343 and three options the space is (343 - 28) / 3 - 18 = 87, so a label
        // 87 wide still fits and one of 88 turns the choice into rows. The answer is set in both
        // directions, so a wider box brings the segments back.
        setFits(segmentsFit(widths, width));
      })
      .catch(logFailure("measuring the choice"));
    return () => {
      live = false;
    };
  }, [box, width, scale, labels, measurer]);
  // Both layouts report through here, so a choice gives its haptic tick before the new value is
  // handed on.
  const choose = (value: T) => {
    Haptics.selection();
    props.onChanged(value);
  };
  // Both layouts have a `div` carrying `box` at their root, so React keeps the same element when
  // they swap and the observer made on mount stays attached. A different root tag or key would
  // leave it watching a removed element. `clientWidth` includes padding, so the segments' own
  // padding does not alter the measured width and the two layouts cannot flip back and forth.
  if (fits) {
    return (
      <div ref={box} data-testid={props.testId} data-choice="segments" style={{ padding: "8px 12px" }}>
        <AppSegments selected={props.value} options={props.options} onChanged={choose} />
      </div>
    );
  }
  return (
    <div ref={box} data-testid={props.testId} data-choice="rows" role="radiogroup">
      {props.options.map(([value, label], i) => {
        // The chosen row gets an empty tap handler and no pressed colour: tapping it neither ticks
        // nor writes the same value again.
        const selected = value === props.value;
        return (
          <Fragment key={value}>
            {i > 0 ? (
              <div style={{ marginLeft: 16, borderTop: `0.5px solid ${cssColor(c.separator)}` }} />
            ) : null}
            <Pressable
              onTap={selected ? () => {} : () => choose(value)}
              radius={20}
              insetRing
              behavior="opaque"
              role="radio"
              aria={{ "aria-checked": selected }}
              label={label}
              testId={`${props.testId}-${value}`}
              builder={(state) => (
                <div
                  style={{
                    display: "flex",
                    alignItems: "center",
                    minHeight: 50,
                    padding: "10px 16px",
                    background: cssColor(state === "pressed" && !selected ? c.cardPressed : c.card),
                  }}
                >
                  <div style={{ ...textCss(AppText.body, cssColor(c.label)), flex: "1 1 0", minWidth: 0 }}>
                    {label}
                  </div>
                  {selected ? (
                    <Icon
                      glyph={AppIcons.check}
                      size={22}
                      color={cssColor(c.tint)}
                      style={{ marginLeft: 8 }}
                    />
                  ) : null}
                </div>
              )}
            />
          </Fragment>
        );
      })}
    </div>
  );
}

/**
 * A change in a watched provider draws the tab again and recomputes the layout, so rows can come
 * and go while it is open: "servicesAndSites", for instance, exists only while the routing mode is
 * "selected".
 */
export function SettingsTab(_props: { readonly active?: boolean }) {
  const s = useS();
  const c = useColors();
  const actions = useSettingsActions();
  const ref = actions.ref;
  const context = actions.context;
  const caps = useRead(platformCapsProvider);
  const account = useWatch(accountProvider);
  const themeMode = useWatch(themeModeProvider);
  // Null while the client facts load, which `versionLine` shows as an ellipsis.
  const client = useWatch(clientInfoProvider).value;
  const push = useWatch(pushProvider);
  const live = useWatch(liveActivityProvider);
  const background = useWatch(backgroundProvider);
  const media = useValueListenable(useRead(mediaFactsProvider));
  // The preferences are read, not watched, so their values below are those of the moment of
  // drawing. Whatever changes one must also cause a redraw, as `openApps` does.
  const prefs = useRead(prefsProvider);
  const vpn = useRead(vpnProvider.notifier);
  // Three states: null until the host has answered, which shows the switch off and disabled, then
  // the host's true or false.
  const [startAtSignIn, setStartValue] = useState<boolean | null>(null);
  const mounted = useRef(true);

  const readStartAtSignIn = async () => {
    const on = await AppWindow.startsAtSignIn();
    // The tab can be gone by the time the host answers, so the flag is checked after the wait and
    // not before it.
    if (mounted.current) setStartValue(on);
  };
  // The host is asked once when the tab is made, and again after every change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    // Set here as well as in the ref's initial value: in React's strict mode an effect is cleaned
    // up and run again on the same component, and the flag would otherwise stay false and block
    // every later reading.
    mounted.current = true;
    // The layout shows the row under the same capability, so a build without it never asks the
    // host.
    if (caps.startAtSignIn) readStartAtSignIn().catch(logFailure("reading start at sign-in"));
    return () => {
      mounted.current = false;
    };
  }, []);
  // The switch moves at once and the host has the last word. If turning it on is refused, the
  // state goes to true, the refusal is logged, and the reading that follows puts it back to false.
  const setStartAtSignIn = (on: boolean) => {
    setStartValue(on);
    (async () => {
      // A refusal arrives as false rather than as an exception, so the reading below still runs
      // after it.
      if (!(await AppWindow.setStartAtSignIn(on))) appLog("app", `start at sign-in not set: ${on}`);
      await readStartAtSignIn();
    })().catch(logFailure("setting start at sign-in"));
  };
  // The row's subtitle counts `prefs.appsPastVpn` while drawing, so the tab is rebuilt once the
  // sheet's promise resolves; otherwise the old count would stay.
  const openApps = () => {
    AppsPastVpnSheet.show(context, ref)
      .then(() => actions.rebuildWhileMounted())
      .catch(logFailure("the apps sheet"));
  };

  // Read once per drawing, so the layout, the chosen option and the hint under the section agree
  // with each other.
  const mode = prefs.routingMode;
  const layout = settingsLayout({
    caps,
    paymentsEnabled: account.paymentsEnabled,
    mode,
    liveActivity: live,
    telegram: TelegramChannelRow.visible(account),
  });
  // Returns a handler and starts nothing by itself. List rows pass that handler on as their tap;
  // switch rows need the new value, so they build it inside `onChanged` and call it at once, hence
  // the trailing `()`. `op` has to return a promise, as its rejection is what gets logged.
  const run = (what: string, op: () => Promise<void>) => () => {
    op().catch(logFailure(what));
  };
  // Keyed by the mode itself, so a routing mode added later needs its own hint here.
  const modeHint = { smart: s.modeSmartHint, all: s.modeAllHint, selected: s.modeSelectedHint }[mode];
  const islandTile = c.isDark ? c.gray : 0xff1c1c1e;
  // Decides only the title and icon of the live activity row: an inset of 59 names the island, one
  // of 50 the lock screen. Whether the row exists at all depends on `supported` in the layout.
  const island = hasCameraIsland(media.safeArea.top);

  // There is no default case, so a name added to `settingsRows` draws nothing until it gets a case
  // here. The rows are made in a `map`, which is why each one takes its name as key.
  const row = (name: SettingsRow): ReactNode => {
    switch (name) {
      case "theme":
        return (
          <Choice<ThemeMode>
            key={name}
            testId="theme-choice"
            options={themeModes.map((m) => [
              m,
              { system: s.themeAuto, light: s.themeLight, dark: s.themeDark }[m],
            ])}
            value={themeMode}
            onChanged={(m) => {
              ref.read(themeModeProvider.notifier).set(m).catch(logFailure("setting the theme"));
            }}
          />
        );
      // Two flags act here: `paymentsEnabled` lets the row appear, `purchasesEnabled` makes it
      // open the sheet. With the first alone the row still tells the account's state but does not
      // react to a tap.
      case "subscription":
        return (
          <ListRow
            key={name}
            title={s.mySubscription}
            leading={tile(AppIcons.starFill, c.orange)}
            subtitle={accountLine(s, account.subscription)}
            onTap={
              account.purchasesEnabled
                ? run("the subscription sheet", () => SubscriptionSheet.show(context, ref))
                : null
            }
            testId="settings-subscription"
          />
        );
      case "mode":
        return (
          <Choice<RoutingMode>
            key={name}
            testId="mode-choice"
            options={routingModes.map((m) => [
              m,
              { smart: s.modeSmart, all: s.modeAll, selected: s.modeSelected }[m],
            ])}
            value={mode}
            onChanged={(m) => {
              actions.setMode(m).catch(logFailure("setting the routing mode"));
            }}
          />
        );
      // Present only in the "selected" mode. The preview combines the service ids held by the VPN
      // controller with the number of the user's own domains from the preferences.
      case "servicesAndSites":
        return (
          <ListRow
            key={name}
            title={s.servicesAndSites}
            trailing={
              <SelectedServicesPreview ids={vpn.vpnServiceIds} ownSites={prefs.customDomains.length} />
            }
            chevron
            onTap={run("the services sheet", () => actions.openSelective())}
            testId="settings-services"
          />
        );
      case "appsPastVpn":
        return (
          <ListRow
            key={name}
            title={s.appsPastVpn}
            leading={tile(AppIcons.gridFill, c.cyan)}
            subtitle={s.appsPastVpnCount(prefs.appsPastVpn.length)}
            chevron
            onTap={openApps}
            testId="settings-apps"
          />
        );
      // Compared with `true` because the background state can be null; until it is known the row
      // shows the hint and does not claim that the lock is on.
      case "killSwitch":
        return (
          <ListRow
            key={name}
            title={s.killSwitch}
            leading={tile(AppIcons.lockShieldFill, c.tint)}
            subtitle={background?.lockdown === true ? s.killSwitchOn : s.killSwitchHint}
            chevron
            onTap={run("the kill-switch sheet", () => KillSwitchSheet.show(context, ref))}
            testId="settings-kill-switch"
          />
        );
      case "backgroundWork": {
        // An unknown state counts as not restricted, so the orange warning appears only on a
        // definite answer.
        const restricted = background?.restricted === true;
        return (
          <ListRow
            key={name}
            title={s.backgroundWork}
            leading={tile(AppIcons.batteryFull, c.green)}
            subtitle={restricted ? s.backgroundWorkRestricted : s.backgroundWorkHint}
            subtitleColor={restricted ? c.orange : null}
            chevron
            onTap={run("the background sheet", () => BackgroundSheet.show(context, ref))}
            testId="settings-background"
          />
        );
      }
      case "adBlock":
        return (
          <SwitchRow
            key={name}
            title={s.adBlock}
            subtitle={s.adBlockHint}
            leading={tile(AppIcons.shieldHalfFill, c.green)}
            value={prefs.adBlock}
            onChanged={(on) => run("ad blocking", () => actions.setAdBlock(on))()}
            testId="settings-ad-block"
          />
        );
      case "autoReconnect":
        return (
          <SwitchRow
            key={name}
            title={s.autoReconnect}
            subtitle={s.autoReconnectHint}
            leading={tile(AppIcons.arrowCircle, c.indigo)}
            value={prefs.autoReconnect}
            onChanged={(on) => run("auto-reconnect", () => actions.setAutoReconnect(on))()}
            testId="settings-auto-reconnect"
          />
        );
      case "notifications": {
        // Muting wins over a denied permission: someone who muted notifications sees the normal
        // hint, not a warning. The switch is on only when the permission is "authorized" and
        // nothing is muted, so denied, muted and not yet asked all show off, and only denied
        // without muting turns the line orange.
        const denied = push.permission === "denied" && !push.muted;
        return (
          <SwitchRow
            key={name}
            title={s.notifications}
            leading={tile(AppIcons.bellFill, c.red)}
            value={push.permission === "authorized" && !push.muted}
            subtitle={denied ? s.notificationsDenied : s.notificationsHintSupport}
            subtitleColor={denied ? c.orange : null}
            onChanged={(on) => run("notifications", () => actions.setNotifications(on))()}
            testId="settings-notifications"
          />
        );
      }
      case "liveActivity": {
        // The user's own choice and the system's permission are separate. With `on` true but
        // `allowed` false the switch shows off and the orange line explains it, while the stored
        // choice is left alone.
        const allowed = live?.allowed === true;
        return (
          <SwitchRow
            key={name}
            title={island ? s.dynamicIsland : s.lockScreenStatus}
            leading={tile(island ? AppIcons.capsuleFill : AppIcons.lockFill, islandTile)}
            value={live?.on === true && allowed}
            subtitle={allowed ? s.liveActivityHint : s.liveActivityDenied}
            subtitleColor={allowed ? null : c.orange}
            onChanged={(on) => run("the live activity", () => actions.setLiveActivity(on))()}
            testId="settings-live-activity"
          />
        );
      }
      // A null `onChanged` disables the switch, so it cannot be moved before the host's value is
      // known.
      case "startAtSignIn":
        return (
          <SwitchRow
            key={name}
            title={s.startAtSignIn}
            subtitle={s.startAtSignInHint}
            leading={tile(AppIcons.power, c.gray)}
            value={startAtSignIn === true}
            onChanged={startAtSignIn === null ? null : setStartAtSignIn}
            testId="settings-start-at-sign-in"
          />
        );
      case "haptics":
        return (
          <SwitchRow
            key={name}
            title={s.haptics}
            subtitle={s.hapticsHint}
            leading={tile(AppIcons.radiowaves, c.orange)}
            value={prefs.haptics}
            onChanged={(on) => run("haptics", () => actions.setHaptics(on))()}
            testId="settings-haptics"
          />
        );
      // While a report is being sent the row has no tap handler, so a second one cannot be started
      // from here; the spinner takes the trailing place.
      case "sendDiagnostics":
        return (
          <ListRow
            key={name}
            title={s.sendDiagnostics}
            subtitle={s.sendDiagnosticsHint}
            leading={tile(AppIcons.waveform, c.indigo)}
            trailing={actions.sendingDiagnostics ? <AppSpinner radius={10} /> : null}
            onTap={actions.sendingDiagnostics ? null : run("diagnostics", () => actions.sendDiagnostics())}
            busy={actions.sendingDiagnostics}
            testId="settings-diagnostics"
          />
        );
      // The zero-width space goes into the displayed text only. The action is called without it,
      // so the invisible character cannot end up in the address of a message.
      case "emailSupport":
        return (
          <ListRow
            key={name}
            title={s.emailSupport}
            subtitle={breakableAddress(AppBrand.current.supportEmail)}
            leading={tile(AppIcons.envelopeFill, c.cyan)}
            onTap={run("e-mail to support", () => actions.emailSupport())}
            testId="settings-email"
          />
        );
      case "share":
        return <ShareSiteRow key={name} />;
      // The layout includes this row on the answer of `TelegramChannelRow.visible`, so the row and
      // its condition come from the same component.
      case "telegram":
        return <TelegramChannelRow key={name} withHandle />;
      // The legal sheets need only the overlay to open in, unlike the sheets above, which also
      // take the provider `ref`.
      case "privacy":
        return (
          <ListRow
            key={name}
            title={s.privacyPolicy}
            onTap={run("the privacy policy", () => LegalSheet.show(context.overlay, "privacy"))}
            testId="settings-privacy"
          />
        );
      case "terms":
        return (
          <ListRow
            key={name}
            title={s.terms}
            onTap={run("the terms", () => LegalSheet.show(context.overlay, "terms"))}
            testId="settings-terms"
          />
        );
      case "deviceId": {
        // An empty id means it is not known yet. The subtitle, copy icon and tap all hang on that
        // one test, so the placeholder can never be copied as if it were an id.
        const id = account.deviceId;
        return (
          <ListRow
            key={name}
            title={s.deviceId}
            subtitle={id === "" ? "…" : id}
            trailing={id === "" ? null : <Icon glyph={AppIcons.copy} size={19} color={cssColor(c.tint)} />}
            onTap={id === "" ? null : () => actions.copyDeviceId(id)}
            testId="settings-device-id"
          />
        );
      }
      // The tap handler is removed while a deletion runs, so it cannot be started twice from this
      // row.
      case "deleteData":
        return (
          <ListRow
            key={name}
            title={s.deleteData}
            titleColor={c.red}
            centered
            chevron={false}
            trailing={actions.deleting ? <AppSpinner radius={10} /> : null}
            onTap={actions.deleting ? null : run("deleting the data", () => actions.deleteData())}
            busy={actions.deleting}
            testId="settings-delete-data"
          />
        );
    }
  };

  // Draws the rows first, then picks the frame. The section's name also forms its test id, so
  // "routing" becomes `settings-section-routing`.
  const sectionOf = (section: SettingsSection, rows: SettingsRow[]): ReactNode => {
    const children = rows.map(row);
    const props = { key: section, testId: `settings-section-${section}` };
    switch (section) {
      case "appearance":
        return (
          <Section {...props} header={s.appearance} dividerIndent={16}>
            {children}
          </Section>
        );
      // The footer follows the chosen mode: in "selected" it shows `modeSelectedHint`, and it
      // changes with the next drawing after a switch.
      case "routing":
        return (
          <Section {...props} header={s.routingMode} footer={modeHint} dividerIndent={16}>
            {children}
          </Section>
        );
      case "help":
        return (
          <Section {...props} header={s.help} dividerIndent={60}>
            {children}
          </Section>
        );
      case "about":
        return (
          <Section {...props} header={s.about} dividerIndent={16}>
            {children}
          </Section>
        );
      case "deviceId":
        return (
          <Section {...props} footer={s.deviceIdHint} dividerIndent={16}>
            {children}
          </Section>
        );
      case "deletion":
        return (
          <Section {...props} footer={s.deleteDataHint} dividerIndent={16}>
            {children}
          </Section>
        );
      // Takes "subscription", "guidance", "tunnel", "device" and "share", which have neither
      // header nor footer. The indent of 60 goes with rows that start with an icon tile, as in
      // "help"; sections whose rows have no tile use 16. A new section lands here unless it gets a
      // case of its own.
      default:
        return (
          <Section {...props} dividerIndent={60}>
            {children}
          </Section>
        );
    }
  };

  // Sections left without rows were already dropped by `settingsLayout`, so no empty frame is
  // drawn. Version 2.1.0 with build 45 gives the footer "Version 2.1.0 (45)" in English.
  return (
    <TabPage title={s.tabSettings} testId="settings-tab">
      {layout.map(({ section, rows }) => sectionOf(section, rows))}
      <BrandFooter version={versionLine(s, client)} />
    </TabPage>
  );
}

/**
 * Receives the finished version line, so it needs no loading state; digits of equal width keep the
 * number steady when it replaces the ellipsis.
 */
function BrandFooter(props: { version: string }) {
  const c = useColors();
  return (
    <div
      data-testid="settings-footer"
      style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: "8px 16px 12px" }}
    >
      <BrandMark size={72} animate={false} />
      <div style={{ height: 10 }} />
      <div
        style={{ ...textCss(styleWith(AppText.footnote, { fontWeight: 600 }), cssColor(c.secondaryLabel)) }}
      >
        {AppBrand.current.nameRu}
      </div>
      <div
        data-testid="settings-version"
        style={{
          ...textCss(AppText.footnote, cssColor(c.tertiaryLabel)),
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {props.version}
      </div>
    </div>
  );
}
