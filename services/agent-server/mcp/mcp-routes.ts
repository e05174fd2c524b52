// The MCP routes of the agent server: the connection test of a server the interface describes.
import type { Router } from "../../shared/http-router.ts";
import { SecretCodec } from "../settings/secret-fields.ts";
import type { SecretBox, ServerLog } from "../server-context.ts";
import { commandEnvironment } from "../workspace/command-environment.ts";
import { parseMcpTestRequest, runMcpTest } from "./mcp-test.ts";

export interface McpRouteOptions {
  secretBox: SecretBox;
  log: ServerLog;
  version: string;
  env: NodeJS.ProcessEnv;
}

export function registerMcpRoutes(router: Router, options: McpRouteOptions): void {
  const codec = new SecretCodec(options.secretBox, options.log);
  const baseEnv = commandEnvironment(options.env);
  router.add("POST", "/api/mcp/test", async ({ jsonBody, json }) => {
    // Stored credentials may come back as this server's ciphertext; they are opened here only.
    const request = parseMcpTestRequest(codec.reveal(await jsonBody()));
    const answer = await runMcpTest(request, { baseEnv, version: options.version });
    if (!answer.ok)
      options.log.info(`MCP test of a ${request.server.type} server failed (${answer.error_kind})`);
    json(200, answer);
  });
}
