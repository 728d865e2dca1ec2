/*
 * Draws a one-of-several choice in the form that suits the running platform. The options are first
 * turned into one ordered list of pairs, and the caller's callback is wrapped so that it runs only
 * for a real change; both then go to one of three forms. None of the code here keeps the selection
 * in state: a tap goes out through the callback, and the choice moves once the caller renders
 * again with a new selected value. Values are compared by Object.is throughout, so NaN equals
 * itself and an object matches only by identity.
 */
import { AppPlatform } from "../../core/app_platform";
import { GlassPopup } from "../glass/glass_popup";
import { Pressable } from "../press";
import { AppText, styleWith, textCss } from "../theme/app_text";
import { cssColor } from "../theme/color";
import type { WidgetState } from "../theme/theme";
import { useColors, useTheme } from "../theme/theme_scope";

/** Options in segment order: a list of pairs or a `Map` (object keys that look like numbers reorder). */
export type SegmentOptions<T> = ReadonlyMap<T, string> | readonly (readonly [T, string])[];

/**
 * A Map gives its entries in insertion order, while an array is handed back as is, not copied. The
 * cast is needed because the instanceof test does not rule out ReadonlyMap for the type checker.
 */
export const segmentList = <T,>(options: SegmentOptions<T>): readonly (readonly [T, string])[] =>
  options instanceof Map ? [...options.entries()] : (options as readonly (readonly [T, string])[]);

export interface AppSegmentsProps<T> {
  /**
   * A value that is not among the options marks no segment as selected, though the sliding form
   * still rests its thumb on the first one.
   */
  selected: T;
  /**
   * Labels must be distinct as well as values: the Material and sliding forms use the label as the
   * React key.
   */
  options: SegmentOptions<T>;
  onChanged: (value: T) => void;
  testId?: string;
}

/** The platform's one-of-several choice. Choosing the value already selected calls nothing. */
export function AppSegments<T>(props: AppSegmentsProps<T>) {
  const list = segmentList(props.options);
  const choose = (value: T) => {
    if (!Object.is(value, props.selected)) props.onChanged(value);
  };
  switch (AppPlatform.current) {
    case "android":
      return <MaterialSegments list={list} selected={props.selected} choose={choose} testId={props.testId} />;
    case "ios":
      return <SlidingSegments list={list} selected={props.selected} choose={choose} testId={props.testId} />;
    case "windows":
      return <PopupSegments list={list} selected={props.selected} choose={choose} testId={props.testId} />;
  }
}

interface FormProps<T> {
  list: readonly (readonly [T, string])[];
  selected: T;
  /**
   * Already drops the current value, so a form can call it on every tap without a check of its
   * own.
   */
  choose: (value: T) => void;
  testId?: string;
}

function MaterialSegments<T>(props: FormProps<T>) {
  const theme = useTheme();
  const s = theme.components.segmentedButton;
  // The count decides the corners: a lone segment is rounded all round, while of three, index 0 is
  // rounded on the left, 2 on the right and 1 not at all. Segments after the first shift 1px left
  // so that neighbouring borders overlap instead of doubling.
  const n = props.list.length;
  return (
    <div
      role="radiogroup"
      data-testid={props.testId}
      data-segments="material"
      style={{ display: "flex", width: "100%", minHeight: s.minHeight, alignItems: "center" }}
    >
      {props.list.map(([value, label], i) => {
        const selected = Object.is(value, props.selected);
        return (
          <Pressable
            key={label}
            onTap={() => props.choose(value)}
            radius={20}
            insetRing
            role="radio"
            aria={{ "aria-checked": selected }}
            label={label}
            style={{ flex: "1 1 0", minWidth: 0 }}
            builder={(state) => {
              // A press replaces hover in the single state value, so a pressed segment is styled
              // without "hovered".
              const states = new Set<WidgetState>(selected ? ["selected"] : []);
              if (state === "hover") states.add("hovered");
              // Painted as a gradient of one colour, because a background image lies over the
              // background colour and so leaves the selected fill in place beneath it.
              const overlay = state === "pressed" ? 0x1f000000 : null;
              const bg = s.background(states) ?? 0;
              return (
                <div
                  data-segment=""
                  data-selected={selected ? "" : undefined}
                  style={{
                    ...textCss(AppText.subheadline, cssColor(s.foreground(states) ?? 0)),
                    height: 40,
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    textAlign: "center",
                    padding: "0 12px",
                    background: cssColor(bg),
                    backgroundImage:
                      overlay === null
                        ? undefined
                        : `linear-gradient(${cssColor(overlay)}, ${cssColor(overlay)})`,
                    border: `1px solid ${cssColor(s.border)}`,
                    marginLeft: i === 0 ? 0 : -1,
                    borderRadius:
                      n === 1 ? 20 : i === 0 ? "20px 0 0 20px" : i === n - 1 ? "0 20px 20px 0" : 0,
                  }}
                >
                  <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                    {label}
                  </span>
                </div>
              );
            }}
          />
        );
      })}
    </div>
  );
}

function SlidingSegments<T>(props: FormProps<T>) {
  const c = useColors();
  // At least 1, so an empty list does not divide zero by zero in the thumb's offset.
  const n = Math.max(1, props.list.length);
  // findIndex gives -1 for an unknown value, which is raised to 0 to keep the thumb inside the
  // track.
  const at = Math.max(
    0,
    props.list.findIndex(([v]) => Object.is(v, props.selected)),
  );
  const thumb = c.isDark ? 0xff636366 : 0xffffffff;
  // The thumb is positioned against the track including its 2px padding, hence the 4px taken off.
  // With four options, the third selected and a 204px track, it is 50px wide and starts at 102px.
  // This lines up only while the segments share the width equally, which their zero flex basis and
  // zero minimum width ensure.
  return (
    <div
      role="radiogroup"
      data-testid={props.testId}
      data-segments="cupertino"
      style={{
        position: "relative",
        display: "flex",
        width: "100%",
        padding: 2,
        borderRadius: 9,
        background: cssColor(c.tertiaryFill),
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          top: 2,
          bottom: 2,
          left: `calc(2px + (100% - 4px) * ${at / n})`,
          width: `calc((100% - 4px) / ${n})`,
          borderRadius: 7,
          background: cssColor(thumb),
          border: "0.5px solid rgba(0,0,0,0.04)",
          boxShadow: "0 3px 8px rgba(0,0,0,0.12), 0 3px 1px rgba(0,0,0,0.04)",
          transition: "left 250ms cubic-bezier(0.25, 0.1, 0.25, 1)",
        }}
      />
      {props.list.map(([value, label]) => {
        const selected = Object.is(value, props.selected);
        // The label is positioned too and comes after the thumb in the tree, so it paints above
        // it; without that the thumb would cover the selected text.
        return (
          <Pressable
            key={label}
            onTap={() => props.choose(value)}
            role="radio"
            aria={{ "aria-checked": selected }}
            label={label}
            style={{ flex: "1 1 0", minWidth: 0 }}
            builder={(state) => (
              <div
                data-segment=""
                data-selected={selected ? "" : undefined}
                style={{
                  ...textCss(
                    styleWith(AppText.subheadline, { fontWeight: selected ? 600 : 500 }),
                    cssColor(c.label),
                  ),
                  position: "relative",
                  padding: "12px 4px",
                  textAlign: "center",
                  opacity: state === "pressed" && !selected ? 0.2 : 1,
                  transition: "opacity 150ms ease-out",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  whiteSpace: "nowrap",
                }}
              >
                {label}
              </div>
            )}
          />
        );
      })}
    </div>
  );
}

function PopupSegments<T>(props: FormProps<T>) {
  // Building a Map merges pairs with equal values: the first one's place is kept with the last
  // one's label.
  return (
    <GlassPopup
      value={props.selected}
      options={new Map(props.list)}
      onChanged={props.choose}
      testId={props.testId}
    />
  );
}
