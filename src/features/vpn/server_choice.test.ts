/*
 * Checks the pure parts of the server choice with hand-built servers, without a tunnel, backend or
 * clock. Measured delays become ranks, ranks give a sorted list, and that list is ordered into a
 * chain together with the plan, the fallback and the exclusions. The last group covers how an
 * untyped route answer is narrowed to the fields the choice reads.
 */
import { describe, expect, it } from "vitest";
import {
  chainOrder,
  parseTransports,
  RouteAnswerError,
  rankOf,
  readRouteAnswer,
  sortByRank,
} from "./server_choice";
import { ServerInfo, Transport } from "./servers";

const way = (family: string) => new Transport("r", 443, false, { protocol: "vless" }, family);
/**
 * The group defaults to the host, so servers built without one each count as a group of their own.
 */
const server = (host: string, group = host, family = "tcp") =>
  new ServerInfo(host, group, [way(family)], 443, "tcp");
const hosts = (list: readonly ServerInfo[]) => list.map((s) => s.host);

describe("ranking", () => {
  it("a measured server by its delay, an unmeasured one ahead of a silent one, ties in the account's order", () => {
    const servers = ["a", "b", "c", "d", "e"].map((h) => server(h));
    const measured = new Map([
      ["a", 0],
      ["b", 80],
      ["c", 80],
      ["e", -1],
    ]);
    expect([rankOf(measured, "a"), rankOf(measured, "b"), rankOf(measured, "d")]).toEqual([
      2_097_152, 80, 1_048_576,
    ]);
    // The ranks are b 80, c 80, d 1,048,576 and a and e 2,097,152; a delay of 0 counts as silence,
    // just like -1.
    expect(hosts(sortByRank(servers, measured))).toEqual(["b", "c", "d", "a", "e"]);
  });
});

describe("the chain order", () => {
  it("groups A, A, B with no plan: the best of A, then the best of B, then the other A", () => {
    const sorted = [server("a1", "A"), server("a2", "A"), server("b1", "B"), server("c1", "A")];
    // After a1 only b1 brings a new group. Then neither a2 nor c1 adds a group or family, so the
    // first in order fills the third place.
    expect(chainOrder("a1", [], [], sorted, new Set(), null)).toEqual(["a1", "b1", "a2", "c1"]);
  });

  it("a new transport family wins when every group is taken", () => {
    const sorted = [server("a1", "A"), server("a2", "A"), server("a3", "A", "udp")];
    expect(chainOrder("a1", [], [], sorted, new Set(), null)).toEqual(["a1", "a3", "a2"]);
  });

  it("a plan follows the primary in its order; the rest, the avoided and the excluded come last", () => {
    const sorted = ["a", "b", "c", "d", "e"].map((h) => server(h));
    // With a plan the fallback b gets no special place and comes next merely as not excluded. Then
    // a, which is only avoided, goes ahead of e, which the caller excluded.
    expect(chainOrder("c", ["e"], ["d", "c"], sorted, new Set(["e", "a"]), "b")).toEqual([
      "c",
      "d",
      "b",
      "a",
      "e",
    ]);
  });

  it("the fallback comes second when there is no plan", () => {
    const sorted = ["a", "b", "c", "d"].map((h) => server(h, "G"));
    expect(chainOrder("a", [], [], sorted, new Set(), "d").slice(0, 2)).toEqual(["a", "d"]);
  });
});

describe("the route answer", () => {
  it("transports: known hosts with lists, text members only", () => {
    const known = new Set(["a", "b"]);
    // Host c is unknown and b has no list, so both are dropped; a loses only its number.
    expect(parseTransports({ a: ["x", 1, "y"], b: "z", c: ["w"] }, known)).toEqual(
      new Map([["a", ["x", "y"]]]),
    );
    expect(parseTransports(["a"], known)).toEqual(new Map());
  });

  it.each([
    ["primary", 1],
    ["plan", "a"],
    ["fallback", []],
    ["asn", "64501"],
    ["relayed", "yes"],
  ])("a %s of the wrong type makes the answer unusable", (key, value) => {
    expect(() => readRouteAnswer({ [key]: value })).toThrow(RouteAnswerError);
  });

  it("reads what it may, the AS number as a whole number", () => {
    expect(readRouteAnswer({ primary: "a", asn: 64501.7, kept: true, other: 1 })).toMatchObject({
      primary: "a",
      plan: [],
      fallback: null,
      asn: 64501,
      relayed: null,
      kept: true,
    });
  });
});
