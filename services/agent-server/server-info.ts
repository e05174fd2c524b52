/*
 * Registers the routes that report the server's version, health, activity and route list, and
 * returns the hook that keeps the idle time current. The handlers and the hook share two
 * timestamps through the closure: the start, which stays fixed, and the last request, which moves
 * only when the caller invokes `noteRequest`. The two documentation routes are built from the
 * router itself.
 */
import { APP_BACKEND_BRIDGE_CAPABILITY } from "./config.ts";
import type { ServerContext } from "./server-context.ts";
import { escapeHtml } from "../../lib/escape-html.ts";

export interface ServerActivity {
  /** Called for every API request, so `idle_time` counts from the last one. */
  noteRequest(): void;
}

/** The app-backend ingress's address for a page that reached this server under `hostHeader`. */
export type IngressAddress = (hostHeader: string | undefined) => string | undefined;

/**
 * Proxies may append to a header, so just the first entry counts: "a.example, b.example" gives
 * "a.example". An absent header gives undefined, which lets the caller fall back to `Host`.
 */
function firstValue(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  return value?.split(",")[0]?.trim();
}

/** The keyless routes that say the server is up and what it is. */
export function registerServerInfoRoutes(
  ctx: ServerContext,
  ingressAddress: IngressAddress = () => undefined,
): ServerActivity {
  const startedAt = Date.now();
  // Until a first request is noted, the idle time equals the uptime.
  let lastRequest = startedAt;
  const { config, router } = ctx;

  router.add("GET", "/server_info", ({ req, json }) => {
    // Behind the hub, the page's own host name comes as X-Forwarded-Host.
    const ingress = ingressAddress(
      firstValue(req.headers["x-forwarded-host"]) ?? firstValue(req.headers.host),
    );
    // The bridge capability and `app_backend_ingress_url` appear together or not at all, so a
    // client is not told of a bridge it has no address for. Both times are milliseconds divided by
    // 1000, so 1500 ms reads as 1.5.
    json(200, {
      title: "Pellix Agent Server",
      version: config.version,
      sdk_version: config.version,
      tools_version: config.version,
      workspace_version: config.version,
      capabilities:
        ingress === undefined
          ? config.capabilities.filter((name) => name !== APP_BACKEND_BRIDGE_CAPABILITY)
          : config.capabilities,
      ...(ingress === undefined ? {} : { app_backend_ingress_url: ingress }),
      conversation_runtime: config.conversationRuntime,
      execution_runtime: "local",
      runtimes: ["local"],
      uptime: (Date.now() - startedAt) / 1000,
      idle_time: (Date.now() - lastRequest) / 1000,
      started_at: new Date(startedAt).toISOString(),
    });
  });
  router.add("GET", "/alive", ({ json }) => json(200, { status: "ok" }));
  router.add("GET", "/health", ({ json }) => json(200, { status: "ok" }));
  router.add("GET", "/ready", ({ json }) => json(200, { status: "ready" }));
  router.add("GET", "/docs", ({ text }) => {
    // The router is asked on each request, so routes added after this registration are listed too.
    const rows = router
      .describe()
      .map(
        ({ method, pattern }) =>
          `<tr><td>${method}</td><td><code>${escapeHtml(pattern)}</code></td></tr>`,
      )
      .join("");
    text(
      200,
      `<!doctype html><html><head><meta charset="utf-8"><title>Agent server ${escapeHtml(config.version)}</title></head>` +
        `<body><h1>Agent server ${escapeHtml(config.version)}</h1>` +
        "<p>Routes under <code>/api/</code> need the <code>X-Session-API-Key</code> header.</p>" +
        `<table><tr><th>Method</th><th>Path</th></tr>${rows}</table></body></html>`,
      "text/html; charset=utf-8",
    );
  });
  router.add("GET", "/openapi.json", ({ json }) => {
    const paths: Record<string, Record<string, { operationId: string }>> = {};
    for (const { method, pattern } of router.describe()) {
      // Router patterns become OpenAPI templates: `/api/profiles/:name` turns into
      // `/api/profiles/{name}`, and a `*rest` wildcard into `{rest}`.
      const path = pattern.replace(/:(\w+)/g, "{$1}").replace(/\*(\w+)/g, "{$1}");
      // Methods of one path share an entry; creating it only when absent keeps a later DELETE from
      // replacing an earlier GET.
      (paths[path] ??= {})[method.toLowerCase()] = {
        operationId: `${method.toLowerCase()} ${path}`,
      };
    }
    json(200, {
      openapi: "3.1.0",
      info: { title: "Pellix Agent Server", version: config.version },
      paths,
    });
  });
  return {
    noteRequest: () => {
      lastRequest = Date.now();
    },
  };
}
