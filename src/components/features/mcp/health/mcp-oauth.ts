// OAuth sign-in of an MCP server: the backend runs an authorization job while the user signs in
// in a browser window that was opened during their click; the page waits for the job's end.
import { resolveAgentServerClientOptions } from "../../../../api/agent-server-client-options";
import { getActiveBackend, getBackends } from "../../../../api/backend-registry/active-store";
import { cloudProxyRequest } from "../../../../api/cloud/proxy";
import type { AgentServerClientOptions } from "../../../../api/varnel-rest-client/client-options";
import { McpClient } from "../../../../api/varnel-rest-client/mcp-client";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { isRecord } from "../../../../utils/is-record";
import { isHttpUrl } from "../editor/mcp-server-form-values";
import {
  buildMcpTestRequest,
  finalizeMcpTestResult,
  toMcpTestResult,
  toMcpTestServerSpec,
  type McpTestResult,
} from "./mcp-test-service";
import { verifyToolCallFor, type McpVerifyToolCall } from "./mcp-verify-tool-calls";

export const OAUTH_NO_LOCAL_BACKEND_ERROR =
  "OAuth authorization requires a reachable local backend.";
export const OAUTH_INVALID_URL_ERROR = "OAuth authorization URL is invalid";
const OAUTH_CLIENT_TIMEOUT_MS = 125_000;
const CLOUD_START_TIMEOUT_SECONDS = 35;
const OAUTH_TIMEOUT_SECONDS = 120;
const CALLBACK_POLLS = 20;
const CALLBACK_POLL_MS = 250;
const FINISH_POLLS = 120;
const FINISH_POLL_MS = 1_000;

export interface McpOAuthTransport {
  start(entry: McpServerEntry, verify: McpVerifyToolCall | undefined): Promise<unknown>;
  status(jobId: string): Promise<unknown>;
  close(): void;
}

/** The active local backend, else the first local one with a host (for a cloud backend). */
export function localMcpClientOptions(): AgentServerClientOptions {
  const { backend } = getActiveBackend();
  if (backend.kind !== "cloud")
    return resolveAgentServerClientOptions({ timeout: OAUTH_CLIENT_TIMEOUT_MS });
  const local = getBackends().find(
    (candidate) => candidate.kind === "local" && candidate.host !== "",
  );
  if (local === undefined) throw new Error(OAUTH_NO_LOCAL_BACKEND_ERROR);
  return {
    host: local.host.replace(/\/+$/, ""),
    ...(local.apiKey === "" ? {} : { apiKey: local.apiKey }),
    timeout: OAUTH_CLIENT_TIMEOUT_MS,
  };
}

export function createOAuthTransport(): McpOAuthTransport {
  const { backend } = getActiveBackend();
  if (backend.kind === "cloud") {
    return {
      start: (entry, verify) => {
        const name = entry.id !== "" ? entry.id : entry.name;
        return cloudProxyRequest({
          backend,
          method: "POST",
          path: "/api/v1/mcp/oauth/start",
          timeoutSeconds: CLOUD_START_TIMEOUT_SECONDS,
          body: {
            server: toMcpTestServerSpec(entry),
            ...(name.trim() === "" ? {} : { name }),
            timeout: OAUTH_TIMEOUT_SECONDS,
            ...(verify === undefined
              ? {}
              : { tool_call: { name: verify.name, arguments: verify.arguments } }),
          },
        });
      },
      status: (jobId) =>
        cloudProxyRequest({
          backend,
          method: "GET",
          path: `/api/v1/mcp/oauth/status/${encodeURIComponent(jobId)}`,
        }),
      close: () => {},
    };
  }
  const client = new McpClient(localMcpClientOptions());
  return {
    start: async (entry, verify) => {
      const { request } = await buildMcpTestRequest(entry, verify);
      return client.startOAuth({ ...request });
    },
    status: (jobId) => client.getOAuthStatus(jobId),
    close: () => client.close(),
  };
}

const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);

export function oauthStatusToResult(status: unknown): McpTestResult {
  const record = isRecord(status) ? status : {};
  if (record.status === "succeeded") return toMcpTestResult({ ...record, ok: true });
  return {
    ok: false,
    error: text(record.error) ?? "OAuth authorization did not complete",
    error_kind: text(record.error_kind) ?? "unknown",
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const isFinished = (status: unknown) =>
  isRecord(status) && (status.status === "succeeded" || status.status === "failed");

export interface AuthorizeOAuthOptions {
  /** Opens the empty sign-in window; must run while the user's click is being handled. */
  openWindow?: () => Window | null;
  transport?: McpOAuthTransport;
}

export async function authorizeOAuth(
  entry: McpServerEntry,
  options: AuthorizeOAuthOptions = {},
): Promise<McpTestResult> {
  const popup = (options.openWindow ?? (() => window.open("", "_blank")))();
  const closePopup = () => {
    if (popup !== null && !popup.closed) popup.close();
  };
  const verify = verifyToolCallFor(entry);
  const finish = (result: McpTestResult) => {
    closePopup();
    return finalizeMcpTestResult(result, verify, [entry]);
  };
  let transport: McpOAuthTransport | undefined;
  try {
    transport = options.transport ?? createOAuthTransport();
    const started = await transport.start(entry, verify);
    const answer = isRecord(started) ? started : {};
    const jobId = text(answer.job_id);
    if (answer.ok !== true || jobId === undefined)
      return finish({
        ok: false,
        error: text(answer.error) ?? "Could not start OAuth authorization",
        error_kind: text(answer.error_kind) ?? "unknown",
      });
    const authorizationUrl = text(answer.authorization_url);
    if (authorizationUrl !== undefined && !isHttpUrl(authorizationUrl))
      return finish({ ok: false, error: OAUTH_INVALID_URL_ERROR, error_kind: "unknown" });
    if (authorizationUrl === undefined) closePopup();

    let status = await transport.status(jobId);
    for (let poll = 0; poll < CALLBACK_POLLS; poll += 1) {
      if (isFinished(status)) return finish(oauthStatusToResult(status));
      if (isRecord(status) && status.callback_ready === true) break;
      await wait(CALLBACK_POLL_MS);
      status = await transport.status(jobId);
    }
    if (authorizationUrl !== undefined && popup !== null && !popup.closed)
      popup.location.href = authorizationUrl;
    for (let poll = 0; poll < FINISH_POLLS; poll += 1) {
      await wait(FINISH_POLL_MS);
      status = await transport.status(jobId);
      if (isFinished(status)) return finish(oauthStatusToResult(status));
    }
    closePopup();
    return { ok: false, error: "OAuth authorization timed out", error_kind: "timeout" };
  } catch (error) {
    closePopup();
    throw error;
  } finally {
    transport?.close();
  }
}
