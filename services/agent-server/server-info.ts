import type { ServerContext } from "./server-context.ts";

/** The keyless routes that say the server is up and what it is. */
export function registerServerInfoRoutes(ctx: ServerContext): void {
  const startedAt = Date.now();
  const { config, router } = ctx;

  router.add("GET", "/server_info", ({ json }) =>
    json(200, {
      version: config.version,
      sdk_version: config.version,
      capabilities: config.capabilities,
      conversation_runtime: "local",
      execution_runtime: "local",
      runtimes: ["local"],
      uptime: (Date.now() - startedAt) / 1000,
      started_at: new Date(startedAt).toISOString(),
    }),
  );
  router.add("GET", "/alive", ({ json }) => json(200, { status: "ok" }));
  router.add("GET", "/health", ({ json }) => json(200, { status: "ok" }));
  router.add("GET", "/ready", ({ json }) => json(200, { status: "ready" }));
  router.add("GET", "/docs", ({ text }) =>
    text(
      200,
      `<!doctype html><html><head><title>Agent server ${config.version}</title></head>` +
        `<body><h1>Agent server ${config.version}</h1><p>REST API under /api/, sockets under /sockets/.</p></body></html>`,
      "text/html; charset=utf-8",
    ),
  );
}
