// HTTP requests of the MCP client and its OAuth sign-in: a redirect within the same origin is
// followed (a few times at most), one to another origin is refused, so the credentials a request
// carries never reach a host they were not given for.
import type { FetchLike } from "@modelcontextprotocol/sdk/shared/transport.js";
import { errorMessage } from "../../../lib/error-message.ts";
import { McpProbeError, McpRefusedCredentials, McpUnreachable } from "./mcp-probe-error.ts";

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface FetchedResponse {
  response: Response;
  /** Where the answer came from, after the redirects. */
  url: string;
  /** Whether the request reached it as sent (not turned into a GET on the way). */
  asSent: boolean;
}

async function fetchOnce(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { ...init, redirect: "manual" });
  } catch (error) {
    if (init.signal?.aborted === true) {
      const reason: unknown = init.signal.reason;
      if (reason instanceof Error && reason.name === "TimeoutError")
        throw new McpProbeError("timeout", `${url} did not answer in time`);
      throw reason;
    }
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
    throw new McpUnreachable(`Could not reach ${url}: ${errorMessage(cause)}`);
  }
}

/** As the fetch standard has it: a 303, and a 301 or 302 of a POST, go on as a GET. */
function redirectedInit(status: number, init: RequestInit): RequestInit {
  const method = (init.method ?? "GET").toUpperCase();
  const becomesGet = status === 303 ? method !== "HEAD" : status <= 302 && method === "POST";
  if (!becomesGet) return init;
  const headers = new Headers(init.headers);
  headers.delete("content-type");
  headers.delete("content-length");
  return { ...init, method: "GET", body: undefined, headers };
}

export async function fetchWithinOrigin(url: string, init: RequestInit): Promise<FetchedResponse> {
  let address = url;
  let request = init;
  for (let redirects = 0; ; redirects += 1) {
    const response = await fetchOnce(address, request);
    if (!REDIRECT_STATUSES.has(response.status))
      return { response, url: address, asSent: request === init };
    await response.body?.cancel();
    const location = response.headers.get("location");
    if (location === null)
      throw new McpProbeError(
        "connection",
        `${address} answered HTTP ${response.status} without saying where to`,
      );
    const next = new URL(location, address);
    if (next.origin !== new URL(address).origin)
      throw new McpProbeError(
        "connection",
        `${address} redirects to another origin (${next.origin}), which is not followed`,
      );
    if (redirects === MAX_REDIRECTS)
      throw new McpProbeError("connection", `${url} redirected more than ${MAX_REDIRECTS} times`);
    request = redirectedInit(response.status, request);
    address = next.href;
  }
}

const OAUTH_REQUEST_TIMEOUT_MS = 10_000;

/** The SDK's fetch for the OAuth requests of a sign-in (metadata, registration, tokens). */
export const oauthFetch: FetchLike = async (url, init = {}) => {
  const limit = AbortSignal.timeout(OAUTH_REQUEST_TIMEOUT_MS);
  const signal = init.signal ? AbortSignal.any([init.signal, limit]) : limit;
  return (await fetchWithinOrigin(String(url), { ...init, signal })).response;
};

export interface ServerFetch {
  fetch: FetchLike;
  /** The last refusal of the credentials (401 or 403), when there was one. */
  refusal(): McpRefusedCredentials | undefined;
  /** From now on requests end by this signal too (the test's own has fired by then). */
  limitBy(signal: AbortSignal): void;
}

/**
 * The SDK transport's fetch for one MCP server: the server's headers on every request, nothing
 * sent beyond its origin (a message address named elsewhere included), and where a redirect of
 * an address led remembered, so that later messages go there directly.
 */
export function serverFetch(
  serverUrl: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): ServerFetch {
  const origin = new URL(serverUrl).origin;
  const moved = new Map<string, string>();
  let limit = signal;
  let refused: McpRefusedCredentials | undefined;
  const fetchFor: FetchLike = async (input, init = {}) => {
    const asked = new URL(String(input)).href;
    if (new URL(asked).origin !== origin)
      throw new McpProbeError(
        "connection",
        `The MCP server named an address on another host (${new URL(asked).origin}), which is not contacted`,
      );
    const merged = new Headers(init.headers);
    for (const [name, value] of Object.entries(headers)) merged.set(name, value);
    const signals = init.signal ? [init.signal, limit] : [limit];
    const { response, url, asSent } = await fetchWithinOrigin(moved.get(asked) ?? asked, {
      ...init,
      headers: merged,
      signal: AbortSignal.any(signals),
    });
    if (url !== asked && asSent) moved.set(asked, url);
    if (response.status === 401 || response.status === 403)
      refused = new McpRefusedCredentials(
        response.status,
        response.headers.get("www-authenticate") ?? undefined,
      );
    return response;
  };
  return {
    fetch: fetchFor,
    refusal: () => refused,
    limitBy(next) {
      limit = next;
    },
  };
}
