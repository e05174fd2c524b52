// The engine's loopback ports, read from the install configuration for the host, the engine and
// the IDE extension; and the freeing of its service ports from engine processes that outlived
// their hub, and only from those.
import { execFile } from "node:child_process";
import { readlink } from "node:fs/promises";
import defaults from "../config/defaults.json" with { type: "json" };
import type { SharedDefaults } from "./shared-defaults.ts";

// Imported rather than read from disk: the IDE extension is one bundled file without config/.
const PORTS: SharedDefaults["ports"] = defaults.ports;

export const HUB_PORT = PORTS.proxy;
export const AGENT_SERVER_PORT = PORTS.agentServer;
export const AUTOMATION_PORT = PORTS.automation;
export const STATIC_SERVER_PORT = PORTS.staticServer;
export const ACCOUNT_SERVICE_PORT = PORTS.accountService;
/** The desktop host's agents-window control server; the IDE and the page name it as it is. */
export const AGENTS_CONTROL_PORT = 28088;

/** `http://127.0.0.1:<port>`. */
export function loopbackUrl(port: number): string {
  return `http://127.0.0.1:${port}`;
}

/** The hub, as the engine's programs and the IDE extension address it. */
export const HUB_URL = loopbackUrl(HUB_PORT);
/** The hub's origin as the main window shows it. */
export const HUB_LOCALHOST_URL = `http://localhost:${HUB_PORT}`;
export const AGENT_SERVER_URL = loopbackUrl(AGENT_SERVER_PORT);

export const ENGINE_PORTS: readonly number[] = [AGENT_SERVER_PORT, AUTOMATION_PORT];

/** The engine ports the IDE panel's relay carries; any other address uses the page's own fetch. */
export const RELAYED_PORTS: readonly number[] = [HUB_PORT, ...ENGINE_PORTS];

/**
 * The agent server's module or package name, the `agent-server` executable that uv installs
 * (the name must end there), or the automation service's module.
 */
export const ENGINE_COMMAND =
  /varnel[._-]agent[._-]server|[/\\]agent-server(?:\.exe)?(?:\s|$)|varnel\.automation/i;

export function isPellixEngineCommand(commandLine: string | null | undefined): boolean {
  return ENGINE_COMMAND.test(commandLine ?? "");
}

/** Runs a program to completion and answers its standard output; rejects on failure or time-out. */
export type ProgramRunner = (
  file: string,
  args: readonly string[],
  options: { timeoutMs: number },
) => Promise<string>;

export const runProgram: ProgramRunner = (file, args, options) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      { timeout: options.timeoutMs, windowsHide: true, encoding: "utf8" },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
  });

/** The process's command line, or "" when it cannot be read (so it is never taken for an engine). */
export async function getProcessCommandLine(
  pid: number | string,
  runner: ProgramRunner = runProgram,
  platform: NodeJS.Platform = process.platform,
): Promise<string> {
  const id = Number(pid);
  if (!Number.isInteger(id) || id <= 0) return "";
  try {
    const output =
      platform === "win32"
        ? await runner(
            "powershell",
            [
              "-NoProfile",
              "-NonInteractive",
              "-Command",
              `(Get-CimInstance Win32_Process -Filter "ProcessId=${id}").CommandLine`,
            ],
            { timeoutMs: 8000 },
          )
        : await runner("ps", ["-p", String(id), "-o", "command="], { timeoutMs: 4000 });
    return output.trim();
  } catch {
    return "";
  }
}

/**
 * The process's working directory, or "" where it cannot be read: only Linux exposes it without
 * an extra tool, and a guess must never make a stranger's relative command line look like ours.
 */
export async function getProcessWorkingDirectory(
  pid: number | string,
  platform: NodeJS.Platform = process.platform,
): Promise<string> {
  const id = Number(pid);
  if (platform !== "linux" || !Number.isInteger(id) || id <= 0) return "";
  try {
    return await readlink(`/proc/${id}/cwd`);
  } catch {
    return "";
  }
}

export interface ReclaimResult {
  killed: number[];
  freed: boolean;
}

export interface ReclaimOptions {
  ports?: readonly number[];
  findOwners: (port: number) => readonly number[];
  getCommandLine: (pid: number) => string | Promise<string>;
  kill: (pid: number) => void;
  isPortOpen: (port: number) => Promise<boolean>;
  /** An engine process some live launcher still runs is no leftover, and is left alone. */
  isSupervised?: (pid: number) => Promise<boolean>;
  timeoutMs?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function reclaimEnginePorts(options: ReclaimOptions): Promise<ReclaimResult> {
  const ports = options.ports ?? ENGINE_PORTS;
  const sleep = options.sleep ?? defaultSleep;
  const now = options.now ?? Date.now;
  const killed: number[] = [];
  const seen = new Set<number>();
  for (const port of ports) {
    for (const pid of options.findOwners(port)) {
      if (seen.has(pid)) continue;
      seen.add(pid);
      if (!isPellixEngineCommand(await options.getCommandLine(pid))) continue;
      if (await options.isSupervised?.(pid)) continue;
      options.kill(pid);
      killed.push(pid);
    }
  }
  const deadline = now() + (options.timeoutMs ?? 10_000);
  for (;;) {
    const open = await Promise.all(ports.map((port) => options.isPortOpen(port)));
    if (!open.some(Boolean)) return { killed, freed: true };
    await sleep(250);
    if (now() >= deadline) return { killed, freed: false };
  }
}
