import { type ReactNode, useLayoutEffect, useRef } from "react";
import { useBoxSize } from "../../ui/glass/box_size";
import { curves, type FastMotion, interval, useFastMotion, useNoAnimations } from "./fast_motion";

export const unfoldMs = 420;

// Opening, the content fades in once 40 % of the space is open; closing, it has faded out by the
// time half the space has closed.
const sizeForward = curves.easeOutCubic;
const sizeBack = curves.easeInCubic;
const fadeForward = interval(0.4, 1, curves.easeOut);
const fadeBack = interval(0.5, 1, curves.easeIn);

/** The open share of the height and the opacity at the motion's value, in the direction it runs. */
export function unfoldAt(value: number, direction: "forward" | "reverse"): { size: number; fade: number } {
  return direction === "reverse"
    ? { size: sizeBack(value), fade: fadeBack(value) }
    : { size: sizeForward(value), fade: fadeForward(value) };
}

const unfoldOf = (m: FastMotion) => unfoldAt(m.value, m.curveDirection);

/**
 * Opens downward from its top edge when it is given a child and folds away when the child is taken;
 * the folding child stays visible but takes no touches and is hidden from screen readers.
 */
export function FastUnfold(props: { children?: ReactNode; testId?: string }) {
  const still = useNoAnimations();
  const child = props.children ?? null;
  const present = child !== null && child !== false;
  const open = useFastMotion(unfoldMs, () => (present ? 1 : 0));
  const shown = useRef<ReactNode>(present ? child : null);
  if (present) shown.current = child;

  useLayoutEffect(() => {
    if (present) {
      if (still) open.jumpTo(1);
      else if (open.status !== "completed" && open.status !== "forward") open.forward();
      return;
    }
    if (still) open.jumpTo(0);
    else if (open.status !== "dismissed" && open.status !== "reverse") open.reverse();
  }, [present, still, open]);

  if (!present && open.status === "dismissed") {
    shown.current = null;
    return null;
  }
  const { size, fade } = unfoldOf(open);
  return (
    <UnfoldBox
      size={size}
      fade={fade}
      folding={!present}
      resting={present && open.status === "completed"}
      testId={props.testId}
    >
      {shown.current}
    </UnfoldBox>
  );
}

/** The child's own height times the open share, from the top edge down. */
function UnfoldBox(props: {
  size: number;
  fade: number;
  folding: boolean;
  resting: boolean;
  testId?: string;
  children?: ReactNode;
}) {
  const inner = useRef<HTMLDivElement>(null);
  const height = useBoxSize(inner).height;
  const { size, fade, folding } = props;
  return (
    <div
      data-testid={props.testId ?? "fast-unfold"}
      data-size={size}
      data-fade={fade}
      style={
        props.resting
          ? undefined
          : { height: height * size, overflow: "hidden", opacity: fade < 1 ? fade : undefined }
      }
    >
      <div
        ref={inner}
        aria-hidden={folding ? true : undefined}
        inert={folding ? true : undefined}
        style={{ pointerEvents: folding ? "none" : undefined }}
      >
        {props.children}
      </div>
    </div>
  );
}
