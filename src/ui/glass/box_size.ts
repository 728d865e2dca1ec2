import { type RefObject, useLayoutEffect, useState } from "react";

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The element's border-box size in fractional logical pixels (a transform does not change it),
 * followed by a resize observer; zero until it has been laid out.
 */
export function useBoxSize(ref: RefObject<HTMLElement | null>): BoxSize {
  const [size, setSize] = useState<BoxSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const keep = (width: number, height: number) =>
      setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
    // Whole pixels until the observer reports the exact box; the rim drawn from them would sit off
    // the pane's edge by up to half a pixel.
    keep(el.offsetWidth, el.offsetHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      if (box === undefined) keep(el.offsetWidth, el.offsetHeight);
      else keep(box.inlineSize, box.blockSize);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
