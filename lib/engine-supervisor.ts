// Who supervises an engine service. Every launcher hands its own process id to each service it
// starts, and the service's wrappers and servers inherit it; an engine is an orphan exactly when
// that launcher is no longer among its ancestors, whichever launcher it was.
import { readFile } from "node:fs/promises";
import { runProgram, type ProgramRunner } from "./engine-ports.ts";

/** The launcher's process id in the environment of every service it starts. */
export const SUPERVISOR_PID_VARIABLE = "PELLIX_STACK_SUPERVISOR_PID";
const TOOL_TIMEOUT_MS = 4000;
/** Far more than any real chain of launcher, package runner and service. */
const MAX_ANCESTORS = 16;

/** The environment a launcher gives a service: the service's own, naming this launcher. */
export function superviseEnv(
  env: NodeJS.ProcessEnv,
  supervisorPid: number = process.pid,
): NodeJS.ProcessEnv {
  return { ...env, [SUPERVISOR_PID_VARIABLE]: String(supervisorPid) };
}

function pidValue(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const pid = Number(text);
  return pid > 1 ? pid : undefined;
}

/** The supervisor named in the environment text of `/proc/<pid>/environ` (NUL-separated). */
export function supervisorFromEnviron(environ: string): number | undefined {
  const prefix = `${SUPERVISOR_PID_VARIABLE}=`;
  const entry = environ.split("\0").find((item) => item.startsWith(prefix));
  return pidValue(entry?.slice(prefix.length));
}

/** The supervisor named in `ps -E` output, where the environment follows the command line. */
export function supervisorFromPsEnvironment(output: string): number | undefined {
  const match = new RegExp(`(?:^|\\s)${SUPERVISOR_PID_VARIABLE}=(\\d+)(?=\\s|$)`).exec(output);
  return pidValue(match?.[1]);
}

/**
 * The supervisor a process was started under; undefined when it names none or its environment
 * cannot be read (another user's process, a system without the look-up).
 */
export async function readSupervisorPid(
  pid: number,
  platform: NodeJS.Platform = process.platform,
  runner: ProgramRunner = runProgram,
): Promise<number | undefined> {
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  try {
    if (platform === "linux")
      return supervisorFromEnviron(await readFile(`/proc/${pid}/environ`, "latin1"));
    if (platform === "darwin") {
      const output = await runner("ps", ["-E", "-ww", "-o", "command=", "-p", String(pid)], {
        timeoutMs: TOOL_TIMEOUT_MS,
      });
      return supervisorFromPsEnvironment(output);
    }
  } catch {
    // Unreadable: the caller falls back to what the ancestors' command lines say.
  }
  return undefined;
}

/** The parent's process id from `ps`; undefined when the process is gone or unknown. */
export async function readParentPid(
  pid: number,
  runner: ProgramRunner = runProgram,
): Promise<number | undefined> {
  try {
    const output = await runner("ps", ["-o", "ppid=", "-p", String(pid)], {
      timeoutMs: TOOL_TIMEOUT_MS,
    });
    return pidValue(output.trim());
  } catch {
    return undefined;
  }
}

export interface SupervisionLookup {
  parentOf(pid: number): Promise<number | undefined>;
  supervisorOf(pid: number): Promise<number | undefined>;
  /**
   * For a process that names no supervisor (started by an older launcher, or its environment
   * unreadable): whether this ancestor is one of this install's launchers or hosts.
   */
  isSupervisorProcess(pid: number): Promise<boolean>;
}

/**
 * Whether a live supervisor still owns the process: the launcher it names is one of its
 * ancestors. A launcher that died hands its services to init or a subreaper, so a reused process
 * id never counts. Without a named supervisor, any ancestor that is a launcher of this install
 * does.
 */
export async function isSupervised(pid: number, lookup: SupervisionLookup): Promise<boolean> {
  const supervisor = await lookup.supervisorOf(pid);
  let current = pid;
  for (let depth = 0; depth < MAX_ANCESTORS; depth += 1) {
    const parent = await lookup.parentOf(current);
    if (parent === undefined || parent <= 1) return false;
    if (supervisor !== undefined) {
      if (parent === supervisor) return true;
    } else if (await lookup.isSupervisorProcess(parent)) return true;
    current = parent;
  }
  return false;
}
