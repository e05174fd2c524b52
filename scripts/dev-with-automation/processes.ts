// Console and file-log lines of the stack launcher, and the start of its service children.
import { type ChildProcess, spawn } from "node:child_process";
import { errorMessage } from "../../lib/error-message.ts";
import { getProcessTreeSpawnOptions, resolveWindowsCommand } from "../dev-process-utils.ts";
import { fileLog } from "../logger.ts";

/** SGR colour sequences for console lines. */
export const c = {
  reset: "\x1b[0m",
  bold: "\x1b[1m",
  dim: "\x1b[2m",
  red: "\x1b[31m",
  green: "\x1b[32m",
  yellow: "\x1b[33m",
  blue: "\x1b[34m",
  magenta: "\x1b[35m",
  cyan: "\x1b[36m",
} as const;

function timeOfDay(date: Date): string {
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`;
}

export function logService(name: string, message: string, color: string = c.reset): void {
  console.log(`${c.dim}${timeOfDay(new Date())}${c.reset} ${color}[${name}]${c.reset} ${message}`);
  fileLog("info", `[${name}] ${message}`);
}

export function logStep(step: string, message: string): void {
  console.log(`${c.cyan}[${step}]${c.reset} ${message}`);
  fileLog("info", `[${step}] ${message}`);
}

export function logSuccess(message: string): void {
  console.log(`${c.green}✓${c.reset} ${message}`);
  fileLog("info", `✓ ${message}`);
}

export function logError(message: string): void {
  console.error(`${c.red}✗${c.reset} ${message}`);
  fileLog("error", `✗ ${message}`);
}

export interface SpawnServiceOptions {
  cwd?: string;
  /** Laid over the launcher's own environment. */
  env?: NodeJS.ProcessEnv;
  color?: string;
  parseLogLine?: (line: string) => { text: string; color: string } | undefined;
  /** Called with the exit code, or "signal <name>", of an exit that was not asked for. */
  onUnexpectedExit?: (reason: number | string) => void;
}

/** The running service children by name, in start order. */
export const serviceChildren = new Map<string, ChildProcess>();

let shuttingDown = false;

/** Once set, exits are expected: neither reported nor passed on. */
export function setShuttingDown(value: boolean): void {
  shuttingDown = value;
}

function printLines(
  name: string,
  chunk: Buffer,
  color: string,
  parse: SpawnServiceOptions["parseLogLine"],
): void {
  for (const piece of chunk.toString("utf8").split("\n")) {
    if (piece === "") continue;
    const line = piece.trim();
    const parsed = parse?.(line);
    if (parsed) logService(name, parsed.text, parsed.color);
    else logService(name, line, color);
  }
}

/** Starts one service child without a shell, in its own process group, with tagged output. */
export function spawnService(
  name: string,
  command: string,
  args: readonly string[],
  options: SpawnServiceOptions = {},
): ChildProcess {
  const color = options.color ?? c.reset;
  // "node" stands for the launcher's own runtime, whatever is first on the search path.
  const program = command === "node" ? process.execPath : resolveWindowsCommand(command);
  const child = spawn(
    program,
    [...args],
    getProcessTreeSpawnOptions({
      cwd: options.cwd,
      env: { ...process.env, ...options.env },
      stdio: ["ignore", "pipe", "pipe"],
      windowsHide: true,
    }),
  );
  child.stdout?.on("data", (chunk: Buffer) => printLines(name, chunk, color, options.parseLogLine));
  child.stderr?.on("data", (chunk: Buffer) =>
    printLines(name, chunk, c.yellow, options.parseLogLine),
  );
  child.on("error", (error) => {
    logError(`${name} failed to start: ${errorMessage(error)}`);
  });
  child.on("exit", (code, signal) => {
    if (code !== null && code !== 0 && !shuttingDown) {
      logService(name, `Exited with code ${code}`, c.red);
    }
    if (serviceChildren.get(name) === child) serviceChildren.delete(name);
    if (code !== 0 && !shuttingDown) {
      options.onUnexpectedExit?.(code ?? `signal ${signal ?? "unknown"}`);
    }
  });
  serviceChildren.set(name, child);
  return child;
}
