// What the phone affords the fast look's glass, gathered once at start-up and followed while the app
// runs, and the lens program, loaded once per process where the renderer runs fragment shaders.
import { appLog } from "../../core/app_log";
import { AppPlatform } from "../../core/app_platform";
import { type GlassApi, GlassEvents } from "../../core/platform_api/apis";
import { appleGlassChannel } from "../../core/platform_api/apple_channels";
import { glassApiProvider, messengerProvider, type ProviderReader } from "../../core/platform_api/providers";
import type { GlassState } from "../../core/platform_api/records";
import { ChannelClient } from "../../toolkit/channel_client";
import type { ReplyOf } from "../../toolkit/channel_contract";
import { deviceInfoProvider } from "../../toolkit/device_info";
import { describeError, isHostAbsent, PlatformException } from "../../toolkit/platform_exception";
import { Notifier, notifierProvider, type Override } from "../../toolkit/provider";
import { ValueNotifier } from "../../toolkit/value_notifier";
import { ValueType } from "../../toolkit/value_type";
import { FastLensLoadError, FastLensProgram, lensContext, pageBendsBackdrop } from "../ui/glass/fast_lens_gl";

interface DeviceFields {
  readonly drawsLens: boolean;
  readonly liveLens: boolean;
  readonly rich: boolean;
  readonly android: boolean;
  readonly reduceTransparency: boolean;
  readonly powerSave: boolean;
  readonly hot: boolean;
  readonly lowRam: boolean;
}

const deviceType: ValueType<FastGlassDevice, DeviceFields> = new ValueType(
  "FastGlassDevice",
  ["drawsLens", "liveLens", "rich", "android", "reduceTransparency", "powerSave", "hot", "lowRam"],
  (f) => new FastGlassDevice(f),
);

const frostedFields: DeviceFields = {
  drawsLens: false,
  liveLens: true,
  rich: true,
  android: false,
  reduceTransparency: false,
  powerSave: false,
  hot: false,
  lowRam: false,
};

/** The first number of an iPhone's machine id is its chip generation. */
const iphoneMachine = /^iPhone(\d+),\d+$/;

/** Whether the chip of a machine id draws the lens: iPhone11 onward, and anything that is not an iPhone id. */
export function chipDrawsLens(machineId: string): boolean {
  const m = iphoneMachine.exec(machineId);
  if (m === null) return true;
  return Number.parseInt(m[1], 10) >= 11;
}

/** What a device affords the glass: eight flags, compared and hashed by all eight. */
export class FastGlassDevice implements DeviceFields {
  declare readonly drawsLens: boolean;
  /** The lens may bend the live backdrop behind a pane, not only recorded pictures. */
  declare readonly liveLens: boolean;
  /** Enough memory for frosted panes. */
  declare readonly rich: boolean;
  /** The Android branch: it steps down in its own order. */
  declare readonly android: boolean;
  declare readonly reduceTransparency: boolean;
  declare readonly powerSave: boolean;
  declare readonly hot: boolean;
  /** A low-memory device, or one without Vulkan. */
  declare readonly lowRam: boolean;

  constructor(fields: DeviceFields) {
    deviceType.assign(this, fields);
    Object.freeze(this);
  }

  /** The frosted record: the holder's default, every platform but Android and iPhone, an unknown iPhone. */
  static readonly frosted: FastGlassDevice = new FastGlassDevice(frostedFields);

  /** The solid record: an Android host that did not answer. */
  static readonly solid: FastGlassDevice = new FastGlassDevice({ ...frostedFields, lowRam: true });

  static android(lowRam: boolean, memoryMb: number, vulkan: boolean): FastGlassDevice {
    return new FastGlassDevice({
      drawsLens: true,
      liveLens: false,
      rich: memoryMb >= 5000,
      android: true,
      reduceTransparency: false,
      powerSave: false,
      hot: false,
      // Without Vulkan the lens and the frost cost as much as on a low-memory device.
      lowRam: lowRam || !vulkan,
    });
  }

  static ios(machineId: string): FastGlassDevice {
    return FastGlassDevice.frosted.copyWith({ drawsLens: chipDrawsLens(machineId) });
  }

  /** A copy with the three flags the system changes at run time replaced. */
  withSettings(hot: boolean, powerSave: boolean, reduceTransparency: boolean): FastGlassDevice {
    return this.copyWith({ hot, powerSave, reduceTransparency });
  }

  copyWith(changes: Partial<DeviceFields>): FastGlassDevice {
    return deviceType.copyWith(this, changes);
  }

  equals(other: unknown): boolean {
    return deviceType.equal(this, other);
  }

  hashCode(): number {
    return deviceType.hash(this);
  }

  toString(): string {
    return deviceType.text(this);
  }
}

// ---- the lens program ----

/** Where lens programs come from: the renderer's compiler (none where it runs no fragment shaders). */
export interface FastLensBackend {
  /** A compiler on a renderer that runs fragment shaders; null on any other renderer. */
  compiler(): ((source: string) => FastLensProgram) | null;
  /** The text of one of the app's assets. */
  loadAsset(path: string): Promise<string>;
}

/** The lens program's asset, among the app's public files. */
export const lensAsset = "shaders/fast_lens.frag";

const baseUrl = (): string => {
  const base: unknown = import.meta.env?.BASE_URL;
  return typeof base === "string" ? base : "/";
};

/** The page's own: WebGL2 compiles the program, the app's files are fetched beside the page. */
export const pageLensBackend: FastLensBackend = {
  compiler() {
    const gl = lensContext();
    if (gl === null) return null;
    return (source) => FastLensProgram.compile(gl, source, pageBendsBackdrop());
  },
  async loadAsset(path) {
    let response: Response;
    try {
      response = await fetch(`${baseUrl()}${path}`);
    } catch (e) {
      throw new FastLensLoadError(`${path} did not come: ${describeError(e)}`);
    }
    if (!response.ok) throw new FastLensLoadError(`${path} did not come: HTTP ${response.status}`);
    return response.text();
  },
};

let backend: FastLensBackend = pageLensBackend;
let loading: Promise<void> | null = null;

/** The lens program, loaded once per process. */
export const FastLens = {
  /** Empty (null) until a load succeeds; views follow it. */
  program: new ValueNotifier<FastLensProgram | null>(null),

  /**
   * Loads the program once: the first call starts the load, every later one gets the same promise.
   * Where the renderer runs no fragment shaders the program stays empty.
   */
  load(): Promise<void> {
    if (loading === null) loading = loadOnce(backend);
    return loading;
  },

  /** Another backend for the next load; null puts the page's own back and forgets any load. */
  setBackendForTests(next: FastLensBackend | null): void {
    backend = next ?? pageLensBackend;
    loading = null;
    FastLens.program.value = null;
  },
};

async function loadOnce(from: FastLensBackend): Promise<void> {
  const compiler = from.compiler();
  if (compiler === null) return;
  try {
    const source = await from.loadAsset(lensAsset);
    FastLens.program.value = compiler(source);
  } catch (e) {
    // A refused program or a missing asset leaves the frost; a fault of our own code goes on.
    if (!(e instanceof FastLensLoadError)) throw e;
    appLog("app", `glass: the lens did not load (${describeError(e)}), frosted panes`);
  }
}

// ---- the device facts ----

/** The iPhone's settings as the glass channel's table reads them (anything missing is false). */
type IosSettings = ReplyOf<(typeof appleGlassChannel)["methods"]["state"]>;

const withIosSettings = (device: FastGlassDevice, s: IosSettings | null): FastGlassDevice =>
  s === null ? device : device.withSettings(s.hot, s.lowPower, s.reduceTransparency);

/** The iPhone's settings; null when the host has no glass channel or reports an error. */
async function readIosSettings(hosts: ProviderReader): Promise<IosSettings | null> {
  try {
    return await new ChannelClient(appleGlassChannel, hosts.read(messengerProvider)).invoke("state");
  } catch (e) {
    if (isHostAbsent(e)) return null;
    if (e instanceof PlatformException) {
      appLog("app", `glass: the phone's settings are unknown (${e.code})`);
      return null;
    }
    throw e;
  }
}

function androidLine(s: GlassState): string {
  let line = `glass: vulkan ${s.vulkan}, memory ${s.memoryMb} MB`;
  if (s.lowRam) line += ", Android Go";
  if (s.powerSave) line += ", battery saver";
  if (s.hot) line += ", hot";
  return line;
}

class MissingMachineId extends Error {
  override readonly name = "MissingMachineId";
}

/** The device record start-up gives the glass holder, from the host the container reaches. */
export async function loadFastGlassDevice(hosts: ProviderReader): Promise<FastGlassDevice> {
  switch (AppPlatform.current) {
    case "android":
      try {
        const [, state] = await Promise.all([FastLens.load(), hosts.read(glassApiProvider).state()]);
        appLog("app", androidLine(state));
        return FastGlassDevice.android(state.lowRam, state.memoryMb, state.vulkan).withSettings(
          state.hot,
          state.powerSave,
          false,
        );
      } catch (e) {
        appLog("app", `glass: the phone did not say what it affords (${describeError(e)}), solid panes`);
        return FastGlassDevice.solid;
      }
    case "ios":
      try {
        const [, facts, settings] = await Promise.all([
          FastLens.load(),
          hosts.read(deviceInfoProvider).deviceFacts(),
          readIosSettings(hosts),
        ]);
        if (facts.model === "") throw new MissingMachineId("the device information names no model");
        return withIosSettings(FastGlassDevice.ios(facts.model), settings);
      } catch (e) {
        appLog("app", `glass: the phone's model is unknown (${describeError(e)}), frosted panes`);
        return FastGlassDevice.frosted;
      }
    default:
      return FastGlassDevice.frosted;
  }
}

// ---- the holder ----

/**
 * The device record as the app runs: drawsLens, liveLens, rich, android and lowRam stay as start-up
 * loaded them; battery saver, heat and reduced transparency follow the host's change events.
 */
export class FastGlassDeviceController extends Notifier<FastGlassDevice> {
  private _alive = true;

  constructor(
    private readonly _device: FastGlassDevice = FastGlassDevice.frosted,
    private readonly _api: GlassApi | null = null,
  ) {
    super();
  }

  build(): FastGlassDevice {
    this._alive = true;
    const messenger = this.ref.read(messengerProvider);
    if (AppPlatform.current === "android") {
      GlassEvents.setUp({ changed: (s) => void this.changed(s) }, messenger);
      this.ref.onDispose(() => {
        this._alive = false;
        GlassEvents.setUp(null, messenger);
      });
      (this._api ?? this.ref.read(glassApiProvider))
        .state()
        .then((s) => {
          if (this._alive) this.changed(s);
        })
        .catch((e) =>
          appLog("app", `glass: the phone's battery saver and heat are unknown (${describeError(e)})`),
        );
    } else {
      const channel = new ChannelClient(appleGlassChannel, messenger);
      channel.handle({
        changed: (s) => {
          this.state = withIosSettings(this.state, s);
        },
      });
      this.ref.onDispose(() => {
        this._alive = false;
        channel.handle(null);
      });
    }
    return this._device;
  }

  /** Battery saver and heat from the host; reduced transparency is an Apple setting only. */
  changed(state: GlassState): FastGlassDevice {
    const next = this.state.withSettings(state.hot, state.powerSave, false);
    this.state = next;
    return next;
  }

  override updateShouldNotify(previous: FastGlassDevice, next: FastGlassDevice): boolean {
    return !previous.equals(next);
  }
}

export const fastGlassDeviceProvider = notifierProvider(() => new FastGlassDeviceController(), {
  name: "fastGlassDeviceProvider",
});

/** The override start-up gives the container: a holder seeded with the loaded record. */
export function fastGlassDeviceOverride(device: FastGlassDevice): Override {
  return fastGlassDeviceProvider.overrideWith(() => new FastGlassDeviceController(device));
}
