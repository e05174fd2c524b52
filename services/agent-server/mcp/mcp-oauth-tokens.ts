// Token requests of an OAuth sign-in (the code exchange and refreshes) and the sign-in state that
// is kept with a server: its tokens, when the access token runs out, and the client it belongs to.
import { isRecord } from "../../../lib/is-record.ts";
import { fetchWithinOrigin } from "./mcp-http-fetch.ts";

const TOKEN_TIMEOUT_MS = 10_000;
// An access token is renewed this long before it runs out, or a tenth of its life if shorter.
const RENEWAL_MARGIN_SECONDS = 30;

export interface OAuthClient {
  clientId: string;
  clientSecret?: string;
  /** "none", "client_secret_post" or "client_secret_basic". */
  authMethod: string;
}

export interface OAuthSignIn {
  tokens: Record<string, unknown>;
  accessToken: string;
  refreshToken?: string;
  /** Seconds since the epoch; unknown when the server gave no lifetime. */
  expiresAt?: number;
  /** Without `authMethod` for states kept before it was: chosen from the metadata then. */
  client: Omit<OAuthClient, "authMethod"> & { authMethod?: string };
}

/** The token endpoint's refusal, with the OAuth error code it gave (`invalid_grant`, …). */
export class OAuthTokenError extends Error {
  override name = "OAuthTokenError";
  readonly code: string | undefined;

  constructor(status: number, code: string | undefined) {
    super(`HTTP ${status}${code === undefined ? "" : `: ${code}`}`);
    this.code = code;
  }
}

const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);

/** How a client with a secret authenticates when nothing says: as the server prefers. */
export function defaultAuthMethod(clientSecret: string | undefined, supported: string[]): string {
  if (clientSecret === undefined) return "none";
  return supported.includes("client_secret_post") ? "client_secret_post" : "client_secret_basic";
}

export async function requestTokens(
  endpoint: string,
  client: OAuthClient,
  grant: Record<string, string>,
): Promise<Record<string, unknown>> {
  const form = new URLSearchParams(grant);
  const headers: Record<string, string> = {
    "Content-Type": "application/x-www-form-urlencoded",
    Accept: "application/json",
  };
  const { clientId, clientSecret, authMethod } = client;
  if (authMethod === "client_secret_basic" && clientSecret !== undefined) {
    const pair = `${encodeURIComponent(clientId)}:${encodeURIComponent(clientSecret)}`;
    headers.Authorization = `Basic ${Buffer.from(pair).toString("base64")}`;
  } else {
    form.set("client_id", clientId);
    if (authMethod === "client_secret_post" && clientSecret !== undefined)
      form.set("client_secret", clientSecret);
  }
  const { response } = await fetchWithinOrigin(endpoint, {
    method: "POST",
    headers,
    body: form.toString(),
    signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
  });
  const body: unknown = await response.json().catch(() => undefined);
  if (!response.ok || !isRecord(body) || text(body.access_token) === undefined)
    throw new OAuthTokenError(response.status, isRecord(body) ? text(body.error) : undefined);
  return body;
}

/** The state a sign-in leaves with its server (the caller seals it). */
export function oauthState(
  tokens: Record<string, unknown>,
  client: OAuthClient,
  nowMs: number,
): Record<string, unknown> {
  const lifetime = typeof tokens.expires_in === "number" ? tokens.expires_in : undefined;
  return {
    tokens,
    client_info: {
      client_id: client.clientId,
      ...(client.clientSecret === undefined ? {} : { client_secret: client.clientSecret }),
      token_endpoint_auth_method: client.authMethod,
    },
    ...(lifetime === undefined ? {} : { expires_at: Math.floor(nowMs / 1000) + lifetime }),
  };
}

/** A stored state as a sign-in; undefined when it holds no access token or no client. */
export function readOAuthState(state: unknown): OAuthSignIn | undefined {
  if (!isRecord(state) || !isRecord(state.tokens) || !isRecord(state.client_info)) return undefined;
  const accessToken = text(state.tokens.access_token);
  const clientId = text(state.client_info.client_id);
  if (accessToken === undefined || clientId === undefined) return undefined;
  const clientSecret = text(state.client_info.client_secret);
  return {
    tokens: state.tokens,
    accessToken,
    refreshToken: text(state.tokens.refresh_token),
    expiresAt: typeof state.expires_at === "number" ? state.expires_at : undefined,
    client: {
      clientId,
      clientSecret,
      authMethod: text(state.client_info.token_endpoint_auth_method),
    },
  };
}

/** Whether the access token has run out or is about to. */
export function renewalDue(signIn: OAuthSignIn, nowMs: number): boolean {
  if (signIn.expiresAt === undefined) return false;
  const lifetime = signIn.tokens.expires_in;
  const margin = Math.min(
    RENEWAL_MARGIN_SECONDS,
    typeof lifetime === "number" ? lifetime / 10 : RENEWAL_MARGIN_SECONDS,
  );
  return nowMs / 1000 >= signIn.expiresAt - margin;
}

/** The tokens after a refresh: a server that rotates nothing keeps the refresh token it had. */
export function refreshedTokens(
  previous: OAuthSignIn,
  answer: Record<string, unknown>,
): Record<string, unknown> {
  return text(answer.refresh_token) === undefined && previous.refreshToken !== undefined
    ? { ...answer, refresh_token: previous.refreshToken }
    : answer;
}
