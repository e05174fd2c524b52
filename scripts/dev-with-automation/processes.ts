// Console and file-log lines of the stack launcher, and the start of its service children.
import { type ChildProcess, spawn, type StdioOptions } from "node:child_process";
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import type { Readable } from "node:stream";
import { errorMessage } from "../../lib/error-message.ts";
import { superviseEnv } from "../../lib/engine-supervisor.ts";
import { PARENT_PID_VARIABLE } from "../../lib/parent-watch.ts";
import { logsDir } from "../../lib/product-home.ts";
import { isRecord } from "../../lib/is-record.ts";
import { makeOwnerOnlyDir, openOwnerOnlyFile } from "../../lib/owner-only.ts";
import {
  getProcessTreeSpawnOptions,
  isProcessRunning,
  resolveWindowsCommand,
  signalProcessTree,
} from "../dev-process-utils.ts";
import { killWindowsPortListeners } from "../dev-safe.ts";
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

export type LogLevel = "stdout" | "stderr" | "error" | "info" | "warn";
export type ServiceLogListener = (name: string, line: string, level: LogLevel) => void;

let serviceLogListener: ServiceLogListener | undefined;

/** Anything but a function removes the listener. */
export function setServiceLogListener(listener: unknown): void {
  serviceLogListener =
    typeof listener === "function" ? (listener as ServiceLogListener) : undefined;
}

/** A faulty listener must never disturb the stack, so whatever it throws is dropped. */
function emitServiceLog(name: string, line: string, level: LogLevel): void {
  if (!serviceLogListener) return;
  try {
    serviceLogListener(name, line, level);
  } catch {
    // ignored on purpose
  }
}

export interface ParsedLogLine {
  text: string;
  color: string;
}

export interface SpawnServiceOptions {
  cwd?: string;
  /** Laid over the launcher's own environment. */
  env?: NodeJS.ProcessEnv;
  color?: string;
  parseLogLine?: (line: string) => ParsedLogLine | undefined;
  /** Called with the exit code, or "signal <name>", of an exit that was not asked for. */
  onUnexpectedExit?: (reason: number | string) => void;
}

/** The running service children by name, in start order. */
export const serviceChildren = new Map<string, ChildProcess>();

/** Ports the stack's services use; on Windows their listeners are stopped with the stack. */
const activeServicePorts: number[] = [];

export function setActiveServicePorts(ports: readonly number[]): void {
  activeServicePorts.splice(0, activeServicePorts.length, ...ports);
}

let shuttingDown = false;
let stackFailed = false;

/** Once set, exits are expected: neither reported nor passed on. */
export function setShuttingDown(value: boolean): void {
  shuttingDown = value;
}

export function isShuttingDown(): boolean {
  return shuttingDown;
}

/**
 * True while a service may still be started (again). After a stack failure nothing may start, or
 * the stop that followed it would be undone.
 */
export function mayRestart(): boolean {
  return !shuttingDown && !stackFailed;
}

/** What an exit of a service the launcher stopped for not answering is passed on as. */
const NOT_ANSWERING_REASON = "stopped for not answering";

const stoppedForNotAnswering = new WeakSet<ChildProcess>();

/** Marks a child that the launcher itself is stopping because it no longer answered. */
export function markStoppedForNotAnswering(child: ChildProcess): void {
  stoppedForNotAnswering.add(child);
}

/** Whether the child's exit came from the launcher's own stop of a hung service. */
export function wasStoppedForNotAnswering(child: ChildProcess): boolean {
  return stoppedForNotAnswering.has(child);
}

function detachedLogPath(name: string): string {
  return path.join(logsDir(), `desktop-${name}.log`);
}

/** A file descriptor for appending, or undefined when the directory or file cannot be opened. */
function openDetachedLog(file: string): number | undefined {
  try {
    makeOwnerOnlyDir(path.dirname(file));
    return openOwnerOnlyFile(file);
  } catch {
    return undefined;
  }
}

/**
 * Splits a stream into lines; a line cut across chunks is held until its line feed. Blank
 * pieces between line feeds are dropped, every other piece is trimmed (so a CR goes too).
 */
function forEachLine(stream: NodeJS.ReadableStream | null, onLine: (line: string) => void): void {
  if (!stream) return;
  let rest = "";
  stream.setEncoding("utf8");
  const emit = (piece: string) => {
    if (piece !== "") onLine(piece.trim());
  };
  stream.on("data", (chunk: string) => {
    const pieces = (rest + chunk).split("\n");
    rest = pieces.pop() ?? "";
    pieces.forEach(emit);
  });
  stream.on("end", () => {
    emit(rest);
    rest = "";
  });
}

const TAIL_READ_BYTES = 8192;
const TAIL_LINE_MAX_CHARS = 300;

/** The last non-empty lines of a file, searching only its final 8 KiB; no lines on any failure. */
export function readTailErrorLines(file: string, count = 3): string[] {
  let fd: number | undefined;
  try {
    fd = openSync(file, "r");
    const size = fstatSync(fd).size;
    if (size === 0) return [];
    const length = Math.min(size, TAIL_READ_BYTES);
    const buffer = Buffer.alloc(length);
    const read = readSync(fd, buffer, 0, length, size - length);
    return buffer
      .subarray(0, read)
      .toString("utf8")
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter(Boolean)
      .slice(-count);
  } catch {
    return [];
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * The launcher's environment with the child's own laid over it, naming this launcher as its
 * supervisor: another launcher then never takes it for an orphan while this one runs.
 */
function childEnv(detached: boolean, own: NodeJS.ProcessEnv | undefined): NodeJS.ProcessEnv {
  const env = superviseEnv({ ...process.env, ...own });
  // An attached stack's services end with the launcher; a detached one's outlive it.
  if (detached) Reflect.deleteProperty(env, PARENT_PID_VARIABLE);
  else env[PARENT_PID_VARIABLE] = String(process.pid);
  return env;
}

/** Starts one service child without a shell, in its own process group, with tagged output. */
export function spawnService(
  name: string,
  command: string,
  args: readonly string[],
  options: SpawnServiceOptions = {},
): ChildProcess {
  const color = options.color ?? c.reset;
  const detached = process.env.PELLIX_STACK_DETACHED === "1";
  const logFile = detached ? detachedLogPath(name) : undefined;
  const logFd = logFile === undefined ? undefined : openDetachedLog(logFile);
  const stdio: StdioOptions =
    logFd === undefined ? ["ignore", "pipe", "pipe"] : ["ignore", logFd, logFd];
  // "node" stands for the launcher's own runtime, whatever is first on the search path.
  const program = command === "node" ? process.execPath : resolveWindowsCommand(command);
  let child: ChildProcess;
  try {
    child = spawn(
      program,
      [...args],
      getProcessTreeSpawnOptions({
        cwd: options.cwd,
        env: childEnv(detached, options.env),
        stdio,
        windowsHide: true,
      }),
    );
  } finally {
    // The child holds its own copy of the descriptor.
    if (logFd !== undefined) closeSync(logFd);
  }

  const printLine = (line: string, streamColor: string, level: "stdout" | "stderr") => {
    const parsed = options.parseLogLine?.(line);
    if (parsed) logService(name, parsed.text, parsed.color);
    else logService(name, line, streamColor);
    emitServiceLog(name, line, level);
  };
  forEachLine(child.stdout, (line) => printLine(line, color, "stdout"));
  forEachLine(child.stderr, (line) => printLine(line, c.yellow, "stderr"));

  let ended = false;
  const forget = () => {
    if (serviceChildren.get(name) === child) serviceChildren.delete(name);
  };
  child.on("error", (error) => {
    logError(`${name} failed to start: ${errorMessage(error)}`);
    emitServiceLog(name, `failed to start: ${errorMessage(error)}`, "error");
    if (child.pid === undefined) forget();
  });
  child.on("exit", (code, signal) => {
    if (ended) return;
    ended = true;
    // Ended by the launcher's own stop: asked for, yet it must come back whatever its code.
    const hung = stoppedForNotAnswering.has(child);
    if (code !== 0 && !shuttingDown && !hung) {
      // A death by a signal says as little as a crash would without this line.
      const how = code !== null ? `with code ${code}` : `on signal ${signal ?? "unknown"}`;
      logService(name, `Exited ${how}`, c.red);
      if (logFd !== undefined && logFile !== undefined) {
        for (const line of readTailErrorLines(logFile, 3)) {
          emitServiceLog(name, line.slice(0, TAIL_LINE_MAX_CHARS), "stderr");
        }
      }
      emitServiceLog(name, `exited ${how}`, "error");
    }
    forget();
    if (shuttingDown) return;
    if (hung) options.onUnexpectedExit?.(NOT_ANSWERING_REASON);
    else if (code !== 0) options.onUnexpectedExit?.(code ?? `signal ${signal ?? "unknown"}`);
  });
  serviceChildren.set(name, child);
  return child;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const HTTP_POLL_INTERVAL_MS = 150;
const HTTP_ATTEMPT_TIMEOUT_MS = 5000;

/** A pause that ends early when the service prints a line (its ready line, as a rule). */
function pauseUntilOutput(ms: number, output: readonly (Readable | null)[]): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      for (const stream of output) stream?.off("data", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    for (const stream of output) stream?.on("data", done);
  });
}

/**
 * Polls the address until it answers 2xx; a given child that has ended answers false at once.
 * A line from `wakeOn` (a child's piped output) checks again at once instead of after the pause.
 */
export async function waitForService(
  name: string,
  url: string,
  timeoutMs = 30_000,
  child?: Pick<ChildProcess, "exitCode" | "signalCode">,
  wakeOn?: Pick<ChildProcess, "stdout" | "stderr">,
): Promise<boolean> {
  const started = Date.now();
  let lastError: string | undefined;
  const output = wakeOn ? [wakeOn.stdout, wakeOn.stderr] : [];
  while (Date.now() - started < timeoutMs) {
    if (child && !isProcessRunning(child)) return false;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(HTTP_ATTEMPT_TIMEOUT_MS) });
      await response.body?.cancel();
      if (response.ok) {
        logService(name, `Ready at ${url}`, c.green);
        return true;
      }
    } catch (error) {
      lastError = errorMessage(error);
    }
    await pauseUntilOutput(HTTP_POLL_INTERVAL_MS, output);
  }
  const seconds = Math.round((Date.now() - started) / 1000);
  logService(name, `Timeout waiting for ${url} after ${seconds}s`, c.red);
  if (lastError !== undefined) logService(name, `Last error: ${lastError}`, c.dim);
  return false;
}

const TCP_ATTEMPT_TIMEOUT_MS = 250;
const TCP_RETRY_PAUSE_MS = 40;

function tryConnect(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    const finish = (connected: boolean) => {
      socket.destroy();
      resolve(connected);
    };
    socket.setTimeout(TCP_ATTEMPT_TIMEOUT_MS, () => finish(false));
    socket.once("connect", () => finish(true));
    socket.once("error", () => finish(false));
  });
}

export interface LocalPortWait {
  timeoutMs?: number;
  /** A line from this child (its server's output) tries again at once. */
  wakeOn?: Pick<ChildProcess, "stdout" | "stderr">;
  /** Once this child has ended the wait answers false: its port will not open. */
  child?: Pick<ChildProcess, "exitCode" | "signalCode">;
  host?: string;
}

/** Tries the port until it accepts a TCP connection or the limit passes. */
export async function waitForLocalPort(
  port: number,
  { timeoutMs = 5000, wakeOn, child, host = "127.0.0.1" }: LocalPortWait = {},
): Promise<boolean> {
  const started = Date.now();
  const output = wakeOn ? [wakeOn.stdout, wakeOn.stderr] : [];
  while (Date.now() - started < timeoutMs) {
    if (child && !isProcessRunning(child)) return false;
    if (await tryConnect(port, host)) return true;
    await pauseUntilOutput(TCP_RETRY_PAUSE_MS, output);
  }
  return false;
}

const STOP_GRACE_MS = 1500;
// Killed children are given this long to be reaped, so their ports are closed when the stop ends.
const KILL_REAP_MS = 2000;

function whenExited(child: ChildProcess, limitMs: number): Promise<void> {
  if (!isProcessRunning(child)) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Terminate every child's tree, wait the grace period, then kill whatever still runs. */
export async function stopServices(): Promise<void> {
  for (const [name, child] of [...serviceChildren]) {
    if (serviceChildren.get(name) !== child) continue;
    logService(name, "Stopping...", c.dim);
    signalProcessTree(child, "SIGTERM");
  }
  // Also stops a listener the stack did not start, such as a reused engine.
  await killWindowsPortListeners(activeServicePorts);
  await sleep(STOP_GRACE_MS);
  const killed: ChildProcess[] = [];
  for (const [name, child] of [...serviceChildren]) {
    if (!isProcessRunning(child)) continue;
    logService(name, "Force stopping...", c.dim);
    signalProcessTree(child, "SIGKILL");
    killed.push(child);
  }
  await Promise.all(killed.map((child) => whenExited(child, KILL_REAP_MS)));
}

/**
 * Marks the stack failed (so no restart undoes the stop), stops every service and reports the
 * failure once; a second failure while or after stopping is dropped.
 */
export async function failStack(
  message: string,
  onFailure: ((error: Error) => void) | undefined,
): Promise<void> {
  if (stackFailed || shuttingDown) return;
  stackFailed = true;
  logError(message);
  await stopServices();
  onFailure?.(new Error(message));
}

export interface SuperviseOptions {
  onFailure?: (error: Error) => void;
  /** Restarts allowed within one window; the next unexpected exit in it fails the stack. */
  maxRestarts?: number;
  restartDelayMs?: number;
  /** How far back unexpected exits count: a crash now and then over days never adds up. */
  windowMs?: number;
  now?: () => number;
}

export type SupervisedStart = (hooks: {
  onUnexpectedExit: (reason: number | string) => void;
}) => unknown;

export const CRASH_WINDOW_MS = 10 * 60_000;

/** "10 minutes", "1 minute", "30 seconds". */
function spanText(ms: number): string {
  const [count, unit] =
    ms % 60_000 === 0 ? [ms / 60_000, "minute"] : [Math.round(ms / 1000), "second"];
  return `${count} ${unit}${count === 1 ? "" : "s"}`;
}

/**
 * Restarts a front-door child after unexpected exits. More than `maxRestarts` of them within
 * the window is a crash loop, which fails the stack; exits that lie further back do not count.
 */
export function superviseService(
  name: string,
  start: SupervisedStart,
  options: SuperviseOptions = {},
): void {
  const maxRestarts = options.maxRestarts ?? 3;
  const restartDelayMs = options.restartDelayMs ?? 1000;
  const windowMs = options.windowMs ?? CRASH_WINDOW_MS;
  const now = options.now ?? Date.now;
  const within = `within ${spanText(windowMs)}`;
  const exits: number[] = [];
  const onUnexpectedExit = (reason: number | string) => {
    if (!mayRestart()) return;
    const at = now();
    exits.push(at);
    while (exits.length > 0 && (exits[0] ?? at) <= at - windowMs) exits.shift();
    if (exits.length <= maxRestarts) {
      logService(name, `Restarting (${exits.length}/${maxRestarts} ${within})...`, c.yellow);
      setTimeout(() => {
        if (mayRestart()) launch();
      }, restartDelayMs);
      return;
    }
    const message = `The ${name} exited ${exits.length} times ${within} (last: ${reason}). Its [${name}] log lines show why.`;
    void failStack(message, options.onFailure);
  };
  const launch = () => {
    try {
      start({ onUnexpectedExit });
    } catch (error) {
      logError(`${name} failed to start: ${errorMessage(error)}`);
    }
  };
  launch();
}

/** Watches the automation service until its health answers; an exit before that fails the stack. */
export async function watchAutomationStartup(
  config: { autoBackendPort: number },
  child: ChildProcess,
  timeoutMs: number,
  onFailure: ((error: Error) => void) | undefined,
): Promise<void> {
  const ready = await waitForService(
    "automation",
    `http://127.0.0.1:${config.autoBackendPort}/api/automation/health`,
    timeoutMs,
    child,
    child,
  );
  // A slow start only prints its time-out; a still-running service is not a failure.
  if (ready || isProcessRunning(child) || !mayRestart()) return;
  const exit = child.exitCode !== null ? `code ${child.exitCode}` : `signal ${child.signalCode}`;
  await failStack(
    `The automation backend exited during startup (${exit}). Its [automation] log lines show why.`,
    onFailure,
  );
}

const LEVEL_WIDTH = 8;

function levelColor(level: string): string {
  if (level === "DEBUG") return c.dim;
  if (level === "WARNING") return c.yellow;
  if (level === "ERROR" || level === "CRITICAL") return c.red;
  return c.blue;
}

function messageText(message: unknown): string {
  if (typeof message === "string") return message;
  return JSON.stringify(message) ?? String(message);
}

/** One JSON log record of the agent server as "LEVEL    message  file:line"; nothing otherwise. */
export function parseAgentServerLogLine(line: string): ParsedLogLine | undefined {
  let record: unknown;
  try {
    record = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (!isRecord(record) || !("message" in record)) return undefined;
  const level = record.levelname;
  if (typeof level !== "string" || level === "") return undefined;
  const { filename, lineno } = record;
  const hasLocation =
    filename !== undefined &&
    filename !== null &&
    filename !== "" &&
    lineno !== undefined &&
    lineno !== null &&
    lineno !== "" &&
    lineno !== 0;
  const location = hasLocation ? `  ${String(filename)}:${String(lineno)}` : "";
  return {
    text: `${level.padEnd(LEVEL_WIDTH)} ${messageText(record.message)}${location}`,
    color: levelColor(level),
  };
}
