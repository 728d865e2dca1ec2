// npm start: installs what is missing, then serves the app locally and prints the addresses.
import { ensurePackages, root } from "./ensure.mjs";

ensurePackages();
const { createServer } = await import("vite");
const server = await createServer({
  root,
  configFile: `${root}/vite.config.ts`,
  server: { port: Number(process.env.PORT ?? 5173) },
});
await server.listen();
const base = server.resolvedUrls?.local?.[0] ?? "http://127.0.0.1:5173/";
console.log("\nLumo VPN is running. Open one address per platform:");
for (const q of ["platform=android", "platform=android&tv=1", "platform=ios", "platform=windows"]) {
  console.log(`  ${base}?${q}`);
}
console.log("\nPress Ctrl+C to stop.");
