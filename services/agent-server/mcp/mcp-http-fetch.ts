// HTTP requests of the MCP client and its OAuth sign-in: a redirect within the same origin is
// followed (a few times at most), one to another origin is refused, so the credentials a request
// carries never reach a host they were not given for.
import { errorMessage } from "../../../lib/error-message.ts";
import { McpProbeError } from "./mcp-connection.ts";

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface FetchedResponse {
  response: Response;
  /** Where the answer came from, after the redirects. */
  url: string;
}

async function fetchOnce(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { ...init, redirect: "manual" });
  } catch (error) {
    if (init.signal?.aborted === true) throw init.signal.reason;
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
    throw new McpProbeError("connection", `Could not reach ${url}: ${errorMessage(cause)}`);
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
    if (!REDIRECT_STATUSES.has(response.status)) return { response, url: address };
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
