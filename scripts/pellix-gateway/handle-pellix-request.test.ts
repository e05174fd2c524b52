import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetIdeManager, unusedLoopbackPort } from "../../test/support/ide-manager.ts";
import { coordinator } from "../pellix-ide-manager/coordinator.ts";
import { handlePellixRequest, type PellixRequestConfig } from "./handle-pellix-request.ts";
import { NOT_TAKEN, serveHandler, type HandlerServer } from "../../test/support/serve-handler.ts";

const FILE_KEY = "f".repeat(64);
let home: string;
let server: HandlerServer | undefined;

function writeKeyFile(key: string): void {
  const dir = path.join(home, ".pellix-agent-v2", "agent-trellane");
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, "api-key.txt"), `${key}\n`);
}

function writeConfig(config: unknown): void {
  mkdirSync(path.join(home, ".pellix-agent-v2"), { recursive: true });
  writeFileSync(path.join(home, ".pellix-agent-v2", "pellix-config.json"), JSON.stringify(config));
}

async function serve(config: PellixRequestConfig = {}, env: Record<string, string> = {}) {
  server = await serveHandler((req, res) => handlePellixRequest(req, res, config, { env, home }));
  return server.url;
}

function status(url: string, key?: string) {
  return fetch(`${url}/api/pellix/status`, { headers: key ? { "X-Session-API-Key": key } : {} });
}

beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "pellix-gateway-"));
});

afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(home, { recursive: true, force: true });
});

describe("the status route's key", () => {
  it("refuses a request without the key, or with another, with 401", async () => {
    writeKeyFile(FILE_KEY);
    const url = await serve();
    for (const key of [undefined, "0".repeat(64)]) {
      const response = await status(url, key);
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ ok: false, error: "session key required" });
    }
  });

  it("refuses every request while no key exists at all", async () => {
    const url = await serve();
    expect((await status(url, FILE_KEY)).status).toBe(401);
  });

  it.each([
    ["the key file", {}, {}, FILE_KEY, 200],
    [
      "LOCAL_BACKEND_API_KEY over the file",
      {},
      { LOCAL_BACKEND_API_KEY: "e".repeat(64) },
      "e".repeat(64),
      200,
    ],
    [
      "the file key once LOCAL_BACKEND_API_KEY is set",
      {},
      { LOCAL_BACKEND_API_KEY: "e".repeat(64) },
      FILE_KEY,
      401,
    ],
    [
      "the server's own key over both",
      { sessionApiKey: "d".repeat(64) },
      { LOCAL_BACKEND_API_KEY: "e".repeat(64) },
      "d".repeat(64),
      200,
    ],
    [
      "the environment key once the server has its own",
      { sessionApiKey: "d".repeat(64) },
      { LOCAL_BACKEND_API_KEY: "e".repeat(64) },
      "e".repeat(64),
      401,
    ],
  ])("takes %s", async (_label, config, env, key, expected) => {
    writeKeyFile(FILE_KEY);
    const url = await serve(config, env);
    expect((await status(url, key)).status).toBe(expected);
  });

  it("reads the key file per request, so a key written after start counts", async () => {
    const url = await serve();
    expect((await status(url, FILE_KEY)).status).toBe(401);
    writeKeyFile(FILE_KEY);
    expect((await status(url, FILE_KEY)).status).toBe(200);
  });
});

describe("the signed-out status", () => {
  it("answers every field, with the defaults when nothing is stored", async () => {
    writeKeyFile(FILE_KEY);
    const url = await serve();
    const response = await status(url, FILE_KEY);
    expect(response.headers.get("cache-control")).toBe("no-store");
    const body = (await response.json()) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(
      [
        "accessMode",
        "accessModes",
        "connected",
        "contextWindow",
        "effort",
        "efforts",
        "gatewayUrl",
        "model",
        "models",
        "user",
        "version",
      ].sort(),
    );
    expect(body).toMatchObject({
      version: "2.0.1",
      connected: false,
      user: null,
      model: "balance",
      effort: "high",
      accessMode: "full",
      contextWindow: 1_048_576,
    });
    expect((body.models as { alias: string }[]).map((model) => model.alias)).toEqual([
      "balance",
      "performance",
      "ultimate",
    ]);
    expect((body.accessModes as { id: string }[]).map((mode) => mode.id)).toEqual([
      "ask",
      "auto",
      "full",
    ]);
  });

  it.each([
    [{ accessMode: "ask" }, { accessMode: "ask", model: "balance", effort: "high" }],
    [
      { accessMode: "Full", model: "Performance ", effort: " HIGH" },
      { accessMode: "full", model: "performance", effort: "high" },
    ],
    [
      { model: "performance", effort: "max" },
      { model: "performance", effort: "high" },
    ],
    [
      { model: "ultimate", effort: " MAX " },
      { model: "ultimate", effort: "max" },
    ],
    [
      { effort: "auto", accessMode: 3 },
      { effort: "high", accessMode: "full" },
    ],
  ])("reads the stored choice %j as %j", async (stored, expected) => {
    writeKeyFile(FILE_KEY);
    writeConfig(stored);
    const url = await serve();
    expect(await (await status(url, FILE_KEY)).json()).toMatchObject(expected);
  });

  it("falls back to the defaults over a config file that is not JSON", async () => {
    writeKeyFile(FILE_KEY);
    mkdirSync(path.join(home, ".pellix-agent-v2"), { recursive: true });
    writeFileSync(path.join(home, ".pellix-agent-v2", "pellix-config.json"), "{broken");
    const url = await serve();
    expect(await (await status(url, FILE_KEY)).json()).toMatchObject({
      accessMode: "full",
      model: "balance",
    });
  });
});

describe("what the dispatcher takes", () => {
  it.each([
    ["OPTIONS", "/api/pellix/anything"],
    ["OPTIONS", "/auth/callback"],
  ])("answers the preflight %s %s with 204 and no key", async (method, pathname) => {
    const url = await serve();
    const response = await fetch(`${url}${pathname}`, { method });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-headers")).toContain("x-session-api-key");
  });

  it("answers the sign-in callback without a key and stores nothing", async () => {
    const url = await serve();
    const response = await fetch(`${url}/auth/callback?code=PX-abc&state=never-issued&format=json`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true, stored: false });
  });

  it.each([
    ["GET", "/api/pellix/nope"],
    ["POST", "/api/pellix/status"],
    ["GET", "/auth/callbackx"],
    ["POST", "/api/bash/execute_bash_command"],
    ["POST", "/api/conversations/abc/bash/execute_bash_command"],
    ["GET", "/api/settings"],
    ["GET", "/api/pellix/window/open-ide"],
  ])("leaves %s %s to the caller", async (method, pathname) => {
    writeKeyFile(FILE_KEY);
    const url = await serve();
    const response = await fetch(`${url}${pathname}`, {
      method,
      headers: { "X-Session-API-Key": FILE_KEY },
    });
    expect(response.status).toBe(NOT_TAKEN);
  });
});

describe("sign-out", () => {
  it("forgets the account files on logout", async () => {
    writeKeyFile(FILE_KEY);
    const dir = path.join(home, ".pellix-agent-v2");
    writeFileSync(path.join(dir, "pellix-token.txt"), "token\n");
    writeFileSync(path.join(dir, "pellix-user.json"), "{}");
    const url = await serve();
    const response = await fetch(`${url}/api/pellix/logout`, {
      method: "POST",
      headers: { "X-Session-API-Key": FILE_KEY },
    });
    expect(await response.json()).toEqual({ ok: true, connected: false });
    expect(existsSync(path.join(dir, "pellix-token.txt"))).toBe(false);
    expect(existsSync(path.join(dir, "pellix-user.json"))).toBe(false);
  });

  it("declines to start a sign-in and never completes one", async () => {
    writeKeyFile(FILE_KEY);
    const url = await serve();
    const headers = { "X-Session-API-Key": FILE_KEY };
    const start = await fetch(`${url}/api/pellix/auth-start`, { headers });
    expect(start.status).toBe(501);
    expect(await start.json()).toMatchObject({
      ok: false,
      error: expect.stringContaining("not available"),
    });
    const poll = await fetch(`${url}/api/pellix/auth-poll?state=abc`, { headers });
    expect(await poll.json()).toEqual({
      ok: true,
      status: "pending",
      connected: false,
      user: null,
    });
  });
});

describe("the window routes", () => {
  const post = (url: string, pathname: string, body?: string) =>
    fetch(`${url}${pathname}`, {
      method: "POST",
      headers: { "X-Session-API-Key": FILE_KEY },
      body,
    });

  afterEach(() => resetIdeManager());

  it("answers the window status only with the key", async () => {
    writeKeyFile(FILE_KEY);
    coordinator.home = home;
    const url = await serve();
    expect((await fetch(`${url}/api/pellix/window/status`)).status).toBe(401);
    const response = await fetch(`${url}/api/pellix/window/status`, {
      headers: { "X-Session-API-Key": FILE_KEY },
    });
    expect(await response.json()).toMatchObject({
      ok: true,
      ideInstalled: false,
      currentConversationId: null,
    });
  });

  it("answers an IDE that cannot open with 500 and the reason", async () => {
    writeKeyFile(FILE_KEY);
    coordinator.home = home;
    coordinator.platform = "linux";
    // No desktop host runs here, so the open is tried in this process.
    coordinator.controlPort = await unusedLoopbackPort();
    const url = await serve();
    const response = await post(
      url,
      "/api/pellix/window/open-ide",
      JSON.stringify({ workspacePath: " /w " }),
    );
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({
      ok: false,
      error: "Pellix IDE runtime not found in resources/pellix-ide.",
    });
  });

  it("raises the Agents window through the host's handler, with the trimmed workspace", async () => {
    writeKeyFile(FILE_KEY);
    const focus = vi.fn(() => ({ action: "reopened" }));
    coordinator.focusHandler = focus;
    const url = await serve();
    const response = await post(
      url,
      "/api/pellix/window/focus-agents",
      JSON.stringify({ workspacePath: " /w ", conversationId: "c1" }),
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      ok: true,
      action: "reopened",
      workspacePath: null,
      conversationId: null,
    });
    expect(focus).toHaveBeenCalledWith({ workspacePath: "/w", conversationId: null });
  });

  it("answers a body that is not JSON with 500 and the parser's message", async () => {
    writeKeyFile(FILE_KEY);
    coordinator.focusHandler = () => undefined;
    const url = await serve();
    const response = await post(url, "/api/pellix/window/focus-agents", "{oops");
    expect(response.status).toBe(500);
    expect(await response.json()).toMatchObject({
      ok: false,
      error: expect.stringContaining("JSON"),
    });
  });
});
