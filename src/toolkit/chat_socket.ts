// The text-frame socket seam: one WebSocket carrying text frames. The browser's WebSocket stands behind
// it in the app; Node's `ws` in tests and tools.
import { type BroadcastStream, StreamController } from "./broadcast_stream";
import { provider } from "./provider";

export interface ChatSocket {
  /** The server's text frames; ends when the socket closes, after an error when it failed. */
  readonly frames: BroadcastStream<string>;
  /** Sends one text frame; throws when the socket is not open. */
  send(text: string): void;
  close(): Promise<void>;
}

/** Opens a socket to the address; fails when it does not open. */
export type ChatSocketOpener = (url: string) => Promise<ChatSocket>;

export class SocketClosedError extends Error {
  override name = "SocketClosedError";
}

/** Frames that arrive before anyone listens are kept for the first listener. */
export class FrameQueue {
  private readonly _early: string[] = [];
  private _listened = false;
  readonly controller = new StreamController<string>({
    onListen: () => {
      if (this._listened) return;
      this._listened = true;
      for (const f of this._early.splice(0)) this.controller.add(f);
    },
  });

  add(frame: string): void {
    if (this.controller.isClosed) return;
    if (!this._listened && !this.controller.hasListener) this._early.push(frame);
    else this.controller.add(frame);
  }

  fail(error: unknown): void {
    if (this.controller.isClosed) return;
    if (this.controller.hasListener) this.controller.addError(error);
    this.controller.close();
  }

  end(): void {
    this.controller.close();
  }
}

interface BrowserSocket {
  readonly readyState: number;
  onopen: ((e: unknown) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onclose: ((e: { code: number; reason: string }) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

const OPEN = 1;
const CLOSED = 3;

/** The browser's WebSocket. */
export const browserChatSocket: ChatSocketOpener = (url) =>
  new Promise<ChatSocket>((resolve, reject) => {
    const Ctor = (globalThis as { WebSocket?: new (url: string) => BrowserSocket }).WebSocket;
    if (Ctor === undefined) {
      reject(new SocketClosedError("no WebSocket here"));
      return;
    }
    const ws = new Ctor(url);
    const queue = new FrameQueue();
    let opened = false;
    let failed = false;
    let closed: () => void = () => {};
    const whenClosed = new Promise<void>((r) => {
      closed = r;
    });
    ws.onopen = () => {
      opened = true;
      resolve({
        frames: queue.controller.stream,
        send: (text) => {
          if (ws.readyState !== OPEN) throw new SocketClosedError("the socket is not open");
          ws.send(text);
        },
        close: async () => {
          if (ws.readyState === CLOSED) return;
          ws.close(1000);
          await whenClosed;
        },
      });
    };
    ws.onerror = () => {
      failed = true;
      if (!opened) reject(new SocketClosedError("the socket did not open"));
    };
    ws.onmessage = (e) => {
      if (typeof e.data === "string") queue.add(e.data);
    };
    ws.onclose = (e) => {
      closed();
      if (!opened) reject(new SocketClosedError(`closed before opening (${e.code})`));
      else if (failed) queue.fail(new SocketClosedError(`socket failed (${e.code})`));
      else queue.end();
    };
  });

/** How the app opens its text sockets. */
export const chatSocketOpenerProvider = provider<ChatSocketOpener>(() => browserChatSocket, {
  name: "chatSocketOpener",
});
