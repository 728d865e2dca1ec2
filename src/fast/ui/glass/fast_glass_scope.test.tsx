// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { logLines } from "../../../test_support/log";
import { renderInUi } from "../../../test_support/ui_scope";
import {
  FakeFrameTimingSource,
  type FrameTiming,
  frameTimingSourceProvider,
} from "../../../toolkit/frame_timing";
import { useValueListenable } from "../../../toolkit/provider_react";
import { ValueNotifier } from "../../../toolkit/value_notifier";
import { FastGlassDevice, FastLens } from "../../app/fast_glass_device";
import { FastGlassScope } from "./fast_glass_scope";
import type { FastLensProgram } from "./fast_lens_gl";

let frames: FakeFrameTimingSource;

// A new source for each test keeps listeners and half-filled windows from carrying over. `show`
// reads `frames` when it is called, so this must run before it.
beforeEach(() => {
  frames = new FakeFrameTimingSource();
});

afterEach(cleanup);

function Tier() {
  return <span data-testid="tier">{FastGlassScope.tierOf()}</span>;
}

const tier = () => screen.getByTestId("tier").textContent;
/**
 * Takes microseconds and emits milliseconds, all of it raster time: 20_000 becomes a 20 ms frame
 * and 8000 an 8 ms one.
 */
const batch = (n: number, micros: number): FrameTiming[] =>
  Array.from({ length: n }, () => ({ buildMs: 0, rasterMs: micros / 1000, totalMs: micros / 1000 }));
/** The warm-up, then a window of 90 with `slow` slow frames. */
const window = (slow: number) => [...batch(30, 8000), ...batch(slow, 20_000), ...batch(90 - slow, 8000)];
/**
 * Sets a static notifier outside the scope, so an already mounted scope hears it too and the call
 * then belongs in `act`. The cast fills in `liveBackdrop` alone.
 */
const loadLens = () => {
  FastLens.program.value = { liveBackdrop: true } as FastLensProgram;
};

/** The scope's own fields, which a test replaces as a parent rebuilding with new ones would. */
let fields: ValueNotifier<{ device: FastGlassDevice; steps: number }>;

/**
 * Assigning `fields.value` re-renders the same mounted scope with new props, so its state
 * survives, unlike after a second `show`.
 */
function Scoped(props: { onSteps: ((n: number) => void) | null }) {
  const f = useValueListenable(fields);
  return (
    <FastGlassScope device={f.device} steps={f.steps} onSteps={props.onSteps}>
      <Tier />
    </FastGlassScope>
  );
}

/**
 * `fields` has to be assigned before rendering, because `Scoped` subscribes to it on its first
 * render.
 */
function show(device: FastGlassDevice, steps = 0, onSteps: ((n: number) => void) | null = null) {
  fields = new ValueNotifier({ device, steps });
  return renderInUi(<Scoped onSteps={onSteps} />, {
    platform: "android",
    look: "fast",
    overrides: [frameTimingSourceProvider.overrideWithValue(frames)],
  });
}

/**
 * With the program loaded, this device starts at lensMarks; one step down gives marks and a second
 * gives solid.
 */
const android = FastGlassDevice.android(false, 8192, true);

describe("FastGlassScope", () => {
  it("reads frosted where there is no scope", () => {
    renderInUi(<Tier />);
    expect(tier()).toBe("frosted");
  });

  it("raises frosted to the device's lens tier once the program loads", () => {
    show(android);
    expect(tier()).toBe("frosted");
    act(loadLens);
    expect(tier()).toBe("lensMarks");
  });

  it("is solid with no watch under high contrast", () => {
    loadLens();
    const ui = show(FastGlassDevice.ios("iPhone15,2"));
    expect(tier()).toBe("lens");
    expect(frames.listening).toBe(true);
    act(() => ui.media.update({ highContrast: true }));
    expect(tier()).toBe("solid");
    expect(frames.listening).toBe(false);
  });

  it("steps down once when 46 of 90 frames are slow, telling the count and logging the look", () => {
    loadLens();
    const counts: number[] = [];
    show(android, 0, (n) => counts.push(n));
    act(() => frames.emit(window(45)));
    expect(tier()).toBe("lensMarks");
    // The same watch is still running, so its warm-up is already spent; slicing off the first 30
    // frames leaves exactly the 90 that are judged. 45 slow frames kept the tier, 46 lower it.
    act(() => frames.emit(window(46).slice(30)));
    expect(tier()).toBe("marks");
    expect(counts).toEqual([1]);
    expect(logLines()).toEqual([
      "[app] glass: frames too slow for the lensMarks look, one look lower from now on",
    ]);
    // A fresh watch judges the new tier from its own warm-up.
    expect(frames.listening).toBe(true);
    act(() => frames.emit(window(90)));
    expect(tier()).toBe("solid");
    expect(counts).toEqual([1, 2]);
    expect(frames.listening).toBe(false);
  });

  it("starts from the given steps and never re-reads them", () => {
    loadLens();
    show(android, 1);
    expect(tier()).toBe("marks");
    act(() => {
      // Were the steps read again, 0 would bring the tier back to lensMarks.
      fields.value = { device: android, steps: 0 };
    });
    expect(tier()).toBe("marks");
  });

  it("re-decides when a flag of the device changes", () => {
    loadLens();
    show(android);
    act(() => {
      fields.value = { device: android.withSettings(false, true, false), steps: 0 };
    });
    expect(tier()).toBe("solid");
    expect(frames.listening).toBe(false);
  });

  it("never counts the 30 frames after a resize", () => {
    loadLens();
    const ui = show(android);
    // After the warm-up, 60 slow frames leave the window 30 short of a verdict, so the resize
    // arrives in mid-window.
    act(() => frames.emit([...batch(30, 8000), ...batch(60, 20_000)]));
    act(() => ui.media.update({ width: 844, height: 390 }));
    // Slow frames of the re-layout: the warm-up after the rotation swallows them.
    act(() => frames.emit(batch(30, 20_000)));
    // Only these 90 frames count, and 45 slow ones are not enough. Had the 60 earlier slow frames
    // been kept, or the 30 after the resize been judged, the slow share would have passed 45 and
    // lowered the tier.
    act(() => frames.emit([...batch(45, 20_000), ...batch(45, 8000)]));
    expect(tier()).toBe("lensMarks");
  });

  it("stops watching when it goes away", () => {
    loadLens();
    const ui = show(android);
    expect(frames.listening).toBe(true);
    // Unmounts by hand because `cleanup` runs only after the test body, too late for the check
    // below.
    ui.unmount();
    expect(frames.listening).toBe(false);
  });
});
