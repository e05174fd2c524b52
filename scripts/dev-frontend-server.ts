// The interface's development server as the launchers start it (`npm run dev:frontend`): its port
// and listen address, its proxies to the engine and the editor, and the run-time settings it
// writes into the page, from the launcher's UI_ variables, else their FRONTEND_ forms.
import type { Plugin, ProxyOptions } from "vite";
import { resolveBindHost } from "./bind-host.ts";
import { AGENT_SERVER_ROUTE_PREFIXES } from "./engine-route-prefixes.ts";
import {
  makeConfigInjectionScript,
  PAGE_FRAMING_HEADERS,
  serializeForInlineScript,
} from "./static-server.ts";

type Env = Record<string, string | undefined>;

/** The server's own variables: read once, then kept out of the page's build settings. */
export const DEV_FRONTEND_VARIABLES = [
  "UI_BACKEND_HOST",
  "UI_USE_TLS",
  "UI_FRONTEND_PORT",
  "UI_BIND_HOST",
  "UI_WORKING_DIR",
  "UI_VSCODE_BASE_PATH",
  "UI_VSCODE_TARGET",
  "UI_AUTH_REQUIRED",
  "UI_SESSION_API_KEY",
  "UI_DEV_CACHE_DIR",
] as const;

export interface DevFrontendSettings {
  /** None: Vite's own port. */
  port: number | undefined;
  host: string;
  /** Where the engine's paths are forwarded; none without `UI_BACKEND_HOST`. */
  backendUrl: string | undefined;
  editor: { basePath: string; target: string } | undefined;
  workingDir: string | undefined;
  authRequired: boolean;
  sessionApiKey: string | null;
  /** Where Vite keeps its pre-bundled dependencies, when not its default. */
  cacheDir: string | undefined;
}

/** `UI_FRONTEND_PORT` is `FRONTEND_PORT`; every other `UI_X` is `FRONTEND_X`. */
function frontendName(name: string): string {
  return name === "UI_FRONTEND_PORT" ? "FRONTEND_PORT" : name.replace(/^UI_/, "FRONTEND_");
}

/** A variable that is set and not blank, trimmed; the UI_ form first, then the FRONTEND_ one. */
function readVariable(env: Env, name: (typeof DEV_FRONTEND_VARIABLES)[number]): string | undefined {
  for (const candidate of [name, frontendName(name)]) {
    const value = env[candidate]?.trim();
    if (value) return value;
  }
  return undefined;
}

/** The backend host, or the host of the base address the minimal launcher gives. */
function readBackend(env: Env): { host: string; tls: boolean } | undefined {
  const host = readVariable(env, "UI_BACKEND_HOST");
  const tls = readVariable(env, "UI_USE_TLS") === "true";
  if (host !== undefined) return { host, tls };
  const baseUrl = env.FRONTEND_BACKEND_BASE_URL?.trim();
  if (!baseUrl || !/^https?:\/\//.test(baseUrl)) return undefined;
  return { host: new URL(baseUrl).host, tls: tls || baseUrl.startsWith("https://") };
}

function readPort(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`Invalid UI_FRONTEND_PORT: ${value}`);
  }
  return port;
}

export function readDevFrontendSettings(env: Env): DevFrontendSettings {
  const backend = readBackend(env);
  const editorBasePath = readVariable(env, "UI_VSCODE_BASE_PATH");
  const editorTarget = readVariable(env, "UI_VSCODE_TARGET");
  return {
    port: readPort(readVariable(env, "UI_FRONTEND_PORT")),
    host: resolveBindHost(null, readVariable(env, "UI_BIND_HOST")),
    backendUrl:
      backend === undefined ? undefined : `${backend.tls ? "https" : "http"}://${backend.host}`,
    // Both or neither: a prefix without its target would hand editor paths the page.
    editor:
      editorBasePath !== undefined && editorTarget !== undefined
        ? { basePath: editorBasePath, target: editorTarget }
        : undefined,
    workingDir: readVariable(env, "UI_WORKING_DIR"),
    authRequired: readVariable(env, "UI_AUTH_REQUIRED") === "true",
    sessionApiKey: readVariable(env, "UI_SESSION_API_KEY") ?? null,
    cacheDir: readVariable(env, "UI_DEV_CACHE_DIR"),
  };
}

function buildProxy(settings: DevFrontendSettings): Record<string, ProxyOptions> {
  const proxy: Record<string, ProxyOptions> = {};
  const { backendUrl, editor } = settings;
  if (backendUrl !== undefined) {
    // A remote backend over TLS checks the Host it is addressed by.
    const changeOrigin = backendUrl.startsWith("https:");
    for (const prefix of AGENT_SERVER_ROUTE_PREFIXES) {
      proxy[prefix] = { target: backendUrl, ws: true, changeOrigin };
    }
  }
  if (editor !== undefined) proxy[editor.basePath] = { target: editor.target, ws: true };
  return proxy;
}

/** The same globals the static server writes, plus the conversations' working directory. */
export function buildPageSettingsScript(settings: DevFrontendSettings): string {
  const script = makeConfigInjectionScript({
    sessionApiKey: settings.sessionApiKey,
    authRequired: settings.authRequired,
    runtimeServicesInfo: null,
    lockToCloud: null,
    basePath: "/",
    vscodeBasePath: settings.editor?.basePath ?? null,
    disableTelemetry: false,
  });
  if (settings.workingDir === undefined) return script;
  const workingDir = serializeForInlineScript(settings.workingDir);
  return `${script}<script>window.__AGENT_TRELLANE_WORKING_DIR__=${workingDir};</script>`;
}

export function devFrontendPlugin(settings: DevFrontendSettings): Plugin {
  const pageScript = buildPageSettingsScript(settings);
  return {
    name: "dev-frontend",
    apply: "serve",
    config: () => ({
      ...(settings.cacheDir === undefined ? {} : { cacheDir: settings.cacheDir }),
      server: {
        host: settings.host,
        // Its page may carry the key as the static server's does: only its own origin may frame it.
        headers: { ...PAGE_FRAMING_HEADERS },
        // The launcher waits on this very port: another one would never be reached.
        ...(settings.port === undefined ? {} : { port: settings.port, strictPort: true }),
        proxy: buildProxy(settings),
      },
    }),
    configureServer(server) {
      if (settings.sessionApiKey === null) return;
      // A page that carries the key is never kept in the browser's cache.
      server.middlewares.use((req, res, next) => {
        if (req.headers.accept?.includes("text/html")) {
          const setHeader = res.setHeader.bind(res);
          res.setHeader = (name, value) =>
            setHeader(name, name.toLowerCase() === "cache-control" ? "no-store" : value);
        }
        next();
      });
    },
    transformIndexHtml: {
      // After the root document replaced the page, so the settings stay in its head.
      order: "post",
      handler: (html) =>
        pageScript === "" ? html : html.replace("</head>", () => `${pageScript}</head>`),
    },
  };
}
