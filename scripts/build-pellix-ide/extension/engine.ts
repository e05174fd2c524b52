// The marketplace edition's own engine: when no hub answers, one detached runner brings it up.
// Every caller shares the start in progress; a start that ended unhealthy is not remembered, so
// the next call tries again.
import { spawn } from "node:child_process";
import { closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import path from "node:path";
import { logsDirIn } from "../../../lib/product-home.ts";

export const RUNNER_SCRIPT = "standalone-backend-runner";
export const RUN_AS_SCRIPT_SWITCH = "ELECTRON_RUN_AS_NODE";

/** Where the runner's output goes, in the logs of the extension's product home. */
export function engineLogFile(productHomeDir: string): string {
  return path.join(logsDirIn(productHomeDir), "vscode-ext-backend.log");
}
const PROBE_TIMEOUT_MS = 1_500;

export interface EngineStarterOptions {
  standaloneMarketplace: boolean;
  hubUrl: string;
  sessionKey: () => string;
  /** The extension's folder; without it nothing starts. */
  extensionPath: string | null;
  homeDir: string;
  /** The executable that runs the runner in plain-script mode (the IDE's own). */
  execPath?: string;
  env?: NodeJS.ProcessEnv;
  pollMs?: number;
  now?: () => number;
}

async function answers200(url: string, key: string): Promise<boolean> {
  try {
    const response = await fetch(url, {
      headers: key ? { "X-Session-API-Key": key } : {},
      redirect: "manual",
      signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
    });
    await response.body?.cancel();
    return response.status === 200;
  } catch {
    return false;
  }
}

function isAlive(pid: number | undefined): boolean {
  if (!pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function createEngineStarter(options: EngineStarterOptions) {
  const now = options.now ?? Date.now;
  let inProgress: Promise<void> | undefined;
  let runnerPid: number | undefined;

  /**
   * The hub answers its account route as soon as it listens; it holds early agent-server requests
   * itself, and its sign-in routes work even when the agent server never comes up.
   */
  const probeGatewayHealthy = (): Promise<boolean> =>
    answers200(new URL("/api/pellix/status", options.hubUrl).href, options.sessionKey());

  const startRunner = (runtime: string): boolean => {
    const script = path.join(runtime, RUNNER_SCRIPT);
    if (!existsSync(script)) return false;
    let log: number | "ignore";
    try {
      const file = engineLogFile(options.homeDir);
      mkdirSync(path.dirname(file), { recursive: true });
      log = openSync(file, "a");
    } catch {
      log = "ignore";
    }
    try {
      const child = spawn(options.execPath ?? process.execPath, [script], {
        cwd: runtime,
        detached: true,
        windowsHide: true,
        stdio: ["ignore", log, log],
        env: {
          ...(options.env ?? process.env),
          [RUN_AS_SCRIPT_SWITCH]: "1",
          VARNEL_SUPPRESS_BANNER: "1",
        },
      });
      child.on("error", () => undefined);
      child.unref();
      runnerPid = child.pid;
      return true;
    } catch {
      return false;
    } finally {
      if (typeof log === "number") closeSync(log);
    }
  };

  const waitHealthy = async (until: number): Promise<boolean> => {
    for (;;) {
      if (await probeGatewayHealthy()) return true;
      if (now() >= until) return false;
      await new Promise((resolve) => setTimeout(resolve, options.pollMs ?? 400));
    }
  };

  const start = async (waitMs: number): Promise<void> => {
    if (await probeGatewayHealthy()) return;
    // The runner this window started may still be bringing the engine up: wait for it instead.
    if (!isAlive(runnerPid) && !startRunner(path.join(options.extensionPath ?? "", "runtime")))
      return;
    await waitHealthy(now() + waitMs);
  };

  /** Returns when the engine is healthy or the shared start ended; the caller probes again. */
  const ensureStandaloneGatewayRunning = async (waitMs = 15_000): Promise<void> => {
    if (!options.standaloneMarketplace || !options.extensionPath) return;
    if (await probeGatewayHealthy()) return;
    inProgress ??= start(waitMs).finally(() => {
      inProgress = undefined;
    });
    await inProgress;
  };

  return { probeGatewayHealthy, ensureStandaloneGatewayRunning };
}

export type EngineStarter = ReturnType<typeof createEngineStarter>;
