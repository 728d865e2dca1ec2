// The bridge's nineteen records, in type-id order. Field order is the wire order.
import { NetworkKind, PushService, StopReason, TunnelStatus, UpdateStage } from "./enums";
import {
  boolType,
  defineRecord,
  doubleType,
  enumType,
  field,
  intType,
  listType,
  mapType,
  type RecordSchema,
  recordType,
  textType,
} from "./record_base";

/**
 * The type id and the field order are both wire format, so changing either must be matched by the
 * host. The id must also be unique: `defineRecord` files the schema in a map under it, and a
 * second record with the same id would replace the first in lookups. A third argument of `true` to
 * `field` allows null, and adds null to the field's TypeScript type.
 */
export const Capabilities = defineRecord("Capabilities", 142, [
  field("liveActivity", boolType),
  field("perAppExclusion", boolType),
  field("alwaysOnSettings", boolType),
  field("batterySettings", boolType),
  field("oemAutostart", boolType),
  field("reviewSheet", boolType),
  field("mailComposer", boolType),
  field("attestation", boolType),
  field("selfUpdate", boolType),
  field("haptics", boolType),
  field("television", boolType),
  field("pushService", enumType(PushService), true),
]);
/**
 * `defineRecord` returns a class as a value, which gives no type of that name. This alias lets the
 * same name stand for an instance in signatures, and it follows the field list by itself.
 */
export type Capabilities = InstanceType<typeof Capabilities>;

export const MailDraft = defineRecord("MailDraft", 143, [
  field("to", textType),
  field("subject", textType),
  field("body", textType),
]);
export type MailDraft = InstanceType<typeof MailDraft>;

/**
 * The three texts look alike on the wire apart from their contents, so swapping two declarations
 * would still decode, but into the wrong fields.
 */
export const PickedFile = defineRecord("PickedFile", 144, [
  field("path", textType),
  field("name", textType),
  field("mime", textType),
  field("size", intType),
]);
export type PickedFile = InstanceType<typeof PickedFile>;

export const GlassState = defineRecord("GlassState", 145, [
  field("vulkan", boolType),
  field("memoryMb", intType),
  field("lowRam", boolType),
  field("powerSave", boolType),
  field("hot", boolType),
]);
export type GlassState = InstanceType<typeof GlassState>;

/**
 * `action` may be null and is then one `00` byte. It still counts as a field, so the header says
 * two either way.
 */
export const PushTap = defineRecord("PushTap", 146, [
  field("type", textType),
  field("action", textType, true),
]);
export type PushTap = InstanceType<typeof PushTap>;

export const PhoneApp = defineRecord("PhoneApp", 147, [field("id", textType), field("name", textType)]);
export type PhoneApp = InstanceType<typeof PhoneApp>;

export const ApkOffer = defineRecord("ApkOffer", 148, [
  field("version", textType),
  field("build", intType),
  field("size", intType),
]);
export type ApkOffer = InstanceType<typeof ApkOffer>;

/**
 * `stage` travels as an enumeration member: `downloadFailed` is type id 137 and index 4.
 */
export const UpdateProgress = defineRecord("UpdateProgress", 149, [
  field("stage", enumType(UpdateStage)),
  field("received", intType),
  field("total", intType),
]);
export type UpdateProgress = InstanceType<typeof UpdateProgress>;

/**
 * Integers take eight bytes on the wire, which a millisecond time such as 1,700,000,000,000 needs,
 * as it does not fit in 32 bits.
 */
export const TunnelEvent = defineRecord("TunnelEvent", 150, [
  field("status", enumType(TunnelStatus)),
  field("connectedAtMs", intType, true),
  field("error", textType, true),
  field("reason", enumType(StopReason), true),
  field("otherVpn", boolType),
]);
export type TunnelEvent = InstanceType<typeof TunnelEvent>;

export const AutoReconnect = defineRecord("AutoReconnect", 151, [
  field("on", boolType),
  field("probeUrl", textType, true),
  field("probeUrl2", textType, true),
]);
export type AutoReconnect = InstanceType<typeof AutoReconnect>;

/**
 * Must stay above `TunnelCounters`, which reads `LinkHealth.schema` while the module loads; in the
 * other order that read would throw.
 */
export const LinkHealth = defineRecord("LinkHealth", 152, [
  field("alive", boolType),
  field("delayMs", intType),
]);
export type LinkHealth = InstanceType<typeof LinkHealth>;

/**
 * Entry order in the two maps does not count for equality or the hash, though the order of the
 * fields here does decide the bytes.
 */
export const TunnelCounters = defineRecord("TunnelCounters", 153, [
  field("up", intType),
  field("down", intType),
  field("links", mapType(textType, recordType(LinkHealth.schema))),
  field("chain", mapType(textType, textType)),
  field("exact", boolType),
]);
export type TunnelCounters = InstanceType<typeof TunnelCounters>;

/**
 * Defined ahead of `PingRequest`, whose field list needs this schema at load time.
 */
export const PingTarget = defineRecord("PingTarget", 154, [
  field("host", textType),
  field("port", intType),
  field("acceptReset", boolType),
]);
export type PingTarget = InstanceType<typeof PingTarget>;

export const PingRequest = defineRecord("PingRequest", 155, [
  field("targets", listType(recordType(PingTarget.schema))),
  field("tries", intType),
  field("timeoutMs", intType),
]);
export type PingRequest = InstanceType<typeof PingRequest>;

/**
 * With each field nullable, a record holding nothing is still valid: it is the header `9c 0c 04`
 * followed by four `00` bytes.
 */
export const NetworkMemory = defineRecord("NetworkMemory", 156, [
  field("kind", enumType(NetworkKind), true),
  field("asn", intType, true),
  field("workedHost", textType, true),
  field("workedKey", textType, true),
]);
export type NetworkMemory = InstanceType<typeof NetworkMemory>;

/**
 * An empty transport list is a value of its own, written `0c 00`; null is not allowed here.
 */
export const PlanServer = defineRecord("PlanServer", 157, [
  field("host", textType),
  field("transports", listType(textType)),
]);
export type PlanServer = InstanceType<typeof PlanServer>;

/**
 * `atSeconds` is the one double among the records. Its bytes are aligned, so the padding in front
 * varies with the length of the server list.
 */
export const TunnelPlan = defineRecord("TunnelPlan", 158, [
  field("servers", listType(recordType(PlanServer.schema))),
  field("atSeconds", doubleType),
]);
export type TunnelPlan = InstanceType<typeof TunnelPlan>;

/**
 * A null `kind` still makes a record, `9f 0c 01 00`, and not a null event.
 */
export const NetworkChange = defineRecord("NetworkChange", 159, [field("kind", enumType(NetworkKind), true)]);
export type NetworkChange = InstanceType<typeof NetworkChange>;

/**
 * The last two fields have three states: true, false and null, written `01`, `02` and `00`. A
 * caller should not treat null as false without deciding to.
 */
export const BackgroundState = defineRecord("BackgroundState", 160, [
  field("stoppedAtMs", intType, true),
  field("restricted", boolType),
  field("batteryOptimized", boolType),
  field("alwaysOn", boolType, true),
  field("lockdown", boolType, true),
]);
export type BackgroundState = InstanceType<typeof BackgroundState>;

/** All nineteen record schemas, in type-id order. */
export const bridgeRecords: readonly RecordSchema[] = Object.freeze([
  Capabilities.schema,
  MailDraft.schema,
  PickedFile.schema,
  GlassState.schema,
  PushTap.schema,
  PhoneApp.schema,
  ApkOffer.schema,
  UpdateProgress.schema,
  TunnelEvent.schema,
  AutoReconnect.schema,
  LinkHealth.schema,
  TunnelCounters.schema,
  PingTarget.schema,
  PingRequest.schema,
  NetworkMemory.schema,
  PlanServer.schema,
  TunnelPlan.schema,
  NetworkChange.schema,
  BackgroundState.schema,
]);
