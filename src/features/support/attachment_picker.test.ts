/*
 * Checks the attachment pickers of the three platforms, the extension and type helpers they rest
 * on, and the provider that chooses between them. Each picker runs against a simulated host joined
 * to it by an in-process messenger: a test queues an answer or a failure on the host, calls pick,
 * then compares the result and the request the host recorded. The Windows part also needs a file
 * system in memory, since that picker measures and copies the file itself. The Apple and Android
 * pickers take path, name and size from the host's answer. Refusals are expected as
 * AttachmentPickerException, with the code telling them apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidHost } from "../../../hosts/android/android_host";
import { AppleVpnHost } from "../../../hosts/apple/vpn_host";
import { storageOn } from "../../../hosts/picked_files";
import { WindowsDesktopHost } from "../../../hosts/windows/window_host";
import { AppWindow } from "../../core/app_window";
import { attachmentExtension, attachmentTypes } from "../../core/attachment_types";
import { FilesApi } from "../../core/platform_api/apis";
import { AttachmentKind as BridgeAttachmentKind } from "../../core/platform_api/enums";
import { PickedFile } from "../../core/platform_api/records";
import { hostlessApp, startApp } from "../../test_support/app";
import { failure } from "../../test_support/async";
import { MemoryFileSystem } from "../../toolkit/file_system";
import { InProcessMessenger } from "../../toolkit/messenger";
import {
  AndroidAttachmentPicker,
  AttachmentPicker,
  AttachmentPickerException,
  attachmentLimitBytes,
  attachmentPickerProvider,
  PickedAttachment,
  WindowsAttachmentPicker,
} from "./attachment_picker";

const texts = {
  attachPickFile: "Choose a file",
  attachPickPhoto: "Choose a photo",
  attachAccepted: "Accepted",
  attachImages: "Images",
};

describe("attachmentExtension", () => {
  // Only a dot inside the last path piece counts, with either slash as separator: "a.b/c" gives
  // nothing because its dot belongs to the folder. A leading dot (".profile") or a trailing one
  // ("name.") gives nothing either, and of several dots the last wins, so "archive.tar.gz" gives
  // "gz".
  it.each([
    ["C:\\Users\\me\\Report.PDF", "pdf"],
    ["/tmp/clip.MOV", "mov"],
    ["/tmp/archive.tar.gz", "gz"],
    ["a.b/c", ""],
    ["folder.v2\\readme", ""],
    ["/tmp/.profile", ""],
    ["/tmp/name.", ""],
    ["", ""],
  ])("gives %s the extension %j", (path, ext) => {
    expect(attachmentExtension(path)).toBe(ext);
  });
});

describe("attachmentTypes", () => {
  // The order is spelled out here because the Windows tests build their expected filter from the
  // same map and would not notice a reordering.
  it("holds the seventeen accepted types in the pickers' order", () => {
    expect([...attachmentTypes.keys()].join(" ")).toBe(
      "jpg jpeg png webp gif bmp heic heif avif mp4 mov webm mkv avi pdf txt log",
    );
    expect(attachmentTypes.get("mov")).toBe("video/quicktime");
    expect(attachmentTypes.get("log")).toBe("text/plain");
  });
});

describe("the Windows picker", () => {
  let messenger: InProcessMessenger;
  let host: WindowsDesktopHost;
  let fs: MemoryFileSystem;
  let picker: WindowsAttachmentPicker;

  beforeEach(async () => {
    // The copy's name is made from the current time, so the clock is frozen to let the tests
    // compute the same name.
    vi.useFakeTimers({ now: Date.parse("2026-03-02T10:00:00Z") });
    messenger = new InProcessMessenger();
    // The user's files lie on the disk the picker reads.
    host = new WindowsDesktopHost(messenger.host, { storage: storageOn(() => fs), userDir: "/users/me" });
    await startApp({ platform: "windows", messenger: messenger.app });
    // Starting the app may already have called the host; the record is emptied so that it begins
    // with the test's own calls.
    host.calls.length = 0;
    // The host was given a function that reads this variable, not a file system, so it can be
    // assigned after the host is built, and afresh for each test.
    fs = new MemoryFileSystem();
    await fs.createDirectory("/users/me");
    picker = new WindowsAttachmentPicker((o) => AppWindow.pickFile(o), fs);
  });
  afterEach(() => vi.useRealTimers());

  const file = (name: string, size: number) => fs.write(`/users/me/${name}`, new Uint8Array(size));

  it("asks the dialog for the accepted types and copies the file privately, keeping its case-blind extension", async () => {
    await file("clip.MOV", 10);
    host.pickAnswers.push("/users/me/clip.MOV");
    const picked = await picker.pick("file", texts);
    expect(host.pickRequests).toEqual([
      {
        kind: "file",
        title: "Choose a file",
        types: [{ name: "Accepted", patterns: [...attachmentTypes.keys()].map((e) => `*.${e}`).join(";") }],
      },
    ]);
    // The extension is lowercased for the copy, while the attachment's name stays "clip.MOV" as
    // the user knows it.
    const copy = `/tmp/lumovpn_attachment_${Date.now() * 1000}.mov`;
    expect(picked).toEqual(new PickedAttachment(copy, "clip.MOV", 10, true));
    expect(await fs.length(copy)).toBe(10);
  });

  // No answer is queued, so the simulated dialog gives its own default choice, a screenshot in the
  // user's folder. The original must still be readable after the pick, as only the copy is owned
  // by the app.
  it("copies the file the user chose in the dialog and leaves theirs where it lies", async () => {
    const picked = await picker.pick("photo", texts);
    const original = "/users/me/Pictures/Screenshots/Screenshot 2024-06-11 184512.png";
    const copy = `/tmp/lumovpn_attachment_${Date.now() * 1000}.png`;
    expect(picked).toEqual(
      new PickedAttachment(copy, "Screenshot 2024-06-11 184512.png", await fs.length(original), true),
    );
    expect(await fs.read(copy)).toEqual(await fs.read(original));
  });

  it("offers only images for a photo", async () => {
    // A cancelled dialog is enough here, since only the recorded request matters. The picker takes
    // the image extensions from the types whose MIME starts with "image/".
    host.pickAnswers.push(null);
    await picker.pick("photo", texts);
    expect(host.pickRequests[0]).toMatchObject({
      title: "Choose a photo",
      types: [{ name: "Images", patterns: "*.jpg;*.jpeg;*.png;*.webp;*.gif;*.bmp;*.heic;*.heif;*.avif" }],
    });
  });

  // The first two fail on the extension before the disk is touched; "README" has none, so its
  // message ends in a bare dot. "gone.png" passes that check and fails when its length is read,
  // which turns the file system's message into UNREADABLE.
  it.each([
    ["/users/me/archive.zip", "UNSUPPORTED_TYPE", "Not accepted: .zip"],
    ["/users/me/README", "UNSUPPORTED_TYPE", "Not accepted: ."],
    ["/users/me/gone.png", "UNREADABLE", "no such file: /users/me/gone.png"],
  ])("refuses %s with %s", async (path, code, message) => {
    host.pickAnswers.push(path);
    const e = await failure(picker.pick("file", texts), AttachmentPickerException);
    expect([e.code, e.message, e.unsupported]).toEqual([code, message, code === "UNSUPPORTED_TYPE"]);
  });

  // The limit is inclusive: 20 × 1024 × 1024 = 20971520 bytes pass and 20971521 do not. The larger
  // file is refused on the original's length, before a copy is made.
  it("takes a file of exactly 20 MiB and refuses one byte more", async () => {
    await file("ok.pdf", attachmentLimitBytes);
    await file("big.pdf", attachmentLimitBytes + 1);
    host.pickAnswers.push("/users/me/ok.pdf", "/users/me/big.pdf");
    expect((await picker.pick("file", texts))?.size).toBe(attachmentLimitBytes);
    const e = await failure(picker.pick("file", texts), AttachmentPickerException);
    expect([e.tooLarge, e.message, String(e)]).toEqual([
      true,
      "20971521 bytes",
      "AttachmentPickerException(TOO_LARGE): 20971521 bytes",
    ]);
  });

  it("gives null for a cancelled dialog and the host's failure as its own", async () => {
    host.pickAnswers.push(null);
    expect(await picker.pick("file", texts)).toBeNull();
    // This failure has no message, so the picker falls back to the code and both fields read the
    // same.
    host.window.pickFile.failNext({ kind: "platform", code: "DIALOG_FAILED" });
    const e = await failure(picker.pick("file", texts), AttachmentPickerException);
    expect([e.code, e.message]).toEqual(["DIALOG_FAILED", "DIALOG_FAILED"]);
  });
});

describe("the Apple picker", () => {
  let host: AppleVpnHost;
  let picker: AttachmentPicker;

  beforeEach(() => {
    const messenger = new InProcessMessenger();
    host = new AppleVpnHost(messenger.host);
    picker = new AttachmentPicker(messenger.app);
  });

  // A missing or empty name falls back to the last piece of the path, and a size that is not a
  // number counts as 0. The picker has no temporary directory here, so none of these attachments
  // is marked as owned.
  it.each([
    [{ path: "/tmp/x.jpg" }, new PickedAttachment("/tmp/x.jpg", "x.jpg", 0)],
    [
      { path: "/tmp/x.jpg", name: "Holiday.jpg", size: 1234 },
      new PickedAttachment("/tmp/x.jpg", "Holiday.jpg", 1234),
    ],
    [{ path: "/tmp/x.jpg", name: "", size: "12" }, new PickedAttachment("/tmp/x.jpg", "x.jpg", 0)],
    [null, null],
  ])("reads the answer %j", async (answer, picked) => {
    host.pickQueue.push(answer === null ? null : { answer });
    expect(await picker.pick("photo", texts)).toEqual(picked);
    expect(host.pickKinds).toEqual(["photo"]);
  });

  // A path that is missing, empty or not a string ends in the same refusal, unlike a null answer,
  // which means the user cancelled.
  it.each([[{}], [{ path: "" }], [{ path: 7 }]])("refuses the answer %j as a bad result", async (answer) => {
    host.pickQueue.push({ answer });
    const e = await failure(picker.pick("file", texts), AttachmentPickerException);
    expect([e.code, e.message]).toEqual(["BAD_RESULT", "No path"]);
  });

  it("passes the host's failure on with its code and message", async () => {
    // This picker does not measure the file: tooLarge follows from the host's code alone.
    host.methods.pickAttachment.failNext({ kind: "platform", code: "TOO_LARGE", message: "21000000 bytes" });
    const e = await failure(picker.pick("file", texts), AttachmentPickerException);
    expect([e.tooLarge, e.message]).toEqual([true, "21000000 bytes"]);
  });
});

describe("the Android picker", () => {
  let host: AndroidHost;
  let picker: AndroidAttachmentPicker;

  beforeEach(() => {
    const messenger = new InProcessMessenger();
    host = new AndroidHost(messenger.host);
    picker = new AndroidAttachmentPicker(new FilesApi(messenger.app));
  });

  // The picker passes only the kind; the limit seen in the recorded calls is added beneath it, on
  // the way to the host.
  it("asks the host for the kind with the 20 MiB limit and reads its file", async () => {
    host.pickQueue.push(
      new PickedFile({ path: "/cache/a.pdf", name: "a.pdf", mime: "application/pdf", size: 9 }),
    );
    expect(await picker.pick("file", texts)).toEqual(new PickedAttachment("/cache/a.pdf", "a.pdf", 9));
    host.pickQueue.push(null);
    expect(await picker.pick("photo", texts)).toBeNull();
    expect(host.files.pick.calls).toEqual([
      [BridgeAttachmentKind.file, attachmentLimitBytes],
      [BridgeAttachmentKind.photo, attachmentLimitBytes],
    ]);
  });

  // The picker does not compare the size with the limit itself. The refusal has to reach it as a
  // platform failure, whose code it carries over.
  it("turns the host's refusal of a large file into the picker's", async () => {
    host.pickQueue.push(
      new PickedFile({
        path: "/cache/b.mp4",
        name: "b.mp4",
        mime: "video/mp4",
        size: attachmentLimitBytes + 1,
      }),
    );
    const e = await failure(picker.pick("file", texts), AttachmentPickerException);
    expect(e.tooLarge).toBe(true);
  });
});

describe("attachmentPickerProvider", () => {
  it.each([
    ["windows", WindowsAttachmentPicker],
    ["android", AndroidAttachmentPicker],
    ["ios", AttachmentPicker],
  ] as const)("gives the %s form", async (platform, type) => {
    const picker = (await hostlessApp({ platform })).container.read(attachmentPickerProvider);
    // The constructor is compared exactly because the Windows and Android pickers extend
    // AttachmentPicker: an instanceof check would accept either of them for iOS.
    expect(picker.constructor).toBe(type);
  });
});
