// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeFrameScheduler } from "../../toolkit/after_frame";
import { userScrollEvent } from "../../ui/remote_focus";
import { type AnimationFrames, cubicEase, StickToEnd, toEndMs } from "./chat_scroll";

/** A list 500 high whose content the test sets; the browser's scroll clamping included. */
function list(contentHeight: number) {
  // The test DOM does no layout, so the sizes the keeper reads are defined on the element by hand.
  const el = document.createElement("div");
  let height = contentHeight;
  let top = 0;
  Object.defineProperties(el, {
    clientHeight: { get: () => 500 },
    scrollHeight: { get: () => height },
    scrollTop: {
      get: () => top,
      set: (v: number) => {
        // With content 2000 high, setting 1600 reads back 1500. The inner maximum keeps the range
        // valid when the content is shorter than the viewport. No event follows, so tests dispatch
        // their own scroll events.
        top = Math.min(Math.max(0, v), Math.max(0, height - 500));
      },
    },
  });
  document.body.append(el);
  return {
    el,
    grow(by: number) {
      // Only the height changes; the test calls `resized` itself to tell the keeper.
      height += by;
    },
    get end() {
      return height - 500;
    },
  };
}

/** Animation frames the test steps by hand, 50 ms apart. */
class Frames implements AnimationFrames {
  time = 0;
  private _due: ((now: number) => void)[] = [];
  request(step: (now: number) => void) {
    this._due.push(step);
    return () => {
      this._due = this._due.filter((s) => s !== step);
    };
  }
  now() {
    return this.time;
  }
  run(ms: number) {
    // Time moves in whole steps: `run(100)` steps at 50 and 100, and `run(120)` would end at 150.
    for (const end = this.time + ms; this.time < end; ) {
      this.time += 50;
      const due = this._due;
      // Emptied before the steps run, so a step that asks for another frame gets it 50 ms later.
      // Left in the list being walked, it would run again at the same time, and the animation
      // would never end.
      this._due = [];
      for (const s of due) s(this.time);
    }
  }
}

let frames: FakeFrameScheduler;
let clock: Frames;
let keeper: StickToEnd;
let detach: () => void;

function attach(contentHeight: number) {
  const l = list(contentHeight);
  detach = keeper.attach(l.el, document.createElement("div"));
  return l;
}

/** The user drags the list to `top` and lets go; it comes to rest there. */
function userScrolls(el: HTMLElement, top: number) {
  // The touch stamps the clock's present time, which makes the scroll event right after it count
  // as the user's; `scrollend` then decides by the distance left.
  el.dispatchEvent(new Event("touchstart"));
  el.scrollTop = top;
  el.dispatchEvent(new Event("scroll"));
  el.dispatchEvent(new Event("scrollend"));
}

beforeEach(() => {
  frames = new FakeFrameScheduler();
  clock = new Frames();
  keeper = new StickToEnd(frames, clock);
});
afterEach(() => {
  // Also cancels an animation or jump still waiting, so nothing acts on the list once it is
  // removed.
  detach();
  document.body.replaceChildren();
});

describe("StickToEnd", () => {
  it("animates to the end over 250 ms after a new message, following rows measured meanwhile", () => {
    const l = attach(2000);
    keeper.messagesChanged();
    // `messagesChanged` only queues work: the end of the frame starts the animation, and the clock
    // then moves it.
    frames.endFrame();
    clock.run(100);
    expect(l.el.scrollTop).toBeGreaterThan(0);
    expect(l.el.scrollTop).toBeLessThan(l.end);
    // The end moves from 1500 to 1580 in mid-animation; the last step reads it afresh and lands
    // there.
    l.grow(80);
    clock.run(toEndMs);
    expect(l.el.scrollTop).toBe(l.end);
  });

  it("lets content grow under a user who scrolled more than 24 up, yet a new message scrolls down", () => {
    const l = attach(2000);
    l.el.scrollTop = l.end;
    // One pixel beyond the slop of 24, so the list is released.
    userScrolls(l.el, l.end - 25);
    expect(keeper.atEnd).toBe(false);
    l.grow(100);
    keeper.resized();
    frames.endFrame();
    // The list has not moved: it rests at 1475 while the end went from 1500 to 1600, which is 125
    // away.
    expect(l.el.scrollTop).toBe(l.end - 125);
    keeper.messagesChanged();
    frames.endFrame();
    clock.run(toEndMs);
    expect([keeper.atEnd, l.el.scrollTop]).toEqual([true, l.end]);
  });

  it("keeps a list the user left within 24 of the end at the end as it grows", () => {
    const l = attach(2000);
    l.el.scrollTop = l.end;
    // Exactly 24 still counts as near the end.
    userScrolls(l.el, l.end - 24);
    expect(keeper.atEnd).toBe(true);
    l.grow(300);
    // Coming to rest 24 short has already queued a jump, so this adds none. That jump reads the
    // height when it runs and goes to the new end, 1800.
    keeper.resized();
    frames.endFrame();
    expect(l.el.scrollTop).toBe(l.end);
  });

  it("is not at the end while the user drags, and jumps only once nobody scrolls", () => {
    const l = attach(2000);
    l.el.scrollTop = l.end;
    l.el.dispatchEvent(new Event("touchstart"));
    // Within the slop, yet the list is not kept at the end: distance is judged only when the
    // scroll comes to rest.
    l.el.scrollTop = l.end - 10;
    l.el.dispatchEvent(new Event("scroll"));
    expect(keeper.atEnd).toBe(false);
    l.grow(50);
    keeper.resized();
    frames.endFrame();
    expect(l.el.scrollTop).toBe(l.end - 60);
    // At rest the list is 60 from the end, because the content grew by 50 during the drag, so it
    // is left where it is.
    l.el.dispatchEvent(new Event("scrollend"));
    expect(keeper.atEnd).toBe(false);
  });

  it("hands the list to the user when they scroll during the animation", () => {
    const l = attach(2000);
    keeper.messagesChanged();
    frames.endFrame();
    clock.run(100);
    // The scroll cancels the animation's next frame; otherwise the run below would carry the list
    // on to the end.
    userScrolls(l.el, 300);
    clock.run(toEndMs);
    expect([keeper.atEnd, l.el.scrollTop]).toEqual([false, 300]);
  });

  it("follows the remote's paging as the user's scrolling", () => {
    const l = attach(2000);
    l.el.scrollTop = l.end;
    // Paging needs no touch or key first: a detail other than "idle" starts the user's scroll, and
    // "idle" ends it.
    l.el.dispatchEvent(new CustomEvent(userScrollEvent, { detail: "forward" }));
    expect(keeper.atEnd).toBe(false);
    l.el.scrollTop = l.end - 400;
    l.el.dispatchEvent(new CustomEvent(userScrollEvent, { detail: "idle" }));
    expect(keeper.atEnd).toBe(false);
    l.el.dispatchEvent(new CustomEvent(userScrollEvent, { detail: "reverse" }));
    l.el.scrollTop = l.end;
    l.el.dispatchEvent(new CustomEvent(userScrollEvent, { detail: "idle" }));
    expect(keeper.atEnd).toBe(true);
  });

  it("takes a scroll that no touch, wheel or key began as no user's", () => {
    const l = attach(2000);
    l.el.scrollTop = 100;
    // With no touch, wheel or key so far, the last intent lies infinitely far back, outside the
    // 250 ms in which a scroll is the user's.
    l.el.dispatchEvent(new Event("scroll"));
    expect(keeper.atEnd).toBe(true);
    // Since no user scroll is under way, this does not judge the distance but queues a jump from
    // 100 back to 1500.
    l.el.dispatchEvent(new Event("scrollend"));
    frames.endFrame();
    expect(l.el.scrollTop).toBe(l.end);
  });
});

describe("cubicEase", () => {
  it("runs from 0 to 1 along the curve CSS names ease-out", () => {
    const ease = cubicEase(0, 0, 0.58, 1);
    // Both ends are returned directly, not searched for, so they can be compared exactly.
    expect([ease(0), ease(1)]).toEqual([0, 1]);
    // Half the time falls at the curve parameter s ≈ 0.626, where the height 3s² − 2s³ is about
    // 0.685.
    expect(ease(0.5)).toBeCloseTo(0.6846, 3);
  });
});
