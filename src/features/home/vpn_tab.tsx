// The classic home's first page: the scene with the connect button, the status and its notice, the
// traffic, the change-server row and the subscription. Every text comes from the shared home status,
// notices and actions; this page arranges them.
import { type ReactNode, useRef } from "react";
import { appLog } from "../../core/app_log";
import { useAppLocale, useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { describeError } from "../../toolkit/platform_exception";
import { useContainer, useListen, useRead, useValueListenable, useWatch } from "../../toolkit/provider_react";
import { TickerMode } from "../../toolkit/ticker_mode";
import { AppIcons, type Glyph } from "../../ui/icons";
import { useScreenContext } from "../../ui/screen_context";
import { useTabBarClearance } from "../../ui/tab_bar";
import { TabPage } from "../../ui/tab_page";
import { useColors } from "../../ui/theme/theme_scope";
import { accountProvider } from "../account/account_controller";
import { SubscriptionSheet } from "../subscription/subscription_sheet";
import { UpdateCard } from "../update/update_card";
import { networkProvider, type Reach } from "../vpn/network_monitor";
import {
  changeServer,
  pressConnect,
  useChangeServerState,
  useFeelConnectOutcome,
  useNetworkFeel,
} from "./home_actions";
import { useTopNotices } from "./home_notices";
import { useSceneRest, WakesScene } from "./scene_rest";
import { FirstScreen, SceneHeader, useBoxSize } from "./vpn_tab_header";
import { firstScreenFloor, firstScreenTarget, isLandscape, troubleIconFor } from "./vpn_tab_layout";
import { ConnectionSection, SubscriptionSection } from "./vpn_tab_sections";
import { StatusBlock } from "./vpn_tab_status";

const logged = (what: string) => (e: unknown) =>
  appLog("app", `vpn tab: ${what} failed: ${describeError(e)}`);

function troubleGlyph(reach: Reach): Glyph | null {
  const icon = troubleIconFor(reach);
  return icon === null ? null : AppIcons[icon];
}

/** The page as the home shell holds it; `active`: it is the tab shown, so its animations run. */
export function VpnTab(props: { active: boolean }) {
  return (
    <TickerMode enabled={props.active}>
      <VpnTabPage />
    </TickerMode>
  );
}

function VpnTabPage() {
  const s = useS();
  const container = useContainer();
  const context = useScreenContext(useAppLocale());
  // Mixins in this order: the network feel, then the scene rest.
  useNetworkFeel();
  const rest = useSceneRest();
  useFeelConnectOutcome();
  const changeState = useChangeServerState(s);
  const reach = useWatch(networkProvider, (n) => n.reach);
  // The network's online flag wakes the scene; `useNetworkFeel` feels the same changes.
  useListen(networkProvider, (previous, next) => {
    const was = previous === null ? null : previous.reach === "online";
    if (was !== null && was !== (next.reach === "online")) rest.wakeScene();
  });
  const media = useValueListenable(useRead(mediaFactsProvider));
  const clearance = useTabBarClearance();
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const trouble = troubleGlyph(reach);

  const c = useColors();
  const notices = useTopNotices(s, context);
  // The update card comes first among the notices above the scene.
  const top: ReactNode = (
    <div data-testid="top-notices">
      <UpdateCard />
      {notices.map((n, i) => (
        // The notices keep their order: announcement, account error, background stop.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={i} style={{ padding: "0 16px 12px" }}>
          {n.lumo(c, `top-notice-${i}`)}
        </div>
      ))}
    </div>
  );
  const header = (maxHeight: number) => (
    <SceneHeader
      trouble={trouble}
      resting={rest.resting}
      maxHeight={maxHeight}
      onPress={() => pressConnect(context, container)}
    />
  );
  const status = <StatusBlock />;
  const landscape = size !== null && isLandscape(size.width, size.height);
  const first = landscape ? (
    <FirstScreen
      height={firstScreenTarget(size.height, media.safeArea.top, clearance)}
      least={firstScreenFloor}
      top={top}
      header={header}
      status={status}
    />
  ) : (
    <div style={{ display: "flex", flexDirection: "column" }}>
      {top}
      {header(Number.POSITIVE_INFINITY)}
      {status}
    </div>
  );
  return (
    <div ref={box} data-testid="vpn-tab" style={{ height: "100%" }}>
      <WakesScene onWake={rest.wakeScene}>
        <TabPage title={null} onRefresh={() => container.read(accountProvider.notifier).refresh()}>
          <div style={{ display: "flex", flexDirection: "column" }}>
            {first}
            <div style={{ height: 28 }} />
            <ConnectionSection
              changeServer={changeState}
              onChangeServer={() => {
                changeServer(context, container).catch(logged("server change"));
              }}
            />
            <SubscriptionSection
              onOpenSheet={() => {
                SubscriptionSheet.show(context, container).catch(logged("subscription sheet"));
              }}
            />
          </div>
        </TabPage>
      </WakesScene>
    </div>
  );
}
