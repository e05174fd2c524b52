import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createEngineStarter } from "./engine.ts";

let root: string;
let hub: http.Server;
let hubUrl: string;
/**
 * Read on each request, so a test can bring the hub up or down without restarting the server.
 */
let hubUp: boolean;
let startsFile: string;

beforeEach(async () => {
  root = mkdtempSync(path.join(tmpdir(), "ide-engine-"));
  startsFile = path.join(root, "starts.txt");
  hubUp = false;
  // The hub answers its own account route; the agent server behind it never answers here.
  hub = http.createServer((request, response) => {
    const ok = request.url === "/api/pellix/status" && hubUp;
    response.writeHead(ok ? 200 : 503).end("{}");
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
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
  // Kept-alive connections from the probes would otherwise hold the server open after close.
  hub.closeAllConnections();
  hub.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The runner creates the file on its first start, so a missing file counts as zero starts.
 */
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
  it("starts no runner while the hub answers", async () => {
    hubUp = true;
    await starter().ensureStandaloneGatewayRunning(1_000);
    expect(starts()).toBe(0);
  });

  it("counts the hub as healthy once its status route answers, agent server or not", async () => {
    expect(await starter().probeGatewayHealthy()).toBe(false);
    hubUp = true;
    expect(await starter().probeGatewayHealthy()).toBe(true);
  });

  it("starts one runner for two requests arriving together, and both wait for it", async () => {
    const engine = starter();
    // Both calls probe while the hub is still down, then share one start whose polling sees the
    // hub up after about 400 ms.
    setTimeout(() => (hubUp = true), 400);
    await Promise.all([
      engine.ensureStandaloneGatewayRunning(5_000),
      engine.ensureStandaloneGatewayRunning(5_000),
    ]);
    // The runner is a separate process that writes in its own time, so the count is polled.
    await expect.poll(starts).toBe(1);
    expect(readFileSync(path.join(root, "home", "logs", "vscode-ext-backend.log"), "utf8")).toBe(
      "",
    );
  });

  it("does not remember a start that ended unhealthy: a later call starts another runner", async () => {
    // A runner that gives up at once, leaving no hub.
    writeFileSync(
      path.join(root, "extension", "runtime", "standalone-backend-runner"),
      `require("fs").appendFileSync(${JSON.stringify(startsFile)}, "start\\n");`,
    );
    const engine = starter();
    // A wait of 0 still allows one probe after the start; an unhealthy end resolves instead of
    // rejecting.
    await expect(engine.ensureStandaloneGatewayRunning(0)).resolves.toBeUndefined();
    await expect
      .poll(
        async () => {
          // A call made while the previous runner is still alive starts nothing, so calls repeat
          // until a second start shows.
          await engine.ensureStandaloneGatewayRunning(0);
          return starts();
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThanOrEqual(2);
  });

  it("does nothing in the built-in edition", async () => {
    const engine = createEngineStarter({
      standaloneMarketplace: false,
      hubUrl,
      sessionKey: () => "",
      extensionPath: path.join(root, "extension"),
      homeDir: root,
    });
    // The hub is down here, so the edition flag alone prevents a start.
    await engine.ensureStandaloneGatewayRunning(1_000);
    expect(starts()).toBe(0);
  });
});
