/** Why a backend call failed: offline (or not the backend answering), trouble at the backend, or refused. */
export const apiErrorKinds = ["network", "server", "client"] as const;
export type ApiErrorKind = (typeof apiErrorKinds)[number];

export interface ApiExceptionOptions {
  code?: string | null;
  kind?: ApiErrorKind | null;
  requestId?: string | null;
  statusCode?: number | null;
}

/** Where a failure happened: the answer's status and the attempt's request id, when known. */
export interface AttemptFacts {
  statusCode?: number | null;
  requestId?: string | null;
}

/** The one error of every backend operation. */
export class ApiException extends Error {
  override name = "ApiException";
  /** The backend's "detail" when there was one, else the message. */
  readonly code: string;
  readonly statusCode: number | null;
  readonly kind: ApiErrorKind;
  /** The "X-Request-ID" of the failed attempt. */
  readonly requestId: string | null;

  constructor(message: string, options: ApiExceptionOptions = {}) {
    super(message);
    this.code = options.code ?? message;
    this.statusCode = options.statusCode ?? null;
    this.requestId = options.requestId ?? null;
    this.kind = options.kind ?? kindOfStatus(this.statusCode);
  }

  /** Offline, or something other than the backend answered. */
  static network(at: AttemptFacts = {}): ApiException {
    return new ApiException("network", { ...at, code: "network", kind: "network" });
  }

  /** The backend's trouble: no answer the client can read, or a failure before anything was sent. */
  static server(at: AttemptFacts = {}): ApiException {
    return new ApiException("server", { ...at, code: "server", kind: "server" });
  }

  /**
   * A failed answer. A Russian detail is the message the user sees; otherwise the message says only
   * whose trouble it is ("server", or empty for a refusal). The kind follows the status unless given.
   */
  static answered(detail: string | null, at: AttemptFacts, kind: ApiErrorKind | null = null): ApiException {
    const status = at.statusCode ?? null;
    const serverSide = kindOfStatus(status) === "server";
    const message = detail !== null && /[\u0400-\u04FF]/.test(detail) ? detail : serverSide ? "server" : "";
    return new ApiException(message, { ...at, code: detail ?? message, kind: kind ?? kindOfStatus(status) });
  }

  override toString(): string {
    return `ApiException(${this.message}, ${this.code}, ${this.statusCode}, ${this.kind}, ${this.requestId})`;
  }
}

/** No status, 500 and above, 408 and 429 are the backend's trouble; any other status is a refusal. */
function kindOfStatus(status: number | null): ApiErrorKind {
  if (status === null || status >= 500 || status === 408 || status === 429) return "server";
  return "client";
}
