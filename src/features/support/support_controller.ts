/*
 * Keeps the support chat's state for the signed-in account and reconciles three sources of
 * messages: REST history, chat socket frames and local sends. Token, push, visibility and
 * lifecycle changes lead either to a history request or to a fresh decision by the session on
 * whether the socket is wanted. Messages from a catch-up or the socket go through one merge step,
 * which drops repeats and turns a pending copy into the confirmed one. Work that waits on the
 * network remembers the account's subject first and leaves the state alone if the subject has
 * changed by the time it resumes. The unread count itself lives in the account controller; this
 * class reads it there and writes it back.
 */
import { ApiBase } from "../../core/api_base";
import { type ApiClient, apiClientProvider } from "../../core/api_client";
import { ApiException } from "../../core/api_exception";
import type { JsonMap } from "../../core/api_pipeline";
import { AppLog, appLog } from "../../core/app_log";
import { AppBrand } from "../../core/brand";
import { clientInfoProvider } from "../../core/client_info";
import { jwtSubject } from "../../core/jwt";
import { type Prefs, prefsProvider } from "../../core/prefs";
import { SupportFiles, supportFilesProvider } from "../../core/support_files";
import { appLifecycleProvider } from "../../toolkit/app_lifecycle";
import { delay } from "../../toolkit/async";
import { FileSystemError } from "../../toolkit/file_system";
import { describeError } from "../../toolkit/platform_exception";
import { Notifier, notifierProvider, provider } from "../../toolkit/provider";
import { type AccountController, accountProvider } from "../account/account_controller";
import { type SupportPush, supportPushProvider } from "../push/support_push";
import { ServerInfo } from "../vpn/servers";
import { chatSocketConnectorProvider } from "./chat_connect";
import { ChatMessage, SupportState, textOf, textOrNull } from "./chat_message";
import { laterId, newest, numericId, oldestNumber, parse, sorted, unreadCount, unreadOf } from "./chat_pages";
import { ChatSession, type ChatSessionHost, reconnectDelay } from "./chat_session";
import { diagnosticsReport } from "./diagnostics_report";
import { diagnosticsVpnProvider } from "./diagnostics_vpn";

export { ChatMessage, SupportState } from "./chat_message";

/**
 * An answer with at least this many messages is treated as possibly cut short: a full load then
 * keeps older local messages, and a catch-up may ask for the next page.
 */
const PAGE = 200;
const FULL_RELOAD_MS = 3_600_000;
const RETRY_SAME_ID_MS = 600_000;
const DIAGNOSTICS_RETRY_MS = 3_000;
const DIAGNOSTICS_NAME = "diagnostics.txt";

/** The random source that spreads reconnects; tests put a fixed one in its place. */
export const chatRandomProvider = provider<() => number>(() => Math.random, { name: "chatRandom" });

/**
 * What the last failed send was made of. A later send takes over its id only when text and file
 * address both match and the time window has not passed.
 */
interface FailedSend {
  readonly at: number;
  readonly id: string;
  readonly fileUrl: string | null;
  readonly text: string;
}

/**
 * A failed connection becomes the fixed word "network" in the state's error; other kinds pass on
 * the exception's own message.
 */
const errorTextOf = (e: ApiException) => (e.kind === "network" ? "network" : e.message);

/**
 * The support chat: the message list of the signed-in account, the REST history, sending, the chat
 * socket while the chat is wanted, the unread count handed to the account, and the diagnostics report.
 */
export class SupportController extends Notifier<SupportState> {
  /** The clock of client ids, the failed-send window and the catch-up decision (epoch ms). */
  static readonly now: () => number = () => Date.now();

  /** Aborts when this build of the holder ends; its waits end with it. */
  private _life: AbortSignal = new AbortController().signal;
  private _token = "";
  /**
   * Tells accounts apart: a renewed token with the same subject keeps the chat, another subject
   * starts it over. Null until a token has been taken in.
   */
  private _subject: string | null = null;
  private _visible = false;
  /**
   * True once a full load has succeeded for this account. It decides between fetching only newer
   * messages and loading the whole history.
   */
  private _loaded = false;
  private _historyRun: Promise<void> | null = null;
  private _catchUpRun: Promise<void> | null = null;
  /**
   * Set when a catch-up is asked for while one is running, so that the running one makes another
   * round.
   */
  private _catchUpAgain = false;
  private _fullLoadAt: number | null = null;
  /** The id text of the highest numeric id taken from the backend: sent back as received. */
  private _newestId = "0";
  /**
   * A reply has arrived that was not yet reported as read. It is kept apart from the account's
   * count, because markRead must still report when that count is zero.
   */
  private _unreadPending = false;
  private _lastFailed: FailedSend | null = null;
  private _lastIdMicros = 0;
  private _session!: ChatSession;

  private _api!: ApiClient;
  private _prefs!: Prefs;
  private _files!: SupportFiles;
  private _push!: SupportPush;
  private _account!: AccountController;

  build(): SupportState {
    const ref = this.ref;
    this._life = ref.signal;
    this._api = ref.read(apiClientProvider);
    this._prefs = ref.read(prefsProvider);
    this._files = ref.read(supportFilesProvider);
    this._push = ref.read(supportPushProvider);
    this._account = ref.read(accountProvider.notifier);
    const lifecycle = ref.read(appLifecycleProvider);
    this._session = new ChatSession(
      this._sessionHost(),
      ref.read(chatSocketConnectorProvider),
      ref.read(chatRandomProvider),
      lifecycle.inForeground,
    );
    const stopLifecycle = lifecycle.changes.listen((s) => this._session.onLifecycle(s));
    const stopPush = this._push.onSupportReceived(() => this._onQuietReply());
    ref.onDispose(() => {
      stopLifecycle();
      stopPush();
      this._session.close();
    });
    // Token and unread count are compared separately, so other changes of the account state do not
    // touch the chat.
    ref.listen(accountProvider, (previous, next) => {
      if (previous === null || previous.token !== next.token) this._onToken(next.token);
      if (previous !== null && previous.unreadSupport !== next.unreadSupport)
        this._onUnread(next.unreadSupport);
    });
    const token = this._account.state.token;
    // The first token needs no reset; the socket decision waits until the first state exists.
    if (token !== "") {
      this._token = token;
      this._subject = jwtSubject(token);
      queueMicrotask(() => this._session.sync());
    }
    return SupportState.initial;
  }

  private get _alive(): boolean {
    return !this._life.aborted;
  }

  private _set(next: SupportState): void {
    // Late results of asynchronous work end here without effect once this build of the holder is
    // over.
    if (this._alive) this.state = next;
  }

  private get _unread(): number {
    return this._account.state.unreadSupport;
  }

  private _setUnread(n: number): void {
    if (this._alive) this._account.setUnreadSupport(n);
  }

  // --- account, push, visibility ----------------------------------------------------------------

  private _onToken(token: string): void {
    if (token === "") return;
    const subject = jwtSubject(token);
    const first = this._subject === null;
    const changed = !first && subject !== this._subject;
    this._token = token;
    this._subject = subject;
    if (changed) {
      appLog("support", "account changed: the chat starts over");
      this._session.close();
      this._loaded = false;
      this._unreadPending = false;
      this._newestId = "0";
      // A load still running for the former account is only forgotten, not stopped. Its subject
      // check discards the answer, and its cleanup leaves the slot alone because the slot no
      // longer holds that run.
      this._historyRun = null;
      this._fullLoadAt = null;
      this._catchUpRun = null;
      this._catchUpAgain = false;
      this._lastFailed = null;
      this._set(SupportState.initial);
    }
    // A hidden chat loads nothing here; its history is fetched when the tab is shown or a push
    // reports a reply.
    if ((first || changed) && this._visible) this._quietly(this.loadHistory(), "history load failed");
    this._session.sync();
  }

  private _onQuietReply(): void {
    if (this._token === "") return;
    if (this._loaded) this._quietly(this._catchUp(), "catch-up failed");
    else this._quietly(this.loadHistory(), "history load failed");
  }

  /**
   * Runs for changes of the account's count, including those this class makes itself. Returning at
   * zero stops the reset inside markRead from calling markRead again. For a hidden chat, a count
   * of 1 is enough to make the socket wanted.
   */
  private _onUnread(n: number): void {
    if (n <= 0) return;
    if (this._visible) this.markRead();
    else this._session.sync();
  }

  /** The home shell tells whether the support tab is selected. */
  setVisible(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    if (!visible || this._token === "") return;
    // The history request that follows is made with the chat visible and so carries the read mark,
    // which is why the pending flag can be dropped here.
    this._unreadPending = false;
    if (this._unread > 0) this._setUnread(0);
    if (this._loaded) this._quietly(this._catchUp(), "catch-up failed");
    else this._quietly(this.loadHistory(), "history load failed");
    this._session.sync();
  }

  private _sessionHost(): ChatSessionHost {
    const holder = this;
    // Getters rather than copied values, so the session sees the current token, visibility and
    // unread count whenever it asks.
    return {
      get chatWanted() {
        return holder._alive && holder._token !== "" && (holder._visible || holder._unread >= 1);
      },
      get alive() {
        return holder._alive;
      },
      get token() {
        return holder._token;
      },
      setOnline: (online) => this._set(this.state.copyWith({ online })),
      catchUp: () => this._quietly(this._catchUp(), "catch-up failed"),
      onEvent: (frame) => this._onEvent(frame),
    };
  }

  private _quietly(work: Promise<unknown>, what: string): void {
    work.catch((e) => appLog("support", `${what}: ${describeError(e)}`));
  }

  // --- history ----------------------------------------------------------------------------------

  /** The full history load; one at a time, shared by concurrent callers. */
  loadHistory(): Promise<void> {
    if (this._historyRun !== null) return this._historyRun;
    const run = this._loadHistory().finally(() => {
      // Clears the slot only if it still holds this run; after an account change a newer load may
      // already occupy it.
      if (this._historyRun === run) this._historyRun = null;
    });
    this._historyRun = run;
    return run;
  }

  private async _loadHistory(): Promise<void> {
    const token = this._token;
    if (token === "") return;
    const subject = this._subject;
    // The loading flag is raised only before the first success. Later reloads leave the list on
    // show without it.
    this._set(this.state.copyWith({ loading: !this._loaded, clearError: true }));
    const markRead = this._visible;
    // Confirmed ids held before the request goes out. After the wait, an id outside this set
    // belongs to a message that came in meanwhile.
    const known = new Set(this.state.messages.filter((m) => !m.pending).map((m) => m.id));
    let answer: JsonMap;
    try {
      answer = await this._api.getSupportHistory(token, markRead);
    } catch (e) {
      if (e instanceof ApiException) {
        // A backend or network failure ends up in the state and the promise still resolves;
        // callers see a rejection only for other errors.
        if (this._alive && this._subject === subject)
          this._set(this.state.copyWith({ loading: false, error: errorTextOf(e) }));
        return;
      }
      throw e;
    }
    if (!this._alive || this._subject !== subject) return;
    const page = parse(answer.messages);
    const ids = new Set(page.map((m) => m.id));
    const clientIds = new Set(page.flatMap((m) => (m.clientMsgId === null ? [] : [m.clientMsgId])));
    const topId = newest(page);
    this._newestId = topId;
    const top = numericId(topId);
    const full = page.length >= PAGE;
    const oldest = oldestNumber(page);
    // Picks the local messages that survive beside the page. A pending one stays until the page
    // carries its client id. Suppose a full page spans ids 301 to 520: local 250 stays as older
    // than the page, 350 missing from the page is dropped as gone, and 521 stays if it arrived
    // during the request. With a page shorter than 200 the page counts as the whole history, so
    // 250 would go too.
    const stay = this.state.messages.filter((m) => {
      if (m.pending) return !clientIds.has(m.id);
      if (ids.has(m.id)) return false;
      if (!known.has(m.id) && numericId(m.id) > top) return true;
      if (!full) return false;
      return oldest !== null && numericId(m.id) < oldest;
    });
    this._set(this.state.copyWith({ messages: sorted([...page, ...stay]), loading: false, loaded: true }));
    this._loaded = true;
    this._fullLoadAt = SupportController.now();
    // Uses the visibility from before the request, because that is what the backend was told. If
    // the tab was opened meanwhile, _showUnread still writes zero.
    if (markRead) this._read();
    else this._showUnread(unreadOf(answer));
  }

  private _showUnread(n: number): void {
    this._setUnread(this._visible ? 0 : n);
  }

  /**
   * Local side of reading: clears the flag, the count and the notices. It tells the backend
   * nothing; callers have done that or heard it from there.
   */
  private _read(): void {
    this._unreadPending = false;
    if (this._unread !== 0) this._setUnread(0);
    this._quietly(this._push.supportRead(), "clearing the support notices failed");
  }

  /**
   * Callers during a run share its promise and ask for one more round, since the request under way
   * may have been answered before their news existed.
   */
  private _catchUp(): Promise<void> {
    if (this._catchUpRun !== null) {
      this._catchUpAgain = true;
      return this._catchUpRun;
    }
    const run = this._catchUps().finally(() => {
      if (this._catchUpRun === run) this._catchUpRun = null;
    });
    this._catchUpRun = run;
    return run;
  }

  private async _catchUps(): Promise<void> {
    const subject = this._subject;
    do {
      // Cleared before the round starts, so a request that comes in during the round is not lost.
      this._catchUpAgain = false;
      await this._doCatchUp();
    } while (this._catchUpAgain && this._alive && this._subject === subject);
  }

  private async _doCatchUp(): Promise<void> {
    // Without a first full load there is no id to continue from. A visible chat loads everything,
    // a hidden one waits.
    if (!this._loaded) {
      if (this._visible) await this.loadHistory();
      return;
    }
    // Fetching newer messages never removes one, so a visible chat gets a full reload once the
    // last is an hour old. At 20 minutes only newer messages are fetched, at 61 minutes the whole
    // history; a hidden chat stays with newer ones at either age.
    const recent = this._fullLoadAt !== null && SupportController.now() - this._fullLoadAt < FULL_RELOAD_MS;
    if (!this._visible || recent) {
      try {
        await this._fetchNewer(this._visible);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        appLog("support", `catch-up failed (${e.kind}); the next reconnect or resume tries again`);
      }
    } else {
      await this.loadHistory();
    }
  }

  /**
   * Pages forward from the highest id taken from a history answer. Failures go to the caller,
   * which has to catch them.
   */
  private async _fetchNewer(markRead: boolean): Promise<void> {
    const subject = this._subject;
    for (;;) {
      const after = this._newestId;
      const answer = await this._api.getSupportHistory(this._token, markRead, after);
      if (!this._alive || this._subject !== subject) return;
      const page = parse(answer.messages);
      for (const m of page) this._merge(m, false);
      // Only history answers move this id, not socket messages. A message missed between two
      // frames is therefore still fetched, and those already in the list are dropped by _merge.
      this._newestId = laterId(this._newestId, newest(page));
      if (markRead) this._read();
      else this._setUnread(this._visible ? 0 : unreadOf(answer));
      // Goes on only after a full page that moved the id forward. 200 messages after id 500 that
      // reach 700 lead to another request; 200 that end at 500 again stop the loop, which would
      // otherwise not end.
      if (!(page.length >= PAGE && numericId(this._newestId) > numericId(after))) return;
    }
  }

  /** Adds a message that came from the backend; true for a new one that may count as unread. */
  private _merge(message: ChatMessage, countUnread = true): boolean {
    const list = this.state.messages;
    if (message.id !== "" && list.some((m) => m.id === message.id)) return false;
    const cid = message.clientMsgId;
    if (cid !== null) {
      // A pending message carries its client id as its id, so this finds the local copy of a
      // message the backend now reports. It is confirmed in place instead of being added a second
      // time.
      const at = list.findIndex((m) => m.id === cid);
      if (at >= 0) {
        const next = [...list];
        next[at] = confirmedCopy(list[at], message.id, message.createdAt);
        this._set(this.state.copyWith({ messages: sorted(next) }));
        return false;
      }
    }
    this._set(this.state.copyWith({ messages: sorted([...list, message]) }));
    return countUnread;
  }

  // --- sending ----------------------------------------------------------------------------------

  /** Sends a message; fails with the send's `ApiException`, after which the same text keeps its id. */
  async send(
    text: string,
    options: { attachment?: JsonMap | null; localFile?: string | null } = {},
  ): Promise<void> {
    const body = text.trim();
    const attachment = options.attachment ?? null;
    if (body === "" && attachment === null) return;
    // Not awaited: storing this time may fail or take long without holding up the message.
    this._prefs
      .setLastTroubleAt(SupportController.now())
      .catch((e) => appLog("support", `trouble time not stored: ${describeError(e)}`));
    const rawUrl = attachment?.file_url;
    const fileUrl = typeof rawUrl === "string" && rawUrl !== "" ? rawUrl : null;
    const id = this._nameFor(body, fileUrl);
    // A retry reuses the failed id. If that message has since arrived from the backend, or the
    // same retry is already pending, sending again would show it twice.
    if (this.state.messages.some((m) => m.clientMsgId === id)) return;
    // The client id is given both as id and as client message id: the first lets the copy be found
    // while pending, the second still names it after the backend's id has replaced the first.
    const pending = new ChatMessage(
      id,
      true,
      body,
      SupportController.now(),
      fileUrl === null ? null : ApiBase.absoluteUrl(fileUrl),
      textOrNull(attachment?.file_name),
      textOrNull(attachment?.file_type),
      id,
      false,
      true,
    );
    this._set(this.state.copyWith({ messages: [...this.state.messages, pending] }));
    // The chat may have started over for another account meanwhile: its list and error are not ours.
    const subject = this._subject;
    const ours = () => this._alive && this._subject === subject;
    let answer: JsonMap;
    try {
      answer = await this._api.sendSupportMessage(this._token, attachment, id, body);
    } catch (e) {
      // The list now belongs to another account or the holder has ended, so the caller gets the
      // error but the state is not touched.
      if (!ours()) throw e;
      // The request failed, yet the socket or a history answer has already confirmed the message.
      // It did arrive, so the send counts as successful.
      if (this.state.messages.some((m) => !m.pending && m.clientMsgId === id)) {
        if (this._lastFailed?.id === id) this._lastFailed = null;
        return;
      }
      // Takes the pending copy out again. Only an ApiException is remembered for a retry and shown
      // as an error; another kind of error just goes to the caller.
      const rest = this.state.messages.filter((m) => m.id !== id);
      if (e instanceof ApiException) {
        this._lastFailed = { at: SupportController.now(), id, fileUrl, text: body };
        this._set(this.state.copyWith({ messages: rest, error: errorTextOf(e) }));
      } else {
        this._set(this.state.copyWith({ messages: rest }));
      }
      throw e;
    }
    if (!ours()) return;
    if (this._lastFailed?.id === id) this._lastFailed = null;
    const confirmed = ChatMessage.fromJson(answer);
    // An answer without a time must not move the message, so the pending copy's own time is used
    // then.
    const hasTime = answer.created_at !== undefined && answer.created_at !== null;
    const noId = confirmed.id === "";
    // The backend's message may already be in the list under its final id; the pending copy is
    // then dropped rather than confirmed.
    const duplicate = !noId && this.state.messages.some((m) => m.id === confirmed.id);
    const local = options.localFile ?? null;
    if (local !== null && confirmed.fileUrl !== null && !noId) {
      try {
        // Puts the picked file where the cache looks for this attachment. A failure here is only
        // logged, because the message itself has been sent.
        await this._files.keep(
          this._files.attachment(confirmed.id, confirmed.fileUrl, confirmed.fileName),
          local,
        );
      } catch (e) {
        appLog("support", `sent file not kept: ${describeError(e)}`);
      }
      // Copying the file was another wait, so the account is checked again before the list is
      // written.
      if (!ours()) return;
    }
    const next: ChatMessage[] = [];
    for (const m of this.state.messages) {
      if (m.id !== id) next.push(m);
      else if (!duplicate)
        next.push(confirmedCopy(m, noId ? id : confirmed.id, hasTime ? confirmed.createdAt : m.createdAt));
    }
    this._set(this.state.copyWith({ messages: sorted(next) }));
  }

  /** The client message id: a retry of the same text and file within 10 minutes keeps the failed one's. */
  private _nameFor(text: string, fileUrl: string | null): string {
    const now = SupportController.now();
    const f = this._lastFailed;
    // The absolute difference also covers a clock that was set back. A send that failed at 12:00
    // lends its id to the same text and file at 12:09, but not at 12:10.
    if (f !== null && f.text === text && f.fileUrl === fileUrl && Math.abs(now - f.at) < RETRY_SAME_ID_MS)
      return f.id;
    this._lastFailed = null;
    let m = now * 1000;
    // Keeps ids rising even within one millisecond or after the clock went back. With the clock at
    // 5 ms the first id is c_5000 and the next c_5001.
    if (this._lastIdMicros >= m) m = this._lastIdMicros + 1;
    this._lastIdMicros = m;
    return `c_${m}`;
  }

  /** Uploads a file, then sends it as an attachment with no text. */
  async sendFile(path: string, name: string): Promise<void> {
    // A failed upload goes straight to the caller; no pending message has been added at that
    // point.
    const answer = await this._api.uploadSupportFile(this._token, path, name);
    await this.send("", { attachment: answer, localFile: path });
  }

  /** Tells the backend that the support replies were read. */
  markRead(): void {
    // Worked out before the count is reset, since _unread reads the account and would give zero
    // afterwards.
    const due = this._unreadPending || this._unread >= 1;
    if (this._unread !== 0) this._setUnread(0);
    if (!due) return;
    this._unreadPending = false;
    // An open socket takes the read mark as a frame. Without one, a request for newer messages
    // carries it, and brings in whatever was missed.
    if (this._session.open) this._session.send({ action: "mark_read" });
    else if (this._loaded)
      this._fetchNewer(true).catch((e) => appLog("support", `mark read failed: ${describeError(e)}`));
  }

  // --- diagnostics ------------------------------------------------------------------------------

  /** Writes the report, uploads it (once more after a cut connection) and sends it; the file never stays. */
  async sendDiagnostics(
    vpnLog: string,
    summary: string,
    options: { context?: string | null } = {},
  ): Promise<void> {
    const ref = this.ref;
    const account = this._account.state;
    const vpn = ref.read(diagnosticsVpnProvider)();
    const client = ref.read(clientInfoProvider).value;
    // Traffic figures go into the report only while the tunnel is up or reasserting; in other
    // states the report gets null.
    const up = vpn.status === "connected" || vpn.status === "reasserting";
    const text = diagnosticsReport({
      brandName: AppBrand.current.nameRu,
      deviceId: account.deviceId,
      context: options.context ?? null,
      client: client === null ? null : client.describe(),
      subscription: account.subscription,
      provisioning: account.provisioning,
      servers: ServerInfo.parse(account.servers),
      traffic: up
        ? {
            source: vpn.trafficSource,
            downTotal: vpn.downTotal,
            upTotal: vpn.upTotal,
            latency: vpn.linkDelay,
          }
        : null,
      vpnLog,
      appLog: AppLog.shared.dump(),
    });
    const fs = this._files.fs;
    const path = this._files.diagnostics;
    await fs.createDirectory(fs.parent(path));
    let answer: JsonMap;
    try {
      await fs.write(path, new TextEncoder().encode(text));
      try {
        answer = await this._api.uploadSupportFile(this._token, path, DIAGNOSTICS_NAME);
      } catch (e) {
        // Only a connection failure earns a second try, after three seconds. Other errors, and a
        // failure of the second try, reach the caller once the file has been deleted.
        if (!(e instanceof ApiException) || e.kind !== "network") throw e;
        appLog("support", "diagnostics upload cut off, trying once more");
        await delay(DIAGNOSTICS_RETRY_MS, this._life);
        answer = await this._api.uploadSupportFile(this._token, path, DIAGNOSTICS_NAME);
      }
    } finally {
      try {
        // A failed deletion is only logged, so it cannot replace the upload's result or its error.
        await fs.delete(path);
      } catch (e) {
        appLog("support", `diagnostics file not deleted: ${e instanceof FileSystemError ? e.osCode : null}`);
      }
    }
    // No local file is passed, so no copy of the report is put into the attachment cache.
    await this.send(summary, { attachment: answer });
  }

  // --- the chat socket's frames ----------------------------------------------------------------

  private _onEvent(value: JsonMap): void {
    switch (value.event) {
      case "new_message":
        this._onNewMessage(value);
        break;
      case "messages_read":
        // "admin" means the other side has read, so the user's own messages become read. "user"
        // means the replies were read on this side, which clears the unread state without
        // reporting it again.
        if (value.read_by === "admin")
          this._set(
            this.state.copyWith({
              messages: this.state.messages.map((m) =>
                m.fromUser && !m.isRead ? m.copyWith({ isRead: true }) : m,
              ),
            }),
          );
        else if (value.read_by === "user") this._read();
        break;
      case "messages_removed": {
        // Ids are turned into text first, because the list holds them as text and a number would
        // not match.
        const ids = Array.isArray(value.ids) ? new Set(value.ids.map((i) => textOf(i))) : new Set<string>();
        if (ids.size > 0)
          this._set(this.state.copyWith({ messages: this.state.messages.filter((m) => !ids.has(m.id)) }));
        // A frame without a usable count leaves the unread number as it was.
        const n = unreadCount(value);
        if (n !== null) {
          if (n === 0) this._unreadPending = false;
          this._showUnread(n);
        }
        break;
      }
      case "resync":
        this._quietly(this._catchUp(), "catch-up failed");
        break;
    }
  }

  private _onNewMessage(frame: JsonMap): void {
    const message = ChatMessage.fromJson(frame);
    // Stops at repeats, at the confirmation of a pending copy and at the user's own messages; none
    // of them is an unread reply.
    if (!this._merge(message) || message.fromUser) return;
    // Set before markRead, which would otherwise have nothing to report while the account's count
    // is still zero.
    this._unreadPending = true;
    if (this._visible) {
      this.markRead();
      return;
    }
    // Without a count one more reply is unread; a value that is no count leaves the count as it was.
    const n = frame.unread_by_user;
    this._showUnread(n === undefined || n === null ? this._unread + 1 : (unreadCount(frame) ?? this._unread));
  }

  /** Milliseconds before reconnect number `attempt`: 2, 5, 10, 30, then 60 s, each spread by ±30 %. */
  static reconnectDelay(attempt: number, random: () => number): number {
    return reconnectDelay(attempt, random);
  }
}

/** The pending copy, confirmed under the backend's id; an id the cache would refuse loses the attachment. */
function confirmedCopy(m: ChatMessage, id: string, createdAt: number): ChatMessage {
  const c = m.copyWith({ id, createdAt, pending: false });
  if (c.fileUrl === null || SupportFiles.cacheable(id, c.fileUrl, c.fileName)) return c;
  // Text, time and client id are carried over; only the three attachment fields become null.
  return new ChatMessage(
    c.id,
    c.fromUser,
    c.text,
    c.createdAt,
    null,
    null,
    null,
    c.clientMsgId,
    c.isRead,
    false,
  );
}

export const supportProvider = notifierProvider(() => new SupportController(), { name: "supportProvider" });
