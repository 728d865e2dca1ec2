// The VPN page of the Windows desktop shell: the notices, the scene as a picture card, the remote card
// with the power switch, the status and the traffic, and the account strip. A pure view: the desktop
// home tab gives the model and the actions. Side by side from 820 px of width, stacked below.
import { type CSSProperties, type ReactNode, useRef } from "react";
import { homeGlyphs } from "../../fast/screens/fast_home_glyphs";
import type {
  FastChangeServer,
  FastHomeView,
  FastMetrics,
  FastSubscriptionLine,
} from "../../fast/screens/fast_models";
import { FastFitText } from "../../fast/ui/fast_fit_text";
import { FastPalette, type FastTone } from "../../fast/ui/fast_palette";
import { FastPowerSwitch } from "../../fast/ui/fast_power";
import { fastTextCss } from "../../fast/ui/fast_type";
import { FastUnfold } from "../../fast/ui/fast_unfold";
import { useS } from "../../l10n/strings_scope";
import { mediaFactsProvider } from "../../toolkit/media_facts";
import { useRead, useValueListenable } from "../../toolkit/provider_react";
import { AppSpinner } from "../../ui/adaptive/spinners";
import { formatBytes, formatSpeed } from "../../ui/format";
import { useBoxSize } from "../../ui/glass/box_size";
import { squircleCorners } from "../../ui/glass/glass";
import { GlassTooltip } from "../../ui/glass/glass_tooltip";
import { type Glyph, Icon } from "../../ui/icons";
import { Pressable } from "../../ui/press";
import { visuallyHidden } from "../../ui/row_pieces";
import { type Color, cssColor, withOpacity } from "../../ui/theme/color";
import {
  DeskButton,
  DeskCard,
  DeskGroup,
  DeskHairline,
  DeskIcon,
  DeskRow,
  deskRowFill,
  noDeskInsets,
} from "../ui/desk_parts";
import { DeskType, deskStyleAt } from "../ui/desk_type";
import { type DeskHomeLayout, deskHomeLayout, deskPictureAspect, deskSideGap } from "./desk_home_layout";

/** The subscription line with its button: "Subscribe" or "Renew" when purchases are enabled. */
export class DeskSubscription {
  /**
   * A null `actionLabel` means no button, and in the wide strip it also gives Telegram a full
   * card. `emphasis` reaches both the button and the colour of the detail text, while the line's
   * own emphasis reaches the text alone.
   */
  constructor(
    readonly line: FastSubscriptionLine,
    readonly actionLabel: string | null,
    readonly emphasis: boolean,
  ) {}
}

/**
 * The page keeps no state of its own about the connection: what it draws comes from `view`, and
 * every tap goes out through a callback.
 */
export interface DeskHomePageProps {
  readonly view: FastHomeView;
  /** The scene to show in the picture. */
  readonly scene: ReactNode;
  readonly onPower: () => void;
  /**
   * Not called while the view says that changing is disabled or busy: `Remote` then passes null to
   * the row.
   */
  readonly onChangeServer: () => void;
  /**
   * Null leaves out the whole row, whereas a null `onSubscription` keeps the row and its button
   * but gives them no action.
   */
  readonly subscription: DeskSubscription | null;
  /** The notice cards to show first. */
  readonly notices: readonly ReactNode[];
  readonly onSubscription: (() => void) | null;
  readonly onTelegram: () => void;
}

/**
 * Stretch makes children as wide as the column; a block that wants its own width, such as `Stat`,
 * overrides `alignItems` after spreading this.
 */
const column: CSSProperties = { display: "flex", flexDirection: "column", alignItems: "stretch" };
/**
 * An element and not a margin, so it can live inside a block that may be absent and vanish with
 * it. `flex: "none"` keeps a tight column from squeezing it.
 */
const gap = (height: number) => <div aria-hidden="true" style={{ height, flex: "none" }} />;
/** At most `lines` lines; a word wider than the line breaks rather than being cut. */
const clamp = (lines: number): CSSProperties => ({
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: lines,
  overflow: "hidden",
  overflowWrap: "anywhere",
});

/**
 * Measures its own box, works out the layout from that, and hands the layout with the untouched
 * props to `Wide` or `Narrow`. The box fills its parent absolutely and scrolls inside itself, so
 * its size does not depend on which layout was picked, and measuring cannot set off a loop between
 * the two forms.
 */
export function DeskHomePage(props: DeskHomePageProps) {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const media = useValueListenable(useRead(mediaFactsProvider));
  // Decided once for both uses: the layout keeps 78 px of height for the strip, and `Wide` and
  // `Narrow` draw it. `AccountStrip` draws a group even when both its rows are null, so it must
  // not be rendered when this is false.
  const stripShown = props.subscription !== null || props.view.telegramVisible;
  // For a box of 1100 × 760 under a top band of 44 at ratio 1, with the strip and no notices, the
  // side is 341, the picture 1100 − 56 − 20 − 341 = 683 and the content 1044.
  const layout = deskHomeLayout(
    size.width,
    size.height,
    media.safeArea.top,
    media.devicePixelRatio,
    stripShown,
    props.notices.length,
  );
  return (
    <div
      ref={box}
      data-testid="desk-home-page"
      data-layout={layout.wide ? "wide" : "narrow"}
      data-power={props.view.power}
      style={{ position: "absolute", inset: 0, overflowY: "auto", overflowX: "hidden" }}
    >
      {layout.wide ? (
        <Wide {...props} layout={layout} strip={stripShown} />
      ) : (
        <Narrow {...props} layout={layout} strip={stripShown} />
      )}
    </div>
  );
}

/**
 * The page's props with the layout already narrowed to one form, so `Wide` can read `picture` and
 * `Narrow` can read `maxWidth` without testing `wide` again.
 */
type Laid<L extends DeskHomeLayout> = DeskHomePageProps & { layout: L; strip: boolean };

/**
 * CSS takes the four sides clockwise from the top, which is not the order of the fields in
 * `DeskPadding`.
 */
const paddingOf = (l: DeskHomeLayout) =>
  `${l.padding.top}px ${l.padding.right}px ${l.padding.bottom}px ${l.padding.left}px`;

/**
 * One column: notices, picture, remote card, strip. The column is centred and capped at 520: a
 * page 819 wide has 771 inside its padding and uses 520, one 400 wide uses all of its 352. Each
 * notice carries the gap below it, so without notices the picture starts right at the padding.
 */
function Narrow(props: Laid<Extract<DeskHomeLayout, { wide: false }>>) {
  return (
    <div style={{ padding: paddingOf(props.layout) }}>
      <div style={{ ...column, maxWidth: props.layout.maxWidth, margin: "0 auto" }}>
        {props.notices.map((n, i) => (
          // The notices keep their order.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={i} style={column}>
            {n}
            {gap(12)}
          </div>
        ))}
        <Picture scene={props.scene} />
        {gap(12)}
        <Remote {...props} />
        {props.strip ? (
          <>
            {gap(12)}
            <AccountStrip {...props} compact />
          </>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The content is centred in at least `minHeight`, and when it is taller the box simply grows and
 * the page scrolls. The fixed `contentWidth` matters for the columns: it is picture, gap and side
 * added up, so what the grid leaves for the remote card is exactly `side`. In the left column the
 * picture stays at the top and the strip at the bottom when the remote card is the taller of the
 * two.
 */
function Wide(props: Laid<Extract<DeskHomeLayout, { wide: true }>>) {
  const { layout } = props;
  return (
    <div style={{ padding: paddingOf(layout) }}>
      <div
        style={{
          minHeight: layout.minHeight,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          alignItems: "center",
        }}
      >
        <div data-testid="desk-home-content" style={{ ...column, width: layout.contentWidth, flex: "none" }}>
          {props.notices.map((n, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the notices keep their order
            <div key={i} style={column}>
              {n}
              {gap(16)}
            </div>
          ))}
          <SideBySide picture={layout.picture}>
            <div data-testid="desk-picture-column" style={{ ...column, justifyContent: "space-between" }}>
              <Picture scene={props.scene} />
              {props.strip ? (
                <div style={column}>
                  {gap(16)}
                  <AccountStrip {...props} compact={false} />
                </div>
              ) : null}
            </div>
            <Remote {...props} />
          </SideBySide>
        </div>
      </div>
    </div>
  );
}

/**
 * Two columns: the first exactly `picture` wide, the second the rest less the gap; both end as tall
 * as the taller one.
 */
function SideBySide(props: { picture: number; children: [ReactNode, ReactNode] }) {
  // With a content width of 1044 and a picture of 683, the second column gets 1044 − 683 − 20 =
  // 341. `minmax(0, 1fr)` lets it keep that width even if its text would ask for more; a bare
  // `1fr` would grow to fit and push past the content box. Each child is a direct grid item, which
  // is what makes both stretch to the row's height.
  return (
    <div
      data-testid="desk-side-by-side"
      style={{
        display: "grid",
        gridTemplateColumns: `${props.picture}px minmax(0, 1fr)`,
        columnGap: deskSideGap,
        alignItems: "stretch",
      }}
    >
      {props.children[0]}
      {props.children[1]}
    </div>
  );
}

/**
 * Takes its width from the column and its height from the ratio: 683 wide is about 424 high. The
 * shadow is on the outer box and the clipping on the inner one, so the scene is cut at the corners
 * while the shadow can spread outside. `isolation` keeps the scene's stacking and blending within
 * the card. The picture is hidden from screen readers; the status text in `Remote` carries the
 * meaning.
 */
function Picture(props: { scene: ReactNode }) {
  const p = FastPalette.of();
  return (
    <div
      aria-hidden="true"
      data-testid="desk-picture"
      style={{
        position: "relative",
        width: "100%",
        aspectRatio: String(deskPictureAspect),
        borderRadius: 22,
        boxShadow: `0 6px 24px ${cssColor(p.shadow)}`,
        flex: "none",
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          overflow: "hidden",
          background: cssColor(p.card),
          isolation: "isolate",
          ...squircleCorners(22),
        }}
      >
        {props.scene}
      </div>
    </div>
  );
}

/** The remote card: the switch, the status, and the traffic with the change-server row while connected. */
function Remote(props: DeskHomePageProps) {
  // Three blocks are spread over the card's height: an empty one, the switch with the status, and
  // the connection block. The empty one looks useless, but with `space-between` it is what puts
  // the status in the middle while the connection block is folded, and not at the top.
  const s = useS();
  const p = FastPalette.of();
  const { view } = props;
  const change = view.changeServer;
  // Both conditions are needed: a search under way must not be started again, even if the view
  // still calls the change enabled. Null tells the row that it takes no tap.
  const action = change.enabled && !change.busy ? props.onChangeServer : null;
  // The switch is named Connect only in the "off" state, so while busy it already offers
  // Disconnect. The title is a polite live region, so a change of state is read out without
  // interrupting. The detail keeps a height of 42 even when the subtitle is null, which stops the
  // status from jumping as a short text comes and goes.
  return (
    <DeskCard insets={noDeskInsets} radius={22} style={{ display: "grid" }} testId="desk-remote">
      <div style={{ ...column, justifyContent: "space-between", height: "100%" }}>
        <div />
        <div style={{ ...column, padding: "22px 20px 0" }}>
          <div style={{ display: "flex", justifyContent: "center" }}>
            <FastPowerSwitch
              power={view.power}
              label={view.power === "off" ? s.connect : s.disconnect}
              onTap={props.onPower}
              scale={1.2}
              behind={p.card}
              testId="power-switch"
            />
          </div>
          {gap(18)}
          <div
            aria-live="polite"
            data-testid="status-title"
            style={{ ...fastTextCss(DeskType.state, cssColor(p.label)), textAlign: "center", ...clamp(2) }}
          >
            {view.title}
          </div>
          {gap(5)}
          <div style={{ minHeight: 42 }}>
            <div
              data-testid="status-detail"
              style={{
                ...fastTextCss(DeskType.stateCaption, cssColor(p.secondaryLabel)),
                textAlign: "center",
                ...clamp(3),
              }}
            >
              {view.subtitle ?? ""}
            </div>
          </div>
        </div>
        {/* Always a box, so the status stays centred above it while it is folded away. */}
        <div>
          <FastUnfold testId="desk-connection-unfold">
            {view.metrics === null ? null : (
              <Connection metrics={view.metrics} change={change} onTap={action} />
            )}
          </FastUnfold>
        </div>
      </div>
    </DeskCard>
  );
}

/**
 * Drawn only while there are metrics, so the change-server row folds away together with the
 * traffic. `canSwitch` decides whether the row exists at all, and `onTap`, already worked out by
 * `Remote`, whether it answers. The hint belongs to the row: without `canSwitch` it is not shown
 * even if it has text.
 */
function Connection(props: { metrics: FastMetrics; change: FastChangeServer; onTap: (() => void) | null }) {
  const s = useS();
  const p = FastPalette.of();
  const { metrics, change } = props;
  const inset18 = { marginLeft: 18, marginRight: 18 };
  return (
    <div data-testid="desk-connection" style={column}>
      <DeskHairline color={p.separator} style={inset18} />
      <div style={{ display: "flex", alignItems: "stretch" }}>
        <Stat
          icon={homeGlyphs.arrowDown}
          color={p.tones.blue.foreground}
          label={s.download}
          value={formatSpeed(metrics.downRate, s.ru)}
          total={s.sessionTotal(formatBytes(metrics.downTotal, s.ru))}
          testId="stat-download"
        />
        <DeskHairline
          color={p.separator}
          vertical
          style={{ marginTop: 16, marginBottom: 16, alignSelf: "stretch" }}
        />
        <Stat
          icon={homeGlyphs.arrowUp}
          color={p.tones.purple.foreground}
          label={s.upload}
          value={formatSpeed(metrics.upRate, s.ru)}
          total={s.sessionTotal(formatBytes(metrics.upTotal, s.ru))}
          testId="stat-upload"
        />
      </div>
      {change.canSwitch ? (
        <>
          <DeskHairline color={p.separator} style={inset18} />
          <ChangeServerRow change={change} onTap={props.onTap} />
          {change.hint === null ? null : (
            <div
              data-testid="change-server-hint"
              style={{
                ...fastTextCss(DeskType.caption, cssColor(p.secondaryLabel)),
                textAlign: "center",
                padding: "0 18px 12px",
              }}
            >
              {change.hint}
            </div>
          )}
        </>
      ) : null}
    </div>
  );
}

/**
 * One figure of the traffic pair. Its label, speed and total are read out as one phrase from the
 * hidden span, and the visible pieces are hidden from screen readers so that nothing is read
 * twice.
 */
function Stat(props: {
  icon: Glyph;
  color: Color;
  label: string;
  value: string;
  total: string;
  testId: string;
}) {
  const p = FastPalette.of();
  const small = fastTextCss(DeskType.small, cssColor(p.secondaryLabel));
  // The ellipsis needs `maxWidth`: the column centres its children, so they take their own text's
  // width and would run past the edge without ever being cut.
  const line: CSSProperties = {
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
    maxWidth: "100%",
  };
  // A zero basis with `minWidth: 0` gives both figures equal halves, however long their numbers
  // grow. The speed goes through `FastFitText` and not the ellipsis used for the label and total.
  return (
    <div
      data-testid={props.testId}
      style={{ flex: "1 1 0", minWidth: 0, padding: "13px 10px 12px", ...column, alignItems: "center" }}
    >
      <span style={visuallyHidden}>{`${props.label} ${props.value}, ${props.total}`}</span>
      <div aria-hidden="true" style={{ display: "flex", alignItems: "center", maxWidth: "100%" }}>
        <Icon glyph={props.icon} size={12} color={cssColor(props.color)} style={{ flex: "none" }} />
        <div style={{ width: 4, flex: "none" }} />
        <span
          style={{ ...fastTextCss(deskStyleAt(DeskType.small, 12.5), cssColor(p.secondaryLabel)), ...line }}
        >
          {props.label}
        </span>
      </div>
      {gap(3)}
      <div aria-hidden="true" style={{ width: "100%" }}>
        <FastFitText style={fastTextCss(DeskType.value, cssColor(p.label))} testId={`${props.testId}-value`}>
          {props.value}
        </FastFitText>
      </div>
      {gap(1)}
      <div aria-hidden="true" style={{ ...small, ...line }}>
        {props.total}
      </div>
    </div>
  );
}

/**
 * The row has three looks: ready, in full tint; busy, in full tint with a spinner and the
 * searching text; and unavailable, faded. Busy and unavailable both arrive with a null `onTap`, so
 * `busy` has to be looked at separately to tell them apart.
 */
function ChangeServerRow(props: { change: FastChangeServer; onTap: (() => void) | null }) {
  const s = useS();
  const p = FastPalette.of();
  const { busy } = props.change;
  const label = busy ? s.findingServer : s.changeServerAction;
  // Only a row that neither answers nor works is faded to 0.4; testing `onTap` alone would fade
  // the spinner as well.
  const ink = props.onTap !== null || busy ? p.tint : withOpacity(p.tint, 0.4);
  // The name for screen readers comes from `label` here, so the drawn content is hidden from them.
  // It changes with the visible text, so a search is announced by the same words that are shown.
  return (
    <Pressable
      onTap={props.onTap}
      radius={8}
      insetRing
      role="button"
      label={label}
      testId="change-server"
      builder={(state) => (
        <div
          aria-hidden="true"
          data-busy={busy ? "" : undefined}
          style={{
            height: 44,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            padding: "0 14px",
            background: cssColor(deskRowFill(p, state)),
          }}
        >
          {busy ? (
            <AppSpinner radius={7} color={ink} form="cupertino" />
          ) : (
            <Icon glyph={homeGlyphs.circlepath} size={15} color={cssColor(ink)} style={{ flex: "none" }} />
          )}
          <div style={{ width: 7, flex: "none" }} />
          <span
            style={{
              ...fastTextCss(DeskType.action, cssColor(ink)),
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

/** The subscription and the Telegram channel: one group when compact or alone, else two cards in a row. */
function AccountStrip(props: DeskHomePageProps & { compact: boolean }) {
  // Prepares both rows first, either of which may be null, and then picks the form. Callers render
  // the strip only when at least one of the two is there.
  const s = useS();
  const p = FastPalette.of();
  const sub = props.subscription;
  const telegram = props.view.telegramVisible;
  const subRow =
    sub === null ? null : (
      <SubscriptionRow
        key="subscription"
        subscription={sub}
        onTap={props.onSubscription}
        tone={p.tones.orange}
      />
    );
  // The arrow in `trailing` marks the end of this row, so the chevron is switched off. The same
  // row serves the group and the full card; only the narrow `ChannelKey` draws the channel
  // differently.
  const telegramRow = telegram ? (
    <DeskRow
      key="telegram"
      title={s.telegramChannel}
      icon={homeGlyphs.paperplaneFill}
      tone={p.tones.blue}
      subtitle={s.telegramChannelHint}
      trailing={<Icon glyph={homeGlyphs.arrowUpRight} size={14} color={cssColor(p.tertiaryLabel)} />}
      onTap={props.onTelegram}
      chevron={false}
      maxLines={1}
      testId="telegram-row"
    />
  ) : null;
  // Past this return both rows exist, which the two-card form below relies on. A lone row falls in
  // here at any width, so one card is never left sharing the line with an empty one.
  if (props.compact || subRow === null || telegramRow === null) {
    return (
      <div data-testid="account-strip" data-form="group">
        <DeskGroup testId="account-group">
          {subRow}
          {telegramRow}
        </DeskGroup>
      </div>
    );
  }
  // The zero basis makes two such cards equally wide whatever their text: under a picture of 683
  // each gets (683 − 14) / 2 = 334.5. The nested grids pass the row's height down, so the shorter
  // card ends level with the taller one.
  const card = (child: ReactNode, testId: string) => (
    <div style={{ flex: "1 1 0", minWidth: 0, display: "grid" }}>
      <DeskCard insets={noDeskInsets} radius={18} style={{ display: "grid" }} testId={testId}>
        {child}
      </DeskCard>
    </div>
  );
  // A subscription button needs room, so the channel then shrinks to a key: of 683 px, 14 go to
  // the gap and 66 to the key, leaving 603 for the subscription. Without a button the two cards
  // share the width evenly.
  return (
    <div data-testid="account-strip" data-form="row" style={{ display: "flex", alignItems: "stretch" }}>
      {card(subRow, "subscription-card")}
      <div style={{ width: 14, flex: "none" }} />
      {sub?.actionLabel != null ? (
        <ChannelKey label={s.telegramChannel} tone={p.tones.blue} onTap={props.onTelegram} />
      ) : (
        card(telegramRow, "telegram-card")
      )}
    </div>
  );
}

/**
 * The row and the button inside it are given the same action, so pressing either does the same
 * thing, and a null `onTap` takes it from both.
 */
function SubscriptionRow(props: {
  subscription: DeskSubscription;
  onTap: (() => void) | null;
  tone: FastTone;
}) {
  const { line, actionLabel, emphasis } = props.subscription;
  // Either flag colours the detail text, but the button's `lens` below follows the subscription's
  // own `emphasis` alone. A line that is emphasised by itself therefore gets coloured text and an
  // ordinary button.
  const emphasised = line.emphasis || emphasis;
  // With a button the chevron is turned off, since the button already takes the end of the row.
  // Without one, null is passed, which is not the same as false: it leaves the choice to
  // `DeskRow`.
  return (
    <DeskRow
      title={line.headline}
      icon={homeGlyphs.starFill}
      tone={props.tone}
      subtitle={line.detail}
      subtitleColor={emphasised ? props.tone.foreground : null}
      maxLines={1}
      onTap={props.onTap}
      chevron={actionLabel === null ? null : false}
      trailing={
        actionLabel === null ? null : (
          <DeskButton
            label={actionLabel}
            onPressed={props.onTap}
            lens={emphasis}
            testId="subscription-action"
          />
        )
      }
      testId="subscription-row"
    />
  );
}

/** A 66-wide card with the channel's paper plane: the Telegram row when the subscription has a button. */
function ChannelKey(props: { label: string; tone: FastTone; onTap: () => void }) {
  // The key shows no text, so the channel's name has to be given twice: in the tooltip for the
  // pointer and in the `label` for screen readers. The grids and the 100% heights stretch the
  // pressable area over the whole card, as tall as the subscription card beside it and at least
  // 56.
  const p = FastPalette.of();
  return (
    <div style={{ width: 66, flex: "none", display: "grid" }}>
      <DeskCard insets={noDeskInsets} radius={18} style={{ display: "grid" }} testId="channel-key">
        <GlassTooltip message={props.label} silent block>
          <Pressable
            onTap={props.onTap}
            radius={8}
            insetRing
            role="button"
            label={props.label}
            testId="telegram-key"
            style={{ height: "100%" }}
            builder={(state) => (
              <div
                aria-hidden="true"
                style={{
                  height: "100%",
                  minHeight: 56,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  background: cssColor(deskRowFill(p, state)),
                }}
              >
                <DeskIcon icon={homeGlyphs.paperplaneFill} tone={props.tone} size={30} />
              </div>
            )}
          />
        </GlassTooltip>
      </DeskCard>
    </div>
  );
}
