import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    // Room for a loaded machine: a component test that renders long lists can take several
    // seconds there, and one that times out inside act() leaves the rest of its file broken.
    testTimeout: 15_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["host/**/*.test.ts", "backend/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "hub",
          environment: "jsdom",
          include: ["hub/**/*.test.ts", "hub/**/*.test.tsx"],
          setupFiles: ["hub/test/setup.ts"],
        },
      },
    ],
  },
});
