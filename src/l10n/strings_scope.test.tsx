// @vitest-environment happy-dom
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { S } from "./strings";
import { AppLocaleContext, toolkitLabels, useS } from "./strings_scope";

/**
 * A component of its own is needed because `useS` is a hook: the language can only be read during
 * a render inside the tree.
 */
function Status() {
  return <span>{useS().statusConnected}</span>;
}

describe("texts in the view tree", () => {
  it("follow the locale the root provides and fall back to English", () => {
    // A full tag with a region is passed, so the test also covers "ru-RU" counting as Russian.
    const { unmount } = render(
      <AppLocaleContext value="ru-RU">
        <Status />
      </AppLocaleContext>,
    );
    expect(screen.getByText("Защищено")).toBeTruthy();
    // Takes the Russian tree away, so the next render stands alone.
    unmount();
    // With no provider above it, the context gives its default, null, which ends in the English
    // texts.
    render(<Status />);
    expect(screen.getByText("Protected")).toBeTruthy();
  });
});

describe("toolkitLabels", () => {
  it.each([
    ["en", { closeButton: "Close", modalBarrierDismiss: "Dismiss" }],
    ["ru", { closeButton: "Закрыть", modalBarrierDismiss: "Закрыть" }],
  ])("gives the toolkit's own labels in %s", (locale, want) => {
    expect(toolkitLabels(S.of(locale))).toEqual(want);
  });
});
