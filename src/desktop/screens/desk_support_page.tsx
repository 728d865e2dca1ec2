// The support page of the Windows desktop shell: a centred column under the title bar with the title and
// the offline hint, then the fast support page, which keeps its composer 16 above the window's bottom
// edge and away from its sides.
import type { ReactNode } from "react";
import { SupportPageInsets } from "../../fast/screens/support_page";
import { FastPalette } from "../../fast/ui/fast_palette";
import { fastTextCss } from "../../fast/ui/fast_type";
import { useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { cssColor } from "../../ui/theme/color";
import { DeskType } from "../ui/desk_type";

/** The widest the page's column gets. */
export const deskSupportMaxWidth = 760;
/** The insets the fast page sees inside the desktop frame. */
export const deskSupportInsets = { top: 0, right: 16, bottom: 16, left: 16 } as const;

export function DeskSupportPage(props: { page: ReactNode; offline: ReactNode }) {
  const s = useS();
  const p = FastPalette.of();
  const top = useValueListenable(useRead(mediaFactsProvider)).safeArea.top;
  return (
    <div
      data-testid="desk-support-page"
      style={{
        height: "100%",
        boxSizing: "border-box",
        paddingTop: top + 6,
        display: "flex",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          width: "100%",
          maxWidth: deskSupportMaxWidth,
          display: "flex",
          flexDirection: "column",
          minHeight: 0,
        }}
      >
        <div style={{ padding: "0 36px", flex: "none" }}>
          <h1
            data-testid="desk-support-title"
            style={{ ...fastTextCss(DeskType.largeTitle, cssColor(p.label)), margin: 0 }}
          >
            {s.tabSupport}
          </h1>
          {props.offline}
        </div>
        <div style={{ flex: "1 1 0", minHeight: 0 }}>
          <SupportPageInsets insets={deskSupportInsets}>{props.page}</SupportPageInsets>
        </div>
      </div>
    </div>
  );
}
