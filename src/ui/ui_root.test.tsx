// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { KeyboardState, keyboardStateProvider } from "../toolkit/keyboard";
import { ProviderScope } from "../toolkit/provider_react";
import { brightnessFor, UiScope } from "./ui_root";

afterEach(cleanup);

describe("the UI root", () => {
  // The system's setting counts only in mode "system"; the last two rows set it against the chosen
  // mode to show that it is ignored.
  it.each([
    ["system", false, "light"],
    ["system", true, "dark"],
    ["light", true, "light"],
    ["dark", false, "dark"],
  ] as const)("theme mode %s with a dark system %s shows %s", (mode, systemDark, want) => {
    expect(brightnessFor(mode, systemDark)).toBe(want);
  });

  it("forces the keyboard highlight on a TV and lets it go elsewhere", () => {
    const keyboard = new KeyboardState();
    const view = (television: boolean) => (
      <ProviderScope overrides={[keyboardStateProvider.overrideWithValue(keyboard)]}>
        <UiScope
          brightness="dark"
          television={television}
          labels={{ closeButton: "c", modalBarrierDismiss: "d" }}
        />
      </ProviderScope>
    );
    const { rerender } = render(view(true));
    // No key has been pressed, so the keyboard mode comes from the forcing alone.
    expect([keyboard.forced, keyboard.mode]).toEqual([true, "keyboard"]);
    // The brightness reaches the root element through the theme scope inside `UiScope`.
    expect(document.documentElement.dataset.brightness).toBe("dark");
    // Without `television` the content is no longer wrapped in `RemoteFocus`, which unmounts and
    // must release the highlight; a pointer press can then change the mode.
    rerender(view(false));
    keyboard.pointerDown();
    expect(keyboard.mode).toBe("pointer");
  });
});
