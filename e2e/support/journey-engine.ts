// The real engine as `npm run engine` runs it (the stack launcher supervising the agent server,
// the automation service, the static server and the hub) on free ports under a temp HOME, with a
// known session key so a test can seed and read state through the API.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { typeScriptEntryArgs } from "../../lib/compile-cache.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import {
  freeStackPorts,
  stackPortEnv,
  type StackPorts,
} from "../../test/fixtures/stack-process.ts";
import { offlineNpxPath } from "../../test/fakes/acp-cli/fake-acp-agent-command.ts";
import { SHIM_BIN_DIR } from "../../test/support/agent-server.ts";
import { agentServerEnv, type AgentServerSettings } from "./agent-server-settings.ts";

const REPO_NODE = path.join(APP_ROOT, "node_modules", ".bin", "node");
const READY_LINE = /Main UI:/;

export interface JourneyEngine {
  hubUrl: string;
  agentUrl: string;
  key: string;
  home: string;
  ports: StackPorts;
  /** Everything the launcher printed so far. */
  output(): string;
  /** A request to the agent server through the hub, with the session key. */
  api(pathname: string, init?: RequestInit): Promise<Response>;
  /** The engine's log files under its home. */
  logFiles(): string[];
  /** The process listening on the agent-server port, if any. */
  agentServerPid(): number | undefined;
  /** Ctrl+C, as a person stops it; resolves once the launcher has exited. */
  stop(): Promise<void>;
}

export interface JourneyEngineOptions {
  /** A built interface to serve. */
  staticDir: string;
  env?: Record<string, string>;
  /** The agent server's stream delay, version, capabilities and fault knobs. */
  agentServer?: AgentServerSettings;
  timeoutMs?: number;
  /** Writes state into the engine's home before anything starts (stored conversations). */
  prepareHome?: (home: string) => void;
}

function listener(port: number): number | undefined {
  const answer = spawnSync("lsof", ["-nP", `-iTCP:${port}`, "-sTCP:LISTEN", "-t"], {
    encoding: "utf8",
  });
  const pid = Number(String(answer.stdout).split("\n")[0]?.trim());
  return pid > 0 ? pid : undefined;
}

function findLogFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return findLogFiles(file);
    return entry.name.endsWith(".log") ? [file] : [];
  });
}

export async function startJourneyEngine(options: JourneyEngineOptions): Promise<JourneyEngine> {
  const ports = await freeStackPorts();
  const home = mkdtempSync(path.join(tmpdir(), "journey-engine-"));
  const key = randomBytes(32).toString("hex");
  options.prepareHome?.(home);
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) =>
        !name.startsWith("VN_") && !name.startsWith("npm_") && name !== "PELLIX_STACK_DETACHED",
    ),
  );
  const child: ChildProcess = spawn(
    REPO_NODE,
    [...typeScriptEntryArgs(), "scripts/start/engine.ts", "--static-dir", options.staticDir],
    {
      cwd: APP_ROOT,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...inherited,
        HOME: home,
        PATH: `${SHIM_BIN_DIR}${path.delimiter}${offlineNpxPath()}`,
        PORT: String(ports.hub),
        ...stackPortEnv(ports),
        LOCAL_BACKEND_API_KEY: key,
        ...agentServerEnv(options.agentServer),
        ...options.env,
      },
    },
  );
  let text = "";
  child.stdout?.on("data", (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const hubUrl = `http://127.0.0.1:${ports.hub}`;

  const stop = async (): Promise<void> => {
    if (child.pid && child.exitCode === null && child.signalCode === null) {
      process.kill(-child.pid, "SIGINT");
      const force = setTimeout(() => {
        try {
          if (child.pid) process.kill(-child.pid, "SIGKILL");
        } catch {
          // Gone already.
        }
      }, 10_000);
      await exited;
      clearTimeout(force);
    }
    rmSync(home, { recursive: true, force: true });
  };

  const deadline = Date.now() + (options.timeoutMs ?? 90_000);
  while (!READY_LINE.test(text)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the engine did not come up:\n${text}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  return {
    hubUrl,
    agentUrl: `http://127.0.0.1:${ports.agent}`,
    key,
    home,
    ports,
    output: () => text,
    api: (pathname, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set("X-Session-API-Key", key);
      return fetch(`${hubUrl}${pathname}`, { ...init, headers });
    },
    logFiles: () => findLogFiles(path.join(home, ".pellix-agent-v2")),
    agentServerPid: () => listener(ports.agent),
    stop,
  };
}
