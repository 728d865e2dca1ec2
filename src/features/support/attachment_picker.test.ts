import { describe, expect, it } from "vitest";
import { attachmentExtension, attachmentTypes } from "./attachment_picker";

describe("attachmentExtension", () => {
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
  it("holds the seventeen accepted types in the pickers' order", () => {
    expect([...attachmentTypes.keys()].join(" ")).toBe(
      "jpg jpeg png webp gif bmp heic heif avif mp4 mov webm mkv avi pdf txt log",
    );
    expect(attachmentTypes.get("mov")).toBe("video/quicktime");
    expect(attachmentTypes.get("log")).toBe("text/plain");
  });
});
