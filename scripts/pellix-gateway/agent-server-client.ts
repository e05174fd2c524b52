const CALL_TIMEOUT_MS = 10_000;

export type AgentServerCall = (
  method: string,
  pathname: string,
  body?: unknown,
) => Promise<unknown>;

/** The agent server's base address from the calling server's route table. */
export function resolveAgentServerBaseUrl(routes: Record<string, unknown> | undefined): string {
  const api = routes?.["/api"];
  return typeof api === "string" && api.startsWith("http")
    ? api.replace(/\/+$/, "")
    : "http://127.0.0.1:28000";
}

/** JSON calls to the agent server with the engine's key; a non-2xx answer fails the call. */
export function createAgentServerClient(baseUrl: string, key: string | undefined): AgentServerCall {
  return async (method, pathname, body) => {
    const response = await fetch(`${baseUrl}${pathname}`, {
      method,
      headers: { "Content-Type": "application/json", ...(key ? { "X-Session-API-Key": key } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`${method} ${pathname} -> ${response.status}`);
    if (response.status === 204) return null;
    return response.json();
  };
}
