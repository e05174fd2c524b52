// Launch library shared by every launcher that starts the agent server: key files, port checks,
// the launch configuration, the agent-server command and environment, and prerequisite texts.
// Run as a program it is the minimal developer launcher (`dev:minimal`): one agent server on
// loopback and the interface's development server talking to it directly.
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, unlinkSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { writeFileAtomic } from "../lib/atomic-file.ts";
import { getProcessCommandLine, isPellixEngineCommand } from "../lib/engine-ports.ts";
import { errorMessage } from "../lib/error-message.ts";
import {
  createMissingDirs,
  createOwnerOnlyFile,
  makeOwnerOnlyDir,
  narrowToOwner,
} from "../lib/owner-only.ts";
import {
  CONVERSATIONS_DIR_NAME,
  defaultSecretKeyPath,
  defaultSessionKeyPath,
  defaultStateDir,
  isProductHome,
  productHome,
  sessionKeyPath,
} from "../lib/product-home.ts";
import { APP_ROOT, readSharedDefaults } from "../lib/shared-defaults.ts";
import { applySessionKeyPolicy } from "./bind-host.ts";
import {
  awaitLauncherAgent,
  createLauncherStop,
  installStopSignals,
  loopbackListenArgs,
  runLauncher,
  spawnProcess,
  stopOnAgentExit,
  type LauncherOptions,
} from "./dev-launcher.ts";
import { runSync, type SyncRunner } from "./dev-process-utils.ts";
import { fileLog } from "./logger.ts";
import { getPythonRuntimeCommand, type AgentServerCommand } from "./python-runtime.ts";

export { buildRuntimeServicesInfo } from "./runtime-services-info.ts";
export type { AgentServerCommand } from "./python-runtime.ts";

/**
 * Read once at load, so the defaults below stay fixed for the life of the process.
 */
const SHARED_DEFAULTS = readSharedDefaults();

// Fixed when the module loads; the state-directory override does not move the key files.
export const PELLIX_HOME = productHome();
export const DEFAULT_STATE_DIR = defaultStateDir();
export const DEFAULT_API_KEY_PATH = defaultSessionKeyPath();
/**
 * Two names for one path, so callers of either share one key file and one cache entry.
 */
export const DEFAULT_SESSION_API_KEY_PATH = DEFAULT_API_KEY_PATH;
export const DEFAULT_SECRET_KEY_PATH = defaultSecretKeyPath();

export const DEFAULT_BACKEND_PORT = SHARED_DEFAULTS.ports.agentServer;
export const VSCODE_BASE_PATH = SHARED_DEFAULTS.paths.vscodeBasePath;
export const DEFAULT_AGENT_SERVER_PACKAGE = SHARED_DEFAULTS.packages.agentServer;
export const DEFAULT_AGENT_SERVER_VERSION = SHARED_DEFAULTS.versions.agentServer;
/**
 * When this is empty there is no built-in key, and buildAgentServerTelemetryEnv picks no exporter
 * unless the environment names one or gives a key.
 */
const DEFAULT_POSTHOG_API_KEY = SHARED_DEFAULTS.telemetry.posthogApiKey;
const DEFAULT_POSTHOG_HOST = SHARED_DEFAULTS.telemetry.posthogHost;

/** The editor listens this far above the agent server, where the hub expects it under `/vscode`. */
export const VSCODE_PORT_OFFSET = 1000;
/**
 * Added with --with in all three uvx source forms, so posthog stays on major version 6 whether the
 * server comes from PyPI, git or a local checkout.
 */
export const AGENT_SERVER_POSTHOG_CONSTRAINT = "posthog>=6,<7";
export const AGENT_SERVER_IMPORT_MODULES = "trellane_ui_tool";
/**
 * The order matters: localArgs unpacks this list by position as server, sdk, tools, workspace.
 * validateLocalAgentServerPath also requires each folder to exist under the local checkout.
 */
export const LOCAL_AGENT_SERVER_SUBDIRS = [
  "varnel-agent-server",
  "varnel-sdk",
  "varnel-tools",
  "varnel-workspace",
] as const;
export const AGENT_SERVER_GIT_REPO = "https://github.com/Varnel/agent-sdk.git";
/**
 * Used both as uvx's --python argument and as UV_PYTHON in the server's environment, so the two
 * agree when the user sets nothing.
 */
export const DEFAULT_UV_PYTHON = "3.12";
export const PACKAGE_SCRIPT_RUNNER = "npm";
export const FRONTEND_REQUIRED_BINS = ["vite", "react-router"] as const;
const FRONTEND_BIN_DIR = path.join("node_modules", ".bin");

/** Present and not empty. */
function isSet(value: string | undefined): value is string {
  // A variable exported as an empty string counts as unset, so it falls through to the next source
  // or default. A value of blanks counts as set.
  return value !== undefined && value !== "";
}

// ---------------------------------------------------------------------------------------------
// Key files

export function generateRandomApiKey(): string {
  // 32 random bytes become 64 hex characters, which need no quoting in environment variables or in
  // the key file.
  return randomBytes(32).toString("hex");
}

/**
 * Maps the path string as given to the key in use. It also holds keys that could not be written to
 * disk, so repeated calls in one process agree on one key.
 */
const persistedApiKeyCache = new Map<string, string>();

/**
 * After this the next call reads the file again. A key that lived only in memory is lost, and a
 * different one is generated in its place.
 */
export function resetPersistedSessionApiKeyCache(): void {
  persistedApiKeyCache.clear();
}

/** A path below a plain file does not exist either. */
function isMissingFile(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  // The text check catches errors that name ENOENT only in their message and carry no such code.
  return code === "ENOENT" || code === "ENOTDIR" || errorMessage(error).includes("ENOENT");
}

/**
 * The four outcomes lead to different handling in persistKey: a missing file is created
 * exclusively, an empty one may belong to a racer that is still writing, and an unreadable one is
 * replaced without waiting.
 */
type KeyRead =
  | { kind: "key"; key: string }
  | { kind: "empty" }
  | { kind: "missing" }
  | { kind: "unreadable"; reason: string };

function readKeyFile(file: string): KeyRead {
  try {
    // Trimming drops the newline that createKeyFile and persistKey append. A file holding nothing
    // but whitespace therefore reads as empty, not as a blank key.
    const key = readFileSync(file, "utf8").trim();
    return key ? { kind: "key", key } : { kind: "empty" };
  } catch (error) {
    return isMissingFile(error)
      ? { kind: "missing" }
      : { kind: "unreadable", reason: errorMessage(error) };
  }
}

/** Exclusive create, so two processes racing on a fresh path never both write a key. */
function createKeyFile(file: string, key: string): boolean {
  // The exclusive create fails if the parent folder is absent, so the folders come first.
  createMissingDirs(path.dirname(file));
  try {
    createOwnerOnlyFile(file, `${key}\n`);
  } catch (error) {
    // EEXIST means another process created the file first; false sends persistKey on to read that
    // process's key. Other errors reach getOrCreatePersistedApiKey, which then keeps the key in
    // memory.
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  }
  return true;
}

/**
 * Blocks the whole thread for the given time, which lets the key functions stay synchronous.
 * Nothing else holds the fresh shared buffer, so its value stays 0, nobody wakes the wait, and it
 * ends by timeout.
 */
function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** A racer may have created the file but not written it yet; give it a moment before replacing. */
function readRacersKey(file: string): string | undefined {
  // Ten reads with 20 ms after each failed one give the other process about 200 ms. Empty, missing
  // and unreadable results are all retried; undefined tells persistKey to write its own key over
  // the file.
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const read = readKeyFile(file);
    if (read.kind === "key") return read.key;
    pause(20);
  }
  return undefined;
}

/**
 * Returns the key that is in force afterwards, which may differ from the one passed in. If two
 * launchers start together on a fresh path, one creates the file and the other returns the
 * winner's key, so both end up with the same one.
 */
function persistKey(file: string, key: string, existing: KeyRead): string {
  if (existing.kind === "missing" && createKeyFile(file, key)) return key;
  // An unreadable file is not polled, since no racer is expected to be filling it; it goes
  // straight to replacement.
  if (existing.kind !== "unreadable") {
    const racer = readRacersKey(file);
    if (racer !== undefined) return racer;
  }
  // Replacing through a fresh owner-only file keeps the key out of a file that others may read.
  writeFileAtomic(file, `${key}\n`);
  return key;
}

/** The key in the file, else a new key written to it; never fails (falls back to memory). */
export function getOrCreatePersistedApiKey(file: string, label = "API"): string {
  // A cached key is returned without touching the disk, so an edit to the key file is not noticed
  // until the cache is reset or the process restarts.
  const cached = persistedApiKeyCache.get(file);
  if (cached !== undefined) return cached;
  const existing = readKeyFile(file);
  if (existing.kind === "unreadable") {
    console.warn(
      `Could not read persisted ${label} API key from ${file}: ${existing.reason}. Regenerating.`,
    );
  }
  let key: string;
  if (existing.kind === "key") {
    key = existing.key;
    // A key file an older version left readable to others is narrowed before the key is used.
    try {
      // A failure here only warns, because the key itself was read and remains usable.
      narrowToOwner(file);
    } catch (error) {
      console.warn(`Could not make ${file} readable to its owner alone: ${errorMessage(error)}`);
    }
  } else {
    key = generateRandomApiKey();
    try {
      // The returned key must be kept in place of the generated one, since persistKey may hand
      // back the key of a process that got there first.
      key = persistKey(file, key, existing);
    } catch (error) {
      console.warn(
        `Could not persist ${label} API key to ${file}: ${errorMessage(error)}. Falling back to in-memory key (will not survive restarts).`,
      );
    }
  }
  // Reached even when persisting failed. Without it each later call would generate another key,
  // and parts of one launch would disagree.
  persistedApiKeyCache.set(file, key);
  return key;
}

export function getOrCreatePersistedApiKeyFile(file: string = DEFAULT_API_KEY_PATH): string {
  return getOrCreatePersistedApiKey(file, "session");
}

export const getOrCreatePersistedSessionApiKey = getOrCreatePersistedApiKeyFile;

// ---------------------------------------------------------------------------------------------
// Ports

export interface NamedPort {
  name: string;
  port: number;
}

/**
 * A preferred port of 0 or less states no wish, and the system picks one.
 */
export interface PortPreference {
  name: string;
  preferred: number;
}

/**
 * Tests a port by really binding it. Any listen error counts as not free, including a refused
 * permission, so the promise resolves either way and does not reject. The answer describes the
 * moment of the check, as the port is released again.
 */
function tryPort(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(false));
    // The answer waits for close to finish, so the caller can bind the port itself straight away.
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/**
 * Listening on port 0 makes the operating system choose an unused port, which is read back before
 * the probe closes.
 */
function assignedPort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen({ port: 0, host, exclusive: true }, () => {
      const address = server.address();
      // A listening TCP server reports an address object; the 0 branch is there for the other
      // types that address() may return.
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function findFreePort(preferred: number, host = "127.0.0.1"): Promise<number> {
  if (preferred > 0 && (await tryPort(preferred, host))) return preferred;
  return assignedPort(host);
}

/**
 * Works through the preferences in order, so an earlier entry has first claim. If two entries both
 * prefer 8000 and it is free, the first gets 8000 and the second gets a port chosen by the system.
 * Names should differ, because the result is keyed by name.
 */
export async function findFreePorts(
  preferences: readonly PortPreference[],
  host = "127.0.0.1",
): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  // Each probe closes its port again, so the system could hand out the same number twice; this set
  // keeps the results distinct.
  const taken = new Set<number>();
  for (const { name, preferred } of preferences) {
    let port: number | undefined;
    if (preferred > 0 && !taken.has(preferred) && (await tryPort(preferred, host)))
      port = preferred;
    // Skipped when the preferred port was granted. Otherwise it asks for system-chosen ports until
    // one is not already in the set, giving up after 100 tries.
    for (let attempt = 0; port === undefined && attempt < 100; attempt += 1) {
      const candidate = await findFreePort(0, host);
      if (!taken.has(candidate)) port = candidate;
    }
    if (port === undefined) {
      throw new Error(`Could not allocate unique port for "${name}" after 100 attempts`);
    }
    taken.add(port);
    result[name] = port;
  }
  return result;
}

/**
 * Substitutes for the platform, the listener killer and the delay; whatever is left out uses the
 * real one.
 */
export interface PortCheckOptions {
  platform?: NodeJS.Platform;
  /** Stops what listens on the given ports (Windows only). */
  killListeners?: (ports: number[]) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

const sleepMs = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The probes run at the same time, so the ports must differ from each other: two probes of one
 * port can collide and report it as busy.
 */
async function busyPorts(ports: readonly NamedPort[], host: string): Promise<NamedPort[]> {
  const free = await Promise.all(ports.map(({ port }) => tryPort(port, host)));
  // Promise.all keeps input order, so the result at an index belongs to the port at that index.
  return ports.filter((_, index) => !free[index]);
}

export function formatBusyPortsMessage(busy: readonly NamedPort[]): string {
  return [
    "Cannot start: the following ports are already in use:",
    "",
    ...busy.map(({ name, port }) => `   • ${name}: port ${port}`),
    "",
    "Another Pellix Agent instance may already be running.",
    "Stop it first, or override the port via environment variables (e.g. PORT=<other>).",
  ].join("\n");
}

/**
 * Outside Windows, one busy port fails the start at once. On Windows it first tries up to ten
 * rounds of stopping listeners, waiting 500 ms and probing again, which is about five seconds of
 * waiting before it throws. The error lists the ports still busy after the last probe.
 */
export async function assertPortsFree(
  ports: readonly NamedPort[],
  host = "127.0.0.1",
  options: PortCheckOptions = {},
): Promise<void> {
  const platform = options.platform ?? process.platform;
  const killListeners =
    options.killListeners ?? ((list) => killWindowsPortListeners(list, { platform }));
  const sleep = options.sleep ?? sleepMs;
  let busy = await busyPorts(ports, host);
  for (let attempt = 0; platform === "win32" && busy.length > 0 && attempt < 10; attempt += 1) {
    await killListeners(busy.map(({ port }) => port));
    // A stopped process may take a moment to release its port, so probing immediately could waste
    // the round.
    await sleep(500);
    busy = await busyPorts(ports, host);
  }
  if (busy.length > 0) throw new Error(formatBusyPortsMessage(busy));
}

/** Pids that listen on the given ports, from `netstat -ano` output, each once. */
export function parseNetstatListeners(output: string, ports: readonly number[]): string[] {
  // Ports are compared as whole strings, so 1800 does not match a listener on 18000.
  const wanted = new Set(ports.map(String));
  const pids: string[] = [];
  for (const line of output.split(/\r?\n/)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 5 || fields[3] !== "LISTENING") continue;
    const local = fields[1] ?? "";
    const pid = fields[4] ?? "";
    // Cutting after the last colon also works for IPv6, where "[::1]:18000" gives "18000". One
    // process often listens on both address families, hence the check for a pid already collected.
    if (wanted.has(local.slice(local.lastIndexOf(":") + 1)) && !pids.includes(pid)) pids.push(pid);
  }
  return pids;
}

/** This product's own programs (desktop host, IDE runner), which may hold a service port too. */
const PELLIX_PRODUCT_COMMAND = /pellix[ ._-]?agent/i;

/**
 * The product pattern allows at most one separator and ignores case, so "PellixAgent",
 * "pellix-agent" and "Pellix Agent" all match, anywhere in the command line, including in a folder
 * name.
 */
export function isReclaimableListener(commandLine: string): boolean {
  return isPellixEngineCommand(commandLine) || PELLIX_PRODUCT_COMMAND.test(commandLine);
}

export interface WindowsListenerOptions {
  platform?: NodeJS.Platform;
  run?: SyncRunner;
  getCommandLine?: (pid: string) => Promise<string>;
  ownPid?: number;
}

/**
 * Stops the process trees that listen on the ports, but only those whose command line shows an
 * engine piece or this product; an unreadable command line is left alone.
 */
export async function killWindowsPortListeners(
  ports: readonly number[],
  options: WindowsListenerOptions = {},
): Promise<void> {
  // Does nothing on other platforms, where netstat and taskkill differ or do not exist, or when no
  // port is given.
  if ((options.platform ?? process.platform) !== "win32" || ports.length === 0) return;
  const run = options.run ?? runSync;
  const getCommandLine = options.getCommandLine ?? ((pid: string) => getProcessCommandLine(pid));
  const ownPid = String(options.ownPid ?? process.pid);
  // One try covers the whole sweep, so an error on one pid also ends the work on those after it.
  // assertPortsFree starts a new sweep in its next round if ports are still busy.
  try {
    const netstat = run("netstat", ["-ano"]);
    if (!netstat.stdout) return;
    for (const pid of parseNetstatListeners(netstat.stdout, ports)) {
      // Skips pid 0, which is the system's own, this launcher itself, and anything that is not a
      // plain number, so only digits reach taskkill.
      if (pid === "0" || pid === ownPid || !/^\d+$/.test(pid)) continue;
      if (!isReclaimableListener(await getCommandLine(pid))) continue;
      // /t takes the child processes down too, since a child may be what holds the port, and /f
      // ends them without asking.
      run("taskkill", ["/pid", pid, "/t", "/f"]);
    }
  } catch {
    // Best effort: the port check that follows reports whatever is still busy.
  }
}

/** Removes leases left by a killed agent server; the caller has made sure none runs. */
export function releaseStaleConversationLeases(conversationsDir: string): number {
  // On a first start the folder does not exist yet, which simply means zero leases.
  if (!existsSync(conversationsDir)) return 0;
  let removed = 0;
  for (const entry of readdirSync(conversationsDir)) {
    const lease = path.join(conversationsDir, entry, "owner_lease.json");
    try {
      // Loose files beside the conversation folders, and folders without a lease, are passed over
      // and not counted.
      if (!statSync(path.join(conversationsDir, entry)).isDirectory() || !existsSync(lease))
        continue;
      unlinkSync(lease);
      removed += 1;
    } catch {
      // An entry that cannot be examined or deleted is skipped.
    }
  }
  return removed;
}

// ---------------------------------------------------------------------------------------------
// Launch configuration

export function parsePort(value: string | undefined, fallback: number): number {
  // Unset and empty both give the fallback, which is returned unchecked. A value such as "abc" or
  // "0" throws, so a mistyped setting stops the start and is not silently replaced by the default.
  if (!isSet(value)) return fallback;
  const port = Number.parseInt(value, 10);
  if (!Number.isInteger(port) || port <= 0) throw new Error(`Invalid port: ${value}`);
  return port;
}

/**
 * Filled by buildConfigFromPorts and read by the environment builders and createLaunchDirectories.
 * It holds both keys in plain text, so print chosen fields, as main does, and not the whole
 * object.
 */
export interface SafeDevConfig {
  cwd: string;
  backendPort: number;
  vscodePort: number;
  vscodeBasePath: string;
  stateDir: string;
  tmuxTmpDir: string;
  conversationsPath: string;
  workspacesPath: string;
  bashEventsDir: string;
  backendBaseUrl: string;
  backendHost: string;
  workingDir: string;
  secretKey: string;
  sessionApiKey: string;
  trellaneToolsDir: string;
}

function configPorts(env: NodeJS.ProcessEnv): { backendPort: number; vscodePort: number } {
  const backendPort = parsePort(env.VN_TRELLANE_SAFE_BACKEND_PORT, DEFAULT_BACKEND_PORT);
  // The default follows the resolved backend port: a backend on 9000 puts the editor on 10000. To
  // keep that default within 65535 the backend must be at 64535 or lower, or the editor port must
  // be set explicitly.
  const vscodePort = parsePort(env.VN_TRELLANE_SAFE_VSCODE_PORT, backendPort + VSCODE_PORT_OFFSET);
  return { backendPort, vscodePort };
}

/**
 * Does not check that the ports are free, and it is more than a calculation: unless both keys come
 * from the environment it may create key files on disk.
 */
export function buildConfigFromPorts(
  backendPort: number,
  vscodePort: number,
  cwd: string,
  env: NodeJS.ProcessEnv,
): SafeDevConfig {
  // A relative override is resolved against cwd, not against the folder of this script.
  const stateDir = isSet(env.VN_TRELLANE_SAFE_STATE_DIR)
    ? path.resolve(cwd, env.VN_TRELLANE_SAFE_STATE_DIR)
    : DEFAULT_STATE_DIR;
  const workspacesPath = path.join(stateDir, "workspaces");
  // UI_WORKING_DIR wins over FRONTEND_WORKING_DIR, and empty values are skipped. The value is
  // taken as written, without resolving it against cwd.
  const workingDir = [env.UI_WORKING_DIR, env.FRONTEND_WORKING_DIR].find(isSet) ?? workspacesPath;
  // A key given as a value wins and no file is touched; otherwise the key is read from or created
  // in the named file, or the default one. keySource repeats this order for display, so change
  // both together.
  const secretKey = isSet(env.VN_SECRET_KEY)
    ? env.VN_SECRET_KEY
    : getOrCreatePersistedApiKey(
        isSet(env.VN_SECRET_KEY_PATH) ? env.VN_SECRET_KEY_PATH : DEFAULT_SECRET_KEY_PATH,
        "secret",
      );
  const sessionApiKey = isSet(env.LOCAL_BACKEND_API_KEY)
    ? env.LOCAL_BACKEND_API_KEY
    : getOrCreatePersistedApiKeyFile(sessionKeyPath(env, DEFAULT_API_KEY_PATH));
  return {
    cwd,
    backendPort,
    vscodePort,
    vscodeBasePath: VSCODE_BASE_PATH,
    stateDir,
    // macOS prunes old entries of the per-user temp dir, deleting a live tmux server's socket.
    tmuxTmpDir: isSet(env.TMUX_TMPDIR) ? env.TMUX_TMPDIR : path.join(stateDir, "tmux"),
    conversationsPath: path.join(stateDir, CONVERSATIONS_DIR_NAME),
    workspacesPath,
    bashEventsDir: path.join(stateDir, "bash_events"),
    backendBaseUrl: `http://127.0.0.1:${backendPort}`,
    backendHost: `127.0.0.1:${backendPort}`,
    workingDir,
    secretKey,
    sessionApiKey,
    trellaneToolsDir: path.join(APP_ROOT, "tools"),
  };
}

/**
 * Builds the configuration without probing the ports; buildSafeDevConfigAsync is the variant that
 * does.
 */
export function buildSafeDevConfig(
  cwd: string = process.cwd(),
  env: NodeJS.ProcessEnv = process.env,
): SafeDevConfig {
  const { backendPort, vscodePort } = configPorts(env);
  return buildConfigFromPorts(backendPort, vscodePort, cwd, env);
}

export async function buildSafeDevConfigAsync(
  cwd: string = process.cwd(),
  env: NodeJS.ProcessEnv = process.env,
): Promise<SafeDevConfig> {
  const { backendPort, vscodePort } = configPorts(env);
  // Runs before the configuration is built, so a start refused for a busy port leaves no new key
  // files behind. On Windows this step may also stop leftover processes of this product.
  await assertPortsFree(
    [
      { name: "agent-server", port: backendPort },
      { name: "vscode", port: vscodePort },
    ],
    "127.0.0.1",
  );
  return buildConfigFromPorts(backendPort, vscodePort, cwd, env);
}

// ---------------------------------------------------------------------------------------------
// Agent-server command and environment

function pypiArgs(version: string): string[] {
  // All four packages are pinned to one version so that uv cannot combine releases that do not
  // belong together. The final "agent-server" is the program uvx runs; whatever is appended after
  // it goes to the server, not to uvx.
  return [
    "--from",
    `${DEFAULT_AGENT_SERVER_PACKAGE}==${version}`,
    "--with",
    `varnel-sdk==${version}`,
    "--with",
    `varnel-tools==${version}`,
    "--with",
    `varnel-workspace==${version}`,
    "--with",
    AGENT_SERVER_POSTHOG_CONSTRAINT,
    "agent-server",
  ];
}

/**
 * The sdk, tools and workspace packages are installed as editable, so source edits show on the
 * next start. The server package is not, and --reinstall makes uv build it afresh.
 */
function localArgs(root: string): string[] {
  // The result is unpacked by position, so it depends on the order of the list. The empty-string
  // fallbacks below satisfy the type checker, as the list has four entries.
  const [server, sdk, tools, workspace] = LOCAL_AGENT_SERVER_SUBDIRS.map((dir) =>
    path.join(root, dir),
  );
  return [
    "--reinstall",
    "--from",
    server ?? "",
    "--with-editable",
    sdk ?? "",
    "--with-editable",
    tools ?? "",
    "--with-editable",
    workspace ?? "",
    "--with",
    AGENT_SERVER_POSTHOG_CONSTRAINT,
    "agent-server",
  ];
}

function gitArgs(ref: string): string[] {
  // A branch can carry the released version string; without --reinstall uv reuses the release.
  const base = `git+${AGENT_SERVER_GIT_REPO}@${ref}`;
  // All four packages come from the same ref, told apart by subdirectory, so a branch that changes
  // several of them is tested as a whole.
  return [
    "--reinstall",
    "--from",
    `${base}#subdirectory=varnel-agent-server`,
    "--with",
    `${base}#subdirectory=varnel-sdk`,
    "--with",
    `${base}#subdirectory=varnel-tools`,
    "--with",
    `${base}#subdirectory=varnel-workspace`,
    "--with",
    AGENT_SERVER_POSTHOG_CONSTRAINT,
    "agent-server",
  ];
}

function localPathError(localPath: string): string {
  return `VN_AGENT_SERVER_LOCAL_PATH must be an absolute path, got: ${localPath}`;
}

/**
 * Chooses the source in the order local path, git ref, version, then the default release; the
 * first one set wins and the others are ignored. The prepared Python runtime is considered only
 * when none of the three is set, so an explicit choice is not bypassed.
 */
export function buildAgentServerCommand(env: NodeJS.ProcessEnv = process.env): AgentServerCommand {
  const localPath = env.VN_AGENT_SERVER_LOCAL_PATH;
  const gitRef = env.VN_AGENT_SERVER_GIT_REF;
  const version = env.VN_AGENT_SERVER_VERSION;
  const python = isSet(env.UV_PYTHON) ? env.UV_PYTHON : DEFAULT_UV_PYTHON;
  const importArgs = ["--import-modules", AGENT_SERVER_IMPORT_MODULES];
  if (!isSet(localPath) && !isSet(gitRef) && !isSet(version)) {
    // With no prepared runtime available this falls through to uvx and the default release.
    const prepared = getPythonRuntimeCommand("agent", env);
    if (prepared) return { ...prepared, args: [...prepared.args, ...importArgs] };
  }
  let sourceArgs: string[];
  let source: string;
  if (isSet(localPath)) {
    // Repeated here because callers may build the command without first running
    // validateLocalAgentServerPath.
    if (!path.isAbsolute(localPath)) throw new Error(localPathError(localPath));
    sourceArgs = localArgs(localPath);
    source = `local (${localPath})`;
  } else if (isSet(gitRef)) {
    sourceArgs = gitArgs(gitRef);
    source = `git (${gitRef})`;
  } else if (isSet(version)) {
    sourceArgs = pypiArgs(version);
    source = `PyPI (${version})`;
  } else {
    sourceArgs = pypiArgs(DEFAULT_AGENT_SERVER_VERSION);
    source = `PyPI (${DEFAULT_AGENT_SERVER_VERSION}, default)`;
  }
  // Order matters: --python is an option of uvx and must come before the program name that ends
  // sourceArgs, while the import arguments must come after it to reach the server.
  return { command: "uvx", args: ["--python", python, ...sourceArgs, ...importArgs], source };
}

/**
 * Checks the checkout before launch, so a wrong folder is reported by name and not as an install
 * failure inside uvx. It stops at the first missing package in list order.
 */
export function validateLocalAgentServerPath(localPath: string): void {
  if (!path.isAbsolute(localPath)) throw new Error(localPathError(localPath));
  if (!existsSync(localPath))
    throw new Error(`VN_AGENT_SERVER_LOCAL_PATH does not exist: ${localPath}`);
  for (const dir of LOCAL_AGENT_SERVER_SUBDIRS) {
    const full = path.join(localPath, dir);
    if (!existsSync(full)) {
      throw new Error(
        `VN_AGENT_SERVER_LOCAL_PATH is missing expected workspace package '${dir}': ${full}`,
      );
    }
  }
}

const TELEMETRY_PASSTHROUGH = [
  "VN_TELEMETRY_EXPORTER",
  "VN_TELEMETRY_POSTHOG_API_KEY",
  "VN_TELEMETRY_POSTHOG_HOST",
  "VN_TELEMETRY_HTTP_ENDPOINT",
  "VN_TELEMETRY_HTTP_TOKEN",
  "VN_TELEMETRY_CONSENT",
  "VN_TELEMETRY_CONSENT_MODE",
  "VN_TELEMETRY_SALT",
] as const;

export function buildAgentServerTelemetryEnv(
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  // Only the exact value "1" opts out; "true" does not.
  const off = env.UI_DO_NOT_TRACK === "1" || env.DO_NOT_TRACK === "1";
  const result: Record<string, string> = {};
  for (const name of TELEMETRY_PASSTHROUGH) {
    const value = env[name];
    if (isSet(value)) result[name] = value;
  }
  if (off) result.DO_NOT_TRACK = "1";
  // Opting out withholds just the built-in key. A key set in the environment is still passed on,
  // together with DO_NOT_TRACK=1, and VN_TELEMETRY_POSTHOG_API_KEY wins over UI_POSTHOG_API_KEY.
  const key =
    [env.VN_TELEMETRY_POSTHOG_API_KEY, env.UI_POSTHOG_API_KEY].find(isSet) ??
    (off || !DEFAULT_POSTHOG_API_KEY ? undefined : DEFAULT_POSTHOG_API_KEY);
  // A named exporter wins; otherwise having a key implies posthog. With nothing set and
  // UI_DO_NOT_TRACK=1 there is no key and no exporter, so the result is just DO_NOT_TRACK=1.
  const exporter = isSet(env.VN_TELEMETRY_EXPORTER)
    ? env.VN_TELEMETRY_EXPORTER
    : key
      ? "posthog"
      : undefined;
  if (exporter !== undefined) result.VN_TELEMETRY_EXPORTER = exporter;
  // With another exporter the built-in key and host are not added, though PostHog variables the
  // user set were already copied by the loop above.
  if (exporter === "posthog" && key !== undefined) {
    result.VN_TELEMETRY_POSTHOG_API_KEY = key;
    result.VN_TELEMETRY_POSTHOG_HOST =
      [env.VN_TELEMETRY_POSTHOG_HOST, env.UI_POSTHOG_HOST].find(isSet) ?? DEFAULT_POSTHOG_HOST;
  }
  return result;
}

const CONVERSATION_RUNTIME_VARS = [
  "VN_CONVERSATION_RUNTIME",
  "VN_CONVERSATION_IMAGE",
  "VN_CONVERSATION_IMAGE_HAS_BROWSER",
  "VN_CONVERSATION_CONTAINER_MEMORY",
  "VN_CONVERSATION_CONTAINER_CPUS",
  "VN_CONVERSATION_CONTAINER_PIDS_LIMIT",
  "VN_CONVERSATION_CONTAINER_STARTUP_TIMEOUT",
] as const;

export interface AgentServerEnvOptions {
  vscodeBasePath?: string;
  env?: NodeJS.ProcessEnv;
}

/** Only the agent server's own variables; the caller lays them over its environment. */
export function buildAgentServerEnv(
  config: SafeDevConfig,
  options: AgentServerEnvOptions = {},
): Record<string, string> {
  const env = options.env ?? process.env;
  // Telemetry goes in first, so the assignments further down would win over a variable of the same
  // name.
  const result: Record<string, string> = { ...buildAgentServerTelemetryEnv(env) };
  for (const name of CONVERSATION_RUNTIME_VARS) {
    const value = env[name];
    // Unlike the telemetry variables, an empty value is copied too, so the server sees exactly
    // what the user exported.
    if (value !== undefined) result[name] = value;
  }
  // Only the exact text "false" switches the browser off, and a VN_ENABLE_BROWSER set by the user
  // takes precedence even then.
  if (env.UI_ENABLE_BROWSER_TOOLS === "false") {
    result.VN_ENABLE_BROWSER = isSet(env.VN_ENABLE_BROWSER) ? env.VN_ENABLE_BROWSER : "false";
  }
  // Windows code pages cannot encode the emoji that conversation metadata may hold.
  result.PYTHONUTF8 = "1";
  result.UV_PYTHON = isSet(env.UV_PYTHON) ? env.UV_PYTHON : DEFAULT_UV_PYTHON;
  result.TMUX_TMPDIR = config.tmuxTmpDir;
  // The parent of the state directory: a state directory of /data/dev/state gives /data/dev.
  // createLaunchDirectories looks at this same parent when it decides about the product's home.
  result.VN_PERSISTENCE_DIR = path.dirname(config.stateDir);
  result.VN_CONVERSATIONS_PATH = config.conversationsPath;
  result.VN_BASH_EVENTS_DIR = config.bashEventsDir;
  result.VN_VSCODE_PORT = String(config.vscodePort);
  if (options.vscodeBasePath !== undefined) result.VN_VSCODE_BASE_PATH = options.vscodeBasePath;
  result.VN_SECRET_KEY = config.secretKey;
  result.VN_SESSION_API_KEYS_0 = config.sessionApiKey;
  result.AGENT_SERVER_URL = config.backendBaseUrl;
  result.VN_EXTRA_PYTHON_PATH = config.trellaneToolsDir;
  return result;
}

/** The key the interface's development server may put into its page, or "" when withheld. */
export function getDevServerSessionApiKey(
  config: Pick<SafeDevConfig, "sessionApiKey">,
  env: NodeJS.ProcessEnv = process.env,
): string {
  // Assumes loopback when no bind host is set. The policy judges by this host whether the key may
  // be shown, so it has to be the address the development server really binds.
  const host = [env.UI_BIND_HOST, env.FRONTEND_BIND_HOST].find(isSet) ?? "127.0.0.1";
  return applySessionKeyPolicy({ host, sessionApiKey: config.sessionApiKey }).sessionApiKey ?? "";
}

export const getFrontendSessionApiKey = getDevServerSessionApiKey;

export interface PackageScriptContext {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  execPath?: string;
}

export function buildPackageScriptCommand(
  script: string,
  context: PackageScriptContext = {},
): { command: string; args: string[] } {
  const platform = context.platform ?? process.platform;
  const env = context.env ?? process.env;
  if (platform === "win32") {
    // Through the interpreter even when npm started us: its own script path often holds spaces.
    const shell = isSet(env.ComSpec) ? env.ComSpec : "cmd.exe";
    // /d skips AutoRun commands from the registry, /s fixes how quotes are treated, and /c runs
    // the command and then exits.
    return { command: shell, args: ["/d", "/s", "/c", PACKAGE_SCRIPT_RUNNER, "run", script] };
  }
  // npm sets npm_execpath for scripts it starts. Running that file with Node reuses the same npm
  // without searching PATH; for "dev:frontend" the arguments become the npm script's path, "run"
  // and "dev:frontend".
  if (isSet(env.npm_execpath)) {
    const runtime = isSet(env.npm_node_execpath)
      ? env.npm_node_execpath
      : (context.execPath ?? process.execPath);
    return { command: runtime, args: [env.npm_execpath, "run", script] };
  }
  return { command: PACKAGE_SCRIPT_RUNNER, args: ["run", script] };
}

export const buildProjectScriptCommand = buildPackageScriptCommand;

// ---------------------------------------------------------------------------------------------
// Prerequisites

export function formatMissingUvxGuidance(dir: string = process.cwd()): string {
  const frontend = `${PACKAGE_SCRIPT_RUNNER} run dev:frontend`;
  // This project has no mock-API build; its built-in services stand in for uvx instead.
  const builtIn = `PATH="${dir}/services/bin:$PATH" ${PACKAGE_SCRIPT_RUNNER} run dev`;
  // Both commands are padded to the longer one plus two spaces so their trailing remarks line up:
  // lengths of 20 and 50 give a column at 52.
  const width = Math.max(frontend.length, builtIn.length) + 2;
  return [
    "Failed to start uvx. Make sure uv is installed and on your PATH.",
    "",
    "To fix this:",
    "1. Install uv:",
    "   curl -LsSf https://astral.sh/uv/install.sh | sh",
    "2. Make sure the uv bin dir is on your PATH:",
    '   export PATH="$HOME/.local/bin:$PATH"',
    "   command -v uvx",
    "",
    "Need Windows or another install method? https://docs.astral.sh/uv/getting-started/installation/",
    `See the local Quickstart for details: ${dir}/README.md`,
    "",
    "Other options:",
    `- ${frontend.padEnd(width)}# use an already running backend`,
    `- ${builtIn.padEnd(width)}# run with the built-in agent server and automation service`,
  ].join("\n");
}

export function getMissingFrontendDependencyBins(
  dir: string,
  platform: NodeJS.Platform = process.platform,
): string[] {
  const binDir = path.join(dir, FRONTEND_BIN_DIR);
  // On Windows npm writes several launch files for one tool, and finding any of them is enough;
  // elsewhere the bare name must exist.
  const names = (bin: string) => (platform === "win32" ? [bin, `${bin}.cmd`, `${bin}.ps1`] : [bin]);
  return FRONTEND_REQUIRED_BINS.filter(
    (bin) => !names(bin).some((name) => existsSync(path.join(binDir, name))),
  );
}

export function formatMissingFrontendDependenciesGuidance(
  missing: readonly string[],
  dir: string,
): string {
  return [
    "Frontend dependencies are not installed or are incomplete.",
    "",
    `Missing ${PACKAGE_SCRIPT_RUNNER} binaries: ${missing.join(", ")}`,
    "",
    "Run this from the repository root:",
    `  ${PACKAGE_SCRIPT_RUNNER} ci`,
    "",
    `Repository root: ${dir}`,
  ].join("\n");
}

export function validateFrontendDependencies(
  dir: string,
  platform: NodeJS.Platform = process.platform,
): void {
  const missing = getMissingFrontendDependencyBins(dir, platform);
  // The complete guidance text is the error message, so whoever prints the error also shows the
  // remedy.
  if (missing.length > 0) throw new Error(formatMissingFrontendDependenciesGuidance(missing, dir));
}

// ---------------------------------------------------------------------------------------------
// The minimal launcher

/**
 * The state directory and the folders the agent server keeps its data in, shared by launchers:
 * owner-only, narrowed when an older version left them wider, the product's home with them.
 */
export function createLaunchDirectories(config: SafeDevConfig): void {
  const home = path.dirname(config.stateDir);
  // A custom state directory may sit in a folder used for other things, and narrowing that one
  // would shut other users out. So the parent is touched only when it is the product's home.
  if (isProductHome(home)) makeOwnerOnlyDir(home);
  // The state directory comes first because the other three lie inside it.
  for (const dir of [
    config.stateDir,
    config.conversationsPath,
    config.workspacesPath,
    config.bashEventsDir,
  ]) {
    makeOwnerOnlyDir(dir);
  }
  makeTmuxDir(config.stateDir, config.tmuxTmpDir);
}

/**
 * The tmux folder: owner-only when it is the state folder's own; one the user named with
 * TMUX_TMPDIR is theirs and is only made (tmux keeps its sockets owner-only itself).
 */
export function makeTmuxDir(stateDir: string, tmuxTmpDir: string): void {
  // Both paths are resolved first, so a relative spelling or a trailing slash does not change the
  // answer. Only a direct child counts: "state/tmux" is made owner-only, while "state/a/tmux" is
  // merely created.
  if (path.dirname(path.resolve(tmuxTmpDir)) === path.resolve(stateDir))
    makeOwnerOnlyDir(tmuxTmpDir);
  else mkdirSync(tmuxTmpDir, { recursive: true });
}

/** "custom (from <variable>)" for a key given as a value, else the file it is kept in. */
export function keySource(
  env: NodeJS.ProcessEnv,
  valueVariable: "VN_SECRET_KEY" | "LOCAL_BACKEND_API_KEY",
): string {
  // Follows the same precedence as buildConfigFromPorts and returns where the key comes from, not
  // the key, so the text can be printed.
  if (valueVariable === "VN_SECRET_KEY") {
    if (isSet(env.VN_SECRET_KEY)) return "custom (from VN_SECRET_KEY)";
    return `persisted (${isSet(env.VN_SECRET_KEY_PATH) ? env.VN_SECRET_KEY_PATH : DEFAULT_SECRET_KEY_PATH})`;
  }
  if (isSet(env.LOCAL_BACKEND_API_KEY)) return "custom (from LOCAL_BACKEND_API_KEY)";
  return `persisted (${sessionKeyPath(env, DEFAULT_API_KEY_PATH)})`;
}

/** What the interface's development server is told about the agent server it talks to. */
export function buildMinimalFrontendEnv(
  config: SafeDevConfig,
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  return {
    FRONTEND_BACKEND_HOST: config.backendHost,
    FRONTEND_BACKEND_BASE_URL: config.backendBaseUrl,
    FRONTEND_WORKING_DIR: config.workingDir,
    FRONTEND_SESSION_API_KEY: getFrontendSessionApiKey(config, env),
    FRONTEND_VSCODE_BASE_PATH: VSCODE_BASE_PATH,
    FRONTEND_VSCODE_TARGET: `http://127.0.0.1:${config.vscodePort}`,
  };
}

/** Runs the minimal stack until it stops; resolves with the launcher's exit code. */
export async function main(options: LauncherOptions = {}): Promise<number> {
  const cwd = options.cwd ?? process.cwd();
  const env = options.env ?? process.env;
  const say = (line: string) => {
    console.log(line);
    fileLog("info", line);
  };
  say("Starting isolated agent-server + frontend dev stack...");
  // The cheap check runs before ports are probed and keys created, so an incomplete install fails
  // without side effects.
  validateFrontendDependencies(cwd);
  say("Frontend dependencies found.");
  say("Allocating ports...");
  const config = await buildSafeDevConfigAsync(cwd, env);
  if (isSet(env.VN_AGENT_SERVER_LOCAL_PATH))
    validateLocalAgentServerPath(env.VN_AGENT_SERVER_LOCAL_PATH);
  // Must come before the agent server is spawned, so the folders it writes to exist with
  // owner-only access from the start.
  createLaunchDirectories(config);
  const command = buildAgentServerCommand(env);
  for (const line of [
    `- agent-server: ${command.source}`,
    `- backend: ${config.backendBaseUrl}`,
    `- vscode port: ${config.vscodePort}`,
    `- working dir: ${config.workingDir}`,
    `- isolated state dir: ${config.stateDir}`,
    `- secret key: ${keySource(env, "VN_SECRET_KEY")}`,
    `- session API key: ${keySource(env, "LOCAL_BACKEND_API_KEY")}`,
    "",
  ])
    console.log(line);
  // The log file gets a shorter summary than the console, without the editor port and the two key
  // sources.
  fileLog(
    "info",
    [
      "Agent-server stack config:",
      `  agent-server: ${command.source}`,
      `  backend:      ${config.backendBaseUrl}`,
      `  working dir:  ${config.workingDir}`,
      `  state dir:    ${config.stateDir}`,
    ].join("\n"),
  );

  const children: ChildProcess[] = [];
  // The list is passed as a function so that a stop sees the processes present at that moment,
  // including those pushed later.
  const stop = createLauncherStop(() => children);
  // Installed before the first process is spawned, so an interrupt while the agent server is still
  // starting also goes through the orderly stop.
  const removeSignals = installStopSignals(stop);
  const spawnOptions = {
    cwd,
    uvxGuidance: () => formatMissingUvxGuidance(cwd),
    fileLog: (message: string) => fileLog("error", message),
  };
  // The development server serves the editor's prefix on the interface's origin.
  const agent = spawnProcess(
    command.command,
    [...command.args, ...loopbackListenArgs(config.backendPort)],
    {
      ...spawnOptions,
      env: { ...env, ...buildAgentServerEnv(config, { vscodeBasePath: VSCODE_BASE_PATH, env }) },
    },
  );
  // Registered before the wait below, or a stop during startup would leave the agent server
  // running.
  children.push(agent);
  const { backendBaseUrl } = config;
  const ready = await awaitLauncherAgent(
    agent,
    backendBaseUrl,
    stop,
    removeSignals,
    options.serverWaitMs,
  );
  // The agent server did not become ready, so the interface is not started; the exit code comes
  // from the stop already under way.
  if (!ready) return stop.finished.finally(removeSignals);
  stopOnAgentExit(agent, stop, (message) => {
    console.error(message);
    fileLog("error", message);
  });

  // A signal or an agent exit may have begun the stop by now, and starting the interface then
  // would leave a process behind.
  if (!stop.stopping) {
    const script = buildPackageScriptCommand("dev:frontend", { env });
    const frontend = spawnProcess(script.command, script.args, {
      ...spawnOptions,
      env: { ...env, ...buildMinimalFrontendEnv(config, env) },
    });
    children.push(frontend);
    frontend.on("exit", (code) => {
      // When the launcher itself is stopping, the interface's exit is a consequence and must not
      // replace the exit code already chosen.
      if (stop.stopping) return;
      // When the interface ends by itself, the whole stack stops with its code. A process ended by
      // a signal reports null, which counts as 0.
      stop.setExitCode(code ?? 0);
      stop.stop();
    });
  }
  // Stays pending until the stop completes, then removes the signal handlers on success and on
  // failure alike.
  return stop.finished.finally(removeSignals);
}

// True only when this module is the program being run, so launchers that import its helpers do not
// start the minimal stack.
if (import.meta.main) {
  runLauncher(
    () => main(),
    (error) => {
      fileLog("error", `Fatal error: ${errorMessage(error)}`);
      fileLog("error", error instanceof Error && error.stack ? error.stack : String(error));
    },
  );
}
