/*
 * Shows a page as an iPhone-style sheet and makes the screen beneath it step back. IosSheetRoute
 * joins the dismiss drag, the frame and the page body, while its hook marks the overlay base
 * element that the injected style rule matches.
 */
import { useLayoutEffect, useRef } from "react";
import { mediaFactsProvider } from "../toolkit/media_facts";
import { useRead, useValueListenable } from "../toolkit/provider_react";
import { type PageRouteProps, SheetFrame, useDismissDrag } from "./bottom_sheet";
import { PageSheet } from "./sheet_bodies";
import { slideEase } from "./sheet_drag";

/**
 * The second rule keeps the transition on the children once the mark is gone, so the return to
 * full size is animated too.
 */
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
    // The attribute holds a count because sheets can overlap. Two open sheets make it 2; closing
    // one leaves 1 and the screen stays back, and closing the last removes the attribute, which
    // the selector tests by presence alone.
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
export function IosSheetRoute(props: PageRouteProps) {
  const media = useValueListenable(useRead(mediaFactsProvider));
  const sheet = useRef<HTMLDivElement>(null);
  const scroll = useRef<HTMLDivElement>(null);
  const { drag, style } = useDismissDrag(props.route, sheet, 1 / 3, scroll);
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
