// `npm run backend`: the stand-in backend alone, on loopback. Ports and the starting scenario come from
// LUMO_BACKEND_PRIMARY_PORT, LUMO_BACKEND_FALLBACK_PORT and LUMO_BACKEND_SCENARIO.
import { scenarioNames } from "./scenarios";
import { startBackend } from "./server";

function port(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`${name} must be a port number, not ${raw}`);
    process.exit(2);
  }
  return n;
}

const scenario = process.env.LUMO_BACKEND_SCENARIO ?? "default";
if (!scenarioNames.includes(scenario)) {
  console.error(`unknown scenario ${scenario}; known: ${scenarioNames.join(", ")}`);
  process.exit(2);
}

const backend = await startBackend({
  primaryPort: port("LUMO_BACKEND_PRIMARY_PORT", 8701),
  fallbackPort: port("LUMO_BACKEND_FALLBACK_PORT", 8702),
  scenario,
  onInternalError: (e) => console.error("stand-in backend fault:", e instanceof Error ? e.name : typeof e),
});

console.log("Stand-in backend (loopback only), scenario", scenario);
console.log(`  primary:  ${backend.primary}`);
console.log(`  fallback: ${backend.fallback}`);
console.log(`  control:  ${backend.primaryOrigin}/__control (also on the fallback port)`);
console.log("Press Ctrl+C to stop.");

const stop = () => {
  backend.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
