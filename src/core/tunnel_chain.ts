import { type Changes, deepEquals, ValueType, valueField } from "../toolkit/value_type";

type TunnelChainFields = Pick<TunnelChain, "hosts" | "transports">;

// The transports compare in order too: the chain is stored and resumed host by host.
const chainValue = new ValueType<TunnelChain, TunnelChainFields>(
  "TunnelChain",
  ["hosts", valueField("transports", { equals: sameEntries })],
  (f) => new TunnelChain(f.hosts, f.transports),
);

/** The chain the tunnel was last started with: its hosts in order and each host's transport keys. */
export class TunnelChain {
  readonly hosts: readonly string[];
  readonly transports: ReadonlyMap<string, readonly string[]>;

  constructor(hosts: readonly string[], transports: ReadonlyMap<string, readonly string[]>) {
    this.hosts = Object.freeze([...hosts]);
    this.transports = new Map([...transports].map(([h, keys]) => [h, Object.freeze([...keys])]));
  }

  copyWith(changes: Changes<TunnelChainFields>): TunnelChain {
    return chainValue.copyWith(this, changes);
  }

  equals(other: unknown): boolean {
    return chainValue.equal(this, other);
  }

  toString(): string {
    return `TunnelChain(${this.hosts.join(", ")})`;
  }
}

function sameEntries(a: unknown, b: unknown): boolean {
  const mine = [...(a as ReadonlyMap<string, readonly string[]>)];
  const theirs = [...(b as ReadonlyMap<string, readonly string[]>)];
  return (
    mine.length === theirs.length &&
    mine.every(([h, keys], i) => theirs[i]![0] === h && deepEquals(keys, theirs[i]![1]))
  );
}
