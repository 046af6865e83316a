import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // As long as a UI test's own waits for the page: a condition polled for shows up late on a busy machine.
    expect: { poll: { timeout: 10_000 } },
    // Locale-ordered expectations are written for this locale. A process reads its locale once,
    // at start, so it is given to the test processes here rather than set by the setup file.
    env: { LC_ALL: "C.UTF-8" },
    setupFiles: ["test/support/testEnvironment.ts"],
  },
});
