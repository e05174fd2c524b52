import { SingleHttpClient } from "./client-options";
import { AGENT_SERVER_FEATURES, requireAgentServerFeature } from "./feature-gate";

export interface McpTimedRequest {
  /** Seconds the server may spend on the MCP server; 15 when absent. */
  timeout?: number;
  [field: string]: unknown;
}

const DEFAULT_MCP_TIMEOUT_SECONDS = 15;
const MCP_MARGIN_MS = 5_000;

function timedRequestTimeout(request: McpTimedRequest): number {
  // A given 0 stays 0: the answer may then take the margin alone.
  return (request.timeout ?? DEFAULT_MCP_TIMEOUT_SECONDS) * 1000 + MCP_MARGIN_MS;
}

/** Live tests of MCP servers and their OAuth sign-in; each operation checks the server's version first. */
export class McpClient extends SingleHttpClient {
  async testServer(request: McpTimedRequest): Promise<unknown> {
    await requireAgentServerFeature(this.http, AGENT_SERVER_FEATURES.mcpTest);
    const options = { timeout: timedRequestTimeout(request) };
    return (await this.http.post("/api/mcp/test", request, options)).data;
  }

  async startOAuth(request: McpTimedRequest): Promise<unknown> {
    await requireAgentServerFeature(this.http, AGENT_SERVER_FEATURES.mcpOAuth);
    const options = { timeout: timedRequestTimeout(request) };
    return (await this.http.post("/api/mcp/oauth/start", request, options)).data;
  }

  async getOAuthStatus(job: string): Promise<unknown> {
    await requireAgentServerFeature(this.http, AGENT_SERVER_FEATURES.mcpOAuth);
    return (await this.http.get(`/api/mcp/oauth/status/${encodeURIComponent(job)}`)).data;
  }

  async submitOAuthCallback(job: string, callback: unknown): Promise<unknown> {
    await requireAgentServerFeature(this.http, AGENT_SERVER_FEATURES.mcpOAuth);
    return (await this.http.post(`/api/mcp/oauth/callback/${encodeURIComponent(job)}`, callback))
      .data;
  }
}
