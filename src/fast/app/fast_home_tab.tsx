// The home tab state of the fast and desktop shells: it reads the VPN, account, network, connect-intent,
// background and update holders, keeps the running connection time current, marks provisioning slow
// after 15 s and acts on the live activity's change-server request. The tabs hand the parts it builds
// to their pages, which read no holder themselves.
import { type ReactNode, useEffect, useReducer, useRef } from "react";
import { appLog } from "../../core/app_log";
import { accountProvider } from "../../features/account/account_controller";
import { backgroundProvider } from "../../features/background/background_controller";
import {
  changeServer,
  pressConnect,
  useChangeServerState,
  useFeelConnectOutcome,
  useNetworkFeel,
} from "../../features/home/home_actions";
import { type HomeNotice, stateNotice, useTopNotices } from "../../features/home/home_notices";
import { useAppResumed } from "../../features/home/scene_rest";
import { StatusTimers } from "../../features/home/vpn_tab_timers";
import { SubscriptionSheet } from "../../features/subscription/subscription_sheet";
import { openTelegram } from "../../features/telegram/telegram_channel";
import { useUpdateNotice } from "../../features/update/update_card";
import { activityLinkProvider } from "../../features/vpn/activity_links";
import { connectIntentProvider } from "../../features/vpn/connect_intent";
import { networkProvider } from "../../features/vpn/network_monitor";
import { vpnProvider } from "../../features/vpn/vpn_controller";
import { useAppLocale, useS } from "../../l10n/strings_scope";
import { frameSchedulerProvider } from "../../toolkit/after_frame";
import { describeError } from "../../toolkit/platform_exception";
import { useContainer, useListen, useWatch } from "../../toolkit/provider_react";
import { useScreenContext } from "../../ui/screen_context";
import { ConnectionPage } from "../screens/connection_page";
import { noticeGlyphOf } from "../screens/fast_home_glyphs";
import { FastNotice } from "../ui/fast_controls";
import { FastPalette } from "../ui/fast_palette";
import { fastPowerPictures } from "../ui/fast_picture";
import { type HomeTabParts, homeTabPartsOf, noticeTone, powerOf, timedOf } from "./home_tab_parts";

const logged = (what: string) => (e: unknown) =>
  appLog("app", `home tab: ${what} failed: ${describeError(e)}`);

/**
 * The state every home tab of the fast and desktop shells applies, after the network feel: it gives
 * the parts of each build. `compact`: the desktop's short subscription wording.
 */
export function useHomeTabState(options: { compact: boolean }): HomeTabParts {
  const s = useS();
  const ref = useContainer();
  const context = useScreenContext(useAppLocale());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The clock and the provisioning mark; the clock runs whether the tab shows or not.
  const timers = useRef<StatusTimers | null>(null);
  if (timers.current === null) timers.current = new StatusTimers(rebuild, rebuild);
  const resumed = useAppResumed();
  useEffect(() => {
    const t = timers.current ?? new StatusTimers(rebuild, rebuild);
    timers.current = t;
    return () => {
      t.dispose();
      if (timers.current === t) timers.current = null;
    };
  }, []);

  useFeelConnectOutcome();
  const vpn = useWatch(vpnProvider);
  const network = useWatch(networkProvider);
  const pending = useWatch(connectIntentProvider);
  const account = useWatch(accountProvider);
  const lockdown = useWatch(backgroundProvider, (b) => b?.lockdown ?? false) === true;
  const changeState = useChangeServerState(s);
  const update = useUpdateNotice();
  const top = useTopNotices(s, context);

  const timed = timedOf(vpn);
  useEffect(() => {
    timers.current?.syncClock(true, resumed, timed);
  }, [resumed, timed]);
  const provisioning = account.provisioning;
  useEffect(() => {
    timers.current?.provisioning(provisioning);
  }, [provisioning]);

  const { parts, changeServerReady } = homeTabPartsOf(
    {
      s,
      account,
      vpn,
      network,
      pending,
      lockdown,
      now: Date.now(),
      provisioningSlow: timers.current?.provisioningSlow ?? false,
      compact: options.compact,
      changeServer: changeState,
      update,
      top,
      // The restricted card's switch to smart routing only needs the tab drawn again.
      stateNotice: (card, down) => stateNotice(s, context, ref, card, down, rebuild),
    },
    {
      power: () => pressConnect(context, ref),
      changeServer: () => {
        changeServer(context, ref).catch(logged("server change"));
      },
      telegram: () => {
        openTelegram(context, ref, ref.read(accountProvider).telegramChannel).catch(logged("channel"));
      },
      subscription: () => {
        SubscriptionSheet.show(context, ref).catch(logged("subscription sheet"));
      },
    },
  );
  const ready = useRef(changeServerReady);
  ready.current = changeServerReady;

  // A change-server link from the live activity acts after the frame, once the tab is drawn, exactly as
  // a tap on the row would; while the row cannot be used it is only consumed.
  const frames = useContainer().read(frameSchedulerProvider);
  const pendingAsk = useRef<(() => void) | null>(null);
  useListen(
    activityLinkProvider,
    (_, asked) => {
      if (!asked || pendingAsk.current !== null) return;
      pendingAsk.current = frames.afterFrame(() => {
        pendingAsk.current = null;
        if (!context.mounted || !ref.read(activityLinkProvider)) return;
        ref.read(activityLinkProvider.notifier).consume();
        if (ready.current) changeServer(context, ref).catch(logged("server change"));
      });
    },
    { fireImmediately: true },
  );
  useEffect(
    () => () => {
      pendingAsk.current?.();
      pendingAsk.current = null;
    },
    [],
  );
  return parts;
}

/** The fast look's card of a notice. */
export function noticeCard(palette: FastPalette, notice: HomeNotice, testId?: string): ReactNode {
  return (
    <FastNotice
      icon={noticeGlyphOf(notice.icon)}
      tone={noticeTone(palette, notice.tone)}
      text={notice.text}
      actionLabel={notice.actionLabel}
      onAction={notice.action}
      testId={testId}
    />
  );
}

/** One card per notice, in order. */
export function noticeCards(palette: FastPalette, notices: readonly HomeNotice[]): ReactNode[] {
  return notices.map((n, i) => noticeCard(palette, n, `home-notice-${i}`));
}

/** The announcement's card, or none. */
export function announcementCard(palette: FastPalette, parts: HomeTabParts): ReactNode | null {
  const a = parts.announcement;
  return a === null ? null : noticeCard(palette, a, "home-announcement");
}

/** What a body gives its home page: whether it is the tab shown (the clock runs either way). */
export interface HomeTabProps {
  readonly active?: boolean;
}

export const HomeTabState = {
  powerOf,
  noticeTone,
  noticeCard,
  noticeCards,
  announcementCard,
  timed: timedOf,
};

/** The fast look's home tab of any brand but the main one: the still pictures, chosen by power. */
export function FastHomeTab(_props: HomeTabProps) {
  useNetworkFeel();
  const parts = useHomeTabState({ compact: false });
  const p = FastPalette.of();
  return (
    <div data-testid="vpn-tab">
      <ConnectionPage
        view={parts.view}
        onPower={parts.onPower}
        onChangeServer={parts.onChangeServer}
        notices={noticeCards(p, parts.stateNotices)}
        announcement={announcementCard(p, parts)}
        onSubscription={parts.onSubscription}
        onTelegram={parts.onTelegram}
        onPicture={fastPowerPictures.on}
        offPicture={fastPowerPictures.off}
      />
    </div>
  );
}
