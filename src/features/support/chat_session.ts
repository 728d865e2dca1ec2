// The chat socket of the support holder: when it is wanted, opening it (once more at the other base),
// the auth frame, the keep-alive, the reconnect back-off and the app's lifecycle. What the frames
// mean for the chat is the holder's; this side only keeps the socket.
import { ApiBase } from "../../core/api_base";
import type { JsonMap } from "../../core/api_pipeline";
import { appLog } from "../../core/app_log";
import type { AppLifecycleState } from "../../toolkit/app_lifecycle";
import { Generation } from "../../toolkit/async";
import type { Cancel } from "../../toolkit/broadcast_stream";
import { isJsonObject } from "../../toolkit/json";
import { describeError } from "../../toolkit/platform_exception";
import { type ChatSocket, type ChatSocketConnector, checkSocketUrl } from "./chat_connect";

/** The keep-alive tick; a socket is dropped after this many ticks without a frame. */
const PING_MS = 25_000;
const MISSED_PINGS = 2;
/** Reconnect waits by attempt, in seconds, before the spread. */
const RECONNECT_BASE_S = [2, 5, 10, 30, 60];

/** The chat socket's address at a base: wss for https, ws otherwise; the token never goes in it. */
export function socketUri(base: string): string {
  const u = new URL(base);
  u.protocol = u.protocol === "https:" ? "wss:" : "ws:";
  u.pathname = `${u.pathname.replace(/\/$/, "")}/ws/support`;
  return u.toString();
}

/** Milliseconds before reconnect number `attempt`: 2, 5, 10, 30, then 60 s, each spread by ±30 %. */
export function reconnectDelay(attempt: number, random: () => number): number {
  const base = RECONNECT_BASE_S[Math.min(Math.max(attempt, 1), RECONNECT_BASE_S.length) - 1];
  return Math.round(base * 1000 * (0.7 + 0.6 * random()));
}

/** What the socket needs of the chat holder. */
export interface ChatSessionHost {
  /** The holder lives, has a token, and the chat is shown or has unread replies. */
  readonly chatWanted: boolean;
  readonly alive: boolean;
  readonly token: string;
  setOnline(online: boolean): void;
  /** Catches up over REST (not awaited; failures are logged). */
  catchUp(): void;
  /** A decoded frame from the server, any "event". */
  onEvent(frame: JsonMap): void;
}

export class ChatSession {
  private _socket: ChatSocket | null = null;
  private _frames: Cancel | null = null;
  private _connecting = false;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _attempt = 0;
  private _missedPings = 0;
  private _heard = false;
  /** Raised by every close: a connect acts only while it is unchanged. */
  private readonly _generation = new Generation();
  private _active: boolean;

  constructor(
    private readonly _host: ChatSessionHost,
    private readonly _connector: ChatSocketConnector,
    private readonly _random: () => number,
    active: boolean,
  ) {
    this._active = active;
  }

  get open(): boolean {
    return this._socket !== null;
  }

  private get _wantSocket(): boolean {
    return this._active && this._host.chatWanted;
  }

  /** Opens the socket when it is wanted and none is open or opening. */
  sync(): void {
    if (this._wantSocket && this._socket === null && !this._connecting) this._startConnect();
  }

  private _startConnect(): void {
    this._connect().catch((e) => appLog("support", `chat connect failed: ${describeError(e)}`));
  }

  private async _connect(): Promise<void> {
    if (this._retryTimer !== null) {
      clearTimeout(this._retryTimer);
      this._retryTimer = null;
    }
    if (!this._wantSocket || this._socket !== null || this._connecting) return;
    const g = this._generation.current;
    const token = this._host.token;
    const base = ApiBase.current;
    this._connecting = true;
    // The token goes in the first frame: nothing but an encrypted address (or this machine) is opened.
    const open = (at: string) => {
      const url = socketUri(at);
      checkSocketUrl(url);
      return this._connector(url);
    };
    let s: ChatSocket;
    try {
      try {
        s = await open(base);
      } catch (first) {
        const other = ApiBase.other(base);
        if (other === "" || !this._generation.isCurrent(g) || !this._wantSocket) throw first;
        appLog("support", `chat connect failed (${describeError(first)}): once more at the other address`);
        s = await open(other);
        ApiBase.answeredInstead(other);
      }
    } catch (e) {
      appLog("support", `chat connect failed: ${describeError(e)}`);
      if (this._generation.isCurrent(g)) {
        this._connecting = false;
        this._onClosed(null);
        this._host.catchUp();
      }
      return;
    }
    if (!this._generation.isCurrent(g) || !this._wantSocket || this._socket !== null) {
      s.close().catch((e) => appLog("support", `chat close failed: ${describeError(e)}`));
      if (this._generation.isCurrent(g)) this._connecting = false;
      return;
    }
    try {
      s.send(JSON.stringify({ action: "auth", token }));
    } catch (e) {
      appLog("support", `chat send failed: ${describeError(e)}`);
      this._connecting = false;
      s.close().catch(() => {});
      this._onClosed(null);
      return;
    }
    this._socket = s;
    this._connecting = false;
    this._host.setOnline(true);
    appLog("support", "chat connected");
    this._missedPings = 0;
    this._heard = false;
    this._pingTimer = setInterval(() => this._pingOrDrop(s), PING_MS);
    let cancel: Cancel | null = null;
    let ended = false;
    cancel = s.frames.listen(
      (frame) => this._onFrame(frame),
      (e) => {
        if (ended) return;
        ended = true;
        appLog("support", `chat socket error: ${describeError(e)}`);
        cancel?.();
        this._onClosed(s);
      },
      () => {
        if (ended) return;
        ended = true;
        this._onClosed(s);
      },
    );
    if (!ended && this._socket === s) this._frames = cancel;
    this._host.catchUp();
    this.send({ action: "ping" });
  }

  private _onFrame(frame: string): void {
    this._attempt = 0;
    this._missedPings = 0;
    if (!this._heard) {
      this._heard = true;
      this._host.catchUp();
    }
    let value: unknown;
    try {
      value = JSON.parse(frame);
      if (!isJsonObject(value)) throw new TypeError("not an object");
    } catch (e) {
      appLog("support", `unreadable chat frame (${describeError(e)})`);
      return;
    }
    this._host.onEvent(value);
  }

  /** Sends a frame on the open socket; with none, nothing. A failed send ends that socket. */
  send(frame: JsonMap): void {
    const s = this._socket;
    if (s === null) return;
    try {
      s.send(JSON.stringify(frame));
    } catch (e) {
      appLog("support", `chat send failed: ${describeError(e)}`);
      this._onClosed(s);
    }
  }

  private _pingOrDrop(s: ChatSocket): void {
    if (s !== this._socket) return;
    if (this._missedPings < MISSED_PINGS) {
      this._missedPings++;
      this.send({ action: "ping" });
      return;
    }
    appLog("support", `chat socket silent for ${(MISSED_PINGS * PING_MS) / 1000}s: a new one`);
    this._frames?.();
    this._frames = null;
    s.close().catch((e) => appLog("support", `closing a silent chat socket failed: ${describeError(e)}`));
    this._onClosed(s);
  }

  private _onClosed(s: ChatSocket | null): void {
    if (s !== null && s !== this._socket) return;
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    this._pingTimer = null;
    this._socket = null;
    this._frames = null;
    if (!this._host.alive) return;
    this._host.setOnline(false);
    if (!this._wantSocket) return;
    this._attempt++;
    const wait = reconnectDelay(this._attempt, this._random);
    appLog("support", `chat closed, reconnect #${this._attempt} in ${Math.trunc(wait / 1000)}s`);
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._startConnect();
    }, wait);
  }

  /** Ends the socket, a connect under way and a pending reconnect (account change, background, disposal). */
  close(): void {
    this._generation.next();
    this._connecting = false;
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._pingTimer = null;
    this._retryTimer = null;
    const frames = this._frames;
    const s = this._socket;
    this._frames = null;
    this._socket = null;
    frames?.();
    s?.close().catch((e) => appLog("support", `chat close failed: ${describeError(e)}`));
  }

  onLifecycle(state: AppLifecycleState): void {
    const active = state === "resumed" || state === "inactive";
    if (active === this._active) return;
    this._active = active;
    if (active) {
      this._attempt = 0;
      this.sync();
    } else {
      this.close();
      this._host.setOnline(false);
    }
  }
}
