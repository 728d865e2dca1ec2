// The fast look's first-run page: the brand, a welcome, three short points, Continue and the privacy
// policy. A pure view: the welcome step gives it its actions.
import { useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { BrandMark } from "../../ui/brand_mark";
import { cupertinoGlyphs, type Glyph } from "../../ui/icons";
import { Pressable } from "../../ui/press";
import { visuallyHidden } from "../../ui/row_pieces";
import { textScaleVariable } from "../../ui/theme/app_text";
import { cssColor } from "../../ui/theme/color";
import { restColumn } from "../ui/fast_box";
import { FastCard } from "../ui/fast_card";
import { FastCapsuleButton, FastIconBubble } from "../ui/fast_controls";
import { FastPalette, type FastTone } from "../ui/fast_palette";
import { FastType, fastStyleWith, fastTextCss } from "../ui/fast_type";

/** The brand mark's height: 120 on a screen less than 700 high, else 150. */
export function logoHeight(screenHeight: number): number {
  // The comparison is strict: 699 gives 120 and exactly 700 gives 150. The page passes the full
  // media height, without taking the safe area off first.
  return screenHeight < 700 ? 120 : 150;
}

/** The most the title grows with the system's text size. */
export const welcomeTitleScaleLimit = 1.3;

/**
 * The page keeps no state, so whoever renders it owns both the actions and the busy flag. The two
 * are handed on separately: being busy does not clear onContinue here.
 */
export interface FastWelcomePageProps {
  /** None disables the button. */
  readonly onContinue: (() => void) | null;
  /**
   * Unlike onContinue this cannot be null, and the page does not look at busy before passing it
   * on, so the policy link keeps its action while Continue is working.
   */
  readonly onPrivacy: () => void;
  readonly busy: boolean;
}

/**
 * A fixed column as tall as the window. The list takes the height left over and scrolls by itself,
 * so on a short screen or at a large text size Continue and the policy link stay in view below it.
 * The last spacer is as high as the bottom inset and does not shrink, which keeps the link above
 * that edge.
 */
export function FastWelcomePage(props: FastWelcomePageProps) {
  const s = useS();
  const p = FastPalette.of();
  // One reading of the media facts serves two purposes: its height picks the brand mark's size and
  // its safe area widens the paddings.
  const media = useValueListenable(useRead(mediaFactsProvider));
  // The main element covers the window edge to edge, so the background also fills the unsafe
  // strips and the content has to add the insets itself. A top inset of 47 gives the list 47 + 40
  // = 87 px of top padding.
  const inset = media.safeArea;
  // Used twice in the heading: for the whole text style, then for a fontSize that must come after
  // that spread to override it. At a system scale of 1.5 the size is multiplied by 1.3, at 1.1 by
  // 1.1, and by 1 where the scale variable is not set.
  const title = FastType.largeTitle;
  return (
    <main
      data-testid="fast-welcome"
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(p.background),
        ...fastTextCss(FastType.body, cssColor(p.label)),
      }}
    >
      <div
        data-testid="fast-welcome-list"
        style={{
          flex: "1 1 0",
          minHeight: 0,
          overflowY: "auto",
          padding: `${inset.top + 40}px ${inset.right + 24}px 24px ${inset.left + 24}px`,
        }}
      >
        <div style={{ display: "flex", justifyContent: "center" }}>
          <BrandMark size={logoHeight(media.height)} animate testId="fast-welcome-mark" />
        </div>
        <div style={{ height: 24 }} />
        <h1
          data-testid="fast-welcome-title"
          style={{
            ...fastTextCss(title, cssColor(p.label)),
            fontSize: `calc(${title.fontSize}px * min(var(${textScaleVariable}, 1), ${welcomeTitleScaleLimit}))`,
            textAlign: "center",
            margin: 0,
          }}
        >
          {s.onbWelcomeTitle}
        </h1>
        <div style={{ height: 32 }} />
        <FastCard insets={{ left: 16, top: 18, right: 16, bottom: 2 }} radius={24} testId="fast-welcome-card">
          <Point
            icon={cupertinoGlyphs.boltFill}
            tone={p.tones.green}
            title={s.onbSpeedTitle}
            detail={s.onbSpeedBody}
          />
          <Point
            icon={cupertinoGlyphs.eyeSlashFill}
            tone={p.tones.purple}
            title={s.onbPrivacyTitle}
            detail={s.onbPrivacyShort}
          />
          <Point
            icon={cupertinoGlyphs.personChecked}
            tone={p.tones.blue}
            title={s.onbNoSignUpTitle}
            detail={s.onbNoSignUpBody}
          />
        </FastCard>
      </div>
      <div style={{ padding: `8px ${inset.right + 20}px 0 ${inset.left + 20}px` }}>
        <FastCapsuleButton
          label={s.continueLabel}
          onPressed={props.onContinue}
          busy={props.busy}
          testId="fast-welcome-continue"
        />
      </div>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <Pressable
          onTap={props.onPrivacy}
          radius={22}
          role="button"
          label={s.privacyPolicy}
          behavior="opaque"
          testId="fast-welcome-privacy"
          style={{ maxWidth: "100%" }}
          builder={() => (
            // At a large text size on a narrow phone the words wrap inside the screen instead of
            // running off both of its sides; the box grows past 44 only then.
            <div
              aria-hidden="true"
              style={{
                minHeight: 44,
                padding: "0 16px",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                textAlign: "center",
                ...fastTextCss(FastType.caption, cssColor(p.secondaryLabel)),
              }}
            >
              {s.privacyPolicy}
            </div>
          )}
        />
      </div>
      <div style={{ height: inset.bottom, flex: "none" }} />
    </main>
  );
}

/** One point of the card: its bubble, then the title over the detail; 18 below, read as one. */
function Point(props: { icon: Glyph; tone: FastTone; title: string; detail: string }) {
  const p = FastPalette.of();
  // The hidden span carries title and detail as one sentence pair, while the visible column is
  // aria-hidden; without that a screen reader would read the words twice. The 18 below the last
  // point adds to the card's bottom inset of 2, leaving 20 under the text.
  return (
    <div
      data-testid="fast-welcome-point"
      style={{ position: "relative", display: "flex", alignItems: "flex-start", paddingBottom: 18 }}
    >
      <span
        data-testid="fast-welcome-point-text"
        style={visuallyHidden}
      >{`${props.title}. ${props.detail}`}</span>
      <FastIconBubble icon={props.icon} tone={props.tone} size={40} />
      <div style={{ width: 14, flex: "none" }} />
      <div aria-hidden="true" style={restColumn}>
        <div style={fastTextCss(fastStyleWith(FastType.body, { fontWeight: 600 }), cssColor(p.label))}>
          {props.title}
        </div>
        <div style={{ height: 2 }} />
        <div style={fastTextCss(FastType.caption, cssColor(p.secondaryLabel))}>{props.detail}</div>
      </div>
    </div>
  );
}
