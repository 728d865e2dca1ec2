import { AppLook } from "../../core/app_look";
import { AppPlatform } from "../../core/app_platform";
import { GlassSwitch } from "../glass/glass_switch";
import { Pressable, type PressState } from "../press";
import { type Color, cssColor } from "../theme/color";
import type { WidgetState } from "../theme/theme";
import { useColors, useTheme } from "../theme/theme_scope";

export type SwitchForm = "glass" | "material" | "cupertino";

/** Windows: the glass switch; Android in the classic look: Material; otherwise the iOS-style one. */
export function switchForm(): SwitchForm {
  if (AppPlatform.current === "windows") return "glass";
  if (AppPlatform.current === "android" && AppLook.current !== "fast") return "material";
  return "cupertino";
}

export interface AppSwitchProps {
  value: boolean;
  /** Null disables the switch. */
  onChanged: ((value: boolean) => void) | null;
  /**
   * Drawn only: the row around it takes the taps and the keyboard focus and announces the state, so
   * the switch is neither focusable nor a target of its own.
   */
  passive?: boolean;
  label?: string;
  testId?: string;
}

/** The platform's on-off switch. */
export function AppSwitch(props: AppSwitchProps) {
  const form = switchForm();
  const control =
    form === "glass" ? (
      <GlassSwitch value={props.value} onChanged={props.onChanged} label={props.label} />
    ) : (
      <DrawnSwitch form={form} value={props.value} onChanged={props.onChanged} label={props.label} />
    );
  return (
    <span
      data-testid={props.testId}
      data-switch={form}
      data-on={props.value ? "" : undefined}
      // A passive switch is left out of focus, hit testing and what is read: its row has all three.
      inert={props.passive === true}
      style={{ display: "inline-flex", flex: "none" }}
    >
      {control}
    </span>
  );
}

function DrawnSwitch(props: {
  form: "material" | "cupertino";
  value: boolean;
  onChanged: ((value: boolean) => void) | null;
  label?: string;
}) {
  const onChanged = props.onChanged;
  return (
    <Pressable
      onTap={onChanged === null ? null : () => onChanged(!props.value)}
      radius={999}
      role="switch"
      aria={{ "aria-checked": props.value }}
      label={props.label}
      style={{ display: "inline-flex" }}
      builder={(state) =>
        props.form === "material" ? (
          <MaterialTrack value={props.value} state={state} />
        ) : (
          <CupertinoTrack value={props.value} state={state} />
        )
      }
    />
  );
}

interface TrackProps {
  value: boolean;
  state: PressState;
}

const ease = "cubic-bezier(0.2, 0, 0, 1)";

function MaterialTrack({ value, state }: TrackProps) {
  const theme = useTheme();
  const s = theme.components.switchControl;
  const states = new Set<WidgetState>(value ? ["selected"] : []);
  if (state === "pressed") states.add("pressed");
  const thumb = s.thumb(states) ?? 0xffffffff;
  const track = s.track(states) ?? 0;
  const outline = s.trackOutline(states) ?? 0;
  const pressed = state === "pressed";
  // 52 × 32 track; the thumb is 16 off, 24 on, 28 while pressed.
  const d = pressed ? 28 : value ? 24 : 16;
  return (
    <span
      style={{
        position: "relative",
        width: 52,
        height: 32,
        margin: "8px 0",
        borderRadius: 16,
        background: cssColor(track),
        boxShadow: `inset 0 0 0 2px ${cssColor(outline)}`,
        opacity: state === "disabled" ? 0.38 : 1,
        transition: `background 150ms ${ease}`,
      }}
    >
      <span
        style={{
          position: "absolute",
          top: (32 - d) / 2,
          left: value ? 52 - 4 - 24 + (24 - d) / 2 : 8 + (16 - d) / 2,
          width: d,
          height: d,
          borderRadius: d / 2,
          background: cssColor(thumb),
          transition: `all 150ms ${ease}`,
        }}
      />
    </span>
  );
}

/** The iOS-style track and thumb; `on` and `off` replace the theme's track colours. */
export function CupertinoTrack({ value, state, on, off }: TrackProps & { on?: Color; off?: Color }) {
  const c = useColors();
  const pressed = state === "pressed";
  // 51 × 31 track, a 27 thumb that stretches while held.
  const w = pressed ? 34 : 27;
  return (
    <span
      style={{
        position: "relative",
        width: 51,
        height: 31,
        borderRadius: 15.5,
        background: cssColor(value ? (on ?? c.green) : (off ?? c.secondaryFill)),
        opacity: state === "disabled" ? 0.5 : 1,
        transition: "background 200ms ease-out",
      }}
    >
      <span
        style={{
          position: "absolute",
          top: 2,
          left: value ? 51 - 2 - w : 2,
          width: w,
          height: 27,
          borderRadius: 13.5,
          background: "#ffffff",
          boxShadow: "0 3px 8px rgba(0,0,0,0.15), 0 3px 1px rgba(0,0,0,0.06)",
          transition: "left 200ms ease-out, width 150ms ease-out",
        }}
      />
    </span>
  );
}
