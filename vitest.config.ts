import { defineConfig } from "vitest/config";

/**
 * Splits the tests into two Node projects: unit tests kept beside the sources, with 20 seconds
 * each, and end-to-end tests, with 120 seconds per test or hook and at most four workers.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["app/**/*.test.{ts,tsx}", "cli/**/*.test.ts", "dev/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "node",
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["test/e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
