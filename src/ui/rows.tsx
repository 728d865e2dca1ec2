import { useVirtualizer, useWindowVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  type CSSProperties,
  Fragment,
  isValidElement,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { appLog } from "../core/app_log";
import { AppPlatform } from "../core/app_platform";
import { Haptics } from "../core/haptics";
import { describeError } from "../toolkit/platform_exception";
import { useRead } from "../toolkit/provider_react";
import { textMeasurerProvider } from "../toolkit/text_measurer";
import { AppSwitch } from "./adaptive/switches";
import { Glass } from "./glass/glass";
import { cupertinoGlyphs, type Glyph, Icon } from "./icons";
import { Pressable } from "./press";
import { AppText, type TextStyle, textCss } from "./theme/app_text";
import { type Color, cssColor, withOpacity } from "./theme/color";
import { useColors, useTextScale, useTheme } from "./theme/theme_scope";

/** Continuous-curvature (superellipse) corners of radius `r`. */
export function continuousCorners(r: number | string): CSSProperties {
  return { borderRadius: r, cornerShape: "squircle" } as CSSProperties;
}

const onWindows = () => AppPlatform.current === "windows";

/** The Windows row lines start at 50 under a row with a tile, else at 14. */
export const windowsDividerIndent = (dividerIndent: number) => (dividerIndent >= 60 ? 50 : 14);

function Divider(props: { indent: number }) {
  const c = useColors();
  const glass = useTheme().extensions.glass;
  if (onWindows()) {
    return (
      <div
        data-divider=""
        style={{
          height: 1,
          marginLeft: windowsDividerIndent(props.indent),
          background: cssColor(glass?.hairline ?? c.separator),
        }}
      />
    );
  }
  return (
    <div
      data-divider=""
      // A thin border, not a half-pixel box: the browser draws the border on at least one device pixel.
      style={{ height: 0, marginLeft: props.indent, borderTop: `0.5px solid ${cssColor(c.separator)}` }}
    />
  );
}

export function SectionHeader(props: { text: string }) {
  const c = useColors();
  if (onWindows()) {
    return (
      <h2
        data-section-header=""
        style={{
          ...textCss(AppText.headline, cssColor(withOpacity(c.label, 0.85))),
          padding: "0 14px 8px",
          margin: 0,
        }}
      >
        {props.text}
      </h2>
    );
  }
  // Upper-cased here, not by CSS, so what is read and what is shown agree.
  return (
    <div
      data-section-header=""
      style={{ ...textCss(AppText.footnote, cssColor(c.secondaryLabel)), padding: "0 16px 7px" }}
    >
      {props.text.toUpperCase()}
    </div>
  );
}

export interface SectionProps {
  children?: ReactNode[] | ReactNode;
  header?: string | null;
  footer?: ReactNode | null;
  dividerIndent?: number;
  testId?: string;
}

/** A group of rows on one card, with an optional header above and footer below. */
export function Section(props: SectionProps) {
  const c = useColors();
  const indent = props.dividerIndent ?? 16;
  const rows = (Array.isArray(props.children) ? props.children : [props.children]).filter(
    (r) => r !== null && r !== undefined && r !== false,
  );
  const windows = onWindows();
  const body = rows.map((row, i) => (
    // Rows are given in a fixed order; their position is their identity.
    // biome-ignore lint/suspicious/noArrayIndexKey: see above
    <Fragment key={i}>
      {i > 0 ? <Divider indent={indent} /> : null}
      {row}
    </Fragment>
  ));
  const footer =
    props.footer == null ? null : (
      <div
        data-section-footer=""
        style={{
          ...textCss(AppText.footnote, cssColor(c.secondaryLabel)),
          padding: windows ? "7px 14px 0" : "7px 16px 0",
        }}
      >
        {props.footer}
      </div>
    );
  return (
    <section
      data-testid={props.testId}
      data-section=""
      style={{ display: "flex", flexDirection: "column", padding: windows ? "0 16px 24px" : "0 16px 28px" }}
    >
      {props.header == null ? null : <SectionHeader text={props.header} />}
      {windows ? (
        <Glass radius={14}>{body}</Glass>
      ) : (
        <div
          data-card=""
          style={{ background: cssColor(c.card), overflow: "hidden", ...continuousCorners(26) }}
        >
          {body}
        </div>
      )}
      {footer}
    </section>
  );
}

/** Which corners of a long list's row are rounded: the first row's top, the last row's bottom. */
export function sliverCorners(index: number, count: number): { top: boolean; bottom: boolean } {
  return { top: index === 0, bottom: index === count - 1 };
}

export interface SliverSectionProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  dividerIndent?: number;
  testId?: string;
}

function scrollParentOf(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p !== null; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === "auto" || overflow === "scroll") return p;
  }
  return null;
}

/**
 * A long list that looks like one `Section` but builds only the rows in view. It scrolls with the
 * nearest scrolling box around it, or with the window.
 */
export function SliverSection(props: SliverSectionProps) {
  const list = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | "window" | null>(null);
  useLayoutEffect(() => {
    setScroller(scrollParentOf(list.current) ?? "window");
  }, []);
  const pad = onWindows() ? "0 16px 28px" : "0 16px 28px";
  return (
    <div data-testid={props.testId} data-sliver="" style={{ padding: pad }}>
      <div ref={list} style={{ position: "relative" }}>
        {scroller === null ? null : scroller === "window" ? (
          <WindowRows {...props} list={list} />
        ) : (
          <BoxRows {...props} list={list} scroller={scroller} />
        )}
      </div>
    </div>
  );
}

type RowsProps = SliverSectionProps & { list: React.RefObject<HTMLDivElement | null> };

const estimateRow = () => 50;

function useScrollMargin(list: RowsProps["list"], scroller: HTMLElement | null): number {
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = list.current;
    if (el === null) return;
    const top = el.getBoundingClientRect().top;
    setMargin(
      scroller === null
        ? top + window.scrollY
        : top - scroller.getBoundingClientRect().top + scroller.scrollTop,
    );
  }, [list, scroller]);
  return margin;
}

function WindowRows(props: RowsProps) {
  const scrollMargin = useScrollMargin(props.list, null);
  const v = useWindowVirtualizer({
    count: props.itemCount,
    estimateSize: estimateRow,
    overscan: 4,
    scrollMargin,
  });
  return <SliverRows {...props} virtualizer={v} scrollMargin={scrollMargin} />;
}

function BoxRows(props: RowsProps & { scroller: HTMLElement }) {
  const scrollMargin = useScrollMargin(props.list, props.scroller);
  const v = useVirtualizer({
    count: props.itemCount,
    getScrollElement: () => props.scroller,
    estimateSize: estimateRow,
    overscan: 4,
    scrollMargin,
  });
  return <SliverRows {...props} virtualizer={v} scrollMargin={scrollMargin} />;
}

function SliverRows(
  props: RowsProps & {
    virtualizer: Virtualizer<Window, Element> | Virtualizer<HTMLElement, Element>;
    scrollMargin: number;
  },
) {
  const c = useColors();
  const glass = useTheme().extensions.glass;
  const windows = onWindows();
  const radius = windows ? 14 : 26;
  const fill = cssColor(windows ? (glass?.card ?? c.card) : c.card);
  const v = props.virtualizer;
  const indent = props.dividerIndent ?? 60;
  return (
    <div style={{ height: v.getTotalSize(), position: "relative" }}>
      {v.getVirtualItems().map((item) => {
        const corners = sliverCorners(item.index, props.itemCount);
        const r = (on: boolean) => (on ? radius : 0);
        return (
          <div
            key={item.key}
            data-index={item.index}
            data-sliver-row=""
            ref={v.measureElement}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${item.start - props.scrollMargin}px)`,
              background: fill,
              overflow: "hidden",
              ...continuousCorners(
                `${r(corners.top)}px ${r(corners.top)}px ${r(corners.bottom)}px ${r(corners.bottom)}px`,
              ),
            }}
          >
            {item.index > 0 ? <Divider indent={indent} /> : null}
            {props.itemBuilder(item.index)}
          </div>
        );
      })}
    </div>
  );
}

export interface ListRowProps {
  title: string;
  leading?: ReactNode | null;
  subtitle?: string | null;
  trailing?: ReactNode | null;
  /** Null makes the row inert: no press state, not a button. */
  onTap?: (() => void) | null;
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
  radius: number;
  toggle: boolean | null;
  label: string;
  testId?: string;
  body: (pressed: boolean, hover: boolean) => ReactNode;
}) {
  if (props.onTap === null && props.toggle === null) {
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

/** A row with a switch at its end; a tap anywhere on the row flips it, after the toggle's haptic. */
export function SwitchRow(props: SwitchRowProps) {
  const onChanged = props.onChanged;
  const handler =
    onChanged === null
      ? null
      : (next: boolean) => {
          Haptics.toggle(next);
          onChanged(next);
        };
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

export interface IconTileProps {
  /** The address of a one-colour vector picture, recoloured to `foreground`; null: the glyph. */
  asset?: string | null;
  icon?: Glyph | null;
  background: Color;
  foreground?: Color;
  size?: number;
  testId?: string;
}

/** The side of a tile: as given on iPhone and Android, 24 on Windows. */
export const iconTileSide = (size: number) => (onWindows() ? 24 : size);

/** The coloured square at the start of a row, holding a glyph or a picture. */
export function IconTile(props: IconTileProps) {
  const side = iconTileSide(props.size ?? 30);
  const fg = cssColor(props.foreground ?? 0xffffffff);
  const asset = props.asset ?? null;
  return (
    <span
      data-testid={props.testId}
      data-icon-tile=""
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: side,
        height: side,
        flex: "none",
        background: cssColor(props.background),
        overflow: "hidden",
        ...continuousCorners(0.27 * side),
      }}
    >
      {asset !== null ? (
        <span
          aria-hidden="true"
          data-tile-picture=""
          style={{
            width: 0.7 * side,
            height: 0.7 * side,
            background: fg,
            mask: `url("${asset}") center / contain no-repeat`,
            WebkitMask: `url("${asset}") center / contain no-repeat`,
          }}
        />
      ) : props.icon != null ? (
        <Icon glyph={props.icon} size={0.6 * side} color={fg} />
      ) : null}
    </span>
  );
}

/** The words of a text as `WholeWordsText` keeps them: split at runs of blanks and after each hyphen. */
export function wholeWords(text: string): string[] {
  return text.split(/[ \t\n]+|(?<=-)/).filter((w) => w !== "");
}

/**
 * The text scale factor at which the widest word fits `available`: the current `scale` when it fits;
 * otherwise from scale × available ÷ widest down in steps of 0.02, never below 1. Counted in whole
 * hundredths, since repeated 0.02 steps in floating point skip values.
 */
export function wholeWordsFactor(
  widest: (factor: number) => number,
  available: number,
  scale: number,
): number {
  if (!Number.isFinite(available)) return scale;
  const w = widest(scale);
  if (w <= available) return scale;
  let h = Math.max(100, Math.floor((scale * available * 100) / w + 1e-9));
  for (;;) {
    if (widest(h / 100) <= available || h - 2 < 100) return h / 100;
    h -= 2;
  }
}

export interface WholeWordsTextProps {
  text: string;
  style?: TextStyle | null;
  color?: string | null;
  textAlign?: CSSProperties["textAlign"];
}

/**
 * Text that never breaks inside a word: when the user's enlarged text would break a word, the
 * enlargement is reduced just enough for the widest word to fit. At factor 1 a word that still does
 * not fit breaks anywhere.
 */
export function WholeWordsText(props: WholeWordsTextProps) {
  const style = props.style ?? AppText.body;
  const scale = useTextScale();
  const measurer = useRead(textMeasurerProvider);
  const ref = useRef<HTMLSpanElement>(null);
  const [available, setAvailable] = useState<number | null>(null);
  const [factor, setFactor] = useState(scale);

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || typeof ResizeObserver === "undefined") return;
    const read = () => setAvailable(el.clientWidth > 0 ? el.clientWidth : null);
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = ref.current;
    if (el === null || available === null) {
      setFactor(scale);
      return;
    }
    const family = getComputedStyle(el).fontFamily || "sans-serif";
    const words = wholeWords(props.text);
    const fontAt = (f: number) => `${style.fontWeight} ${style.fontSize * f}px ${family}`;
    let live = true;
    measurer
      .load(fontAt(scale), props.text)
      .then(() => {
        if (!live) return;
        const widest = (f: number) =>
          Math.max(0, ...words.map((w) => measurer.width(w, fontAt(f), style.letterSpacing)));
        setFactor(wholeWordsFactor(widest, available, scale));
      })
      .catch((e) => appLog("app", `whole-word text not measured: ${describeError(e)}`));
    return () => {
      live = false;
    };
  }, [available, scale, props.text, style, measurer]);

  return (
    <span
      ref={ref}
      data-whole-words={factor}
      style={{
        ...textCss(style, props.color ?? null),
        fontSize: `${style.fontSize * factor}px`,
        display: "block",
        textAlign: props.textAlign,
        overflowWrap: "anywhere",
      }}
    >
      {props.text}
    </span>
  );
}

const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};

/** A numbered instruction line: "1." and its text, read as one. */
export function NumberedStep(props: { number: number; text: string }) {
  const c = useColors();
  const label = `${props.number}. ${props.text}`;
  return (
    <div data-numbered-step="" style={{ display: "flex", alignItems: "flex-start", padding: "11px 16px" }}>
      <span style={visuallyHidden}>{label}</span>
      <span
        aria-hidden="true"
        style={{
          ...textCss(AppText.subheadline, cssColor(c.secondaryLabel)),
          fontVariantNumeric: "tabular-nums",
          flex: "none",
          marginRight: 8,
        }}
      >
        {props.number}.
      </span>
      <span
        aria-hidden="true"
        style={{ ...textCss(AppText.subheadline, cssColor(c.label)), flex: "1 1 0", minWidth: 0 }}
      >
        {props.text}
      </span>
    </div>
  );
}
