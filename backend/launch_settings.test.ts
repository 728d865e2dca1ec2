/*
 * Checks how launch settings are read and what a launcher prints when the backend cannot start.
 * The setting readers get small objects built in the tests, so the process's own environment plays
 * no part. The taken-port case uses a real socket: a plain server holds a port, startBackend is
 * told to use it, and the rejection is turned into text with the help of backendPorts.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  backendPorts,
  backendSettings,
  listenFailureLine,
  logInternalFault,
  portSetting,
  SettingError,
} from "./launch_settings";
import { startBackend } from "./server";

describe("launch settings", () => {
  it.each<[string, string | undefined, number]>([
    ["unset", undefined, 8701],
    ["empty", "", 8701],
    ["blank", "  ", 8701],
    ["a number", "9100", 9100],
    ["zero, any free port", "0", 0],
  ])("a port setting that is %s gives %s", (_name, raw, port) => {
    expect(portSetting({ P: raw }, "P", 8701)).toBe(port);
  });

  // Number() would read "1e3" as 1000 and "0x50" as 80; the digits-only pattern refuses them
  // first. "65536" passes that pattern and fails on the range.
  it.each(["abc", "80x", "1e3", "-1", "65536", "0x50", "8.5"])(
    "refuses the port setting %s, naming it",
    (raw) => {
      expect(() =>
        portSetting({ LUMO_BACKEND_PRIMARY_PORT: raw }, "LUMO_BACKEND_PRIMARY_PORT", 8701),
      ).toThrow(
        new SettingError(`LUMO_BACKEND_PRIMARY_PORT must be a port number from 0 to 65535, not "${raw}"`),
      );
    },
  );

  it("refuses an unknown scenario, listing the valid names; an empty one is the default", () => {
    expect(() => backendSettings({ LUMO_BACKEND_SCENARIO: "nope" })).toThrow(
      /^unknown scenario "nope" in LUMO_BACKEND_SCENARIO; known: default, servers-ready, .*, server-errors$/,
    );
    expect(backendSettings({ LUMO_BACKEND_SCENARIO: "" }).scenario).toBe("default");
    expect(backendSettings({ LUMO_BACKEND_SCENARIO: "both-down" }).scenario).toBe("both-down");
  });
});

describe("a taken backend port", () => {
  let squatter: Server | null = null;
  afterEach(async () => {
    // close() returns the server, so r(null) runs only when no server was opened; without it the
    // hook would hang after such a test.
    await new Promise((r) => squatter?.close(r) ?? r(null));
    squatter = null;
  });

  it("comes out as one line naming the port and the setting that moves it", async () => {
    squatter = createServer();
    await new Promise<void>((r) => squatter?.listen(0, "127.0.0.1", r));
    const taken = (squatter.address() as { port: number }).port;
    // The first port, so nothing listens before the failure.
    const settings = { primaryPort: taken, fallbackPort: 0, scenario: "default" };
    // Success becomes null, for which listenFailureLine also gives null, so a backend that starts
    // after all fails the assertion below.
    const error = await startBackend(settings).then(
      () => null,
      (e: unknown) => e,
    );
    expect(listenFailureLine(error, backendPorts(settings))).toBe(
      `port ${taken} is taken; set LUMO_BACKEND_PRIMARY_PORT to another port (or 0 for any free one)`,
    );
  });

  it("leaves other faults to their own report", () => {
    expect(listenFailureLine(new TypeError("x"), { PORT: 1 })).toBeNull();
    // The code is right, but port 5 belongs to no setting in { PORT: 1 }, so there is no name to
    // put in the line.
    expect(
      listenFailureLine(Object.assign(new Error("x"), { code: "EADDRINUSE", port: 5 }), { PORT: 1 }),
    ).toBeNull();
  });
});

describe("a fault inside the stand-in backend", () => {
  it.each<[string, unknown, string]>([
    [
      "an error with a code",
      Object.assign(new Error("token abc"), { code: "ECONNRESET" }),
      "Error(ECONNRESET)",
    ],
    ["a typed error", new TypeError("key=secret"), "TypeError"],
    ["a thrown text", "key=secret", "string"],
    ["nothing", null, "null"],
  ])("is reported by its type and code only: %s", (_name, fault, shown) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    logInternalFault(fault);
    // Comparing the whole call list also catches a second line or a leaked message such as "token
    // abc".
    expect(error.mock.calls).toEqual([["stand-in backend fault:", shown]]);
    error.mockRestore();
  });
});
