/*
 * Checks how failures are classified and put into words for logs: whether an error means that no
 * host answers, and which short text stands for it. The inputs carry made-up tokens, keys and
 * addresses in their messages and details, and exact string matches prove that none of that text
 * gets through.
 */
import { describe, expect, it } from "vitest";
import {
  describeError,
  errorCodeOf,
  isHostAbsent,
  MissingPluginException,
  PlatformException,
} from "./platform_exception";

describe("isHostAbsent", () => {
  // The last two rows carry the bridge's code as a message or a bare string; only a
  // PlatformException with that code counts as an absent host.
  it.each<[string, unknown, boolean]>([
    ["a missing plug-in", new MissingPluginException("no handler"), true],
    [
      "the bridge's no handler",
      new PlatformException("channel-error", "Unable to establish connection"),
      true,
    ],
    ["a host error", new PlatformException("busy"), false],
    ["a null answer", new PlatformException("null-error"), false],
    ["any other error", new TypeError("channel-error"), false],
    ["a thrown text", "channel-error", false],
  ])("%s: %s", (_name, error, absent) => {
    expect(isHostAbsent(error)).toBe(absent);
  });
});

describe("describeError", () => {
  // Sets a name and a code as fields, because describeError reads the instance's name and its
  // non-empty string code.
  class SocketError extends Error {
    override name = "SocketError";
    readonly code = "EADDRINUSE";
  }

  // Kind is looked up before code and a repeated mark is dropped, so client and device_moved give
  // both in that order, while network twice gives one.
  it.each<[string, unknown, string]>([
    [
      "a host error by type and code",
      new PlatformException("denied", "token abc", "key=xyz"),
      "PlatformException(denied)",
    ],
    ["an error with a code of its own", new SocketError("listen 127.0.0.1:8701"), "SocketError(EADDRINUSE)"],
    ["an error without a code by its name", new RangeError("secret 42"), "RangeError"],
    ["an error by its kind", Object.assign(new Error("host said 42"), { kind: "launch" }), "Error(launch)"],
    [
      "an error by its kind and code, each once",
      Object.assign(new Error("Нет доступа"), { kind: "client", code: "device_moved" }),
      "Error(client, device_moved)",
    ],
    [
      "a kind that is also the code once",
      Object.assign(new Error("x"), { kind: "network", code: "network" }),
      "Error(network)",
    ],
    ["an empty or missing kind is none", Object.assign(new Error("x"), { kind: null, code: "" }), "Error"],
    ["a numeric code is no code", Object.assign(new Error("x"), { code: 7 }), "Error"],
    ["a plain object by its constructor", new Map([["token", "abc"]]), "Map"],
    ["a thrown text by its type", "Bearer abc", "string"],
    ["null", null, "null"],
    ["undefined", undefined, "undefined"],
  ])("%s", (_name, error, text) => {
    expect(describeError(error)).toBe(text);
  });
});

describe("errorCodeOf", () => {
  it("gives a host error's code alone and any other failure as described", () => {
    expect(errorCodeOf(new PlatformException("E42", "host text"))).toBe("E42");
    expect(errorCodeOf(Object.assign(new Error("x"), { kind: "launch" }))).toBe("Error(launch)");
  });
});
