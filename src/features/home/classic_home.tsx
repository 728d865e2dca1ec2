// The classic look's two home bodies: the phone layout with the floating tab bar at the bottom, and the
// television layout with the bar on top and the pages below it in the remote's ordered groups. Both
// keep the three pages alive in an indexed stack; the pages come in as slots of the look module.
import type { ComponentType, CSSProperties, ReactNode } from "react";
import { useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable, useWatch } from "../../toolkit/provider_react";
import { TickerMode } from "../../toolkit/ticker_mode";
import { AppIcons, Icon } from "../../ui/icons";
import { tvSafeInsets } from "../../ui/remote_focus";
import { FloatingTabBar, TabBarCovers, type TabItem, tabBarHeight } from "../../ui/tab_bar";
import { cssColor } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";
import { accountProvider } from "../account/account_controller";
import { classicBarBottom, classicBarSideInset } from "./home_shell_rules";
import type { HomeShellState } from "./home_shell_state";

/** What the shell gives each page: whether it is the one shown. */
export interface HomePageProps {
  readonly active: boolean;
}

/** The three pages of the classic bodies, in tab order. */
export interface ClassicPages {
  readonly vpn: ComponentType<HomePageProps>;
  readonly support: ComponentType<HomePageProps>;
  readonly settings: ComponentType<HomePageProps>;
}

/** The bar on a television is this wide, centred. */
export const televisionBarWidth = 360;
/** While the chat's keyboard is up the bar slides down by twice its height. */
const barHideMs = 220;

const tabGlyph = (glyph: Parameters<typeof Icon>[0]["glyph"]) => <Icon glyph={glyph} size={24} />;

/** The tab bar's items: the support tab counts the unread replies. */
function useTabItems(): TabItem[] {
  const s = useS();
  const unread = useWatch(accountProvider, (a) => a.unreadSupport);
  return [
    { icon: tabGlyph(AppIcons.shield), selectedIcon: tabGlyph(AppIcons.shieldFill), label: "VPN" },
    {
      icon: tabGlyph(AppIcons.chatBubbles),
      selectedIcon: tabGlyph(AppIcons.chatBubblesFill),
      label: s.tabSupport,
      badge: unread,
      semanticLabel: unread >= 1 ? s.tabSupportUnread(unread) : null,
    },
    { icon: tabGlyph(AppIcons.gear), selectedIcon: tabGlyph(AppIcons.gearFill), label: s.tabSettings },
  ];
}

/**
 * Pages in an indexed stack: all stay alive, only the selected one shows, takes focus and runs its
 * animations; the others are hidden and inert.
 */
export function IndexedPages(props: { index: number; pages: readonly ReactNode[] }) {
  return (
    <>
      {props.pages.map((view, i) => (
        <div
          // The pages are a fixed list: the index is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed order
          key={i}
          data-testid={`home-page-${i}`}
          data-active={i === props.index}
          inert={i !== props.index}
          aria-hidden={i !== props.index}
          style={{ position: "absolute", inset: 0, visibility: i === props.index ? "visible" : "hidden" }}
        >
          <TickerMode enabled={i === props.index}>{view}</TickerMode>
        </div>
      ))}
    </>
  );
}

function PageStack(props: { shell: HomeShellState; pages: ClassicPages }) {
  const { vpn: Vpn, support: Support, settings: Settings } = props.pages;
  const index = props.shell.index;
  return (
    <IndexedPages
      index={index}
      pages={[
        <Vpn key="vpn" active={index === 0} />,
        <Support key="support" active={index === 1} />,
        <Settings key="settings" active={index === 2} />,
      ]}
    />
  );
}

/** The classic and television bodies of the home shell, over the look's pages. */
export function ClassicHome(props: { shell: HomeShellState; pages: ClassicPages }) {
  return props.shell.body === "television" ? (
    <TelevisionBody shell={props.shell} pages={props.pages} />
  ) : (
    <PhoneBody shell={props.shell} pages={props.pages} />
  );
}

const fill: CSSProperties = { position: "absolute", inset: 0 };

function PhoneBody(props: { shell: HomeShellState; pages: ClassicPages }) {
  const { shell } = props;
  const media = useValueListenable(useRead(mediaFactsProvider));
  const items = useTabItems();
  const onSupport = shell.index === 1;
  const keyboardUp = media.keyboardInset > 0;
  const side = classicBarSideInset(media.width);
  const c = useColors();
  return (
    <main
      data-testid="home-shell"
      data-body="classic"
      style={{ ...fill, overflow: "hidden", background: cssColor(c.background) }}
    >
      {/* Only the chat makes room for the keyboard; the other pages let it cover them. */}
      <div data-testid="home-pages" style={{ ...fill, bottom: onSupport ? media.keyboardInset : 0 }}>
        <TabBarCovers covers={true}>
          <PageStack shell={shell} pages={props.pages} />
        </TabBarCovers>
      </div>
      <div
        data-testid="home-tab-bar"
        style={{
          position: "absolute",
          left: side,
          right: side,
          bottom: classicBarBottom(media.safeArea.bottom),
          transform: onSupport && keyboardUp ? `translateY(${2 * tabBarHeight}px)` : "none",
          transition: `transform ${barHideMs}ms cubic-bezier(0, 0, 0.58, 1)`,
        }}
      >
        <FloatingTabBar items={items} selected={shell.index} onSelect={shell.select} />
      </div>
    </main>
  );
}

function TelevisionBody(props: { shell: HomeShellState; pages: ClassicPages }) {
  const { shell } = props;
  const media = useValueListenable(useRead(mediaFactsProvider));
  const items = useTabItems();
  const onSupport = shell.index === 1;
  const c = useColors();
  const inset = tvSafeInsets;
  // The pages come first in the document, so focus order runs pages then bar; the column puts the bar
  // on top. Each is a remote group: the arrows stay inside while it has a control that way.
  return (
    <main
      data-testid="home-shell"
      data-body="television"
      style={{
        ...fill,
        display: "flex",
        flexDirection: "column",
        background: cssColor(c.background),
        paddingBottom: onSupport ? Math.max(inset.bottom, media.keyboardInset) : inset.bottom,
      }}
    >
      <div
        ref={shell.pagesFocus}
        data-testid="home-pages"
        data-remote-group="pages"
        style={{
          order: 2,
          position: "relative",
          flex: "1 1 0",
          minHeight: 0,
          margin: `0 ${inset.right}px 0 ${inset.left}px`,
        }}
      >
        <TabBarCovers covers={false}>
          <PageStack shell={shell} pages={props.pages} />
        </TabBarCovers>
      </div>
      <div
        data-testid="home-tab-bar"
        data-remote-group="tabs"
        style={{ order: 1, width: televisionBarWidth, alignSelf: "center", margin: `${inset.top}px 0 8px` }}
      >
        <FloatingTabBar items={items} selected={shell.index} onSelect={shell.select} />
      </div>
    </main>
  );
}
