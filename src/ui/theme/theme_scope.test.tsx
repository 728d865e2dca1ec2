// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { withPlatform } from "../../test_support/platform";
import { ProviderScope } from "../../toolkit/provider_react";
import { TextScaler, textScalerProvider } from "../../toolkit/text_scaler";
import { buildTheme } from "./theme";
import { AppTextScale, AppThemeScope, useGlass, useTextScale } from "./theme_scope";

// Unmounting runs the scopes' effect cleanups, which take their custom properties and stylesheet
// off the document. All tests here share that document, so leftovers would break the exact counts
// below.
afterEach(() => {
  cleanup();
});

/**
 * Reads the glass colours during render, so a failing read surfaces from `render` itself.
 */
function Glass() {
  return <span>{useGlass().panel}</span>;
}

const Scale = () => <span data-testid="scale">{useTextScale()}</span>;

describe("AppTextScale", () => {
  // Only the upper bound acts: min(3, 2) gives 2, while 1.3 and 0.8 pass through unchanged.
  it.each([
    [3, "2"],
    [2, "2"],
    [1.3, "1.3"],
    [0.8, "0.8"],
  ])("lays out a system scale of %s at %s", (factor, want) => {
    render(
      <ProviderScope overrides={[textScalerProvider.overrideWithValue(new TextScaler(factor))]}>
        <AppTextScale>
          <Scale />
        </AppTextScale>
      </ProviderScope>,
    );
    expect(screen.getByTestId("scale").textContent).toBe(want);
    expect(document.documentElement.style.getPropertyValue("--lumo-text-scale")).toBe(want);
  });

  it("follows the scaler when the host changes it", () => {
    // The test keeps this instance so that it can change the factor after mounting. No second
    // `render` follows, so the new value can only arrive through the listener.
    const scaler = new TextScaler(1);
    render(
      <ProviderScope overrides={[textScalerProvider.overrideWithValue(scaler)]}>
        <AppTextScale>
          <Scale />
        </AppTextScale>
      </ProviderScope>,
    );
    act(() => {
      scaler.factor = 2.5;
    });
    expect(screen.getByTestId("scale").textContent).toBe("2");
  });
});

describe("AppThemeScope", () => {
  it("writes the tokens on the root and one stylesheet, and takes them away again", () => {
    // The platform is set before `buildTheme` runs, since the theme depends on it.
    withPlatform("windows");
    const view = render(<AppThemeScope theme={buildTheme("dark")} />);
    expect(document.documentElement.style.getPropertyValue("--lumo-tint")).toBe("#409cff");
    expect(document.querySelectorAll("style[data-lumo-theme]").length).toBe(1);
    view.unmount();
    // A removed custom property reads back as an empty string.
    expect(document.documentElement.style.getPropertyValue("--lumo-tint")).toBe("");
    expect(document.querySelectorAll("style[data-lumo-theme]").length).toBe(0);
  });

  it("fails a glass read off Windows", () => {
    withPlatform("android");
    const theme = buildTheme("light");
    // The render stays inside the closure so that `toThrow` can catch its error.
    expect(() =>
      render(
        <AppThemeScope theme={theme}>
          <Glass />
        </AppThemeScope>,
      ),
    ).toThrow(/GlassColors/);
  });
});
