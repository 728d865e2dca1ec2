import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { appLog } from "../core/app_log";
import { AppPlatform } from "../core/app_platform";
import { mediaFactsProvider } from "../toolkit/media_facts";
import { describeError } from "../toolkit/platform_exception";
import { useRead, useValueListenable } from "../toolkit/provider_react";
import { minTapTarget } from "./adaptive/tap_target";
import { Glass } from "./glass/glass";
import { glassTransition } from "./glass/glass_transition";
import { CloseCircleButton } from "./notices";
import { ModalBarrier, type OverlayController, type RouteHandle } from "./overlay_host";
import { RemoteFocus, tvSafeInsets } from "./remote_focus";
import type { AppColors } from "./theme/app_colors";
import { AppText, textCss } from "./theme/app_text";
import { type Color, cssColor, transparent } from "./theme/color";
import type { AppTheme } from "./theme/theme";
import { ThemeOverride, useColors, useGlass, useTheme } from "./theme/theme_scope";

/**
 * Sheet heights as shares. A content-sized bottom sheet is at most 9/16 of the screen's height; the
 * Android page sheet lives inside such a sheet, opens at 0.94 of that limit and drags down to 0.47.
 */
export const sheetShares = { contentLimit: 9 / 16, pageOpen: 0.94, pageMin: 0.47 } as const;

export function androidPageSheetHeights(screenHeight: number): { open: number; min: number } {
  const limit = screenHeight * sheetShares.contentLimit;
  return { open: limit * sheetShares.pageOpen, min: limit * sheetShares.pageMin };
}

export const bottomSheetBarrier: Color = 0x4d000000;
export const windowsSheetMs = 240;
export const windowsSheetMaxWidth = 580;
const bottomSheetMaxWidth = 640;
const settleMs = 220;
const slideEase = "cubic-bezier(0.2, 0, 0, 1)";
// A release faster than this (px per ms) downward dismisses or drops to the lower size.
const flingSpeed = 0.7;

/** The sheet's ground and the raised colour set its content sees. */
export function sheetGround(colors: AppColors, grouped: boolean): { raised: AppColors; ground: Color } {
  const raised = colors.elevated;
  return { raised, ground: grouped || colors.isDark ? raised.background : raised.card };
}

/** The greatest height of a Windows sheet, and its exact height when tall. */
export function windowsSheetHeight(windowHeight: number, topInset: number): number {
  return Math.max(0, windowHeight - topInset - 48);
}

const SheetRouteContext = createContext<RouteHandle<unknown> | null>(null);

/** Makes `route` the one a `SheetHeader` below closes. */
export function SheetRouteScope(props: { route: RouteHandle<unknown>; children?: ReactNode }) {
  return <SheetRouteContext.Provider value={props.route}>{props.children}</SheetRouteContext.Provider>;
}

/** The route of the sheet around the calling view; null outside a sheet. */
export function useSheetRoute(): RouteHandle<unknown> | null {
  return useContext(SheetRouteContext);
}

const logPop = (e: unknown) => appLog("app", `sheet pop failed: ${describeError(e)}`);

function withGround(theme: AppTheme, colors: AppColors, canvas: Color): AppTheme {
  return { ...theme, extensions: { ...theme.extensions, colors }, canvas };
}

// ---- Opening ----

/** A sheet as tall as its content; resolves with the value it is closed with, null when dismissed. */
export function showAppSheet<T>(
  overlay: OverlayController | null,
  builder: () => ReactNode,
  options: { grouped?: boolean } = {},
): Promise<T | null> {
  if (overlay === null) return Promise.resolve(null);
  if (AppPlatform.current === "windows") return showWindowsSheet<T>(overlay, builder, false);
  const grouped = options.grouped ?? true;
  return overlay.push<T>((route) => (
    <SheetRouteContext.Provider value={route as RouteHandle<unknown>}>
      <BottomSheet route={route as RouteHandle<unknown>}>
        <AppSheet grouped={grouped}>{builder()}</AppSheet>
      </BottomSheet>
    </SheetRouteContext.Provider>
  ));
}

/** What a page sheet's page attaches to its main scroll view. */
export type SheetScroll = RefObject<HTMLDivElement | null>;

/** A tall sheet holding a scrolling page; the page attaches `scroll` to its main scroll view. */
export function showPageSheet<T>(
  overlay: OverlayController | null,
  builder: (scroll: SheetScroll) => ReactNode,
  options: { grouped?: boolean } = {},
): Promise<T | null> {
  if (overlay === null) return Promise.resolve(null);
  if (AppPlatform.current === "windows") {
    return showWindowsSheet<T>(overlay, () => <WindowsPage builder={builder} />, true);
  }
  const grouped = options.grouped ?? true;
  const ios = AppPlatform.current === "ios";
  return overlay.push<T>((route) => (
    <SheetRouteContext.Provider value={route as RouteHandle<unknown>}>
      {ios ? (
        <IosSheetRoute route={route as RouteHandle<unknown>} builder={builder} grouped={grouped} />
      ) : (
        <AndroidPageSheet route={route as RouteHandle<unknown>} builder={builder} grouped={grouped} />
      )}
    </SheetRouteContext.Provider>
  ));
}

function showWindowsSheet<T>(
  overlay: OverlayController,
  builder: () => ReactNode,
  tall: boolean,
): Promise<T | null> {
  return overlay.push<T>((route) => (
    <SheetRouteContext.Provider value={route as RouteHandle<unknown>}>
      <WindowsSheet route={route as RouteHandle<unknown>} tall={tall}>
        {builder()}
      </WindowsSheet>
    </SheetRouteContext.Provider>
  ));
}

function WindowsPage(props: { builder: (scroll: SheetScroll) => ReactNode }) {
  // One scroll handle for the page's whole life.
  const scroll = useRef<HTMLDivElement>(null);
  return <>{props.builder(scroll)}</>;
}

// ---- Bodies ----

/** A sheet's ground with the raised colours, the grabber and the content above the TV edge. */
function SheetBody(props: {
  grouped: boolean;
  testId: string;
  style: CSSProperties;
  edge: CSSProperties;
  children?: ReactNode;
}) {
  const theme = useTheme();
  const { raised, ground } = sheetGround(useColors(), props.grouped);
  return (
    <ThemeOverride theme={withGround(theme, raised, ground)}>
      <div
        data-testid={props.testId}
        data-ground={ground.toString(16).padStart(8, "0")}
        style={{
          background: cssColor(ground),
          display: "flex",
          flexDirection: "column",
          minHeight: 0,
          ...props.style,
        }}
      >
        <Grabber />
        <AboveEdge style={{ minHeight: 0, ...props.edge }}>{props.children}</AboveEdge>
      </div>
    </ThemeOverride>
  );
}

/** The body of a content-sized sheet: rounded top, as tall as its content, shrinking on short screens. */
export function AppSheet(props: { grouped: boolean; children?: ReactNode }) {
  const radius = AppPlatform.current === "ios" ? 38 : 28;
  return (
    <SheetBody
      grouped={props.grouped}
      testId="app-sheet"
      style={{ borderRadius: `${radius}px ${radius}px 0 0`, maxHeight: "100%" }}
      edge={{ overflow: "auto" }}
    >
      {props.children}
    </SheetBody>
  );
}

/** The body of a page sheet: the page fills what the grabber leaves. */
export function PageSheet(props: { grouped: boolean; children?: ReactNode }) {
  return (
    <SheetBody
      grouped={props.grouped}
      testId="page-sheet"
      style={{ height: "100%" }}
      edge={{ flex: "1 1 0", display: "flex", flexDirection: "column" }}
    >
      {props.children}
    </SheetBody>
  );
}

/** The drag bar on top of a bottom sheet: none on Windows. */
function Grabber() {
  const colors = useColors();
  const platform = AppPlatform.current;
  if (platform === "windows") return null;
  const ios = platform === "ios";
  return (
    <div aria-hidden="true" data-testid="sheet-grabber" style={{ flex: "none", paddingTop: ios ? 5 : 12 }}>
      <div
        style={{
          width: ios ? 36 : 32,
          height: ios ? 5 : 4,
          margin: "0 auto",
          borderRadius: 3,
          background: cssColor(colors.fill),
        }}
      />
    </div>
  );
}

/** Keeps a sheet's content clear of a TV's bottom edge. */
function AboveEdge(props: { children?: ReactNode; style?: CSSProperties }) {
  const remote = RemoteFocus.of();
  return (
    <div data-testid="sheet-edge" style={{ ...props.style, paddingBottom: remote ? tvSafeInsets.bottom : 0 }}>
      {props.children}
    </div>
  );
}

// ---- Dragging ----

interface DragTrack {
  readonly id: number;
  readonly startY: number;
  lastY: number;
  lastT: number;
  speed: number;
  active: boolean;
}

/** The scroll view inside a sheet that can still scroll in the pointer's direction keeps the drag. */
function innerScrollWants(target: EventTarget | null, sheet: HTMLElement, dy: number): boolean {
  for (
    let el = target instanceof Element ? target : null;
    el !== null && el !== sheet;
    el = el.parentElement
  ) {
    const s = getComputedStyle(el);
    if ((s.overflowY === "auto" || s.overflowY === "scroll") && el.scrollHeight > el.clientHeight) {
      return dy > 0 ? el.scrollTop > 0 : true;
    }
  }
  return false;
}

/** Vertical pointer drags on a sheet: `move` gets the distance dragged down, `end` the release speed. */
function useVerticalDrag(handlers: {
  canStart: (dy: number, target: EventTarget | null, pointerType: string) => boolean;
  move: (dy: number) => void;
  end: (dy: number, speed: number) => void;
}) {
  const track = useRef<DragTrack | null>(null);
  const down = (e: ReactPointerEvent) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    track.current = {
      id: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      lastT: e.timeStamp,
      speed: 0,
      active: false,
    };
  };
  const move = (e: ReactPointerEvent) => {
    const t = track.current;
    if (t === null || t.id !== e.pointerId) return;
    const dy = e.clientY - t.startY;
    if (!t.active) {
      if (Math.abs(dy) < 6) return;
      if (!handlers.canStart(dy, e.target, e.pointerType)) {
        track.current = null;
        return;
      }
      t.active = true;
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    const dt = e.timeStamp - t.lastT;
    if (dt > 0) t.speed = (e.clientY - t.lastY) / dt;
    t.lastY = e.clientY;
    t.lastT = e.timeStamp;
    handlers.move(dy);
  };
  const up = (e: ReactPointerEvent) => {
    const t = track.current;
    if (t === null || t.id !== e.pointerId) return;
    track.current = null;
    // A pointer that rested before letting go has no speed left.
    const speed = e.timeStamp - t.lastT > 80 ? 0 : t.speed;
    if (t.active) handlers.end(e.clientY - t.startY, speed);
  };
  const cancel = (e: ReactPointerEvent) => {
    const t = track.current;
    if (t === null || t.id !== e.pointerId) return;
    track.current = null;
    if (t.active) handlers.end(0, 0);
  };
  return { onPointerDown: down, onPointerMove: move, onPointerUp: up, onPointerCancel: cancel };
}

function useSlideIn(ref: RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || typeof el.animate !== "function") return;
    el.animate([{ transform: "translateY(100%)" }, { transform: "translateY(0)" }], {
      duration: 300,
      easing: slideEase,
    });
  }, [ref]);
}

function dismiss(route: RouteHandle<unknown>) {
  route.maybePop(null).catch(logPop);
}

const settle = (props: string[]) => props.map((p) => `${p} ${settleMs}ms ${slideEase}`).join(", ");

/** The route's barrier and the sheet above it, which slides in from the bottom edge. */
function SheetFrame(props: {
  route: RouteHandle<unknown>;
  sheet: RefObject<HTMLDivElement | null>;
  routeTestId: string;
  sheetTestId: string;
  drag: ReturnType<typeof useVerticalDrag>;
  style: CSSProperties;
  size?: string;
  children?: ReactNode;
}) {
  useSlideIn(props.sheet);
  return (
    <div data-testid={props.routeTestId} style={{ position: "absolute", inset: 0 }}>
      <ModalBarrier
        color={bottomSheetBarrier}
        onDismiss={() => dismiss(props.route)}
        testId="sheet-barrier"
      />
      <div
        ref={props.sheet}
        role="dialog"
        aria-modal="true"
        data-testid={props.sheetTestId}
        data-size={props.size}
        {...props.drag}
        style={{ position: "absolute", left: 0, right: 0, bottom: 0, touchAction: "none", ...props.style }}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * A sheet dragged down by the pointer: let go beyond `share` of its height, or flung down, it closes
 * with null; otherwise it springs back.
 */
function useDismissDrag(route: RouteHandle<unknown>, sheet: RefObject<HTMLDivElement | null>, share: number) {
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const drag = useVerticalDrag({
    canStart: (dy, target) =>
      dy > 0 && sheet.current !== null && !innerScrollWants(target, sheet.current, dy),
    move: (dy) => {
      setSettling(false);
      setOffset(Math.max(0, dy));
    },
    end: (dy, speed) => {
      const height = sheet.current?.offsetHeight ?? 0;
      if (dy > height * share || speed > flingSpeed) {
        dismiss(route);
        return;
      }
      setSettling(true);
      setOffset(0);
    },
  });
  const style: CSSProperties = {
    transform: `translateY(${offset}px)`,
    transition: settling ? settle(["transform"]) : "none",
  };
  return { drag, style };
}

/** A modal bottom sheet over a dimmed screen: drag it down or tap the barrier to dismiss. */
function BottomSheet(props: { route: RouteHandle<unknown>; children?: ReactNode }) {
  const media = useValueListenable(useRead(mediaFactsProvider));
  const sheet = useRef<HTMLDivElement>(null);
  const { drag, style } = useDismissDrag(props.route, sheet, 1 / 2);
  return (
    <SheetFrame
      route={props.route}
      sheet={sheet}
      routeTestId="bottom-sheet-route"
      sheetTestId="bottom-sheet"
      drag={drag}
      style={{
        margin: "0 auto",
        maxWidth: bottomSheetMaxWidth,
        maxHeight: media.height * sheetShares.contentLimit,
        display: "flex",
        flexDirection: "column",
        ...style,
      }}
    >
      {props.children}
    </SheetFrame>
  );
}

interface PageRouteProps {
  route: RouteHandle<unknown>;
  builder: (scroll: SheetScroll) => ReactNode;
  grouped: boolean;
}

/** The Android page sheet: a bottom sheet whose height drags between its two sizes and snaps. */
function AndroidPageSheet(props: PageRouteProps) {
  const media = useValueListenable(useRead(mediaFactsProvider));
  const heights = androidPageSheetHeights(media.height);
  const sheet = useRef<HTMLDivElement>(null);
  const scroll = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(heights.open);
  const [drop, setDrop] = useState(0);
  const [settling, setSettling] = useState(false);
  const base = useRef(height);
  const current = useRef(height);
  current.current = height;
  const resize = (dy: number) => {
    setSettling(false);
    const wanted = Math.min(base.current - dy, heights.open);
    setHeight(Math.max(wanted, heights.min));
    setDrop(Math.max(0, heights.min - wanted));
  };
  const release = (dy: number, speed: number) => {
    const wanted = Math.min(base.current - dy, heights.open);
    // Pulled well below the lower size, or flung down from it: the sheet goes.
    if (heights.min - wanted > heights.min / 2 || (speed > flingSpeed && wanted <= heights.min)) {
      dismiss(props.route);
      return;
    }
    let next = wanted - heights.min < heights.open - wanted ? heights.min : heights.open;
    if (speed > flingSpeed) next = heights.min;
    if (speed < -flingSpeed) next = heights.open;
    setSettling(true);
    setHeight(next);
    setDrop(0);
  };
  const drag = useVerticalDrag({
    canStart: (dy, target, pointerType) => {
      if (sheet.current === null) return false;
      // Touches on the page's own scroll view are followed by the touch events below.
      if (pointerType === "touch" && target instanceof Node && scroll.current?.contains(target)) return false;
      if (dy < 0 && height >= heights.open) return false;
      base.current = height;
      return !innerScrollWants(target, sheet.current, dy);
    },
    move: resize,
    end: release,
  });
  const follow = useRef({ resize, release, open: heights.open });
  follow.current = { resize, release, open: heights.open };
  // The page's scroll view drives the sheet as a draggable sheet's controller does: a pull down at its
  // top shrinks the sheet and a push up grows it to its full size before the list scrolls. Touch events
  // are used because the browser cancels the pointer as soon as it starts panning the list.
  useLayoutEffect(() => {
    const list = scroll.current;
    if (list === null) return;
    let track: (DragTrack & { readonly touch: number }) | null = null;
    const find = (e: TouchEvent) =>
      track === null ? undefined : [...e.changedTouches].find((p) => p.identifier === track?.touch);
    const start = (e: TouchEvent) => {
      const p = e.touches[0];
      track =
        e.touches.length === 1 && p !== undefined
          ? {
              id: 0,
              touch: p.identifier,
              startY: p.clientY,
              lastY: p.clientY,
              lastT: e.timeStamp,
              speed: 0,
              active: false,
            }
          : null;
    };
    const move = (e: TouchEvent) => {
      const t = track;
      const p = find(e);
      if (t === null || p === undefined) return;
      const dy = p.clientY - t.startY;
      if (!t.active) {
        if (Math.abs(dy) < 6) return;
        const takes = dy > 0 ? list.scrollTop <= 0 : current.current < follow.current.open;
        if (!takes) {
          track = null;
          return;
        }
        t.active = true;
        base.current = current.current;
      }
      if (e.cancelable) e.preventDefault();
      const dt = e.timeStamp - t.lastT;
      if (dt > 0) t.speed = (p.clientY - t.lastY) / dt;
      t.lastY = p.clientY;
      t.lastT = e.timeStamp;
      follow.current.resize(dy);
    };
    const end = (e: TouchEvent) => {
      const t = track;
      const p = find(e);
      if (t === null || p === undefined) return;
      track = null;
      if (!t.active) return;
      if (e.type === "touchcancel") follow.current.release(0, 0);
      else follow.current.release(p.clientY - t.startY, e.timeStamp - t.lastT > 80 ? 0 : t.speed);
    };
    list.addEventListener("touchstart", start, { passive: true });
    list.addEventListener("touchmove", move, { passive: false });
    list.addEventListener("touchend", end);
    list.addEventListener("touchcancel", end);
    return () => {
      list.removeEventListener("touchstart", start);
      list.removeEventListener("touchmove", move);
      list.removeEventListener("touchend", end);
      list.removeEventListener("touchcancel", end);
    };
  }, []);
  return (
    <SheetFrame
      route={props.route}
      sheet={sheet}
      routeTestId="bottom-sheet-route"
      sheetTestId="bottom-sheet"
      drag={drag}
      size={height === heights.open ? "open" : height === heights.min ? "min" : "between"}
      style={{
        margin: "0 auto",
        maxWidth: bottomSheetMaxWidth,
        height,
        borderRadius: "28px 28px 0 0",
        overflow: "hidden",
        transform: `translateY(${drop}px)`,
        transition: settling ? settle(["height", "transform"]) : "none",
      }}
    >
      <PageSheet grouped={props.grouped}>{props.builder(scroll)}</PageSheet>
    </SheetFrame>
  );
}

const stackRule =
  "[data-overlay-base][data-sheet-stacked]>*{transform:translateY(var(--lumo-stack-top)) scale(0.92);" +
  "transform-origin:50% 0;border-radius:10px;overflow:hidden;transition:transform 300ms " +
  `${slideEase}}` +
  "[data-overlay-base]>*{transition:transform 300ms " +
  `${slideEase}}`;

/** While an iPhone sheet is open the screen under it steps back: smaller, rounded, below the status bar. */
function useStackedBehind(top: number) {
  useLayoutEffect(() => {
    const base = document.querySelector<HTMLElement>("[data-overlay-base]");
    if (base === null) return;
    const count = Number(base.dataset.sheetStacked ?? "0") + 1;
    base.dataset.sheetStacked = String(count);
    base.style.setProperty("--lumo-stack-top", `${top}px`);
    return () => {
      const left = Number(base.dataset.sheetStacked ?? "1") - 1;
      if (left > 0) base.dataset.sheetStacked = String(left);
      else delete base.dataset.sheetStacked;
    };
  }, [top]);
}

/** The iPhone sheet page: nearly the whole screen, dragged down to dismiss. */
function IosSheetRoute(props: PageRouteProps) {
  const media = useValueListenable(useRead(mediaFactsProvider));
  const sheet = useRef<HTMLDivElement>(null);
  const scroll = useRef<HTMLDivElement>(null);
  const { drag, style } = useDismissDrag(props.route, sheet, 1 / 3);
  useStackedBehind(media.safeArea.top);
  return (
    <SheetFrame
      route={props.route}
      sheet={sheet}
      routeTestId="ios-sheet-route"
      sheetTestId="ios-sheet"
      drag={drag}
      style={{ top: media.safeArea.top + 10, borderRadius: "12px 12px 0 0", overflow: "hidden", ...style }}
    >
      <style>{stackRule}</style>
      <PageSheet grouped={props.grouped}>{props.builder(scroll)}</PageSheet>
    </SheetFrame>
  );
}

/** The Windows sheet: a centred glass panel over the dimmed window; a click on the dimming answers null. */
function WindowsSheet(props: { route: RouteHandle<unknown>; tall: boolean; children?: ReactNode }) {
  const theme = useTheme();
  const colors = useColors();
  const glass = useGlass();
  const media = useValueListenable(useRead(mediaFactsProvider));
  const body = useRef<HTMLDivElement>(null);
  const closing = useRef(false);
  const limit = windowsSheetHeight(media.height, media.safeArea.top);

  useLayoutEffect(() => {
    glassTransition(body.current, "in", windowsSheetMs).catch(logPop);
  }, []);

  const onBarrier = () => {
    if (closing.current) return;
    closing.current = true;
    glassTransition(body.current, "out", windowsSheetMs)
      .then(() => props.route.maybePop(null))
      .then((closed) => {
        if (closed) return;
        closing.current = false;
        glassTransition(body.current, "in", windowsSheetMs).catch(logPop);
      })
      .catch(logPop);
  };

  const inner: AppTheme = {
    ...theme,
    extensions: { colors, glass: glass.inPanel },
    canvas: transparent,
  };
  return (
    <div data-testid="windows-sheet-route" style={{ position: "absolute", inset: 0 }}>
      <ModalBarrier color={glass.barrier} onDismiss={onBarrier} testId="sheet-barrier" />
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          top: media.safeArea.top,
          padding: 24,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <div
          ref={body}
          role="dialog"
          aria-modal="true"
          data-testid="windows-sheet"
          style={{
            width: "100%",
            maxWidth: windowsSheetMaxWidth,
            maxHeight: limit,
            height: props.tall ? limit : undefined,
            display: "flex",
            pointerEvents: "auto",
          }}
        >
          <Glass
            radius={26}
            frost
            shadow
            color={glass.panel}
            style={{ width: "100%", display: "flex", flexDirection: "column", maxHeight: "100%" }}
            testId="windows-sheet-pane"
          >
            <ThemeOverride theme={inner}>
              <div
                style={{
                  paddingTop: 10,
                  boxSizing: "border-box",
                  height: props.tall ? "100%" : undefined,
                  maxHeight: "100%",
                  display: "flex",
                  flexDirection: "column",
                }}
              >
                {props.children}
              </div>
            </ThemeOverride>
          </Glass>
        </div>
      </div>
    </div>
  );
}

// ---- Header ----

/** Paddings of `SheetHeader` per platform and size: top, right, bottom, left. */
export function sheetHeaderPadding(large: boolean): {
  top: number;
  right: number;
  bottom: number;
  left: number;
} {
  if (AppPlatform.current === "windows") return { top: 8, right: 14, bottom: 12, left: 22 };
  const m = (minTapTarget() - 32) / 2;
  if (large) return { top: 10 - m, right: 16 - m, bottom: 14, left: 20 };
  return { top: 0, right: 16 - m, bottom: 0, left: 0 };
}

/** The title line of a sheet with its round close button, which asks the sheet's route to pop. */
export function SheetHeader(props: { title: string; large?: boolean }) {
  const colors = useColors();
  const route = useSheetRoute();
  const large = props.large ?? false;
  const close = () => {
    route?.maybePop(null).catch(logPop);
  };
  const pad = sheetHeaderPadding(large);
  const padding = `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`;
  const windows = AppPlatform.current === "windows";
  if (windows || large) {
    // Windows: a centred row with the title 2 heading; large: the title pushed down to line up with the circle.
    const m = (minTapTarget() - 32) / 2;
    return (
      <div
        data-testid="sheet-header"
        style={{ display: "flex", alignItems: windows ? "center" : "flex-start", padding, flex: "none" }}
      >
        <h2
          style={{
            ...textCss(windows ? AppText.title2 : AppText.title1, cssColor(colors.label)),
            margin: 0,
            paddingTop: windows ? 0 : m + 6,
            flex: "1 1 0",
            minWidth: 0,
          }}
        >
          {props.title}
        </h2>
        <CloseCircleButton onPressed={close} testId="sheet-close" />
      </div>
    );
  }
  return (
    <div data-testid="sheet-header" style={{ position: "relative", height: 48, flex: "none" }}>
      <h2
        style={{
          ...textCss(AppText.headline, cssColor(colors.label)),
          margin: 0,
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {props.title}
      </h2>
      <div
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          right: pad.right,
          display: "flex",
          alignItems: "center",
        }}
      >
        <CloseCircleButton onPressed={close} testId="sheet-close" />
      </div>
    </div>
  );
}
