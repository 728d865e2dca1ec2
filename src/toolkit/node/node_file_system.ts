// Node's file system behind the app's file-system seam.
import { existsSync, rmSync } from "node:fs";
import { copyFile, mkdir, rename, stat, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, resolve, sep } from "node:path";
import { type FileSystem, FileSystemError, joinChecked } from "../file_system";
import { NodeHttpFiles } from "./node_http_files";

/**
 * Turns whatever was thrown into the one error type callers handle. Node reports system error
 * numbers negated, so the absolute value is kept: -2 becomes 2. Fields that are absent or of
 * another type become null, and a FileSystemError passes through unchanged.
 */
function systemError(e: unknown): FileSystemError {
  if (e instanceof FileSystemError) return e;
  const err = e as { code?: unknown; errno?: unknown; message?: unknown } | null;
  const code = typeof err?.code === "string" ? err.code : null;
  const errno = typeof err?.errno === "number" ? Math.abs(err.errno) : null;
  const message = typeof err?.message === "string" ? err.message : String(e);
  return new FileSystemError(message, code, errno);
}

/**
 * The await inside the try is needed: returning the bare promise would let its rejection slip past
 * the catch.
 */
async function wrapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw systemError(e);
  }
}

export class NodeFileSystem extends NodeHttpFiles implements FileSystem {
  /** `tempDir` may be set apart for tests; by default the system's. */
  constructor(readonly tempDir: string = tmpdir()) {
    super();
  }

  join(root: string, ...names: string[]): string {
    return joinChecked(root, names, sep, (p) => resolve(p));
  }

  parent(path: string): string {
    return dirname(path);
  }

  override read(path: string): Promise<Uint8Array> {
    return wrapped(() => super.read(path));
  }

  exists(path: string): Promise<boolean> {
    return wrapped(async () => existsSync(path));
  }

  existsSync(path: string): boolean {
    return existsSync(path);
  }

  createDirectory(path: string): Promise<void> {
    return wrapped(async () => {
      // With `recursive` an existing directory is no error. The mode applies to directories
      // created here, not to existing ones.
      await mkdir(path, { recursive: true, mode: 0o700 });
    });
  }

  write(path: string, bytes: Uint8Array): Promise<void> {
    // The mode counts only when the file is created; an existing file is overwritten and keeps its
    // permissions.
    return wrapped(() => writeFile(path, bytes, { mode: 0o600 }));
  }

  length(path: string): Promise<number> {
    return wrapped(async () => (await stat(path)).size);
  }

  copy(from: string, to: string): Promise<void> {
    return wrapped(() => copyFile(from, to));
  }

  rename(from: string, to: string): Promise<void> {
    return wrapped(() => rename(from, to));
  }

  delete(path: string): Promise<void> {
    return wrapped(async () => {
      try {
        await unlink(path);
      } catch (e) {
        // A file that is already gone counts as deleted; other failures go on to `wrapped`.
        if ((e as { code?: unknown }).code !== "ENOENT") throw e;
      }
    });
  }

  deleteTreeSync(path: string): void {
    try {
      // `force` lets a missing path succeed. `wrapped` is asynchronous, so this method converts
      // its error itself.
      rmSync(path, { recursive: true, force: true });
    } catch (e) {
      throw systemError(e);
    }
  }
}
