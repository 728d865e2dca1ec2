// The page both settings sheets share: the large header, then one scrolling list on the sheet's scroll
// view, lifted by the keyboard and ending clear of the bottom edge.
import type { ReactNode } from "react";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import type { OverlayController } from "../../ui/overlay_host";
import { SheetHeader, type SheetScroll } from "../../ui/sheets";
import { AppText, type TextStyle, textCss } from "../../ui/theme/app_text";
import { cssColor } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";

/** Where a sheet opens: the overlay of the view that asks. */
export interface SheetOpener {
  readonly overlay: OverlayController | null;
}

/** Dragging a sheet's list puts the keyboard away. */
function blurField(): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement) active.blur();
}

export function SettingsSheetPage(props: {
  title: string;
  scroll: SheetScroll | null;
  testId: string;
  children?: ReactNode;
}) {
  const media = useValueListenable(useRead(mediaFactsProvider));
  return (
    <div
      data-testid={props.testId}
      style={{
        display: "flex",
        flexDirection: "column",
        flex: "1 1 0",
        minHeight: 0,
        height: "100%",
        paddingBottom: media.keyboardInset,
        boxSizing: "border-box",
      }}
    >
      <SheetHeader title={props.title} large />
      <div
        ref={props.scroll ?? undefined}
        data-testid={`${props.testId}-scroll`}
        onTouchMove={blurField}
        style={{ overflowY: "auto", flex: "1 1 0", minHeight: 0 }}
      >
        {props.children}
        <div style={{ height: media.safeArea.bottom + 16 }} />
      </div>
    </div>
  );
}

/** A paragraph of a sheet's introduction, in the secondary label colour, 20 from the sides. */
export function SheetText(props: { text: string; style?: TextStyle; below: number }) {
  const c = useColors();
  return (
    <p
      style={{
        ...textCss(props.style ?? AppText.subheadline, cssColor(c.secondaryLabel)),
        margin: 0,
        padding: `0 20px ${props.below}px`,
      }}
    >
      {props.text}
    </p>
  );
}
