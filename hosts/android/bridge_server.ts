// The host's end of the typed bridge, driven by the channel table: one handler per method channel, a
// control object per method for faults, calls into the app's own APIs, and the event channels.
import { bridgeCodec } from "../../src/core/platform_api/codec";
import {
  type AnyMethodContract,
  type ApiContract,
  type ArgsOf,
  bridgeMethodCodec,
  type MethodContract,
  type ResultOf,
  type StreamContract,
} from "../../src/core/platform_api/contract";
import { EventChannel, type EventSink, type MethodCodec } from "../../src/toolkit/channels";
import type { BinaryMessenger } from "../../src/toolkit/messenger";
import { PlatformException } from "../../src/toolkit/platform_exception";
import { FaultControl, type ReplyWire } from "../faults";

export type HostImpl<C extends AnyMethodContract> = (
  ...args: ArgsOf<C>
) => ResultOf<C> | Promise<ResultOf<C>>;

export type ApiImpl<C extends ApiContract> = { [K in keyof C["methods"]]: HostImpl<C["methods"][K]> };

function describeKind(v: unknown): string {
  if (v === null || v === undefined) return "null";
  if (Array.isArray(v)) return "list";
  if (typeof v === "object") return (v as object).constructor?.name ?? "object";
  return typeof v;
}

// Lists, the only replies but a whole one, always encode to bytes.
const encode = (reply: unknown) => bridgeCodec.encodeMessage(reply) as Uint8Array;

/** Replies of one bridge method: a list of its result, of nothing, or of the error's three fields. */
function bridgeWire(contract: AnyMethodContract): ReplyWire {
  return {
    answer: (result) => encode(contract.reply === "nothing" ? [] : [result ?? null]),
    success: (value) => encode([value]),
    error: (code, message, details) => encode([code, message, details]),
    empty: () => encode([]),
    whole: (value) => bridgeCodec.encodeMessage(value),
  };
}

/** The controls of one host method: faults, the calls it received, and its answer. */
export class MethodControl<C extends AnyMethodContract = AnyMethodContract> extends FaultControl<ArgsOf<C>> {
  private _removed = false;

  constructor(
    readonly contract: C,
    private readonly _messenger: BinaryMessenger,
    private readonly _impl: HostImpl<C>,
  ) {
    super(bridgeWire(contract), (v) => contract.result?.is(v) ?? false);
    this._install();
  }

  get channel(): string {
    return this.contract.channel;
  }

  /** Takes the channel's handler away, so calls find no handler, until `restore`. */
  override noHandler(): this {
    this._removed = true;
    this._messenger.setMessageHandler(this.channel, null);
    return this;
  }

  /** Back to the host's own behaviour: faults cleared, handler back in place. Hung calls stay hung. */
  override restore(): this {
    super.restore();
    if (this._removed) {
      this._removed = false;
      this._install();
    }
    return this;
  }

  /** Ends the method: its handler goes and hung calls get no reply. */
  override dispose(): void {
    this._messenger.setMessageHandler(this.channel, null);
    this._removed = true;
    super.dispose();
  }

  private _install(): void {
    this._messenger.setMessageHandler(this.channel, (bytes) => this._handle(bytes));
  }

  private async _handle(bytes: Uint8Array | null): Promise<Uint8Array | null> {
    const message = bridgeCodec.decodeMessage(bytes);
    const args = message === null ? [] : message;
    const problem = this._checkArgs(args);
    if (problem !== null) return encode(["invalid-args", `${this.contract.method}: ${problem}`, null]);
    return this.serve(args as ArgsOf<C>, (a) => this._impl(...a));
  }

  private _checkArgs(args: unknown): string | null {
    if (!Array.isArray(args)) return `arguments are a ${describeKind(args)}, not a list`;
    const types = this.contract.args;
    if (args.length !== types.length) return `${args.length} arguments, expected ${types.length}`;
    for (let i = 0; i < types.length; i++) {
      if (!types[i].is(args[i]))
        return `argument ${i} is a ${describeKind(args[i])}, expected ${types[i].name}`;
    }
    return null;
  }
}

export type ApiControls<C extends ApiContract> = {
  readonly [K in keyof C["methods"]]: MethodControl<C["methods"][K]>;
};

/** Serves every method of one API on the messenger with the given behaviour. */
export function serveApi<C extends ApiContract>(
  messenger: BinaryMessenger,
  contract: C,
  impl: ApiImpl<C>,
): ApiControls<C> {
  const controls: Record<string, MethodControl> = {};
  for (const name of Object.keys(contract.methods)) {
    const method = contract.methods[name] as AnyMethodContract;
    const fn = (impl as Record<string, HostImpl<AnyMethodContract>>)[name];
    controls[name] = new MethodControl(method, messenger, fn);
  }
  return Object.freeze(controls) as ApiControls<C>;
}

/** The app had no handler on an API channel the host called. */
function appUnreachable(channel: string): PlatformException {
  return new PlatformException("channel-error", `Unable to establish connection on channel: "${channel}".`);
}

/**
 * Calls one method of an API the app implements. Resolves when the app answered with the empty list;
 * an error reply, or none, rejects with a `PlatformException`.
 */
export async function callApp<C extends MethodContract<[unknown], void>>(
  messenger: BinaryMessenger,
  contract: C,
  arg: ArgsOf<C>[0],
): Promise<void> {
  const reply = await messenger.send(contract.channel, bridgeCodec.encodeMessage([arg]));
  if (reply === null) throw appUnreachable(contract.channel);
  const list = bridgeCodec.decodeMessage(reply);
  if (!Array.isArray(list)) throw new PlatformException("bad-reply", `reply is a ${describeKind(list)}`);
  if (list.length === 0) return;
  const [code, message, details] = list;
  throw new PlatformException(
    typeof code === "string" ? code : "bad-reply",
    typeof message === "string" ? message : null,
    details ?? null,
  );
}

/** The serving end of one event stream, with its faults. */
export class StreamControl<T> {
  /** How many times the app started listening, and stopped. */
  listens = 0;
  cancels = 0;
  private _sink: EventSink | null = null;
  private _refuse: { code: string; message: string | null } | null = null;
  private readonly _channel: EventChannel;
  private _removed = false;
  // Set while the host itself takes its handler away: that drop is no cancel from the app.
  private _dropping = false;

  constructor(
    readonly contract: Pick<StreamContract<T>, "channel">,
    messenger: BinaryMessenger,
    /** The event each new listener gets first (the current state), or null for none. */
    private readonly _snapshot: () => T | null,
    /** The Apple host's channels speak the standard codec rather than the bridge's. */
    codec: MethodCodec = bridgeMethodCodec,
  ) {
    this._channel = new EventChannel(contract.channel, codec, messenger);
    this._install();
  }

  get listening(): boolean {
    return this._sink !== null;
  }

  /** Sends an event to the app when it listens; whether it did. */
  emit(event: T): boolean {
    if (this._sink === null) return false;
    this._sink.success(event);
    return true;
  }

  /** An error event. */
  sendError(code: string, message: string | null = null, details: unknown = null): boolean {
    if (this._sink === null) return false;
    this._sink.error(code, message, details);
    return true;
  }

  /** Any value as an event, of the stream's type or not. */
  sendRaw(value: unknown): boolean {
    if (this._sink === null) return false;
    this._sink.success(value);
    return true;
  }

  /** Ends the stream on the host's side. */
  end(): void {
    this._sink?.endOfStream();
    this._sink = null;
  }

  /** The next "listen" is refused with this error. */
  refuseNextListen(code: string, message: string | null = null): void {
    this._refuse = { code, message };
  }

  /** No handler on the channel until `restore`; a listening app hears nothing more. */
  noHandler(): void {
    this._drop();
  }

  /** Faults cleared and the handler back when it was taken; a listening app keeps its stream. */
  restore(): void {
    this._refuse = null;
    if (!this._removed) return;
    this._removed = false;
    this._install();
  }

  dispose(): void {
    this._drop();
  }

  private _drop(): void {
    this._removed = true;
    this._sink = null;
    this._dropping = true;
    try {
      this._channel.setStreamHandler(null);
    } finally {
      this._dropping = false;
    }
  }

  private _install(): void {
    this._channel.setStreamHandler({
      onListen: (_args, sink) => {
        this.listens++;
        const refuse = this._refuse;
        if (refuse !== null) {
          this._refuse = null;
          throw new PlatformException(refuse.code, refuse.message);
        }
        this._sink = sink;
        // The snapshot goes after the listen's own reply, as a host's first callback would.
        queueMicrotask(() => {
          const first = this._sink === sink ? this._snapshot() : null;
          if (first !== null) sink.success(first);
        });
      },
      onCancel: () => {
        if (!this._dropping) this.cancels++;
        this._sink = null;
      },
    });
  }
}
