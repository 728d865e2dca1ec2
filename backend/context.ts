// What every part of the stand-in backend shares while it runs: the state, the fault switches and the
// control, the bases' origins, the requests held open and the timers of delayed answers.
import type { ServerResponse } from "node:http";
import type { BackendControl } from "./control";
import type { BaseName, FaultTable } from "./faults";
import type { BackendState } from "./state";

export class BackendContext {
  readonly origins: Record<BaseName, string> = { primary: "", fallback: "" };
  private readonly _held = new Set<ServerResponse>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly state: BackendState,
    readonly faults: FaultTable,
    readonly control: BackendControl,
    /** Told of every answer the stand-in failed to give (a fault of its own); never of request contents. */
    readonly onInternalError: (error: unknown) => void,
  ) {}

  sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        this._timers.delete(t);
        resolve();
      }, ms);
      this._timers.add(t);
    });
  }

  /** Keeps an answer open until the client goes or the backend closes. */
  hold(res: ServerResponse): void {
    this._held.add(res);
    res.on("close", () => this._held.delete(res));
  }

  /** Stops the delayed answers and drops the held ones. */
  stop(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    for (const res of this._held) res.destroy();
  }
}
