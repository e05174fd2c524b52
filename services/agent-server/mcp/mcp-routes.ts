// The MCP routes of the agent server: the connection test of a server the interface describes,
// and OAuth sign-in jobs with their callback.
import type { IncomingMessage } from "node:http";
import { escapeHtml } from "../../../lib/escape-html.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem, type Router } from "../../shared/http-router.ts";
import { agentEnvironment } from "../acp/agent-environment.ts";
import { SecretCodec } from "../settings/secret-fields.ts";
import type { SecretBox, ServerLog } from "../server-context.ts";
import type { StoredMcpServers } from "../settings/stored-mcp-servers.ts";
import { unmaskTestedServer } from "./masked-credentials.ts";
import type { McpOAuth } from "./mcp-oauth.ts";
import {
  McpOAuthJobs,
  OAUTH_JOB_TIMEOUT_SECONDS,
  type OAuthClientSettings,
} from "./mcp-oauth-jobs.ts";
import { McpProbeError } from "./mcp-probe-error.ts";
import { parseMcpTestRequest, runMcpTest } from "./mcp-test.ts";
import { MCP_OAUTH_CALLBACK_PATH, oauthCallbackAddress } from "./oauth-callback-address.ts";

export interface McpRouteOptions {
  secretBox: SecretBox;
  log: ServerLog;
  version: string;
  /** The part of the server's environment a third-party program starts from (no key in it). */
  agentEnvironment: Record<string, string>;
  /** The registered clients and the renewal of sign-ins, shared with the rest of the server. */
  oauth: McpOAuth;
  /** The saved servers, whose credentials a masked request stands for. */
  servers: StoredMcpServers;
  oauthTimeoutSeconds?: number;
}

export interface McpRoutesHandle {
  /** The sign-in page's redirect cannot carry the session key; its state is checked instead. */
  admitsWithoutKey(req: IncomingMessage): boolean;
  stop(): void;
}

function oauthClientSettings(server: unknown): OAuthClientSettings {
  const auth = isRecord(server) && isRecord(server.auth) ? server.auth : {};
  const authentication = isRecord(auth.authentication) ? auth.authentication : {};
  const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);
  const scopes = authentication.scopes;
  return {
    clientId: text(authentication.client_id),
    clientSecret: text(authentication.client_secret),
    clientAuthMethod: text(authentication.client_auth_method),
    scopes: Array.isArray(scopes)
      ? scopes.filter((scope): scope is string => typeof scope === "string")
      : typeof scopes === "string"
        ? scopes.split(/\s+/).filter((scope) => scope !== "")
        : [],
  };
}

const page = (message: string) =>
  `<!doctype html><meta charset="utf-8"><title>Pellix Agent</title><p>${message}</p>`;

export function registerMcpRoutes(router: Router, options: McpRouteOptions): McpRoutesHandle {
  const codec = new SecretCodec(options.secretBox, options.log);
  // A server from a registry is not ours: it starts as an ACP agent does, from the user's plain
  // environment (no key of the engine, none of its folders first on PATH), plus what its entry sets.
  const environment = (given: Record<string, string>) =>
    agentEnvironment({ base: options.agentEnvironment, given });
  const { clients, renewal } = options.oauth;
  const received = (body: unknown) => unmaskTestedServer(codec.reveal(body), options.servers);
  const jobs = new McpOAuthJobs({
    version: options.version,
    environment,
    clients,
    sealState: (state) => codec.seal(state),
    timeoutSeconds: options.oauthTimeoutSeconds ?? OAUTH_JOB_TIMEOUT_SECONDS,
  });
  router.add("POST", "/api/mcp/test", async ({ jsonBody, json }) => {
    // Stored credentials may come back as this server's ciphertext, or masked as the settings
    // showed them; they are opened here only.
    const request = parseMcpTestRequest(received(await jsonBody()));
    const answer = await runMcpTest(request, {
      environment,
      version: options.version,
      bearer: renewal.bearerFor(request),
    });
    if (!answer.ok)
      options.log.info(`MCP test of a ${request.server.type} server failed (${answer.error_kind})`);
    json(200, answer);
  });
  router.add("POST", "/api/mcp/oauth/start", async ({ req, jsonBody, json }) => {
    const body = received(await jsonBody());
    const request = parseMcpTestRequest(body);
    const redirectUri = oauthCallbackAddress(req);
    try {
      const started = await jobs.start(
        request,
        oauthClientSettings(isRecord(body) ? body.server : undefined),
        redirectUri,
      );
      json(200, { ok: true, ...started });
    } catch (error) {
      if (!(error instanceof McpProbeError)) throw error;
      json(200, { ok: false, error: error.message, error_kind: error.kind });
    }
  });
  router.add("GET", "/api/mcp/oauth/status/:job", ({ params, json }) => {
    const status = jobs.status(params.job ?? "");
    if (status === undefined) throw new HttpProblem(404, `No MCP sign-in job ${params.job ?? ""}`);
    json(200, status);
  });
  router.add("GET", MCP_OAUTH_CALLBACK_PATH, async ({ url, text }) => {
    const ending = jobs.endOf(url.searchParams);
    if (ending === undefined || !(await jobs.complete(url.searchParams))) {
      text(400, page("This sign-in link is not valid or has expired."), "text/html; charset=utf-8");
      return;
    }
    // The window says how the sign-in ended, which is known only once its token has been tried.
    const ended = await ending;
    text(
      200,
      page(
        ended.ok
          ? "Signed in. You can close this window."
          : `The sign-in did not succeed: ${escapeHtml(ended.error.replace(/[.\s]+$/, ""))}. You can close this window and try again.`,
      ),
      "text/html; charset=utf-8",
    );
  });
  router.add("POST", `${MCP_OAUTH_CALLBACK_PATH}/:job`, async ({ params, jsonBody, json }) => {
    const body = await jsonBody();
    const address = isRecord(body) ? body.callback_url : undefined;
    if (typeof address !== "string")
      throw new HttpProblem(422, [
        { loc: ["body", "callback_url"], msg: "Field required", type: "missing" },
      ]);
    let query: URLSearchParams;
    try {
      query = new URL(address).searchParams;
    } catch {
      throw new HttpProblem(422, [
        { loc: ["body", "callback_url"], msg: "must be an address", type: "value_error" },
      ]);
    }
    if (!(await jobs.complete(query, params.job ?? "")))
      throw new HttpProblem(404, `No pending MCP sign-in job ${params.job ?? ""}`);
    json(200, { ok: true });
  });
  return {
    admitsWithoutKey(req) {
      if (req.method !== "GET") return false;
      return new URL(req.url ?? "/", "http://localhost").pathname === MCP_OAUTH_CALLBACK_PATH;
    },
    stop: () => jobs.stop(),
  };
}
