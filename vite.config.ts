import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";

const hubRoot = fileURLToPath(new URL("./hub", import.meta.url));

export default defineConfig({
  root: hubRoot,
  base: "./",
  publicDir: false,
  plugins: [react()],
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  build: {
    outDir: fileURLToPath(new URL("./dist/hub", import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
  },
});
