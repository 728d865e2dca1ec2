/*
 * Checks the order in which back handlers are asked, and how a key press on an event target
 * becomes a back request. Handlers here record or answer from a variable, so a test can change who
 * takes the request.
 */
import { describe, expect, it } from "vitest";
import { BackDispatcher } from "./back_dispatcher";

describe("BackDispatcher", () => {
  it("asks the newest handler first and stops at the one that takes it", () => {
    const d = new BackDispatcher();
    const asked: string[] = [];
    d.addHandler(() => {
      asked.push("old");
      return true;
    });
    const cancel = d.addHandler(() => {
      asked.push("new");
      return false;
    });
    expect(d.dispatch()).toBe(true);
    expect(asked).toEqual(["new", "old"]);
    // With the newer handler gone, the next dispatch adds just one more "old".
    cancel();
    d.dispatch();
    expect(asked).toEqual(["new", "old", "old"]);
  });

  it("answers false when nobody takes it", () => {
    expect(new BackDispatcher().dispatch()).toBe(false);
  });

  it("turns Escape into a back request and stops the key when taken", () => {
    const d = new BackDispatcher();
    const target = new EventTarget();
    let taken = true;
    d.addHandler(() => taken);
    const stop = d.listenForEscape(target);
    const press = (key: string) => {
      // It must be cancelable, or `preventDefault` would leave `defaultPrevented` false.
      const e = Object.assign(new Event("keydown", { cancelable: true }), { key, repeat: false });
      target.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(press("Escape")).toBe(true);
    expect(press("Enter")).toBe(false);
    taken = false;
    expect(press("Escape")).toBe(false);
    // Taking is switched on again, so the last false can come just from the removed listener.
    taken = true;
    stop();
    expect(press("Escape")).toBe(false);
  });
});
