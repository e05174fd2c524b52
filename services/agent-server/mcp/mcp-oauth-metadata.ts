// Where a protected MCP server signs in: its protected-resource metadata (RFC 9728) names the
// authorization server, whose own metadata (RFC 8414, or OpenID discovery) names the endpoints.
import { isRecord } from "../../../lib/is-record.ts";
import { McpProbeError } from "./mcp-connection.ts";
import { fetchWithinOrigin } from "./mcp-http-fetch.ts";

const METADATA_TIMEOUT_MS = 10_000;
const PROTECTED_RESOURCE = "/.well-known/oauth-protected-resource";
const AUTHORIZATION_SERVER = "/.well-known/oauth-authorization-server";
const OPENID_CONFIGURATION = "/.well-known/openid-configuration";

export interface AuthorizationEndpoints {
  /** The resource the tokens are asked for (RFC 8707). */
  resource: string;
  authorization: string;
  token: string;
  registration?: string;
  /** `token_endpoint_auth_methods_supported`. */
  authMethods: string[];
}

export function httpUrl(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The `resource_metadata` address of a `WWW-Authenticate` challenge. */
export function resourceMetadataHint(challenge: string | undefined): string | undefined {
  if (challenge === undefined) return undefined;
  const match = /(?:^|[\s,])resource_metadata\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]+))/i.exec(
    challenge,
  );
  return httpUrl(match?.[1]?.replace(/\\(.)/g, "$1") ?? match?.[2]);
}

const withoutTrailingSlash = (path: string) => path.replace(/\/+$/, "");

/** The metadata addresses to try, in order: the server's hint, the path form, the root. */
export function protectedResourceMetadataUrls(serverUrl: string, hint?: string): string[] {
  const url = new URL(serverUrl);
  const path = withoutTrailingSlash(url.pathname);
  const candidates = [
    hint,
    path === "" ? undefined : `${url.origin}${PROTECTED_RESOURCE}${path}`,
    `${url.origin}${PROTECTED_RESOURCE}`,
  ];
  return [...new Set(candidates.filter((candidate) => candidate !== undefined))];
}

/** An issuer's metadata addresses: RFC 8414's path form, then OpenID's two forms. */
export function authorizationServerMetadataUrls(issuer: string): string[] {
  const url = new URL(issuer);
  const path = withoutTrailingSlash(url.pathname);
  if (path === "")
    return [`${url.origin}${AUTHORIZATION_SERVER}`, `${url.origin}${OPENID_CONFIGURATION}`];
  return [
    `${url.origin}${AUTHORIZATION_SERVER}${path}`,
    `${url.origin}${OPENID_CONFIGURATION}${path}`,
    `${url.origin}${path}${OPENID_CONFIGURATION}`,
  ];
}

async function getJson(url: string): Promise<Record<string, unknown> | undefined> {
  try {
    const { response } = await fetchWithinOrigin(url, {
      headers: { Accept: "application/json" },
      signal: AbortSignal.timeout(METADATA_TIMEOUT_MS),
    });
    if (!response.ok) {
      await response.body?.cancel();
      return undefined;
    }
    const body: unknown = await response.json();
    return isRecord(body) ? body : undefined;
  } catch {
    return undefined;
  }
}

const sameIdentifier = (a: string, b: string) =>
  withoutTrailingSlash(a) === withoutTrailingSlash(b);

/** Whether metadata describing `resource` may be used for the server at `serverUrl`. */
function coversServer(resource: string, serverUrl: string): boolean {
  const named = new URL(resource);
  const server = new URL(serverUrl);
  const base = withoutTrailingSlash(named.pathname);
  const path = withoutTrailingSlash(server.pathname);
  return named.origin === server.origin && (path === base || path.startsWith(`${base}/`));
}

async function protectedResource(
  serverUrl: string,
  hint: string | undefined,
): Promise<{ resource: string; issuer: string } | undefined> {
  for (const candidate of protectedResourceMetadataUrls(serverUrl, hint)) {
    const metadata = await getJson(candidate);
    const servers = Array.isArray(metadata?.authorization_servers)
      ? metadata.authorization_servers
      : [];
    const issuer = servers.map(httpUrl).find((url) => url !== undefined);
    if (issuer === undefined) continue;
    // Metadata about another resource must not steer this server's sign-in.
    const resource = httpUrl(metadata?.resource);
    if (resource !== undefined && !coversServer(resource, serverUrl)) continue;
    return { resource: resource ?? serverUrl, issuer };
  }
  return undefined;
}

export async function discoverAuthorization(
  serverUrl: string,
  hint?: string,
): Promise<AuthorizationEndpoints> {
  // A server without resource metadata is taken to be its own authorization server.
  const found = await protectedResource(serverUrl, hint);
  const issuer = found?.issuer ?? new URL(serverUrl).origin;
  for (const candidate of authorizationServerMetadataUrls(issuer)) {
    const metadata = await getJson(candidate);
    if (metadata === undefined) continue;
    // RFC 8414 section 3.3: metadata naming another issuer is not to be used.
    if (typeof metadata.issuer === "string" && !sameIdentifier(metadata.issuer, issuer)) continue;
    const authorization = httpUrl(metadata.authorization_endpoint);
    const token = httpUrl(metadata.token_endpoint);
    if (authorization === undefined || token === undefined) continue;
    const methods = metadata.token_endpoint_auth_methods_supported;
    return {
      resource: found?.resource ?? serverUrl,
      authorization,
      token,
      registration: httpUrl(metadata.registration_endpoint),
      authMethods: Array.isArray(methods)
        ? methods.filter((method): method is string => typeof method === "string")
        : [],
    };
  }
  throw new McpProbeError("connection", "The MCP server publishes no OAuth authorization metadata");
}
