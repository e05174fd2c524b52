// OAuth sign-in of remote MCP servers, run by the SDK's `auth`: authorization code with PKCE,
// endpoints from the server's metadata, the scope the server asks for (and offline access when
// offered) unless the user gave one, a client registered on the fly (once per authorization
// server) unless one is given, one job per sign-in that ends after its time-out, and a callback
// admitted only with a pending job's state.
import { randomBytes } from "node:crypto";
import { auth } from "@modelcontextprotocol/sdk/client/auth.js";
import { InvalidClientError, OAuthError } from "@modelcontextprotocol/sdk/server/auth/errors.js";
import { errorMessage } from "../../../lib/error-message.ts";
import { sameSecret } from "../../../lib/session-key.ts";
import { openMcpSession } from "./mcp-client.ts";
import { oauthFetch } from "./mcp-http-fetch.ts";
import type { OAuthClientRegistry } from "./mcp-oauth-clients.ts";
import {
  challengeParams,
  discoverSignIn,
  type ChallengeParams,
  type FoundSignIn,
} from "./mcp-oauth-discovery.ts";
import { McpOAuthProvider } from "./mcp-oauth-provider.ts";
import { oauthState, type OAuthClient } from "./mcp-oauth-tokens.ts";
import { McpProbeError, McpRefusedCredentials, McpUnreachable } from "./mcp-probe-error.ts";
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
const OFFLINE_ACCESS = "offline_access";
/** Ways a client given by the user may authenticate at the token endpoint. */
const CLIENT_AUTH_METHODS = new Set(["none", "client_secret_post", "client_secret_basic"]);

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
  provider: McpOAuthProvider;
  resourceMetadataUrl: URL | undefined;
  request: McpTestRequest;
  status: JobStatus;
  result?: JobResult;
  timer: NodeJS.Timeout;
  /** Settles with the result once the job has ended. */
  ended: Promise<JobResult>;
  settle(result: JobResult): void;
}

type JobResult = McpTestAnswer & { oauth_state?: Record<string, unknown> };

export interface OAuthJobsOptions {
  version: string;
  environment(given: Record<string, string>): Record<string, string>;
  clients: OAuthClientRegistry;
  /** How an `oauth_state` leaves the server (its tokens sealed under the server's key). */
  sealState(state: Record<string, unknown>): Record<string, unknown>;
  timeoutSeconds?: number;
  now?: () => number;
}

const base64url = (bytes: Buffer) => bytes.toString("base64url");

/**
 * What the server answers a client that comes without credentials: its `WWW-Authenticate`
 * challenge, which may name its resource metadata and the scope it wants. A server that lets the
 * client in is left at once.
 */
async function unauthenticatedChallenge(
  server: McpTestServer & { type: "sse" | "http" },
  version: string,
): Promise<ChallengeParams> {
  const spec = {
    ...server,
    headers: Object.fromEntries(
      Object.entries(server.headers).filter(([name]) => name.toLowerCase() !== "authorization"),
    ),
  };
  try {
    const session = await openMcpSession(spec, {
      env: {},
      version,
      signal: AbortSignal.timeout(CHALLENGE_TIMEOUT_MS),
      timeoutMs: CHALLENGE_TIMEOUT_MS,
    });
    await session.close();
    return {};
  } catch (error) {
    if (error instanceof McpRefusedCredentials) return challengeParams(error.challenge);
    // A server that cannot be reached cannot be signed in to, for the same reason.
    if (error instanceof McpUnreachable) throw error;
    return {};
  }
}

/**
 * The scope a sign-in asks for: the one the user typed, as typed; else the one the server's
 * challenge asks for, else the ones its resource metadata lists (a server that needs a scope
 * denies a sign-in without it), with `offline_access` when the authorization server offers it,
 * since such a server hands out a refresh token only for that scope and the sign-in would end
 * with its first access token.
 */
function signInScope(
  typed: readonly string[],
  challenged: string | undefined,
  discovery: FoundSignIn,
): string | undefined {
  if (typed.length > 0) return typed.join(" ");
  const asked = (challenged ?? discovery.resourceMetadata?.scopes_supported?.join(" ") ?? "")
    .split(/\s+/)
    .filter((word) => word !== "");
  const offered = discovery.authorizationServerMetadata.scopes_supported ?? [];
  if (offered.includes(OFFLINE_ACCESS) && !asked.includes(OFFLINE_ACCESS))
    asked.push(OFFLINE_ACCESS);
  return asked.length === 0 ? undefined : asked.join(" ");
}

/** An OAuth refusal as the sentence a sign-in reports. */
function oauthRefusal(error: OAuthError): string {
  const detail =
    error.message !== "" && error.message !== error.errorCode ? `: ${error.message}` : "";
  return `${error.errorCode}${detail}`;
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
    const method = settings.clientAuthMethod;
    if (method !== undefined && !CLIENT_AUTH_METHODS.has(method))
      throw new McpProbeError(
        "credentials",
        `Client authentication by ${method} is not supported; choose another method or leave it automatic`,
      );
    const challenge = await unauthenticatedChallenge(server, this.options.version);
    const discovery = await discoverSignIn(server.url, challenge.resourceMetadataUrl);
    const scope = signInScope(settings.scopes, challenge.scope, discovery);
    const given: OAuthClient | undefined =
      settings.clientId === undefined
        ? undefined
        : {
            clientId: settings.clientId,
            clientSecret: settings.clientSecret,
            authMethod: method ?? "",
            redirectUri,
          };
    const clients = this.options.clients;
    const authorizationServer = {
      url: discovery.authorizationServerUrl,
      metadata: discovery.authorizationServerMetadata,
    };
    const state = base64url(randomBytes(32));
    const provider = new McpOAuthProvider({
      redirectUrl: redirectUri,
      state,
      discovery,
      client: async () => given ?? (await clients.clientFor(authorizationServer, redirectUri)),
      // A client the server forgot is registered anew by the next sign-in.
      clientRefused: (client) => {
        if (given === undefined) clients.forget(client.clientId);
      },
    });
    let result;
    try {
      result = await auth(provider, {
        serverUrl: server.url,
        scope,
        resourceMetadataUrl: challenge.resourceMetadataUrl,
        fetchFn: oauthFetch,
      });
    } catch (error) {
      if (error instanceof McpProbeError) throw error;
      if (error instanceof OAuthError)
        throw new McpProbeError(
          "credentials",
          `The sign-in could not start: ${oauthRefusal(error)}`,
        );
      throw new McpProbeError("connection", `The sign-in could not start: ${errorMessage(error)}`);
    }
    const authorizationUrl = provider.authorizationUrl;
    if (result !== "REDIRECT" || authorizationUrl === undefined)
      throw new McpProbeError("unknown", "The sign-in could not start: no sign-in page was given");
    const id = base64url(randomBytes(16));
    const timer = setTimeout(() => {
      // A sign-in page that never comes back may not know the client any more.
      const presented = provider.presented;
      if (given === undefined && presented !== undefined && this.jobs.get(id)?.status === "pending")
        clients.forget(presented.clientId);
      this.fail(id, "OAuth authorization timed out", "timeout");
    }, this.timeoutMs);
    timer.unref();
    let settle: (result: JobResult) => void = () => {};
    const ended = new Promise<JobResult>((resolve) => (settle = resolve));
    this.jobs.set(id, {
      id,
      state,
      provider,
      resourceMetadataUrl: challenge.resourceMetadataUrl,
      request,
      status: "pending",
      timer,
      ended,
      settle,
    });
    return { job_id: id, authorization_url: authorizationUrl.href };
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
      if (sameSecret(state, job.state) && job.status === "pending") found = job;
    return found;
  }

  /** A callback address as the sign-in page redirected to it; false when no pending job matches. */
  async complete(query: URLSearchParams, jobId?: string): Promise<boolean> {
    const state = query.get("state") ?? "";
    const job = this.pendingByState(state);
    if (job === undefined || (jobId !== undefined && !sameSecret(jobId, job.id))) return false;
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

  /** How the pending job a callback's state belongs to will end (its token exchange and test). */
  endOf(query: URLSearchParams): Promise<JobResult> | undefined {
    return this.pendingByState(query.get("state") ?? "")?.ended;
  }

  private async exchange(job: OAuthJob, code: string): Promise<void> {
    const { provider } = job;
    const server = job.request.server;
    if (server.type === "stdio") return;
    try {
      await auth(provider, {
        serverUrl: server.url,
        authorizationCode: code,
        resourceMetadataUrl: job.resourceMetadataUrl,
        fetchFn: oauthFetch,
      });
    } catch (error) {
      if (error instanceof OAuthError) {
        if (error instanceof InvalidClientError) provider.invalidateCredentials("client");
        this.fail(job.id, `The token exchange failed (${oauthRefusal(error)})`, "credentials");
        return;
      }
      this.fail(job.id, `The token exchange failed: ${errorMessage(error)}`, "connection");
      return;
    }
    const tokens = provider.savedTokens;
    const client = provider.presented;
    if (tokens === undefined || client === undefined) {
      this.fail(job.id, "The token exchange gave no access token", "credentials");
      return;
    }
    const issuedAt = this.now();
    const tested = await runMcpTest(
      {
        ...job.request,
        server: { ...server, headers: withBearer(server.headers, tokens.access_token) },
      },
      { environment: this.options.environment, version: this.options.version },
    );
    if (!tested.ok) {
      this.end(job, "failed", tested);
      return;
    }
    // A client registered here keeps the address it was registered for, to be registered again.
    const signedIn = oauthState(
      tokens,
      { ...client, authMethod: provider.authMethod(), redirectUri: provider.redirectUrl },
      issuedAt,
    );
    this.end(job, "succeeded", { ...tested, oauth_state: this.options.sealState(signedIn) });
  }

  private fail(id: string, error: string, kind: McpProbeError["kind"]): void {
    const job = this.jobs.get(id);
    if (job === undefined || job.status === "succeeded" || job.status === "failed") return;
    this.end(job, "failed", { ok: false, error, error_kind: kind });
  }

  private end(job: OAuthJob, status: "succeeded" | "failed", result: JobResult): void {
    if (job.status === "succeeded" || job.status === "failed") return;
    clearTimeout(job.timer);
    job.status = status;
    job.result = result;
    job.settle(result);
    job.timer = setTimeout(() => this.jobs.delete(job.id), FINISHED_JOB_KEPT_MS);
    job.timer.unref();
  }

  stop(): void {
    for (const job of this.jobs.values()) {
      clearTimeout(job.timer);
      job.settle({ ok: false, error: "The agent server stopped", error_kind: "unknown" });
    }
    this.jobs.clear();
  }
}
