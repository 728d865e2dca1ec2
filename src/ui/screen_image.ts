import type { MediaFacts } from "../toolkit/media_facts";

/** A picture and the width in physical pixels it is decoded at; null: its own width. */
export interface ScreenImage {
  readonly src: string;
  readonly decodeWidth: number | null;
}

export const screenImageStep = 256;

/** The screen's physical width rounded up to whole 256-pixel steps, at least one step. */
export function screenDecodeWidth(logicalWidth: number, devicePixelRatio: number): number {
  const physical = logicalWidth * devicePixelRatio;
  return Math.max(1, Math.ceil(physical / screenImageStep)) * screenImageStep;
}

/**
 * The picture set to decode at the screen's width in 256-pixel steps, so small changes of the window
 * reuse one decoded size.
 */
export function screenSized(
  facts: Pick<MediaFacts, "width" | "devicePixelRatio">,
  image: ScreenImage,
): ScreenImage {
  return { src: image.src, decodeWidth: screenDecodeWidth(facts.width, facts.devicePixelRatio) };
}
