// The health of each MCP server, kept in memory for the page: keyed by what identifies a
// server's connection (not its credential values), set by probes, installs and saves.
import { getActiveBackend } from "../../../../api/backend-registry/active-store";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { retrieveRequestErrorMessage } from "../../../../utils/retrieve-request-error-message";
import { authorizeOAuth } from "./mcp-oauth";
import { redactMcpSecrets } from "./mcp-redaction";
import { McpTestService, type McpTestResult } from "./mcp-test-service";
import { verifyToolCallFor } from "./mcp-verify-tool-calls";

export type McpServerHealth =
  | { status: "unchecked" }
  | { status: "checking"; checkId: number }
  | {
      status: "healthy";
      verification: "verified" | "connectivity-only";
      toolCount: number;
      checkedAt: number;
    }
  | { status: "failed"; kind: string; error: string; checkedAt: number };

export const UNCHECKED_HEALTH: McpServerHealth = { status: "unchecked" };

const AUTH_ERROR_PATTERN =
  /\b(401|403)\b|unauthorized|forbidden|invalid[ _-]?(token|credentials?|api[ _-]?key)/i;

let healthMap: ReadonlyMap<string, McpServerHealth> = new Map();
const listeners = new Set<() => void>();
let nextCheckId = 1;

function replace(change: (map: Map<string, McpServerHealth>) => void): void {
  const next = new Map(healthMap);
  change(next);
  healthMap = next;
  for (const listener of listeners) listener();
}

const sortedKeys = (map: Record<string, unknown> | undefined) => Object.keys(map ?? {}).sort();

/** Which backend a health record was measured on: its id and connection revision. */
export interface McpHealthBackendScope {
  backendId: string;
  connectionRevision: number;
}

function activeHealthScope(): McpHealthBackendScope {
  const { backend } = getActiveBackend();
  return { backendId: backend.id, connectionRevision: backend.connectionRevision ?? 0 };
}

/**
 * The key of a server's health on a backend: the same server reached from another backend,
 * or after the backend was reconnected, starts unchecked.
 */
export function mcpServerHealthKey(
  entry: McpServerEntry,
  scope: McpHealthBackendScope = activeHealthScope(),
): string {
  const backend = `${encodeURIComponent(scope.backendId)}:${scope.connectionRevision}:`;
  return backend + serverConnectionKey(entry);
}

function serverConnectionKey(entry: McpServerEntry): string {
  if (entry.type === "stdio")
    return JSON.stringify({
      type: entry.type,
      name: entry.name ?? "",
      command: entry.command ?? "",
      args: entry.args ?? [],
      envKeys: sortedKeys(entry.env),
    });
  const auth = entry.auth;
  return JSON.stringify({
    type: entry.type,
    name: entry.name ?? "",
    url: entry.url ?? "",
    headerKeys: sortedKeys(entry.headers),
    authStrategy: auth?.strategy ?? "",
    authHeaderName:
      auth?.strategy === "api_key" && typeof auth.header_name === "string" ? auth.header_name : "",
    authHeaderKeys:
      auth?.strategy === "header" && typeof auth.headers === "object" && auth.headers !== null
        ? Object.keys(auth.headers).sort()
        : [],
  });
}

export function getMcpHealthSnapshot(): ReadonlyMap<string, McpServerHealth> {
  return healthMap;
}

export function subscribeMcpHealth(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function beginMcpHealthCheck(key: string): number {
  const checkId = nextCheckId++;
  replace((map) => map.set(key, { status: "checking", checkId }));
  return checkId;
}

/** Stored only while the key still waits for this very check. */
export function finishMcpHealthCheck(key: string, checkId: number, health: McpServerHealth): void {
  const current = healthMap.get(key);
  if (current?.status !== "checking" || current.checkId !== checkId) return;
  replace((map) => map.set(key, health));
}

export function setMcpServerHealth(key: string, health: McpServerHealth): void {
  replace((map) => map.set(key, health));
}

export function clearMcpServerHealth(key: string): void {
  if (!healthMap.has(key)) return;
  replace((map) => map.delete(key));
}

export function toMcpServerHealth(entry: McpServerEntry, result: McpTestResult): McpServerHealth {
  const checkedAt = Date.now();
  if (!result.ok) {
    const looksLikeCredentials =
      (result.error_kind === "connection" || result.error_kind === "unknown") &&
      AUTH_ERROR_PATTERN.test(result.error);
    return {
      status: "failed",
      kind: looksLikeCredentials ? "credentials" : result.error_kind,
      error: result.error,
      checkedAt,
    };
  }
  const verify = verifyToolCallFor(entry);
  const verified =
    verify !== undefined &&
    result.tools.includes(verify.name) &&
    result.tool_result !== undefined &&
    !result.tool_result.is_error;
  return {
    status: "healthy",
    verification: verified ? "verified" : "connectivity-only",
    toolCount: result.tools.length,
    checkedAt,
  };
}

export function failedHealthFromError(entry: McpServerEntry, error: unknown): McpServerHealth {
  return {
    status: "failed",
    kind: "unknown",
    error: redactMcpSecrets(retrieveRequestErrorMessage(error) || String(error), [entry]),
    checkedAt: Date.now(),
  };
}

/** Records a test's outcome, unless another installed server shares the health key. */
export function recordMcpServerHealth(
  entry: McpServerEntry,
  result: McpTestResult,
  others: readonly McpServerEntry[],
): void {
  const key = mcpServerHealthKey(entry);
  if (others.some((other) => mcpServerHealthKey(other) === key)) return;
  setMcpServerHealth(key, toMcpServerHealth(entry, result));
}

async function runCheck(
  entry: McpServerEntry,
  check: () => Promise<McpTestResult>,
): Promise<McpTestResult | undefined> {
  const key = mcpServerHealthKey(entry);
  const checkId = beginMcpHealthCheck(key);
  try {
    const result = await check();
    finishMcpHealthCheck(key, checkId, toMcpServerHealth(entry, result));
    return result;
  } catch (error) {
    finishMcpHealthCheck(key, checkId, failedHealthFromError(entry, error));
    return undefined;
  }
}

export async function checkMcpServerHealth(entry: McpServerEntry): Promise<void> {
  await runCheck(entry, () => McpTestService.testServer(entry, verifyToolCallFor(entry)));
}

/** Signs in again and records the outcome; nothing when the sign-in raised. */
export function authorizeMcpServer(entry: McpServerEntry): Promise<McpTestResult | undefined> {
  // Started at once: the sign-in window must open inside the user's click.
  const signIn = authorizeOAuth(entry);
  return runCheck(entry, () => signIn);
}
