/*
 * Exercises the static server from outside: its command line, file serving, single-page fallback,
 * page globals, framing headers and proxied routes. One temporary directory is built once and
 * shared by the tests, while each server is started on a free port with just the settings its case
 * needs and closed afterwards. Most requests go through fetch; targets that fetch would rewrite
 * are written to a bare socket instead. Globals are checked by running the page's inline script,
 * so the tests see the values a browser would get and not just matching text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import net, { type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import vm from "node:vm";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { startUpstream } from "../test/fakes/upstream-server.ts";
import {
  main,
  normalizeBasePath,
  parseArgs,
  serializeForInlineScript,
  startStaticServer,
  type StaticServerConfig,
} from "./static-server.ts";

/**
 * Has one `</head>`, the place where the tests expect the globals to be put.
 */
const PAGE = "<!doctype html><html><head><title>t</title></head><body>app</body></html>";
const KEY = "k".repeat(64);

/**
 * The parent is one level above what is served, so a path that climbs out by one step would find
 * the file named `s` there.
 */
let parent: string;
let dir: string;

beforeAll(() => {
  parent = mkdtempSync(path.join(tmpdir(), "static-server-"));
  dir = path.join(parent, "build");
  mkdirSync(path.join(dir, "assets"), { recursive: true });
  mkdirSync(path.join(dir, "api"));
  writeFileSync(path.join(dir, "index.html"), PAGE);
  writeFileSync(path.join(dir, "assets", "a.js"), "console.log(1)");
  writeFileSync(path.join(dir, "robots.txt"), "robots");
  writeFileSync(path.join(dir, "help.html"), "<p>help</p>");
  // Lies under `/api` so that a real file can compete with a rejected or proxied prefix of the
  // same name.
  writeFileSync(path.join(dir, "api", "doc.txt"), "doc");
  writeFileSync(path.join(dir, ".env"), "SECRET=1");
  // The sentinel beside the served directory must never be reachable.
  writeFileSync(path.join(parent, "s"), "SENTINEL");
});
afterAll(() => rmSync(parent, { recursive: true, force: true }));

/**
 * Undo steps that a test registers as it goes, run after it whether it passed or failed.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // The list is emptied before anything runs, so a step that throws is not repeated after the next
  // test. Reverse order closes a static server before the upstream it forwards to, which was
  // registered first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  vi.restoreAllMocks();
});

/**
 * A complete configuration with the optional features off. `partial` is spread last, so a test
 * names just what it changes; port 0 lets the system pick a free port.
 */
function config(partial: Partial<StaticServerConfig> = {}): StaticServerConfig {
  return {
    port: 0,
    host: "127.0.0.1",
    dir,
    routes: new Map(),
    rejectPrefixes: [],
    noReferrerPrefixes: [],
    sessionApiKey: null,
    authRequired: false,
    allowLanSessionKey: false,
    runtimeServicesInfo: null,
    lockToCloud: null,
    basePath: "/",
    vscodeBasePath: null,
    disableTelemetry: false,
    ...partial,
  };
}

async function serve(partial: Partial<StaticServerConfig> = {}) {
  // Silences start-up lines; restoreAllMocks in afterEach brings the console back.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  // Environment and home are passed in, so the developer's own are not handed to the server.
  const server: Server = await startStaticServer(config(partial), {
    env: { MARS_WEB: "0" },
    home: parent,
  });
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        // fetch keeps connections open for reuse, and close() would wait for them.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, port };
}

/** Sends the request target exactly as written (fetch would normalise dot segments). */
function rawGet(port: number, target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `Connection: close` makes the server end the socket after one answer, so the close event
    // marks the end of the response and no length has to be parsed.
    const socket = net.connect(port, "127.0.0.1", () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    let data = "";
    socket.on("data", (chunk) => (data += chunk.toString()));
    socket.on("error", reject);
    socket.on("close", () => {
      // The first blank line ends the headers; the rest is joined again because a body may contain
      // blank lines itself. For `HTTP/1.1 400 Bad Request` the second word gives the status 400.
      // Nothing is decoded, so a chunked body would show its chunk sizes.
      const [head = "", ...rest] = data.split("\r\n\r\n");
      resolve({ status: Number(head.split(" ")[1]), body: rest.join("\r\n\r\n") });
    });
  });
}

/** Runs the page's inline script the way a browser would and answers the window it set up. */
function runPageScript(html: string): Record<string, unknown> {
  // The lazy match stops at the first `</script>`, as a browser does, so a value that closed the
  // tag early would break the script here too.
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
  const window: Record<string, unknown> = {};
  // Each script runs in a fresh context that has `window` as its one added global; the shared
  // object collects what they assign.
  for (const script of scripts) vm.runInNewContext(script ?? "", { window });
  return window;
}

describe("command line", () => {
  // Each row pairs arguments with the complete message. The last one passes `/vscode/` and expects
  // `/vscode` in the text, so the trailing slash is removed before the route is looked up.
  it.each([
    [["--x"], "Unknown flag: --x"],
    [["--route", "api"], "Invalid --route (expected /prefix=url): api"],
    [["--route", "api=http://x"], "--route prefix must start with '/': api"],
    [["--reject-prefix", "api"], "--reject-prefix value must start with '/': api"],
    [["--no-referrer-prefix"], "--no-referrer-prefix value must start with '/': (empty)"],
    [["--vscode-base-path", "vscode"], "--vscode-base-path value must start with '/': vscode"],
    [["--port", "abc"], "Invalid --port: abc"],
    [
      ["--session-api-key", KEY, "--auth-required"],
      "ERROR: --session-api-key and --auth-required are mutually exclusive.\n" +
        "  Use --session-api-key for local mode (key auto-injected).\n" +
        "  Use --auth-required for public mode (user pastes key).",
    ],
    [
      ["--vscode-base-path", "/vscode/"],
      "ERROR: --vscode-base-path /vscode has no matching --route.\n" +
        "  This server would advertise an editor it does not serve.\n" +
        "  Add --route /vscode=<editor-url>, or drop --vscode-base-path.",
    ],
  ])("%j stops with status 1", async (argv, message) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // main answers the exit status instead of ending the process, which is what lets a test call
    // it. The empty environment keeps outside settings from changing the outcome.
    expect(await main(argv, {})).toBe(1);
    // Comparing the whole call list also proves that one message is printed and no second one
    // follows.
    expect(error.mock.calls).toEqual([[message]]);
  });

  it("takes the key from SESSION_API_KEY, but not in public mode", () => {
    const local = parseArgs([], { SESSION_API_KEY: KEY });
    // The help check narrows the result to the variant that has a config. If help came back
    // instead, the expression would be false and the comparison would fail.
    expect(local.help === false && local.config.sessionApiKey).toBe(KEY);
    // Unlike the two flags together, which are an error, a key from the environment is dropped
    // quietly in public mode.
    const open = parseArgs(["--auth-required"], { SESSION_API_KEY: KEY });
    expect(open.help === false && open.config).toMatchObject({
      sessionApiKey: null,
      authRequired: true,
    });
  });

  it("accepts an editor prefix with a trailing slash when its route exists", () => {
    const parsed = parseArgs(
      ["--route", "/vscode=http://127.0.0.1:29000", "--vscode-base-path", "/vscode/"],
      {},
    );
    expect(parsed.help === false && parsed.config.vscodeBasePath).toBe("/vscode");
  });

  // Blanks are trimmed, a leading slash is added and trailing ones go, so `trellane/` becomes
  // `/trellane`. A value with nothing left but slashes means the root.
  it.each([
    ["", "/"],
    [" / ", "/"],
    ["trellane/", "/trellane"],
    ["/a/b//", "/a/b"],
    ["///", "/"],
  ])("normalizes base path %j to %j", (value, expected) => {
    expect(normalizeBasePath(value)).toBe(expected);
  });
});

describe("files and the single-page fallback", () => {
  it.each(["/", "/settings", "/conversations/abc"])("%s gets the page", async (target) => {
    const { url } = await serve();
    const response = await fetch(`${url}${target}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(response.headers.get("cache-control")).toBe("no-cache");
    // Even with no global to set, the server is expected to add a line break before `</head>`, so
    // the page is not byte for byte the file.
    expect(await response.text()).toBe(PAGE.replace("</head>", "\n</head>"));
  });

  // The page stands in for unknown paths that look like screens. A missing asset must be a 404, or
  // a script tag would receive HTML; a POST gets no page even without an extension.
  it.each([
    ["GET", "/x.js"],
    ["GET", "/missing.png"],
    ["POST", "/missing"],
  ])("%s %s is 404 Not Found", async (method, target) => {
    const { url } = await serve();
    const response = await fetch(`${url}${target}`, { method });
    expect(response.status).toBe(404);
    expect(response.headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(await response.text()).toBe("Not Found");
  });

  it("answers a missing file 404 for each asset-like extension, in any case, and the page for others", async () => {
    const { url } = await serve();
    const assetLike = [
      ".br",
      ".css",
      ".gif",
      ".gz",
      ".html",
      ".htm",
      ".ico",
      ".jpeg",
      ".jpg",
      ".js",
      ".json",
      ".map",
      ".mjs",
      ".mp3",
      ".png",
      ".svg",
      ".ttf",
      ".txt",
      ".wav",
      ".webmanifest",
      ".webp",
      ".woff",
      ".woff2",
      ".xml",
    ];
    const statusOf = async (target: string) => (await fetch(`${url}${target}`)).status;
    for (const extension of assetLike) {
      // The extension is compared along with the status so that a failure names the one that
      // broke.
      expect([extension, await statusOf(`/gone/file${extension}`)]).toEqual([extension, 404]);
    }
    expect(await statusOf("/gone/ICON.PNG")).toBe(404);
    // These extensions are not in the list, so they count as screen paths. In `v1.2` the `.2`
    // looks like an extension, yet such an address must still open the page.
    for (const target of ["/gone/file.wasm", "/gone/file.pdf", "/conversations/v1.2"]) {
      expect([target, await statusOf(target)]).toEqual([target, 200]);
    }
  });

  it("never serves a hidden file", async () => {
    const { url } = await serve();
    // Checks the content and not the status: whatever is answered, it must not be the file.
    expect(await (await fetch(`${url}/.env`)).text()).not.toContain("SECRET");
  });

  it("serves hashed assets for a year and everything else revalidated", async () => {
    const { url } = await serve();
    const asset = await fetch(`${url}/assets/a.js`);
    expect(asset.headers.get("content-type")).toBe("application/javascript; charset=utf-8");
    // 31536000 seconds are 365 days. Such long caching relies on asset names that change with
    // their content.
    expect(asset.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(await asset.text()).toBe("console.log(1)");
    const other = await fetch(`${url}/robots.txt`);
    // `no-cache` lets a browser keep a copy but makes it ask each time; the ETag sent back below
    // turns that question into a 304 without a body.
    expect(other.headers.get("cache-control")).toBe("no-cache");
    const etag = other.headers.get("etag") ?? "";
    const again = await fetch(`${url}/robots.txt`, { headers: { "If-None-Match": etag } });
    expect(again.status).toBe(304);
  });

  it("rejects a prefix with 503 but still serves a file under it", async () => {
    const { url } = await serve({ rejectPrefixes: ["/api"] });
    // The prefix itself, a path below it and the prefix with a query must all match.
    for (const target of ["/api", "/api/settings", "/api?x=1"]) {
      const response = await fetch(`${url}${target}`);
      expect(response.status, target).toBe(503);
      expect(await response.text()).toBe(
        "Service Unavailable (no backend configured for this route)",
      );
    }
    // An existing file wins over the rejected prefix.
    expect(await (await fetch(`${url}/api/doc.txt`)).text()).toBe("doc");
  });

  // The first target ends in an incomplete escape that cannot be decoded; the others decode to a
  // NUL character, which no file path may contain.
  it.each(["/%E0%A4%A", "/a%00.js", "/%00"])("answers %s with 400 Bad Request", async (target) => {
    const { port } = await serve();
    expect(await rawGet(port, target)).toEqual({ status: 400, body: "Bad Request" });
  });

  it("reads index.html afresh and falls back to 404 when it is missing", async () => {
    // Its own directory, because this test needs index.html to be absent at first and then
    // rewritten, which would disturb the shared one.
    const own = mkdtempSync(path.join(tmpdir(), "static-own-"));
    cleanups.push(() => rmSync(own, { recursive: true, force: true }));
    // Turning telemetry off gives the page one global, so there is a script whose position can be
    // checked.
    const { url } = await serve({ dir: own, disableTelemetry: true });
    expect((await fetch(`${url}/`)).status).toBe(404);
    // Written after the server started, so finding it proves that the page is read per request.
    // With no `</head>` the script goes before `</body>`; with neither, as below, it goes to the
    // front.
    writeFileSync(path.join(own, "index.html"), "<p>no head</p></body>");
    expect(await (await fetch(`${url}/s`)).text()).toMatch(
      /^<p>no head<\/p><script>.*<\/script>\n<\/body>$/,
    );
    writeFileSync(path.join(own, "index.html"), "<p>bare</p>");
    expect(await (await fetch(`${url}/`)).text()).toMatch(/^<script>.*<\/script>\n<p>bare<\/p>$/);
  });
});

describe("paths that climb out of the directory", () => {
  // The same climb written plainly, with encoded dots, with an encoded slash, with an encoded
  // backslash, and starting from a folder that exists.
  const targets = ["/../s", "/%2e%2e/s", "/..%2fs", "/..%5cs", "/assets/../../s"];
  it.each(targets)("%s is 404 and never the sentinel", async (target) => {
    const { port } = await serve();
    // The exact body matters as much as the status, since the sentinel's text must not appear.
    // rawGet is needed because fetch would resolve the dots before sending.
    expect(await rawGet(port, target)).toEqual({ status: 404, body: "Not Found" });
  });

  // After the base path is taken off, the rest must meet the same check; a redirect into the mount
  // would be wrong here as well.
  it.each(targets.map((target) => `/trellane${target}`))(
    "%s under a base path is 404 as well",
    async (target) => {
      const { port } = await serve({ basePath: "/trellane" });
      expect(await rawGet(port, target)).toEqual({ status: 404, body: "Not Found" });
    },
  );
});

describe("base path", () => {
  it("redirects into the mount and serves the page under it", async () => {
    const { url } = await serve({ basePath: "/trellane" });
    // Manual mode shows the redirect itself instead of the page it leads to. Status 308 keeps the
    // method, and the query must survive in the location.
    const redirect = await fetch(`${url}/s?x=1`, { redirect: "manual" });
    expect(redirect.status).toBe(308);
    expect(redirect.headers.get("location")).toBe("/trellane/s?x=1");
    const root = await fetch(`${url}/`, { redirect: "manual" });
    expect(root.headers.get("location")).toBe("/trellane/");
    // A missing asset outside the mount is a plain 404, not a redirect.
    expect((await fetch(`${url}/icon.png`, { redirect: "manual" })).status).toBe(404);
    // The mount without its trailing slash is served directly, not redirected.
    for (const target of ["/trellane", "/trellane/", "/trellane/settings?tab=1"]) {
      const page = await fetch(`${url}${target}`, { redirect: "manual" });
      expect(page.status, target).toBe(200);
      expect(runPageScript(await page.text())).toEqual({
        __AGENT_TRELLANE_BASE_PATH__: "/trellane",
      });
    }
    // The base path is removed before the lookup, so `/trellane/assets/a.js` finds `assets/a.js`.
    expect(await (await fetch(`${url}/trellane/assets/a.js`)).text()).toBe("console.log(1)");
  });

  it("rejects outside the mount before redirecting", async () => {
    const { url } = await serve({ basePath: "/trellane", rejectPrefixes: ["/api"] });
    // 503 and not 308: a redirect would send an API caller on to a path under the mount.
    expect((await fetch(`${url}/api/x`, { redirect: "manual" })).status).toBe(503);
  });
});

describe("page globals", () => {
  it("puts the key before </head> in a page that is never stored; HEAD has no body", async () => {
    const { url } = await serve({ sessionApiKey: KEY });
    const response = await fetch(`${url}/`);
    // The page now carries the key, so no cache may keep a copy, unlike the `no-cache` page
    // without it.
    expect(response.headers.get("cache-control")).toBe("no-store");
    const html = await response.text();
    // A missing name would give -1 and pass this comparison; running the script below is what
    // proves the key is there.
    expect(html.indexOf("__AGENT_TRELLANE_SESSION_API_KEY__")).toBeLessThan(
      html.indexOf("</head>"),
    );
    expect(runPageScript(html)).toEqual({ __AGENT_TRELLANE_SESSION_API_KEY__: KEY });
    // fetch would normally offer compression; `identity` makes the announced length comparable
    // with the decoded text of the GET.
    const head = await fetch(`${url}/`, {
      method: "HEAD",
      headers: { "Accept-Encoding": "identity" },
    });
    expect(head.headers.get("cache-control")).toBe("no-store");
    // HEAD must announce the length of the page with its globals, in bytes and not characters, and
    // not the length of the file on disk.
    expect(head.headers.get("content-length")).toBe(String(Buffer.byteLength(html)));
    expect(await head.text()).toBe("");
  });

  it("writes every global in order and escapes what could close the script", async () => {
    // Put into the page unescaped, this value would end the script and start another that sets
    // `pwned`, which would then show up among the window's entries.
    const cloud = "https://x/</script><script>window.pwned=1</script>";
    // U+2028 is a line separator that older JavaScript did not accept inside a string literal.
    const info = '{"note":"</script>\u2028"}';
    const { url } = await serve({
      routes: new Map([["/vscode", "http://127.0.0.1:1"]]),
      vscodeBasePath: "/vscode",
      authRequired: true,
      runtimeServicesInfo: info,
      lockToCloud: cloud,
      basePath: "/b",
      disableTelemetry: true,
    });
    const html = await (await fetch(`${url}/b/`)).text();
    // One closing tag means the values added none of their own.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    const window = runPageScript(html);
    // Entries keep the order of assignment, so this checks order as well as values. The services
    // info arrives as the text it was given, not as a parsed object.
    expect(Object.entries(window)).toEqual([
      ["__AGENT_TRELLANE_AUTH_REQUIRED__", true],
      ["__AGENT_TRELLANE_RUNTIME_SERVICES_INFO__", info],
      ["__AGENT_TRELLANE_LOCK_TO_CLOUD__", cloud],
      ["__AGENT_TRELLANE_BASE_PATH__", "/b"],
      ["__AGENT_TRELLANE_VSCODE_BASE_PATH__", "/vscode"],
      ["__AGENT_TRELLANE_DO_NOT_TRACK__", true],
    ]);
  });

  it("withholds the key on a bind to all interfaces", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // allowLanSessionKey stays false here, which is the condition for withholding the key.
    const server = await serve({ host: "0.0.0.0", sessionApiKey: KEY });
    // The request itself comes over loopback and still gets no key: the address the server is
    // bound to decides, not the caller's. The page is told to ask for a key instead.
    const html = await (await fetch(`${server.url}/`)).text();
    expect(runPageScript(html)).toEqual({ __AGENT_TRELLANE_AUTH_REQUIRED__: true });
    expect(html).not.toContain(KEY);
    expect(warn).toHaveBeenCalled();
  });

  it("serializes for an inline script", () => {
    expect(serializeForInlineScript("</script>\u2028\u2029'\"")).toBe(
      '"\\u003c/script\\u003e\\u2028\\u2029\'\\""',
    );
  });
});

describe("who may frame the page", () => {
  // Every way a page leaves this server: the injected page, the fallback and plain HTML files.
  it.each<[string, Partial<StaticServerConfig>, string, string]>([
    ["the page with the key", { sessionApiKey: KEY }, "GET", "/"],
    ["the page asked for by name", { sessionApiKey: KEY }, "GET", "/index.html"],
    ["the page for a screen's path", { sessionApiKey: KEY }, "GET", "/launch?message=%24%20id"],
    ["the page without any global", {}, "GET", "/"],
    ["the page's head", { sessionApiKey: KEY }, "HEAD", "/"],
    ["the page under a base path", { basePath: "/b" }, "GET", "/b/launch"],
    ["another HTML file", {}, "GET", "/help.html"],
    ["another HTML file beside the globals", { sessionApiKey: KEY }, "GET", "/help.html"],
  ])("%s admits only its own origin as a parent", async (_label, partial, method, target) => {
    const { url } = await serve(partial);
    // Manual mode keeps a redirect from passing for the page, so the headers checked are those of
    // the first answer.
    const response = await fetch(`${url}${target}`, { method, redirect: "manual" });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    // Both headers state the same rule; X-Frame-Options serves browsers that do not know
    // `frame-ancestors`.
    expect(response.headers.get("content-security-policy")).toBe("frame-ancestors 'self'");
    expect(response.headers.get("x-frame-options")).toBe("SAMEORIGIN");
  });

  it("leaves what is not a page to its parent's rules", async () => {
    const { url } = await serve({ sessionApiKey: KEY });
    // The server has a key here, so this also shows that the framing headers depend on the kind of
    // file and not on the globals.
    const asset = await fetch(`${url}/assets/a.js`);
    expect(asset.headers.get("x-frame-options")).toBeNull();
    expect(asset.headers.get("content-security-policy")).toBeNull();
  });
});

describe("proxied routes", () => {
  it("forwards routes, adds runtime_services and marks no-referrer answers", async () => {
    const agent = await startUpstream("agent");
    // Registered before the static server starts, so that the reversed cleanup stops the upstream
    // last.
    cleanups.push(() => agent.stop());
    const info = { agent_host_alias: "localhost", services: {} };
    const { url, port } = await serve({
      routes: new Map([
        ["/api", agent.url],
        ["/server_info", agent.url],
        ["/vscode", agent.url],
      ]),
      runtimeServicesInfo: JSON.stringify(info),
      noReferrerPrefixes: ["/vscode"],
    });
    // The upstream reports the URL it received, which shows that the prefix and query are passed
    // on unchanged.
    expect(await (await fetch(`${url}/api/x?y=1`)).json()).toMatchObject({
      upstream: "agent",
      url: "/api/x?y=1",
    });
    // `/server_info` is forwarded too, but its JSON answer gains the configured services on the
    // way back.
    expect(await (await fetch(`${url}/server_info`)).json()).toMatchObject({
      runtime_services: info,
    });
    const editor = await fetch(`${url}/vscode/`);
    expect(editor.headers.get("referrer-policy")).toBe("no-referrer");
    const own = await fetch(`${url}/api/x`, { headers: { Origin: `http://localhost:${port}` } });
    expect(own.headers.get("access-control-allow-origin")).toBe(`http://localhost:${port}`);
    const other = await fetch(`${url}/api/x`, { headers: { Origin: "http://localhost:28080" } });
    expect(other.headers.get("access-control-allow-origin")).toBeNull();

    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/ws`);
    // The listener is attached before the handshake can finish, so the first message is not
    // missed. Its text names the upstream and path, proving that the upgrade was forwarded.
    const first = await new Promise<string>((resolve) =>
      socket.once("message", (data) => resolve(String(data))),
    );
    expect(first).toBe("agent /api/ws");
    socket.close();
  });

  it("closes an upgrade without a route", async () => {
    const { port } = await serve();
    const socket = new WebSocket(`ws://127.0.0.1:${port}/x`);
    // Either event settles the promise, so an upgrade wrongly accepted fails the comparison at
    // once instead of running into the timeout.
    const outcome = await new Promise<string>((resolve) => {
      socket.once("open", () => resolve("open"));
      socket.once("error", () => resolve("closed"));
    });
    expect(outcome).toBe("closed");
  });
});
