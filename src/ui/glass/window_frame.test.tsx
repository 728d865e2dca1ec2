// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WindowsDesktopHost } from "../../../hosts/windows/window_host";
import type { TitleBarRect } from "../../core/app_window";
import { startApp } from "../../test_support/app";
import { settle } from "../../test_support/async";
import { FakeMediaFacts, mediaFactsProvider } from "../../toolkit/media_facts";
import { InProcessMessenger } from "../../toolkit/messenger";
import { ContainerProvider } from "../../toolkit/provider_react";
import { UiScope } from "../ui_root";

const labels = { closeButton: "Close", modalBarrierDismiss: "Dismiss" };

import { revealDelta } from "./reveal";
import { TitleBarControl, TitleBarControls } from "./title_bar_control";
import { WindowFrame } from "./window_frame";

/**
 * Kept outside beforeEach, so that tests can drive the window's state and width after the frame
 * has rendered.
 */
let host: WindowsDesktopHost;
let media: FakeMediaFacts;

beforeEach(async () => {
  const messenger = new InProcessMessenger();
  host = new WindowsDesktopHost(messenger.host);
  media = new FakeMediaFacts({ width: 1000, height: 700 });
  const { container } = await startApp({
    platform: "windows",
    messenger: messenger.app,
    overrides: [mediaFactsProvider.overrideWithValue(media)],
  });
  // Drops the calls recorded during start-up, so the list holds only what happens from the render
  // on.
  host.calls.length = 0;
  render(
    <ContainerProvider container={container}>
      <UiScope brightness="dark" television={false} labels={labels}>
        <WindowFrame>
          <div data-testid="screen">screen</div>
        </WindowFrame>
      </UiScope>
    </ContainerProvider>,
  );
});

afterEach(cleanup);

const settled = () => act(() => settle());
/**
 * Finds a caption button by its data attribute, because the buttons are hidden from the
 * accessibility tree and role queries skip them.
 */
const caption = (b: string) => document.querySelector<HTMLElement>(`[data-caption=${b}]`)!;

describe("WindowFrame and TitleBar", () => {
  it("follows the host's chrome: hover and press colours, the restore glyph, the inactive look", async () => {
    await settled();
    expect(host.watchCalls).toEqual(["frame"]);
    await act(() => host.setFrame({ hover: "close" }));
    expect(caption("close").dataset.background).toBe("ffc42b1c");
    // The hover colour appears at once, with no transition; only the way back to transparent,
    // checked below, fades over 150 ms.
    expect(caption("close").style.transition).toBe("none");
    // hover stays set to "close" from the step before, so the pressed colour must win over the
    // hover colour.
    await act(() => host.setFrame({ pressed: "close" }));
    expect(caption("close").dataset.background).toBe("ffc83c30");
    expect(caption("close").querySelector("line")?.getAttribute("stroke")).toBe("rgba(255, 255, 255, 0.702)");
    await act(() => host.setFrame({ hover: null, pressed: null }));
    expect(caption("close").dataset.background).toBe("00000000");
    expect(caption("close").style.transition).toContain("150ms");

    expect(caption("maximize").querySelector("svg")?.dataset.glyph).toBe("maximize");
    // The same button serves both states; only its glyph changes with the host's report.
    await act(() => host.setFrame({ maximized: true }));
    expect(caption("maximize").querySelector("svg")?.dataset.glyph).toBe("restore");

    await act(() => host.setFrame({ active: false }));
    expect(screen.getByTestId("window-icon").style.opacity).toBe("0.5");
    expect(screen.getByTestId("window-title").style.color).toBe("rgba(255, 255, 255, 0.302)");
    expect(caption("minimize").querySelector("line")?.getAttribute("stroke")).toBe(
      "rgba(255, 255, 255, 0.302)",
    );
  });

  it("shows the title from 760 wide, as the brand writes it", () => {
    // A no-break space joins the two words, so a plain space here would fail the comparison.
    expect(screen.getByTestId("window-title").textContent).toBe("Люмо\u00a0VPN");
    // 759 and 760 lie on either side of the limit, which shows that 760 itself still has the
    // title.
    act(() => media.update({ width: 759 }));
    expect(screen.queryByTestId("window-title")).toBeNull();
    act(() => media.update({ width: 760 }));
    expect(screen.getByTestId("window-title")).toBeTruthy();
  });

  it("keeps the caption buttons out of the accessibility tree", () => {
    expect(caption("close").parentElement?.getAttribute("aria-hidden")).toBe("true");
  });
});

/**
 * Filled in by Bar on each render, so a test can cause a commit from outside the component.
 */
let nudge: () => void = () => {};
function Bar(props: { registry: TitleBarControls }) {
  const [x, setX] = useState(0);
  // Raises the count, which changes data-x and so forces a commit that makes TitleBarControl
  // measure again.
  nudge = () => setX((v) => v + 1);
  return (
    <TitleBarControl registry={props.registry}>
      <div data-x={x}>tab</div>
    </TitleBarControl>
  );
}

describe("title-bar controls", () => {
  function registry() {
    // Stands in for the frame queue: report callbacks wait here until endFrame runs them, so a
    // test decides when a frame ends.
    const pending: (() => void)[] = [];
    const sent: (readonly TitleBarRect[])[] = [];
    const r = new TitleBarControls(
      (cb) => pending.push(cb),
      async (rects) => {
        sent.push(rects);
      },
    );
    const endFrame = () => {
      // splice empties the queue before the callbacks run, so anything they schedule waits for the
      // next endFrame.
      for (const cb of pending.splice(0)) cb();
    };
    return { r, sent, endFrame, pending };
  }
  const rect = (left: number): TitleBarRect => ({ left, top: 8, right: left + 80, bottom: 40 });

  it("reports once per frame, only after a change, in registry order", () => {
    const { r, sent, endFrame, pending } = registry();
    const a = { rect: null };
    const b = { rect: null };
    r.painted(a, rect(10));
    r.painted(b, rect(100));
    // Moves the first control again before the frame ends. The report reads the rectangles only
    // when it runs, so 10 is never sent, and re-adding to the set keeps the control in first
    // place.
    r.painted(a, rect(11));
    expect(pending).toHaveLength(1);
    endFrame();
    expect(sent).toEqual([[rect(11), rect(100)]]);
    // Equal rectangles change nothing, so no report is scheduled and endFrame finds an empty
    // queue.
    r.painted(a, rect(11));
    r.painted(b, rect(100));
    endFrame();
    expect(sent).toHaveLength(1);
    r.painted(b, rect(101));
    endFrame();
    expect(sent.at(-1)).toEqual([rect(11), rect(101)]);
  });

  it("sends an empty list after the last control goes; a control never registered asks for nothing", () => {
    const { r, sent, endFrame, pending } = registry();
    const a = { rect: null };
    r.painted(a, rect(10));
    endFrame();
    // This entry was never painted, so the set has nothing to delete and no report is asked for.
    r.removed({ rect: null });
    expect(pending).toHaveLength(0);
    r.removed(a);
    endFrame();
    expect(sent.at(-1)).toEqual([]);
  });

  it("measures its child after a commit that moved it and sends the host the rectangles", async () => {
    // Takes down the frame that beforeEach rendered, leaving Bar as the only component on the
    // page.
    cleanup();
    render(<Bar registry={new TitleBarControls((cb) => setTimeout(cb, 0))} />);
    await settled();
    // Earlier reports are skipped by count, so only those caused by the two nudges are compared.
    const before = host.titleBarReports.length;
    const el = document.querySelector<HTMLElement>("[data-x]")!;
    // happy-dom does no layout, so the child's box is supplied by hand.
    el.getBoundingClientRect = () => ({ left: 1, top: 2, right: 3, bottom: 4 }) as DOMRect;
    // The first nudge finds the new box and schedules a report; the second finds the same box and
    // adds none, hence a single report.
    act(() => nudge());
    act(() => nudge());
    await settled();
    expect(host.titleBarReports.slice(before)).toEqual([[[1, 2, 3, 4]]]);
    cleanup();
    await settled();
    // Unmounting removes the control, and the host must hear of the empty list or it would keep
    // the old rectangle.
    expect(host.titleBarReports.at(-1)).toEqual([]);
  });
});

describe("revealDelta", () => {
  it.each([
    // top, bottom, view top, view bottom, delta
    [-20, 30, 0, 500, -20],
    [100, 200, 0, 500, 0],
    [400, 540, 0, 500, 40],
    [100, 900, 0, 500, 100],
  ])("brings [%i, %i] into [%i, %i] by %i", (top, bottom, vt, vb, d) => {
    // Row three overshoots the view by 40 and moves by that much. Row four would need 400 to show
    // its bottom, but is held to 100 so that its top stays in view.
    expect(revealDelta(top, bottom, vt, vb)).toBe(d);
  });
});
