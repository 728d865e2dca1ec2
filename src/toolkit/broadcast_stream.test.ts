import { beforeEach, describe, expect, it, vi } from "vitest";
import { StreamClosedError, StreamController } from "./broadcast_stream";
import { setUncaughtErrorReporter } from "./uncaught_error";

let reported: unknown[];
beforeEach(() => {
  reported = [];
  setUncaughtErrorReporter((e) => reported.push(e));
});

describe("broadcast stream", () => {
  it("delivers each event to every current listener, in listen order", () => {
    const c = new StreamController<number>();
    const seen: string[] = [];
    c.stream.listen((v) => seen.push(`a${v}`));
    c.add(1);
    c.stream.listen((v) => seen.push(`b${v}`));
    c.add(2);
    expect(seen).toEqual(["a1", "a2", "b2"]);
  });

  it("stops delivery at cancel, also when cancelled by another listener mid-event", () => {
    const c = new StreamController<number>();
    const seen: number[] = [];
    let cancelSecond = () => {};
    c.stream.listen(() => cancelSecond());
    cancelSecond = c.stream.listen((v) => seen.push(v));
    c.add(1);
    c.add(2);
    expect(seen).toEqual([]);
    cancelSecond();
  });

  it("does not hand the current event to a listener added while it is delivered", () => {
    const c = new StreamController<number>();
    const late: number[] = [];
    let added = false;
    c.stream.listen(() => {
      if (!added) {
        added = true;
        c.stream.listen((v) => late.push(v));
      }
    });
    c.add(1);
    c.add(2);
    expect(late).toEqual([2]);
  });

  it("keeps delivering to the others when a listener throws, and reports the throw", () => {
    const c = new StreamController<string>();
    const boom = new Error("listener failed");
    const seen: string[] = [];
    c.stream.listen(() => {
      throw boom;
    });
    c.stream.listen((v) => seen.push(v));
    c.add("x");
    expect(seen).toEqual(["x"]);
    expect(reported).toEqual([boom]);
  });

  it("passes errors to error handlers and reports them where there is none", () => {
    const c = new StreamController<string>();
    const errors: unknown[] = [];
    c.stream.listen(
      () => {},
      (e) => errors.push(e),
    );
    c.stream.listen(() => {});
    c.addError("bad");
    expect(errors).toEqual(["bad"]);
    expect(reported).toEqual(["bad"]);
  });

  it("ends every listener at close, ends later listeners at once and refuses later events", () => {
    const c = new StreamController<number>();
    const done: string[] = [];
    c.stream.listen(
      () => {},
      null,
      () => done.push("first"),
    );
    c.close();
    c.close();
    c.stream.listen(
      () => {},
      null,
      () => done.push("late"),
    );
    expect(done).toEqual(["first", "late"]);
    expect(c.isClosed).toBe(true);
    expect(() => c.add(1)).toThrow(StreamClosedError);
    expect(() => c.addError("x")).toThrow(StreamClosedError);
  });

  it("tells the source when the first listener comes and the last one goes", () => {
    const onListen = vi.fn();
    const onCancel = vi.fn();
    const c = new StreamController<number>({ onListen, onCancel });
    const a = c.stream.listen(() => {});
    const b = c.stream.listen(() => {});
    expect(onListen).toHaveBeenCalledTimes(1);
    a();
    a();
    expect(onCancel).not.toHaveBeenCalled();
    b();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(c.hasListener).toBe(false);
    c.stream.listen(() => {});
    expect(onListen).toHaveBeenCalledTimes(2);
    c.close();
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it("maps and filters, turning a throwing step into an error event", () => {
    const c = new StreamController<number>();
    const out: unknown[] = [];
    const errors: unknown[] = [];
    const cancel = c.stream
      .where((v) => {
        if (v < 0) throw new Error("negative");
        return v % 2 === 0;
      })
      .map((v) => `#${v}`)
      .listen(
        (v) => out.push(v),
        (e) => errors.push((e as Error).message),
      );
    for (const v of [1, 2, -1, 4]) c.add(v);
    expect(out).toEqual(["#2", "#4"]);
    expect(errors).toEqual(["negative"]);
    cancel();
    expect(c.hasListener).toBe(false);
  });
});

describe("uncaught error reporter", () => {
  it("rethrows on a fresh task when nobody set a reporter", async () => {
    setUncaughtErrorReporter(null);
    const thrown = new Promise<unknown>((resolve) => {
      process.once("uncaughtException", resolve);
    });
    const c = new StreamController<number>();
    c.stream.listen(() => {
      throw new Error("surfaced");
    });
    c.add(1);
    expect(((await thrown) as Error).message).toBe("surfaced");
  });
});
