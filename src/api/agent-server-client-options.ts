// Turns the options of one agent-server call and the active backend into the host, key,
// conversation and time-out the clients are built with.
import { getWorkingDir } from "./agent-server-config";
import { getActiveLocalBackend } from "./backend-registry/active-store";
import type { AgentServerClientOptions } from "./varnel-rest-client/client-options";
import { DEFAULT_TIMEOUT_MS, type HttpClientOptions } from "./varnel-rest-client/http-client";
import { hasSameOrigin } from "./varnel-rest-client/origin";
import { getConversationBaseUrl } from "../utils/websocket-url";

export interface AgentServerClientOptionsInput {
  host?: string;
  /** A conversation's own address. */
  conversationUrl?: string;
  conversationId?: string;
  /** "" means no key; null lets the search go on. */
  sessionApiKey?: string | null;
  apiKey?: string | null;
  workingDir?: string;
  /** Milliseconds. */
  timeout?: number;
}

export interface ResolvedHttpClientOptions extends HttpClientOptions {
  conversationId?: string;
  timeout: number;
}

export class NoBackendAvailableError extends Error {
  override name = "NoBackendAvailableError";

  constructor() {
    super("No backend is configured.");
  }
}

/** The segment after "/api/conversations/", up to the next "/", "?", "#" or the end. */
function conversationIdFromUrl(url: string): string | undefined {
  const marker = "/api/conversations/";
  const at = url.indexOf(marker);
  if (at === -1) return undefined;
  const id = url.slice(at + marker.length).split(/[/?#]/, 1)[0] ?? "";
  return id === "" ? undefined : id;
}

export function resolveAgentServerClientOptions(
  input: AgentServerClientOptionsInput = {},
): AgentServerClientOptions {
  const local = getActiveLocalBackend();
  const explicitHost = input.host !== undefined && input.host !== "";
  const conversationUrl = input.conversationUrl ?? "";
  if (local === null && !explicitHost && conversationUrl === "") {
    throw new NoBackendAvailableError();
  }

  let host: string;
  if (explicitHost) host = input.host ?? "";
  else if (conversationUrl !== "") host = getConversationBaseUrl(conversationUrl);
  else host = local?.host ?? "";
  host = host.replace(/\/+$/, "");

  // The backend's own key goes only to the backend's own origin; a key for anywhere else must
  // be given explicitly.
  let apiKey: string | undefined;
  if (input.sessionApiKey !== undefined && input.sessionApiKey !== null)
    apiKey = input.sessionApiKey;
  else if (input.apiKey !== undefined && input.apiKey !== null) apiKey = input.apiKey;
  else if (local !== null && hasSameOrigin(host, local.host)) apiKey = local.apiKey;

  const resolved: AgentServerClientOptions = {
    host,
    workingDir: input.workingDir ?? getWorkingDir(),
  };
  const conversationId =
    input.conversationId !== undefined && input.conversationId !== ""
      ? input.conversationId
      : conversationIdFromUrl(conversationUrl);
  if (conversationId !== undefined) resolved.conversationId = conversationId;
  if (apiKey !== undefined && apiKey !== "") resolved.apiKey = apiKey;
  if (input.timeout !== undefined) resolved.timeout = input.timeout;
  return resolved;
}

export function toHttpClientOptions(
  input: AgentServerClientOptionsInput = {},
): ResolvedHttpClientOptions {
  const resolved = resolveAgentServerClientOptions(input);
  const options: ResolvedHttpClientOptions = {
    baseUrl: resolved.host,
    timeout: resolved.timeout ?? DEFAULT_TIMEOUT_MS,
  };
  if (resolved.conversationId !== undefined) options.conversationId = resolved.conversationId;
  if (resolved.apiKey !== undefined) options.apiKey = resolved.apiKey;
  return options;
}
