// The first-run screen of the classic look: three short points and Continue. There is no sign-up: the
// account is made for the device.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { appLog } from "../../core/app_log";
import { useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { describeError } from "../../toolkit/platform_exception";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { BrandMark } from "../../ui/brand_mark";
import { cupertinoGlyphs, type Glyph, Icon } from "../../ui/icons";
import { AppButton } from "../../ui/notices";
import { useOverlay } from "../../ui/overlay_host";
import { AppText, textCss, textScaleVariable } from "../../ui/theme/app_text";
import { type Color, cssColor } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";
import { LegalSheet } from "../legal/legal_sheet";

/** A phone on its side: too low for one column, wide enough for two. */
export function isCompactLandscape(width: number, height: number): boolean {
  // Both conditions are needed. A tablet of 1180 × 820 is wide enough, as 1.4 × 820 is 1148, and
  // only its height keeps it in one column. A window of 700 × 560 is low enough, but would have to
  // be wider than 784.
  return height < 600 && width > 1.4 * height;
}

/** How far a control's focus ring reaches beyond it. */
const focusRingRoom = 5;

/** The most the title grows with the system's text size. */
export const titleScaleLimit = 1.3;

/**
 * The title, the points and the buttons are made once and then placed in one of two layouts. The
 * busy state lives here, above both, so turning the device while onDone runs does not lose it.
 */
export function OnboardingScreen(props: { onDone: () => Promise<void> }) {
  const s = useS();
  const c = useColors();
  const overlay = useOverlay();
  const facts = useValueListenable(useRead(mediaFactsProvider));
  const [busy, setBusy] = useState(false);
  // The screen may be gone by the time onDone settles, and the state must not be set then.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const proceed = () => {
    // Set before onDone is called. There is no check for a second tap here: the button itself
    // refuses taps while it is busy, so the two have to stay tied together.
    setBusy(true);
    // A rejection is logged and goes no further, and then the button is made ready again so that
    // the user can retry. The catch comes first so that finally runs after either outcome and
    // leaves no unhandled rejection. A failure has to come as a rejection: an exception thrown
    // before the promise exists would pass both handlers by.
    props
      .onDone()
      .catch((e) => appLog("app", `onboarding: ${describeError(e)}`))
      .finally(() => {
        if (mounted.current) setBusy(false);
      });
  };
  const privacy = () => {
    // The promise lasts as long as the sheet is open, and nothing here waits for it; only a
    // failure is of interest.
    LegalSheet.show(overlay, "privacy").catch((e) => appLog("app", `privacy sheet: ${describeError(e)}`));
  };

  // The font size has to come after the spread, as it replaces the one from textCss. The limit
  // caps the system's scale, not the size: 34px grows to 44.2px at most.
  const title = (
    <h1
      data-testid="onboarding-title"
      style={{
        ...textCss(AppText.largeTitle, cssColor(c.label)),
        fontSize: `calc(${AppText.largeTitle.fontSize}px * min(var(${textScaleVariable}, 1), ${titleScaleLimit}))`,
        textAlign: "center",
        margin: 0,
      }}
    >
      {s.onbWelcomeTitle}
    </h1>
  );
  const points = (
    <>
      <Feature
        glyph={cupertinoGlyphs.boltFill}
        color={c.tint}
        title={s.onbSpeedTitle}
        body={s.onbSpeedBody}
      />
      <Feature
        glyph={cupertinoGlyphs.eyeSlashFill}
        color={c.indigo}
        title={s.onbPrivacyTitle}
        body={s.onbPrivacyShort}
      />
      <Feature
        glyph={cupertinoGlyphs.personChecked}
        color={c.green}
        title={s.onbNoSignUpTitle}
        body={s.onbNoSignUpBody}
      />
    </>
  );
  const proceedButton = (
    <AppButton label={s.continueLabel} onPressed={proceed} busy={busy} expand testId="onboarding-continue" />
  );
  const privacyLink = (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <AppButton label={s.privacyPolicy} onPressed={privacy} kind="plain" small testId="onboarding-privacy" />
    </div>
  );
  // The insets become padding of the fixed main element, so its background reaches the window's
  // edges while the content stays inside the safe area.
  const { safeArea: inset } = facts;
  const compact = isCompactLandscape(facts.width, facts.height);

  // In two columns the room is shared 5 to 6: a width of 844 without insets leaves 700 after
  // paddings and gap, so about 318 and 382. Continue scrolls with the points there, as the height
  // is small. The minimum height of 100% centres content that fits and still lets taller content
  // scroll from its top. In one column only the mark, the title and the points scroll, and the
  // buttons stay in view below.
  return (
    <main
      data-testid="onboarding"
      data-layout={compact ? "two-columns" : "one-column"}
      style={{
        position: "fixed",
        inset: 0,
        background: cssColor(c.isDark ? c.background : c.card),
        padding: `${inset.top}px ${inset.right}px ${inset.bottom}px ${inset.left}px`,
        display: "flex",
        flexDirection: "column",
      }}
    >
      {compact ? (
        <div style={{ flex: "1 1 0", minHeight: 0, display: "flex", gap: 48, padding: "27px 48px" }}>
          <div
            style={{ flex: "5 1 0", minWidth: 0, ...column, justifyContent: "center", alignItems: "center" }}
          >
            <BrandMark size={150} animate testId="onboarding-mark" />
            <div style={{ height: 16 }} />
            {title}
          </div>
          <div style={{ flex: "6 1 0", minWidth: 0, ...column }}>
            {/* The scroller reaches past the column by a focus ring's width, so the ring around
                Continue is not cut off at the sides; the content keeps the column's width. */}
            <div
              style={{
                flex: "1 1 0",
                minHeight: 0,
                overflowY: "auto",
                margin: `0 -${focusRingRoom}px`,
                padding: `0 ${focusRingRoom}px`,
              }}
            >
              <div style={{ ...column, minHeight: "100%", justifyContent: "center" }}>
                {points}
                <div style={{ height: 4 }} />
                {proceedButton}
                {privacyLink}
              </div>
            </div>
          </div>
        </div>
      ) : (
        <>
          <div style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto", padding: "32px 36px 24px" }}>
            <div style={{ display: "flex", justifyContent: "center" }}>
              <BrandMark size={180} animate testId="onboarding-mark" />
            </div>
            <div style={{ height: 20 }} />
            {title}
            <div style={{ height: 40 }} />
            {points}
          </div>
          <div style={{ padding: "8px 24px 0" }}>{proceedButton}</div>
          {privacyLink}
          <div style={{ height: 8 }} />
        </>
      )}
    </main>
  );
}

/**
 * Declared below the component that uses it, which works because it is read while rendering, after
 * the whole module has run.
 */
const column: CSSProperties = { display: "flex", flexDirection: "column" };

/** One point: its picture in a 44-wide box, then the title over the body; 26 below. */
function Feature(props: { glyph: Glyph; color: Color; title: string; body: string }): ReactNode {
  // The picture's box cannot be squeezed by a long body, so the titles line up whatever the
  // glyph's width: each starts 60px in, 44 for the box and 16 for the gap.
  const c = useColors();
  return (
    <div
      data-testid="onboarding-point"
      style={{ display: "flex", alignItems: "flex-start", gap: 16, paddingBottom: 26 }}
    >
      <div style={{ width: 44, flex: "none", display: "flex", justifyContent: "center" }}>
        <Icon glyph={props.glyph} size={34} color={cssColor(props.color)} />
      </div>
      <div style={{ ...column, alignItems: "flex-start", flex: "1 1 0", minWidth: 0, gap: 2 }}>
        <div style={textCss(AppText.headline, cssColor(c.label))}>{props.title}</div>
        <div style={textCss(AppText.subheadline, cssColor(c.secondaryLabel))}>{props.body}</div>
      </div>
    </div>
  );
}
