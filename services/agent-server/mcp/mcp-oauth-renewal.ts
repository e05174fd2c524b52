// Renewal of a signed-in MCP server's access token with its refresh token, before the token runs
// out and when the server refuses it. The renewed sign-in replaces the stored one (sealed there
// like every credential), and a refresh token is spent by one request at a time.
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import type { ServerLog } from "../server-context.ts";
import type { StoredMcpServers } from "../settings/stored-mcp-servers.ts";
import { discoverAuthorization, resourceMetadataHint } from "./mcp-oauth-metadata.ts";
import {
  defaultAuthMethod,
  oauthState,
  readOAuthState,
  refreshedTokens,
  renewalDue,
  requestTokens,
  type OAuthSignIn,
} from "./mcp-oauth-tokens.ts";
import type { BearerTokens, McpTestRequest } from "./mcp-test.ts";

export interface McpOAuthRenewalOptions {
  servers: StoredMcpServers;
  log: ServerLog;
  now?: () => number;
}

function sameAddress(stored: unknown, url: string): boolean {
  if (typeof stored !== "string") return false;
  try {
    return new URL(stored).href === url;
  } catch {
    return false;
  }
}

/** The stored sign-in of the server `name` at `url`, when it is an OAuth one. */
function storedSignIn(
  server: Record<string, unknown> | undefined,
  url: string,
): { auth: Record<string, unknown>; signIn: OAuthSignIn } | undefined {
  if (server === undefined || !sameAddress(server.url, url)) return undefined;
  const auth = server.auth;
  if (!isRecord(auth) || auth.strategy !== "oauth2") return undefined;
  const signIn = readOAuthState(auth.state);
  return signIn === undefined ? undefined : { auth, signIn };
}

export class McpOAuthRenewal {
  private readonly inFlight = new Map<string, Promise<OAuthSignIn>>();
  private readonly options: McpOAuthRenewalOptions;
  private readonly now: () => number;

  constructor(options: McpOAuthRenewalOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
  }

  /** The tokens of a test of a signed-in server; undefined for any other test. */
  bearerFor(request: McpTestRequest): BearerTokens | undefined {
    const server = request.server;
    const given = readOAuthState(request.oauthState);
    if (server.type === "stdio" || given === undefined) return undefined;
    const { url } = server;
    let signIn = this.latest(request.name, url, given);
    let renewed = false;
    const renew = async (hint: string | undefined) => {
      signIn = await this.renew(request.name, url, signIn, hint);
      renewed = true;
      return signIn.accessToken;
    };
    return {
      current: async () => {
        if (signIn.refreshToken !== undefined && renewalDue(signIn, this.now())) {
          // A failed renewal leaves the token as it is: the server may take it a while longer.
          await renew(undefined).catch((error: unknown) => this.warn(request.name, error));
        }
        return signIn.accessToken;
      },
      renew: async (challenge) => {
        if (renewed || signIn.refreshToken === undefined) return undefined;
        try {
          return await renew(resourceMetadataHint(challenge));
        } catch (error) {
          this.warn(request.name, error);
          return undefined;
        }
      },
    };
  }

  /**
   * The page may hold a sign-in older than the stored one (its expiry, say, read before the last
   * renewal): the stored sign-in of the same tokens is the one to use.
   */
  private latest(name: string | undefined, url: string, given: OAuthSignIn): OAuthSignIn {
    if (name === undefined) return given;
    const stored = storedSignIn(this.options.servers.read(name), url)?.signIn;
    const sameTokens =
      stored !== undefined &&
      (stored.accessToken === given.accessToken ||
        (stored.refreshToken !== undefined && stored.refreshToken === given.refreshToken));
    return sameTokens ? stored : given;
  }

  private renew(
    name: string | undefined,
    url: string,
    signIn: OAuthSignIn,
    hint: string | undefined,
  ): Promise<OAuthSignIn> {
    const refreshToken = signIn.refreshToken ?? "";
    let pending = this.inFlight.get(refreshToken);
    if (pending === undefined) {
      pending = this.refresh(name, url, signIn, refreshToken, hint).finally(() =>
        this.inFlight.delete(refreshToken),
      );
      this.inFlight.set(refreshToken, pending);
    }
    return pending;
  }

  private async refresh(
    name: string | undefined,
    url: string,
    signIn: OAuthSignIn,
    refreshToken: string,
    hint: string | undefined,
  ): Promise<OAuthSignIn> {
    const endpoints = await discoverAuthorization(url, hint);
    const client = {
      ...signIn.client,
      authMethod:
        signIn.client.authMethod ??
        defaultAuthMethod(signIn.client.clientSecret, endpoints.authMethods),
    };
    const answer = await requestTokens(endpoints.token, client, {
      grant_type: "refresh_token",
      refresh_token: refreshToken,
      resource: endpoints.resource,
    });
    const state = oauthState(refreshedTokens(signIn, answer), client, this.now());
    const renewed = readOAuthState(state);
    if (renewed === undefined) throw new Error("the token endpoint answered no access token");
    if (name !== undefined) this.keep(name, url, refreshToken, state);
    return renewed;
  }

  /** Stores the renewed sign-in, unless the stored one has changed since (a new sign-in). */
  private keep(name: string, url: string, spent: string, state: Record<string, unknown>): void {
    try {
      const stored = this.options.servers.update(name, (server) => {
        const current = storedSignIn(server, url);
        if (current?.signIn.refreshToken !== spent) return undefined;
        const previous = isRecord(current.auth.state) ? current.auth.state : {};
        return { ...server, auth: { ...current.auth, state: { ...previous, ...state } } };
      });
      if (stored) this.options.log.info(`Renewed the OAuth sign-in of MCP server ${name}`);
    } catch (error) {
      this.options.log.warn(
        `Could not store the renewed OAuth sign-in of MCP server ${name}: ${errorMessage(error)}`,
      );
    }
  }

  private warn(name: string | undefined, error: unknown): void {
    this.options.log.warn(
      `Could not renew the OAuth sign-in of MCP server ${name ?? "(unsaved)"}: ${errorMessage(error)}`,
    );
  }
}
