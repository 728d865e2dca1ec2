// `npm run backend`: the stand-in backend alone, on loopback. Ports and the starting scenario come from
// LUMO_BACKEND_PRIMARY_PORT, LUMO_BACKEND_FALLBACK_PORT and LUMO_BACKEND_SCENARIO.
import {
  backendPorts,
  backendSettings,
  endOnLaunchFault,
  logInternalFault,
  settingsOrEnd,
} from "./launch_settings";
import { startBackend } from "./server";

const settings = settingsOrEnd(() => backendSettings(process.env));
const backend = await startBackend({ ...settings, onInternalError: logInternalFault }).catch((e) =>
  endOnLaunchFault(e, backendPorts(settings)),
);

console.log("Stand-in backend (loopback only), scenario", settings.scenario);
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
