// The OAuth side of the MCP module that outlives a request: the clients registered on the fly
// and the renewal of stored sign-ins, one of each for the whole server, so that the connection
// test, the sign-in jobs and the agents handed a server share them.
import path from "node:path";
import type { ServerContext } from "../server-context.ts";
import { SecretCodec } from "../settings/secret-fields.ts";
import type { StoredMcpServers } from "../settings/stored-mcp-servers.ts";
import { OAuthClientRegistry } from "./mcp-oauth-clients.ts";
import { McpOAuthRenewal } from "./mcp-oauth-renewal.ts";

export interface McpOAuth {
  clients: OAuthClientRegistry;
  renewal: McpOAuthRenewal;
}

export function createMcpOAuth(ctx: ServerContext, servers: StoredMcpServers): McpOAuth {
  const clients = new OAuthClientRegistry({
    file: path.join(ctx.config.persistenceDir, "mcp-oauth-clients.json"),
    codec: new SecretCodec(ctx.secretBox, ctx.log),
    write: ctx.writeFile,
    log: ctx.log,
    now: Date.now,
  });
  return { clients, renewal: new McpOAuthRenewal({ servers, clients, log: ctx.log }) };
}
