// The host's two event streams. Every stream over the same messenger and channel shares one host
// subscription: the first listener starts it, the last one to leave ends it.
import type { BroadcastStream } from "../../toolkit/broadcast_stream";
import { EventChannel } from "../../toolkit/channels";
import { CodecError } from "../../toolkit/message_codec";
import type { BinaryMessenger } from "../../toolkit/messenger";
import {
  bridgeMethodCodec,
  networkChangesContract,
  type StreamContract,
  tunnelEventsContract,
} from "./contract";
import type { NetworkChange, TunnelEvent } from "./records";

function typedStream<T>(contract: StreamContract<T>, messenger: BinaryMessenger | null): BroadcastStream<T> {
  const channel = new EventChannel(contract.channel, bridgeMethodCodec, messenger);
  return channel.receiveBroadcastStream().map((event) => {
    // An event of another type reaches the listeners as an error of the stream.
    if (!contract.event.is(event)) {
      throw new CodecError(`${contract.channel}: expected ${contract.event.name}, got ${String(event)}`);
    }
    return event;
  });
}

/** Changes of the tunnel's status. */
export function tunnelEvents(messenger: BinaryMessenger | null = null): BroadcastStream<TunnelEvent> {
  return typedStream(tunnelEventsContract, messenger);
}

/** The kind of network the device moved to. */
export function networkChanges(messenger: BinaryMessenger | null = null): BroadcastStream<NetworkChange> {
  return typedStream(networkChangesContract, messenger);
}
