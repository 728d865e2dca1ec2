/**
 * The bridge's enumerations. A member is a frozen object that knows its enumeration, so the codec can
 * tell `TunnelStatus.connected` from the text "connected" or the number 3 when writing.
 */
export class BridgeEnumMember<E extends string = string, N extends string = string> {
  constructor(
    readonly enumName: E,
    readonly typeId: number,
    readonly name: N,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  hashCode(): number {
    return (Math.imul(this.typeId, 31) + this.index) | 0;
  }

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

export interface BridgeEnumMeta<E extends string, N extends string> {
  readonly enumName: E;
  readonly typeId: number;
  /** Member names in index order. */
  readonly names: readonly N[];
  /** Members in index order. */
  readonly values: readonly BridgeEnumMember<E, N>[];
  /** The member at that index, or null when there is none. */
  fromIndex(index: number): BridgeEnumMember<E, N> | null;
  /** The member of that name, or null when there is none. */
  fromName(name: string): BridgeEnumMember<E, N> | null;
  /** Whether the value is a member of this enumeration. */
  is(value: unknown): value is BridgeEnumMember<E, N>;
}

export type BridgeEnum<E extends string, N extends string> = BridgeEnumMeta<E, N> & {
  readonly [K in N]: BridgeEnumMember<E, K>;
};

/** The union of an enumeration's members, one type per member so that `name` narrows. */
export type MemberOf<T> =
  T extends BridgeEnumMeta<infer E, infer N> ? { [K in N]: BridgeEnumMember<E, K> }[N] : never;

/** Any of the thirteen enumerations, for code that handles them alike. */
export type AnyBridgeEnum = BridgeEnumMeta<string, string>;

const byTypeId = new Map<number, AnyBridgeEnum>();

function defineEnum<const E extends string, const N extends string>(
  enumName: E,
  typeId: number,
  names: readonly N[],
): BridgeEnum<E, N> {
  const values = Object.freeze(names.map((n, i) => new BridgeEnumMember(enumName, typeId, n, i)));
  const meta: BridgeEnumMeta<E, N> = {
    enumName,
    typeId,
    names: Object.freeze([...names]),
    values,
    fromIndex: (index) => (Number.isInteger(index) ? (values[index] ?? null) : null),
    fromName: (name) => values.find((m) => m.name === name) ?? null,
    is: (value): value is BridgeEnumMember<E, N> =>
      value instanceof BridgeEnumMember && value.typeId === typeId && values[value.index] === value,
  };
  const out = Object.assign(Object.create(null) as object, meta) as Record<string, unknown>;
  for (const m of values) out[m.name] = m;
  const frozen = Object.freeze(out) as BridgeEnum<E, N>;
  byTypeId.set(typeId, frozen);
  return frozen;
}

/** The enumeration written with this type id, or null. */
export function bridgeEnumOfType(typeId: number): AnyBridgeEnum | null {
  return byTypeId.get(typeId) ?? null;
}

export const PushService = defineEnum("PushService", 129, ["apns", "fcm"]);
export type PushService = MemberOf<typeof PushService>;

export const SettingsScreen = defineEnum("SettingsScreen", 130, [
  "app",
  "notifications",
  "vpn",
  "battery",
  "autostart",
  "batteryOptimization",
]);
export type SettingsScreen = MemberOf<typeof SettingsScreen>;

export const ShareOutcome = defineEnum("ShareOutcome", 131, ["sent", "copied", "closed"]);
export type ShareOutcome = MemberOf<typeof ShareOutcome>;

export const LaunchTheme = defineEnum("LaunchTheme", 132, ["system", "light", "dark"]);
export type LaunchTheme = MemberOf<typeof LaunchTheme>;

export const IdentityPlace = defineEnum("IdentityPlace", 133, ["travelling", "local"]);
export type IdentityPlace = MemberOf<typeof IdentityPlace>;

export const AttachmentKind = defineEnum("AttachmentKind", 134, ["photo", "file"]);
export type AttachmentKind = MemberOf<typeof AttachmentKind>;

export const HapticKind = defineEnum("HapticKind", 135, [
  "selection",
  "toggleOn",
  "toggleOff",
  "light",
  "medium",
  "soft",
  "success",
  "warning",
  "error",
]);
export type HapticKind = MemberOf<typeof HapticKind>;

export const NotificationPermission = defineEnum("NotificationPermission", 136, [
  "allowed",
  "denied",
  "notAsked",
]);
export type NotificationPermission = MemberOf<typeof NotificationPermission>;

export const UpdateStage = defineEnum("UpdateStage", 137, [
  "downloading",
  "installing",
  "confirming",
  "needsPermission",
  "downloadFailed",
  "invalid",
  "failed",
]);
export type UpdateStage = MemberOf<typeof UpdateStage>;

export const TunnelStatus = defineEnum("TunnelStatus", 138, [
  "invalid",
  "disconnected",
  "connecting",
  "connected",
  "reasserting",
  "disconnecting",
]);
export type TunnelStatus = MemberOf<typeof TunnelStatus>;

export const StopReason = defineEnum("StopReason", 139, [
  "slept",
  "noNetwork",
  "networkChange",
  "stopped",
  "expired",
]);
export type StopReason = MemberOf<typeof StopReason>;

export const CaptiveState = defineEnum("CaptiveState", 140, ["open", "portal", "none"]);
export type CaptiveState = MemberOf<typeof CaptiveState>;

export const NetworkKind = defineEnum("NetworkKind", 141, ["wifi", "cellular", "ethernet"]);
export type NetworkKind = MemberOf<typeof NetworkKind>;

/** All thirteen, in type-id order. */
export const bridgeEnums: readonly AnyBridgeEnum[] = Object.freeze([
  PushService,
  SettingsScreen,
  ShareOutcome,
  LaunchTheme,
  IdentityPlace,
  AttachmentKind,
  HapticKind,
  NotificationPermission,
  UpdateStage,
  TunnelStatus,
  StopReason,
  CaptiveState,
  NetworkKind,
]);
