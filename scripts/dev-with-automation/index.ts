// The stack launcher: brings up the local engine behind the hub port, keeps it running and stops
// it on a signal. Run as the `dev` script, or embedded through `main`.
import type { ChildProcess } from "node:child_process";
import { existsSync, realpathSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { errorMessage } from "../../lib/error-message.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { createShutdownHookRegistry } from "../dev-process-utils.ts";
import {
  buildAgentServerCommand,
  PACKAGE_SCRIPT_RUNNER,
  validateLocalAgentServerPath,
} from "../dev-safe.ts";
import { fileLog } from "../logger.ts";
import {
  buildConfig,
  checkPrerequisites,
  ensureDirectories,
  parseArgs,
  printBanner,
  type ParsedArgs,
} from "./config.ts";
import type { StackConfig } from "./stack-config.ts";
import {
  applyAgentServerRestartRule,
  buildAutomationCommand,
  getAgentHostAlias,
  getAgentServerBaseUrl,
  seedAutomationSecret,
  startAgentServer as startOwnAgentServer,
  startAutomationBackend,
  startDevFrontend,
  validateLocalAutomationPath,
} from "./engine-services.ts";
import { startAccountService } from "./account-service.ts";
import { watchedServices, watchEngineServices } from "./engine-liveness.ts";
import type { LivenessSettings } from "./service-liveness.ts";
import { startIngress, startStaticFrontend } from "./front-door.ts";
import {
  c,
  logError,
  logService,
  logStep,
  mayRestart,
  serviceChildren,
  setActiveServicePorts,
  setServiceLogListener,
  setShuttingDown,
  isShuttingDown,
  stopServices,
  superviseService,
  waitForLocalPort,
  waitForService,
  watchAutomationStartup,
  type ServiceLogListener,
} from "./processes.ts";

export { buildConfig, commandExists } from "./config.ts";
export {
  buildAgentServerAutomationEnv,
  buildAutomationCommand,
  buildAutomationRuntimeServicesInfo,
  buildAutomationTelemetryEnv,
  buildDevFrontendBackendEnv,
  buildDevFrontendEnv,
  DEFAULT_AUTOMATION_PACKAGE,
  DEFAULT_AUTOMATION_REPO,
  DEFAULT_AUTOMATION_SDK_VERSION,
  DEFAULT_AUTOMATION_VERSION,
  getAgentHostAlias,
  getAgentServerBaseUrl,
  isAgentServerAlive,
  validateLocalAutomationPath,
} from "./engine-services.ts";
export {
  buildMarsWebEnv,
  buildRouteArgs,
  getFrontendBackend,
  getLocalServiceRoutes,
  getNoReferrerPrefixArgs,
  getRejectPrefixes,
  getVSCodeAdvertiseArgs,
} from "./front-door.ts";
export {
  c,
  logError,
  logService,
  logStep,
  logSuccess,
  setServiceLogListener,
  spawnService,
  superviseService,
} from "./processes.ts";
import { preferBuiltInServicesWithoutUvx } from "../../lib/built-in-services-path.ts";

const DEFAULT_BANNER_TITLE = "Agent Trellane + Automation Development Stack";
const DEFAULT_AGENT_SERVER_READY_TIMEOUT_MS = 60_000;
const FRONT_DOOR_WAIT_MS = 5000;

export interface StackOptions {
  bannerTitle?: string;
  startAgentServer?: (config: StackConfig) => unknown;
  preparePythonRuntime?: (config: StackConfig) => unknown;
  extraPrereqs?: (config: StackConfig) => unknown;
  frontendWorkingDir?: string;
  automationWorkspaceBase?: string;
  automationApiHost?: string;
  sandboxAgentServerUrl?: string;
  staticMode?: boolean;
  launchFrontend?: boolean;
  launchAutomation?: boolean;
  marsWebBridge?: boolean;
  defaultStaticMode?: boolean;
  buildStaticFrontend?: (config: StackConfig, args: ParsedArgs) => unknown;
  staticDir?: string;
  agentHostAlias?: string;
  mode?: string;
  isPublic?: boolean;
  skipNpmCheck?: boolean;
  agentServerReadyTimeoutMs?: number;
  /** How each service's own port is probed for a hung service (default every 10 s). */
  serviceLiveness?: LivenessSettings;
  onServiceLog?: ServiceLogListener;
  onFrontendReady?: (config: StackConfig) => unknown;
  /** Called once the front door's processes are spawned, before any wait for them. */
  onServicesSpawned?: () => unknown;
  onStackFailure?: (error: Error) => unknown;
  /** Older name of `onStackFailure`. */
  onAutomationStartupFailure?: (error: Error) => unknown;
}

export interface StackResult {
  config: StackConfig;
  agentServerReady: boolean;
}

const shutdownHooks = createShutdownHookRegistry((error) =>
  logService("cleanup", `Cleanup hook failed: ${errorMessage(error)}`, c.yellow),
);

/** Adds a step that runs after a signal has stopped the services; answers its removal. */
export function registerShutdownHook(hook: () => unknown): () => void {
  return shutdownHooks.add(hook);
}

function shutdown(): void {
  if (isShuttingDown()) return;
  setShuttingDown(true);
  console.log("");
  console.log(`${c.yellow}Shutting down...${c.reset}`);
  fileLog("info", "Shutting down...");
  // A detached stack's services are meant to outlive this process: the next start attaches.
  const detached = process.env.PELLIX_STACK_DETACHED === "1";
  if (detached) logStep("stop", "Leaving the detached services running");
  const stopping = detached ? Promise.resolve() : stopServices();
  void stopping
    .catch((error: unknown) => logError(`Stopping services failed: ${errorMessage(error)}`))
    .then(() => {
      shutdownHooks.run();
      // Looked up now: an embedding host may have replaced it to end its own way.
      process.exit(0);
    });
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, shutdown);

function isSet(value: string | undefined): value is string {
  return value !== undefined && value !== "";
}

/** A failed start-up check, already printed: `main` rejects with it, the command line ends 1. */
export class StackStartError extends Error {
  override name = "StackStartError";
}

// An embedding host shows the failure itself, so the check never ends the process here.
function failStart(...lines: string[]): never {
  for (const line of lines) logError(line);
  throw new StackStartError(lines.join(" "));
}

function setOption<K extends keyof StackConfig>(
  config: StackConfig,
  key: K,
  value: StackConfig[K] | undefined,
): void {
  if (value !== undefined && value !== "") config[key] = value;
}

function recordActivePorts(config: StackConfig): void {
  const ports = [config.ingressPort];
  if (config.launchAgentServer) ports.push(config.agentServerPort, config.vscodePort);
  if (config.launchAutomation) ports.push(config.autoBackendPort);
  if (config.launchFrontend) ports.push(config.frontendPort);
  if (config.launchAccountService) ports.push(config.accountServicePort);
  setActiveServicePorts(ports);
}

function needsUvx(options: StackOptions, args: ParsedArgs): boolean {
  if (options.preparePythonRuntime || args.frontendOnly) return false;
  if (args.automationGitRef !== undefined) return true;
  // Worked out from the environment as it is now; a prepared runtime that does not match fails here.
  const agent = buildAgentServerCommand(process.env);
  const automation = buildAutomationCommand(process.env);
  return agent.command === "uvx" || automation.command === "uvx" || automation.command === "uv";
}

function validateLocalCheckouts(args: ParsedArgs): void {
  if (args.frontendOnly) return;
  try {
    if (isSet(process.env.VN_AGENT_SERVER_LOCAL_PATH)) {
      validateLocalAgentServerPath(process.env.VN_AGENT_SERVER_LOCAL_PATH);
    }
    if (args.automationGitRef === undefined && isSet(process.env.VN_AUTOMATION_LOCAL_PATH)) {
      validateLocalAutomationPath(process.env.VN_AUTOMATION_LOCAL_PATH);
    }
  } catch (error) {
    failStart(errorMessage(error));
  }
}

/** Both front-door ports are given 5 s each; the callback runs whether or not they answered. */
async function waitForFrontDoor(config: StackConfig, options: StackOptions): Promise<void> {
  // Each port is tried again as soon as its server prints a line (its banner, as a rule).
  if (config.launchFrontend)
    await waitForLocalPort(config.frontendPort, {
      timeoutMs: FRONT_DOOR_WAIT_MS,
      wakeOn: serviceChildren.get("static"),
    });
  await waitForLocalPort(config.ingressPort, {
    timeoutMs: FRONT_DOOR_WAIT_MS,
    wakeOn: serviceChildren.get("ingress"),
  });
  await options.onFrontendReady?.(config);
}

function startFrontDoor(
  config: StackConfig,
  staticMode: boolean,
  staticDir: string,
  onStackFailure: (error: Error) => void,
): void {
  if (config.launchFrontend) {
    if (staticMode) {
      superviseService(
        "static",
        ({ onUnexpectedExit }) => startStaticFrontend(config, staticDir, onUnexpectedExit),
        { onFailure: onStackFailure },
      );
    } else {
      startDevFrontend(config);
    }
  }
  superviseService("ingress", ({ onUnexpectedExit }) => startIngress(config, onUnexpectedExit), {
    onFailure: onStackFailure,
  });
}

/** Starts the engine: front door first, then the agent server, the key, the automation service. */
export async function main(options: StackOptions = {}): Promise<StackResult> {
  setServiceLogListener(options.onServiceLog);
  if (preferBuiltInServicesWithoutUvx(process.env)) {
    logService("stack", "No uvx on PATH: using the built-in agent server and automation service.");
  }
  const args = parseArgs();
  if (options.isPublic !== undefined) args.public = options.isPublic;
  if (options.launchFrontend !== undefined) args.launchFrontend = options.launchFrontend;
  if (options.launchAutomation !== undefined) args.launchAutomation = options.launchAutomation;

  const staticMode =
    options.staticMode ??
    (args.dynamic ? false : args.static || options.defaultStaticMode === true);
  const staticDir = options.staticDir ?? args.staticDir ?? path.join(APP_ROOT, "build");

  const title =
    (options.bannerTitle ?? DEFAULT_BANNER_TITLE) +
    (staticMode && !args.backendOnly ? " (Static)" : "");
  console.log("");
  console.log(`${c.bold}${c.cyan}${title}${c.reset}`);
  console.log("");
  fileLog("info", title);

  const frontendRuns = !staticMode && !args.backendOnly;
  const needsFrontendTools = frontendRuns || options.buildStaticFrontend !== undefined;
  checkPrerequisites({
    checkUvx: needsUvx(options, args),
    checkNpm: options.skipNpmCheck !== true && needsFrontendTools,
    checkFrontendDependencies: needsFrontendTools,
  });
  validateLocalCheckouts(args);

  const config = await buildConfig(args);
  recordActivePorts(config);
  setOption(config, "frontendWorkingDir", options.frontendWorkingDir);
  setOption(config, "automationWorkspaceBase", options.automationWorkspaceBase);
  setOption(config, "automationApiHost", options.automationApiHost);
  setOption(config, "sandboxAgentServerUrl", options.sandboxAgentServerUrl);
  config.mode = options.mode ?? "dev:automation";
  config.marsWebBridge = options.marsWebBridge ?? true;
  config.agentHostAlias = options.agentHostAlias ?? getAgentHostAlias(process.env);
  config.frontendKind = staticMode ? "static" : "dev-server";

  ensureDirectories(config);
  await options.extraPrereqs?.(config);
  if (config.launchFrontend && staticMode) {
    await options.buildStaticFrontend?.(config, args);
    if (!existsSync(staticDir)) {
      failStart(
        `Static directory not found: ${staticDir}`,
        `Run '${PACKAGE_SCRIPT_RUNNER} run build' first to create the static files.`,
      );
    }
  }

  const onStackFailure = (error: Error) => {
    const handler =
      options.onStackFailure ?? options.onAutomationStartupFailure ?? (() => process.exit(1));
    try {
      void Promise.resolve(handler(error)).catch((failure: unknown) =>
        logError(`Stack failure handler failed: ${errorMessage(failure)}`),
      );
    } catch (failure) {
      logError(`Stack failure handler failed: ${errorMessage(failure)}`);
    }
  };
  logStep("2/2", "Starting services...");
  startFrontDoor(config, staticMode, staticDir, onStackFailure);
  // The sign-in screen's first reads go to it through the hub.
  if (config.launchAccountService) startAccountService(config);
  options.onServicesSpawned?.();
  // Each watch begins with its service's start, also those started further on.
  watchEngineServices(watchedServices(config, staticMode), options.serviceLiveness);
  const frontDoorReady = waitForFrontDoor(config, options);
  // Awaited later; until then a failure must not count as unhandled.
  frontDoorReady.catch(() => undefined);

  let agentServerReady = false;
  if (config.launchAgentServer) {
    if (options.preparePythonRuntime) {
      await frontDoorReady;
      await options.preparePythonRuntime(config);
    }
    // A stop or stack failure meanwhile has already run; a service started now would outlive it.
    if (!mayRestart()) return { config, agentServerReady };
    if (options.startAgentServer) {
      options.startAgentServer(config);
      // A first start through spawnService is restarted by the launcher's own start all the same.
      const child = serviceChildren.get("agent-server");
      if (child) applyAgentServerRestartRule(config, child);
    } else {
      startOwnAgentServer(config);
    }
    // Its start-up lines (in an attached stack) check readiness at once, not at the next poll.
    agentServerReady = await waitForService(
      "agent-server",
      `${getAgentServerBaseUrl(config)}/server_info`,
      options.agentServerReadyTimeoutMs ?? DEFAULT_AGENT_SERVER_READY_TIMEOUT_MS,
      undefined,
      serviceChildren.get("agent-server"),
    );
  }

  let automation: ChildProcess | undefined;
  if (config.launchAutomation) {
    if (agentServerReady) await seedAutomationSecret(config);
    else logService("secrets", "Skipping secret seeding - agent-server not ready", c.yellow);
    if (!mayRestart()) return { config, agentServerReady };
    automation = startAutomationBackend(config);
  }
  await frontDoorReady;
  printBanner(config);
  if (automation) {
    void watchAutomationStartup(
      config,
      automation,
      options.agentServerReadyTimeoutMs ?? DEFAULT_AGENT_SERVER_READY_TIMEOUT_MS,
      onStackFailure,
    );
  }
  return { config, agentServerReady };
}

function isEntryScript(): boolean {
  const entry = process.argv[1];
  if (!entry) return false;
  try {
    return realpathSync(entry) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntryScript()) {
  main().catch((error: unknown) => {
    if (error instanceof StackStartError) process.exit(1);
    logError(`Fatal error: ${errorMessage(error)}`);
    const stack = error instanceof Error && error.stack ? error.stack : String(error);
    console.error(`${c.dim}${stack}${c.reset}`);
    fileLog("error", stack);
    process.exit(1);
  });
}
