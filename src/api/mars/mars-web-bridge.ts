// Outside the desktop shell the page's own server may carry the Managed Agents bridge over HTTP.
import { getSessionApiKeyHeaders } from "../agent-server-config";
import { MARS_METHODS } from "../../../lib/mars-methods";
import type { MarsBridge, MarsBridgeMethod } from "./mars-bridge";

export const MARS_WEB_BRIDGE_PROBE_TIMEOUT_MS = 1_500;
const MARS_WEB_BRIDGE_OAUTH_MESSAGE =
  "OAuth sign-in is only available in the desktop app; use a personal access token.";

// The same methods the desktop host carries.
export const MARS_WEB_BRIDGE_OPERATIONS = MARS_METHODS;

export type MarsWebBridgeOperation = (typeof MARS_WEB_BRIDGE_OPERATIONS)[number];
export type MarsWebBridgeClient = Record<MarsWebBridgeOperation, MarsBridgeMethod>;
type FetchFunction = typeof fetch;

export class MarsWebBridgeError extends Error {
  /**
   * The number given in the error body when there is one, else the HTTP status of the response;
   * 400 for the refused OAuth sign-in, which has no response.
   */
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = "MarsWebBridgeError";
    this.status = status;
  }
}

/**
 * Gives undefined for anything that is not an object, so lookups can be chained: with no body,
 * "error" is undefined and so is its "message".
 */
function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? Reflect.get(value, name) : undefined;
}

/**
 * A body that is not JSON becomes undefined, so a failed call is still reported by its HTTP status
 * and not as a parse error.
 */
async function readJson(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
  } catch {
    return undefined;
  }
}

async function callOperation(
  basePath: string,
  fetchFunction: FetchFunction,
  operation: MarsWebBridgeOperation,
  args: unknown[],
): Promise<unknown> {
  const response = await fetchFunction(`${basePath}/mars/rpc/${operation}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...getSessionApiKeyHeaders() },
    body: JSON.stringify({ args }),
  });
  // Read before the status check because a failed response may carry its message and status in the
  // body.
  const body = await readJson(response);
  if (!response.ok) {
    const error = field(body, "error");
    const message = field(error, "message");
    const status = field(error, "status");
    throw new MarsWebBridgeError(
      typeof message === "string" ? message : `${response.status} ${response.statusText}`,
      typeof status === "number" ? status : response.status,
    );
  }
  // A successful response without JSON or without a result resolves to undefined; it is not an
  // error.
  return field(body, "result");
}

/**
 * The default fetch function looks up the global fetch at each call, so a replacement made after
 * the client was created is still used.
 */
export function createMarsWebBridgeClient(
  basePath = "",
  fetchFunction: FetchFunction = (...request) => fetch(...request),
): MarsWebBridgeClient {
  // Each operation name becomes a method that posts its arguments as an array to the path of that
  // name. OAuth sign-in rejects its promise without a request, so callers handle it like any other
  // failed call.
  const entries = MARS_WEB_BRIDGE_OPERATIONS.map((operation): [string, MarsBridgeMethod] => [
    operation,
    operation === "signInWithOAuth"
      ? () => Promise.reject(new MarsWebBridgeError(MARS_WEB_BRIDGE_OAUTH_MESSAGE, 400))
      : (...args) => callOperation(basePath, fetchFunction, operation, args),
  ]);
  // Object.fromEntries loses the literal names; the cast holds because the entries come from the
  // full operation list.
  return Object.fromEntries(entries) as MarsWebBridgeClient;
}

export async function probeMarsWebBridge(
  basePath = "",
  fetchFunction: FetchFunction = (...request) => fetch(...request),
  timeoutMs = MARS_WEB_BRIDGE_PROBE_TIMEOUT_MS,
): Promise<boolean> {
  const controller = new AbortController();
  // The limit covers reading the body as well as waiting for the headers, because the timer is
  // cleared only in the finally block. An abort lands in the catch and reads as unhealthy.
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetchFunction(`${basePath}/mars/health`, {
      signal: controller.signal,
    });
    if (!response.ok) return false;
    return field(await response.json(), "ok") === true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Decided once per page load: the desktop bridge wins, else the web bridge when its server answers. */
export async function installMarsWebBridge(): Promise<boolean> {
  if (typeof window === "undefined") return false;
  // Checked before the probe, so a page that already has a bridge sends no request and keeps the
  // one it has.
  if (Reflect.get(window, "marsBridge") !== undefined) return false;
  if (!(await probeMarsWebBridge())) return false;
  const bridge: MarsBridge = createMarsWebBridgeClient();
  Reflect.set(window, "marsBridge", bridge);
  return true;
}
