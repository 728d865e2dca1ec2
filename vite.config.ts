import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Cross-origin isolation lets the Windows tunnel link run its Web Workers with shared memory.
const isolation = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
};

/**
 * The build setting that brings the stand-ins in (`vite --mode standin`): the demo and the browser
 * tests use it; a device build (any other mode) holds neither the stand-in hosts nor the dev pages.
 */
export const standInMode = "standin";

/** Pages that exist only with the stand-ins, beside the app's own index.html. */
const standInPages: readonly string[] = ["gallery.html"];

export default defineConfig(({ mode }) => {
  const pages = mode === standInMode ? ["index.html", ...standInPages] : ["index.html"];
  return {
    plugins: [react()],
    server: { host: "127.0.0.1", headers: isolation },
    preview: { host: "127.0.0.1", headers: isolation },
    build: {
      // No source maps: a device build ships none, and the browser tests read the bundled modules
      // from the build's own output.
      outDir: "dist",
      rolldownOptions: { input: pages.map((page) => join(import.meta.dirname, page)) },
    },
  };
});
