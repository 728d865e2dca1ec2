/*
 * Checks glassTransition without a browser's animation engine: a fake element records each animate
 * call, and the table's two rows compare easing, duration, fill and end values for both
 * directions.
 */
import { describe, expect, it } from "vitest";
import { glassTransition } from "./glass_transition";

/** An element that records its animation runs and ends each at once. */
function recordingElement() {
  const runs: { keyframes: Keyframe[]; options: KeyframeAnimationOptions }[] = [];
  const element = {
    animate(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      runs.push({ keyframes, options });
      // Already resolved, so the await in the test ends at once and not on the fallback timer,
      // which is 320 ms for a 220 ms run.
      return { finished: Promise.resolve() };
    },
  } as unknown as HTMLElement;
  return { element, runs };
}

/**
 * Written out again here, so that a changed curve in the module fails the test.
 */
const easeIn = "cubic-bezier(0.42, 0, 1, 1)";
const easeOut = "cubic-bezier(0, 0, 0.58, 1)";

describe("glassTransition", () => {
  // The route's curves apply to its progress; going out that runs from 1 to 0, which mirrors them.
  it.each([
    ["in", easeOut, "cubic-bezier(0.2, 1.1, 0.4, 1)", "none"],
    ["out", easeIn, easeOut, "forwards"],
  ] as const)("runs %s over 220 ms: opacity %s, scale %s", async (direction, opacity, scale, fill) => {
    const { element, runs } = recordingElement();
    await glassTransition(element, direction);
    // The order counts: the opacity run is expected first, the scale run second.
    expect(runs.map((r) => [Object.keys(r.keyframes[0])[0], r.options.easing, r.options.duration])).toEqual([
      ["opacity", opacity, 220],
      ["transform", scale, 220],
    ]);
    expect(runs.every((r) => r.options.fill === fill)).toBe(true);
    const ends = runs.map((r) => r.keyframes.map((k) => k.opacity ?? k.transform));
    expect(ends).toEqual(
      direction === "in"
        ? [
            [0, 1],
            ["scale(0.94)", "scale(1)"],
          ]
        : [
            [1, 0],
            ["scale(1)", "scale(0.94)"],
          ],
    );
  });
});
