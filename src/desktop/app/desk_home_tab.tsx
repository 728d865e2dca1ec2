// The desktop shell's home tab: the shared home tab state drawn by the desktop home page, with the live
// scene that rests a minute after the last interaction; every notice, the announcement too, stands in
// the page's notice list.
import { type HomeTabProps, useHomeTabState } from "../../fast/app/fast_home_tab";
import { noticeTone } from "../../fast/app/home_tab_parts";
import { HomeScene, useHomeSceneRest } from "../../fast/app/lumo_home_tab";
import { noticeGlyphOf } from "../../fast/screens/fast_home_glyphs";
import { FastPalette } from "../../fast/ui/fast_palette";
import { useNetworkFeel } from "../../features/home/home_actions";
import { WakesScene } from "../../features/home/scene_rest";
import { DeskHomePage, DeskSubscription } from "../screens/desk_home_page";
import { DeskNotice } from "../ui/desk_parts";

export function DeskHomeTab(_props: HomeTabProps) {
  // In this order: the network feel, the home tab state, the scene rest.
  useNetworkFeel();
  const parts = useHomeTabState({ compact: true });
  const rest = useHomeSceneRest();
  const p = FastPalette.of();
  const { view } = parts;
  const subscription =
    view.subscription === null
      ? null
      : new DeskSubscription(view.subscription, parts.subscriptionAction, parts.actionEmphasis);
  const notices = parts.notices.map((n, i) => (
    <DeskNotice
      // biome-ignore lint/suspicious/noArrayIndexKey: the notices keep their order
      key={i}
      icon={noticeGlyphOf(n.icon)}
      tone={noticeTone(p, n.tone)}
      text={n.text}
      actionLabel={n.actionLabel}
      onAction={n.action}
      testId={`home-notice-${i}`}
    />
  ));
  return (
    <div data-testid="vpn-tab" style={{ position: "absolute", inset: 0 }}>
      <WakesScene onWake={rest.wakeScene}>
        <DeskHomePage
          view={view}
          scene={<HomeScene look={parts.look} resting={rest.resting} />}
          onPower={parts.onPower}
          onChangeServer={parts.onChangeServer}
          subscription={subscription}
          notices={notices}
          onSubscription={parts.onSubscription}
          onTelegram={parts.onTelegram}
        />
      </WakesScene>
    </div>
  );
}
