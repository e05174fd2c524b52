import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { typeScriptEntryArgs } from "../../lib/compile-cache.ts";
import { offlineNpxPath } from "../fakes/acp-cli/fake-acp-agent-command.ts";
import { waitFor } from "./wait-for.ts";
import { signalGroup } from "../../lib/process-group.ts";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const AGENT_SERVER_MAIN = path.join(REPO_ROOT, "services", "agent-server", "main.ts");
export const SHIM_BIN_DIR = path.join(REPO_ROOT, "services", "bin");
const REPO_NODE = path.join(REPO_ROOT, "node_modules", ".bin", "node");
// A deadline, not a pause: a node process on a machine busy with browsers can take this long.
const START_TIMEOUT_MS = 60_000;

export interface AgentServerProcess {
  child: ChildProcess;
  pid: number;
  /** Every line the process wrote, stdout and stderr interleaved as they arrived. */
  output(): string[];
  /** Resolves when the process has exited. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Kills the whole process group. */
  kill(signal?: NodeJS.Signals): void;
}

export interface SpawnOptions {
  /** Arguments after the runner; defaults to the agent-server program on a free port. */
  args?: string[];
  /** The full environment of the child (nothing is inherited). */
  env: Record<string, string>;
  /** Run through the `uvx` shim instead of node directly. */
  viaShim?: boolean;
  /** Run this program with the arguments instead (a link to a shim, for one). */
  command?: string;
}

/** Starts the real agent-server program as a child in its own process group. */
export function spawnAgentServer({
  args,
  env,
  viaShim = false,
  command,
}: SpawnOptions): AgentServerProcess {
  const programArgs = args ?? ["agent-server", "--host", "127.0.0.1", "--port", "0"];
  const options = {
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"] satisfies ("ignore" | "pipe")[],
  };
  const shim = command ?? (viaShim ? path.join(SHIM_BIN_DIR, "uvx") : undefined);
  const child = shim
    ? spawn(shim, programArgs, options)
    : spawn(REPO_NODE, [...typeScriptEntryArgs(), AGENT_SERVER_MAIN, ...programArgs], options);
  const lines: string[] = [];
  const collect = (stream: NodeJS.ReadableStream | null) => {
    let rest = "";
    stream?.setEncoding("utf8");
    stream?.on("data", (chunk: string) => {
      const parts = (rest + chunk).split("\n");
      rest = parts.pop() ?? "";
      lines.push(...parts);
    });
    stream?.on("end", () => {
      if (rest) lines.push(rest);
    });
  };
  collect(child.stdout);
  collect(child.stderr);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("close", (code, signal) => resolve({ code, signal })),
  );
  return {
    child,
    pid: child.pid ?? -1,
    output: () => [...lines],
    exited,
    kill(signal = "SIGTERM") {
      if (child.exitCode !== null || child.signalCode !== null) return;
      signalGroup(child.pid, signal);
    },
  };
}

/** The environment a test agent server gets: PATH with the shims first, temp dirs, fresh keys. */
export function agentServerEnv(
  persistenceDir: string,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    PATH: `${SHIM_BIN_DIR}${path.delimiter}${offlineNpxPath()}`,
    HOME: persistenceDir,
    VN_SESSION_API_KEYS_0: randomBytes(32).toString("hex"),
    VN_SECRET_KEY: randomBytes(32).toString("base64url") + "=",
    VN_PERSISTENCE_DIR: persistenceDir,
    VN_CONVERSATIONS_PATH: path.join(persistenceDir, "conversations"),
    VN_BASH_EVENTS_DIR: path.join(persistenceDir, "bash_events"),
    VN_STANDIN_STREAM_DELAY_MS: "1",
    ...extra,
  };
}

export interface StartedAgentServer {
  url: string;
  port: number;
  /** The session key (`X-Session-API-Key`). */
  key: string;
  persistenceDir: string;
  conversationsPath: string;
  /** The environment it was started with: pass it again to restart over the same state and keys. */
  env: Record<string, string>;
  process: AgentServerProcess;
  /** Terminates the process group and waits; removes the state dir when this call created it. */
  stop(): Promise<void>;
  /** SIGKILL to the process group, state left on disk. */
  kill9(): Promise<void>;
  /**
   * Kills the process group with SIGKILL (SIGTERM with `graceful`) and starts a new server over
   * the same state dir and keys; the new one cleans up what this one would have.
   */
  restart(options?: {
    graceful?: boolean;
    env?: Record<string, string>;
  }): Promise<StartedAgentServer>;
  /** `fetch` on the server with the session key set. */
  api(pathname: string, init?: RequestInit): Promise<Response>;
}

export interface StartOptions {
  /** Laid over the default environment; give a previous server's `env` to restart it. */
  env?: Record<string, string>;
  /** State directory to use (kept on stop); a fresh temp dir otherwise (removed on stop). */
  persistenceDir?: string;
  args?: string[];
  viaShim?: boolean;
  /** Written to a file the git host search answers from (`VN_STANDIN_GIT_REPOSITORIES_FILE`). */
  repositoryFixture?: unknown;
}

/** Runs the real agent server on a free loopback port and waits until it listens. */
export function startAgentServer(options: StartOptions = {}): Promise<StartedAgentServer> {
  return start(options, options.persistenceDir === undefined);
}

// A restart keeps its ports (the hub points at them), and a short-lived outgoing connection may
// hold one of them for a moment after the old process let it go.
const BUSY_PORT_ATTEMPTS = 10;
const BUSY_PORT_PAUSE_MS = 300;

async function start(
  options: StartOptions,
  ownDir: boolean,
  waitForBusyPorts = false,
): Promise<StartedAgentServer> {
  const persistenceDir =
    options.persistenceDir ?? mkdtempSync(path.join(tmpdir(), "agent-server-"));
  const env: Record<string, string> = {
    ...agentServerEnv(persistenceDir),
    ...options.env,
    VN_PERSISTENCE_DIR: persistenceDir,
  };
  if (options.repositoryFixture !== undefined) {
    const fixture = path.join(persistenceDir, "repository-fixture.json");
    writeFileSync(fixture, JSON.stringify(options.repositoryFixture));
    env.VN_STANDIN_GIT_REPOSITORIES_FILE = fixture;
  }
  let proc: AgentServerProcess;
  let port: number;
  for (let attempt = 1; ; attempt++) {
    proc = spawnAgentServer({ args: options.args, env, viaShim: options.viaShim });
    try {
      port = await waitForListeningPort(proc, "agent server");
      break;
    } catch (error) {
      proc.kill("SIGKILL");
      await proc.exited;
      const busy = String(error).includes("EADDRINUSE");
      if (waitForBusyPorts && busy && attempt < BUSY_PORT_ATTEMPTS) {
        await new Promise((resolve) => setTimeout(resolve, BUSY_PORT_PAUSE_MS));
        continue;
      }
      // A failed restart leaves the state alone: it may still be a running server's.
      if (ownDir && !waitForBusyPorts) rmSync(persistenceDir, { recursive: true, force: true });
      throw error;
    }
  }
  const url = `http://127.0.0.1:${port}`;
  const key = env.VN_SESSION_API_KEYS_0 ?? "";
  let cleansUp = ownDir;
  const finish = async (signal: NodeJS.Signals) => {
    proc.kill(signal);
    const timer = setTimeout(() => proc.kill("SIGKILL"), 5_000);
    await proc.exited;
    clearTimeout(timer);
  };
  return {
    url,
    port,
    key,
    persistenceDir,
    conversationsPath: env.VN_CONVERSATIONS_PATH ?? path.join(persistenceDir, "conversations"),
    env,
    process: proc,
    async stop() {
      await finish("SIGTERM");
      if (cleansUp) rmSync(persistenceDir, { recursive: true, force: true });
    },
    kill9: () => finish("SIGKILL"),
    async restart({ graceful = false, env: extra = {} } = {}) {
      await finish(graceful ? "SIGTERM" : "SIGKILL");
      cleansUp = false;
      return start({ ...options, persistenceDir, env: { ...env, ...extra } }, ownDir, true);
    },
    api(pathname, init = {}) {
      const headers = new Headers(init.headers);
      if (!headers.has("X-Session-API-Key")) headers.set("X-Session-API-Key", key);
      return fetch(`${url}${pathname}`, { ...init, headers });
    },
  };
}

/**
 * The port the process says it listens on ("listening on http://host:port"); fails when it ends
 * first or says nothing of the kind in time (`name` says which service in the message).
 */
export async function waitForListeningPort(
  proc: AgentServerProcess,
  name: string,
  timeoutMs = START_TIMEOUT_MS,
): Promise<number> {
  let exited = false;
  void proc.exited.then(() => (exited = true));
  const port = await waitFor(
    () => {
      for (const line of proc.output()) {
        const match = /listening on http:\/\/[^\s:"]+:(\d+)/.exec(line);
        if (match?.[1]) return Number(match[1]);
      }
      if (exited) throw new Error(`${name} exited before listening:\n${proc.output().join("\n")}`);
      return undefined;
    },
    timeoutMs,
    25,
  );
  if (port === undefined)
    throw new Error(`${name} did not listen in time:\n${proc.output().join("\n")}`);
  return port;
}
