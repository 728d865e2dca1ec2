// The desktop shell's type ramp: every style in the variable "Onest" face, its weight class taken down
// to a whole hundred while the "wght" axis carries the exact weight (650 draws as 650, classed 600).
import { type FastTextStyle, stylesMadeOnce } from "../../fast/ui/fast_type";
import { onestFamily } from "../../ui/theme/app_text";

export const deskTypeNames = [
  "largeTitle",
  "state",
  "stateCaption",
  "value",
  "body",
  "caption",
  "small",
  "action",
  "button",
  "section",
  "tab",
] as const;
export type DeskTypeName = (typeof deskTypeNames)[number];

type Cell = readonly [
  weight: number,
  size: number,
  height: number,
  letterSpacing?: number,
  tabular?: boolean,
];

const cells: Readonly<Record<DeskTypeName, Cell>> = {
  largeTitle: [700, 28, 1.15, -0.5],
  state: [700, 30, 1.12, -0.6],
  stateCaption: [500, 15, 1.35, 0, true],
  value: [650, 19, 1.2, -0.3, true],
  body: [500, 15, 1.3, -0.15],
  caption: [500, 13, 1.35],
  small: [500, 12, 1.3, 0, true],
  action: [600, 14, 1.25, -0.1],
  button: [650, 13.5, 1.2, -0.05],
  section: [650, 11.5, 1.2, 0.7],
  tab: [600, 13.5, 1.2, -0.1],
};

/** The standard weight class of a weight: taken down to a whole hundred, within 100 to 900. */
export function deskWeightClass(weight: number): number {
  return Math.min(900, Math.max(100, Math.floor(weight / 100) * 100));
}

/** One style: the weight class for the face's selection, the exact weight on the "wght" axis. */
export function deskStyle(
  weight: number,
  size: number,
  height: number,
  letterSpacing = 0,
  tabular = false,
): FastTextStyle {
  return Object.freeze({
    fontFamily: onestFamily,
    fontWeight: deskWeightClass(weight),
    wght: weight,
    fontSize: size,
    height,
    lineHeight: size * height,
    letterSpacing,
    tabular,
  });
}

/** The eleven text styles of the desktop shell, each made once on first use; they carry no colour. */
export const DeskType = stylesMadeOnce(deskTypeNames, (name) => {
  const [weight, size, height, letterSpacing, tabular] = cells[name];
  return deskStyle(weight, size, height, letterSpacing, tabular);
});

/** The style at another size; its weight, axis and line-height factor stay. */
export function deskStyleAt(style: FastTextStyle, fontSize: number, height = style.height): FastTextStyle {
  return { ...style, fontSize, height, lineHeight: fontSize * height };
}
