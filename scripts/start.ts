// npm start: the stand-in backend on loopback, then the app served with its addresses baked in.
import { join } from "node:path";
import { createServer } from "vite";
import {
  backendPorts,
  backendSettings,
  endOnLaunchFault,
  logInternalFault,
  portSetting,
  settingsOrEnd,
} from "../backend/launch_settings";
import { startBackend } from "../backend/server";
import { standInMode } from "../vite.config";

/**
 * Settings come first, then the backend that uses them, then the app server, which depends on the
 * backend's two addresses. Both servers live in this one process, so the last part of the script
 * ties their shutdown to the signals that end it.
 */
const root = join(import.meta.dirname, "..");
const { settings, appPort } = settingsOrEnd(() => ({
  settings: backendSettings(process.env),
  appPort: portSetting(process.env, "PORT", 5173),
}));
const backend = await startBackend({ ...settings, onInternalError: logInternalFault }).catch((e) =>
  endOnLaunchFault(e, backendPorts(settings)),
);

// Vite hands VITE_* variables of the environment to the app's build-time settings.
process.env.VITE_LUMO_API_BASE = backend.primary;
process.env.VITE_LUMO_FALLBACK_API_BASE = backend.fallback;

/**
 * Created only after the two variables above are set, so the environment already holds the
 * backend's addresses when Vite loads its configuration.
 */
const server = await createServer({
  root,
  configFile: join(root, "vite.config.ts"),
  mode: standInMode,
  server: { port: appPort },
});
await server.listen();
/**
 * Read after listen, so the printed address carries the port really taken; the literal serves only
 * when Vite resolved no local address.
 */
const base = server.resolvedUrls?.local?.[0] ?? "http://127.0.0.1:5173/";

console.log("\nStand-in backend (loopback only):");
console.log(`  primary:  ${backend.primary}`);
console.log(`  fallback: ${backend.fallback}`);
console.log(`  control:  ${backend.primaryOrigin}/__control`);
console.log("\nThe app, one address per platform:");
for (const q of ["platform=android", "platform=android&tv=1", "platform=ios", "platform=windows"]) {
  console.log(`  ${base}?${q}`);
}
console.log("\nThe view gallery (dev only; add &brightness=dark, &look=fast, &scale=1.5):");
for (const q of ["platform=ios", "platform=android", "platform=android&tv=1", "platform=windows"]) {
  console.log(`  ${base}gallery.html?${q}`);
}
console.log("\nPress Ctrl+C to stop.");

const stop = () => {
  // With allSettled, a close that rejects neither cuts the other short nor keeps the process from
  // ending with code 0.
  Promise.allSettled([server.close(), backend.close()]).then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
