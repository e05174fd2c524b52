import type { ServerContext } from "./server-context.ts";

export interface ServerActivity {
  /** Called for every API request, so `idle_time` counts from the last one. */
  noteRequest(): void;
}

/** The keyless routes that say the server is up and what it is. */
export function registerServerInfoRoutes(ctx: ServerContext): ServerActivity {
  const startedAt = Date.now();
  let lastRequest = startedAt;
  const lastRequestAt = () => lastRequest;
  const { config, router } = ctx;

  router.add("GET", "/server_info", ({ json }) =>
    json(200, {
      title: "Pellix Agent Server",
      version: config.version,
      sdk_version: config.version,
      tools_version: config.version,
      workspace_version: config.version,
      capabilities: config.capabilities,
      conversation_runtime: "local",
      execution_runtime: "local",
      runtimes: ["local"],
      uptime: (Date.now() - startedAt) / 1000,
      idle_time: (Date.now() - lastRequestAt()) / 1000,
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
  return {
    noteRequest: () => {
      lastRequest = Date.now();
    },
  };
}
