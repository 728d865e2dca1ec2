// The system clipboard, which the app only ever writes text to. Given through `clipboardProvider`; the
// fake records what was copied for tests.
import { ChannelClient } from "./channel_client";
import { messengerProvider } from "./host_messenger";
import type { BinaryMessenger } from "./messenger";
import { clipboardChannel } from "./plugin_channels";
import { provider } from "./provider";

export interface Clipboard {
  /** Puts the text on the clipboard; a host that refuses fails the call. */
  setText(text: string): Promise<void>;
}

export class ChannelClipboard implements Clipboard {
  private readonly _channel: ChannelClient<typeof clipboardChannel>;

  constructor(messenger: BinaryMessenger | null = null) {
    this._channel = new ChannelClient(clipboardChannel, messenger);
  }

  async setText(text: string): Promise<void> {
    await this._channel.invoke("setText", { text });
  }
}

/** A clipboard for tests: it keeps what was copied, in order; `failNext` makes the next copy fail. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];
  private _failNext: Error | null = null;

  /** What is on the clipboard now. */
  get text(): string | null {
    return this.copied.at(-1) ?? null;
  }

  async setText(text: string): Promise<void> {
    const error = this._failNext;
    this._failNext = null;
    if (error !== null) throw error;
    this.copied.push(text);
  }

  failNext(error: Error = new Error("The clipboard refused the text")): void {
    this._failNext = error;
  }
}

export const clipboardProvider = provider<Clipboard>(
  (ref) => new ChannelClipboard(ref.watch(messengerProvider)),
  {
    name: "clipboardProvider",
  },
);
