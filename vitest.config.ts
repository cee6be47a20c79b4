import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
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
