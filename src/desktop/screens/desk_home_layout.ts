// The two layouts of the desktop home page: stacked below 820 px of width, side by side from there,
// with the picture sized from the window's height so the first screen holds the notices and the cards.

/** From this width the picture and the remote card stand side by side. */
export const deskWideFrom = 820;
/** Width to height of the picture. */
export const deskPictureAspect = 430 / 267;
/** Between the picture column and the remote card. */
export const deskSideGap = 20;
/** The stacked page is at most this wide. */
export const deskNarrowMaxWidth = 520;

export interface DeskPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface DeskNarrowLayout {
  readonly wide: false;
  readonly padding: DeskPadding;
  readonly maxWidth: number;
}

export interface DeskWideLayout {
  readonly wide: true;
  readonly padding: DeskPadding;
  /** The remote card's width. */
  readonly side: number;
  readonly picture: number;
  /** The content is at least this high, centred in it. */
  readonly minHeight: number;
  readonly contentWidth: number;
}

export type DeskHomeLayout = DeskNarrowLayout | DeskWideLayout;

/**
 * The layout for a page `width` × `height` under a top band `top` high (the title bar) on a display of
 * `pixelRatio`; `strip`: the account strip shows; `notices`: how many notices stand above the cards.
 */
export function deskHomeLayout(
  width: number,
  height: number,
  top: number,
  pixelRatio: number,
  strip: boolean,
  notices: number,
): DeskHomeLayout {
  if (width < deskWideFrom) {
    return {
      wide: false,
      padding: { left: 24, top: top + 12, right: 24, bottom: 28 },
      maxWidth: deskNarrowMaxWidth,
    };
  }
  const side = Math.min(380, Math.max(320, 0.31 * width));
  const room = height - top - 24 - 24;
  const stripHeight = strip ? 78 : 0;
  const picture = Math.max(
    360,
    Math.min(
      width - 56 - deskSideGap - side,
      ((room - stripHeight - 76 * notices) * 430) / 267,
      1100,
      1548 / pixelRatio,
    ),
  );
  return {
    wide: true,
    padding: { left: 28, top: top + 24, right: 28, bottom: 24 },
    side,
    picture,
    minHeight: Math.max(0, room),
    contentWidth: picture + deskSideGap + side,
  };
}
