import { appLog } from "../../core/app_log";
import { provider } from "../../toolkit/provider";

/**
 * The few synchronous file-system operations the support cache needs. A native build puts the host's
 * file system in its place; the browser build, which has none of its own, keeps the tree in memory.
 */
export interface SupportDisk {
  /** The system's temporary directory. */
  readonly tempDir: string;
  exists(path: string): boolean;
  /** Deletes the directory with everything below it; a failure carries the system's error code. */
  removeTree(path: string): void;
}

/** A file-system failure with the operating system's error code, when it gave one. */
export class SupportDiskError extends Error {
  override name = "SupportDiskError";
  constructor(
    message: string,
    readonly osCode: number | null,
  ) {
    super(message);
  }
}

/** A disk of paths in memory: a path exists once something was put at or below it. */
export class MemorySupportDisk implements SupportDisk {
  readonly tempDir = "/tmp";
  readonly paths = new Set<string>();

  exists(path: string): boolean {
    for (const p of this.paths) if (p === path || p.startsWith(`${path}/`)) return true;
    return false;
  }

  removeTree(path: string): void {
    for (const p of [...this.paths]) if (p === path || p.startsWith(`${path}/`)) this.paths.delete(p);
  }
}

export const supportDiskProvider = provider<SupportDisk>(() => new MemorySupportDisk(), {
  name: "supportDisk",
});

const ROOT_NAME = "lumovpn_support";

/** The support chat's file cache: attachments, copies of sent files and the diagnostics report. */
export class SupportFiles {
  constructor(private readonly disk: SupportDisk) {}

  get root(): string {
    return `${this.disk.tempDir.replace(/[\\/]+$/, "")}/${ROOT_NAME}`;
  }

  /**
   * Removes the whole cache. Never raises: a failure is logged. Answers whether the cache is gone, so
   * that the deletion of the user's data can say what is left.
   */
  erase(): boolean {
    try {
      if (this.disk.exists(this.root)) this.disk.removeTree(this.root);
      return true;
    } catch (e) {
      const code = e instanceof SupportDiskError ? e.osCode : null;
      appLog("support", `support files not erased: ${code}`);
      return false;
    }
  }
}

export const supportFilesProvider = provider((ref) => new SupportFiles(ref.read(supportDiskProvider)), {
  name: "supportFiles",
});
