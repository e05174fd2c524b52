import { readFileSync, readlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  findProcesses,
  isListening,
  startStack,
  STATIC_DIR,
  waitForPortClosed,
  writeFakeUvx,
  type StackEvent,
  type StackPorts,
  type StackRun,
} from "../../test/fixtures/stack-process.ts";

const runs: StackRun[] = [];
const servers: http.Server[] = [];

afterEach(async () => {
  await Promise.all(runs.splice(0).map((run) => run.cleanup()));
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function stack(options: Parameters<typeof startStack>[0]): Promise<StackRun> {
  const run = await startStack(options);
  runs.push(run);
  return run;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function allPortsClosed(ports: StackPorts): Promise<boolean> {
  const closed = await Promise.all(
    [ports.hub, ports.agent, ports.automation, ports.ui].map((port) => waitForPortClosed(port)),
  );
  return closed.every(Boolean);
}

async function getJson(url: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url);
  return { status: response.status, body: await response.json() };
}

/** The process group leader started as the named service on its port. */
function servicePid(marker: string, port: number): number {
  const [pid] = findProcesses(marker, `--port ${port}`);
  if (pid === undefined) throw new Error(`no ${marker} process on port ${port}`);
  return pid;
}

function logEvents(run: StackRun, level?: string): StackEvent[] {
  return run.events().filter((event) => event.event === "log" && (!level || event.level === level));
}

const DESKTOP_OPTIONS = {
  bannerTitle: "Pellix Agent",
  staticMode: true,
  mode: "agent-trellane",
  isPublic: false,
  marsWebBridge: false,
  skipNpmCheck: true,
  agentServerReadyTimeoutMs: 600_000,
};

describe("the dev command line", () => {
  it("brings the engine up behind the hub, restarts a killed agent server and stops on SIGTERM", async () => {
    const run = await stack({ args: ["--static", "--static-dir", STATIC_DIR] });
    const { hub, agent } = run.ports;
    await run.waitForLine("[automation] Ready at");
    await run.waitForLine("Press Ctrl+C to stop");
    const lines = run.lines();
    const order = [
      "[2/2] Starting services...",
      `[static] Starting on port ${run.ports.ui}...`,
      `[ingress] Starting on port ${hub}...`,
      "[agent-server] Using PyPI (1.55.1, default)",
      "[secrets] VARNEL_AUTOMATION_API_KEY seeded successfully",
      "[automation] Using PyPI (1.20.1, default)",
      "Agent Trellane + Automation Stack",
    ].map((text) => lines.findIndex((line) => line.includes(text)));
    expect(order.every((index) => index >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(lines[1]).toContain("Agent Trellane + Automation Development Stack (Static)");
    // The agent server's JSON records are reformatted: level to 8 columns, message, location.
    expect(lines.some((line) => /\[agent-server\] INFO {5}\S.*\S {2}[\w.-]+:\d+$/.test(line))).toBe(
      true,
    );

    const info = await getJson(`http://127.0.0.1:${hub}/server_info`);
    expect(info.status).toBe(200);
    expect(info.body).toMatchObject({ runtime_services: { mode: "dev:automation" } });
    const health = await fetch(`http://127.0.0.1:${hub}/api/automation/health`);
    expect(health.ok).toBe(true);

    const key = readFileSync(path.join(run.stateDir, "api-key.txt"), "utf8").trim();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(findProcesses(key)).toEqual([]);
    const agentPid = servicePid("agent-server", agent);
    expect(readlinkSync(`/proc/${agentPid}/cwd`)).toBe(path.join(run.stateDir, "workspaces"));

    process.kill(-agentPid, "SIGKILL");
    await run.waitForLine("[agent-server] Exited unexpectedly (code null), restarting...", 6000);
    await run.waitForLines(/\[agent-server\] INFO +Agent server .* listening/, 2, 10_000);
    expect((await getJson(`http://127.0.0.1:${hub}/server_info`)).status).toBe(200);
    expect(run.lines().some((line) => line.includes("[agent-server] Exited with code"))).toBe(
      false,
    );

    run.child.kill("SIGTERM");
    expect(await run.exited).toEqual({ code: 0, signal: null });
    const after = run.lines();
    expect(after).toContain("Shutting down...");
    for (const name of ["static", "ingress", "agent-server", "automation"]) {
      expect(after.some((line) => line.endsWith(`[${name}] Stopping...`))).toBe(true);
    }
    expect(await allPortsClosed(run.ports)).toBe(true);
  }, 60_000);
});
