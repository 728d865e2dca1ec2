// The fast look's home tab of the main brand, and the live scene it shares with the desktop home tab:
// the scene rests a minute after the last interaction, and any input or change of the network wakes it.
import type { ReactNode } from "react";
import { useNetworkFeel } from "../../features/home/home_actions";
import { type SceneRest, useSceneRest, WakesScene } from "../../features/home/scene_rest";
import { VpnScene } from "../../features/home/vpn_scene";
import { networkProvider } from "../../features/vpn/network_monitor";
import { vpnProvider } from "../../features/vpn/vpn_controller";
import type { VpnLook } from "../../features/vpn/vpn_look";
import { useListen, useWatch } from "../../toolkit/provider_react";
import { ConnectionPage } from "../screens/connection_page";
import { troubleGlyphOf } from "../screens/fast_home_glyphs";
import { FastPalette } from "../ui/fast_palette";
import { FastPictureFrame, pictureAspect } from "../ui/fast_picture";
import { announcementCard, type HomeTabProps, noticeCards, useHomeTabState } from "./fast_home_tab";

/**
 * The scene rest of a tab with the live scene, after its home tab state: every change of the
 * network's online flag wakes the scene too.
 */
export function useHomeSceneRest(): SceneRest {
  const rest = useSceneRest();
  useListen(networkProvider, (previous, next) => {
    const was = previous === null ? null : previous.reach === "online";
    if (was !== null && was !== (next.reach === "online")) rest.wakeScene();
  });
  return rest;
}

/** The live scene of a home tab: the look's status, the network's trouble sign, resting as told. */
export function HomeScene(props: { look: VpnLook; resting: boolean }) {
  const reach = useWatch(networkProvider, (n) => n.reach);
  const status = useWatch(vpnProvider, (v) => v.status);
  return (
    <VpnScene
      status={VpnScene.statusFor(props.look, status)}
      sign={VpnScene.troubleSign(troubleGlyphOf(reach))}
      resting={props.resting}
      aspect={pictureAspect}
      radius={0}
      shadow={false}
    />
  );
}

/** The scene inside the fast look's picture frame. */
function FramedScene(props: { children: ReactNode }) {
  return (
    <div data-testid="home-picture" style={{ width: "100%", aspectRatio: String(pictureAspect) }}>
      <FastPictureFrame>{props.children}</FastPictureFrame>
    </div>
  );
}

export function LumoHomeTab(_props: HomeTabProps) {
  // In this order: the network feel, the home tab state, the scene rest.
  useNetworkFeel();
  const parts = useHomeTabState({ compact: false });
  const rest = useHomeSceneRest();
  const p = FastPalette.of();
  return (
    <div data-testid="vpn-tab">
      <WakesScene onWake={rest.wakeScene}>
        <ConnectionPage
          view={parts.view}
          onPower={parts.onPower}
          onChangeServer={parts.onChangeServer}
          notices={noticeCards(p, parts.stateNotices)}
          announcement={announcementCard(p, parts)}
          onSubscription={parts.onSubscription}
          onTelegram={parts.onTelegram}
          picture={
            <FramedScene>
              <HomeScene look={parts.look} resting={rest.resting} />
            </FramedScene>
          }
        />
      </WakesScene>
    </div>
  );
}
