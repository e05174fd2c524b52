// Frees the stack's ports from this install's own engine left running by a launcher that died
// (killed with -9, say): its services would block the next start. Processes of anyone else,
// and an engine whose launcher or host still runs, are never touched: a second launcher then
// meets busy ports and refuses to start.
import type { NamedPort } from "../dev-safe.ts";
import {
  getProcessCommandLine,
  getProcessWorkingDirectory,
  runProgram,
  type ProgramRunner,
} from "../../lib/engine-ports.ts";
import { isSupervised, readParentPid, readSupervisorPid } from "../../lib/engine-supervisor.ts";
import { isOwnEngineProcess, isOwnSupervisorCommand } from "../../lib/own-processes.ts";
import { isPortBusy } from "../../lib/port-probe.ts";

const TOOL_TIMEOUT_MS = 4000;
const STOP_GRACE_MS = 3000;
const POLL_MS = 100;

export interface ProcessLookup {
  listeners(port: number): Promise<number[]>;
  parentOf(pid: number): Promise<number | undefined>;
  /** The launcher named in the process's environment, when it can be read. */
  supervisorOf(pid: number): Promise<number | undefined>;
  commandLine(pid: number): Promise<string>;
  workingDirectory(pid: number): Promise<string>;
  signal(pid: number, signal: NodeJS.Signals): void;
}

async function runOrEmpty(runner: ProgramRunner, file: string, args: string[]): Promise<string> {
  try {
    return await runner(file, args, { timeoutMs: TOOL_TIMEOUT_MS });
  } catch {
    // lsof answers with status 1 when nothing listens; any failure means "none known".
    return "";
  }
}

function pidsOf(output: string): number[] {
  return output
    .split(/\s+/)
    .filter((text) => /^\d+$/.test(text))
    .map(Number)
    .filter((pid) => pid > 0);
}

/** POSIX look-ups (on Windows the port check itself stops the listeners of busy ports). */
export function systemProcessLookup(runner: ProgramRunner = runProgram): ProcessLookup {
  return {
    listeners: async (port) =>
      pidsOf(await runOrEmpty(runner, "lsof", ["-nP", `-iTCP:${port}`, "-sTCP:LISTEN", "-t"])),
    parentOf: (pid) => readParentPid(pid, runner),
    supervisorOf: (pid) => readSupervisorPid(pid, process.platform, runner),
    commandLine: (pid) => getProcessCommandLine(pid, runner),
    workingDirectory: (pid) => getProcessWorkingDirectory(pid),
    signal: (pid, signal) => {
      // The services lead process groups of their own; a grandchild gets the signal itself.
      try {
        process.kill(-pid, signal);
      } catch {
        try {
          process.kill(pid, signal);
        } catch {
          // Gone already.
        }
      }
    },
  };
}

/** Whether the launcher that started the process, or for an older one any of ours, still runs. */
function hasLiveSupervisor(pid: number, projectRoot: string, lookup: ProcessLookup) {
  return isSupervised(pid, {
    parentOf: (id) => lookup.parentOf(id),
    supervisorOf: (id) => lookup.supervisorOf(id),
    isSupervisorProcess: async (id) => {
      const [commandLine, cwd] = await Promise.all([
        lookup.commandLine(id),
        lookup.workingDirectory(id),
      ]);
      return isOwnSupervisorCommand(commandLine, projectRoot, cwd);
    },
  });
}

export interface OrphanedEngineOptions {
  projectRoot: string;
  stateDir: string;
  lookup?: ProcessLookup;
  isPortBusy?: (port: number) => Promise<boolean>;
  log?: (message: string) => void;
  platform?: NodeJS.Platform;
}

async function waitUntilFree(
  port: number,
  busy: (port: number) => Promise<boolean>,
  limitMs: number,
): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  while (await busy(port)) {
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  return true;
}

/** Stops this install's orphaned engine processes that listen on the ports; answers their ids. */
export async function stopOrphanedEngine(
  ports: readonly NamedPort[],
  options: OrphanedEngineOptions,
): Promise<number[]> {
  if ((options.platform ?? process.platform) === "win32") return [];
  const lookup = options.lookup ?? systemProcessLookup();
  const busy = options.isPortBusy ?? ((port: number) => isPortBusy(port));
  const stopped: number[] = [];
  for (const { name, port } of ports) {
    if (!(await busy(port))) continue;
    for (const pid of await lookup.listeners(port)) {
      if (stopped.includes(pid) || pid === process.pid) continue;
      const [commandLine, cwd] = await Promise.all([
        lookup.commandLine(pid),
        lookup.workingDirectory(pid),
      ]);
      if (!isOwnEngineProcess(commandLine, cwd, options)) continue;
      if (await hasLiveSupervisor(pid, options.projectRoot, lookup)) continue;
      options.log?.(`Stopping an orphaned engine process ${pid} left on the ${name} port ${port}`);
      lookup.signal(pid, "SIGTERM");
      if (!(await waitUntilFree(port, busy, STOP_GRACE_MS))) {
        lookup.signal(pid, "SIGKILL");
        await waitUntilFree(port, busy, STOP_GRACE_MS);
      }
      stopped.push(pid);
    }
  }
  return stopped;
}
