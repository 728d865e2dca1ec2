// The Apple host's channels, declared once: the VPN method channel and its two event channels, the
// notification channel and the glass settings channel. Arguments are maps with text keys (or one plain
// value); each reply says how the app reads it, fallbacks included. The app's platforms and the Apple
// stand-in are both typed from these tables.
import {
  bool,
  dictOf,
  eventChannel,
  flag,
  int,
  listOf,
  method,
  methodChannel,
  nothing,
  nullable,
  oneOf,
  optional,
  orElse,
  orElseMake,
  real,
  record,
  required,
  strictly,
  text,
  wholeInt,
} from "../../toolkit/channel_contract";
import { TunnelStatus } from "./enums";

/** The answers of the native captive check, by the names the host sends. */
export const appleCaptives = ["open", "portal", "none"] as const;
/** What the system share sheet reports. */
export const appleShareOutcomes = ["sent", "copied", "closed", "shown"] as const;
/** What the host's picker is asked for. */
export const applePickKinds = ["photo", "file"] as const;

const pingTarget = record({ host: text, port: int, rst: optional(bool) });
const autoReconnect = { onDemandUrl: nullable(text), onDemandUrl2: nullable(text) };
const liveActivity = orElse(record({ allowed: flag(true), on: flag(true), supported: flag(false) }), {
  allowed: true,
  on: true,
  supported: false,
});

export const appleVpnChannel = methodChannel("com.lumovpn.app/vpn", {
  methods: {
    load: method(
      record({ autoReconnect: bool, ...autoReconnect }),
      orElse(record({ installed: flag(false) }), { installed: false }),
    ),
    // A start or a stop answered with a value is one the host did not do as asked.
    connect: method(record({ config: text }), strictly(nothing)),
    disconnect: method(record({ reason: text }), strictly(nothing)),
    reload: method(record({ config: text, quiet: bool }), nothing),
    setAutoReconnect: method(record({ on: bool, ...autoReconnect }), nothing),
    /** `until`: seconds since the epoch, a real number. */
    setAccessEnd: method(record({ until: real }), nothing),
    syncWidget: method(record({ linkDown: bool }), nothing),
    stats: method(
      nothing,
      record({
        up: orElse(int, 0),
        down: orElse(int, 0),
        links: orElseMake(dictOf(record({ alive: flag(false), delay: orElse(int, -1) })), () => new Map()),
        chain: orElseMake(dictOf(text), () => new Map<string, string>()),
        /** "xray" when the counts are the proxy core's own. */
        source: nullable(text),
      }),
    ),
    tunnelPlan: method(
      nothing,
      nullable(
        record({
          /** The tunnel's time stamp in seconds. */
          at: real,
          hosts: orElseMake(listOf(text), () => []),
          transports: orElseMake(dictOf(listOf(text)), () => new Map<string, string[]>()),
        }),
      ),
    ),
    networkMemory: method(
      nothing,
      nullable(
        record({
          asn: nullable(int),
          kind: nullable(text),
          workedHost: nullable(text),
          workedKey: nullable(text),
        }),
      ),
    ),
    rememberNetwork: method(record({ asn: int }), nothing),
    operatorTrouble: method(nothing, flag(false)),
    /** A host that did not answer maps to nothing, read as -1. */
    tcpPing: method(
      record({ targets: listOf(pingTarget), tries: int, timeout: real }),
      orElseMake(dictOf(orElse(nullable(int), -1)), () => new Map<string, number>()),
    ),
    captive: method(record({ timeout: real }), orElse(oneOf(appleCaptives), "none")),
    wantedOn: method(nothing, flag(false)),
    erase: method(nothing, nothing),
    readLogs: method(nothing, orElse(text, "")),
    shareLink: method(record({ url: text }), orElse(oneOf(appleShareOutcomes), "closed")),
    requestReview: method(nothing, flag(false)),
    previewFile: method(record({ path: text, title: text }), nothing),
    composeMail: method(record({ to: text, subject: text, body: text }), flag(false)),
    openSettings: method(nothing, nothing),
    liveActivity: method(nothing, liveActivity),
    setLiveActivity: method(record({ on: bool }), liveActivity),
    deviceCheckToken: method(nothing, nullable(text)),
    /** Nothing when the user cancelled; a map without a path is a bad result, not a cancel. */
    pickAttachment: method(
      record({ kind: oneOf(applePickKinds) }),
      nullable(
        orElse(record({ path: text, name: nullable(text), size: nullable(int) }), {
          path: null,
          name: null,
          size: null,
        }),
      ),
    ),
  },
});

/** The tunnel's status; an event that is not a map, or with an error that is not a text, fails. */
export const appleVpnStatusChannel = eventChannel(
  "com.lumovpn.app/vpn/status",
  required(
    record({
      status: orElse(oneOf(TunnelStatus.names), "disconnected"),
      /** Milliseconds since the epoch, taken only when whole. */
      connectedAt: nullable(wholeInt),
      error: strictly(nullable(text)),
      errorKind: strictly(nullable(text)),
      otherVpn: flag(false),
    }),
  ),
);

/** The kind of network the device is on; an event that is not a map reads as none. */
export const appleNetworkChannel = eventChannel("com.lumovpn.app/network", record({ kind: nullable(text) }));

/** A notice tap: its type and the action the user chose, either possibly missing. */
const pushTap = orElse(record({ type: text, action: nullable(text) }), { type: null, action: null });

export const applePushChannel = methodChannel("lumovpn/push", {
  methods: {
    /** Each answers the system's permission by name ("authorized", "denied", "notDetermined", …). */
    register: method(nothing, text),
    request: method(nothing, text),
    status: method(nothing, text),
    setBadge: method(int, nothing),
    setMuted: method(bool, nothing),
    takeTap: method(nothing, nullable(pushTap)),
    openSettings: method(nothing, nothing),
  },
  calls: {
    token: record({ token: text, sandbox: flag(false) }),
    tap: pushTap,
    received: record({ type: text }),
  },
});

const glassSettings = orElse(
  record({ reduceTransparency: flag(false), lowPower: flag(false), hot: flag(false) }),
  { reduceTransparency: false, lowPower: false, hot: false },
);

/** The system settings the fast look follows; anything missing, or an answer that is no map, is false. */
export const appleGlassChannel = methodChannel("lumovpn/glass", {
  methods: { state: method(nothing, glassSettings) },
  calls: { changed: glassSettings },
});
