import { defineConfig } from "vitest/config";

// Screen tests pick the DOM with a `// @vitest-environment happy-dom` line at the top of the file;
// storage tests import "fake-indexeddb/auto" for a real in-memory IndexedDB.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts"],
    environment: "node",
    pool: "threads",
    // Every test runs as of one fixed day and zone (TEST_TODAY, TZ), never the machine's own.
    setupFiles: ["scripts/unit-setup.ts"],
    // Property tests and large DOM tables take seconds on a busy machine; a hung test still fails.
    testTimeout: 30_000,
  },
});
