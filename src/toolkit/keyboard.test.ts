/*
 * Feeds key and pointer calls straight into the keyboard state, with no DOM or listeners, and
 * checks the held keys and the highlight mode that result.
 */
import { describe, expect, it } from "vitest";
import { KeyboardState } from "./keyboard";

describe("KeyboardState", () => {
  it("keeps the held keys by their left and right codes", () => {
    const k = new KeyboardState();
    k.keyDown({ key: "Shift", code: "ShiftLeft" });
    k.keyDown({ key: "Shift", code: "ShiftRight" });
    k.keyUp({ key: "Shift", code: "ShiftLeft" });
    expect([...k.pressed]).toEqual(["ShiftRight"]);
    k.clearPressed();
    expect(k.pressed.size).toBe(0);
  });

  it("turns the highlight on with a key other than a modifier and off with a pointer", () => {
    const k = new KeyboardState();
    // `ControlLeft` is in `modifierKeys`, so it joins the held keys but leaves the mode alone;
    // `Tab` is not, so it switches the mode.
    k.keyDown({ key: "Control", code: "ControlLeft" });
    expect(k.mode).toBe("pointer");
    k.keyDown({ key: "Tab", code: "Tab" });
    expect(k.mode).toBe("keyboard");
    k.pointerDown();
    expect(k.mode).toBe("pointer");
  });

  it("stays in keyboard mode while forced", () => {
    const k = new KeyboardState();
    k.forced = true;
    expect(k.mode).toBe("keyboard");
    k.pointerDown();
    expect(k.mode).toBe("keyboard");
  });
});
