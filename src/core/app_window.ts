/*
 * Carries calls from the app to the desktop window host over one typed channel, and keeps what the
 * host reports in notifiers the app can observe. Outgoing calls go through one guarded helper that
 * answers null off Windows or when the host is absent or fails, and each operation then turns that
 * null into its own default; the file picker alone goes around it. Incoming calls share one
 * handler, installed by the first watch or listen and carried over when the messenger is bound
 * anew. The value classes leave checking, equality, hashing and copying to ValueType tables, so
 * reports can be compared by content.
 */
import { ChannelClient } from "../toolkit/channel_client";
import type { ArgList, MethodName, ReplyOf } from "../toolkit/channel_contract";
import { type BinaryMessenger, MessengerSide } from "../toolkit/messenger";
import { isHostAbsent, PlatformException } from "../toolkit/platform_exception";
import { ValueNotifier } from "../toolkit/value_notifier";
import { type Changes, ValueType, valueField } from "../toolkit/value_type";
import { appLog } from "./app_log";
import { AppPlatform } from "./app_platform";
import { type CaptionButton, type TrayLook, windowChannel } from "./platform_api/desktop_channels";
import { messengerProvider, type ProviderReader } from "./platform_api/providers";
import type { ThemeMode } from "./theme_mode";
import { UnimplementedError } from "./unimplemented_error";

export {
  type CaptionButton,
  captionButtons,
  type TrayLook,
  trayLooks,
  windowMethodCodec,
} from "./platform_api/desktop_channels";

type WindowChannel = typeof windowChannel;
type ChromeRead = ReplyOf<WindowChannel["methods"]["frame"]>;
type GraphicsRead = ReplyOf<WindowChannel["methods"]["graphics"]>;

type WindowChromeFields = Pick<WindowChrome, "maximized" | "active" | "hover" | "pressed">;

/**
 * The factory is a closure, so it may name WindowChrome before that class is evaluated. The table
 * itself has to come first: the static `initial` runs the constructor, and with it check(), while
 * the class is still being evaluated.
 */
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

  /**
   * Stands until the host first answers: not maximized, active, no caption button hovered or
   * pressed. Frozen because this one instance is shared by the notifier's start value and
   * resetForTests().
   */
  static readonly initial: WindowChrome = Object.freeze(new WindowChrome(false, true, null, null));

  /** The host's report as the window channel's table reads it. */
  static of(r: ChromeRead): WindowChrome {
    return new WindowChrome(r.maximized, r.active, r.hover, r.pressed);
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

/**
 * Bound by the same order as chromeValue: WindowGraphics.initial calls check() during class
 * evaluation, so this table must already exist.
 */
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

  /** The host's report as the window channel's table reads it. */
  static of(r: GraphicsRead): WindowGraphics {
    return new WindowGraphics(r.software, r.remote, r.saver);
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

  /**
   * The same entries as toWire(), keyed by field name and in the order toWire() lists them.
   */
  toMap(): Map<string, string | boolean> {
    return new Map(Object.entries(this.toWire()));
  }

  /** The setting as the window channel sends it. */
  toWire() {
    // Copies the fields by name into a plain object, so the channel gets bare data instead of a
    // class instance. A new field has to be added here as well as in the constructor and
    // trayValue's list.
    const { look, tip, toggle, toggleEnabled, open, quit } = this;
    return { look, tip, toggle, toggleEnabled, open, quit };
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
    // Gives look and tip only; the menu texts and toggleEnabled do not show in it, though equals()
    // is left to the full table.
    return `TraySetting(${this.look}, ${this.tip})`;
  }
}

/** One entry of the file dialog's type list. */
export interface PickFileType {
  /**
   * Without the dot: pickFile() puts "*." before each one, so "png" becomes "*.png".
   */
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

/**
 * What the host's tray, hide and notice events run. AppWindow holds one record at a time, and an
 * event that arrives while none is registered is dropped.
 */
export interface WindowCallbacks {
  readonly onHidden: () => void;
  readonly onNoticeClicked: (payload: string) => void;
  readonly onQuit: () => void;
  readonly onToggle: () => void;
}

/**
 * The app's bridge to the Windows desktop host. Safe everywhere: off Windows nothing is sent and each
 * operation answers its neutral value; a host error is logged once and answered the same way.
 */
export class AppWindow {
  /**
   * Built on first use from _messenger and then kept. Whoever changes _messenger must also clear
   * this, or calls would go on through the old messenger.
   */
  private static _client: ChannelClient<WindowChannel> | null = null;
  private static _messenger: BinaryMessenger | null = null;

  /** The window channel on the messenger start-up bound; before that, one with no host behind it. */
  static get channel(): ChannelClient<WindowChannel> {
    AppWindow._client ??= new ChannelClient(
      windowChannel,
      AppWindow._messenger ?? new MessengerSide("no host"),
    );
    return AppWindow._client;
  }

  /**
   * Reaches the host through the messenger the container gives (the composition root binds it once);
   * null detaches. What was heard before goes on being heard on the new channel.
   */
  static bind(hosts: ProviderReader | null): void {
    // Order matters: the handler comes off while _client is still the old client, and only then
    // are messenger and client replaced. _hearing must be false before _hear(), which returns at
    // once when it is true. Example: after watchChrome() on one messenger, binding a second
    // unhooks the first and installs the handler on a client over the second; with no watch or
    // listen before, nothing is installed.
    const hearing = AppWindow._hearing;
    if (hearing) AppWindow.channel.handle(null);
    AppWindow._hearing = false;
    AppWindow._messenger = hosts === null ? null : hosts.read(messengerProvider);
    AppWindow._client = null;
    if (hearing) AppWindow._hear();
  }

  /**
   * Compared by content, because each report becomes a new WindowChrome and by identity a repeated
   * report would count as a change.
   */
  static readonly chrome = new ValueNotifier<WindowChrome>(WindowChrome.initial, (a, b) => a.equals(b));
  /**
   * Holds true until the host says otherwise; off Windows watchTransparency() returns early and
   * never changes it.
   */
  static readonly transparency = new ValueNotifier<boolean>(true);
  static readonly graphics = new ValueNotifier<WindowGraphics>(WindowGraphics.initial, (a, b) => a.equals(b));

  /**
   * Kept apart from the channel handler, so bind() leaves it in place and listen() can swap it
   * without installing the handler again.
   */
  private static _callbacks: WindowCallbacks | null = null;
  /**
   * True while the current client carries the handler. bind() and resetForTests() read it to know
   * whether there is one to remove.
   */
  private static _hearing = false;

  private static get _onWindows(): boolean {
    return AppPlatform.current === "windows";
  }

  /** The host's answer as the table reads it; null off Windows, without a host, or after a host error (logged). */
  private static async _call<K extends MethodName<WindowChannel>>(
    method: K,
    ...args: ArgList<WindowChannel["methods"][K]["args"]>
  ): Promise<ReplyOf<WindowChannel["methods"][K]> | null> {
    if (!AppWindow._onWindows) return null;
    try {
      // The await has to stay inside the try: a bare returned promise would carry its rejection
      // past the catch.
      return await AppWindow.channel.invoke(method, ...args);
    } catch (e) {
      // Tested before the logging branch, so an absent host gives null without a log line.
      if (isHostAbsent(e)) return null;
      if (e instanceof PlatformException) {
        appLog("app", `window ${method}: ${e.code}`);
        return null;
      }
      // Any other error is not a host answer and goes on to the caller instead of becoming a
      // default.
      throw e;
    }
  }

  /**
   * False both when the host answers false and when there was no answer, so a caller cannot tell
   * the two apart.
   */
  static async notify(title: string, body: string, kind: string, replace = false): Promise<boolean> {
    return (await AppWindow._call("notify", { title, text: body, kind, replace })) ?? false;
  }

  static async withdrawNotices(kind: string): Promise<void> {
    await AppWindow._call("withdrawNotices", kind);
  }

  static async setTitleBarControls(rects: readonly TitleBarRect[]): Promise<void> {
    // Each rectangle travels as a bare array, so the order left, top, right, bottom is part of the
    // wire format. An empty list is sent too.
    await AppWindow._call(
      "titleBarControls",
      rects.map((r) => [r.left, r.top, r.right, r.bottom]),
    );
  }

  static async setTray(setting: TraySetting): Promise<void> {
    await AppWindow._call("setTray", setting.toWire());
  }

  static async quit(): Promise<void> {
    await AppWindow._call("quit");
  }

  static async shown(): Promise<boolean> {
    // With no answer the window counts as visible; the other yes-or-no operations fall back to
    // false.
    return (await AppWindow._call("visible")) ?? true;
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
    return (await AppWindow._call("startsAtSignIn")) ?? false;
  }

  /**
   * The result is the host's answer, not an echo of `on`: without an answer it is false even when
   * `on` was true.
   */
  static async setStartAtSignIn(on: boolean): Promise<boolean> {
    return (await AppWindow._call("setStartAtSignIn", on)) ?? false;
  }

  static async shareLink(url: string): Promise<boolean> {
    return (await AppWindow._call("shareLink", { url, title: "Люмо VPN" })) ?? false;
  }

  static async openNotificationSettings(): Promise<void> {
    await AppWindow._call("openNotificationSettings");
  }

  static async takeNoticeClick(): Promise<string | null> {
    return AppWindow._call("takeNoticeClick");
  }

  static async notificationsAllowed(): Promise<boolean> {
    return (await AppWindow._call("notificationsAllowed")) ?? false;
  }

  static async openFile(path: string): Promise<boolean> {
    return (await AppWindow._call("openFile", path)) ?? false;
  }

  static async composeMail(mailLink: string): Promise<boolean> {
    return (await AppWindow._call("composeMail", mailLink)) ?? false;
  }

  /** The chosen path, or null when cancelled. Goes straight to the host: its errors reach the caller. */
  static async pickFile(options: {
    kind: string;
    title: string;
    types: readonly PickFileType[];
  }): Promise<string | null> {
    // Skipping _call also skips the Windows check. Extensions ["jpg", "png"] go out as the single
    // text "*.jpg;*.png".
    return AppWindow.channel.invoke("pickFile", {
      kind: options.kind,
      title: options.title,
      types: options.types.map((t) => ({
        name: t.name,
        patterns: t.extensions.map((e) => "*." + e).join(";"),
      })),
    });
  }

  static async watchTransparency(): Promise<void> {
    if (!AppWindow._onWindows) return;
    // Listening starts before the question is asked, so a change the host sends in the meantime is
    // heard.
    AppWindow._hear();
    const answer = await AppWindow._call("transparency");
    // Tested against null, not for truth: false is a real answer and must be stored, while null
    // leaves the last known value.
    if (answer !== null) AppWindow.transparency.value = answer;
  }

  static async watchChrome(): Promise<void> {
    if (!AppWindow._onWindows) return;
    AppWindow._hear();
    const answer = await AppWindow._call("frame");
    if (answer !== null) AppWindow.chrome.value = WindowChrome.of(answer);
  }

  static async watchGraphics(): Promise<void> {
    if (!AppWindow._onWindows) return;
    AppWindow._hear();
    const answer = await AppWindow._call("graphics");
    // Takes the same path as the host's later events, so the first answer is logged as well.
    if (answer !== null) AppWindow._graphics(WindowGraphics.of(answer));
  }

  /** Registered by the tray; replaces any earlier record. */
  static listen(callbacks: WindowCallbacks): void {
    if (!AppWindow._onWindows) return;
    // A second call changes the record only; _hear() then returns at once because the handler is
    // already there.
    AppWindow._callbacks = callbacks;
    AppWindow._hear();
  }

  /**
   * Drops the callbacks but leaves the handler installed, so chrome, transparency and graphics go
   * on following the host.
   */
  static unlisten(): void {
    AppWindow._callbacks = null;
  }

  /**
   * Logs each report before the notifier compares it, so one equal to the present value still
   * leaves a line.
   */
  private static _graphics(value: WindowGraphics): void {
    appLog("app", "window: " + value.toString());
    AppWindow.graphics.value = value;
  }

  private static _hear(): void {
    if (AppWindow._hearing) return;
    AppWindow._hearing = true;
    // Looked up at each event instead of captured once, so listen() and unlisten() take effect on
    // the handler already installed.
    const callbacks = () => AppWindow._callbacks;
    AppWindow.channel.handle(
      {
        frame: (r) => {
          AppWindow.chrome.value = WindowChrome.of(r);
        },
        transparency: (on) => {
          AppWindow.transparency.value = on;
        },
        graphics: (r) => AppWindow._graphics(WindowGraphics.of(r)),
        trayToggle: () => callbacks()?.onToggle(),
        trayQuit: () => callbacks()?.onQuit(),
        hidden: () => callbacks()?.onHidden(),
        // The callback takes a string, so a click without a payload arrives as empty text.
        noticeClicked: (payload) => callbacks()?.onNoticeClicked(payload ?? ""),
      },
      (call) => {
        // Carries the channel's name and the call's method, enough to tell which host call had no
        // entry above.
        throw new UnimplementedError(windowChannel.name + ": " + call.method);
      },
    );
  }

  /** Back to the state of a fresh process; for tests. */
  static resetForTests(): void {
    AppWindow._callbacks = null;
    // Must run before _client is cleared: afterwards the getter would build a new client, and the
    // old one would keep its handler.
    if (AppWindow._hearing) AppWindow.channel.handle(null);
    AppWindow._hearing = false;
    AppWindow._messenger = null;
    AppWindow._client = null;
    // The notifiers are static and outlive a test, so their values return to the ones they were
    // declared with. Listeners added to them are not touched here.
    AppWindow.chrome.value = WindowChrome.initial;
    AppWindow.transparency.value = true;
    AppWindow.graphics.value = WindowGraphics.initial;
  }
}
