// Start-up against the real engine on its fixed ports: the only test here that binds 28080, so
// its cases run one after another.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { PORT_BUSY_MESSAGE, PORT_SENTENCE } from "./boot.ts";
import { createEngineDiscovery, isPellixStackCommand } from "./engine-discovery.ts";
import { getProcessCommandLine } from "../lib/engine-ports.ts";

const HOST = fileURLToPath(new URL("./boot-engine.test-host.ts", import.meta.url));
const ENGINE_PORTS = [28080, 23001, 28000, 28001];

let home: string;
const hosts: ChildProcess[] = [];

interface HostRun {
  events: Record<string, unknown>[];
  child: ChildProcess;
  done: Promise<void>;
}

function runHost(args: string[] = [], extraEnv: NodeJS.ProcessEnv = {}): HostRun {
  const child = spawn(process.execPath, ["--import", "tsx", HOST, ...args], {
    cwd: APP_ROOT,
    detached: true,
    stdio: ["ignore", "pipe", "ignore"],
    env: {
      ...process.env,
      HOME: home,
      PELLIX_USER_DATA_DIR: path.join(home, "user-data"),
      PATH: `${path.join(APP_ROOT, "services", "bin")}${path.delimiter}${process.env.PATH ?? ""}`,
      ...extraEnv,
    },
  });
  hosts.push(child);
  const events: Record<string, unknown>[] = [];
  let buffer = "";
  const done = new Promise<void>((resolve) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      buffer += String(chunk);
      let newline = buffer.indexOf("\n");
      while (newline >= 0) {
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 1);
        newline = buffer.indexOf("\n");
        if (!line.startsWith("{")) continue;
        const event = JSON.parse(line) as Record<string, unknown>;
        events.push(event);
        if (event.done === true) resolve();
      }
    });
    child.once("exit", () => resolve());
  });
  return { events, child, done };
}

const phases = (run: HostRun) => run.events.filter((e) => "phase" in e).map((e) => e.phase);

function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

function killGroup(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
  } catch {
    // already gone
  }
}

// Whatever of this product still holds an engine port after a case.
async function stopEngine(): Promise<void> {
  const discovery = createEngineDiscovery({ projectRoot: APP_ROOT, getShellVersion: () => "" });
  for (const port of ENGINE_PORTS) {
    for (const pid of discovery.findPortOwnerPids(port)) {
      if (isPellixStackCommand(await getProcessCommandLine(pid), APP_ROOT)) {
        discovery.killProcessTree(pid);
      }
    }
  }
  for (let i = 0; i < 40; i += 1) {
    const open = await Promise.all(ENGINE_PORTS.map(isListening));
    if (!open.some(Boolean)) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), "pellix-boot-engine-"));
  const busy = await Promise.all(ENGINE_PORTS.map(isListening));
  if (busy.some(Boolean))
    throw new Error("An engine port is taken; these cases need 28080 to 28001 free");
});

afterAll(async () => {
  for (const child of hosts) killGroup(child);
  await stopEngine();
  rmSync(home, { recursive: true, force: true });
});

describe("start-up on the built-in engine", () => {
  it("a cold start runs every phase, loads the main window hidden early, and owns the engine", async () => {
    const run = runHost(["--exit-when-ready"], { PELLIX_STACK_DETACHED: "1" });
    await run.done;
    expect(phases(run)).toEqual([
      "Starting backend services…",
      "Waiting for proxy…",
      "Connecting to agent server…",
      "Configuring Pellix AI Gateway…",
      "Verifying local backend readiness…",
      "Ready.",
    ]);
    const windowAt = run.events.findIndex((e) => "mainWindow" in e);
    const readyAt = run.events.findIndex((e) => e.phase === "Ready.");
    expect(run.events[windowAt]).toEqual({
      mainWindow: ["--pellix-runtime-ready=0"],
      visible: false,
    });
    expect(windowAt).toBeLessThan(readyAt);
    const record = JSON.parse(
      readFileSync(path.join(home, ".pellix-agent-v2", "runtime.json"), "utf8"),
    ) as Record<string, unknown>;
    expect(record).toMatchObject({ owner: "desktop", pid: run.child.pid });
  }, 120_000);

  it("a second start attaches to the running engine", async () => {
    const run = runHost(["--exit-when-ready"]);
    await run.done;
    expect(phases(run)[0]).toBe("Attaching to existing local engine…");
    const windowAt = run.events.findIndex((e) => "mainWindow" in e);
    expect(windowAt).toBeGreaterThan(run.events.findIndex((e) => e.phase === "Ready."));
    expect(run.events[windowAt]).toMatchObject({ mainWindow: ["--pellix-runtime-ready=1"] });
    const record = JSON.parse(
      readFileSync(path.join(home, ".pellix-agent-v2", "runtime.json"), "utf8"),
    ) as Record<string, unknown>;
    expect(record).toMatchObject({ owner: "desktop-attached", pid: run.child.pid });
  }, 120_000);

  it("a relaunched host takes the engine over, its static server included, and starts a new one", async () => {
    const discovery = createEngineDiscovery({
      projectRoot: APP_ROOT,
      homeDir: home,
      getShellVersion: () => "",
    });
    const oldStatic = [...discovery.findPortOwnerPids(23001)];
    expect(oldStatic).toHaveLength(1);
    try {
      const run = runHost(["--relaunch", "--exit-when-ready"], { PELLIX_STACK_DETACHED: "1" });
      await run.done;
      expect(phases(run)[0]).toBe("Upgrading local engine…");
      expect(phases(run).at(-1)).toBe("Ready.");
      const newStatic = [...discovery.findPortOwnerPids(23001)];
      expect(newStatic).toHaveLength(1);
      expect(newStatic).not.toEqual(oldStatic);
      expect(await discovery.probeLocalBackend()).toBe(true);
    } finally {
      await stopEngine();
    }
  }, 120_000);

  it("a TCP squatter on 28080 ends on the failure splash with the port message", async () => {
    const held = new Set<net.Socket>();
    // Accepts and never answers, like a server that is still starting or not a hub at all.
    const squatter = net.createServer((socket) => {
      held.add(socket);
      socket.on("error", () => undefined);
    });
    await new Promise<void>((resolve) => squatter.listen(28080, "127.0.0.1", resolve));
    try {
      const run = runHost();
      await run.done;
      expect(phases(run)[0]).toBe("Waiting for local engine…");
      expect(run.events.find((e) => "failure" in e)).toEqual({
        failure: `${PORT_BUSY_MESSAGE}${PORT_SENTENCE}`,
      });
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => squatter.close(resolve));
    }
  }, 60_000);
});
