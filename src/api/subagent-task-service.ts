// The address of a sub-agent's task socket. The key travels apart from it, in the socket's
// authentication frame, so it never lands in an address that may be logged.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";

export interface TaskSocketTarget {
  url: string;
  sessionApiKey: string | null;
}

function pageIsHttps(): boolean {
  const location: unknown = Reflect.get(globalThis, "location");
  if (typeof location !== "object" || location === null) return false;
  return Reflect.get(location, "protocol") === "https:";
}

/** Fails when no backend is available or the backend's host is not a valid address. */
export function buildSubagentTaskWebSocketUrl(
  conversationId: string,
  taskId: string,
): TaskSocketTarget {
  const options = resolveAgentServerClientOptions({ conversationId });
  const host = new URL(options.host);
  const secure = pageIsHttps() || host.protocol === "https:" || host.protocol === "wss:";
  const prefix = host.pathname.replace(/\/$/, "");
  const path = `${prefix}/sockets/tasks/${encodeURIComponent(conversationId)}/${encodeURIComponent(taskId)}`;
  return {
    url: `${secure ? "wss:" : "ws:"}//${host.host}${path}`,
    sessionApiKey: options.apiKey ?? null,
  };
}
