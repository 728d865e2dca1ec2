import { AppPlatform } from "../../core/app_platform";
import { type Color, cssColor } from "../theme/color";
import { useColors } from "../theme/theme_scope";

export interface SpinnerGeometry {
  readonly form: "material" | "cupertino";
  /** The side of the square the indicator takes. */
  readonly side: number;
  /** The Material ring's stroke; 0 for the iOS-style ticks. */
  readonly stroke: number;
  /** The iOS-style indicator's radius. */
  readonly radius: number;
}

/**
 * Android: a ring of stroke r / 4 in a square of 2r; iPhone: ticks of radius r; Windows: of 0.8 r. A
 * view that always draws the iOS-style ticks asks for the `cupertino` form.
 */
export function spinnerGeometry(radius: number, form: "cupertino" | null = null): SpinnerGeometry {
  if (form === "cupertino") return { form, side: 2 * radius, stroke: 0, radius };
  switch (AppPlatform.current) {
    case "android":
      return { form: "material", side: 2 * radius, stroke: radius / 4, radius };
    case "ios":
      return { form: "cupertino", side: 2 * radius, stroke: 0, radius };
    case "windows":
      return { form: "cupertino", side: 1.6 * radius, stroke: 0, radius: 0.8 * radius };
  }
}

// The iOS-style indicator's own colour when none is given.
const cupertinoDefault = { light: 0xff999999, dark: 0xff757575 } as const;

const keyframes =
  "@keyframes lumo-spin{to{transform:rotate(360deg)}}" +
  "@keyframes lumo-arc{0%{stroke-dasharray:1 200;stroke-dashoffset:0}" +
  "50%{stroke-dasharray:90 200;stroke-dashoffset:-35}100%{stroke-dasharray:90 200;stroke-dashoffset:-124}}" +
  "@keyframes lumo-tick{0%{opacity:1}100%{opacity:0.25}}";

/** The platform's activity indicator. */
export function AppSpinner(props: { radius: number; color?: Color | null; form?: "cupertino" | null }) {
  const c = useColors();
  const g = spinnerGeometry(props.radius, props.form ?? null);
  const style = (
    <style href="lumo-spinner" precedence="lumo">
      {keyframes}
    </style>
  );
  if (g.form === "material") {
    const color = cssColor(props.color ?? c.tint);
    // The ring is drawn in a 50-unit box; the stroke is scaled back to r / 4 of the real size.
    const unit = 50 / g.side;
    return (
      <span
        role="progressbar"
        data-spinner="material"
        data-stroke={g.stroke}
        style={{ display: "inline-flex", width: g.side, height: g.side, flex: "none" }}
      >
        {style}
        <svg
          viewBox="0 0 50 50"
          width={g.side}
          height={g.side}
          style={{ animation: "lumo-spin 1.4s linear infinite" }}
          aria-hidden="true"
        >
          <circle
            cx="25"
            cy="25"
            r={25 - (g.stroke * unit) / 2}
            fill="none"
            stroke={color}
            strokeWidth={g.stroke * unit}
            strokeLinecap="round"
            style={{ animation: "lumo-arc 1.4s ease-in-out infinite" }}
          />
        </svg>
      </span>
    );
  }
  const color = cssColor(props.color ?? cupertinoDefault[c.isDark ? "dark" : "light"]);
  const r = g.radius;
  const ticks = 8;
  return (
    <span
      role="progressbar"
      data-spinner="cupertino"
      data-radius={r}
      style={{ display: "inline-block", position: "relative", width: g.side, height: g.side, flex: "none" }}
    >
      {style}
      {Array.from({ length: ticks }, (_, i) => (
        <span
          // The ticks are fixed positions of the ring.
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed positions
          key={i}
          aria-hidden="true"
          style={{
            position: "absolute",
            left: r - r / 10,
            top: 0,
            width: r / 5,
            height: r / 2,
            borderRadius: r / 10,
            background: color,
            transformOrigin: `${r / 10}px ${r}px`,
            transform: `rotate(${(360 / ticks) * i}deg)`,
            animation: `lumo-tick 1s linear infinite`,
            animationDelay: `${-1 + i / ticks}s`,
          }}
        />
      ))}
    </span>
  );
}
