// The chat holder over the real REST client with a scripted transport, a socket the test drives, and an
// account that holds a token without signing in.
import { httpTransportProvider } from "../core/api_client";
import { type Prefs, prefsProvider } from "../core/prefs";
import { AccountController, AccountState, accountProvider } from "../features/account/account_controller";
import type { AccountStateChanges } from "../features/account/account_state";
import type { ChatSocket } from "../features/support/chat_connect";
import { chatSocketConnectorProvider } from "../features/support/chat_connect";
import {
  chatRandomProvider,
  type SupportController,
  supportProvider,
} from "../features/support/support_controller";
import { AppLifecycle, appLifecycleProvider } from "../toolkit/app_lifecycle";
import { StreamController } from "../toolkit/broadcast_stream";
import { fileSystemProvider, MemoryFileSystem } from "../toolkit/file_system";
import type { Override, ProviderContainer } from "../toolkit/provider";
import { startApp } from "./app";
import { type Deferred, deferred } from "./async";
import { type Script, ScriptedTransport } from "./http_transport";

/** A token of the backend's shape whose subject is `sub`. */
export function tokenOf(sub: string, n = 1): string {
  const b64 = (v: unknown) =>
    btoa(JSON.stringify(v)).replaceAll("=", "").replaceAll("+", "-").replaceAll("/", "_");
  return `${b64({ alg: "HS256" })}.${b64({ sub, seq: n })}.sig`;
}

/** An account holder that holds the token it is given and never talks to the backend. */
export class HeldAccount extends AccountController {
  static first = tokenOf("account-1");

  override build(): AccountState {
    return AccountState.initial(this.ref.read(prefsProvider)).copyWith({
      phase: "ready",
      deviceId: "device-1",
      token: HeldAccount.first,
    });
  }

  setToken(token: string): void {
    this.state = this.state.copyWith({ token });
  }

  setFields(changes: AccountStateChanges): void {
    this.state = this.state.copyWith(changes);
  }
}

/** A chat socket whose server side the test plays. */
export class FakeSocket implements ChatSocket {
  readonly sent: unknown[] = [];
  readonly server = new StreamController<string>();
  readonly frames = this.server.stream;
  closed = false;
  failSends = false;

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.failSends || this.closed) throw new Error("socket gone");
    this.sent.push(JSON.parse(text));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.server.close();
  }

  /** A frame from the server. */
  push(frame: unknown): void {
    this.server.add(typeof frame === "string" ? frame : JSON.stringify(frame));
  }

  /** The server ends the socket. */
  end(): void {
    this.server.close();
  }
}

/** Connects hand out sockets the test settles: each connect waits on its own deferred. */
export class SocketDesk {
  readonly asked: { url: string; answer: Deferred<ChatSocket> }[] = [];
  /** Answers connects at once with a new socket while true. */
  autoOpen = true;
  readonly opened: FakeSocket[] = [];

  connect = (url: string): Promise<ChatSocket> => {
    const answer = deferred<ChatSocket>();
    this.asked.push({ url, answer });
    if (this.autoOpen) answer.resolve(this.open(url));
    return answer.promise;
  };

  open(url: string): FakeSocket {
    const s = new FakeSocket(url);
    this.opened.push(s);
    return s;
  }

  get last(): FakeSocket {
    const s = this.opened.at(-1);
    if (s === undefined) throw new Error("no socket opened");
    return s;
  }
}

export interface Chat {
  container: ProviderContainer;
  transport: ScriptedTransport;
  sockets: SocketDesk;
  lifecycle: AppLifecycle;
  fs: MemoryFileSystem;
  prefs: Prefs;
  chat: SupportController;
  account: HeldAccount;
}

/** A chat holder over the scripted transport; `random` spreads reconnects (0.5: none). */
export async function chatOver(script: Script, ...overrides: Override[]): Promise<Chat> {
  const transport = new ScriptedTransport(script);
  const sockets = new SocketDesk();
  const lifecycle = new AppLifecycle();
  const fs = new MemoryFileSystem();
  const { container, prefs } = await startApp({
    overrides: [
      httpTransportProvider.overrideWithValue(transport),
      accountProvider.overrideWith(() => new HeldAccount()),
      chatSocketConnectorProvider.overrideWithValue(sockets.connect),
      chatRandomProvider.overrideWithValue(() => 0.5),
      appLifecycleProvider.overrideWithValue(lifecycle),
      fileSystemProvider.overrideWithValue(fs),
      ...overrides,
    ],
  });
  const chat = container.read(supportProvider.notifier);
  const account = container.read(accountProvider.notifier) as HeldAccount;
  return { container, transport, sockets, lifecycle, fs, prefs, chat, account };
}

export const supportState = (c: Chat) => c.container.read(supportProvider);
