// OAuth sign-in of remote MCP servers: authorization code with PKCE, endpoints from the server's
// metadata, a client registered on the fly (once per authorization server) unless one is given,
// one job per sign-in that ends after its time-out, and a callback admitted only with a pending
// job's state.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { errorMessage } from "../../../lib/error-message.ts";
import { initializeParams, McpProbeError, McpRefusedCredentials } from "./mcp-connection.ts";
import { openSseConnection, openStreamableHttpConnection } from "./mcp-http-connection.ts";
import type { OAuthClientRegistry } from "./mcp-oauth-clients.ts";
import { discoverAuthorization, resourceMetadataHint } from "./mcp-oauth-metadata.ts";
import {
  defaultAuthMethod,
  OAuthTokenError,
  oauthState,
  requestTokens,
  type OAuthClient,
} from "./mcp-oauth-tokens.ts";
import {
  runMcpTest,
  withBearer,
  type McpTestAnswer,
  type McpTestRequest,
  type McpTestServer,
} from "./mcp-test.ts";

export const OAUTH_JOB_TIMEOUT_SECONDS = 120;
const FINISHED_JOB_KEPT_MS = 10 * 60_000;
const CHALLENGE_TIMEOUT_MS = 10_000;

export interface OAuthClientSettings {
  clientId?: string;
  clientSecret?: string;
  /** "none", "client_secret_post" or "client_secret_basic"; chosen from the metadata when absent. */
  clientAuthMethod?: string;
  scopes: string[];
}

type JobStatus = "pending" | "exchanging" | "succeeded" | "failed";

interface OAuthJob {
  id: string;
  state: string;
  verifier: string;
  redirectUri: string;
  tokenEndpoint: string;
  resource: string;
  client: OAuthClient;
  /** A client of the registry, forgotten when its sign-in goes nowhere. */
  registered: boolean;
  request: McpTestRequest;
  status: JobStatus;
  result?: McpTestAnswer & { oauth_state?: Record<string, unknown> };
  timer: NodeJS.Timeout;
}

export interface OAuthJobsOptions {
  version: string;
  baseEnv: NodeJS.ProcessEnv;
  clients: OAuthClientRegistry;
  /** How an `oauth_state` leaves the server (its tokens sealed under the server's key). */
  sealState(state: Record<string, unknown>): Record<string, unknown>;
  timeoutSeconds?: number;
  now?: () => number;
}

const base64url = (bytes: Buffer) => bytes.toString("base64url");

/**
 * What the server answers a client that comes without credentials: its `WWW-Authenticate`
 * challenge, which may name its resource metadata. A server that lets it in is left at once.
 */
async function unauthenticatedChallenge(
  server: McpTestServer & { type: "sse" | "http" },
  version: string,
): Promise<string | undefined> {
  const spec = {
    url: server.url,
    headers: Object.fromEntries(
      Object.entries(server.headers).filter(([name]) => name.toLowerCase() !== "authorization"),
    ),
  };
  const signal = AbortSignal.timeout(CHALLENGE_TIMEOUT_MS);
  let close = async () => {};
  try {
    if (server.type === "sse") close = (await openSseConnection(spec, signal)).close;
    else {
      const connection = openStreamableHttpConnection(spec, signal);
      close = connection.close;
      await connection.request("initialize", initializeParams(version));
    }
    return undefined;
  } catch (error) {
    if (error instanceof McpRefusedCredentials) return error.challenge;
    // An unreachable server fails the sign-in at its metadata with the same cause.
    return undefined;
  } finally {
    await close();
  }
}

/** Constant-time comparison of two texts. */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export class McpOAuthJobs {
  private readonly jobs = new Map<string, OAuthJob>();
  private readonly timeoutMs: number;
  private readonly now: () => number;

  private readonly options: OAuthJobsOptions;

  constructor(options: OAuthJobsOptions) {
    this.options = options;
    this.timeoutMs = (options.timeoutSeconds ?? OAUTH_JOB_TIMEOUT_SECONDS) * 1000;
    this.now = options.now ?? Date.now;
  }

  async start(
    request: McpTestRequest,
    settings: OAuthClientSettings,
    redirectUri: string,
  ): Promise<{ job_id: string; authorization_url: string }> {
    const server = request.server;
    if (server.type === "stdio")
      throw new McpProbeError("unknown", "OAuth sign-in needs a remote MCP server");
    const hint = resourceMetadataHint(await unauthenticatedChallenge(server, this.options.version));
    const endpoints = await discoverAuthorization(server.url, hint);
    const registered = settings.clientId === undefined;
    const client: OAuthClient =
      settings.clientId === undefined
        ? await this.options.clients.clientFor(endpoints.registration, redirectUri)
        : {
            clientId: settings.clientId,
            clientSecret: settings.clientSecret,
            authMethod:
              settings.clientAuthMethod ??
              defaultAuthMethod(settings.clientSecret, endpoints.authMethods),
          };
    const verifier = base64url(randomBytes(32));
    const state = base64url(randomBytes(32));
    const id = base64url(randomBytes(16));
    const url = new URL(endpoints.authorization);
    url.searchParams.set("response_type", "code");
    url.searchParams.set("client_id", client.clientId);
    url.searchParams.set("redirect_uri", redirectUri);
    url.searchParams.set(
      "code_challenge",
      base64url(createHash("sha256").update(verifier).digest()),
    );
    url.searchParams.set("code_challenge_method", "S256");
    url.searchParams.set("state", state);
    url.searchParams.set("resource", endpoints.resource);
    if (settings.scopes.length > 0) url.searchParams.set("scope", settings.scopes.join(" "));
    const timer = setTimeout(() => {
      // A sign-in page that never comes back may not know the client any more.
      if (registered && this.jobs.get(id)?.status === "pending")
        this.options.clients.forget(client.clientId);
      this.fail(id, "OAuth authorization timed out", "timeout");
    }, this.timeoutMs);
    timer.unref();
    this.jobs.set(id, {
      id,
      state,
      verifier,
      redirectUri,
      tokenEndpoint: endpoints.token,
      resource: endpoints.resource,
      client,
      registered,
      request,
      status: "pending",
      timer,
    });
    return { job_id: id, authorization_url: url.href };
  }

  status(id: string): Record<string, unknown> | undefined {
    const job = this.jobs.get(id);
    if (job === undefined) return undefined;
    return { status: job.status, callback_ready: job.status === "pending", ...(job.result ?? {}) };
  }

  /** The pending job this state belongs to; every pending job is compared, in constant time. */
  private pendingByState(state: string): OAuthJob | undefined {
    let found: OAuthJob | undefined;
    for (const job of this.jobs.values())
      if (sameText(job.state, state) && job.status === "pending") found = job;
    return found;
  }

  /** A callback address as the sign-in page redirected to it; false when no pending job matches. */
  async complete(query: URLSearchParams, jobId?: string): Promise<boolean> {
    const state = query.get("state") ?? "";
    const job = this.pendingByState(state);
    if (job === undefined || (jobId !== undefined && !sameText(job.id, jobId))) return false;
    const denied = query.get("error");
    if (denied !== null) {
      this.fail(job.id, query.get("error_description") ?? denied, "credentials");
      return true;
    }
    const code = query.get("code");
    if (code === null || code === "") {
      this.fail(job.id, "The sign-in returned no authorization code", "unknown");
      return true;
    }
    job.status = "exchanging";
    void this.exchange(job, code);
    return true;
  }

  private async exchange(job: OAuthJob, code: string): Promise<void> {
    const { client } = job;
    try {
      const tokens = await requestTokens(job.tokenEndpoint, client, {
        grant_type: "authorization_code",
        code,
        redirect_uri: job.redirectUri,
        code_verifier: job.verifier,
        resource: job.resource,
      });
      const issuedAt = this.now();
      const server = job.request.server;
      const token = String(tokens.access_token);
      const tested = await runMcpTest(
        {
          ...job.request,
          server:
            server.type === "stdio"
              ? server
              : { ...server, headers: withBearer(server.headers, token) },
        },
        { baseEnv: this.options.baseEnv, version: this.options.version },
      );
      if (!tested.ok) {
        this.end(job, "failed", tested);
        return;
      }
      const state = this.options.sealState(oauthState(tokens, client, issuedAt));
      this.end(job, "succeeded", { ...tested, oauth_state: state });
    } catch (error) {
      if (error instanceof OAuthTokenError) {
        if (job.registered && error.code === "invalid_client")
          this.options.clients.forget(client.clientId);
        this.fail(job.id, `The token exchange failed (${error.message})`, "credentials");
        return;
      }
      this.fail(job.id, `The token exchange failed: ${errorMessage(error)}`, "connection");
    }
  }

  private fail(id: string, error: string, kind: McpProbeError["kind"]): void {
    const job = this.jobs.get(id);
    if (job === undefined || job.status === "succeeded" || job.status === "failed") return;
    this.end(job, "failed", { ok: false, error, error_kind: kind });
  }

  private end(job: OAuthJob, status: "succeeded" | "failed", result: OAuthJob["result"]): void {
    if (job.status === "succeeded" || job.status === "failed") return;
    clearTimeout(job.timer);
    job.status = status;
    job.result = result;
    job.timer = setTimeout(() => this.jobs.delete(job.id), FINISHED_JOB_KEPT_MS);
    job.timer.unref();
  }

  stop(): void {
    for (const job of this.jobs.values()) clearTimeout(job.timer);
    this.jobs.clear();
  }
}
