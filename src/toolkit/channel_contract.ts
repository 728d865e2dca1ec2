// How a host channel is declared once: the shapes of the values it carries, its methods (what the app
// calls, with the argument it sends and the reply it reads), the calls the host makes on the app, and
// its event streams. The app's side (`ChannelClient`) and the stand-in hosts are both typed from the one
// declaration, so a method's name, argument or reply cannot drift between them.
import { type StandardMethodCodec, standardMethodCodec } from "./method_codec";
import {
  boolOrNull,
  entriesOf,
  integerOf,
  isWireMap,
  member,
  realOf,
  textOrNull,
  wholeNumberOf,
} from "./reply_decoders";

/** A value that is not of the shape a declaration gives it. */
export class WireFormatError extends Error {
  override readonly name = "WireFormatError";
}

/**
 * A kind of value a channel carries. `W` is its exact form, what a side sends; `R` is what the app makes
 * of whatever a host sent in its place: the value read leniently, with the declaration's fallback for
 * what is missing or of another kind.
 */
export interface WireShape<W, R = W> {
  readonly name: string;
  /** The value in its exact form (a decoded map becomes a plain object); a `WireFormatError` otherwise. */
  check(value: unknown): W;
  /** The app's reading of a value a host sent; throws only where the declaration says it must. */
  read(value: unknown): R;
  /** The value as the channel's codec is to write it. */
  encode(value: W): unknown;
}

// biome-ignore lint/suspicious/noExplicitAny: a shape of any type
export type AnyShape = WireShape<any, any>;
export type WireOf<S> = S extends WireShape<infer W, infer _R> ? W : never;
export type ReadOf<S> = S extends WireShape<infer _W, infer R> ? R : never;

function kindOf(v: unknown): string {
  if (v === null || v === undefined) return "nothing";
  if (Array.isArray(v)) return "a list";
  if (v instanceof Map) return "a map";
  if (typeof v === "object") return (v as object).constructor?.name ?? "an object";
  return `a ${typeof v}`;
}

function mismatch(name: string, v: unknown): never {
  throw new WireFormatError(`expected ${name}, got ${kindOf(v)}`);
}

/** Whether a value is exactly of the shape. */
export function conforms(shape: AnyShape, value: unknown): boolean {
  try {
    shape.check(value);
    return true;
  } catch (e) {
    if (e instanceof WireFormatError) return false;
    throw e;
  }
}

function shape<W, R>(
  name: string,
  parts: Omit<WireShape<W, R>, "name" | "encode"> & {
    encode?: (value: W) => unknown;
  },
): WireShape<W, R> {
  return Object.freeze({ name, encode: (v: W) => v, ...parts });
}

function leaf<W>(
  name: string,
  accept: (v: unknown) => W | undefined,
  read: (v: unknown) => W | null = (v) => accept(v) ?? null,
): WireShape<W, W | null> {
  return shape(name, { check: (v) => accept(v) ?? mismatch(name, v), read });
}

const safeInteger = (v: unknown): number | undefined => {
  if (typeof v === "bigint")
    return v >= Number.MIN_SAFE_INTEGER && v <= Number.MAX_SAFE_INTEGER ? Number(v) : undefined;
  return Number.isSafeInteger(v) ? (v as number) : undefined;
};

export const bool = leaf("a bool", (v) => (typeof v === "boolean" ? v : undefined), boolOrNull);
/** An integer; the app reads any number as one (a fraction dropped). */
export const int = leaf("an integer", safeInteger, integerOf);
/** An integer that the app takes only when it is whole. */
export const wholeInt = leaf("an integer", safeInteger, wholeNumberOf);
export const real = leaf(
  "a number",
  (v) => (typeof v === "number" && Number.isFinite(v) ? v : undefined),
  realOf,
);
export const text = leaf("a text", (v) => (typeof v === "string" ? v : undefined), textOrNull);
export const bytes = leaf("bytes", (v) => (v instanceof Uint8Array ? v : undefined));

/** No value: what a method without arguments sends and one that answers nothing returns. */
export const nothing: WireShape<null, null> = shape("nothing", {
  check: (v) => (v === null || v === undefined ? null : mismatch("nothing", v)),
  read: () => null,
});

/** One of a few texts. */
export function oneOf<const N extends readonly string[]>(names: N): WireShape<N[number], N[number] | null> {
  const accept = (v: unknown) => names.find((n) => n === v);
  return leaf(`one of ${names.join(", ")}`, accept);
}

/**
 * A map entry that may be left out: one the app reads as none, or with a fallback. A record's exact
 * form makes it optional, and writes it only when set.
 */
export type Omissible<W, R> = WireShape<W, R> & { readonly optional: true };

function omissible<W, R>(of: WireShape<W, unknown>, read: (v: unknown) => R): Omissible<W, R> {
  return Object.freeze({
    name: of.name,
    // A left-out entry passes; the app reads it as the shape says.
    check: (v: unknown) => (v === undefined ? (undefined as W) : of.check(v)),
    read,
    encode: (v: W) => of.encode(v),
    optional: true as const,
  });
}

/** The app reads `fallback` wherever the shape gives none. */
export function orElse<W, R, const F>(of: WireShape<W, R>, fallback: F): Omissible<W, NonNullable<R> | F> {
  return omissible(of, (v) => of.read(v) ?? fallback);
}

/** As `orElse`, with a fresh fallback made for every reading (a map or a list the reader may keep). */
export function orElseMake<W, R, F>(of: WireShape<W, R>, make: () => F): Omissible<W, NonNullable<R> | F> {
  return omissible(of, (v) => of.read(v) ?? make());
}

/** A bool the app reads as `fallback` when it is missing or of another kind. */
export const flag = <const F extends boolean>(fallback: F) => orElse(bool, fallback);

/** A value or nothing; as a map entry it may also be left out. */
export function nullable<W, R>(of: WireShape<W, R>): Omissible<W | null, R | null> {
  return Object.freeze({
    name: `${of.name} or nothing`,
    check: (v: unknown) => (v === null || v === undefined ? null : of.check(v)),
    read: (v: unknown) => (v === null || v === undefined ? null : of.read(v)),
    encode: (v: W | null) => (v === null ? null : of.encode(v)),
    optional: true as const,
  });
}

/** A map entry that is written only when set (no entry at all, rather than one holding nothing). */
export function optional<W, R>(of: WireShape<W, R>): Omissible<W | undefined, R | null> {
  return Object.freeze({
    name: `${of.name}, or left out`,
    check: (v: unknown) => (v === undefined || v === null ? undefined : of.check(v)),
    read: (v: unknown) => (v === undefined || v === null ? null : of.read(v)),
    encode: (v: W | undefined) => (v === undefined ? undefined : of.encode(v)),
    optional: true as const,
  });
}

/** The app does not read a value of another kind leniently: it fails, as the declaration demands. */
export function strictly<S extends AnyShape>(of: S): S {
  return Object.freeze({
    ...of,
    read: (v: unknown) => {
      of.check(v);
      return of.read(v);
    },
  });
}

/** The app fails where the shape would give none (for example an event that is not a map). */
export function required<W, R>(of: WireShape<W, R>): WireShape<W, NonNullable<R>> {
  return shape(of.name, {
    check: (v) => of.check(v),
    read: (v) => of.read(v) ?? mismatch(of.name, v),
    encode: (v) => of.encode(v),
  });
}

function within<T>(where: string, run: () => T): T {
  try {
    return run();
  } catch (e) {
    if (e instanceof WireFormatError) throw new WireFormatError(`${where}: ${e.message}`);
    throw e;
  }
}

/** A list; the app keeps the elements it can read, in order. */
export function listOf<W, R>(item: WireShape<W, R>): WireShape<readonly W[], NonNullable<R>[] | null> {
  return shape(`a list of ${item.name}`, {
    check: (v) =>
      Array.isArray(v)
        ? v.map((e, i) => within(`[${i}]`, () => item.check(e)))
        : mismatch(`a list of ${item.name}`, v),
    read: (v) =>
      Array.isArray(v)
        ? v.map((e) => item.read(e)).filter((e): e is NonNullable<R> => e !== null && e !== undefined)
        : null,
    encode: (v) => v.map((e) => item.encode(e)),
  });
}

type Fields = Readonly<Record<string, AnyShape>>;
type OptionalKeys<F> = { [K in keyof F]: F[K] extends { readonly optional: true } ? K : never }[keyof F];
type Simplify<T> = { [K in keyof T]: T[K] } & {};
export type RecordWire<F extends Fields> = Simplify<
  { readonly [K in Exclude<keyof F, OptionalKeys<F>>]: WireOf<F[K]> } & {
    readonly [K in OptionalKeys<F>]?: WireOf<F[K]>;
  }
>;
export type RecordRead<F extends Fields> = Simplify<{ readonly [K in keyof F]: ReadOf<F[K]> }>;

/**
 * A map with text keys, each of its own shape. The exact form is a plain object (the codec writes it as
 * a map); the app reads a map by its entries and anything else as none.
 */
export function record<const F extends Fields>(fields: F): WireShape<RecordWire<F>, RecordRead<F> | null> {
  const keys = Object.keys(fields);
  const name = `a map of ${keys.join(", ")}`;
  return shape(name, {
    check: (v) => {
      if (!isWireMap(v)) return mismatch(name, v);
      const out: Record<string, unknown> = {};
      for (const k of keys) {
        const value = within(`"${k}"`, () => fields[k]!.check(member(v, k)));
        if (value !== undefined) out[k] = value;
      }
      return out as RecordWire<F>;
    },
    read: (v) => {
      if (!isWireMap(v)) return null;
      const out: Record<string, unknown> = {};
      for (const k of keys) out[k] = fields[k]!.read(member(v, k));
      return out as RecordRead<F>;
    },
    encode: (v) => {
      const out: Record<string, unknown> = {};
      for (const k of keys) {
        const value = (v as Record<string, unknown>)[k];
        if (value !== undefined) out[k] = fields[k]!.encode(value);
      }
      return out;
    },
  });
}

/** A map from texts to values of one shape; the app keeps the entries it can read. */
export function dictOf<W, R>(
  value: WireShape<W, R>,
): WireShape<ReadonlyMap<string, W> | Readonly<Record<string, W>>, Map<string, NonNullable<R>> | null> {
  const name = `a map of texts to ${value.name}`;
  return shape(name, {
    check: (v) => {
      const entries = entriesOf(v) ?? mismatch(name, v);
      const out = new Map<string, W>();
      for (const [k, e] of entries) {
        if (typeof k !== "string") mismatch(name, v);
        out.set(
          k,
          within(`"${k}"`, () => value.check(e)),
        );
      }
      return out;
    },
    read: (v) => {
      const entries = entriesOf(v);
      if (entries === null) return null;
      const out = new Map<string, NonNullable<R>>();
      for (const [k, e] of entries) {
        const read = typeof k === "string" ? value.read(e) : null;
        if (read !== null && read !== undefined) out.set(k as string, read);
      }
      return out;
    },
    encode: (v) => {
      const entries = v instanceof Map ? [...v] : Object.entries(v);
      return new Map(entries.map(([k, e]) => [k, value.encode(e as W)]));
    },
  });
}

// ---- channels ----

/** One method the app calls: the argument it sends and the reply it reads. */
export interface MethodEntry<A extends AnyShape = AnyShape, R extends AnyShape = AnyShape> {
  readonly args: A;
  readonly reply: R;
}

export function method<A extends AnyShape, R extends AnyShape>(args: A, reply: R): MethodEntry<A, R> {
  return Object.freeze({ args, reply });
}

type Methods = Readonly<Record<string, MethodEntry>>;

/**
 * One method channel: its name and codec, the methods the app calls on the host, and the calls the host
 * makes on the app (each by the argument it sends; the app answers with nothing).
 */
export interface ChannelContract<M extends Methods = Methods, C extends Fields = Fields> {
  readonly name: string;
  readonly codec: StandardMethodCodec;
  readonly methods: M;
  readonly calls: C;
}

// biome-ignore lint/suspicious/noExplicitAny: a channel of any table
export type AnyChannelContract = ChannelContract<any, any>;

export function methodChannel<const M extends Methods, const C extends Fields = {}>(
  name: string,
  parts: { readonly methods: M; readonly calls?: C; readonly codec?: StandardMethodCodec },
): ChannelContract<M, C> {
  return Object.freeze({
    name,
    codec: parts.codec ?? standardMethodCodec,
    methods: Object.freeze(parts.methods),
    calls: Object.freeze(parts.calls ?? ({} as C)),
  });
}

/** The method names of a channel. */
export type MethodName<C extends AnyChannelContract> = keyof C["methods"] & string;
export type CallName<C extends AnyChannelContract> = keyof C["calls"] & string;
/** What the app sends with a method. */
export type ArgsOf<S extends MethodEntry> = WireOf<S["args"]>;
/** What the app makes of a method's reply. */
export type ReplyOf<S extends MethodEntry> = ReadOf<S["reply"]>;
/** What a host answers a method with. */
export type AnswerOf<S extends MethodEntry> = WireOf<S["reply"]>;
/** The arguments of a call: none for a method that takes nothing, else its one value. */
export type ArgList<S extends AnyShape> = WireOf<S> extends null ? [] : [WireOf<S>];

/** One event channel: its name, codec and the shape of its events. */
export interface EventContract<E extends AnyShape = AnyShape> {
  readonly name: string;
  readonly codec: StandardMethodCodec;
  readonly event: E;
}

export function eventChannel<E extends AnyShape>(
  name: string,
  event: E,
  codec: StandardMethodCodec = standardMethodCodec,
): EventContract<E> {
  return Object.freeze({ name, codec, event });
}
