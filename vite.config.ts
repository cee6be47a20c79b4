import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEV_SCRIPT_NONCE } from "./host/core/pagePolicy.js";
import { emojiFacesCss } from "./scripts/build/emojiFaces.js";

const hubRoot = fileURLToPath(new URL("./hub", import.meta.url));
const soundsDir = fileURLToPath(new URL("./resources/sounds", import.meta.url));

/** The chat's sounds from resources/sounds, served and shipped in the hub's "sounds" folder. */
function hubSounds(): Plugin {
  const soundNames = (): string[] => readdirSync(soundsDir).filter((name) => name.endsWith(".mp3"));
  return {
    name: "lumaro-hub-sounds",
    configureServer(server) {
      server.middlewares.use("/sounds", (request, response, next) => {
        const name = decodeURIComponent((request.url ?? "").split("?")[0] ?? "").replace(/^\//, "");
        if (!soundNames().includes(name) || !existsSync(join(soundsDir, name))) return next();
        response.setHeader("Content-Type", "audio/mpeg");
        response.end(readFileSync(join(soundsDir, name)));
      });
    },
    generateBundle() {
      for (const name of soundNames()) {
        this.emitFile({ type: "asset", fileName: `sounds/${name}`, source: readFileSync(join(soundsDir, name)) });
      }
    },
  };
}

/** The licences of the fonts the hub carries, shipped beside them in the "licenses" folder. */
function fontLicences(): Plugin {
  const licences = [
    { fileName: "licenses/Inter-OFL.txt", path: fileURLToPath(new URL("./node_modules/@fontsource/inter/LICENSE", import.meta.url)) },
    { fileName: "licenses/Noto-Color-Emoji-OFL.txt", path: fileURLToPath(new URL("./node_modules/@infolektuell/noto-color-emoji/LICENSE", import.meta.url)) },
    { fileName: "licenses/Noto-symbols-OFL.txt", path: fileURLToPath(new URL("./hub/ui/fonts/OFL.txt", import.meta.url)) },
  ];
  return {
    name: "lumaro-font-licences",
    generateBundle() {
      for (const { fileName, path } of licences) this.emitFile({ type: "asset", fileName, source: readFileSync(path) });
    },
  };
}

/**
 * The font packages offer each face as .woff2 with a .woff fallback; Chromium (both runtimes)
 * loads the .woff2 only, so the fallbacks are left out of the build and of packages.
 */
function woff2Only(): Plugin {
  return {
    name: "lumaro-woff2-only",
    enforce: "pre",
    transform(code, id) {
      if (!/@fontsource[\\/].*\.css(\?.*)?$/.test(id)) return null;
      return { code: code.replace(/,\s*url\([^)]*\.woff\)\s*format\(["']woff["']\)/g, ""), map: null };
    },
  };
}

/** The shipped colour emoji font's faces become "Lumaro Emoji", after the system's own colour emoji font. */
function emojiFaces(): Plugin {
  return {
    name: "lumaro-emoji-faces",
    enforce: "pre",
    transform(code, id) {
      if (!/@infolektuell[\\/]noto-color-emoji[\\/].*\.css(\?.*)?$/.test(id)) return null;
      return { code: emojiFacesCss(code), map: null };
    },
  };
}

/**
 * The faces the loading screen's text is drawn in (its Latin title in bold, its Russian line in
 * regular): asked for together with the page's script and styles, not only once the styles have
 * been read, since the first paint of the page waits for them.
 */
const LOADING_SCREEN_FACES = [/^inter-latin-700-normal-/, /^inter-latin-400-normal-/, /^inter-cyrillic-400-normal-/];

function preloadLoadingScreenFaces(): Plugin {
  return {
    name: "lumaro-preload-loading-screen-faces",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const files = Object.values(context.bundle ?? {})
          .map((output) => output.fileName)
          .filter((fileName) => fileName.endsWith(".woff2") && LOADING_SCREEN_FACES.some((face) => face.test(basename(fileName))));
        return files.map((fileName) => ({
          tag: "link",
          attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: "", href: `./${fileName}` },
          injectTo: "head",
        }));
      },
    },
  };
}

export default defineConfig(({ command }) => ({
  root: hubRoot,
  // The host's development policy admits the dev server's inline scripts by this nonce.
  ...(command === "serve" ? { html: { cspNonce: DEV_SCRIPT_NONCE } } : {}),
  base: "./",
  publicDir: false,
  plugins: [react(), hubSounds(), woff2Only(), emojiFaces(), fontLicences(), preloadLoadingScreenFaces()],
  server: { host: "127.0.0.1", port: 5173, strictPort: true },
  build: {
    outDir: fileURLToPath(new URL("./dist/hub", import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
  },
}));
