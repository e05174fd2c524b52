// Sub-agent tasks of a conversation on the active local agent server: the task list and the
// address of a task's socket. The key travels apart from the address, in the socket's
// authentication frame, so it never lands in an address that may be logged.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { isRecord } from "./agent-server-adapter/json-record";

export interface SubagentTask {
  task_id: string;
  status: "running" | "completed" | "error";
  description?: string | null;
  subagent_type?: string | null;
  result?: string | null;
  error?: string | null;
  updated_at?: string | null;
}

export function subagentTasksQueryKey(conversationId: string | null | undefined) {
  return ["subagent-tasks", conversationId] as const;
}

export async function listSubagentTasks(conversationId: string): Promise<SubagentTask[]> {
  const options = resolveAgentServerClientOptions({ conversationId });
  const headers: Record<string, string> = { Accept: "application/json" };
  if (options.apiKey !== undefined) headers["X-Session-API-Key"] = options.apiKey;
  const url = `${options.host.replace(/\/+$/, "")}/api/conversations/${encodeURIComponent(conversationId)}/tasks`;
  const response = await fetch(url, { headers, cache: "no-store" });
  // An agent server without task support has no such route.
  if (response.status === 404) return [];
  if (!response.ok) {
    throw new Error(`Subagent task request failed (${response.status}): ${response.statusText}`);
  }
  const body: unknown = await response.json();
  return isRecord(body) && Array.isArray(body.tasks) ? (body.tasks as SubagentTask[]) : [];
}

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
