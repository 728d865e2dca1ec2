import { randomUUID } from "node:crypto";
import * as nodeFs from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { type KeyValueStore, type KvValue, kvCopy, kvKindOf, SerialQueue, withKvCopy } from "../kv_store";

/** The file operations the store uses; tests pass a wrapper that fails on request. */
export type FileOps = Pick<typeof nodeFs, "open" | "readFile" | "rename" | "unlink" | "readdir" | "mkdir">;

/**
 * A store in one JSON file, for the headless engine and the stand-ins. Every write replaces the file
 * atomically (a private temporary file in the same directory, flushed to disk, then renamed over the
 * old one), so a crash at any moment leaves either the old or the new file. Writes run one at a time
 * in call order; a write that fails changes nothing. A file that does not decode loads as empty.
 */
export class FileKeyValueStore implements KeyValueStore {
  private readonly _queue = new SerialQueue();
  private readonly _fs: FileOps;
  /** What the file holds, once read. */
  private _entries: Map<string, KvValue> | null = null;

  constructor(
    readonly path: string,
    options: { fs?: FileOps } = {},
  ) {
    this._fs = options.fs ?? nodeFs;
  }

  load(): Promise<Map<string, KvValue>> {
    return this._queue.run(async () => new Map(await this._current()));
  }

  set(key: string, value: KvValue): Promise<void> {
    return withKvCopy(value, (copy) => this._change((entries) => entries.set(key, copy)));
  }

  remove(key: string): Promise<void> {
    return this._change((entries) => entries.delete(key));
  }

  clear(): Promise<void> {
    return this._change((entries) => entries.clear());
  }

  private _change(apply: (entries: Map<string, KvValue>) => void): Promise<void> {
    return this._queue.run(async () => {
      const next = new Map(await this._current());
      apply(next);
      await this._write(next);
      this._entries = next;
    });
  }

  private get _tempPrefix(): string {
    return `.${basename(this.path)}.`;
  }

  private async _current(): Promise<Map<string, KvValue>> {
    if (this._entries !== null) return this._entries;
    let text: string | null = null;
    try {
      text = await this._fs.readFile(this.path, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
    this._entries = text === null ? new Map() : decodeFile(text);
    await this._removeLeftovers();
    return this._entries;
  }

  /** Temporary files of a write that a crash interrupted: never renamed, so never the store. */
  private async _removeLeftovers(): Promise<void> {
    let names: string[];
    try {
      names = await this._fs.readdir(dirname(this.path));
    } catch {
      return;
    }
    const prefix = this._tempPrefix;
    for (const name of names) {
      if (name.startsWith(prefix) && tempTail.test(name.slice(prefix.length))) {
        await this._fs.unlink(join(dirname(this.path), name)).catch(() => {});
      }
    }
  }

  private async _write(entries: Map<string, KvValue>): Promise<void> {
    const dir = dirname(this.path);
    await this._fs.mkdir(dir, { recursive: true, mode: 0o700 });
    const temp = join(dir, `${this._tempPrefix}${randomUUID()}.tmp`);
    const text = JSON.stringify(Object.fromEntries(entries));
    try {
      const handle = await this._fs.open(temp, "wx", 0o600);
      try {
        await handle.writeFile(text, "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
      await this._fs.rename(temp, this.path);
    } catch (e) {
      await this._fs.unlink(temp).catch(() => {});
      throw e;
    }
    await this._syncDir(dir);
  }

  /** Makes the rename itself durable where the platform allows opening a directory. */
  private async _syncDir(dir: string): Promise<void> {
    try {
      const handle = await this._fs.open(dir, "r");
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch {
      // Not supported everywhere (Windows); the file itself is already flushed.
    }
  }
}

/** What follows the prefix in a temporary file's name: the random id and ".tmp". */
const tempTail = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

function decodeFile(text: string): Map<string, KvValue> {
  const out = new Map<string, KvValue>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return out;
  for (const [key, value] of Object.entries(parsed)) {
    if (kvKindOf(value) !== null) out.set(key, kvCopy(value as KvValue));
  }
  return out;
}
