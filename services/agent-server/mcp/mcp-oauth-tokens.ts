// The sign-in state that is kept with a signed-in server: its tokens, when the access token runs
// out, and the client it belongs to (with the redirect address it was registered for).
import type { OAuthTokens } from "@modelcontextprotocol/sdk/shared/auth.js";
import { isRecord } from "../../../lib/is-record.ts";

// An access token is renewed this long before it runs out, or a tenth of its life if shorter.
const RENEWAL_MARGIN_SECONDS = 30;

export interface OAuthClient {
  clientId: string;
  clientSecret?: string;
  /** "none", "client_secret_post" or "client_secret_basic". */
  authMethod: string;
  /** Where its sign-ins come back to; a client registered on the fly is registered for it. */
  redirectUri?: string;
}

export interface OAuthSignIn {
  tokens: OAuthTokens;
  accessToken: string;
  refreshToken?: string;
  /** Seconds since the epoch; unknown when the server gave no lifetime. */
  expiresAt?: number;
  /** Without `authMethod` for states kept before it was: chosen from the metadata then. */
  client: Omit<OAuthClient, "authMethod"> & { authMethod?: string };
  /** The state as kept, with whatever else it holds. */
  state: Record<string, unknown>;
}

const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);

/** The state a sign-in leaves with its server (the caller seals it). */
export function oauthState(
  tokens: OAuthTokens,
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
      ...(client.redirectUri === undefined ? {} : { redirect_uri: client.redirectUri }),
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
  const raw = state.tokens;
  const tokens: OAuthTokens = {
    access_token: accessToken,
    token_type: text(raw.token_type) ?? "bearer",
  };
  if (typeof raw.expires_in === "number") tokens.expires_in = raw.expires_in;
  for (const key of ["refresh_token", "scope", "id_token", "issuer"] as const) {
    const value = text(raw[key]);
    if (value !== undefined) tokens[key] = value;
  }
  return {
    tokens,
    accessToken,
    refreshToken: text(tokens.refresh_token),
    expiresAt: typeof state.expires_at === "number" ? state.expires_at : undefined,
    client: {
      clientId,
      clientSecret: text(state.client_info.client_secret),
      authMethod: text(state.client_info.token_endpoint_auth_method),
      redirectUri: text(state.client_info.redirect_uri),
    },
    state,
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

/** Whether the access token has run out. */
export function expired(signIn: OAuthSignIn, nowMs: number): boolean {
  return signIn.expiresAt !== undefined && nowMs / 1000 >= signIn.expiresAt;
}
