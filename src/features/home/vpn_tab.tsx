// The classic home's first page: the scene with the connect button, the status and its notice, the
// traffic, the change-server row and the subscription. Every text comes from the shared home status,
// notices and actions; this page arranges them.
import { type ReactNode, useRef } from "react";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useContainer, useListen, useRead, useValueListenable, useWatch } from "../../toolkit/provider_react";
import { TickerMode } from "../../toolkit/ticker_mode";
import { AppIcons, type Glyph } from "../../ui/icons";
import { useTabBarClearance } from "../../ui/tab_bar";
import { TabPage } from "../../ui/tab_page";
import { accountProvider } from "../account/account_controller";
import { networkProvider, type Reach } from "../vpn/network_monitor";
import { useSceneRest, WakesScene } from "./scene_rest";
import { FirstScreen, SceneHeader, useBoxSize } from "./vpn_tab_header";
import { firstScreenFloor, firstScreenTarget, isLandscape, troubleIconFor } from "./vpn_tab_layout";
import { ConnectionSection, SubscriptionSection } from "./vpn_tab_sections";
import { StatusBlock } from "./vpn_tab_status";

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
  const container = useContainer();
  const rest = useSceneRest();
  const reach = useWatch(networkProvider, (n) => n.reach);
  useListen(networkProvider, (previous, next) => {
    const was = previous === null ? null : previous.reach === "online";
    const now = next.reach === "online";
    if (was !== now) rest.wakeScene();
  });
  const media = useValueListenable(useRead(mediaFactsProvider));
  const clearance = useTabBarClearance();
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const trouble = troubleGlyph(reach);

  const top: ReactNode = <div data-testid="top-notices" />;
  const header = (maxHeight: number) => (
    <SceneHeader trouble={trouble} resting={rest.resting} maxHeight={maxHeight} onPress={() => {}} />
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
              changeServer={{ hint: null, enabled: false, busy: false }}
              onChangeServer={() => {}}
            />
            <SubscriptionSection onOpenSheet={() => {}} />
          </div>
        </TabPage>
      </WakesScene>
    </div>
  );
}
