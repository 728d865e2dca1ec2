// @vitest-environment happy-dom
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppLocaleContext, useS } from "./strings_scope";

function Status() {
  return <span>{useS().statusConnected}</span>;
}

describe("texts in the view tree", () => {
  it("follow the locale the root provides and fall back to English", () => {
    const { unmount } = render(
      <AppLocaleContext value="ru-RU">
        <Status />
      </AppLocaleContext>,
    );
    expect(screen.getByText("Защищено")).toBeTruthy();
    unmount();
    render(<Status />);
    expect(screen.getByText("Protected")).toBeTruthy();
  });
});
