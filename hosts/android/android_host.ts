// Stand-in of the Android host: the host side of every bridge method over the real codec, with state it
// keeps between calls, events it sends by itself, calls into the app's own APIs, and faults on request
// (`host.app.timeZone.failNext({ kind: "platform", code: "X" })`, `host.vpn.stats.noHandler()`).
import {
  appApiContract,
  appsApiContract,
  filesApiContract,
  glassApiContract,
  glassEventsContract,
  hapticsApiContract,
  identityApiContract,
  networkChangesContract,
  pushApiContract,
  pushEventsContract,
  reviewApiContract,
  tunnelEventsContract,
  updateApiContract,
  updateEventsContract,
  vpnApiContract,
} from "../../src/core/platform_api/contract";
import {
  AttachmentKind,
  type HapticKind,
  type LaunchTheme,
  NetworkKind,
  NotificationPermission,
  PushService,
  type SettingsScreen,
  ShareOutcome,
  UpdateStage,
} from "../../src/core/platform_api/enums";
import type { FieldsOf } from "../../src/core/platform_api/record_base";
import {
  ApkOffer,
  Capabilities,
  GlassState,
  type MailDraft,
  NetworkChange,
  PhoneApp,
  PickedFile,
  PushTap,
  type TunnelEvent,
  UpdateProgress,
} from "../../src/core/platform_api/records";
import {
  builtPackageFacts,
  type DeviceFacts,
  type DeviceInfoSource,
  type PackageFacts,
} from "../../src/toolkit/device_info";
import type { BinaryMessenger } from "../../src/toolkit/messenger";
import { isHostAbsent, PlatformException } from "../../src/toolkit/platform_exception";
import type { ItemStorage } from "../item_storage";
import { ClipboardHost, phoneLaunchers, UrlLauncherHost } from "../launcher_host";
import {
  type AsGiven,
  copyForApp,
  HostDisk,
  type HostStorage,
  isAsGiven,
  madeFile,
  type PickChoice,
  type UserPick,
} from "../picked_files";
import { SimulatedNetwork } from "../tunnel/network";
import { type NetworkKindName, SimulatedTunnel, type TunnelOptions, withProfileKey } from "../tunnel/tunnel";
import {
  fetchRelease,
  type ReleaseDownload,
  StandInUpdater,
  standInUpdateKey,
  UpdaterRefusal,
} from "../update_release";
import { defaultAppCount, type InstalledApp, standInApps } from "./apps";
import { type ApiControls, callApp, StreamControl, serveApi } from "./bridge_server";
import { tileIcon } from "./icons";
import { type IdentityPlaces, identityPlaces, identityPrefix } from "./identity_places";
import { type BackgroundFacts, tunnelBridge } from "./tunnel_bridge";

export type { InstalledApp } from "./apps";
export type { BackgroundFacts } from "./tunnel_bridge";

export interface AndroidHostOptions {
  /** An Android television: no touch, no vibrator, no push service, classic look. */
  readonly television?: boolean;
  readonly capabilities?: Partial<FieldsOf<Capabilities>>;
  readonly timeZone?: string;
  readonly device?: Partial<DeviceFacts>;
  readonly package?: Partial<PackageFacts>;
  readonly androidId?: string;
  readonly tunnel?: TunnelOptions;
  /** How long each step of an update's download and install takes. */
  readonly updateStepMs?: number;
  /** The brand's update key (the public half, raw, base64): the only signer of releases it installs. */
  readonly updateKey?: string;
  /** How the updater fetches a release's file. */
  readonly download?: ReleaseDownload;
  /** Network changes the device goes through by itself, each after the one before. */
  readonly networkScript?: readonly { readonly afterMs: number; readonly kind: NetworkKind | null }[];
  /** The device's storage, shared with the app: the picker's private copies go to its temporary directory. */
  readonly storage?: HostStorage;
  /** What the phone affords the glass look: Vulkan, memory, low-RAM, battery saver, heat. */
  readonly glass?: Partial<FieldsOf<GlassState>>;
  /**
   * Where the identity's two places keep their entries: the page's own storage in the demo, so a
   * reload is the same device; memory when absent.
   */
  readonly identityItems?: ItemStorage;
}

/** A phone out of the box: battery optimisation on, no always-on VPN. */
const phoneBackground: BackgroundFacts = {
  restricted: false,
  batteryOptimized: true,
  alwaysOn: false,
  lockdown: false,
};

/** What the user answers when the app asks to show notifications. */
export type NotificationAnswer = "allowed" | "denied";

/** The updater's refusals as the host reports them: an error with the refusal's code. */
function refusedAsHostError<T>(act: () => T): T {
  try {
    return act();
  } catch (e) {
    if (e instanceof UpdaterRefusal) throw new PlatformException(e.code, e.message);
    throw e;
  }
}

// Extensions some app on a typical phone opens.
const viewable = new Set(["pdf", "jpg", "jpeg", "png", "webp", "gif", "txt", "log", "mp4", "mov", "webm"]);

function phoneCapabilities(tv: boolean): FieldsOf<Capabilities> {
  return {
    liveActivity: false,
    perAppExclusion: true,
    alwaysOnSettings: !tv,
    batterySettings: !tv,
    oemAutostart: false,
    reviewSheet: !tv,
    mailComposer: !tv,
    attestation: true,
    selfUpdate: true,
    haptics: !tv,
    television: tv,
    pushService: tv ? null : PushService.fcm,
  };
}

function phoneDevice(tv: boolean): DeviceFacts {
  return tv
    ? { system: "Android", release: "12", apiLevel: 31, maker: "Xiaomi", model: "MiTV-AXFR0" }
    : { system: "Android", release: "14", apiLevel: 34, maker: "Google", model: "Pixel 8" };
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

function base64(text: string): string {
  let binary = "";
  for (const b of new TextEncoder().encode(text)) binary += String.fromCharCode(b);
  return btoa(binary);
}

export class AndroidHost {
  readonly television: boolean;
  capabilities: Capabilities;
  /** What the host answers for the time zone. */
  timeZone: string;
  deviceFacts: DeviceFacts;
  packageFacts: PackageFacts;
  readonly androidId: string;
  readonly tunnel: SimulatedTunnel;
  /** What the app's own sockets meet, for the probes outside the tunnel. */
  readonly network = new SimulatedNetwork();

  // AppApi state
  launchTheme: LaunchTheme | null = null;
  readonly settingsOpened: SettingsScreen[] = [];
  /** System screens this phone's maker left out: asking for one opens nothing. */
  readonly missingScreens = new Set<SettingsScreen["name"]>();

  // VpnApi background facts; when the system last stopped the VPN is the tunnel's `systemStoppedAtMs`.
  backgroundFacts: BackgroundFacts = { ...phoneBackground };
  readonly sharedLinks: string[] = [];
  readonly mails: MailDraft[] = [];

  // FilesApi state
  /**
   * What the user picks next, in order: a file (`{name, size, bytes}`, each optional), null for a cancel,
   * or a `PickedFile` (also as `{answer}`), answered as given with no file made. Empty: the sample photo
   * or document.
   */
  readonly pickQueue: (PickChoice<PickedFile> | PickedFile)[] = [];
  readonly openedFiles: { path: string; name: string }[] = [];
  readonly storage: HostStorage;

  // ReviewApi state: the system shows its rating sheet only so often.
  reviewSheetsLeft = 1;

  // PushApi state
  permission: NotificationPermission = NotificationPermission.notAsked;
  notificationAnswer: NotificationAnswer = "allowed";
  muted = false;
  supportReadCount = 0;
  pendingTap: PushTap | null = null;
  private _tokenSeq = 1;
  /** Notices shown in the shade and not yet cleared. */
  readonly shownNotices: PushTap[] = [];

  /**
   * The self-update: installs only releases the brand's key signed whose file matches; `ending` says
   * how a checked one ends ("confirming" by default), `breakNextDownload` breaks the next download.
   */
  readonly updater: StandInUpdater;

  // AppsApi state
  /** The launcher's apps, in its order; `installApps` replaces them. */
  installedApps: InstalledApp[] = standInApps(defaultAppCount);

  /** IdentityApi state: travelling entries survive a reinstall through the system's backup. */
  readonly vaults: IdentityPlaces;

  // HapticsApi and GlassApi state
  readonly played: HapticKind[] = [];
  glassState: GlassState;

  /** Failures of the host's own calls into the app (no handler there, an error reply). */
  readonly appCallFailures: unknown[] = [];

  readonly vpn: ApiControls<typeof vpnApiContract>;
  readonly app: ApiControls<typeof appApiContract>;
  readonly files: ApiControls<typeof filesApiContract>;
  readonly review: ApiControls<typeof reviewApiContract>;
  readonly push: ApiControls<typeof pushApiContract>;
  readonly update: ApiControls<typeof updateApiContract>;
  readonly apps: ApiControls<typeof appsApiContract>;
  readonly identity: ApiControls<typeof identityApiContract>;
  readonly haptics: ApiControls<typeof hapticsApiContract>;
  readonly glass: ApiControls<typeof glassApiContract>;
  readonly tunnelEvents: StreamControl<TunnelEvent>;
  readonly networkChanges: StreamControl<NetworkChange>;
  /** The URL launcher and the clipboard; a television has no browser and no mail app. */
  readonly launcher: UrlLauncherHost;
  readonly clipboard: ClipboardHost;

  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _deviceFactsFault: unknown = null;

  constructor(
    readonly messenger: BinaryMessenger,
    options: AndroidHostOptions = {},
  ) {
    const tv = options.television ?? false;
    this.television = tv;
    this.capabilities = new Capabilities({ ...phoneCapabilities(tv), ...options.capabilities });
    this.timeZone = options.timeZone ?? "Europe/Moscow";
    this.deviceFacts = { ...phoneDevice(tv), ...options.device };
    this.packageFacts = { ...builtPackageFacts, ...options.package };
    this.androidId = options.androidId ?? "5f3c1a9e0b7d2468";
    this.updater = new StandInUpdater(
      {
        channel: "apk",
        key: options.updateKey ?? standInUpdateKey,
        installedBuild: () => Number(this.packageFacts.buildNumber) || 0,
        download: options.download ?? fetchRelease,
        after: (ms, fn) => this._later(ms, fn),
        stepMs: options.updateStepMs ?? 300,
        report: (stage, received, total) => {
          this._toApp(
            callApp(
              this.messenger,
              updateEventsContract.methods.progress,
              new UpdateProgress({ stage: UpdateStage[stage], received, total }),
            ),
          ).catch(() => {});
        },
      },
      "confirming",
    );
    this.storage = options.storage ?? new HostDisk();
    this.vaults = identityPlaces(options.identityItems, identityPrefix(tv));
    this.glassState = (
      tv
        ? new GlassState({ vulkan: false, memoryMb: 2048, lowRam: true, powerSave: false, hot: false })
        : new GlassState({ vulkan: true, memoryMb: 8192, lowRam: false, powerSave: false, hot: false })
    ).copyWith(options.glass ?? {});

    this.tunnelEvents = new StreamControl(tunnelEventsContract, messenger, () =>
      tunnelBridge.event(this.tunnel.snapshot()),
    );
    this.networkChanges = new StreamControl(
      networkChangesContract,
      messenger,
      () => new NetworkChange({ kind: tunnelBridge.networkKind(this.tunnel.network) }),
    );
    this.tunnel = new SimulatedTunnel(
      (e) => this.tunnelEvents.emit(tunnelBridge.event(e)),
      withProfileKey(options.tunnel, `lumo-standin.vpn-profile.android${tv ? "-tv" : ""}`),
    );
    this.launcher = new UrlLauncherHost(messenger, tv ? phoneLaunchers.androidTv : phoneLaunchers.android);
    this.clipboard = new ClipboardHost(messenger);
    const t = this.tunnel;

    this.vpn = serveApi(messenger, vpnApiContract, {
      load: (auto) => t.load(auto),
      connect: (config) => t.connect(config),
      disconnect: (reason) => t.disconnect(reason),
      reload: (config, quiet) => t.reload(config, quiet),
      setAutoReconnect: (auto) => t.setAutoReconnect(auto),
      setAccessEnd: (at) => t.setAccessEnd(at),
      syncSurfaces: (down) => t.syncSurfaces(down),
      stats: () => tunnelBridge.counters(t.stats()),
      tunnelPlan: () => tunnelBridge.plan(t.tunnelPlan()),
      networkMemory: () => tunnelBridge.memory(t.networkMemory()),
      rememberNetwork: (asn) => t.rememberNetwork(asn),
      operatorTrouble: () => t.operatorTrouble,
      tcpPing: (request) => t.tcpPing(request.targets),
      captive: () => tunnelBridge.captive(t.captive()),
      wantedOn: () => t.wanted && t.status === "disconnected",
      erase: () => t.erase(),
      readLogs: () => t.readLogs(),
      background: () => tunnelBridge.background(t, this.backgroundFacts),
    });

    this.app = serveApi(messenger, appApiContract, {
      capabilities: () => this.capabilities,
      timeZone: () => this.timeZone,
      openSettings: (screen) => {
        const opens =
          !this.missingScreens.has(screen.name) &&
          (screen.name === "battery" || screen.name === "batteryOptimization"
            ? this.capabilities.batterySettings
            : screen.name === "autostart"
              ? this.capabilities.oemAutostart
              : screen.name === "vpn"
                ? this.capabilities.alwaysOnSettings
                : true);
        if (opens) this.settingsOpened.push(screen);
        return opens;
      },
      setLaunchTheme: (theme) => {
        this.launchTheme = theme;
      },
      shareLink: (url) => {
        this.sharedLinks.push(url);
        // A television has no share sheet: the link goes to the clipboard.
        return this.television ? ShareOutcome.copied : ShareOutcome.sent;
      },
      composeMail: (draft) => {
        if (!this.capabilities.mailComposer) return false;
        this.mails.push(draft);
        return true;
      },
      keyAttestation: (deviceId, mark) => {
        if (!this.capabilities.attestation) return null;
        const challenge = `${deviceId}:${mark}`;
        return [`leaf:${base64(challenge)}`, `intermediate:${base64(this.androidId)}`, "root:lumo-test-root"];
      },
      androidIdSha256: () => sha256Hex(this.androidId),
    });

    this.files = serveApi(messenger, filesApiContract, {
      pick: (kind, maxBytes) => this._pick(kind, maxBytes),
      open: (path, name) => {
        // The system picks a viewer by the file's own type, whatever title it is shown under.
        const file = path.slice(path.lastIndexOf("/") + 1);
        const ext = file.includes(".") ? file.slice(file.lastIndexOf(".") + 1).toLowerCase() : "";
        if (!viewable.has(ext)) return false;
        this.openedFiles.push({ path, name });
        return true;
      },
    });

    this.review = serveApi(messenger, reviewApiContract, {
      request: () => {
        if (!this.capabilities.reviewSheet || this.reviewSheetsLeft <= 0) return false;
        this.reviewSheetsLeft--;
        return true;
      },
    });

    this.push = serveApi(messenger, pushApiContract, {
      token: () => (this.capabilities.pushService === null ? null : this.pushToken),
      request: () => {
        if (this.permission === NotificationPermission.notAsked) {
          this.permission = NotificationPermission[this.notificationAnswer];
        }
        return this.permission;
      },
      permission: () => this.permission,
      setMuted: (muted) => {
        this.muted = muted;
      },
      supportRead: () => {
        this.supportReadCount++;
        this._clearNotices((n) => n.type === "support_message");
      },
      takeTap: () => {
        const tap = this.pendingTap;
        this.pendingTap = null;
        return tap;
      },
    });

    this.update = serveApi(messenger, updateApiContract, {
      offer: (manifest) => {
        const release = refusedAsHostError(() => this.updater.offer(manifest));
        return release === null
          ? null
          : new ApkOffer({ version: release.version, build: release.build, size: release.size });
      },
      install: (manifest) => {
        refusedAsHostError(() => this.updater.install(manifest));
      },
    });

    this.apps = serveApi(messenger, appsApiContract, {
      list: () => this.installedApps.map((a) => new PhoneApp({ id: a.id, name: a.name })),
      icon: (id, size) => {
        const app = this.installedApps.find((a) => a.id === id);
        if (app === undefined) return null;
        return tileIcon(Math.min(256, Math.max(8, size)), app.colour);
      },
    });

    this.identity = serveApi(messenger, identityApiContract, {
      read: (place, key) => this.vaults[place.name].get(key),
      write: (place, key, value) => {
        this.vaults[place.name].set(key, value);
      },
      delete: (place, key) => {
        this.vaults[place.name].delete(key);
      },
    });

    this.haptics = serveApi(messenger, hapticsApiContract, {
      play: (kind) => {
        if (!this.capabilities.haptics)
          throw new PlatformException("no-vibrator", "This device cannot vibrate");
        this.played.push(kind);
      },
    });

    this.glass = serveApi(messenger, glassApiContract, { state: () => this.glassState });

    let delay = 0;
    for (const step of options.networkScript ?? []) {
      delay += step.afterMs;
      this._later(delay, () => this.setNetwork(step.kind));
    }
  }

  /** The package and device facts, as the host's device-info plug-in gives them to the app. */
  get deviceInfo(): DeviceInfoSource {
    return {
      packageFacts: async () => this.packageFacts,
      deviceFacts: async () => {
        const fault = this._deviceFactsFault;
        this._deviceFactsFault = null;
        if (fault !== null) throw fault;
        return this.deviceFacts;
      },
    };
  }

  /** The next read of the device facts fails with this. */
  failDeviceFactsNext(error: unknown): void {
    this._deviceFactsFault = error;
  }

  // ---- things that happen on the device ----

  /** The phone now has `count` apps installed (the well-known ones first among them). */
  installApps(count: number): void {
    this.installedApps = standInApps(count);
  }

  /** Uninstalls the app of this package id. */
  uninstall(id: string): void {
    this.installedApps = this.installedApps.filter((a) => a.id !== id);
  }

  /** The device moved to another network (null: it has none); the demo names it ("wifi"). */
  setNetwork(to: NetworkKind | NetworkKindName | null): void {
    const kind = typeof to === "string" ? NetworkKind[to] : to;
    this.tunnel.networkChanged(kind === null ? null : kind.name);
    this.network.online = kind !== null;
    this.networkChanges.emit(new NetworkChange({ kind }));
  }

  /** Battery saver, heat or the renderer changed; the app's glass holder hears of it. */
  setGlass(changes: Partial<FieldsOf<GlassState>>): Promise<void> {
    this.glassState = this.glassState.copyWith(changes);
    return this._toApp(callApp(this.messenger, glassEventsContract.methods.changed, this.glassState));
  }

  /**
   * A push notice arrived: it shows in the shade (unless muted) and the app, when it runs, hears its
   * type. Resolves with the app's answer; rejects when the app refused it or does not listen.
   */
  notify(type: string, action: string | null = null): Promise<void> {
    if (!this.muted) this.shownNotices.push(new PushTap({ type, action }));
    return callApp(this.messenger, pushEventsContract.methods.received, type);
  }

  /**
   * The user tapped a notice. A running app hears it at once; when it does not listen, the tap is kept
   * for `takeTap`, as when the tap starts the app.
   */
  async tapNotice(type: string, action: string | null = null): Promise<void> {
    const tap = new PushTap({ type, action });
    this._clearNotices((n) => n.type === type && n.action === action);
    try {
      await callApp(this.messenger, pushEventsContract.methods.tapped, tap);
    } catch (e) {
      if (isHostAbsent(e)) this.pendingTap = tap;
      throw e;
    }
  }

  /** The push token the service gives now. */
  get pushToken(): string {
    return `fcm-${this.androidId}-d41c9e-${this._tokenSeq}`;
  }

  /** The push service issued a new token; the app learns it at its next token call. */
  rotatePushToken(): void {
    this._tokenSeq++;
  }

  /** The user changed the permission in the system settings. */
  setNotificationPermission(p: NotificationPermission): void {
    this.permission = p;
  }

  /** The app was reinstalled: local vault entries are gone, travelling ones came back from backup. */
  reinstall(): void {
    this.vaults.local.clear();
    this.tunnel.erase();
    this.permission = NotificationPermission.notAsked;
  }

  dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this.tunnel.dispose();
    for (const controls of [
      this.vpn,
      this.app,
      this.files,
      this.review,
      this.push,
      this.update,
      this.apps,
      this.identity,
      this.haptics,
      this.glass,
    ]) {
      for (const c of Object.values(controls)) c.dispose();
    }
    this.tunnelEvents.dispose();
    this.networkChanges.dispose();
    this.launcher.dispose();
    this.clipboard.dispose();
  }

  /** The app's cache directory, where the picker's private copies go. */
  get appTempDir(): string {
    return this.storage.tempDir;
  }

  /**
   * The system's picker: the user's choice, measured before it is copied, so a file above the app's limit
   * is refused without a copy; else copied into the app's cache directory.
   */
  private async _pick(kind: AttachmentKind, maxBytes: number): Promise<PickedFile | null> {
    const choice = this.pickQueue.length > 0 ? this.pickQueue.shift()! : {};
    if (choice === null) return null;
    const tooLarge = (size: number) =>
      new PlatformException("TOO_LARGE", `The file is larger than ${maxBytes} bytes`, size);
    const given: PickedFile | null =
      choice instanceof PickedFile
        ? choice
        : isAsGiven(choice as UserPick | AsGiven<PickedFile>)
          ? (choice as AsGiven<PickedFile>).answer
          : null;
    if (given !== null) {
      if (given.size > maxBytes) throw tooLarge(given.size);
      return given;
    }
    const pick = choice as UserPick;
    const size = pick.bytes?.length ?? pick.size ?? 0;
    if (size > maxBytes) throw tooLarge(size);
    const file = madeFile(
      pick,
      kind === AttachmentKind.photo ? "IMG_20240611_184512.jpg" : "router-settings.pdf",
    );
    const path = await copyForApp(this.storage, file);
    return new PickedFile({ path, name: file.name, mime: file.mime, size: file.bytes.length });
  }

  private async _toApp(call: Promise<void>): Promise<void> {
    try {
      await call;
    } catch (e) {
      this.appCallFailures.push(e);
      throw e;
    }
  }

  private _clearNotices(match: (n: PushTap) => boolean): void {
    for (let i = this.shownNotices.length - 1; i >= 0; i--) {
      if (match(this.shownNotices[i])) this.shownNotices.splice(i, 1);
    }
  }

  private _later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      run();
    }, ms);
    this._timers.add(t);
  }
}
