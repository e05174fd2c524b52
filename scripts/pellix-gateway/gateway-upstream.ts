// Calls to the account service's gateway with the account token: the platform header, a deadline,
// and the token only ever to an https gateway (or the built-in one).
import { GATEWAY_URL, isTrustedServiceUrl } from "./gateway-settings.ts";
import { detectPellixPlatform } from "./pellix-identity.ts";

export interface UpstreamRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;

/** Throws without asking when the gateway address could expose the token. */
export function fetchGatewayUpstream(
  subPath: string,
  { method = "GET", headers = {}, body, timeoutMs = DEFAULT_TIMEOUT_MS }: UpstreamRequest = {},
): Promise<Response> {
  if (!isTrustedServiceUrl(GATEWAY_URL))
    return Promise.reject(
      new Error(`gateway address ${GATEWAY_URL} is neither https nor the built-in account service`),
    );
  return fetch(`${GATEWAY_URL}${subPath}`, {
    method,
    headers: { "X-Pellix-Platform": detectPellixPlatform(), ...headers },
    body,
    // A redirect would carry the token to an address nobody checked.
    redirect: "manual",
    signal: AbortSignal.timeout(timeoutMs),
  });
}

/** The answer's body as JSON, or undefined when it is empty or does not parse. */
export async function readJsonAnswer(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!text.trim()) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
