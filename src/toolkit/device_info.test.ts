/*
 * Checks that user-agent strings and version names turn into the expected device and package
 * facts. The tables call the parsing functions directly with fixed text, so neither a web view nor
 * a host source takes part. The last case compares the facts frozen at module load with
 * package.json.
 */
import { describe, expect, it } from "vitest";
import { buildNumberOf, builtPackageFacts, deviceFactsFromUserAgent } from "./device_info";

describe("deviceFactsFromUserAgent", () => {
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A) AppleWebKit/537.36 Chrome/125.0 Mobile Safari/537.36",
      { system: "Android", release: "14", apiLevel: 34, maker: "", model: "Pixel 8" },
    ],
    [
      "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/125.0 Mobile Safari/537.36",
      { system: "Android", release: "10", apiLevel: 29, maker: "", model: "" },
    ],
    [
      "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
      { system: "iOS", release: "17.5.1", apiLevel: 0, maker: "Apple", model: "iPhone" },
    ],
    [
      "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/125.0 Safari/537.36",
      { system: "Windows", release: "10.0", apiLevel: 0, maker: "", model: "" },
    ],
    ["", { system: "", release: "", apiLevel: 0, maker: "", model: "" }],
  ])("reads %s", (ua, facts) => {
    expect(deviceFactsFromUserAgent(ua)).toEqual(facts);
  });
});

describe("package facts", () => {
  // While minor and patch are below 10, each takes one digit: 1*100 + 4*10 + 2 is 142. In 1.12.3
  // the minor is 12, so the wider form applies: 10000 + 1200 + 3 is 11203. Text without three
  // leading numbers gives "".
  it.each([
    ["1.4.2", "142"],
    ["1.5.0", "150"],
    ["1.12.3", "11203"],
    ["next", ""],
  ])("derive build %s from version %s", (version, build) => {
    expect(buildNumberOf(version)).toBe(build);
  });

  it("take the version from the package", async () => {
    const { version } = await import("../../package.json");
    expect(builtPackageFacts.versionName).toBe(version);
  });
});
