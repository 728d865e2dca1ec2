// What crosses between the tunnel-service link on the main thread and its workers: plain messages.
// Handles cross as numbers, valid in every thread of the process; nothing else is shared.
import type { Handle } from "../../../toolkit/win32_kernel";
import { isServiceObject, type ServiceObject, ServiceUnavailable } from "./service_link";

export const threadPrefix = "Люмо VPN: ";
export const eventsThread = `${threadPrefix}events`;
/** The pause between two tries of the watch after an outage. */
export const watchRetryMs = 2_000;

export type WorkerJob =
  /**
   * `bell`: the auto-reset event the link sets once it has posted this worker's next job; 0 when the
   * worker is to end after this request.
   */
  | { kind: "request"; name: string; request: ServiceObject; timeout: number; closing: Handle; bell: Handle }
  /** `outage`: a "gone" was already given for the outage this watch starts in. */
  | { kind: "watch"; name: string; stops: Handle[]; outage: boolean }
  /** A kept request worker is no longer needed. */
  | { kind: "end" };

export type WorkerReply =
  | { kind: "answer"; answer: ServiceObject }
  | { kind: "unavailable"; message: string }
  | { kind: "error"; text: string }
  | { kind: "event"; event: ServiceObject };

export function replyOf(message: unknown): WorkerReply | null {
  return isServiceObject(message) && typeof message.kind === "string" ? (message as WorkerReply) : null;
}

export function errorText(error: unknown): string {
  if (error instanceof ServiceUnavailable) return error.message;
  if (typeof error === "string") return error;
  return String(error);
}
