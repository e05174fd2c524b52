// What the developer launchers share: children that share the launcher's terminal in their own
// process trees, the wait for the agent server's first answer, and the one stop that signals every
// tree, gives it 3 s and then kills what is left.
import { type ChildProcess, spawn } from "node:child_process";
import { superviseEnv } from "../lib/engine-supervisor.ts";
import { errorMessage } from "../lib/error-message.ts";
import {
  getProcessTreeSpawnOptions,
  isProcessRunning,
  resolveWindowsCommand,
  signalProcessTree,
} from "./dev-process-utils.ts";

export const STOP_GRACE_MS = 3000;
export const SERVER_WAIT_MS = 30_000;
const POLL_MS = 500;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Resolves once the address answers with a success status; fails after the time limit. */
export async function waitForServer(
  url: string,
  timeoutMs: number = SERVER_WAIT_MS,
  stillWaiting: () => boolean = () => true,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (stillWaiting()) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(POLL_MS * 4) });
      await response.body?.cancel();
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() >= deadline) break;
    await sleep(POLL_MS);
  }
  throw new Error(`Timed out waiting for agent-server at ${url}`);
}

export interface SpawnProcessOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** The uv installation guidance, for a missing `uvx`. */
  uvxGuidance: () => string;
  /** Also told every start failure, without colour codes. */
  fileLog?: (message: string) => void;
}

/** Starts a child on the launcher's own terminal; a start failure is explained, not thrown. */
export function spawnProcess(
  command: string,
  args: readonly string[],
  options: SpawnProcessOptions,
): ChildProcess {
  const child = spawn(
    resolveWindowsCommand(command),
    [...args],
    // Names this launcher as the child's supervisor, so no other launcher takes it for an orphan.
    getProcessTreeSpawnOptions({
      cwd: options.cwd,
      env: superviseEnv(options.env ?? process.env),
      stdio: "inherit",
    }),
  );
  child.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") {
      const text =
        command === "uvx"
          ? options.uvxGuidance()
          : `Failed to start ${command}. Make sure it is installed and on your PATH.`;
      console.error(text);
      options.fileLog?.(text);
      return;
    }
    console.error(`Failed to start ${command}:`, error);
    options.fileLog?.(`Failed to start ${command}: ${errorMessage(error)}`);
  });
  return child;
}

/**
 * Resolves when the agent server first answers `/server_info`; rejects when it cannot start, exits
 * first or stays silent past the limit.
 */
export function awaitAgentServer(
  child: ChildProcess,
  baseUrl: string,
  timeoutMs: number = SERVER_WAIT_MS,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      child.off("exit", onExit);
      child.off("error", onError);
      if (error) reject(error);
      else resolve();
    };
    const onExit = (code: number | null, signal: NodeJS.Signals | null) =>
      settle(
        new Error(
          `agent-server exited before startup completed (code=${String(code)}, signal=${String(signal)})`,
        ),
      );
    const onError = (error: Error) => settle(error);
    child.once("exit", onExit);
    child.once("error", onError);
    waitForServer(`${baseUrl}/server_info`, timeoutMs, () => !settled).then(
      () => settle(),
      (error: unknown) => settle(error instanceof Error ? error : new Error(String(error))),
    );
  });
}

export interface LauncherStop {
  /** Signals every tree once; later calls do nothing. */
  stop(signal?: NodeJS.Signals): void;
  readonly stopping: boolean;
  /** The exit code the launcher ends with; the first caller that sets it wins unless forced. */
  setExitCode(code: number): void;
  /** Resolves with the exit code once the stop's grace has passed. */
  finished: Promise<number>;
}

/**
 * Kills what is left of a child's tree. Off Windows the whole process group goes, also when the
 * direct child (a package runner, say) has already ended and left a grandchild that ignored SIGTERM.
 */
export function killTree(child: ChildProcess, platform: NodeJS.Platform = process.platform): void {
  if (platform === "win32" || child.pid === undefined) {
    if (isProcessRunning(child)) signalProcessTree(child, "SIGKILL", { platform });
    return;
  }
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    // The group is gone already.
  }
}

/** The one stop of a launcher over the children it has started so far. */
export function createLauncherStop(
  children: () => ChildProcess[],
  graceMs = STOP_GRACE_MS,
): LauncherStop {
  let stopping = false;
  let exitCode: number | undefined;
  let finish: (code: number) => void = () => undefined;
  const finished = new Promise<number>((resolve) => (finish = resolve));
  return {
    get stopping() {
      return stopping;
    },
    setExitCode(code) {
      exitCode = code;
    },
    stop(signal = "SIGTERM") {
      if (stopping) return;
      stopping = true;
      for (const child of children()) signalProcessTree(child, signal);
      setTimeout(() => {
        for (const child of children()) killTree(child);
        finish(exitCode ?? 0);
      }, graceMs);
    },
    finished,
  };
}

/** What a launcher's main routine takes: tests give their own folder, environment and wait. */
export interface LauncherOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  serverWaitMs?: number;
}

/** The agent server's arguments that keep it on loopback at the launcher's port. */
export function loopbackListenArgs(port: number): string[] {
  return ["--host", "127.0.0.1", "--port", String(port)];
}

/** SIGINT stops with SIGINT, SIGTERM with SIGTERM, and a closed terminal (SIGHUP) with SIGTERM. */
export function installStopSignals(stop: LauncherStop): () => void {
  const handlers: [NodeJS.Signals, () => void][] = [
    ["SIGINT", () => stop.stop("SIGINT")],
    ["SIGTERM", () => stop.stop("SIGTERM")],
    // The agent server handles only SIGINT and SIGTERM gracefully.
    ["SIGHUP", () => stop.stop("SIGTERM")],
  ];
  for (const [signal, handler] of handlers) process.on(signal, handler);
  return () => {
    for (const [signal, handler] of handlers) process.off(signal, handler);
  };
}

/**
 * Waits for the agent server the launcher started. A failure signals its tree and is thrown;
 * answers false when a stop began first, so the caller only awaits the stop.
 */
export async function awaitLauncherAgent(
  agent: ChildProcess,
  baseUrl: string,
  stop: LauncherStop,
  removeSignals: () => void,
  timeoutMs?: number,
): Promise<boolean> {
  try {
    await awaitAgentServer(agent, baseUrl, timeoutMs);
    return true;
  } catch (error) {
    if (stop.stopping) return false;
    signalProcessTree(agent, "SIGTERM");
    removeSignals();
    throw error;
  }
}

/**
 * A ready agent server that exits on its own stops the launcher with its code (1 when it has
 * none); with `codeDuringStop` its exit during a stop sets the code too (0 when none).
 */
export function stopOnAgentExit(
  agent: ChildProcess,
  stop: LauncherStop,
  report: (message: string) => void,
  codeDuringStop = false,
): void {
  agent.on("exit", (code) => {
    if (stop.stopping) {
      if (codeDuringStop) stop.setExitCode(code ?? 0);
      return;
    }
    report(`agent-server exited unexpectedly with code ${code ?? 0}`);
    stop.setExitCode(code ?? 1);
    stop.stop();
  });
}

/** Runs a launcher's main routine as the program: its code, or 1 after printing a failure. */
export function runLauncher(
  main: () => Promise<number>,
  onFatal: (error: unknown) => void = () => undefined,
): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(errorMessage(error));
      onFatal(error);
      process.exit(1);
    },
  );
}
