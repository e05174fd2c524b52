// Service children run as process groups so a stop reaches the wrappers and the real server alike.
import { spawnSync, type SpawnOptions } from "node:child_process";

export interface TreeChild {
  pid?: number | undefined;
  exitCode: number | null;
  signalCode: NodeJS.Signals | string | null;
  kill(signal?: NodeJS.Signals | number): boolean;
}

/** Running until an exit code or a terminating signal is recorded; a sent signal does not count. */
export function isProcessRunning(child: Pick<TreeChild, "exitCode" | "signalCode">): boolean {
  return child.exitCode === null && child.signalCode === null;
}

export interface ProcessTreeContext {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

export function getProcessTreeSpawnOptions<T extends SpawnOptions>(
  options?: T,
  context: ProcessTreeContext = {},
): T & { shell: false; detached: boolean } {
  const platform = context.platform ?? process.platform;
  const env = context.env ?? process.env;
  const detached = env.PELLIX_STACK_DETACHED === "1" || platform !== "win32";
  // No shell: arguments such as "posthog>=6,<7" must not be read as redirections.
  return { ...(options ?? ({} as T)), shell: false, detached };
}

/** Output of a program run to its end (Windows tools without a console window). */
export interface SyncRunResult {
  status: number | null;
  stdout: string;
  error?: Error | undefined;
}

export type SyncRunner = (file: string, args: readonly string[]) => SyncRunResult;

export const runSync: SyncRunner = (file, args) => {
  const result = spawnSync(file, [...args], { encoding: "utf8", windowsHide: true });
  return { status: result.status, stdout: result.stdout ?? "", error: result.error };
};

/** The lines `where.exe` prints for a command, or none. */
export function whereCommandLookup(command: string, run: SyncRunner = runSync): string[] {
  const result = run("where.exe", [command]);
  if (result.error || result.status !== 0 || !result.stdout) return [];
  return result.stdout
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}

const isBatch = (file: string) => /\.(cmd|bat)$/i.test(file);

/** Without a shell Windows cannot start a ".cmd" shim, so find the real program. */
export function resolveWindowsCommand(
  command: string,
  platform: NodeJS.Platform = process.platform,
  lookup: (command: string) => string[] = (name) => whereCommandLookup(name),
  execPath: string = process.execPath,
): string {
  if (platform !== "win32") return command;
  if (command.includes("/") || command.includes("\\")) return command;
  const lines = lookup(command);
  const found =
    lines.find((line) => /\.exe$/i.test(line)) ?? lines.find((line) => !isBatch(line)) ?? lines[0];
  // The script runtime can run scripts itself, so a batch shim of it is never needed.
  if (/^node(\.exe)?$/i.test(command) && (found === undefined || isBatch(found))) return execPath;
  return found ?? command;
}

export interface SignalContext {
  platform?: NodeJS.Platform;
  run?: SyncRunner;
  killGroup?: (pid: number, signal: NodeJS.Signals) => void;
}

function isNoSuchProcess(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === "ESRCH";
}

export function signalProcessTree(
  child: TreeChild,
  signal: NodeJS.Signals,
  context: SignalContext = {},
): boolean {
  if (!isProcessRunning(child)) return false;
  const platform = context.platform ?? process.platform;
  try {
    if (platform === "win32" && child.pid !== undefined) {
      // Console processes ignore the polite close, so every signal becomes the forceful tree stop.
      const result = (context.run ?? runSync)("taskkill", ["/pid", String(child.pid), "/t", "/f"]);
      if (result.error) child.kill(signal);
      return true;
    }
    if (child.pid === undefined) {
      child.kill(signal);
      return true;
    }
    const killGroup = context.killGroup ?? ((pid, sig) => process.kill(-pid, sig));
    killGroup(child.pid, signal);
    return true;
  } catch (error) {
    if (isNoSuchProcess(error)) return false;
    throw error;
  }
}

export type ShutdownStep = () => unknown;

export interface ShutdownHookRegistry {
  add(step: ShutdownStep): () => void;
  run(): void;
}

export function createShutdownHookRegistry(
  onError?: (error: unknown) => void,
): ShutdownHookRegistry {
  const steps = new Set<ShutdownStep>();
  return {
    add(step) {
      steps.add(step);
      return () => {
        steps.delete(step);
      };
    },
    run() {
      for (const step of [...steps]) {
        try {
          const result = step();
          // Not awaited, but an asynchronous step's failure must not go unnoticed.
          if (result instanceof Promise) result.catch((error: unknown) => onError?.(error));
        } catch (error) {
          onError?.(error);
        }
      }
    },
  };
}
