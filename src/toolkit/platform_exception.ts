// Error's own `message` is a text; a host error's message may be missing, so the base is typed loosely.
const ErrorBase = Error as unknown as new (message?: string) => { name: string; stack?: string };

/** Renders a detail value readably: maps and lists by their contents, not "[object Map]". */
export function describeValue(value: unknown, depth = 0): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value !== "object") return String(value);
  if (depth > 4) return "…";
  if (value instanceof Map) {
    const parts = [...value].map(
      ([k, v]) => `${describeValue(k, depth + 1)}: ${describeValue(v, depth + 1)}`,
    );
    return `{${parts.join(", ")}}`;
  }
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    const items = Array.from(value as ArrayLike<unknown>, (v) => describeValue(v, depth + 1));
    return `[${items.join(", ")}]`;
  }
  if (value instanceof Error || Object.getPrototypeOf(value) !== Object.prototype) return String(value);
  const parts = Object.entries(value).map(([k, v]) => `${k}: ${describeValue(v, depth + 1)}`);
  return `{${parts.join(", ")}}`;
}

/** An error a host (or a handler on either side) reports on a channel: a code, a message and details. */
export class PlatformException extends ErrorBase {
  override readonly name = "PlatformException";
  declare readonly message: string | null;

  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
    readonly stacktrace: string | null = null,
  ) {
    super(message ?? code);
    Object.defineProperty(this, "message", { value: message, writable: false, enumerable: false });
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message ?? "null"}, ${describeValue(this.details)})`;
  }
}

/** Nothing answers on the channel (no handler), or the handler does not know the method. */
export class MissingPluginException extends Error {
  override readonly name = "MissingPluginException";

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/**
 * Whether a call failed because nothing on the host side takes it: no handler on the channel, a method
 * the handler lacks, or the typed bridge's "channel-error" (its form of no handler).
 */
export function isHostAbsent(error: unknown): boolean {
  return (
    error instanceof MissingPluginException ||
    (error instanceof PlatformException && error.code === "channel-error")
  );
}

/**
 * An error as a log line may show it: its type name and what it carries of a reason, its kind and its
 * code ("VpnPlatformException(launch)", "PlatformException(E42)", "ApiException(client, device_moved)").
 * Messages and details stay out, since they may quote a token, a key, a configuration or host data.
 */
export function describeError(error: unknown): string {
  const name = typeNameOf(error);
  const marks: string[] = [];
  for (const key of ["kind", "code"] as const) {
    const mark = textField(error, key);
    if (mark !== null && !marks.includes(mark)) marks.push(mark);
  }
  return marks.length > 0 ? `${name}(${marks.join(", ")})` : name;
}

/** A host error's code where a log line names the code alone; any other failure as `describeError`. */
export function errorCodeOf(error: unknown): string {
  return error instanceof PlatformException ? error.code : describeError(error);
}

function textField(error: unknown, key: string): string | null {
  if (typeof error !== "object" || error === null) return null;
  const v = (error as Record<string, unknown>)[key];
  return typeof v === "string" && v !== "" ? v : null;
}

function typeNameOf(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null || error === undefined) return String(error);
  if (typeof error === "object") return error.constructor?.name ?? "object";
  return typeof error;
}
