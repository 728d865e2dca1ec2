// The fast look's picker of one option out of a few: a sheet of rows on Android, an action sheet with
// Cancel elsewhere. Dismissing either any other way gives no choice.
import { AppPlatform } from "../../core/app_platform";
import { useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { ModalBarrier, type OverlayController, type RouteHandle } from "../../ui/overlay_host";
import { Pressable } from "../../ui/press";
import { ListRow } from "../../ui/rows";
import { showAppSheet, useSheetRoute } from "../../ui/sheets";
import { type Color, cssColor } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";
import type { FastOptions } from "../ui/fast_controls";

/**
 * Brings both accepted shapes to a list of value and label pairs. A Map is copied out in insertion
 * order, so one from "a" to "First" gives [["a", "First"]]; an array is returned as the same
 * object, with its order and any repeated values intact.
 */
const entriesOf = <T,>(options: FastOptions<T>): readonly (readonly [T, string])[] =>
  options instanceof Map ? [...options.entries()] : (options as readonly (readonly [T, string])[]);

/** Asks for one of the options, in their order; null when the picker is dismissed. */
export function chooseOne<T>(overlay: OverlayController | null, options: FastOptions<T>): Promise<T | null> {
  // The entries are taken once, before either picker opens, so both draw from the same list. The
  // Android branch hands the overlay on even when it is null and leaves that case to showAppSheet.
  const entries = entriesOf(options);
  if (AppPlatform.current === "android") {
    return showAppSheet<T>(overlay, () => <ChoiceRows entries={entries} />, { grouped: false });
  }
  // Without an overlay there is nothing to show the picker on, so the answer is null at once. The
  // caller cannot tell this apart from a dismissal.
  if (overlay === null) return Promise.resolve(null);
  return overlay.push<T>((route) => <ActionSheet route={route} entries={entries} />);
}

/**
 * The cast ties the sheet's route to the option type, which the hook cannot know; it holds because
 * chooseOne opens this sheet with the same T. A tap pops the option's value, not its label or
 * index, and does nothing when there is no route. Keys and test ids use the index, since values
 * may be of any type.
 */
function ChoiceRows<T>(props: { entries: readonly (readonly [T, string])[] }) {
  const route = useSheetRoute() as RouteHandle<T> | null;
  return (
    <div
      data-testid="fast-choice-sheet"
      style={{ display: "flex", flexDirection: "column", padding: "8px 0" }}
    >
      {props.entries.map(([value, label], i) => (
        <ListRow
          // The options are fixed while the sheet shows.
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed order
          key={i}
          title={label}
          chevron={false}
          onTap={() => route?.pop(value)}
          testId={`fast-choice-${i}`}
        />
      ))}
    </div>
  );
}

// The iOS action sheet's own colours: the system blue ink, the translucent group and the opaque Cancel.
const sheetColors = {
  light: { ink: 0xff007aff, group: 0xc7f9f9f9, cancel: 0xffffffff, line: 0x4a3c3c43 },
  dark: { ink: 0xff0a84ff, group: 0xc7252525, cancel: 0xff2c2c2e, line: 0x99545458 },
} as const;

/**
 * Every way out goes through the route: a row pops its value, while Cancel and the barrier both
 * pop null. An option whose own value is null would look the same to the caller as a dismissal.
 */
function ActionSheet<T>(props: { route: RouteHandle<T>; entries: readonly (readonly [T, string])[] }) {
  const s = useS();
  const dark = useColors().isDark;
  const colors = sheetColors[dark ? "dark" : "light"];
  const inset = useValueListenable(useRead(mediaFactsProvider)).safeArea;
  const { route } = props;
  // The barrier comes before the dialog so that the dialog is painted over it and takes its own
  // taps. React keeps one copy of a style element per href, so reopening the sheet does not pile
  // up keyframes; the animation name below must match them. The sheet rests 8 pixels inside the
  // safe area, so a bottom inset of 34 puts it at 42, and it slides up from its own height below
  // that. Auto margins centre it once the 500-pixel limit applies.
  return (
    <div data-testid="fast-choice-actions" style={{ position: "absolute", inset: 0 }}>
      <ModalBarrier color={0x66000000} onDismiss={() => route.pop(null)} testId="fast-choice-barrier" />
      <style href="lumo-action-sheet" precedence="lumo">
        {"@keyframes lumo-action-sheet{from{transform:translateY(100%)}to{transform:none}}"}
      </style>
      <div
        role="dialog"
        aria-modal="true"
        style={{
          position: "absolute",
          left: inset.left + 8,
          right: inset.right + 8,
          bottom: inset.bottom + 8,
          maxWidth: 500,
          margin: "0 auto",
          display: "flex",
          flexDirection: "column",
          gap: 8,
          animation: "lumo-action-sheet 250ms cubic-bezier(0.2, 0, 0, 1)",
        }}
      >
        <div
          style={{
            borderRadius: 14,
            overflow: "hidden",
            background: cssColor(colors.group),
            backdropFilter: "blur(20px) saturate(1.8)",
            WebkitBackdropFilter: "blur(20px) saturate(1.8)",
          }}
        >
          {props.entries.map(([value, label], i) => (
            <div
              // The options are fixed while the sheet shows.
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed order
              key={i}
              style={{ borderTop: i === 0 ? undefined : `0.5px solid ${cssColor(colors.line)}` }}
            >
              <Action
                label={label}
                ink={colors.ink}
                onTap={() => route.pop(value)}
                testId={`fast-choice-${i}`}
              />
            </div>
          ))}
        </div>
        <div style={{ borderRadius: 14, overflow: "hidden", background: cssColor(colors.cancel) }}>
          <Action
            label={s.cancel}
            ink={colors.ink}
            onTap={() => route.pop(null)}
            strong
            testId="fast-choice-cancel"
          />
        </div>
      </div>
    </div>
  );
}

/**
 * The name goes to the Pressable and the drawn text is hidden from assistive technology, so it is
 * not announced twice. The unpressed state sets no background, letting the translucent group or
 * the opaque Cancel ground show through. Only an explicit strong flag, used for Cancel, gives the
 * heavier weight.
 */
function Action(props: { label: string; ink: Color; onTap: () => void; strong?: boolean; testId: string }) {
  return (
    <Pressable
      onTap={props.onTap}
      role="button"
      label={props.label}
      testId={props.testId}
      builder={(state) => (
        <div
          aria-hidden="true"
          style={{
            height: 57,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            padding: "0 16px",
            fontSize: 20,
            fontWeight: props.strong === true ? 600 : 400,
            color: cssColor(props.ink),
            background: state === "pressed" ? "rgba(128, 128, 128, 0.2)" : undefined,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {props.label}
        </div>
      )}
    />
  );
}
