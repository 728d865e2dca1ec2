// The home shell's body on Windows: the three desktop pages alive in an indexed stack under the title
// bar, the tabs in the middle of the title bar, the shortcuts between tabs, and the glass of the fast
// kit decided from the window's own graphics facts. The pages come in as slots of the look module.
import { type ComponentType, useEffect, useMemo, useRef } from "react";
import { AppWindow, type WindowGraphics } from "../../core/app_window";
import { prefsProvider } from "../../core/prefs";
import { FastGlassDevice } from "../../fast/app/fast_glass_device";
import type { BodyPageProps } from "../../fast/app/fast_home_body";
import { OnestTheme } from "../../fast/app/fast_theme";
import { fastGlyphs } from "../../fast/ui/fast_icons";
import { FastPalette } from "../../fast/ui/fast_palette";
import { FastGlassScope } from "../../fast/ui/glass/fast_glass_scope";
import { accountProvider } from "../../features/account/account_controller";
import { IndexedPages } from "../../features/home/classic_home";
import type { HomeShellState } from "../../features/home/home_shell_state";
import { connectIntentProvider } from "../../features/vpn/connect_intent";
import { networkProvider } from "../../features/vpn/network_monitor";
import { vpnProvider } from "../../features/vpn/vpn_controller";
import { type VpnLook, vpnLookOf, waitingForAccount } from "../../features/vpn/vpn_look";
import { useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable, useWatch } from "../../toolkit/provider_react";
import { TitleBarControl } from "../../ui/glass/title_bar_control";
import { type Color, cssColor } from "../../ui/theme/color";
import { deskMenuStyle } from "../ui/desk_controls";
import { DeskTab, DeskTabs, deskTabsHeight, useDeskTabsLayout } from "../ui/desk_tabs";
import { DeskType } from "../ui/desk_type";

export type { BodyPageProps } from "../../fast/app/fast_home_body";

/** The three pages of the desktop body, in tab order. */
export interface DeskPages {
  readonly vpn: ComponentType<BodyPageProps>;
  readonly support: ComponentType<BodyPageProps>;
  readonly settings: ComponentType<BodyPageProps>;
}

const tabCount = 3;

/** A key press as the shortcuts read it. */
export interface ShortcutKey {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly metaKey: boolean;
}

/**
 * The tab a shortcut selects from tab `index`: Ctrl+Tab the next, Ctrl+Shift+Tab the previous (both
 * wrapping), Ctrl+1 to Ctrl+3 the first to the third; null for any other key.
 */
export function deskShortcut(e: ShortcutKey, index: number): number | null {
  if (!e.ctrlKey || e.altKey || e.metaKey) return null;
  if (e.key === "Tab") return (index + (e.shiftKey ? tabCount - 1 : 1)) % tabCount;
  if (e.shiftKey) return null;
  const digit = ["1", "2", "3"].indexOf(e.key);
  return digit < 0 ? null : digit;
}

/** Where the tabs sit in the middle of the title bar: never nearer than 42 to the left, 146 to the right. */
export interface TitleBarMiddle {
  /** The most the tabs may be wide. */
  readonly maxTabs: number;
  readonly x: number;
  readonly y: number;
  readonly height: number;
}

export function titleBarMiddle(width: number, tabsWidth: number): TitleBarMiddle {
  return {
    maxTabs: Math.max(0, width - 42 - 146),
    x: Math.max(42, Math.min((width - tabsWidth) / 2, width - 146 - tabsWidth)),
    y: 0,
    height: deskTabsHeight,
  };
}

/** The fast kit's device record of a window: the lens over recorded beds, never over the live page. */
export function deskGlassDevice(transparent: boolean, graphics: WindowGraphics): FastGlassDevice {
  return new FastGlassDevice({
    drawsLens: true,
    liveLens: false,
    rich: true,
    android: false,
    reduceTransparency: !transparent,
    powerSave: graphics.saver,
    hot: false,
    lowRam: graphics.software || graphics.remote,
  });
}

/** The VPN tab's status dot: green while on or reconnecting, the orange tone's ink in trouble. */
export function deskStatusDot(look: VpnLook, p: FastPalette): Color | null {
  if (look === "on" || look === "reconnecting") return p.green;
  if (look === "trouble") return p.tones.orange.foreground;
  return null;
}

function useStatusDot(): Color | null {
  const p = FastPalette.of();
  const vpn = useWatch(vpnProvider);
  const network = useWatch(networkProvider);
  const pending = useWatch(connectIntentProvider);
  return deskStatusDot(vpnLookOf(vpn, network, Date.now(), waitingForAccount(pending, vpn)), p);
}

function useDeskTabs(): DeskTab[] {
  const s = useS();
  const unread = useWatch(accountProvider, (a) => a.unreadSupport);
  const dot = useStatusDot();
  return [
    new DeskTab("VPN", fastGlyphs.power, dot),
    new DeskTab(s.tabSupport, fastGlyphs.chat, null, unread, unread >= 1 ? s.tabSupportUnread(unread) : null),
    new DeskTab(s.tabSettings, fastGlyphs.gear),
  ];
}

/** The tabs laid out in the title bar's middle, marked so the host lets their clicks through. */
function TitleBarTabs(props: { shell: HomeShellState; width: number }) {
  const tabs = useDeskTabs();
  const first = titleBarMiddle(props.width, 0);
  const layout = useDeskTabsLayout(tabs, first.maxTabs);
  const middle = titleBarMiddle(props.width, layout.width);
  return (
    <div
      data-testid="desk-title-middle"
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: 4,
        height: middle.height,
        pointerEvents: "none",
      }}
    >
      <div style={{ position: "absolute", left: middle.x, top: middle.y, pointerEvents: "auto" }}>
        <TitleBarControl>
          <div data-testid="desk-title-tabs">
            <DeskTabs
              tabs={tabs}
              index={props.shell.index}
              onSelect={props.shell.select}
              maxWidth={middle.maxTabs}
            />
          </div>
        </TitleBarControl>
      </div>
    </div>
  );
}

/** The desktop body: the tabs in the title bar over the three pages, the shortcuts, the glass scope. */
export function DeskHomeBody(props: { shell: HomeShellState; pages: DeskPages }) {
  const { shell } = props;
  const { vpn: Vpn, support: Support, settings: Settings } = props.pages;
  const p = FastPalette.of();
  const prefs = useRead(prefsProvider);
  const width = useValueListenable(useRead(mediaFactsProvider)).width;
  const transparent = useValueListenable(AppWindow.transparency);
  const graphics = useValueListenable(AppWindow.graphics);
  const device = useMemo(() => deskGlassDevice(transparent, graphics), [transparent, graphics]);
  const menu = useMemo(() => deskMenuStyle(p), [p]);
  const root = useRef<HTMLElement>(null);
  const current = useRef(shell);
  current.current = shell;

  useEffect(() => {
    // The shell's own focus node: it takes focus at the start and Tab never stops on it.
    root.current?.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      const el = root.current;
      const target = e.target;
      // Shortcuts work while focus is in the shell or nowhere, not in a menu or dialog above it.
      const inShell =
        target === document.body ||
        target === document.documentElement ||
        (el !== null && target instanceof Node && el.contains(target));
      if (!inShell || e.defaultPrevented) return;
      const next = deskShortcut(e, current.current.index);
      if (next === null) return;
      e.preventDefault();
      current.current.select(next);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  return (
    <OnestTheme menu={menu}>
      <main
        ref={root}
        tabIndex={-1}
        data-testid="home-shell"
        data-body="desktop"
        style={{
          position: "fixed",
          inset: 0,
          outline: "none",
          background: cssColor(p.background),
          color: cssColor(p.label),
          fontFamily: DeskType.body.fontFamily ?? undefined,
        }}
      >
        <FastGlassScope device={device} steps={prefs.glassSteps} onSteps={(n) => void prefs.setGlassSteps(n)}>
          {/* The tabs come first in the document: traversal reaches them before the pages. */}
          <TitleBarTabs shell={shell} width={width} />
          <div data-testid="home-pages" style={{ position: "absolute", inset: 0, zIndex: -1 }}>
            <IndexedPages
              index={shell.index}
              pages={[
                <Vpn key="vpn" shell={shell} active={shell.index === 0} />,
                <Support key="support" shell={shell} active={shell.index === 1} />,
                <Settings key="settings" shell={shell} active={shell.index === 2} />,
              ]}
            />
          </div>
          <TierMark />
        </FastGlassScope>
      </main>
    </OnestTheme>
  );
}

/** The tier the scope decided, for the browser tests. */
function TierMark() {
  return <span data-testid="desk-glass-tier" data-tier={FastGlassScope.tierOf()} hidden />;
}
