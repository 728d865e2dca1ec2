import { createContext, type ReactNode, useContext } from "react";
import { AppPlatform } from "../core/app_platform";
import { minTapTarget } from "./adaptive/tap_target";
import { AndroidPageSheet } from "./android_page_sheet";
import { BottomSheet } from "./bottom_sheet";
import { IosSheetRoute } from "./ios_sheet";
import { CloseCircleButton } from "./notices";
import type { OverlayController, RouteHandle } from "./overlay_host";
import { AppSheet, logSheetFailure, type SheetScroll } from "./sheet_bodies";
import { AppText, textCss } from "./theme/app_text";
import { cssColor } from "./theme/color";
import { useColors } from "./theme/theme_scope";
import { WindowsPage, WindowsSheet } from "./windows_sheet";

// How the app opens sheets. The bodies live in `sheet_bodies`, the drags in `sheet_drag`, the bottom
// sheet in `bottom_sheet` and each platform's page sheet in a file of its own.

export type { SheetScroll } from "./sheet_bodies";

const SheetRouteContext = createContext<RouteHandle<unknown> | null>(null);

/** Makes `route` the one a `SheetHeader` below closes. */
export function SheetRouteScope(props: { route: RouteHandle<unknown>; children?: ReactNode }) {
  return <SheetRouteContext.Provider value={props.route}>{props.children}</SheetRouteContext.Provider>;
}

/** The route of the sheet around the calling view; null outside a sheet. */
export function useSheetRoute(): RouteHandle<unknown> | null {
  return useContext(SheetRouteContext);
}

function pushSheet<T>(overlay: OverlayController, body: (route: RouteHandle<unknown>) => ReactNode) {
  return overlay.push<T>((route) => {
    const handle = route as RouteHandle<unknown>;
    return <SheetRouteScope route={handle}>{body(handle)}</SheetRouteScope>;
  });
}

/** A sheet as tall as its content; resolves with the value it is closed with, null when dismissed. */
export function showAppSheet<T>(
  overlay: OverlayController | null,
  builder: () => ReactNode,
  options: { grouped?: boolean } = {},
): Promise<T | null> {
  if (overlay === null) return Promise.resolve(null);
  if (AppPlatform.current === "windows") {
    return pushSheet<T>(overlay, (route) => (
      <WindowsSheet route={route} tall={false}>
        {builder()}
      </WindowsSheet>
    ));
  }
  const grouped = options.grouped ?? true;
  return pushSheet<T>(overlay, (route) => (
    <BottomSheet route={route}>
      <AppSheet grouped={grouped}>{builder()}</AppSheet>
    </BottomSheet>
  ));
}

/** A tall sheet holding a scrolling page; the page attaches `scroll` to its main scroll view. */
export function showPageSheet<T>(
  overlay: OverlayController | null,
  builder: (scroll: SheetScroll) => ReactNode,
  options: { grouped?: boolean } = {},
): Promise<T | null> {
  if (overlay === null) return Promise.resolve(null);
  const grouped = options.grouped ?? true;
  switch (AppPlatform.current) {
    case "windows":
      return pushSheet<T>(overlay, (route) => (
        <WindowsSheet route={route} tall>
          <WindowsPage builder={builder} />
        </WindowsSheet>
      ));
    case "ios":
      return pushSheet<T>(overlay, (route) => (
        <IosSheetRoute route={route} builder={builder} grouped={grouped} />
      ));
    case "android":
      return pushSheet<T>(overlay, (route) => (
        <AndroidPageSheet route={route} builder={builder} grouped={grouped} />
      ));
  }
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
    route?.maybePop(null).catch(logSheetFailure);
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
