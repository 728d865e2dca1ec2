// Local files for uploads and downloads in Node.
import { open, readFile, unlink } from "node:fs/promises";
import type { ByteSink, HttpFiles } from "../http";

export class NodeHttpFiles implements HttpFiles {
  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(path));
  }

  async openWrite(path: string): Promise<ByteSink> {
    // Opening with "w" empties an existing file at once, before the first chunk arrives.
    const handle = await open(path, "w", 0o600);
    let closed = false;
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      close: async () => {
        closed = true;
        await handle.close();
      },
      abort: async () => {
        // The flag is set before the handle closes, so an abort after `close` skips the second
        // close but still removes the file.
        if (!closed) {
          closed = true;
          await handle.close().catch(() => {});
        }
        await unlink(path).catch(() => {});
      },
    };
  }
}
