// The VPN tab's status: the title with its trouble icon, the line under it (the running connection
// time when live), and the notice that goes with the status.
import { useEffect, useReducer, useRef } from "react";
import { useAppLocale, useS } from "../../l10n/strings_scope";
import { useContainer, useRead, useWatch } from "../../toolkit/provider_react";
import { useTickerEnabled } from "../../toolkit/ticker_mode";
import { AppIcons, type Glyph, Icon } from "../../ui/icons";
import { useScreenContext } from "../../ui/screen_context";
import { AppText, textCss } from "../../ui/theme/app_text";
import { cssColor } from "../../ui/theme/color";
import { useColors, useTextScale } from "../../ui/theme/theme_scope";
import { accountProvider } from "../account/account_controller";
import { backgroundProvider } from "../background/background_controller";
import { connectIntentProvider } from "../vpn/connect_intent";
import { networkProvider } from "../vpn/network_monitor";
import { vpnProvider } from "../vpn/vpn_controller";
import type { VpnState } from "../vpn/vpn_state";
import { stateNotice } from "./home_notices";
import { type HomeIcon, HomeState } from "./home_state";
import { useAppResumed } from "./scene_rest";
import { timed, titleIconSize } from "./vpn_tab_layout";
import { AnimatedHeight, CrossFade, fadeMs } from "./vpn_tab_motion";
import { StatusTimers } from "./vpn_tab_timers";

/** The classic look's glyph of a status icon. */
export function homeIconGlyph(icon: HomeIcon): Glyph {
  switch (icon) {
    case "shieldExclamationFilled":
      return AppIcons.shieldExclamationFill;
    case "shieldExclamation":
      return AppIcons.shieldExclamation;
    case "wifiExclamation":
      return AppIcons.wifiExclamation;
    case "triangleExclamationFilled":
      return AppIcons.triangleExclamationFill;
    case "wifiSlash":
      return AppIcons.wifiSlash;
  }
}

/** The fields of the VPN state the status reads. */
const statusFields = (v: VpnState) =>
  [
    v.initialized,
    v.status,
    v.connectedAt,
    v.linksSeen,
    v.switching,
    v.linksDownSince,
    v.operatorTrouble,
    v.error,
    v.errorKind,
    v.otherVpn,
  ].join("|");

const tabular = { fontVariantNumeric: "tabular-nums", fontFeatureSettings: '"tnum"' } as const;

/**
 * The status and its timers: the clock rebuilds the block each second while a connection time is
 * shown on a visible tab of a resumed app; provisioning counts as slow after 15 s.
 */
export function StatusBlock() {
  const s = useS();
  const c = useColors();
  const ref = useContainer();
  const context = useScreenContext(useAppLocale());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useWatch(vpnProvider, statusFields);
  const vpn = useRead(vpnProvider);
  const provisioning = useWatch(accountProvider, (a) => a.provisioning);
  useWatch(accountProvider, (a) => a.accessEnded);
  const account = useRead(accountProvider);
  const lockdown = useWatch(backgroundProvider, (b) => b?.lockdown ?? false) === true;
  const network = useWatch(networkProvider);
  const pending = useWatch(connectIntentProvider);
  const ticking = useTickerEnabled();
  const resumed = useAppResumed();

  const timers = useRef<StatusTimers | null>(null);
  useEffect(() => {
    const t = new StatusTimers(rebuild, rebuild);
    timers.current = t;
    return () => {
      t.dispose();
      timers.current = null;
    };
  }, []);
  const isTimed = timed(vpn);
  useEffect(() => {
    timers.current?.syncClock(ticking, resumed, isTimed);
  }, [ticking, resumed, isTimed]);
  useEffect(() => {
    timers.current?.provisioning(provisioning);
  }, [provisioning]);

  const state = HomeState.of(
    s,
    account,
    pending,
    lockdown,
    network,
    Date.now(),
    timers.current?.provisioningSlow ?? false,
    vpn,
  );
  // Switching to smart routing from the restricted card rebuilds only this block.
  const notice = stateNotice(s, context, ref, state.card, lockdown, rebuild);
  return (
    <div data-testid="status-block">
      <div style={{ padding: "0 32px", contain: "paint" }}>
        <Title state={state} />
        <Detail state={state} />
      </div>
      <AnimatedHeight durationMs={fadeMs} testId="status-notice">
        {notice === null ? (
          <div style={{ width: "100%" }} />
        ) : (
          <div style={{ padding: "20px 16px 0" }}>
            <CrossFade fadeKey={`${state.card}|${vpn.operatorTrouble}`}>
              {notice.lumo(c, "state-notice")}
            </CrossFade>
          </div>
        )}
      </AnimatedHeight>
    </div>
  );
}

/** The status line, with its icon beside it when both fit on one line, else above it. */
function Title(props: { state: HomeState }) {
  const c = useColors();
  const scale = useTextScale();
  const { state } = props;
  const iconSize = titleIconSize(scale);
  return (
    <div aria-live="polite" data-testid="status-title">
      <CrossFade fadeKey={`${state.icon}|${state.title}`}>
        <div
          style={{
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "center",
            alignItems: "center",
            gap: "4px 7px",
          }}
        >
          {state.icon === null ? null : (
            <Icon glyph={homeIconGlyph(state.icon)} size={iconSize} color={cssColor(c.orange)} />
          )}
          <div
            data-testid="status-title-text"
            style={{ ...textCss(AppText.title2, cssColor(c.label)), textAlign: "center", maxWidth: "100%" }}
          >
            {state.title}
          </div>
        </div>
      </CrossFade>
    </div>
  );
}

/** The line under the title: the running time in the label colour on one line, else up to 4 lines. */
function Detail(props: { state: HomeState }) {
  const c = useColors();
  const { state } = props;
  const base = { ...textCss(AppText.subheadline), ...tabular, textAlign: "center" } as const;
  return (
    <div data-testid="status-detail" style={{ marginTop: 4 }}>
      {state.live ? (
        <CrossFade fadeKey="#clock">
          <div
            data-live=""
            style={{
              ...base,
              color: cssColor(c.label),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {state.subtitle}
          </div>
        </CrossFade>
      ) : (
        <CrossFade fadeKey={state.subtitle}>
          <div
            style={{
              ...base,
              color: cssColor(c.secondaryLabel),
              display: "-webkit-box",
              WebkitBoxOrient: "vertical",
              WebkitLineClamp: 4,
              overflow: "hidden",
              whiteSpace: "pre-wrap",
            }}
          >
            {state.subtitle}
          </div>
        </CrossFade>
      )}
    </div>
  );
}
