// The terms of use and the privacy policy in a page sheet: the stored copy at once, then the backend's.
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useContainer, useRead, useValueListenable } from "../../toolkit/provider_react";
import { AppSpinner } from "../../ui/adaptive/spinners";
import { continuousCorners } from "../../ui/corners";
import { AppButton } from "../../ui/notices";
import type { OverlayController } from "../../ui/overlay_host";
import { RemoteScroll } from "../../ui/remote_focus";
import { SheetHeader, type SheetScroll, showPageSheet } from "../../ui/sheets";
import type { AppColors } from "../../ui/theme/app_colors";
import { AppText, styleWith, type TextStyle, textCss } from "../../ui/theme/app_text";
import { type Color, cssColor, withOpacity } from "../../ui/theme/color";
import { useColors } from "../../ui/theme/theme_scope";
import {
  cachedDocument,
  emphasis,
  fetchDocument,
  type LegalBlock,
  type LegalDoc,
  logLegalFailure,
  rowTitle,
} from "./legal_doc";

export const LegalSheet = {
  /** Shows the document in a page sheet; settles when the sheet closes. */
  show(overlay: OverlayController | null, doc: LegalDoc): Promise<void> {
    // The sheet's scroll handle is passed down to the element that scrolls, where it serves as the
    // ref. The last step drops whatever value the sheet closes with.
    return showPageSheet<void>(overlay, (scroll) => <LegalSheetView doc={doc} scroll={scroll} />, {
      grouped: false,
    }).then(() => undefined);
  },
};

/**
 * Three things can be on screen, and blocks win over the failure, which wins over the spinner. The
 * view starts from the stored copy if there is one and fetches in either case; a good answer
 * replaces what is shown, and a failure is visible only when there is nothing to show.
 */
export function LegalSheetView(props: { doc: LegalDoc; scroll: SheetScroll }) {
  const s = useS();
  const container = useContainer();
  // The function form reads the stored copy on the first render only. Null means there is no copy
  // and leads to the spinner.
  const [blocks, setBlocks] = useState<LegalBlock[] | null>(() => cachedDocument(container, props.doc));
  const [failed, setFailed] = useState(false);
  // A fetch is not cancelled when the sheet closes, so its handlers check this before they set any
  // state.
  const mounted = useRef(true);
  // Says the same as blocks !== null, but in a ref that the handlers can read at the moment an
  // answer comes. If load used blocks itself, it would either see an old value or have to change
  // with each answer, and the effect below would then fetch again and again.
  const shown = useRef(blocks !== null);

  // Keeps its identity while the container and the document stay the same. The effect depends on
  // it, so a new function on each render would start a new fetch on each render.
  const load = useCallback(() => {
    fetchDocument(container, props.doc).then(
      (next) => {
        if (!mounted.current) return;
        // From here on a failed load is only logged, because there is content to keep.
        shown.current = true;
        setBlocks(next);
      },
      (e: unknown) => {
        // Whatever went wrong, a sheet with nothing shown offers a retry rather than spinning on.
        logLegalFailure(props.doc, e);
        // The log entry above is written even when the sheet is closed or a stored copy is
        // showing; only the retry view depends on these two conditions.
        if (mounted.current && !shown.current) setFailed(true);
      },
    );
  }, [container, props.doc]);

  useEffect(() => {
    // Set again here and not only at creation: when the effect is run anew, the cleanup has
    // already set it to false, and the answers would be dropped from then on.
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const retry = () => {
    // With blocks still null, clearing the flag brings the spinner back while the new request
    // runs. Left set, a second failure would change nothing on screen and the tap would seem to do
    // nothing.
    setFailed(false);
    load();
  };

  return (
    <div
      data-testid="legal-sheet"
      style={{ display: "flex", flexDirection: "column", flex: "1 1 0", minHeight: 0 }}
    >
      <SheetHeader title={props.doc === "terms" ? s.termsShort : s.privacyShort} />
      {blocks !== null ? (
        <LegalBlocks blocks={blocks} scroll={props.scroll} />
      ) : failed ? (
        <Failed onRetry={retry} />
      ) : (
        <div data-testid="legal-loading" style={centred}>
          <AppSpinner radius={10} />
        </div>
      )}
    </div>
  );
}

const centred: CSSProperties = {
  flex: "1 1 0",
  minHeight: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
};

/**
 * The text is the network one whatever went wrong; the actual error is found in the log only.
 */
function Failed(props: { onRetry: () => void }) {
  const s = useS();
  const c = useColors();
  return (
    <div data-testid="legal-failed" style={{ ...centred, padding: 32 }}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
        <div style={{ ...textCss(AppText.subheadline, cssColor(c.secondaryLabel)), textAlign: "center" }}>
          {s.errorText("network")}
        </div>
        <AppButton label={s.retry} kind="plain" onPressed={props.onRetry} testId="legal-retry" />
      </div>
    </div>
  );
}

function LegalBlocks(props: { blocks: readonly LegalBlock[]; scroll: SheetScroll }) {
  // Listening to the media facts redraws the list when the safe area changes. The bottom padding
  // lies inside the scroller, so the last block can be scrolled clear of the inset: an inset of 34
  // gives 58px.
  const bottom = useValueListenable(useRead(mediaFactsProvider)).safeArea.bottom;
  return (
    <RemoteScroll testId="legal-remote">
      <div
        ref={props.scroll}
        data-testid="legal-blocks"
        style={{ overflowY: "auto", flex: "1 1 0", minHeight: 0, padding: `4px 20px ${bottom + 24}px` }}
      >
        {props.blocks.map((block, i) => (
          // The blocks of a shown document never move: their place is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Block key={i} block={block} />
        ))}
      </div>
    </RemoteScroll>
  );
}

/** The text style of a block, as CSS, with its colour and an optional weight and line height. */
function styled(
  style: TextStyle,
  color: Color,
  changes: { weight?: number; height?: number } = {},
): CSSProperties {
  // The weight is changed in the text style before the CSS is made, so that everything textCss
  // derives from the weight follows it.
  const css = textCss(
    changes.weight === undefined ? style : styleWith(style, { fontWeight: changes.weight }),
    cssColor(color),
  );
  // A line height without a unit is a multiple of the font size: 1.45 makes 29px lines of 20px
  // text, and they grow along with the text.
  if (changes.height !== undefined) css.lineHeight = String(changes.height);
  return css;
}

// The variable face's weight axis moves with the weight, or the face would keep the block's.
const strong: CSSProperties = { fontWeight: 600, fontVariationSettings: '"wght" 600' };

/** The pieces of a text, the strong ones in weight 600, the rest in the block's own weight. */
function Rich(props: { text: string }) {
  // Joined together, the pieces give the text without its marks: "We keep **nothing** you browse."
  // is drawn with "nothing" as a strong element and plain text around it.
  return (
    <>
      {emphasis(props.text).map((p, i) =>
        p.strong ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: a piece's place in its text is its identity
          <strong key={i} style={strong}>
            {p.text}
          </strong>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={i}>{p.text}</span>
        ),
      )}
    </>
  );
}

/**
 * The order is top, right, bottom, left, so space(0, 6, 4) gives "0px 0 6px 4px". Paddings do not
 * collapse as margins do, so neighbours add up: a title's 14 below and a heading's 22 above make
 * 36.
 */
const space = (top: number, bottom: number, left = 0): CSSProperties => ({
  margin: 0,
  padding: `${top}px 0 ${bottom}px ${left}px`,
});

function calloutColor(c: AppColors, tone: "warning" | "note" | "other"): Color {
  // The tone "other" takes the tint colour. The result is a thin wash meant to lie behind text,
  // twice as strong in the dark look as in the light one.
  const base = tone === "warning" ? c.orange : tone === "note" ? c.indigo : c.tint;
  return withOpacity(base, c.isDark ? 0.16 : 0.08);
}

/**
 * Each kind returns from its own case and there is no default, so a kind added to LegalBlock needs
 * a case here or the function ends without an element. Meta, callout, bullet and paragraph turn
 * their marks into strong pieces through Rich; badge, title, heading, subheading and footer show
 * the text as it stands.
 */
function Block(props: { block: LegalBlock }) {
  const c = useColors();
  const b = props.block;
  const base = styled(AppText.subheadline, c.label, { height: 1.45 });
  const wrap = (style: CSSProperties, content: ReactNode) => (
    <div data-block={b.kind} style={style}>
      {content}
    </div>
  );
  switch (b.kind) {
    case "badge":
      // The letters themselves are changed, not just their look through CSS, so the element's text
      // is "PRIVACY" too.
      return wrap(
        { ...space(8, 6), ...styled(AppText.footnote, c.secondaryLabel, { weight: 600 }) },
        b.text.toUpperCase(),
      );
    case "title":
      return wrap({ ...space(0, 14), ...styled(AppText.title1, c.label) }, b.text);
    case "meta":
      return wrap({ ...space(0, 3), ...styled(AppText.footnote, c.secondaryLabel) }, <Rich text={b.text} />);
    case "callout":
      // The space around a callout is padding, and a background covers padding. The colour
      // therefore goes on an inner box, and the wrapper only keeps the distance.
      return wrap(
        space(12, 12),
        <div
          style={{
            ...base,
            ...continuousCorners(18),
            background: cssColor(calloutColor(c, b.tone)),
            padding: "12px 14px",
          }}
        >
          <Rich text={b.text} />
        </div>,
      );
    case "heading":
      return wrap({ ...space(22, 8), ...styled(AppText.title3, c.label) }, b.text);
    case "subheading":
      return wrap({ ...space(14, 6), ...styled(AppText.headline, c.label) }, b.text);
    case "bullet":
      // As a flex item of its own, the text wraps under its first word and not under the dot. The
      // "pre" keeps the two spaces after the dot, which would otherwise be dropped.
      return wrap(
        { ...space(0, 6, 4), ...base, display: "flex", alignItems: "flex-start" },
        <>
          <span style={{ color: cssColor(c.secondaryLabel), whiteSpace: "pre", flex: "none" }}>{"•  "}</span>
          <span style={{ flex: "1 1 0", minWidth: 0 }}>
            <Rich text={b.text} />
          </span>
        </>,
      );
    case "table":
      return wrap(space(8, 8), <Table captions={b.captions} rows={b.rows} />);
    case "footer":
      return wrap(
        { ...space(24, 0), ...styled(AppText.caption1, c.tertiaryLabel), textAlign: "center" },
        b.text,
      );
    case "paragraph":
      return wrap({ ...space(0, 10), ...base }, <Rich text={b.text} />);
  }
}

/**
 * Each row becomes a card with its cells stacked, and the index j is shared by cells and captions.
 * A row may be longer or shorter than the captions: an extra cell is drawn without one, and a
 * caption without a cell is left out.
 */
function Table(props: { captions: readonly string[]; rows: readonly (readonly string[])[] }) {
  const c = useColors();
  return (
    <>
      {props.rows.map((row, r) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a shown document never move
          key={r}
          data-table-row=""
          style={{
            ...continuousCorners(18),
            background: cssColor(c.tertiaryFill),
            padding: 14,
            marginBottom: 8,
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
          }}
        >
          {row.map((cell, j) =>
            j === 0 ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: a cell's column is its identity
              <div key={j} style={styled(AppText.headline, c.label)}>
                {rowTitle(cell)}
              </div>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <div key={j} style={{ marginTop: 8 }}>
                {j < props.captions.length ? (
                  <div data-caption="" style={styled(AppText.caption1, c.secondaryLabel, { weight: 600 })}>
                    {props.captions[j]}
                  </div>
                ) : null}
                <div style={styled(AppText.subheadline, c.label)}>
                  <Rich text={cell} />
                </div>
              </div>
            ),
          )}
        </div>
      ))}
    </>
  );
}
