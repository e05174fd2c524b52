// An MCP server built with the protocol's own SDK (streamable HTTP with sessions), protected by
// the SDK's bearer check and served by the SDK's OAuth authorization server handlers: its
// metadata where the options put it, short-lived tokens with rotating refresh tokens on a clock
// the test can move (or refresh tokens only for offline access), a scope it may require, clients
// it may forget, an optional redirect in front of its endpoint, and counts of what a client did (client registrations, sign-in page visits,
// refreshes, refused requests, sessions left open).
import { randomUUID } from "node:crypto";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { authorizationHandler } from "@modelcontextprotocol/sdk/server/auth/handlers/authorize.js";
import { clientRegistrationHandler } from "@modelcontextprotocol/sdk/server/auth/handlers/register.js";
import { tokenHandler } from "@modelcontextprotocol/sdk/server/auth/handlers/token.js";
import { requireBearerAuth } from "@modelcontextprotocol/sdk/server/auth/middleware/bearerAuth.js";
import {
  InvalidGrantError,
  InvalidTokenError,
} from "@modelcontextprotocol/sdk/server/auth/errors.js";
import type { OAuthServerProvider } from "@modelcontextprotocol/sdk/server/auth/provider.js";
import { createOAuthMetadata } from "@modelcontextprotocol/sdk/server/auth/router.js";
import type { AuthInfo } from "@modelcontextprotocol/sdk/server/auth/types.js";
import type {
  OAuthClientInformationFull,
  OAuthTokens,
} from "@modelcontextprotocol/sdk/shared/auth.js";
import express from "express";
import { isRecord } from "../../../lib/is-record.ts";
import type { FakeMcpTool } from "./fake-mcp-protocol.ts";

export interface SdkMcpServerOptions {
  tools: FakeMcpTool[];
  /** How long an access token lives, in seconds; an hour unless set. */
  tokenLifetimeSeconds?: number;
  /**
   * Where the protected-resource metadata is: only at the address the 401's challenge names,
   * only at the path form of the endpoint's address (the default), or only at the root.
   */
  resourceMetadata?: "announced" | "path" | "root";
  /**
   * Where the metadata of the authorization server (issuer `<origin>/auth`) is: only at RFC
   * 8414's path form (the default), or only at OpenID's inserted or appended form.
   */
  authorizationMetadata?: "oauth" | "openid-inserted" | "openid-appended";
  /** `/mcp` answers 307 to `/mcp/`, as some web frameworks do. */
  redirect?: boolean;
  /** Lets every client in, without a sign-in. */
  open?: boolean;
  /**
   * A scope every sign-in must ask for (it is denied with `access_denied` otherwise), announced
   * in the 401's challenge or only as the resource metadata's `scopes_supported`; or, when the
   * resource enforces it, a scope every sign-in is granted what it asks for, and a token without
   * it is refused with 403 `insufficient_scope`.
   */
  scope?: {
    required: string;
    announced: "challenge" | "metadata";
    enforcedBy?: "sign-in" | "resource";
  };
  /** The authorization server the resource metadata names, in place of the fake's own. */
  authorizationServerUrl?: string;
  /**
   * Whether a refresh replaces the refresh token (the default); when false a refresh answers
   * no refresh token and the one it had stays good.
   */
  rotateRefreshTokens?: boolean;
  /** Clients known from the start, as a user who registered one by hand has. */
  clients?: OAuthClientInformationFull[];
  /**
   * Refresh tokens only for a sign-in that asked for `offline_access`, which the authorization
   * server's metadata lists, as an OpenID provider's default policy has it.
   */
  offlineAccess?: boolean;
}

export interface SdkMcpServer {
  /** The endpoint's address as a user types it. */
  url: string;
  registrations(): number;
  /** Visits of the sign-in page by a client it knows. */
  authorizations(): number;
  /** The scopes each sign-in asked for, in order. */
  requestedScopes(): string[][];
  refreshes(): number;
  /** MCP requests refused for their token (401). */
  refusals(): number;
  /** Sessions opened and not ended with a DELETE. */
  openSessions(): number;
  /** Whether every access token issued so far has run out by the server's clock. */
  tokensExpired(): boolean;
  /** Moves the server's clock on: its tokens run out before the client expects. */
  advanceClock(seconds: number): void;
  /** Every access and refresh token issued so far stops working. */
  revokeTokens(): void;
  /** The server forgets every client registered so far (as after a reset of its store). */
  forgetClients(): void;
  stop(): Promise<void>;
}

interface IssuedToken {
  clientId: string;
  resource?: string;
  scopes: string[];
  expiresAt: number;
}

function authorizationMetadataPath(where: SdkMcpServerOptions["authorizationMetadata"]): string {
  switch (where) {
    case "openid-inserted":
      return "/.well-known/openid-configuration/auth";
    case "openid-appended":
      return "/auth/.well-known/openid-configuration";
    default:
      return "/.well-known/oauth-authorization-server/auth";
  }
}

function resourceMetadataPath(where: SdkMcpServerOptions["resourceMetadata"]): string {
  switch (where) {
    case "announced":
      return "/meta/resource-of-mcp";
    case "root":
      return "/.well-known/oauth-protected-resource";
    default:
      return "/.well-known/oauth-protected-resource/mcp";
  }
}

export async function startSdkMcpServer(options: SdkMcpServerOptions): Promise<SdkMcpServer> {
  const lifetime = options.tokenLifetimeSeconds ?? 3600;
  let clockOffsetMs = 0;
  const nowSeconds = () => (Date.now() + clockOffsetMs) / 1000;
  const clients = new Map<string, OAuthClientInformationFull>(
    (options.clients ?? []).map((client) => [client.client_id, client]),
  );
  const codes = new Map<string, IssuedToken & { challenge: string; redirectUri: string }>();
  const accessTokens = new Map<string, IssuedToken>();
  const refreshTokens = new Map<string, Omit<IssuedToken, "expiresAt">>();
  const sessions = new Map<string, StreamableHTTPServerTransport>();
  let registrations = 0;
  let authorizations = 0;
  const requestedScopes: string[][] = [];
  let refreshes = 0;
  let refusals = 0;

  const issue = (clientId: string, resource: string | undefined, scopes: string[]): OAuthTokens => {
    const access = `sdk-access-${randomUUID()}`;
    accessTokens.set(access, { clientId, resource, scopes, expiresAt: nowSeconds() + lifetime });
    const answer: OAuthTokens = {
      access_token: access,
      token_type: "bearer",
      expires_in: lifetime,
      ...(scopes.length === 0 ? {} : { scope: scopes.join(" ") }),
    };
    if (options.offlineAccess === true && !scopes.includes("offline_access")) return answer;
    const refresh = `sdk-refresh-${randomUUID()}`;
    refreshTokens.set(refresh, { clientId, resource, scopes });
    return { ...answer, refresh_token: refresh };
  };

  const provider: OAuthServerProvider = {
    clientsStore: {
      getClient: (id) => clients.get(id),
      registerClient(metadata) {
        registrations += 1;
        const client: OAuthClientInformationFull = {
          ...metadata,
          client_id: `sdk-client-${registrations}`,
          client_id_issued_at: Math.floor(nowSeconds()),
        };
        clients.set(client.client_id, client);
        return client;
      },
    },
    // Signs in at once, as a user who approves would, unless the scope it needs is not asked for.
    async authorize(client, params, res) {
      authorizations += 1;
      const scopes = params.scopes ?? [];
      requestedScopes.push(scopes);
      const back = new URL(params.redirectUri);
      if (params.state !== undefined) back.searchParams.set("state", params.state);
      const scope = options.scope;
      if (
        scope !== undefined &&
        scope.enforcedBy !== "resource" &&
        !scopes.includes(scope.required)
      ) {
        back.searchParams.set("error", "access_denied");
        res.redirect(302, back.href);
        return;
      }
      const code = randomUUID();
      codes.set(code, {
        clientId: client.client_id,
        challenge: params.codeChallenge,
        redirectUri: params.redirectUri,
        resource: params.resource?.href,
        scopes,
        expiresAt: nowSeconds() + 600,
      });
      back.searchParams.set("code", code);
      res.redirect(302, back.href);
    },
    async challengeForAuthorizationCode(client, code) {
      const grant = codes.get(code);
      if (grant === undefined || grant.clientId !== client.client_id)
        throw new InvalidGrantError("Unknown authorization code");
      return grant.challenge;
    },
    async exchangeAuthorizationCode(client, code, _verifier, redirectUri) {
      const grant = codes.get(code);
      if (grant === undefined || grant.clientId !== client.client_id)
        throw new InvalidGrantError("Unknown authorization code");
      if (redirectUri !== grant.redirectUri) throw new InvalidGrantError("Wrong redirect_uri");
      codes.delete(code);
      return issue(client.client_id, grant.resource, grant.scopes);
    },
    async exchangeRefreshToken(client, refreshToken, _scopes, resource) {
      const grant = refreshTokens.get(refreshToken);
      if (grant === undefined || grant.clientId !== client.client_id)
        throw new InvalidGrantError("Unknown refresh token");
      refreshes += 1;
      const tokens = issue(client.client_id, resource?.href ?? grant.resource, grant.scopes);
      if (options.rotateRefreshTokens === false) {
        const { refresh_token: unused, ...kept } = tokens;
        if (unused !== undefined) refreshTokens.delete(unused);
        return kept;
      }
      // Rotated: a refresh token is good for one refresh.
      refreshTokens.delete(refreshToken);
      return tokens;
    },
    async verifyAccessToken(token): Promise<AuthInfo> {
      const issued = accessTokens.get(token);
      if (issued === undefined) throw new InvalidTokenError("Unknown token");
      if (nowSeconds() >= issued.expiresAt) throw new InvalidTokenError("Token has expired");
      return {
        token,
        clientId: issued.clientId,
        scopes: issued.scopes,
        // The bearer check compares this with the real clock.
        expiresAt: issued.expiresAt - clockOffsetMs / 1000,
        resource: issued.resource === undefined ? undefined : new URL(issued.resource),
      };
    },
  };

  const app = express();
  const server: Server = await new Promise((resolve) => {
    const listening = app.listen(0, "127.0.0.1", () => resolve(listening));
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const issuer = new URL(`${base}/auth`);
  const metadata = createOAuthMetadata({
    provider,
    issuerUrl: issuer,
    ...(options.offlineAccess === true
      ? {
          scopesSupported: [
            "openid",
            "offline_access",
            ...(options.scope ? [options.scope.required] : []),
          ],
        }
      : {}),
  });
  const resourceMetadataUrl = `${base}${resourceMetadataPath(options.resourceMetadata)}`;
  const endpoint = new URL(`${base}/mcp`);

  const openId = (options.authorizationMetadata ?? "oauth") !== "oauth";
  const served = {
    ...metadata,
    token_endpoint_auth_methods_supported: ["client_secret_basic", "client_secret_post", "none"],
  };
  app.get(authorizationMetadataPath(options.authorizationMetadata), (_req, res) => {
    // An OpenID provider's document names what OpenID Connect requires of it besides.
    res.json(
      openId
        ? {
            ...served,
            jwks_uri: `${issuer.href}/jwks`,
            subject_types_supported: ["public"],
            id_token_signing_alg_values_supported: ["RS256"],
          }
        : served,
    );
  });
  app.get(resourceMetadataPath(options.resourceMetadata), (_req, res) => {
    res.json({
      resource: endpoint.href,
      authorization_servers: [options.authorizationServerUrl ?? issuer.href],
      ...(options.scope?.announced === "metadata"
        ? { scopes_supported: [options.scope.required] }
        : {}),
    });
  });
  app.use("/authorize", authorizationHandler({ provider, rateLimit: false }));
  // The SDK's handler reads a client's credentials from the form only: HTTP Basic (RFC 6749
  // section 2.3.1) is taken into the form first. A client comes the way it was registered for.
  const clientAuthentication: express.RequestHandler = (req, res, next) => {
    const basic = /^Basic (.+)$/i.exec(req.headers.authorization ?? "")?.[1];
    const form: Record<string, unknown> = isRecord(req.body) ? req.body : {};
    if (basic !== undefined) {
      const [id = "", secret = ""] = Buffer.from(basic, "base64").toString().split(":");
      form.client_id = decodeURIComponent(id);
      form.client_secret = decodeURIComponent(secret);
    }
    const client = typeof form.client_id === "string" ? clients.get(form.client_id) : undefined;
    const method = client?.token_endpoint_auth_method;
    const came = basic !== undefined ? "client_secret_basic" : "client_secret_post";
    if (client?.client_secret !== undefined && method !== undefined && method !== came) {
      res.status(401).json({ error: "invalid_client", error_description: `Use ${method}` });
      return;
    }
    next();
  };
  app.use(
    "/token",
    express.urlencoded({ extended: false }),
    clientAuthentication,
    tokenHandler({ provider, rateLimit: false }),
  );
  app.use(
    "/register",
    clientRegistrationHandler({
      clientsStore: provider.clientsStore,
      rateLimit: false,
      clientIdGeneration: false,
    }),
  );
  app.use((req, res, next) => {
    if (options.redirect === true && req.path === "/mcp") {
      const query = req.originalUrl.slice(req.path.length);
      res.redirect(307, `/mcp/${query}`);
      return;
    }
    if (req.path === "/mcp" || req.path === "/mcp/")
      res.on("finish", () => {
        if (res.statusCode === 401) refusals += 1;
      });
    next();
  });
  const bearer = requireBearerAuth({
    verifier: provider,
    expectedResource: endpoint,
    // The SDK's check names the scopes it requires in its challenge.
    ...(options.scope !== undefined &&
    (options.scope.announced === "challenge" || options.scope.enforcedBy === "resource")
      ? { requiredScopes: [options.scope.required] }
      : {}),
    // Only when the metadata is nowhere a client would look by itself.
    ...(options.resourceMetadata === "announced" ? { resourceMetadataUrl } : {}),
  });
  const guards: express.RequestHandler[] = options.open === true ? [] : [bearer];
  app.all(["/mcp", "/mcp/"], ...guards, async (req, res) => {
    const sessionId = req.headers["mcp-session-id"];
    let transport = typeof sessionId === "string" ? sessions.get(sessionId) : undefined;
    if (transport === undefined && typeof sessionId === "string") {
      res.status(404).json({
        jsonrpc: "2.0",
        error: { code: -32001, message: "Session not found" },
        id: null,
      });
      return;
    }
    if (transport === undefined) {
      const fresh = new StreamableHTTPServerTransport({
        sessionIdGenerator: randomUUID,
        onsessioninitialized: (id) => void sessions.set(id, fresh),
        onsessionclosed: (id) => void sessions.delete(id),
      });
      const mcp = new McpServer({ name: "sdk-fake-mcp-server", version: "1.0.0" });
      for (const tool of options.tools) {
        const result = tool.result ?? { text: "ok" };
        mcp.registerTool(tool.name, { description: `The fake's ${tool.name} tool` }, () => ({
          content: [{ type: "text", text: result.text }],
          isError: result.isError === true,
        }));
      }
      await mcp.connect(fresh);
      transport = fresh;
    }
    await transport.handleRequest(req, res);
  });

  return {
    url: endpoint.href,
    registrations: () => registrations,
    authorizations: () => authorizations,
    requestedScopes: () => requestedScopes.map((scopes) => [...scopes]),
    refreshes: () => refreshes,
    refusals: () => refusals,
    openSessions: () => sessions.size,
    tokensExpired: () =>
      accessTokens.size > 0 &&
      [...accessTokens.values()].every((token) => nowSeconds() >= token.expiresAt),
    advanceClock(seconds) {
      clockOffsetMs += seconds * 1000;
    },
    revokeTokens() {
      accessTokens.clear();
      refreshTokens.clear();
    },
    forgetClients() {
      clients.clear();
    },
    async stop() {
      await Promise.all([...sessions.values()].map((transport) => transport.close()));
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
