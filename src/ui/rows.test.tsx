// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AndroidHost } from "../../hosts/android/android_host";
import type { AppPlatformName } from "../core/app_platform";
import { HapticKind } from "../core/platform_api/enums";
import { startApp } from "../test_support/app";
import { settle } from "../test_support/async";
import { renderInUi } from "../test_support/ui_scope";
import { InProcessMessenger } from "../toolkit/messenger";
import { setSystemHapticsPlayer } from "../toolkit/system_haptics";
import { AppIcons, Icon } from "./icons";
import { chevronShown, ListRow, SwitchRow, trailingWrapped } from "./rows";

// Checks list rows on two levels: the pure rules for the chevron and the wrapped trailing view are
// called directly, while layout, press states and roles are read from rendered rows. The switch
// row cases then follow a tap from the row through the haptic to `onChanged`. They swap the
// haptics player, which the cleanup here does not put back, so each of those cases installs its
// own before tapping.
afterEach(cleanup);

/**
 * A tap needs both events with the same `pointerId`; the press tests fire them separately to look
 * at the row in between.
 */
const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, pointerType: "touch" });
  fireEvent.pointerUp(el, { pointerId: 1, pointerType: "touch" });
};
const noop = () => undefined;
const button = <button type="button">Go</button>;

describe("ListRow", () => {
  // An explicit `chevron` wins over everything: true shows it even beside a button or in a centred
  // row, false hides it despite a tap. Only null falls back to the rule, where a missing tap, a
  // trailing view or centring is each enough to hide it.
  it.each([
    // chevron, onTap, trailing, centered → shown
    [null, noop, null, false, true],
    [null, null, null, false, false],
    [null, noop, button, false, false],
    [true, noop, button, false, true],
    [null, noop, null, true, false],
    [true, noop, null, true, true],
    [false, noop, null, false, false],
  ] as const)(
    "chevron %j with tap %s, trailing %s, centred %s: shown %s",
    (chevron, onTap, trailing, centered, shown) => {
      expect(chevronShown({ chevron, onTap: onTap === null ? null : onTap, trailing, centered })).toBe(shown);
    },
  );

  // The limit is strict and compares 10 × scale with 15: 1.5 gives 15 and stays at the end of the
  // row, 1.51 gives 15.1 and wraps. An icon or a missing trailing view does not wrap even at 2.
  it.each([
    // wrapTrailing, trailing, scale → wrapped
    [true, "button", 2, true],
    [true, "icon", 2, false],
    [true, "button", 1.5, false],
    [true, "button", 1.51, true],
    [false, "button", 2, false],
    [true, null, 2, false],
  ] as const)(
    "wrapTrailing %s with a %s trailing at %d×: under the title %s",
    (wrap, kind, scale, wrapped) => {
      const trailing =
        kind === null ? null : kind === "icon" ? <Icon glyph={AppIcons.copy} size={20} /> : button;
      expect(trailingWrapped({ wrapTrailing: wrap, trailing }, scale)).toBe(wrapped);
    },
  );

  // The end padding drops to 12 only when a trailing view is the last thing in the row. The plain
  // row has a chevron through its `onTap`, so it keeps 16, as does the row showing both. Only a
  // subtitle raises the minimum height, from 50 to 60.
  it.each<[string, Partial<Parameters<typeof ListRow>[0]>, string, string]>([
    // case, props, right padding, min height
    ["plain", {}, "16px", "50px"],
    ["with a subtitle", { subtitle: "s" }, "16px", "60px"],
    ["with a trailing view", { trailing: button }, "12px", "50px"],
    ["with a trailing view and a chevron", { trailing: button, chevron: true }, "16px", "50px"],
  ])(
    "on iPhone and Android a row %s pads its end by %s and is at least %s high",
    (_, props, right, minHeight) => {
      renderInUi(<ListRow title="Row" onTap={noop} testId="row" {...props} />, { platform: "android" });
      const body = screen.getByTestId("row").querySelector<HTMLElement>("[data-row-body]") as HTMLElement;
      expect([
        body.style.paddingTop,
        body.style.paddingRight,
        body.style.paddingBottom,
        body.style.paddingLeft,
      ]).toEqual(["10px", right, "10px", "16px"]);
      expect(body.style.minHeight).toBe(minHeight);
    },
  );

  it.each<[AppPlatformName, string, string]>([
    ["ios", "50px", "17"],
    ["windows", "44px", "13"],
  ])("on %s is at least %s high with a chevron of %s", (platform, minHeight, chevron) => {
    renderInUi(<ListRow title="Row" onTap={noop} testId="row" />, { platform });
    const row = screen.getByTestId("row");
    expect(row.querySelector<HTMLElement>("[data-row-body]")?.style.minHeight).toBe(minHeight);
    // Both platforms draw the same Cupertino glyph, so one selector finds it and only its width
    // differs.
    expect(row.querySelector("[data-glyph='ios:chevronForward']")?.getAttribute("width")).toBe(chevron);
  });

  it("without onTap is inert: no button, no press state", () => {
    renderInUi(<ListRow title="Row" testId="row" />, { platform: "android" });
    const row = screen.getByTestId("row");
    expect(row.getAttribute("role")).toBeNull();
    expect(row.dataset.pressState).toBeUndefined();
  });

  it("shows the pressed card at once and fades back over 250 ms", () => {
    renderInUi(<ListRow title="Row" onTap={noop} testId="row" />, { platform: "ios" });
    const row = screen.getByTestId("row");
    const body = () => row.querySelector<HTMLElement>("[data-row-body]") as HTMLElement;
    fireEvent.pointerDown(row, { pointerId: 1, pointerType: "touch" });
    // Pressing turns the transition off, so the pressed colour appears without a fade. Releasing
    // restores the card colour and the transition in one render; the inline style therefore
    // already reads `#ffffff` while the fade would still be running.
    expect([body().style.background, body().style.transition]).toEqual(["#d1d1d6", "none"]);
    fireEvent.pointerUp(row, { pointerId: 1, pointerType: "touch" });
    expect(body().style.background).toBe("#ffffff");
    expect(body().style.transition).toContain("250ms");
  });

  // `toggled` is read only by the Windows row; the iPhone and Android row takes its switch state
  // from `mergedToggle`.
  it("on Windows is announced as a toggle when toggled is set, as a button otherwise", () => {
    renderInUi(
      <>
        <ListRow title="A" onTap={noop} toggled testId="a" />
        <ListRow title="B" onTap={noop} testId="b" />
      </>,
      { platform: "windows" },
    );
    expect([
      screen.getByTestId("a").getAttribute("role"),
      screen.getByTestId("a").getAttribute("aria-checked"),
    ]).toEqual(["switch", "true"]);
    expect(screen.getByTestId("b").getAttribute("role")).toBe("button");
  });
});

describe("SwitchRow", () => {
  it("plays the toggle haptic for the new value, then calls onChanged; the row and the switch are one toggle", async () => {
    const order: string[] = [];
    setSystemHapticsPlayer(async () => {
      order.push("haptic");
    });
    const values: boolean[] = [];
    renderInUi(
      <SwitchRow
        title="Kill switch"
        value={false}
        onChanged={(v) => {
          order.push("changed");
          values.push(v);
        }}
        testId="row"
      />,
      { platform: "android" },
    );
    const row = screen.getByTestId("row");
    expect([row.getAttribute("role"), row.getAttribute("aria-checked")]).toEqual(["switch", "false"]);
    // The switch takes no focus, tap or reading of its own: the row has them.
    expect(row.querySelector("[data-switch]")?.hasAttribute("inert")).toBe(true);
    // This tap has to bubble from the switch up to the row's own press handling, as the switch is
    // inert.
    tap(row.querySelector("[data-switch]") as Element);
    tap(row);
    expect(order).toEqual(["haptic", "changed", "haptic", "changed"]);
    // The test never passes the new value back, so `value` stays false and both taps ask for
    // `!false`, not for true and then false.
    expect(values).toEqual([true, true]);

    const messenger = new InProcessMessenger();
    const host = new AndroidHost(messenger.host);
    // Start-up binds the haptics to the app's container over the host.
    await startApp({ platform: "android", messenger: messenger.app });
    try {
      // The row is still mounted with `value` false, so this tap asks for true and must play
      // `toggleOn`. The host lists one haptic because the two earlier taps went to the player set
      // above.
      tap(row);
      await settle();
      expect(host.played).toEqual([HapticKind.toggleOn]);
    } finally {
      host.dispose();
    }
  });

  // A null `onChanged` leaves the row without a tap, but its toggle state is still set, so it
  // stays a switch marked disabled instead of becoming the plain inert `div` of a row with
  // neither.
  it.each<AppPlatformName>(["android", "ios", "windows"])(
    "on %s with onChanged null ignores taps on the row and the switch and plays nothing",
    (platform) => {
      const order: string[] = [];
      setSystemHapticsPlayer(async () => {
        order.push("haptic");
      });
      renderInUi(<SwitchRow title="Kill switch" value onChanged={null} testId="row" />, { platform });
      const row = screen.getByTestId("row");
      tap(row);
      tap(row.querySelector("[data-switch]") as Element);
      fireEvent.keyDown(row, { key: "Enter", code: "Enter" });
      expect(order).toEqual([]);
      expect(row.getAttribute("aria-disabled")).toBe("true");
    },
  );
});
