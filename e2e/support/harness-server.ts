import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { createServer, runnerImport, type Plugin, type ViteDevServer } from "vite";
import { APP_ROOT } from "../../lib/shared-defaults.ts";

export interface HarnessServer {
  origin: string;
  /** The address of one scenario of the kit harness page. */
  scenarioUrl(name: string): string;
  close(): Promise<void>;
}

/** Harness pages carry the colour theme's pre-paint script last in their head, as the app's page does. */
function harnessBootScript(): Plugin {
  return {
    name: "harness-color-theme-boot-script",
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        const { module } = await runnerImport<Record<string, unknown>>(
          "/src/themes/color-theme/runtime.ts",
          {
            configFile: false,
            logLevel: "silent",
          },
        );
        const script = module.COLOR_THEME_BOOT_SCRIPT;
        if (typeof script !== "string")
          throw new Error("The colour theme runtime has no boot script");
        return html
          .replace("</head>", () => `<script>${script}</script>\n  </head>`)
          .replace(/<body(\s|>)/, (_match, next: string) => `<body data-agent-server-ui${next}`);
      },
    },
  };
}

/**
 * Serves the kit harness page (with the app stylesheet and pre-paint step) on a free port. With
 * `ownDependencyCache` its pre-bundled dependencies go to a temp dir of its own, so it never
 * races another test file's dev server.
 */
export async function startHarnessServer({
  ownDependencyCache = false,
}: { ownDependencyCache?: boolean } = {}): Promise<HarnessServer> {
  const cacheDir = ownDependencyCache
    ? mkdtempSync(path.join(tmpdir(), "harness-vite-"))
    : undefined;
  const server: ViteDevServer = await createServer({
    root: APP_ROOT,
    configFile: `${APP_ROOT}/vite.config.ts`,
    cacheDir,
    logLevel: "silent",
    plugins: [harnessBootScript()],
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    // Scan the harness up front, so a late dependency discovery never reloads a page mid-test.
    optimizeDeps: { entries: ["e2e/harness/index.html"] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("The harness server has no port");
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    scenarioUrl: (name) => `${origin}/e2e/harness/index.html?scenario=${encodeURIComponent(name)}`,
    async close() {
      await server.close();
      if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
