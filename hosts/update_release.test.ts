import { generateKeyPairSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { newRelease, ReleaseDesk } from "../backend/releases";
import { untilOffThread } from "../src/test_support/turns";
import { type ReleaseStage, StandInUpdater, standInUpdateKey } from "./update_release";

// The updater's refusals, each before anything is installed: a signature by another key, a signed
// address it may not fetch from, and a file whose size is not the signed one.
const otherKey = generateKeyPairSync("ed25519")
  .privateKey.export({ format: "der", type: "pkcs8" })
  .toString("base64");

interface Case {
  readonly desk: ReleaseDesk;
  readonly base: string;
  /** The file as the download hands it over, from the one the desk serves. */
  readonly file?: (served: Uint8Array) => Uint8Array;
}

async function install(c: Case) {
  c.desk.set(newRelease);
  const fetched: string[] = [];
  const stages: ReleaseStage[] = [];
  let ended = false;
  const updater = new StandInUpdater(
    {
      channel: "installer",
      key: standInUpdateKey,
      installedBuild: () => 100,
      download: async (url) => {
        fetched.push(url);
        const served = c.desk.download(url.slice(url.lastIndexOf("/") + 1))!;
        return c.file === undefined ? served : c.file(served);
      },
      after: (_ms, fn) => fn(),
      stepMs: 0,
      report: (stage) => {
        stages.push(stage);
        if (stage !== "downloading") ended = true;
      },
    },
    "installing",
  );
  updater.install(JSON.stringify(c.desk.manifest("installer", c.base)));
  // The signature and the file's hash are checked through the platform's crypto, off the thread.
  await untilOffThread(() => ended, "the release's end");
  return { updater, fetched, last: stages.at(-1) };
}

describe("the stand-in updater's refusals", () => {
  const loopback = "http://127.0.0.1:9/api/v1";

  it.each<[string, Case, string, number]>([
    ["a release signed with another key", { desk: new ReleaseDesk(otherKey), base: loopback }, "unsigned", 0],
    [
      "a signed address over plain http to another machine",
      { desk: new ReleaseDesk(), base: "http://updates.example/api/v1" },
      "address",
      0,
    ],
    [
      "a file longer than the signed size",
      { desk: new ReleaseDesk(), base: loopback, file: (f) => new Uint8Array([...f, 0]) },
      "file size",
      1,
    ],
  ])("refuses %s as invalid and installs nothing", async (_, c, why, downloads) => {
    const { updater, fetched, last } = await install(c);
    expect(last).toBe("invalid");
    expect(updater.refused).toEqual([why]);
    expect(updater.installed).toEqual([]);
    expect(fetched).toHaveLength(downloads);
  });

  it("installs the same release when it is signed, fetched from this machine and whole", async () => {
    const { updater, last } = await install({ desk: new ReleaseDesk(), base: loopback });
    expect(last).toBe("installing");
    expect(updater.installed.map((r) => r.build)).toEqual([newRelease.build]);
  });
});
