// The support chat's file cache. In core because two holders share it: the chat keeps its files here
// and the deletion of the user's data erases them.

import {
  type FileSystem,
  FileSystemError,
  fileSystemProvider,
  isSafeName,
  UnsafePathError,
} from "../toolkit/file_system";
import { provider } from "../toolkit/provider";
import { appLog } from "./app_log";

const ROOT_NAME = "lumovpn_support";
const MESSAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;
// Characters Windows refuses in a file name; they are shown but never written.
const UNWRITABLE = /[/\\:*?"<>|]/g;

/** The transfer of one address into a file at a path. */
export type Download = (url: string, path: string) => Promise<void>;

const osCodeOf = (e: unknown): number | null => (e instanceof FileSystemError ? e.osCode : null);

/**
 * The support chat's file cache: attachments downloaded for viewing, copies of sent files and the
 * diagnostics report while it is uploaded. Message ids and file names come from outside, so every path
 * is joined by the file system's checks and stays under the cache's root.
 */
export class SupportFiles {
  private readonly _downloads = new Map<string, Promise<string>>();

  constructor(readonly fs: FileSystem) {}

  /** Whether a message id may name a directory of the cache. */
  static validId(id: string): boolean {
    return MESSAGE_ID.test(id);
  }

  get root(): string {
    return this.fs.join(this.fs.tempDir, ROOT_NAME);
  }

  /** The directory of one message's attachments; throws `UnsafePathError` for an id outside the rule. */
  downloads(messageId: string): string {
    if (!SupportFiles.validId(messageId)) throw new UnsafePathError("not a message id");
    return this.fs.join(this.root, "attachments", messageId);
  }

  /** The name an attachment is stored under. */
  static storedName(url: string, name: string | null): string {
    return SupportFiles.shownName(url, name).replace(UNWRITABLE, "_");
  }

  /** Whether `attachment` gives a path for these: the id follows the rule and the name is a plain one. */
  static cacheable(messageId: string, url: string, name: string | null): boolean {
    return SupportFiles.validId(messageId) && isSafeName(SupportFiles.storedName(url, name));
  }

  /** The cache file of one attachment (it need not exist); throws for an id or name that is not safe. */
  attachment(messageId: string, url: string, name: string | null): string {
    return this.fs.join(this.downloads(messageId), SupportFiles.storedName(url, name));
  }

  /** The file name to show for an attachment. */
  static shownName(url: string, name: string | null): string {
    let last = "file";
    try {
      const segments = new URL(url).pathname.split("/").filter((s) => s !== "");
      const seg = segments.at(-1);
      if (seg !== undefined) {
        try {
          last = decodeURIComponent(seg);
        } catch {
          last = seg;
        }
      }
    } catch {
      // not an address: "file"
    }
    const n = (name ?? "").trim();
    if (n === "") return last;
    if (!n.includes(".") && last.includes(".")) return n + last.slice(last.lastIndexOf("."));
    return n;
  }

  /** The cached file, downloading it first when needed; one download per path at a time. */
  async fetch(path: string, url: string, download: Download): Promise<string> {
    if (await this.fs.exists(path)) return path;
    const running = this._downloads.get(path);
    if (running !== undefined) return running;
    const run = this._download(path, url, download).finally(() => this._downloads.delete(path));
    this._downloads.set(path, run);
    return run;
  }

  private async _download(path: string, url: string, download: Download): Promise<string> {
    await this.fs.createDirectory(this.fs.parent(path));
    const part = `${path}.part`;
    try {
      await download(url, part);
      await this.fs.rename(part, path);
    } catch (e) {
      await this.fs.delete(part).catch(() => {});
      throw e;
    }
    return path;
  }

  /** Puts a copy of a local file at the cache file's place; a failure is logged and passed over. */
  async keep(path: string, localPath: string): Promise<void> {
    try {
      await this.fs.createDirectory(this.fs.parent(path));
      await this.fs.copy(localPath, `${path}.part`);
      await this.fs.rename(`${path}.part`, path);
    } catch (e) {
      appLog("support", `sent file not kept: ${osCodeOf(e)}`);
    }
  }

  /** The diagnostics report's file. */
  get diagnostics(): string {
    return this.fs.join(this.root, "diagnostics.txt");
  }

  /**
   * Removes the whole cache. Never raises: a failure is logged. Answers whether the cache is gone, so
   * that the deletion of the user's data can say what is left.
   */
  erase(): boolean {
    try {
      const root = this.root;
      if (this.fs.existsSync(root)) this.fs.deleteTreeSync(root);
      this._downloads.clear();
      return true;
    } catch (e) {
      appLog("support", `support files not erased: ${osCodeOf(e)}`);
      return false;
    }
  }
}

export const supportFilesProvider = provider((ref) => new SupportFiles(ref.read(fileSystemProvider)), {
  name: "supportFiles",
});
