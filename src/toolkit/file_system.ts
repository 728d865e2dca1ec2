// The file-system seam: the few operations the app's caches need, with every path that carries outside
// input joined and checked here. Node's file system sits behind it in Node; the browser build, which has
// no file system of its own, keeps the files in memory.
import { type ByteSink, collectingSink, type HttpFiles } from "./http";
import { provider } from "./provider";

/** A failed file operation; `code` is the system's name for it ("ENOENT"), `osCode` its number. */
export class FileSystemError extends Error {
  override name = "FileSystemError";

  constructor(
    message: string,
    readonly code: string | null = null,
    readonly osCode: number | null = null,
  ) {
    super(message);
  }
}

/** A path piece that would leave its directory, or name something else than a plain file or directory. */
export class UnsafePathError extends Error {
  override name = "UnsafePathError";
}

// Separators of either system, the drive and stream colon, and control characters.
const FORBIDDEN = /[/\\:\x00-\x1f\x7f]/;

/** Whether a name can stand as one piece of a path under a directory and stay there. */
export function isSafeName(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !FORBIDDEN.test(name);
}

export interface FileSystem extends HttpFiles {
  /** The system's temporary directory. */
  readonly tempDir: string;
  /**
   * `root` followed by each of `names`; a name that is empty, "." or "..", or holds a separator, a colon
   * or a control character is refused, and so is a result that would not lie under `root`.
   */
  join(root: string, ...names: string[]): string;
  /** The directory a path lies in. */
  parent(path: string): string;
  exists(path: string): Promise<boolean>;
  existsSync(path: string): boolean;
  /** Creates the directory with its parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's size in bytes. */
  length(path: string): Promise<number>;
  copy(from: string, to: string): Promise<void>;
  /** Moves a file, replacing what is at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is fine. */
  delete(path: string): Promise<void>;
  /** Deletes a directory with everything below it, before returning. */
  deleteTreeSync(path: string): void;
}

/** The checks of `FileSystem.join`, for a file system whose separator is `sep`. */
export function joinChecked(
  root: string,
  names: readonly string[],
  sep: string,
  resolve: (path: string) => string,
): string {
  for (const n of names)
    if (!isSafeName(n)) throw new UnsafePathError(`not a plain name: ${JSON.stringify(n)}`);
  const base = resolve(root);
  const joined = resolve([root.replace(/[/\\]+$/, ""), ...names].join(sep));
  const prefix = base.endsWith(sep) ? base : base + sep;
  if (names.length > 0 && !joined.startsWith(prefix)) throw new UnsafePathError("outside its directory");
  return joined;
}

/** "/"-separated paths with "." and ".." pieces worked out. */
function normalize(path: string): string {
  const out: string[] = [];
  for (const piece of path.split("/")) {
    if (piece === "" || piece === ".") continue;
    if (piece === "..") out.pop();
    else out.push(piece);
  }
  return `/${out.join("/")}`;
}

/** Files in memory under "/"-separated paths. */
export class MemoryFileSystem implements FileSystem {
  readonly tempDir = "/tmp";
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(["/", "/tmp"]);
  /** A test's fault: the next operations on paths passing this test fail with this error. */
  failWhen: ((op: string, path: string) => FileSystemError | null) | null = null;

  join(root: string, ...names: string[]): string {
    return joinChecked(root, names, "/", normalize);
  }

  parent(path: string): string {
    const p = normalize(path);
    return p.slice(0, Math.max(1, p.lastIndexOf("/")));
  }

  private _check(op: string, path: string): void {
    const e = this.failWhen?.(op, path) ?? null;
    if (e !== null) throw e;
  }

  private _missing(path: string): FileSystemError {
    return new FileSystemError(`no such file: ${path}`, "ENOENT", 2);
  }

  existsSync(path: string): boolean {
    const p = normalize(path);
    return this.files.has(p) || this.directories.has(p);
  }

  async exists(path: string): Promise<boolean> {
    this._check("exists", path);
    return this.existsSync(path);
  }

  async createDirectory(path: string): Promise<void> {
    this._check("createDirectory", path);
    let p = normalize(path);
    while (p !== "/") {
      if (this.files.has(p)) throw new FileSystemError(`a file is in the way: ${p}`, "EEXIST", 17);
      this.directories.add(p);
      p = this.parent(p);
    }
  }

  private _needParent(path: string): void {
    if (!this.directories.has(this.parent(path))) throw this._missing(this.parent(path));
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this._check("write", path);
    this._needParent(path);
    this.files.set(normalize(path), bytes.slice());
  }

  async read(path: string): Promise<Uint8Array> {
    this._check("read", path);
    const f = this.files.get(normalize(path));
    if (f === undefined) throw this._missing(path);
    return f.slice();
  }

  async openWrite(path: string): Promise<ByteSink> {
    this._check("openWrite", path);
    this._needParent(path);
    return collectingSink((bytes) => this.files.set(normalize(path), bytes));
  }

  async length(path: string): Promise<number> {
    return (await this.read(path)).length;
  }

  async copy(from: string, to: string): Promise<void> {
    const bytes = await this.read(from);
    this._check("copy", to);
    await this.write(to, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    this._check("rename", to);
    const bytes = this.files.get(normalize(from));
    if (bytes === undefined) throw this._missing(from);
    this._needParent(to);
    this.files.delete(normalize(from));
    this.files.set(normalize(to), bytes);
  }

  async delete(path: string): Promise<void> {
    this._check("delete", path);
    this.files.delete(normalize(path));
  }

  deleteTreeSync(path: string): void {
    this._check("deleteTree", path);
    const p = normalize(path);
    const under = (x: string) => x === p || x.startsWith(`${p}/`);
    for (const f of [...this.files.keys()]) if (under(f)) this.files.delete(f);
    for (const d of [...this.directories]) if (under(d)) this.directories.delete(d);
  }
}

/** The app's file system; Node tests and tools put Node's in its place. */
export const fileSystemProvider = provider<FileSystem>(() => new MemoryFileSystem(), { name: "fileSystem" });
