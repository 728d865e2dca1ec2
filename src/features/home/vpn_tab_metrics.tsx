// The VPN tab's traffic metrics: a hint before connecting, then the download and upload rates with
// their session totals, in two columns or, with large text, in two lines.
import { useLayoutEffect, useRef } from "react";
import { useS } from "../../l10n/strings_scope";
import { useWatch } from "../../toolkit/provider_react";
import { formatBytes, formatSpeed } from "../../ui/format";
import { AppIcons, type Glyph, Icon } from "../../ui/icons";
import { visuallyHidden } from "../../ui/row_pieces";
import { AppText, styleWith, textCss } from "../../ui/theme/app_text";
import { cssColor } from "../../ui/theme/color";
import { useColors, useTextScale } from "../../ui/theme/theme_scope";
import { vpnProvider } from "../vpn/vpn_controller";
import type { TrafficStats } from "../vpn/vpn_state";
import { metricsAsLines } from "./vpn_tab_layout";
import { AnimatedHeight, fadeMs } from "./vpn_tab_motion";

/**
 * Digits of equal width keep changing rates and totals from shifting sideways with each update.
 */
const tabular = { fontVariantNumeric: "tabular-nums", fontFeatureSettings: '"tnum"' } as const;
/**
 * An ellipsis appears only when the element's width is bounded, which is why the column pieces
 * using this also sit under a `maxWidth` of 100%.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * Holds text already formatted and translated, so the column and line layouts show and speak the
 * same words.
 */
interface Measure {
  readonly icon: Glyph;
  readonly label: string;
  readonly value: string;
  readonly caption: string;
}

export function Metrics() {
  // Picks between the figures and the hint. The hint covers both a tunnel that is down and a state
  // not yet initialized, and in the latter case it is laid out but not visible.
  const connected = useWatch(vpnProvider, (v) => v.isUp);
  const initialized = useWatch(vpnProvider, (v) => v.initialized);
  const stats = useWatch(vpnProvider, (v) => v.stats);
  return (
    <AnimatedHeight durationMs={fadeMs} testId="metrics">
      {connected ? <Numbers stats={stats} /> : <Idle shown={initialized} />}
    </AnimatedHeight>
  );
}

/** Before connecting: where the speed will show. Invisible but keeping its size until the state is known. */
function Idle(props: { shown: boolean }) {
  // Uses `visibility` rather than leaving the element out, so the row's height is already taken
  // when the hint appears; hidden this way, it is also kept from assistive technology.
  const s = useS();
  const c = useColors();
  return (
    <div
      data-testid="metrics-idle"
      style={{
        display: "flex",
        alignItems: "center",
        padding: 16,
        visibility: props.shown ? "visible" : "hidden",
      }}
    >
      <div style={{ width: 30, flex: "none", display: "flex", justifyContent: "center" }}>
        <Icon glyph={AppIcons.speedometer} size={22} color={cssColor(c.tertiaryLabel)} />
      </div>
      <div
        style={{ ...textCss(AppText.subheadline, cssColor(c.secondaryLabel)), marginLeft: 14, minWidth: 0 }}
      >
        {s.metricsWhenConnected}
      </div>
    </div>
  );
}

function Numbers(props: { stats: TrafficStats }) {
  const s = useS();
  const c = useColors();
  const lines = metricsAsLines(useTextScale());
  const { stats } = props;
  // Download comes first in both layouts, since they take the pair by position. The rates and
  // totals are formatted here, with the language flag passed on to the formatters.
  const measures: [Measure, Measure] = [
    {
      icon: AppIcons.arrowDown,
      label: s.download,
      value: formatSpeed(stats.downRate, s.ru),
      caption: s.sessionTotal(formatBytes(stats.downTotal, s.ru)),
    },
    {
      icon: AppIcons.arrowUp,
      label: s.upload,
      value: formatSpeed(stats.upRate, s.ru),
      caption: s.sessionTotal(formatBytes(stats.upTotal, s.ru)),
    },
  ];
  const separator = cssColor(c.separator);
  // Large text gives each measurement the full width, one above the other, instead of squeezing
  // both into half the width.
  if (lines) {
    return (
      <div data-testid="metrics-lines" style={{ padding: "6px 16px", contain: "paint" }}>
        <MetricLine measure={measures[0]} />
        <div style={{ height: 0.5, background: separator }} />
        <MetricLine measure={measures[1]} />
      </div>
    );
  }
  // Both columns grow from a zero basis and so get equal widths whatever their text; the separator
  // must not shrink, or its half pixel could vanish. Paint containment clips anything drawn
  // outside the row.
  return (
    <div
      data-testid="metrics-columns"
      style={{ display: "flex", alignItems: "center", padding: "14px 0", contain: "paint" }}
    >
      <Metric measure={measures[0]} />
      <div style={{ width: 0.5, height: 36, background: separator, flex: "none" }} />
      <Metric measure={measures[1]} />
    </div>
  );
}

/** The measurement as one spoken element; the drawn pieces are hidden from assistive technology. */
function Spoken(props: { measure: Measure }) {
  // Joins label, value and caption into one sentence. Metric and MetricLine mark their visible
  // text `aria-hidden`, so dropping this span would leave a measurement with no spoken form.
  const m = props.measure;
  return <span style={visuallyHidden}>{`${m.label}: ${m.value}, ${m.caption}`}</span>;
}

/** One measurement in a column, announced as one element. */
function Metric(props: { measure: Measure }) {
  // `minWidth: 0` lets the column become narrower than its text. Without it a long value would
  // widen the column, the two halves would differ, and FittedValue would find nothing to scale.
  const c = useColors();
  const m = props.measure;
  const secondary = cssColor(c.secondaryLabel);
  return (
    <div
      data-metric=""
      style={{
        position: "relative",
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <Spoken measure={m} />
      <div
        aria-hidden="true"
        style={{ display: "flex", alignItems: "center", justifyContent: "center", maxWidth: "100%" }}
      >
        <Icon glyph={m.icon} size={13} color={secondary} />
        <div style={{ ...textCss(AppText.footnote, secondary), ...oneLine, marginLeft: 3 }}>{m.label}</div>
      </div>
      <FittedValue text={m.value} />
      <div
        aria-hidden="true"
        style={{
          ...textCss(AppText.caption1, secondary),
          ...tabular,
          ...oneLine,
          marginTop: 2,
          maxWidth: "100%",
        }}
      >
        {m.caption}
      </div>
    </div>
  );
}

/** The value at headline size 18, scaled down to fit its column rather than cut. */
function FittedValue(props: { text: string }) {
  // Compares the text's natural width with the column's and shrinks it with a transform, which
  // leaves the layout and the row's height alone.
  const c = useColors();
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // There is no dependency list on purpose of correctness: the observer watches only the outer
  // box, so a new text of another width is measured because every render runs this again. As a
  // layout effect it does so before the browser paints.
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (box === null || line === null) return;
    const fitLine = () => {
      // A room of 90 and a need of 120 give a scale of 0.75. `scrollWidth` ignores the transform,
      // so an earlier scale does not distort the next measurement, and an empty string is set once
      // the text fits again.
      const room = box.clientWidth;
      const need = line.scrollWidth;
      line.style.transform = need > room && need > 0 ? `scale(${room / need})` : "";
    };
    // Fits once directly, which also covers environments without ResizeObserver; those get a new
    // fit only at the next render.
    fitLine();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(fitLine);
    observer.observe(box);
    // Runs before the next render's effect as well as on unmount, so one observer at a time is
    // attached.
    return () => observer.disconnect();
  });
  // The flex centring lets a too wide value overflow equally on both sides, and scaling about its
  // centre then brings both edges inside the column.
  return (
    <div
      ref={outer}
      aria-hidden="true"
      style={{ marginTop: 4, width: "100%", display: "flex", justifyContent: "center" }}
    >
      <span
        ref={inner}
        data-metric-value=""
        style={{
          ...textCss(styleWith(AppText.headline, { fontSize: 18 }), cssColor(c.label)),
          ...tabular,
          display: "inline-block",
          whiteSpace: "nowrap",
          transformOrigin: "center",
        }}
      >
        {props.text}
      </span>
    </div>
  );
}

/** One measurement as a line: icon, then label, value and caption under each other. */
function MetricLine(props: { measure: Measure }) {
  // Takes neither the ellipsis style nor FittedValue: with the row's full width available, long
  // text may wrap and the line simply grows taller. The icon is therefore aligned to the top,
  // lowered by 4, and stays beside the label.
  const c = useColors();
  const m = props.measure;
  const secondary = cssColor(c.secondaryLabel);
  return (
    <div
      data-metric-line=""
      style={{ position: "relative", display: "flex", alignItems: "flex-start", padding: "10px 0" }}
    >
      <Spoken measure={m} />
      <Icon glyph={m.icon} size={18} color={secondary} style={{ marginTop: 4 }} />
      <div
        aria-hidden="true"
        style={{ marginLeft: 8, minWidth: 0, display: "flex", flexDirection: "column" }}
      >
        <div style={textCss(AppText.subheadline, secondary)}>{m.label}</div>
        <div style={{ ...textCss(AppText.headline, cssColor(c.label)), ...tabular }}>{m.value}</div>
        <div style={{ ...textCss(AppText.caption1, secondary), ...tabular }}>{m.caption}</div>
      </div>
    </div>
  );
}
