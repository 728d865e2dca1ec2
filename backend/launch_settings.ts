// The settings `npm start` and `npm run backend` read from the environment, checked before anything
// listens, and the one line a newcomer sees when a port is taken.
import { ReleaseDesk } from "./releases";
import { scenarioNames } from "./scenarios";

export type Environment = Readonly<Record<string, string | undefined>>;

/** A setting that cannot be used; its message is the whole line to show. */
export class SettingError extends Error {
  override name = "SettingError";
}

/** A port from the environment: unset or empty means the default; anything but 0..65535 is refused. */
export function portSetting(env: Environment, name: string, fallback: number): number {
  const raw = env[name]?.trim() ?? "";
  if (raw === "") return fallback;
  const n = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isInteger(n) || n > 65535) {
    throw new SettingError(`${name} must be a port number from 0 to 65535, not "${env[name]}"`);
  }
  return n;
}

/** The backend's starting scenario; unset or empty means "default". */
export function scenarioSetting(env: Environment): string {
  const raw = env.LUMO_BACKEND_SCENARIO?.trim() ?? "";
  if (raw === "") return "default";
  if (!scenarioNames.includes(raw)) {
    throw new SettingError(
      `unknown scenario "${raw}" in LUMO_BACKEND_SCENARIO; known: ${scenarioNames.join(", ")}`,
    );
  }
  return raw;
}

export interface BackendSettings {
  primaryPort: number;
  fallbackPort: number;
  scenario: string;
  /** The update manifests' signing key; unset: the stand-in's own test key. */
  updateKey?: string;
}

export function backendSettings(env: Environment): BackendSettings {
  return {
    primaryPort: portSetting(env, "LUMO_BACKEND_PRIMARY_PORT", 8701),
    fallbackPort: portSetting(env, "LUMO_BACKEND_FALLBACK_PORT", 8702),
    scenario: scenarioSetting(env),
    ...updateKeySetting(env),
  };
}

/** LUMO_BACKEND_UPDATE_KEY: an Ed25519 private key, PKCS#8 in base64; unset or empty: the test key. */
export function updateKeySetting(env: Environment): { updateKey?: string } {
  const raw = env.LUMO_BACKEND_UPDATE_KEY?.trim() ?? "";
  if (raw === "") return {};
  try {
    new ReleaseDesk(raw);
  } catch {
    throw new SettingError("LUMO_BACKEND_UPDATE_KEY must be an Ed25519 private key, PKCS#8 in base64");
  }
  return { updateKey: raw };
}

/** Reads settings for a launcher; a bad one ends the process with its line. */
export function settingsOrEnd<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    return endOnLaunchFault(e);
  }
}

/** The settings that move the backend's ports, for the line about a taken one. */
export function backendPorts(settings: BackendSettings): Record<string, number> {
  return {
    LUMO_BACKEND_PRIMARY_PORT: settings.primaryPort,
    LUMO_BACKEND_FALLBACK_PORT: settings.fallbackPort,
  };
}

/** One line for a failed listen: which port is taken and which setting moves it; null for other faults. */
export function listenFailureLine(error: unknown, ports: Readonly<Record<string, number>>): string | null {
  const e = error as { code?: unknown; port?: unknown };
  if (typeof error !== "object" || error === null || (e.code !== "EADDRINUSE" && e.code !== "EACCES"))
    return null;
  const setting = Object.keys(ports).find((name) => ports[name] === e.port);
  if (setting === undefined) return null;
  const why = e.code === "EADDRINUSE" ? "is taken" : "may not be used";
  return `port ${ports[setting]} ${why}; set ${setting} to another port (or 0 for any free one)`;
}

/** Ends the process with the one line for a bad setting or a taken port; any other fault is rethrown. */
export function endOnLaunchFault(error: unknown, ports: Readonly<Record<string, number>> = {}): never {
  const line = error instanceof SettingError ? error.message : listenFailureLine(error, ports);
  if (line === null) throw error;
  console.error(line);
  process.exit(2);
}

/**
 * How the launchers report a fault inside the stand-in backend: its type and code only, since a
 * message may quote a request. Written here: a stand-in borrows no logic of the app's.
 */
export function logInternalFault(e: unknown): void {
  const name = e instanceof Error ? e.name : e === null ? "null" : typeof e;
  const code = typeof e === "object" && e !== null ? (e as { code?: unknown }).code : undefined;
  console.error(
    "stand-in backend fault:",
    typeof code === "string" && code !== "" ? `${name}(${code})` : name,
  );
}
