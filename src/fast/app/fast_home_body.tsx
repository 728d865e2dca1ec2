// The home shell's body in the fast look (Android phones and tablets): the fast shell with its three
// tabs over the selected tab's page, in the "Onest" theme, inside the glass scope of the phone's facts.
// The pages come in as slots of the look module.
import { type ComponentType, useEffect, useRef } from "react";
import { AppBrand } from "../../core/brand";
import { prefsProvider } from "../../core/prefs";
import { accountProvider } from "../../features/account/account_controller";
import type { HomeShellState } from "../../features/home/home_shell_state";
import { activityLinkProvider } from "../../features/vpn/activity_links";
import { useS } from "../../l10n/strings_scope";
import { useContainer, useRead, useWatch } from "../../toolkit/provider_react";
import { FS } from "../l10n/fast_strings";
import { fastGlyphs } from "../ui/fast_icons";
import { FastShell, type FastTab } from "../ui/fast_shell";
import { FastGlassScope } from "../ui/glass/fast_glass_scope";
import { fastGlassDeviceProvider } from "./fast_glass_device";
import { OnestTheme } from "./fast_theme";

/** What the fast and desktop bodies give each page: the shell (its composer, its `select`) and whether it shows. */
export interface BodyPageProps {
  readonly shell: HomeShellState;
  readonly active: boolean;
}

/** The three pages of the fast body, in tab order. */
export interface FastPages {
  readonly vpn: ComponentType<BodyPageProps>;
  readonly support: ComponentType<BodyPageProps>;
  readonly settings: ComponentType<BodyPageProps>;
}

/** The tabs: the main brand says "VPN", another brand the fast texts' own words; Support counts unread. */
export function useFastTabs(): FastTab[] {
  const s = useS();
  const fs = FS.of();
  const unread = useWatch(accountProvider, (a) => a.unreadSupport);
  const [vpn, support, settings] = AppBrand.isLumo ? ["VPN", s.tabSupport, s.tabSettings] : fs.tabs;
  return [
    { label: vpn, icon: fastGlyphs.power },
    {
      label: support,
      icon: fastGlyphs.chat,
      badge: unread,
      semanticLabel: unread >= 1 ? s.tabSupportUnread(unread) : null,
    },
    { label: settings, icon: fastGlyphs.gear },
  ];
}

/** The fast body: only the selected tab's page is built; only tab 0 pulls to refresh the account. */
export function FastHomeBody(props: { shell: HomeShellState; pages: FastPages }) {
  const { shell } = props;
  const container = useContainer();
  const prefs = useRead(prefsProvider);
  const device = useWatch(fastGlassDeviceProvider);
  const tabs = useFastTabs();
  const index = shell.index;
  const lumo = AppBrand.isLumo;

  // A change-server link from the live activity shows the VPN tab, where it is acted on.
  const shown = useRef(shell);
  shown.current = shell;
  useEffect(
    () =>
      container.listen(activityLinkProvider, (was, now) => {
        if (now && !was && shown.current.index !== 0) shown.current.select(0);
      }),
    [container],
  );

  const { vpn: Vpn, support: Support, settings: Settings } = props.pages;
  const page =
    index === 0 ? (
      <Vpn shell={shell} active />
    ) : index === 1 ? (
      <Support shell={shell} active />
    ) : (
      <Settings shell={shell} active />
    );
  return (
    <OnestTheme>
      {/* A plain screen: the keyboard covers it rather than resizing it. */}
      <main data-testid="home-shell" data-body="fast" style={{ position: "fixed", inset: 0 }}>
        <FastGlassScope
          device={device}
          steps={lumo ? prefs.glassSteps : 0}
          onSteps={lumo ? (n) => void prefs.setGlassSteps(n) : null}
        >
          <FastShell
            tabs={tabs}
            index={index}
            onSelect={shell.select}
            page={page}
            heading={index === 0 ? null : (tabs[index]?.label ?? null)}
            fixedPage={index === 1}
            onRefresh={index === 0 ? () => container.read(accountProvider.notifier).refresh() : null}
          />
        </FastGlassScope>
      </main>
    </OnestTheme>
  );
}
