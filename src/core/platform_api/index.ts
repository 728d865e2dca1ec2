// The typed bridge: its enumerations, records and codec, the channel table, the host APIs and streams.

export * from "./apis";
export { type BridgeCodec, bridgeCodec } from "./codec";
export * from "./contract";
export * from "./enums";
export * from "./events";
export * from "./providers";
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
