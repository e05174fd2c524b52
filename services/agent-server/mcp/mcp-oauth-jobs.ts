// OAuth sign-in of remote MCP servers: authorization code with PKCE, endpoints from the server's
// metadata (a client registered on the fly unless one is given), one job per sign-in that ends
// after its time-out, and a callback admitted only with a pending job's state.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { McpProbeError } from "./mcp-connection.ts";
import { runMcpTest, type McpTestAnswer, type McpTestRequest } from "./mcp-test.ts";

export const OAUTH_JOB_TIMEOUT_SECONDS = 120;
const FINISHED_JOB_KEPT_MS = 10 * 60_000;
const METADATA_TIMEOUT_MS = 10_000;

export interface OAuthClientSettings {
  clientId?: string;
  clientSecret?: string;
  /** "none", "client_secret_post" or "client_secret_basic"; chosen from the metadata when absent. */
  clientAuthMethod?: string;
  scopes: string[];
}

interface Endpoints {
  authorization: string;
  token: string;
  registration?: string;
}

type JobStatus = "pending" | "exchanging" | "succeeded" | "failed";

interface OAuthJob {
  id: string;
  state: string;
  verifier: string;
  redirectUri: string;
  endpoints: Endpoints;
  client: { clientId: string; clientSecret?: string; authMethod: string };
  request: McpTestRequest;
  status: JobStatus;
  result?: McpTestAnswer & { oauth_state?: Record<string, unknown> };
  timer: NodeJS.Timeout;
}

export interface OAuthJobsOptions {
  version: string;
  baseEnv: NodeJS.ProcessEnv;
  /** How an `oauth_state` leaves the server (its tokens sealed under the server's key). */
  sealState(state: Record<string, unknown>): Record<string, unknown>;
  timeoutSeconds?: number;
}

const base64url = (bytes: Buffer) => bytes.toString("base64url");

async function getJson(url: string): Promise<Record<string, unknown> | undefined> {
  try {
    const answer = await fetch(url, {
      headers: { Accept: "application/json" },
      redirect: "error",
      signal: AbortSignal.timeout(METADATA_TIMEOUT_MS),
    });
    if (!answer.ok) return undefined;
    const body: unknown = await answer.json();
    return isRecord(body) ? body : undefined;
  } catch {
    return undefined;
  }
}

function httpUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

async function discoverEndpoints(serverUrl: string): Promise<Endpoints & { methods: string[] }> {
  const origin = new URL(serverUrl).origin;
  const resource = await getJson(`${origin}/.well-known/oauth-protected-resource`);
  const servers = Array.isArray(resource?.authorization_servers)
    ? resource.authorization_servers
    : [];
  const issuer = httpUrl(servers[0]) ?? origin;
  const issuerUrl = new URL(issuer);
  const path = issuerUrl.pathname === "/" ? "" : issuerUrl.pathname.replace(/\/+$/, "");
  const metadata =
    (await getJson(`${issuerUrl.origin}/.well-known/oauth-authorization-server${path}`)) ??
    (await getJson(`${issuerUrl.origin}/.well-known/openid-configuration${path}`));
  const authorization = httpUrl(metadata?.authorization_endpoint);
  const token = httpUrl(metadata?.token_endpoint);
  if (authorization === undefined || token === undefined)
    throw new McpProbeError(
      "connection",
      "The MCP server publishes no OAuth authorization metadata",
    );
  const methods = Array.isArray(metadata?.token_endpoint_auth_methods_supported)
    ? metadata.token_endpoint_auth_methods_supported.filter(
        (m): m is string => typeof m === "string",
      )
    : [];
  return { authorization, token, registration: httpUrl(metadata?.registration_endpoint), methods };
}

async function registerClient(
  endpoint: string | undefined,
  redirectUri: string,
): Promise<{ clientId: string; clientSecret?: string; authMethod: string }> {
  if (endpoint === undefined)
    throw new McpProbeError("credentials", "The MCP server needs a client id for OAuth sign-in");
  const answer = await fetch(endpoint, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    redirect: "error",
    signal: AbortSignal.timeout(METADATA_TIMEOUT_MS),
    body: JSON.stringify({
      client_name: "Pellix Agent",
      redirect_uris: [redirectUri],
      grant_types: ["authorization_code", "refresh_token"],
      response_types: ["code"],
      token_endpoint_auth_method: "none",
    }),
  });
  const body: unknown = answer.ok ? await answer.json() : undefined;
  if (!isRecord(body) || typeof body.client_id !== "string")
    throw new McpProbeError(
      "connection",
      `OAuth client registration failed (HTTP ${answer.status})`,
    );
  const secret = typeof body.client_secret === "string" ? body.client_secret : undefined;
  const method =
    typeof body.token_endpoint_auth_method === "string" ? body.token_endpoint_auth_method : "none";
  return { clientId: body.client_id, clientSecret: secret, authMethod: method };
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

  private readonly options: OAuthJobsOptions;

  constructor(options: OAuthJobsOptions) {
    this.options = options;
    this.timeoutMs = (options.timeoutSeconds ?? OAUTH_JOB_TIMEOUT_SECONDS) * 1000;
  }

  async start(
    request: McpTestRequest,
    settings: OAuthClientSettings,
    redirectUri: string,
  ): Promise<{ job_id: string; authorization_url: string }> {
    const server = request.server;
    if (server.type === "stdio")
      throw new McpProbeError("unknown", "OAuth sign-in needs a remote MCP server");
    const endpoints = await discoverEndpoints(server.url);
    const client =
      settings.clientId === undefined
        ? await registerClient(endpoints.registration, redirectUri)
        : {
            clientId: settings.clientId,
            clientSecret: settings.clientSecret,
            authMethod:
              settings.clientAuthMethod ??
              (settings.clientSecret === undefined
                ? "none"
                : endpoints.methods.includes("client_secret_post")
                  ? "client_secret_post"
                  : "client_secret_basic"),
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
    url.searchParams.set("resource", server.url);
    if (settings.scopes.length > 0) url.searchParams.set("scope", settings.scopes.join(" "));
    const timer = setTimeout(
      () => this.fail(id, "OAuth authorization timed out", "timeout"),
      this.timeoutMs,
    );
    timer.unref();
    this.jobs.set(id, {
      id,
      state,
      verifier,
      redirectUri,
      endpoints,
      client,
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
    try {
      const form = new URLSearchParams({
        grant_type: "authorization_code",
        code,
        redirect_uri: job.redirectUri,
        code_verifier: job.verifier,
        resource: job.request.server.type === "stdio" ? "" : job.request.server.url,
      });
      const headers: Record<string, string> = {
        "Content-Type": "application/x-www-form-urlencoded",
        Accept: "application/json",
      };
      const { clientId, clientSecret, authMethod } = job.client;
      if (authMethod === "client_secret_basic" && clientSecret !== undefined) {
        const pair = `${encodeURIComponent(clientId)}:${encodeURIComponent(clientSecret)}`;
        headers.Authorization = `Basic ${Buffer.from(pair).toString("base64")}`;
      } else {
        form.set("client_id", clientId);
        if (authMethod === "client_secret_post" && clientSecret !== undefined)
          form.set("client_secret", clientSecret);
      }
      const answer = await fetch(job.endpoints.token, {
        method: "POST",
        headers,
        body: form,
        redirect: "error",
        signal: AbortSignal.timeout(METADATA_TIMEOUT_MS),
      });
      const tokens: unknown = await answer.json().catch(() => undefined);
      if (!answer.ok || !isRecord(tokens) || typeof tokens.access_token !== "string") {
        this.fail(job.id, `The token exchange failed (HTTP ${answer.status})`, "credentials");
        return;
      }
      const server = job.request.server;
      const tested = await runMcpTest(
        {
          ...job.request,
          server:
            server.type === "stdio"
              ? server
              : {
                  ...server,
                  headers: { ...server.headers, Authorization: `Bearer ${tokens.access_token}` },
                },
        },
        { baseEnv: this.options.baseEnv, version: this.options.version },
      );
      if (!tested.ok) {
        this.end(job, "failed", tested);
        return;
      }
      const oauthState = this.options.sealState({
        tokens,
        client_info: {
          client_id: clientId,
          ...(clientSecret === undefined ? {} : { client_secret: clientSecret }),
        },
      });
      this.end(job, "succeeded", { ...tested, oauth_state: oauthState });
    } catch (error) {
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
