// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../../test_support/async";
import { renderInUi } from "../../test_support/ui_scope";
import { FS } from "../l10n/fast_strings";
import { logoHeight } from "../screens/welcome_page";
import { chooseOne } from "./fast_choice";
import { FastWelcome } from "./fast_welcome";

// Each test finds elements by test id in the whole document, so views left from the test before
// would be found as well.
afterEach(cleanup);

/**
 * Needs no act of its own: fireEvent already flushes React's updates, so attributes can be read
 * right after a tap.
 */
const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 5, clientY: 5 });
};

describe("the welcome's brand mark", () => {
  // The middle two cases sit on either side of the step: 699 is the last height with the small
  // mark and 700 the first with the large one.
  it.each([
    [640, 120],
    [699, 120],
    [700, 150],
    [915, 150],
  ])("a screen %d high shows it %d high", (height, size) => {
    expect(logoHeight(height)).toBe(size);
  });

  it("is that high on the page", () => {
    // At 699 the page must come to 120px, which shows that the screen's height reaches the mark's
    // size.
    renderInUi(<FastWelcome onDone={async () => {}} />, { platform: "android", media: { height: 699 } });
    expect(screen.getByTestId("fast-welcome-mark").style.height).toBe("120px");
  });
});

describe("FastWelcome", () => {
  it("runs onDone once for two quick taps, busy meanwhile, and ready again after", async () => {
    // Held open so that the button stays busy until the test resolves it.
    const done = deferred<void>();
    let calls = 0;
    renderInUi(
      <FastWelcome
        onDone={() => {
          calls += 1;
          return done.promise;
        }}
      />,
      { platform: "android" },
    );
    const button = screen.getByTestId("fast-welcome-continue");
    tap(button);
    // Comes while the first call is pending and must not start another, so calls stays at 1.
    tap(button);
    expect(calls).toBe(1);
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect(button.getAttribute("aria-disabled")).toBe("true");
    tap(button);
    expect(calls).toBe(1);
    // Resolved inside act, so the end of the busy state is rendered before the check below.
    await act(async () => done.resolve());
    // The attribute is gone altogether rather than set to "false".
    expect(button.getAttribute("aria-busy")).toBeNull();
    tap(button);
    expect(calls).toBe(2);
  });

  it("shows the three points in their order and the privacy link as a button", () => {
    renderInUi(<FastWelcome onDone={async () => {}} />, { platform: "android" });
    // Only the opening words of the second point are fixed, so the rest of its text may change
    // without failing this test.
    expect(screen.getAllByTestId("fast-welcome-point-text").map((p) => p.textContent)).toEqual([
      "One-tap connection. We pick a fast, uncrowded server for you.",
      expect.stringMatching(/^Your data stays yours\. We never log/),
      "No sign-up. No email, no phone number: the account is made for you.",
    ]);
    const link = screen.getByTestId("fast-welcome-privacy");
    expect([link.getAttribute("role"), link.getAttribute("aria-label")]).toEqual([
      "button",
      "Privacy Policy",
    ]);
  });
});

describe("chooseOne", () => {
  // The value false is a real answer here, so a check for a merely falsy result would confuse "QR
  // code" with a dismissal, which is null. A Map keeps its insertion order, which is the order of
  // the rows.
  const options = new Map([
    [true, "Link"],
    [false, "QR code"],
  ]);

  it("lists the options in order on an Android sheet and answers the one tapped", async () => {
    const ui = renderInUi(<div />, { platform: "android" });
    // Stays undefined until the promise resolves, which tells "not answered yet" from an answer of
    // null.
    let answer: boolean | null | undefined;
    act(() => {
      chooseOne(ui.overlay, options).then((v) => {
        answer = v;
      });
    });
    expect(screen.getAllByTestId(/^fast-choice-\d$/).map((r) => r.textContent)).toEqual(["Link", "QR code"]);
    tap(screen.getByTestId("fast-choice-1"));
    // Lets the then callback run before the answer is read.
    await act(async () => {});
    expect(answer).toBe(false);
  });

  it.each([
    ["its Cancel", "fast-choice-cancel"],
    ["a tap outside", "fast-choice-barrier"],
  ])("shows an action sheet on iPhone in the same order, and %s answers null", async (_name, id) => {
    const ui = renderInUi(<div />, { platform: "ios" });
    let answer: boolean | null | undefined;
    act(() => {
      chooseOne(ui.overlay, options).then((v) => {
        answer = v;
      });
    });
    expect(screen.getAllByTestId(/^fast-choice-\d$/).map((r) => r.textContent)).toEqual(["Link", "QR code"]);
    expect(screen.getByTestId("fast-choice-cancel").textContent).toBe("Cancel");
    const target = screen.getByTestId(id);
    // The barrier is driven by a click, while Cancel takes the pointer press.
    if (id === "fast-choice-barrier") fireEvent.click(target);
    else tap(target);
    await act(async () => {});
    // Would fail on undefined, so it also proves that the promise was resolved.
    expect(answer).toBeNull();
  });
});

describe("FS", () => {
  // The region is ignored, as "ru-RU" gives the same tabs as "ru". Another language, here "uk",
  // and a null locale both fall back to English.
  it.each([
    ["ru", ["Подключение", "Поддержка", "Настройки"]],
    ["ru-RU", ["Подключение", "Поддержка", "Настройки"]],
    ["en", ["Connection", "Support", "Settings"]],
    ["uk", ["Connection", "Support", "Settings"]],
    [null, ["Connection", "Support", "Settings"]],
  ])("gives the tabs for %s", (locale, tabs) => {
    expect(FS.forLocale(locale).tabs).toEqual(tabs);
  });
});
