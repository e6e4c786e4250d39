// The linter: ESLint's and typescript-eslint's recommended rules, and React's rules of hooks.
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import { defineConfig, globalIgnores } from "eslint/config";
import globals from "globals";
import tseslint from "typescript-eslint";

export default defineConfig(
  globalIgnores(["**/node_modules/", "dist/", "dist-*/", "desktop/build/", ".expo/", "android/", "ios/", "tmp/"]),
  js.configs.recommended,
  tseslint.configs.recommended,
  { files: ["**/*.{ts,tsx,mts}"], extends: [reactHooks.configs.flat.recommended] },
  {
    linterOptions: { reportUnusedDisableDirectives: "error" },
    rules: {
      // A leading underscore marks a name left unused on purpose: an interface's parameter, a property kept out of a rest.
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_", ignoreRestSiblings: true }],
    },
  },
  {
    // Functions these tests run in a page reach the fixture page's own globals (`call`, `replies`, `nativeBridge`) through `window as any`.
    files: ["e2e/**"],
    rules: { "@typescript-eslint/no-explicit-any": "off" },
  },
  // TypeScript checks the names of its own files; the plain JavaScript ones run in Node, but for the
  // web team's example page.
  { files: ["**/*.{js,mjs,cjs}"], languageOptions: { globals: globals.node } },
  { files: ["examples/web-team/app/**/*.js"], languageOptions: { globals: globals.browser } },
  {
    files: ["**/*.cjs"],
    languageOptions: { sourceType: "commonjs" },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
);
