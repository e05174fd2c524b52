// Where a protected MCP server signs in, found by the SDK (its resource metadata, then its
// authorization server's), with a sentence for each way that can fail; and what a server's 401
// challenge says about it.
import {
  discoverAuthorizationServerMetadata,
  discoverOAuthProtectedResourceMetadata,
  extractWWWAuthenticateParams,
  type OAuthDiscoveryState,
} from "@modelcontextprotocol/sdk/client/auth.js";
import type {
  AuthorizationServerMetadata,
  OAuthProtectedResourceMetadata,
} from "@modelcontextprotocol/sdk/shared/auth.js";
import type { FetchLike } from "@modelcontextprotocol/sdk/shared/transport.js";
import { errorMessage } from "../../../lib/error-message.ts";
import { oauthFetch } from "./mcp-http-fetch.ts";
import { McpProbeError, McpUnreachable } from "./mcp-probe-error.ts";

export interface ChallengeParams {
  /** The resource metadata the challenge names, when it names an http or https one. */
  resourceMetadataUrl?: URL;
  /** The scope the server asks for. */
  scope?: string;
}

/** The parts of a `WWW-Authenticate` challenge that steer a sign-in. */
export function challengeParams(challenge: string | undefined): ChallengeParams {
  if (challenge === undefined) return {};
  const params = extractWWWAuthenticateParams(
    new Response(null, { status: 401, headers: { "WWW-Authenticate": challenge } }),
  );
  const hint = params.resourceMetadataUrl;
  // An empty quoted value comes back with its quotes.
  const scope = params.scope?.replace(/^"(.*)"$/, "$1").trim();
  return {
    ...(hint !== undefined && (hint.protocol === "https:" || hint.protocol === "http:")
      ? { resourceMetadataUrl: hint }
      : {}),
    ...(scope === undefined || scope === "" ? {} : { scope }),
  };
}

/** What is wrong with metadata the SDK refused: the members its check names, else its message. */
function metadataProblem(error: unknown): string {
  const issues: unknown = error instanceof Error ? Reflect.get(error, "issues") : undefined;
  if (!Array.isArray(issues)) return errorMessage(error);
  const members = issues.flatMap((issue: unknown) => {
    const where: unknown =
      typeof issue === "object" && issue !== null ? Reflect.get(issue, "path") : undefined;
    return Array.isArray(where) && where.length > 0 ? [where.join(".")] : [];
  });
  return members.length === 0 ? errorMessage(error) : `${members.join(", ")} missing or malformed`;
}

/** A discovery whose authorization server metadata was found. */
export type FoundSignIn = OAuthDiscoveryState & {
  authorizationServerMetadata: AuthorizationServerMetadata;
};

const unreachable = (error: unknown) =>
  error instanceof McpUnreachable || (error instanceof McpProbeError && error.kind === "timeout");

export async function discoverSignIn(
  serverUrl: string,
  resourceMetadataUrl: URL | undefined,
): Promise<FoundSignIn> {
  // The SDK takes an authorization server it cannot reach for one without metadata.
  const unreached = new Set<string>();
  const fetchFn: FetchLike = async (url, init) => {
    try {
      return await oauthFetch(url, init);
    } catch (error) {
      if (unreachable(error)) unreached.add(new URL(String(url)).origin);
      throw error;
    }
  };
  let resourceMetadata: OAuthProtectedResourceMetadata | undefined;
  try {
    resourceMetadata = await discoverOAuthProtectedResourceMetadata(
      serverUrl,
      { resourceMetadataUrl },
      fetchFn,
    );
  } catch (error) {
    if (unreachable(error)) throw error;
    // A server without resource metadata is taken to be its own authorization server.
  }
  const authorizationServerUrl =
    resourceMetadata?.authorization_servers?.[0] ?? new URL(serverUrl).origin;
  const cannotReach = () =>
    new McpProbeError(
      "connection",
      `The authorization server at ${authorizationServerUrl} cannot be reached`,
    );
  let metadata: AuthorizationServerMetadata | undefined;
  try {
    metadata = await discoverAuthorizationServerMetadata(authorizationServerUrl, { fetchFn });
  } catch (error) {
    if (unreachable(error)) throw cannotReach();
    throw new McpProbeError(
      "connection",
      `The OAuth metadata of ${authorizationServerUrl} cannot be used: ${metadataProblem(error)}`,
    );
  }
  if (metadata === undefined) {
    if (unreached.has(new URL(authorizationServerUrl).origin)) throw cannotReach();
    throw new McpProbeError(
      "connection",
      "The MCP server publishes no OAuth authorization metadata",
    );
  }
  return {
    authorizationServerUrl,
    authorizationServerMetadata: metadata,
    ...(resourceMetadata === undefined ? {} : { resourceMetadata }),
    ...(resourceMetadataUrl === undefined ? {} : { resourceMetadataUrl: resourceMetadataUrl.href }),
  };
}
