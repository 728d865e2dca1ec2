// The app's side of a declared channel: methods called by name with their declared argument and read
// by their declared reply, the host's calls served by name, and event streams read by their shape.
import type { BroadcastStream } from "./broadcast_stream";
import {
  type AnyChannelContract,
  type ArgList,
  type CallName,
  type EventContract,
  type MethodName,
  type ReadOf,
  type ReplyOf,
  WireFormatError,
} from "./channel_contract";
import { EventChannel, MethodChannel } from "./channels";
import type { BinaryMessenger } from "./messenger";
import type { MethodCall } from "./method_codec";
import { MissingPluginException } from "./platform_exception";

/** Serves the host's calls on a channel, each given its argument as the app reads it. */
export type CallHandlers<C extends AnyChannelContract> = {
  readonly [K in CallName<C>]?: (args: ReadOf<C["calls"][K]>) => void | Promise<void>;
};

export class ChannelClient<C extends AnyChannelContract> {
  readonly channel: MethodChannel;

  /** Without a messenger the toolkit's default one is used at each call. */
  constructor(
    readonly contract: C,
    messenger: BinaryMessenger | null = null,
  ) {
    this.channel = new MethodChannel(contract.name, contract.codec, messenger);
  }

  /**
   * Calls a method with its declared argument and reads the reply as declared. The host's failures pass
   * through: `MissingPluginException` when nothing handles the channel, `PlatformException` for an error
   * reply.
   */
  async invoke<K extends MethodName<C>>(
    method: K,
    ...args: ArgList<C["methods"][K]["args"]>
  ): Promise<ReplyOf<C["methods"][K]>> {
    const entry = this.contract.methods[method];
    let encoded: unknown = null;
    if (args.length > 0) {
      // An argument the host would refuse never goes out (a fraction where an integer belongs).
      try {
        encoded = entry.args.encode(entry.args.check(args[0]));
      } catch (e) {
        if (e instanceof WireFormatError)
          throw new TypeError(`${this.contract.name} ${method}: ${e.message}`);
        throw e;
      }
    }
    return entry.reply.read(await this.channel.invokeMethod(method, encoded));
  }

  /**
   * Serves the host's calls with these handlers; null stops. A call without a handler goes to
   * `otherwise`, and finds no handler when there is none.
   */
  handle(handlers: CallHandlers<C> | null, otherwise?: (call: MethodCall) => unknown): void {
    if (handlers === null) {
      this.channel.setMethodCallHandler(null);
      return;
    }
    this.channel.setMethodCallHandler(async (call) => {
      const name = call.method;
      const handler = Object.hasOwn(handlers, name)
        ? (handlers as Record<string, (args: unknown) => unknown>)[name]
        : undefined;
      if (handler === undefined || !Object.hasOwn(this.contract.calls, name)) {
        if (otherwise !== undefined) return otherwise(call);
        throw new MissingPluginException(`No handler for ${name} on ${this.contract.name}`);
      }
      await handler(this.contract.calls[name].read(call.args));
      return null;
    });
  }
}

/** The events of a declared event channel as the app reads them; an unreadable one is a stream error. */
export function eventStream<E extends EventContract>(
  contract: E,
  messenger: BinaryMessenger | null = null,
): BroadcastStream<ReadOf<E["event"]>> {
  return new EventChannel(contract.name, contract.codec, messenger)
    .receiveBroadcastStream()
    .map((event) => contract.event.read(event) as ReadOf<E["event"]>);
}
