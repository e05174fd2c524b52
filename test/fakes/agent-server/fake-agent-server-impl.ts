// Node side of the recording fake; tests reach it through fake-agent-server.ts.
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import type {
  FakeAgentServer,
  FakeAgentServerOptions,
  FakeAnswer,
  FakeHandler,
  RecordedRequest,
} from "./fake-agent-server.ts";
import { readFakeRequest } from "../fake-http.ts";

const NOT_FOUND: FakeAnswer = { status: 404, json: { detail: "Not Found" } };

/**
 * Repeats a request to the upstream and streams its answer back. The body comes as a buffer
 * because the request's stream was already read for recording, and `host` is rewritten to name the
 * upstream.
 */
function forward(upstream: string, req: IncomingMessage, body: Buffer, res: ServerResponse): void {
  const target = new URL(req.url ?? "/", upstream);
  const outgoing = httpRequest(
    target,
    { method: req.method, headers: { ...req.headers, host: target.host } },
    (incoming) => {
      res.writeHead(incoming.statusCode ?? 502, incoming.headers);
      incoming.pipe(res);
    },
  );
  // A failure to reach the upstream becomes a 502 with the error's message, so the caller still
  // gets an answer.
  outgoing.on("error", (error) => {
    res.writeHead(502, { "content-type": "application/json" });
    res.end(JSON.stringify({ detail: error.message }));
  });
  outgoing.end(body);
}

/**
 * Text wins over JSON when an answer has both, and either sets the content type over one given in
 * `headers`. Only undefined counts as absent: a `json` of null is sent as `null`.
 */
function send(res: ServerResponse, answer: FakeAnswer): void {
  const status = answer.status ?? 200;
  const headers: Record<string, string> = { ...answer.headers };
  let payload: string;
  if (answer.text !== undefined) {
    payload = answer.text;
    headers["content-type"] = answer.contentType ?? "text/plain; charset=utf-8";
  } else if (answer.json !== undefined) {
    payload = JSON.stringify(answer.json);
    headers["content-type"] = answer.contentType ?? "application/json";
  } else {
    payload = "";
    if (answer.contentType !== undefined) headers["content-type"] = answer.contentType;
  }
  res.writeHead(status, headers);
  res.end(payload);
}

export async function startFakeAgentServerOnNode(
  options: FakeAgentServerOptions = {},
): Promise<FakeAgentServer> {
  const routes = new Map<string, FakeAnswer | FakeHandler>(Object.entries(options.routes ?? {}));
  let serverInfo = options.serverInfo;
  const requests: RecordedRequest[] = [];
  const callCounts = new Map<string, number>();

  const serverInfoAnswer = (): FakeAnswer => {
    const info: Record<string, unknown> = {
      capabilities: options.capabilities ?? [],
      sdk_version: "1.0.0",
    };
    // Null leaves the version out altogether, while undefined falls back to the default.
    if (options.version !== null) info.version = options.version ?? "1.55.1";
    if (options.appBackendIngressUrl !== undefined)
      info.app_backend_ingress_url = options.appBackendIngressUrl;
    return { json: info };
  };

  // Tries "GET /x" before "/x", and the first key found decides, even if its handler returns
  // undefined; the request then goes to the upstream or gets a 404. Calls are counted per key, so
  // a handler sees 0 on its first call.
  const resolve = (recorded: RecordedRequest): FakeAnswer | undefined => {
    const keys = [`${recorded.method} ${recorded.path}`, recorded.path];
    for (const key of keys) {
      const route = routes.get(key);
      if (route === undefined) continue;
      const previous = callCounts.get(key) ?? 0;
      callCounts.set(key, previous + 1);
      return typeof route === "function" ? route(recorded, previous) : route;
    }
    if (recorded.path === "/server_info") {
      // With an upstream and no set answer, the request is passed on so that the real server
      // describes itself.
      if (serverInfo === undefined)
        return options.upstream === undefined ? serverInfoAnswer() : undefined;
      const previous = callCounts.get("/server_info") ?? 0;
      callCounts.set("/server_info", previous + 1);
      return typeof serverInfo === "function" ? serverInfo(recorded, previous) : serverInfo;
    }
    return undefined;
  };

  const server = createServer((req, res) => {
    void readFakeRequest(req).then((recorded) => {
      // Recorded before an answer is chosen, so silent, delayed and forwarded requests are listed
      // too.
      requests.push(recorded);
      const answer = resolve(recorded);
      if (answer === undefined && options.upstream !== undefined) {
        forward(options.upstream, req, recorded.body, res);
        return;
      }
      // Leaves the connection open without a response, as a server that hangs would.
      if (answer?.silent === true) return;
      if (answer?.delayMs !== undefined) {
        setTimeout(() => send(res, answer), answer.delayMs);
        return;
      }
      send(res, answer ?? NOT_FOUND);
    });
  });

  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    // Port 0 lets the system pick a free port, so several fakes can run side by side; the real
    // number is known only once listening.
    server.listen(0, "127.0.0.1", () => done());
  });
  const address: AddressInfo | string | null = server.address();
  if (address === null || typeof address === "string")
    throw new Error("fake agent server has no port");
  const { port } = address;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    requestsTo: (path, method) =>
      requests.filter(
        (request) => request.path === path && (method === undefined || request.method === method),
      ),
    setRoute: (key, answer) => {
      routes.set(key, answer);
    },
    setServerInfo: (answer) => {
      serverInfo = answer;
    },
    stop: () =>
      new Promise<void>((done) => {
        // Connections left open by silent answers or keep-alive would otherwise hold back the
        // `close` callback, and stopping would hang.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
