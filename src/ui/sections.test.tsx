// @vitest-environment happy-dom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { AppPlatformName } from "../core/app_platform";
import { renderInUi } from "../test_support/ui_scope";
import { ListRow } from "./rows";
import { Section } from "./sections";
import { sliverCorners } from "./sliver_section";

// Renders sections with varying row counts and headers on different platforms and checks the
// dividers, the card and the header text. The corner rule for rows of a sliver section is a pure
// function and is tested without rendering.
afterEach(cleanup);

describe("Section", () => {
  // Dividers stand only between rows, so n rows have n − 1 of them, and an empty section has 0
  // rather than −1.
  it.each<[AppPlatformName, number, string]>([
    ["ios", 0, "0"],
    ["ios", 1, "0"],
    ["ios", 3, "2"],
    ["windows", 3, "2"],
  ])("on %s with %d rows draws %s dividers", (platform, rows, dividers) => {
    renderInUi(
      <Section header="Network" testId="s" dividerIndent={60}>
        {Array.from({ length: rows }, (_, i) => (
          <ListRow key={String(i)} title={`Row ${i}`} />
        ))}
      </Section>,
      { platform },
    );
    const s = screen.getByTestId("s");
    expect(String(s.querySelectorAll("[data-divider]").length)).toBe(dividers);
    const card = s.querySelector(platform === "windows" ? "[data-glass]" : "[data-card]");
    expect(card).not.toBeNull();
    // Only the three-row cases have a divider to measure; an indent of 60 comes out as 50 on
    // Windows.
    if (rows === 3) {
      const indent = (s.querySelector("[data-divider]") as HTMLElement).style.marginLeft;
      expect(indent).toBe(platform === "windows" ? "50px" : "60px");
    }
  });

  it("upper-cases the header in the text itself off Windows and keeps it on Windows as a heading", () => {
    const ios = renderInUi(<Section header="Split tunnelling" testId="s" />, { platform: "ios" });
    expect(screen.getByTestId("s").querySelector("[data-section-header]")?.textContent).toBe(
      "SPLIT TUNNELLING",
    );
    // The first section must be gone before the second renders under the same test id, or the two
    // would coexist.
    ios.dispose();
    renderInUi(<Section header="Split tunnelling" testId="s" />, { platform: "windows" });
    expect(screen.getByRole("heading").textContent).toBe("Split tunnelling");
  });
});

describe("SliverSection corners", () => {
  // The index counts from 0: the top is rounded at 0, the bottom at n − 1, and a single row is
  // both.
  it.each([
    [0, 1, { top: true, bottom: true }],
    [0, 3, { top: true, bottom: false }],
    [1, 3, { top: false, bottom: false }],
    [2, 3, { top: false, bottom: true }],
  ])("row %d of %d: %j", (i, n, corners) => {
    expect(sliverCorners(i, n)).toEqual(corners);
  });
});
