// The headless engine's command line: which stand-in host, which backend scenario, which fault.
import { scenarioNames } from "../backend/scenarios";

/**
 * Turns command-line words into a checked EngineOptions, or throws UsageError for the caller to
 * print beside the usage text. The platform list and the fault table serve as both runtime checks
 * and the source of the types, so each name is written once. Scenario names come from the backend
 * and are checked the same way.
 */
export const enginePlatforms = ["android", "ios", "windows"] as const;
export type EnginePlatform = (typeof enginePlatforms)[number];

/** Faults the engine can start with, each set on the stand-in that plays it. */
export const engineFaults = {
  "primary-down": "the primary backend base does not answer",
  "route-slow": "the backend's route answer comes after its time limit",
  "first-server-dead": "the server the tunnel first runs stops answering 3 s after it came up",
  "permission-refused": "the person refuses the VPN permission",
  "start-fails": "the tunnel does not start",
  "tunnel-drops": "the tunnel stops by itself 5 s after it came up",
} as const;
/**
 * A new key is accepted and listed in the usage at once, but needs its own case in applyFault to
 * have any effect.
 */
export type EngineFault = keyof typeof engineFaults;

export interface EngineOptions {
  readonly platform: EnginePlatform;
  /** None: the backend's own setting (LUMO_BACKEND_SCENARIO) or its default. */
  readonly scenario: string | null;
  readonly fault: EngineFault | null;
}

export class UsageError extends Error {
  override readonly name = "UsageError";
}

/**
 * Built from the same tables the parser checks against, so the help and the accepted names stay in
 * step.
 */
export const engineUsage = [
  "usage: npm run engine -- [--platform android|ios|windows] [--scenario NAME] [--fault NAME]",
  `  scenarios: ${scenarioNames.join(", ")}`,
  "  (the default scenario makes the new account's servers first, about 8 s; servers-ready starts with them)",
  ...Object.entries(engineFaults).map(([name, what]) => `  --fault ${name}: ${what}`),
].join("\n");

/**
 * Reads flag and value in pairs, in any order; a repeated flag keeps its last value.
 */
export function engineOptions(args: readonly string[]): EngineOptions {
  let platform: EnginePlatform = "android";
  let scenario: string | null = null;
  let fault: EngineFault | null = null;
  for (let i = 0; i < args.length; i++) {
    const flag = args[i]!;
    const value = args[i + 1];
    // A following flag is not taken as a value: "--platform --fault x" stops at --platform. This
    // comes before the name check, so a lone unknown flag is also told it needs a value.
    if (value === undefined || value.startsWith("--")) throw new UsageError(`${flag} needs a value`);
    i++;
    if (flag === "--platform") {
      const named = enginePlatforms.find((p) => p === value);
      if (named === undefined) throw new UsageError(`--platform ${value}: not a platform`);
      platform = named;
    } else if (flag === "--scenario") {
      if (!scenarioNames.includes(value)) throw new UsageError(`--scenario ${value}: no such scenario`);
      scenario = value;
    } else if (flag === "--fault") {
      // hasOwn refuses inherited names such as "toString", which `in` would let through; the cast
      // below rests on this check.
      if (!Object.hasOwn(engineFaults, value)) throw new UsageError(`--fault ${value}: no such fault`);
      fault = value as EngineFault;
    } else {
      throw new UsageError(`${flag}: unknown flag`);
    }
  }
  return { platform, scenario, fault };
}
