// Stand-in of the Windows desktop host's "lumovpn/window" and "lumovpn/programs" channels: it keeps the
// window's state, answers the app's calls with the standard codecs, sends its own calls to the app
// when told to, and fails in every way of the shared fault vocabulary, method by method
// (`host.window.visible.failNext({ kind: "platform", code: "X" })`), or as a whole (`absent`).
import { MethodChannel } from "../../src/toolkit/channels";
import type { BinaryMessenger } from "../../src/toolkit/messenger";
import type { MethodCall } from "../../src/toolkit/method_codec";
import { standardMethodCodec } from "../../src/toolkit/method_codec";
import { PlatformException } from "../../src/toolkit/platform_exception";
import { type FaultControls, MethodChannelServer } from "../faults";

const windowChannel = "lumovpn/window";
const programsChannel = "lumovpn/programs";

const captionButtons = ["minimize", "maximize", "close"] as const;
type CaptionButton = (typeof captionButtons)[number];
const trayLooks = ["on", "off", "busy", "trouble"] as const;
const themes = ["system", "light", "dark"] as const;

export interface HostNotice {
  readonly id: number;
  readonly title: string;
  readonly text: string;
  readonly kind: string;
}

export interface HostTray {
  readonly look: string;
  readonly tip: string;
  readonly toggle: string;
  readonly toggleEnabled: boolean;
  readonly open: string;
  readonly quit: string;
}

export interface HostFileType {
  readonly name: string;
  readonly patterns: string;
}

export interface HostPickRequest {
  readonly kind: string;
  readonly title: string;
  readonly types: readonly HostFileType[];
}

export interface HostProgram {
  readonly key: string;
  readonly name: string;
  readonly path: string;
}

export interface HostGraphics {
  readonly software: boolean;
  readonly remote: boolean;
  readonly saver: boolean;
}

const windowMethods = [
  "notify",
  "withdrawNotices",
  "titleBarControls",
  "setTray",
  "quit",
  "visible",
  "show",
  "hide",
  "setTheme",
  "startsAtSignIn",
  "setStartAtSignIn",
  "shareLink",
  "openNotificationSettings",
  "takeNoticeClick",
  "notificationsAllowed",
  "openFile",
  "composeMail",
  "pickFile",
  "transparency",
  "frame",
  "graphics",
] as const;
export type WindowMethod = (typeof windowMethods)[number];

const programsMethods = ["list", "icon", "pick"] as const;
type ProgramsMethod = (typeof programsMethods)[number];

const badArgs = (what: string) => new PlatformException("bad_args", what);

function mapOf(args: unknown, what: string): Map<unknown, unknown> {
  if (!(args instanceof Map)) throw badArgs(`${what}: expected a map`);
  return args;
}

function textIn(map: Map<unknown, unknown>, key: string, what: string): string {
  const v = map.get(key);
  if (typeof v !== "string") throw badArgs(`${what}: "${key}" must be a text`);
  return v;
}

function boolIn(map: Map<unknown, unknown>, key: string, what: string): boolean {
  const v = map.get(key);
  if (typeof v !== "boolean") throw badArgs(`${what}: "${key}" must be a bool`);
  return v;
}

// The smallest valid PNG (one transparent pixel): what the stand-in hands out as a program icon.
const pixelPng = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

export interface WindowsDesktopHostOptions {
  /** Programs the host finds installed, in the order it lists them. */
  readonly programs?: readonly HostProgram[];
  /** Files a program on this computer would open. */
  readonly openableFiles?: readonly string[];
  /** Whether a mail program is installed. */
  readonly mailProgram?: boolean;
}

export class WindowsDesktopHost {
  /** Faults and calls of each method of the window channel, and of the programs channel. */
  readonly window: FaultControls<WindowMethod>;
  readonly programs: FaultControls<ProgramsMethod>;
  private readonly _toApp: MethodChannel;
  private readonly _servers: readonly [
    MethodChannelServer<WindowMethod>,
    MethodChannelServer<ProgramsMethod>,
  ];
  private _present = false;
  private _noticeIds = 0;

  // Window state.
  visible = true;
  maximized = false;
  active = true;
  hover: CaptionButton | null = null;
  pressed: CaptionButton | null = null;
  transparency = true;
  graphics: HostGraphics = { software: false, remote: false, saver: false };
  theme: string = "system";
  startsAtSignIn = false;
  notificationsAllowed = true;
  /** Whether the system shows its share window. */
  shareWorks = true;
  mailProgram: boolean;
  /** The payload of the notice click that started the app, handed out once. */
  launchNoticeClick: string | null = null;
  quitRequested = false;

  // What the host was told.
  tray: HostTray | null = null;
  /** Every title-bar report, oldest first; each is a list of [left, top, right, bottom]. */
  readonly titleBarReports: number[][][] = [];
  /** Notices on screen now. */
  notices: HostNotice[] = [];
  readonly shares: { url: string; title: string }[] = [];
  readonly mails: string[] = [];
  readonly openedFiles: string[] = [];
  readonly openableFiles: Set<string>;
  notificationSettingsOpened = 0;
  readonly pickRequests: HostPickRequest[] = [];
  /** Answers of the file dialog, first in first out; null is a cancel. Empty means cancel. */
  readonly pickAnswers: (string | null)[] = [];
  /** Every call the app made, in order (also those answered with a fault). */
  readonly calls: MethodCall[] = [];

  // Programs.
  installed: HostProgram[];
  /** Programs the user added by choosing their file; listed while chosen. */
  private readonly _picked = new Map<string, HostProgram>();
  /** Program files the file dialog of "pick" answers with, first in first out; null is a cancel. */
  readonly programPickAnswers: (HostProgram | null)[] = [];
  readonly iconRequests: { path: string; size: number }[] = [];

  constructor(
    readonly messenger: BinaryMessenger,
    options: WindowsDesktopHostOptions = {},
  ) {
    this._toApp = new MethodChannel(windowChannel, standardMethodCodec, messenger);
    const window = new MethodChannelServer(
      windowChannel,
      messenger,
      standardMethodCodec,
      windowMethods,
      (method, args) => this._onWindowCall(method, args),
      this.calls,
    );
    const programs = new MethodChannelServer(
      programsChannel,
      messenger,
      standardMethodCodec,
      programsMethods,
      (method, args) => this._onProgramsCall(method, args),
      this.calls,
    );
    this._servers = [window, programs];
    this.window = window.controls;
    this.programs = programs.controls;
    this.installed = [...(options.programs ?? defaultPrograms)];
    this.openableFiles = new Set(options.openableFiles ?? []);
    this.mailProgram = options.mailProgram ?? true;
    this.present();
  }

  /** The app's asks for the current window values ("transparency", "frame", "graphics"), in order. */
  get watchCalls(): string[] {
    return this.calls
      .map((c) => c.method)
      .filter((m) => m === "transparency" || m === "frame" || m === "graphics");
  }

  // ---- presence and faults ----

  /** Answers on both channels (the normal state). */
  present(): void {
    this._present = true;
    for (const server of this._servers) server.present();
  }

  /** No handler on either channel: as a build without the desktop host, or after it quit. */
  absent(): void {
    this._present = false;
    for (const server of this._servers) server.absent();
  }

  get isPresent(): boolean {
    return this._present;
  }

  /** Every method back to its own behaviour. */
  restore(): void {
    for (const server of this._servers) server.restore();
  }

  /** The host went away: no handler, and hung calls end with no reply. */
  dispose(): void {
    this._present = false;
    for (const server of this._servers) server.dispose();
  }

  // ---- the host's own calls to the app ----

  /** Sends one call to the app as the host would; the app's answer, or its error. */
  send(method: string, args: unknown = null): Promise<unknown> {
    return this._toApp.invokeMethod(method, args);
  }

  private _frameMap(): Map<string, unknown> {
    return new Map<string, unknown>([
      ["maximized", this.maximized],
      ["active", this.active],
      ["hover", this.hover],
      ["pressed", this.pressed],
    ]);
  }

  private _graphicsMap(): Map<string, boolean> {
    return new Map(Object.entries(this.graphics));
  }

  /** The window changed (maximised, focus, pointer over a caption button); reports the new frame. */
  setFrame(
    changes: Partial<{
      maximized: boolean;
      active: boolean;
      hover: CaptionButton | null;
      pressed: CaptionButton | null;
    }>,
  ): Promise<unknown> {
    if (changes.maximized !== undefined) this.maximized = changes.maximized;
    if (changes.active !== undefined) this.active = changes.active;
    if (changes.hover !== undefined) this.hover = changes.hover;
    if (changes.pressed !== undefined) this.pressed = changes.pressed;
    return this.send("frame", this._frameMap());
  }

  setTransparency(on: boolean): Promise<unknown> {
    this.transparency = on;
    return this.send("transparency", on);
  }

  setGraphics(changes: Partial<HostGraphics>): Promise<unknown> {
    this.graphics = { ...this.graphics, ...changes };
    return this.send("graphics", this._graphicsMap());
  }

  /** The tray menu's connect or disconnect item. */
  trayToggle(): Promise<unknown> {
    return this.send("trayToggle");
  }

  /** The tray menu's quit item. */
  trayQuit(): Promise<unknown> {
    return this.send("trayQuit");
  }

  /** The user closed the window: it goes to the tray. */
  closeToTray(): Promise<unknown> {
    return this._hideWindow();
  }

  /** The user clicked a notice; the notice leaves the screen. */
  clickNotice(payload: string | null): Promise<unknown> {
    const i = this.notices.findIndex((n) => n.kind === payload);
    if (i >= 0) this.notices.splice(i, 1);
    return this.send("noticeClicked", payload);
  }

  private _hideWindow(): Promise<unknown> {
    const was = this.visible;
    this.visible = false;
    return was ? this.send("hidden") : Promise.resolve(null);
  }

  // ---- serving ----

  private _onWindowCall(what: WindowMethod, args: unknown): unknown {
    switch (what) {
      case "notify": {
        const m = mapOf(args, what);
        const notice = {
          id: ++this._noticeIds,
          title: textIn(m, "title", what),
          text: textIn(m, "text", what),
          kind: textIn(m, "kind", what),
        };
        const replace = boolIn(m, "replace", what);
        if (!this.notificationsAllowed) return false;
        if (replace) this.notices = this.notices.filter((n) => n.kind !== notice.kind);
        this.notices.push(notice);
        return true;
      }
      case "withdrawNotices": {
        if (typeof args !== "string") throw badArgs(`${what}: expected a kind`);
        const kind = args;
        this.notices = this.notices.filter((n) => n.kind !== kind);
        return null;
      }
      case "titleBarControls": {
        const list = args;
        if (!Array.isArray(list)) throw badArgs(`${what}: expected a list`);
        const rects = list.map((r) => {
          if (!Array.isArray(r) || r.length !== 4 || !r.every((n) => typeof n === "number")) {
            throw badArgs(`${what}: each rectangle is four numbers`);
          }
          return [...(r as number[])];
        });
        this.titleBarReports.push(rects);
        return null;
      }
      case "setTray": {
        const m = mapOf(args, what);
        const look = textIn(m, "look", what);
        if (!(trayLooks as readonly string[]).includes(look)) throw badArgs(`${what}: unknown look ${look}`);
        this.tray = {
          look,
          tip: textIn(m, "tip", what),
          toggle: textIn(m, "toggle", what),
          toggleEnabled: boolIn(m, "toggleEnabled", what),
          open: textIn(m, "open", what),
          quit: textIn(m, "quit", what),
        };
        return null;
      }
      case "quit":
        this.quitRequested = true;
        this.visible = false;
        // The host's process ends after this answer: nothing answers any more.
        queueMicrotask(() => this.absent());
        return null;
      case "visible":
        return this.visible;
      case "show":
        this.visible = true;
        return null;
      case "hide":
        this._hideWindow().catch(() => {});
        return null;
      case "setTheme": {
        if (!(themes as readonly unknown[]).includes(args)) throw badArgs(`${what}: unknown theme`);
        this.theme = args as string;
        return null;
      }
      case "startsAtSignIn":
        return this.startsAtSignIn;
      case "setStartAtSignIn":
        if (typeof args !== "boolean") throw badArgs(`${what}: expected a bool`);
        this.startsAtSignIn = args;
        return true;
      case "shareLink": {
        const m = mapOf(args, what);
        const share = { url: textIn(m, "url", what), title: textIn(m, "title", what) };
        if (!this.shareWorks) return false;
        this.shares.push(share);
        return true;
      }
      case "openNotificationSettings":
        this.notificationSettingsOpened++;
        return null;
      case "takeNoticeClick": {
        const payload = this.launchNoticeClick;
        this.launchNoticeClick = null;
        return payload;
      }
      case "notificationsAllowed":
        return this.notificationsAllowed;
      case "openFile": {
        if (typeof args !== "string") throw badArgs(`${what}: expected a path`);
        if (!this.openableFiles.has(args)) return false;
        this.openedFiles.push(args);
        return true;
      }
      case "composeMail": {
        if (typeof args !== "string") throw badArgs(`${what}: expected a link`);
        if (!args.startsWith("mailto:") || !this.mailProgram) return false;
        this.mails.push(args);
        return true;
      }
      case "pickFile": {
        const m = mapOf(args, what);
        const types = m.get("types");
        if (!Array.isArray(types)) throw badArgs(`${what}: "types" must be a list`);
        this.pickRequests.push({
          kind: textIn(m, "kind", what),
          title: textIn(m, "title", what),
          types: types.map((t) => {
            const tm = mapOf(t, what);
            return { name: textIn(tm, "name", what), patterns: textIn(tm, "patterns", what) };
          }),
        });
        return this.pickAnswers.length > 0 ? this.pickAnswers.shift()! : null;
      }
      case "transparency":
        return this.transparency;
      case "frame":
        return this._frameMap();
      case "graphics":
        return this._graphicsMap();
    }
  }

  private _programMap(p: HostProgram): Map<string, string> {
    return new Map([
      ["key", p.key],
      ["name", p.name],
      ["path", p.path],
    ]);
  }

  private _onProgramsCall(what: ProgramsMethod, args: unknown): unknown {
    switch (what) {
      case "list": {
        const chosen = args ?? [];
        if (!Array.isArray(chosen) || !chosen.every((k) => typeof k === "string")) {
          throw badArgs(`${what}: expected a list of keys`);
        }
        const out = [...this.installed];
        for (const key of chosen as string[]) {
          const picked = this._picked.get(key);
          if (picked !== undefined && !out.some((p) => p.key === key)) out.push(picked);
        }
        return out.map((p) => this._programMap(p));
      }
      case "icon": {
        const m = mapOf(args, what);
        const path = textIn(m, "path", what);
        const size = m.get("size");
        if (typeof size !== "number" || !Number.isInteger(size) || size < 1 || size > 256) {
          throw badArgs(`${what}: size must be 1 to 256`);
        }
        this.iconRequests.push({ path, size });
        const known = [...this.installed, ...this._picked.values()].some((p) => p.path === path);
        if (!known) throw new PlatformException("not_found", `no program at ${path}`);
        return pixelPng.slice();
      }
      case "pick": {
        const m = mapOf(args, what);
        textIn(m, "title", what);
        textIn(m, "type", what);
        const program = this.programPickAnswers.length > 0 ? this.programPickAnswers.shift()! : null;
        if (program === null) return null;
        this._picked.set(program.key, program);
        return this._programMap(program);
      }
    }
  }
}

export const defaultPrograms: readonly HostProgram[] = Object.freeze([
  {
    key: "c:\\program files\\web browser\\browser.exe",
    name: "Web Browser",
    path: "C:\\Program Files\\Web Browser\\browser.exe",
  },
  {
    key: "c:\\program files\\game launcher\\launcher.exe",
    name: "Game Launcher",
    path: "C:\\Program Files\\Game Launcher\\launcher.exe",
  },
  // A program without a display name: the app shows its key.
  {
    key: "c:\\users\\user\\appdata\\local\\bank\\bank.exe",
    name: "",
    path: "C:\\Users\\User\\AppData\\Local\\Bank\\bank.exe",
  },
]);
