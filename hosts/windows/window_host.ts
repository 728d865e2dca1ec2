// Stand-in of the Windows desktop host's window and programs channels (declared in the app's desktop
// channel table): it keeps the window's state, answers the app's calls, sends its own calls to the app
// when told to, and fails in every way of the shared fault vocabulary, method by method
// (`host.window.visible.failNext({ kind: "platform", code: "X" })`), or as a whole (`absent`).
import {
  type CaptionButton,
  programsChannel,
  windowChannel,
} from "../../src/core/platform_api/desktop_channels";
import type { CallName, MethodName } from "../../src/toolkit/channel_contract";
import type { BinaryMessenger } from "../../src/toolkit/messenger";
import type { MethodCall } from "../../src/toolkit/method_codec";
import { PlatformException } from "../../src/toolkit/platform_exception";
import { tileIcon } from "../android/icons";
import { AppCalls, type ChannelImpl, type FaultControls, MethodChannelServer } from "../faults";
import { ClipboardHost, phoneLaunchers, UrlLauncherHost } from "../launcher_host";
import { HostDisk, type HostStorage, madeFile, type UserPick } from "../picked_files";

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

export type WindowMethod = MethodName<typeof windowChannel>;

const badArgs = (what: string) => new PlatformException("bad-args", what);

/** A program's icon as the host would draw it: a tile of a colour its file's location picks. */
function programIcon(path: string, size: number): Uint8Array {
  let h = 0;
  for (const ch of path.toLowerCase()) h = (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0;
  return tileIcon(size, [60 + (h & 0x7f), 60 + ((h >>> 8) & 0x7f), 60 + ((h >>> 16) & 0x7f)]);
}

// Types a program on a typical computer opens: the photo and video players, the browser for PDFs, the
// text editor.
const openedTypes = [
  ...["jpg", "jpeg", "png", "webp", "gif", "bmp", "heic", "heif", "avif"],
  ...["mp4", "mov", "webm", "mkv", "avi", "pdf", "txt", "log"],
];

export interface WindowsDesktopHostOptions {
  /** Programs the host finds installed, in the order it lists them. */
  readonly programs?: readonly HostProgram[];
  /** The file types (extensions, in lower case) some program on this computer opens. */
  readonly fileTypes?: readonly string[];
  /** Whether a mail program is installed. */
  readonly mailProgram?: boolean;
  /** The computer's disk, shared with the app: the files the user picks in the dialog are on it. */
  readonly storage?: HostStorage;
  /** The user's folder, whose Pictures and Documents the dialog's picks come from (C:\Users\User). */
  readonly userDir?: string;
}

export class WindowsDesktopHost {
  /** Faults and calls of each method of the window channel, and of the programs channel. */
  readonly window: FaultControls<typeof windowChannel>;
  readonly programs: FaultControls<typeof programsChannel>;
  /** The URL launcher (the default browser; no browser view over the app) and the clipboard. */
  readonly launcher: UrlLauncherHost;
  readonly clipboard: ClipboardHost;
  private readonly _toApp: AppCalls<typeof windowChannel>;
  private readonly _servers: readonly [
    MethodChannelServer<typeof windowChannel>,
    MethodChannelServer<typeof programsChannel>,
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
  /** The file types some program opens; a test may add or take one away. */
  readonly fileTypes: Set<string>;
  notificationSettingsOpened = 0;
  readonly pickRequests: HostPickRequest[] = [];
  /**
   * What the user picks in the file dialog next, first in first out: a file of theirs (`{name, size,
   * bytes}`, each optional), which is made in their Pictures or Documents and stays there; a path,
   * answered as given with whatever is there; null for a cancel. Empty: the sample screenshot or log.
   */
  readonly pickAnswers: (UserPick | string | null)[] = [];
  readonly storage: HostStorage;
  readonly userDir: string;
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
    this._toApp = new AppCalls(messenger, windowChannel);
    const window = new MethodChannelServer(messenger, windowChannel, this._windowServing(), this.calls);
    const programs = new MethodChannelServer(messenger, programsChannel, this._programsServing(), this.calls);
    this._servers = [window, programs];
    this.launcher = new UrlLauncherHost(messenger, {
      ...phoneLaunchers.windows,
      mailApp: options.mailProgram ?? true,
    });
    this.clipboard = new ClipboardHost(messenger);
    this.window = window.controls;
    this.programs = programs.controls;
    this.installed = [...(options.programs ?? defaultPrograms)];
    this.fileTypes = new Set(options.fileTypes ?? openedTypes);
    this.mailProgram = options.mailProgram ?? true;
    this.storage = options.storage ?? new HostDisk();
    this.userDir = options.userDir ?? "C:\\Users\\User";
    this.present();
  }

  /** The app's asks for the current window values ("transparency", "frame", "graphics"), in order. */
  get watchCalls(): string[] {
    return this.calls
      .map((c) => c.method)
      .filter((m) => m === "transparency" || m === "frame" || m === "graphics");
  }

  // ---- presence and faults ----

  /** Answers on every channel (the normal state). */
  present(): void {
    this._present = true;
    for (const server of this._servers) server.present();
    this.launcher.present();
    this.clipboard.present();
  }

  /** No handler on any channel: as a build without the desktop host, or after it quit. */
  absent(): void {
    this._present = false;
    for (const server of this._servers) server.absent();
    this.launcher.absent();
    this.clipboard.absent();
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
    this.launcher.dispose();
    this.clipboard.dispose();
  }

  // ---- the host's own calls to the app ----

  /**
   * Sends one call to the app as the host would (a declared call with its argument, or any call with any
   * value, for malformed ones); the app's answer, or its error.
   */
  send(method: CallName<typeof windowChannel> | (string & {}), args: unknown = null): Promise<unknown> {
    return this._toApp.sendRaw(method, args);
  }

  private _frameMap() {
    return { maximized: this.maximized, active: this.active, hover: this.hover, pressed: this.pressed };
  }

  private _graphicsMap() {
    return { ...this.graphics };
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

  /** The path the dialog answers: the user's own file, where it lies. */
  private async _pick(kind: string): Promise<string | null> {
    const choice = this.pickAnswers.length > 0 ? this.pickAnswers.shift()! : {};
    if (choice === null || typeof choice === "string") return choice;
    const photo = kind === "photo";
    const file = madeFile(choice, photo ? "Screenshot 2024-06-11 184512.png" : "router-log.txt");
    const sep = this.userDir.includes("\\") ? "\\" : "/";
    const folder = photo ? ["Pictures", "Screenshots"] : ["Documents"];
    const path = [this.userDir.replace(/[/\\]+$/, ""), ...folder, file.name].join(sep);
    try {
      await this.storage.write(path, file.bytes);
    } catch (e) {
      throw new PlatformException("DIALOG_FAILED", `The chosen file is not there: ${String(e)}`);
    }
    return path;
  }

  // ---- serving ----

  private _windowServing(): ChannelImpl<typeof windowChannel> {
    return {
      notify: (m) => {
        const notice = { id: ++this._noticeIds, title: m.title, text: m.text, kind: m.kind };
        if (!this.notificationsAllowed) return false;
        if (m.replace) this.notices = this.notices.filter((n) => n.kind !== notice.kind);
        this.notices.push(notice);
        return true;
      },
      withdrawNotices: (kind) => {
        this.notices = this.notices.filter((n) => n.kind !== kind);
        return null;
      },
      titleBarControls: (list) => {
        if (!list.every((r) => r.length === 4))
          throw badArgs("titleBarControls: each rectangle is four numbers");
        this.titleBarReports.push(list.map((r) => [...r]));
        return null;
      },
      setTray: (m) => {
        this.tray = { ...m };
        return null;
      },
      quit: () => {
        this.quitRequested = true;
        this.visible = false;
        // The host's process ends after this answer: nothing answers any more.
        queueMicrotask(() => this.absent());
        return null;
      },
      visible: () => this.visible,
      show: () => {
        this.visible = true;
        return null;
      },
      hide: () => {
        this._hideWindow().catch(() => {});
        return null;
      },
      setTheme: (theme) => {
        this.theme = theme;
        return null;
      },
      startsAtSignIn: () => this.startsAtSignIn,
      setStartAtSignIn: (on) => {
        this.startsAtSignIn = on;
        return true;
      },
      shareLink: (m) => {
        if (!this.shareWorks) return false;
        this.shares.push({ url: m.url, title: m.title });
        return true;
      },
      openNotificationSettings: () => {
        this.notificationSettingsOpened++;
        return null;
      },
      takeNoticeClick: () => {
        const payload = this.launchNoticeClick;
        this.launchNoticeClick = null;
        return payload;
      },
      notificationsAllowed: () => this.notificationsAllowed,
      // The shell opens a file that is there with the program its type is associated with.
      openFile: async (path) => {
        const name = path.slice(Math.max(path.lastIndexOf("\\"), path.lastIndexOf("/")) + 1);
        const ext = name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "";
        if (!this.fileTypes.has(ext) || !(await this.storage.exists(path))) return false;
        this.openedFiles.push(path);
        return true;
      },
      composeMail: (link) => {
        if (!link.startsWith("mailto:") || !this.mailProgram) return false;
        this.mails.push(link);
        return true;
      },
      pickFile: (m) => {
        this.pickRequests.push({ kind: m.kind, title: m.title, types: m.types.map((t) => ({ ...t })) });
        return this._pick(m.kind);
      },
      transparency: () => this.transparency,
      frame: () => this._frameMap(),
      graphics: () => this._graphicsMap(),
    };
  }

  private _programsServing(): ChannelImpl<typeof programsChannel> {
    return {
      list: (chosen) => {
        const out = [...this.installed];
        for (const key of chosen) {
          const picked = this._picked.get(key);
          if (picked !== undefined && !out.some((p) => p.key === key)) out.push(picked);
        }
        return out.map((p) => ({ ...p }));
      },
      icon: (m) => {
        if (m.size < 1 || m.size > 256) throw badArgs("icon: size must be 1 to 256");
        this.iconRequests.push({ path: m.path, size: m.size });
        const known = [...this.installed, ...this._picked.values()].some((p) => p.path === m.path);
        if (!known) throw new PlatformException("not_found", `no program at ${m.path}`);
        return programIcon(m.path, m.size);
      },
      pick: () => {
        const program = this.programPickAnswers.length > 0 ? this.programPickAnswers.shift()! : null;
        if (program === null) return null;
        this._picked.set(program.key, program);
        return { ...program };
      },
    };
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
