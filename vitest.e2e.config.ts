import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["tests/e2e/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A condition the window, the host or the stand-in reaches in its own time: under a loaded
    // machine that can take longer than the one-second default.
    expect: { poll: { timeout: 10_000 } },
    // Each file starts its own host, Chromium and stand-in backend.
    fileParallelism: true,
    maxWorkers: 4,
    passWithNoTests: true,
  },
});
