// A Vite dev server for one harness page, with the app's style sheet and pre-paint step, on a free
// port and with a dependency cache of its own, so servers of parallel test files never race.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  createServer,
  runnerImport,
  type Plugin,
  type ProxyOptions,
  type ViteDevServer,
} from "vite";
import { APP_ROOT } from "../../lib/shared-defaults.ts";

/** The kit harness page: one page, a scenario per query. */
export const KIT_HARNESS_PAGE = "e2e/harness/index.html";

export interface HarnessServer {
  /** "http://127.0.0.1:<port>". */
  origin: string;
  /** The harness page's address, without a query. */
  pageUrl: string;
  /** The address of one scenario of the page. */
  scenarioUrl(name: string): string;
  close(): Promise<void>;
}

export interface HarnessServerOptions {
  /** Paths the dev server relays elsewhere, as Vite's `server.proxy` takes them. */
  proxy?: Record<string, string | ProxyOptions>;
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

/** Serves the page (a path below the repository root) until `close`. */
export async function startHarnessServer(
  page: string,
  options: HarnessServerOptions = {},
): Promise<HarnessServer> {
  const cacheDir = mkdtempSync(path.join(tmpdir(), "harness-vite-"));
  let server: ViteDevServer | undefined;
  let port: number;
  try {
    server = await createServer({
      root: APP_ROOT,
      configFile: `${APP_ROOT}/vite.config.ts`,
      cacheDir,
      logLevel: "silent",
      plugins: [harnessBootScript()],
      server: {
        host: "127.0.0.1",
        port: 0,
        strictPort: false,
        hmr: false,
        ...(options.proxy ? { proxy: options.proxy } : {}),
      },
      // Scan the page up front, so a late dependency discovery never reloads it mid-test.
      optimizeDeps: { entries: [page] },
    });
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === "string") throw new Error("The harness server has no port");
    port = address.port;
  } catch (error) {
    await server?.close();
    rmSync(cacheDir, { recursive: true, force: true });
    throw error;
  }
  const origin = `http://127.0.0.1:${port}`;
  const pageUrl = `${origin}/${page}`;
  const running = server;
  return {
    origin,
    pageUrl,
    scenarioUrl: (name) => `${pageUrl}?scenario=${encodeURIComponent(name)}`,
    async close() {
      await running.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
