// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInUi } from "../../test_support/ui_scope";
import { AppLifecycle, appLifecycleProvider } from "../../toolkit/app_lifecycle";
import type { ProviderContainer } from "../../toolkit/provider";
import { useContainer } from "../../toolkit/provider_react";
import { TickerMode } from "../../toolkit/ticker_mode";
import { VpnController, vpnProvider } from "../vpn/vpn_controller";
import { VpnState } from "../vpn/vpn_state";
import { SceneRestClock, sceneRestMs, useSceneRest, WakesScene } from "./scene_rest";

beforeEach(() => {
  vi.useFakeTimers();
});
// The page is unmounted while the fake timers are still installed, so whatever it cancels on
// unmount is cancelled on the same clock that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the rest timer", () => {
  it("rests exactly 60 s after opening; a wake at 59 s postpones the rest to 119 s", () => {
    const changes: boolean[] = [];
    // The callback reads the clock it was passed to, which works because it first runs after the
    // constructor has returned.
    const clock = new SceneRestClock(() => changes.push(clock.resting));
    // The clock starts its minute with a wake, not with its construction, so each test here wakes
    // it first.
    clock.wakeScene();
    vi.advanceTimersByTime(sceneRestMs - 1);
    expect(clock.resting).toBe(false);
    vi.advanceTimersByTime(1);
    expect(clock.resting).toBe(true);

    const again = new SceneRestClock(() => {});
    again.wakeScene();
    vi.advanceTimersByTime(59_000);
    // The second wake comes at 59 s and restarts the full minute: 59,000 + 59,999 ms is still
    // awake, and one more millisecond makes 119 s.
    again.wakeScene();
    vi.advanceTimersByTime(59_999);
    expect(again.resting).toBe(false);
    vi.advanceTimersByTime(1);
    expect(again.resting).toBe(true);
    // The first clock reported a single change, the rest itself. Its opening wake reported
    // nothing, since it was already awake, and the later 119 s brought no second report.
    expect(changes).toEqual([true]);
  });

  it("stops while hidden, keeping a rest as it was, and wakes with a fresh minute when shown", () => {
    const clock = new SceneRestClock(() => {});
    clock.wakeScene();
    vi.advanceTimersByTime(30_000);
    clock.setTicking(false);
    vi.advanceTimersByTime(120_000);
    expect(clock.resting).toBe(false);
    // No pending timer means that hiding cancels it, rather than letting it fire and ignoring the
    // result.
    expect(vi.getTimerCount()).toBe(0);
    // The 30 s spent before hiding don't count: the rest comes a full 60 s after showing.
    clock.setTicking(true);
    vi.advanceTimersByTime(59_999);
    expect(clock.resting).toBe(false);
    vi.advanceTimersByTime(1);
    expect(clock.resting).toBe(true);

    clock.setTicking(false);
    clock.wakeScene(); // a hidden tab's wake starts nothing and ends no rest
    expect(clock.resting).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Showing the tab ends the rest at once, with no separate wake.
    clock.setTicking(true);
    expect(clock.resting).toBe(false);
  });

  it("sets nothing once disposed", () => {
    const onChange = vi.fn();
    const clock = new SceneRestClock(onChange);
    clock.wakeScene();
    clock.dispose();
    vi.advanceTimersByTime(sceneRestMs * 2);
    expect(onChange).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * A controller whose build only returns a fixed, initialized state. It is still a real notifier,
 * so a test can assign a new state and the page reacts as to any VPN change.
 */
class StaticVpn extends VpnController {
  override build(): VpnState {
    return VpnState.initial([], null).copyWith({ initialized: true });
  }
}

/**
 * The way out of the rendered tree for the tests: two spies on the control, and two callbacks that
 * hand over the container and the tab's visibility setter.
 */
interface TabHooks {
  readonly taps: () => void;
  readonly keys: (prevented: boolean) => void;
  readonly onContainer: (c: ProviderContainer) => void;
  readonly onShow: (show: (shown: boolean) => void) => void;
}

/** A tab with the scene rest around a control and a scroller. */
function Tab(props: { hooks: TabHooks }) {
  props.hooks.onContainer(useContainer());
  const rest = useSceneRest();
  return (
    <WakesScene onWake={rest.wakeScene}>
      <div data-testid="resting">{String(rest.resting)}</div>
      <button
        type="button"
        data-testid="control"
        onClick={props.hooks.taps}
        onKeyDown={(e) => props.hooks.keys(e.defaultPrevented)}
      >
        control
      </button>
      <div data-testid="scroller" style={{ overflow: "auto" }} />
    </WakesScene>
  );
}

/** Shows or hides the tab as the home shell's stack does. */
function Shell(props: { shown: boolean; hooks: TabHooks }) {
  // The prop is only the starting value; later changes go through the setter handed out below.
  const [shown, setShown] = useState(props.shown);
  props.hooks.onShow(setShown);
  return (
    <TickerMode enabled={shown}>
      <Tab hooks={props.hooks} />
    </TickerMode>
  );
}

function rig(options: { shown?: boolean } = {}) {
  const lifecycle = new AppLifecycle("resumed");
  const taps = vi.fn();
  const keys = vi.fn();
  // Both variables are filled while the tree renders, so the helpers returned at the end read them
  // when called, not when they are made.
  let container: ProviderContainer | null = null;
  let show: (shown: boolean) => void = () => {};
  const hooks: TabHooks = {
    taps,
    keys,
    onContainer: (c) => (container = c),
    onShow: (f) => (show = f),
  };
  renderInUi(<Shell shown={options.shown ?? true} hooks={hooks} />, {
    overrides: [
      appLifecycleProvider.overrideWithValue(lifecycle),
      vpnProvider.overrideWith(() => new StaticVpn()),
    ],
  });
  const resting = () => screen.getByTestId("resting").textContent === "true";
  // Time moves inside act, so the render that the timer causes is done before the next check.
  const rest = () => act(() => vi.advanceTimersByTime(sceneRestMs));
  const vpn = () => {
    if (container === null) throw new Error("not rendered");
    return container.read(vpnProvider.notifier);
  };
  return { lifecycle, taps, keys, resting, rest, vpn, show: (s: boolean) => act(() => show(s)) };
}

describe("useSceneRest and WakesScene", () => {
  it("wake the scene on a pointer press and a key press and still hand both to the page's controls", () => {
    const r = rig();
    r.rest();
    expect(r.resting()).toBe(true);
    const control = screen.getByTestId("control");
    fireEvent.pointerDown(control);
    // fireEvent sends just the one event it is asked for, so the click that would follow a press
    // is sent by hand.
    fireEvent.click(control);
    expect(r.resting()).toBe(false);
    expect(r.taps).toHaveBeenCalledTimes(1);
    // The scene has to rest again, or the key press would find it already awake and prove nothing.
    r.rest();
    fireEvent.keyDown(control, { key: "Enter" });
    expect(r.resting()).toBe(false);
    // False is the event's defaultPrevented as the control saw it: waking the scene must not
    // cancel the key, or Enter would no longer press the button.
    expect(r.keys).toHaveBeenCalledWith(false);
  });

  it("wake it when a scroll starts", () => {
    const r = rig();
    r.rest();
    // A plain scroll event doesn't bubble, so the wrapper can notice it from a child only in the
    // capture phase. A bubbling listener there would break this test.
    act(() => {
      screen.getByTestId("scroller").dispatchEvent(new Event("scroll"));
    });
    expect(r.resting()).toBe(false);
  });

  it("wake a resting scene when the tunnel's status changes, and not on other changes", () => {
    const r = rig();
    r.rest();
    // The state object is new but the status is the same, so the rest must hold; only the second
    // change, to the status itself, ends it.
    act(() => {
      r.vpn().state = r.vpn().state.copyWith({ otherVpn: true });
    });
    expect(r.resting()).toBe(true);
    act(() => {
      r.vpn().state = r.vpn().state.copyWith({ status: "connecting" });
    });
    expect(r.resting()).toBe(false);
  });

  it("wake it when the app comes back to the foreground", () => {
    const r = rig();
    r.rest();
    // Leaving the foreground must not wake the scene; the wake belongs to the return.
    act(() => r.lifecycle.set("hidden"));
    expect(r.resting()).toBe(true);
    act(() => r.lifecycle.set("resumed"));
    expect(r.resting()).toBe(false);
  });

  it("stop the timer while the tab is hidden and start a fresh minute when it is shown again", () => {
    const r = rig({ shown: false });
    // A whole minute passes while hidden and leaves the scene awake. The minute that counts starts
    // at the show below, so the rest comes exactly sceneRestMs after it.
    r.rest();
    expect(r.resting()).toBe(false);
    r.show(true);
    act(() => vi.advanceTimersByTime(sceneRestMs - 1));
    expect(r.resting()).toBe(false);
    act(() => vi.advanceTimersByTime(1));
    expect(r.resting()).toBe(true);
  });
});
