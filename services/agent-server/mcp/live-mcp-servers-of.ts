// What an ACP agent is handed of the user's MCP servers: the `mcp_config` with the sign-in of
// every signed-in OAuth server renewed where it was due (by the same renewal as the connection
// test's, so a refresh token is spent once), and the servers whose sign-in has lapsed.
import { isRecord } from "../../../lib/is-record.ts";
import type { LiveMcpServersOf } from "../acp/live-mcp-servers.ts";
import { mcpServerMap } from "../settings/stored-mcp-servers.ts";
import type { McpOAuthRenewal } from "./mcp-oauth-renewal.ts";

export function liveMcpServersOf(renewal: McpOAuthRenewal): LiveMcpServersOf {
  return async (mcpConfig) => {
    if (!isRecord(mcpConfig)) return { mcpConfig, needSignIn: [] };
    const { servers, wrap } = mcpServerMap({ mcp_config: mcpConfig });
    const live = await Promise.all(
      Object.entries(servers).map(async ([name, entry]): Promise<[string, unknown, boolean]> => {
        if (!isRecord(entry) || entry.enabled === false || typeof entry.url !== "string")
          return [name, entry, false];
        const auth = entry.auth;
        if (!isRecord(auth) || auth.strategy !== "oauth2") return [name, entry, false];
        const found = await renewal.liveSignIn(name, entry.url, auth.state);
        if (found === undefined) return [name, entry, false];
        // The state carries the token its headers are made of.
        return [name, { ...entry, auth: { ...auth, state: found.signIn.state } }, found.lapsed];
      }),
    );
    const needSignIn = live.flatMap(([name, , lapsed]) => (lapsed ? [name] : []));
    return {
      mcpConfig: wrap(Object.fromEntries(live.map(([name, entry]) => [name, entry]))),
      needSignIn,
    };
  };
}
