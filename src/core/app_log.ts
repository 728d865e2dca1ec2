import { type BroadcastStream, StreamController } from "../toolkit/broadcast_stream";

/** The closed set of areas that write to the log. */
export const logTags = [
  "vpn",
  "account",
  "api",
  "app",
  "auth",
  "background",
  "net",
  "push",
  "support",
  "update",
] as const;
export type LogTag = (typeof logTags)[number];

const pad2 = (n: number): string => (n < 10 ? "0" + n : String(n));
const pad3 = (n: number): string => (n < 10 ? "00" + n : n < 100 ? "0" + n : String(n));

/**
 * The app's in-memory log: the last lines of the running process, read only by the diagnostics
 * report. A fixed ring, so an add never shifts or reallocates.
 */
export class AppLog {
  private static _shared: AppLog | null = null;
  /** Never on: the log stays in memory and copies no line to a console. */
  private static readonly _echo: boolean = false;

  static get shared(): AppLog {
    AppLog._shared ??= new AppLog();
    return AppLog._shared;
  }

  readonly capacity = 300;
  private readonly _ring: string[] = new Array<string>(this.capacity).fill("");
  /** Index of the oldest line. */
  private _head = 0;
  private _length = 0;
  private readonly _live = new StreamController<string>();

  private constructor() {}

  /**
   * Each line as it is added, for a live view of the running engine. Independent of the echo, which
   * stays off: nothing is copied anywhere unless someone listens here.
   */
  get lines(): BroadcastStream<string> {
    return this._live.stream;
  }

  get length(): number {
    return this._length;
  }

  add(tag: string, text: string): void {
    const now = new Date();
    const line =
      pad2(now.getHours()) +
      ":" +
      pad2(now.getMinutes()) +
      ":" +
      pad2(now.getSeconds()) +
      "." +
      pad3(now.getMilliseconds()) +
      " [" +
      tag +
      "] " +
      text;
    if (AppLog._echo) console.debug(line);
    if (this._length >= this.capacity) {
      this._ring[this._head] = line;
      this._head = (this._head + 1) % this.capacity;
    } else {
      this._ring[(this._head + this._length) % this.capacity] = line;
      this._length++;
    }
    if (this._live.hasListener) this._live.add(line);
  }

  /** All held lines, oldest first, one per line with no trailing line break. */
  dump(): string {
    let out = "";
    for (let i = 0; i < this._length; i++) {
      if (i > 0) out += "\n";
      out += this._ring[(this._head + i) % this.capacity];
    }
    return out;
  }

  clear(): void {
    this._ring.fill("");
    this._head = 0;
    this._length = 0;
  }
}

/** Writes one line to the shared log. Never pass tokens, keys, proofs, credentials or configurations. */
export function appLog(tag: LogTag, text: string): void {
  AppLog.shared.add(tag, text);
}
