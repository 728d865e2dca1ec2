// The three stand-in pickers as the app meets them: each pick the user makes is a real file where the
// host's answer says, of the kind and size announced, in the device's storage (the host's own disk, or
// Node's file system under a directory of the test's).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FilesApi } from "../src/core/platform_api/apis";
import { appleVpnChannel } from "../src/core/platform_api/apple_channels";
import { AttachmentKind } from "../src/core/platform_api/enums";
import { PickedFile } from "../src/core/platform_api/records";
import { ChannelClient } from "../src/toolkit/channel_client";
import { MethodChannel } from "../src/toolkit/channels";
import { InProcessMessenger } from "../src/toolkit/messenger";
import { NodeFileSystem } from "../src/toolkit/node/node_file_system";
import { AndroidHost } from "./android/android_host";
import { AppleVpnHost } from "./apple/vpn_host";
import { HostDisk, type HostStorage, storageOn, type UserPick } from "./picked_files";
import { WindowsDesktopHost } from "./windows/window_host";

/**
 * Twenty mebibytes (20 × 1,048,576). The Android rig passes it with each pick, and the refusal
 * test steps over it by a single byte.
 */
const limit = 20_971_520;

/** Every host a test made, disposed after it. */
const made: { dispose(): void }[] = [];
/**
 * Hands back the same host with its own type kept, so registering can wrap the construction in one
 * expression and the caller still reaches members such as `pickQueue`.
 */
const hosted = <H extends { dispose(): void }>(host: H): H => {
  made.push(host);
  return host;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its hosts, so the next test starts with none
  // and no host is disposed a second time.
  for (const h of made.splice(0)) h.dispose();
});

/** What a file's first bytes say it is. */
function kindOf(bytes: Uint8Array): string {
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, 8));
  // Compared as raw bytes: the start-of-image marker FF D8, then the FF that opens the next
  // marker.
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (head.startsWith("\x89PNG\r\n\x1a\n")) return "png";
  if (head.startsWith("%PDF-")) return "pdf";
  // Text here means printable ASCII and line feeds from beginning to end. An empty file fails the
  // `+` and counts as "other", as does a file with a tab, a carriage return or a letter beyond
  // ASCII.
  return /^[\x20-\x7e\n]+$/.test(new TextDecoder().decode(bytes)) ? "text" : "other";
}

/**
 * The common shape the three hosts' different answers are brought to. A size of -1 means the host
 * gave none.
 */
interface Answer {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

/** One host's picker, asked as the app asks it, with what the user picks next. */
interface Rig {
  pick(kind: "photo" | "file"): Promise<Answer | null>;
  /**
   * Queues the outcome of one coming pick; null stands for a cancel. Without a queued choice the
   * host falls back on its sample file.
   */
  choose(choice: UserPick | null): void;
}

/**
 * The hosts get the plain `HostStorage`; `read` is added for the tests, which look at the written
 * file through it. It gives null for a file that is not there.
 */
type Storage = HostStorage & { read(path: string): Promise<Uint8Array | null> };

/**
 * Factories rather than ready values, so each test gets an empty storage of its own. `dir` is the
 * user's directory, where the Windows host puts its files, and `done` clears up after the test.
 */
const storages: Record<string, () => { storage: Storage; dir: string; done(): void }> = {
  "the host's own disk": () => {
    const disk = new HostDisk("/var/mobile/tmp");
    // `Object.assign` adds `read` to the disk itself and returns that same disk, so its own
    // methods and its `files` map stay reachable.
    return {
      storage: Object.assign(disk, { read: async (p: string) => disk.files.get(p) ?? null }),
      dir: "C:\\Users\\Ann",
      // The files live in the disk's map in memory, so there is nothing to delete.
      done() {},
    };
  },
  "Node's file system": () => {
    // Both the temporary directory and the user's directory lie under this one root, so removing
    // the root clears everything a test wrote.
    const root = mkdtempSync(join(tmpdir(), "lumo-picks-"));
    const fs = new NodeFileSystem(join(root, "tmp"));
    const storage = storageOn(() => fs);
    // A failed read becomes null, so a missing file looks the same here as on the in-memory disk.
    return {
      storage: Object.assign(storage, { read: (p: string) => fs.read(p).catch(() => null) }),
      dir: join(root, "Ann"),
      done: () => rmSync(root, { recursive: true, force: true }),
    };
  },
};

/**
 * Each entry builds a host on the messenger's host end and a client on its app end, then hides the
 * differences between the channels behind `Rig`. A pick therefore crosses the same message
 * encoding as in the app.
 */
const rigs: Record<string, (m: InProcessMessenger, storage: HostStorage, userDir: string) => Rig> = {
  apple(m, storage) {
    const host = hosted(new AppleVpnHost(m.host, { storage }));
    const client = new ChannelClient(appleVpnChannel, m.app);
    return {
      pick: async (kind) => {
        const a = await client.invoke("pickAttachment", { kind });
        // A null answer is a cancel and stays null. Missing members become "" and -1, values no
        // expected name or size equals, so a half-filled answer fails the test instead of throwing
        // here.
        return a === null ? null : { path: a.path ?? "", name: a.name ?? "", size: a.size ?? -1 };
      },
      choose: (c) => host.pickQueue.push(c),
    };
  },
  android(m, storage) {
    const host = hosted(new AndroidHost(m.host, { storage }));
    const files = new FilesApi(m.app);
    return {
      pick: async (kind) => {
        // The enum is looked up by member name, so "photo" and "file" must stay spelt as the
        // members of `AttachmentKind`.
        const p = await files.pick(AttachmentKind[kind], limit);
        return p === null ? null : { path: p.path, name: p.name, size: p.size };
      },
      choose: (c) => host.pickQueue.push(c),
    };
  },
  windows(m, storage, userDir) {
    const host = hosted(new WindowsDesktopHost(m.host, { storage, userDir }));
    const window = new MethodChannel("lumovpn/window", undefined, m.app);
    return {
      pick: async (kind) => {
        const args = new Map<string, unknown>([
          ["kind", kind],
          ["title", "Choose"],
          ["types", []],
        ]);
        const path = (await window.invokeMethod("pickFile", args)) as string | null;
        // This host answers with a bare path, so the name is its last piece. Both separators are
        // split on because the path follows the storage's style:
        // "C:\Users\Ann\Documents\router-log.txt" gives "router-log.txt".
        return path === null ? null : { path, name: path.split(/[/\\]/).at(-1) ?? "", size: -1 };
      },
      choose: (c) => host.pickAnswers.push(c),
    };
  },
};

// The nine cases below run once per storage, eighteen in all.
describe.each(Object.keys(storages))("over %s", (storageName) => {
  let world: ReturnType<(typeof storages)[string]>;
  beforeEach(() => {
    world = storages[storageName]();
  });
  afterEach(() => world.done());

  const at = (host: string, rig: Rig) => ({ host, rig, storage: world.storage });
  // Call it inside a test, not while the tests are being collected: `world` is set only by
  // `beforeEach`. The fresh messenger keeps one test's handlers away from the next.
  const open = (host: keyof typeof rigs) =>
    at(host, rigs[host](new InProcessMessenger(), world.storage, world.dir));

  it.each([
    ["apple", "photo", "IMG_0420.JPG", "jpeg"],
    ["apple", "file", "router.pdf", "pdf"],
    ["android", "photo", "IMG_20240611_184512.jpg", "jpeg"],
    ["android", "file", "router-settings.pdf", "pdf"],
    ["windows", "photo", "Screenshot 2024-06-11 184512.png", "png"],
    ["windows", "file", "router-log.txt", "text"],
  ] as const)("%s's sample %s is a real %s file where the answer says", async (host, kind, name, type) => {
    // No choice is queued in this test, so what comes back is the host's built-in sample for that
    // kind.
    const { rig, storage } = open(host);
    const answer = await rig.pick(kind);
    expect(answer?.name).toBe(name);
    // After a null answer the empty path is read, so a missing pick shows as a failed expectation,
    // not a thrown error.
    const bytes = await storage.read(answer?.path ?? "");
    expect(bytes === null ? null : kindOf(bytes)).toBe(type);
    if (host === "windows") {
      // The user's own file, where it lies: their Pictures or Documents.
      const sep = world.dir.includes("\\") ? "\\" : "/";
      // With the in-memory disk the photo is expected at
      // "C:\Users\Ann\Pictures\Screenshots\Screenshot 2024-06-11 184512.png"; over Node's file
      // system the separator is whatever `join` put into the directory.
      const folder = kind === "photo" ? `Pictures${sep}Screenshots` : "Documents";
      expect(answer?.path).toBe([world.dir, folder, name].join(sep));
    } else {
      // A private copy in the app's temporary directory, its size announced.
      expect(answer?.path).toBe(`${storage.tempDir}/picked/${name}`);
      expect(answer?.size).toBe(bytes?.length);
    }
  });

  it.each(["apple", "android", "windows"] as const)(
    "%s makes the user's pick by name and size, or of their own bytes; a cancel makes nothing",
    async (host) => {
      const { rig, storage } = open(host);
      // Three outcomes wait in order and each pick takes one: a file made up from name and size, a
      // file with given bytes, then a cancel. The Cyrillic name has to come back unchanged.
      rig.choose({ name: "Холст.png", size: 500_000 });
      rig.choose({ name: "notes.txt", bytes: new TextEncoder().encode("mine") });
      rig.choose(null);
      const big = await rig.pick("photo");
      const own = await rig.pick("file");
      expect(await rig.pick("file")).toBeNull();
      const bigBytes = await storage.read(big?.path ?? "");
      expect([big?.name, bigBytes?.length, kindOf(bigBytes ?? new Uint8Array(0))]).toEqual([
        "Холст.png",
        500_000,
        "png",
      ]);
      // Decoding undefined gives an empty text, so a missing file fails the comparison with
      // "mine".
      expect(new TextDecoder().decode((await storage.read(own?.path ?? "")) ?? undefined)).toBe("mine");
    },
  );
});

describe("the pickers' refusals and faults", () => {
  let messenger: InProcessMessenger;
  beforeEach(() => {
    messenger = new InProcessMessenger();
  });

  it("Android refuses a file above the app's limit before copying it, and copies one at the limit", async () => {
    const disk = new HostDisk();
    const host = hosted(new AndroidHost(messenger.host, { storage: disk }));
    const files = new FilesApi(messenger.app);
    // Same name, sizes 20,971,521 and 20,971,520: only the one byte decides between refusal and
    // copy.
    host.pickQueue.push({ name: "clip.mp4", size: limit + 1 }, { name: "clip.mp4", size: limit });
    await expect(files.pick(AttachmentKind.file, limit)).rejects.toMatchObject({
      code: "TOO_LARGE",
      details: limit + 1,
    });
    // Looked at between the two picks, since the second one does write a file.
    expect(disk.files.size).toBe(0);
    const picked = await files.pick(AttachmentKind.file, limit);
    // The queued choice gave no MIME type, so "video/mp4" has to come from the host, and the file
    // must hold exactly as many bytes as announced.
    expect([picked?.mime, disk.files.get(picked?.path ?? "")?.length]).toEqual(["video/mp4", limit]);
  });

  it("answers as given make no file: Apple's malformed map, Android's record, Windows' bare path", async () => {
    const disk = new HostDisk();
    // All three hosts share one messenger here, which works as long as they answer on different
    // channels.
    const apple = hosted(new AppleVpnHost(messenger.host, { storage: disk }));
    const android = hosted(new AndroidHost(messenger.host, { storage: disk }));
    const windows = hosted(new WindowsDesktopHost(messenger.host, { storage: disk }));
    // A path of the wrong type and the two absent members should all reach the app as null,
    // without failing the call.
    apple.pickQueue.push({ answer: { path: 7 } });
    android.pickQueue.push(
      new PickedFile({ path: "/gone.pdf", name: "gone.pdf", mime: "application/pdf", size: 3 }),
    );
    windows.pickAnswers.push("D:\\gone.pdf");
    await expect(
      new ChannelClient(appleVpnChannel, messenger.app).invoke("pickAttachment", { kind: "file" }),
    ).resolves.toEqual({ path: null, name: null, size: null });
    expect((await new FilesApi(messenger.app).pick(AttachmentKind.file))?.path).toBe("/gone.pdf");
    const window = new MethodChannel("lumovpn/window", undefined, messenger.app);
    const args = new Map<string, unknown>([
      ["kind", "file"],
      ["title", "t"],
      ["types", []],
    ]);
    expect(await window.invokeMethod("pickFile", args)).toBe("D:\\gone.pdf");
    expect(disk.files.size).toBe(0);
  });

  it("a copy the storage refuses fails the pick with the host's code", async () => {
    const full: HostStorage = {
      tempDir: "/tmp",
      // Being async, the throw arrives as a rejected promise, the way a failing disk reports.
      write: async () => {
        throw new Error("ENOSPC: no space left on device");
      },
      exists: async () => false,
    };
    hosted(new AppleVpnHost(messenger.host, { storage: full }));
    // The storage's own error text must survive inside the host's message, beside the host's code.
    await expect(
      new ChannelClient(appleVpnChannel, messenger.app).invoke("pickAttachment", { kind: "photo" }),
    ).rejects.toMatchObject({ code: "COPY_FAILED", message: expect.stringContaining("ENOSPC") });
    // Each further host gets its own messenger, so its failure is seen apart from the others.
    const other = new InProcessMessenger();
    hosted(new AndroidHost(other.host, { storage: full }));
    await expect(new FilesApi(other.app).pick(AttachmentKind.photo)).rejects.toMatchObject({
      code: "COPY_FAILED",
    });
    const third = new InProcessMessenger();
    hosted(new WindowsDesktopHost(third.host, { storage: full }));
    const args = new Map<string, unknown>([
      ["kind", "photo"],
      ["title", "t"],
      ["types", []],
    ]);
    // The Windows host reports the same failed write under its dialog's code, not as COPY_FAILED.
    await expect(
      new MethodChannel("lumovpn/window", undefined, third.app).invokeMethod("pickFile", args),
    ).rejects.toMatchObject({ code: "DIALOG_FAILED" });
  });
});
