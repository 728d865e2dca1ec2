// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppLookName } from "../../core/app_look";
import type { AppPlatformName } from "../../core/app_platform";
import { withPlatform } from "../../test_support/platform";
import { renderInUi } from "../../test_support/ui_scope";
import { AppIcons } from "../icons";
import { AppSegments } from "./segments";
import { AppSpinner, spinnerGeometry } from "./spinners";
import { AppSwitch } from "./switches";
import { minTapTarget } from "./tap_target";

afterEach(cleanup);

/**
 * These controls are pressed through pointer events, so a bare `click` wouldn't stand in for a
 * touch. Both events carry the same pointer id, as the down and up of one finger do.
 */
const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, pointerType: "touch" });
  fireEvent.pointerUp(el, { pointerId: 1, pointerType: "touch" });
};

describe("AppSegments", () => {
  // Windows is left out here because it shows a popup instead of radio segments; it has its own
  // test below.
  it.each<[AppPlatformName, string]>([
    ["android", "material"],
    ["ios", "cupertino"],
  ])(
    "on %s shows the %s form in the options' order and never calls back for the selected value",
    (p, form) => {
      const onChanged = vi.fn();
      // Number-like keys: an object would reorder them, a Map keeps them.
      const options = new Map<string, string>([
        ["10", "Ten"],
        ["2", "Two"],
        ["auto", "Auto"],
      ]);
      renderInUi(<AppSegments selected="2" options={options} onChanged={onChanged} testId="seg" />, {
        platform: p,
      });
      const seg = screen.getByTestId("seg");
      expect(seg.dataset.segments).toBe(form);
      const radios = screen.getAllByRole("radio");
      // Insertion order, 10 before 2. A plain object would put integer-like keys first in
      // ascending order and give "Two", "Ten", "Auto".
      expect(radios.map((r) => r.getAttribute("aria-label"))).toEqual(["Ten", "Two", "Auto"]);
      expect(radios.map((r) => r.getAttribute("aria-checked"))).toEqual(["false", "true", "false"]);
      // The second radio is "2", the value already selected, so the tap must stay silent; the next
      // tap shows that the control does respond.
      tap(radios[1]);
      expect(onChanged).not.toHaveBeenCalled();
      tap(radios[2]);
      expect(onChanged).toHaveBeenCalledWith("auto");
    },
  );

  it("on Windows is the glass popup: it lists the options in order and choosing the selected one calls nothing", () => {
    const onChanged = vi.fn();
    renderInUi(
      <AppSegments
        selected="b"
        options={[
          ["c", "Gamma"],
          ["b", "Beta"],
        ]}
        onChanged={onChanged}
        testId="seg"
      />,
      { platform: "windows" },
    );
    // The options exist only while the popup is open, so the anchor has to be tapped before they
    // can be found.
    tap(screen.getByTestId("seg"));
    const items = screen.getAllByRole("menuitemradio");
    expect(items.map((i) => i.textContent)).toEqual(["Gamma", "Beta"]);
    // This is "b", the selected option. Choosing it must not report a change.
    fireEvent.click(items[1]);
    expect(onChanged).not.toHaveBeenCalled();
    // The popup is opened again for the second choice, and its items are looked up afresh rather
    // than taken from the earlier list.
    tap(screen.getByTestId("seg"));
    fireEvent.click(screen.getAllByRole("menuitemradio")[0]);
    expect(onChanged).toHaveBeenCalledWith("c");
  });

  // Null is an ordinary value here, not a mark for "nothing selected". The segment holding null
  // counts as the selected one, so tapping it calls nothing and only the tap on 3 is reported,
  // giving `[[3]]`.
  it("takes an ordered list of pairs too, with values of any type", () => {
    const onChanged = vi.fn();
    renderInUi(
      <AppSegments<number | null>
        selected={null}
        options={[
          [3, "Three"],
          [null, "None"],
        ]}
        onChanged={onChanged}
      />,
      { platform: "android" },
    );
    const radios = screen.getAllByRole("radio");
    tap(radios[1]);
    tap(radios[0]);
    expect(onChanged.mock.calls).toEqual([[3]]);
  });

  it("on Android stretches equal segments over the full width", () => {
    renderInUi(
      <AppSegments
        selected={1}
        options={[
          [1, "A"],
          [2, "B"],
          [3, "C"],
        ]}
        onChanged={() => undefined}
        testId="seg"
      />,
      { platform: "android" },
    );
    expect(screen.getByTestId("seg").style.width).toBe("100%");
    // A flex basis of zero makes the three segments equal whatever the width of their labels; a
    // basis of `auto` would let a longer label take more room.
    expect(screen.getAllByRole("radio").map((r) => r.style.flex)).toEqual(["1 1 0px", "1 1 0px", "1 1 0px"]);
  });
});

describe("AppSwitch", () => {
  // In these rows the look matters only on Android, where "fast" swaps the Material switch for the
  // iOS-style one. Windows keeps the glass switch in both looks.
  it.each<[AppPlatformName, AppLookName, string]>([
    ["windows", "classic", "glass"],
    ["windows", "fast", "glass"],
    ["android", "classic", "material"],
    ["android", "fast", "cupertino"],
    ["ios", "classic", "cupertino"],
  ])("on %s in the %s look is the %s switch", (platform, look, form) => {
    const onChanged = vi.fn();
    renderInUi(<AppSwitch value={false} onChanged={onChanged} testId="sw" />, { platform, look });
    expect(screen.getByTestId("sw").dataset.switch).toBe(form);
    const sw = screen.getByRole("switch");
    expect(sw.getAttribute("aria-checked")).toBe("false");
    tap(sw);
    // The callback gets the value asked for, not the current one: the switch was rendered with
    // false, so it reports true.
    expect(onChanged).toHaveBeenCalledWith(true);
  });

  it("draws the iOS-style track in green when on", () => {
    renderInUi(<AppSwitch value onChanged={() => undefined} testId="sw" />, {
      platform: "android",
      look: "fast",
    });
    // The track is the first child of the element with the switch role, so an extra wrapper inside
    // the switch would break this lookup.
    const track = screen.getByRole("switch").firstElementChild as HTMLElement;
    expect(track.style.background).toBe("#34c759");
  });

  // A null callback is what disables the switch; there is no separate flag. Even with `value` on,
  // it must say so to assistive technology, take no press, and drop its `tabindex` so that the
  // keyboard passes over it.
  it.each<AppPlatformName>(["android", "ios", "windows"])(
    "on %s with onChanged null is disabled",
    (platform) => {
      renderInUi(<AppSwitch value onChanged={null} testId="sw" />, { platform });
      const sw = screen.getByRole("switch");
      expect(sw.getAttribute("aria-disabled")).toBe("true");
      expect(sw.dataset.pressState).toBe("disabled");
      expect(sw.getAttribute("tabindex")).toBeNull();
    },
  );
});

describe("AppSpinner", () => {
  // The side is twice the radius that is drawn. Asked for 10, Android and iOS draw 10 and take 20
  // px, while Windows draws 8 and takes 16 px. Only the Material ring has a stroke width; the
  // Cupertino form reports 0.
  it.each<[AppPlatformName, object]>([
    ["android", { form: "material", side: 20, stroke: 2.5, radius: 10 }],
    ["ios", { form: "cupertino", side: 20, stroke: 0, radius: 10 }],
    ["windows", { form: "cupertino", side: 16, stroke: 0, radius: 8 }],
  ])("of radius 10 on %s is %j", (platform, geometry) => {
    // The geometry is computed outside any view, so the platform has to be set directly rather
    // than through a render.
    withPlatform(platform);
    expect(spinnerGeometry(10)).toEqual(geometry);
  });

  it("on Android is a 20 × 20 ring in the tint by default", () => {
    renderInUi(<AppSpinner radius={10} />, { platform: "android" });
    const s = screen.getByRole("progressbar");
    // The sizes are in CSS pixels, and the stroke is read from a data attribute, hence the
    // strings.
    expect([s.style.width, s.style.height, s.dataset.stroke]).toEqual(["20px", "20px", "2.5"]);
    expect(s.querySelector("circle")?.getAttribute("stroke")).toBe("#007aff");
  });
});

describe("AppIcons and minTapTarget", () => {
  it.each<[AppPlatformName, string, number]>([
    ["android", "material", 48],
    ["ios", "ios", 44],
    ["windows", "ios", 30],
  ])("on %s give the %s glyphs and a tap side of %d", (platform, set, side) => {
    // Must come before the icons are read: the same `AppIcons` members give different glyphs
    // depending on the platform at that moment.
    withPlatform(platform);
    const all = [
      AppIcons.copy,
      AppIcons.file,
      AppIcons.photo,
      AppIcons.open,
      AppIcons.qrCode,
      AppIcons.link,
      AppIcons.share,
      AppIcons.close,
    ];
    // Collapsing the sets to one value shows that no icon falls back to the other platform's
    // glyphs.
    expect(new Set(all.map((g) => g.set))).toEqual(new Set([set]));
    // Eight distinct bodies for eight icons, so no two names share a drawing by mistake.
    expect(new Set(all.map((g) => g.body)).size).toBe(8);
    // Path data has to begin with a move command, absolute or relative, to draw anything.
    for (const g of all) expect(g.body).toMatch(/^<path d="[Mm]/);
    expect(minTapTarget()).toBe(side);
  });
});
