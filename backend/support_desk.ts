// The support desk behind the stand-in's chat: a scripted agent that reads and answers the user after a delay,
// histories longer than one page, and a socket that drops, stops answering pings or refuses the auth
// frame. Scenarios set it up; the control API changes it while the app runs.
import type { Account, SocketEvent } from "./records";

export const socketModes = ["normal", "silent", "refuse-auth"] as const;
export type SocketMode = (typeof socketModes)[number];

export interface DeskSetup {
  /** The agent answers each message of the user after this long; null: no agent. */
  agentDelayMs?: number | null;
  /** Messages a new account's chat starts with. */
  history?: number;
  socket?: SocketMode;
  /** Every socket is dropped this long after its auth frame; null: sockets stay. */
  dropAfterMs?: number | null;
}

/** What the desk needs of the backend's state: the accounts, their chat's frames and messages. */
export interface DeskChat {
  readonly accounts: ReadonlyMap<string, Account>;
  onSocketEvent(listener: (accountId: string, frame: SocketEvent) => void): () => void;
  postAdminMessage(account: Account, text: string): unknown;
  adminRead(account: Account): void;
  seedMessages(account: Account, count: number): void;
}

const agentReplies = [
  "Здравствуйте! Уже смотрим, что случилось.",
  "Спасибо, получили. Попробуйте, пожалуйста, переподключиться.",
  "Если не поможет, пришлите диагностику из настроек.",
];

export class SupportDesk {
  agentDelayMs: number | null = null;
  history = 0;
  socketMode: SocketMode = "normal";
  dropAfterMs: number | null = null;
  /** Replies the agent has sent, by account. */
  readonly agentAnswered = new Map<string, number>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _droppers = new Set<(accountId: string | null) => void>();

  constructor(private readonly state: DeskChat) {
    state.onSocketEvent((accountId, frame) => this._onEvent(accountId, frame));
  }

  reset(setup: DeskSetup = {}): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this.agentAnswered.clear();
    this.agentDelayMs = setup.agentDelayMs ?? null;
    this.history = setup.history ?? 0;
    this.socketMode = setup.socket ?? "normal";
    this.dropAfterMs = setup.dropAfterMs ?? null;
  }

  /** The socket server hears of drops through this; returns what stops it hearing. */
  onDrop(listener: (accountId: string | null) => void): () => void {
    this._droppers.add(listener);
    return () => this._droppers.delete(listener);
  }

  /** Drops the account's sockets at once, without a close frame (null: every socket). */
  drop(account: Account | null): void {
    for (const l of this._droppers) l(account?.id ?? null);
  }

  /** Fills the account's chat with `count` older messages, alternating between the user and the agent. */
  seed(account: Account, count: number): void {
    this.state.seedMessages(account, count);
  }

  private _onEvent(accountId: string, frame: SocketEvent): void {
    if (frame.event !== "new_message" || frame.sender_type !== "user" || this.agentDelayMs === null) return;
    const t = setTimeout(() => {
      this._timers.delete(t);
      const account = this.state.accounts.get(accountId);
      if (account === undefined) return;
      const n = this.agentAnswered.get(accountId) ?? 0;
      this.agentAnswered.set(accountId, n + 1);
      // An agent reads what it answers.
      this.state.adminRead(account);
      this.state.postAdminMessage(account, agentReplies[n % agentReplies.length]!);
    }, this.agentDelayMs);
    this._timers.add(t);
  }
}
