// The fast look's home page: the picture, the big power switch, the status, the notices, the traffic
// card with the change-server row that unfolds while connected, the announcement, and the subscription
// and Telegram rows. A pure view: the home tab state gives the model and the actions.
import type { CSSProperties, ReactNode } from "react";
import { useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { AppSpinner } from "../../ui/adaptive/spinners";
import { formatBytes, formatSpeed } from "../../ui/format";
import { squircleCorners } from "../../ui/glass/glass";
import { type Glyph, Icon } from "../../ui/icons";
import { Pressable } from "../../ui/press";
import { visuallyHidden } from "../../ui/row_pieces";
import { type Color, cssColor, withOpacity } from "../../ui/theme/color";
import { FastCard, FastHairline, noInsets } from "../ui/fast_card";
import { FastGroup, FastRow } from "../ui/fast_controls";
import { FastFitText } from "../ui/fast_fit_text";
import { FastPalette } from "../ui/fast_palette";
import { FastPowerPicture } from "../ui/fast_picture";
import { FastPowerSwitch } from "../ui/fast_power";
import { FastType, fastStyleWith, fastTextCss } from "../ui/fast_type";
import { FastUnfold } from "../ui/fast_unfold";
import { homeGlyphs } from "./fast_home_glyphs";
import type { FastChangeServer, FastHomeView, FastMetrics } from "./fast_models";

/**
 * The model, the actions and the pieces the caller draws itself. The page adds only layout and the
 * rule for when the change-server row may be tapped.
 */
export interface ConnectionPageProps {
  readonly view: FastHomeView;
  /**
   * Called for a tap at whatever power is shown, so the caller decides whether it means connect,
   * cancel or disconnect.
   */
  readonly onPower: () => void;
  /**
   * Reaches the row only while the model says enabled and not busy; the page filters it, so the
   * caller need not.
   */
  readonly onChangeServer: () => void;
  /** The state notices' cards, shown under the status. */
  readonly notices: readonly ReactNode[];
  /**
   * Null leaves out the box and the gap below it as well.
   */
  readonly announcement: ReactNode | null;
  /**
   * With null the subscription row still shows its words and is simply handed no tap.
   */
  readonly onSubscription: (() => void) | null;
  readonly onTelegram: () => void;
  /** The still pictures, used only when no `picture` is given. */
  readonly onPicture?: string | null;
  readonly offPicture?: string | null;
  /**
   * Null and undefined both fall back to the still pictures, since the choice is made with `??`.
   */
  readonly picture?: ReactNode | null;
}

/** The detail's box is this high whatever it holds, so the page does not jump between one and two lines. */
export const detailBoxHeight = 42;

/**
 * Shared by the page and its inner boxes. Stretching gives cards and rows the full width without
 * each setting it.
 */
const column: CSSProperties = { display: "flex", flexDirection: "column", alignItems: "stretch" };
/**
 * An empty spacer hidden from screen readers. `flex: "none"` keeps its height from being squeezed
 * when the column is short of room.
 */
const gap = (height: number) => <div aria-hidden="true" style={{ height, flex: "none" }} />;

/** At most `lines` lines, the rest cut; a word wider than the line breaks rather than being cut. */
const clamp = (lines: number): CSSProperties => ({
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: lines,
  overflow: "hidden",
  overflowWrap: "anywhere",
});

/**
 * Keeps no state of its own: what is shown follows from the model alone. The blocks that may be
 * missing bring their own gaps, so leaving one out leaves no hole in the column.
 */
export function ConnectionPage(props: ConnectionPageProps) {
  const s = useS();
  const p = FastPalette.of();
  const { view } = props;
  // Null while no connection is up. The card, the change-server row inside it and the hint below
  // it all depend on this, even when switching servers would be possible.
  const metrics = view.metrics;
  const change = view.changeServer;
  // Null is how the row learns it cannot be tapped. Enabled and idle passes the action on; busy
  // blocks it even if the model still says enabled, so a second change cannot be started from here
  // during the first.
  const changeTap = change.enabled && !change.busy ? props.onChangeServer : null;
  // Decides both the group and the gap between it and the announcement. Sharing one flag prevents
  // an empty group, and a gap with nothing under it.
  const groupShown = view.subscription !== null || view.telegramVisible;
  // Each notice carries its gap below itself, so an empty list adds no space. `FastUnfold` stays
  // in place with a null child when the metrics go, rather than being removed with them, which
  // leaves the folding to it. The hint needs `canSwitch` too, as it explains a row that is
  // otherwise not there.
  return (
    <div data-testid="connection-page" data-power={view.power} style={column}>
      {props.picture ?? (
        <FastPowerPicture power={view.power} onPicture={props.onPicture} offPicture={props.offPicture} />
      )}
      {gap(12)}
      <div style={{ display: "flex", justifyContent: "center" }}>
        <FastPowerSwitch
          power={view.power}
          scale={1}
          onTap={props.onPower}
          label={view.power === "off" ? s.connect : s.disconnect}
          testId="power-switch"
        />
      </div>
      {gap(14)}
      <div
        aria-live="polite"
        data-testid="status-title"
        style={{
          ...fastTextCss(fastStyleWith(FastType.hero, { fontSize: 28 }), cssColor(p.label)),
          textAlign: "center",
          ...clamp(2),
        }}
      >
        {view.title}
      </div>
      {gap(4)}
      <div style={{ height: detailBoxHeight, flex: "none", overflow: "hidden" }}>
        <div
          data-testid="status-detail"
          style={{
            ...fastTextCss(FastType.heroCaption, cssColor(p.secondaryLabel)),
            fontFeatureSettings: `"tnum" 1`,
            fontVariantNumeric: "tabular-nums",
            textAlign: "center",
            ...clamp(2),
          }}
        >
          {view.subtitle ?? ""}
        </div>
      </div>
      {gap(8)}
      {props.notices.map((n, i) => (
        // The notices keep their order: update, announcement-free top notices, the status's own.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={i} style={column}>
          {n}
          {gap(12)}
        </div>
      ))}
      <FastUnfold testId="connection-unfold">
        {metrics === null ? null : (
          <div style={column}>
            <ConnectionCard metrics={metrics} change={change} onTap={changeTap} />
            {change.hint !== null && change.canSwitch ? (
              <div
                data-testid="change-server-hint"
                style={{
                  ...fastTextCss(
                    fastStyleWith(FastType.caption, { fontSize: 14 }),
                    cssColor(p.secondaryLabel),
                  ),
                  textAlign: "center",
                  paddingTop: 8,
                }}
              >
                {change.hint}
              </div>
            ) : null}
            {gap(20)}
          </div>
        )}
      </FastUnfold>
      {props.announcement === null ? null : (
        <div style={column}>
          {props.announcement}
          {groupShown ? gap(20) : null}
        </div>
      )}
      {groupShown ? (
        <FastGroup testId="home-group">
          {view.subscription === null ? null : (
            <FastRow
              key="subscription"
              title={view.subscription.headline}
              icon={homeGlyphs.starFill}
              tone={p.tones.orange}
              subtitle={view.subscription.detail}
              onTap={props.onSubscription}
              testId="subscription-row"
            />
          )}
          {view.telegramVisible ? (
            <FastRow
              key="telegram"
              title={s.telegramChannel}
              icon={homeGlyphs.paperplaneFill}
              tone={p.tones.blue}
              subtitle={s.telegramChannelHint}
              onTap={props.onTelegram}
              testId="telegram-row"
            />
          ) : null}
        </FastGroup>
      ) : null}
    </div>
  );
}

/** The traffic card: download and upload, and the change-server row when switching is possible. */
function ConnectionCard(props: {
  /**
   * Raw rates and totals; they are turned into text here, in the language of the current strings.
   */
  metrics: FastMetrics;
  /**
   * `canSwitch` decides whether the row exists, `busy` how it looks. Whether it can be tapped is
   * already settled in `onTap`.
   */
  change: FastChangeServer;
  /**
   * Null when the row is shown but cannot act now.
   */
  onTap: (() => void) | null;
}) {
  const s = useS();
  const p = FastPalette.of();
  // Used for the line between the two halves: 1 / ratio is one physical pixel, so 0.5 at a ratio
  // of 2. It is watched rather than read once, so the line follows when the ratio changes.
  const ratio = useValueListenable(useRead(mediaFactsProvider)).devicePixelRatio;
  const { metrics } = props;
  // The inner box clips to the same radius of 24 as the card. Without the clip, the square
  // background of the row at the bottom would cover the card's rounded corners, most visibly while
  // pressed.
  return (
    <FastCard insets={noInsets} radius={24} testId="connection-card">
      <div style={{ ...column, overflow: "hidden", ...squircleCorners(24) }}>
        <div style={{ display: "flex", alignItems: "center", padding: "14px 8px" }}>
          <Stat
            icon={homeGlyphs.arrowDown}
            color={p.tones.blue.foreground}
            label={s.download}
            value={formatSpeed(metrics.downRate, s.ru)}
            caption={s.sessionTotal(formatBytes(metrics.downTotal, s.ru))}
            testId="stat-download"
          />
          <div
            aria-hidden="true"
            style={{ width: 1 / ratio, height: 40, flex: "none", background: cssColor(p.separator) }}
          />
          <Stat
            icon={homeGlyphs.arrowUp}
            color={p.tones.purple.foreground}
            label={s.upload}
            value={formatSpeed(metrics.upRate, s.ru)}
            caption={s.sessionTotal(formatBytes(metrics.upTotal, s.ru))}
            testId="stat-upload"
          />
        </div>
        {props.change.canSwitch ? (
          <>
            <FastHairline color={p.separator} inset={{ start: 16, end: 16 }} />
            <ChangeServerRow change={props.change} onTap={props.onTap} />
          </>
        ) : null}
      </div>
    </FastCard>
  );
}

/**
 * One half of the card. A screen reader gets the label, value and caption as a single hidden
 * sentence, and the visible pieces are marked hidden so nothing is read twice. A zero flex basis
 * with `minWidth: 0` keeps both halves equally wide however long a number grows; the text has to
 * fit the half, not the other way round.
 */
function Stat(props: {
  icon: Glyph;
  /**
   * Colours the icon only; the label beside it uses the secondary label colour.
   */
  color: Color;
  label: string;
  /**
   * Already formatted with its unit, for example "10.0 Mbit/s". It shrinks to fit when the half is
   * too narrow.
   */
  value: string;
  /**
   * The session total. Unlike the value it does not shrink: it stays on one line and ends in an
   * ellipsis.
   */
  caption: string;
  /**
   * Also the stem for the inner ids: "stat-download" gives "stat-download-label" and
   * "stat-download-value".
   */
  testId: string;
}) {
  const p = FastPalette.of();
  // Used for both the value and the invisible digit in the same grid cell. They must keep the same
  // style, or the digit would no longer reserve the height of a full-size value when the real one
  // shrinks.
  const valueCss = fastTextCss(FastType.value, cssColor(p.label));
  return (
    <div
      data-testid={props.testId}
      style={{ flex: "1 1 0", minWidth: 0, margin: "0 4px", ...column, alignItems: "center" }}
    >
      <span style={visuallyHidden}>{`${props.label} ${props.value}, ${props.caption}`}</span>
      {/* The icon and the label shrink together to fit, never cut. */}
      <div aria-hidden="true" style={{ width: "100%", minWidth: 0 }}>
        <FastFitText
          style={fastTextCss(fastStyleWith(FastType.caption, { fontSize: 13 }), cssColor(p.secondaryLabel))}
          testId={`${props.testId}-label`}
        >
          <span style={{ display: "inline-flex", alignItems: "center" }}>
            <Icon glyph={props.icon} size={13} color={cssColor(props.color)} style={{ flex: "none" }} />
            <span style={{ width: 4, flex: "none" }} />
            <span>{props.label}</span>
          </span>
        </FastFitText>
      </div>
      {gap(4)}
      {/* The invisible digit under the value keeps the line at least one digit's size. */}
      <div aria-hidden="true" style={{ display: "grid", width: "100%" }}>
        <span style={{ ...valueCss, gridArea: "1 / 1", visibility: "hidden", textAlign: "center" }}>0</span>
        <div style={{ gridArea: "1 / 1", minWidth: 0 }}>
          <FastFitText style={valueCss} testId={`${props.testId}-value`}>
            {props.value}
          </FastFitText>
        </div>
      </div>
      <div
        aria-hidden="true"
        style={{
          ...fastTextCss(fastStyleWith(FastType.caption, { fontSize: 12 }), cssColor(p.secondaryLabel)),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          maxWidth: "100%",
        }}
      >
        {props.caption}
      </div>
    </div>
  );
}

/**
 * Has three appearances: ready with the tint and the icon, busy with the tint and a spinner, and
 * unavailable with the faded tint. The height is 50 in each, so the card does not change size
 * between them.
 */
function ChangeServerRow(props: { change: FastChangeServer; onTap: (() => void) | null }) {
  const s = useS();
  const p = FastPalette.of();
  const { busy } = props.change;
  // Serves as the button's accessible name and as its visible text. The drawn content is hidden
  // from screen readers, so the words are announced once.
  const label = busy ? s.findingServer : s.changeServerAction;
  // A missing tap alone does not fade the row: while busy it has no tap either, but keeps the full
  // tint so it reads as working. Only idle without a tap drops to 40 % opacity.
  const ink = props.onTap !== null || busy ? p.tint : withOpacity(p.tint, 0.4);
  // The press state changes nothing but the background, so pressing never shifts the icon or the
  // words.
  return (
    <Pressable
      onTap={props.onTap}
      radius={8}
      role="button"
      label={label}
      testId="change-server"
      builder={(state) => (
        <div
          aria-hidden="true"
          data-busy={busy ? "" : undefined}
          style={{
            height: 50,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            padding: "0 16px",
            background: cssColor(state === "pressed" ? p.cardPressed : p.card),
          }}
        >
          {busy ? (
            <AppSpinner radius={8} color={ink} form="cupertino" />
          ) : (
            <Icon glyph={homeGlyphs.circlepath} size={17} color={cssColor(ink)} style={{ flex: "none" }} />
          )}
          <div style={{ width: 8, flex: "none" }} />
          <span
            style={{
              ...fastTextCss(FastType.action, cssColor(ink)),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {label}
          </span>
        </div>
      )}
    />
  );
}
