// How the app reads the values a host (or a host's service) answers with: the one set of readers every
// channel and link uses, so a number, a map or a text means the same whichever side it came from. The
// standard codec gives maps as `Map` and integers outside 64 bits' safe range as `bigint`; JSON gives
// plain objects and numbers.

/** The entries of a map a host sent. */
export type WireEntries = ReadonlyArray<readonly [unknown, unknown]>;

/** Whether the value is a map: a decoded `Map`, or a plain object as JSON gives it. */
export function isWireMap(value: unknown): value is ReadonlyMap<unknown, unknown> | Record<string, unknown> {
  if (value instanceof Map) return true;
  return typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** A map's entries; null for anything that is not a map. */
export function entriesOf(value: unknown): WireEntries | null {
  if (value instanceof Map) return [...value.entries()];
  if (isWireMap(value)) return Object.entries(value);
  return null;
}

/** One entry of a map by its text key; undefined when absent or when the value is not a map. */
export function member(value: unknown, key: string): unknown {
  if (value instanceof Map) return value.get(key);
  if (!isWireMap(value) || !Object.hasOwn(value, key)) return undefined;
  return (value as Record<string, unknown>)[key];
}

/** A number read as an integer: a real number loses its fraction, a `bigint` becomes a number. */
export function integerOf(value: unknown): number | null {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  return null;
}

/** A number only when it is whole (a real number with a fraction is none). */
export function wholeNumberOf(value: unknown): number | null {
  if (typeof value === "bigint") return Number(value);
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/** Any finite number, fraction kept. */
export function realOf(value: unknown): number | null {
  if (typeof value === "bigint") return Number(value);
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function boolOrNull(value: unknown): boolean | null {
  return typeof value === "boolean" ? value : null;
}
