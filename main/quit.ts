// How the host ends: close the tunnels, then leave the engine running for its other clients,
// stop it for an update relaunch, or let the stack launcher shut it down; and start the next
// instance when a relaunch was asked for.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { errorMessage } from "../lib/error-message.ts";
import { RELAUNCH_FLAG } from "./engine-discovery.ts";
import type { HostState } from "./host-state.ts";
import type { CancellableEvent, DesktopShell } from "./shell/desktop-shell.ts";
import { ENGINE_PORTS, HUB_PORT, STATIC_SERVER_PORT } from "../lib/engine-ports.ts";

export const CLEANUP_TIMEOUT_MS = 6000;
/** Hub, static server, agent server, automation service. */
export const RELAUNCH_CLEARED_PORTS: readonly number[] = [
  HUB_PORT,
  STATIC_SERVER_PORT,
  ...ENGINE_PORTS,
];

/** The parts of the host process the quit path works on; a stand-in in tests. */
export interface HostProcess {
  readonly pid: number;
  readonly platform: NodeJS.Platform;
  readonly argv: readonly string[];
  readonly execArgv: readonly string[];
  readonly execPath: string;
  readonly env: NodeJS.ProcessEnv;
  exit(code?: number | string | null): void;
  kill(pid: number, signal?: NodeJS.Signals): boolean;
  listeners(event: "SIGTERM"): ((signal: NodeJS.Signals) => void)[];
}

/** The engine tools of the update relaunch: who listens on a port, and how to stop it. */
export interface PortOwnerTools {
  findPortOwnerPids(port: number): Iterable<number> | Promise<Iterable<number>>;
  getCommandLine(pid: number): Promise<string>;
  /** The process's working directory, "" when it cannot be read. */
  getWorkingDirectory(pid: number): Promise<string>;
  /** True for a command line, run in `cwd`, of this product's own processes. */
  isProductCommand(commandLine: string, cwd: string): boolean;
  killProcessTree(pid: number): void;
}

export type SpawnDetached = (
  command: string,
  args: readonly string[],
  options: SpawnOptions,
) => ChildProcess;

export interface QuitOptions {
  shell: DesktopShell;
  state: HostState;
  tools: PortOwnerTools;
  hostProcess?: HostProcess;
  spawnProcess?: SpawnDetached;
  cleanupTimeoutMs?: number;
}

export interface QuitPath {
  handleBeforeQuit(event: CancellableEvent): void;
  finalizeExit(code?: number): void;
}

/** The next instance's command: this one's, with `--relaunch` exactly once, at the end. */
export function relaunchCommand(host: Pick<HostProcess, "argv" | "execArgv" | "execPath">): {
  execPath: string;
  args: string[];
} {
  const args = host.argv.slice(1).filter((arg) => arg !== RELAUNCH_FLAG);
  return { execPath: host.execPath, args: [...host.execArgv, ...args, RELAUNCH_FLAG] };
}

export function createQuitPath(options: QuitOptions): QuitPath {
  const { shell, state, tools } = options;
  const hostProcess: HostProcess = options.hostProcess ?? process;
  const spawnProcess: SpawnDetached =
    options.spawnProcess ?? ((command, args, spawnOptions) => spawn(command, args, spawnOptions));
  const cleanupTimeoutMs = options.cleanupTimeoutMs ?? CLEANUP_TIMEOUT_MS;
  // Saved before the quit path replaces it: the one way out that does not come back here.
  const originalExit = hostProcess.exit.bind(hostProcess);

  function startRelaunchInstance(): void {
    const { execPath, args } = relaunchCommand(hostProcess);
    try {
      const child = spawnProcess(execPath, args, {
        detached: true,
        stdio: "ignore",
        env: hostProcess.env,
        shell: false,
      });
      // A program that cannot be started gets no process id; its error event comes too late.
      child.on("error", () => undefined);
      if (child.pid === undefined) throw new Error(`${execPath} could not be started`);
      child.unref();
    } catch (error) {
      console.error("[desktop] Failed to spawn relaunch instance:", errorMessage(error));
    }
  }

  function finalizeExit(code = 0): void {
    if (state.finalizeCalled) return;
    state.finalizeCalled = true;
    clearInterval(state.trayStatusTimer);
    state.trayStatusTimer = undefined;
    try {
      shell.releaseSingleInstanceLock();
    } catch {
      // The lock ends with the process anyway.
    }
    if (state.isRelaunching) startRelaunchInstance();
    shell.exit(code);
    originalExit(code);
  }

  async function stopEngineForRelaunch(): Promise<void> {
    const pids = new Set<number>();
    for (const port of RELAUNCH_CLEARED_PORTS) {
      for (const pid of await tools.findPortOwnerPids(port)) pids.add(pid);
    }
    const owners = await Promise.all(
      [...pids].map(async (pid) => ({
        pid,
        commandLine: await tools.getCommandLine(pid),
        cwd: await tools.getWorkingDirectory(pid),
      })),
    );
    for (const { pid, commandLine, cwd } of owners) {
      // Only this product's processes: a foreign listener stays, and the next start reports it.
      if (tools.isProductCommand(commandLine, cwd)) tools.killProcessTree(pid);
      else console.warn(`[desktop] Left process ${pid} running: it is not a Pellix Agent process`);
    }
  }

  function closeTunnels(): void {
    const bridge = state.marsTunnelBridge;
    if (!bridge) return;
    try {
      bridge.dispose().catch((error: unknown) => {
        console.error("[desktop] Failed to close MARS connections:", errorMessage(error));
      });
    } catch (error) {
      console.error("[desktop] Failed to close MARS connections:", errorMessage(error));
    }
  }

  function askLauncherToStop(): void {
    const handlers = hostProcess.listeners("SIGTERM");
    if (handlers.length === 0) {
      // The launcher was never loaded here: nothing of ours is running.
      finalizeExit(0);
      return;
    }
    if (hostProcess.platform === "win32") {
      // Windows delivers no signal to the process itself; run the launcher's handler directly.
      for (const handler of handlers) handler("SIGTERM");
    } else {
      hostProcess.kill(hostProcess.pid, "SIGTERM");
    }
    setTimeout(() => {
      console.log("[desktop] Cleanup timed out — forcing exit");
      finalizeExit(0);
    }, cleanupTimeoutMs).unref();
  }

  function handleBeforeQuit(event: CancellableEvent): void {
    state.isQuitting = true;
    const tray = state.appTray;
    state.appTray = undefined;
    try {
      tray?.destroy();
    } catch {
      // A tray that cannot be destroyed goes with the process.
    }
    if (state.cleanupStarted) return;
    state.cleanupStarted = true;
    event.preventDefault();
    // The launcher's shutdown ends with an exit request; it must come through here.
    const exitThroughFinalize = (code?: number | string | null): void => {
      const exitCode = Number(code ?? 0) || 0;
      if (state.finalizeCalled) originalExit(exitCode);
      else finalizeExit(exitCode);
    };
    hostProcess.exit = exitThroughFinalize;
    closeTunnels();

    if (hostProcess.env.PELLIX_STACK_DETACHED === "1") {
      if (state.isRelaunching) {
        console.log("[desktop] Stopping backend hub for update relaunch…");
        stopEngineForRelaunch()
          .catch((error: unknown) => {
            console.error("[desktop] Stopping the backend hub failed:", errorMessage(error));
          })
          .finally(() => finalizeExit(0));
        return;
      }
      console.log("[desktop] Leaving shared backend running…");
      finalizeExit(0);
      return;
    }
    console.log("[desktop] Stopping backend services…");
    askLauncherToStop();
  }

  return { handleBeforeQuit, finalizeExit };
}
