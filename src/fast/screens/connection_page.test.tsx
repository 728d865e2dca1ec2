// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInUi } from "../../test_support/ui_scope";
import type { FastPower } from "../ui/fast_power_logic";
import { ConnectionPage, detailBoxHeight } from "./connection_page";
import { FastChangeServer, FastHomeView, FastMetrics, FastSubscriptionLine } from "./fast_models";

// Without this the previous case's page would stay in the document, and `getByTestId` throws when
// it finds two matches.
afterEach(cleanup);

/**
 * A press is a down and an up of one pointer at one spot. No click event is sent, so these cases
 * rest on the pointer handling.
 */
const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
};

/**
 * Chosen for the texts below: 1,250,000 bytes a second × 8 is 10.0 Mbit/s, and 52,000,000 ÷
 * 1,048,576 is about 49.6 MB.
 */
const metrics = new FastMetrics(1_250_000, 40_000, 52_000_000, 3_000_000);
/**
 * In order: can switch, enabled, not busy, no hint. This is the one combination in these cases
 * where the row takes a tap.
 */
const ready = new FastChangeServer(true, true, false, null);

/**
 * For the fields where null means "not there", the check is against undefined: `??` would turn a
 * deliberate null back into the default.
 */
function view(
  changes: Partial<{
    power: FastPower;
    subtitle: string | null;
    metrics: FastMetrics | null;
    change: FastChangeServer;
    subscription: FastSubscriptionLine | null;
    telegram: boolean;
  }> = {},
): FastHomeView {
  return new FastHomeView(
    changes.power ?? "on",
    "Protected",
    changes.subtitle === undefined ? "1:05" : changes.subtitle,
    changes.metrics === undefined ? metrics : changes.metrics,
    changes.change ?? ready,
    changes.subscription === undefined
      ? new FastSubscriptionLine("Subscription active", "Until May 1", false)
      : changes.subscription,
    changes.telegram ?? true,
  );
}

/**
 * Returns the list the callbacks write to, so taps made after mounting are seen in it.
 */
function mount(v: FastHomeView, announcement = false) {
  const taps: string[] = [];
  renderInUi(
    <ConnectionPage
      view={v}
      onPower={() => taps.push("power")}
      onChangeServer={() => taps.push("change")}
      notices={[]}
      announcement={announcement ? <div data-testid="the-announcement">We moved</div> : null}
      onSubscription={() => taps.push("subscription")}
      onTelegram={() => taps.push("telegram")}
    />,
    { platform: "android", look: "fast" },
  );
  return taps;
}

describe("the connection page", () => {
  // Only "off" offers to connect; a connection still being made already offers to disconnect.
  it.each<[FastPower, string]>([
    ["off", "Connect"],
    ["busy", "Disconnect"],
    ["on", "Disconnect"],
    ["troubled", "Disconnect"],
  ])("labels the switch for power %s as %s", (power, label) => {
    const taps = mount(view({ power }));
    const button = screen.getByRole("button", { name: label });
    tap(button);
    expect(taps).toEqual(["power"]);
  });

  it("keeps the detail's 42-high box when there is no detail", () => {
    mount(view({ subtitle: null }));
    const detail = screen.getByTestId("status-detail");
    expect(detail.textContent).toBe("");
    // The fixed height is on the box around the detail, not on the element with the test id.
    expect((detail.parentElement as HTMLElement).style.height).toBe(`${detailBoxHeight}px`);
  });

  it("shows the traffic, and the change-server row that taps through", () => {
    const taps = mount(view());
    expect(screen.getByTestId("stat-download-value").textContent).toBe("10.0 Mbit/s");
    expect(screen.getByTestId("stat-download").textContent).toContain("49.6 MB total");
    tap(screen.getByTestId("change-server"));
    expect(taps).toEqual(["change"]);
  });

  it("folds the card away without metrics", () => {
    // The null metrics are what removes the card; the page does not look at the power for this.
    mount(view({ power: "off", metrics: null }));
    expect(screen.queryByTestId("connection-card")).toBeNull();
  });

  it("while the server changes shows the spinner and the finding words, and takes no tap", () => {
    const taps = mount(view({ change: new FastChangeServer(true, false, true, null) }));
    const row = screen.getByTestId("change-server");
    // An exact match: the spinner must add no text of its own to the row.
    expect(row.textContent).toBe("Looking for a working server…");
    expect(row.querySelector('[data-spinner="cupertino"]')).not.toBeNull();
    tap(row);
    expect(taps).toEqual([]);
  });

  it("shows the hint and the row only with two servers or more", () => {
    mount(view({ change: new FastChangeServer(true, false, false, "Needs the internet") }));
    expect(screen.getByTestId("change-server-hint").textContent).toBe("Needs the internet");
    // Clears the first page within the case, so the queries after it see only the second.
    cleanup();
    // The hint is still given, yet it goes too, because it has nothing to explain without the row.
    mount(view({ change: new FastChangeServer(false, false, false, "Needs the internet") }));
    expect(screen.queryByTestId("change-server-hint")).toBeNull();
    expect(screen.queryByTestId("change-server")).toBeNull();
  });

  it("groups the subscription and the channel, each tapping through", () => {
    const taps = mount(view());
    tap(screen.getByTestId("subscription-row"));
    tap(screen.getByTestId("telegram-row"));
    expect(taps).toEqual(["subscription", "telegram"]);
    expect(screen.getByTestId("telegram-row").textContent).toContain("News and updates");
  });

  it("has no group, and no gap under the announcement, without a subscription line or the channel", () => {
    mount(view({ subscription: null, telegram: false }), true);
    expect(screen.queryByTestId("home-group")).toBeNull();
    const box = screen.getByTestId("the-announcement").parentElement as HTMLElement;
    // The box holds the announcement and, only when a group follows, a gap: one child here, two
    // once the Telegram row is back.
    expect(box.children).toHaveLength(1);
    cleanup();
    mount(view({ subscription: null, telegram: true }), true);
    expect((screen.getByTestId("the-announcement").parentElement as HTMLElement).children).toHaveLength(2);
  });
});
