import { isValidElement, type ReactNode } from "react";
import { AppPlatform } from "../core/app_platform";
import { Haptics } from "../core/haptics";
import { AppSwitch } from "./adaptive/switches";
import { cupertinoGlyphs, Icon } from "./icons";
import { Pressable } from "./press";
import { AppText, textCss } from "./theme/app_text";
import { type Color, cssColor } from "./theme/color";
import { useColors, useTextScale, useTheme } from "./theme/theme_scope";
import { WholeWordsText } from "./whole_words_text";

const onWindows = () => AppPlatform.current === "windows";

export interface ListRowProps {
  title: string;
  leading?: ReactNode | null;
  subtitle?: string | null;
  trailing?: ReactNode | null;
  /** Null makes the row inert: no press state, not a button. */
  onTap?: (() => void) | null;
  /**
   * A button for now without a tap (busy with its own work): shown disabled, and it keeps the
   * keyboard's focus it had.
   */
  busy?: boolean;
  /** A trailing view that is not an icon moves under the title when the text is enlarged. */
  wrapTrailing?: boolean;
  /** Null: shown when the row has `onTap`, no `trailing` and is not `centered`. */
  chevron?: boolean | null;
  titleColor?: Color | null;
  subtitleColor?: Color | null;
  centered?: boolean;
  /** Windows: the row is announced as a toggle in this state instead of as a button. */
  toggled?: boolean | null;
  testId?: string;
}

/** The switch state a `SwitchRow` merges into its row on iPhone and Android. */
interface MergedToggle {
  readonly mergedToggle?: boolean | null;
}

export function chevronShown(p: Pick<ListRowProps, "chevron" | "onTap" | "trailing" | "centered">): boolean {
  if (p.chevron != null) return p.chevron;
  return p.onTap != null && p.trailing == null && !p.centered;
}

/** True when `trailing` is a glyph, which stays at the end of the row whatever the text size. */
const isIcon = (view: ReactNode) => isValidElement(view) && view.type === Icon;

/** Whether the trailing view goes under the title: wrapping asked, not an icon, text above 150 %. */
export function trailingWrapped(
  p: Pick<ListRowProps, "wrapTrailing" | "trailing">,
  textScale: number,
): boolean {
  return p.wrapTrailing === true && p.trailing != null && !isIcon(p.trailing) && 10 * textScale > 15;
}

/** A row of a section: leading view, title and subtitle, trailing view, chevron. */
export function ListRow(props: ListRowProps & MergedToggle) {
  return onWindows() ? <WindowsRow {...props} /> : <GroupedRow {...props} />;
}

function GroupedRow(props: ListRowProps & MergedToggle) {
  const c = useColors();
  const scale = useTextScale();
  const chevron = chevronShown(props);
  const wrapped = trailingWrapped(props, scale);
  const trailing = props.trailing ?? null;
  const titleColor = cssColor(props.titleColor ?? c.label);
  const title = (
    <WholeWordsText
      text={props.title}
      style={AppText.body}
      color={titleColor}
      textAlign={props.centered ? "center" : "start"}
    />
  );
  const texts =
    props.subtitle == null && !wrapped ? (
      title
    ) : (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <div style={{ alignSelf: "stretch" }}>{title}</div>
        {props.subtitle == null ? null : (
          <div
            style={{
              ...textCss(AppText.footnote, cssColor(props.subtitleColor ?? c.secondaryLabel)),
              marginTop: 2,
            }}
          >
            {props.subtitle}
          </div>
        )}
        {wrapped ? (
          <div data-row-trailing="" style={{ marginTop: 6 }}>
            {trailing}
          </div>
        ) : null}
      </div>
    );
  const body = (pressed: boolean) => (
    <div
      data-row-body=""
      data-wrapped={wrapped ? "" : undefined}
      style={{
        display: "flex",
        alignItems: wrapped ? "flex-start" : "center",
        minHeight: props.subtitle == null ? 50 : 60,
        padding: `10px ${trailing !== null && !chevron ? 12 : 16}px 10px 16px`,
        background: cssColor(pressed ? c.cardPressed : c.card),
        transition: pressed ? "none" : "background-color 250ms ease-out",
      }}
    >
      {props.leading == null ? null : (
        <div style={{ flex: "none", marginRight: 14, marginTop: wrapped ? 6 : 0, display: "flex" }}>
          {props.leading}
        </div>
      )}
      <div style={{ flex: "1 1 0", minWidth: 0 }}>{texts}</div>
      {!wrapped && trailing !== null ? (
        <div
          data-row-trailing=""
          style={{ flex: "none", marginLeft: 10, display: "flex", alignItems: "center" }}
        >
          {trailing}
        </div>
      ) : null}
      {chevron ? <Chevron size={17} /> : null}
    </div>
  );
  return (
    <RowPress
      onTap={props.onTap ?? null}
      busy={props.busy === true}
      radius={20}
      toggle={props.mergedToggle ?? null}
      label={props.title}
      testId={props.testId}
      body={body}
    />
  );
}

function WindowsRow(props: ListRowProps & MergedToggle) {
  const c = useColors();
  const glass = useTheme().extensions.glass;
  const chevron = chevronShown(props);
  const trailing = props.trailing ?? null;
  const body = (pressed: boolean, hover: boolean) => (
    <div
      data-row-body=""
      style={{
        display: "flex",
        alignItems: "center",
        minHeight: props.subtitle == null ? 44 : 54,
        padding: "8px 14px",
        background: pressed
          ? cssColor(glass?.pressedFill ?? 0)
          : hover
            ? cssColor(glass?.hoverFill ?? 0)
            : "transparent",
        transition: "background-color 120ms ease-out",
      }}
    >
      {props.leading == null ? null : (
        <div style={{ flex: "none", marginRight: 12, display: "flex" }}>{props.leading}</div>
      )}
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <div
          style={{
            ...textCss(AppText.body, cssColor(props.titleColor ?? c.label)),
            textAlign: props.centered ? "center" : "start",
          }}
        >
          {props.title}
        </div>
        {props.subtitle == null ? null : (
          <div
            style={{
              ...textCss(AppText.footnote, cssColor(props.subtitleColor ?? c.secondaryLabel)),
              marginTop: 1,
            }}
          >
            {props.subtitle}
          </div>
        )}
      </div>
      {trailing === null ? null : (
        <div
          data-row-trailing=""
          style={{ flex: "none", marginLeft: 12, display: "flex", alignItems: "center" }}
        >
          {trailing}
        </div>
      )}
      {chevron ? <Chevron size={13} /> : null}
    </div>
  );
  return (
    <RowPress
      onTap={props.onTap ?? null}
      busy={props.busy === true}
      radius={0}
      toggle={props.toggled ?? null}
      label={props.title}
      testId={props.testId}
      body={body}
    />
  );
}

function Chevron(props: { size: number }) {
  const c = useColors();
  return (
    <Icon
      glyph={cupertinoGlyphs.chevronForward}
      size={props.size}
      color={cssColor(c.tertiaryLabel)}
      style={{ marginLeft: 8 }}
    />
  );
}

/** A row's press: none without a tap (nor toggle), else a button, or a switch in the toggle's state. */
function RowPress(props: {
  onTap: (() => void) | null;
  busy: boolean;
  radius: number;
  toggle: boolean | null;
  label: string;
  testId?: string;
  body: (pressed: boolean, hover: boolean) => ReactNode;
}) {
  if (props.onTap === null && props.toggle === null && !props.busy) {
    return <div data-testid={props.testId}>{props.body(false, false)}</div>;
  }
  return (
    <Pressable
      onTap={props.onTap}
      radius={props.radius}
      insetRing
      behavior="opaque"
      role={props.toggle === null ? "button" : "switch"}
      aria={props.toggle === null ? undefined : { "aria-checked": props.toggle }}
      label={props.label}
      testId={props.testId}
      builder={(state) => props.body(state === "pressed", state === "hover")}
    />
  );
}

export interface SwitchRowProps {
  title: string;
  value: boolean;
  /** Null disables the switch and the row. */
  onChanged: ((value: boolean) => void) | null;
  leading?: ReactNode | null;
  subtitle?: string | null;
  subtitleColor?: Color | null;
  testId?: string;
}

/** A switch's change that plays the toggle's haptic of the new value first; null stays null. */
export function toggleWithHaptic(
  onChanged: ((value: boolean) => void) | null,
): ((value: boolean) => void) | null {
  if (onChanged === null) return null;
  return (next) => {
    Haptics.toggle(next);
    onChanged(next);
  };
}

/** A row with a switch at its end; a tap anywhere on the row flips it, after the toggle's haptic. */
export function SwitchRow(props: SwitchRowProps) {
  const handler = toggleWithHaptic(props.onChanged);
  return (
    <ListRow
      title={props.title}
      leading={props.leading}
      subtitle={props.subtitle}
      subtitleColor={props.subtitleColor}
      trailing={<AppSwitch value={props.value} onChanged={handler} passive />}
      onTap={handler === null ? null : () => handler(!props.value)}
      chevron={false}
      centered={false}
      wrapTrailing={false}
      toggled={props.value}
      mergedToggle={props.value}
      testId={props.testId}
    />
  );
}
