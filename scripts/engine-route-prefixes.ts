// The path prefixes the engine's services answer below the hub: what the hub routes to them and
// what any other front-door server must forward (or refuse) instead of answering with the page.

export const AUTOMATION_ROUTE_PREFIX = "/api/automation";
export const AGENT_SERVER_ROUTE_PREFIXES = [
  "/api",
  "/sockets",
  "/server_info",
  "/health",
  "/ready",
  "/alive",
  "/docs",
  "/redoc",
  "/openapi.json",
] as const;
