/*
 * Checks the lifecycle's steps in two ways: by calling `set` directly, and by firing events on a
 * fake page that `bindToPage` follows. Listeners collect the states as they are delivered, so the
 * expected arrays fix both the order and the in-between states. The last case checks which
 * instance a container hands out.
 */
import { describe, expect, it } from "vitest";
import {
  AppLifecycle,
  type AppLifecycleState,
  appLifecycleProvider,
  type LifecyclePage,
} from "./app_lifecycle";
import { ProviderContainer } from "./provider";

/**
 * The returned array keeps growing as changes arrive, so it must be taken before the first `set`
 * or bind.
 */
function record(lifecycle: AppLifecycle): AppLifecycleState[] {
  const seen: AppLifecycleState[] = [];
  lifecycle.changes.listen((s) => seen.push(s));
  return seen;
}

class FakePage implements LifecyclePage {
  visible = true;
  focused = true;
  readonly document = Object.assign(new EventTarget(), {
    page: this,
    get visibilityState() {
      return this.page.visible ? "visible" : "hidden";
    },
    // Called on the document object, so `this` is that object and `page` leads back to the current
    // `focused`.
    hasFocus() {
      return this.page.focused;
    },
  });
  readonly window = new EventTarget();

  /**
   * Event dispatch is synchronous: the lifecycle has already moved when this returns.
   */
  fire(target: "document" | "window", type: string): void {
    this[target].dispatchEvent(new Event(type));
  }
}

describe("app lifecycle", () => {
  it("steps through every state between the old and the new one", () => {
    const lifecycle = new AppLifecycle();
    const seen = record(lifecycle);
    lifecycle.set("paused");
    expect(lifecycle.state).toBe("paused");
    expect(lifecycle.inForeground).toBe(false);
    lifecycle.set("resumed");
    lifecycle.set("resumed");
    lifecycle.set("inactive");
    // Three steps down to paused, three back up, none for the repeated resumed, then one to
    // inactive: seven entries.
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed", "inactive"]);
    expect(lifecycle.inForeground).toBe(true);
  });

  it("holds the new state while its change is delivered", () => {
    const lifecycle = new AppLifecycle("hidden");
    const states: AppLifecycleState[] = [];
    lifecycle.changes.listen(() => states.push(lifecycle.state));
    lifecycle.set("resumed");
    // If the state were set after delivery, the listener would read hidden and then inactive.
    expect(states).toEqual(["inactive", "resumed"]);
  });

  it("rejects a state it does not know", () => {
    // The cast gets an unknown name past the type check. Without the range check, the stepping
    // loop would never reach its target.
    expect(() => new AppLifecycle().set("detached" as AppLifecycleState)).toThrow(RangeError);
  });

  it("follows a page's visibility, focus, freezing and leaving until unbound", () => {
    const page = new FakePage();
    page.focused = false;
    const lifecycle = new AppLifecycle();
    const seen = record(lifecycle);
    const unbind = lifecycle.bindToPage(page);
    // Binding reads the page once by itself, so the state is right before any event fires.
    expect(lifecycle.state).toBe("inactive");
    page.focused = true;
    page.fire("window", "focus");
    page.visible = false;
    page.focused = false;
    page.fire("document", "visibilitychange");
    page.fire("document", "freeze");
    page.fire("document", "resume");
    page.visible = true;
    page.fire("document", "visibilitychange");
    // Leaving counts as frozen: from inactive this adds hidden and paused, and `pageshow` adds
    // hidden and inactive, the last four entries.
    page.fire("window", "pagehide");
    page.fire("window", "pageshow");
    expect(seen).toEqual([
      "inactive",
      "resumed",
      "inactive",
      "hidden",
      "paused",
      "hidden",
      "inactive",
      "hidden",
      "paused",
      "hidden",
      "inactive",
    ]);
    unbind();
    page.focused = true;
    page.fire("window", "focus");
    expect(lifecycle.state).toBe("inactive");
  });

  it("binds to nothing where there is no page", () => {
    const lifecycle = new AppLifecycle();
    // An explicit null is needed, because leaving the argument out selects the default page.
    lifecycle.bindToPage(null)();
    expect(lifecycle.state).toBe("resumed");
  });

  it("is replaced through the container in tests", () => {
    const own = new AppLifecycle("paused");
    const c = new ProviderContainer({ overrides: [appLifecycleProvider.overrideWithValue(own)] });
    expect(c.read(appLifecycleProvider)).toBe(own);
    expect(new ProviderContainer().read(appLifecycleProvider)).toBe(AppLifecycle.shared);
  });
});
