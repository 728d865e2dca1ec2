import { ApiBase } from "../../core/api_base";
import { SupportFiles } from "../../core/support_files";

export type JsonMap = Record<string, unknown>;

/** A value's text form, as the backend's numbers and texts both read. */
export function textOf(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === null || v === undefined) return "";
  return typeof v === "object" ? JSON.stringify(v) : String(v);
}

export const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : textOf(v));

const IMAGE_NAME = /\.(jpe?g|png|webp|gif|heic)$/i;

/** The backend's ISO-8601 time as epoch milliseconds; null when it is missing or unreadable. */
function timeOf(v: unknown): number | null {
  if (typeof v !== "string" || v === "") return null;
  const ms = Date.parse(v);
  return Number.isNaN(ms) ? null : ms;
}

/** One chat message. Times are epoch milliseconds. */
export class ChatMessage {
  constructor(
    /** The backend's id; while pending, the client message id; "" when the backend gave none. */
    readonly id: string,
    readonly fromUser: boolean,
    readonly text: string,
    readonly createdAt: number,
    readonly fileUrl: string | null = null,
    readonly fileName: string | null = null,
    readonly fileType: string | null = null,
    readonly clientMsgId: string | null = null,
    /** For the user's own messages: support has read it. */
    readonly isRead: boolean = true,
    /** Sent by this device and not yet confirmed. */
    readonly pending: boolean = false,
  ) {}

  copyWith(c: { id?: string; createdAt?: number; isRead?: boolean; pending?: boolean }): ChatMessage {
    return new ChatMessage(
      c.id ?? this.id,
      this.fromUser,
      this.text,
      c.createdAt ?? this.createdAt,
      this.fileUrl,
      this.fileName,
      this.fileType,
      this.clientMsgId,
      c.isRead ?? this.isRead,
      c.pending ?? this.pending,
    );
  }

  get isImage(): boolean {
    if (this.fileUrl === null) return false;
    if (this.fileType === "image") return true;
    return IMAGE_NAME.test(this.fileName ?? this.fileUrl);
  }

  /**
   * One message object of the backend: a history item, a send answer or a socket frame. An attachment
   * whose message id or name could not name a file of the cache is left out: the text still shows.
   */
  static fromJson(map: JsonMap): ChatMessage {
    const sender = map.sender_type ?? map.sender;
    const rawUrl = textOf(map.file_url ?? map.attachment_url);
    const id = textOf(map.id);
    let fileUrl = rawUrl === "" ? null : ApiBase.absoluteUrl(rawUrl);
    let fileName = textOrNull(map.file_name);
    let fileType = textOrNull(map.file_type);
    if (fileUrl !== null && !SupportFiles.cacheable(id, fileUrl, fileName)) {
      fileUrl = null;
      fileName = null;
      fileType = null;
    }
    return new ChatMessage(
      id,
      (sender === null || sender === undefined ? "user" : textOf(sender)) === "user",
      textOf(map.text),
      timeOf(map.created_at) ?? Date.now(),
      fileUrl,
      fileName,
      fileType,
      textOrNull(map.client_msg_id),
      map.is_read !== false,
      false,
    );
  }

  toString(): string {
    return `ChatMessage(${this.id}, ${this.fromUser ? "user" : "support"}, pending=${this.pending})`;
  }
}

/** The chat as the screens see it. */
export class SupportState {
  static readonly initial = new SupportState([], false, false, false, null);

  constructor(
    /** Oldest first. */
    readonly messages: readonly ChatMessage[],
    /** A chat socket is open and its auth frame sent. */
    readonly online: boolean,
    /** A first history load runs. */
    readonly loading: boolean,
    /** A history load has succeeded. */
    readonly loaded: boolean,
    /** "network" after a network failure, otherwise the backend's message. */
    readonly error: string | null,
  ) {}

  copyWith(c: {
    messages?: readonly ChatMessage[];
    online?: boolean;
    loading?: boolean;
    loaded?: boolean;
    error?: string | null;
    clearError?: boolean;
  }): SupportState {
    return new SupportState(
      c.messages ?? this.messages,
      c.online ?? this.online,
      c.loading ?? this.loading,
      c.loaded ?? this.loaded,
      c.clearError === true ? null : (c.error ?? this.error),
    );
  }
}
