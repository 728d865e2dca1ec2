import { BroadcastStream, type Cancel, type StreamSink } from "./broadcast_stream";
import { CodecError, type MessageCodec } from "./message_codec";
import { type BinaryMessenger, defaultMessenger } from "./messenger";
import { MethodCall, type StandardMethodCodec, standardMethodCodec } from "./method_codec";
import { MissingPluginException, PlatformException } from "./platform_exception";
import { reportUncaughtError } from "./uncaught_error";

/** What a method or event channel needs of its codec. */
export type MethodCodec = Pick<
  StandardMethodCodec,
  "encodeMethodCall" | "decodeMethodCall" | "encodeSuccessEnvelope" | "encodeErrorEnvelope" | "decodeEnvelope"
>;

/** Answers one incoming call; throw a `PlatformException` to answer with an error. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** Answers one incoming message with a reply value. */
export type MessageHandler = (message: unknown) => unknown;

function errorText(error: unknown): string {
  return String(error);
}

async function invokeOn(
  messenger: BinaryMessenger,
  channel: string,
  codec: MethodCodec,
  method: string,
  args: unknown,
): Promise<unknown> {
  const reply = await messenger.send(channel, codec.encodeMethodCall(new MethodCall(method, args)));
  if (reply === null) {
    throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
  }
  return codec.decodeEnvelope(reply);
}

function encodeFailure(codec: MethodCodec, error: unknown): Uint8Array | null {
  if (error instanceof MissingPluginException) return null;
  if (error instanceof PlatformException) {
    try {
      return codec.encodeErrorEnvelope(error.code, error.message, error.details);
    } catch (e) {
      if (!(e instanceof CodecError)) throw e;
      // Details the codec cannot carry must not turn the error into a missing handler.
      return codec.encodeErrorEnvelope(error.code, error.message, null);
    }
  }
  return codec.encodeErrorEnvelope("error", errorText(error), null);
}

/** Turns a method-call handler into the bytes handler of a channel (used on either side). */
function methodCallBytesHandler(codec: MethodCodec, handler: MethodCallHandler) {
  return async (bytes: Uint8Array | null): Promise<Uint8Array | null> => {
    // An undecodable call fails the handler itself: the messenger reports it and answers null.
    const call = codec.decodeMethodCall(bytes);
    let result: unknown;
    try {
      result = await handler(call);
      return codec.encodeSuccessEnvelope(result);
    } catch (e) {
      return encodeFailure(codec, e);
    }
  };
}

/**
 * Calls methods by name on a channel and answers the other side's calls. Without a messenger it uses
 * the default messenger at the time of each use.
 */
export class MethodChannel {
  private _handlerMessenger: BinaryMessenger | null = null;

  constructor(
    readonly name: string,
    readonly codec: MethodCodec = standardMethodCodec,
    private readonly _messenger: BinaryMessenger | null = null,
  ) {}

  get messenger(): BinaryMessenger {
    return this._messenger ?? defaultMessenger();
  }

  /**
   * The other side's result. No handler there fails with `MissingPluginException`; an error reply with
   * its `PlatformException`.
   */
  invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    return invokeOn(this.messenger, this.name, this.codec, method, args);
  }

  /**
   * Serves calls from the other side; null removes the handler. A thrown `PlatformException` answers as
   * an error reply, a thrown `MissingPluginException` as no handler, any other failure as the code "error"
   * with the failure's text.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    const messenger = handler === null ? (this._handlerMessenger ?? this.messenger) : this.messenger;
    this._handlerMessenger = handler === null ? null : messenger;
    messenger.setMessageHandler(
      this.name,
      handler === null ? null : methodCallBytesHandler(this.codec, handler),
    );
  }

  toString(): string {
    return `MethodChannel(${this.name})`;
  }
}

/** Sends whole values on a channel with any message codec. */
export class BasicMessageChannel {
  private _handlerMessenger: BinaryMessenger | null = null;

  constructor(
    readonly name: string,
    readonly codec: MessageCodec,
    private readonly _messenger: BinaryMessenger | null = null,
  ) {}

  get messenger(): BinaryMessenger {
    return this._messenger ?? defaultMessenger();
  }

  /** The other side's reply, decoded; null when nothing handles the channel there. */
  async send(message: unknown): Promise<unknown> {
    const reply = await this.messenger.send(this.name, this.codec.encodeMessage(message));
    return this.codec.decodeMessage(reply);
  }

  /** Serves messages from the other side; null removes the handler. A failing handler answers null. */
  setMessageHandler(handler: MessageHandler | null): void {
    const messenger = handler === null ? (this._handlerMessenger ?? this.messenger) : this.messenger;
    this._handlerMessenger = handler === null ? null : messenger;
    if (handler === null) {
      messenger.setMessageHandler(this.name, null);
      return;
    }
    messenger.setMessageHandler(this.name, async (bytes) =>
      this.codec.encodeMessage(await handler(this.codec.decodeMessage(bytes))),
    );
  }

  toString(): string {
    return `BasicMessageChannel(${this.name})`;
  }
}

/** Where the serving side of an event channel puts its events. */
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  /** Ends the stream for every listener; later events are dropped. */
  endOfStream(): void;
}

/** The serving side of an event channel (a host, or a stand-in of one). */
export interface StreamHandler {
  /** The other side started listening; events go to `events` until cancel. Throw to refuse. */
  onListen(args: unknown, events: EventSink): unknown;
  /** The other side stopped listening (or the handler was replaced while it listened). */
  onCancel(args: unknown): unknown;
}

/** The listening side's one subscription to a channel, shared by all its listeners. */
class _Subscription {
  private readonly _sinks = new Set<StreamSink<unknown>>();
  private _closed = false;
  private _hostListening = false;

  constructor(
    private readonly _messenger: BinaryMessenger,
    private readonly _name: string,
    private readonly _codec: MethodCodec,
    private readonly _args: unknown,
    private readonly _forget: () => void,
  ) {}

  add(sink: StreamSink<unknown>): Cancel {
    this._sinks.add(sink);
    if (this._sinks.size === 1 && !this._hostListening && !this._closed) this._start();
    return () => this._remove(sink);
  }

  private _start(): void {
    this._messenger.setMessageHandler(this._name, async (bytes) => {
      this._onEvent(bytes);
      return null;
    });
    this._hostListening = true;
    invokeOn(this._messenger, this._name, this._codec, "listen", this._args).catch((error) => {
      if (this._closed) return;
      // The host never started: there is nothing to cancel there, and the listeners learn why.
      this._hostListening = false;
      this._each((sink) => sink.error(error));
    });
  }

  private _onEvent(bytes: Uint8Array | null): void {
    if (this._closed) return;
    if (bytes === null) {
      // The host ended the stream itself, so no cancel goes back.
      this._close();
      const sinks = [...this._sinks];
      this._sinks.clear();
      for (const sink of sinks) sink.done();
      return;
    }
    let event: unknown;
    try {
      event = this._codec.decodeEnvelope(bytes);
    } catch (error) {
      this._each((sink) => sink.error(error));
      return;
    }
    this._each((sink) => sink.data(event));
  }

  private _remove(sink: StreamSink<unknown>): void {
    if (!this._sinks.delete(sink) || this._sinks.size > 0 || this._closed) return;
    const wasListening = this._hostListening;
    this._close();
    if (!wasListening) return;
    invokeOn(this._messenger, this._name, this._codec, "cancel", this._args).catch(reportUncaughtError);
  }

  private _close(): void {
    this._closed = true;
    this._hostListening = false;
    this._messenger.setMessageHandler(this._name, null);
    this._forget();
  }

  private _each(deliver: (sink: StreamSink<unknown>) => void): void {
    for (const sink of [...this._sinks]) if (this._sinks.has(sink)) deliver(sink);
  }
}

/** One live subscription per messenger and channel name, whatever number of streams or listeners. */
const subscriptions = new WeakMap<BinaryMessenger, Map<string, _Subscription>>();

class _ServingSink implements EventSink {
  active = true;

  constructor(
    private readonly _messenger: BinaryMessenger,
    private readonly _name: string,
    private readonly _codec: MethodCodec,
  ) {}

  success(event: unknown): void {
    if (this.active) this._send(this._codec.encodeSuccessEnvelope(event));
  }

  error(code: string, message: string | null = null, details: unknown = null): void {
    if (this.active) this._send(this._codec.encodeErrorEnvelope(code, message, details));
  }

  endOfStream(): void {
    if (!this.active) return;
    this.active = false;
    this._send(null);
  }

  private _send(bytes: Uint8Array | null): void {
    this._messenger.send(this._name, bytes).catch(reportUncaughtError);
  }
}

/** The serving side's state per messenger and channel: the sink of the one active listen. */
const serving = new WeakMap<
  BinaryMessenger,
  Map<string, { sink: _ServingSink | null; handler: StreamHandler }>
>();

function runCancel(handler: StreamHandler, args: unknown): void {
  try {
    Promise.resolve(handler.onCancel(args)).catch(reportUncaughtError);
  } catch (e) {
    reportUncaughtError(e);
  }
}

/**
 * A stream of events from the other side over the "listen" / "cancel" protocol of the method codec.
 * Events arrive as success envelopes, errors as error envelopes, and a null message ends the stream.
 */
export class EventChannel {
  constructor(
    readonly name: string,
    readonly codec: MethodCodec = standardMethodCodec,
    private readonly _messenger: BinaryMessenger | null = null,
  ) {}

  get messenger(): BinaryMessenger {
    return this._messenger ?? defaultMessenger();
  }

  /**
   * A broadcast stream of the channel's events. All listeners of the channel, from this stream or any
   * other over the same messenger, share one host subscription: the first listener sends "listen" (with
   * `args`), the last one to leave sends "cancel". A refused "listen" reaches the listeners as an error.
   */
  receiveBroadcastStream(args: unknown = null): BroadcastStream<unknown> {
    return new BroadcastStream<unknown>((sink) => {
      const messenger = this.messenger;
      let byName = subscriptions.get(messenger);
      if (byName === undefined) {
        byName = new Map();
        subscriptions.set(messenger, byName);
      }
      let subscription = byName.get(this.name);
      if (subscription === undefined) {
        const table = byName;
        const created = new _Subscription(messenger, this.name, this.codec, args, () => {
          if (table.get(this.name) === created) table.delete(this.name);
        });
        subscription = created;
        table.set(this.name, created);
      }
      return subscription.add(sink);
    });
  }

  /**
   * Serves the channel's "listen" and "cancel" calls from the other side; null removes the handler. A new
   * "listen" while one is active cancels the old one first, as does replacing the handler.
   */
  setStreamHandler(handler: StreamHandler | null): void {
    const messenger = this.messenger;
    let byName = serving.get(messenger);
    if (byName === undefined) {
      byName = new Map();
      serving.set(messenger, byName);
    }
    const previous = byName.get(this.name);
    if (previous !== undefined) {
      byName.delete(this.name);
      if (previous.sink !== null) {
        previous.sink.active = false;
        previous.sink = null;
        runCancel(previous.handler, null);
      }
    }
    if (handler === null) {
      messenger.setMessageHandler(this.name, null);
      return;
    }
    const state: { sink: _ServingSink | null; handler: StreamHandler } = { sink: null, handler };
    byName.set(this.name, state);
    const codec = this.codec;
    const name = this.name;
    messenger.setMessageHandler(
      name,
      methodCallBytesHandler(codec, async (call) => {
        if (call.method === "listen") {
          if (state.sink !== null) {
            state.sink.active = false;
            state.sink = null;
            runCancel(handler, null);
          }
          const sink = new _ServingSink(messenger, name, codec);
          state.sink = sink;
          try {
            await handler.onListen(call.args, sink);
          } catch (e) {
            sink.active = false;
            if (state.sink === sink) state.sink = null;
            throw e;
          }
          return null;
        }
        if (call.method === "cancel") {
          const sink = state.sink;
          if (sink === null) throw new PlatformException("error", "No active stream to cancel");
          sink.active = false;
          state.sink = null;
          await handler.onCancel(call.args);
          return null;
        }
        throw new MissingPluginException(`No method ${call.method} on event channel ${name}`);
      }),
    );
  }

  toString(): string {
    return `EventChannel(${this.name})`;
  }
}
