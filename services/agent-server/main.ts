/*
 * Builds the agent server and runs it as a program. Startup reads the configuration, assembles one
 * shared context, registers the settings, conversation and workspace modules in the order they
 * depend on each other, and only then listens. Each request passes the host guard, the CORS step,
 * the key check for API paths and the injected faults before it reaches the router. The request
 * handler exists before the modules do, so they reach it later through a mutable gate object. The
 * program part adds exit codes and signal handling around the handle that startup returns.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { pathToFileURL } from "node:url";
import { errorMessage } from "../../lib/error-message.ts";
import { createMissingDirs, makeOwnerOnlyDir } from "../../lib/owner-only.ts";
import { isProductHome } from "../../lib/product-home.ts";
import {
  type FaultKnobs,
  readFaultKnobs,
  takeInjectedFailure,
  waitOutInjectedDelay,
} from "../shared/fault-knobs.ts";
import { requestUrl, Router, sendJson } from "../shared/http-router.ts";
import { ServiceCommandError } from "../shared/service-command.ts";
import { createSessionKeyCheck } from "../../lib/session-key.ts";
import { AgentServerConfigError, readAgentServerConfig } from "./config.ts";
import { createCorsResponder } from "./cors.ts";
import { startConversations } from "./conversations/conversation-module.ts";
import { createServerLog } from "./logging.ts";
import { createSecretBox } from "./secret-box.ts";
import type { ServerContext, ServerLog } from "./server-context.ts";
import { createMcpOAuth } from "./mcp/mcp-oauth.ts";
import { liveMcpServersOf } from "./mcp/live-mcp-servers-of.ts";
import { registerServerInfoRoutes } from "./server-info.ts";
import {
  appendStoreFile,
  createStoreFile,
  fullWhileFlagged,
  journalFullWhileFlagged,
  writeStoreFileAtomic,
} from "./store-writer.ts";
import { registerSettingsRoutes } from "./settings/settings-module.ts";
import { type AppBackendIngress, startAppBackendIngress } from "./workspace/app-backend-ingress.ts";
import { registerWorkspaceRoutes } from "./workspace/workspace-module.ts";
import { listen } from "../../lib/listen.ts";
import { watchParent } from "../../lib/parent-watch.ts";
import { admitUpgradeOrigin, createHostGuard, type HostGuard } from "../../scripts/bind-host.ts";
import { isLocalPageOrigin } from "../../scripts/page-origins.ts";

/**
 * Prefix of the environment variables the fault knobs are read from; the program and main each
 * read them with it.
 */
export const FAULT_KNOB_PREFIX = "VN_STANDIN_";

export interface AgentServerHandle {
  port: number;
  url: string;
  log: ServerLog;
  stop(): Promise<void>;
}

type Env = Record<string, string | undefined>;

/**
 * The slash in the prefix test matters: "/api" and "/api/settings" match, "/apis" does not. Paths
 * that do not match skip the key check altogether.
 */
function isApiPath(pathname: string): boolean {
  return pathname === "/api" || pathname.startsWith("/api/");
}

/**
 * Hooks the handler calls on each API request. main replaces both members after the handler is
 * built, so they must be called through the object; a destructured copy would keep the initial
 * stubs.
 */
interface RequestGate {
  /** A request the key check lets through on other grounds (a workspace-session cookie). */
  admitsWithoutKey(req: IncomingMessage): boolean;
  /**
   * Called before the key is checked, so refused API requests are noted too.
   */
  noteApiRequest(): void;
}

function requestHandler(
  ctx: ServerContext,
  knobs: FaultKnobs,
  gate: RequestGate,
  hosts: HostGuard,
) {
  const answerCors = createCorsResponder(ctx.config.allowCorsOrigins);
  return async (req: IncomingMessage, res: ServerResponse) => {
    if (!hosts.admitRequest(req, res)) return;
    // Must come before the key check: a preflight carries no key and would otherwise end as 401.
    // For an admitted origin's ordinary request this only sets headers and goes on, so even an
    // error answer can be read by the page.
    if (answerCors(req, res)) return;
    const method = req.method ?? "GET";
    const url = requestUrl(req);
    const pathname = url.pathname;
    try {
      if (isApiPath(pathname)) {
        gate.noteApiRequest();
        const key = req.headers["x-session-api-key"];
        // A header value that is not a single string counts as no key.
        const keyed = ctx.checkSessionKey(typeof key === "string" ? key : undefined);
        if (!keyed && !gate.admitsWithoutKey(req)) {
          sendJson(res, 401, { detail: "Unauthorized" });
          return;
        }
      }
      // Faults apply only past the key check, so a request answered 401 neither waits nor takes an
      // injected failure. A false result here means no answer is to be sent any more.
      if (!(await waitOutInjectedDelay(knobs.delayRules, method, pathname, res))) return;
      const injected = takeInjectedFailure(knobs.failRules, method, pathname);
      if (injected !== undefined) {
        ctx.log.warn(`Injected failure ${injected} for ${method} ${pathname}`);
        sendJson(res, injected, { detail: `Injected failure (${injected})` });
        return;
      }
      if (!(await ctx.router.handle(req, res, url))) sendJson(res, 404, { detail: "Not Found" });
    } catch (error) {
      ctx.log.error(`${method} ${pathname} failed: ${errorMessage(error)}`);
      // Once headers are out, a second status line would throw, so a late failure is only logged.
      if (!res.headersSent) sendJson(res, 500, { detail: "Internal Server Error" });
    }
  };
}

/** Starts the agent server described by a runner command line and environment. */
export async function main(
  argv: readonly string[],
  env: Env,
  options: { writeLog?: (line: string) => void } = {},
): Promise<AgentServerHandle> {
  // Configuration and knobs are read before any folder is made, so a bad setting throws without
  // touching the disk.
  const config = readAgentServerConfig(argv, env);
  const knobs = readFaultKnobs(env, FAULT_KNOB_PREFIX);
  const log = createServerLog({ json: config.logJson, write: options.writeLog });
  // Owner-only, and narrowed when found wider; the persistence folder itself only when it is the
  // product's home, never a folder a setting pointed elsewhere.
  if (isProductHome(config.persistenceDir)) makeOwnerOnlyDir(config.persistenceDir);
  else createMissingDirs(config.persistenceDir);
  makeOwnerOnlyDir(config.conversationsPath);

  const ctx: ServerContext = {
    config,
    log,
    checkSessionKey: createSessionKeyCheck(config.sessionApiKeys),
    secretBox: createSecretBox(config.secretKey),
    writeFile: knobs.diskFullFlag
      ? fullWhileFlagged(knobs.diskFullFlag, writeStoreFileAtomic)
      : writeStoreFileAtomic,
    appendFile: knobs.diskFullFlag
      ? journalFullWhileFlagged(knobs.diskFullFlag, appendStoreFile)
      : appendStoreFile,
    createFile: knobs.diskFullFlag
      ? fullWhileFlagged(knobs.diskFullFlag, createStoreFile)
      : createStoreFile,
    router: new Router((method, pathname, error) =>
      log.error(`${method} ${pathname} failed: ${errorMessage(error)}`),
    ),
  };
  // Closed by default: until the workspace module is registered, nothing gets in without a key.
  const gate: RequestGate = { admitsWithoutKey: () => false, noteApiRequest: () => {} };
  const hosts = createHostGuard(config.host, env);
  // Created now because the conversation module is handed the server object, but it does not
  // listen until every route is registered.
  const server = createServer(requestHandler(ctx, knobs, gate, hosts));
  // Checked once per upgrade, before the socket paths are looked at.
  const admitUpgrade = (req: IncomingMessage, socket: Duplex) =>
    hosts.admitUpgrade(req, socket) && admitUpgradeOrigin(req, socket, isLocalPageOrigin);
  // Only the session and task sockets upgrade; any other upgrade is refused instead of left open.
  server.on("upgrade", (req: IncomingMessage, socket: Duplex) => {
    // Paths under /sockets/ are left to other upgrade listeners. For the rest, a failed admission
    // ends the matter here, and an admitted one gets the 404.
    const pathname = new URL(req.url ?? "/", "http://localhost").pathname;
    if (pathname.startsWith("/sockets/") || !admitUpgrade(req, socket)) return;
    socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
  });
  // Assigned only near the end of startup, and left undefined when the ingress is off. The
  // callback below reads it at call time, so it sees the later value.
  let ingress: AppBackendIngress | undefined;
  const activity = registerServerInfoRoutes(ctx, (host) => ingress?.urlFor(host));
  gate.noteApiRequest = activity.noteRequest;
  const settings = registerSettingsRoutes(ctx);
  // One renewal of MCP sign-ins for the routes and the agents, so a refresh token is spent once.
  const mcpOAuth = createMcpOAuth(ctx, settings.mcpServers);
  const conversations = await startConversations(ctx, server, settings, {
    admitUpgrade,
    liveMcpServers: liveMcpServersOf(mcpOAuth.renewal),
  });
  const workspace = registerWorkspaceRoutes(ctx, conversations, settings.mcpServers, mcpOAuth);
  gate.admitsWithoutKey = (req) => workspace.admitsWithoutKey(req);
  // Stops in reverse order of starting, since the ingress uses the workspace and the workspace
  // uses the conversations.
  const stopModules = async () => {
    await ingress?.stop();
    await workspace.stop();
    await conversations.stop();
  };

  if (knobs.listenDelayMs > 0) {
    log.info(`Waiting ${knobs.listenDelayMs} ms before listening`);
    await new Promise((resolve) => setTimeout(resolve, knobs.listenDelayMs));
  }
  let port: number;
  try {
    // Up before the main port, so the first /server_info already names it.
    if (config.appBackendIngressPort !== "off" && config.appsOff !== true) {
      // An unset port becomes 0, which asks the system for a free one. The fields after the spread
      // win over any of the same name in it.
      ingress = await startAppBackendIngress({
        port: config.appBackendIngressPort ?? 0,
        corsOrigins: config.appBackendCorsOrigins ?? [],
        ...workspace.appBackends,
        checkSessionKey: ctx.checkSessionKey,
        knobs,
        log,
        env,
      });
    }
    port = await listen(server, config.port, config.host);
  } catch (error) {
    // The modules are already running when a port cannot be bound; they are stopped before the
    // original error goes on to the caller.
    await stopModules();
    throw error;
  }
  const url = `http://${config.host.includes(":") ? `[${config.host}]` : config.host}:${port}`;
  log.info(`Agent server ${config.version} listening on ${url}`);

  let stopping: Promise<void> | undefined;
  return {
    port,
    url,
    log,
    // The first call starts the shutdown and later calls get the same promise, so the modules are
    // stopped once however many signals arrive.
    stop: () =>
      (stopping ??= (async () => {
        await stopModules();
        await new Promise<void>((resolve) => {
          // close waits for open connections, so idle keep-alive ones are cut right after it.
          // closeAllConnections does not reach upgraded sockets; those have to end through
          // stopModules first.
          server.close(() => resolve());
          server.closeAllConnections();
        });
      })()),
  };
}

/** The program: exit codes, signals and the process-level fault knobs. */
async function runProgram(): Promise<void> {
  const argv = process.argv.slice(2);
  const env = process.env;
  let knobs: FaultKnobs;
  try {
    // Read here as well as in main, because some knobs act before main is called or when it fails.
    // An unreadable value exits with 2.
    knobs = readFaultKnobs(env, FAULT_KNOB_PREFIX);
  } catch (error) {
    process.stderr.write(`${errorMessage(error)}\n`);
    process.exit(2);
  }
  if (knobs.exitBeforeReady !== undefined) {
    process.stderr.write(
      `Exiting with status ${knobs.exitBeforeReady} before listening, as asked\n`,
    );
    process.exit(knobs.exitBeforeReady);
  }
  // Signals are taken from the start: a SIGTERM that arrives while the server is still coming up
  // (a launcher reacting to the ready line) must follow the same rules as a later one.
  let handle: AgentServerHandle | undefined;
  let pendingSignal: string | undefined;
  const shutdown = (signal: string) => {
    if (signal === "SIGTERM" && knobs.ignoreSigterm) {
      if (handle) handle.log.warn("Ignoring SIGTERM, as asked");
      else process.stderr.write("Ignoring SIGTERM, as asked\n");
      return;
    }
    // With no handle yet there is nothing to stop, so the signal is kept and replayed once startup
    // is done. A later signal replaces an earlier one.
    if (!handle) {
      pendingSignal = signal;
      return;
    }
    handle.log.info(`Shutting down on ${signal}`);
    void handle.stop().then(() => process.exit(0));
  };
  process.on("SIGTERM", () => shutdown("SIGTERM"));
  process.on("SIGINT", () => shutdown("SIGINT"));
  try {
    handle = await main(argv, env);
  } catch (error) {
    process.stderr.write(`${errorMessage(error)}\n`);
    // Status 2 means the settings or command were wrong, 1 any other failure to start.
    const usage = error instanceof AgentServerConfigError || error instanceof ServiceCommandError;
    process.exit(usage ? 2 : 1);
  }
  if (pendingSignal !== undefined) shutdown(pendingSignal);
  // The text passed is not "SIGTERM", so the end of the launcher stops the server even when
  // SIGTERM is ignored.
  watchParent(env, () => shutdown("the end of the launcher that started it"));
  if (knobs.crashAfterMs !== undefined) {
    // Counted from the end of startup, and exits without stopping the modules, as a real crash
    // would.
    setTimeout(() => {
      handle.log.error("Crashing on purpose, as asked");
      process.exit(1);
    }, knobs.crashAfterMs);
  }
}

// True only when this module is the program being run; importing main from elsewhere starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void runProgram();
