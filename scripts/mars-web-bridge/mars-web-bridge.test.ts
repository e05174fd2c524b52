import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { startFakeMarsApi, type FakeMarsApi } from "../../test/fakes/mars-api/fake-mars-api.ts";
import { takeConsoleInTest } from "../../test/support/expected-console.ts";
import { startUpstream, type UpstreamServer } from "../../test/fakes/upstream-server.ts";
import { createMarsTunnelBridge } from "../mars-tunnel-bridge/mars-tunnel-bridge.ts";
import { createMarsWebBridge, type MarsWebBridge, mountMarsWebBridge } from "./mars-web-bridge.ts";
import { parseSessionPath } from "./session-path.ts";
import { rewriteAgentServerUrls } from "./session-proxy.ts";

const KEY = "k".repeat(64);
let server: Server | undefined;
let port = 0;
let hosted: MarsWebBridge | undefined;

afterEach(async () => {
  await hosted?.dispose();
  hosted = undefined;
  await new Promise<void>((resolve) => {
    if (!server) return resolve();
    server.closeAllConnections();
    server.close(() => resolve());
  });
  server = undefined;
});

async function host(bridge: MarsWebBridge): Promise<void> {
  hosted = bridge;
  server = createServer((req, res) => {
    if (!bridge.handleHttp(req, res)) res.writeHead(599).end();
  });
  server.on("upgrade", (req, socket, head) => {
    if (!bridge.handleUpgrade(req, socket, head)) socket.end("HTTP/1.1 599 Not Taken\r\n\r\n");
  });
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/** A request with full control of the headers (`Host` included). */
function send(
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<Answer> {
  return sendRaw(method, target, headers, body).then((answer) => ({
    ...answer,
    body: answer.text ? (JSON.parse(answer.text) as unknown) : undefined,
  }));
}

function sendRaw(
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<Omit<Answer, "body"> & { text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method,
        path: target,
        headers: { host: `127.0.0.1:${port}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: Buffer.concat(chunks).toString("utf8"),
          });
        });
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

function upgradeStatusLine(target: string, headers: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () => {
      const lines = Object.entries({
        Host: `127.0.0.1:${port}`,
        Connection: "Upgrade",
        Upgrade: "websocket",
        ...headers,
      })
        .map(([name, value]) => `${name}: ${value}`)
        .join("\r\n");
      socket.write(`GET ${target} HTTP/1.1\r\n${lines}\r\n\r\n`);
    });
    let text = "";
    socket.on("data", (chunk) => (text += chunk.toString("utf8")));
    socket.on("close", () => resolve(text.split("\r\n")[0] ?? ""));
  });
}

const keyed = { "X-Session-API-Key": KEY };

describe("mounting", () => {
  it.each([
    ["0", false],
    [" OFF ", false],
    ["no", false],
    ["false", false],
    ["", true],
    ["1", true],
    ["Yes", true],
  ])("MARS_WEB=%j mounted: %s", (value, mounted) => {
    const bridge = mountMarsWebBridge({
      env: { MARS_WEB: value },
      sessionApiKey: KEY,
      log: () => undefined,
    });
    expect(bridge !== undefined).toBe(mounted);
  });

  it("warns about a value it does not know and leaves the bridge on", () => {
    const log = vi.fn();
    expect(
      mountMarsWebBridge({ env: { MARS_WEB: "maybe" }, sessionApiKey: KEY, log }),
    ).toBeDefined();
    expect(log).toHaveBeenCalledWith(
      '[mars-web] MARS_WEB="maybe" is not recognised (use 0/false/off/no to turn the bridge off); leaving it on.',
    );
  });

  it("mounts nothing without a key, and warns when asked for on a non-loopback host", () => {
    const log = vi.fn();
    const debug = vi.fn();
    expect(mountMarsWebBridge({ env: {}, log, debug })).toBeUndefined();
    expect(
      mountMarsWebBridge({ env: { MARS_WEB: "1" }, host: "0.0.0.0", log, debug }),
    ).toBeUndefined();
    expect(log).toHaveBeenCalledWith(
      "[mars-web] no key and bind host 0.0.0.0 is not loopback; not mounting /mars/* (set MARS_WEB_KEY or --session-api-key).",
    );
    expect(debug).toHaveBeenCalledTimes(1);
  });

  it("takes MARS_WEB_KEY over the server's key", async () => {
    const bridge = mountMarsWebBridge({ env: { MARS_WEB_KEY: " own-key " }, sessionApiKey: KEY });
    if (!bridge) throw new Error("not mounted");
    await host(bridge);
    expect((await send("GET", "/mars/rpc/x", keyed)).status).toBe(401);
    expect((await send("GET", "/mars/rpc/x", { "X-Session-API-Key": "own-key" })).status).toBe(405);
  });

  it("logs a MARS_TOKEN the bridge does not accept, and runs on", async () => {
    const log = vi.fn();
    const api = await startFakeMarsApi();
    const env = { MARS_TOKEN: "t".repeat(64), MARS_API_BASE_URL: api.url };
    const bridge = mountMarsWebBridge({ env, sessionApiKey: KEY, log });
    if (!bridge) throw new Error("not mounted");
    await host(bridge);
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        "[mars-web] MARS_TOKEN was not accepted: Unable to authenticate you",
      ),
    );
    expect(api.requests[0]?.headers.authorization).toBe(`Bearer ${"t".repeat(64)}`);
    expect((await send("POST", "/mars/rpc/getAuthState", keyed)).body).toMatchObject({
      result: { connections: [] },
    });
    await api.stop();
  });

  it("signs in with a MARS_TOKEN the API accepts", async () => {
    const token = "m".repeat(64);
    const api = await startFakeMarsApi({ tokens: [token] });
    const env = { MARS_TOKEN: ` ${token} `, MARS_API_BASE_URL: api.url };
    const bridge = mountMarsWebBridge({ env, sessionApiKey: KEY });
    if (!bridge) throw new Error("not mounted");
    await host(bridge);
    await vi.waitFor(async () =>
      expect((await send("POST", "/mars/rpc/getAuthState", keyed)).body).toMatchObject({
        result: { active: { label: "MARS_TOKEN", kind: "pat" } },
      }),
    );
    await api.stop();
  });
});

describe("HTTP requests", () => {
  it("declines paths outside /mars/ and answers health to anyone on its own origin", async () => {
    await host(createMarsWebBridge({ key: KEY }));
    expect((await send("GET", "/mars")).status).toBe(599);
    expect((await send("GET", "/marsx/a")).status).toBe(599);
    expect(await send("GET", "/mars/health?probe=1")).toMatchObject({
      status: 200,
      body: { ok: true, authRequired: true },
    });
    expect(await send("GET", "/mars/health", { Origin: "http://evil.example" })).toMatchObject({
      status: 403,
      body: { error: { message: "cross-origin request refused" } },
    });
  });

  it.each([
    ["a foreign origin", { Origin: "http://evil.example" }, 403],
    ["an origin of null", { Origin: "null" }, 403],
    [
      "a rebound DNS name",
      { host: "evil.example:28080", Origin: "http://evil.example:28080" },
      403,
    ],
    ["a .localhost name", { host: "foo.localhost:28080" }, 401],
    ["the IPv6 loopback", { host: "[::1]:28080" }, 401],
  ])("on a loopback bind, refuses or lets through %s", async (_label, headers, status) => {
    await host(createMarsWebBridge({ key: KEY, host: "127.0.0.1" }));
    expect((await send("POST", "/mars/rpc/getAuthState", headers)).status).toBe(status);
  });

  it("hands a cookie to a keyed request, even on a 404, and accepts the cookie alone later", async () => {
    await host(createMarsWebBridge({ key: KEY }));
    expect(await send("POST", "/mars/rpc/getAuthState")).toMatchObject({
      status: 401,
      body: { error: { message: "session key required" } },
    });
    const first = await send("GET", "/mars/nowhere", keyed);
    expect(first.status).toBe(404);
    const cookie = String(first.headers["set-cookie"]);
    expect(cookie).toMatch(/^mars_web_auth=[0-9a-f]{64}; HttpOnly; SameSite=Strict; Path=\/mars$/);
    const token = cookie.split(";")[0] ?? "";
    expect(
      (await send("POST", "/mars/rpc/getAuthState", { Cookie: `theme=dark; ${token}` })).status,
    ).toBe(200);
    expect(
      (
        await send("POST", "/mars/rpc/getAuthState", {
          Cookie: token,
          "X-Session-API-Key": "wrong",
        })
      ).status,
    ).toBe(200);

    await new Promise<void>((resolve) => server?.close(() => resolve()));
    await host(createMarsWebBridge({ key: KEY }));
    expect((await send("POST", "/mars/rpc/getAuthState", { Cookie: token })).status).toBe(401);
  });
});

describe("RPC calls", () => {
  it.each([
    ["GET", "/mars/rpc/listSessions", undefined, 405, { error: { message: "use POST" } }],
    [
      "POST",
      "/mars/rpc/signInWithOAuth",
      undefined,
      404,
      { error: { message: "unknown method signInWithOAuth" } },
    ],
    ["POST", "/mars/rpc/", undefined, 404, { error: { message: "unknown method " } }],
    [
      "POST",
      "/mars/rpc/getAuthState",
      "{not json",
      400,
      { error: { message: "request body is not valid JSON" } },
    ],
    [
      "POST",
      "/mars/rpc/getAuthState",
      JSON.stringify({ args: "text" }),
      200,
      { result: { connections: [], active: null, isPersistent: false, canUseOAuth: false } },
    ],
    ["POST", "/mars/rpc/getTunnel", JSON.stringify({ args: ["s1"] }), 200, { result: null }],
    [
      "POST",
      "/mars/rpc/listSandboxSizes",
      "",
      401,
      { error: { message: "Sign in to DigitalOcean first.", status: 401 } },
    ],
    [
      "POST",
      "/mars/rpc/listSessions",
      "",
      401,
      { error: { message: "Not signed in to DigitalOcean.", status: 401 } },
    ],
    [
      "POST",
      "/mars/rpc/createVarnelAgent",
      JSON.stringify({ args: [{ name: "" }] }),
      400,
      { error: { message: "Give the agent a name.", status: 400 } },
    ],
  ])("%s %s %s answers %i", async (method, target, body, status, expected) => {
    await host(createMarsWebBridge({ key: KEY }));
    const answer = await send(method, target, keyed, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(expected);
    expect(answer.headers["cache-control"]).toBe("no-store");
  });

  it("offers no OAuth sign-in to a browser, also where the host has an OAuth client", async () => {
    const env = { DO_OAUTH_CLIENT_ID: "client-1" };
    await expect(createMarsTunnelBridge({ env }).getAuthState()).resolves.toMatchObject({
      canUseOAuth: true,
    });
    await host(createMarsWebBridge({ key: KEY, env }));
    const answer = await send("POST", "/mars/rpc/getAuthState", keyed);
    expect(answer.body).toEqual({
      result: { connections: [], active: null, isPersistent: false, canUseOAuth: false },
    });
  });

  it("closes the connection of a body past 64 KiB without answering", async () => {
    await host(createMarsWebBridge({ key: KEY }));
    await expect(
      send("POST", "/mars/rpc/getAuthState", keyed, Buffer.alloc(65_537, 32)),
    ).rejects.toThrow();
  });

  it.each([
    [{}, "http://127.0.0.1:28080/mars/sessions/s%2F1"],
    [{ "X-Forwarded-Proto": "https, http" }, "https://127.0.0.1:28080/mars/sessions/s%2F1"],
  ])("points an opened tunnel's host at the session proxy (%j)", async (headers, expected) => {
    const bridge = {
      ...createMarsTunnelBridge(),
      openTunnel: () =>
        Promise.resolve({
          sessionId: "s/1",
          status: "connected",
          localPort: 5555,
          host: "http://127.0.0.1:5555",
        }),
    };
    await host(createMarsWebBridge({ key: KEY, bridge }));
    const answer = await send(
      "POST",
      "/mars/rpc/openTunnel",
      { ...keyed, host: "127.0.0.1:28080", ...headers },
      JSON.stringify({ args: [{ sessionId: "s/1" }] }),
    );
    expect(answer.body).toMatchObject({ result: { host: expected, localPort: 5555 } });
  });
});

describe("session paths", () => {
  it.each([
    ["/mars/sessions/%E0%A4%A", 400, "malformed session id in path"],
    ["/mars/sessions/", 404, "not found"],
    ["/mars/sessions/s1/api/conversations?limit=5", 409, "session s1 is not connected"],
  ])("%s answers %i", async (target, status, message) => {
    await host(createMarsWebBridge({ key: KEY }));
    expect(await send("GET", target, keyed)).toMatchObject({
      status,
      body: { error: { message } },
    });
  });

  it.each([
    ["/mars/sessions/s1", { sessionId: "s1", upstreamPath: "/" }],
    ["/mars/sessions/s1?x=1", { sessionId: "s1", upstreamPath: "/?x=1" }],
    [
      "/mars/sessions/s1/api/conversations?limit=5",
      { sessionId: "s1", upstreamPath: "/api/conversations?limit=5" },
    ],
    ["/mars/sessions/s%2F1/x", { sessionId: "s/1", upstreamPath: "/x" }],
    ["/mars/health", undefined],
  ])("parses %s", (target, expected) => {
    expect(parseSessionPath(target)).toEqual(expected);
  });

  it.each([
    ["/mars/sessions/s1", {}, "HTTP/1.1 401 Unauthorized"],
    ["/mars/sessions/s1", { Origin: "http://evil.example" }, "HTTP/1.1 403 Forbidden"],
    ["/mars/sessions/s1", keyed, "HTTP/1.1 409 Conflict"],
    ["/mars/sessions/%E0%A4%A", keyed, "HTTP/1.1 400 Bad Request"],
    ["/mars/health", keyed, "HTTP/1.1 404 Not Found"],
    ["/elsewhere", keyed, "HTTP/1.1 599 Not Taken"],
  ])("refuses the upgrade of %s %j with %s", async (target, headers, line) => {
    await host(createMarsWebBridge({ key: KEY }));
    expect(await upgradeStatusLine(target, headers)).toBe(line);
  });
});

describe("the session proxy", () => {
  const TOKEN = "p".repeat(64);
  const SANDBOX_KEY = "sandbox-key-1";
  const BIG = JSON.stringify({
    items: "x".repeat(9 * 1024 * 1024),
    conversation_url: "http://127.0.0.1:8000/api/conversations/big",
  });
  let api: FakeMarsApi;
  let sandbox: UpstreamServer;

  beforeAll(async () => {
    sandbox = await startUpstream("sandbox", {
      handler: (req, res) => {
        if (req.url === "/api/conversations/abc") {
          res.writeHead(200, { "Content-Type": "application/json" });
          res.end(
            JSON.stringify({
              id: "abc",
              conversation_url: "http://127.0.0.1:8000/prefix/api/conversations/abc",
              url: "http://127.0.0.1:8000/api/conversations/abc",
              events: [
                { conversation_url: ["http://10.0.0.2:8000/api/conversations?x=1", "not a url"] },
              ],
            }),
          );
          return;
        }
        if (req.url === "/big") {
          res.writeHead(200, { "Content-Type": "application/json" });
          res.end(BIG);
          return;
        }
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ url: req.url, headers: req.headers }));
      },
    });
    api = await startFakeMarsApi({ tokens: [TOKEN], sandboxPort: sandbox.port });
    api.addSession({ session_id: "s1" });
    api.addSession({ session_id: "s/1" });
  });
  afterAll(async () => {
    await Promise.all([api?.stop(), sandbox?.stop()]);
  });

  async function connected(sessionId = "s1") {
    // The opened tunnel is reported on the console.
    takeConsoleInTest("error", "[mars-tunnel] forwarding ");
    await host(createMarsWebBridge({ key: KEY, env: { MARS_API_BASE_URL: api.url } }));
    const rpc = (method: string, ...args: unknown[]) =>
      send("POST", `/mars/rpc/${method}`, keyed, JSON.stringify({ args }));
    expect((await rpc("savePat", { token: TOKEN })).status).toBe(200);
    const opened = await rpc("openTunnel", { sessionId });
    expect(opened.status).toBe(200);
    return { rpc, opened: opened.body as { result: Record<string, unknown> } };
  }

  it("answers the opened tunnel's host as the proxy path on this origin", async () => {
    const { opened } = await connected("s/1");
    expect(opened.result).toMatchObject({
      sessionId: "s/1",
      status: "connected",
      transport: "tunnel",
      host: `http://127.0.0.1:${port}/mars/sessions/s%2F1`,
    });
  });

  it("forwards with the session's own key and without the page's cookie, origin, referer or the bridge key", async () => {
    await connected();
    const cookie =
      String((await send("GET", "/mars/nowhere", keyed)).headers["set-cookie"]).split(";")[0] ?? "";
    const withSessionKey = await send("GET", "/mars/sessions/s1/api/settings?x=1", {
      Cookie: `${cookie}; theme=dark`,
      "X-Session-API-Key": SANDBOX_KEY,
      Referer: `http://127.0.0.1:${port}/conversations`,
      "Accept-Encoding": "gzip",
    });
    expect(withSessionKey.status).toBe(200);
    const seen = withSessionKey.body as { url: string; headers: Record<string, string> };
    expect(seen.url).toBe("/api/settings?x=1");
    expect(seen.headers).toMatchObject({
      "x-session-api-key": SANDBOX_KEY,
      "accept-encoding": "identity",
    });
    expect(seen.headers.host).toMatch(/^127\.0\.0\.1:\d+$/);
    for (const header of ["cookie", "origin", "referer"])
      expect(seen.headers[header]).toBeUndefined();
    const withBridgeKey = await send("GET", "/mars/sessions/s1/api/settings", keyed);
    expect(
      (withBridgeKey.body as { headers: Record<string, string> }).headers["x-session-api-key"],
    ).toBeUndefined();
    expect(withBridgeKey.headers["set-cookie"]).toBeDefined();
  });

  it("points conversation_url at the proxy and leaves every other member alone", async () => {
    await connected();
    const answer = await send("GET", "/mars/sessions/s1/api/conversations/abc", keyed);
    const base = `http://127.0.0.1:${port}/mars/sessions/s1`;
    expect(answer.body).toEqual({
      id: "abc",
      conversation_url: `${base}/api/conversations/abc`,
      url: "http://127.0.0.1:8000/api/conversations/abc",
      events: [{ conversation_url: [`${base}/api/conversations?x=1`, "not a url"] }],
    });
  });

  it("streams a JSON answer past 8 MiB byte for byte", async () => {
    await connected();
    const answer = await sendRaw("GET", "/mars/sessions/s1/big", keyed);
    expect(answer.status).toBe(200);
    expect(answer.text.length).toBe(BIG.length);
    expect(answer.text === BIG).toBe(true);
  });

  it("carries a session socket by cookie, and answers 409 once the tunnel is closed", async () => {
    const { rpc } = await connected();
    const cookie =
      String((await send("GET", "/mars/nowhere", keyed)).headers["set-cookie"]).split(";")[0] ?? "";
    const socket = new WebSocket(`ws://127.0.0.1:${port}/mars/sessions/s1/sockets/session/c1`, {
      headers: { Cookie: cookie, Origin: `http://127.0.0.1:${port}` },
    });
    const first = await new Promise<string>((resolve, reject) => {
      socket.once("message", (data) => resolve(String(data)));
      socket.once("error", reject);
    });
    expect(first).toBe("sandbox /sockets/session/c1");
    socket.send("ping");
    await expect(
      new Promise((resolve) => socket.once("message", (data) => resolve(String(data)))),
    ).resolves.toBe("ping");

    expect((await rpc("closeTunnel", "s1")).status).toBe(200);
    await new Promise((resolve) =>
      socket.readyState === WebSocket.CLOSED ? resolve(null) : socket.once("close", resolve),
    );
    expect(await send("GET", "/mars/sessions/s1/api/settings", keyed)).toMatchObject({
      status: 409,
      body: { error: { message: "session s1 is not connected" } },
      headers: { "set-cookie": [expect.stringMatching(/^mars_web_auth=[0-9a-f]{64};/)] },
    });
    expect(await upgradeStatusLine("/mars/sessions/s1/x", { Cookie: cookie })).toBe(
      "HTTP/1.1 409 Conflict",
    );
  });

  it("answers 502 in JSON when the upstream fails before answering", async () => {
    await connected();
    api.portForward.setSandboxPort(undefined);
    try {
      const answer = await send("GET", "/mars/sessions/s1/api/settings", keyed);
      expect(answer.status).toBe(502);
      expect(answer.body).toEqual({
        error: { message: expect.stringMatching(/^upstream request failed: /) },
      });
    } finally {
      api.portForward.setSandboxPort(sandbox.port);
    }
  });

  it("destroys the proxied sockets when disposed", async () => {
    await connected();
    const socket = new WebSocket(`ws://127.0.0.1:${port}/mars/sessions/s1/sockets/x`, {
      headers: keyed,
    });
    await new Promise((resolve, reject) => {
      socket.once("message", resolve);
      socket.once("error", reject);
    });
    const closed = new Promise((resolve) => socket.once("close", resolve));
    await hosted?.dispose();
    hosted = undefined;
    await closed;
  });
});

describe("rewriting agent-server URLs", () => {
  it.each([
    ["http://127.0.0.1:8000/api/conversations/abc", "B/api/conversations/abc"],
    ["https://sandbox.example/prefix/api/conversations", "B/api/conversations"],
    ["http://h/api/conversationsx/api/conversations#f", "B/api/conversations#f"],
    ["http://h/api/conversationsx", "http://h/api/conversationsx"],
    ["ws://h/api/conversations/a", "ws://h/api/conversations/a"],
  ])("%s becomes %s", (url, expected) => {
    expect(rewriteAgentServerUrls({ conversation_url: url }, "B")).toEqual({
      conversation_url: expected,
    });
  });
});
