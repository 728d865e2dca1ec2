import { createContext, type ReactNode, useContext } from "react";
import { AppPlatform } from "../core/app_platform";
import { Haptics } from "../core/haptics";
import { mediaFactsProvider } from "../toolkit/media_facts";
import { useRead, useValueListenable } from "../toolkit/provider_react";
import { Pressable } from "./press";
import { AppText } from "./theme/app_text";
import { cssColor, withAlpha } from "./theme/color";
import { useColors } from "./theme/theme_scope";

/** One tab of the floating tab bar. */
export interface TabItem {
  /** Shown while the tab is not selected; drawn in `currentColor`, filling its box. */
  readonly icon: ReactNode;
  /** The filled form, shown while selected. */
  readonly selectedIcon: ReactNode;
  readonly label: string;
  /** A count on the glyph; 0 or less shows none. */
  readonly badge?: number;
  /** What assistive technology says for the tab instead of `label`. */
  readonly semanticLabel?: string | null;
}

export const tabBarHeight = 62;
const innerInset = 4;
export const pillGlideMs = 380;
const easeOutCubic = "cubic-bezier(0.33, 1, 0.68, 1)";

/** The pill's horizontal alignment: −1 at the left end, +1 at the right end, 0 for a single tab. */
export function pillAlignment(selected: number, count: number): number {
  if (count <= 1) return 0;
  return -1 + (2 * selected) / (count - 1);
}

/**
 * The floating bar of the home shell's tabs: a stadium, translucent and blurred except on Android,
 * with a pill that glides to the selected tab. Every tap reports its index, also on the selected tab;
 * a change of tab plays the selection haptic.
 */
export function FloatingTabBar(props: {
  items: readonly TabItem[];
  selected: number;
  onSelect: (index: number) => void;
  testId?: string;
}) {
  const c = useColors();
  const android = AppPlatform.current === "android";
  const n = props.items.length;
  const fill = android ? withAlpha(c.bar, 0xff) : c.bar;
  const select = (i: number) => {
    if (i !== props.selected) Haptics.selection();
    props.onSelect(i);
  };
  const align = pillAlignment(props.selected, n);
  return (
    <div
      role="tablist"
      data-testid={props.testId ?? "tab-bar"}
      style={{
        position: "relative",
        height: tabBarHeight,
        boxSizing: "border-box",
        borderRadius: tabBarHeight / 2,
        overflow: "hidden",
        background: cssColor(fill),
        // The edge is drawn inside without taking room, so the inner area stays 54 high.
        boxShadow: `inset 0 0 0 0.5px ${cssColor(c.barBorder)}, 0 10px 30px ${cssColor(c.isDark ? 0x66000000 : 0x1a000000)}`,
        ...(android ? {} : { backdropFilter: "blur(22px)", WebkitBackdropFilter: "blur(22px)" }),
      }}
    >
      <div style={{ position: "absolute", inset: innerInset }}>
        <div
          aria-hidden="true"
          data-testid="tab-pill"
          data-alignment={align}
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            width: `${100 / n}%`,
            left: `calc((100% - 100% / ${n}) * ${(align + 1) / 2})`,
            borderRadius: 999,
            background: cssColor(c.isDark ? 0x1fffffff : 0x0f000000),
            transition: `left ${pillGlideMs}ms ${easeOutCubic}`,
          }}
        />
        <div style={{ position: "relative", display: "flex", height: "100%" }}>
          {props.items.map((item, i) => (
            <Pressable
              // Tabs are a fixed list; the index is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed order
              key={i}
              onTap={() => select(i)}
              radius={999}
              insetRing
              behavior="opaque"
              role="tab"
              aria={{ "aria-selected": i === props.selected }}
              label={item.semanticLabel ?? item.label}
              testId={`tab-${i}`}
              style={{ flex: "1 1 0", minWidth: 0, borderRadius: 999 }}
              builder={() => <TabContent item={item} selected={i === props.selected} />}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

function TabContent(props: { item: TabItem; selected: boolean }) {
  const c = useColors();
  const color = cssColor(props.selected ? c.tint : c.label);
  const badge = props.item.badge ?? 0;
  const caption = AppText.caption2;
  return (
    <div
      aria-hidden="true"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        color,
      }}
    >
      <div style={{ position: "relative", width: 24, height: 24 }}>
        {props.selected ? props.item.selectedIcon : props.item.icon}
        {badge >= 1 ? (
          <span
            data-testid="tab-badge"
            style={{
              position: "absolute",
              left: 14,
              top: -4,
              minWidth: 16,
              height: 16,
              padding: "0 4px",
              boxSizing: "border-box",
              borderRadius: 8,
              background: cssColor(c.red),
              color: "#fff",
              fontSize: 11,
              lineHeight: "16px",
              fontWeight: 500,
              textAlign: "center",
            }}
          >
            {String(badge)}
          </span>
        ) : null}
      </div>
      {/* The bar keeps its size whatever the text-size setting. */}
      <span
        data-testid="tab-label"
        style={{
          fontSize: 10,
          lineHeight: caption.height,
          fontWeight: 600,
          letterSpacing: `${caption.letterSpacing}px`,
          fontFamily: caption.fontFamily ?? undefined,
          fontVariationSettings: caption.wght === null ? undefined : `"wght" 600`,
          maxWidth: "100%",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {props.item.label}
      </span>
    </div>
  );
}

const TabBarCoversContext = createContext<boolean | null>(null);

/** Tells the pages below whether the floating tab bar covers their bottom. */
export function TabBarCovers(props: { covers: boolean | null; children?: ReactNode }) {
  return <TabBarCoversContext.Provider value={props.covers}>{props.children}</TabBarCoversContext.Provider>;
}

/** `TabBarCovers.of`: the nearest value; without one (or null) true, except on Windows. */
TabBarCovers.of = function useTabBarCovers(): boolean {
  const covers = useContext(TabBarCoversContext);
  return covers ?? AppPlatform.current !== "windows";
};

/** The bottom space a tab's content leaves free for the floating tab bar. */
export function useTabBarClearance(): number {
  const covers = TabBarCovers.of();
  const bottom = useValueListenable(useRead(mediaFactsProvider)).safeArea.bottom;
  return covers ? bottom + 84 : 16;
}

export const tabBarClearance = useTabBarClearance;
