// Connection tests of MCP servers: on a local backend through its agent server (stored secrets
// substituted for their masks), on a cloud backend through the cloud; every text redacted.
import { resolveAgentServerClientOptions } from "../../../../api/agent-server-client-options";
import { getActiveBackend } from "../../../../api/backend-registry/active-store";
import { cloudProxyRequest } from "../../../../api/cloud/proxy";
import {
  isMcpAuthConfig,
  mcpAuthToHeaders,
  normalizeMcpConfig,
  REDACTED_VALUE_MASK,
  containsRedactedValue,
  type McpAuth,
} from "../../../../api/mcp-config";
import { SettingsService } from "../../../../api/settings-service.api";
import { McpClient } from "../../../../api/varnel-rest-client/mcp-client";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { isRecord } from "../../../../utils/is-record";
import { redactMcpSecrets } from "./mcp-redaction";
import type { McpToolResult, McpVerifyToolCall } from "./mcp-verify-tool-calls";

/**
 * Check `ok` before reading anything else, since `tools` exists only on success and `error` with
 * `error_kind` only on failure. The kind is "unknown" when the answer names none, and
 * "credentials" when the verification call finds a rejection.
 */
export type McpTestResult =
  | {
      ok: true;
      tools: string[];
      tool_result?: McpToolResult;
      oauth_state?: Record<string, unknown>;
    }
  | { ok: false; error: string; error_kind: string };

export interface McpTestRequestBody {
  server: Record<string, unknown>;
  name?: string;
  timeout?: number;
  tool_call?: { name: string; arguments: Record<string, unknown> };
}

export const CLOUD_MCP_TEST_BACKEND_ERROR = "Cloud MCP test call requires a cloud backend.";
const OAUTH_TEST_TIMEOUT_SECONDS = 120;
const CLOUD_TIMEOUT_CAP_SECONDS = 120;
/**
 * Used only to size the wait for the cloud proxy when an entry has no timeout. It is not sent as
 * the test's own timeout.
 */
const DEFAULT_TEST_TIMEOUT_SECONDS = 15;

/**
 * An `oauth2` entry gets 120 seconds even if it carries its own timeout. For other entries
 * undefined means that the request leaves the field out.
 */
export function mcpTestTimeoutFor(entry: McpServerEntry): number | undefined {
  return entry.auth?.strategy === "oauth2" ? OAUTH_TEST_TIMEOUT_SECONDS : entry.timeout;
}

const nonEmpty = (value: Record<string, string> | undefined) =>
  value !== undefined && Object.keys(value).length > 0 ? value : undefined;

/**
 * Any type other than `stdio` and `sse` is sent as `http`. A missing command or URL becomes an
 * empty string, while empty maps and argument lists are left out altogether.
 */
export function toMcpTestServerSpec(entry: McpServerEntry): Record<string, unknown> {
  if (entry.type === "stdio") {
    return {
      type: "stdio",
      command: entry.command ?? "",
      ...((entry.args ?? []).length > 0 ? { args: entry.args } : {}),
      ...(nonEmpty(entry.env) === undefined ? {} : { env: entry.env }),
    };
  }
  return {
    type: entry.type === "sse" ? "sse" : "http",
    url: entry.url ?? "",
    ...(nonEmpty(entry.headers) === undefined ? {} : { headers: entry.headers }),
    ...(entry.auth === undefined ? {} : { auth: entry.auth }),
  };
}

/**
 * Returns an object to spread, so that without a verification the `tool_call` key is absent.
 * `interpret` stays behind because it is a function and cannot travel as JSON.
 */
function toolCallOf(verify: McpVerifyToolCall | undefined) {
  return verify === undefined
    ? {}
    : { tool_call: { name: verify.name, arguments: verify.arguments } };
}

/**
 * Spares the settings request when nothing is masked. Environment and header values count only
 * when the whole value equals the mask, the same comparison `unmaskMap` makes.
 */
function needsStoredSecrets(entry: McpServerEntry): boolean {
  if (entry.type === "stdio") return Object.values(entry.env ?? {}).includes(REDACTED_VALUE_MASK);
  return (
    containsRedactedValue(entry.auth) ||
    Object.values(entry.headers ?? {}).includes(REDACTED_VALUE_MASK)
  );
}

/** Masked members take the stored member at the same place, through records. */
function mergeMasked(edited: unknown, stored: unknown): unknown {
  // The mask stays in place when the stored side has no string there, or holds the mask itself.
  if (edited === REDACTED_VALUE_MASK)
    return typeof stored === "string" && stored !== REDACTED_VALUE_MASK ? stored : edited;
  if (!isRecord(edited)) return edited;
  const before = isRecord(stored) ? stored : {};
  // Only the edited keys are walked, so a member the user removed does not come back from the
  // stored record.
  return Object.fromEntries(
    Object.entries(edited).map(([key, value]) => [key, mergeMasked(value, before[key])]),
  );
}

/**
 * With edited `{A: mask, B: "new"}` and stored `{A: "s1", B: "old", C: "x"}` the result is `{A:
 * "s1", B: "new"}`: typed values win and stored-only keys are ignored.
 */
function unmaskMap(
  edited: Record<string, string> | undefined,
  stored: Record<string, string> | undefined,
): Record<string, string> | undefined {
  if (edited === undefined) return undefined;
  return Object.fromEntries(
    Object.entries(edited).map(([key, value]) => [
      key,
      value === REDACTED_VALUE_MASK && typeof stored?.[key] === "string" ? stored[key] : value,
    ]),
  );
}

/** The entry with its masked secrets replaced by the stored ones (as this server's ciphertext). */
export async function substituteStoredSecrets(entry: McpServerEntry): Promise<McpServerEntry> {
  // The stored map is looked up by id, so an entry without one has nothing to take secrets from.
  if (entry.id === "" || !needsStoredSecrets(entry)) return entry;
  try {
    const answer = await SettingsService.fetchSettingsFromApi("encrypted");
    const agent = isRecord(answer) && isRecord(answer.agent_settings) ? answer.agent_settings : {};
    const stored = normalizeMcpConfig(agent.mcp_config)[entry.id];
    if (stored === undefined) return entry;
    // The stored server may be of another transport and have no `env`. The masks then stay as they
    // are.
    if (entry.type === "stdio")
      return { ...entry, env: unmaskMap(entry.env, "env" in stored ? stored.env : undefined) };
    const storedAuth = "auth" in stored && isMcpAuthConfig(stored.auth) ? stored.auth : undefined;
    const auth =
      entry.auth !== undefined && storedAuth !== undefined
        ? (mergeMasked(entry.auth, storedAuth) as McpAuth)
        : entry.auth;
    // Builds a copy, so the caller's entry keeps its masks. `finalizeMcpTestResult` later receives
    // both versions.
    return {
      ...entry,
      auth,
      headers: unmaskMap(entry.headers, "headers" in stored ? stored.headers : undefined),
    };
  } catch {
    // A failed settings request does not stop the test. The entry goes on with its masks in place.
    return entry;
  }
}

export async function buildMcpTestRequest(
  entry: McpServerEntry,
  verify: McpVerifyToolCall | undefined,
): Promise<{ request: McpTestRequestBody; substituted: McpServerEntry }> {
  // The substituted entry is returned beside the request because the redaction afterwards must
  // know the values that were really sent.
  const substituted = await substituteStoredSecrets(entry);
  const timeout = mcpTestTimeoutFor(entry);
  return {
    substituted,
    request: {
      server: toMcpTestServerSpec(substituted),
      ...(entry.name.trim() === "" ? {} : { name: entry.name }),
      ...(timeout === undefined ? {} : { timeout }),
      ...toolCallOf(verify),
    },
  };
}

/**
 * Only a literal `true` marks an error, and a text that is not a string becomes empty. Undefined
 * for a non-record keeps `tool_result` absent, which makes `finalizeMcpTestResult` skip the
 * verification.
 */
function toolResultOf(value: unknown): McpToolResult | undefined {
  if (!isRecord(value)) return undefined;
  return {
    text: typeof value.text === "string" ? value.text : "",
    is_error: value.is_error === true,
  };
}

/** A wire answer (of a test or a finished OAuth job) as a result. */
export function toMcpTestResult(answer: unknown): McpTestResult {
  // A malformed answer becomes a failed result instead of an exception, so callers handle it like
  // any other failed test.
  if (!isRecord(answer) || typeof answer.ok !== "boolean")
    return { ok: false, error: "The MCP test answer is malformed.", error_kind: "unknown" };
  if (!answer.ok)
    return {
      ok: false,
      error: typeof answer.error === "string" ? answer.error : "",
      error_kind: typeof answer.error_kind === "string" ? answer.error_kind : "unknown",
    };
  const toolResult = toolResultOf(answer.tool_result);
  return {
    ok: true,
    tools: Array.isArray(answer.tools)
      ? answer.tools.filter((tool): tool is string => typeof tool === "string")
      : [],
    ...(toolResult === undefined ? {} : { tool_result: toolResult }),
    ...(isRecord(answer.oauth_state) ? { oauth_state: answer.oauth_state } : {}),
  };
}

/** Redacts the result's text, then lets the verification call judge the credentials. */
export function finalizeMcpTestResult(
  result: McpTestResult,
  verify: McpVerifyToolCall | undefined,
  entries: readonly McpServerEntry[],
): McpTestResult {
  if (!result.ok) return { ...result, error: redactMcpSecrets(result.error, entries) };
  const toolResult =
    result.tool_result === undefined
      ? undefined
      : { ...result.tool_result, text: redactMcpSecrets(result.tool_result.text, entries) };
  const clean: McpTestResult = {
    ...result,
    ...(toolResult === undefined ? {} : { tool_result: toolResult }),
  };
  // The verification judges only a tool the server lists. A GitHub server without `get_me` in its
  // tools therefore keeps its successful result.
  if (verify === undefined || toolResult === undefined || !result.tools.includes(verify.name))
    return clean;
  // `interpret` sees the redacted text, and its finding goes into the result without another
  // redaction. A finding turns the success into a failure and drops the tool list.
  const finding = verify.interpret(toolResult);
  return finding === undefined ? clean : { ok: false, error: finding, error_kind: "credentials" };
}

async function testRemoteServerViaCloud(
  entry: McpServerEntry,
  verify: McpVerifyToolCall | undefined,
): Promise<McpTestResult> {
  const { backend } = getActiveBackend();
  if (backend.kind !== "cloud") throw new Error(CLOUD_MCP_TEST_BACKEND_ERROR);
  const authHeaders = entry.auth === undefined ? null : mcpAuthToHeaders(entry.auth);
  // Headers derived from the auth are spread last, so they replace an entry header of the same
  // spelling. When the auth gives no headers (null), the body carries the auth object instead.
  const headers = { ...(entry.headers ?? {}), ...(authHeaders ?? {}) };
  const wanted = mcpTestTimeoutFor(entry);
  // An entry asking for 300 seconds is cut to 120, while one without a timeout stays undefined and
  // sends none.
  const timeout = wanted === undefined ? undefined : Math.min(wanted, CLOUD_TIMEOUT_CAP_SECONDS);
  const name = entry.id !== "" ? entry.id : entry.name;
  // The proxy waits longer than the test itself may take: 2 * 15 + 5 = 35 seconds without a
  // timeout, and 2 * 120 + 5 = 245 at the cap.
  const answer = await cloudProxyRequest({
    backend,
    method: "POST",
    path: "/api/v1/mcp/test",
    timeoutSeconds: 2 * (timeout ?? DEFAULT_TEST_TIMEOUT_SECONDS) + 5,
    body: {
      server: {
        type: entry.type === "sse" ? "sse" : "http",
        url: entry.url ?? "",
        ...(Object.keys(headers).length > 0 ? { headers } : {}),
        ...(entry.auth !== undefined && authHeaders === null ? { auth: entry.auth } : {}),
      },
      ...(name.trim() === "" ? {} : { name }),
      ...(timeout === undefined ? {} : { timeout }),
      ...toolCallOf(verify),
    },
  });
  return finalizeMcpTestResult(toMcpTestResult(answer), verify, [entry]);
}

export const McpTestService = {
  async testServer(entry: McpServerEntry, verify?: McpVerifyToolCall): Promise<McpTestResult> {
    if (getActiveBackend().backend.kind === "cloud") {
      // On a cloud backend a stdio server is not contacted. This success with no tools says
      // nothing about whether the server works.
      if (entry.type === "stdio") return { ok: true, tools: [] };
      return testRemoteServerViaCloud(entry, verify);
    }
    const client = new McpClient(resolveAgentServerClientOptions());
    try {
      // Built inside the `try`, so the client is closed even when preparing the request or the
      // call itself throws. Such exceptions still reach the caller.
      const { request, substituted } = await buildMcpTestRequest(entry, verify);
      const answer = await client.testServer({ ...request });
      // Both entries are passed so that the stored values sent and the values as entered are
      // redacted alike.
      return finalizeMcpTestResult(toMcpTestResult(answer), verify, [substituted, entry]);
    } finally {
      client.close();
    }
  },
};
