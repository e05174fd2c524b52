/*
 * Tests the app-backend ingress from outside, against a started server with apps installed from
 * temporary folders. Setup installs "hello" with a sandbox of its own, "other" with an empty
 * backend entry and "plain" with none; the tests then open sessions as a page would and fetch
 * files with the resulting cookie. The server and the session logs are shared, so order counts:
 * the last test needs log lines left by earlier ones and restarts the server with the ingress off.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAgentServer, type StartedAgentServer } from "../../../test/support/agent-server.ts";

const BASE = "/api/trellane-extensions";
/**
 * Used only as an origin, in headers and in the allowed list; the tests never fetch it.
 */
const PAGE = "http://127.0.0.1:28080";

/** An app folder with a backend: a page, a data file, and a link that points out of the folder. */
function writeApp(folder: string, name: string, backend: Record<string, unknown> | undefined) {
  mkdirSync(path.join(folder, "backend", "assets"), { recursive: true });
  // An undefined `backend` leaves the key out of the manifest, while `{}` writes an empty entry.
  // The first makes an app without a backend, the second one with the default sandbox.
  writeFileSync(
    path.join(folder, "trellane-extension.json"),
    JSON.stringify({
      schema_version: 1,
      name,
      version: "1.0.0",
      entrypoint: "main.js",
      ...(backend === undefined ? {} : { backend }),
    }),
  );
  writeFileSync(path.join(folder, "main.js"), "export function activate() {}");
  writeFileSync(path.join(folder, "backend", "index.html"), `<p>${name} backend</p>`);
  writeFileSync(path.join(folder, "backend", "assets", "data.json"), '{"greeting":"hi"}');
  writeFileSync(path.join(folder, "secret.txt"), "outside the backend");
  // The target lies in the app's folder but outside `backend`, so a server that checked only the
  // requested path would serve it.
  symlinkSync(path.join(folder, "secret.txt"), path.join(folder, "backend", "link.txt"));
}

/** A request sent with its path exactly as written (fetch would resolve dot segments first). */
function rawGet(port: number, rawPath: string, cookie: string): Promise<number> {
  // Resolves with the status alone; the body is drained unread so that the response can finish.
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: rawPath, headers: { cookie } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

interface Session {
  ingress_url: string;
  expires_at: string;
  iframe_sandbox: string;
}

describe("the app-backend ingress", () => {
  let dir: string;
  let server: StartedAgentServer;
  let ingress: string;

  // Installs and then enables the app, because opening a session for a disabled app answers 409.
  const install = async (name: string, backend?: Record<string, unknown>) => {
    const folder = path.join(dir, name);
    writeApp(folder, name, backend);
    expect(
      (
        await server.api(`${BASE}/install`, {
          method: "POST",
          body: JSON.stringify({ source: folder }),
        })
      ).status,
    ).toBe(200);
    await server.api(`${BASE}/installed/${name}`, {
      method: "PATCH",
      body: JSON.stringify({ enabled: true }),
    });
  };
  // The caller's headers are spread last, so a test can replace the key or the origin while
  // keeping the rest.
  const session = (name: string, method: "POST" | "DELETE", headers: Record<string, string> = {}) =>
    fetch(`${ingress}/app-backends/${name}/session`, {
      method,
      headers: { "X-Session-API-Key": server.key, Origin: PAGE, ...headers },
    });
  const open = async (name: string) => {
    const res = await session(name, "POST");
    expect(res.status).toBe(200);
    // Keeps only the name and value before the first semicolon, the part a Cookie header carries;
    // the attributes stay available in `setCookie`.
    const cookie = (res.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    return {
      cookie,
      body: (await res.json()) as Session,
      setCookie: res.headers.get("set-cookie"),
    };
  };
  // Reduces each log line to its second and third words, dropping the first word and any details
  // that follow, so that lines can be compared exactly.
  const logs = async (name: string) => {
    const res = await server.api(`${BASE}/installed/${name}/backend/logs`);
    const { logs: text } = (await res.json()) as { logs: string };
    return text
      .split("\n")
      .filter(Boolean)
      .map((line) => line.split(" ").slice(1, 3).join(" "));
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "app-ingress-"));
    // Lists two page origins and makes one path under "hello" fail with 503.
    server = await startAgentServer({
      env: {
        VN_APP_BACKEND_CORS_ORIGINS: `${PAGE},http://localhost:28080`,
        VN_STANDIN_FAIL: "GET /app-backends/hello/flaky.txt=503",
      },
    });
    const info = (await (await fetch(`${server.url}/server_info`)).json()) as {
      app_backend_ingress_url: string;
    };
    // The ingress listens on its own port, which is known only from the server's answer.
    ingress = info.app_backend_ingress_url;
    // The line break and extra spaces are deliberate: the value is expected back as "allow-scripts
    // allow-forms".
    await install("hello", { iframe_sandbox: "allow-scripts\n  allow-forms" });
    await install("other", {});
    await install("plain");
  }, 60_000);
  afterAll(async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("is named in /server_info, on loopback, under the host name the page used", async () => {
    const info = (await (await fetch(`${server.url}/server_info`)).json()) as {
      capabilities: string[];
    };
    expect(info.capabilities).toContain("trellane_app_backend_bridge_v1");
    expect(ingress).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const behindHub = (await (
      await fetch(`${server.url}/server_info`, {
        headers: { "X-Forwarded-Host": "localhost:28080" },
      })
    ).json()) as { app_backend_ingress_url: string };
    // Only the host name follows the page's address; the port remains the ingress's own, not the
    // 28080 of the forwarded host.
    expect(behindHub.app_backend_ingress_url).toBe(ingress.replace("127.0.0.1", "localhost"));
  });

  it("reports a backend's state and refuses a manifest whose sandbox asks for more", async () => {
    const state = await server.api(`${BASE}/installed/hello/backend`);
    expect(await state.json()).toMatchObject({
      name: "hello",
      enabled: true,
      iframe_sandbox: "allow-scripts allow-forms",
    });
    // The app is installed and enabled, so the 404 comes from its missing backend entry.
    expect((await server.api(`${BASE}/installed/plain/backend`)).status).toBe(404);
    expect((await server.api(`${BASE}/installed/hello/backend/logs?limit_bytes=x`)).status).toBe(
      422,
    );
    // The install itself is refused, so the app never reaches the point where a session could be
    // opened.
    const folder = path.join(dir, "greedy");
    writeApp(folder, "greedy", { iframe_sandbox: "allow-scripts allow-top-navigation" });
    const refused = await server.api(`${BASE}/install`, {
      method: "POST",
      body: JSON.stringify({ source: folder }),
    });
    expect(refused.status).toBe(422);
  });

  it("opens a session only with the key and from a listed origin", async () => {
    // Sends no session key, as a browser's preflight wouldn't, so the answer depends on the origin
    // alone.
    const preflight = (origin: string) =>
      fetch(`${ingress}/app-backends/hello/session`, {
        method: "OPTIONS",
        headers: { Origin: origin, "Access-Control-Request-Method": "POST" },
      });
    const allowed = await preflight(PAGE);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe(PAGE);
    expect(allowed.headers.get("access-control-allow-credentials")).toBe("true");
    expect(allowed.headers.get("access-control-allow-headers")).toMatch(/X-Session-API-Key/);
    const foreign = await preflight("http://evil.example");
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();

    expect((await session("hello", "POST", { "X-Session-API-Key": "0".repeat(64) })).status).toBe(
      401,
    );
    // The origin is compared whole: the right loopback address with an unlisted port is still
    // refused.
    expect((await session("hello", "POST", { Origin: "http://127.0.0.1:9999" })).status).toBe(403);
    // A capital letter makes the name itself invalid, hence 400, whereas a well-formed name that
    // isn't installed gives 404 below.
    expect((await session("Hello", "POST")).status).toBe(400);
    expect((await session("plain", "POST")).status).toBe(404);
    expect((await session("missing", "POST")).status).toBe(404);

    const { body, setCookie } = await open("hello");
    expect(setCookie).toMatch(/^vn_app_backend_session=[\w-]{20,}; Path=\/app-backends\/hello\/;/);
    expect(setCookie).toMatch(/; HttpOnly; SameSite=Strict$/);
    expect(body.ingress_url).toBe(`${ingress}/app-backends/hello/`);
    expect(body.iframe_sandbox).toBe("allow-scripts allow-forms");
    expect(Date.parse(body.expires_at)).toBeGreaterThan(Date.now());
    // An app that names no sandbox gets this default, which includes `allow-same-origin`; "hello"
    // replaced the list and so lacks it.
    expect((await open("other")).body.iframe_sandbox).toBe(
      "allow-scripts allow-same-origin allow-forms",
    );
  });

  it("serves the app's backend folder to its own session's cookie and nothing outside it", async () => {
    const { cookie } = await open("hello");
    // Sends the session's cookie unless other headers are given, so passing `{}` means no cookie.
    // Redirects are not followed, which leaves their Location header readable.
    const get = (route: string, headers: Record<string, string> = { cookie }) =>
      fetch(`${ingress}${route}`, { headers, redirect: "manual" });
    const index = await get("/app-backends/hello/");
    expect(await index.text()).toBe("<p>hello backend</p>");
    expect(index.headers.get("content-type")).toMatch(/^text\/html/);
    expect(index.headers.get("x-content-type-options")).toBe("nosniff");
    expect(index.headers.get("content-security-policy")).toBe(
      `frame-ancestors ${PAGE} http://localhost:28080`,
    );
    expect(await (await get("/app-backends/hello/assets/data.json")).json()).toEqual({
      greeting: "hi",
    });
    expect((await get("/app-backends/hello")).headers.get("location")).toBe("/app-backends/hello/");
    expect((await get("/app-backends/hello/", {})).status).toBe(401);
    // The cookie is sent by hand, past the Path attribute that would keep a browser from sending
    // it here, so the server's own check of the app name is what refuses it.
    expect((await get("/app-backends/other/", { cookie })).status).toBe(401);
    expect((await get("/app-backends/hello/link.txt")).status).toBe(404);
    // No such file is written; the 503 comes from the injected failure, which is raised before the
    // request is routed.
    expect((await get("/app-backends/hello/flaky.txt")).status).toBe(503);

    const port = Number(new URL(ingress).port);
    // Each path goes out with a valid cookie, so a 400 can only come from the path check. Encoded
    // forms are judged after decoding: ".%2E" becomes ".." and "..%5Csecret.txt" contains a
    // backslash. An empty segment is refused only before the end, since a trailing slash is how a
    // folder is asked for.
    for (const raw of [
      "/app-backends/hello/../hello/index.html",
      "/app-backends/hello/%2e%2e/secret.txt",
      "/app-backends/hello/.%2E/secret.txt",
      "/app-backends/hello/assets%2Fdata.json",
      "/app-backends/hello/..%5Csecret.txt",
      "/app-backends/hello/index.html%00",
      "/app-backends/hello//index.html",
      "/app-backends/hello/./index.html",
    ]) {
      // The path is compared along with the status so that a failure names the path that caused
      // it.
      expect([raw, await rawGet(port, raw, cookie)]).toEqual([raw, 400]);
    }
  });

  it("ends a session on DELETE, on disabling the app, and logs each start and end", async () => {
    // A separate app gives this test a log of its own and leaves "hello" enabled.
    await install("later", {});
    const first = await open("later");
    const revoked = await session("later", "DELETE", { cookie: first.cookie });
    expect(revoked.status).toBe(204);
    expect(revoked.headers.get("set-cookie")).toMatch(/Max-Age=0; HttpOnly; SameSite=Strict$/);
    // Sends the old cookie although the answer told the browser to drop it, which shows that the
    // session ended on the server too.
    const gone = await fetch(`${ingress}/app-backends/later/`, {
      headers: { cookie: first.cookie },
    });
    expect(gone.status).toBe(401);

    const second = await open("later");
    await server.api(`${BASE}/installed/later`, {
      method: "PATCH",
      body: JSON.stringify({ enabled: false }),
    });
    const off = await fetch(`${ingress}/app-backends/later/`, {
      headers: { cookie: second.cookie },
    });
    // The file route checks the session before it checks whether the app is enabled. A session
    // that had survived would therefore give 404 here, so 401 proves that disabling ended it.
    expect(off.status).toBe(401);
    expect((await session("later", "POST")).status).toBe(409);
    // The POST refused with 409 adds no line, and the last entry comes from disabling the app.
    expect(await logs("later")).toEqual([
      "POST session",
      "DELETE session",
      "POST session",
      "ended session",
    ]);
  });

  it("keeps the session log over a restart, and offers no ingress when it is off", async () => {
    // These lines come from the sessions opened for "hello" in the tests above, so this test can't
    // run alone.
    const kept = await logs("hello");
    expect(kept.length).toBeGreaterThan(0);
    // Assigned to the shared variable so that `afterAll` stops the new server; `ingress` still
    // holds the old address and is no longer usable.
    server = await server.restart({ env: { VN_APP_BACKEND_INGRESS_PORT: "off" } });
    // The log is read through the main server, so it stays available without the ingress.
    expect(await logs("hello")).toEqual(kept);
    const info = (await (await fetch(`${server.url}/server_info`)).json()) as Record<
      string,
      unknown
    >;
    expect(info.capabilities).not.toContain("trellane_app_backend_bridge_v1");
    expect(info).not.toHaveProperty("app_backend_ingress_url");
  }, 60_000);
});
