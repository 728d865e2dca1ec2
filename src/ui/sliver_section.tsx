/*
 * Draws a long list as one rounded card while keeping only the rows near the viewport in the DOM.
 * The section first renders an empty box, finds in a layout effect which ancestor scrolls it, and
 * then mounts one of two row components, bound either to that element or to the window. Both
 * measure where the list starts inside the scrolled content, give that to their virtualizer and
 * pass the virtualizer on. A shared component then maps the virtual items to memoised rows, which
 * round their own corners from index and count.
 */
import { type ReactVirtualizer, useVirtualizer, useWindowVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from "react";
import { AppPlatform } from "../core/app_platform";
import { continuousCorners } from "./corners";
import { RowDivider } from "./sections";
import { cssColor } from "./theme/color";
import { useColors, useTheme } from "./theme/theme_scope";

const onWindows = () => AppPlatform.current === "windows";

/** Which corners of a long list's row are rounded: the first row's top, the last row's bottom. */
export function sliverCorners(index: number, count: number): { top: boolean; bottom: boolean } {
  // A list of one row gets both: index 0 of 1 is first and last. Index 2 of 3 gets only the
  // bottom.
  return { top: index === 0, bottom: index === count - 1 };
}

export interface SliverSectionProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  dividerIndent?: number;
  testId?: string;
}

/**
 * Starts at the parent, so `el` itself is not a candidate. It looks at the style alone: an `auto`
 * box counts even while its content fits, because rows added later may make it scroll.
 */
function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p !== null; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === "auto" || overflow === "scroll") return p;
  }
  return null;
}

/**
 * A long list that looks like one `Section` but builds only the rows in view. It scrolls with the
 * nearest scrolling box around it, or with the window.
 */
export function SliverSection(props: SliverSectionProps) {
  const list = useRef<HTMLDivElement>(null);
  // Null means "not looked up yet" and is distinct from "window"; no rows mount until the scroller
  // is known.
  const [scroller, setScroller] = useState<HTMLElement | "window" | null>(null);
  // The ancestors exist only once the box is in the document. A layout effect sets the state
  // before the browser paints, so the empty first render is not seen.
  useLayoutEffect(() => {
    setScroller(scrollParentOf(list.current) ?? "window");
  }, []);
  const pad = onWindows() ? "0 16px 28px" : "0 16px 28px";
  return (
    <div data-testid={props.testId} data-sliver="" style={{ padding: pad }}>
      <div ref={list} style={{ position: "relative" }}>
        {scroller === null ? null : scroller === "window" ? (
          <WindowRows {...props} list={list} />
        ) : (
          <BoxRows {...props} list={list} scroller={scroller} />
        )}
      </div>
    </div>
  );
}

type RowsProps = SliverSectionProps & { list: RefObject<HTMLDivElement | null> };

/**
 * A height in pixels that stands in for a row until `measureElement` has measured it.
 */
const estimateRow = () => 50;

function useScrollMargin(list: RowsProps["list"], scroller: HTMLElement | null): number {
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = list.current;
    if (el === null) return;
    const top = el.getBoundingClientRect().top;
    // Adding the scrolled distance makes the margin independent of the current scroll position.
    // With the list at 300, the scroller at 100 and `scrollTop` 40, the margin is 300 - 100 + 40 =
    // 240.
    setMargin(
      scroller === null
        ? top + window.scrollY
        : top - scroller.getBoundingClientRect().top + scroller.scrollTop,
    );
  }, [list, scroller]);
  return margin;
}

function WindowRows(props: RowsProps) {
  const scrollMargin = useScrollMargin(props.list, null);
  const v = useWindowVirtualizer({
    count: props.itemCount,
    estimateSize: estimateRow,
    overscan: 4,
    scrollMargin,
    directDomUpdates: true,
  });
  return <SliverRows {...props} virtualizer={v} />;
}

function BoxRows(props: RowsProps & { scroller: HTMLElement }) {
  const scrollMargin = useScrollMargin(props.list, props.scroller);
  const v = useVirtualizer({
    count: props.itemCount,
    getScrollElement: () => props.scroller,
    estimateSize: estimateRow,
    overscan: 4,
    scrollMargin,
    directDomUpdates: true,
  });
  return <SliverRows {...props} virtualizer={v} />;
}

type AnyVirtualizer = ReactVirtualizer<Window, Element> | ReactVirtualizer<HTMLElement, Element>;

/**
 * The rows in view. The virtualizer writes the rows' positions and the list's height into the page
 * itself (`directDomUpdates`), so a scroll renders nothing until another row comes into view, and
 * then only that row: the rows are memoised on what they show.
 */
function SliverRows(props: RowsProps & { virtualizer: AnyVirtualizer }) {
  const c = useColors();
  const glass = useTheme().extensions.glass;
  const windows = onWindows();
  const radius = windows ? 14 : 26;
  const fill = cssColor(windows ? (glass?.card ?? c.card) : c.card);
  const v = props.virtualizer;
  const indent = props.dividerIndent ?? 60;
  return (
    <div ref={v.containerRef} style={{ position: "relative" }}>
      {v.getVirtualItems().map((item) => (
        <SliverRow
          key={item.key}
          index={item.index}
          count={props.itemCount}
          measure={v.measureElement}
          radius={radius}
          fill={fill}
          indent={indent}
          itemBuilder={props.itemBuilder}
        />
      ))}
    </div>
  );
}

/**
 * `memo` compares functions by identity, so a caller that passes a new `itemBuilder` on each
 * render makes the mounted rows render again.
 */
const SliverRow = memo(function SliverRow(props: {
  index: number;
  count: number;
  /**
   * Used as the ref of the row's element. The virtualizer reads `data-index` from that same
   * element to know which row it measured.
   */
  measure: (node: Element | null) => void;
  radius: number;
  fill: string;
  indent: number;
  itemBuilder: (index: number) => ReactNode;
}) {
  const corners = sliverCorners(props.index, props.count);
  // With a radius of 26, row 0 of 3 gets "26px 26px 0px 0px" and row 1 gets four zeros.
  const r = (on: boolean) => (on ? props.radius : 0);
  return (
    <div
      data-index={props.index}
      data-sliver-row=""
      ref={props.measure}
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        background: props.fill,
        overflow: "hidden",
        ...continuousCorners(
          `${r(corners.top)}px ${r(corners.top)}px ${r(corners.bottom)}px ${r(corners.bottom)}px`,
        ),
      }}
    >
      {props.index > 0 ? <RowDivider indent={props.indent} /> : null}
      {props.itemBuilder(props.index)}
    </div>
  );
});
