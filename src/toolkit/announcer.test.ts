// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { LiveRegionAnnouncer } from "./announcer";
import { FakeTextMeasurer } from "./text_measurer";
import { TextScaler } from "./text_scaler";

describe("LiveRegionAnnouncer", () => {
  it("says each text in one polite live region", () => {
    const a = new LiveRegionAnnouncer();
    a.announce("Copied", "ltr");
    a.announce("Server changed", "ltr");
    // The second call finds the first region still connected and reuses it, so one element holds
    // just the latest text.
    const regions = document.querySelectorAll("[aria-live=polite]");
    expect(regions.length).toBe(1);
    expect(regions[0].textContent).toBe("Server changed");
    expect(regions[0].getAttribute("dir")).toBe("ltr");
  });
});

describe("text scale and measure fakes", () => {
  it("TextScaler keeps a usable factor", () => {
    const s = new TextScaler(1.5);
    expect(s.scale(10)).toBe(15);
    // NaN and 0 cannot scale a text, so the setter stores 1 for both.
    s.factor = Number.NaN;
    expect(s.factor).toBe(1);
    s.factor = 0;
    expect(s.factor).toBe(1);
  });

  it("FakeTextMeasurer measures by length and size", () => {
    // Half the font size per character: 4 x 15 x 0.5 = 30.
    expect(new FakeTextMeasurer().width("abcd", "500 15px Onest")).toBe(30);
  });
});
