import type { CSSProperties, ReactNode } from "react";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { squircleCorners } from "../../ui/glass/glass";
import { type Color, cssColor } from "../../ui/theme/color";
import type { EdgeInsets } from "../../ui/theme/theme";
import { FastPalette } from "./fast_palette";

export const paddingOf = (p: EdgeInsets) => `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px`;

export const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The card's soft shadow: 10 down, blurred 32, no spread. */
export const cardShadow = { dy: 10, blur: 32 } as const;

/**
 * A superellipse of `radius` filled with the card colour, holding the child inset by `insets`, inside
 * a box with circular corners of the same radius that carries the soft shadow.
 */
export function FastCard(props: {
  insets: EdgeInsets;
  radius: number;
  children?: ReactNode;
  /** Clips the content to the card's shape, as a group of rows needs. */
  clip?: boolean;
  /** Another soft shadow than the card's own. */
  shadow?: { readonly dy: number; readonly blur: number };
  style?: CSSProperties;
  testId?: string;
}) {
  const p = FastPalette.of();
  return (
    <div
      data-testid={props.testId}
      data-fast-card=""
      style={{
        position: "relative",
        borderRadius: props.radius,
        boxShadow: `0 ${(props.shadow ?? cardShadow).dy}px ${(props.shadow ?? cardShadow).blur}px 0 ${cssColor(p.shadow)}`,
        ...props.style,
      }}
    >
      <div
        style={{
          background: cssColor(p.card),
          padding: paddingOf(props.insets),
          overflow: props.clip === true ? "hidden" : undefined,
          ...squircleCorners(props.radius),
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

/** One physical pixel across the full width. */
export function FastHairline(props: { color: Color; inset?: { start: number; end: number } }) {
  const ratio = useValueListenable(useRead(mediaFactsProvider)).devicePixelRatio;
  return (
    <div
      data-fast-hairline=""
      style={{
        height: 1 / ratio,
        background: cssColor(props.color),
        marginInlineStart: props.inset?.start,
        marginInlineEnd: props.inset?.end,
        flex: "none",
      }}
    />
  );
}
