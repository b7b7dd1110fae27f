import { defineConfig } from "vitest/config";

// Browser tests: the global setup builds the application once and serves it on a free port;
// each test opens its own browser context (a fresh profile) through the harness.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global-setup.ts"],
    // The tests' own "today" is the pages' (TEST_TODAY, TZ); the harness moves each page's clock.
    setupFiles: ["scripts/unit-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: "forks",
    fileParallelism: true,
    maxWorkers: 4,
  },
});
