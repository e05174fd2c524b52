/*
 * Runs the control server over real HTTP on a loopback port, with temporary folders for the home
 * and the app root, and checks whom it answers, what its routes return and how the desktop app is
 * started again. A fresh coordinator is made before each test; start replaces it with one that has
 * other settings and then listens, while listen keeps the present one. Both leave the server's
 * address in base, which call and pageRequest read, so a server must be listening before either is
 * used. After each test the server is closed and the folders are removed.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { unusedLoopbackPort } from "../../test/support/ide-manager.ts";
import { createFixtureIdeTree } from "../../test/fakes/pellix-ide/ide-tree.ts";
import { requestByName } from "../../test/support/request-by-name.ts";
import type { ControlServerOptions } from "./control-server.ts";
import { type Coordinator, type CoordinatorOptions, createCoordinator } from "./coordinator.ts";
import { spawnStandaloneAgentsWindow } from "./agents-window.ts";
import { IDE_RUNTIME_MISSING_ERROR } from "./ide-launcher.ts";

const KEY = "9".repeat(64);
/**
 * Shared by the helpers and set anew per test; server stays undefined in tests that do not start
 * one.
 */
let home: string;
let coordinator: Coordinator;
let server: Server | undefined;
let base = "";

/** This test's coordinator, on a free control port unless it names another. */
function useCoordinator(settings: CoordinatorOptions = {}): Coordinator {
  // The settings are spread last, so a test can replace any default, such as env to take the key
  // away. Port 0 lets the system pick a free port.
  coordinator = createCoordinator({
    home,
    appRoot,
    platform: "linux",
    env: { LOCAL_BACKEND_API_KEY: KEY },
    controlPort: 0,
    ...settings,
  });
  return coordinator;
}

/** Starts the control server of the test's coordinator as it is. */
async function listen(options: ControlServerOptions = {}): Promise<Server> {
  server = coordinator.startAgentsWindowControlServer(options);
  // A server that already listens would not emit the event again, so waiting for it would hang.
  // The real port is readable only after this.
  if (!server.listening) await new Promise((resolve) => server?.once("listening", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return server;
}

/**
 * Makes a new coordinator even without settings, so state set on the earlier one is lost; a test
 * that prepares state calls listen instead.
 */
function start(options: ControlServerOptions = {}, settings: CoordinatorOptions = {}) {
  useCoordinator(settings);
  return listen(options);
}

/**
 * Leaving key out sends the right key, null sends none, and a text sends that text. The headers
 * come after the spread, so headers passed in init do not get through.
 */
function call(pathname: string, init: RequestInit & { key?: string | null } = {}) {
  const { key = KEY, ...rest } = init;
  return fetch(`${base}${pathname}`, {
    ...rest,
    headers: key === null ? {} : { "X-Session-API-Key": key },
  });
}

/**
 * Declared below useCoordinator, which is fine because that function reads it only when called,
 * after beforeEach has set it.
 */
let appRoot: string;

// Fresh folders hold no control file, key file or IDE, so a test finds just what it puts there
// itself.
beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "ide-manager-"));
  appRoot = mkdtempSync(path.join(tmpdir(), "ide-manager-app-"));
  useCoordinator();
});

afterEach(async () => {
  // close calls back once the open connections have ended, so the next test does not begin beside
  // this server.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  // Without this a later test that starts no server would close the old one again.
  server = undefined;
  vi.restoreAllMocks();
  rmSync(home, { recursive: true, force: true });
  rmSync(appRoot, { recursive: true, force: true });
});

describe("the control file", () => {
  it("records how to start the desktop app again", async () => {
    await start({
      launchCommand: { execPath: "/opt/pellix/pellix-agent", args: ["--flag"], cwd: "/opt/pellix" },
    });
    const text = readFileSync(
      path.join(home, ".pellix-agent-v2", "agents-window-control.json"),
      "utf8",
    );
    // The file ends at the closing brace, without a newline.
    expect(text.endsWith("}")).toBe(true);
    // toEqual accepts no further field, so a session key written into the file would fail here.
    expect(JSON.parse(text)).toEqual({
      pid: process.pid,
      controlUrl: base,
      execPath: "/opt/pellix/pellix-agent",
      args: ["--flag"],
      cwd: "/opt/pellix",
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // The record is indented by two spaces, one field to a line.
    expect(text).toContain('\n  "pid"');
  });
});

describe("the session key", () => {
  it.each([
    ["no key", null],
    ["another key", "0".repeat(64)],
  ])("answers a request with %s 401 and acts on nothing", async (_label, key) => {
    const focus = vi.fn();
    await start({ focusAgentsWindow: focus });
    // Covers reading as well as acting: even the status is withheld without the right key.
    for (const [method, pathname] of [
      ["GET", "/status"],
      ["POST", "/focus-agents"],
      ["POST", "/open-ide"],
    ] as const) {
      const response = await call(pathname, { method, key });
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ ok: false, error: "session key required" });
    }
    // The 401 alone would not show that the request was stopped before the handler ran.
    expect(focus).not.toHaveBeenCalled();
  });

  // With an empty environment and an empty home the server has no key to compare with. It then
  // refuses even a request that carries one, instead of letting requests through unchecked.
  it("refuses every request while no key can be found", async () => {
    await start({}, { env: {} });
    expect((await call("/status")).status).toBe(401);
  });

  it("reads the key file named by VN_SESSION_API_KEY_PATH", async () => {
    const file = path.join(home, "key.txt");
    // The file ends with a newline and the header does not, so the 200 shows that the key is
    // trimmed when read.
    writeFileSync(file, `${KEY}\n`);
    await start({}, { env: { VN_SESSION_API_KEY_PATH: file } });
    expect((await call("/status")).status).toBe(200);
  });

  // A browser sends the preflight without the custom header it is asking about, so demanding the
  // key here would block its real request.
  it("answers a preflight on any path without the key", async () => {
    await start();
    const response = await call("/anything", { method: "OPTIONS", key: null });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-headers")).toBe(
      "Content-Type, X-Session-API-Key",
    );
  });
});

/**
 * Sends just the headers it is given, so a test chooses Host and Origin itself and must add the
 * key; call offers no way to do that.
 */
function pageRequest(
  method: string,
  pathname: string,
  headers: Record<string, string>,
  body?: string,
) {
  return requestByName(new URL(base).port, { method, path: pathname, headers, body });
}

describe("who the control server answers", () => {
  it.each<[string, boolean, (port: string) => string]>([
    ["127.0.0.1 with its port", true, (port) => `127.0.0.1:${port}`],
    ["localhost", true, () => "localhost"],
    ["[::1]", true, (port) => `[::1]:${port}`],
    ["another site", false, (port) => `evil.example:${port}`],
    ["another site named like loopback", false, () => "localhost.evil.example"],
    ["an address outside 127/8", false, () => "127.256.0.1"],
  ])("by the name %s: answered %s", async (_label, answered, host) => {
    const focus = vi.fn();
    await start({ focusAgentsWindow: focus });
    // The right key goes along in every case, so a refusal can come only from the name.
    const headers = { Host: host(new URL(base).port), "X-Session-API-Key": KEY };
    const status = await pageRequest("GET", "/status", headers);
    const raised = await pageRequest("POST", "/focus-agents", headers, "{}");
    if (answered) {
      expect([status.status, raised.status]).toEqual([200, 200]);
      expect(focus).toHaveBeenCalledOnce();
    } else {
      // 421 says the request was meant for another server. It applies to the reading route and the
      // acting route alike.
      expect([status.status, raised.status]).toEqual([421, 421]);
      // The refusal must not carry the status fields in its body.
      expect(status.body).not.toContain("ideInstalled");
      expect(focus).not.toHaveBeenCalled();
    }
  });

  // Being on loopback is not enough for a page: port 4567 passes because start is given it below,
  // port 5555 does not. The text "null" is what browsers send for an opaque origin and differs
  // from sending no Origin at all.
  it.each<[string, number, string | undefined]>([
    ["no Origin (a program)", 200, undefined],
    ["the hub's page", 200, "http://127.0.0.1:28080"],
    ["the hub's page by name", 200, "http://localhost:28080"],
    ["the IDE panel's webview", 200, "vscode-webview://0a1b2c"],
    ["a page origin it was given", 200, "http://127.0.0.1:4567"],
    ["a page on another loopback port", 403, "http://127.0.0.1:5555"],
    ["a page of another site", 403, "http://evil.example"],
    ["an opaque page (a sandboxed frame, a file)", 403, "null"],
  ])("from %s: %d", async (_label, status, origin) => {
    const focus = vi.fn();
    await start({ focusAgentsWindow: focus, pageOrigins: ["http://127.0.0.1:4567"] });
    const host = `127.0.0.1:${new URL(base).port}`;
    const withOrigin: Record<string, string> = origin === undefined ? {} : { Origin: origin };
    // Sent without the key, as a browser would, so the verdict on the origin must not depend on
    // it.
    const preflight = await pageRequest("OPTIONS", "/focus-agents", {
      Host: host,
      ...withOrigin,
      "Access-Control-Request-Method": "POST",
      "Access-Control-Request-Headers": "content-type,x-session-api-key",
    });
    const raised = await pageRequest(
      "POST",
      "/focus-agents",
      { Host: host, ...withOrigin, "X-Session-API-Key": KEY },
      "{}",
    );
    // An accepted origin gets 204 for the preflight and 200 for the request; a refused one gets
    // 403 for both.
    expect([preflight.status, raised.status]).toEqual([status === 200 ? 204 : 403, status]);
    // Never the wildcard: only one of its own pages may read an answer.
    const echoed = status === 200 ? origin : undefined;
    // A request without an Origin is accepted yet gets no such header back, so undefined is
    // expected there as well as for refused pages.
    expect(preflight.headers["access-control-allow-origin"]).toBe(echoed);
    expect(raised.headers["access-control-allow-origin"]).toBe(echoed);
    // A refused page must not trigger the action either, even though it could not have read the
    // answer.
    expect(focus).toHaveBeenCalledTimes(status === 200 ? 1 : 0);
  });

  it.each([
    ["/focus-agents", "focusAgentsWindow"],
    ["/open-ide", "openIdeWindow"],
  ] as const)("refuses a body over 1 MiB on %s with 413 and runs nothing", async (route, name) => {
    const handler = vi.fn(() => ({ ok: true, action: "focused" }) as const);
    // The computed name installs the handler that belongs to the route under test.
    await start({ [name]: handler });
    // Builds a JSON body of exactly the given size. The empty frame is 20 characters, so 1,048,577
    // needs 1,048,557 times "w"; these are ASCII, so characters and bytes agree.
    const padded = (size: number) => {
      const frame = JSON.stringify({ workspacePath: "" });
      return JSON.stringify({ workspacePath: "w".repeat(size - frame.length) });
    };
    const over = await call(route, { method: "POST", body: padded(1024 * 1024 + 1) });
    expect(over.status).toBe(413);
    expect(await over.json()).toEqual({ ok: false, error: "request body too large" });
    expect(handler).not.toHaveBeenCalled();
    // Exactly 1 MiB still passes, which together with the case above pins the limit to the byte.
    const limit = await call(route, { method: "POST", body: padded(1024 * 1024) });
    expect(limit.status).toBe(200);
    expect(handler).toHaveBeenCalledOnce();
  });
});

describe("the routes", () => {
  // The method is part of the route: a known path with the wrong method gets the same 404 as an
  // unknown path.
  it.each([
    ["GET", "/focus-agents"],
    ["POST", "/status"],
    ["GET", "/nowhere"],
  ])("answers %s %s 404", async (method, pathname) => {
    await start();
    const response = await call(pathname, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ ok: false, error: "Not found" });
  });

  it("reports both windows, ignoring the query", async () => {
    await start({ getAgentsWindowStatus: () => ({ open: true, visible: false }) });
    // Nothing is installed or open in the fresh folders, so the IDE fields are false or null, and
    // the two Agents window fields come from the handler.
    expect(await (await call("/status?x=1")).json()).toEqual({
      ok: true,
      ideInstalled: false,
      ideExecutable: null,
      ideWindowOpen: false,
      idePid: null,
      agentsWindowOpen: true,
      agentsWindowVisible: false,
      currentWorkspacePath: null,
      currentConversationId: null,
    });
  });

  // Without a handler both fields fall back to true.
  it("counts the Agents window as open and visible without a status handler", async () => {
    await start();
    expect(await (await call("/status")).json()).toMatchObject({
      agentsWindowOpen: true,
      agentsWindowVisible: true,
    });
  });

  it("finds an IDE put in place in the downloaded runtime folder", async () => {
    const root = path.join(home, ".pellix-agent-v2", "pellix-ide-runtime");
    mkdirSync(root, { recursive: true });
    // An empty file is enough, as the status reports the executable without starting it. Its name
    // depends on the system the test runs on.
    writeFileSync(path.join(root, process.platform === "win32" ? "VSCodium.exe" : "codium"), "");
    await start();
    expect(await (await call("/status")).json()).toMatchObject({
      ideInstalled: true,
      ideExecutable: expect.stringContaining("pellix-ide-runtime"),
    });
  });

  it.each([
    ["nothing", undefined, "focused"],
    ["its own action", { action: "reopened" }, "reopened"],
  ])(
    "raises the Agents window through the host's handler answering %s",
    async (_label, answer, action) => {
      // A handler that answers nothing leads to the default action "focused"; one that names an
      // action has it passed on.
      const focus = vi.fn(() => answer);
      await start({ focusAgentsWindow: focus });
      const response = await call("/focus-agents", { method: "POST" });
      expect(await response.json()).toEqual({
        ok: true,
        action,
        workspacePath: null,
        conversationId: null,
      });
      // A POST without a body reaches the handler with both fields present and null, not missing.
      expect(focus).toHaveBeenCalledWith({ workspacePath: null, conversationId: null });
    },
  );

  const ROUTES = [
    ["/focus-agents", "focusAgentsWindow"],
    ["/open-ide", "openIdeWindow"],
  ] as const;
  // Blank input counts as no body and is accepted. Valid JSON that is not an object, such as a
  // list, a text or null, is refused just like broken JSON.
  const BODIES: [string, string, number][] = [
    ["text that is not JSON", "not json", 400],
    ["cut-off JSON", '{"workspacePath": "/w"', 400],
    ["a JSON list", '["/w"]', 400],
    ["a JSON text", '"/w"', 400],
    ["JSON null", "null", 400],
    ["an empty body", "", 200],
    ["only blanks", " \n ", 200],
  ];

  // Pairs the two routes with the seven bodies, giving 14 cases. The status comes third because
  // the title fills its places in that order.
  it.each(
    ROUTES.flatMap(([route, name]) =>
      BODIES.map(([label, body, status]) => [route, label, status, body, name] as const),
    ),
  )("answers POST %s with %s: %i", async (route, _label, status, body, name) => {
    const handler = vi.fn(() => ({ ok: true, action: "focused" }) as const);
    await start({ [name]: handler });
    const response = await call(route, { method: "POST", body });
    expect(response.status).toBe(status);
    if (status === 400) {
      expect(await response.json()).toEqual({
        ok: false,
        error: "request body is not a JSON object",
      });
      // A bad body must be refused before the window is touched.
      expect(handler).not.toHaveBeenCalled();
    } else {
      // An empty body is treated like an object without fields, so both values arrive as null.
      expect(handler).toHaveBeenCalledWith({ workspacePath: null, conversationId: null });
    }
  });

  it("keeps one server across calls and takes the handlers of the later call", async () => {
    const first = await start({ focusAgentsWindow: () => ({ action: "focused" }) });
    // The second call returns the running server and only swaps the handlers; the port, and with
    // it base, stays the same.
    const second = coordinator.startAgentsWindowControlServer({
      focusAgentsWindow: () => ({ action: "reopened" }),
    });
    expect(second).toBe(first);
    const control = JSON.parse(
      readFileSync(path.join(home, ".pellix-agent-v2", "agents-window-control.json"), "utf8"),
    ) as { controlUrl: string };
    expect(control.controlUrl).toBe(base);
    // The answer "reopened" comes from the later handler, through the address noted after the
    // first call.
    expect(await (await call("/focus-agents", { method: "POST" })).json()).toMatchObject({
      action: "reopened",
    });
  });
});

describe("relaunching the desktop app", () => {
  // Writes the record a host would leave behind, so that a test can choose the command a relaunch
  // finds.
  function writeControl(record: unknown): void {
    mkdirSync(path.join(home, ".pellix-agent-v2"), { recursive: true });
    writeFileSync(
      path.join(home, ".pellix-agent-v2", "agents-window-control.json"),
      JSON.stringify(record),
    );
  }

  it("fails plainly when no host answers, the recorded executable is gone and no development tree exists", async () => {
    // Nothing listens on this port, so forwarding the focus fails and the search for a command
    // begins.
    useCoordinator({ controlPort: await unusedLoopbackPort() });
    // Closes off the remaining sources: the recorded file does not exist, the platform is linux,
    // and the app root is an empty folder.
    writeControl({ execPath: path.join(home, "missing"), args: [] });
    expect(await coordinator.focusOrOpenAgentsWindow({ workspacePath: "/w" })).toEqual({
      ok: false,
      error: "Could not locate Pellix Agent executable to relaunch Agents Window.",
    });
  });

  it.skipIf(process.platform === "win32")("starts the recorded command detached", () => {
    // The recorded folder does not exist, so the app root is used as the working folder instead;
    // the command itself is still taken from the record.
    writeControl({ execPath: "/bin/sh", args: ["-c", "exit 0"], cwd: "/nonexistent" });
    const result = spawnStandaloneAgentsWindow(coordinator.state, { workspacePath: "/w" });
    expect(result).toMatchObject({
      ok: true,
      action: "relaunched",
      workspacePath: "/w",
      pid: expect.any(Number),
    });
    // toMatchObject would let an additional field pass, so its absence is checked separately.
    expect(result).not.toHaveProperty("conversationId");
  });

  describe.skipIf(process.platform === "win32")("in a development tree", () => {
    const START = "node --import ./lib/env-file-preload.js scripts/start/main.ts";

    function tree(manifest: unknown): string {
      const node = path.join(appRoot, "node_modules", ".bin", "node");
      mkdirSync(path.dirname(node), { recursive: true });
      const record = path.join(appRoot, "started.txt");
      writeFileSync(node, `#!/bin/sh\necho "$PWD $@" > ${JSON.stringify(record)}\n`, {
        mode: 0o755,
      });
      if (manifest !== undefined) {
        writeFileSync(path.join(appRoot, "package.json"), JSON.stringify(manifest));
      }
      return record;
    }

    it("starts the tree's own Node with the arguments of its npm start", async () => {
      useCoordinator({ controlPort: await unusedLoopbackPort() });
      const record = tree({ scripts: { start: START } });
      const result = await coordinator.focusOrOpenAgentsWindow({ workspacePath: "/w" });
      expect(result).toMatchObject({ ok: true, action: "relaunched", pid: expect.any(Number) });
      // The answer comes back before the detached script has run, so the file is polled for and
      // read as empty until it exists.
      await expect
        .poll(() => (existsSync(record) ? readFileSync(record, "utf8").trim() : ""))
        .toBe(`${appRoot} ${START.replace(/^node /, "")}`);
    });

    // The tree's Node exists in these cases, so the failure comes from the start command: no file
    // to read, no text under start, or a program other than node.
    it.each([
      ["has no package.json", undefined],
      ["has no start script", { scripts: {} }],
      ["starts something else than Node", { scripts: { start: "vite" } }],
    ])("fails plainly when the tree %s", async (_label, manifest) => {
      useCoordinator({ controlPort: await unusedLoopbackPort() });
      tree(manifest);
      expect(await coordinator.focusOrOpenAgentsWindow({ workspacePath: "/w" })).toEqual({
        ok: false,
        error: "Could not locate Pellix Agent executable to relaunch Agents Window.",
      });
    });
  });
});

describe("the host's own windows", () => {
  it("raises the Agents window with the last IDE workspace, whatever the request names", async () => {
    // Set on the coordinator made by beforeEach, which is why this test calls listen; start would
    // replace it and lose the value.
    coordinator.state.lastIdeWorkspace = "/projects/last";
    await listen({ focusAgentsWindow: () => undefined });
    const response = await call("/focus-agents", {
      method: "POST",
      body: JSON.stringify({ workspacePath: "/projects/other", conversationId: "c-1" }),
    });
    // The request names another workspace and a conversation, yet neither shows up in the answer.
    expect(await response.json()).toEqual({
      ok: true,
      action: "focused",
      workspacePath: "/projects/last",
      conversationId: null,
    });
  });

  it("answers a failing focus handler as a failure instead of raising", async () => {
    // The thrown error is caught around the handler and becomes the answer's error text. The
    // request itself was served, hence 200 with ok false.
    await start({
      focusAgentsWindow: () => {
        throw new Error("the main window is gone");
      },
    });
    const response = await call("/focus-agents", { method: "POST" });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: false, error: "the main window is gone" });
  });

  it("answers an IDE open on an installation without the IDE 503, as the hub does", async () => {
    await start();
    // No openIdeWindow handler is given, so the server's own way of opening runs and finds no IDE
    // in the fresh folders.
    const response = await call("/open-ide", { method: "POST", body: "{}" });
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({ ok: false, error: IDE_RUNTIME_MISSING_ERROR });
  });

  // The status follows the result: ok gives 200, the error text for a missing runtime gives 503,
  // and other errors give 500. The body stays as the handler returned it.
  it.each([
    ["opened", { ok: true, action: "launched" }, 200],
    ["missing", { ok: false, error: IDE_RUNTIME_MISSING_ERROR }, 503],
    ["failed", { ok: false, error: "spawn EACCES" }, 500],
  ])("answers an IDE open that %s, %j, with that result and %i", async (_label, result, status) => {
    await start({ openIdeWindow: () => result });
    const response = await call("/open-ide", { method: "POST" });
    expect([response.status, await response.json()]).toEqual([status, result]);
  });

  it("warns once when the control port is taken", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Holds a port open for the whole test, so the control server is bound to fail on it.
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
    try {
      // Does not go through listen, which would wait for a listening event that cannot come here.
      server = useCoordinator({
        controlPort: (holder.address() as AddressInfo).port,
      }).startAgentsWindowControlServer();
      // The bind error arrives after the call has returned, so the warning is polled for.
      await expect.poll(() => warn.mock.calls.length).toBe(1);
      expect(String(warn.mock.calls[0]?.[0])).toMatch(
        /^\[pellix-ide-manager\] Control server error: .*EADDRINUSE/,
      );
      // This server did not open its port, so afterEach is left with nothing to close.
      server = undefined;
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it("starts a refresh of the IDE's extension when it starts", async () => {
    const tree = createFixtureIdeTree(path.join(appRoot, "resources", "pellix-ide"));
    const bundle = path.join(appRoot, "build", "ide-surface", "pellix-agent-surface.js");
    mkdirSync(path.dirname(bundle), { recursive: true });
    // Differs from the copy in the fixture tree, so the comparison at the end can succeed only
    // after the file has been replaced.
    writeFileSync(bundle, "// the app's panel bundle, newer and larger\n");
    await start();
    const copied = path.join(tree.extensionDir, "media", "pellix-agent-surface.js");
    // The refresh goes on after the server has started listening, so the copied file is polled
    // until its text equals the bundle's.
    await expect.poll(() => readFileSync(copied, "utf8")).toBe(readFileSync(bundle, "utf8"));
  });
});
