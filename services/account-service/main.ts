// The engine's built-in account service and AI gateway, on this computer: sign-in to a local
// account, the gateway's models, quota and LLM traffic, support tickets, the organization API and
// the update manifest, with its state in the product's folder.
import { createServer } from "node:http";
import { pathToFileURL } from "node:url";
import { errorMessage } from "../../lib/error-message.ts";
import { listen } from "../../lib/listen.ts";
import { watchParent } from "../../lib/parent-watch.ts";
import { createHostGuard } from "../../scripts/bind-host.ts";
import { Router } from "../shared/http-router.ts";
import { ServiceCommandError } from "../shared/service-command.ts";
import { AccountStore } from "./account-store.ts";
import { MANIFEST_PATH } from "./account-wire.ts";
import {
  readAccountServiceConfig,
  type AccountServiceConfig,
  UPSTREAM_VARIABLE,
} from "./config.ts";
import { registerGatewayRoutes } from "./gateway-routes.ts";
import { registerOrganizationRoutes } from "./organization-routes.ts";
import { refusalPage, sendPage } from "./pages.ts";
import { registerSignInRoutes } from "./sign-in-routes.ts";
import { registerTicketRoutes } from "./ticket-routes.ts";
import { admitsWriter, FOREIGN_PAGE_ERROR, productPageOrigins } from "./write-guard.ts";

type Env = Record<string, string | undefined>;

/**
 * Answers without looking at a bearer token, though the request still has to pass the host guard
 * and the writer check that come before the router.
 */
export const HEALTH_PATH = "/health";

export type LogLine = (level: "INFO" | "WARNING" | "ERROR", message: string) => void;

/**
 * The tuple type taken from LogLine keeps this default logger's parameters in step with the type
 * that start accepts. INFO goes to stdout and the other two levels to stderr, so a launcher can
 * read them apart.
 */
function log(...[level, message]: Parameters<LogLine>): void {
  (level === "INFO" ? process.stdout : process.stderr).write(`${level}:     ${message}\n`);
}

export interface AccountServiceHandle {
  port: number;
  url: string;
  config: AccountServiceConfig;
  stop(): Promise<void>;
}

/**
 * Every field has a default in start, so start() alone runs with the process's environment, the
 * console logger and the system clock.
 */
export interface StartOptions {
  argv?: readonly string[];
  env?: Env;
  log?: LogLine;
  now?: () => number;
}

// Who sends what through the gateway: only an agent server with a model calls it, so a person on
// the built-in road must not read the upstream line as traffic that will flow.
const WHO_CALLS =
  "The built-in scripted agent calls no model and ACP agents call their own providers, so neither " +
  "sends anything through it; only an agent server with a model does (the real one, run through uv).";

/** The start-up line on where the gateway's LLM calls go, and which agents make any. */
export function describeUpstream(upstream: AccountServiceConfig["upstream"]): string {
  if (upstream.kind === "ready")
    return `The gateway forwards the LLM calls of the pinned pellix profile to ${new URL(upstream.baseUrl).origin} (${UPSTREAM_VARIABLE}). ${WHO_CALLS}`;
  if (upstream.kind === "invalid")
    return `The gateway refuses the LLM calls of the pinned pellix profile: ${upstream.problem}. ${WHO_CALLS}`;
  return `The gateway refuses the LLM calls of the pinned pellix profile: no ${UPSTREAM_VARIABLE} is set. ${WHO_CALLS}`;
}

/**
 * Resolves only once the server is listening, so a caller that holds the handle can connect at
 * once. Since the function is async, a failure in the configuration, the store or the listening
 * reaches the caller as a rejection.
 */
export async function start({
  argv = [],
  env = process.env,
  log: logLine = log,
  now = Date.now,
}: StartOptions = {}): Promise<AccountServiceHandle> {
  const config = readAccountServiceConfig(argv, env);
  // The clock is read once here for opening the store; the routes get the function itself, because
  // they need the time of each request.
  const store = AccountStore.open(config.stateDir, (line) => logLine("WARNING", line), now());
  const router = new Router((method, pathname, error) =>
    logLine("ERROR", `${method} ${pathname} failed: ${errorMessage(error)}`),
  );
  router.add("GET", HEALTH_PATH, (ctx) => ctx.json(200, { ok: true, service: "account" }));
  router.add("GET", MANIFEST_PATH, (ctx) =>
    // The running version, so no update is ever offered: there are no bundles here.
    ctx.json(200, { version: config.appVersion, notes: "" }),
  );
  registerSignInRoutes(router, { config, store, now });
  registerGatewayRoutes(router, { config, store });
  registerTicketRoutes(router, { store, now });
  // Pool keys are built from the same prefix as account tokens; what tells the two apart in the
  // store is their kind, not their spelling.
  registerOrganizationRoutes(router, { store, tokenPrefix: config.tokenPrefix, now });
  const hosts = createHostGuard(config.host, env);
  const pageOrigins = productPageOrigins(config.redirectUris);

  // The order matters: the host guard comes first, then the check on who may write, and only then
  // the router, so a refused request reaches no route and changes no state. When the guard says
  // no, nothing is written here, so the answer is left to the guard.
  const server = createServer((req, res) => {
    if (!hosts.admitRequest(req, res)) return;
    if (!admitsWriter(req, pageOrigins)) {
      res.writeHead(403, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ ok: false, error: FOREIGN_PAGE_ERROR }));
      return;
    }
    void router.handle(req, res).then(
      (handled) => {
        // True means a route took the request and the response belongs to it; writing here as well
        // would collide with that answer. The code below is for paths no route took: a browser
        // that accepts HTML gets a page, other callers get JSON.
        if (handled) return;
        // A link meant for a hosted service's web pages (its settings, its integrations).
        if (req.method === "GET" && String(req.headers.accept ?? "").includes("text/html"))
          return sendPage(
            res,
            404,
            refusalPage(
              "Not on this computer",
              "The local account service has no such page; a hosted Korvane account offers it.",
              "Go back to Pellix Agent.",
            ),
          );
        res.writeHead(404, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ error: "Not Found" }));
      },
      (error: unknown) => {
        logLine("ERROR", `${req.method ?? "GET"} ${req.url ?? "/"} failed: ${errorMessage(error)}`);
        // A route can fail after it has begun its answer, and a second writeHead would then throw,
        // so the 500 status is sent only while the headers are still open.
        if (!res.headersSent) res.writeHead(500, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ error: "Internal Server Error" }));
      },
    );
  });
  const port = await listen(server, config.port, config.host);
  const url = `http://${config.host.includes(":") ? `[${config.host}]` : config.host}:${port}`;
  logLine("INFO", `Account service listening on ${url}, state in ${store.file}`);
  // A missing upstream is a normal state and logged as INFO; only one that is set but unusable is
  // a WARNING.
  logLine(
    config.upstream.kind === "invalid" ? "WARNING" : "INFO",
    describeUpstream(config.upstream),
  );

  // Shared by all calls of stop: the first creates the promise and later ones get the same one, so
  // the server is closed once however often stop is called.
  let stopping: Promise<void> | undefined;
  return {
    port,
    url,
    config,
    stop: () =>
      (stopping ??= new Promise<void>((resolve) => {
        // close stops new connections but calls back only when the open ones have ended.
        // closeAllConnections ends those too; without it a long model stream could hold up the
        // shutdown.
        server.close(() => resolve());
        server.closeAllConnections();
      })),
  };
}

/** Starts the service described by a command line (`--host`, `--port`, `--callback-port`). */
export function main(argv: readonly string[], env: Env): Promise<AccountServiceHandle> {
  return start({ argv, env });
}

async function runProgram(): Promise<void> {
  let handle: AccountServiceHandle | undefined;
  // A signal that arrives while start is still running has no handle to stop, so it is remembered
  // here and acted on once the handle exists.
  let pendingSignal: string | undefined;
  const shutdown = (signal: string) => {
    if (!handle) {
      pendingSignal = signal;
      return;
    }
    log("INFO", `Shutting down on ${signal}`);
    void handle.stop().then(() => process.exit(0));
  };
  // Registered before the start is awaited, since without a handler Node would end the process at
  // once on either signal.
  process.on("SIGTERM", () => shutdown("SIGTERM"));
  process.on("SIGINT", () => shutdown("SIGINT"));
  try {
    handle = await main(process.argv.slice(2), process.env);
  } catch (error) {
    log("ERROR", errorMessage(error));
    // Exit code 2 marks a ServiceCommandError, 1 any other failure to start.
    process.exit(error instanceof ServiceCommandError ? 2 : 1);
  }
  if (pendingSignal !== undefined) shutdown(pendingSignal);
  // Watched only after the handle is set, so the callback finds a server to stop.
  watchParent(process.env, () => shutdown("the end of the launcher that started it"));
}

// Starts the service only when this module is the program being run; importing it for start or
// main has no such effect. The script path is turned into a file URL because import.meta.url is
// one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void runProgram();
