// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeFrameScheduler, frameSchedulerProvider } from "../toolkit/after_frame";
import { KeyboardState, keyboardStateProvider } from "../toolkit/keyboard";
import { FakeMediaFacts, mediaFactsProvider } from "../toolkit/media_facts";
import { ProviderScope } from "../toolkit/provider_react";
import {
  type Box,
  nearestInDirection,
  pagingTarget,
  RemoteField,
  RemoteFocus,
  RemoteScroll,
  revealOffset,
} from "./remote_focus";

// Checks the remote's navigation from the inside out: first the pure geometry and offset functions
// on plain numbers, then the components mounted with fake frames, media facts and a fresh keyboard
// state. Focus changes that the components put off until after a frame happen only when a test
// ends that frame, so the state before and after it can be told apart. The cleanup unmounts the
// tree, which also takes down the document listeners of `RemoteFocus`.
afterEach(cleanup);

const box = (left: number, top: number, w = 40, h = 40): Box => ({
  left,
  top,
  right: left + w,
  bottom: top + h,
});

describe("directional search", () => {
  // A 3×3 grid of 40-wide boxes 60 apart, and one far off to the lower right.
  const grid = [0, 1, 2].flatMap((r) => [0, 1, 2].map((k) => box(k * 60, r * 60)));
  // Boxes are numbered row by row, so index 4 is the centre one, at 60, 60.
  const from = grid[4];
  it.each([
    ["up", 1],
    ["down", 7],
    ["left", 3],
    ["right", 5],
  ] as const)("from the centre, %s goes to box %i", (direction, want) => {
    // The search gets the grid without its centre, which moves every later box down by one: box 7
    // is found at index 6, while box 1 stays at 1.
    expect(
      nearestInDirection(
        from,
        grid.filter((b) => b !== from),
        direction,
      ),
    ).toBe(want > 4 ? want - 1 : want);
  });

  it("prefers a box in line with the control over a nearer one off to the side", () => {
    const boxes = [box(200, 50), box(0, 300)];
    // The first box is 10 below but 160 to the side, so it scores 1e6 + 10 + 2 × 160; the second
    // shares the control's columns and scores just its distance, 260.
    expect(nearestInDirection(box(0, 0), boxes, "down")).toBe(1);
  });

  it("finds nothing past the edge", () => {
    // Boxes in the same row or column don't count either: the right-hand neighbour has its bottom
    // at 40, which puts it at -40 going up, past the one pixel of overlap allowed.
    expect(nearestInDirection(grid[0], grid.slice(1), "up")).toBe(-1);
    expect(nearestInDirection(grid[0], grid.slice(1), "left")).toBe(-1);
  });
});

describe("reveal and paging offsets", () => {
  it.each([
    // current, control span (grown by 16), viewport, extent → offset
    ["already shown with the margin", 0, 100, 200, 0, 300, 1000, 0],
    ["half below the end", 0, 260, 356, 0, 300, 1000, 56],
    ["above the start", 200, -30, 50, 0, 300, 1000, 170],
    ["taller than the view, coming from above: its start", 0, 100, 500, 0, 300, 1000, 100],
    ["clamped to the extent", 0, 260, 356, 0, 300, 20, 20],
  ])("%s", (_, current, start, end, vs, ve, max, want) => {
    // For the control half below the end, aligning its start would take offset 260 and aligning
    // its end 356 - 300 = 56. The current 0 is clamped into that range, so the list moves by the
    // smaller amount, 56. The last row then cuts the same 56 to the extent of 20.
    expect(revealOffset(current, start, end, vs, ve, 0, max)).toBe(want);
  });

  it.each([
    ["down in a list", { offset: 0, reversed: false }, "ArrowDown", { target: 400, direction: "reverse" }],
    ["up in a list", { offset: 600, reversed: false }, "ArrowUp", { target: 200, direction: "forward" }],
    ["up near the start", { offset: 100, reversed: false }, "ArrowUp", { target: 0, direction: "forward" }],
    [
      "down to the end",
      { offset: 1300, reversed: false },
      "ArrowDown",
      { target: 1500, direction: "reverse" },
    ],
    ["up at the start", { offset: 0, reversed: false }, "ArrowUp", null],
    ["down at the end", { offset: 1500, reversed: false }, "ArrowDown", null],
    ["up in a chat", { offset: 0, reversed: true }, "ArrowUp", { target: 400, direction: "reverse" }],
    ["down in a chat at its start", { offset: 0, reversed: true }, "ArrowDown", null],
    ["down in a chat", { offset: 500, reversed: true }, "ArrowDown", { target: 100, direction: "forward" }],
  ] as const)("%s", (_, m, key, want) => {
    // A page is 0.8 × 500 = 400, so 1300 down would be 1700 and stops at 1500. In a reversed list
    // the start is at the bottom, hence up raises the offset there.
    expect(pagingTarget({ ...m, maxExtent: 1500, viewport: 500 }, key)).toEqual(want);
  });
});

/**
 * Mounts the children with fakes that the test drives by hand. Without `remote` the context keeps
 * its default of false, which is what the components take for being off TV.
 */
function scope(children: React.ReactNode, remote: boolean) {
  const frames = new FakeFrameScheduler();
  const media = new FakeMediaFacts();
  const keyboard = new KeyboardState();
  const view = render(
    <ProviderScope
      overrides={[
        frameSchedulerProvider.overrideWithValue(frames),
        mediaFactsProvider.overrideWithValue(media),
        keyboardStateProvider.overrideWithValue(keyboard),
      ]}
    >
      {remote ? <RemoteFocus>{children}</RemoteFocus> : children}
    </ProviderScope>,
  );
  return { frames, media, keyboard, view };
}

const field = (
  <RemoteField radius={10} testId="field">
    <input data-testid="input" />
  </RemoteField>
);

describe("off TV", () => {
  it("adds nothing around fields and lists", () => {
    const { view } = scope(
      <>
        {field}
        <RemoteScroll testId="scroll">
          <div data-testid="list" />
        </RemoteScroll>
      </>,
      false,
    );
    // The whole markup is compared, so any wrapper, test id or tab stop added off TV would show up
    // here.
    expect(view.container.innerHTML).toBe('<input data-testid="input"><div data-testid="list"></div>');
  });
});

describe("RemoteFocus", () => {
  it("forces the keyboard highlight while it lives and puts the earlier setting back", () => {
    const { keyboard, view } = scope(<p>tv</p>, true);
    // The mode is read after a pointer press because the forced highlight has to outlast one.
    keyboard.pointerDown();
    expect([keyboard.forced, keyboard.mode]).toEqual([true, "keyboard"]);
    view.unmount();
    expect(keyboard.forced).toBe(false);
  });
});

describe("RemoteField", () => {
  const setUp = () => {
    const s = scope(field, true);
    const wrapper = screen.getByTestId("field");
    const input = screen.getByTestId("input") as HTMLInputElement;
    // State and focus are functions, since both change with each event and have to be read anew.
    const state = () => wrapper.dataset.remoteField;
    const focused = () =>
      document.activeElement === input ? "input" : document.activeElement === wrapper ? "wrapper" : "other";
    const frame = () => act(() => s.frames.endFrame());
    return { ...s, wrapper, input, state, focused, frame };
  };

  it("keeps the field out of reach until select, then focuses it after the frame", () => {
    const f = setUp();
    act(() => f.wrapper.focus());
    // While idle the field sits in an inert container, so only the wrapper can take the focus.
    expect([f.state(), f.focused(), f.input.closest("[inert]") !== null]).toEqual(["idle", "wrapper", true]);
    expect(f.wrapper.querySelector("[data-focus-ring]")).not.toBeNull();
    fireEvent.keyDown(f.wrapper, { key: "Enter", code: "Enter" });
    // Select opens the container at once, but the input gets the focus only after the frame, when
    // the render has removed `inert`.
    expect([f.state(), f.focused()]).toEqual(["editing", "wrapper"]);
    f.frame();
    // The wrapper's blur doesn't end editing here, because the focus moves to something inside it.
    expect([f.state(), f.focused()]).toEqual(["editing", "input"]);
    expect(f.wrapper.querySelector("[data-focus-ring]")).toBeNull();
  });

  it("leaves editing on an arrow, also while typing, through the wrapper", () => {
    const f = setUp();
    act(() => f.wrapper.focus());
    fireEvent.keyDown(f.wrapper, { key: "Enter", code: "Enter" });
    f.frame();
    const arrow = fireEvent.keyDown(f.input, { key: "ArrowLeft", code: "ArrowLeft" });
    // `fireEvent` returns false when the default was prevented, so the arrow never moves the caret
    // in the input.
    expect(arrow).toBe(false);
    // Nothing lies to the left here, so the focus stays on the wrapper.
    expect([f.state(), f.focused()]).toEqual(["idle", "wrapper"]);
  });

  it("takes the focus back when the keyboard it showed goes away", () => {
    const f = setUp();
    act(() => f.wrapper.focus());
    fireEvent.keyDown(f.wrapper, { key: "Enter", code: "Enter" });
    f.frame();
    // An inset of 0 ends editing only once a keyboard has been seen; otherwise a media update
    // before it slides in would throw the user out of the field.
    act(() => f.media.update({ keyboardInset: 0 }));
    expect(f.state()).toBe("editing");
    act(() => f.media.update({ keyboardInset: 320 }));
    act(() => f.media.update({ keyboardInset: 0 }));
    // No frame is ended here: the media listener moves the focus itself, as soon as the inset is
    // back at 0.
    expect([f.state(), f.focused()]).toEqual(["idle", "wrapper"]);
  });

  it("takes the focus back when editing ends with the focus on nothing", () => {
    const f = setUp();
    act(() => f.wrapper.focus());
    fireEvent.keyDown(f.wrapper, { key: "Enter", code: "Enter" });
    f.frame();
    act(() => f.input.blur());
    // The blur handler waits for the frame to see where the focus ended up. Here it is on the
    // body, and editing was on, so the wrapper takes it back.
    f.frame();
    expect([f.state(), f.focused()]).toEqual(["idle", "wrapper"]);
  });

  it("lets the focus go when it moves to another control while the wrapper is focused", () => {
    const other = document.createElement("button");
    document.body.appendChild(other);
    try {
      const f = setUp();
      act(() => f.wrapper.focus());
      // The button is neither the body nor a scope's own element, so the focus counts as placed
      // and nothing pulls it back.
      act(() => other.focus());
      f.frame();
      expect([f.state(), f.focused()]).toEqual(["idle", "other"]);
    } finally {
      // The button was added by hand, outside the rendered tree, so the cleanup wouldn't remove
      // it.
      other.remove();
    }
  });
});
