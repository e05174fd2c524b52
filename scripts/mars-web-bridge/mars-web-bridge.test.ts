import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMarsTunnelBridge } from "../mars-tunnel-bridge/mars-tunnel-bridge.ts";
import { createMarsWebBridge, type MarsWebBridge, mountMarsWebBridge } from "./mars-web-bridge.ts";
import { parseSessionPath } from "./session-path.ts";

const KEY = "k".repeat(64);
let server: Server | undefined;
let port = 0;

afterEach(async () => {
  await new Promise<void>((resolve) => {
    if (!server) return resolve();
    server.closeAllConnections();
    server.close(() => resolve());
  });
  server = undefined;
});

async function host(bridge: MarsWebBridge): Promise<void> {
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
          const text = Buffer.concat(chunks).toString("utf8");
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: text ? (JSON.parse(text) as unknown) : undefined,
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
    mountMarsWebBridge({ env: { MARS_TOKEN: "t".repeat(64) }, sessionApiKey: KEY, log });
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        expect.stringContaining("[mars-web] MARS_TOKEN was not accepted"),
      ),
    );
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
