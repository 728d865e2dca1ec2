import { bridgeCodec } from "../src/core/platform_api/codec";
import { LinkHealth, TunnelCounters } from "../src/core/platform_api/records";
import type { BenchCase } from "./harness";

// A counters reply as the tunnel sends it once a second: six outbounds and a three-hop chain.
const names = ["proxy", "relay-1", "relay-2", "direct", "block", "dns-out"];
const counters = new TunnelCounters({
  up: 123_456_789,
  down: 9_876_543_210,
  links: new Map(names.map((n, i) => [n, new LinkHealth({ alive: i !== 4, delayMs: 40 + i * 17 })])),
  chain: new Map([
    ["0", "nl-ams-3.example.net"],
    ["1", "de-fra-1.example.net"],
    ["2", "fi-hel-2.example.net"],
  ]),
  exact: true,
});

const countersJson = {
  up: counters.up,
  down: counters.down,
  links: Object.fromEntries([...counters.links].map(([k, v]) => [k, { alive: v.alive, delayMs: v.delayMs }])),
  chain: Object.fromEntries(counters.chain),
  exact: counters.exact,
};

// An icon or attachment-sized payload; JSON can only carry it as a list of numbers.
const blob = new Uint8Array(1 << 20);
for (let i = 0; i < blob.length; i++) blob[i] = (i * 2654435761) >>> 24;
const blobJson = Array.from(blob);

export const cases: BenchCase[] = [
  {
    name: "bridge codec: TunnelCounters with six links, encode + decode",
    baselineName: "JSON.stringify + JSON.parse of the same object",
    subject: () => bridgeCodec.decodeMessage(bridgeCodec.encodeMessage(counters)),
    baseline: () => JSON.parse(JSON.stringify(countersJson)),
    aim: 1,
  },
  {
    name: "bridge codec: 1 MiB byte array, encode + decode",
    baselineName: "JSON.stringify + JSON.parse of the bytes as numbers",
    subject: () => bridgeCodec.decodeMessage(bridgeCodec.encodeMessage(blob)),
    baseline: () => JSON.parse(JSON.stringify(blobJson)),
    aim: 1,
  },
];
