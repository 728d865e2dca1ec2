// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import type { AppPlatformName } from "../core/app_platform";
import { settle } from "../test_support/async";
import { withPlatform } from "../test_support/platform";
import { FakeMediaFacts, mediaFactsProvider } from "../toolkit/media_facts";
import { ProviderScope } from "../toolkit/provider_react";
import { type SystemHapticKind, setSystemHapticsPlayer } from "../toolkit/system_haptics";
import { TextScaler, textScalerProvider } from "../toolkit/text_scaler";
import { FloatingTabBar, pillAlignment, TabBarCovers, type TabItem, useTabBarClearance } from "./tab_bar";
import { buildTheme } from "./theme/theme";
import { AppTextScale, AppThemeScope } from "./theme/theme_scope";

// The single-match queries below throw when they find two elements, so a bar left over from an
// earlier test would break them.
afterEach(cleanup);

/**
 * The three tabs cover a missing badge, a real count with its own spoken label, and a count of
 * zero. Lower-case glyphs are the unselected form and capitals the selected one, so a text query
 * tells which is drawn.
 */
const items: TabItem[] = [
  { icon: <i>v</i>, selectedIcon: <b>V</b>, label: "VPN" },
  {
    icon: <i>s</i>,
    selectedIcon: <b>S</b>,
    label: "Support",
    badge: 12,
    semanticLabel: "Support, 12 unread",
  },
  { icon: <i>g</i>, selectedIcon: <b>G</b>, label: "Settings", badge: 0 },
];

/**
 * The text scaler of 2 matters to the label-size test: at a scale of 1, a label that did follow
 * the setting would also measure 10.
 */
function bar(selected: number, onSelect: (i: number) => void = () => undefined, list = items) {
  return render(
    <ProviderScope overrides={[textScalerProvider.overrideWithValue(new TextScaler(2))]}>
      <AppThemeScope theme={buildTheme("dark")}>
        <AppTextScale>
          <FloatingTabBar items={list} selected={selected} onSelect={onSelect} />
        </AppTextScale>
      </AppThemeScope>
    </ProviderScope>,
  );
}

/**
 * Both events share the pointer id and the position, so the press has no movement that could make
 * it a drag.
 */
const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
};

describe("FloatingTabBar", () => {
  // Tab 1 of 3 gives -1 + 2 * 1 / 2 = 0. A count of 1 returns 0 early, since the formula would
  // divide by zero.
  it.each([
    [0, 3, -1],
    [1, 3, 0],
    [2, 3, 1],
    [0, 1, 0],
    [1, 2, 1],
  ])("puts the pill of tab %i of %i at %d", (selected, count, want) => {
    expect(pillAlignment(selected, count)).toBe(want);
  });

  it("lets a single tab's pill fill the bar", () => {
    withPlatform("ios");
    bar(0, undefined, items.slice(0, 1));
    const pill = screen.getByTestId("tab-pill");
    expect([pill.style.width, pill.dataset.alignment]).toEqual(["100%", "0"]);
  });

  it("announces each tab once, as a selectable tab with its spoken label", () => {
    withPlatform("android");
    bar(1);
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((t) => [t.getAttribute("aria-label"), t.getAttribute("aria-selected")])).toEqual([
      ["VPN", "false"],
      ["Support, 12 unread", "true"],
      ["Settings", "false"],
    ]);
    // The spoken name sits on the tab itself, so its content is hidden to keep the label and the
    // badge from being read a second time.
    for (const t of tabs) expect(t.firstElementChild?.getAttribute("aria-hidden")).toBe("true");
    // Text queries match the whole string, so "S" finds the selected glyph and not the label
    // "Support".
    expect(screen.getAllByText("S")).toHaveLength(1);
    expect(screen.getAllByText("v")).toHaveLength(1);
  });

  it("shows a badge only for a count of one or more", () => {
    withPlatform("ios");
    // The counts are now missing, 12, 0 and -3, and only 12 passes `badge >= 1`.
    bar(0, undefined, [...items, { icon: null, selectedIcon: null, label: "X", badge: -3 }]);
    expect(screen.getAllByTestId("tab-badge").map((b) => b.textContent)).toEqual(["12"]);
  });

  it("keeps its labels at 10 whatever the text size", () => {
    withPlatform("ios");
    bar(0);
    expect(screen.getAllByTestId("tab-label").map((l) => l.style.fontSize)).toEqual(["10px", "10px", "10px"]);
  });

  it("reports every tap and plays the selection haptic only for another tab", async () => {
    withPlatform("ios");
    const played: SystemHapticKind[] = [];
    // The player is shared by the whole module. The setter returns the one it replaces, which is
    // put back when the test ends, also after a failed assertion.
    const previous = setSystemHapticsPlayer(async (k) => {
      played.push(k);
    });
    onTestFinished(() => {
      setSystemHapticsPlayer(previous);
    });
    const chosen: number[] = [];
    bar(0, (i) => chosen.push(i));
    tap(screen.getByTestId("tab-0"));
    // The wait comes before the comparison so that a haptic wrongly played for the selected tab
    // would have had time to show up.
    await act(settle);
    expect([chosen, played]).toEqual([[0], []]);
    tap(screen.getByTestId("tab-2"));
    await act(settle);
    // `selected` is still 0 here, because the bar leaves the selection to its caller and the test
    // does not render it again. Tab 2 is therefore a change.
    expect([chosen, played]).toEqual([[0, 2], ["selectionClick"]]);
  });

  it("is opaque on Android and blurred elsewhere", () => {
    for (const platform of ["android", "ios"] as const) {
      withPlatform(platform);
      const view = bar(0);
      const el = screen.getByRole("tablist");
      // The platform is part of the compared value so that a failure names the one that broke.
      // "0.7" is looked for as the start of the translucent fill's alpha, which Android replaces
      // with full opacity.
      expect([platform, el.style.backdropFilter === "", el.style.background.includes("0.7")]).toEqual([
        platform,
        platform === "android",
        platform !== "android",
      ]);
      // `cleanup` runs only after the whole test, so without this the second pass would find two
      // tab lists.
      view.unmount();
    }
  });
});

/**
 * A hook can run only while a component renders, so this one prints the result for the test to
 * read.
 */
function Clearance() {
  return <span data-testid="clearance">{useTabBarClearance()}</span>;
}

describe("tabBarClearance", () => {
  // With the bottom inset of 34, a covered page needs 34 + 84 = 118 and an uncovered one 16.
  // Undefined means no provider and null a provider without an opinion; both fall back to the
  // platform's default.
  it.each([
    ["ios", undefined, 118],
    ["android", undefined, 118],
    ["windows", undefined, 16],
    ["ios", null, 118],
    ["ios", false, 16],
    ["android", false, 16],
    ["windows", false, 16],
    ["windows", true, 118],
  ] as const)("on %s with covers %s is %i", (platform: AppPlatformName, covers, want) => {
    withPlatform(platform);
    const media = new FakeMediaFacts({ safeArea: { top: 0, right: 0, bottom: 34, left: 0 } });
    render(
      <ProviderScope overrides={[mediaFactsProvider.overrideWithValue(media)]}>
        {covers === undefined ? (
          <Clearance />
        ) : (
          <TabBarCovers covers={covers}>
            <Clearance />
          </TabBarCovers>
        )}
      </ProviderScope>,
    );
    expect(screen.getByTestId("clearance").textContent).toBe(String(want));
  });
});
