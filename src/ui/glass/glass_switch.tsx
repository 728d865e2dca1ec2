/*
 * Draws an on-off switch that holds no state of its own. The caller passes the value, a tap hands
 * its opposite to the callback, and the thumb moves only once the caller renders the new value.
 * Pressable reports the press state, from which the track's colour and the thumb's width and place
 * are worked out.
 */
import { Pressable } from "../press";
import { cssColor } from "../theme/color";
import { useColors, useGlass } from "../theme/theme_scope";
import { glassSwitchTrack } from "./glass_fills";

/** The glass on-off switch: a 40 x 24 capsule track with a white thumb that stretches while pressed. */
export function GlassSwitch(props: {
  /**
   * Sets the thumb's left edge: 2 when off, and when on 38 minus its width, so 18 at rest and 13
   * while pressed. The right edge thus stays at 38, 2 short of the track's end.
   */
  value: boolean;
  /**
   * Null takes the tap handler away and dims the track to 0.4.
   */
  onChanged: ((value: boolean) => void) | null;
  label?: string;
  testId?: string;
}) {
  const colors = useColors();
  const glass = useGlass();
  const { value, onChanged } = props;
  return (
    <Pressable
      onTap={onChanged === null ? null : () => onChanged(!value)}
      radius={12}
      insetRing={false}
      behavior="opaque"
      role="switch"
      label={props.label}
      aria={{ "aria-checked": value }}
      testId={props.testId}
      style={{ display: "inline-flex" }}
      builder={(state) => (
        <div
          aria-hidden="true"
          data-track={glassSwitchTrack(value, state, colors, glass).toString(16).padStart(8, "0")}
          style={{
            width: 40,
            height: 24,
            boxSizing: "border-box",
            borderRadius: 12,
            position: "relative",
            background: cssColor(glassSwitchTrack(value, state, colors, glass)),
            opacity: onChanged === null ? 0.4 : 1,
            transition: "background-color 180ms ease-out, opacity 120ms ease",
          }}
        >
          <div
            style={{
              position: "absolute",
              top: 2,
              left: value ? 38 - (state === "pressed" ? 25 : 20) : 2,
              height: 20,
              width: state === "pressed" ? 25 : 20,
              borderRadius: 10,
              background: "#ffffff",
              boxShadow: "0 1px 3px rgba(0, 0, 0, 0.149), 0 0 0.5px rgba(0, 0, 0, 0.059)",
              transition: "width 160ms ease, left 220ms cubic-bezier(0.215, 0.61, 0.355, 1)",
            }}
          />
        </div>
      )}
    />
  );
}
