// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { BrowserMediaFacts, FakeMediaFacts } from "./media_facts";

describe("media facts", () => {
  it("the browser's follow the window's size and add the host's insets", () => {
    const facts = new BrowserMediaFacts(window);
    let changes = 0;
    facts.subscribe(() => changes++);
    expect(facts.value.width).toBe(window.innerWidth);
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
      width: 500,
      height: 700,
    });
    // However many refreshes the resize causes, equal facts are not announced again. The two
    // changes counted are the new size and the host's inset.
    window.dispatchEvent(new Event("resize"));
    expect([facts.value.width, facts.value.height]).toEqual([500, 700]);
    facts.setHostInsets({ top: 32, right: 0, bottom: 0, left: 0 });
    expect(facts.value.safeArea.top).toBe(32);
    expect(changes).toBe(2);
  });

  it("the fake notifies only on a real change", () => {
    const fake = new FakeMediaFacts();
    let changes = 0;
    fake.subscribe(() => changes++);
    // `reduceMotion` is false by default, so this makes a new object with the same facts.
    // `sameMediaFacts` compares field by field, and only the keyboard inset counts as a change.
    fake.update({ reduceMotion: false });
    fake.update({ keyboardInset: 300 });
    expect([changes, fake.value.keyboardInset]).toEqual([1, 300]);
  });
});
