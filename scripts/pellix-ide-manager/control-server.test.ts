import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ControlServerOptions, startAgentsWindowControlServer } from "./control-server.ts";
import { coordinator, spawnStandaloneAgentsWindow } from "./coordinator.ts";

const KEY = "9".repeat(64);
let home: string;
let server: Server | undefined;
let base = "";

async function start(options: ControlServerOptions = {}): Promise<Server> {
  server = startAgentsWindowControlServer({
    port: 0,
    home,
    env: { LOCAL_BACKEND_API_KEY: KEY },
    ...options,
  });
  if (!server.listening) await new Promise((resolve) => server?.once("listening", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return server;
}

function call(pathname: string, init: RequestInit & { key?: string | null } = {}) {
  const { key = KEY, ...rest } = init;
  return fetch(`${base}${pathname}`, {
    ...rest,
    headers: key === null ? {} : { "X-Session-API-Key": key },
  });
}

beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "ide-manager-"));
});

afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
  coordinator.focusHandler = undefined;
  coordinator.statusHandler = undefined;
  coordinator.lastIdeWorkspace = null;
  rmSync(home, { recursive: true, force: true });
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
    expect(text.endsWith("}")).toBe(true);
    expect(JSON.parse(text)).toEqual({
      pid: process.pid,
      controlUrl: base,
      execPath: "/opt/pellix/pellix-agent",
      args: ["--flag"],
      cwd: "/opt/pellix",
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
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
    for (const [method, pathname] of [
      ["GET", "/status"],
      ["POST", "/focus-agents"],
      ["POST", "/open-ide"],
    ] as const) {
      const response = await call(pathname, { method, key });
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ ok: false, error: "session key required" });
    }
    expect(focus).not.toHaveBeenCalled();
  });

  it("refuses every request while no key can be found", async () => {
    await start({ env: {} });
    expect((await call("/status")).status).toBe(401);
  });

  it("reads the key file named by VN_SESSION_API_KEY_PATH", async () => {
    const file = path.join(home, "key.txt");
    writeFileSync(file, `${KEY}\n`);
    await start({ env: { VN_SESSION_API_KEY_PATH: file } });
    expect((await call("/status")).status).toBe(200);
  });

  it("answers a preflight on any path without the key", async () => {
    await start();
    const response = await call("/anything", { method: "OPTIONS", key: null });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-headers")).toBe(
      "Content-Type, X-Session-API-Key",
    );
  });
});

describe("the routes", () => {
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

  it("opens no IDE where none is installed", async () => {
    await start();
    const response = await call("/open-ide", {
      method: "POST",
      body: JSON.stringify({ workspacePath: "/tmp" }),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      ok: false,
      error: "Pellix IDE runtime not found in resources/pellix-ide.",
    });
  });

  it("reports both windows, ignoring the query", async () => {
    await start({ getAgentsWindowStatus: () => ({ open: true, visible: false }) });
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
    writeFileSync(path.join(root, process.platform === "win32" ? "VSCodium.exe" : "codium"), "");
    await start();
    expect(await (await call("/status")).json()).toMatchObject({
      ideInstalled: true,
      ideExecutable: expect.stringContaining("pellix-ide-runtime"),
    });
  });

  it("reports an idle download", async () => {
    await start();
    expect(await (await call("/ide-download")).json()).toEqual({
      downloading: false,
      lastError: null,
      progress: { phase: "idle", received: 0, total: 0 },
    });
  });

  it.each([
    ["nothing", undefined, "focused"],
    ["its own action", { action: "reopened" }, "reopened"],
  ])(
    "raises the Agents window through the host's handler answering %s",
    async (_label, answer, action) => {
      const focus = vi.fn(() => answer);
      await start({ focusAgentsWindow: focus });
      const response = await call("/focus-agents", { method: "POST", body: "not json" });
      expect(await response.json()).toEqual({
        ok: true,
        action,
        workspacePath: null,
        conversationId: null,
      });
      expect(focus).toHaveBeenCalledWith({ workspacePath: null, conversationId: null });
    },
  );

  it("keeps one server across calls and takes the handlers of the later call", async () => {
    const first = await start({ focusAgentsWindow: () => ({ action: "focused" }) });
    const second = startAgentsWindowControlServer({
      focusAgentsWindow: () => ({ action: "reopened" }),
      home,
    });
    expect(second).toBe(first);
    const control = JSON.parse(
      readFileSync(path.join(home, ".pellix-agent-v2", "agents-window-control.json"), "utf8"),
    ) as { controlUrl: string };
    expect(control.controlUrl).toBe(base);
    expect(await (await call("/focus-agents", { method: "POST" })).json()).toMatchObject({
      action: "reopened",
    });
  });
});

describe("relaunching the desktop app", () => {
  function writeControl(record: unknown): void {
    mkdirSync(path.join(home, ".pellix-agent-v2"), { recursive: true });
    writeFileSync(
      path.join(home, ".pellix-agent-v2", "agents-window-control.json"),
      JSON.stringify(record),
    );
  }

  it("fails plainly when the recorded executable is gone", () => {
    coordinator.home = home;
    writeControl({ execPath: path.join(home, "missing"), args: [] });
    expect(spawnStandaloneAgentsWindow({ workspacePath: "/w" })).toEqual({
      ok: false,
      error: "Could not locate Pellix Agent executable to relaunch Agents Window.",
    });
  });

  it.skipIf(process.platform === "win32")("starts the recorded command detached", () => {
    coordinator.home = home;
    writeControl({ execPath: "/bin/sh", args: ["-c", "exit 0"], cwd: "/nonexistent" });
    const result = spawnStandaloneAgentsWindow({ workspacePath: "/w" });
    expect(result).toMatchObject({
      ok: true,
      action: "relaunched",
      workspacePath: "/w",
      pid: expect.any(Number),
    });
    expect(result).not.toHaveProperty("conversationId");
  });
});
