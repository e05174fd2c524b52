// A loopback stand-in for DigitalOcean's Managed Agents API: the sessions, agent configurations
// and sandbox sizes calls with a request log (headers included), per-route answers (409/423
// refusals, an edge proxy's HTML 502, delays, a call that never answers) and the port-forward
// socket, which pipes raw bytes to a sandbox's agent server on a loopback port.
import { randomUUID } from "node:crypto";
import { createServer, type ServerResponse } from "node:http";
import { listen } from "../../../lib/listen.ts";
import { createRouteOverrides, type FakeRequest, readFakeRequest } from "../fake-http.ts";
import { createPortForward, type PortForward } from "./port-forward.ts";

export const FAKE_SIZES = [
  { slug: "small-1", vcpus: 1, memory_mb: 2048, price_per_hour_usd: 0.03, price_per_month_usd: 20 },
  { slug: "large-4", vcpus: 4, memory_mb: 8192, price_per_hour_usd: 0.12, price_per_month_usd: 80 },
];

/**
 * When several fields are set, `hang` wins over everything, then `delayMs` postpones the answer,
 * and `json` wins over `text`. With neither body field the response is empty.
 */
export interface MarsAnswer {
  status?: number;
  json?: unknown;
  /** Sent as text/html unless `contentType` says otherwise. */
  text?: string;
  contentType?: string;
  /** Answer only after this long. */
  delayMs?: number;
  /** Never answer (until the fake stops). */
  hang?: boolean;
}

export type MarsHandler = (request: FakeRequest, previousCalls: number) => MarsAnswer | undefined;

export interface FakeSession extends Record<string, unknown> {
  session_id: string;
  name: string;
  status: string;
  config_id: string | null;
  created_at: string;
  last_event_at: string;
}

export interface FakeMarsApiOptions {
  /** Bearer tokens the fake accepts; every other one is answered 401. */
  tokens?: readonly string[];
  /** Reads a provisioning or resuming session takes before it reports ready (default 2). */
  readsUntilReady?: number;
  /** Loopback port of the sandbox's agent server, which the guest port 8000 forwards to. */
  sandboxPort?: number;
}

export interface FakeMarsApi {
  url: string;
  requests: FakeRequest[];
  requestsTo(path: string, method?: string): FakeRequest[];
  /** Keyed by "METHOD /path" or "/path"; wins over the built-in routes. */
  setRoute(key: string, answer: MarsAnswer | MarsHandler): void;
  acceptToken(token: string): void;
  sessions: Map<string, FakeSession>;
  configs: Map<string, Record<string, unknown>>;
  addSession(fields: Partial<FakeSession> & { session_id: string }): FakeSession;
  portForward: PortForward;
  stop(): Promise<void>;
}

const error = (status: number, code: string, message: string): MarsAnswer => ({
  status,
  json: { error: { code, message } },
});

/** The flat `key: value` YAML the bridge writes, as the API would parse it. */
function parseFlatYaml(text: string): Record<string, string> {
  // Only the first colon splits, so `name: a:b` gives the key `name` and the value `a:b`. Lines
  // with no colon, or starting with one, are skipped. Indentation is trimmed away, so nested keys
  // land on the same level, and a repeated key keeps its last value.
  const parsed: Record<string, string> = {};
  for (const line of text.split("\n")) {
    const at = line.indexOf(":");
    if (at > 0) parsed[line.slice(0, at).trim()] = line.slice(at + 1).trim();
  }
  return parsed;
}

/**
 * The page token is simply the offset of the next row. With 120 rows and the default size of 50,
 * the pages start at 0, 50 and 100 and return the tokens `50`, `100` and an empty string, which
 * marks the end. A size or token that is zero or not a number falls back to the default.
 */
function paged<T>(rows: T[], request: FakeRequest): { rows: T[]; next: string } {
  const size = Number(request.query.get("page_size") ?? "50") || 50;
  const start = Number(request.query.get("page_token") ?? "0") || 0;
  const end = start + size;
  return { rows: rows.slice(start, end), next: end < rows.length ? String(end) : "" };
}

/**
 * Lists and the create answer leave the manifest out; only reading one configuration returns it.
 */
function listForm(config: Record<string, unknown>): Record<string, unknown> {
  const { manifest: _manifest, ...rest } = config;
  return rest;
}

export async function startFakeMarsApi(options: FakeMarsApiOptions = {}): Promise<FakeMarsApi> {
  // With no tokens given, the built-in routes answer 401 until `acceptToken` adds one.
  const tokens = new Set(options.tokens ?? []);
  const readsUntilReady = options.readsUntilReady ?? 2;
  const requests: FakeRequest[] = [];
  const overrides = createRouteOverrides<FakeRequest, MarsAnswer>();
  const sessions = new Map<string, FakeSession>();
  const configs = new Map<string, Record<string, unknown>>();
  const readsInTransit = new Map<string, number>();
  const hanging = new Set<ServerResponse>();

  // The given fields are spread last and so override the defaults: a session added with only an id
  // is ready and named after that id. Adding an id again replaces the earlier session.
  const addSession = (fields: Partial<FakeSession> & { session_id: string }): FakeSession => {
    const now = new Date().toISOString();
    const session: FakeSession = {
      name: fields.session_id,
      status: "SESSION_STATUS_READY",
      config_id: null,
      created_at: now,
      last_event_at: now,
      ...fields,
    };
    sessions.set(session.session_id, session);
    return session;
  };

  // Counts reads of a session in transit and changes the stored object itself. With the default of
  // 2, the first read still reports provisioning or resuming and the second reports ready.
  // Dropping the counter then lets a later resume start from zero. Lists don't come through here,
  // so listing never moves a session forward.
  const readSession = (session: FakeSession) => {
    if (
      session.status === "SESSION_STATUS_PROVISIONING" ||
      session.status === "SESSION_STATUS_RESUMING"
    ) {
      const reads = (readsInTransit.get(session.session_id) ?? 0) + 1;
      readsInTransit.set(session.session_id, reads);
      if (reads >= readsUntilReady) {
        readsInTransit.delete(session.session_id);
        session.status = "SESSION_STATUS_READY";
      }
    }
    return session;
  };

  // The set is consulted on each call, so a token accepted while the fake runs works at once. The
  // port-forward endpoint uses this same check.
  const isAuthorized = (authorization: string | string[] | undefined) =>
    typeof authorization === "string" &&
    authorization.startsWith("Bearer ") &&
    tokens.has(authorization.slice("Bearer ".length));

  // Filtering comes before paging because page tokens are offsets into the filtered rows; a client
  // has to repeat the same status with each token.
  const sessionPage = (rows: FakeSession[], request: FakeRequest): MarsAnswer => {
    const status = request.query.get("status");
    const { rows: page, next } = paged(
      rows.filter((row) => !status || row.status === status),
      request,
    );
    return { json: { sessions: page, next_page_token: next } };
  };

  function builtIn(request: FakeRequest): MarsAnswer {
    if (!isAuthorized(request.headers.authorization))
      return error(401, "unauthorized", "Unable to authenticate you");
    const { method } = request;
    // `/v2/agents/sessions/x` splits into an empty first part, dropped here, and four segments.
    // Decoding after the split keeps an encoded slash inside its own segment.
    const segments = request.path.split("/").slice(1).map(decodeURIComponent);
    if (segments[0] !== "v2" || segments[1] !== "agents")
      return error(404, "not_found", "Not found");
    const [, , collection, id, action, extra] = segments;

    // Has to precede the routes by session id, which would otherwise look up a session called
    // `sandbox` and answer 404.
    if (collection === "sessions" && id === "sandbox" && action === "sizes" && method === "GET")
      return { json: { sizes: FAKE_SIZES } };
    if (collection === "sessions" && id === undefined) {
      if (method === "GET") return sessionPage([...sessions.values()], request);
      if (method === "POST") {
        const body = request.json as { name?: unknown; config_id?: unknown } | undefined;
        // A missing or non-string id becomes an empty string and goes through the same lookup as
        // an unknown one.
        const configId = typeof body?.config_id === "string" ? body.config_id : "";
        if (!configs.has(configId))
          return error(404, "not_found", "The agent config was not found.");
        // The new session is not ready yet; the client has to poll it through `readSession`.
        const session = addSession({
          session_id: randomUUID(),
          name: typeof body?.name === "string" ? body.name : "session",
          status: "SESSION_STATUS_PROVISIONING",
          config_id: configId,
        });
        return { status: 201, json: { session } };
      }
    }
    if (collection === "sessions" && id !== undefined && extra === undefined) {
      const session = sessions.get(id);
      if (!session) return error(404, "not_found", "The session was not found.");
      if (action === undefined && method === "GET")
        return { json: { session: readSession(session) } };
      // The session stays in the map with its new status, so later reads and lists still show it.
      if (action === undefined && method === "DELETE") {
        session.status = "SESSION_STATUS_DESTROYED";
        return { status: 204 };
      }
      if (action === "pause" && method === "POST") {
        session.status = "SESSION_STATUS_PAUSED";
        return { status: 204 };
      }
      // Resuming only starts the transition; the reads that follow complete it.
      if (action === "resume" && method === "POST") {
        session.status = "SESSION_STATUS_RESUMING";
        return { status: 204 };
      }
    }
    if (collection === "configs" && id === undefined) {
      if (method === "GET") {
        const { rows, next } = paged([...configs.values()].map(listForm), request);
        return { json: { configs: rows, next_page_token: next } };
      }
      if (method === "POST") {
        const body = request.json as { name?: unknown; manifest_yaml?: unknown } | undefined;
        const config = {
          id: randomUUID(),
          name: typeof body?.name === "string" ? body.name : "",
          created_by: "user@example.com",
          updated_at: new Date().toISOString(),
          manifest: parseFlatYaml(
            typeof body?.manifest_yaml === "string" ? body.manifest_yaml : "",
          ),
        };
        configs.set(config.id, config);
        return { status: 201, json: { config: listForm(config) } };
      }
    }
    // A deleted configuration is soft-deleted: its sessions are still listed.
    if (collection === "configs" && id !== undefined && action === "sessions" && method === "GET")
      return sessionPage(
        [...sessions.values()].filter((row) => row.config_id === id),
        request,
      );
    // This lookup answers 404 for a deleted configuration, so the route for its sessions has to
    // stay above it.
    if (collection === "configs" && id !== undefined) {
      const config = configs.get(id);
      if (!config) return error(404, "not_found", "The agent config was not found.");
      if (action === undefined && method === "GET") return { json: { config } };
      if (action === undefined && method === "DELETE") {
        configs.delete(id);
        return { status: 204 };
      }
    }
    return error(404, "not_found", "Not found");
  }

  const send = (res: ServerResponse, answer: MarsAnswer) => {
    // The connection may have closed during a delay, and then there is nobody left to answer.
    if (res.destroyed) return;
    const status = answer.status ?? 200;
    // Only undefined means no JSON, so a `json` of null is sent as the body `null`.
    if (answer.json !== undefined) {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(JSON.stringify(answer.json));
      return;
    }
    res.writeHead(
      status,
      answer.text === undefined ? {} : { "Content-Type": answer.contentType ?? "text/html" },
    );
    res.end(answer.text);
  };

  const server = createServer((req, res) => {
    void readFakeRequest(req).then((request) => {
      requests.push(request);
      // An override is asked before the token check, so it answers even an unauthorized call. The
      // built-in route then doesn't run, and no session or configuration changes.
      const answer = overrides.answer(request) ?? builtIn(request);
      if (answer.hang) {
        // Kept so that `stop` can end the response; a client that gives up first takes it out
        // again.
        hanging.add(res);
        res.once("close", () => hanging.delete(res));
        return;
      }
      if (answer.delayMs) setTimeout(() => send(res, answer), answer.delayMs);
      else send(res, answer);
    });
  });
  // Shares the HTTP server and looks sessions up at dial time, so a session destroyed through the
  // API is refused by the next tunnel.
  const portForward = createPortForward({
    server,
    isAuthorized,
    sessionOf: (id) => sessions.get(id),
    sandboxPort: options.sandboxPort,
  });

  const port = await listen(server, 0, "127.0.0.1");

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (path, method) =>
      requests.filter((r) => r.path === path && (method === undefined || r.method === method)),
    setRoute: (key, answer) => overrides.set(key, answer),
    acceptToken: (token) => {
      tokens.add(token);
    },
    sessions,
    configs,
    addSession,
    portForward,
    stop: () =>
      new Promise<void>((resolve) => {
        // Tunnels go first: `closeAllConnections` does not cover upgraded sockets, and one left
        // open would keep `close` from calling back.
        portForward.close();
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
