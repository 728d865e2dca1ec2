// Link health of the running chain: which links of the configuration answer, counted tick by tick, and
// when the silence is long enough to tell the status surfaces, ask about the carrier or heal.
import { appLog } from "../../core/app_log";
import type { LinksReport, TunnelCounters, TunnelLink } from "./tunnel_types";

/** Only the first links of a chain are looked at. */
const watchedLinks = 6;
/** Dead ticks before the links count as down. */
export const downAfterTicks = 3;
/** The carrier question is asked at the first down tick and every this many ticks after it. */
const troubleEveryTicks = 10;
/** A chain that stays silent this many ticks is healed without blaming its server. */
export const chainHealTick = 8;
/** A current server silent this many ticks is healed (blamed unless the whole chain is silent). */
export const silentHealTicks = 30;
/** Counters without any link entry this many ticks in a row clear a link-down state. */
const noLinkInfoLimit = 30;

export const linkTag = (index: number) => `proxy-${index}`;

/** What link health reads of and does to the controller. */
export interface LinkHealthHost {
  readonly currentHost: string | null;
  readonly switching: boolean;
  readonly linksSeen: boolean;
  readonly up: boolean;
  /** Host of each link of the configuration last built, by link index. */
  readonly linkHosts: readonly string[];
  markLinksSeen(): void;
  setLinksDown(down: boolean): void;
  syncWidget(linkDown: boolean): void;
  checkTrouble(): void;
  heal(host: string, chainDown: boolean): void;
}

export class LinkHealth {
  linkHealth: ReadonlyMap<string, TunnelLink> = new Map();
  tunnelChain: ReadonlyMap<string, string> = new Map();
  deadTicks = 0;
  silentTicks = 0;
  noLinkInfoTicks = 0;
  surfacedLinkDown: boolean | null = null;
  /** The last report of the links stream, applied in the background or on leaving the foreground. */
  lastLinks: LinksReport | null = null;

  constructor(private readonly _host: LinkHealthHost) {}

  /** At every coming up: the counts start again. */
  reset(): void {
    this.deadTicks = 0;
    this.silentTicks = 0;
    this.noLinkInfoTicks = 0;
    this.linkHealth = new Map();
    this.tunnelChain = new Map();
    this.surfacedLinkDown = null;
  }

  take(counters: TunnelCounters): void {
    this.linkHealth = counters.links;
    this.tunnelChain = counters.chain;
  }

  /** The delay of the first alive link (of `host`, when given) that reports one. */
  aliveDelay(host: string | null = null): number | null {
    const chain = this.tunnelChain;
    const hosts = this._host.linkHosts;
    const nothingKnown = chain.size === 0 && hosts.length === 0;
    for (let i = 0; i < watchedLinks; i++) {
      const tag = linkTag(i);
      const link = this.linkHealth.get(tag);
      if (link === undefined || !link.alive) continue;
      const server = chain.size > 0 ? (chain.get(tag) ?? null) : (hosts[i] ?? null);
      if (host !== null && !nothingKnown && server !== host) continue;
      if (link.delay > 0) return link.delay;
    }
    return null;
  }

  /** The tunnel runs a chain without this host though the configuration holds it. */
  strayed(host: string): boolean {
    const chain = [...this.tunnelChain.values()];
    return chain.length > 0 && !chain.includes(host) && this._host.linkHosts.includes(host);
  }

  /** One tick of the 1 s reading. */
  observe(): void {
    const h = this._host;
    if (this.linkHealth.size === 0) {
      this.noLinkInfoTicks++;
      if (this.noLinkInfoTicks >= noLinkInfoLimit) h.setLinksDown(false);
      return;
    }
    this.noLinkInfoTicks = 0;
    const current = h.currentHost;
    const currentDelay = current === null ? null : this.aliveDelay(current);
    const chainDelay = currentDelay ?? this.aliveDelay();
    if (chainDelay !== null && !h.linksSeen) h.markLinksSeen();
    this.deadTicks = chainDelay !== null ? 0 : this.deadTicks + 1;
    const down = this.deadTicks >= downAfterTicks;
    h.setLinksDown(down);
    if (chainDelay !== null || down) this.tellSurfaces(down);
    if (this.deadTicks >= downAfterTicks && (this.deadTicks - downAfterTicks) % troubleEveryTicks === 0) {
      h.checkTrouble();
    }
    if (this.deadTicks === chainHealTick && current !== null && !h.switching) {
      this.silentTicks = 0;
      appLog("vpn", "no link of the chain answers for 8s, healing");
      h.heal(current, true);
    }
    if (currentDelay !== null) {
      this.silentTicks = 0;
      return;
    }
    this.silentTicks++;
    // At or past the limit: a switch that ran on the exact tick must not end healing for the outage.
    if (this.silentTicks >= silentHealTicks && current !== null && !h.switching) {
      this.silentTicks = 0;
      appLog("vpn", "current server dead for 30s, healing");
      h.heal(current, this.deadTicks >= downAfterTicks);
    }
  }

  tellSurfaces(down: boolean): void {
    if (down === this.surfacedLinkDown) return;
    this.surfacedLinkDown = down;
    this._host.syncWidget(down);
  }

  /** A report of the links stream: kept, and applied at once only outside the foreground. */
  onLinks(report: LinksReport, foreground: boolean): void {
    this.lastLinks = report;
    if (!foreground) this.takeLinks();
  }

  takeLinks(): void {
    const report = this.lastLinks;
    const h = this._host;
    if (report === null || !h.up) return;
    if (report.answered && !h.linksSeen) h.markLinksSeen();
    h.setLinksDown(report.down);
  }
}
