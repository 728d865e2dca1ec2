import type { CSSProperties } from "react";
import { AppPlatform } from "../core/app_platform";
import { continuousCorners } from "./corners";
import { type Glyph, Icon } from "./icons";
import { AppText, textCss } from "./theme/app_text";
import { type Color, cssColor } from "./theme/color";
import { useColors } from "./theme/theme_scope";

const onWindows = () => AppPlatform.current === "windows";

export interface IconTileProps {
  /** The address of a one-colour vector picture, recoloured to `foreground`; null: the glyph. */
  asset?: string | null;
  icon?: Glyph | null;
  background: Color;
  foreground?: Color;
  size?: number;
  testId?: string;
}

/** The side of a tile: as given on iPhone and Android, 24 on Windows. */
export const iconTileSide = (size: number) => (onWindows() ? 24 : size);

/** The coloured square at the start of a row, holding a glyph or a picture. */
export function IconTile(props: IconTileProps) {
  const side = iconTileSide(props.size ?? 30);
  const fg = cssColor(props.foreground ?? 0xffffffff);
  const asset = props.asset ?? null;
  return (
    <span
      data-testid={props.testId}
      data-icon-tile=""
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: side,
        height: side,
        flex: "none",
        background: cssColor(props.background),
        overflow: "hidden",
        ...continuousCorners(0.27 * side),
      }}
    >
      {asset !== null ? (
        <span
          aria-hidden="true"
          data-tile-picture=""
          style={{
            width: 0.7 * side,
            height: 0.7 * side,
            background: fg,
            mask: `url("${asset}") center / contain no-repeat`,
            WebkitMask: `url("${asset}") center / contain no-repeat`,
          }}
        />
      ) : props.icon != null ? (
        <Icon glyph={props.icon} size={0.6 * side} color={fg} />
      ) : null}
    </span>
  );
}

/** Read by assistive technology, not drawn. */
export const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};

/** A numbered instruction line: "1." and its text, read as one. */
export function NumberedStep(props: { number: number; text: string }) {
  const c = useColors();
  const label = `${props.number}. ${props.text}`;
  return (
    <div data-numbered-step="" style={{ display: "flex", alignItems: "flex-start", padding: "11px 16px" }}>
      <span style={visuallyHidden}>{label}</span>
      <span
        aria-hidden="true"
        style={{
          ...textCss(AppText.subheadline, cssColor(c.secondaryLabel)),
          fontVariantNumeric: "tabular-nums",
          flex: "none",
          marginRight: 8,
        }}
      >
        {props.number}.
      </span>
      <span
        aria-hidden="true"
        style={{ ...textCss(AppText.subheadline, cssColor(c.label)), flex: "1 1 0", minWidth: 0 }}
      >
        {props.text}
      </span>
    </div>
  );
}
