import { useRef, useState } from "react";
import { mediaFactsProvider } from "../toolkit/media_facts";
import { useRead, useValueListenable } from "../toolkit/provider_react";
import {
  bottomSheetMaxWidth,
  dismissSheet,
  type PageRouteProps,
  SheetFrame,
  sheetShares,
} from "./bottom_sheet";
import { PageSheet } from "./sheet_bodies";
import {
  flingSpeed,
  innerScrollWants,
  settleTransition,
  useScrollViewDrag,
  useVerticalDrag,
} from "./sheet_drag";

export function androidPageSheetHeights(screenHeight: number): { open: number; min: number } {
  const limit = screenHeight * sheetShares.contentLimit;
  return { open: limit * sheetShares.pageOpen, min: limit * sheetShares.pageMin };
}

/** The Android page sheet: a bottom sheet whose height drags between its two sizes and snaps. */
export function AndroidPageSheet(props: PageRouteProps) {
  const media = useValueListenable(useRead(mediaFactsProvider));
  const heights = androidPageSheetHeights(media.height);
  const sheet = useRef<HTMLDivElement>(null);
  const scroll = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(heights.open);
  const [drop, setDrop] = useState(0);
  const [settling, setSettling] = useState(false);
  const base = useRef(height);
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
      dismissSheet(props.route);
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
      // Touches on the page's own scroll view are followed by `useScrollViewDrag` below.
      if (pointerType === "touch" && target instanceof Node && scroll.current?.contains(target)) return false;
      if (dy < 0 && height >= heights.open) return false;
      base.current = height;
      return !innerScrollWants(target, sheet.current, dy);
    },
    move: resize,
    end: release,
  });
  // The page's scroll view drives the sheet as a draggable sheet's controller does: a pull down at its
  // top shrinks the sheet and a push up grows it to its full size before the list scrolls.
  useScrollViewDrag(sheet, scroll, {
    takes: (dy, list) => {
      const takes = dy > 0 ? list.scrollTop <= 0 : height < heights.open;
      if (takes) base.current = height;
      return takes;
    },
    move: resize,
    end: release,
  });
  return (
    <SheetFrame
      route={props.route}
      sheet={sheet}
      routeTestId="android-sheet-route"
      sheetTestId="android-sheet"
      drag={drag}
      size={height === heights.open ? "open" : height === heights.min ? "min" : "between"}
      style={{
        margin: "0 auto",
        maxWidth: bottomSheetMaxWidth,
        height,
        borderRadius: "28px 28px 0 0",
        overflow: "hidden",
        transform: `translateY(${drop}px)`,
        transition: settling ? settleTransition(["height", "transform"]) : "none",
      }}
    >
      <PageSheet grouped={props.grouped}>{props.builder(scroll)}</PageSheet>
    </SheetFrame>
  );
}
