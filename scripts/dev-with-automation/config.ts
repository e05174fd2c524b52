// The stack launcher's command line, configuration, prerequisites, directories and banner.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import path from "node:path";
import { accountServicePort } from "../../lib/account-service-address.ts";
import { makeOwnerOnlyDir } from "../../lib/owner-only.ts";
import { CONVERSATIONS_DIR_NAME, isProductHome } from "../../lib/product-home.ts";
import { APP_ROOT, readSharedDefaults } from "../../lib/shared-defaults.ts";
import { isLoopbackBind, resolveBindHost } from "../bind-host.ts";
import {
  assertPortsFree,
  buildSafeDevConfig,
  DEFAULT_STATE_DIR,
  formatMissingUvxGuidance,
  makeTmuxDir,
  PACKAGE_SCRIPT_RUNNER,
  validateFrontendDependencies,
  VSCODE_PORT_OFFSET,
  type NamedPort,
} from "../dev-safe.ts";
import { fileLog, stripAnsi } from "../logger.ts";
import { isAccountServiceAlive, needsBuiltInAccountService } from "./account-service.ts";
import { isAgentServerAlive } from "./engine-services.ts";
import { stopOrphanedEngine } from "./orphaned-engine.ts";
import { c, logError, logService, logStep, logSuccess } from "./processes.ts";
import { uvxFoundText } from "./service-source.ts";
import type { StackConfig } from "./stack-config.ts";

/**
 * Read once at module load; the port constants below, the versions in the help text and the
 * automation database folder all draw on this one object.
 */
const SHARED_DEFAULTS = readSharedDefaults();

export const DEFAULT_INGRESS_PORT = SHARED_DEFAULTS.ports.proxy;
export const DEFAULT_AGENT_SERVER_PORT = SHARED_DEFAULTS.ports.agentServer;
export const DEFAULT_AUTOMATION_PORT = SHARED_DEFAULTS.ports.automation;
export const DEFAULT_FRONTEND_PORT = SHARED_DEFAULTS.ports.staticServer;

export interface ParsedArgs {
  port?: number;
  automationGitRef?: string;
  automationRepo?: string;
  verbose: boolean;
  static: boolean;
  dynamic: boolean;
  staticDir?: string;
  skipBuild: boolean;
  public: boolean;
  frontendOnly: boolean;
  backendOnly: boolean;
  host?: string;
  /** Set by an embedding program's options, never by the command line. */
  launchFrontend?: boolean;
  launchAutomation?: boolean;
}

/** Leading decimal digits; no number, zero or below counts as absent. */
export function readPortValue(value: string | undefined): number | undefined {
  // "3000abc" gives 3000, while "abc", "0" and "-5" give undefined, which lets the `??` chains in
  // buildConfig move on to the next source.
  if (value === undefined) return undefined;
  const port = Number.parseInt(value, 10);
  return Number.isInteger(port) && port > 0 ? port : undefined;
}

/**
 * Keys match an argument exactly, so `--port=3000` is no key here and parseArgs passes over it.
 * The value type names just the fields of ParsedArgs that take text or a port, which lets
 * parseArgs assign through it without a cast.
 */
const VALUE_OPTIONS: Record<
  string,
  "port" | "host" | "automationGitRef" | "automationRepo" | "staticDir"
> = {
  "-p": "port",
  "--port": "port",
  "-H": "host",
  "--host": "host",
  "--automation-ref": "automationGitRef",
  "--automation-repo": "automationRepo",
  "--static-dir": "staticDir",
};

/**
 * Restricted to the boolean fields, so parseArgs can write `true` through the looked-up name. A
 * new flag needs its field in this union, in ParsedArgs and in the starting object of parseArgs.
 */
const FLAG_OPTIONS: Record<
  string,
  "verbose" | "static" | "dynamic" | "skipBuild" | "public" | "frontendOnly" | "backendOnly"
> = {
  "-v": "verbose",
  "--verbose": "verbose",
  "--static": "static",
  "--dynamic": "dynamic",
  "--skip-build": "skipBuild",
  "--public": "public",
  "--frontend-only": "frontendOnly",
  "--backend-only": "backendOnly",
};

/**
 * Built when the module loads, so the defaults shown are the shared ones; a PORT or version set in
 * the environment does not change them.
 */
export const HELP_TEXT = `Agent Trellane + Automation Development Stack

Usage: npm run dev -- [options]

Options:
  -p, --port <port>          Hub (ingress) port (env: PORT, default: ${DEFAULT_INGRESS_PORT})
  -H, --host <address>       Listen address of the hub and the frontend (env: VN_BIND_HOST,
                             default: 127.0.0.1). 0.0.0.0 or :: listens on all interfaces; the
                             session key is then not injected into the page
  --automation-ref <ref>     Run the automation service from this git branch, tag or commit
                             (env: VN_AUTOMATION_GIT_REF)
  --automation-repo <url>    Git repository of the automation service (default: built-in)
  --static                   Serve an existing production build instead of the dev server
  --static-dir <dir>         Directory of that build (default: build)
  --skip-build               Reuse the existing build when the launcher would build it
  --dynamic                  Force the frontend dev server when static mode is the default
  --frontend-only            Start only the frontend behind the hub
  --backend-only             Start only the agent server and the automation service
  --public                   Public mode: the session key is not injected into the page; users
                             paste LOCAL_BACKEND_API_KEY in the browser
  -v, --verbose              Verbose output
  -h, --help                 Show this help

Environment:
  VN_AUTOMATION_VERSION       Automation package version (default: ${SHARED_DEFAULTS.versions.automation})
  VN_AUTOMATION_LOCAL_PATH    Local automation checkout (overridden only by --automation-ref)
  VN_AGENT_SERVER_LOCAL_PATH  Local agent-server checkout (highest precedence)
  VN_AGENT_SERVER_GIT_REF     Agent-server git ref
  VN_AGENT_SERVER_VERSION     Agent-server package version (default: ${SHARED_DEFAULTS.versions.agentServer})
  VN_SECRET_KEY               Encryption key of the agent server's stored data
  LOCAL_BACKEND_API_KEY       Session key (required with --public)

Both backends accept the session key, and AUTOMATION_KV_SECRET defaults to it. The agent's
commands get a key of their own, made at each start and seeded into the agent server's secrets as
VARNEL_AUTOMATION_API_KEY: the automation service accepts it for its automation routes only.

Access points:
  Main UI:   http://localhost:<port>/
  API docs:  http://localhost:<port>/api/automation/docs`;

export function showHelp(): void {
  console.log(HELP_TEXT);
}

/** Unknown arguments are ignored: an embedding program's own arguments land here too. */
export function parseArgs(argv: readonly string[] = process.argv.slice(2)): ParsedArgs {
  // Fields that take a value are left out on purpose: undefined tells buildConfig that the command
  // line was silent and that the environment or the default decides.
  const args: ParsedArgs = {
    verbose: false,
    static: false,
    dynamic: false,
    skipBuild: false,
    public: false,
    frontendOnly: false,
    backendOnly: false,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? "";
    // Ends the process in the middle of the loop, so `--port 4000 --help` prints the help with
    // status 0 and nothing is returned to the caller.
    if (arg === "-h" || arg === "--help") {
      showHelp();
      process.exit(0);
    }
    const flag = FLAG_OPTIONS[arg];
    if (flag !== undefined) {
      args[flag] = true;
      continue;
    }
    const field = VALUE_OPTIONS[arg];
    if (field === undefined) continue;
    const value = argv[i + 1];
    // Steps over the value so that it is not read as an argument of its own. For `--port 4000 -v`,
    // i goes from 0 to 1 here, the loop moves it to 2, and `-v` is read next.
    i += 1;
    if (field === "port") args.port = readPortValue(value);
    else args[field] = value;
  }
  return args;
}

export interface BuildConfigDeps {
  isAgentServerAlive?: (port: number) => Promise<boolean>;
  isAccountServiceAlive?: (port: number) => Promise<boolean>;
  assertPortsFree?: (ports: NamedPort[]) => Promise<void>;
  stopOrphanedEngine?: (ports: NamedPort[], stateDir: string) => Promise<unknown>;
}

/**
 * An empty variable counts as unset. The type guard lets callers use the value as a string after
 * the test.
 */
function isSet(value: string | undefined): value is string {
  return value !== undefined && value !== "";
}

/**
 * The order matters: command-line overrides go into `env`, contradictory switches are refused,
 * leftovers of an earlier launcher are stopped, running services are probed, and then the needed
 * ports are checked. Overrides are written into the object passed in, by default process.env
 * itself, so they outlast this call.
 */
export async function buildConfig(
  args: ParsedArgs,
  env: NodeJS.ProcessEnv = process.env,
  deps: BuildConfigDeps = {},
): Promise<StackConfig> {
  if (args.automationGitRef !== undefined) {
    env.VN_AUTOMATION_GIT_REF = args.automationGitRef;
    if (isSet(env.VN_AUTOMATION_LOCAL_PATH)) {
      logStep(
        "automation",
        `--automation-ref ${args.automationGitRef} overrides VN_AUTOMATION_LOCAL_PATH (${env.VN_AUTOMATION_LOCAL_PATH})`,
      );
      // The checkout path must go, because otherwise both sources would stay set in the
      // environment, and the help promises that `--automation-ref` overrides the local path.
      delete env.VN_AUTOMATION_LOCAL_PATH;
    }
  }
  if (args.automationRepo !== undefined) env.VN_AUTOMATION_REPO = args.automationRepo;

  if (args.frontendOnly && args.backendOnly) {
    throw new Error("--frontend-only and --backend-only cannot be used together");
  }
  const frontendOnly = args.frontendOnly;
  const backendOnly = args.backendOnly;
  // An embedding program's explicit choice wins, and `??` keeps its `false`. With backendOnly set
  // and launchFrontend given as true, the frontend is still launched; with launchFrontend absent
  // it is not.
  const launchFrontend = args.launchFrontend ?? !backendOnly;
  const launchAgentServer = !frontendOnly;
  const launchAutomation = args.launchAutomation ?? !frontendOnly;
  const isPublic = args.public;
  if (isPublic && frontendOnly) throw new Error("--public cannot be used with --frontend-only");
  // An empty key counts as missing. The test stands before the orphan stop and the port checks, so
  // a refused public start leaves running processes alone.
  if (isPublic && !isSet(env.LOCAL_BACKEND_API_KEY)) {
    logError(
      [
        "PUBLIC MODE requires LOCAL_BACKEND_API_KEY environment variable.",
        `  LOCAL_BACKEND_API_KEY=$(openssl rand -hex 32) ${PACKAGE_SCRIPT_RUNNER} run dev -- --public`,
      ].join("\n"),
    );
    process.exit(1);
  }

  // The command line comes first, then PORT, then the shared default. `--port 0` was already
  // turned into undefined by readPortValue, so it falls through to PORT as if it had not been
  // given.
  const ingressPort = args.port ?? readPortValue(env.PORT) ?? DEFAULT_INGRESS_PORT;
  const agentServerPort =
    readPortValue(env.VN_TRELLANE_SAFE_BACKEND_PORT) ?? DEFAULT_AGENT_SERVER_PORT;
  const autoBackendPort =
    readPortValue(env.VN_TRELLANE_SAFE_AUTOMATION_PORT) ?? DEFAULT_AUTOMATION_PORT;
  const frontendPort = readPortValue(env.VN_TRELLANE_SAFE_UI_PORT) ?? DEFAULT_FRONTEND_PORT;
  const accountPort = accountServicePort(env, SHARED_DEFAULTS.ports.accountService);
  const wantsAccountService = launchAgentServer && needsBuiltInAccountService(env);

  const stateDir = isSet(env.VN_TRELLANE_SAFE_STATE_DIR)
    ? env.VN_TRELLANE_SAFE_STATE_DIR
    : DEFAULT_STATE_DIR;
  // Names the ports of the whole stack, even for parts this start will not launch; the account
  // port joins when the built-in service is wanted. The narrower list of ports that must be free
  // is `required`, below.
  const enginePorts: NamedPort[] = [
    { name: "ingress", port: ingressPort },
    { name: "agent-server", port: agentServerPort },
    { name: "automation", port: autoBackendPort },
    { name: "frontend", port: frontendPort },
    ...(wantsAccountService ? [{ name: "account", port: accountPort }] : []),
  ];
  // What an earlier launcher of this install left behind when it died would block this start.
  await (
    deps.stopOrphanedEngine ??
    ((ports: NamedPort[], dir: string) =>
      stopOrphanedEngine(ports, {
        projectRoot: APP_ROOT,
        stateDir: path.resolve(dir),
        log: (message) => logService("ports", message, c.yellow),
      }))
  )(enginePorts, stateDir);

  // Filled after the orphan stop has been awaited. Probing earlier could take a leftover agent
  // server for a healthy one to reuse, or report a port as taken that is about to be released.
  const required: NamedPort[] = [{ name: "ingress", port: ingressPort }];
  // Another healthy engine on the agent port (the IDE's, for example) is reused, not a conflict.
  if (
    launchAgentServer &&
    !(await (deps.isAgentServerAlive ?? isAgentServerAlive)(agentServerPort))
  ) {
    // A healthy server on the port spares it this check, but launchAgentServer stays true in the
    // returned config. The account service differs: there launchAccountService itself turns false
    // on reuse.
    required.push({ name: "agent-server", port: agentServerPort });
  }
  if (launchAutomation) required.push({ name: "automation", port: autoBackendPort });
  if (launchFrontend) required.push({ name: "frontend", port: frontendPort });
  // Like the agent server's, a healthy account service on its port (another engine's) is shared.
  const launchAccountService =
    wantsAccountService &&
    !(await (deps.isAccountServiceAlive ?? isAccountServiceAlive)(accountPort));
  if (wantsAccountService && !launchAccountService)
    logService(
      "account",
      `Port ${accountPort} is served by a healthy account service; reusing it.`,
      c.dim,
    );
  if (launchAccountService) required.push({ name: "account", port: accountPort });
  logStep("ports", "Checking ports...");
  // Awaited before the rest of the configuration is built, so a rejection here leaves buildConfig
  // without a StackConfig.
  await (deps.assertPortsFree ?? ((ports: NamedPort[]) => assertPortsFree(ports)))(required);

  // Derived from the agent server's port, so moving that port with its variable moves this one by
  // the same distance.
  const vscodePort = agentServerPort + VSCODE_PORT_OFFSET;
  // The spread comes first so that the resolved values replace the raw ones: a backend port given
  // as "18000x" is passed on as "18000". The object is a copy, and `env` keeps its own text.
  const launch = buildSafeDevConfig(APP_ROOT, {
    ...env,
    VN_TRELLANE_SAFE_STATE_DIR: stateDir,
    VN_TRELLANE_SAFE_BACKEND_PORT: String(agentServerPort),
    VN_TRELLANE_SAFE_VSCODE_PORT: String(vscodePort),
  });
  // The first non-empty of the two wins. It matters when no agent server is launched, since
  // otherwise the launch configuration's working directory is used.
  const uiWorkingDir = [env.UI_WORKING_DIR, env.FRONTEND_WORKING_DIR].find(isSet);
  const frontendWorkingDir = launchAgentServer ? launch.workingDir : uiWorkingDir;

  if (isPublic) {
    logService("auth", "PUBLIC MODE — key will NOT be injected into the frontend", c.yellow);
    logService("auth", "Users must paste the LOCAL_BACKEND_API_KEY in the browser", c.dim);
  }
  const dockerHost = env.VN_CONVERSATION_RUNTIME === "docker" ? "0.0.0.0" : undefined;
  const bindHost = resolveBindHost(
    args.host,
    env.VN_BIND_HOST?.trim() ? env.VN_BIND_HOST : dockerHost,
  );
  // Logs and changes nothing: the returned config carries bindHost and isPublic. Public mode is
  // left out because it has just logged its own notice about the key.
  if (!isLoopbackBind(bindHost) && !isPublic) {
    logService(
      "auth",
      `Bind host ${bindHost} is not loopback — session key will not be injected into HTML`,
      c.yellow,
    );
  }

  // frontendWorkingDir is spread in conditionally, so the property is absent rather than undefined
  // when no directory is known. scopedAutomationKey is 32 fresh random bytes written as 64 hex
  // digits, different on each call.
  return {
    ingressPort,
    agentServerPort,
    autoBackendPort,
    frontendPort,
    vscodePort,
    accountServicePort: accountPort,
    vscodeBasePath: launch.vscodeBasePath,
    trellanePath: APP_ROOT,
    stateDir,
    tmuxTmpDir: launch.tmuxTmpDir,
    ...(frontendWorkingDir !== undefined ? { frontendWorkingDir } : {}),
    sessionApiKey: launch.sessionApiKey,
    scopedAutomationKey: randomBytes(32).toString("hex"),
    isPublic,
    frontendOnly,
    backendOnly,
    launchFrontend,
    launchAgentServer,
    launchAutomation,
    launchAccountService,
    verbose: args.verbose,
    bindHost,
  };
}

export interface CommandLookupContext {
  platform?: NodeJS.Platform;
  /** Runs the lookup and answers its exit status (null when it could not run or timed out). */
  run?: (file: string, args: readonly string[]) => number | null;
}

/**
 * A missing program or the five-second timeout sets `error` and yields null. commandExists
 * compares with 0, so a lookup that could not finish counts as "not found".
 */
const runLookup = (file: string, args: readonly string[]): number | null => {
  const result = spawnSync(file, [...args], { stdio: "ignore", windowsHide: true, timeout: 5000 });
  return result.error ? null : result.status;
};

/** The name travels as an argument, never inside the shell's script. */
export function commandExists(name: string, context: CommandLookupContext = {}): boolean {
  const platform = context.platform ?? process.platform;
  const run = context.run ?? runLookup;
  // `command -v` is built into the shell, hence `sh -c`. The word "sh" after the script fills
  // `$0`, which makes the name `$1`; without it the name would land in `$0` and `$1` would be
  // empty.
  return platform === "win32"
    ? run("where.exe", [name]) === 0
    : run("sh", ["-c", 'command -v "$1"', "sh", name]) === 0;
}

/**
 * An omitted switch means the check runs; a caller has to pass false to skip one.
 */
export interface PrerequisiteSwitches {
  checkUvx?: boolean;
  checkNpm?: boolean;
  checkFrontendDependencies?: boolean;
}

export interface PrerequisiteDeps {
  commandExists?: (name: string) => boolean;
  appRoot?: string;
  /** Whose PATH tells which uvx runs (default the launcher's own). */
  env?: NodeJS.ProcessEnv;
}

/**
 * Checks run in a fixed order and the first failure ends the process with status 1, so later
 * problems surface on the next start.
 */
export function checkPrerequisites(
  switches: PrerequisiteSwitches = {},
  deps: PrerequisiteDeps = {},
): void {
  const exists = deps.commandExists ?? ((name: string) => commandExists(name));
  const appRoot = deps.appRoot ?? APP_ROOT;
  logStep("1/2", "Checking prerequisites...");
  if (switches.checkUvx ?? true) {
    if (!exists("uvx")) {
      const guidance = formatMissingUvxGuidance(appRoot);
      console.error(guidance);
      // The terminal gets the guidance with its colours, the log file the same text without the
      // colour codes.
      fileLog("error", stripAnsi(guidance));
      process.exit(1);
    }
    logSuccess(uvxFoundText(deps.env ?? process.env));
  }
  if (switches.checkNpm ?? true) {
    if (!exists(PACKAGE_SCRIPT_RUNNER)) {
      logError(`${PACKAGE_SCRIPT_RUNNER} is required but not found`);
      process.exit(1);
    }
    logSuccess(`${PACKAGE_SCRIPT_RUNNER} found`);
  }
  if (switches.checkFrontendDependencies ?? true) {
    // The validator reports by throwing; catching it here turns the failure into one error line
    // and status 1, like the other checks.
    try {
      validateFrontendDependencies(appRoot);
    } catch (error) {
      logError(error instanceof Error ? error.message : String(error));
      process.exit(1);
    }
    logSuccess("frontend dependencies found");
  }
}

/**
 * Resolved against the parent of the state directory, so the database folder sits beside it. With
 * a state directory of /h/state and a configured path of a/b.db the result is /h/a.
 */
export function automationDbDir(stateDir: string): string {
  return path.join(path.dirname(stateDir), path.dirname(SHARED_DEFAULTS.paths.automationDb));
}

/** The state folders, owner-only: made so, or narrowed when an older version left them wider. */
export function ensureDirectories(config: StackConfig): void {
  const make = makeOwnerOnlyDir;
  const home = path.dirname(config.stateDir);
  // A custom state directory may lie in any folder, such as a shared temporary one. Narrowing that
  // parent would lock others out of it, so it is done just for a recognised product home.
  if (isProductHome(home)) make(home);
  make(config.stateDir);
  if (!config.frontendOnly) make(path.join(config.stateDir, "storage"));
  if (config.launchAgentServer) {
    makeTmuxDir(config.stateDir, config.tmuxTmpDir);
    for (const dir of [CONVERSATIONS_DIR_NAME, "workspaces", "bash_events"])
      make(path.join(config.stateDir, dir));
  }
  // Needs its own call because this folder is outside the state directory and is not covered by
  // the ones above.
  if (config.launchAutomation) make(automationDbDir(config.stateDir));
}

const BOX_WIDTH = 64;
/**
 * 64 columns in total, less one border at each end, leaves 62 for the horizontal edges.
 */
const INNER_WIDTH = BOX_WIDTH - 2;

export function stackName(config: Pick<StackConfig, "frontendOnly" | "backendOnly">): string {
  // buildConfig refuses both switches together, so the order of these two tests does not affect a
  // config it built.
  if (config.frontendOnly) return "Agent Trellane Frontend Stack";
  if (config.backendOnly) return "Agent Trellane Backend Stack";
  return "Agent Trellane + Automation Stack";
}

/** Pads to the closing border by visible characters; colour codes take no column. */
export function boxLine(content: string): string {
  const border = `${c.green}${c.bold}║${c.reset}`;
  // Five visible characters get 57 spaces, and with the two borders the line is 64 wide. The floor
  // of 0 is needed because `repeat` throws on a negative count; longer content pushes the right
  // border outward instead.
  const padding = " ".repeat(Math.max(0, BOX_WIDTH - 1 - 1 - stripAnsi(content).length));
  return `${border}${content}${padding}${border}`;
}

export function bannerLines(config: StackConfig): string[] {
  const edge = (left: string, right: string) =>
    `${c.green}${c.bold}${left}${"═".repeat(INNER_WIDTH)}${right}${c.reset}`;
  const hub = `http://localhost:${config.ingressPort}/`;
  // Ingress and Main UI show the same address, since the frontend is reached through the hub and
  // not by its own port.
  const entries: [string, string][] = [["Ingress:", hub]];
  if (config.launchFrontend) entries.push(["Main UI:", hub]);
  if (config.launchAutomation) entries.push(["API Docs:", `${hub}api/automation/docs`]);
  return [
    edge("╔", "╗"),
    boxLine(`  ${c.bold}${stackName(config)}${c.reset}`),
    edge("╠", "╣"),
    boxLine(""),
    ...entries.map(([label, address]) =>
      boxLine(`  ${label.padEnd(14)}${c.cyan}${address}${c.reset}`),
    ),
    boxLine(""),
    edge("╚", "╝"),
  ];
}

/**
 * Carries no colour codes, because printBanner sends it to the log file. Labels are padded to 17
 * so that the longest, "State directory:" with 16 characters, still has a space before its value.
 */
export function bannerSummary(config: StackConfig): string {
  const hub = `http://localhost:${config.ingressPort}/`;
  const line = (label: string, value: string) => `  ${label.padEnd(17)}${value}`;
  return [
    `${stackName(config)} — started`,
    line("Ingress:", hub),
    ...(config.launchFrontend ? [line("Main UI:", hub)] : []),
    ...(config.launchAutomation ? [line("API Docs:", `${hub}api/automation/docs`)] : []),
    line("State directory:", config.stateDir),
  ].join("\n");
}

export function printBanner(config: StackConfig): void {
  console.log("");
  for (const line of bannerLines(config)) console.log(line);
  console.log("");
  console.log(`${c.dim}State directory: ${config.stateDir}${c.reset}`);
  console.log(`${c.dim}Press Ctrl+C to stop${c.reset}`);
  console.log("");
  // The log receives the whole summary in one call, while the console gets the box line by line.
  fileLog("info", bannerSummary(config));
}
