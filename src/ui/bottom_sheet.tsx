import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { mediaFactsProvider } from "../toolkit/media_facts";
import { useRead, useValueListenable } from "../toolkit/provider_react";
import { ModalBarrier, type RouteHandle } from "./overlay_host";
import { logSheetFailure, type SheetScroll } from "./sheet_bodies";
import {
  flingSpeed,
  innerScrollWants,
  settleTransition,
  slideEase,
  useScrollViewDrag,
  useVerticalDrag,
  type VerticalDrag,
} from "./sheet_drag";
import type { Color } from "./theme/color";

/**
 * Sheet heights as shares. A content-sized bottom sheet is at most 9/16 of the screen's height; the
 * Android page sheet lives inside such a sheet, opens at 0.94 of that limit and drags down to 0.47.
 */
export const sheetShares = { contentLimit: 9 / 16, pageOpen: 0.94, pageMin: 0.47 } as const;

export const bottomSheetBarrier: Color = 0x4d000000;
export const bottomSheetMaxWidth = 640;

/** What a page sheet's route is made of. */
export interface PageRouteProps {
  route: RouteHandle<unknown>;
  builder: (scroll: SheetScroll) => ReactNode;
  grouped: boolean;
}

export function dismissSheet(route: RouteHandle<unknown>) {
  route.maybePop(null).catch(logSheetFailure);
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

/** The route's barrier and the sheet above it, which slides in from the bottom edge. */
export function SheetFrame(props: {
  route: RouteHandle<unknown>;
  sheet: RefObject<HTMLDivElement | null>;
  routeTestId: string;
  sheetTestId: string;
  drag: VerticalDrag;
  style: CSSProperties;
  size?: string;
  children?: ReactNode;
}) {
  useSlideIn(props.sheet);
  return (
    <div data-testid={props.routeTestId} style={{ position: "absolute", inset: 0 }}>
      <ModalBarrier
        color={bottomSheetBarrier}
        onDismiss={() => dismissSheet(props.route)}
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
const noScroll: RefObject<HTMLElement | null> = { current: null };

export function useDismissDrag(
  route: RouteHandle<unknown>,
  sheet: RefObject<HTMLDivElement | null>,
  share: number,
  scroll: RefObject<HTMLElement | null> | null = null,
) {
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const move = (dy: number) => {
    setSettling(false);
    setOffset(Math.max(0, dy));
  };
  const end = (dy: number, speed: number) => {
    const height = sheet.current?.offsetHeight ?? 0;
    if (dy > height * share || speed > flingSpeed) {
      dismissSheet(route);
      return;
    }
    setSettling(true);
    setOffset(0);
  };
  const drag = useVerticalDrag({
    canStart: (dy, target, pointerType) => {
      // Touches on the page's own scroll view are followed by `useScrollViewDrag` below: the browser
      // cancels the pointer as soon as it pans that view.
      if (pointerType === "touch" && target instanceof Node && scroll?.current?.contains(target))
        return false;
      return dy > 0 && sheet.current !== null && !innerScrollWants(target, sheet.current, dy);
    },
    move,
    end,
  });
  // A pull down on the page's scroll view at its top drags the sheet, as the page's scroll
  // controller does in a sheet route.
  useScrollViewDrag(sheet, scroll ?? noScroll, {
    takes: (dy, list) => dy > 0 && list.scrollTop <= 0,
    move,
    end,
  });
  const style: CSSProperties = {
    transform: `translateY(${offset}px)`,
    transition: settling ? settleTransition(["transform"]) : "none",
  };
  return { drag, style };
}

/** A modal bottom sheet over a dimmed screen: drag it down or tap the barrier to dismiss. */
export function BottomSheet(props: { route: RouteHandle<unknown>; children?: ReactNode }) {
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
