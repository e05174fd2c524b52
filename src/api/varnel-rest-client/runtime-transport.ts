import {
  createHttpClient,
  trimTrailingSlashes,
  type AgentServerClientOptions,
} from "./client-options";
import { clearServerInfoCache, fetchServerInfoOnce } from "./feature-gate";
import { HttpClient, isHttpError, type HttpRequestOptions, type HttpResponse } from "./http-client";
import {
  CONVERSATION_RUNTIME_ROUTES_CAPABILITY,
  hasCapability,
  type ServerInfo,
} from "./server-info-client";

export const RUNTIME_REQUIRES_CONVERSATION = "A runtime requires a conversation ID";
export const RUNTIME_PATH_REFUSED =
  "Runtime requests require an API path and separate query parameters";
export const RUNTIME_CONVERSATION_FIXED = "A runtime conversation cannot be overridden";

/** Refuses anything but a plain `/api/…` path, so a request cannot leave the conversation's scope. */
function assertRuntimePath(path: string): void {
  if (!path.startsWith("/api/") || /[?#\\]/.test(path)) throw new Error(RUNTIME_PATH_REFUSED);
  for (const segment of path.split("/")) {
    // A segment whose escapes do not decode fails with the decoding error itself.
    const decoded = decodeURIComponent(segment);
    if (decoded === "." || decoded === "..") throw new Error(RUNTIME_PATH_REFUSED);
  }
}

/** An `HttpClient` that sends workspace requests to one conversation's runtime. */
export class RuntimeTransport extends HttpClient {
  readonly serverClient: HttpClient;
  readonly conversationId: string;

  constructor(serverClient: HttpClient, conversationId: string) {
    super({
      baseUrl: serverClient.baseUrl,
      apiKey: serverClient.apiKey,
      timeout: serverClient.timeout,
    });
    if (conversationId.trim() === "") throw new Error(RUNTIME_REQUIRES_CONVERSATION);
    this.serverClient = serverClient;
    this.conversationId = conversationId;
  }

  override async request(options: HttpRequestOptions): Promise<HttpResponse> {
    assertRuntimePath(options.url);
    const cid = options.params?.cid;
    if (cid !== undefined && cid !== null) throw new Error(RUNTIME_CONVERSATION_FIXED);
    let info: ServerInfo | undefined;
    try {
      info = await fetchServerInfoOnce(this.serverClient);
    } catch (error) {
      // A server without /server_info has no conversation-scoped routes.
      if (!isHttpError(error) || error.status !== 404) {
        clearServerInfoCache(this.serverClient);
        throw error;
      }
    }
    if (hasCapability(info, CONVERSATION_RUNTIME_ROUTES_CAPABILITY)) {
      const scoped = `/api/conversations/${encodeURIComponent(this.conversationId)}${options.url.slice("/api".length)}`;
      return this.serverClient.request({ ...options, url: scoped });
    }
    return this.serverClient.request({
      ...options,
      params: { ...options.params, cid: this.conversationId },
    });
  }
}

export interface RuntimeClients {
  serverClient: HttpClient;
  runtimeClient: HttpClient;
}

/** The server client and, with a conversation id, the runtime transport over it. */
export function createRuntimeClients(options: AgentServerClientOptions): RuntimeClients {
  const serverClient = createHttpClient(options);
  const runtimeClient =
    options.conversationId === undefined
      ? serverClient
      : new RuntimeTransport(serverClient, options.conversationId);
  return { serverClient, runtimeClient };
}

/** A client of one API area whose workspace requests go through the runtime transport. */
export abstract class RuntimeScopedClient {
  readonly host: string;
  readonly apiKey: string | undefined;
  protected readonly serverClient: HttpClient;
  protected readonly runtimeClient: HttpClient;

  constructor(options: AgentServerClientOptions) {
    this.host = trimTrailingSlashes(options.host);
    this.apiKey = options.apiKey;
    const clients = createRuntimeClients(options);
    this.serverClient = clients.serverClient;
    this.runtimeClient = clients.runtimeClient;
  }

  close(): void {
    this.runtimeClient.close();
    if (this.serverClient !== this.runtimeClient) this.serverClient.close();
  }
}
