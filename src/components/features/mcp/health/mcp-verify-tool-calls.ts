// The harmless tool calls that prove a well-known server's credentials, and how their answers
// tell rejected credentials apart.
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { findCatalogEntryForServer, MCP_LIBRARY } from "../library/mcp-library";

export interface McpToolResult {
  text: string;
  is_error: boolean;
}

export interface McpVerifyToolCall {
  name: string;
  arguments: Record<string, unknown>;
  /** The credentials failure a result shows, if any. */
  interpret(result: McpToolResult): string | undefined;
}

const SLACK_AUTH_ERRORS = new Set([
  "invalid_auth",
  "not_authed",
  "account_inactive",
  "token_revoked",
  "token_expired",
]);

function errorResult(result: McpToolResult): string | undefined {
  if (!result.is_error) return undefined;
  return result.text === "" ? "tool call failed" : result.text;
}

function slackResult(result: McpToolResult): string | undefined {
  const failed = errorResult(result);
  if (failed !== undefined) return failed;
  try {
    const answer: unknown = JSON.parse(result.text);
    if (typeof answer !== "object" || answer === null) return undefined;
    const ok = Reflect.get(answer, "ok");
    const error = Reflect.get(answer, "error");
    return ok === false && typeof error === "string" && SLACK_AUTH_ERRORS.has(error)
      ? error
      : undefined;
  } catch {
    return undefined;
  }
}

export const MCP_VERIFY_TOOL_CALLS: Readonly<Record<string, McpVerifyToolCall>> = {
  github: { name: "get_me", arguments: {}, interpret: errorResult },
  linear: { name: "list_teams", arguments: {}, interpret: errorResult },
  slack: { name: "slack_list_channels", arguments: { limit: 1 }, interpret: slackResult },
};

/** The verification call of the library entry the server matches, if it has one. */
export function verifyToolCallFor(entry: McpServerEntry): McpVerifyToolCall | undefined {
  const library = findCatalogEntryForServer(entry, MCP_LIBRARY);
  return library === undefined ? undefined : MCP_VERIFY_TOOL_CALLS[library.id];
}
