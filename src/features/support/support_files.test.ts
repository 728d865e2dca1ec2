/*
 * Checks the support chat's file cache in core/support_files: how names are shown and stored,
 * which ids and names may form a path, and how files are downloaded, copied in and erased. Most
 * cases run on an in-memory file system whose file map can be inspected directly. Some repeat the
 * path and erase rules on Node's file system inside a temporary directory that is removed
 * afterwards. The path cases also cover ChatMessage, which gives up an attachment whose id breaks
 * the rule.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { SupportFiles } from "../../core/support_files";
import { deferred, failure } from "../../test_support/async";
import { logLines } from "../../test_support/log";
import { FileSystemError, MemoryFileSystem, UnsafePathError } from "../../toolkit/file_system";
import { NodeFileSystem } from "../../toolkit/node/node_file_system";
import { ChatMessage } from "./chat_message";

/**
 * The shared address supplies the fallbacks: its last piece, abc.pdf, stands in for a missing
 * name, and its ending completes a name that has none.
 */
const url = "https://api.test/api/v1/support/files/ab/abc.pdf";

/**
 * The parent directory is created before the file is written. The three default bytes are what the
 * copy test later expects to read back.
 */
async function withFile(fs: MemoryFileSystem, path: string, bytes = new Uint8Array([1, 2, 3])) {
  await fs.createDirectory(fs.parent(path));
  await fs.write(path, bytes);
}

describe("SupportFiles.shownName", () => {
  // Covers the order of choices: a given name is trimmed and gets the address's ending if it lacks
  // one, a blank or missing name falls back to the address's last piece with percent escapes
  // decoded, and an unusable address gives "file".
  it.each([
    ["report", url, "report.pdf"],
    ["", url, "abc.pdf"],
    [null, url, "abc.pdf"],
    [null, "not an address", "file"],
    ["  notes.txt ", url, "notes.txt"],
    [null, "https://api.test/api/v1/support/files/ab/%D0%BE%D1%82%D1%87%D1%91%D1%82.txt", "отчёт.txt"],
    ["a:b?.pdf", url, "a:b?.pdf"],
  ])("name %j at %s is shown as %s", (name, at, shown) => {
    expect(SupportFiles.shownName(at, name)).toBe(shown);
  });

  it("stores a name with the characters Windows refuses replaced, and shows it unchanged", () => {
    const files = new SupportFiles(new MemoryFileSystem());
    expect(files.attachment("42", url, "a:b?.pdf")).toBe("/tmp/lumovpn_support/attachments/42/a_b_.pdf");
    // One underscore per refused character: the five between x and the dot become five
    // underscores, so the length of the name does not change.
    expect(files.attachment("42", url, 'x*"<>|.pdf')).toBe("/tmp/lumovpn_support/attachments/42/x_____.pdf");
  });
});

describe("the cache's path rule", () => {
  const files = new SupportFiles(new MemoryFileSystem());

  // An id fails for separators, dots alone, a colon, emptiness, control characters or more than 64
  // characters; 65 is the first length refused. A name fails when it is only dots or holds a
  // control character.
  it.each([
    ["../x", "a.pdf"],
    ["..", "a.pdf"],
    [".", "a.pdf"],
    ["a/b", "a.pdf"],
    ["a\\b", "a.pdf"],
    ["C:", "a.pdf"],
    ["", "a.pdf"],
    ["4\u00002", "a.pdf"],
    ["a".repeat(65), "a.pdf"],
    ["42", ".."],
    ["42", "."],
    ["42", "bad\nname.pdf"],
    ["42", "bell\u0007.pdf"],
    ["42", "del\u007f.pdf"],
  ])("refuses the id %j with the name %j", (id, name) => {
    // Both ways of asking must agree: code that checks cacheable first relies on attachment not
    // throwing afterwards.
    expect(() => files.attachment(id, url, name)).toThrow(UnsafePathError);
    expect(SupportFiles.cacheable(id, url, name)).toBe(false);
  });

  // The limits from the accepted side: 64 characters still pass, and so does a client id such as
  // c_1772445600000000, which a sent message keeps when the backend answers without an id.
  it.each([
    ["42", "a.pdf"],
    ["c_1772445600000000", "a.pdf"],
    ["A-z_9", "..pdf"],
    ["a".repeat(64), "a b.pdf"],
  ])("takes the id %j with the name %j", (id, name) => {
    expect(files.attachment(id, url, name).startsWith(`${files.root}/attachments/${id}/`)).toBe(true);
  });

  it("makes separators in a name harmless: the file stays in its message's directory", () => {
    // The slashes turn into underscores while the dots stay, because dots without a separator
    // cannot lead out of the directory.
    expect(files.attachment("42", url, "../../etc/passwd")).toBe(
      "/tmp/lumovpn_support/attachments/42/.._.._etc_passwd",
    );
  });

  it("shows a message whose id fails the rule without its attachment", () => {
    const m = ChatMessage.fromJson({
      id: "../7",
      text: "hi",
      file_url: url,
      file_name: "a.pdf",
      file_type: "file",
    });
    // The text survives and all three attachment fields go together, so no file name is left
    // without an address.
    expect([m.text, m.fileUrl, m.fileName, m.fileType]).toEqual(["hi", null, null, null]);
    const ok = ChatMessage.fromJson({ id: 7, text: "hi", file_url: url, file_name: "a.pdf" });
    expect(ok.fileUrl).toBe(url);
  });

  describe("on Node's file system", () => {
    // Created while the tests are being collected, not in a hook, because the file system built
    // below needs the directory at once.
    const dir = mkdtempSync(join(tmpdir(), "lumo-files-"));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const fs = new NodeFileSystem(dir);

    it.each([["../x"], [".."], ["a/b"], ["C:"], ["a\\b"]])("refuses %j as a piece", (piece) => {
      expect(() => fs.join(dir, piece)).toThrow(UnsafePathError);
    });

    it("keeps every joined path under its root", () => {
      const node = new SupportFiles(fs);
      expect(node.attachment("42", url, "a.pdf")).toBe(
        join(dir, "lumovpn_support", "attachments", "42", "a.pdf"),
      );
    });
  });
});

describe("SupportFiles.fetch", () => {
  it("downloads once into a part file, then serves the cached file", async () => {
    const fs = new MemoryFileSystem();
    const files = new SupportFiles(fs);
    const path = files.attachment("42", url, null);
    const asked: string[] = [];
    // Records every call and writes to the target it is given, so the test can tell a real
    // download from a cached answer.
    const download = async (u: string, to: string) => {
      asked.push(`${u} -> ${to}`);
      const sink = await fs.openWrite(to);
      await sink.write(new Uint8Array([7]));
      await sink.close();
    };
    expect(await files.fetch(path, url, download)).toBe(path);
    expect(await files.fetch(path, url, download)).toBe(path);
    // Two fetches but one download, aimed at the .part path; the next check shows that only the
    // finished file remains.
    expect(asked).toEqual([`${url} -> ${path}.part`]);
    expect([...fs.files.keys()]).toEqual([path]);
  });

  it("shares one download between two views asking at once, and starts afresh after a failure", async () => {
    const fs = new MemoryFileSystem();
    const files = new SupportFiles(fs);
    const path = files.attachment("42", url, null);
    // Holds the download open until both callers have asked, so that the two requests really
    // overlap.
    const gate = deferred();
    let calls = 0;
    const download = async (_u: string, to: string) => {
      calls++;
      await gate.promise;
      await fs.write(to, new Uint8Array([1]));
    };
    const a = files.fetch(path, url, download);
    const b = files.fetch(path, url, download);
    gate.reject(new Error("cut"));
    expect((await failure(a)) as Error).toEqual(new Error("cut"));
    await failure(b);
    expect(calls).toBe(1);
    // A failed download must not be remembered: the same path is fetched again with a new function
    // and succeeds.
    expect(await files.fetch(path, url, async (_u, to) => fs.write(to, new Uint8Array([1])))).toBe(path);
  });
});

describe("SupportFiles.keep and erase", () => {
  it("keeps a copy of a sent file at the cache's place", async () => {
    const fs = new MemoryFileSystem();
    await withFile(fs, "/tmp/picked.png");
    const files = new SupportFiles(fs);
    const path = files.attachment("9", url, "p.png");
    await files.keep(path, "/tmp/picked.png");
    expect(await fs.read(path)).toEqual(new Uint8Array([1, 2, 3]));
    // The temporary copy must be gone too, or a half-written file could later lie beside the
    // finished one.
    expect(fs.files.has(`${path}.part`)).toBe(false);
  });

  it("logs a copy that fails with the system's code and raises nothing", async () => {
    const files = new SupportFiles(new MemoryFileSystem());
    // The source was never created in this empty file system, so the copy fails with code 2, which
    // the log line must carry.
    await files.keep(files.attachment("9", url, "p.png"), "/tmp/gone.png");
    expect(logLines()).toEqual(["[support] sent file not kept: 2"]);
  });

  it("removes the cache with everything below it and nothing beside it", async () => {
    const fs = new MemoryFileSystem();
    await withFile(fs, "/tmp/lumovpn_support/attachments/7/a.png");
    await withFile(fs, "/tmp/lumovpn_support/diagnostics.txt");
    await withFile(fs, "/tmp/other/file");
    const files = new SupportFiles(fs);
    expect(files.erase()).toBe(true);
    expect([...fs.files.keys()]).toEqual(["/tmp/other/file"]);
    // Erasing a cache that is already gone also counts as success, so a repeated call does no
    // harm.
    expect(files.erase()).toBe(true);
  });

  // A file-system error contributes its numeric code, here 13. An ordinary error has none and is
  // logged as null.
  it.each([
    [new FileSystemError("denied", "EACCES", 13), "13"],
    [new Error("odd"), "null"],
  ])("logs a failed erase with the system's code and raises nothing", async (error, code) => {
    const fs = new MemoryFileSystem();
    await withFile(fs, "/tmp/lumovpn_support/x");
    fs.deleteTreeSync = () => {
      throw error;
    };
    expect(new SupportFiles(fs).erase()).toBe(false);
    expect(logLines()).toEqual([`[support] support files not erased: ${code}`]);
  });

  it("erases a real directory tree on Node's file system", () => {
    const dir = mkdtempSync(join(tmpdir(), "lumo-erase-"));
    // The finally block removes the temporary directory even when an expectation fails.
    try {
      const fs = new NodeFileSystem(dir);
      const files = new SupportFiles(fs);
      rmSync(files.root, { recursive: true, force: true });
      const inner = join(files.root, "attachments", "1");
      mkdirSync(inner, { recursive: true });
      writeFileSync(join(inner, "a.png"), "x");
      expect(files.erase()).toBe(true);
      expect(fs.existsSync(files.root)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
