// The engine's Python services and the development frontend server: commands, environments,
// the agent server's restart rule, the automation key seeding and the runtime services description.
import type { ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../../lib/error-message.ts";
import { readSharedDefaults } from "../../lib/shared-defaults.ts";
import { applySessionKeyPolicy, getAgentHostAlias } from "../bind-host.ts";
import {
  buildAgentServerCommand,
  buildAgentServerEnv,
  buildPackageScriptCommand,
  buildSafeDevConfig,
  DEFAULT_UV_PYTHON,
  type AgentServerCommand,
} from "../dev-safe.ts";
import { getPythonRuntimeCommand } from "../python-runtime.ts";
import {
  buildRuntimeServicesInfo,
  type RuntimeServicesInfo,
  type RuntimeServicesInfoOptions,
} from "../runtime-services-info.ts";
import type { StackConfig } from "./stack-config.ts";
import {
  c,
  logService,
  mayRestart,
  parseAgentServerLogLine,
  spawnService,
  wasStoppedForNotAnswering,
} from "./processes.ts";
import { serviceSourceText } from "./service-source.ts";
import { STATIC_SERVER_PORT } from "../../lib/engine-ports.ts";

export { CONTAINER_HOST_ALIAS, getAgentHostAlias } from "../bind-host.ts";

/**
 * Read once at module load: the constants below keep the values found then, so a change to the
 * shared defaults takes effect only when the launcher starts again.
 */
const SHARED_DEFAULTS = readSharedDefaults();

export const DEFAULT_AUTOMATION_PACKAGE = SHARED_DEFAULTS.packages.automation;
export const DEFAULT_AUTOMATION_VERSION = SHARED_DEFAULTS.versions.automation;
/**
 * Taken from the agent server's version entry rather than one of its own, so raising the agent
 * server's version raises this one too.
 */
export const DEFAULT_AUTOMATION_SDK_VERSION = SHARED_DEFAULTS.versions.agentServer;
export const DEFAULT_AUTOMATION_REPO = "https://github.com/Varnel/automation.git";
const DEFAULT_POSTHOG_API_KEY = SHARED_DEFAULTS.telemetry.posthogApiKey;
const DEFAULT_POSTHOG_HOST = SHARED_DEFAULTS.telemetry.posthogHost;

const AUTOMATION_APP = "varnel.automation.app:app";
const AUTOMATION_SECRET_NAME = "VARNEL_AUTOMATION_API_KEY";
const AUTOMATION_SECRET_DESCRIPTION = "API key for authenticating with the automation backend";
const SERVICE_RESTART_DELAY_MS = 2000;
// The development frontend server's fixed origin, whatever the configured frontend port.
const DEV_FRONTEND_ORIGIN_PORT = STATIC_SERVER_PORT;

/** Present and not empty. */
function isSet(value: string | undefined): value is string {
  return value !== undefined && value !== "";
}

/**
 * A variable set to an empty string counts as missing and gives the fallback, so `UV_PYTHON=`
 * behaves like no `UV_PYTHON` at all.
 */
function ownOr(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return isSet(value) ? value : fallback;
}

/** The origins a page of this machine has on these ports, under both loopback names. */
export function loopbackPageOrigins(...ports: number[]): string {
  // Ports 28080 and 23001 give four origins in one comma-separated string: localhost and then the
  // IPv4 loopback for 28080, then the same pair for 23001. Browsers treat the two names as
  // different origins, so leaving one out would turn away pages opened under it.
  return ports
    .flatMap((port) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`])
    .join(",");
}

/** Always IPv4 loopback: the agent server listens on 127.0.0.1 and "localhost" may resolve to ::1 first. */
export function getAgentServerBaseUrl(config: { agentServerPort: number }): string {
  return `http://127.0.0.1:${config.agentServerPort}`;
}

/**
 * The default limit of both health probes, this one and `isAutomationAlive`. A restart waits for
 * its probe, so a higher value can also delay restarts.
 */
export const AGENT_SERVER_ALIVE_TIMEOUT_MS = 2000;

/** True when `/alive` answers 2xx within the time limit. */
export async function isAgentServerAlive(
  port: number,
  timeoutMs: number = AGENT_SERVER_ALIVE_TIMEOUT_MS,
): Promise<boolean> {
  // A refused connection and an expired time limit both make `fetch` reject, and the catch turns
  // either into false. Callers therefore get a plain answer and need no error handling of their
  // own.
  try {
    const response = await fetch(`http://127.0.0.1:${port}/alive`, {
      signal: AbortSignal.timeout(timeoutMs),
    });
    // The body is not needed, but leaving it unread can hold the connection open, so it is dropped
    // before the status is returned.
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Only the fields the description is built from, so a caller can pass any configuration that has
 * these and need not hold a whole `StackConfig`.
 */
type RuntimeServicesConfig = Pick<
  StackConfig,
  | "mode"
  | "agentHostAlias"
  | "agentServerPort"
  | "ingressPort"
  | "frontendPort"
  | "frontendKind"
  | "launchFrontend"
  | "launchAutomation"
  | "autoBackendPort"
>;

/**
 * Names the services as the agent has to address them. With the hub on 28080 and automation on
 * 28001, the Docker runtime gets a full URL with the host alias and 28080, while other runtimes
 * get just port 28001. A service that is not launched is left out of the options instead of being
 * listed with an unusable port.
 */
export function buildAutomationRuntimeServicesInfo(
  config: RuntimeServicesConfig,
  env: NodeJS.ProcessEnv = process.env,
): RuntimeServicesInfo {
  // A configured alias wins; the environment is consulted only when the configuration has none.
  const alias = config.agentHostAlias ?? getAgentHostAlias(env);
  let automation: RuntimeServicesInfoOptions["automation"];
  if (config.launchAutomation) {
    // A container cannot reach the automation port on the host's loopback, only the hub.
    automation =
      env.VN_CONVERSATION_RUNTIME === "docker"
        ? { url: `http://${alias}:${config.ingressPort}` }
        : { port: config.autoBackendPort };
  }
  return buildRuntimeServicesInfo({
    mode: config.mode ?? "dev:automation",
    agentHostAlias: alias,
    agentServerPort: config.agentServerPort,
    ingressPort: config.ingressPort,
    ...(config.launchFrontend ? { frontendPort: config.frontendPort } : {}),
    frontendKind: config.frontendKind ?? "dev-server",
    ...(automation ? { automation } : {}),
  });
}

/**
 * Appended after the command's own arguments. In the automation commands that puts them behind the
 * application name, so they reach uvicorn and not uv. The host is loopback whatever `bindHost`
 * says; other machines are meant to come in through the hub.
 */
function listenArgs(port: number): string[] {
  return ["--host", "127.0.0.1", "--port", String(port)];
}

/** The agent server's variables over the launcher's environment; the key never goes on argv. */
export function buildAgentServerChildEnv(
  config: StackConfig,
  env: NodeJS.ProcessEnv = process.env,
): { env: Record<string, string>; workspacesPath: string } {
  // The stack's resolved directories and ports follow the spread of `env`, so they override
  // variables of the same name that the launcher itself was started with. Putting the spread last
  // would let the child use other ports than the hub's routes point to.
  const launch = buildSafeDevConfig(config.trellanePath, {
    ...env,
    VN_TRELLANE_SAFE_STATE_DIR: config.stateDir,
    VN_TRELLANE_SAFE_BACKEND_PORT: String(config.agentServerPort),
    VN_TRELLANE_SAFE_VSCODE_PORT: String(config.vscodePort),
    TMUX_TMPDIR: config.tmuxTmpDir,
  });
  // Later entries win here: the automation key, the session key and the settings below replace
  // whatever `buildAgentServerEnv` returned under the same names. The workspaces path is handed
  // back as well because `startAgentServer` uses it as the child's working directory.
  return {
    workspacesPath: launch.workspacesPath,
    env: {
      ...buildAgentServerEnv(launch, { vscodeBasePath: config.vscodeBasePath, env }),
      ...buildAgentServerAutomationEnv(config),
      VARNEL_REMOTE_WS_READY_REQUIRED: ownOr(env, "VARNEL_REMOTE_WS_READY_REQUIRED", "false"),
      VN_PRELOAD_TOOLS: ownOr(env, "VN_PRELOAD_TOOLS", "false"),
      VN_SESSION_API_KEYS_0: config.sessionApiKey,
      // The interface's pages open sessions on the app-backend ingress, a port of its own.
      VN_APP_BACKEND_CORS_ORIGINS: ownOr(
        env,
        "VN_APP_BACKEND_CORS_ORIGINS",
        loopbackPageOrigins(config.ingressPort, DEV_FRONTEND_ORIGIN_PORT),
      ),
      // One record per line, which the launcher reformats.
      LOG_JSON: "true",
    },
  };
}

/**
 * Starts the agent server. After any exit outside shutdown it waits 2 s and starts again, unless
 * another healthy engine now serves the port.
 */
export function startAgentServer(config: StackConfig): ChildProcess {
  const name = "agent-server";
  const port = config.agentServerPort;
  logService(name, `Starting on port ${port}...`, c.blue);
  const command = buildAgentServerCommand(process.env);
  logService(name, `Using ${serviceSourceText(command, "agent-server", process.env)}`, c.dim);
  // The environment is built anew on each start, so a restart reads `process.env` again but keeps
  // the ports and keys of the same `config`.
  const launch = buildAgentServerChildEnv(config);
  const child = spawnService(name, command.command, [...command.args, ...listenArgs(port)], {
    cwd: launch.workspacesPath,
    env: launch.env,
    color: c.blue,
    parseLogLine: parseAgentServerLogLine,
  });
  // Each start attaches the rule to its own child. Since the rule's `start` is this same function,
  // a replacement process is covered as well, and restarts can go on without a count limit.
  applyAgentServerRestartRule(config, child);
  // This handle stands for this launch only. A restart creates another child, and `restart` does
  // not pass that one back to the first caller.
  return child;
}

/**
 * What differs between the services that restart: the name for the log, the port, the health probe
 * and the way to start. Timing and shutdown checks stay in `applyRestartRule` and `restart`.
 */
export interface RestartRule {
  name: string;
  port: number;
  /** Whether another healthy service already answers on the port. */
  isServed(port: number): Promise<boolean>;
  /**
   * The return value is ignored, so `start` has to attach the rule to the new child itself if
   * later exits are to be handled too.
   */
  start(): unknown;
}

/**
 * Any exit outside shutdown or a stack failure, also code 0, leads to a fresh start 2 s later
 * through this launcher, unless another healthy engine serves the port by then.
 */
export function applyRestartRule(child: ChildProcess, rule: RestartRule): void {
  // An exit caused by a signal arrives with a null code, which the message shows as `code null`.
  // The reason is worked out now, while the exited child is at hand, but it is logged only once a
  // restart really goes ahead.
  child.once("exit", (code) => {
    if (!mayRestart()) return;
    const why = wasStoppedForNotAnswering(child)
      ? `Stopped for not answering on port ${rule.port}, restarting...`
      : `Exited unexpectedly (code ${code}), restarting...`;
    setTimeout(() => void restart(rule, why), SERVICE_RESTART_DELAY_MS);
  });
}

/**
 * Permission to restart is asked three times in all: at the exit, after the delay and after the
 * probe. A shutdown can begin during either wait, and without the later checks a new process would
 * be started while the stack is being taken down.
 */
async function restart(rule: RestartRule, why: string): Promise<void> {
  if (!mayRestart()) return;
  const reused = await rule.isServed(rule.port);
  if (!mayRestart()) return;
  // No child is started here, so no exit can call the rule again: this launcher stops looking
  // after the service and leaves the port to the other engine.
  if (reused) {
    logService(
      rule.name,
      `Port ${rule.port} is served by another healthy Pellix engine; reusing it.`,
      c.dim,
    );
    return;
  }
  logService(rule.name, why, c.yellow);
  // `applyRestartRule` does not await this function, so an error escaping from `start` would
  // become an unhandled rejection, which by default ends the Node process. It is logged instead,
  // and no further attempt is scheduled from here.
  try {
    rule.start();
  } catch (error) {
    logService(rule.name, `Restart failed: ${errorMessage(error)}`, c.red);
  }
}

export function applyAgentServerRestartRule(config: StackConfig, child: ChildProcess): void {
  // Exported separately from the start function, so the rule can be put on a child that was
  // spawned elsewhere. The closures keep `config`, which gives every restart the same port and
  // keys.
  applyRestartRule(child, {
    name: "agent-server",
    port: config.agentServerPort,
    isServed: (port) => isAgentServerAlive(port),
    start: () => startAgentServer(config),
  });
}

/** True when the automation service's health answers 2xx within the time limit. */
export async function isAutomationAlive(
  port: number,
  timeoutMs: number = AGENT_SERVER_ALIVE_TIMEOUT_MS,
): Promise<boolean> {
  // Asks for a path under the automation API, so a different kind of server on this port that
  // answers 404 does not pass for the automation service. Failures become false, as in
  // `isAgentServerAlive`.
  try {
    const response = await fetch(`http://127.0.0.1:${port}/api/automation/health`, {
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

/** What the agent's commands call the automation service with: the scoped key, never the session key. */
export function buildAgentServerAutomationEnv(
  config: Pick<StackConfig, "scopedAutomationKey">,
): Record<string, string> {
  // The same name and value that `seedAutomationSecret` stores as a secret, so a command finds the
  // same key by either way.
  return { [AUTOMATION_SECRET_NAME]: config.scopedAutomationKey };
}

/** Highest precedence first: prepared runtime, local checkout, git ref, pinned or default version. */
export function buildAutomationCommand(env: NodeJS.ProcessEnv = process.env): AgentServerCommand {
  const localPath = env.VN_AUTOMATION_LOCAL_PATH;
  const gitRef = env.VN_AUTOMATION_GIT_REF;
  const version = env.VN_AUTOMATION_VERSION;
  // The prepared runtime is asked for only when none of the three variables is set; setting any
  // one of them passes it by. If there is no prepared runtime, control falls through to the
  // default version at the end.
  if (!isSet(localPath) && !isSet(gitRef) && !isSet(version)) {
    const prepared = getPythonRuntimeCommand("automation", env);
    if (prepared) return prepared;
  }
  // Each branch returns, so with several variables set the checkout wins over the git ref, and the
  // git ref over the version.
  if (isSet(localPath)) {
    // Runs the checkout's own tree, so uncommitted changes count; its project pins Python.
    return {
      command: "uv",
      args: ["run", "--project", localPath, "uvicorn", AUTOMATION_APP],
      source: `local (${localPath})`,
    };
  }
  const python = ownOr(env, "UV_PYTHON", DEFAULT_UV_PYTHON);
  if (isSet(gitRef)) {
    const repo = ownOr(env, "VN_AUTOMATION_REPO", DEFAULT_AUTOMATION_REPO);
    // `--refresh` makes uv check its cached data again. Without it a ref that moves, such as a
    // branch, could keep running an older commit from the cache.
    return {
      command: "uvx",
      args: [
        "--python",
        python,
        "--refresh",
        "--from",
        `git+${repo}@${gitRef}`,
        "uvicorn",
        AUTOMATION_APP,
      ],
      source: `git (${gitRef})`,
    };
  }
  // The version is pinned exactly with `==`: a value of 1.2.3 asks for `==1.2.3` and is reported
  // as `PyPI (1.2.3)`, while the default is marked as such in the source text.
  const pinned = isSet(version) ? version : DEFAULT_AUTOMATION_VERSION;
  return {
    command: "uvx",
    args: [
      "--python",
      python,
      "--from",
      `${DEFAULT_AUTOMATION_PACKAGE}==${pinned}`,
      "uvicorn",
      AUTOMATION_APP,
    ],
    source: isSet(version) ? `PyPI (${version})` : `PyPI (${pinned}, default)`,
  };
}

/**
 * Throws at the first condition that does not hold and returns nothing otherwise. The absolute
 * check comes first because `existsSync` would resolve a relative path against the launcher's
 * working directory and might find something there.
 */
export function validateLocalAutomationPath(localPath: string): void {
  if (!path.isAbsolute(localPath)) {
    throw new Error(`VN_AUTOMATION_LOCAL_PATH must be an absolute path, got: ${localPath}`);
  }
  if (!existsSync(localPath)) {
    throw new Error(`VN_AUTOMATION_LOCAL_PATH does not exist: ${localPath}`);
  }
  const project = path.join(localPath, "pyproject.toml");
  if (!existsSync(project)) {
    throw new Error(
      `VN_AUTOMATION_LOCAL_PATH is not a Python project (no pyproject.toml): ${project}`,
    );
  }
}

/** A key from the environment applies even with tracking off; the shipped default only with it on. */
export function buildAutomationTelemetryEnv(
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  // Only the exact value 1 turns tracking off; `true` or `yes` leaves it on.
  const off = env.UI_DO_NOT_TRACK === "1";
  const key =
    [env.AUTOMATION_POSTHOG_API_KEY, env.UI_POSTHOG_API_KEY].find(isSet) ??
    (off || !DEFAULT_POSTHOG_API_KEY ? undefined : DEFAULT_POSTHOG_API_KEY);
  // Key and host are left out together. With tracking off and neither key variable set, the result
  // is an empty record, which adds nothing when `buildAutomationEnv` spreads it.
  if (key === undefined) return {};
  return {
    AUTOMATION_POSTHOG_API_KEY: key,
    AUTOMATION_POSTHOG_HOST:
      [env.AUTOMATION_POSTHOG_HOST, env.UI_POSTHOG_HOST].find(isSet) ?? DEFAULT_POSTHOG_HOST,
  };
}

/** The absolute path of the automation database, beside the state directory. */
function automationDbPath(stateDir: string): string {
  return path.resolve(path.dirname(stateDir), SHARED_DEFAULTS.paths.automationDb);
}

export function buildAutomationEnv(
  config: StackConfig,
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  // The session key has three uses below: towards the agent server, as the local API key, and as
  // the KV secret when `AUTOMATION_KV_SECRET` is not set. A new session key therefore also changes
  // the KV secret in that last case.
  const key = config.sessionApiKey;
  const hub = config.ingressPort;
  // The environment wins over the configuration. With neither set, the variable is omitted
  // altogether instead of being passed empty.
  const sandboxUrl = [env.AUTOMATION_SANDBOX_AGENT_SERVER_URL, config.sandboxAgentServerUrl].find(
    isSet,
  );
  return {
    PYTHONUTF8: "1",
    UV_PYTHON: ownOr(env, "UV_PYTHON", DEFAULT_UV_PYTHON),
    VARNEL_REMOTE_WS_READY_REQUIRED: ownOr(env, "VARNEL_REMOTE_WS_READY_REQUIRED", "false"),
    AUTOMATION_AGENT_SERVER_URL: ownOr(
      env,
      "AUTOMATION_AGENT_SERVER_URL",
      getAgentServerBaseUrl(config),
    ),
    ...(sandboxUrl !== undefined ? { AUTOMATION_SANDBOX_AGENT_SERVER_URL: sandboxUrl } : {}),
    AUTOMATION_AGENT_SERVER_API_KEY: key,
    AUTOMATION_DB_URL: `sqlite+aiosqlite:///${automationDbPath(config.stateDir)}`,
    AUTOMATION_BASE_URL: ownOr(
      env,
      "AUTOMATION_BASE_URL",
      `http://${isSet(config.automationApiHost) ? config.automationApiHost : "localhost"}:${hub}`,
    ),
    AUTOMATION_WORKSPACE_BASE:
      [env.AUTOMATION_WORKSPACE_BASE, config.automationWorkspaceBase].find(isSet) ??
      path.join(config.stateDir, "workspaces"),
    AUTOMATION_LOCAL_API_KEY: key,
    AUTOMATION_SCOPED_API_KEY: config.scopedAutomationKey,
    ...buildAutomationTelemetryEnv(env),
    AUTOMATION_KV_SECRET: ownOr(env, "AUTOMATION_KV_SECRET", key),
    AUTOMATION_CORS_ORIGINS: ownOr(
      env,
      "AUTOMATION_CORS_ORIGINS",
      loopbackPageOrigins(hub, DEV_FRONTEND_ORIGIN_PORT),
    ),
    FILE_STORE: "local",
    LOCAL_STORAGE_PATH: path.join(config.stateDir, "storage"),
    VARNEL_SUPPRESS_BANNER: "1",
  };
}

/** Starts the automation service under the agent server's restart rule. */
export function startAutomationBackend(config: StackConfig): ChildProcess {
  const name = "automation";
  logService(name, `Starting on port ${config.autoBackendPort}...`, c.green);
  const command = buildAutomationCommand(process.env);
  logService(name, `Using ${serviceSourceText(command, "automation-service", process.env)}`, c.dim);
  const child = spawnService(
    name,
    command.command,
    [...command.args, ...listenArgs(config.autoBackendPort)],
    {
      cwd: config.stateDir,
      env: buildAutomationEnv(config),
      color: c.green,
    },
  );
  // The same arrangement as for the agent server, with the automation port and its health path;
  // `start` calls this function again, so the next child gets the rule too.
  applyRestartRule(child, {
    name,
    port: config.autoBackendPort,
    isServed: (port) => isAutomationAlive(port),
    start: () => startAutomationBackend(config),
  });
  return child;
}

/**
 * Removes only a leading scheme; a port or path behind the host stays in the value.
 */
const SCHEME = /^https?:\/\//;

export function buildDevFrontendBackendEnv(
  config: Pick<StackConfig, "launchAgentServer" | "ingressPort">,
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  // With an agent server of its own the stack sends the frontend to the hub, and the
  // `UI_BACKEND_*` variables are not looked at.
  if (config.launchAgentServer) return { UI_BACKEND_HOST: `127.0.0.1:${config.ingressPort}` };
  const baseUrl = env.UI_BACKEND_BASE_URL;
  const host =
    [env.UI_BACKEND_HOST, isSet(baseUrl) ? baseUrl.replace(SCHEME, "") : undefined].find(isSet) ??
    "127.0.0.1:8000";
  const tls = baseUrl?.startsWith("https://") === true && env.UI_USE_TLS === undefined;
  return { UI_BACKEND_HOST: host, ...(tls ? { UI_USE_TLS: "true" } : {}) };
}

export function buildDevFrontendEnv(
  config: StackConfig,
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  // A key is offered only when the stack runs its own agent server and is not public; public mode
  // asks for authentication instead. The returned policy, not `config`, decides which of the two
  // variables is set below.
  const policy = applySessionKeyPolicy({
    host: config.bindHost,
    sessionApiKey: config.launchAgentServer && !config.isPublic ? config.sessionApiKey : null,
    authRequired: config.launchAgentServer && config.isPublic,
    warn: (message) => logService("dev-frontend", message, c.yellow),
  });
  // The editor's path and target are passed as a pair or not at all: both need an agent server
  // started by this stack and a base path that is not empty.
  const editor = config.launchAgentServer && config.vscodeBasePath !== "";
  return {
    ...buildDevFrontendBackendEnv(config, env),
    UI_FRONTEND_PORT: String(config.frontendPort),
    UI_BIND_HOST: config.bindHost,
    ...(config.frontendWorkingDir !== undefined
      ? { UI_WORKING_DIR: config.frontendWorkingDir }
      : {}),
    ...(editor
      ? {
          UI_VSCODE_BASE_PATH: config.vscodeBasePath,
          UI_VSCODE_TARGET: `http://127.0.0.1:${config.vscodePort}`,
        }
      : {}),
    ...(policy.authRequired ? { UI_AUTH_REQUIRED: "true" } : {}),
    ...(policy.sessionApiKey ? { UI_SESSION_API_KEY: policy.sessionApiKey } : {}),
  };
}

/**
 * Unlike the two Python services, this process gets no restart rule here, and no handle is
 * returned to the caller.
 */
export function startDevFrontend(config: StackConfig): void {
  const name = "dev-frontend";
  logService(name, `Starting on port ${config.frontendPort}...`, c.magenta);
  const env = buildDevFrontendEnv(config);
  const script = buildPackageScriptCommand("dev:frontend");
  spawnService(name, script.command, script.args, {
    cwd: config.trellanePath,
    env,
    color: c.magenta,
  });
}

export interface SeedOptions {
  maxRetries?: number;
  retryDelayMs?: number;
  timeoutMs?: number;
}

/** Offers the scoped automation key to the agent server as a secret; refusal (401/403) is final. */
export async function seedAutomationSecret(
  config: Pick<StackConfig, "agentServerPort" | "sessionApiKey" | "scopedAutomationKey">,
  options: SeedOptions = {},
): Promise<boolean> {
  // Counts every attempt, the first included: 5 means up to five requests with four waits between
  // them. With the defaults the call can take about 58 s, five limits of 10 s and four delays of 2
  // s. A value of 0 sends nothing and returns false.
  const attempts = options.maxRetries ?? 5;
  const retryDelayMs = options.retryDelayMs ?? 2000;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const tag = "secrets";
  logService(tag, `Seeding ${AUTOMATION_SECRET_NAME} into agent-server...`, c.dim);
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (config.sessionApiKey) headers["X-Session-API-Key"] = config.sessionApiKey;
  // Built once and sent unchanged with each attempt. If a request timed out after the server had
  // stored it, the repeat writes the same name and value again.
  const body = JSON.stringify({
    name: AUTOMATION_SECRET_NAME,
    value: config.scopedAutomationKey,
    description: AUTOMATION_SECRET_DESCRIPTION,
  });
  let lastError = "";
  for (let attempt = 1; attempt <= attempts; attempt++) {
    const more = attempt < attempts;
    try {
      const response = await fetch(`${getAgentServerBaseUrl(config)}/api/settings/secrets`, {
        method: "PUT",
        headers,
        body,
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (response.ok) {
        await response.body?.cancel();
        logService(tag, `${AUTOMATION_SECRET_NAME} seeded successfully`, c.green);
        return true;
      }
      const text = await response.text();
      lastError = `HTTP ${response.status}: ${text}`;
      // A repeat would carry the same session key and meet the same refusal, so these two statuses
      // end the loop at once. Other error statuses go on to the next attempt.
      if (response.status === 401 || response.status === 403) {
        logService(tag, `Warning: Failed to seed secret (${response.status}): ${text}`, c.yellow);
        return false;
      }
      if (more) logService(tag, `Retry ${attempt}/${attempts} after ${response.status}...`, c.dim);
    } catch (error) {
      // Network errors and time limits land here, as does a failure while reading the error body.
      // They use up an attempt and are not thrown to the caller.
      lastError = errorMessage(error);
      if (more) logService(tag, `Retry ${attempt}/${attempts}: ${lastError}`, c.dim);
    }
    // No wait follows the last attempt, so the final warning appears without a further delay.
    if (more) await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
  }
  logService(
    tag,
    `Warning: Failed to seed secret after ${attempts} attempts: ${lastError}`,
    c.yellow,
  );
  return false;
}
