// The agent-server requests an app's own code may send. The bundle is downloaded code running in
// the page, so it reaches only its own backend's routes and the keyless server description;
// conversations, settings, secrets and commands stay out of its reach, and it cannot set the
// headers that carry or widen authority.
import { isRecord } from "./agent-server-adapter/json-record";
import type { BackendRecord } from "./backend-registry/default-backend";
import {
  requireAppsBackend,
  TRELLANE_EXTENSIONS_API_BASE,
} from "./trellane-extensions-service.api";
import { HttpClient, type HttpMethod } from "./varnel-rest-client/http-client";

const METHODS: readonly HttpMethod[] = ["GET", "POST", "PUT", "PATCH", "DELETE"];
const DROPPED_HEADERS = new Set([
  "x-session-api-key",
  "authorization",
  "cookie",
  "x-expose-secrets",
  "x-org-id",
]);

export interface AgentServerRequest {
  method?: string;
  path: string;
  body?: unknown;
  headers?: Record<string, string>;
}

function notAllowed(method: string, path: string): Error {
  return new Error(`Trellane Extension Agent Server request not allowed: ${method} ${path}`);
}

/** The decoded segments of a path, or null when one is unsafe or undecodable. */
function safeSegments(pathname: string): string[] | null {
  const segments: string[] = [];
  for (const raw of pathname.split("/").slice(1)) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === "." || segment === ".." || /[\\\0/]/.test(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

/** Whether `app` may send `method` to `path`: its own backend's routes, and GET /server_info. */
export function isAppAgentServerRoute(app: string, method: string, path: string): boolean {
  const pathname = path.split(/[?#]/, 1)[0] ?? "";
  const segments = safeSegments(pathname);
  if (segments === null) return false;
  if (method === "GET" && segments.length === 1 && segments[0] === "server_info") return true;
  const own = [...TRELLANE_EXTENSIONS_API_BASE.split("/").slice(1), "installed", app, "backend"];
  return own.every((segment, index) => segments[index] === segment);
}

export async function requestAgentServer(
  app: string,
  request: AgentServerRequest,
  backend?: BackendRecord,
): Promise<unknown> {
  const { path } = request;
  if (typeof path !== "string" || !path.startsWith("/") || path.startsWith("//"))
    throw new Error("Trellane Extension Agent Server requests must use a root-relative path.");
  const method = (request.method ?? "GET").toUpperCase();
  const known = METHODS.find((entry) => entry === method);
  if (known === undefined || !isAppAgentServerRoute(app, method, path))
    throw notAllowed(method, path);
  const record = requireAppsBackend(backend);
  const headers: Record<string, string> = {};
  if (isRecord(request.headers)) {
    for (const [name, value] of Object.entries(request.headers)) {
      if (typeof value === "string" && !DROPPED_HEADERS.has(name.toLowerCase()))
        headers[name] = value;
    }
  }
  const client = new HttpClient({
    baseUrl: record.host.replace(/\/+$/, ""),
    ...(record.apiKey ? { apiKey: record.apiKey } : {}),
    ...(backend ? { timeout: 60_000 } : {}),
  });
  try {
    return (await client.request({ method: known, url: path, data: request.body, headers })).data;
  } finally {
    client.close();
  }
}
