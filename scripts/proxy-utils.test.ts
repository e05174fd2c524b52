/*
 * Exercises the proxy helpers over real loopback sockets: a client calls a front server, whose
 * handler forwards to an upstream that each test scripts to answer, stall, break off or send odd
 * bytes. The pure helpers for prefixes, routes and origins are checked from tables first. The
 * proxy tests then look at both ends, at what the client got and at what the upstream saw, often
 * counting connections to tell reuse from reconnecting. Servers register their shutdown in one
 * shared list, which is emptied after each test.
 */
import { once } from "node:events";
import {
  Agent,
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createTcpServer, type AddressInfo, type Socket } from "node:net";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startUpstream, type UpstreamServer } from "../test/fakes/upstream-server.ts";
import { freePort } from "../test/support/free-port.ts";
import { createOriginAllowList, isIdeWebviewOrigin } from "./page-origins.ts";
import {
  createProxyHandlers,
  createRouter,
  matchesPathPrefix,
  proxyServerInfoRequest,
  rewriteJsonResponse,
} from "./proxy-utils.ts";

/**
 * Shutdown steps of the running test. Whatever a test opens must be pushed here, or its sockets
 * outlive the test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice empties the list before anything runs, so no step is carried into the next test. The
  // reversed order closes a front server before the upstream that was started ahead of it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

/**
 * Starts an HTTP server on a free loopback port and answers its base URL without a trailing slash,
 * so callers can append a path directly.
 */
async function serve(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  const server: Server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // Proxies and fetch keep idle connections open, and close would wait for them; cutting
        // them first lets the callback fire.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A server that counts the connections made to it. */
async function listenCounting(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  let connections = 0;
  const server: Server = createServer(handler);
  // Fires once per TCP connection, not per request, so three requests over one kept-alive
  // connection count as 1.
  server.on("connection", () => (connections += 1));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as AddressInfo;
  // The count is handed out as a function, because a plain number would be frozen at 0 when the
  // server starts.
  return { url: `http://127.0.0.1:${port}`, connections: () => connections };
}

/**
 * Wraps the shared fake upstream so that it stops with the test. Without a handler the fake gives
 * its own default answer, which the forwarding test below reads as JSON.
 */
async function upstream(
  name: string,
  handler?: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<UpstreamServer> {
  const started = await startUpstream(name, handler ? { handler } : {});
  cleanups.push(() => started.stop());
  return started;
}

describe("matchesPathPrefix", () => {
  // A prefix counts only up to a segment boundary: the end of the URL, a slash or a question mark.
  // So "/apix" is not under "/api", and the prefix "/" covers "/" and "//x" but not "/x". Case
  // matters.
  it.each([
    ["/api", "/api", true],
    ["/api/x", "/api", true],
    ["/api?x=1", "/api", true],
    ["/apix", "/api", false],
    ["/API/x", "/api", false],
    ["/ap", "/api", false],
    ["/", "/", true],
    ["//x", "/", true],
    ["/?a", "/", true],
    ["/x", "/", false],
  ])("%s against %s → %s", (url, prefix, expected) => {
    expect(matchesPathPrefix(url, prefix)).toBe(expected);
  });
});

describe("createRouter", () => {
  // Inserted shortest first: the longest prefix must still win.
  const route = createRouter(
    new Map([
      ["/api", "agent"],
      ["/api/automation", "automation"],
    ]),
    "default",
  );
  // "/api/automationx" shows the fallback: the longer prefix stops before an x and fails the
  // boundary, while "/api" is followed by a slash and wins.
  it.each([
    ["/api/automation/x", "automation"],
    ["/api/automation", "automation"],
    ["/api/automationx", "agent"],
    ["/api", "agent"],
    ["/api/x", "agent"],
    ["/api?x", "agent"],
    ["/apix", "default"],
    ["/API/x", "default"],
    ["/", "default"],
  ])("%s → %s", (url, target) => {
    expect(route(url)).toBe(target);
  });

  it("answers null without a default", () => {
    expect(createRouter(new Map([["/a", "x"]]))("/b")).toBeNull();
  });
});

describe("origin allow-list", () => {
  const check = createOriginAllowList({
    loopbackPorts: () => [28080, 23001, undefined],
    origins: ["https://team.example.com"],
  });
  // The refused rows are near misses of admitted ones: a path, a user name, or a known host that
  // is only the beginning or the tail of a longer name. A check by prefix or suffix alone would
  // let some of them in. Upper case and one trailing slash are accepted.
  it.each([
    ["http://localhost:28080", true],
    ["http://127.0.0.1:23001", true],
    ["HTTP://LOCALHOST:28080", true],
    ["http://localhost:5555", false],
    ["http://127.0.0.1", false],
    ["http://localhost:28080/path", false],
    ["http://user@localhost:28080", false],
    ["http://localhost:28080.evil.com", false],
    ["vscode-webview://abc123", true],
    ["vscode-webview://abc/x", false],
    ["https://x.vscode-cdn.net", true],
    ["https://vscode-cdn.net", true],
    ["https://evilvscode-cdn.net", false],
    ["https://vscode-cdn.net.evil.com", false],
    ["https://team.example.com", true],
    ["https://team.example.com/", true],
    ["https://other.example.com", false],
    ["null", false],
  ])("%s → %s", (origin, expected) => {
    expect(check(origin)).toBe(expected);
  });

  // The same origin passes the full list above, so the loopback rule must come from the list's
  // ports and not from the webview rule.
  it("the webview rule alone knows no loopback page", () => {
    expect(isIdeWebviewOrigin("http://localhost:28080")).toBe(false);
  });
});

describe("proxyServerInfoRequest", () => {
  const INFO = JSON.stringify({ agent_host_alias: "localhost", services: {} });

  // A front server whose only job is the call under test. The info is a JSON text, not an object,
  // so a case can also pass one that does not parse.
  async function front(target: string, info: unknown = INFO) {
    return serve((req, res) => proxyServerInfoRequest(req, res, target, info));
  }

  it("adds runtime_services last, keeps the query and answers no-store", async () => {
    const agent = await upstream("agent", (req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ version: "1", url: req.url }));
    });
    const hub = await front(agent.url);
    const response = await fetch(`${hub}/server_info?x=1`);
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const text = await response.text();
    // Comparing the list of keys also checks their order, which toMatchObject below would not
    // notice.
    expect(Object.keys(JSON.parse(text))).toEqual(["version", "url", "runtime_services"]);
    expect(JSON.parse(text)).toMatchObject({
      url: "/server_info?x=1",
      runtime_services: JSON.parse(INFO),
    });
    // The upstream sees its own address as Host, not the front's.
    expect(agent.seen[0]?.host).toBe(`127.0.0.1:${agent.port}`);
    // The page's host name goes on, so the agent server names its ingress under it.
    expect(agent.seen[0]?.headers["x-forwarded-host"]).toBe(new URL(hub).host);
  });

  // Only a successful GET is extended. A HEAD answer has no body to extend, and an error answer is
  // not server info, so neither gets the added field.
  it.each([
    ["HEAD", 200, "application/json", '{"a":1}'],
    ["GET", 404, "application/json", '{"detail":"no"}'],
  ])("%s answered %i passes unchanged", async (method, status, type, body) => {
    const agent = await upstream("agent", (_req, res) => {
      res.writeHead(status, { "Content-Type": type });
      res.end(body);
    });
    const response = await fetch(`${await front(agent.url)}/server_info`, { method });
    expect(response.status).toBe(status);
    // The no-store header goes with the rewritten answer; a missing one shows that the upstream's
    // headers were passed on as they were.
    expect(response.headers.get("cache-control")).toBeNull();
    expect(await response.text()).toBe(method === "HEAD" ? "" : body);
  });

  // Either side can fail to parse, the upstream's body or the info text. In both cases the client
  // still gets the upstream's bytes, so a bad info text cannot take the endpoint down.
  it.each([
    ["a body that is not JSON", "not json", INFO],
    ["an info text that is not JSON", '{"a":1}', "{broken"],
  ])("%s passes unchanged with a warning", async (_case, body, info) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const agent = await upstream("agent", (_req, res) => res.end(body));
    const response = await fetch(`${await front(agent.url, info)}/server_info`);
    expect(await response.text()).toBe(body);
    // Only the fixed start of the message is matched, since the rest is the parser's own wording
    // and can differ between runtimes.
    expect(warn.mock.calls[0]?.[0]).toMatch(
      /^Could not append runtime_services to \/server_info: /,
    );
  });

  // A wrong scheme has to end as an answer; an exception thrown in the request handler would leave
  // the client without one.
  it("answers 502 for a backend URL that is not http", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const response = await fetch(`${await front("ftp://x")}/server_info`);
    expect(response.status).toBe(502);
    expect(await response.text()).toBe("Bad Gateway: Invalid backend URL");
  });

  it("answers 502 when the upstream is down", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The port was free a moment ago and nothing listens on it, so the connection is refused at
    // once instead of timing out.
    const down = `http://127.0.0.1:${await freePort()}`;
    const response = await fetch(`${await front(down)}/server_info`);
    expect(response.status).toBe(502);
    expect(await response.text()).toMatch(/^Bad Gateway: .*ECONNREFUSED/);
  });
});

describe("rewriteJsonResponse", () => {
  const LIMIT = 16;
  // Exactly LIMIT bytes of JSON.
  const EXACT = '{"a":"12345678"}';

  // Sends one body through upstream, proxy and hook, and answers what the client receives. Headers
  // and method are parameters because they decide, along with the size, whether the hook may act.
  async function through(body: Buffer | string, headers: Record<string, string>, method = "GET") {
    const agent = await upstream("agent", (_req, res) => {
      res.writeHead(200, headers);
      res.end(body);
    });
    const handlers = createProxyHandlers({ label: "t" });
    // The hook's value ignores its input, so seeing it in an answer proves that the hook ran, and
    // its absence that the answer was left alone.
    const hook = rewriteJsonResponse(() => ({ rewritten: true }), { limit: LIMIT });
    const url = await serve((req, res) =>
      handlers.proxyHttp(req, res, agent.url, { onResponse: hook }),
    );
    return fetch(`${url}/x`, { method });
  }

  it("rewrites a JSON answer of exactly the limit with a new length", async () => {
    expect(Buffer.byteLength(EXACT)).toBe(LIMIT);
    const response = await through(EXACT, { "Content-Type": "application/json; charset=utf-8" });
    const text = await response.text();
    expect(text).toBe('{"rewritten":true}');
    // The new text has 18 bytes where the upstream's had 16. Keeping the old length would cut the
    // answer two bytes short.
    expect(response.headers.get("content-length")).toBe(String(Buffer.byteLength(text)));
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
  });

  it("streams one byte past the limit unchanged", async () => {
    // The added space makes 17 bytes that are still valid JSON, so only the limit can be what
    // stops the rewrite.
    const body = `${EXACT} `;
    const response = await through(body, { "Content-Type": "application/json" });
    expect(await response.text()).toBe(body);
  });

  // The x-packed body is the same 16 readable bytes that get rewritten above, so there only the
  // Content-Encoding header can hold the hook back.
  it.each(["gzip", "x-packed"])("leaves a %s-encoded answer untouched", async (encoding) => {
    const body = encoding === "gzip" ? gzipSync(EXACT) : Buffer.from(EXACT);
    const response = await through(body, {
      "Content-Type": "application/json",
      "Content-Encoding": encoding,
    });
    // fetch inflates gzip itself; either way the hook's value must not appear.
    expect(await response.text()).toBe(EXACT);
  });

  it("leaves HEAD and non-JSON answers untouched", async () => {
    const head = await through(EXACT, { "Content-Type": "application/json" }, "HEAD");
    expect(head.status).toBe(200);
    expect(await head.text()).toBe("");
    // This type contains the text "application/json" without being JSON, so a plain substring test
    // would rewrite it by mistake.
    const plain = await through(EXACT, { "Content-Type": "text/x-application/jsonish" });
    expect(await plain.text()).toBe(EXACT);
  });

  it("keeps a JSON-typed body that does not parse", async () => {
    const response = await through("{nope", { "Content-Type": "application/json" });
    expect(await response.text()).toBe("{nope");
    // Five is the byte length of the kept text, so the length belongs to the original body and not
    // to a replacement.
    expect(response.headers.get("content-length")).toBe("5");
  });
});

describe("ProxyHandlers", () => {
  it("forwards path and query with the upstream's Host and forwarded headers", async () => {
    const agent = await upstream("agent");
    const handlers = createProxyHandlers();
    const url = await serve((req, res) => handlers.proxyHttp(req, res, agent.url));
    // The doubled slash must survive. Resolved as a relative URL, "//a/b" would name a host called
    // a, and the request would leave for the wrong server.
    const response = await fetch(`${url}//a/b?c=1&d`);
    expect(await response.json()).toEqual({
      upstream: "agent",
      url: "//a/b?c=1&d",
      host: `127.0.0.1:${agent.port}`,
    });
    expect(agent.seen[0]?.headers["x-forwarded-for"]).toBeDefined();
  });

  // Node reads and writes header text one byte per character. If the proxy encoded it as UTF-8 on
  // the way, the single byte of the é would arrive as two characters.
  it("passes header bytes beyond ASCII on unchanged", async () => {
    const seen: (string | undefined)[] = [];
    const upstreamSide = await listenCounting((req, res) => {
      seen.push(req.headers["x-name"] as string | undefined);
      res.end("ok");
    });
    const handlers = createProxyHandlers();
    const hubSide = await serve((req, res) => handlers.proxyHttp(req, res, upstreamSide.url));
    await new Promise<void>((resolve, reject) => {
      request(`${hubSide}/x`, { headers: { "X-Name": "caf\u00e9" } }, (res) => {
        res.resume();
        res.on("end", () => resolve());
      })
        .on("error", reject)
        .end();
    });
    expect(seen).toEqual(["caf\u00e9"]);
  });

  it("keeps both connections open across requests instead of one connection per request", async () => {
    const handlers = createProxyHandlers();
    const upstreamSide = await listenCounting((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end("{}");
    });
    const hubSide = await listenCounting((req, res) =>
      handlers.proxyHttp(req, res, upstreamSide.url),
    );
    // One socket at most, kept alive, so the client itself gives no cause for a second connection
    // to the hub.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    cleanups.push(() => agent.destroy());
    const connectionHeaders: (string | undefined)[] = [];
    for (let i = 0; i < 3; i += 1) {
      await new Promise<void>((resolve, reject) => {
        request(`${hubSide.url}/x`, { agent }, (res) => {
          connectionHeaders.push(res.headers.connection);
          // The body has to be read to its end, or the end event does not come and the socket is
          // not free for the next round.
          res.resume();
          res.on("end", () => resolve());
        })
          .on("error", reject)
          .end();
      });
    }
    // A close header would tell the client to drop its connection even if the hub were willing to
    // keep it.
    expect(connectionHeaders).not.toContain("close");
    expect(hubSide.connections()).toBe(1);
    expect(upstreamSide.connections()).toBe(1);
  });

  it("sends a reading request again on a new connection when the kept-alive one was closed under it", async () => {
    const handlers = createProxyHandlers();
    // The upstream drops any connection on its second request, as a server closing an idle
    // kept-alive connection just as the hub reuses it.
    const seen: string[] = [];
    // Requests are counted per connection, so the drop depends on reuse and not on the path or on
    // the total number of requests.
    const perSocket = new WeakMap<object, number>();
    const upstreamSide = await listenCounting((req, res) => {
      const count = (perSocket.get(req.socket) ?? 0) + 1;
      perSocket.set(req.socket, count);
      seen.push(`${req.method} ${req.url}`);
      if (count > 1) {
        req.socket.destroy();
        return;
      }
      req.resume();
      req.on("end", () => res.end(`answer ${req.url}`));
    });
    const hubSide = await serve((req, res) => handlers.proxyHttp(req, res, upstreamSide.url));
    const call = async (path: string, init?: RequestInit) => {
      const response = await fetch(`${hubSide}${path}`, init);
      return { status: response.status, text: await response.text() };
    };
    expect(await call("/a")).toEqual({ status: 200, text: "answer /a" });
    expect(await call("/b")).toEqual({ status: 200, text: "answer /b" });
    // /a opens the first connection. /b reuses it as its second request, is dropped, and is sent
    // again on a new connection, where it is the first request and gets its answer. That makes two
    // entries for /b and two connections.
    expect(seen).toEqual(["GET /a", "GET /b", "GET /b"]);
    expect(upstreamSide.connections()).toBe(2);
    // A request with a body is never sent twice: the hub answers 502 instead.
    const posted = await call("/c", { method: "POST", body: "x" });
    expect(posted.status).toBe(502);
    expect(seen.filter((line) => line === "POST /c")).toHaveLength(1);
  });

  it("never sends a POST on a connection at the end of the upstream's keep-alive time", async () => {
    // The clock both sides read is driven by the test; sockets and timers stay real.
    vi.useFakeTimers({ toFake: ["performance"] });
    // Registered first and therefore run last, once the servers are down. Restoring mocks alone
    // would not bring the real clock back.
    cleanups.push(() => {
      vi.useRealTimers();
    });
    const TIMEOUT_MS = 2000;
    // How late the upstream learns of a request: transit, or its loop busy when it arrived.
    let lateMs = 0;
    const answeredAt = new WeakMap<object, number>();
    const sockets = new Set<object>();
    // As node:http's server closes an idle connection when its timer fires: a request that
    // arrives after that meets a closed socket and is never answered.
    const upstreamSide = await listenCounting((req, res) => {
      sockets.add(req.socket);
      const last = answeredAt.get(req.socket);
      // With lateMs at 900, an idle time of 1099 gives 1999 and is still answered, while the next
      // step, 1106, gives 2006 and is dropped. The hub must therefore stop reusing the connection
      // well before the announced two seconds.
      if (last !== undefined && performance.now() + lateMs - last >= TIMEOUT_MS) {
        req.socket.destroy();
        return;
      }
      req.resume();
      req.on("end", () => {
        res.writeHead(200, { "Keep-Alive": `timeout=${TIMEOUT_MS / 1000}` });
        res.end(`${req.method} ok`);
        // The idle time counts from the last answer, so each answer on the connection starts it
        // anew.
        answeredAt.set(req.socket, performance.now());
      });
    });
    const handlers = createProxyHandlers();
    const hubSide = await serve((req, res) => handlers.proxyHttp(req, res, upstreamSide.url));
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    cleanups.push(() => agent.destroy());
    const call = (method: string) =>
      new Promise<string>((resolve, reject) => {
        request(`${hubSide}/x`, { method, agent }, (res) => {
          let text = "";
          res.on("data", (chunk: Buffer) => (text += chunk.toString()));
          res.on("end", () => resolve(`${res.statusCode} ${text}`));
        })
          .on("error", reject)
          .end(method === "POST" ? "{}" : undefined);
      });

    const reusedAfter: number[] = [];
    for (const late of [0, 400, 900]) {
      lateMs = late;
      // Idle times in 7 ms steps from nothing to past the upstream's limit.
      for (let idle = 0; idle <= TIMEOUT_MS + 100; idle += 7) {
        // The GET leaves an open connection whose idle time starts now, so the POST after it meets
        // a connection of exactly known age.
        expect(await call("GET")).toBe("200 GET ok");
        const before = sockets.size;
        vi.advanceTimersByTime(idle);
        // A dropped POST is not repeated and would show here as a 502, so each 200 means that the
        // hub chose a connection with enough time left.
        expect(await call("POST")).toBe("200 POST ok");
        // No new socket at the upstream means that the POST travelled on one seen before.
        if (sockets.size === before) reusedAfter.push(idle);
      }
    }
    // Not by never reusing: a connection well inside its time still carries the next request.
    expect(reusedAfter).toContain(0);
    // 490 is the 71st step of the loop, 70 times 7 ms. It rules out a proxy that passes the check
    // above by opening a new connection after any real pause.
    expect(reusedAfter).toContain(490);
  });

  // Connection speaks only for the hop it was sent on. Forwarded as it is, one client's wish to
  // close would end the connection that other clients' requests share.
  it("keeps the shared upstream connection when a client asks to close its own", async () => {
    const handlers = createProxyHandlers();
    const seen: IncomingMessage["headers"][] = [];
    const upstreamSide = await listenCounting((req, res) => {
      seen.push(req.headers);
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end("{}");
    });
    const hubSide = await serve((req, res) => handlers.proxyHttp(req, res, upstreamSide.url));
    // The order matters: DELETE goes second, and the length check below reads the second entry.
    for (const method of ["GET", "DELETE"]) {
      const status = await new Promise<number | undefined>((resolve, reject) => {
        request(`${hubSide}/x`, { method, headers: { Connection: "close" } }, (res) => {
          res.resume();
          res.on("end", () => resolve(res.statusCode));
        })
          .on("error", reject)
          .end();
      });
      expect(status).toBe(200);
    }
    expect(upstreamSide.connections()).toBe(1);
    expect(seen.map((headers) => headers.connection)).not.toContain("close");
    // A body-less DELETE says its length instead of leaving the upstream to guess.
    expect(seen[1]?.["content-length"]).toBe("0");
  });

  it("passes a chunked DELETE body on as a body, never as a request of its own", async () => {
    const handlers = createProxyHandlers();
    const seen: string[] = [];
    const upstreamSide = await listenCounting((req, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => (body += chunk.toString()));
      req.on("end", () => {
        seen.push(`${req.method} ${req.url} ${JSON.stringify(body)}`);
        res.end("ok");
      });
    });
    const hubSide = await serve((req, res) => handlers.proxyHttp(req, res, upstreamSide.url));
    // The body is itself the text of a complete request. If it went on without its framing, the
    // upstream would read it as a second request on the same kept-alive connection.
    const smuggled = "GET /smuggled HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const headers = { "Transfer-Encoding": "chunked" };
      const sent = request(`${hubSide}/x`, { method: "DELETE", headers }, (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode));
      }).on("error", reject);
      // Writing before end sends the text as a chunk, with no length known beforehand.
      sent.write(smuggled);
      sent.end();
    });
    expect(status).toBe(200);
    // A later request, answered: one smuggled in before it would have reached the upstream first.
    expect((await fetch(`${hubSide}/later`)).status).toBe(200);
    // The list is compared whole, so an extra entry for /smuggled would fail the test just as a
    // missing body would.
    expect(seen).toEqual([`DELETE /x ${JSON.stringify(smuggled)}`, `GET /later ""`]);
  });

  it("never hands a client what an upstream sent on an idle connection", async () => {
    const handlers = createProxyHandlers();
    let answered = 0;
    let firstDropped: Promise<unknown> | undefined;
    const upstreamSide = await listenCounting((req, res) => {
      answered += 1;
      // Only the first request sets this promise, so the wait further down is for the first
      // connection and is not replaced when /b arrives.
      firstDropped ??= once(req.socket, "close");
      res.end(`real ${answered}`);
      // A second answer nobody asked for, arriving while the connection is idle.
      res.on("finish", () => {
        setTimeout(() => {
          // The bytes form a complete answer with a matching length of 6, so a proxy that left
          // them buffered could give them to the next request.
          req.socket.write("HTTP/1.1 200 OK\r\nContent-Length: 6\r\n\r\nforged");
        }, 10);
      });
    });
    const hubSide = await serve((req, res) => handlers.proxyHttp(req, res, upstreamSide.url));
    expect(await (await fetch(`${hubSide}/a`)).text()).toBe("real 1");
    // The hub has dropped the connection that spoke out of turn.
    await firstDropped;
    // The number 2 shows that the upstream really handled /b, and the second connection that the
    // first was not used again.
    expect(await (await fetch(`${hubSide}/b`)).text()).toBe("real 2");
    expect(upstreamSide.connections()).toBe(2);
  });

  it("forces the CORS echo only for allowed origins", async () => {
    // The upstream answers with a wildcard, which browsers refuse for requests with credentials.
    // An allowed origin therefore needs its exact name in place of the star.
    const agent = await upstream("agent", (_req, res) => {
      res.writeHead(200, { "Access-Control-Allow-Origin": "*" });
      res.end("ok");
    });
    const handlers = createProxyHandlers({
      isAllowedOrigin: createOriginAllowList({ loopbackPorts: () => [4000] }),
    });
    const url = await serve((req, res) => handlers.proxyHttp(req, res, agent.url));
    const allowed = await fetch(url, { headers: { Origin: "http://localhost:4000" } });
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:4000");
    expect(allowed.headers.get("access-control-allow-credentials")).toBe("true");
    const other = await fetch(url, { headers: { Origin: "http://localhost:4001" } });
    // For an origin that is not on the list, the upstream's own header passes as it came, and no
    // permission for credentials is added.
    expect(other.headers.get("access-control-allow-origin")).toBe("*");
    expect(other.headers.get("access-control-allow-credentials")).toBeNull();
  });

  it("answers 502 with the default text body when the upstream refuses", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const handlers = createProxyHandlers({ label: "t" });
    const down = `http://127.0.0.1:${await freePort()}`;
    const url = await serve((req, res) => handlers.proxyHttp(req, res, down));
    const response = await fetch(url);
    expect(response.status).toBe(502);
    expect(response.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(await response.text()).toMatch(/^Bad Gateway: connect ECONNREFUSED/);
    // The counter belongs to this set of handlers, so one refused connection counts as exactly one
    // error.
    expect(handlers.metrics.totalErrors).toBe(1);
  });

  it("answers 502 for an upstream silent past the time-out, then serves the next request", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const handlers = createProxyHandlers({ proxyTimeout: 200 });
    const agent = await upstream("agent", (req, res) => {
      // For /silent the handler returns without answering and leaves the connection open, so only
      // the proxy's 200 ms limit can end the wait.
      if (req.url !== "/silent") res.end("ok");
    });
    const url = await serve((req, res) => handlers.proxyHttp(req, res, agent.url));
    const silent = await fetch(`${url}/silent`);
    expect([silent.status, await silent.text()]).toEqual([502, "Bad Gateway: socket hang up"]);
    // The second request shows that the connection given up on was not kept for reuse.
    const next = await fetch(`${url}/next`);
    expect([next.status, await next.text()]).toEqual([200, "ok"]);
  });

  it("destroys the client connection when the upstream fails after the head", async () => {
    const agent = await upstream("agent", (req, res) => {
      // A hundred bytes are promised and seven are sent, so the client can tell that the body is
      // incomplete.
      res.writeHead(200, { "Content-Length": "100" });
      res.write("partial");
      // The short delay lets the head and the first bytes reach the client before the break.
      setTimeout(() => req.socket.destroy(), 20);
    });
    const handlers = createProxyHandlers();
    const url = await serve((req, res) => handlers.proxyHttp(req, res, agent.url));
    const response = await fetch(url);
    expect(response.status).toBe(200);
    // The status 200 has already gone out and cannot become a 502. Breaking the client's
    // connection is the one way left to say that the body is cut; a normal end would pass off the
    // part as the whole.
    await expect(response.text()).rejects.toThrow();
  });

  // Each answer is written in the pieces given, a few milliseconds apart, so the hub reads
  // heads, chunk sizes and bodies split across reads.
  it.each([
    {
      answer: "a chunked body with an extension and a trailer",
      pieces: [
        "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nX-Tag: a\r\n\r\n5;x=1\r\nhel",
        "lo\r\n",
        "6\r\n worl",
        "d\r\n0\r\nX-Sum: 1\r\n\r\n",
      ],
      status: 200,
      body: "hello world",
      reused: true,
    },
    {
      answer: "a length-framed body split inside the head",
      pieces: ["HTTP/1.1 201 Created\r\nContent-Le", "ngth: 4\r\nX-Tag: a\r\n\r\nab", "cd"],
      status: 201,
      body: "abcd",
      reused: true,
    },
    {
      answer: "an interim 100 Continue before the answer",
      pieces: [
        "HTTP/1.1 100 Continue\r\n\r\n",
        "HTTP/1.1 200 OK\r\nX-Tag: a\r\nContent-Length: 2\r\n\r\nok",
      ],
      status: 200,
      body: "ok",
      reused: true,
    },
    {
      answer: "204 without a body",
      pieces: ["HTTP/1.1 204 No Content\r\nX-Tag: a\r\n\r\n"],
      status: 204,
      body: "",
      reused: true,
    },
    {
      answer: "a body that ends with the connection",
      pieces: ["HTTP/1.1 200 OK\r\nX-Tag: a\r\n\r\nuntil ", "close", null],
      status: 200,
      body: "until close",
      reused: false,
    },
    {
      answer: "Connection: close after a framed body",
      pieces: ["HTTP/1.1 200 OK\r\nConnection: close\r\nX-Tag: a\r\nContent-Length: 3\r\n\r\nend"],
      status: 200,
      body: "end",
      reused: false,
    },
    {
      answer: "a head that is no HTTP",
      pieces: ["HTTP/1.1 2xx Fine\r\n\r\n"],
      status: 502,
      body: "Bad Gateway: Parse Error: Invalid status line",
      reused: false,
    },
    {
      answer: "a length beside a chunked framing",
      pieces: [
        "HTTP/1.1 200 OK\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n",
      ],
      status: 502,
      body: "Bad Gateway: Parse Error: Content-Length with Transfer-Encoding",
      reused: false,
    },
    {
      answer: "a header with a control character",
      pieces: ["HTTP/1.1 200 OK\r\nX-Tag: a\u0001b\r\nContent-Length: 0\r\n\r\n"],
      status: 502,
      body: "Bad Gateway: Parse Error: Invalid header",
      reused: false,
    },
  ])("passes on $answer and reuses the connection only when its framing allows", async (row) => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const accepted: Socket[] = [];
    // A plain TCP server, because node:http would not write the malformed heads or split its
    // output at these exact places.
    const raw = createTcpServer((socket: Socket) => {
      accepted.push(socket);
      let head = "";
      // The hub may drop a connection while pieces are still being written. A socket error without
      // a listener would bring down the whole test run.
      socket.on("error", () => undefined);
      socket.on("data", (chunk: Buffer) => {
        head += chunk.toString("latin1");
        // A request head ends with an empty line and may arrive in parts. These requests are GETs
        // without a body, so the empty line is also the end of the request.
        if (!head.includes("\r\n\r\n")) return;
        // Starting over lets a second request on the same connection be recognised and answered,
        // which the reuse check depends on.
        head = "";
        void (async () => {
          for (const piece of row.pieces) {
            // Each piece on a turn of the event loop of its own, so it goes out as a write of its own.
            await new Promise((resolve) => setImmediate(resolve));
            // For a body with neither length nor chunks, closing the connection is the only mark
            // of its end.
            if (piece === null) socket.end();
            else socket.write(Buffer.from(piece, "latin1"));
          }
        })();
      });
    });
    await new Promise<void>((resolve) => raw.listen(0, "127.0.0.1", resolve));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          // A net server has no call that cuts its connections, so the test keeps them itself;
          // close would wait for those the hub holds idle.
          for (const socket of accepted) socket.destroy();
          raw.close(() => resolve());
        }),
    );
    const handlers = createProxyHandlers();
    const hubSide = await serve((req, res) =>
      handlers.proxyHttp(req, res, `http://127.0.0.1:${(raw.address() as AddressInfo).port}`),
    );
    // Two requests in a row, since only the second can show whether the connection was kept.
    for (let i = 0; i < 2; i += 1) {
      const response = await fetch(`${hubSide}/x`);
      // In the first row the chunk of 5 arrives as "hel" and "lo", the chunk of 6 as " worl" and
      // "d". Joined, they give "hello world", with the sizes, the extension and the trailer left
      // out of the body.
      expect([response.status, await response.text()]).toEqual([row.status, row.body]);
      if (row.status === 200) expect(response.headers.get("x-tag")).toBe("a");
    }
    // One connection for both requests means that it was reused. Two means that the hub gave the
    // first up, because its end was the body's end, the upstream asked to close, or the head could
    // not be read.
    expect(accepted).toHaveLength(row.reused ? 1 : 2);
  });

  it("sends a chunked body on re-chunked, and a HEAD answer's length without waiting for a body", async () => {
    const seen: string[] = [];
    const upstreamSide = await listenCounting((req, res) => {
      let body = "";
      req.on("data", (chunk: Buffer) => (body += chunk.toString()));
      req.on("end", () => {
        // The dash stands for a request without Transfer-Encoding, so one line records method,
        // framing and body together.
        seen.push(`${req.method} ${req.headers["transfer-encoding"] ?? "-"} ${body}`);
        res.writeHead(200, { "Content-Length": "5" });
        // A HEAD answer names the length that a GET would have, but carries no body. A proxy
        // waiting for those five bytes would hang here.
        res.end(req.method === "HEAD" ? undefined : "fives");
      });
    });
    const handlers = createProxyHandlers();
    const hubSide = await serve((req, res) => handlers.proxyHttp(req, res, upstreamSide.url));
    const posted = await new Promise<string>((resolve, reject) => {
      const sent = request(
        `${hubSide}/x`,
        { method: "POST", headers: { "Transfer-Encoding": "chunked" } },
        (res) => {
          let text = "";
          res.on("data", (chunk: Buffer) => (text += chunk.toString()));
          res.on("end", () => resolve(text));
        },
      ).on("error", reject);
      sent.write("one,");
      // The pause separates the two writes, so the hub has to pass on a body whose length it
      // cannot know when the first part comes.
      setTimeout(() => sent.end("two"), 10);
    });
    expect(posted).toBe("fives");
    const head = await fetch(`${hubSide}/x`, { method: "HEAD" });
    expect([head.status, head.headers.get("content-length")]).toEqual([200, "5"]);
    // The HEAD entry ends in a space, because its body is empty.
    expect(seen).toEqual(["POST chunked one,two", "HEAD - "]);
    expect(upstreamSide.connections()).toBe(1);
  });

  it("counts a burst back to zero and prints the metrics line", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const agent = await upstream("agent");
    const handlers = createProxyHandlers({ label: "burst" });
    const down = `http://127.0.0.1:${await freePort()}`;
    // Both targets sit behind one set of handlers, so successes and failures run at the same time
    // through the same counters.
    const url = await serve((req, res) =>
      handlers.proxyHttp(req, res, req.url === "/down" ? down : agent.url),
    );
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fetch(`${url}/${i % 2 ? "down" : "up"}`).then((r) => r.text()),
      ),
    );
    // A client may have its whole answer before the hub has finished its own bookkeeping, so the
    // active count is polled instead of read once.
    await vi.waitFor(() => expect(handlers.metrics.activeHttpRequests).toBe(0));
    expect(handlers.metrics).toMatchObject({
      activeHttpRequests: 0,
      totalHttpRequests: 20,
      totalErrors: 10,
    });
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const uninstall = handlers.installDiagnostics("SIGUSR2");
    // emit calls the listeners inside this process and sends no real signal, so the second one,
    // after the uninstall, cannot end the test run.
    process.emit("SIGUSR2", "SIGUSR2");
    uninstall();
    process.emit("SIGUSR2", "SIGUSR2");
    // Exactly one line for two signals shows that uninstalling removed the listener. The failed
    // requests count in the total as well, so total_http is 20 and not 10.
    expect(log.mock.calls).toEqual([
      ["[burst] active_http=0 active_ws=0 total_http=20 total_ws=0 total_errors=10"],
    ]);
  });
});
