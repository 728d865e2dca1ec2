// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WindowsDesktopHost } from "../../../hosts/windows/window_host";
import { startApp } from "../../test_support/app";
import { settle } from "../../test_support/async";
import { logLines } from "../../test_support/log";
import { withPlatform } from "../../test_support/platform";
import { announcerProvider, RecordingAnnouncer } from "../../toolkit/announcer";
import { BackDispatcher, backDispatcherProvider } from "../../toolkit/back_dispatcher";
import {
  FakeFrameTimingSource,
  type FrameTiming,
  frameTimingSourceProvider,
} from "../../toolkit/frame_timing";
import { KeyboardState, keyboardStateProvider } from "../../toolkit/keyboard";
import { FakeMediaFacts, mediaFactsProvider } from "../../toolkit/media_facts";
import { InProcessMessenger } from "../../toolkit/messenger";
import { ContainerProvider } from "../../toolkit/provider_react";
import { type OverlayController, useOverlay } from "../overlay_host";
import { UiScope } from "../ui_root";

const labels = { closeButton: "Close", modalBarrierDismiss: "Dismiss" };

import { showToast } from "../toast";
import { Glass } from "./glass";
import { type AlertAction, showGlassDialog } from "./glass_dialog";
import { GlassLookScope, tooSlowLine } from "./glass_look";
import { GlassPopup } from "./glass_popup";

/**
 * Made anew before each test and shared with show(), so a test can change the host, the media
 * facts or the frame timings after the app has rendered.
 */
let messenger: InProcessMessenger;
let host: WindowsDesktopHost;
let media: FakeMediaFacts;
let frames: FakeFrameTimingSource;
let back: BackDispatcher;

beforeEach(() => {
  withPlatform("windows");
  messenger = new InProcessMessenger();
  // The host takes one end of the messenger and startApp the other, so what a test sets on the
  // host reaches the app as a message. That is why such changes are awaited inside act.
  host = new WindowsDesktopHost(messenger.host);
  media = new FakeMediaFacts({ width: 1000, height: 700 });
  frames = new FakeFrameTimingSource();
  back = new BackDispatcher();
});

afterEach(cleanup);

/** Starts the app over the desktop host and shows `children` under its UI scope. */
async function show(children: ReactNode, brightness: "dark" | "light" = "dark", lookOutermost = false) {
  const { container } = await startApp({
    platform: "windows",
    messenger: messenger.app,
    overrides: [
      mediaFactsProvider.overrideWithValue(media),
      frameTimingSourceProvider.overrideWithValue(frames),
      keyboardStateProvider.overrideWithValue(new KeyboardState()),
      backDispatcherProvider.overrideWithValue(back),
      announcerProvider.overrideWithValue(new RecordingAnnouncer()),
    ],
  });
  // UiScope lies inside GlassLookScope only when lookOutermost is set. Otherwise a test that wants
  // a look scope puts one among its children, and one that does not gets panes with no scope at
  // all.
  const ui = (
    <UiScope brightness={brightness} television={false} labels={labels}>
      {children}
    </UiScope>
  );
  return render(
    <ContainerProvider container={container}>
      {lookOutermost ? <GlassLookScope>{ui}</GlassLookScope> : ui}
    </ContainerProvider>,
  );
}

/**
 * Lets pending async work finish inside act, so the renders it causes are applied before the next
 * expectation.
 */
const settled = () => act(() => settle());
/**
 * The test id sits on the pane's outer element, while the fill and the backdrop filter are on a
 * descendant. It is looked up on each call, so it still finds the right element after a change of
 * look.
 */
const pane = () => screen.getByTestId("pane").querySelector<HTMLElement>("[data-glass-fill]")!;
/**
 * Makes n equal frames from a time in microseconds: 8000 gives 8 ms and 40_000 gives 40 ms, all of
 * it raster time.
 */
const frameBatch = (n: number, micros: number): FrameTiming[] =>
  Array.from({ length: n }, () => ({ buildMs: 0, rasterMs: micros / 1000, totalMs: micros / 1000 }));

describe("GlassLookScope and the pane's fill", () => {
  const scoped = () =>
    show(
      <GlassLookScope>
        <Glass radius={16} frost testId="pane">
          x
        </Glass>
      </GlassLookScope>,
    );

  it("frosts while the host draws see-through, and turns solid with no backdrop filter when it stops", async () => {
    await scoped();
    await settled();
    // Start-up asked for the graphics; the scope watches the transparency.
    expect(host.watchCalls).toEqual(["graphics", "transparency"]);
    // The same pane is read twice: here see-through, and further down solid, where the leading 8c
    // has become ff.
    expect(pane().dataset.glassFill).toBe("8c1e1e20");
    expect(pane().style.backdropFilter).toBe("blur(24px) saturate(1.8)");
    // Frame timings are listened to only while the pane is frosted, since a solid look has nothing
    // left to judge.
    expect(frames.listening).toBe(true);

    await act(() => host.setTransparency(false));
    expect(pane().dataset.glassFill).toBe("ff1d1d1f");
    expect(pane().style.backdropFilter).toBe("");
    expect(frames.listening).toBe(false);

    // Losing transparency is not final: when the host reports it again, the frost and the
    // listening both return.
    await act(() => host.setTransparency(true));
    expect(pane().hasAttribute("data-frosted")).toBe(true);
    expect(frames.listening).toBe(true);
  });

  it.each([
    ["software rendering", { software: true }],
    ["a remote session", { remote: true }],
    ["the power saver", { saver: true }],
  ])("turns solid on %s", async (_, graphics) => {
    await scoped();
    await settled();
    // Each row sets a single flag, so any one of the three is enough to turn the pane solid.
    await act(() => host.setGraphics(graphics));
    expect(screen.getByTestId("pane").dataset.glassLook).toBe("solid");
    // With all three flags cleared the frost comes back, so none of these causes latches.
    await act(() => host.setGraphics({ software: false, remote: false, saver: false }));
    expect(screen.getByTestId("pane").dataset.glassLook).toBe("frosted");
  });

  it("turns solid under high contrast", async () => {
    await scoped();
    await settled();
    act(() => media.update({ highContrast: true }));
    expect(screen.getByTestId("pane").dataset.glassLook).toBe("solid");
  });

  it("turns solid for good once frames are too slow, with one log line", async () => {
    await scoped();
    await settled();
    // The last 90 of these 120 frames hold 46 slow ones and 44 quick ones. That is one more than
    // half of 90, so the test sits right at the limit.
    act(() => frames.emit([...frameBatch(30, 8000), ...frameBatch(46, 40_000), ...frameBatch(44, 8000)]));
    expect(screen.getByTestId("pane").dataset.glassLook).toBe("solid");
    expect(frames.listening).toBe(false);
    // Compares whole lines, so a second copy of the message would fail as surely as a missing one.
    expect(logLines().filter((l) => l === `[app] ${tooSlowLine}`)).toHaveLength(1);
    // Switching transparency off and on brings the frost back in the first test; here it must not,
    // because the slow verdict outlasts it.
    await act(() => host.setTransparency(false));
    await act(() => host.setTransparency(true));
    expect(screen.getByTestId("pane").dataset.glassLook).toBe("solid");
    expect(frames.listening).toBe(false);
  });

  it("starts the counting over when the window size changes", async () => {
    await scoped();
    await settled();
    // If the counting carried on across the resize, these 60 slow frames and the 30 that open the
    // next batch would make 90 slow in a row, far over half a window.
    act(() => frames.emit([...frameBatch(30, 8000), ...frameBatch(60, 40_000)]));
    act(() => media.update({ width: 900 }));
    // 60 slow before the resize and 30 after: no window of 90 judged frames was more than half slow.
    act(() => frames.emit([...frameBatch(30, 40_000), ...frameBatch(89, 8000)]));
    expect(screen.getByTestId("pane").dataset.glassLook).toBe("frosted");
  });

  it("keeps a pane that does not ask for frost solid, and reads no scope as frosted", async () => {
    await show(
      <>
        <Glass radius={8} testId="pane">
          x
        </Glass>
        <Glass radius={8} frost testId="free">
          y
        </Glass>
      </>,
      "light",
    );
    // The first pane leaves out frost and gets the opaque light fill; the second asks for it and
    // is frosted although no GlassLookScope surrounds it.
    expect(pane().dataset.glassFill).toBe("ffffffff");
    expect(screen.getByTestId("free").dataset.glassLook).toBe("frosted");
  });
});

describe("GlassPopup", () => {
  // The order of the entries is the order of the menu, which the arrow-key test relies on: "near"
  // is last, right after the selected "fast".
  const options = new Map([
    ["auto", "Automatic"],
    ["fast", "Fastest"],
    ["near", "Nearest"],
  ]);

  async function popup() {
    const onChanged = vi.fn();
    // Stands for whatever lies under the open menu, to show that a tap meant to close it goes no
    // further.
    const outside = vi.fn();
    await show(
      <>
        <button type="button" data-testid="outside" onClick={outside}>
          outside
        </button>
        <GlassPopup value="fast" options={options} onChanged={onChanged} testId="popup" />
      </>,
    );
    const open = async () => {
      // The anchor is pressed with a pointer down and up, not a click event, and the menu is
      // looked at only once the opening has settled.
      fireEvent.pointerDown(screen.getByTestId("popup"), { pointerId: 1, pointerType: "mouse", button: 0 });
      fireEvent.pointerUp(screen.getByTestId("popup"), { pointerId: 1, pointerType: "mouse", button: 0 });
      await settled();
    };
    // Matches the label anywhere in the accessible name, and throws when no item or more than one
    // fits.
    const item = (label: string) => screen.getByRole("menuitemradio", { name: new RegExp(label) });
    return { onChanged, outside, open, item };
  }

  it("gives the selected item the focus and a check mark; the anchor keeps room for the widest label", async () => {
    const p = await popup();
    await p.open();
    expect(document.activeElement).toBe(p.item("Fastest"));
    expect(p.item("Fastest").getAttribute("aria-checked")).toBe("true");
    expect(p.item("Fastest").querySelector("svg")).not.toBeNull();
    expect(p.item("Nearest").querySelector("svg")).toBeNull();
    // The anchor holds several labels at once, hidden from assistive technology, and shows only
    // the selected one. The hidden ones still take up room, which keeps the width steady whatever
    // is chosen.
    const labels = screen
      .getByTestId("popup")
      .querySelectorAll<HTMLElement>("[aria-hidden=true][data-selected], span[aria-hidden=true]");
    expect([...labels].filter((l) => l.style.visibility === "visible").map((l) => l.textContent)).toEqual([
      "Fastest",
    ]);
  });

  it("choosing another item closes the menu and reports it; choosing the selected one calls nothing", async () => {
    const p = await popup();
    await p.open();
    // Choosing the value already set still closes the menu, but must not look like a change to the
    // caller.
    fireEvent.click(p.item("Fastest"));
    await settled();
    expect(screen.queryByTestId("glass-popup-menu")).toBeNull();
    expect(p.onChanged).not.toHaveBeenCalled();
    // The menu is gone after the first choice, so it has to be opened again. The value is still
    // "fast", as this parent passes a fixed one.
    await p.open();
    fireEvent.click(p.item("Nearest"));
    await settled();
    expect(screen.queryByTestId("glass-popup-menu")).toBeNull();
    expect(p.onChanged).toHaveBeenCalledExactlyOnceWith("near");
  });

  it("consumes a tap outside: the menu closes and what lies below hears nothing", async () => {
    const p = await popup();
    await p.open();
    fireEvent.click(screen.getByTestId("glass-popup-barrier"));
    await settled();
    expect(screen.queryByTestId("glass-popup-menu")).toBeNull();
    expect(p.outside).not.toHaveBeenCalled();
    expect(p.onChanged).not.toHaveBeenCalled();
  });

  it("closes on Escape and moves with the arrows", async () => {
    const p = await popup();
    await p.open();
    // The first press moves from "Fastest" to "Nearest", the last item. The second has nowhere to
    // go and leaves the focus there, so the list does not wrap round to "Automatic".
    fireEvent.keyDown(p.item("Fastest"), { key: "ArrowDown" });
    fireEvent.keyDown(document.activeElement!, { key: "ArrowDown" });
    expect(document.activeElement).toBe(p.item("Nearest"));
    // Closing is driven through the back dispatcher that show() injected, not through a key event.
    act(() => {
      back.dispatch();
    });
    await settled();
    expect(screen.queryByTestId("glass-popup-menu")).toBeNull();
  });
});

/**
 * Carries the overlay controller out of React, so a test can call showGlassDialog or showToast as
 * plain functions.
 */
let grabbed: OverlayController | null = null;
function Grab() {
  // Assigned during render, so it is set as soon as show() returns.
  grabbed = useOverlay();
  return null;
}

describe("showGlassDialog", () => {
  const action = (
    label: string,
    value: string,
    primary = false,
    destructive = false,
  ): AlertAction<string> => ({
    label,
    value,
    primary,
    destructive,
  });

  async function open(actions: AlertAction<string>[]) {
    // Cleared first, so that a controller from an earlier test cannot be used by mistake.
    grabbed = null;
    await show(
      <>
        <button type="button" data-testid="below">
          below
        </button>
        <Grab />
      </>,
    );
    // Collects every outcome: an action's value, null for a dismissal, or "failed" for a
    // rejection. An empty list means the dialog has not answered yet.
    const answers: (string | null)[] = [];
    // The promise is not awaited here, since it settles only once the dialog is answered and the
    // test would hang.
    act(() => {
      showGlassDialog(grabbed, "Disconnect?", "The VPN stops protecting this computer.", actions)
        .then((a) => answers.push(a))
        .catch(() => answers.push("failed"));
    });
    await settled();
    return { answers };
  }

  const buttons = () => [
    ...screen.getByTestId("glass-dialog-actions").querySelectorAll<HTMLElement>("[role=button]"),
  ];
  const press = (el: HTMLElement) => {
    fireEvent.pointerDown(el, { pointerId: 1, pointerType: "mouse", button: 0 });
    fireEvent.pointerUp(el, { pointerId: 1, pointerType: "mouse", button: 0 });
  };

  it("lays two actions side by side, the primary one prominent, and answers with the pressed one's value", async () => {
    const d = await open([action("Cancel", "no"), action("Disconnect", "yes", true, true)]);
    expect(screen.getByTestId("glass-dialog-actions").dataset.layout).toBe("row");
    // The buttons keep the order in which the actions were given, whichever is primary.
    expect(buttons().map((b) => b.getAttribute("aria-label"))).toEqual(["Cancel", "Disconnect"]);
    // The primary action is a prominent button in red: the red is its fill.
    expect(buttons()[1].querySelector<HTMLElement>("[data-fill]")?.dataset.fill).toBe("ffff453a");
    // The focus starts on the primary action, though it is the second button.
    expect(document.activeElement).toBe(buttons()[1]);
    press(buttons()[1]);
    // The answer does not come in the same tick as the press, so it is polled for; by the time it
    // arrives the dialog must be gone.
    await vi.waitFor(() => expect(d.answers).toEqual(["yes"]));
    expect(screen.queryByTestId("glass-dialog")).toBeNull();
  });

  it("stacks three actions", async () => {
    await open([action("One", "1"), action("Two", "2"), action("Three", "3", true)]);
    // Two actions share a row in the test above; a third switches the layout.
    expect(screen.getByTestId("glass-dialog-actions").dataset.layout).toBe("stacked");
    expect(buttons()).toHaveLength(3);
  });

  it("answers null on Escape, and a click on the barrier does nothing", async () => {
    const d = await open([action("Cancel", "no"), action("OK", "yes", true)]);
    // Unlike the popup's barrier, this one does not dismiss: the dialog stays and no answer is
    // recorded.
    fireEvent.click(screen.getByTestId("glass-dialog-barrier"));
    await settled();
    expect(screen.getByTestId("glass-dialog")).toBeTruthy();
    expect(d.answers).toEqual([]);
    // While the dialog is up, the content beneath it is inert and can take neither focus nor
    // input.
    expect(document.querySelector("[data-overlay-base]")?.hasAttribute("inert")).toBe(true);
    act(() => {
      back.dispatch();
    });
    await settled();
    // Null is an answer of its own, distinct from the "no" of the Cancel action.
    expect(d.answers).toEqual([null]);
    expect(screen.queryByTestId("glass-dialog")).toBeNull();
  });

  it("keeps the pressed action's value when Escape comes while the dialog goes", async () => {
    const d = await open([action("Cancel", "no"), action("OK", "yes", true)]);
    // Both happen inside one act, so the dismissal arrives while the pressed dialog is still
    // closing. The first answer wins and only one is given.
    act(() => {
      press(buttons()[1]);
      back.dispatch();
    });
    await vi.waitFor(() => expect(d.answers).toEqual(["yes"]));
    expect(screen.queryByTestId("glass-dialog")).toBeNull();
  });

  it("draws its pane in the panel colour, frost-asking", async () => {
    await open([action("OK", "ok", true)]);
    const fill = screen.getByTestId("glass-dialog-pane").querySelector<HTMLElement>("[data-glass-fill]")!;
    // No look scope here: the pane reads frosted.
    expect(fill.dataset.glassFill).toBe("e0262628");
    expect(fill.hasAttribute("data-frosted")).toBe(true);
  });
});

describe("the Windows toast", () => {
  it("is a glass pane in the panel colour that follows the glass look", async () => {
    grabbed = null;
    // The toast is drawn through the overlay, not among the children, so the look scope has to
    // wrap the whole UiScope to reach it.
    await show(<Grab />, "dark", true);
    await settled();
    // The braces-free arrow runs showToast inside act, so the pill is rendered before it is looked
    // up.
    act(() => showToast(grabbed, "Copied"));
    const fill = () => screen.getByTestId("toast-pill").querySelector<HTMLElement>("[data-glass-fill]")!;
    expect(fill().dataset.glassFill).toBe("e0262628");
    expect(fill().style.backdropFilter).toBe("blur(24px) saturate(1.8)");
    expect(screen.getByTestId("toast-pill").querySelector("[data-glass-shadow]")).not.toBeNull();

    // The toast is already on screen when the transparency goes, so this shows that it follows the
    // look live and does not keep the one it opened with.
    await act(() => host.setTransparency(false));
    expect(fill().dataset.glassFill).toBe("ff242426");
    expect(fill().style.backdropFilter).toBe("");
  });
});
