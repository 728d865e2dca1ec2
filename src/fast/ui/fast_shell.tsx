import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo, useRef } from "react";
import { AppPlatform } from "../../core/app_platform";
import { type Insets, mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { type Glyph, Icon } from "../../ui/icons";
import { Pressable } from "../../ui/press";
import {
  androidRefreshPull,
  IosRefresh,
  iosRefreshPull,
  MaterialRefresh,
  usePullToRefresh,
} from "../../ui/tab_page";
import { cssColor, lerpColor } from "../../ui/theme/color";
import { placed } from "./fast_box";
import { FastFitText } from "./fast_fit_text";
import { curves } from "./fast_motion";
import { FastPalette } from "./fast_palette";
import { FastType, fastStyleWith, fastTextCss } from "./fast_type";
import { FastGlass } from "./glass/fast_glass";
import { FastLensBed } from "./glass/fast_lens_bed";
import { FastLensBubble, fastLensGlow, inkShadowCss, useLensGlide } from "./glass/fast_lens_bubble";
import { FastPaneLook } from "./glass/fast_pane_look";
import type { Rect } from "./glass/paint_canvas";

/** One tab of the fast shell. */
export interface FastTab {
  readonly label: string;
  readonly icon: Glyph;
  /** A count on the icon, shown when at least 1. */
  readonly badge?: number;
  /** What screen readers say instead of the label. */
  readonly semanticLabel?: string | null;
}

export const fastBarHeight = 70;
export const fastBarMaxWidth = 440;
export const fastContentMaxWidth = 640;
export const fastHeadingHeight = 52;
export const fastTabMoveMs = 420;

/** The bar's bottom above the screen's bottom: 12 without an inset, else the inset and 4 on Android, less 8 elsewhere. */
export function barBottomOffset(bottomInset: number, android: boolean): number {
  if (bottomInset <= 0) return 12;
  return android ? bottomInset + 4 : bottomInset - 8;
}

/** Where the shell puts its parts on a screen `width` wide with the given safe-area insets. */
export interface FastShellLayout {
  /** The bar's bottom above the screen's bottom. */
  readonly barBottom: number;
  /** The content's side margin, so it is at most 640 wide and centred. */
  readonly margin: number;
  /** The bottom inset the page sees, so scrolled content ends above the bar. */
  readonly pageBottom: number;
  /** The bar's edges from the screen's left and right. */
  readonly barLeft: number;
  readonly barRight: number;
  readonly barWidth: number;
}

export function fastShellLayout(width: number, insets: Insets, android: boolean): FastShellLayout {
  const barBottom = barBottomOffset(insets.bottom, android);
  const margin = Math.max(0, (width - fastContentMaxWidth) / 2);
  const barMargin = Math.max(0, (width - fastBarMaxWidth) / 2);
  const barLeft = Math.max(insets.left + 20, barMargin);
  const barRight = Math.max(insets.right + 20, barMargin);
  return {
    barBottom,
    margin,
    pageBottom: barBottom + fastBarHeight + 8,
    barLeft,
    barRight,
    barWidth: Math.max(0, width - barLeft - barRight),
  };
}

/** The bar's parts at a lens position (fractional tab index) and swell, on a bar `width` × 70. */
export interface BarLayout {
  readonly capsule: Rect;
  readonly slot: number;
  readonly tabs: readonly Rect[];
  readonly lens: Rect;
}

export function barLayout(width: number, count: number, position: number, swell: number): BarLayout {
  const h = fastBarHeight;
  const capsule: Rect = { left: 0, top: (h - 60) / 2, width, height: 60 };
  const slot = count > 0 ? (width - 8) / count : 0;
  const tabs = Array.from({ length: count }, (_, i) => ({
    left: 4 + slot * i,
    top: capsule.top,
    width: slot,
    height: 60,
  }));
  const lens: Rect = {
    left: 4 + slot * position + 10 - 9 * swell,
    top: -4 * swell,
    width: slot - 20 + 18 * swell,
    height: h + 8 * swell,
  };
  return { capsule, slot, tabs, lens };
}

/** How much of the lens lies over tab i: the ease-out of 1 − |position − i|, within 0..1. */
export function tabLit(position: number, i: number): number {
  return curves.easeOut(Math.min(1, Math.max(0, 1 - Math.abs(position - i))));
}

/** The text of a tab's badge: none below 1, "99+" from 100. */
export function badgeText(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? "99+" : String(count);
}

const PageInsetsContext = createContext<Insets | null>(null);

/** The safe-area insets a page inside the shell sees: its bottom ends above the bar. */
function useFastPageInsets(): Insets {
  const shell = useContext(PageInsetsContext);
  const media = useValueListenable(useRead(mediaFactsProvider));
  return shell ?? media.safeArea;
}

/** The top safe-area inset: the height of the status-bar area. */
function useHeader(): number {
  return useValueListenable(useRead(mediaFactsProvider)).safeArea.top;
}

export interface FastShellProps {
  readonly tabs: readonly FastTab[];
  readonly index: number;
  /** Hears every tap on a tab, the selected one's too; the owner rebuilds with the new index. */
  readonly onSelect: (index: number) => void;
  /** The selected tab's page. */
  readonly page: ReactNode;
  readonly heading?: string | null;
  /** The page scrolls by itself (the support chat). */
  readonly fixedPage?: boolean;
  /** Set: pull to refresh is offered. */
  readonly onRefresh?: (() => Promise<void>) | null;
}

/**
 * The frame of the fast look on phones: the selected tab's page on the palette background, an
 * optional large heading, pull to refresh, and a floating glass tab bar whose selected tab sits under
 * a moving lens bubble.
 */
export function FastShell(props: FastShellProps) {
  const p = FastPalette.of();
  const media = useValueListenable(useRead(mediaFactsProvider));
  const android = AppPlatform.current === "android";
  const insets = media.safeArea;
  const layout = fastShellLayout(media.width, insets, android);
  const heading = props.heading ?? null;
  const fixed = props.fixedPage ?? false;
  const band = insets.top + (fixed && heading !== null ? fastHeadingHeight : 0);
  const pageInsets = useMemo(() => ({ ...insets, bottom: layout.pageBottom }), [insets, layout.pageBottom]);
  // Every tab keeps its own scroll position for the life of the shell.
  const offsets = useRef(new Map<number, number>());

  return (
    <div
      data-testid="fast-shell"
      data-tab={props.index}
      style={{
        position: "relative",
        height: "100%",
        overflow: "hidden",
        background: cssColor(p.background),
        ...fastTextCss(FastType.body, cssColor(p.label)),
      }}
    >
      <PageInsetsContext.Provider value={pageInsets}>
        <div style={{ position: "absolute", left: 0, right: 0, top: band, bottom: 0 }}>
          {fixed ? (
            <div
              data-testid="fast-shell-page"
              style={{ height: "100%", paddingLeft: layout.margin, paddingRight: layout.margin }}
            >
              {props.page}
            </div>
          ) : (
            <ScrollBody
              key={props.index}
              index={props.index}
              offsets={offsets.current}
              insets={insets}
              layout={layout}
              heading={heading}
              onRefresh={props.onRefresh ?? null}
              android={android}
            >
              {props.page}
            </ScrollBody>
          )}
        </div>
      </PageInsetsContext.Provider>
      <div
        data-testid="fast-shell-band"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: 0,
          height: band,
          background: cssColor(p.background),
        }}
      >
        {fixed && heading !== null ? (
          <div
            style={{
              position: "absolute",
              left: insets.left + 16 + layout.margin,
              right: insets.right + 16 + layout.margin,
              bottom: 0,
            }}
          >
            <Heading text={heading} />
          </div>
        ) : null}
      </div>
      <div
        style={{
          position: "absolute",
          left: layout.barLeft,
          right: layout.barRight,
          bottom: layout.barBottom,
          height: fastBarHeight,
        }}
      >
        <TabBar tabs={props.tabs} index={props.index} onSelect={props.onSelect} width={layout.barWidth} />
      </div>
    </div>
  );
}

FastShell.headerOf = useHeader;
FastShell.pageInsetsOf = useFastPageInsets;

/** The large title: one line at the bottom start of a box 52 high, 6 above its bottom. */
function Heading(props: { text: string }) {
  const p = FastPalette.of();
  return (
    <div style={{ height: fastHeadingHeight, position: "relative" }}>
      <h1
        data-testid="fast-heading"
        style={{
          ...fastTextCss(FastType.largeTitle, cssColor(p.label)),
          margin: 0,
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 6,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {props.text}
      </h1>
    </div>
  );
}

function ScrollBody(props: {
  index: number;
  offsets: Map<number, number>;
  insets: Insets;
  layout: FastShellLayout;
  heading: string | null;
  onRefresh: (() => Promise<void>) | null;
  android: boolean;
  children?: ReactNode;
}) {
  const p = FastPalette.of();
  const scroller = useRef<HTMLDivElement>(null);
  const { insets, layout, heading, onRefresh, android, index, offsets } = props;
  const refresh = usePullToRefresh(
    scroller,
    onRefresh,
    android ? androidRefreshPull : iosRefreshPull,
    android ? 40 : 60,
    android,
  );
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    el.scrollTop = offsets.get(index) ?? 0;
    const keep = () => offsets.set(index, el.scrollTop);
    el.addEventListener("scroll", keep, { passive: true });
    return () => el.removeEventListener("scroll", keep);
  }, [index, offsets]);
  const iosPull = !android && onRefresh !== null ? refresh.pull : 0;
  return (
    <div style={{ position: "relative", height: "100%" }}>
      <div
        ref={scroller}
        data-testid="fast-shell-scroll"
        data-storage-key={index}
        {...refresh.mouse}
        style={{ height: "100%", overflowY: "auto", overscrollBehaviorY: android ? "auto" : "contain" }}
      >
        <div
          style={{
            boxSizing: "border-box",
            minHeight: onRefresh === null ? undefined : "calc(100% + 1px)",
            padding: `${heading === null ? 12 : 0}px ${insets.right + 16 + layout.margin}px ${
              layout.pageBottom + 16
            }px ${insets.left + 16 + layout.margin}px`,
            display: "flex",
            flexDirection: "column",
            transform: iosPull > 0 ? `translateY(${iosPull}px)` : undefined,
            transition: refresh.phase === "pulling" ? "none" : "transform 200ms ease-out",
          }}
        >
          {heading === null ? null : (
            <>
              <Heading text={heading} />
              <div style={{ height: 10, flex: "none" }} />
            </>
          )}
          <div data-testid="fast-shell-page">{props.children}</div>
        </div>
      </div>
      {onRefresh === null ? null : android ? (
        <MaterialRefresh
          top={0}
          pull={refresh.pull}
          phase={refresh.phase}
          displacement={40}
          colors={{ arc: p.tint, disc: p.card }}
        />
      ) : (
        <IosRefresh top={0} pull={refresh.pull} phase={refresh.phase} />
      )}
    </div>
  );
}

/** The floating bar: the glass capsule, the lens bubble over the selected tab, and the tabs. */
function TabBar(props: {
  tabs: readonly FastTab[];
  index: number;
  onSelect: (i: number) => void;
  width: number;
}) {
  const p = FastPalette.of();
  const { position, swell } = useLensGlide(props.index, fastTabMoveMs);
  const n = props.tabs.length;
  const layout = barLayout(props.width, n, position, swell);
  const look = useMemo(() => FastPaneLook.glass(p, null, p.barFill, true), [p]);
  const bed = useMemo(
    () =>
      new FastLensBed({
        color: p.background,
        rect: barLayout(props.width, 0, 0, 0).capsule,
        look,
        live: true,
      }),
    [p.background, props.width, look],
  );
  const lens = layout.lens;
  return (
    <div
      role="tablist"
      data-testid="fast-tab-bar"
      data-position={position}
      data-swell={swell}
      style={{ position: "relative", width: props.width, height: fastBarHeight }}
    >
      <div style={placed(layout.capsule)}>
        <FastGlass
          radius={null}
          tint={p.barTint}
          fill={p.barFill}
          shadow
          style={{ height: "100%" }}
          testId="fast-tab-capsule"
        />
      </div>
      <div aria-hidden="true" data-testid="fast-tab-lens" style={{ ...placed(lens), pointerEvents: "none" }}>
        <FastLensBubble bed={bed} at={{ x: lens.left, y: lens.top }} testId="fast-tab-selection" />
      </div>
      {props.tabs.map((tab, i) => {
        const r = layout.tabs[i];
        if (r === undefined) return null;
        return (
          <div
            // The tabs are a fixed list: the index is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed order
            key={i}
            style={placed(r)}
          >
            <Tab
              tab={tab}
              index={i}
              selected={i === props.index}
              lit={tabLit(position, i)}
              onTap={() => props.onSelect(i)}
            />
          </div>
        );
      })}
    </div>
  );
}

function Tab(props: { tab: FastTab; index: number; selected: boolean; lit: number; onTap: () => void }) {
  const p = FastPalette.of();
  const { tab, lit } = props;
  const ink = lerpColor(p.tabInk, p.selectedInk, lit);
  const glow = inkShadowCss(fastLensGlow(p.glow, lit), "filter");
  return (
    <Pressable
      onTap={props.onTap}
      radius={100}
      insetRing
      behavior="opaque"
      role="tab"
      aria={{ "aria-selected": props.selected }}
      label={tab.semanticLabel ?? tab.label}
      testId={`fast-tab-${props.index}`}
      style={{ width: "100%", height: "100%", borderRadius: 100 }}
      builder={() => (
        <div aria-hidden="true" data-lit={lit} style={{ position: "absolute", inset: 0 }}>
          <div
            style={{
              position: "absolute",
              left: "50%",
              top: "50%",
              width: 24,
              height: 24,
              transform: `translate(-50%, calc(-50% - ${9 * lit}px))`,
              color: cssColor(ink),
            }}
          >
            <Badged count={tab.badge ?? 0} glyph={tab.icon} glow={glow} />
          </div>
          {lit > 0 ? (
            <div
              data-testid="fast-tab-label"
              style={{
                position: "absolute",
                left: 18,
                right: 18,
                top: "50%",
                transform: `translateY(calc(-50% + ${15 - 4 * lit}px))`,
                opacity: lit,
              }}
            >
              <FastFitText
                style={fastTextCss(
                  FastType.tab,
                  cssColor(p.selectedInk),
                  inkShadowCss(fastLensGlow(p.glow, 0.6 * lit)),
                )}
              >
                {tab.label}
              </FastFitText>
            </div>
          ) : null}
        </div>
      )}
    />
  );
}

/** The icon with its count: a red capsule 14 from the icon's left and 4 above its top, never clipped. */
function Badged(props: { count: number; glyph: Glyph; glow: string }) {
  const p = FastPalette.of();
  const text = badgeText(props.count);
  const style = fastStyleWith(FastType.tab, { fontSize: 11 });
  return (
    <div style={{ position: "relative", width: 24, height: 24 }}>
      <Icon
        glyph={props.glyph}
        size={24}
        style={props.glow === "none" ? undefined : { filter: props.glow }}
      />
      {text === null ? null : (
        <span
          data-testid="fast-tab-badge"
          style={{
            position: "absolute",
            left: 14,
            top: -4,
            minWidth: 18,
            height: 18,
            padding: "0 5px",
            boxSizing: "border-box",
            borderRadius: 9,
            background: cssColor(p.red),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            ...fastTextCss({ ...style, height: 1, lineHeight: 11 }, "#ffffff"),
            whiteSpace: "nowrap",
          }}
        >
          {text}
        </span>
      )}
    </div>
  );
}
