import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// The DOM tests' page origin. Its files are served from `public/` as the dev server would, so a view
// that fetches one of the app's assets gets it instead of a refused connection.
const testOrigin = "http://localhost:3000";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "hosts/**/*.test.ts",
      "backend/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    environment: "node",
    environmentOptions: {
      happyDOM: {
        url: testOrigin,
        settings: {
          fetch: {
            virtualServers: [
              { url: `${testOrigin}/`, directory: fileURLToPath(new URL("./public", import.meta.url)) },
            ],
          },
        },
      },
    },
    setupFiles: ["src/test_support/setup.ts"],
    restoreMocks: true,
    testTimeout: 20_000,
  },
});
