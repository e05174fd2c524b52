import { readdirSync } from "node:fs";
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";
import { handMadeLayers } from "./eslint-rules/no-hand-made-layers.js";

// The page's top-level folders, so a new one is outside the leaf layers until it is named there.
const PAGE_FOLDERS = readdirSync(new URL("./src", import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** The page's import direction for one layer: its files may not import the named folders. */
function pageLayer(layer, forbidden, rule) {
  return {
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: ["src/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${forbidden.join("|")})(/|$)`,
              message: `Imports in the page run one way: src/${layer}/ ${rule}.`,
            },
          ],
        },
      ],
    },
  };
}

const LEAF_LAYERS = ["utils", "types", "constants"];
const ABOVE_LEAVES = PAGE_FOLDERS.filter((name) => !LEAF_LAYERS.includes(name));

export default tseslint.config(
  {
    ignores: ["build/", "node_modules/", "test-results/", "playwright-report/", ".tmp/", "dist*/"],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    languageOptions: { globals: globals.browser },
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    // The modal is the kit's own layer, beside src/ui/ in the shared components.
    ignores: [
      "src/ui/**",
      "src/components/shared/modals/**",
      "src/**/*.test.{ts,tsx}",
    ],
    plugins: { layers: { rules: { "no-hand-made-layers": handMadeLayers } } },
    rules: { "layers/no-hand-made-layers": "error" },
  },
  ...LEAF_LAYERS.map((layer) =>
    pageLayer(layer, ABOVE_LEAVES, "imports only utils/, types/ and constants/"),
  ),
  pageLayer(
    "api",
    ["stores", "hooks", "contexts", "context", "components", "routes"],
    "imports no stores, hooks, contexts or screens",
  ),
  pageLayer("stores", ["hooks", "contexts", "components", "routes"], "imports no hooks or screens"),
  pageLayer("contexts", ["components", "routes"], "imports no screens"),
  {
    files: ["{main,lib,scripts,services,test,e2e,bench}/**/*.ts", "*.config.{ts,js}"],
    languageOptions: { globals: globals.node },
  },
  {
    // A fixed wait passes on a busy machine even when the fault is there; wait on the event instead.
    files: ["e2e/**/*.ts"],
    rules: {
      "no-restricted-properties": [
        "error",
        {
          object: "page",
          property: "waitForTimeout",
          message:
            "Wait for the event that would carry the fault (expect.poll, a request, page.clock).",
        },
      ],
    },
  },
  {
    files: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "CallExpression[callee.name='setTimeout'][arguments.0.type='Identifier'][arguments.0.name=/^(resolve|r)$/][arguments.1.type='Literal']",
          message: "Use fake timers or wait on the state (waitFor), not a real sleep.",
        },
      ],
    },
  },
);
