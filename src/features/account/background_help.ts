// The backend's background-work help, which the handshake carries and the background screens show.
import { isJsonObject } from "../../toolkit/json";
import { deepHash } from "../../toolkit/value_type";

/** The system settings screens the app can ask the host for, in wire order. */
export const backgroundScreens = ["app", "autostart", "battery", "batteryOptimization", "vpn"] as const;
export type BackgroundScreen = (typeof backgroundScreens)[number];

const wireNames: Readonly<Record<BackgroundScreen, string>> = {
  app: "app",
  autostart: "autostart",
  battery: "battery",
  batteryOptimization: "battery_optimization",
  vpn: "vpn",
};

export const BackgroundScreens = {
  /** The text the backend uses for the screen. */
  wire(screen: BackgroundScreen): string {
    return wireNames[screen];
  },

  /** The first screen whose wire name is the value; null otherwise (also for a value that is no text). */
  fromWire(value: unknown): BackgroundScreen | null {
    if (typeof value !== "string") return null;
    return backgroundScreens.find((s) => wireNames[s] === value) ?? null;
  },
};

/** The backend's advice for keeping the VPN alive in the background on this device, in one language. */
export class BackgroundHelp {
  readonly steps: readonly string[];

  constructor(
    /** The backend's "brand" as received. */
    readonly brand: string,
    readonly screen: BackgroundScreen,
    readonly title: string,
    steps: readonly string[],
  ) {
    this.steps = Object.freeze([...steps]);
  }

  /**
   * The help in Russian (ru true) or English, or null unless the value has a text "brand" and, in
   * that language, a title and a non-empty list of steps none of which is blank. Never fails.
   */
  static fromJson(value: unknown, ru: boolean): BackgroundHelp | null {
    if (!isJsonObject(value) || typeof value.brand !== "string") return null;
    const lang = value[ru ? "ru" : "en"];
    if (!isJsonObject(lang)) return null;
    const { title, steps } = lang;
    if (typeof title !== "string" || title.trim() === "") return null;
    if (!Array.isArray(steps) || steps.length === 0) return null;
    if (!steps.every((s) => typeof s === "string" && s.trim() !== "")) return null;
    return new BackgroundHelp(
      value.brand,
      BackgroundScreens.fromWire(value.screen) ?? "app",
      title.trim(),
      (steps as string[]).map((s) => s.trim()),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BackgroundHelp &&
      other.brand === this.brand &&
      other.screen === this.screen &&
      other.title === this.title &&
      other.steps.length === this.steps.length &&
      other.steps.every((s, i) => s === this.steps[i])
    );
  }

  hashCode(): number {
    return deepHash([this.brand, backgroundScreens.indexOf(this.screen), this.title, this.steps]);
  }

  toString(): string {
    return `BackgroundHelp(${this.brand}, ${this.screen}, ${this.title}, ${this.steps.length} steps)`;
  }
}
