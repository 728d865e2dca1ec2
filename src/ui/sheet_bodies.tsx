import type { CSSProperties, ReactNode, RefObject } from "react";
import { appLog } from "../core/app_log";
import { AppPlatform } from "../core/app_platform";
import { describeError } from "../toolkit/platform_exception";
import { RemoteFocus, tvSafeInsets } from "./remote_focus";
import type { AppColors } from "./theme/app_colors";
import { type Color, cssColor } from "./theme/color";
import type { AppTheme } from "./theme/theme";
import { ThemeOverride, useColors, useTheme } from "./theme/theme_scope";

/** What a page sheet's page attaches to its main scroll view. */
export type SheetScroll = RefObject<HTMLDivElement | null>;

export const logSheetFailure = (e: unknown) => appLog("app", `sheet pop failed: ${describeError(e)}`);

/** The sheet's ground and the raised colour set its content sees. */
export function sheetGround(colors: AppColors, grouped: boolean): { raised: AppColors; ground: Color } {
  const raised = colors.elevated;
  return { raised, ground: grouped || colors.isDark ? raised.background : raised.card };
}

function withGround(theme: AppTheme, colors: AppColors, canvas: Color): AppTheme {
  return { ...theme, extensions: { ...theme.extensions, colors }, canvas };
}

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
