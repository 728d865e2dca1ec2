import { deepEquals, deepHash, ValueType, valueField, valueText } from "../../toolkit/value_type";
import type { AnyBridgeEnum, MemberOf } from "./enums";

export { deepEquals, deepHash, valueText };

type Kind =
  | { readonly kind: "bool" }
  | { readonly kind: "int" }
  | { readonly kind: "double" }
  | { readonly kind: "text" }
  | { readonly kind: "enum"; readonly of: AnyBridgeEnum }
  | { readonly kind: "record"; readonly of: RecordSchema }
  | { readonly kind: "list"; readonly of: FieldType }
  | { readonly kind: "map"; readonly key: FieldType; readonly value: FieldType };

/** The declared type of a record field; the codec writes and checks each field by it. `V` is its value. */
export type FieldType<V = unknown> = Kind & { readonly _value?: V };

export interface FieldSpec<K extends string = string, V = unknown> {
  readonly name: K;
  readonly type: FieldType;
  readonly nullable: boolean;
  /** Carries the field's value type; never set. */
  readonly _value?: V;
}

export interface RecordSchema<R extends BridgeRecord = BridgeRecord> {
  readonly name: string;
  readonly typeId: number;
  readonly fields: readonly FieldSpec[];
  /** Builds the record from its field values in field order (already checked by the caller). */
  create(values: readonly unknown[]): R;
  /** Copy, equality, hash and text form by the declared fields. */
  readonly value: ValueType<R, object>;
}

/** A record's data fields: everything but the shared methods. */
export type FieldsOf<R> = { readonly [K in Exclude<keyof R, keyof BridgeRecord>]: R[K] };

export const boolType: FieldType<boolean> = Object.freeze({ kind: "bool" });
export const intType: FieldType<number> = Object.freeze({ kind: "int" });
export const doubleType: FieldType<number> = Object.freeze({ kind: "double" });
export const textType: FieldType<string> = Object.freeze({ kind: "text" });
export const enumType = <E extends AnyBridgeEnum>(of: E): FieldType<MemberOf<E>> =>
  Object.freeze({ kind: "enum", of });
export const recordType = <R extends BridgeRecord>(of: RecordSchema<R>): FieldType<R> =>
  Object.freeze({ kind: "record", of: of as unknown as RecordSchema });
export const listType = <V>(of: FieldType<V>): FieldType<readonly V[]> => Object.freeze({ kind: "list", of });
export const mapType = <K, V>(key: FieldType<K>, value: FieldType<V>): FieldType<ReadonlyMap<K, V>> =>
  Object.freeze({ kind: "map", key, value });

export function field<const K extends string, V>(name: K, type: FieldType<V>): FieldSpec<K, V>;
export function field<const K extends string, V>(
  name: K,
  type: FieldType<V>,
  nullable: true,
): FieldSpec<K, V | null>;
export function field(name: string, type: FieldType, nullable = false): FieldSpec {
  return Object.freeze({ name, type, nullable });
}

type ValueOfSpec<S> = S extends FieldSpec<string, infer V> ? V : never;

/** The field values of a record with these field specs. */
export type ValuesOf<L extends readonly FieldSpec[]> = {
  readonly [S in L[number] as S["name"]]: ValueOfSpec<S>;
};

/** A record class: built from its field values by name, and carrying its schema. */
export interface RecordClass<R extends BridgeRecord> {
  new (fields: FieldsOf<R>): R;
  readonly schema: RecordSchema<R>;
  readonly prototype: R;
}

const schemasById = new Map<number, RecordSchema>();

/**
 * Defines a record class from its name, type id and field list; the field list is the wire order and
 * the order of equality, hash and text form.
 */
export function defineRecord<const L extends readonly FieldSpec[]>(
  name: string,
  typeId: number,
  fields: L,
): RecordClass<BridgeRecord & ValuesOf<L>> {
  type R = BridgeRecord & ValuesOf<L>;
  const names = fields.map((f) => f.name);
  const count = names.length;
  const Defined = class extends BridgeRecord {
    constructor(values: FieldsOf<R>) {
      super();
      schema.value.assign(this as unknown as R, values as object);
    }
  } as unknown as RecordClass<R>;
  Object.defineProperty(Defined, "name", { value: name });
  const schema: RecordSchema<R> = Object.freeze({
    name,
    typeId,
    fields: Object.freeze([...fields]),
    // The codec has checked every value, so the constructor's checks are skipped.
    create(values: readonly unknown[]): R {
      const record = Object.create(Defined.prototype) as Record<string, unknown>;
      for (let i = 0; i < count; i++) record[names[i]] = values[i];
      return record as unknown as R;
    },
    value: new ValueType<R, FieldsOf<R>>(
      name,
      fields.map((f) => valueField(f.name as keyof FieldsOf<R> & string, { nullable: f.nullable })),
      (values) => new Defined(values),
      typeId,
    ) as unknown as ValueType<R, object>,
  });
  Object.defineProperty(Defined, "schema", { value: schema });
  schemasById.set(typeId, schema as unknown as RecordSchema);
  return Defined;
}

/** The record written with this type id, or null. */
export function recordSchemaOfType(typeId: number): RecordSchema | null {
  return schemasById.get(typeId) ?? null;
}

/** Base of the nineteen immutable bridge records: equality, hash and text form by their declared fields. */
export abstract class BridgeRecord {
  get schema(): RecordSchema<this> {
    return (this.constructor as unknown as { schema: RecordSchema }).schema as unknown as RecordSchema<this>;
  }

  /** A copy with the given fields replaced: an absent or undefined field keeps its value, null clears it. */
  copyWith(changes: Partial<FieldsOf<this>>): this {
    return this.schema.value.copyWith(this, changes);
  }

  equals(other: unknown): boolean {
    return this.schema.value.equal(this, other);
  }

  hashCode(): number {
    return this.schema.value.hash(this);
  }

  toString(): string {
    return this.schema.value.text(this);
  }
}
