/** How long a glass dialog takes to come in or go. */
export const glassTransitionMs = 220;

const easeOut = "cubic-bezier(0, 0, 0.58, 1)";
const easeIn = "cubic-bezier(0.42, 0, 1, 1)";
const overshoot = "cubic-bezier(0.2, 1.1, 0.4, 1)";

/**
 * The entrance (or exit) of glass dialogs and sheets: opacity on an ease-out curve, scale from 0.94
 * on a slight overshoot coming in and an ease-in going out. The curves are of the route's progress,
 * which runs backwards on the way out, so the exit's keyframes run them mirrored. The runs keep no
 * opacity on the element once they end, so its frosted panes blur again. Settles when done, at once
 * where nothing animates.
 */
export function glassTransition(
  element: HTMLElement | null,
  direction: "in" | "out",
  ms: number = glassTransitionMs,
): Promise<void> {
  if (element === null || typeof element.animate !== "function" || ms <= 0) return Promise.resolve();
  const forward = direction === "in";
  const opacity = forward ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }];
  const scale = forward
    ? [{ transform: "scale(0.94)" }, { transform: "scale(1)" }]
    : [{ transform: "scale(1)" }, { transform: "scale(0.94)" }];
  const fill = forward ? "none" : "forwards";
  const runs = [
    element.animate(opacity, { duration: ms, easing: forward ? easeOut : easeIn, fill }),
    element.animate(scale, { duration: ms, easing: forward ? overshoot : easeOut, fill }),
  ];
  // A run that never reports its end (a hidden page) must not keep the dialog open.
  const latest = new Promise<void>((resolve) => setTimeout(resolve, ms + 100));
  const ended = Promise.all(runs.map((r) => r.finished)).then(() => undefined);
  return Promise.race([ended, latest]).catch(() => undefined);
}
