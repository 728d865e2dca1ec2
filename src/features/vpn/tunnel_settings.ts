// The user's tunnel settings as the controller applies them: stored first, then handed over, the sheets'
// quick changes gathered into one hand-over.
import type { ServerInfo } from "./servers";

/** Changes closer together than this give one hand-over. */
export const applyDebounceMs = 900;

/** A one-shot timer that runs the hand-over once the changes stop for a moment. */
export class ApplyDebounce {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _run: () => void) {}

  get pending(): boolean {
    return this._timer !== null;
  }

  soon(): void {
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      this._run();
    }, applyDebounceMs);
  }

  /** True when a hand-over was waiting. */
  cancel(): boolean {
    if (this._timer === null) return false;
    clearTimeout(this._timer);
    this._timer = null;
    return true;
  }
}

/** The links a server gives the configuration, as one text: equal texts reload quietly. */
export function linksOf(server: ServerInfo | null | undefined): string {
  if (server === null || server === undefined) return "";
  return JSON.stringify(server.transports.map((t) => [t.key, t.outbound]));
}

/** The links of every server of a chain, by host: a reload is quiet only when none changed. */
export function chainLinksOf(servers: readonly ServerInfo[]): string {
  return JSON.stringify(servers.map((s) => [s.host, linksOf(s)]));
}
