// The home model the fast connection page and the desktop home page draw: what the power switch
// shows, the status lines, the traffic, the change-server row, the subscription line and the Telegram
// row. The home tab state builds it from the holders; the pages read nothing else.
import type { FastPower } from "../ui/fast_power_logic";

/** The running tunnel's traffic: rates in bytes per second, totals in bytes. */
export class FastMetrics {
  constructor(
    readonly downRate: number,
    readonly upRate: number,
    readonly downTotal: number,
    readonly upTotal: number,
  ) {}

  toString(): string {
    return `FastMetrics(${this.downRate}, ${this.upRate}, ${this.downTotal}, ${this.upTotal})`;
  }
}

/** The change-server row: shown only when more than one server is known. */
export class FastChangeServer {
  constructor(
    readonly canSwitch: boolean,
    readonly enabled: boolean,
    /** The VPN is switching servers. */
    readonly busy: boolean,
    /** Why changing the server is not possible now. */
    readonly hint: string | null,
  ) {}

  toString(): string {
    return `FastChangeServer(canSwitch: ${this.canSwitch}, enabled: ${this.enabled}, busy: ${this.busy}, hint: ${this.hint})`;
  }
}

/** The subscription's row: its headline, the line under it, and whether it ends soon. */
export class FastSubscriptionLine {
  constructor(
    readonly headline: string,
    readonly detail: string,
    readonly emphasis: boolean,
  ) {}

  toString(): string {
    return `FastSubscriptionLine(${this.headline} | ${this.detail}${this.emphasis ? ", emphasis" : ""})`;
  }
}

export class FastHomeView {
  constructor(
    readonly power: FastPower,
    readonly title: string,
    /** Null when there is nothing to say under the title. */
    readonly subtitle: string | null,
    /** Null while not connected. */
    readonly metrics: FastMetrics | null,
    readonly changeServer: FastChangeServer,
    /** Null when payments are not enabled. */
    readonly subscription: FastSubscriptionLine | null,
    readonly telegramVisible: boolean,
  ) {}

  toString(): string {
    return `FastHomeView(${this.power}, ${this.title} | ${this.subtitle}, ${this.metrics}, ${this.changeServer}, ${this.subscription}, telegram: ${this.telegramVisible})`;
  }
}
