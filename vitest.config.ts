import { defineConfig } from "vitest/config";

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
    setupFiles: ["src/test_support/setup.ts"],
    restoreMocks: true,
    testTimeout: 20_000,
  },
});
