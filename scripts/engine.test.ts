// The headless engine as a person runs it: a child process, stopped with Ctrl-C.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { engineOptions, UsageError } from "./engine_options";

/**
 * Runs the engine script as a child process and judges it by its printed lines and exit code.
 * runEngine gathers the output, sends one SIGINT after enough traffic lines, and resolves when the
 * child exits. The suites then check that text for sign-in, connected hosts, traffic totals and
 * the closing line. The last suite calls the command-line parser directly, with no child.
 */
const root = join(import.meta.dirname, "..");
const tsx = join(root, "node_modules", ".bin", "tsx");

interface Run {
  readonly code: number | null;
  readonly lines: string[];
}

/** Runs the engine until it printed `traffic` traffic lines, then interrupts it once. */
function runEngine(args: readonly string[], traffic = 3): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, ["scripts/engine.ts", ...args], {
      cwd: root,
      env: { ...process.env, LUMO_BACKEND_PRIMARY_PORT: "0", LUMO_BACKEND_FALLBACK_PORT: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const lines: string[] = [];
    // Holds the unfinished last line between chunks: "traf" and then "fic: up\n" become one line,
    // "traffic: up", so the prefix count below is not thrown off by where a chunk ends.
    let rest = "";
    let interrupted = false;
    // Shorter than the tests' 60 s limit, so a hung engine is killed first and the test fails with
    // code null and the printed text instead of a bare timeout.
    const guard = setTimeout(() => child.kill("SIGKILL"), 40_000);
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      const parts = (rest + chunk).split("\n");
      rest = parts.pop() ?? "";
      lines.push(...parts);
      // One chunk can carry several lines and more arrive after the signal. The flag keeps it to
      // one SIGINT, because the engine takes a second as an order to exit with 130.
      if (!interrupted && lines.filter((l) => l.startsWith("traffic:")).length >= traffic) {
        interrupted = true;
        child.kill("SIGINT");
      }
    });
    // The prefix is what lets the tests' /uncaught|stderr/ check fail on any error output.
    child.stderr.on("data", (chunk: Buffer) => lines.push(`stderr: ${chunk.toString()}`));
    child.on("error", reject);
    child.on("exit", (code) => {
      clearTimeout(guard);
      resolve({ code, lines: rest === "" ? lines : [...lines, rest] });
    });
  });
}

describe("npm run engine", () => {
  it.each([
    ["a clean connect on Android", ["--scenario", "servers-ready"], "primary"],
    [
      "the primary base down, on iPhone",
      ["--scenario", "servers-ready", "--fault", "primary-down", "--platform", "ios"],
      "fallback",
    ],
    ["a clean connect on Windows, over the tunnel service's pipe", ["--platform", "windows"], "primary"],
  ])(
    "%s: signs in, connects, shows traffic and disconnects cleanly",
    async (_name, args, base) => {
      const { code, lines } = await runEngine(args);
      const text = lines.join("\n");
      expect(code, text).toBe(0);
      expect(lines).toContain("signed in");
      expect(
        lines.some((l) => /^connected: \S+\.lumo\.test$/.test(l)),
        text,
      ).toBe(true);
      const traffic = lines.filter((l) => l.startsWith("traffic:"));
      // Both totals must start with 1 to 9, so "0 B received" fails: bytes have to have moved both
      // ways.
      expect(traffic.at(-1)).toMatch(/; [1-9]\d* B sent, [1-9]\d* B received$/);
      expect(lines.at(-1)).toBe("disconnected (disconnected)");
      expect(text).toContain("[vpn] disconnect (app button)");
      if (base === "fallback")
        expect(text).toContain("[api] POST /client/handshake -> transport: once more at the other address");
      expect(text).not.toMatch(/uncaught|stderr/);
    },
    60_000,
  );
});

describe("npm run engine -- --fault first-server-dead", () => {
  it("heals by itself: the chain falls silent, and the engine moves to another server", async () => {
    // Traffic prints about once a second while connected. The server dies 3 s in and healing is
    // logged after 8 s of silence, so 14 lines outlast those 11 s.
    const { code, lines } = await runEngine(
      ["--scenario", "servers-ready", "--fault", "first-server-dead"],
      14,
    );
    const text = lines.join("\n");
    expect(code, text).toBe(0);
    const hosts = lines.filter((l) => l.startsWith("connected: ")).map((l) => l.slice("connected: ".length));
    expect(hosts, text).toHaveLength(2);
    expect(hosts[1]).not.toBe(hosts[0]);
    expect(text).toContain("[vpn] no link of the chain answers for 8s, healing");
    const moved = lines.find((l) => l.includes(`[vpn] assigned ${hosts[1]} `));
    expect(moved, text).toMatch(/, left out /);
    // The text after ", left out " is a comma-separated list of hosts, and the abandoned first
    // host must be one of them.
    expect(moved?.split(", left out ")[1]?.split(", ")).toContain(hosts[0]);
    expect(text).not.toMatch(/uncaught|stderr/);
  }, 60_000);
});

describe("the engine's command line", () => {
  it("takes the platform, a scenario and a fault, and refuses the rest", () => {
    expect(engineOptions([])).toEqual({ platform: "android", scenario: null, fault: null });
    expect(engineOptions(["--platform", "windows"]).platform).toBe("windows");
    expect(
      engineOptions(["--platform", "ios", "--scenario", "route-slow", "--fault", "first-server-dead"]),
    ).toEqual({
      platform: "ios",
      scenario: "route-slow",
      fault: "first-server-dead",
    });
    // One case per refusal: a bad platform, a bad scenario, a missing value, and an unknown flag
    // that does have a value.
    for (const bad of [["--platform", "linux"], ["--scenario", "nope"], ["--fault"], ["--fast", "1"]]) {
      expect(() => engineOptions(bad)).toThrow(UsageError);
    }
  });
});
