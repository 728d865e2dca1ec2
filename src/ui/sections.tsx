import { Fragment, isValidElement, type ReactNode } from "react";
import { AppPlatform } from "../core/app_platform";
import { continuousCorners } from "./corners";
import { Glass } from "./glass/glass";
import { AppText, textCss } from "./theme/app_text";
import { cssColor, withOpacity } from "./theme/color";
import { useColors, useTheme } from "./theme/theme_scope";

const onWindows = () => AppPlatform.current === "windows";

/** The Windows row lines start at 50 under a row with a tile, else at 14. */
export const windowsDividerIndent = (dividerIndent: number) => (dividerIndent >= 60 ? 50 : 14);

export function RowDivider(props: { indent: number }) {
  const c = useColors();
  const glass = useTheme().extensions.glass;
  if (onWindows()) {
    return (
      <div
        data-divider=""
        style={{
          height: 1,
          marginLeft: windowsDividerIndent(props.indent),
          background: cssColor(glass?.hairline ?? c.separator),
        }}
      />
    );
  }
  return (
    <div
      data-divider=""
      // A thin border, not a half-pixel box: the browser draws the border on at least one device pixel.
      style={{ height: 0, marginLeft: props.indent, borderTop: `0.5px solid ${cssColor(c.separator)}` }}
    />
  );
}

export function SectionHeader(props: { text: string }) {
  const c = useColors();
  if (onWindows()) {
    return (
      <h2
        data-section-header=""
        style={{
          ...textCss(AppText.headline, cssColor(withOpacity(c.label, 0.85))),
          padding: "0 14px 8px",
          margin: 0,
        }}
      >
        {props.text}
      </h2>
    );
  }
  // Upper-cased here, not by CSS, so what is read and what is shown agree.
  return (
    <div
      data-section-header=""
      style={{ ...textCss(AppText.footnote, cssColor(c.secondaryLabel)), padding: "0 16px 7px" }}
    >
      {props.text.toUpperCase()}
    </div>
  );
}

export interface SectionProps {
  children?: ReactNode[] | ReactNode;
  header?: string | null;
  footer?: ReactNode | null;
  dividerIndent?: number;
  testId?: string;
}

/** A group of rows on one card, with an optional header above and footer below. */
export function Section(props: SectionProps) {
  const c = useColors();
  const indent = props.dividerIndent ?? 16;
  const rows = (Array.isArray(props.children) ? props.children : [props.children]).filter(
    (r) => r !== null && r !== undefined && r !== false,
  );
  const windows = onWindows();
  // A row's own key is its identity, so a row added or removed above it does not remake it (a focused
  // field would lose its focus); unkeyed rows, and a key given twice, keep their place as their identity.
  const keys = new Set<string>();
  const body = rows.map((row, i) => {
    const own = isValidElement(row) && row.key !== null ? `k:${row.key}` : null;
    const key = own !== null && !keys.has(own) ? own : `i:${i}`;
    keys.add(key);
    return (
      <Fragment key={key}>
        {i > 0 ? <RowDivider indent={indent} /> : null}
        {row}
      </Fragment>
    );
  });
  const footer =
    props.footer == null ? null : (
      <div
        data-section-footer=""
        style={{
          ...textCss(AppText.footnote, cssColor(c.secondaryLabel)),
          padding: windows ? "7px 14px 0" : "7px 16px 0",
        }}
      >
        {props.footer}
      </div>
    );
  return (
    <section
      data-testid={props.testId}
      data-section=""
      style={{ display: "flex", flexDirection: "column", padding: windows ? "0 16px 24px" : "0 16px 28px" }}
    >
      {props.header == null ? null : <SectionHeader text={props.header} />}
      {windows ? (
        <Glass radius={14}>{body}</Glass>
      ) : (
        <div
          data-card=""
          style={{ background: cssColor(c.card), overflow: "hidden", ...continuousCorners(26) }}
        >
          {body}
        </div>
      )}
      {footer}
    </section>
  );
}
