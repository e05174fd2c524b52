// Renewal of a signed-in MCP server's access token with its refresh token (by the SDK's `auth`),
// before the token runs out and when the server refuses it. The renewed sign-in replaces the
// stored one (sealed there like every credential), and a refresh token is spent by one request at
// a time, whoever asks: a connection test or an agent about to be handed the server. A client the
// authorization server no longer knows is forgotten and registered again at once.
import { randomBytes } from "node:crypto";
import { auth } from "@modelcontextprotocol/sdk/client/auth.js";
import { OAuthError } from "@modelcontextprotocol/sdk/server/auth/errors.js";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import type { ServerLog } from "../server-context.ts";
import type { StoredMcpServers } from "../settings/stored-mcp-servers.ts";
import { oauthFetch } from "./mcp-http-fetch.ts";
import type { OAuthClientRegistry } from "./mcp-oauth-clients.ts";
import { challengeParams, discoverSignIn } from "./mcp-oauth-discovery.ts";
import { McpOAuthProvider } from "./mcp-oauth-provider.ts";
import {
  expired,
  oauthState,
  readOAuthState,
  renewalDue,
  type OAuthSignIn,
} from "./mcp-oauth-tokens.ts";
import { McpProbeError, McpUnreachable } from "./mcp-probe-error.ts";
import type { BearerTokens, McpTestRequest } from "./mcp-test.ts";

export interface McpOAuthRenewalOptions {
  servers: StoredMcpServers;
  clients: OAuthClientRegistry;
  log: ServerLog;
  now?: () => number;
}

/** A sign-in that cannot be renewed: the user has to sign in again. */
export class McpSignInLapsed extends McpProbeError {
  override name = "McpSignInLapsed";

  constructor(message: string) {
    super("credentials", message);
  }
}

/** The sign-in to use now, and whether it has lapsed (run out, and not renewable). */
export interface LiveSignIn {
  signIn: OAuthSignIn;
  lapsed: boolean;
}

// The address a renewal's provider names when it cannot know the page's: it is never visited.
const UNUSED_REDIRECT = "http://127.0.0.1/api/mcp/oauth/callback";

function sameAddress(stored: unknown, url: string): boolean {
  if (typeof stored !== "string") return false;
  try {
    return new URL(stored).href === new URL(url).href;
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
    const renew = async (hint: URL | undefined) => {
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
          return await renew(challengeParams(challenge).resourceMetadataUrl);
        } catch (error) {
          this.warn(request.name, error);
          throw error;
        }
      },
    };
  }

  /** The sign-in of the server `name` at `url` to hand on now: renewed when it is due. */
  async liveSignIn(name: string, url: string, state: unknown): Promise<LiveSignIn | undefined> {
    const given = readOAuthState(state);
    if (given === undefined) return undefined;
    const signIn = this.latest(name, url, given);
    if (!renewalDue(signIn, this.now())) return { signIn, lapsed: false };
    if (signIn.refreshToken === undefined) return { signIn, lapsed: expired(signIn, this.now()) };
    try {
      return { signIn: await this.renew(name, url, signIn, undefined), lapsed: false };
    } catch (error) {
      this.warn(name, error);
      return { signIn, lapsed: error instanceof McpSignInLapsed || expired(signIn, this.now()) };
    }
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
    hint: URL | undefined,
  ): Promise<OAuthSignIn> {
    const refreshToken = signIn.refreshToken ?? "";
    let pending = this.inFlight.get(refreshToken);
    if (pending === undefined) {
      pending = this.refresh(name, url, signIn, hint).finally(() =>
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
    hint: URL | undefined,
  ): Promise<OAuthSignIn> {
    const { clients } = this.options;
    const discovery = await discoverSignIn(url, hint);
    const stored = signIn.client;
    // Only a client registered here is registered again; one the user gave is theirs to fix.
    const registeredFor = clients.redirectUriOf(stored.clientId);
    let forgotten = false;
    const provider = new McpOAuthProvider({
      redirectUrl: registeredFor ?? stored.redirectUri ?? UNUSED_REDIRECT,
      state: randomBytes(16).toString("base64url"),
      tokens: signIn.tokens,
      discovery,
      client: async (current) => {
        const metadata = current.metadata;
        const server = current.authorizationServerUrl;
        if (
          forgotten &&
          registeredFor !== undefined &&
          metadata !== undefined &&
          server !== undefined
        )
          return clients.clientFor({ url: server, metadata }, registeredFor);
        return { ...stored, authMethod: stored.authMethod ?? "" };
      },
      clientRefused: () => {
        if (forgotten || registeredFor === undefined) return;
        forgotten = true;
        clients.forget(stored.clientId);
      },
    });
    let result;
    try {
      result = await auth(provider, {
        serverUrl: url,
        resourceMetadataUrl: hint,
        fetchFn: oauthFetch,
      });
    } catch (error) {
      if (
        error instanceof McpUnreachable ||
        (error instanceof McpProbeError && error.kind === "timeout")
      )
        throw new McpProbeError(
          "connection",
          `The authorization server at ${discovery.authorizationServerUrl} cannot be reached`,
        );
      if (error instanceof OAuthError)
        throw new McpSignInLapsed(
          `The sign-in could not be renewed (${error.errorCode}); sign in again`,
        );
      throw error;
    }
    const tokens = provider.savedTokens;
    if (result !== "AUTHORIZED" || tokens === undefined) {
      throw new McpSignInLapsed(
        provider.clientRefused
          ? "The authorization server no longer knows this sign-in's client; sign in again"
          : "The sign-in has run out and could not be renewed; sign in again",
      );
    }
    const state = oauthState(
      tokens,
      {
        ...stored,
        authMethod: provider.authMethod(),
        redirectUri: registeredFor ?? stored.redirectUri,
      },
      this.now(),
    );
    const renewed = readOAuthState(state);
    if (renewed === undefined) throw new Error("the token endpoint answered no access token");
    if (name !== undefined) this.keep(name, url, signIn.refreshToken ?? "", state);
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
