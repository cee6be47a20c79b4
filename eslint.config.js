import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import layers from "./scripts/lint/layers.mjs";

// The hub's features: each may use the request layer, the shared widgets and the settings, and
// another feature only through that feature's index.ts.
const HUB_FEATURES = [
  "hub/account",
  "hub/legal",
  "hub/profile",
  "hub/workspace",
  "hub/updates",
  "hub/chat",
  "hub/channels",
  "hub/media",
];
const HUB_SHARED = ["hub/bridge", "hub/ui", "hub/content", "hub/settings.ts", "hub/offline"];
const HUB_FEATURE_ROW = { imports: HUB_SHARED, viaIndex: HUB_FEATURES, types: ["host/bridge/operations.ts"] };

const HOST_RUNTIME_ROW = {
  imports: [
    "host/platform/types.ts",
    "host/platform/shared",
    "host/bridge/memberList.ts",
    "host/bridge/pageObject.ts",
    "host/core",
    "host/settings.ts",
  ],
  types: ["host/bridge/operations.ts"],
};

/**
 * The layer table: every folder (or single file) named here is a layer, with the layers it may
 * import (`imports`: values and types), those it may import types from only (`types`), and
 * those it may import only through their index.ts (`viaIndex`). A file belongs to the longest
 * layer path that holds it and may always import its own layer. Tests and test helpers, which
 * put the layers together, are not checked.
 */
export const LAYERS = {
  // ---- the hub ---------------------------------------------------------------------------
  // The entry (main.tsx, global.d.ts) and the settings the build fixes.
  hub: { imports: ["hub/app", "hub/ui", "hub/offline"], types: ["host/bridge/operations.ts"] },
  "hub/settings.ts": {},
  // The one request layer on top of the bridge, and the shared widgets.
  "hub/bridge": { types: ["host/bridge/operations.ts"] },
  "hub/ui": { imports: ["hub/settings.ts", "resources"] },
  // What chat and channels both draw: texts with links, post links and search marks, attachments.
  "hub/content": { imports: ["hub/bridge", "hub/ui", "hub/settings.ts"] },
  // The local store on this computer (the only code that touches IndexedDB) and the connection state.
  "hub/offline": { imports: ["hub/ui"] },
  // Test helpers: no source file imports them.
  "hub/test": {},
  // The hub root composes the features.
  "hub/app": { imports: HUB_SHARED, viaIndex: HUB_FEATURES, types: ["host/bridge/operations.ts"] },
  ...Object.fromEntries(HUB_FEATURES.map((feature) => [feature, HUB_FEATURE_ROW])),
  // The chat page composes the channel section and hands it what it needs of the chat (opening
  // the linked discussion), so the channels never reach back into the chat.
  "hub/channels": { ...HUB_FEATURE_ROW, viaIndex: HUB_FEATURES.filter((feature) => feature !== "hub/chat") },

  // ---- the host --------------------------------------------------------------------------
  // The settings the build fixes, and the bridge's contract (its member list and records).
  "host/settings.ts": {},
  "host/bridge/operations.ts": {},
  // The port every runtime implements, the helpers the runtimes share, and the runtimes: each
  // runtime uses the port and the shared helpers, never another runtime.
  "host/platform/types.ts": { types: ["host/bridge/operations.ts", "host/settings.ts"] },
  "host/platform": { imports: ["host/platform/types.ts"] },
  "host/platform/shared": { imports: ["host/platform/types.ts"] },
  ...Object.fromEntries(
    ["host/platform/chromium", "host/platform/electron"].map((runtime) => [runtime, HOST_RUNTIME_ROW]),
  ),
  "host/platform/fake": { imports: ["host/platform/types.ts"], types: ["host/bridge/operations.ts", "host/settings.ts"] },
  // Platform-neutral logic: no runtime and no bridge value, only the contract's types.
  "host/core": {
    imports: ["host/settings.ts"],
    types: ["host/platform/types.ts", "host/bridge/operations.ts", "host/bridge/handlerTypes.ts"],
  },
  // The bridge: the contract, the page-side builder and the dispatcher.
  "host/bridge": { imports: ["host/bridge/operations.ts", "host/core"], types: ["host/platform/types.ts"] },
  // Backend requests, sign-in state and updates.
  "host/api": { imports: ["host/core"], types: ["host/bridge/operations.ts"] },
  "host/auth": { imports: ["host/api", "host/core"], types: ["host/bridge/operations.ts", "host/platform/types.ts"] },
  "host/updates": { imports: ["host/core"], types: ["host/bridge", "host/platform/types.ts"] },
  // The features behind the bridge's members, each exporting its handlers.
  "host/services": {
    imports: ["host/api", "host/auth", "host/bridge/operations.ts", "host/core", "host/updates"],
    types: ["host/bridge/handlerTypes.ts", "host/platform/types.ts"],
  },
  "host/testing": { imports: ["host"] },
  // The composition root.
  "host/main.ts": { imports: ["host"] },

  // ---- the stand-in backend --------------------------------------------------------------
  // Never shipped and never part of the application: it imports neither the host nor the hub,
  // and no row above lists it (the end-to-end harness and the benchmarks put them together).
  backend: {},
};

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "coverage/**", "release/**", "resources/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": ["error", { fixStyle: "inline-type-imports" }],
    },
  },
  {
    files: ["hub/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // The hub talks to the host only through the bridge: it may import host types, no host code.
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/host/**", "../host/*", "../../host/*"],
              allowTypeImports: true,
              message: "The hub may import only types from host/.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["host/**/*.ts", "hub/**/*.{ts,tsx}", "backend/**/*.ts"],
    ignores: ["**/*.test.ts", "**/*.test.tsx", "host/testing/**", "hub/test/**"],
    plugins: { layers },
    rules: { "layers/imports": ["error", { root: import.meta.dirname, layers: LAYERS }] },
  },
  {
    files: ["host/core/**/*.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["electron", "electron-updater", "playwright-core", "**/platform/chromium/**", "**/platform/electron/**"],
              allowTypeImports: false,
              message: "host/core is runtime-neutral: use the platform port.",
            },
          ],
        },
      ],
    },
  },
);
