import { type CSSProperties, type ReactNode, useRef } from "react";
import { useBoxSize } from "../../ui/glass/box_size";

/** The factor that fits a line `natural` wide into `room`: never larger than 1. */
export function scaleDownFactor(natural: number, room: number): number {
  if (natural <= 0 || room <= 0) return 1;
  return Math.min(1, room / natural);
}

/**
 * One line of text, centred in the width it is given and scaled down as a whole when it is wider,
 * never wrapped or cut.
 */
export function FastFitText(props: { style: CSSProperties; children: ReactNode; testId?: string }) {
  const room = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const outer = useBoxSize(room);
  const inner = useBoxSize(line);
  const k = scaleDownFactor(inner.width, outer.width);
  return (
    <div ref={room} style={{ display: "flex", justifyContent: "center", minWidth: 0 }}>
      <span
        ref={line}
        data-testid={props.testId}
        data-scale={k}
        style={{
          ...props.style,
          display: "inline-block",
          whiteSpace: "nowrap",
          flex: "none",
          transform: k < 1 ? `scale(${k})` : undefined,
        }}
      >
        {props.children}
      </span>
    </div>
  );
}
