import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createEngineStarter, ENGINE_FAILED_MESSAGE } from "./engine.ts";

let root: string;
let hub: http.Server;
let hubUrl: string;
let agentUp: boolean;
let startsFile: string;

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), "ide-engine-"));
  startsFile = path.join(root, "starts.txt");
  agentUp = false;
  // The hub answers its own account route at once; the agent server behind it may not yet.
  hub = http.createServer((request, response) => {
    const ok = request.url === "/api/pellix/status" || (request.url === "/server_info" && agentUp);
    response.writeHead(ok ? 200 : 503).end("{}");
  });
  await new Promise<void>((resolve) => hub.listen(0, "127.0.0.1", resolve));
  hubUrl = `http://127.0.0.1:${(hub.address() as AddressInfo).port}`;
  // A runner that notes its start and stays alive a moment, as a real one would while starting.
  const runtime = path.join(root, "extension", "runtime");
  mkdirSync(runtime, { recursive: true });
  writeFileSync(
    path.join(runtime, "standalone-backend-runner"),
    `require("fs").appendFileSync(${JSON.stringify(startsFile)}, "start\\n"); setTimeout(() => {}, 1500);`,
  );
});
afterEach(() => {
  hub.closeAllConnections();
  hub.close();
  rmSync(root, { recursive: true, force: true });
});

const starts = () => {
  try {
    return readFileSync(startsFile, "utf8").split("\n").filter(Boolean).length;
  } catch {
    return 0;
  }
};

function starter(now = Date.now) {
  return createEngineStarter({
    standaloneMarketplace: true,
    hubUrl,
    sessionKey: () => "k",
    extensionPath: path.join(root, "extension"),
    homeDir: path.join(root, "home"),
    pollMs: 50,
    now,
  });
}

describe("the marketplace engine start", () => {
  it("starts no runner while the engine answers", async () => {
    agentUp = true;
    await starter().ensureStandaloneGatewayRunning(1_000);
    expect(starts()).toBe(0);
  });

  it("counts a hub without its agent server as not ready", async () => {
    expect(await starter().probeGatewayHealthy()).toBe(false);
    agentUp = true;
    expect(await starter().probeGatewayHealthy()).toBe(true);
  });

  it("starts one runner for two requests arriving together, and both wait for it", async () => {
    const engine = starter();
    setTimeout(() => (agentUp = true), 400);
    await Promise.all([
      engine.ensureStandaloneGatewayRunning(5_000),
      engine.ensureStandaloneGatewayRunning(5_000),
    ]);
    await expect.poll(starts).toBe(1);
    expect(readFileSync(path.join(root, "home", "logs", "vscode-ext-backend.log"), "utf8")).toBe(
      "",
    );
  });

  it("fails at once for a minute after a start that ended unhealthy", async () => {
    let clock = 1_000_000;
    const engine = starter(() => clock);
    // The wait passes on the first probe round: the clock is already beyond it.
    const first = engine.ensureStandaloneGatewayRunning(0);
    await first;
    await expect(engine.ensureStandaloneGatewayRunning(0)).rejects.toThrow(ENGINE_FAILED_MESSAGE);
    await expect.poll(starts).toBe(1);
    clock += 60_001;
    agentUp = true;
    await engine.ensureStandaloneGatewayRunning(0);
  });

  it("does nothing in the built-in edition", async () => {
    const engine = createEngineStarter({
      standaloneMarketplace: false,
      hubUrl,
      sessionKey: () => "",
      extensionPath: path.join(root, "extension"),
      homeDir: root,
    });
    await engine.ensureStandaloneGatewayRunning(1_000);
    expect(starts()).toBe(0);
  });
});
