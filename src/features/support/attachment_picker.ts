// The support chat's attachment pickers, one per platform, and what a picker is asked for; the
// accepted file types live in core/attachment_types.

import { AppPlatform } from "../../core/app_platform";
import { AppWindow } from "../../core/app_window";
import { attachmentExtension, attachmentTypes } from "../../core/attachment_types";
import { FilesApi } from "../../core/platform_api/apis";
import { appleVpnChannel } from "../../core/platform_api/apple_channels";
import { AttachmentKind as BridgeAttachmentKind } from "../../core/platform_api/enums";
import { messengerProvider } from "../../core/platform_api/providers";
import type { PickedFile } from "../../core/platform_api/records";
import { ChannelClient } from "../../toolkit/channel_client";
import type { ReplyOf } from "../../toolkit/channel_contract";
import { type FileSystem, fileSystemProvider } from "../../toolkit/file_system";
import type { BinaryMessenger } from "../../toolkit/messenger";
import { PlatformException } from "../../toolkit/platform_exception";
import { provider } from "../../toolkit/provider";

/** What a picker is asked for. */
export const attachmentKinds = ["photo", "file"] as const;
export type AttachmentKind = (typeof attachmentKinds)[number];

/** The largest attachment the chat takes: 20 MiB. */
export const attachmentLimitBytes = 20_971_520;

/** A file the app may read and upload. */
export class PickedAttachment {
  constructor(
    readonly path: string,
    /** The name shown and sent. */
    readonly name: string,
    readonly size: number,
    /**
     * The app made this file (a private copy), so it deletes it once sent; a user's own document,
     * handed back where it lies, is never the app's to delete.
     */
    readonly owned: boolean = false,
  ) {}

  toString(): string {
    return `PickedAttachment(${this.name}, ${this.size}, owned: ${this.owned})`;
  }
}

export class AttachmentPickerException extends Error {
  override name = "AttachmentPickerException";

  constructor(
    readonly code: string,
    override readonly message: string,
  ) {
    super(message);
  }

  get tooLarge(): boolean {
    return this.code === "TOO_LARGE";
  }

  get unsupported(): boolean {
    return this.code === "UNSUPPORTED_TYPE";
  }

  override toString(): string {
    return `AttachmentPickerException(${this.code}): ${this.message}`;
  }
}

/** The dialog texts the Windows picker shows. */
export interface AttachmentPickerTexts {
  readonly attachPickFile: string;
  readonly attachPickPhoto: string;
  readonly attachAccepted: string;
  readonly attachImages: string;
}

/** A host's failure as the picker's; anything else passes unchanged. */
function hostFailure(e: unknown): unknown {
  if (e instanceof PlatformException) return new AttachmentPickerException(e.code, e.message ?? e.code);
  return e;
}

const lastPiece = (path: string) => path.split(/[/\\]/).at(-1) ?? "";

/** A host marks its copy as the app's own temporary file by placing it in the app's temporary directory. */
export function inAppTemp(appTemp: string | null, path: string): boolean {
  if (appTemp === null || appTemp === "") return false;
  if (path.split(/[/\\]/).some((piece) => piece === ".." || piece === ".")) return false;
  const root = appTemp.replace(/[/\\]+$/, "");
  return path.startsWith(`${root}/`) || path.startsWith(`${root}\\`);
}

/** The Apple host's document and photo picker, over the VPN method channel. */
export class AttachmentPicker {
  constructor(
    private readonly messenger: BinaryMessenger | null = null,
    /** The app's temporary directory: a pick there is a copy made for the app. */
    protected readonly appTemp: string | null = null,
  ) {}

  /** The picked file, or null when the user cancelled. */
  async pick(kind: AttachmentKind, _texts: AttachmentPickerTexts): Promise<PickedAttachment | null> {
    let answer: ReplyOf<(typeof appleVpnChannel)["methods"]["pickAttachment"]>;
    try {
      answer = await new ChannelClient(appleVpnChannel, this.messenger).invoke("pickAttachment", { kind });
    } catch (e) {
      throw hostFailure(e);
    }
    if (answer === null) return null;
    const path = answer.path;
    if (path === null || path === "") throw new AttachmentPickerException("BAD_RESULT", "No path");
    const name = answer.name;
    return new PickedAttachment(
      path,
      name !== null && name !== "" ? name : (path.split("/").at(-1) ?? path),
      answer.size ?? 0,
      inAppTemp(this.appTemp, path),
    );
  }
}

/** The Android host's picker over the typed bridge; the host refuses files above the limit. */
export class AndroidAttachmentPicker extends AttachmentPicker {
  constructor(
    private readonly files: FilesApi,
    appTemp: string | null = null,
  ) {
    super(null, appTemp);
  }

  override async pick(kind: AttachmentKind, _texts: AttachmentPickerTexts): Promise<PickedAttachment | null> {
    let picked: PickedFile | null;
    try {
      picked = await this.files.pick(
        kind === "photo" ? BridgeAttachmentKind.photo : BridgeAttachmentKind.file,
      );
    } catch (e) {
      throw hostFailure(e);
    }
    return picked === null
      ? null
      : new PickedAttachment(picked.path, picked.name, picked.size, inAppTemp(this.appTemp, picked.path));
  }
}

const osMessage = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The desktop host's file dialog, then the app's own checks and a private copy of the file. */
export class WindowsAttachmentPicker extends AttachmentPicker {
  private static _imagesOnce: readonly string[] | null = null;

  constructor(
    private readonly pickFile: typeof AppWindow.pickFile,
    private readonly fs: FileSystem,
  ) {
    super();
  }

  static get _images(): readonly string[] {
    WindowsAttachmentPicker._imagesOnce ??= [...attachmentTypes]
      .filter(([, mime]) => mime.startsWith("image/"))
      .map(([ext]) => ext);
    return WindowsAttachmentPicker._imagesOnce;
  }

  override async pick(kind: AttachmentKind, texts: AttachmentPickerTexts): Promise<PickedAttachment | null> {
    const photo = kind === "photo";
    let path: string | null;
    try {
      path = await this.pickFile({
        kind,
        title: photo ? texts.attachPickPhoto : texts.attachPickFile,
        types: [
          photo
            ? { name: texts.attachImages, extensions: WindowsAttachmentPicker._images }
            : { name: texts.attachAccepted, extensions: [...attachmentTypes.keys()] },
        ],
      });
    } catch (e) {
      throw hostFailure(e);
    }
    if (path === null) return null;
    // The dialog's filter is no guarantee: whatever comes back is checked.
    const ext = attachmentExtension(path);
    if (!attachmentTypes.has(ext))
      throw new AttachmentPickerException("UNSUPPORTED_TYPE", `Not accepted: .${ext}`);
    let copy: string;
    let m: number;
    try {
      const n = await this.fs.length(path);
      if (n > attachmentLimitBytes) throw new AttachmentPickerException("TOO_LARGE", `${n} bytes`);
      copy = this.fs.join(this.fs.tempDir, `lumovpn_attachment_${Date.now() * 1000}.${ext}`);
      await this.fs.copy(path, copy);
      m = await this.fs.length(copy);
    } catch (e) {
      if (e instanceof AttachmentPickerException) throw e;
      throw new AttachmentPickerException("UNREADABLE", osMessage(e));
    }
    if (m > attachmentLimitBytes) {
      await this.fs.delete(copy).catch(() => {});
      throw new AttachmentPickerException("TOO_LARGE", `${m} bytes`);
    }
    return new PickedAttachment(copy, lastPiece(path), m, true);
  }
}

/** The picker of the running platform. */
export const attachmentPickerProvider = provider<AttachmentPicker>(
  (ref) => {
    switch (AppPlatform.current) {
      case "windows":
        return new WindowsAttachmentPicker((o) => AppWindow.pickFile(o), ref.read(fileSystemProvider));
      case "android":
        return new AndroidAttachmentPicker(
          new FilesApi(ref.read(messengerProvider)),
          ref.read(fileSystemProvider).tempDir,
        );
      default:
        return new AttachmentPicker(ref.read(messengerProvider), ref.read(fileSystemProvider).tempDir);
    }
  },
  { name: "attachmentPicker" },
);
