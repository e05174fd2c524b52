// The built-in automation service for tests: started through the package-runner shim as the
// launcher starts it, on a free loopback port, over a temp database.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  SHIM_BIN_DIR,
  spawnAgentServer,
  waitForListeningPort,
  type AgentServerProcess,
} from "./agent-server.ts";

export const AUTOMATION_APP_ARGS = ["uvicorn", "varnel.automation.app:app"];

export interface StartedAutomationService {
  url: string;
  port: number;
  key: string;
  dbPath: string;
  /** The current process: a restart replaces it. */
  process: AgentServerProcess;
  stop(): Promise<void>;
  /**
   * Kills the process (SIGKILL) and starts a new one on the same port, key, database and
   * environment, as the launcher brings a crashed service back; this object then speaks for it.
   */
  restart(): Promise<void>;
  /** `fetch` on `/api/automation<pathname>` with the session key set. */
  api(pathname: string, init?: RequestInit): Promise<Response>;
}

export interface AutomationServiceOptions {
  /** Laid over the default environment (knobs, `AUTOMATION_AGENT_SERVER_URL`, …). */
  env?: Record<string, string>;
  key?: string;
  port?: number;
  /** Folder of the database; a temp folder, removed on stop, otherwise. */
  stateDir?: string;
}

export function automationServiceEnv(
  dbPath: string,
  key: string,
  home: string,
): Record<string, string> {
  return {
    PATH: `${SHIM_BIN_DIR}${path.delimiter}${process.env.PATH ?? ""}`,
    HOME: home,
    AUTOMATION_LOCAL_API_KEY: key,
    AUTOMATION_KV_SECRET: randomBytes(32).toString("hex"),
    AUTOMATION_DB_URL: `sqlite+aiosqlite:///${dbPath}`,
    AUTOMATION_STANDIN_RUN_STEP_MS: "50",
  };
}

const BUSY_PORT_ATTEMPTS = 10;

export async function startAutomationService(
  options: AutomationServiceOptions = {},
): Promise<StartedAutomationService> {
  const ownDir = options.stateDir === undefined;
  const stateDir = options.stateDir ?? mkdtempSync(path.join(tmpdir(), "automation-service-"));
  const key = options.key ?? randomBytes(32).toString("hex");
  const dbPath = path.join(stateDir, "automation", "automations.db");
  // One environment for every start: the stored secrets are sealed with its KV secret.
  const env = { ...automationServiceEnv(dbPath, key, stateDir), ...options.env };
  const spawnOn = async (port: number) => {
    const proc = spawnAgentServer({
      args: [
        "--python",
        "3.12",
        "--from",
        "varnel-automation",
        ...AUTOMATION_APP_ARGS,
        "--host",
        "127.0.0.1",
        "--port",
        String(port),
      ],
      env,
      viaShim: true,
    });
    try {
      return { proc, port: await waitForListeningPort(proc, "automation service") };
    } catch (error) {
      proc.kill("SIGKILL");
      await proc.exited;
      throw error;
    }
  };
  const remove = () => {
    if (ownDir) rmSync(stateDir, { recursive: true, force: true });
  };
  let started: { proc: AgentServerProcess; port: number };
  try {
    started = await spawnOn(options.port ?? 0);
  } catch (error) {
    remove();
    throw error;
  }
  const { port } = started;
  const url = `http://127.0.0.1:${port}`;
  const service: StartedAutomationService = {
    url,
    port,
    key,
    dbPath,
    process: started.proc,
    async stop() {
      const proc = service.process;
      proc.kill("SIGTERM");
      const timer = setTimeout(() => proc.kill("SIGKILL"), 5_000);
      await proc.exited;
      clearTimeout(timer);
      remove();
    },
    async restart() {
      service.process.kill("SIGKILL");
      await service.process.exited;
      // The hub points at this port; a closing connection may hold it for a moment.
      for (let attempt = 1; ; attempt++) {
        try {
          service.process = (await spawnOn(port)).proc;
          return;
        } catch (error) {
          if (attempt >= BUSY_PORT_ATTEMPTS || !String(error).includes("EADDRINUSE")) throw error;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      }
    },
    api(pathname, init = {}) {
      const headers = new Headers(init.headers);
      if (!headers.has("X-Session-API-Key")) headers.set("X-Session-API-Key", key);
      return fetch(`${url}/api/automation${pathname}`, { ...init, headers });
    },
  };
  return service;
}

export interface InProcessService {
  /** The folder of this test's database, made on first use; `reset` removes it. */
  readonly dir: string;
  readonly dbPath: string;
  readonly key: string;
  start(extra?: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }>;
  stopService(): Promise<void>;
  /** `fetch` on `/api/automation<pathname>`; `key: null` sends none, a JSON body gets its type. */
  call(pathname: string, init?: RequestInit & { key?: string | null }): Promise<Response>;
  json<T = Record<string, unknown>>(
    pathname: string,
    init?: RequestInit & { key?: string | null },
  ): Promise<T>;
  /** Stops the service and removes the folder. */
  reset(): Promise<void>;
}

/**
 * The service run in-process by its `main`, for the service's own tests: faster than a child,
 * and the same code. Call `reset` after each test.
 */
export function inProcessAutomationService(): InProcessService {
  const key = "a".repeat(64);
  let folder: string | undefined;
  let running: { url: string; stop(): Promise<void> } | undefined;
  const harness: InProcessService = {
    get dir() {
      return (folder ??= mkdtempSync(path.join(tmpdir(), "automation-service-")));
    },
    get dbPath() {
      return path.join(harness.dir, "automation", "automations.db");
    },
    key,
    async start(extra = {}) {
      const { main } = await import("../../services/automation-service/main.ts");
      running = await main(
        [...AUTOMATION_APP_ARGS, "--host", "127.0.0.1", "--port", "0"],
        {
          AUTOMATION_LOCAL_API_KEY: key,
          AUTOMATION_KV_SECRET: "kv-secret-for-tests",
          AUTOMATION_DB_URL: `sqlite+aiosqlite:///${harness.dbPath}`,
          AUTOMATION_CORS_ORIGINS: "http://localhost:28080, http://127.0.0.1:28080",
          AUTOMATION_STANDIN_RUN_STEP_MS: "30",
          ...extra,
        },
        () => undefined,
      );
      return running;
    },
    async stopService() {
      await running?.stop();
      running = undefined;
    },
    call(pathname, init = {}) {
      const { key: given = key, ...rest } = init;
      const headers = new Headers(rest.headers);
      if (given !== null) headers.set("X-Session-API-Key", given);
      if (typeof rest.body === "string" && !headers.has("Content-Type"))
        headers.set("Content-Type", "application/json");
      return fetch(`${running?.url}/api/automation${pathname}`, { ...rest, headers });
    },
    async json(pathname, init) {
      return (await (await harness.call(pathname, init)).json()) as never;
    },
    async reset() {
      await harness.stopService();
      if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
      folder = undefined;
    },
  };
  return harness;
}
