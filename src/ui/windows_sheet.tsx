/*
 * Lays out a modal sheet on Windows as a centred glass panel above a dismissing barrier, and
 * animates it in and out. A click on the barrier plays the exit first and only then asks the route
 * to pop with null; a refused pop brings the panel back. Window height and top inset come from the
 * media facts and limit the panel's size. The content gets a theme of its own, adapted to lying on
 * glass.
 */
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { mediaFactsProvider } from "../toolkit/media_facts";
import { useRead, useValueListenable } from "../toolkit/provider_react";
import { Glass } from "./glass/glass";
import { glassTransition } from "./glass/glass_transition";
import { ModalBarrier, type RouteHandle } from "./overlay_host";
import { logSheetFailure, type SheetScroll } from "./sheet_bodies";
import { transparent } from "./theme/color";
import type { AppTheme } from "./theme/theme";
import { ThemeOverride, useColors, useGlass, useTheme } from "./theme/theme_scope";

export const windowsSheetMs = 240;
export const windowsSheetMaxWidth = 580;

/** The greatest height of a Windows sheet, and its exact height when tall. */
export function windowsSheetHeight(windowHeight: number, topInset: number): number {
  // The 48 is the 24 of padding above and below the panel: a window 800 high with an inset of 32
  // leaves 720. Very low windows give 0 instead of a negative height.
  return Math.max(0, windowHeight - topInset - 48);
}

/** The page of a tall Windows sheet, handed one scroll handle for its whole life. */
export function WindowsPage(props: { builder: (scroll: SheetScroll) => ReactNode }) {
  // The ref object stays the same across renders, so the builder can attach it to its scrolling
  // element; `current` is null until that element mounts.
  const scroll = useRef<HTMLDivElement>(null);
  return <>{props.builder(scroll)}</>;
}

/** The Windows sheet: a centred glass panel over the dimmed window; a click on the dimming answers null. */
export function WindowsSheet(props: { route: RouteHandle<unknown>; tall: boolean; children?: ReactNode }) {
  const theme = useTheme();
  const colors = useColors();
  const glass = useGlass();
  const media = useValueListenable(useRead(mediaFactsProvider));
  const body = useRef<HTMLDivElement>(null);
  // A ref rather than state, so that a second click sees the change at once, without waiting for a
  // render.
  const closing = useRef(false);
  const limit = windowsSheetHeight(media.height, media.safeArea.top);

  // A layout effect starts the entrance before the browser paints, with `body` already attached.
  // The empty dependency list keeps it to one run per mount.
  useLayoutEffect(() => {
    glassTransition(body.current, "in", windowsSheetMs).catch(logSheetFailure);
  }, []);

  const onBarrier = () => {
    if (closing.current) return;
    closing.current = true;
    // The pop waits for the exit to finish, since popping earlier could take the panel away in the
    // middle of its animation.
    glassTransition(body.current, "out", windowsSheetMs)
      .then(() => props.route.maybePop(null))
      .then((closed) => {
        // After a successful pop `closing` stays true, so further clicks do nothing. If the route
        // stays, the flag is reset to let the barrier work again, and the entrance replays because
        // the panel was animated out.
        if (closed) return;
        closing.current = false;
        glassTransition(body.current, "in", windowsSheetMs).catch(logSheetFailure);
      })
      .catch(logSheetFailure);
  };

  // Content inside the panel reads `inPanel` as its glass colours, and the transparent canvas
  // keeps it from painting over the pane. The colours are those of the surrounding theme.
  const inner: AppTheme = {
    ...theme,
    extensions: { colors, glass: glass.inPanel },
    canvas: transparent,
  };
  // The centring layer lies over the barrier, so it lets pointer events through and only the panel
  // turns them back on. Otherwise clicks beside the panel would never reach `onBarrier`.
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
