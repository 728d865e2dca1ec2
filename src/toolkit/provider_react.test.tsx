// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { type ContainerView, Notifier, notifierProvider, ProviderContainer, provider } from "./provider";
import { ContainerProvider, ProviderScope, useListen, useRead, useWatch } from "./provider_react";

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  /**
   * Assigns a new value to `state` instead of changing one in place; the click test depends on
   * this assignment reaching the views through `label`.
   */
  increment(): void {
    this.state = this.state + 1;
  }
}

const counter = notifierProvider(() => new Counter());
const greeting = provider(() => "hello");
/**
 * Joins both sources, so it reads "hello 0" at first and "hello 1" after one increment; overriding
 * `greeting` alone changes only the first word.
 */
const label = provider((ref) => `${ref.watch(greeting)} ${ref.watch(counter)}`);

/**
 * Counts runs of `Label`'s body. It is shared by the tests in this module, so `afterEach` sets it
 * back to zero.
 */
let renders = 0;
function Label() {
  renders++;
  const text = useWatch(label);
  // Reading the holder adds no subscription; the view renders again only through `label` above.
  const holder = useRead(counter.notifier);
  return (
    <button type="button" onClick={() => holder.increment()}>
      {text}
    </button>
  );
}

function Watcher(props: { onNext: (n: number) => void }) {
  // This arrow is new on every render, yet `useListen` keeps the latest one in a ref, so the
  // subscription itself is not renewed.
  useListen(counter, (_, next) => props.onNext(next));
  return null;
}

/**
 * Filled in when `probe` is built, which is how a test gets hold of the container that
 * `ProviderScope` creates privately.
 */
let seenContainer: ContainerView | null = null;
const probe = provider((ref) => {
  seenContainer = ref.container;
  return "probe";
});
function Probe() {
  return <span>{useWatch(probe)}</span>;
}

function Lost() {
  useWatch(greeting);
  return null;
}

afterEach(() => {
  cleanup();
  renders = 0;
});

describe("provider views", () => {
  it("render the watched value, overrides included, and render again when it changes", () => {
    render(
      <ProviderScope overrides={[greeting.overrideWithValue("привет")]}>
        <Label />
      </ProviderScope>,
    );
    expect(screen.getByRole("button").textContent).toBe("привет 0");
    // `act` flushes the resulting render, so the new text is in the document before the next line
    // reads it.
    act(() => screen.getByRole("button").click());
    expect(screen.getByRole("button").textContent).toBe("привет 1");
  });

  it("do not render again when the holder keeps an equal state", () => {
    const container = new ProviderContainer();
    render(
      <ContainerProvider container={container}>
        <Label />
      </ContainerProvider>,
    );
    // Taken after mounting, so the check compares against a baseline and does not assume how many
    // renders mounting took.
    const before = renders;
    act(() => {
      const holder = container.read(counter.notifier);
      // `build` already gave 0, so `label` stays "hello 0"; React compares snapshots with
      // `Object.is` and finds nothing to render.
      holder.state = 0;
    });
    expect(renders).toBe(before);
  });

  it("listen while shown and stop listening once unmounted", () => {
    const container = new ProviderContainer();
    const seen: number[] = [];
    const view = render(
      <ContainerProvider container={container}>
        <Watcher onNext={(n) => seen.push(n)} />
      </ContainerProvider>,
    );
    // Moves the counter from 0 to 1. The initial 0 is not reported, because `fireImmediately`
    // defaults to false.
    act(() => container.read(counter.notifier).increment());
    view.unmount();
    // Runs after unmounting: a listener left behind would add a second number to `seen`.
    container.read(counter.notifier).increment();
    expect(seen).toEqual([1]);
    // The test owns this container; `ContainerProvider` only passes it down, so unmounting must
    // leave it usable.
    expect(container.disposed).toBe(false);
  });

  it("keep the scope's container through strict mode and dispose it when the scope goes", async () => {
    seenContainer = null;
    const view = render(
      <StrictMode>
        <ProviderScope>
          <Probe />
        </ProviderScope>
      </StrictMode>,
    );
    // Strict mode's extra unmount queues a disposal microtask, which the remount cancels through
    // its token. Waiting lets that microtask run, so the check below would notice a disposal that
    // was not cancelled.
    await Promise.resolve();
    expect(seenContainer).not.toBeNull();
    // TypeScript still narrows the variable to null from the assignment above, since it does not
    // follow the write inside `probe`; hence the double cast.
    const container = seenContainer as unknown as ContainerView;
    expect(container.disposed).toBe(false);
    view.unmount();
    // Disposal is deferred to a microtask, so checking right after `unmount` would be too early.
    await Promise.resolve();
    expect(container.disposed).toBe(true);
  });

  it("refuses to render a watching view outside any container", () => {
    // React reports render errors through `console.error`; it is silenced for this expected throw
    // and restored in `finally`, even if the expectation fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Lost />)).toThrow("No provider container above this view");
    } finally {
      console.error = quiet;
    }
  });
});

/**
 * Fields are read-only, so each change makes a new object. Watchers of the whole value then see a
 * new identity, while a selected `status` can remain equal.
 */
class Tunnel {
  constructor(
    readonly status: string,
    readonly bytes: number,
  ) {}
}

class TunnelHolder extends Notifier<Tunnel> {
  build(): Tunnel {
    return new Tunnel("disconnected", 0);
  }
  tick(): void {
    this.state = new Tunnel(this.state.status, this.state.bytes + 1);
  }
  set(status: string): void {
    this.state = new Tunnel(status, this.state.bytes);
  }
}

const tunnel = notifierProvider(() => new TunnelHolder());

/**
 * Shared log of builds and disposals; the test that reads it empties it first.
 */
const lifecycle: string[] = [];
const screenData = provider(
  (ref) => {
    lifecycle.push("build");
    ref.onDispose(() => lifecycle.push("dispose"));
    return "servers";
  },
  { autoDispose: true },
);

function ScreenData() {
  return <span>{useWatch(screenData)}</span>;
}
const rendersOf: Record<string, number> = {};

/**
 * The count goes up before the hook runs, so it includes the first render. The inline selector
 * differs on each render, but equal status strings still yield the kept selection.
 */
function Status(props: { id: string }) {
  rendersOf[props.id] = (rendersOf[props.id] ?? 0) + 1;
  return <span data-testid={props.id}>{useWatch(tunnel, (t) => t.status)}</span>;
}

function Traffic() {
  rendersOf.traffic = (rendersOf.traffic ?? 0) + 1;
  return <span data-testid="traffic">{useWatch(tunnel).bytes}</span>;
}

/**
 * The selector returns a fresh object each time, so the custom equality is needed: by identity
 * alone, every traffic tick would render this view again.
 */
function Link() {
  rendersOf.link = (rendersOf.link ?? 0) + 1;
  const up = useWatch(
    tunnel,
    (t) => ({ up: t.status === "connected" }),
    (a, b) => a.up === b.up,
  );
  return <span data-testid="link">{up.up ? "up" : "down"}</span>;
}

function Field(props: { field: "status" | "bytes" }) {
  const field = props.field;
  return <span data-testid="field">{String(useWatch(tunnel, (t) => t[field]))}</span>;
}

describe("selecting watchers", () => {
  it("render again only when the selected part changes, not on every traffic tick", () => {
    // `afterEach` does not reset these counts, so they are cleared here.
    for (const key of Object.keys(rendersOf)) delete rendersOf[key];
    const container = new ProviderContainer();
    render(
      <ContainerProvider container={container}>
        <Status id="a" />
        <Status id="b" />
        <Traffic />
        <Link />
      </ContainerProvider>,
    );
    const holder = container.read(tunnel.notifier);
    // Each change has its own `act`, so its render is flushed separately and can be counted.
    act(() => {
      holder.tick();
    });
    act(() => {
      holder.tick();
    });
    act(() => {
      holder.set("connecting");
    });
    // Status views: first render plus "connecting" makes 2. Traffic: first render, two ticks and
    // one status change make 4. Link stays at 1, since "connecting" is still not up.
    expect(rendersOf).toEqual({ a: 2, b: 2, traffic: 4, link: 1 });
    act(() => {
      holder.set("connected");
    });
    expect(screen.getByTestId("a").textContent).toBe("connected");
    // Both status changes carried `bytes` over, so the two ticks are still counted.
    expect(screen.getByTestId("traffic").textContent).toBe("2");
    expect(screen.getByTestId("link").textContent).toBe("up");
    expect(rendersOf).toEqual({ a: 3, b: 3, traffic: 5, link: 2 });
  });

  it("pick anew when the view hands a different selector", () => {
    const container = new ProviderContainer();
    const view = render(
      <ContainerProvider container={container}>
        <Field field="status" />
      </ContainerProvider>,
    );
    expect(screen.getByTestId("field").textContent).toBe("disconnected");
    // The tunnel has not changed, only the selector. `useWatch` compares the selector as well as
    // the source before reusing its kept selection, otherwise "disconnected" would remain.
    view.rerender(
      <ContainerProvider container={container}>
        <Field field="bytes" />
      </ContainerProvider>,
    );
    expect(screen.getByTestId("field").textContent).toBe("0");
  });
});

describe("auto-dispose holders in views", () => {
  it("are built once for a view, kept through strict mode, and go when the view goes", async () => {
    // Emptied in place, because the provider's callbacks push to this same array.
    lifecycle.length = 0;
    const container = new ProviderContainer();
    const view = render(
      <StrictMode>
        <ContainerProvider container={container}>
          <ScreenData />
        </ContainerProvider>
      </StrictMode>,
    );
    await Promise.resolve();
    expect(lifecycle).toEqual(["build"]);
    view.unmount();
    await Promise.resolve();
    // The container itself is not disposed here, so the entry comes from the view leaving.
    expect(lifecycle).toEqual(["build", "dispose"]);
  });
});
