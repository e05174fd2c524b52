// Finds out whether a hub already runs on the engine's port, whether this build can use it, and
// takes over one that it cannot. Only processes that are plainly this product's are ever killed.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { writeJsonAtomic } from "../lib/atomic-file.ts";
import { makeOwnerOnlyDir } from "../lib/owner-only.ts";
import {
  HUB_PORT,
  STATIC_SERVER_PORT,
  getProcessCommandLine,
  getProcessWorkingDirectory,
  reclaimEnginePorts,
  type ReclaimResult,
} from "../lib/engine-ports.ts";
import { isSupervised, readParentPid, readSupervisorPid } from "../lib/engine-supervisor.ts";
import { isRecord } from "../lib/is-record.ts";
import {
  isOwnStaticServerCommand,
  isOwnSupervisorCommand,
  isPellixStackCommand,
} from "../lib/own-processes.ts";
import {
  readSessionApiKey as readSessionApiKeyOf,
  runtimeRecordPath as runtimeRecordPathIn,
} from "../lib/product-home.ts";
import { compareVersions } from "../lib/version-order.ts";

export { isPellixStackCommand } from "../lib/own-processes.ts";

export { HUB_PORT };
export const STATIC_PORT = STATIC_SERVER_PORT;
export const RELAUNCH_FLAG = "--relaunch";
const TOOL_TIMEOUT_MS = 4000;
const TAKEOVER_TIMEOUT_MS = 10_000;
const PORT_POLL_MS = 250;

export const HUB_STILL_HELD_MESSAGE = `An older Pellix Agent engine is still holding port ${HUB_PORT} and could not be stopped. Close the IDE extension's Pellix Agent engine or restart the machine, then retry.`;

export type RuntimeOwner = "desktop" | "desktop-attached";

export interface RuntimeRecord {
  service: "pellix-agent";
  owner: string;
  pid: number;
  port: number;
  apiVersion: 1;
  version: string;
  startedAt: string;
}

/** Runs a tool to its end or its time-out and answers what it printed; never throws. */
export type SyncToolRunner = (
  file: string,
  args: readonly string[],
  timeoutMs: number,
) => { status: number | null; stdout: string };

export const runToolSync: SyncToolRunner = (file, args, timeoutMs) => {
  const result = spawnSync(file, [...args], {
    timeout: timeoutMs,
    encoding: "utf8",
    windowsHide: true,
    stdio: ["ignore", "pipe", "ignore"],
  });
  return { status: result.status, stdout: typeof result.stdout === "string" ? result.stdout : "" };
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * 1 when `a` is the newer version, -1 when older, 0 otherwise: the order every program shares,
 * where a version that has none (not major.minor.patch) is neither newer nor older.
 */
export function compareSemverStrings(a: unknown, b: unknown): number {
  return compareVersions(a, b) ?? 0;
}

/** Process ids listening on the port, from `netstat -ano` output. */
export function parseNetstatListeners(output: string, port: number): Set<number> {
  const pids = new Set<number>();
  for (const line of output.split(/\r?\n/)) {
    const [, local = "", , state = "", pid = ""] = line.trim().split(/\s+/);
    if (pid === "" || state.toUpperCase() !== "LISTENING") continue;
    if (local.slice(local.lastIndexOf(":") + 1) !== String(port)) continue;
    addPid(pids, pid);
  }
  return pids;
}

function addPid(pids: Set<number>, text: string): void {
  const pid = /^\d+$/.test(text.trim()) ? Number(text.trim()) : 0;
  if (pid > 0) pids.add(pid);
}

export interface EngineDiscoveryOptions {
  projectRoot: string;
  /** The app's version as the shell reports it, for when package.json cannot be read. */
  getShellVersion: () => string;
  homeDir?: string;
  /** Where the session key comes from, as for the launcher (`LOCAL_BACKEND_API_KEY`, `VN_SESSION_API_KEY_PATH`). */
  env?: Record<string, string | undefined>;
  hubPort?: number;
  staticPort?: number;
  enginePorts?: readonly number[];
  argv?: readonly string[];
  pid?: number;
  platform?: NodeJS.Platform;
  runTool?: SyncToolRunner;
  getCommandLine?: (pid: number) => Promise<string>;
  /** The process's working directory, "" when it cannot be read. */
  getWorkingDirectory?: (pid: number) => Promise<string>;
  getParentPid?: (pid: number) => Promise<number | undefined>;
  /** The launcher named in the process's environment, when it can be read. */
  getSupervisorPid?: (pid: number) => Promise<number | undefined>;
  /** Sends a signal; the default is `process.kill`. */
  signal?: (pid: number, signal: NodeJS.Signals) => void;
  /** How long a take-over or a reclaim waits for the ports it freed to close. */
  takeoverTimeoutMs?: number;
}

export interface EngineDiscovery {
  readonly hubPort: number;
  isPortOpen(port: number, limitMs?: number): Promise<boolean>;
  probeLocalBackend(limitMs?: number): Promise<boolean>;
  waitForLocalBackend(limitMs?: number): Promise<boolean>;
  probeLocalBackendUi(limitMs?: number): Promise<boolean>;
  readSessionApiKey(): string;
  readDiskAppVersion(): string;
  findPortOwnerPids(port: number): Set<number>;
  killProcessTree(pid: number): void;
  stopUnusableLocalBackend(): Promise<void>;
  reclaimOrphanedEngine(): Promise<ReclaimResult>;
  writeRuntimeRecord(owner: RuntimeOwner): void;
  readonly runtimeRecordPath: string;
}

export function createEngineDiscovery(options: EngineDiscoveryOptions): EngineDiscovery {
  const hubPort = options.hubPort ?? HUB_PORT;
  const staticPort = options.staticPort ?? STATIC_PORT;
  const homeDir = options.homeDir ?? os.homedir();
  const runtimeRecordPath = runtimeRecordPathIn(homeDir);
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const ownPid = options.pid ?? process.pid;
  const platform = options.platform ?? process.platform;
  const runTool = options.runTool ?? runToolSync;
  const getCommandLine = options.getCommandLine ?? ((pid: number) => getProcessCommandLine(pid));
  const getWorkingDirectory =
    options.getWorkingDirectory ?? ((pid: number) => getProcessWorkingDirectory(pid));
  const getParentPid = options.getParentPid ?? ((pid: number) => readParentPid(pid));
  const getSupervisorPid =
    options.getSupervisorPid ?? ((pid: number) => readSupervisorPid(pid, platform));
  const signal = options.signal ?? ((pid: number, name: NodeJS.Signals) => process.kill(pid, name));
  const takeoverTimeoutMs = options.takeoverTimeoutMs ?? TAKEOVER_TIMEOUT_MS;
  const hubBase = `http://127.0.0.1:${hubPort}`;

  // As the launcher resolves it, so the host sends the key the engine was given.
  const readSessionApiKey = (): string => readSessionApiKeyOf(env, homeDir) ?? "";

  const keyHeaders = (): Record<string, string> => {
    const key = readSessionApiKey();
    return key === "" ? {} : { "X-Session-API-Key": key };
  };

  const readDiskAppVersion = (): string => {
    try {
      const manifest: unknown = JSON.parse(
        readFileSync(path.join(options.projectRoot, "package.json"), "utf8"),
      );
      if (isRecord(manifest) && typeof manifest.version === "string") {
        const version = manifest.version.trim().replace(/^[vV]/, "");
        if (version !== "") return version;
      }
    } catch {
      // The shell's own version below.
    }
    return options.getShellVersion();
  };

  const isPortOpen = (port: number, limitMs = 350): Promise<boolean> =>
    new Promise((resolve) => {
      const socket = net.connect({ host: "127.0.0.1", port });
      const settle = (open: boolean) => {
        socket.destroy();
        resolve(open);
      };
      socket.setTimeout(limitMs, () => settle(false));
      socket.once("connect", () => settle(true));
      socket.once("error", () => settle(false));
    });

  const get = async (route: string, limitMs: number, headers: Record<string, string> = {}) =>
    fetch(`${hubBase}${route}`, { headers, signal: AbortSignal.timeout(limitMs) });

  const probeLocalBackend = async (limitMs = 1500): Promise<boolean> => {
    try {
      const response = await get("/api/pellix/status", limitMs, keyHeaders());
      await response.body?.cancel();
      return response.ok;
    } catch {
      return false;
    }
  };

  const waitForLocalBackend = async (limitMs = 10_000): Promise<boolean> => {
    const deadline = Date.now() + limitMs;
    do {
      if (await probeLocalBackend(1000)) return true;
      await sleep(500);
    } while (Date.now() < deadline);
    return false;
  };

  const probeLocalBackendUi = async (limitMs = 1500): Promise<boolean> => {
    if (argv.includes(RELAUNCH_FLAG)) return false;
    try {
      const [status, root] = await Promise.all([
        get("/api/pellix/status", limitMs, keyHeaders()),
        get("/", limitMs),
      ]);
      if (!status.ok || !root.ok) {
        await Promise.all([status.body?.cancel(), root.body?.cancel()]);
        return false;
      }
      let body: unknown;
      try {
        body = await status.json();
      } catch {
        body = undefined;
      }
      const hubVersion =
        isRecord(body) && typeof body.version === "string" ? body.version.trim() : "";
      const page = await root.text();
      if (hubVersion === "") return false;
      if (compareSemverStrings(readDiskAppVersion(), hubVersion) === 1) return false;
      return page.includes("assets/");
    } catch {
      return false;
    }
  };

  const findPortOwnerPids = (port: number): Set<number> => {
    if (platform === "win32") {
      return parseNetstatListeners(runTool("netstat", ["-ano"], TOOL_TIMEOUT_MS).stdout, port);
    }
    const { stdout } = runTool(
      "lsof",
      ["-nP", `-iTCP:${port}`, "-sTCP:LISTEN", "-t"],
      TOOL_TIMEOUT_MS,
    );
    const pids = new Set<number>();
    for (const line of stdout.split(/\r?\n/)) addPid(pids, line);
    return pids;
  };

  const killProcessTree = (pid: number): void => {
    if (!Number.isInteger(pid) || pid <= 0 || pid === ownPid) return;
    if (platform === "win32") {
      runTool("taskkill", ["/F", "/T", "/PID", String(pid)], TOOL_TIMEOUT_MS);
      return;
    }
    try {
      signal(-pid, "SIGKILL");
    } catch {
      try {
        signal(pid, "SIGKILL");
      } catch {
        // Gone already, or not ours to stop; the port check tells.
      }
    }
  };

  const recordPid = (): number | undefined => {
    try {
      const record: unknown = JSON.parse(readFileSync(runtimeRecordPath, "utf8"));
      if (isRecord(record) && Number.isInteger(record.pid) && Number(record.pid) > 0) {
        return Number(record.pid);
      }
    } catch {
      // No usable record: only the port's owners count.
    }
    return undefined;
  };

  // Engine pieces without a hub may still belong to a live launcher (one that runs the agent
  // server alone, say): only those whose launcher is gone are leftovers.
  const hasLiveSupervisor = (pid: number): Promise<boolean> =>
    isSupervised(pid, {
      parentOf: getParentPid,
      supervisorOf: getSupervisorPid,
      isSupervisorProcess: async (id) =>
        isOwnSupervisorCommand(
          await getCommandLine(id),
          options.projectRoot,
          await getWorkingDirectory(id),
        ),
    });

  const reclaim = (spareSupervised: boolean): Promise<ReclaimResult> =>
    reclaimEnginePorts({
      ports: options.enginePorts,
      findOwners: (port) => [...findPortOwnerPids(port)],
      getCommandLine,
      kill: killProcessTree,
      isPortOpen: (port) => isPortOpen(port),
      timeoutMs: takeoverTimeoutMs,
      ...(spareSupervised ? { isSupervised: hasLiveSupervisor } : {}),
    });

  const reclaimOrphanedEngine = (): Promise<ReclaimResult> => reclaim(true);

  const stopUnusableLocalBackend = async (): Promise<void> => {
    const candidates = new Set(findPortOwnerPids(hubPort));
    const fromRecord = recordPid();
    if (fromRecord !== undefined) candidates.add(fromRecord);
    for (const pid of candidates) {
      const commandLine = await getCommandLine(pid);
      if (isPellixStackCommand(commandLine, options.projectRoot, await getWorkingDirectory(pid))) {
        killProcessTree(pid);
      }
    }
    // An engine started before an update keeps its static server on its port, and the new
    // start's port check would fail on it.
    for (const pid of findPortOwnerPids(staticPort)) {
      const commandLine = await getCommandLine(pid);
      const cwd = await getWorkingDirectory(pid);
      if (isOwnStaticServerCommand(commandLine, options.projectRoot, cwd)) {
        killProcessTree(pid);
      }
    }
    // The hub's owner has just been killed: what it ran is taken over with it, not spared.
    await reclaim(false);
    const deadline = Date.now() + takeoverTimeoutMs;
    for (;;) {
      if (!(await isPortOpen(hubPort))) return;
      if (Date.now() >= deadline) throw new Error(HUB_STILL_HELD_MESSAGE);
      await sleep(PORT_POLL_MS);
    }
  };

  const writeRuntimeRecord = (owner: RuntimeOwner): void => {
    const record: RuntimeRecord = {
      service: "pellix-agent",
      owner,
      pid: ownPid,
      port: hubPort,
      apiVersion: 1,
      version: readDiskAppVersion(),
      startedAt: new Date().toISOString(),
    };
    try {
      // Written at every start: the product's home it lies in is narrowed to its owner first.
      makeOwnerOnlyDir(path.dirname(runtimeRecordPath));
      writeJsonAtomic(runtimeRecordPath, record);
    } catch {
      // Discovery information only: probing decides whether a hub is usable.
    }
  };

  return {
    hubPort,
    runtimeRecordPath,
    isPortOpen,
    probeLocalBackend,
    waitForLocalBackend,
    probeLocalBackendUi,
    readSessionApiKey,
    readDiskAppVersion,
    findPortOwnerPids,
    killProcessTree,
    stopUnusableLocalBackend,
    reclaimOrphanedEngine,
    writeRuntimeRecord,
  };
}
