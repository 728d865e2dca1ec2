/*
 * Pins down how the account's server list is read from JSON text into servers and their ways, and
 * what is derived from them. Bad input never throws: a fault inside a way costs that way, a fault
 * in the server's own members costs the server, and text that holds no list of servers gives an
 * empty result. The remaining groups check the derived families and the key that identifies a way.
 */
import { describe, expect, it } from "vitest";
import { ServerInfo, Transport } from "./servers";

/**
 * A valid way by default; the extra members are spread last, so a test can override any one of
 * them with a faulty value.
 */
const way = (extra: Record<string, unknown> = {}) => ({
  outbound: { protocol: "vless", settings: { id: "x" } },
  port: 443,
  label: "a",
  ...extra,
});
const list = (...servers: unknown[]) => JSON.stringify(servers);

describe("ServerInfo.parse", () => {
  it.each([
    ["the empty text", ""],
    ["blanks", "  \n\t "],
    ["a JSON object", '{"host":"a"}'],
    ["an array of numbers", "[1,2,3]"],
    ["text that is not JSON", "[{"],
    ["null", "null"],
  ])("gives no servers for %s", (_, text) => {
    expect(ServerInfo.parse(text)).toEqual([]);
  });

  // The host comes out in lower case, and members the model does not know are ignored rather than
  // rejected.
  it("reads every member of a full entry", () => {
    const [s] = ServerInfo.parse(
      list({
        host: "Srv1.Example",
        group: "eu",
        probe: { mode: "rst", port: 8443 },
        transports: [way({ udp: true, family: "reality", extra: 1 })],
        ignored: true,
      }),
    );
    expect(s!.host).toBe("srv1.example");
    expect(s!.group).toBe("eu");
    expect(s!.probePort).toBe(8443);
    expect(s!.probeMode).toBe("rst");
    const t = s!.transports[0]!;
    expect([t.label, t.port, t.udp, t.family]).toEqual(["a", 443, true, "reality"]);
    expect(t.outbound).toEqual({ protocol: "vless", settings: { id: "x" } });
    // The key is built from protocol, port and label, as "vless", 443 and "a" show here.
    expect(t.key).toBe("vless:443|a");
  });

  // Null counts as absent, and an empty group falls back to the host. The probe port is taken from
  // the way, whose own port defaults to 0.
  it("fills absent members with their defaults", () => {
    const [s] = ServerInfo.parse(
      list({ host: "h", group: "", transports: [{ outbound: {}, label: null, port: null, family: null }] }),
    );
    expect(s!.group).toBe("h");
    expect(s!.probeMode).toBe("tcp");
    expect(s!.probePort).toBe(0);
    const t = s!.transports[0]!;
    expect([t.label, t.port, t.udp, t.family]).toEqual(["", 0, false, ""]);
    expect(t.key).toBe(":0|");
  });

  // Hosts are compared after lower-casing, so "Srv1" and "srv1" are duplicates and the second
  // entry is ignored as a whole, not merged.
  it("keeps the first accepted entry of a host, compared lower-cased", () => {
    const servers = ServerInfo.parse(
      list({ host: "Srv1", transports: [way({ label: "first" })] }, { host: "srv1", transports: [way()] }),
    );
    expect(servers.map((s) => [s.host, s.transports[0]!.label])).toEqual([["srv1", "first"]]);
  });

  // A host counts as taken only once its entry is accepted; the numeric group drops the first
  // entry, which leaves "h" free for the second.
  it("lets a later entry take a host whose first entry was dropped for a type error", () => {
    const servers = ServerInfo.parse(
      list({ host: "h", transports: [way()], group: 5 }, { host: "h", transports: [way({ label: "b" })] }),
    );
    expect(servers.map((s) => s.transports[0]!.label)).toEqual(["b"]);
  });

  it.each([
    ["no transports", { host: "h", transports: [] }],
    ["only ways without an object outbound", { host: "h", transports: [{ outbound: "x" }, 3, { port: 1 }] }],
    ["an empty host", { host: "", transports: [way()] }],
    ["no host", { transports: [way()] }],
    ["a host that is not a text", { host: 7, transports: [way()] }],
    ["transports that are not a list", { host: "h", transports: { a: way() } }],
    ["a probe that is a string", { host: "h", transports: [way()], probe: "tcp" }],
    ["a probe port that is a string", { host: "h", transports: [way()], probe: { port: "80" } }],
    ["a group that is not a text", { host: "h", transports: [way()], group: ["g"] }],
  ])("drops a server with %s", (_, entry) => {
    // The valid entry behind the faulty one shows that a dropped server does not end the reading
    // of the list.
    expect(ServerInfo.parse(list(entry, { host: "ok", transports: [way()] })).map((s) => s.host)).toEqual([
      "ok",
    ]);
  });

  it.each([
    ["a port that is a string", { port: "443" }],
    ["a label that is not a text", { label: 1 }],
    ["a family that is not a text", { family: true }],
    ["a protocol that is not a text", { outbound: { protocol: 5 } }],
  ])("drops a way with %s and keeps its sister ways", (_, extra) => {
    const [s] = ServerInfo.parse(list({ host: "h", transports: [way(extra), way({ label: "sister" })] }));
    expect(s!.transports.map((t) => t.label)).toEqual(["sister"]);
  });

  it("counts a number too large for a double as a wrong type", () => {
    const text = list(
      { host: "a", transports: [way({ port: "PORT" }), way({ label: "sister" })] },
      { host: "b", transports: [way()], probe: { port: "PORT" } },
    );
    // JSON.stringify would write Infinity as null, so a marker is replaced in the finished text,
    // quotes included. JSON.parse then reads 1e400 as Infinity. Server a loses just the faulty
    // way, while b is dropped entirely because the probe port belongs to the server.
    const servers = ServerInfo.parse(text.replaceAll('"PORT"', "1e400"));
    expect(servers.map((s) => [s.host, s.transports.map((t) => t.label)])).toEqual([["a", ["sister"]]]);
  });

  // A mode of the wrong type falls back to "tcp" and keeps the server, unlike a probe port of the
  // wrong type, which drops it.
  it.each([
    [{ mode: "TCP" }, "tcp"],
    [{ mode: "rst" }, "rst"],
    [{ mode: "none" }, "none"],
    [{ mode: 1 }, "tcp"],
    [{}, "tcp"],
  ] as const)("reads the probe mode of %j as %s", (probe, mode) => {
    expect(ServerInfo.parse(list({ host: "h", transports: [way()], probe }))[0]!.probeMode).toBe(mode);
  });

  // Fractions are cut toward zero, so -1.5 gives -1. Without a probe port the first accepted way
  // decides, even when its port is 0 and a later one has 80; a rejected way is passed over, which
  // gives 22. Negative or zero ports are let through here, and the pings filter them out later.
  it.each([
    [{ port: 443.9 }, [way()], 443],
    [{ port: -1.5 }, [way()], -1],
    [{}, [way({ port: 0 }), way({ port: 80 })], 0],
    [{ port: null }, [way({ port: 8080.7 })], 8080],
    [{}, [{ outbound: 1 }, way({ port: 22 })], 22],
  ])("reads probe %j over ways as port %s", (probe, transports, port) => {
    expect(ServerInfo.parse(list({ host: "h", transports, probe }))[0]!.probePort).toBe(port);
  });

  // A wrong type here does not drop the way, as it does for the port or label; it just reads as
  // false.
  it("makes only the JSON value true a UDP way", () => {
    const [s] = ServerInfo.parse(list({ host: "h", transports: [way({ udp: "true" }), way({ udp: 1 })] }));
    expect(s!.transports.map((t) => t.udp)).toEqual([false, false]);
  });

  it("keeps the outbound's members in order and cannot be changed through the model", () => {
    const [s] = ServerInfo.parse(
      '[{"host":"h","transports":[{"outbound":{"tag":"t","protocol":"trojan","streamSettings":{}}}]}]',
    );
    const outbound = s!.transports[0]!.outbound;
    expect(Object.keys(outbound)).toEqual(["tag", "protocol", "streamSettings"]);
    // The cast gets past the read-only type, so the test shows that the object itself refuses the
    // write at run time.
    expect(() => {
      (outbound as Record<string, unknown>)["tag"] = "x";
    }).toThrow();
  });
});

describe("ServerInfo.families", () => {
  it("gives the non-empty families in transport order, each once", () => {
    const [s] = ServerInfo.parse(
      list({
        host: "h",
        transports: [
          way({ family: "ws" }),
          way({ family: "" }),
          way({ family: "grpc" }),
          way({ family: "ws" }),
        ],
      }),
    );
    // The empty family is left out and the repeated "ws" keeps its first position. The chain order
    // relies on these families to spread its hosts.
    expect([...s!.families]).toEqual(["ws", "grpc"]);
  });
});

describe("Transport.key", () => {
  // Parsing drops a way with such a protocol, so only one built by hand can get this far; it fails
  // instead of yielding a key with the number in it.
  it("fails for a hand-built way whose protocol is not a text", () => {
    expect(() => new Transport("a", 1, false, { protocol: 3 }, "").key).toThrow(TypeError);
  });
  it("treats a null protocol as empty", () => {
    expect(new Transport("a", 1, false, { protocol: null }, "").key).toBe(":1|a");
  });
});
