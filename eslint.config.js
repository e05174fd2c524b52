import { readdirSync } from "node:fs";
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";
import importX from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import { handMadeLayers } from "./eslint-rules/no-hand-made-layers.js";

// The page's top-level folders: every one must stand in the table below, so a new folder is refused
// until its place in the direction is decided.
const PAGE_FOLDERS = readdirSync(new URL("./src", import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const LEAVES = ["utils", "types", "constants"];
const src = (...folders) => folders.map((folder) => `src/${folder}/**`);
// One file as the rule's glob exceptions take it.
const exactly = (file) => file.replace(/\.(tsx?)$/, ".@($1)");
const allBut = (...folders) => ({
  from: "src/**",
  except: src(...folders),
});

// Feature areas meet only through each other's face, `features/<area>/index.ts`: it re-exports
// what the area offers the others and says why, and everything else of an area is its own, at
// its top or in its rooms. The kit areas are drawn with by every feature, file by file.
const FEATURES = "src/components/features";
const FEATURE_AREAS = readdirSync(new URL(`./${FEATURES}`, import.meta.url), {
  withFileTypes: true,
})
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const KIT_AREAS = ["markdown", "context-menu", "images"];
const FEATURE_FACES = FEATURE_AREAS.map((area) => ({
  target: [`${FEATURES}/${area}/**`],
  from: [`${FEATURES}/!(${[area, ...KIT_AREAS].join("|")})/**/*`],
  except: [`${FEATURES}/*/index.ts`],
  rule: "a feature imports another area only through its face, features/<area>/index.ts",
}));

// The React-free models beside the screens (`agent-form-model.ts`); a hook named `use-…-model`
// is no such model.
const SCREEN_MODELS = "src/**/*-model.ts";

/**
 * The import direction, read from resolved paths (static, type-only and `import()` alike). Each
 * row names the files it holds for and what they may not import; `except` rows are the places
 * whose direction is fixed the other way round, each with its reason.
 */
const DIRECTION = [
  {
    folders: LEAVES,
    target: src(...LEAVES),
    ...allBut(...LEAVES),
    rule: "utils/, types/ and constants/ import only each other",
  },
  {
    folders: ["themes"],
    target: src("themes"),
    ...allBut(...LEAVES, "themes"),
    rule: "themes/ imports only the leaves",
  },
  {
    folders: ["i18n"],
    target: src("i18n"),
    ...allBut(...LEAVES, "i18n"),
    rule: "i18n/ imports only the leaves",
  },
  {
    folders: ["ui"],
    target: src("ui"),
    ...allBut(...LEAVES, "themes", "i18n", "ui"),
    rule: "ui/ is the kit and imports only the leaves, themes/ and i18n/",
  },
  {
    folders: ["services"],
    target: ["src/services/telemetry*"],
    from: "src/**",
    except: [
      ...src(...LEAVES, "i18n", "services"),
      // The consent reads the page's authentication mode itself: a cookie-mode page grants it.
      exactly("src/api/agent-server-config.ts"),
    ],
    rule: "telemetry sits under api/, which reports through it, so it imports only the leaves",
  },
  {
    target: ["src/services/ide-*"],
    from: src("components", "hooks", "stores", "contexts", "context", "routes", "wrapper"),
    rule: "the IDE bridge imports no screens, hooks or state",
  },
  {
    folders: ["api"],
    target: src("api"),
    from: [
      ...src("stores", "hooks", "contexts", "context", "components", "routes", "wrapper", "ui"),
      "src/services/ide-*",
    ],
    rule: "api/ imports no kit, state, hooks, screens or IDE bridge",
  },
  {
    folders: ["manifests"],
    target: src("manifests"),
    from: src("stores", "hooks", "contexts", "context", "components", "routes", "wrapper", "ui"),
    rule: "manifests/ imports no kit, state, hooks or screens",
  },
  {
    folders: ["stores"],
    target: src("stores"),
    from: src("hooks", "contexts", "context", "components", "routes", "wrapper"),
    rule: "stores/ imports no hooks, contexts or screens",
  },
  {
    folders: ["contexts"],
    target: src("contexts"),
    from: src("hooks", "components", "routes", "wrapper"),
    // The socket provider connects once the conversation's history query holds a page: a provider
    // is the adapter between the two.
    except: [exactly("src/hooks/query/use-conversation-history.ts")],
    rule: "contexts/ imports no hooks or screens",
  },
  {
    folders: ["context"],
    target: src("context"),
    from: src("hooks", "components", "routes", "wrapper", "stores", "contexts"),
    // The scroll provider shares the state of the thread's scroll hook; both places are fixed.
    except: [exactly("src/hooks/use-scroll-to-bottom.ts")],
    rule: "context/ holds plain values and imports no hooks, state or screens",
  },
  {
    folders: ["hooks"],
    target: ["src/hooks/!(chat)/**", "src/hooks/*"],
    from: src("components", "routes", "wrapper"),
    // The transcript's React-free model is a room hooks may read.
    except: ["src/components/conversation-events/chat/event-content-helpers/**"],
    rule: "hooks/ imports no screens",
  },
  {
    target: ["src/hooks/chat/**"],
    from: src("components", "routes", "wrapper"),
    except: [
      "src/components/conversation-events/chat/event-content-helpers/**",
      // The composer's logic is split between its hooks and these modules of the composer's area.
      "src/components/features/chat/{chat-input.utils,is-file-image,workspace-file-drag}.ts",
      "src/components/features/chat/composer/{chat-input-actions-layout,slash-commands}.ts",
      exactly("src/components/features/chat/attachments/validate-attachments.ts"),
      // The composer's command records are React-free; their hooks adapt them to the chain.
      "src/components/features/chat/commands/{command-record,*-command}.ts",
    ],
    rule: "hooks/ imports no screens",
  },
  {
    folders: ["wrapper"],
    target: src("wrapper"),
    from: src("components", "routes"),
    rule: "wrapper/ imports no screens",
  },
  {
    folders: ["components"],
    target: src("components"),
    from: src("routes"),
    rule: "components/ imports no routes",
  },
  {
    target: src("components/shared"),
    from: src("components/features", "routes"),
    rule: "components/shared/ imports no features",
  },
  {
    target: src("components/conversation-events"),
    from: src("components/features"),
    // These three areas render inside the transcript and keep their places.
    except: [
      ...src(
        "components/features/chat/tool-visualizers",
        "components/features/markdown",
        "components/features/images",
      ),
      // The chat column's pieces the transcript draws with, whose places are fixed there, and the
      // markdown overrides that stand beside the inline-code one and share its workspace paths.
      "src/components/features/chat/{path-component,pending-stop-icon,success-indicator}.tsx",
      "src/components/features/chat/chat-markdown-{path-code,link,strong}.tsx",
      // A secret request is answered with the secrets page's own form.
      exactly("src/components/features/settings/secrets-settings/secret-form.tsx"),
    ],
    rule: "the transcript imports no features but the tool visualizers, markdown and images",
  },
  ...FEATURE_FACES,
  {
    folders: ["test-support"],
    target: ["src/!(test-support)/**", "src/*"],
    from: src("test-support"),
    rule: "test-support/ serves tests only",
  },
  {
    // routes/ is the top: this is its only row.
    folders: ["routes"],
    target: ["src/**"],
    from: ["main/**", "scripts/**", "services/**", "test/**", "e2e/**", "bench/**"],
    rule: "the page imports no host or engine code",
  },
  {
    target: [SCREEN_MODELS],
    from: ["src/**/*.tsx"],
    rule: "a screen's *-model.ts imports no component",
  },
  {
    target: ["lib/**"],
    from: ["src/**", "main/**", "scripts/**", "services/**", "test/**", "e2e/**", "bench/**"],
    rule: "lib/ imports only lib/",
  },
  {
    target: ["main/**"],
    from: ["src/**", "scripts/**", "services/**"],
    rule: "the host shares only lib/ and config/ with the engine",
  },
  {
    target: ["scripts/!(start)/**", "scripts/*", "services/**"],
    from: ["src/**", "main/**"],
    rule: "the engine shares only lib/ and config/ with the host and the page",
  },
  {
    // `npm start` runs the desktop host in the launcher's own process.
    target: ["scripts/start/**"],
    from: ["src/**"],
    rule: "the launcher of the desktop app imports no page code",
  },
  {
    target: ["scripts/**"],
    from: ["services/**"],
    rule: "scripts/ imports nothing of services/, which run as programs of their own",
  },
];

const TEST_TOOLS = {
  group: ["vitest", "vitest/*", "@testing-library/*"],
  message: "Test tools belong to test files and the test-support folders.",
};

// Tests and the pieces only tests run may reach anything they exercise.
const TEST_SUPPORT = ["**/*.test.{ts,tsx}", "src/test-support/**"];

const UNPLACED = PAGE_FOLDERS.filter(
  (folder) => !DIRECTION.some((row) => row.folders?.includes(folder)),
);
if (UNPLACED.length > 0) {
  throw new Error(`eslint.config.js: place src/${UNPLACED.join(", src/")} in the import direction`);
}

export default tseslint.config(
  {
    ignores: [
      "build/",
      "node_modules/",
      "test-results/",
      "playwright-report/",
      ".tmp/",
      "dist*/",
      "scripts/build-pellix-ide/generated/",
    ],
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
    ignores: ["src/ui/**", "src/components/shared/modals/**", "src/**/*.test.{ts,tsx}"],
    plugins: { layers: { rules: { "no-hand-made-layers": handMadeLayers } } },
    rules: { "layers/no-hand-made-layers": "error" },
  },
  {
    files: ["{src,lib,main,scripts,services}/**/*.{ts,tsx}"],
    ignores: TEST_SUPPORT,
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [
        createTypeScriptImportResolver({
          project: ["tsconfig.web.json", "tsconfig.node.json"],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: DIRECTION.map(({ target, from, except, rule }) => ({
            target,
            from,
            ...(except ? { except } : {}),
            message: `Imports run one way: ${rule}.`,
          })),
        },
      ],
      "import-x/no-cycle": ["error", { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: TEST_SUPPORT,
    plugins: { "import-x": importX },
    rules: { "import-x/no-nodejs-modules": "error" },
  },
  {
    files: ["{main,lib,scripts,services,test,e2e,bench}/**/*.ts", "*.config.{ts,js}"],
    languageOptions: { globals: globals.node },
  },
  // A tripwire for the next god function: split by concept when it fires.
  {
    files: [
      "src/components/**/*.{ts,tsx}",
      "src/hooks/**/*.{ts,tsx}",
      "scripts/build-pellix-ide/extension/**/*.{ts,tsx}",
    ],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "max-lines-per-function": ["error", { max: 200, skipBlankLines: true, skipComments: true }],
    },
  },
  // Shared facts named once: the engine's ports come from lib/engine-ports.ts (the install
  // configuration) and the page's conversation paths from src/utils/conversation-path.ts.
  ...(() => {
    const port = "(28080|28000|28001|23001)";
    const portRules = [
      {
        selector: `Literal[raw=/^${port}$/]`,
        message: "Read the engine's ports from lib/engine-ports.ts, not a literal.",
      },
      {
        selector: `:matches(Literal[value=/:${port}\\b/], TemplateElement[value.raw=/:${port}\\b/])`,
        message: "Build the engine's addresses from lib/engine-ports.ts, not a literal port.",
      },
    ];
    // Any template with a page's `/conversations/` segment, wherever it stands; the agent
    // server's `/api/conversations/` routes are not page paths.
    const conversationRule = {
      selector: "TemplateElement[value.raw=/(?<!\\x2Fapi)\\x2Fconversations\\x2F/]",
      message:
        "Build a conversation's page path with href() or sharedHref() of src/utils/conversation-path.ts.",
    };
    const tests = ["**/*.test.{ts,tsx}", "e2e/**", "test/**"];
    const conversationPath = "src/utils/conversation-path.ts";
    return [
      {
        files: ["**/*.{ts,tsx}"],
        ignores: [...tests, "src/**", "lib/engine-ports.ts"],
        rules: { "no-restricted-syntax": ["error", ...portRules] },
      },
      {
        files: ["src/**/*.{ts,tsx}"],
        ignores: [...tests, conversationPath],
        rules: { "no-restricted-syntax": ["error", ...portRules, conversationRule] },
      },
      {
        files: [conversationPath],
        rules: { "no-restricted-syntax": ["error", ...portRules] },
      },
    ];
  })(),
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
    files: ["**/*.test.{ts,tsx}", "e2e/**/*.e2e.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "CallExpression[callee.name='setTimeout'][arguments.0.type='Identifier'][arguments.0.name=/^(resolve|r)$/][arguments.1.type='Literal']",
          message: "Use fake timers or wait on the state (waitFor), not a real sleep.",
        },
        {
          // A sleep helper: a promise of a timer for the time it is given.
          selector:
            ":matches(ArrowFunctionExpression, ReturnStatement) > NewExpression[callee.name='Promise'] > ArrowFunctionExpression > CallExpression[callee.name='setTimeout'][arguments.0.type='Identifier'][arguments.0.name=/^(resolve|r)$/][arguments.1.type='Identifier']",
          message: "Use fake timers or wait on the state (waitFor), not a sleep helper.",
        },
      ],
    },
  },
  // Test tools stay in the test homes: a product file that imports them would ship them.
  {
    files: ["**/*.{ts,tsx,js,mjs,cjs}"],
    ignores: ["**/*.test.*", "test/**", "src/test-support/**", "e2e/**", "*.config.{ts,js}"],
    rules: { "no-restricted-imports": ["error", { patterns: [TEST_TOOLS] }] },
  },
  // A screen's model stays out of React, so a table of states reaches all of it without a render.
  {
    files: [SCREEN_MODELS],
    ignores: ["**/*.test.*", "src/**/use-*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            TEST_TOOLS,
            {
              group: ["react", "react/*", "react-dom", "react-dom/*"],
              message: "A *-model.ts is React-free: the component adapts it.",
            },
          ],
        },
      ],
    },
  },
);
