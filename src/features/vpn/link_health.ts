// Link health of the running chain: which links of the configuration answer, counted tick by tick, and
// when the silence is long enough to tell the status surfaces, ask about the carrier or heal; the heal
// itself, the tunnel's own plan and the refine back-off of a choice made without the backend.
import { appLog } from "../../core/app_log";
import { describeError } from "../../toolkit/platform_exception";
import type { ServerChoice } from "./server_choice";
import type { TrafficReader } from "./traffic";
import type { TunnelCore } from "./tunnel_core";
import type { ConfigHandOver } from "./tunnel_settings";
import type { LinksReport, TunnelCounters, TunnelLink, TunnelPlan } from "./tunnel_types";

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

/** Link health over the controller's state: the links-down mark, the surfaces and the carrier question. */
export function linkHealthOver(
  core: TunnelCore,
  linkHosts: () => readonly string[],
  heal: (host: string, chainDown: boolean) => void,
): LinkHealth {
  const checkTrouble = async () => {
    const trouble = await core.platform.operatorTrouble();
    const s = core.state;
    if (core.disposed || s.linksDownSince === null || trouble === s.operatorTrouble) return;
    if (trouble) appLog("vpn", "many users of this operator see nothing working either (the backend)");
    core.state = s.copyWith({ operatorTrouble: trouble });
  };
  return new LinkHealth({
    get currentHost() {
      return core.state.currentHost;
    },
    get switching() {
      return core.state.switching;
    },
    get linksSeen() {
      return core.state.linksSeen;
    },
    get up() {
      return core.state.isUp;
    },
    get linkHosts() {
      return linkHosts();
    },
    markLinksSeen: () => {
      core.state = core.state.copyWith({ linksSeen: true });
    },
    setLinksDown: (down) => {
      const s = core.state;
      if ((s.linksDownSince !== null) === down) return;
      core.state = down
        ? s.copyWith({ linksDownSince: Date.now() })
        : s.copyWith({ clearLinksDown: true, operatorTrouble: false });
    },
    syncWidget: (down) => {
      core.platform.syncWidget(down).catch((e) => appLog("vpn", `widget sync failed: ${describeError(e)}`));
    },
    checkTrouble: () => {
      checkTrouble().catch((e) => appLog("vpn", `trouble question failed: ${describeError(e)}`));
    },
    heal,
  });
}

/** A server blamed by a heal stays out of the lead for half an hour. */
const healAvoidMs = 1_800_000;
/** The refine back-off waits 8 s, then twice as long at each step... */
const refineFirstMs = 8_000;
/** ...for four tries at most (8, 16, 32 and 64 s). */
const refineLastStep = 3;
/** The backend's time for a refine's route answer: the tunnel runs meanwhile. */
const refineBudgetMs = 6_000;

/** What healing does with the rest of the controller. */
export interface HealingParts {
  readonly choice: ServerChoice;
  readonly config: ConfigHandOver;
  readonly links: LinkHealth;
  readonly traffic: TrafficReader;
}

/** Moves a silent chain, adopts the tunnel's own plan, and refines a choice made without the backend. */
export class Healing {
  private _lastPlanAt: number | null = null;
  private _refineTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _core: TunnelCore,
    private readonly _parts: () => HealingParts,
  ) {}

  /** Whether a refine is waiting for its time. */
  get refineScheduled(): boolean {
    return this._refineTimer !== null;
  }

  /** A dead chain: adopt the tunnel's own plan, hand the configuration over again, or move away. */
  async heal(host: string, chainDown: boolean): Promise<void> {
    const core = this._core;
    const { choice, config, links, traffic } = this._parts();
    if (!core.state.isUp || core.state.switching) return;
    const gen = core.generation;
    const overtaken = () => core.disposed || core.generation !== gen || !core.state.isUp;
    if (await this.adoptTunnelPlan()) {
      links.silentTicks = 0;
      return;
    }
    if (overtaken() || core.state.switching) return;
    const handed = config.handedConfig;
    if (links.strayed(host) && handed !== null && handed !== config.rehandedConfig) {
      appLog(
        "vpn",
        "the tunnel runs a chain without the current server: handing the configuration over again",
      );
      config.rehandedConfig = handed;
      config.handedConfig = null;
      await config.apply();
      return;
    }
    const others = core.state.servers.filter((s) => s.host !== host);
    const measured = others.length === 0 ? new Map<string, number>() : await choice.pings(others, 0, true);
    if (overtaken()) return;
    if ([...measured.values()].some((ms) => ms >= 1)) {
      if (core.state.switching) return;
      await core.switching(async () => {
        if (!chainDown) await choice.avoid(host, healAvoidMs);
        if (overtaken()) return;
        await choice.assign({ exclude: [host], measured, gen });
        if (overtaken()) return;
        await config.apply();
        if (!overtaken()) traffic.heartbeat(true);
      });
      return;
    }
    appLog("vpn", "heal: no other server answers, asking the backend");
    if (!core.state.switching) await core.refreshAccount(false);
  }

  /** Takes the chain the tunnel settled on by itself when it is newer than the app's own choice. */
  async adoptTunnelPlan(): Promise<boolean> {
    const core = this._core;
    if (!core.state.isUp) return false;
    const plan: TunnelPlan | null = await core.platform.tunnelPlan();
    if (core.disposed || plan === null || plan.at === this._lastPlanAt || !core.state.isUp) return false;
    const { choice, config } = this._parts();
    const at = Math.round(plan.at * 1000);
    if (choice.lastChoiceAt !== null && at <= choice.lastChoiceAt) return false;
    const known = new Set(core.state.servers.map((s) => s.host));
    const hosts = plan.hosts.filter((h) => known.has(h));
    const first = hosts[0];
    if (first === undefined) return false;
    this._lastPlanAt = plan.at;
    choice.lastChoiceAt = at;
    appLog("vpn", `the tunnel took the backend's plan by itself: ${first} first`);
    core.state = core.state.copyWith({ currentHost: first });
    choice.chainRest = hosts.slice(1);
    choice.chainTransports = new Map(plan.transports);
    choice.refineWanted = false;
    config.linkHosts = config.nextLinkHosts();
    choice.storeLastServer(first);
    return true;
  }

  scheduleRefine(step: number): void {
    this.cancelRefine();
    this._refineTimer = setTimeout(
      () => {
        this._refine(step).catch((e) => appLog("vpn", `refine failed: ${describeError(e)}`));
      },
      refineFirstMs * 2 ** step,
    );
  }

  cancelRefine(): void {
    if (this._refineTimer !== null) clearTimeout(this._refineTimer);
    this._refineTimer = null;
  }

  /** Asks the backend again for a choice that was made without it. */
  private async _refine(step: number): Promise<void> {
    const core = this._core;
    const { choice, config, traffic } = this._parts();
    this._refineTimer = null;
    if (core.disposed || !choice.refineWanted || !core.state.isUp) return;
    if (core.state.switching || core.preparing) {
      this.scheduleRefine(step);
      return;
    }
    const next = () => {
      if (step < refineLastStep) this.scheduleRefine(step + 1);
    };
    if (core.account.token === "") {
      next();
      return;
    }
    const gen = core.generation;
    if (await this.adoptTunnelPlan()) return;
    // A reconnect meanwhile started a back-off of its own.
    if (core.disposed || core.generation !== gen || !choice.refineWanted || !core.state.isUp) return;
    const old = core.state.currentHost;
    const seq = choice.assignSeq.current;
    await choice.assign({ gen, budget: refineBudgetMs, refining: true });
    if (core.disposed || core.generation !== gen || !core.state.isUp) return;
    const now = core.state.currentHost;
    if (!core.state.switching && choice.assignSeq.current === seq + 1 && now !== old) {
      appLog("vpn", `the backend moved the tunnel: ${old} -> ${now}`);
      await config.apply();
      if (core.disposed || core.generation !== gen) return;
      traffic.heartbeat(true);
    }
    if (choice.refineWanted) next();
  }
}
