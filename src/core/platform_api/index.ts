// The typed bridge's wire contract: its enumerations, records and codec.
export { type BridgeCodec, bridgeCodec } from "./codec";
export * from "./enums";
export {
  BridgeRecord,
  deepEquals,
  deepHash,
  type FieldSpec,
  type FieldsOf,
  type FieldType,
  type RecordSchema,
  recordSchemaOfType,
} from "./record_base";
export * from "./records";
