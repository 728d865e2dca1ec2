// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FastChangeServer,
  FastHomeView,
  FastMetrics,
  FastSubscriptionLine,
} from "../../fast/screens/fast_models";
import type { FastPower } from "../../fast/ui/fast_power_logic";
import { renderInUi } from "../../test_support/ui_scope";
import { DeskHomePage, DeskSubscription } from "./desk_home_page";

// The size spies sit on the shared `HTMLElement` prototype, so without the restore one test's
// window size would carry over into the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Press and release share one pointer id and one point, so the pointer does not move between them.
 * No click event is sent: the controls under test have to answer to pointer events.
 */
const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
};

/**
 * The two subscriptions below differ only in the button's label, because that alone decides
 * whether the wide strip ends in the narrow channel key or in a full Telegram card.
 */
const line = new FastSubscriptionLine("Subscription active", "Until May 1", false);
const withButton = new DeskSubscription(line, "Renew", false);
const withoutButton = new DeskSubscription(line, null, false);

/**
 * Builds a connected page by default; a test names only what it changes. `metrics` is compared
 * with undefined because null is a meaningful value here, the absence of traffic, and `??` would
 * replace it with the default figures.
 */
function view(
  c: Partial<{
    power: FastPower;
    metrics: FastMetrics | null;
    telegram: boolean;
    change: FastChangeServer;
  }> = {},
) {
  return new FastHomeView(
    c.power ?? "on",
    "Protected",
    "1:05",
    c.metrics === undefined ? new FastMetrics(1_000, 2_000, 3_000, 4_000) : c.metrics,
    c.change ?? new FastChangeServer(true, true, false, null),
    line,
    c.telegram ?? true,
  );
}

/** happy-dom lays nothing out: the page reads its size from its box. */
function pageSize(width: number, height: number) {
  // Has to run before `mount`, so that the first measurement already finds these sizes.
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockReturnValue(width);
  vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(height);
}

/**
 * The returned array keeps filling as callbacks fire, so a test can check their order and that
 * nothing else was called. There are four keys to slice from, so `notices` above 4 still gives
 * four.
 */
function mount(v: FastHomeView, subscription: DeskSubscription | null, notices = 0) {
  const taps: string[] = [];
  renderInUi(
    <DeskHomePage
      view={v}
      scene={<div data-testid="the-scene" />}
      onPower={() => taps.push("power")}
      onChangeServer={() => taps.push("change")}
      subscription={subscription}
      notices={["a", "b", "c", "d"].slice(0, notices).map((k) => <div key={k} data-testid="a-notice" />)}
      onSubscription={() => taps.push("subscription")}
      onTelegram={() => taps.push("telegram")}
    />,
    { platform: "windows" },
  );
  return taps;
}

describe("the desktop home page", () => {
  // Wide enough for the side-by-side layout; a test that needs another size calls `pageSize` again
  // before mounting.
  beforeEach(() => pageSize(1100, 760));

  it.each<[number, string]>([
    [819, "narrow"],
    [820, "wide"],
  ])("at %s px wide is %s", (width, layout) => {
    pageSize(width, 760);
    mount(view(), withButton);
    expect(screen.getByTestId("desk-home-page").getAttribute("data-layout")).toBe(layout);
  });

  it("lays the picture and the remote card side by side at the picture's width", () => {
    mount(view(), withButton, 1);
    // With one notice and a top band of 44 the height would still allow a picture about 828 wide,
    // so the width is what limits it to 683.
    const grid = screen.getByTestId("desk-side-by-side");
    // 1100 wide: the side column 341, the picture 1100 − 76 − 341.
    expect(grid.style.gridTemplateColumns).toBe("683px minmax(0, 1fr)");
    expect(screen.getAllByTestId("a-notice")).toHaveLength(1);
  });

  it("labels the switch Connect only when off, and passes its tap on", () => {
    const taps = mount(view({ power: "off", metrics: null }), null);
    tap(screen.getByRole("button", { name: "Connect" }));
    expect(taps).toEqual(["power"]);
    // The first page is removed by hand, since both renders are in one test and the queries would
    // otherwise search the two together. "busy" then shows that every state but "off" is named
    // Disconnect.
    cleanup();
    mount(view({ power: "busy" }), null);
    expect(screen.getByRole("button", { name: "Disconnect" })).toBeTruthy();
  });

  it("folds the connection block away without metrics", () => {
    mount(view({ metrics: null }), withButton);
    expect(screen.queryByTestId("desk-connection")).toBeNull();
    cleanup();
    mount(view(), withButton);
    expect(screen.getByTestId("desk-connection")).toBeTruthy();
  });

  it("shows the change-server hint under the row, and a busy row takes no tap", () => {
    const taps = mount(view({ change: new FastChangeServer(true, false, true, "Needs the internet") }), null);
    expect(screen.getByTestId("change-server").textContent).toBe("Looking for a working server…");
    expect(screen.getByTestId("change-server-hint").textContent).toBe("Needs the internet");
    tap(screen.getByTestId("change-server"));
    expect(taps).toEqual([]);
  });

  // Each row gives the window's width, the subscription, whether the channel shows, the expected
  // `data-form` and the ids that must be present. A null form means that no strip is drawn at all.
  it.each<[string, number, DeskSubscription | null, boolean, string | null, string[]]>([
    [
      "wide, a button: the subscription card and the channel key",
      1100,
      withButton,
      true,
      "row",
      ["channel-key"],
    ],
    ["wide, no button: two cards sharing the row", 1100, withoutButton, true, "row", ["telegram-card"]],
    ["compact: one group", 700, withButton, true, "group", []],
    ["the channel alone: a group", 1100, null, true, "group", []],
    ["nothing to show: no strip", 1100, null, false, null, []],
  ])("words the account strip %s", (_, width, subscription, telegram, form, parts) => {
    pageSize(width, 760);
    mount(view({ telegram }), subscription);
    const strip = screen.queryByTestId("account-strip");
    // A missing strip gives undefined through `?.`; `?? null` makes it comparable with the table's
    // null.
    expect(strip?.getAttribute("data-form") ?? null).toBe(form);
    for (const id of parts) expect(screen.getByTestId(id)).toBeTruthy();
  });

  // The subscription row and its button carry the same action, so a press that reached both would
  // record "subscription" twice; the exact list rules that out.
  it("sends the subscription's button and the channel key to their actions", () => {
    const taps = mount(view(), withButton);
    tap(screen.getByTestId("subscription-action"));
    tap(screen.getByTestId("telegram-key"));
    expect(taps).toEqual(["subscription", "telegram"]);
  });
});
