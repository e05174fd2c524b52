// A recording stand-in for an agent server: answers /server_info with a chosen version and
// capabilities, answers any other path with a chosen status and body (or never), and keeps every
// request it received so tests can check exactly what a client sent.
//
// This module has no Node types of its own so that page-side tests (type-checked without Node)
// can import it; the server itself is loaded from the implementation at run time.

export interface RecordedRequest {
  method: string;
  /** Path without the query, as sent (not decoded). */
  path: string;
  /** Raw query text without "?", "" when none. */
  search: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: Uint8Array;
  text: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  json: unknown;
}

export interface FakeAnswer {
  status?: number;
  /** Sent as JSON unless `text` is given. */
  json?: unknown;
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** Never answer: the request stays open until the fake stops. */
  silent?: boolean;
  /** Answer only after this many milliseconds. */
  delayMs?: number;
}

/**
 * Called with the request and how many requests to the same route came before it; undefined
 * leaves the request to the upstream server, when there is one.
 */
export type FakeHandler = (
  request: RecordedRequest,
  previousCalls: number,
) => FakeAnswer | undefined;

export interface FakeAgentServerOptions {
  /** `version` of /server_info; null leaves the field out. */
  version?: string | null;
  capabilities?: string[];
  appBackendIngressUrl?: string;
  /** Answer for /server_info instead of the generated one (a status of 404, silence, …). */
  serverInfo?: FakeAnswer | FakeHandler;
  /** Keyed by "METHOD /path" or "/path" (any method); the first match wins. */
  routes?: Record<string, FakeAnswer | FakeHandler>;
  /**
   * Forward every request no route answers to this server (the real agent server, say) and
   * relay its answer, so a test sees exactly what a client sent to a real server.
   */
  upstream?: string;
}

export interface FakeAgentServer {
  url: string;
  port: number;
  requests: RecordedRequest[];
  /** Requests whose path equals the given one (any method unless given). */
  requestsTo(path: string, method?: string): RecordedRequest[];
  setRoute(key: string, answer: FakeAnswer | FakeHandler): void;
  setServerInfo(answer: FakeAnswer | FakeHandler | undefined): void;
  stop(): Promise<void>;
}

// A computed specifier keeps the page type-check from following into Node-only code.
const IMPLEMENTATION = "./fake-agent-server-impl.ts";

type Starter = (options?: FakeAgentServerOptions) => Promise<FakeAgentServer>;

function isStarter(value: unknown): value is Starter {
  return typeof value === "function";
}

export async function startFakeAgentServer(
  options: FakeAgentServerOptions = {},
): Promise<FakeAgentServer> {
  const loaded: unknown = await import(
    /* @vite-ignore */ new URL(IMPLEMENTATION, import.meta.url).href
  );
  const start: unknown =
    typeof loaded === "object" && loaded !== null
      ? Reflect.get(loaded, "startFakeAgentServerOnNode")
      : undefined;
  if (!isStarter(start)) throw new Error("fake agent server implementation not found");
  return start(options);
}
