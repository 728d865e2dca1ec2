// The sheet behind "Apps without VPN" ("Programs without VPN" on Windows): the installed apps, each
// with a switch; the ticked ones go online directly. Every change stores the whole chosen set at once;
// the VPN holder reconfigures the tunnel after a pause, or at once when the sheet closes. The list can
// be hundreds long, so its rows are built as they scroll into view and each icon is fetched once.
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { appLog } from "../../core/app_log";
import type { ProviderReader } from "../../core/platform_api/providers";
import { prefsProvider } from "../../core/prefs";
import { useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { describeError, PlatformException } from "../../toolkit/platform_exception";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { AppSpinner } from "../../ui/adaptive/spinners";
import { continuousCorners } from "../../ui/corners";
import { AppIcons, Icon } from "../../ui/icons";
import { Pressable } from "../../ui/press";
import { RemoteField } from "../../ui/remote_focus";
import { IconTile } from "../../ui/row_pieces";
import { ListRow, SwitchRow } from "../../ui/rows";
import { Section } from "../../ui/sections";
import { type SheetScroll, showPageSheet } from "../../ui/sheets";
import { SliverSection } from "../../ui/sliver_section";
import { AppText, textCss } from "../../ui/theme/app_text";
import { cssColor } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";
import { vpnProvider } from "../vpn/vpn_controller";
import { type AppsSource, appsSourceProvider, type PastVpnApp } from "./apps_source";
import { SettingsSheetPage, type SheetOpener, SheetText } from "./sheet_page";

// ---- the rules the sheet applies ----

/** The keys as stored: ascending string order. */
export const sortedKeys = (keys: Iterable<string>): string[] => [...keys].sort();

/** The apps a search shows, in the list's order: the trimmed, lower-cased text within the name. */
export function visibleApps(apps: readonly PastVpnApp[], search: string): readonly PastVpnApp[] {
  const q = search.trim().toLowerCase();
  if (q === "") return apps;
  return apps.filter((a) => a.name.toLowerCase().includes(q));
}

/**
 * The list as the sheet opens: the chosen apps first, then the others, each group in the host's order;
 * the chosen keys without an app are dropped.
 */
export function arrangeApps(
  listed: readonly PastVpnApp[],
  chosen: ReadonlySet<string>,
): { apps: PastVpnApp[]; chosen: Set<string>; dropped: boolean } {
  const present = new Set(listed.map((a) => a.key));
  const kept = new Set([...chosen].filter((k) => present.has(k)));
  const apps = [...listed.filter((a) => kept.has(a.key)), ...listed.filter((a) => !kept.has(a.key))];
  return { apps, chosen: kept, dropped: kept.size !== chosen.size };
}

/** The listed program a chosen file is: the same key, else the same file in any letter case. */
export function matchPicked(apps: readonly PastVpnApp[], picked: PastVpnApp): PastVpnApp | null {
  const path = picked.path.toLowerCase();
  return apps.find((a) => a.key === picked.key) ?? apps.find((a) => a.path.toLowerCase() === path) ?? null;
}

/** The icon's size in physical pixels: the 30-pixel box on this screen. */
export const appIconPixels = (devicePixelRatio: number) => Math.round(devicePixelRatio * 30);

// ---- the views ----

type IconRequest = Promise<Uint8Array | null>;

/** The app's icon in its 30-pixel box; a placeholder square until its bytes come. */
function AppIcon(props: { request: IconRequest }) {
  const c = useColors();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    props.request.then(
      (bytes) => {
        if (!live || bytes === null || bytes.length === 0) return;
        const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        made = url;
        // Shown once decoded, so the placeholder gives way without a blank frame.
        const image = new Image();
        image.src = url;
        const show = () => {
          if (live) setUrl(url);
        };
        if (typeof image.decode === "function") image.decode().then(show, show);
        else show();
      },
      () => {},
    );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [props.request]);
  return (
    <span
      aria-hidden="true"
      data-app-icon={url === null ? "placeholder" : "image"}
      style={{ display: "flex" }}
    >
      {url === null ? (
        <span style={{ width: 30, height: 30, background: cssColor(c.fill), ...continuousCorners(8.1) }} />
      ) : (
        <img src={url} alt="" width={30} height={30} draggable={false} style={{ display: "block" }} />
      )}
    </span>
  );
}

/** The iOS-style search field every platform's sheet uses here. */
function SearchField(props: { value: string; onChanged: (value: string) => void }) {
  const s = useS();
  const c = useColors();
  const glyph = cssColor(c.secondaryLabel);
  return (
    <RemoteField radius={10} testId="apps-search-field-remote">
      <div
        data-testid="apps-search"
        style={{
          display: "flex",
          alignItems: "center",
          padding: "8px 5.5px",
          borderRadius: 10,
          background: cssColor(c.tertiaryFill),
        }}
      >
        <Icon glyph={AppIcons.search} size={18} color={glyph} style={{ margin: "0 6px 0 2px" }} />
        <input
          data-testid="apps-search-field"
          // Not type "search": the browser would add a clear button of its own beside ours.
          type="text"
          inputMode="search"
          value={props.value}
          placeholder={s.searchApps}
          aria-label={s.searchApps}
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => props.onChanged(e.currentTarget.value)}
          style={{
            ...textCss(AppText.body, cssColor(c.label)),
            flex: "1 1 0",
            minWidth: 0,
            border: "none",
            outline: "none",
            background: "transparent",
            padding: 0,
            caretColor: cssColor(c.tint),
            appearance: "none",
          }}
        />
        {props.value === "" ? null : (
          <Pressable
            onTap={() => props.onChanged("")}
            radius={9}
            role="button"
            label={s.searchClear}
            testId="apps-search-clear"
            builder={() => <Icon glyph={AppIcons.clearFill} size={18} color={glyph} />}
          />
        )}
      </div>
    </RemoteField>
  );
}

const messageStyle = { textAlign: "center", padding: "24px 32px" } as const;

export function AppsPastVpnSheet(props: { scroll: SheetScroll | null }) {
  const s = useS();
  const c = useColors();
  const source = useRead(appsSourceProvider);
  const vpn = useRead(vpnProvider.notifier);
  const prefs = useRead(prefsProvider);
  const media = useValueListenable(useRead(mediaFactsProvider));
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(prefs.appsPastVpn));
  const [apps, setApps] = useState<readonly PastVpnApp[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [search, setSearch] = useState("");
  const mounted = useRef(true);
  const chosenNow = useRef(chosen);
  chosenNow.current = chosen;
  const icons = useRef(new Map<string, IconRequest>()).current;
  const pixels = appIconPixels(media.devicePixelRatio);

  const save = (keys: ReadonlySet<string>) => vpn.setAppsPastVpn(sortedKeys(keys));
  const saveLater = (keys: ReadonlySet<string>) => {
    save(keys).catch((e) => appLog("app", `apps past the VPN not stored: ${describeError(e)}`));
  };

  const loaded = useRef(false);
  // The list is loaded once per opening of the sheet, from the source it opened with.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    mounted.current = true;
    if (!loaded.current) {
      loaded.current = true;
      load(source, chosenNow.current).catch((e) =>
        appLog("app", `apps past the VPN not shown: ${describeError(e)}`),
      );
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  async function load(from: AppsSource, keys: ReadonlySet<string>): Promise<void> {
    let listed: PastVpnApp[];
    try {
      listed = await from.list(sortedKeys(keys));
    } catch (e) {
      appLog("app", `apps past the VPN: ${describeError(e)}`);
      if (mounted.current) setFailed(true);
      return;
    }
    if (!mounted.current) return;
    if (listed.length === 0) {
      setFailed(true);
      return;
    }
    const arranged = arrangeApps(listed, chosenNow.current);
    setChosen(arranged.chosen);
    chosenNow.current = arranged.chosen;
    setApps(arranged.apps);
    // A chosen app that is no longer installed leaves the stored list and the tunnel.
    if (arranged.dropped) await save(arranged.chosen);
  }

  const toggle = (key: string, on: boolean) => {
    const next = new Set(chosenNow.current);
    if (on) next.add(key);
    else next.delete(key);
    chosenNow.current = next;
    setChosen(next);
    saveLater(next);
  };

  const pick = async () => {
    let picked: PastVpnApp | null;
    try {
      picked = await source.pick(s.pickProgram, s.programFiles);
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e;
      appLog("app", `pick a program: ${e.code}`);
      return;
    }
    const list = apps;
    if (picked === null || list === null || !mounted.current) return;
    const found = matchPicked(list, picked);
    if (found === null) setApps([picked, ...list]);
    const next = new Set(chosenNow.current);
    next.add((found ?? picked).key);
    chosenNow.current = next;
    setChosen(next);
    saveLater(next);
  };

  const iconOf = (app: PastVpnApp): IconRequest => {
    let request = icons.get(app.key);
    if (request === undefined) {
      request = source.icon(app, pixels).catch(() => null);
      icons.set(app.key, request);
    }
    return request;
  };

  const shown = useMemo(() => (apps === null ? null : visibleApps(apps, search)), [apps, search]);
  const message = (text: string, testId: string) => (
    <div
      data-testid={testId}
      style={{ ...textCss(AppText.subheadline, cssColor(c.secondaryLabel)), ...messageStyle }}
    >
      {text}
    </div>
  );

  let body: ReactNode;
  if (failed) body = message(s.appsUnavailable, "apps-failed");
  else if (apps === null || shown === null)
    body = (
      <div data-testid="apps-loading" style={{ display: "flex", justifyContent: "center", padding: 24 }}>
        <AppSpinner radius={10} />
      </div>
    );
  else if (shown.length === 0) body = message(s.appsNotFound, "apps-not-found");
  else
    body = (
      <SliverSection
        itemCount={shown.length}
        dividerIndent={60}
        testId="apps-list"
        itemBuilder={(i) => {
          const app = shown[i]!;
          return (
            <SwitchRow
              key={app.key}
              title={app.name}
              value={chosen.has(app.key)}
              onChanged={(on) => toggle(app.key, on)}
              leading={<AppIcon request={iconOf(app)} />}
              testId="app-row"
            />
          );
        }}
      />
    );

  const ready = apps !== null && !failed;
  return (
    <SettingsSheetPage title={s.appsPastVpn} scroll={props.scroll} testId="apps-sheet">
      <SheetText text={s.appsPastVpnIntro} below={8} />
      <SheetText text={s.appsPastVpnNote} style={AppText.footnote} below={16} />
      {ready ? (
        <div style={{ padding: "0 16px 16px" }}>
          <SearchField value={search} onChanged={setSearch} />
        </div>
      ) : null}
      {ready && source.canPick ? (
        <Section dividerIndent={60} testId="pick-program-section">
          <ListRow
            title={s.pickProgram}
            subtitle={s.pickProgramHint}
            leading={<IconTile icon={AppIcons.plus} background={c.tintFill ?? c.tint} size={30} />}
            chevron={false}
            onTap={() => {
              pick().catch((e) => appLog("app", `pick a program failed: ${describeError(e)}`));
            }}
            testId="pick-program"
          />
        </Section>
      ) : null}
      {body}
    </SettingsSheetPage>
  );
}

/** Opens the sheet; once it is closed, a change still waiting for the tunnel is applied at once. */
AppsPastVpnSheet.show = async function show(context: SheetOpener, ref: ProviderReader): Promise<void> {
  await showPageSheet(context.overlay, (scroll) => <AppsPastVpnSheet scroll={scroll} />);
  await ref.read(vpnProvider.notifier).flushPending();
};
