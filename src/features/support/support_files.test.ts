import { beforeEach, describe, expect, it } from "vitest";
import { AppLog } from "../../core/app_log";
import { MemorySupportDisk, SupportDiskError, SupportFiles } from "./support_files";

beforeEach(() => AppLog.shared.clear());

describe("SupportFiles.erase", () => {
  it("removes the cache with everything below it and nothing beside it", () => {
    const disk = new MemorySupportDisk();
    disk.paths.add("/tmp/lumovpn_support/attachments/7/a.png");
    disk.paths.add("/tmp/lumovpn_support/diagnostics.txt");
    disk.paths.add("/tmp/other/file");
    expect(new SupportFiles(disk).erase()).toBe(true);
    expect([...disk.paths]).toEqual(["/tmp/other/file"]);
    expect(new SupportFiles(disk).erase()).toBe(true);
  });

  it.each([
    [new SupportDiskError("denied", 13), "13"],
    [new Error("odd"), "null"],
  ])("logs a failure with the system's code and raises nothing", (error, code) => {
    const disk = new MemorySupportDisk();
    disk.paths.add("/tmp/lumovpn_support/x");
    disk.removeTree = () => {
      throw error;
    };
    expect(new SupportFiles(disk).erase()).toBe(false);
    expect(AppLog.shared.dump()).toContain(`[support] support files not erased: ${code}`);
  });
});
