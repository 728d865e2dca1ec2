// One vocabulary of faults for every stand-in channel, whatever its kind, and the control of one method
// that applies them: once (`failNext`) or until `restore` (`fail`), with calls held until `release`.
// Each kind of channel says only how its replies are written (`ReplyWire`). A declared method channel
// is served by `MethodChannelServer`, typed from its declaration: one control per declared method.
import {
  type AnswerOf,
  type AnyChannelContract,
  type AnyShape,
  type ArgList,
  type ArgsOf,
  type CallName,
  conforms,
  type MethodEntry,
  type MethodName,
  WireFormatError,
} from "../src/toolkit/channel_contract";
import { MethodChannel } from "../src/toolkit/channels";
import type { BinaryMessenger } from "../src/toolkit/messenger";
import type { MethodCall, StandardMethodCodec } from "../src/toolkit/method_codec";
import { MissingPluginException, PlatformException } from "../src/toolkit/platform_exception";

/**
 * How many entries each record of the stand-ins keeps (a method's arguments, a channel's calls, the
 * simulated network's connects, the service's requests). Tests read every call; a long run of the
 * demo or the engine keeps only the last ones, so that its memory stays flat.
 */
export const callRecords = { keep: Number.POSITIVE_INFINITY };

/** Adds one entry to a record, dropping the oldest past `callRecords.keep`. */
export function noteCall<T>(record: T[], entry: T): void {
  record.push(entry);
  if (record.length > callRecords.keep) record.splice(0, record.length - callRecords.keep);
}

/** A way a host method can fail instead of answering. */
export type HostFault =
  /** No reply at all, as when nothing handles the channel or the method. */
  | { readonly kind: "noHandler" }
  /** An error reply with this code, message and details. */
  | {
      readonly kind: "platform";
      readonly code: string;
      readonly message?: string | null;
      readonly details?: unknown;
    }
  /** A success holding null. */
  | { readonly kind: "nullReply" }
  /** A reply with nothing in it. */
  | { readonly kind: "emptyReply" }
  /** A success holding a value of another type than the method's (this one, or one picked for it). */
  | { readonly kind: "wrongType"; readonly value?: unknown }
  /** This exact value as the whole reply, for malformed answers. */
  | { readonly kind: "reply"; readonly reply: unknown }
  /** A reply that never comes, until released. */
  | { readonly kind: "hang" };

/** How one kind of channel writes its replies. */
export interface ReplyWire {
  /** The reply to a call the host answered itself, with its result. */
  answer(result: unknown): Uint8Array;
  /** A success holding exactly this value. */
  success(value: unknown): Uint8Array;
  error(code: string, message: string | null, details: unknown): Uint8Array;
  empty(): Uint8Array;
  /** A value as the whole reply, outside the channel's usual shape. */
  whole(value: unknown): Uint8Array | null;
}

/** Replies on a method channel: the standard envelopes. */
function envelopeWire(codec: StandardMethodCodec): ReplyWire {
  return {
    answer: (result) => codec.encodeSuccessEnvelope(result),
    success: (value) => codec.encodeSuccessEnvelope(value),
    error: (code, message, details) => codec.encodeErrorEnvelope(code, message, details),
    empty: () => new Uint8Array(0),
    whole: (value) => codec.messageCodec.encodeMessage(value),
  };
}

// Values of every common kind; a wrong-typed reply is the first the method does not take.
const otherTypes: readonly unknown[] = [0.5, "wrong type", true, [], new Map([["wrong", "type"]])];

/** The controls of one host method: its faults, the calls it received, and its answer. */
export class FaultControl<A = unknown> {
  /** The arguments of every call that reached this method, in order (faulted ones included). */
  readonly calls: A[] = [];
  private readonly _next: HostFault[] = [];
  private _always: HostFault | null = null;
  private _answer: ((args: A) => unknown) | null = null;
  private readonly _hung: Array<(goOn: boolean) => void> = [];

  constructor(
    private readonly _wire: ReplyWire,
    /** Whether a value is of the method's own result type, so that a wrong one can be picked. */
    private readonly _takes: (value: unknown) => boolean = () => false,
  ) {}

  /** The next call fails this way; several queue up in order. */
  failNext(fault: HostFault): this {
    this._next.push(fault);
    return this;
  }

  /** Every call fails this way until `restore`. */
  fail(fault: HostFault): this {
    this._always = fault;
    return this;
  }

  noHandler(): this {
    return this.fail({ kind: "noHandler" });
  }

  nullReply(): this {
    return this.fail({ kind: "nullReply" });
  }

  emptyReply(): this {
    return this.fail({ kind: "emptyReply" });
  }

  wrongType(): this {
    return this.fail({ kind: "wrongType" });
  }

  hang(): this {
    return this.fail({ kind: "hang" });
  }

  /** Answers with this instead of the host's own behaviour, until `restore`. */
  answerWith(answer: (args: A) => unknown): this {
    this._answer = answer;
    return this;
  }

  /** Back to the host's own behaviour. Hung calls stay hung. */
  restore(): this {
    this._next.length = 0;
    this._always = null;
    this._answer = null;
    return this;
  }

  /** How many calls are waiting for an answer. */
  get hungCount(): number {
    return this._hung.length;
  }

  /** Lets the hung calls go on to their normal answer; how many there were. */
  release(): number {
    const hung = this._hung.splice(0);
    for (const go of hung) go(true);
    return hung.length;
  }

  /** The host went away: hung calls end with no reply. */
  dispose(): void {
    for (const go of this._hung.splice(0)) go(false);
  }

  /**
   * One call: the reply of the fault that is due, else of `answer` (or the one set by `answerWith`).
   * An answer that throws replies as the host would: a `PlatformException` as its error, a
   * `MissingPluginException` as no reply, anything else as the code "error".
   */
  async serve(args: A, answer: (args: A) => unknown): Promise<Uint8Array | null> {
    noteCall(this.calls, args);
    const fault = this._next.shift() ?? this._always;
    if (fault !== null && fault !== undefined) {
      switch (fault.kind) {
        case "noHandler":
          return null;
        case "platform":
          return this._error(fault.code, fault.message ?? null, fault.details ?? null);
        case "nullReply":
          return this._success(null);
        case "emptyReply":
          return this._wire.empty();
        case "wrongType":
          return this._success("value" in fault ? fault.value : this._otherType());
        case "reply":
          return this._encoded(() => this._wire.whole(fault.reply));
        case "hang": {
          const goOn = await new Promise<boolean>((resolve) => this._hung.push(resolve));
          if (!goOn) return null;
        }
      }
    }
    try {
      const result = await (this._answer ?? answer)(args);
      return this._encoded(() => this._wire.answer(result));
    } catch (e) {
      if (e instanceof MissingPluginException) return null;
      if (e instanceof PlatformException) return this._error(e.code, e.message, e.details);
      return this._error("error", String(e), null);
    }
  }

  private _otherType(): unknown {
    return otherTypes.find((v) => !this._takes(v)) ?? null;
  }

  private _success(value: unknown): Uint8Array {
    return this._encoded(() => this._wire.success(value));
  }

  private _error(code: string, message: string | null, details: unknown): Uint8Array {
    // Details the codec cannot carry must not turn the error into no reply.
    return this._encoded(
      () => this._wire.error(code, message, details),
      () => this._wire.error(code, message, null),
    );
  }

  private _encoded<R extends Uint8Array | null>(write: () => R, instead?: () => Uint8Array): R | Uint8Array {
    try {
      return write();
    } catch (e) {
      // An answer the codec cannot carry is the host's own failure, reported like any other.
      return instead?.() ?? this._wire.error("error", `reply not encodable: ${String(e)}`, null);
    }
  }
}

/** One control per method of a declared channel, with the arguments that method takes. */
export type FaultControls<C extends AnyChannelContract> = {
  readonly [K in MethodName<C>]: FaultControl<unknown>;
};

/** The host's behaviour for every method of a declared channel: its typed argument in, its answer out. */
export type ChannelImpl<C extends AnyChannelContract> = {
  readonly [K in MethodName<C>]: (
    args: ArgsOf<C["methods"][K]>,
  ) => AnswerOf<C["methods"][K]> | Promise<AnswerOf<C["methods"][K]>>;
};

/**
 * The host's end of one declared method channel: each call goes to its method's control, an argument
 * that is not of the declared shape is refused with "bad-args", a method the table lacks finds no
 * handler, and the whole channel can be taken away.
 */
export class MethodChannelServer<C extends AnyChannelContract> {
  readonly controls: FaultControls<C>;

  constructor(
    private readonly _messenger: BinaryMessenger,
    readonly contract: C,
    private readonly _impl: ChannelImpl<C>,
    /** Every call the channel received while served, in order (faulted and unknown ones included). */
    readonly calls: MethodCall[] = [],
  ) {
    const wire = envelopeWire(contract.codec);
    const controls: Record<string, FaultControl> = {};
    for (const [name, entry] of Object.entries<MethodEntry>(contract.methods)) {
      controls[name] = new FaultControl(wire, (v) => conforms(entry.reply, v));
    }
    this.controls = Object.freeze(controls) as FaultControls<C>;
    this.present();
  }

  get channel(): string {
    return this.contract.name;
  }

  /** Serves the channel (the normal state). */
  present(): void {
    const codec = this.contract.codec;
    this._messenger.setMessageHandler(this.channel, (bytes) => {
      const call = codec.decodeMethodCall(bytes);
      noteCall(this.calls, call);
      const name = call.method;
      if (!Object.hasOwn(this.controls, name)) return Promise.resolve(null);
      const control = (this.controls as Record<string, FaultControl>)[name]!;
      return control.serve(call.args, (raw) => this._answer(name, raw));
    });
  }

  /** Nothing handles the channel until `present`. */
  absent(): void {
    this._messenger.setMessageHandler(this.channel, null);
  }

  /** Every method back to its own behaviour. */
  restore(): void {
    for (const c of Object.values<FaultControl>(this.controls)) c.restore();
  }

  /** The host went away: no handler, and hung calls end with no reply. */
  dispose(): void {
    this.absent();
    for (const c of Object.values<FaultControl>(this.controls)) c.dispose();
  }

  private async _answer(name: string, raw: unknown): Promise<unknown> {
    const entry = (this.contract.methods as Record<string, MethodEntry>)[name]!;
    let args: unknown;
    try {
      args = entry.args.check(raw);
    } catch (e) {
      if (e instanceof WireFormatError) throw new PlatformException("bad-args", `${name}: ${e.message}`);
      throw e;
    }
    const impl = (this._impl as Record<string, (args: unknown) => unknown>)[name]!;
    return entry.reply.encode(await impl(args));
  }
}

/** The host's calls to the app on a declared channel, each with its declared argument. */
export class AppCalls<C extends AnyChannelContract> {
  private readonly _channel: MethodChannel;

  constructor(
    messenger: BinaryMessenger,
    readonly contract: C,
  ) {
    this._channel = new MethodChannel(contract.name, contract.codec, messenger);
  }

  /** Sends one call as the host would; the app's answer, or its error. */
  send<K extends CallName<C>>(name: K, ...args: ArgList<C["calls"][K]>): Promise<unknown> {
    const shape: AnyShape = this.contract.calls[name];
    return this._channel.invokeMethod(name, args.length === 0 ? null : shape.encode(args[0]));
  }

  /** Any value as the call's argument, of the declared shape or not (for malformed calls). */
  sendRaw(name: string, args: unknown): Promise<unknown> {
    return this._channel.invokeMethod(name, args);
  }
}

/**
 * A stand-in that serves one declared channel: a fault control per method (`methods`), and the whole
 * channel taken away and back. Its behaviour comes from `serving`, asked once while it is made; the
 * behaviour reads the stand-in's own fields only when a call comes.
 */
export abstract class ChannelStandIn<C extends AnyChannelContract> {
  readonly methods: FaultControls<C>;
  private readonly _server: MethodChannelServer<C>;

  constructor(messenger: BinaryMessenger, contract: C) {
    this._server = new MethodChannelServer(messenger, contract, this.serving());
    this.methods = this._server.controls;
  }

  protected abstract serving(): ChannelImpl<C>;

  /** Nothing handles the channel, as on a host without it, until `present`. */
  absent(): void {
    this._server.absent();
  }

  present(): void {
    this._server.present();
  }

  /** The host went away: no handler, and hung calls end with no reply. */
  dispose(): void {
    this._server.dispose();
  }
}
