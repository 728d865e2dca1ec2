import { MethodChannel } from "../toolkit/channels";
import { StandardMessageCodec, type WriteBuffer } from "../toolkit/message_codec";
import { type BinaryMessenger, MessengerSide } from "../toolkit/messenger";
import type { MethodCall } from "../toolkit/method_codec";
import { StandardMethodCodec } from "../toolkit/method_codec";
import { isHostAbsent, PlatformException } from "../toolkit/platform_exception";
import { ValueNotifier } from "../toolkit/value_notifier";
import { type Changes, ValueType, valueField } from "../toolkit/value_type";
import { appLog } from "./app_log";
import { AppPlatform } from "./app_platform";
import { messengerProvider, type ProviderReader } from "./platform_api/providers";
import type { ThemeMode } from "./theme_mode";
import { UnimplementedError } from "./unimplemented_error";

export const captionButtons = ["minimize", "maximize", "close"] as const;
export type CaptionButton = (typeof captionButtons)[number];

export const trayLooks = ["on", "off", "busy", "trouble"] as const;
/** The tray icon: protected, off (or still being read), changing, or connected but not working. */
export type TrayLook = (typeof trayLooks)[number];

/** Entries of a host map; anything that is not a map reads as an empty one. */
function entriesOf(value: unknown): (key: string) => unknown {
  if (value instanceof Map) return (key) => value.get(key);
  if (typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value)) {
    const obj = value as Record<string, unknown>;
    return (key) => (Object.hasOwn(obj, key) ? obj[key] : undefined);
  }
  return () => undefined;
}

function captionButtonOf(value: unknown): CaptionButton | null {
  return captionButtons.find((b) => b === value) ?? null;
}

type WindowChromeFields = Pick<WindowChrome, "maximized" | "active" | "hover" | "pressed">;

const chromeValue = new ValueType<WindowChrome, WindowChromeFields>(
  "WindowChrome",
  ["maximized", "active", valueField("hover", { nullable: true }), valueField("pressed", { nullable: true })],
  (f) => new WindowChrome(f.maximized, f.active, f.hover, f.pressed),
);

/** What the host reports of the window's title bar. */
export class WindowChrome {
  constructor(
    readonly maximized: boolean,
    readonly active: boolean,
    readonly hover: CaptionButton | null,
    readonly pressed: CaptionButton | null,
  ) {
    chromeValue.check(this);
  }

  static readonly initial: WindowChrome = Object.freeze(new WindowChrome(false, true, null, null));

  static parse(value: unknown): WindowChrome {
    const get = entriesOf(value);
    return new WindowChrome(
      get("maximized") === true,
      get("active") !== false,
      captionButtonOf(get("hover")),
      captionButtonOf(get("pressed")),
    );
  }

  copyWith(changes: Changes<WindowChromeFields>): WindowChrome {
    return chromeValue.copyWith(this, changes);
  }

  equals(other: unknown): boolean {
    return chromeValue.equal(this, other);
  }

  hashCode(): number {
    return chromeValue.hash(this);
  }

  toString(): string {
    return chromeValue.text(this);
  }
}

type WindowGraphicsFields = Pick<WindowGraphics, "software" | "remote" | "saver">;

const graphicsValue = new ValueType<WindowGraphics, WindowGraphicsFields>(
  "WindowGraphics",
  ["software", "remote", "saver"],
  (f) => new WindowGraphics(f.software, f.remote, f.saver),
);

/** Conditions under which the window's see-through look costs too much. */
export class WindowGraphics {
  constructor(
    readonly software: boolean,
    readonly remote: boolean,
    readonly saver: boolean,
  ) {
    graphicsValue.check(this);
  }

  static readonly initial: WindowGraphics = Object.freeze(new WindowGraphics(false, false, false));

  static parse(value: unknown): WindowGraphics {
    const get = entriesOf(value);
    return new WindowGraphics(get("software") === true, get("remote") === true, get("saver") === true);
  }

  copyWith(changes: Changes<WindowGraphicsFields>): WindowGraphics {
    return graphicsValue.copyWith(this, changes);
  }

  equals(other: unknown): boolean {
    return graphicsValue.equal(this, other);
  }

  hashCode(): number {
    return graphicsValue.hash(this);
  }

  toString(): string {
    return graphicsValue.text(this);
  }
}

type TraySettingFields = Pick<TraySetting, "look" | "tip" | "toggle" | "toggleEnabled" | "open" | "quit">;

const trayValue = new ValueType<TraySetting, TraySettingFields>(
  "TraySetting",
  ["look", "tip", "toggle", "toggleEnabled", "open", "quit"],
  (f) => new TraySetting(f.look, f.tip, f.toggle, f.toggleEnabled, f.open, f.quit),
);

/** The tray icon and its menu as the host should show them. */
export class TraySetting {
  constructor(
    readonly look: TrayLook,
    readonly tip: string,
    readonly toggle: string,
    readonly toggleEnabled: boolean,
    readonly open: string,
    readonly quit: string,
  ) {
    trayValue.check(this);
  }

  toMap(): Map<string, string | boolean> {
    return new Map<string, string | boolean>([
      ["look", this.look],
      ["tip", this.tip],
      ["toggle", this.toggle],
      ["toggleEnabled", this.toggleEnabled],
      ["open", this.open],
      ["quit", this.quit],
    ]);
  }

  copyWith(changes: Changes<TraySettingFields>): TraySetting {
    return trayValue.copyWith(this, changes);
  }

  equals(other: unknown): boolean {
    return trayValue.equal(this, other);
  }

  hashCode(): number {
    return trayValue.hash(this);
  }

  toString(): string {
    return `TraySetting(${this.look}, ${this.tip})`;
  }
}

/** One entry of the file dialog's type list. */
export interface PickFileType {
  readonly extensions: readonly string[];
  readonly name: string;
}

/** A rectangle of caption controls, logical pixels in window coordinates. */
export interface TitleBarRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface WindowCallbacks {
  readonly onHidden: () => void;
  readonly onNoticeClicked: (payload: string) => void;
  readonly onQuit: () => void;
  readonly onToggle: () => void;
}

/** A number the host must receive as a double even when it is whole. */
class _Double {
  constructor(readonly value: number) {}
}

const float64Type = 6;

/** The standard codec, able to send whole numbers as doubles where the host expects doubles. */
class _WindowMessageCodec extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof _Double) {
      buffer.putUint8(float64Type);
      buffer.putFloat64(value.value);
      return;
    }
    super.writeValue(buffer, value);
  }
}

export const windowChannelName = "lumovpn/window";
export const windowMethodCodec = new StandardMethodCodec(new _WindowMessageCodec());

const bool = (v: unknown): boolean | null => (typeof v === "boolean" ? v : null);
const text = (v: unknown): string | null => (typeof v === "string" ? v : null);

/**
 * The app's bridge to the Windows desktop host. Safe everywhere: off Windows nothing is sent and each
 * operation answers its neutral value; a host error is logged once and answered the same way.
 */
export class AppWindow {
  private static _channel: MethodChannel | null = null;
  private static _messenger: BinaryMessenger | null = null;

  /** The window channel on the messenger start-up bound; before that, one with no host behind it. */
  static get channel(): MethodChannel {
    AppWindow._channel ??= new MethodChannel(
      windowChannelName,
      windowMethodCodec,
      AppWindow._messenger ?? new MessengerSide("no host"),
    );
    return AppWindow._channel;
  }

  /**
   * Reaches the host through the messenger the container gives (the composition root binds it once);
   * null detaches. What was heard before goes on being heard on the new channel.
   */
  static bind(hosts: ProviderReader | null): void {
    const hearing = AppWindow._hearing;
    if (hearing) AppWindow.channel.setMethodCallHandler(null);
    AppWindow._hearing = false;
    AppWindow._messenger = hosts === null ? null : hosts.read(messengerProvider);
    AppWindow._channel = null;
    if (hearing) AppWindow._hear();
  }

  static readonly chrome = new ValueNotifier<WindowChrome>(WindowChrome.initial, (a, b) => a.equals(b));
  static readonly transparency = new ValueNotifier<boolean>(true);
  static readonly graphics = new ValueNotifier<WindowGraphics>(WindowGraphics.initial, (a, b) => a.equals(b));

  private static _callbacks: WindowCallbacks | null = null;
  private static _hearing = false;

  private static get _onWindows(): boolean {
    return AppPlatform.current === "windows";
  }

  /** The host's answer; null off Windows, without a host, or after a host error (logged). */
  private static async _call(method: string, args: unknown = null): Promise<unknown> {
    if (!AppWindow._onWindows) return null;
    try {
      return await AppWindow.channel.invokeMethod(method, args);
    } catch (e) {
      if (isHostAbsent(e)) return null;
      if (e instanceof PlatformException) {
        appLog("app", `window ${method}: ${e.code}`);
        return null;
      }
      throw e;
    }
  }

  static async notify(title: string, body: string, kind: string, replace = false): Promise<boolean> {
    const args = new Map<string, unknown>([
      ["title", title],
      ["text", body],
      ["kind", kind],
      ["replace", replace],
    ]);
    return bool(await AppWindow._call("notify", args)) ?? false;
  }

  static async withdrawNotices(kind: string): Promise<void> {
    await AppWindow._call("withdrawNotices", kind);
  }

  static async setTitleBarControls(rects: readonly TitleBarRect[]): Promise<void> {
    const list = rects.map((r) => [r.left, r.top, r.right, r.bottom].map((n) => new _Double(n)));
    await AppWindow._call("titleBarControls", list);
  }

  static async setTray(setting: TraySetting): Promise<void> {
    await AppWindow._call("setTray", setting.toMap());
  }

  static async quit(): Promise<void> {
    await AppWindow._call("quit");
  }

  static async shown(): Promise<boolean> {
    return bool(await AppWindow._call("visible")) ?? true;
  }

  static async show(): Promise<void> {
    await AppWindow._call("show");
  }

  static async hide(): Promise<void> {
    await AppWindow._call("hide");
  }

  static async setTheme(mode: ThemeMode): Promise<void> {
    await AppWindow._call("setTheme", mode);
  }

  static async startsAtSignIn(): Promise<boolean> {
    return bool(await AppWindow._call("startsAtSignIn")) ?? false;
  }

  static async setStartAtSignIn(on: boolean): Promise<boolean> {
    return bool(await AppWindow._call("setStartAtSignIn", on)) ?? false;
  }

  static async shareLink(url: string): Promise<boolean> {
    const args = new Map<string, string>([
      ["url", url],
      ["title", "Люмо VPN"],
    ]);
    return bool(await AppWindow._call("shareLink", args)) ?? false;
  }

  static async openNotificationSettings(): Promise<void> {
    await AppWindow._call("openNotificationSettings");
  }

  static async takeNoticeClick(): Promise<string | null> {
    return text(await AppWindow._call("takeNoticeClick"));
  }

  static async notificationsAllowed(): Promise<boolean> {
    return bool(await AppWindow._call("notificationsAllowed")) ?? false;
  }

  static async openFile(path: string): Promise<boolean> {
    return bool(await AppWindow._call("openFile", path)) ?? false;
  }

  static async composeMail(mailLink: string): Promise<boolean> {
    return bool(await AppWindow._call("composeMail", mailLink)) ?? false;
  }

  /** The chosen path, or null when cancelled. Goes straight to the host: its errors reach the caller. */
  static async pickFile(options: {
    kind: string;
    title: string;
    types: readonly PickFileType[];
  }): Promise<string | null> {
    const types = options.types.map(
      (t) =>
        new Map<string, string>([
          ["name", t.name],
          ["patterns", t.extensions.map((e) => "*." + e).join(";")],
        ]),
    );
    const args = new Map<string, unknown>([
      ["kind", options.kind],
      ["title", options.title],
      ["types", types],
    ]);
    return text(await AppWindow.channel.invokeMethod("pickFile", args));
  }

  static async watchTransparency(): Promise<void> {
    if (!AppWindow._onWindows) return;
    AppWindow._hear();
    const answer = bool(await AppWindow._call("transparency"));
    if (answer !== null) AppWindow.transparency.value = answer;
  }

  static async watchChrome(): Promise<void> {
    if (!AppWindow._onWindows) return;
    AppWindow._hear();
    const answer = await AppWindow._call("frame");
    if (answer !== null) AppWindow.chrome.value = WindowChrome.parse(answer);
  }

  static async watchGraphics(): Promise<void> {
    if (!AppWindow._onWindows) return;
    AppWindow._hear();
    const answer = await AppWindow._call("graphics");
    if (answer !== null) AppWindow._graphics(WindowGraphics.parse(answer));
  }

  /** Registered by the tray; replaces any earlier record. */
  static listen(callbacks: WindowCallbacks): void {
    if (!AppWindow._onWindows) return;
    AppWindow._callbacks = callbacks;
    AppWindow._hear();
  }

  static unlisten(): void {
    AppWindow._callbacks = null;
  }

  private static _graphics(value: WindowGraphics): void {
    appLog("app", "window: " + value.toString());
    AppWindow.graphics.value = value;
  }

  private static _hear(): void {
    if (AppWindow._hearing) return;
    AppWindow._hearing = true;
    AppWindow.channel.setMethodCallHandler((call) => AppWindow._onHostCall(call));
  }

  private static _onHostCall(call: MethodCall): null {
    const callbacks = AppWindow._callbacks;
    switch (call.method) {
      case "frame":
        AppWindow.chrome.value = WindowChrome.parse(call.args);
        break;
      case "transparency":
        AppWindow.transparency.value = call.args !== false;
        break;
      case "graphics":
        AppWindow._graphics(WindowGraphics.parse(call.args));
        break;
      case "trayToggle":
        callbacks?.onToggle();
        break;
      case "trayQuit":
        callbacks?.onQuit();
        break;
      case "hidden":
        callbacks?.onHidden();
        break;
      case "noticeClicked":
        callbacks?.onNoticeClicked(text(call.args) ?? "");
        break;
      default:
        throw new UnimplementedError(windowChannelName + ": " + call.method);
    }
    return null;
  }

  /** Back to the state of a fresh process; for tests. */
  static resetForTests(): void {
    AppWindow._callbacks = null;
    if (AppWindow._hearing) AppWindow.channel.setMethodCallHandler(null);
    AppWindow._hearing = false;
    AppWindow._messenger = null;
    AppWindow._channel = null;
    AppWindow.chrome.value = WindowChrome.initial;
    AppWindow.transparency.value = true;
    AppWindow.graphics.value = WindowGraphics.initial;
  }
}
