// The texts and dot states that a test result or a server's health shows.
import type { McpServerEntryType } from "../../../../hooks/query/mcp-server-entries";
import type { McpServerHealth } from "./mcp-health-store";

export interface TranslatedText {
  key: string;
  params?: Record<string, string | number>;
}

/**
 * Returns a key and its parameters instead of finished text, so no translator is needed here. An
 * unlisted kind falls to the unknown-error text, which still carries the error.
 */
export function mcpTestErrorMessage(
  kind: string,
  error: string,
  serverType?: McpServerEntryType,
): TranslatedText {
  switch (kind) {
    case "timeout":
      return { key: "MCP$TEST_ERROR_TIMEOUT" };
    // A command server has to be started rather than reached, so the same kind gets another text
    // for "stdio"; without a serverType the connection text is used.
    case "connection":
      return {
        key: serverType === "stdio" ? "MCP$TEST_ERROR_STDIO_START" : "MCP$TEST_ERROR_CONNECTION",
        params: { error },
      };
    case "credentials":
      return { key: "MCP$TEST_ERROR_CREDENTIALS", params: { error } };
    default:
      return { key: "MCP$TEST_ERROR_UNKNOWN", params: { error } };
  }
}

export function mcpHealthLabel(
  health: McpServerHealth,
  serverType?: McpServerEntryType,
): TranslatedText {
  switch (health.status) {
    case "unchecked":
      return { key: "MCP$HEALTH_STATUS_UNCHECKED" };
    case "checking":
      return { key: "MCP$HEALTH_STATUS_CHECKING" };
    case "healthy":
      // The tool count is shown only for a verified server: verified with toolCount 2 gives count
      // 2, while any other healthy result gives the connectivity-only text without a number.
      return health.verification === "verified"
        ? { key: "MCP$HEALTH_STATUS_VERIFIED", params: { count: health.toolCount } }
        : { key: "MCP$HEALTH_STATUS_CONNECTIVITY_ONLY" };
    case "failed":
      return mcpTestErrorMessage(health.kind, health.error, serverType);
  }
}

export type McpHealthDotStatus =
  "unchecked" | "checking" | "healthy" | "healthy-connectivity" | "failed";

/**
 * Only "healthy" is split in two by its verification; the other statuses pass through unchanged,
 * so their names must stay the same in both types.
 */
export function mcpHealthDotStatus(health: McpServerHealth): McpHealthDotStatus {
  if (health.status === "healthy")
    return health.verification === "verified" ? "healthy" : "healthy-connectivity";
  return health.status;
}
