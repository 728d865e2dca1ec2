// The bridge's nineteen records, in type-id order. Field order is the wire order.
import { NetworkKind, PushService, StopReason, TunnelStatus, UpdateStage } from "./enums";
import {
  BridgeRecord,
  boolType,
  doubleType,
  enumType,
  type FieldsOf,
  field,
  intType,
  listType,
  mapType,
  type RecordSchema,
  recordSchema,
  recordType,
  textType,
} from "./record_base";

export class Capabilities extends BridgeRecord {
  static readonly schema: RecordSchema<Capabilities> = recordSchema<Capabilities>(
    "Capabilities",
    142,
    [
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
    ],
    (v) =>
      new Capabilities({
        liveActivity: v[0] as boolean,
        perAppExclusion: v[1] as boolean,
        alwaysOnSettings: v[2] as boolean,
        batterySettings: v[3] as boolean,
        oemAutostart: v[4] as boolean,
        reviewSheet: v[5] as boolean,
        mailComposer: v[6] as boolean,
        attestation: v[7] as boolean,
        selfUpdate: v[8] as boolean,
        haptics: v[9] as boolean,
        television: v[10] as boolean,
        pushService: v[11] as PushService | null,
      }),
  );
  readonly liveActivity: boolean;
  readonly perAppExclusion: boolean;
  readonly alwaysOnSettings: boolean;
  readonly batterySettings: boolean;
  readonly oemAutostart: boolean;
  readonly reviewSheet: boolean;
  readonly mailComposer: boolean;
  readonly attestation: boolean;
  readonly selfUpdate: boolean;
  readonly haptics: boolean;
  readonly television: boolean;
  readonly pushService: PushService | null;

  constructor(f: FieldsOf<Capabilities>) {
    super();
    this.liveActivity = f.liveActivity;
    this.perAppExclusion = f.perAppExclusion;
    this.alwaysOnSettings = f.alwaysOnSettings;
    this.batterySettings = f.batterySettings;
    this.oemAutostart = f.oemAutostart;
    this.reviewSheet = f.reviewSheet;
    this.mailComposer = f.mailComposer;
    this.attestation = f.attestation;
    this.selfUpdate = f.selfUpdate;
    this.haptics = f.haptics;
    this.television = f.television;
    this.pushService = f.pushService;
  }
}

export class MailDraft extends BridgeRecord {
  static readonly schema: RecordSchema<MailDraft> = recordSchema<MailDraft>(
    "MailDraft",
    143,
    [field("to", textType), field("subject", textType), field("body", textType)],
    (v) => new MailDraft({ to: v[0] as string, subject: v[1] as string, body: v[2] as string }),
  );
  readonly to: string;
  readonly subject: string;
  readonly body: string;

  constructor(f: FieldsOf<MailDraft>) {
    super();
    this.to = f.to;
    this.subject = f.subject;
    this.body = f.body;
  }
}

export class PickedFile extends BridgeRecord {
  static readonly schema: RecordSchema<PickedFile> = recordSchema<PickedFile>(
    "PickedFile",
    144,
    [field("path", textType), field("name", textType), field("mime", textType), field("size", intType)],
    (v) =>
      new PickedFile({
        path: v[0] as string,
        name: v[1] as string,
        mime: v[2] as string,
        size: v[3] as number,
      }),
  );
  readonly path: string;
  readonly name: string;
  readonly mime: string;
  readonly size: number;

  constructor(f: FieldsOf<PickedFile>) {
    super();
    this.path = f.path;
    this.name = f.name;
    this.mime = f.mime;
    this.size = f.size;
  }
}

export class GlassState extends BridgeRecord {
  static readonly schema: RecordSchema<GlassState> = recordSchema<GlassState>(
    "GlassState",
    145,
    [
      field("vulkan", boolType),
      field("memoryMb", intType),
      field("lowRam", boolType),
      field("powerSave", boolType),
      field("hot", boolType),
    ],
    (v) =>
      new GlassState({
        vulkan: v[0] as boolean,
        memoryMb: v[1] as number,
        lowRam: v[2] as boolean,
        powerSave: v[3] as boolean,
        hot: v[4] as boolean,
      }),
  );
  readonly vulkan: boolean;
  readonly memoryMb: number;
  readonly lowRam: boolean;
  readonly powerSave: boolean;
  readonly hot: boolean;

  constructor(f: FieldsOf<GlassState>) {
    super();
    this.vulkan = f.vulkan;
    this.memoryMb = f.memoryMb;
    this.lowRam = f.lowRam;
    this.powerSave = f.powerSave;
    this.hot = f.hot;
  }
}

export class PushTap extends BridgeRecord {
  static readonly schema: RecordSchema<PushTap> = recordSchema<PushTap>(
    "PushTap",
    146,
    [field("type", textType), field("action", textType, true)],
    (v) => new PushTap({ type: v[0] as string, action: v[1] as string | null }),
  );
  readonly type: string;
  readonly action: string | null;

  constructor(f: FieldsOf<PushTap>) {
    super();
    this.type = f.type;
    this.action = f.action;
  }
}

export class PhoneApp extends BridgeRecord {
  static readonly schema: RecordSchema<PhoneApp> = recordSchema<PhoneApp>(
    "PhoneApp",
    147,
    [field("id", textType), field("name", textType)],
    (v) => new PhoneApp({ id: v[0] as string, name: v[1] as string }),
  );
  readonly id: string;
  readonly name: string;

  constructor(f: FieldsOf<PhoneApp>) {
    super();
    this.id = f.id;
    this.name = f.name;
  }
}

export class ApkOffer extends BridgeRecord {
  static readonly schema: RecordSchema<ApkOffer> = recordSchema<ApkOffer>(
    "ApkOffer",
    148,
    [field("version", textType), field("build", intType), field("size", intType)],
    (v) => new ApkOffer({ version: v[0] as string, build: v[1] as number, size: v[2] as number }),
  );
  readonly version: string;
  readonly build: number;
  readonly size: number;

  constructor(f: FieldsOf<ApkOffer>) {
    super();
    this.version = f.version;
    this.build = f.build;
    this.size = f.size;
  }
}

export class UpdateProgress extends BridgeRecord {
  static readonly schema: RecordSchema<UpdateProgress> = recordSchema<UpdateProgress>(
    "UpdateProgress",
    149,
    [field("stage", enumType(UpdateStage)), field("received", intType), field("total", intType)],
    (v) =>
      new UpdateProgress({ stage: v[0] as UpdateStage, received: v[1] as number, total: v[2] as number }),
  );
  readonly stage: UpdateStage;
  readonly received: number;
  readonly total: number;

  constructor(f: FieldsOf<UpdateProgress>) {
    super();
    this.stage = f.stage;
    this.received = f.received;
    this.total = f.total;
  }
}

export class TunnelEvent extends BridgeRecord {
  static readonly schema: RecordSchema<TunnelEvent> = recordSchema<TunnelEvent>(
    "TunnelEvent",
    150,
    [
      field("status", enumType(TunnelStatus)),
      field("connectedAtMs", intType, true),
      field("error", textType, true),
      field("reason", enumType(StopReason), true),
      field("otherVpn", boolType),
    ],
    (v) =>
      new TunnelEvent({
        status: v[0] as TunnelStatus,
        connectedAtMs: v[1] as number | null,
        error: v[2] as string | null,
        reason: v[3] as StopReason | null,
        otherVpn: v[4] as boolean,
      }),
  );
  readonly status: TunnelStatus;
  readonly connectedAtMs: number | null;
  readonly error: string | null;
  readonly reason: StopReason | null;
  readonly otherVpn: boolean;

  constructor(f: FieldsOf<TunnelEvent>) {
    super();
    this.status = f.status;
    this.connectedAtMs = f.connectedAtMs;
    this.error = f.error;
    this.reason = f.reason;
    this.otherVpn = f.otherVpn;
  }
}

export class AutoReconnect extends BridgeRecord {
  static readonly schema: RecordSchema<AutoReconnect> = recordSchema<AutoReconnect>(
    "AutoReconnect",
    151,
    [field("on", boolType), field("probeUrl", textType, true), field("probeUrl2", textType, true)],
    (v) =>
      new AutoReconnect({
        on: v[0] as boolean,
        probeUrl: v[1] as string | null,
        probeUrl2: v[2] as string | null,
      }),
  );
  readonly on: boolean;
  readonly probeUrl: string | null;
  readonly probeUrl2: string | null;

  constructor(f: FieldsOf<AutoReconnect>) {
    super();
    this.on = f.on;
    this.probeUrl = f.probeUrl;
    this.probeUrl2 = f.probeUrl2;
  }
}

export class LinkHealth extends BridgeRecord {
  static readonly schema: RecordSchema<LinkHealth> = recordSchema<LinkHealth>(
    "LinkHealth",
    152,
    [field("alive", boolType), field("delayMs", intType)],
    (v) => new LinkHealth({ alive: v[0] as boolean, delayMs: v[1] as number }),
  );
  readonly alive: boolean;
  readonly delayMs: number;

  constructor(f: FieldsOf<LinkHealth>) {
    super();
    this.alive = f.alive;
    this.delayMs = f.delayMs;
  }
}

export class TunnelCounters extends BridgeRecord {
  static readonly schema: RecordSchema<TunnelCounters> = recordSchema<TunnelCounters>(
    "TunnelCounters",
    153,
    [
      field("up", intType),
      field("down", intType),
      field("links", mapType(textType, recordType(LinkHealth.schema))),
      field("chain", mapType(textType, textType)),
      field("exact", boolType),
    ],
    (v) =>
      new TunnelCounters({
        up: v[0] as number,
        down: v[1] as number,
        links: v[2] as ReadonlyMap<string, LinkHealth>,
        chain: v[3] as ReadonlyMap<string, string>,
        exact: v[4] as boolean,
      }),
  );
  readonly up: number;
  readonly down: number;
  readonly links: ReadonlyMap<string, LinkHealth>;
  readonly chain: ReadonlyMap<string, string>;
  readonly exact: boolean;

  constructor(f: FieldsOf<TunnelCounters>) {
    super();
    this.up = f.up;
    this.down = f.down;
    this.links = f.links;
    this.chain = f.chain;
    this.exact = f.exact;
  }
}

export class PingTarget extends BridgeRecord {
  static readonly schema: RecordSchema<PingTarget> = recordSchema<PingTarget>(
    "PingTarget",
    154,
    [field("host", textType), field("port", intType), field("acceptReset", boolType)],
    (v) => new PingTarget({ host: v[0] as string, port: v[1] as number, acceptReset: v[2] as boolean }),
  );
  readonly host: string;
  readonly port: number;
  readonly acceptReset: boolean;

  constructor(f: FieldsOf<PingTarget>) {
    super();
    this.host = f.host;
    this.port = f.port;
    this.acceptReset = f.acceptReset;
  }
}

export class PingRequest extends BridgeRecord {
  static readonly schema: RecordSchema<PingRequest> = recordSchema<PingRequest>(
    "PingRequest",
    155,
    [
      field("targets", listType(recordType(PingTarget.schema))),
      field("tries", intType),
      field("timeoutMs", intType),
    ],
    (v) =>
      new PingRequest({
        targets: v[0] as readonly PingTarget[],
        tries: v[1] as number,
        timeoutMs: v[2] as number,
      }),
  );
  readonly targets: readonly PingTarget[];
  readonly tries: number;
  readonly timeoutMs: number;

  constructor(f: FieldsOf<PingRequest>) {
    super();
    this.targets = f.targets;
    this.tries = f.tries;
    this.timeoutMs = f.timeoutMs;
  }
}

export class NetworkMemory extends BridgeRecord {
  static readonly schema: RecordSchema<NetworkMemory> = recordSchema<NetworkMemory>(
    "NetworkMemory",
    156,
    [
      field("kind", enumType(NetworkKind), true),
      field("asn", intType, true),
      field("workedHost", textType, true),
      field("workedKey", textType, true),
    ],
    (v) =>
      new NetworkMemory({
        kind: v[0] as NetworkKind | null,
        asn: v[1] as number | null,
        workedHost: v[2] as string | null,
        workedKey: v[3] as string | null,
      }),
  );
  readonly kind: NetworkKind | null;
  readonly asn: number | null;
  readonly workedHost: string | null;
  readonly workedKey: string | null;

  constructor(f: FieldsOf<NetworkMemory>) {
    super();
    this.kind = f.kind;
    this.asn = f.asn;
    this.workedHost = f.workedHost;
    this.workedKey = f.workedKey;
  }
}

export class PlanServer extends BridgeRecord {
  static readonly schema: RecordSchema<PlanServer> = recordSchema<PlanServer>(
    "PlanServer",
    157,
    [field("host", textType), field("transports", listType(textType))],
    (v) => new PlanServer({ host: v[0] as string, transports: v[1] as readonly string[] }),
  );
  readonly host: string;
  readonly transports: readonly string[];

  constructor(f: FieldsOf<PlanServer>) {
    super();
    this.host = f.host;
    this.transports = f.transports;
  }
}

export class TunnelPlan extends BridgeRecord {
  static readonly schema: RecordSchema<TunnelPlan> = recordSchema<TunnelPlan>(
    "TunnelPlan",
    158,
    [field("servers", listType(recordType(PlanServer.schema))), field("atSeconds", doubleType)],
    (v) => new TunnelPlan({ servers: v[0] as readonly PlanServer[], atSeconds: v[1] as number }),
  );
  readonly servers: readonly PlanServer[];
  readonly atSeconds: number;

  constructor(f: FieldsOf<TunnelPlan>) {
    super();
    this.servers = f.servers;
    this.atSeconds = f.atSeconds;
  }
}

export class NetworkChange extends BridgeRecord {
  static readonly schema: RecordSchema<NetworkChange> = recordSchema<NetworkChange>(
    "NetworkChange",
    159,
    [field("kind", enumType(NetworkKind), true)],
    (v) => new NetworkChange({ kind: v[0] as NetworkKind | null }),
  );
  readonly kind: NetworkKind | null;

  constructor(f: FieldsOf<NetworkChange>) {
    super();
    this.kind = f.kind;
  }
}

export class BackgroundState extends BridgeRecord {
  static readonly schema: RecordSchema<BackgroundState> = recordSchema<BackgroundState>(
    "BackgroundState",
    160,
    [
      field("stoppedAtMs", intType, true),
      field("restricted", boolType),
      field("batteryOptimized", boolType),
      field("alwaysOn", boolType, true),
      field("lockdown", boolType, true),
    ],
    (v) =>
      new BackgroundState({
        stoppedAtMs: v[0] as number | null,
        restricted: v[1] as boolean,
        batteryOptimized: v[2] as boolean,
        alwaysOn: v[3] as boolean | null,
        lockdown: v[4] as boolean | null,
      }),
  );
  readonly stoppedAtMs: number | null;
  readonly restricted: boolean;
  readonly batteryOptimized: boolean;
  readonly alwaysOn: boolean | null;
  readonly lockdown: boolean | null;

  constructor(f: FieldsOf<BackgroundState>) {
    super();
    this.stoppedAtMs = f.stoppedAtMs;
    this.restricted = f.restricted;
    this.batteryOptimized = f.batteryOptimized;
    this.alwaysOn = f.alwaysOn;
    this.lockdown = f.lockdown;
  }
}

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
