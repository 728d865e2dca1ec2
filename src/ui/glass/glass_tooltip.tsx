/*
 * Wraps its children in a span that times a resting mouse and then puts a tooltip in the overlay.
 * Entering starts the timer, the timer runs the insertion, and leaving, pressing or unmounting all
 * go through the same hide. The timer and the overlay entry are kept in refs, so changing them
 * causes no render.
 */
import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { type OverlayEntry, useOverlay } from "../overlay_host";
import { useTheme } from "../theme/theme_scope";

/** Shows `message` below the child after the theme's wait while the mouse rests on it. */
export function GlassTooltip(props: {
  message: string;
  /** Not read by assistive technology: the control says it already. */
  silent?: boolean;
  /** The anchor fills its parent instead of hugging its child. */
  block?: boolean;
  children?: ReactNode;
}) {
  const overlay = useOverlay();
  const wait = useTheme().components.tooltip.waitMs;
  const anchor = useRef<HTMLSpanElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef<OverlayEntry | null>(null);

  // Works at any stage: it cancels a wait that has not ended, removes a tooltip already shown, and
  // with neither does nothing.
  const hide = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    shown.current?.remove();
    shown.current = null;
  }, []);
  // hide keeps its identity, so this cleanup waits for the unmount; the entry lives in the overlay
  // and would otherwise outlast the child.
  useEffect(() => hide, [hide]);

  const show = () => {
    const el = anchor.current;
    // The anchor may have left the page during the wait, so it is checked again here.
    if (overlay === null || el === null || !el.isConnected) return;
    const r = el.getBoundingClientRect();
    shown.current = overlay.insert("toast", () => (
      <div
        role="tooltip"
        aria-hidden={props.silent === true ? "true" : undefined}
        className="lumo-tooltip"
        data-testid="tooltip"
        style={{
          position: "absolute",
          top: r.bottom + 6,
          left: r.left + r.width / 2,
          transform: "translateX(-50%)",
          whiteSpace: "nowrap",
        }}
      >
        {props.message}
      </div>
    ));
  };

  return (
    <span
      ref={anchor}
      style={
        props.block === true
          ? { display: "block", width: "100%", height: "100%" }
          : { display: "inline-flex" }
      }
      onPointerEnter={(e) => {
        if (e.pointerType !== "mouse" || shown.current !== null) return;
        hide();
        timer.current = setTimeout(show, wait);
      }}
      onPointerLeave={hide}
      onPointerDown={hide}
    >
      {props.children}
    </span>
  );
}
