// The gateway's JSON calls to the local agent server, with the engine's session key.
import { homedir } from "node:os";
import { readSessionApiKey } from "../../lib/product-home.ts";
import { AGENT_SERVER_URL } from "../../lib/engine-ports.ts";

const CALL_TIMEOUT_MS = 10_000;
export const DEFAULT_AGENT_SERVER_URL = AGENT_SERVER_URL;

export type AgentServerCall = (
  method: string,
  pathname: string,
  body?: unknown,
) => Promise<unknown>;

/** A non-2xx answer; the message names the call and the status. */
export class AgentServerCallError extends Error {
  override name = "AgentServerCallError";
  readonly status: number;

  constructor(method: string, pathname: string, status: number) {
    super(`${method} ${pathname} -> ${status}`);
    this.status = status;
  }
}

/** The agent server's base address from the calling server's route table. */
export function resolveAgentServerBaseUrl(routes: Record<string, unknown> | undefined): string {
  const api = routes?.["/api"];
  return typeof api === "string" && api.startsWith("http")
    ? api.replace(/\/+$/, "")
    : DEFAULT_AGENT_SERVER_URL;
}

export interface AgentServerClientOptions {
  /** The key to send; by default the engine's key file, read once now. */
  key?: string;
  home?: string;
  /** Where `VN_SESSION_API_KEY_PATH` and `LOCAL_BACKEND_API_KEY` are read, as the launcher does. */
  env?: Record<string, string | undefined>;
}

/** The engine's session key for these calls, as the launcher resolves it; none when unreadable. */
export function readSessionKey(
  home = homedir(),
  env: Record<string, string | undefined> = process.env,
): string | undefined {
  return readSessionApiKey(env, home);
}

/** JSON calls; a 204 answers null, a non-2xx answer or a body that is not JSON fails the call. */
export function createAgentServerClient(
  baseUrl = DEFAULT_AGENT_SERVER_URL,
  { key, home = homedir(), env = process.env }: AgentServerClientOptions = {},
): AgentServerCall {
  const sessionKey = key ?? readSessionKey(home, env);
  return async (method, pathname, body) => {
    const response = await fetch(`${baseUrl}${pathname}`, {
      method,
      headers: {
        "Content-Type": "application/json",
        ...(sessionKey ? { "X-Session-API-Key": sessionKey } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new AgentServerCallError(method, pathname, response.status);
    }
    if (response.status === 204) return null;
    return response.json();
  };
}
