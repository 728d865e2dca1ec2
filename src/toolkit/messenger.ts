import { reportUncaughtError } from "./uncaught_error";

/** Answers one message on a channel; null is the empty reply. */
export type BinaryMessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

/**
 * Named channels of bytes between the app and its host. A send resolves with the other side's reply,
 * or null when nothing handles that channel there.
 */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Installs the one handler of a channel on this side, replacing any before it; null removes it. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}

function copy(bytes: Uint8Array | null): Uint8Array | null {
  return bytes === null ? null : bytes.slice();
}

/** One side of an `InProcessMessenger`: its own handlers, its sends reach the other side's. */
export class MessengerSide implements BinaryMessenger {
  private readonly _handlers = new Map<string, BinaryMessageHandler>();
  private _peer: MessengerSide | null = null;

  /** A side with no peer: every send answers null. */
  constructor(readonly label: string) {}

  /** Two sides joined to each other. */
  static pair(labelA: string, labelB: string): [MessengerSide, MessengerSide] {
    const a = new MessengerSide(labelA);
    const b = new MessengerSide(labelB);
    a._peer = b;
    b._peer = a;
    return [a, b];
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    // The bytes cross as a copy, so neither side can change what the other already holds.
    const sent = copy(message);
    return new Promise((resolve) => {
      queueMicrotask(() => {
        const handler = this._peer?._handlers.get(channel);
        if (handler === undefined) {
          resolve(null);
          return;
        }
        let reply: Promise<Uint8Array | null>;
        try {
          reply = Promise.resolve(handler(sent));
        } catch (e) {
          reply = Promise.reject(e);
        }
        reply.then(
          (bytes) => resolve(bytes instanceof Uint8Array ? copy(bytes) : null),
          (error) => {
            // Like a real host platform: the failure is reported and the sender gets the empty reply.
            reportUncaughtError(error);
            resolve(null);
          },
        );
      });
    });
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler === null) this._handlers.delete(channel);
    else this._handlers.set(channel, handler);
  }

  hasMessageHandler(channel: string): boolean {
    return this._handlers.has(channel);
  }

  toString(): string {
    return `MessengerSide(${this.label})`;
  }
}

/**
 * The app and a host in one process: `app` is what the app sends through, `host` what a stand-in host
 * serves on. Each side keeps its own handler table; a send is delivered on a later microtask, never
 * synchronously, and a channel the other side does not handle answers null.
 */
export class InProcessMessenger {
  readonly app: MessengerSide;
  readonly host: MessengerSide;

  constructor() {
    [this.app, this.host] = MessengerSide.pair("app", "host");
  }
}

let current: BinaryMessenger | null = null;

/**
 * The messenger the app's channels use when none is given to them. Until one is set it is a side with
 * no host behind it, so every call finds no handler, as on a device without the plug-in.
 */
export function defaultMessenger(): BinaryMessenger {
  current ??= new MessengerSide("no host");
  return current;
}

/**
 * Replaces the default messenger (the dev wiring and tests do this); null goes back to the detached one.
 * Returns the one replaced.
 */
export function setDefaultMessenger(messenger: BinaryMessenger | null): BinaryMessenger {
  const previous = defaultMessenger();
  current = messenger;
  return previous;
}
