/*
 * Builds a tab's scrolling page: on mobile with a title or status plate that reacts to scrolling
 * and with pull to refresh, on Windows as a centred column that fades out at the top. The mobile
 * page shares one scroll element, by ref, between two hooks. One turns its `scrollTop` into a
 * distance that drives the plate or the collapsed bar. The other turns drags on it into a pull and
 * a phase, going from idle through pulling to refreshing and back once the handler settles, and
 * the indicators only draw those two values. The Windows page uses neither hook and takes its
 * margins from its own measured width.
 */
import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from "react";
import { appLog } from "../core/app_log";
import { AppPlatform } from "../core/app_platform";
import { Haptics } from "../core/haptics";
import { frameSchedulerProvider } from "../toolkit/after_frame";
import { mediaFactsProvider } from "../toolkit/media_facts";
import { describeError } from "../toolkit/platform_exception";
import { useRead, useValueListenable } from "../toolkit/provider_react";
import { useBoxSize } from "./glass/box_size";
import { useTabBarClearance } from "./tab_bar";
import { AppText, textCss } from "./theme/app_text";
import { type Color, cssColor, withAlpha, withOpacity } from "./theme/color";
import { useColors } from "./theme/theme_scope";

export const pageMaxWidth = 640;
export const windowsColumn = 680;
const navBarHeight = 44;
/**
 * The large title's area ends this far below the collapsed bar, so it is also the scroll distance
 * after which the title has gone fully behind the bar.
 */
const largeTitleHeight = 52;
// How far a page must be pulled before letting go refreshes it.
export const iosRefreshPull = 100;
/**
 * Triggers are compared with half of the finger's travel, so letting go refreshes after 160 pixels
 * of drag here and after 200 on iOS.
 */
export const androidRefreshPull = 80;
/**
 * The pull kept while the refresh runs. On iOS the content rests this far down, leaving room for
 * the indicator.
 */
const iosRefreshHold = 60;
const androidRefreshHold = 40;

/** The page's side margin on iPhone and Android: content is at most 640 wide. */
export const sideMargin = (width: number) => Math.max(0, (width - pageMaxWidth) / 2);

/** The Windows page's margin: a column of at most 680, never closer than 24 to the sides. */
export const windowsMargin = (width: number) => Math.max(24, (width - windowsColumn) / 2);

/** How present the status-bar plate is after content scrolled `d` under a plate `height` tall. */
export function plateShare(d: number, height: number): number {
  // Without a status bar there is nothing to cover, and 0 / 0 would give NaN.
  if (height <= 0) return 0;
  // The lower bound catches a negative `scrollTop` during an overscroll.
  return Math.min(Math.max(d / height, 0), 1);
}

export interface TabPageProps {
  /** Null: no title; a plate fades in behind the status bar instead. */
  title?: string | null;
  children?: ReactNode;
  /** Set: pull to refresh is offered (iPhone and Android); the indicator stays until it settles. */
  onRefresh?: (() => Promise<void>) | null;
  testId?: string;
}

/** A tab's scrolling page in the running platform's form. */
export function TabPage(props: TabPageProps) {
  // The branch picks a component and calls no hooks itself, so each form can have its own set of
  // hooks in a constant order.
  if (AppPlatform.current === "windows") return <WindowsTabPage {...props} />;
  return <MobileTabPage {...props} />;
}

/** The scroll distance, read once per frame while scrolling. */
function useScrollOffset(scroller: RefObject<HTMLDivElement | null>): number {
  const frames = useRead(frameSchedulerProvider);
  const [offset, setOffset] = useState(0);
  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    let pending = false;
    let cancel: (() => void) | null = null;
    const onScroll = () => {
      // Several scroll events in one frame lead to a single state update.
      if (pending) return;
      pending = true;
      cancel = frames.afterFrame(() => {
        pending = false;
        // Reads the position when the frame ends rather than when the event came, so the last of
        // several scrolls wins.
        setOffset(el.scrollTop);
      });
    };
    el.addEventListener("scroll", onScroll, { passive: true });
    return () => {
      el.removeEventListener("scroll", onScroll);
      // Stops a frame that is still waiting from setting state after the page is gone.
      cancel?.();
    };
  }, [scroller, frames]);
  return offset;
}

export type RefreshPhase = "idle" | "pulling" | "refreshing";

/**
 * Pull to refresh on the page's own scroll view: pointer drags and touches that start at its top. A
 * refresh plays the medium haptic first unless `haptic` is false.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLDivElement | null>,
  onRefresh: (() => Promise<void>) | null,
  trigger: number,
  hold: number,
  haptic = true,
) {
  const [pull, setPull] = useState(0);
  const [phase, setPhase] = useState<RefreshPhase>("idle");
  // The drag lives in refs because handlers read it between renders: a release that directly
  // follows a move must see the new distance, which state would not show until the next render.
  // `start` is null while no drag is followed.
  const start = useRef<{ id: number; y: number } | null>(null);
  const pulled = useRef(0);
  // True from the release that starts a refresh until its promise settles; new drags are turned
  // away in that time.
  const busy = useRef(false);

  const begin = (id: number, y: number, target: EventTarget | null) => {
    const el = scroller.current;
    // A drag counts only if it begins with the page at its top. One that begins further down and
    // reaches the top on the way does not become a pull.
    if (onRefresh === null || busy.current || el === null || el.scrollTop > 0) return;
    if (nestedScrollerAbove(target, el)) return;
    start.current = { id, y };
  };
  // Returns true while the drag opens a pull. The touch handler uses that to decide whether to
  // keep the browser from panning.
  const move = (id: number, y: number): boolean => {
    const s = start.current;
    if (s === null || s.id !== id) return false;
    // Halving gives the pull its resistance: a finger moved from 100 to 400 pulls 150.
    const d = (y - s.y) * 0.5;
    // Moving back to the start or above it cancels the pull but keeps `start`, so the same finger
    // can pull down again.
    if (d <= 0) {
      pulled.current = 0;
      setPull(0);
      setPhase("idle");
      return false;
    }
    pulled.current = d;
    setPull(d);
    setPhase("pulling");
    return true;
  };
  const end = (id: number) => {
    const s = start.current;
    if (s === null || s.id !== id) return;
    // Cleared first, so a second end for the same id does nothing.
    start.current = null;
    // A pull of exactly the trigger refreshes; a shorter one snaps back without calling the
    // handler.
    if (onRefresh === null || pulled.current < trigger) {
      pulled.current = 0;
      setPull(0);
      setPhase("idle");
      return;
    }
    busy.current = true;
    setPhase("refreshing");
    // The pull drops to its resting distance, for example from 150 to 60 on iOS.
    setPull(hold);
    if (haptic) Haptics.medium();
    const done = () => {
      busy.current = false;
      pulled.current = 0;
      setPull(0);
      setPhase("idle");
    };
    // Calling the handler inside `then` turns a synchronous throw into a rejection as well. Both
    // kinds of failure are logged and `done` still runs; otherwise `busy` would stay true and
    // block later pulls.
    Promise.resolve()
      .then(onRefresh)
      .catch((e) => appLog("app", `refresh failed: ${describeError(e)}`))
      .finally(done);
  };

  // There is no dependency list, so the listeners are replaced after each render and hold the
  // current `onRefresh`. That is harmless in the middle of a drag, because the drag's state is in
  // refs.
  useEffect(() => {
    const el = scroller.current;
    if (el === null || onRefresh === null) return;
    // Touches are followed apart from pointers: the browser keeps sending them while it pans.
    const ts = (e: TouchEvent) => {
      // Touch ids are mapped below zero, 0 to -1 and 3 to -4, to keep them apart from the mouse's
      // pointer ids in `start`.
      const t = e.changedTouches[0];
      // Only a single finger starts a pull, which leaves pinches and other gestures alone.
      if (t !== undefined && e.touches.length === 1) begin(-1 - t.identifier, t.clientY, e.target);
    };
    const tm = (e: TouchEvent) => {
      const t = e.changedTouches[0];
      // The browser's own pan is stopped only while the page is being pulled down. An event that
      // is not cancelable would ignore the call.
      if (t !== undefined && move(-1 - t.identifier, t.clientY) && e.cancelable) e.preventDefault();
    };
    const te = (e: TouchEvent) => {
      const t = e.changedTouches[0];
      if (t !== undefined) end(-1 - t.identifier);
    };
    el.addEventListener("touchstart", ts, { passive: true });
    // Must not be passive, since `preventDefault` has no effect in a passive listener.
    el.addEventListener("touchmove", tm, { passive: false });
    el.addEventListener("touchend", te);
    el.addEventListener("touchcancel", te);
    return () => {
      el.removeEventListener("touchstart", ts);
      el.removeEventListener("touchmove", tm);
      el.removeEventListener("touchend", te);
      el.removeEventListener("touchcancel", te);
    };
  });

  // These handlers go on the scroll element. They skip touch pointers, which the listeners above
  // already follow; handling both would process one finger twice.
  const mouse = {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.pointerType === "mouse" && e.button === 0) begin(e.pointerId, e.clientY, e.target);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      if (e.pointerType === "mouse") move(e.pointerId, e.clientY);
    },
    onPointerUp: (e: ReactPointerEvent) => {
      if (e.pointerType === "mouse") end(e.pointerId);
    },
  };
  return { pull, phase, mouse };
}

/** A drag that starts inside a nested vertical list belongs to that list, at its top or not. */
function nestedScrollerAbove(target: EventTarget | null, page: HTMLElement): boolean {
  // Walks from the touched element up to the page's scroller, which is itself left out. A target
  // that is not an element ends the walk at once with false.
  for (
    let el = target instanceof Element ? target : null;
    el !== null && el !== page;
    el = el.parentElement
  ) {
    const s = getComputedStyle(el);
    // The style alone is not enough: a list whose content fits has nothing to scroll, so a drag on
    // it may still pull the page.
    if ((s.overflowY === "auto" || s.overflowY === "scroll") && el.scrollHeight > el.clientHeight) {
      return true;
    }
  }
  return false;
}

function MobileTabPage(props: TabPageProps) {
  const c = useColors();
  const android = AppPlatform.current === "android";
  const media = useValueListenable(useRead(mediaFactsProvider));
  // Becomes an empty block after the children, so the last of them can be scrolled clear of the
  // tab bar.
  const clearance = useTabBarClearance();
  const scroller = useRef<HTMLDivElement>(null);
  const d = useScrollOffset(scroller);
  // Android draws its bars without blur, so the colour is made fully opaque; content would
  // otherwise show through sharply.
  const bar: Color = android ? withAlpha(c.bar, 0xff) : c.bar;
  const s = sideMargin(media.width);
  const top = media.safeArea.top;
  const title = props.title ?? null;
  const onRefresh = props.onRefresh ?? null;
  // Called even without a handler, because hooks cannot be conditional. `begin` then returns early
  // and the phase stays idle.
  const refresh = usePullToRefresh(
    scroller,
    onRefresh,
    android ? androidRefreshPull : iosRefreshPull,
    android ? androidRefreshHold : iosRefreshHold,
  );
  // Only iOS moves the content down with the pull; on Android the indicator comes down over it.
  // The movement has no transition while pulling, so it stays with the finger, and glides over 200
  // ms after the release.
  const iosPull = !android && onRefresh !== null ? refresh.pull : 0;

  return (
    <div
      data-testid={props.testId ?? "tab-page"}
      // Its bars' stacking stays inside the page, under the sheets and dialogs drawn over it.
      style={{
        position: "relative",
        isolation: "isolate",
        height: "100%",
        overflow: "hidden",
        background: cssColor(c.background),
      }}
    >
      <div
        ref={scroller}
        data-testid="tab-page-scroll"
        {...refresh.mouse}
        style={{
          height: "100%",
          overflowY: "auto",
          overscrollBehaviorY: android ? "auto" : "contain",
        }}
      >
        {/* One pixel taller than the view, so the page always scrolls. */}
        <div
          style={{
            minHeight: "calc(100% + 1px)",
            display: "flex",
            flexDirection: "column",
            transform: iosPull > 0 ? `translateY(${iosPull}px)` : undefined,
            transition: refresh.phase === "pulling" ? "none" : "transform 200ms ease-out",
          }}
        >
          {title === null ? (
            <StatusBarPlate height={top} color={bar} blur={!android} d={d} />
          ) : (
            <div
              style={{ height: top + navBarHeight + largeTitleHeight, flex: "none", position: "relative" }}
            >
              <h1
                data-testid="large-title"
                style={{
                  ...textCss(AppText.largeTitle, cssColor(c.label)),
                  margin: 0,
                  position: "absolute",
                  left: 16 + s,
                  right: 16,
                  bottom: 8,
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                }}
              >
                {title}
              </h1>
            </div>
          )}
          <div style={{ height: 8, flex: "none" }} />
          <div
            data-testid="tab-page-children"
            style={s > 0 ? { paddingLeft: s, paddingRight: s } : undefined}
          >
            {props.children}
          </div>
          <div style={{ height: clearance, flex: "none" }} />
        </div>
      </div>
      {title === null ? null : <CollapsedBar title={title} top={top} color={bar} blur={!android} d={d} />}
      {onRefresh === null ? null : android ? (
        <MaterialRefresh top={top} pull={refresh.pull} phase={refresh.phase} />
      ) : (
        <IosRefresh
          top={title === null ? top : top + navBarHeight}
          pull={refresh.pull}
          phase={refresh.phase}
        />
      )}
    </div>
  );
}

/** The plate behind the status bar: fades in over the first `height` pixels content scrolls under it. */
function StatusBarPlate(props: { height: number; color: Color; blur: boolean; d: number }) {
  const t = plateShare(props.d, props.height);
  const style: CSSProperties = {
    position: "sticky",
    top: 0,
    zIndex: 2,
    height: props.height,
    flex: "none",
  };
  // At a share of 0 the plate sets neither a background nor a blur.
  if (t > 0) {
    // Scales the colour's own alpha by the share: an alpha byte of 204 is 0.8, and at half
    // presence becomes 0.4. The unsigned shift matters, since `>>` would give a negative number
    // for alphas of 128 and up.
    style.background = cssColor(withOpacity(props.color, ((props.color >>> 24) / 255) * t));
    if (props.blur) {
      style.backdropFilter = `blur(${20 * t}px)`;
      style.WebkitBackdropFilter = `blur(${20 * t}px)`;
    }
  }
  return <div data-testid="status-plate" data-share={t} style={style} />;
}

/** The bar the large title collapses into: the background's own colour until content passes under it. */
function CollapsedBar(props: { title: string; top: number; color: Color; blur: boolean; d: number }) {
  const c = useColors();
  // The header is `top` + 44 + 52 high and this bar `top` + 44, so after 52 pixels the header's
  // end meets the bar's lower edge. The bar switches there in one step, unlike the plate's gradual
  // fade.
  const under = props.d >= largeTitleHeight;
  // One device pixel: 0.5 at a ratio of 2. A ratio of 0 or none counts as 1.
  const hairline = 1 / (window.devicePixelRatio || 1);
  return (
    <div
      data-testid="collapsed-bar"
      data-under={under ? "" : undefined}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: 0,
        height: props.top + navBarHeight,
        boxSizing: "border-box",
        zIndex: 3,
        pointerEvents: "none",
        background: cssColor(under ? props.color : c.background),
        borderBottom: `${hairline}px solid ${cssColor(under ? c.separator : withAlpha(c.separator, 0))}`,
        ...(under && props.blur ? { backdropFilter: "blur(20px)", WebkitBackdropFilter: "blur(20px)" } : {}),
      }}
    >
      <div
        data-testid="collapsed-title"
        aria-hidden={!under}
        style={{
          ...textCss(AppText.headline, cssColor(c.label)),
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: navBarHeight,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          opacity: under ? 1 : 0,
          transition: "opacity 150ms ease",
        }}
      >
        {props.title}
      </div>
    </div>
  );
}

/**
 * The keyframes go into the page with each indicator, under names that are global to the document.
 * The iOS one runs in 8 steps, so the wheel jumps 45 degrees at a time, exactly one spoke.
 */
const spinKeyframes =
  "@keyframes lumo-spin{to{transform:rotate(360deg)}}" +
  "@keyframes lumo-ios-spin{to{transform:rotate(360deg)}}";

/** The iOS activity indicator that appears in the space a pull opens above the content. */
export function IosRefresh(props: { top: number; pull: number; phase: RefreshPhase }) {
  const c = useColors();
  // Comes after the hook, which has to run on each render.
  if (props.phase === "idle") return null;
  // Fully visible from a pull of 60, well before the trigger of 100; at 30 it is half transparent.
  const shown = Math.min(1, props.pull / iosRefreshHold);
  return (
    <div
      data-testid="refresh-indicator"
      data-phase={props.phase}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: props.top,
        height: props.pull,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
        opacity: shown,
      }}
    >
      <style>{spinKeyframes}</style>
      <svg
        aria-hidden="true"
        width="28"
        height="28"
        viewBox="0 0 28 28"
        style={{ animation: props.phase === "refreshing" ? "lumo-ios-spin 1s steps(8) infinite" : undefined }}
      >
        {Array.from({ length: 8 }, (_, i) => (
          <rect
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed spokes
            key={i}
            x="12.75"
            y="2"
            width="2.5"
            height="7"
            rx="1.25"
            fill={cssColor(c.secondaryLabel)}
            opacity={1 - i * 0.1}
            transform={`rotate(${i * -45} 14 14)`}
          />
        ))}
      </svg>
    </div>
  );
}

/**
 * The Material indicator: a circle that comes down from below the status bar, spinning while it works.
 * It rests `displacement` below `top` (0 by default); `colors` replaces the theme's arc and disc.
 */
export function MaterialRefresh(props: {
  top: number;
  /**
   * The halved drag distance while pulling, or the hold distance while refreshing, as the refresh
   * hook returns it.
   */
  pull: number;
  phase: RefreshPhase;
  displacement?: number;
  colors?: { readonly arc: Color; readonly disc: Color } | null;
}) {
  const c = useColors();
  if (props.phase === "idle") return null;
  // Drives opacity, rotation and arc length together: a pull of 40 gives 0.5, so half opacity, 135
  // degrees and a dash of 19. While refreshing, the opacity is fixed at 1 and the spin replaces
  // the rotation.
  const progress = Math.min(1, props.pull / androidRefreshPull);
  // The disc is 40 high, so with no pull and no displacement it lies just above `top`. With `top`
  // at 47 it moves from 7 to at most 87, however far the pull goes, and rests at 47 while
  // refreshing with a pull of 40.
  const y = props.top + (props.displacement ?? 0) + Math.min(props.pull, androidRefreshPull) - 40;
  // Each colour falls back to the theme when `colors` is missing or null.
  const arc = props.colors?.arc ?? c.tint;
  const disc = props.colors?.disc ?? c.elevated.card;
  return (
    <div
      data-testid="refresh-indicator"
      data-phase={props.phase}
      style={{
        position: "absolute",
        left: "50%",
        top: y,
        width: 40,
        height: 40,
        marginLeft: -20,
        borderRadius: 20,
        zIndex: 4,
        background: cssColor(disc),
        boxShadow: "0 2px 6px rgba(0,0,0,0.3)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
        opacity: props.phase === "refreshing" ? 1 : progress,
      }}
    >
      <style>{spinKeyframes}</style>
      <svg
        aria-hidden="true"
        width="24"
        height="24"
        viewBox="0 0 24 24"
        style={{
          animation: props.phase === "refreshing" ? "lumo-spin 0.9s linear infinite" : undefined,
          transform: props.phase === "refreshing" ? undefined : `rotate(${progress * 270}deg)`,
        }}
      >
        <circle
          cx="12"
          cy="12"
          r="8"
          fill="none"
          stroke={cssColor(arc)}
          strokeWidth="2.5"
          strokeLinecap="round"
          strokeDasharray={`${Math.max(4, progress * 38)} 60`}
        />
      </svg>
    </div>
  );
}

function WindowsTabPage(props: TabPageProps) {
  const c = useColors();
  const media = useValueListenable(useRead(mediaFactsProvider));
  const box = useRef<HTMLDivElement>(null);
  // The margin follows the page's own box and not the window, so it stays right when something
  // beside the page takes up width.
  const { width } = useBoxSize(box);
  // At least 24, so the children's padding of `a - 16` cannot fall below 8. A section that pads
  // itself by 16, as `SliverSection` does, then starts exactly at `a`.
  const a = windowsMargin(width);
  const t = media.safeArea.top;
  const title = props.title ?? null;
  return (
    <div ref={box} data-testid={props.testId ?? "tab-page"} style={{ height: "100%" }}>
      <SoftEdge edge={t}>
        <div
          data-testid="tab-page-scroll"
          style={{ height: "100%", overflowY: "auto", overscrollBehavior: "none" }}
        >
          <div style={{ minHeight: "calc(100% + 1px)", display: "flex", flexDirection: "column" }}>
            {title === null ? (
              <div style={{ height: t + 16, flex: "none" }} />
            ) : (
              <h1
                data-testid="windows-heading"
                style={{
                  ...textCss(AppText.largeTitle, cssColor(c.label)),
                  margin: 0,
                  padding: `${t + 22}px ${a}px 18px ${a + 2}px`,
                }}
              >
                {title}
              </h1>
            )}
            <div data-testid="tab-page-children" style={{ paddingLeft: a - 16, paddingRight: a - 16 }}>
              {props.children}
            </div>
            <div style={{ height: 16, flex: "none" }} />
          </div>
        </div>
      </SoftEdge>
    </div>
  );
}

/** The mask stops of a soft edge, in pixels from the top: transparent to `from`, opaque from `to`. */
export function softEdgeStops(edge: number, height: number): { from: number; to: number } {
  // A box that has not been measured yet may report 0; counting it as 1 keeps the stops in a valid
  // range.
  const h = Math.max(height, 1);
  const clamp = (v: number) => Math.min(Math.max(v, 0), h);
  // For an edge of 48 in a tall box the fade runs from 40 to 62. The clamp keeps both stops inside
  // the box and leaves `from` no greater than `to`.
  return { from: clamp(edge - 8), to: clamp(edge + 14) };
}

/** Fades content out under a band `edge` high at the top (the title bar), over 22 pixels below it. */
export function SoftEdge(props: { edge: number; children?: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const { height } = useBoxSize(box);
  // Without an edge the same element is returned, only unmasked. As the structure matches the
  // masked form, React keeps the children and their state when the edge appears or goes away.
  if (props.edge <= 0) {
    return (
      <div ref={box} data-testid="soft-edge" style={{ height: "100%" }}>
        {props.children}
      </div>
    );
  }
  const { from, to } = softEdgeStops(props.edge, height);
  // Content is hidden down to `from` and fully shown from `to`. The mask belongs to the outer box,
  // so it stays in place while the content scrolls beneath it.
  const mask = `linear-gradient(to bottom, transparent 0px, transparent ${from}px, black ${to}px)`;
  return (
    <div ref={box} data-testid="soft-edge" style={{ height: "100%", maskImage: mask, WebkitMaskImage: mask }}>
      {props.children}
    </div>
  );
}
