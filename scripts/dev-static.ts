// `npm run dev:static`: the full local engine (hub, agent server, automation service) with a
// production build of the interface behind the static server instead of the development server,
// for networks where the development server's per-module requests make every load slow.
import path from "node:path";
import { errorMessage } from "../lib/error-message.ts";
import { makeOwnerOnlyDir } from "../lib/owner-only.ts";
import { isPortBusy } from "../lib/port-probe.ts";
import { CONVERSATIONS_DIR_NAME } from "../lib/product-home.ts";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { localAddressOf } from "./bind-host.ts";
import { isProcessRunning, signalProcessTree } from "./dev-process-utils.ts";
import {
  buildAgentServerCommand,
  buildAgentServerEnv,
  buildSafeDevConfig,
  formatMissingUvxGuidance,
  makeTmuxDir,
  PACKAGE_SCRIPT_RUNNER,
  releaseStaleConversationLeases,
} from "./dev-safe.ts";
import { startAccountService } from "./dev-with-automation/account-service.ts";
import {
  boxLine,
  buildConfig,
  commandExists,
  DEFAULT_INGRESS_PORT,
  readPortValue,
  type ParsedArgs,
} from "./dev-with-automation/config.ts";
import type { StackConfig } from "./dev-with-automation/stack-config.ts";
import {
  buildAgentServerAutomationEnv,
  loopbackPageOrigins,
  buildAutomationCommand,
  buildAutomationTelemetryEnv,
  getAgentServerBaseUrl,
} from "./dev-with-automation/engine-services.ts";
import {
  buildIngressArgs,
  buildMarsWebEnv,
  buildRouteArgs,
  buildStaticLaunch,
  getLocalServiceRoutes,
} from "./dev-with-automation/front-door.ts";
import {
  c,
  logError,
  logService,
  logStep,
  logSuccess,
  serviceChildren,
  setShuttingDown,
  spawnService,
  waitForLocalPort,
  waitForService,
} from "./dev-with-automation/processes.ts";
import { fileLog, stripAnsi } from "./logger.ts";
import { buildDirectory, buildFrontend, BUILD_SCRIPT, LauncherExit } from "./static-build.ts";

export { buildMarsWebEnv } from "./dev-with-automation/front-door.ts";

/**
 * Time between SIGTERM and SIGKILL. Each stop takes the whole of it, even when the services end
 * sooner.
 */
export const STOP_GRACE_MS = 3000;
/**
 * Head start for the static server before the hub in front of it is spawned.
 */
const HUB_START_DELAY_MS = 2000;
/**
 * Pause after spawning the hub before its port is probed, which leaves time for its first output
 * to appear above the banner.
 */
const BANNER_DELAY_MS = 1000;
/**
 * Upper limit for the hub to open its port. Running out of it is not a failure by itself: main
 * then looks at whether the hub process is still alive.
 */
const HUB_READY_TIMEOUT_MS = 10_000;
/** The origin of the interface's development server in other stacks, allowed to call too. */
const DEV_SERVER_ORIGIN_PORT = 3001;
/**
 * Used twice: as the heading of the help text and as the first line of a normal start.
 */
const TITLE = "Agent Trellane Static-frontend Development Stack";
// Own-runtime children run from the project root, where `tsx` need not be installed.
const TSX_IMPORT = ["--import", import.meta.resolve("tsx")];

/**
 * The optional fields stay unset when their option is not given, so that toStackArgs can leave
 * them out and buildConfig can choose; the three switches are always true or false.
 */
export interface StaticArgs {
  port?: number;
  host?: string;
  automationGitRef?: string;
  automationRepo?: string;
  skipBuild: boolean;
  verbose: boolean;
  help: boolean;
}

/**
 * Short and long spellings lead to the same field. An option listed here consumes the argument
 * after it, so a plain switch must not be added to this table.
 */
const VALUE_OPTIONS: Record<string, "port" | "host" | "automationGitRef" | "automationRepo"> = {
  "-p": "port",
  "--port": "port",
  "-H": "host",
  "--host": "host",
  "--automation-ref": "automationGitRef",
  "--automation-repo": "automationRepo",
};

/** Anything unknown is ignored; a value-taking option takes the next argument. */
export function parseArgs(argv: readonly string[]): StaticArgs {
  const args: StaticArgs = { skipBuild: false, verbose: false, help: false };
  for (let i = 0; i < argv.length; i += 1) {
    // The index is within the array, so the empty string only satisfies the type checker; it
    // matches no option.
    const arg = argv[i] ?? "";
    if (arg === "-h" || arg === "--help") args.help = true;
    else if (arg === "--skip-build") args.skipBuild = true;
    else if (arg === "-v" || arg === "--verbose") args.verbose = true;
    else {
      const field = VALUE_OPTIONS[arg];
      // Skips this one argument only. The value of an unknown option is looked up on its own in
      // the next round and skipped in the same way.
      if (field === undefined) continue;
      const value = argv[i + 1];
      // Steps over the value so that it is not read as an option. With ["-p", "12000"], i goes
      // from 0 to 1 here and the loop ends at 2. When the option comes last, the value is
      // undefined and the field stays undefined.
      i += 1;
      // A port that is no number, such as "abc", becomes undefined and so counts as not given. If
      // an option is repeated, the last one wins.
      if (field === "port") args.port = readPortValue(value);
      else args[field] = value;
    }
  }
  return args;
}

export const HELP_TEXT = `${TITLE}

Runs the automation stack like \`${PACKAGE_SCRIPT_RUNNER} run dev\`, but serves a production build of the
interface through the static server: for networks on which the development server's many
per-module requests are painful.

Usage: ${PACKAGE_SCRIPT_RUNNER} run dev:static -- [options]

Options:
  -p, --port <port>          Ingress port (default: ${DEFAULT_INGRESS_PORT})
  -H, --host <address>       Bind address for ingress/static (default: 127.0.0.1)
  --automation-ref <ref>     Git ref for automation backend (default: the pinned release)
  --automation-repo <url>    Git repo URL for automation
  --skip-build               Reuse existing build/ directory (faster restart)
  -v, --verbose              Show detailed output
  -h, --help                 Show this help

Environment:
  PORT                       Alternative to --port
  VN_AUTOMATION_GIT_REF      Alternative to --automation-ref
  VN_AGENT_SERVER_GIT_REF    Git ref for agent-server SDK
  VN_SECRET_KEY              Secret key for sessions

Access points:
  Main UI:      http://localhost:PORT/
  API Docs:     http://localhost:PORT/api/automation/docs

Notes:
  The interface is built once at start: after editing its sources, run dev:static again
  (or rebuild with \`${PACKAGE_SCRIPT_RUNNER} run ${BUILD_SCRIPT}\`).
  The static server sends ETag headers, so reloads are answered with 304.
`;

export function showHelp(): void {
  console.log(HELP_TEXT);
}

/** The automation service's variables; they win over the launcher's own of the same name. */
export function buildAutomationBackendEnv(
  config: Pick<
    StackConfig,
    "agentServerPort" | "sessionApiKey" | "scopedAutomationKey" | "stateDir" | "ingressPort"
  >,
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  // The service runs behind the hub, so its base URL and the first allowed origins use the hub's
  // port and not its own; only the agent server's URL is a direct one.
  const hub = config.ingressPort;
  return {
    AUTOMATION_AGENT_SERVER_URL: getAgentServerBaseUrl(config),
    AUTOMATION_AGENT_SERVER_API_KEY: config.sessionApiKey,
    AUTOMATION_DB_URL: `sqlite+aiosqlite:///${path.join(config.stateDir, "automations.db")}`,
    AUTOMATION_BASE_URL: `http://localhost:${hub}`,
    AUTOMATION_WORKSPACE_BASE: path.join(config.stateDir, "workspaces"),
    AUTOMATION_LOCAL_API_KEY: config.sessionApiKey,
    AUTOMATION_SCOPED_API_KEY: config.scopedAutomationKey,
    ...buildAutomationTelemetryEnv(env),
    AUTOMATION_CORS_ORIGINS: loopbackPageOrigins(hub, DEV_SERVER_ORIGIN_PORT),
    FILE_STORE: "local",
    LOCAL_STORAGE_PATH: path.join(config.stateDir, "storage"),
    VARNEL_SUPPRESS_BANNER: "1",
  };
}

/** A Python service's command line: it listens where the hub does, never wider. */
export function buildServiceArgs(
  command: { args: readonly string[] },
  config: Pick<StackConfig, "bindHost">,
  port: number,
): string[] {
  return [...command.args, "--host", config.bindHost, "--port", String(port)];
}

/** One "--route" and "<prefix>=<target>" pair per route of the stack's table. */
export function buildLocalServiceRouteArgs(config: StackConfig): string[] {
  // The order of the table has to survive, because /api/automation and /api overlap and belong to
  // different services.
  return buildRouteArgs(getLocalServiceRoutes(config));
}

/** The static server's command line and variables, serving `<project root>/build`. */
export function buildStaticServerLaunch(
  config: StackConfig,
  projectRoot: string,
  env: NodeJS.ProcessEnv = process.env,
): { args: string[]; env: Record<string, string> } {
  // buildStaticLaunch settles, from the bind host, whether the page may carry the key or
  // --auth-required is passed. The tsx import goes in front because Node takes its own options
  // only before the script's path.
  const launch = buildStaticLaunch(config, buildDirectory(projectRoot), env);
  return { args: [...TSX_IMPORT, ...launch.args], env: launch.env };
}

/**
 * Returns as soon as the process is spawned; main gives it a fixed pause instead of waiting for
 * its port.
 */
export function startStaticServer(
  config: StackConfig,
  projectRoot: string,
  env: NodeJS.ProcessEnv = process.env,
): void {
  logService("static", `Starting on port ${config.frontendPort}...`, c.magenta);
  const launch = buildStaticServerLaunch(config, projectRoot, env);
  // Runs under the same Node executable as the launcher, so it does not depend on what the PATH
  // finds.
  spawnService("static", process.execPath, launch.args, {
    cwd: projectRoot,
    color: c.magenta,
    env: launch.env,
  });
}

/** The hub's command line and variables: the stack's own, so it routes exactly as the stack's. */
export function buildHubLaunch(
  config: StackConfig,
  env: NodeJS.ProcessEnv = process.env,
): { args: string[]; env: Record<string, string> } {
  // The bridge's key goes into the variables, not the arguments, since a command line shows in the
  // process list.
  return {
    args: [...TSX_IMPORT, ...buildIngressArgs(config, env)],
    env: buildMarsWebEnv("ingress", config),
  };
}

/**
 * Kept apart from the printing so that the width can be checked: each line is 64 columns once its
 * colour codes are removed.
 */
export function bannerLines(config: Pick<StackConfig, "ingressPort">): string[] {
  const hub = `http://localhost:${config.ingressPort}/`;
  // 62 fill characters and two corners make 64 columns. The colour codes around them take no room
  // on the screen, so they are not counted.
  const edge = (left: string, right: string) =>
    `${c.green}${c.bold}${left}${"═".repeat(62)}${right}${c.reset}`;
  return [
    edge("╔", "╗"),
    boxLine(`  ${c.bold}Agent Trellane Static-frontend Stack${c.reset}`),
    edge("╠", "╣"),
    boxLine(""),
    boxLine(`  Main UI:      ${c.cyan}${hub}${c.reset}`),
    boxLine(`  API Docs:     ${c.cyan}${hub}api/automation/docs${c.reset}`),
    boxLine(""),
    edge("╚", "╝"),
  ];
}

/**
 * Called once the hub has been waited for. "Press Ctrl+C to stop" closes it, so that line in the
 * output means that the start is over.
 */
function printBanner(config: StackConfig, projectRoot: string): void {
  console.log("");
  for (const line of bannerLines(config)) console.log(line);
  console.log("");
  for (const line of [
    `State directory: ${config.stateDir}`,
    `Frontend served from: ${buildDirectory(projectRoot)}`,
    `Edit the sources, then run ${PACKAGE_SCRIPT_RUNNER} run dev:static again to rebuild`,
    "Press Ctrl+C to stop",
  ])
    console.log(`${c.dim}${line}${c.reset}`);
  console.log("");
}

/** Where a server bound to the host is reached from this machine. */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * SIGINT, SIGTERM and SIGHUP each stop every service once: SIGTERM, 3 s, then SIGKILL. The returned
 * stop does the same and ends the launcher with the given code.
 */
function installShutdown(graceMs: number): (exitCode: number) => void {
  // Shared by the three signal handlers and the returned function, so whichever comes first
  // decides the exit code. After shutdown(1) for a failed hub, a Ctrl+C during the grace period
  // still leaves the code at 1.
  let stopping = false;
  const shutdown = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    // Set before the first SIGTERM, so that the process module already knows of the stop when the
    // children begin to end.
    setShuttingDown(true);
    console.log("");
    console.log(`${c.yellow}Shutting down...${c.reset}`);
    // All services are signalled in one pass without waiting between them, so they share a single
    // grace period instead of adding up one each.
    for (const [name, child] of serviceChildren) {
      logService(name, `${c.dim}Stopping...${c.reset}`);
      // The whole tree is signalled because a runner such as uvx may have the real server as a
      // child, which would otherwise keep its port.
      signalProcessTree(child, "SIGTERM");
    }
    setTimeout(() => {
      for (const [name, child] of serviceChildren) {
        // Services that ended within the grace period are passed over, so "Force stopping" names
        // only those that held out.
        if (!isProcessRunning(child)) continue;
        logService(name, `${c.dim}Force stopping...${c.reset}`);
        signalProcessTree(child, "SIGKILL");
      }
      // Nothing waits for the killed processes to be gone, so a port may stay taken for a moment
      // after the launcher has exited.
      process.exit(exitCode);
    }, graceMs);
  };
  // Having a handler replaces Node's default of ending at once, which would leave the services
  // running. A stop asked for by signal counts as success, hence code 0.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const)
    process.on(signal, () => shutdown(0));
  return shutdown;
}

/**
 * Failures are thrown as LauncherExit after their message is printed; the entry block turns them
 * into the exit code without printing more. It runs before any directory is made.
 */
function checkPrerequisites(projectRoot: string): void {
  logStep("1/3", "Checking prerequisites...");
  if (!commandExists("uvx")) {
    const guidance = formatMissingUvxGuidance(projectRoot);
    console.error(guidance);
    // The log file gets the same text without the colour codes meant for the terminal.
    fileLog("error", stripAnsi(guidance));
    throw new LauncherExit(1);
  }
  logSuccess("uvx found");
  // The package runner is needed for the build, so its absence is reported here and not halfway
  // through the start.
  if (!commandExists(PACKAGE_SCRIPT_RUNNER)) {
    logError(`${PACKAGE_SCRIPT_RUNNER} is required but not found`);
    throw new LauncherExit(1);
  }
  logSuccess(`${PACKAGE_SCRIPT_RUNNER} found`);
}

/**
 * Options that were not given are left out instead of being passed as undefined. After "-p abc"
 * the result has no port key at all, as if -p had not been used. The stack's other modes are fixed
 * to false, whatever the command line says.
 */
function toStackArgs(args: StaticArgs): ParsedArgs {
  return {
    ...(args.port !== undefined ? { port: args.port } : {}),
    ...(args.host !== undefined ? { host: args.host } : {}),
    ...(args.automationGitRef !== undefined ? { automationGitRef: args.automationGitRef } : {}),
    ...(args.automationRepo !== undefined ? { automationRepo: args.automationRepo } : {}),
    verbose: args.verbose,
    static: true,
    dynamic: false,
    skipBuild: args.skipBuild,
    public: false,
    frontendOnly: false,
    backendOnly: false,
  };
}

export interface StaticLauncherOptions {
  /** The project whose `build/` is made and served; the launcher's own checkout by default. */
  projectRoot?: string;
  /**
   * Read for the configuration, the build and the children's variables in place of process.env,
   * which is the default.
   */
  env?: NodeJS.ProcessEnv;
}

/**
 * Resolves while the services are still running: the child processes keep the launcher alive, and
 * from then on it ends through installShutdown. The steps are ordered so that whatever can fail
 * cheaply fails before the first service exists.
 */
export async function main(
  argv: readonly string[],
  options: StaticLauncherOptions = {},
): Promise<void> {
  const projectRoot = options.projectRoot ?? APP_ROOT;
  const env = options.env ?? process.env;
  const args = parseArgs(argv);
  // Ahead of buildConfig, so that asking for help needs no free port and no installed tools and
  // creates nothing.
  if (args.help) {
    showHelp();
    return;
  }
  const config = await buildConfig(toStackArgs(args), env);
  // Set on the finished configuration before anything below reads it, so the builders of the
  // children's commands see the static stack.
  config.mode = "dev:static";
  config.frontendKind = "static";
  console.log("");
  console.log(`${c.bold}${c.cyan}${TITLE}${c.reset}`);
  console.log("");

  checkPrerequisites(projectRoot);
  // The empty name stands for the state directory itself. It comes first so that it gets
  // owner-only access as well, and not just the directories inside it.
  for (const dir of ["", CONVERSATIONS_DIR_NAME, "workspaces", "bash_events", "storage"])
    makeOwnerOnlyDir(path.join(config.stateDir, dir));
  makeTmuxDir(config.stateDir, config.tmuxTmpDir);

  // Runs to its end before any service starts, so a failed build, or --skip-build without a
  // build/, leaves nothing to stop.
  buildFrontend(
    {
      projectRoot,
      ...(config.frontendWorkingDir !== undefined
        ? { frontendWorkingDir: config.frontendWorkingDir }
        : {}),
    },
    { skipBuild: args.skipBuild, env },
  );

  logStep("3/3", "Starting services...");
  // Has to come before the leases are released: a server still running on this port owns its
  // conversations, and removing its leases would let a second one take them over.
  if (await isPortBusy(config.agentServerPort)) {
    logError(
      `Port ${config.agentServerPort} is already in use — another agent-server is running.\n` +
        "  Stop the other stack (or its agent-server) before starting dev:static.",
    );
    throw new LauncherExit(1);
  }
  // Installed before the first spawn, so that there is no moment at which Ctrl+C would end the
  // launcher and leave a service behind.
  const shutdown = installShutdown(STOP_GRACE_MS);

  // A lease left by a killed server would hide its conversations from the new one for 45 s.
  const released = releaseStaleConversationLeases(
    path.join(config.stateDir, CONVERSATIONS_DIR_NAME),
  );
  // Silent when nothing was released, which is the usual case after an orderly stop.
  if (released > 0) {
    logService(
      "agent-server",
      `${c.dim}Released ${released} stale conversation lease(s) so the new agent-server can resume ownership.${c.reset}`,
      c.blue,
    );
  }

  const agentCommand = buildAgentServerCommand(env);
  // The three variables are written over a copy of the environment, so the agent server's own
  // configuration uses the state directory and ports already chosen here, even if the caller had
  // set other values.
  const launch = buildSafeDevConfig(projectRoot, {
    ...env,
    VN_TRELLANE_SAFE_STATE_DIR: config.stateDir,
    VN_TRELLANE_SAFE_BACKEND_PORT: String(config.agentServerPort),
    VN_TRELLANE_SAFE_VSCODE_PORT: String(config.vscodePort),
  });
  logService("agent-server", `Starting on port ${config.agentServerPort}...`, c.blue);
  logService("agent-server", `${c.dim}Using ${agentCommand.source}${c.reset}`, c.blue);
  // In its variables the later entries win, so the automation settings and the allowed origins
  // override the agent server's base environment. It works in the workspaces directory made above.
  spawnService(
    "agent-server",
    agentCommand.command,
    buildServiceArgs(agentCommand, config, config.agentServerPort),
    {
      cwd: path.join(config.stateDir, "workspaces"),
      color: c.blue,
      env: {
        ...buildAgentServerEnv(launch, { vscodeBasePath: config.vscodeBasePath, env }),
        ...buildAgentServerAutomationEnv(config),
        VN_APP_BACKEND_CORS_ORIGINS: loopbackPageOrigins(
          config.ingressPort,
          DEV_SERVER_ORIGIN_PORT,
        ),
      },
    },
  );
  // The automation service is handed this server's URL, so it is started only after the wait on
  // /server_info.
  await waitForService("agent-server", `${getAgentServerBaseUrl(config)}/server_info`);

  const automationCommand = buildAutomationCommand(env);
  logService("automation", `Starting on port ${config.autoBackendPort}...`, c.green);
  logService("automation", `${c.dim}Using ${automationCommand.source}${c.reset}`, c.green);
  // Nothing waits for this one: if it exits early that is logged, and the rest of the stack still
  // comes up.
  spawnService(
    "automation",
    automationCommand.command,
    buildServiceArgs(automationCommand, config, config.autoBackendPort),
    { cwd: config.stateDir, color: c.green, env: buildAutomationBackendEnv(config, env) },
  );

  if (config.launchAccountService) startAccountService(config);
  startStaticServer(config, projectRoot, env);
  // A fixed pause, not a check: it gives the static server time to listen before the hub can pass
  // page requests on to it.
  await sleep(HUB_START_DELAY_MS);
  logService("ingress", `Starting on port ${config.ingressPort}...`, c.yellow);
  const hub = buildHubLaunch(config, env);
  // The process is kept because the wait and the check below need to tell a hub that has ended
  // from one that is merely slow.
  const hubChild = spawnService("ingress", process.execPath, hub.args, {
    cwd: projectRoot,
    color: c.yellow,
    env: hub.env,
  });
  await sleep(BANNER_DELAY_MS);
  // The banner says the stack is reachable: a hub that ended before it listened makes that untrue.
  // One still running but not seen (a bind address the probe cannot reach) gets the banner as before.
  await waitForLocalPort(config.ingressPort, {
    timeoutMs: HUB_READY_TIMEOUT_MS,
    wakeOn: hubChild,
    child: hubChild,
    host: localAddressOf(config.bindHost),
  });
  // Only a hub that has ended counts as a failure. One that is alive after the time limit passes
  // this test and gets the banner.
  if (!isProcessRunning(hubChild)) {
    logError(
      `The hub is not listening on port ${config.ingressPort}, so the interface cannot be reached. ` +
        "Its [ingress] lines above show why.",
    );
    // Returns at once and exits with 1 after the grace period; the return below keeps the banner
    // from being printed in the meantime.
    shutdown(1);
    return;
  }
  printBanner(config, projectRoot);
}

// True only when the file is run directly, so the tests can import its functions without starting
// a stack.
if (import.meta.main) {
  // The package runner starts it in the project root.
  main(process.argv.slice(2), { projectRoot: process.cwd() }).catch((error: unknown) => {
    // Whoever threw it has already printed the reason, so only its code is passed on; anything
    // else is unexpected and gets its message and stack.
    if (error instanceof LauncherExit) process.exit(error.exitCode);
    logError(`Fatal error: ${errorMessage(error)}`);
    // JavaScript can throw any value, and an Error may lack a stack; both cases fall back to the
    // text form.
    const stack = error instanceof Error && error.stack ? error.stack : String(error);
    console.error(`${c.dim}${stack}${c.reset}`);
    process.exit(1);
  });
}
