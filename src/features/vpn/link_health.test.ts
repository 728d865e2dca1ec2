/*
 * Drives `LinkHealth` without timers or a tunnel: each tick is a `take` of prepared counters
 * followed by an `observe`, and a recording host shows what came out. The counters are shared
 * constants for a silent chain, a silent current server and a healthy chain, so a case is mostly a
 * number of ticks. Because the thresholds are counted in ticks, the cases sit on both sides of
 * them, such as 2 and 3 or 29 and 30. The last tests bypass `observe` and check the delay lookup
 * and the pushed link reports directly.
 */
import { describe, expect, it } from "vitest";
import { logLines } from "../../test_support/log";
import { LinkHealth, type LinkHealthHost } from "./link_health";
import { LinksReport, TunnelCounters, TunnelLink } from "./tunnel_types";

/** A controller as link health sees it, recording what it is told. */
class FakeHost implements LinkHealthHost {
  currentHost: string | null = "a.test";
  switching = false;
  linksSeen = false;
  up = true;
  linkHosts: readonly string[] = ["a.test", "b.test"];
  linksDown = false;
  /**
   * Keeps every value in order, so a surface told the same thing twice would show up as a repeated
   * entry.
   */
  readonly widget: boolean[] = [];
  trouble = 0;
  readonly heals: [string, boolean][] = [];

  markLinksSeen(): void {
    this.linksSeen = true;
  }
  setLinksDown(down: boolean): void {
    this.linksDown = down;
  }
  syncWidget(linkDown: boolean): void {
    this.widget.push(linkDown);
  }
  checkTrouble(): void {
    this.trouble++;
  }
  /**
   * Records the heal without setting `switching` or changing the host, so the counts run on
   * afterwards as if the heal had achieved nothing.
   */
  heal(host: string, chainDown: boolean): void {
    this.heals.push([host, chainDown]);
  }
}

/**
 * A dead link carries -1, and `aliveDelay` accepts only an alive link with a delay above 0.
 */
const link = (alive: boolean, delay = 40) => new TunnelLink(alive, alive ? delay : -1);
/**
 * With `chain` left empty, links are matched to servers through the host's `linkHosts`, by index.
 */
const counters = (links: Record<string, TunnelLink>, chain: Record<string, string> = {}) =>
  new TunnelCounters(0, 0, new Map(Object.entries(links)), new Map(Object.entries(chain)), true);
const allDead = counters({ "proxy-0": link(false), "proxy-1": link(false) });
/** The current server is silent while the link behind it answers. */
const currentDead = counters({ "proxy-0": link(false), "proxy-1": link(true, 70) });
const allAlive = counters({ "proxy-0": link(true), "proxy-1": link(true) });

/**
 * Returns the health object so that a test can go on ticking from the state reached here.
 */
function run(host: FakeHost, ticks: readonly TunnelCounters[]): LinkHealth {
  const health = new LinkHealth(host);
  for (const c of ticks) {
    health.take(c);
    health.observe();
  }
  return health;
}

describe("silent ticks", () => {
  // The carrier question follows `(dead - 3) % 10 === 0`: ticks 3, 13 and 23 ask, while tick 12
  // gives 9 and does not. The leading `false` comes from the alive tick; dead ticks 1 and 2 tell
  // the surfaces nothing.
  it.each([
    // dead ticks after an alive one, links down, what the surfaces were told, carrier questions
    [1, false, [false], 0],
    [2, false, [false], 0],
    [3, true, [false, true], 1],
    [12, true, [false, true], 1],
    [13, true, [false, true], 2],
    [23, true, [false, true], 3],
  ])("after %i dead ticks: down %s, surfaces told %j, %i carrier questions", (dead, down, told, asked) => {
    const host = new FakeHost();
    run(host, [allAlive, ...Array(dead).fill(allDead)]);
    expect(host.linksDown).toBe(down);
    expect(host.widget).toEqual(told);
    expect(host.trouble).toBe(asked);
    expect(host.linksSeen).toBe(true);
  });

  it("an answering link resets the dead count and says links up", () => {
    const host = new FakeHost();
    run(host, [...Array(4).fill(allDead), allAlive]);
    expect(host.linksDown).toBe(false);
    // No alive tick came first, so the first word is `true` at dead tick 3; tick 4 repeats it and
    // is not passed on.
    expect(host.widget).toEqual([true, false]);
  });
});

describe("heals", () => {
  // Tick 8 sets `silentTicks` to 0 and then counts itself as 1, so the count reaches 30 at tick 37
  // and tick 36 still shows one heal. That second heal also says `true`, as `deadTicks` is 37 by
  // then.
  it.each([
    // the chain heal at tick 8 restarts the silent count, so the next heal comes 30 ticks later
    ["the whole chain silent", 7, allDead, []],
    ["the whole chain silent", 8, allDead, [["a.test", true]]],
    ["the whole chain silent", 36, allDead, [["a.test", true]]],
    [
      "the whole chain silent",
      37,
      allDead,
      [
        ["a.test", true],
        ["a.test", true],
      ],
    ],
    ["only the current server silent", 29, currentDead, []],
    ["only the current server silent", 30, currentDead, [["a.test", false]]],
  ])("%s, %i ticks", (_name, ticks, tick, heals) => {
    const host = new FakeHost();
    run(host, Array(ticks).fill(tick));
    expect(host.heals).toEqual(heals);
  });

  it("logs why it heals", () => {
    run(new FakeHost(), Array(37).fill(allDead));
    expect(logLines()).toContain("[vpn] no link of the chain answers for 8s, healing");
    expect(logLines()).toContain("[vpn] current server dead for 30s, healing");
  });

  it("a switch running at tick 30 only delays the silence heal to the next free tick", () => {
    const host = new FakeHost();
    const health = run(host, Array(29).fill(currentDead));
    host.switching = true;
    // Observing without a new `take` reuses the last counters, so the silent count goes to 30 and
    // 31 while the switch blocks the heal.
    health.observe();
    health.observe();
    expect(host.heals).toEqual([]);
    host.switching = false;
    // The count is 32 here. The limit is tested with "at least", so the delayed heal still fires,
    // whereas the chain heal needs tick 8 exactly.
    health.observe();
    expect(host.heals).toEqual([["a.test", false]]);
    expect(health.silentTicks).toBe(0);
  });

  it("no heal without a current host or while switching at tick 8", () => {
    const none = new FakeHost();
    none.currentHost = null;
    // Forty ticks pass both heal limits, so the missing host alone holds the heals back.
    run(none, Array(40).fill(allDead));
    const switching = new FakeHost();
    switching.switching = true;
    run(switching, Array(29).fill(allDead));
    expect([none.heals, switching.heals]).toEqual([[], []]);
  });
});

describe("counters without link entries", () => {
  it("clear a link-down state from the 30th tick on, and keep it clear", () => {
    const host = new FakeHost();
    const health = run(host, Array(3).fill(allDead));
    expect(host.linksDown).toBe(true);
    const empty = counters({});
    // Empty counters return early from `observe`, so the link-down state from before stands
    // through 29 such ticks.
    for (let i = 1; i <= 29; i++) {
      health.take(empty);
      health.observe();
    }
    expect(host.linksDown).toBe(true);
    health.take(empty);
    health.observe();
    expect(host.linksDown).toBe(false);
    // Set by hand to show that tick 31 clears it again: the limit holds from 30 on, not just at
    // 30.
    host.linksDown = true;
    health.observe();
    expect(host.linksDown).toBe(false);
  });
});

describe("aliveDelay", () => {
  it.each([
    [
      "the tunnel's chain names the servers",
      { "proxy-0": "b.test", "proxy-1": "a.test" },
      ["x", "y"],
      "a.test",
      70,
    ],
    ["the configuration's hosts name them", {}, ["b.test", "a.test"], "a.test", 70],
    ["no host asked for: the first alive link", {}, ["b.test", "a.test"], null, 40],
    ["nothing names the servers: any alive link", {}, [], "a.test", 40],
    ["the host leads no link", {}, ["b.test", "c.test"], "a.test", null],
  ])("%s", (_name, chain, linkHosts, asked, delay) => {
    const host = new FakeHost();
    host.linkHosts = linkHosts;
    const health = new LinkHealth(host);
    health.take(counters({ "proxy-0": link(true, 40), "proxy-1": link(true, 70) }, chain));
    // When the chain has entries they outrank `linkHosts`, as the first row's useless "x" and "y"
    // show. A host that matches no link gives null even though both links are alive.
    expect(health.aliveDelay(asked)).toBe(delay);
  });

  it("skips dead links and links without a delay; looks at links 0 to 5 only", () => {
    const host = new FakeHost();
    // With neither chain nor hosts known the server filter is off, so each link falls out for its
    // own reason: dead, a delay of 0, or an index past the six that are watched.
    host.linkHosts = [];
    const health = new LinkHealth(host);
    health.take(
      counters({ "proxy-0": link(false), "proxy-1": new TunnelLink(true, 0), "proxy-6": link(true) }),
    );
    expect(health.aliveDelay()).toBeNull();
  });
});

describe("the links stream", () => {
  it("applies a report at once only outside the foreground; the last one on leaving it", () => {
    const host = new FakeHost();
    const health = new LinkHealth(host);
    // In the foreground the report is merely stored; `takeLinks` applies it later. The arguments
    // are whether a link answered, then whether the links are down.
    health.onLinks(new LinksReport(true, true), true);
    expect([host.linksDown, host.linksSeen]).toEqual([false, false]);
    health.takeLinks();
    expect([host.linksDown, host.linksSeen]).toEqual([true, true]);
    health.onLinks(new LinksReport(true, false), false);
    expect(host.linksDown).toBe(false);
    // A tunnel that is not up ignores the report, so a late one cannot mark the links down.
    host.up = false;
    health.onLinks(new LinksReport(false, true), false);
    expect(host.linksDown).toBe(false);
  });
});
