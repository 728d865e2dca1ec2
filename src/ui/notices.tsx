/*
 * Draws notices, push buttons and round close buttons, each in a Windows glass form and in a
 * second form for the other platforms. The platform is read while rendering, and the Windows
 * branch hands over to the glass components with the same callbacks and labels. A notice first
 * reduces its optional label and callback to one action or null, and its layout follows from that.
 * On Windows it also measures its own row, and a pure function turns that width, the button's
 * width, the text length and the text scale into a side-by-side or stacked layout.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { AppPlatform } from "../core/app_platform";
import { AppSpinner } from "./adaptive/spinners";
import { minTapTarget } from "./adaptive/tap_target";
import { continuousCorners } from "./corners";
import { Glass } from "./glass/glass";
import { GlassButton, GlassCircleButton } from "./glass/glass_button";
import type { GlassButtonKind } from "./glass/glass_fills";
import { AppIcons, type Glyph, Icon } from "./icons";
import { FocusRing, Pressable, Tappable } from "./press";
import { AppText, styleWith, textCss } from "./theme/app_text";
import { type Color, cssColor, withOpacity } from "./theme/color";
import { useColors, useFocusRingColor, useTextScale } from "./theme/theme_scope";
import { useToolkitLabels } from "./toolkit_labels";

export interface NoticeProps {
  icon: Glyph;
  /**
   * May contain line breaks: both forms render it with pre-line, which keeps the breaks but
   * collapses runs of spaces.
   */
  text: string;
  /** The tone: the glyph's colour and, on Windows, the badge's tint. */
  color: Color;
  actionLabel?: string | null;
  /**
   * Ignored without a label, just as a label is ignored without a callback.
   */
  onAction?: (() => void) | null;
  testId?: string;
}

/** A notice card: a toned glyph, a text and, when both its label and its callback are set, an action. */
export function Notice(props: NoticeProps) {
  // The two forms call different hooks, so each is a component of its own instead of a branch
  // inside one body.
  return AppPlatform.current === "windows" ? <GlassNotice {...props} /> : <CardNotice {...props} />;
}

/**
 * Joins the two optional props into one value, so that callers test a single null and get both
 * parts already narrowed to non-null.
 */
const actionOf = (p: NoticeProps) =>
  p.actionLabel != null && p.onAction != null ? { label: p.actionLabel, run: p.onAction } : null;

function CardNotice(props: NoticeProps) {
  const c = useColors();
  // An action moves the 13 px bottom padding from the card into the pressable, so the area that
  // takes the tap reaches the card's lower edge. Without an action the card keeps that padding
  // itself.
  const action = actionOf(props);
  return (
    <div
      data-testid={props.testId}
      data-notice="card"
      style={{
        background: cssColor(c.card),
        ...continuousCorners(22),
        padding: `13px 16px ${action === null ? 13 : 0}px 14px`,
        display: "flex",
        alignItems: "flex-start",
      }}
    >
      <Icon glyph={props.icon} size={20} color={cssColor(props.color)} style={{ marginRight: 12 }} />
      <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
        {/* A notice may hold paragraphs, split by line breaks. */}
        <div style={{ ...textCss(AppText.subheadline, cssColor(c.label)), whiteSpace: "pre-line" }}>
          {props.text}
        </div>
        {action === null ? null : (
          <Pressable
            onTap={action.run}
            radius={8}
            insetRing={false}
            paintsRing={false}
            behavior="opaque"
            role="button"
            label={action.label}
            builder={(state) => (
              <div
                data-notice-action=""
                style={{
                  width: "100%",
                  minHeight: minTapTarget(),
                  padding: "6px 0 13px",
                  textAlign: "start",
                  opacity: state === "pressed" ? 0.5 : 1,
                  transition: state === "pressed" ? "none" : "opacity 180ms ease-out",
                }}
              >
                <ShownRing>{action.label}</ShownRing>
              </div>
            )}
          />
        )}
      </div>
    </div>
  );
}

/** The action's label, ringed on its text alone while the action shows keyboard focus. */
function ShownRing(props: { children: ReactNode }) {
  const c = useColors();
  // The Pressable is told not to paint a ring, so this is where keyboard focus becomes visible.
  // The call is made in a component rendered by the Pressable's builder, so it runs beneath that
  // Pressable.
  const shown = Pressable.showsFocus();
  const ring = useFocusRingColor();
  return (
    <span
      style={{
        ...textCss(styleWith(AppText.subheadline, { fontWeight: 600 }), cssColor(c.tint)),
        position: "relative",
      }}
    >
      {props.children}
      {shown ? <FocusRing color={ring} radius={6} inset={false} /> : null}
    </span>
  );
}

/** Where the Windows notice puts its button: under the text when the text is long or the room short. */
export function noticeStacked(p: {
  /**
   * Width in CSS pixels of the row inside the glass padding, not of the whole card.
   */
  available: number;
  /**
   * Null when the notice has no action.
   */
  buttonWidth: number | null;
  textLength: number;
  textScale: number;
}): { long: boolean; stacked: boolean } {
  // 110 still counts as short; 111 is long.
  const long = p.textLength > 110;
  // With no button there is nothing to stack, but long is still returned because it also sets the
  // vertical alignment.
  if (p.buttonWidth === null) return { long, stacked: false };
  // What the side-by-side layout leaves for the text: the badge takes 32, its right margin 12 and
  // the gap before the button 14. These repeat the sizes styled in GlassNotice and must change
  // together with them.
  const room = p.available - 32 - 12 - 14 - p.buttonWidth;
  // The least room grows with the text scale. A 557 px row with a 100 px button leaves 399: enough
  // at scale 1, but short of the 400 needed at scale 2, so it stacks.
  return { long, stacked: long || room < 200 * p.textScale };
}

function GlassNotice(props: NoticeProps) {
  const c = useColors();
  const action = actionOf(props);
  const scale = useTextScale();
  const widthOf = GlassButton.useWidthOf();
  const box = useRef<HTMLDivElement>(null);
  // Zero until measured, which makes the room negative, so a notice with an action starts out
  // stacked.
  const [available, setAvailable] = useState(0);
  // A layout effect, so the first measurement re-renders before the browser paints and the
  // provisional stacked layout is not seen. The measured element stays the same in both layouts,
  // so one subscription per mount is enough.
  useLayoutEffect(() => {
    const el = box.current;
    // Where ResizeObserver does not exist the width stays 0, and a notice with an action remains
    // stacked.
    if (el === null || typeof ResizeObserver === "undefined") return;
    const read = () => setAvailable(el.clientWidth);
    // Read at once, because the observer's first callback comes later than this effect.
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Computed on each render, so a new label, text, scale or width moves the button without any
  // stored layout state.
  const { long, stacked } = noticeStacked({
    available,
    buttonWidth: action === null ? null : widthOf(action.label),
    textLength: props.text.length,
    textScale: scale,
  });
  const button =
    action === null ? null : (
      <GlassButton label={action.label} onPressed={action.run} kind="standard" large={false} />
    );
  // Built once and placed by either layout. When the row is aligned to its top, the text drops 5
  // px against the 32 px badge; when centred it needs no offset.
  const text = (
    <div
      style={{
        ...textCss(AppText.body, cssColor(c.label)),
        marginTop: long || stacked ? 5 : 0,
        whiteSpace: "pre-line",
      }}
    >
      {props.text}
    </div>
  );
  return (
    <Glass radius={18} padding={{ left: 14, top: 14, right: 16, bottom: 14 }} testId={props.testId}>
      <div
        ref={box}
        data-notice="glass"
        data-stacked={stacked ? "" : undefined}
        style={{ display: "flex", alignItems: long || stacked ? "flex-start" : "center" }}
      >
        <span
          data-notice-badge=""
          style={{
            width: 32,
            height: 32,
            flex: "none",
            borderRadius: 9,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: cssColor(withOpacity(props.color, c.isDark ? 0.2 : 0.12)),
            marginRight: 12,
          }}
        >
          <Icon glyph={props.icon} size={18} color={cssColor(props.color)} />
        </span>
        {stacked ? (
          <div
            style={{
              flex: "1 1 0",
              minWidth: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "flex-start",
            }}
          >
            {text}
            <div style={{ marginTop: 10 }}>{button}</div>
          </div>
        ) : (
          <>
            <div style={{ flex: "1 1 0", minWidth: 0 }}>{text}</div>
            {button === null ? null : <div style={{ marginLeft: 14, flex: "none" }}>{button}</div>}
          </>
        )}
      </div>
    </Glass>
  );
}

/**
 * The list is the source of the type below, so a new kind is added here and then has to be given
 * an entry in glassKind.
 */
export const appButtonKinds = ["filled", "tinted", "plain"] as const;
export type AppButtonKind = (typeof appButtonKinds)[number];

export interface AppButtonProps {
  /**
   * Also the accessible name, so the button keeps its name while a spinner stands in for the
   * visible text.
   */
  label: string;
  /** Null disables the button. */
  onPressed: (() => void) | null;
  /**
   * Filled when left out.
   */
  kind?: AppButtonKind;
  /** A spinner replaces the label and taps are ignored. */
  busy?: boolean;
  small?: boolean;
  /** Windows: take the full available width, as the button always does elsewhere. */
  expand?: boolean;
  testId?: string;
}

/** The most lines a button's label takes before it ends in an ellipsis. */
export const appButtonLines = (kind: AppButtonKind) => (kind === "plain" ? 4 : 2);

/**
 * Typed as a full Record, so a kind without a glass counterpart fails to compile. Tinted has no
 * namesake there and becomes the standard kind.
 */
const glassKind: Record<AppButtonKind, GlassButtonKind> = {
  filled: "prominent",
  tinted: "standard",
  plain: "plain",
};

/** The push button: a stadium in three kinds on iPhone and Android, the glass button on Windows. */
export function AppButton(props: AppButtonProps) {
  const kind = props.kind ?? "filled";
  const busy = props.busy ?? false;
  const small = props.small ?? false;
  // Called before the Windows return, although only the other branch uses it, so the hook order
  // does not depend on the platform.
  const c = useColors();
  if (AppPlatform.current === "windows") {
    return (
      <GlassButton
        label={props.label}
        onPressed={props.onPressed}
        busy={busy}
        kind={glassKind[kind]}
        large={!small}
        expand={props.expand}
        testId={props.testId}
      />
    );
  }
  // Governs tapping only. The opacity below tests busy separately, so a busy button ignores taps
  // without looking disabled.
  const enabled = props.onPressed !== null && !busy;
  // Plain gets 0, a colour with zero alpha, so only its label shows. Tinted uses the tint thinly,
  // a little stronger in dark mode.
  const fill =
    kind === "filled" ? c.buttonFill : kind === "tinted" ? withOpacity(c.tint, c.isDark ? 0.24 : 0.14) : 0;
  const ink = kind === "filled" ? 0xffffffff : c.tint;
  // Used twice below: as the clamp itself and as the data-lines attribute, which lets a test read
  // the limit where no layout engine applies it.
  const lines = appButtonLines(kind);
  const shape = (
    <div
      data-app-button={kind}
      style={{
        minHeight: small ? 34 : 50,
        padding: small ? "6px 14px" : "12px 20px",
        borderRadius: 999,
        background: cssColor(fill),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        opacity: enabled || busy ? 1 : 0.4,
        transition: "opacity 150ms ease",
      }}
    >
      {busy ? (
        <AppSpinner radius={10} color={kind === "filled" ? 0xffffffff : c.secondaryLabel} />
      ) : (
        <span
          data-lines={lines}
          style={{
            ...textCss(
              styleWith(small ? AppText.subheadline : AppText.headline, { fontWeight: 600 }),
              cssColor(ink),
            ),
            textAlign: "center",
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: lines,
            overflow: "hidden",
            textOverflow: "ellipsis",
            overflowWrap: "anywhere",
          }}
        >
          {props.label}
        </span>
      )}
    </div>
  );
  // A small shape is 34 px high, so it is centred in a box of the minimum tap height. That box
  // lies inside the Tappable, so the strips above and below the shape take taps too. The normal
  // shape is already 50 px high and needs no box.
  return (
    <Tappable
      onTap={enabled ? props.onPressed : null}
      pressedOpacity={0.6}
      radius={999}
      role="button"
      label={props.label}
      testId={props.testId}
    >
      {small ? (
        <div
          style={{
            minHeight: minTapTarget(),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {shape}
        </div>
      ) : (
        shape
      )}
    </Tappable>
  );
}

/** The round close button, labelled as the system labels its own close buttons. */
export function CloseCircleButton(props: { onPressed: () => void; testId?: string }) {
  const c = useColors();
  const label = useToolkitLabels().closeButton;
  if (AppPlatform.current === "windows") {
    return <GlassCircleButton onPressed={props.onPressed} label={label} testId={props.testId} />;
  }
  // The square that takes the tap follows the platform, while the circle drawn in its middle stays
  // 32 px.
  const side = minTapTarget();
  return (
    <Tappable
      onTap={props.onPressed}
      pressedOpacity={0.5}
      radius={100}
      role="button"
      label={label}
      testId={props.testId}
    >
      <div
        data-tap-target=""
        style={{ width: side, height: side, display: "flex", alignItems: "center", justifyContent: "center" }}
      >
        <span
          style={{
            width: 32,
            height: 32,
            borderRadius: 16,
            background: cssColor(c.tertiaryFill),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <Icon
            glyph={AppIcons.close}
            size={AppPlatform.current === "android" ? 18 : 14}
            weight={700}
            color={cssColor(c.secondaryLabel)}
          />
        </span>
      </div>
    </Tappable>
  );
}
