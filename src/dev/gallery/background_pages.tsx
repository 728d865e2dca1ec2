// The background and kill-switch sheets over an Android stand-in's facts: `&sheet=background|killswitch`
// and `&facts=none|open|lockdown` (none: the device's own capabilities, which on an iPhone or a
// television have no such settings; open or lockdown: a phone with them, its block off or on;
// `&stop=1`: the system stopped the VPN an hour ago). The sheet opens by itself, once.
import { useEffect, useState } from "react";
import { AndroidHost } from "../../../hosts/android/android_host";
import { AppPlatform, PlatformCaps, platformCapsProvider } from "../../core/app_platform";
import { Prefs, prefsProvider } from "../../core/prefs";
import { BackgroundSheet } from "../../features/background/background_sheet";
import { KillSwitchSheet } from "../../features/background/kill_switch_sheet";
import { S } from "../../l10n/strings";
import { toolkitLabels } from "../../l10n/strings_scope";
import { AppLifecycle, appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { messengerProvider } from "../../toolkit/host_messenger";
import { MemoryKeyValueStore } from "../../toolkit/kv_store";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { InProcessMessenger } from "../../toolkit/messenger";
import { ProviderContainer } from "../../toolkit/provider";
import { ContainerProvider, useContainer, useRead } from "../../toolkit/provider_react";
import { MemorySecureStore } from "../../toolkit/secure_store";
import { useOverlay } from "../../ui/overlay_host";
import { UiScope } from "../../ui/ui_root";
import type { GalleryOptions } from "./gallery_options";

/**
 * The page's address options after validation, so the code below needs no further checks on them.
 */
interface BackgroundQuery {
  readonly sheet: "background" | "killswitch";
  readonly facts: "none" | "open" | "lockdown";
  readonly stop: boolean;
}

/**
 * Unknown or absent values fall back instead of failing: `?sheet=killswitch&facts=open` gives the
 * kill-switch sheet with open facts and no stop, while `?facts=other` gives the background sheet
 * with "none". Only `stop=1` counts as a stop.
 */
export function backgroundQueryFrom(search: string): BackgroundQuery {
  const q = new URLSearchParams(search);
  const facts = q.get("facts");
  return {
    sheet: q.get("sheet") === "killswitch" ? "killswitch" : "background",
    facts: facts === "open" || facts === "lockdown" ? facts : "none",
    stop: q.get("stop") === "1",
  };
}

/** A container of its own for the sheets' holders, over the gallery's media facts. */
function useSheetContainer(query: BackgroundQuery): ProviderContainer | null {
  const media = useRead(mediaFactsProvider);
  // Stays null until the preferences have loaded, which is at least one render after mounting.
  const [container, setContainer] = useState<ProviderContainer | null>(null);
  useEffect(() => {
    // Local to one run of the effect, so the cleanup disposes the container that this run made,
    // not one from a later run. It is still null while the preferences load.
    let made: ProviderContainer | null = null;
    const messenger = new InProcessMessenger();
    const host = new AndroidHost(messenger.host, {
      capabilities: { alwaysOnSettings: true, batterySettings: true },
    });
    // "none" gives an unrestricted phone, "open" a restricted one with always-on and lockdown off,
    // and "lockdown" a restricted one with both on. Battery optimisation is on in all three.
    host.backgroundFacts = {
      restricted: query.facts !== "none",
      batteryOptimized: true,
      alwaysOn: query.facts === "lockdown",
      lockdown: query.facts === "lockdown",
    };
    if (query.stop) host.tunnel.systemStoppedAtMs = Date.now() - 3_600_000;
    const settings = PlatformCaps.failedHost.copyWith({ alwaysOnSettings: true, batterySettings: true });
    // Used for "none" only. The host above declares both settings either way, so it is this
    // override that decides which capabilities the sheets see.
    const own = AppPlatform.current === "ios" ? PlatformCaps.ios : PlatformCaps.failedHost;
    Prefs.load(new MemoryKeyValueStore(), new MemorySecureStore()).then((prefs) => {
      // Made only after the load, because the preferences are overridden with a ready value, not a
      // promise.
      made = new ProviderContainer({
        overrides: [
          mediaFactsProvider.overrideWithValue(media),
          messengerProvider.overrideWithValue(messenger.app),
          prefsProvider.overrideWithValue(prefs),
          platformCapsProvider.overrideWithValue(query.facts === "none" ? own : settings),
          appLifecycleProvider.overrideWithValue(new AppLifecycle()),
        ],
      });
      setContainer(made);
    });
    // Runs on unmount and whenever a dependency changes, taking the container down before the host
    // it talks to. `query.sheet` is no dependency, as it affects which sheet opens and not the
    // facts.
    return () => {
      made?.dispose();
      host.dispose();
    };
  }, [media, query.facts, query.stop]);
  return container;
}

/**
 * Renders nothing; it exists to call the hooks, so it has to sit inside both the container
 * provider and the `UiScope` whose overlay it uses.
 */
function Opener(props: { query: BackgroundQuery }) {
  const overlay = useOverlay();
  const container = useContainer();
  useEffect(() => {
    const show = props.query.sheet === "killswitch" ? KillSwitchSheet.show : BackgroundSheet.show;
    // A rejected show is dropped here, leaving the bare page instead of an unhandled rejection.
    show({ overlay }, container).catch(() => {});
  }, [overlay, container, props.query.sheet]);
  return null;
}

/** The sheet's own container and overlay: what it shows comes from the stand-in, not the gallery. */
export function BackgroundSheetsPage(props: { options: GalleryOptions }) {
  const o = props.options;
  // The initialiser runs once per mount, so later renders keep the same query and do not restart
  // the effects that depend on it.
  const [query] = useState(() => backgroundQueryFrom(location.search));
  const container = useSheetContainer(query);
  // Holding back the whole tree means `Opener` first mounts with a finished container, so the
  // sheet never opens over missing preferences.
  if (container === null) return null;
  return (
    <ContainerProvider container={container}>
      <UiScope
        brightness={o.brightness}
        television={o.television}
        labels={toolkitLabels(S.of(o.ru ? "ru" : "en"))}
      >
        <div data-testid="background-page" style={{ position: "fixed", inset: 0 }} />
        <Opener query={query} />
      </UiScope>
    </ContainerProvider>
  );
}
