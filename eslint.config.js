import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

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
