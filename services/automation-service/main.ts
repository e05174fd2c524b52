/*
 * Wires the automation service together and runs it as a process. `main` reads the configuration,
 * opens the store, repairs what an earlier process left unfinished, registers the routes and only
 * then listens. Each request passes the host guard, CORS, the key check and the injected faults
 * before the router sees it. Runs move forward through timers that share the store with the
 * routes, so shutdown stops those timers before closing it. `runProgram` adds exit codes and
 * signals around `main`, and takes effect only when the module is the program being run.
 */
import { existsSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { pathToFileURL } from "node:url";
import { errorMessage } from "../../lib/error-message.ts";
import {
  type FaultKnobs,
  readFaultKnobs,
  takeInjectedFailure,
  waitOutInjectedDelay,
} from "../shared/fault-knobs.ts";
import { requestUrl, Router, sendJson } from "../shared/http-router.ts";
import { ServiceCommandError } from "../shared/service-command.ts";
import { createSessionKeyCheck } from "../../lib/session-key.ts";
import {
  API_PREFIX,
  failInterruptedRuns,
  registerAutomationRoutes,
  type RunScheduler,
} from "./automation-routes.ts";
import { AutomationStore } from "./automation-store.ts";
import { AutomationConfigError, readAutomationConfig } from "./config.ts";
import { listen } from "../../lib/listen.ts";
import { watchParent } from "../../lib/parent-watch.ts";
import { createHostGuard } from "../../scripts/bind-host.ts";
import { registerDraftRoutes } from "./draft-routes.ts";
import { type GitSyncHandle, registerGitSyncRoutes } from "./git-sync-routes.ts";
import { markScopedRequest, SCOPED_KEY_ROUTE_REFUSAL, scopedKeyReaches } from "./key-scope.ts";
import { createSealer } from "./sealed-values.ts";
import { registerUploadRoutes } from "./upload-routes.ts";
import { registerWebhookRoutes } from "./webhook-routes.ts";
import { retryUntilWritten, STORE_RETRY_MS } from "./retried-write.ts";
import { RunWork } from "./run-work.ts";

export const FAULT_KNOB_PREFIX = "AUTOMATION_STANDIN_";
const HEALTH_PATH = `${API_PREFIX}/health`;
/**
 * Exactly one segment may stand between `runs` and `callback`:
 * `/api/automation/v1/runs/abc/callback` matches, while `/runs/a/b/callback` and
 * `/runs/abc/cancel` under the same prefix do not and so need a key.
 */
const RUN_CALLBACK_PATH = /^\/api\/automation\/v1\/runs\/[^/]+\/callback$/;
// Open to a browser as the agent server's own docs are: the page lists routes, and no secret.
const DOCS_PATH = `${API_PREFIX}/docs`;

/** Answered without the session key: health, the docs page, and a run's callback (own token). */
function isOpenRoute(method: string, pathname: string): boolean {
  return (
    pathname === HEALTH_PATH ||
    (method === "GET" && pathname === DOCS_PATH) ||
    RUN_CALLBACK_PATH.test(pathname)
  );
}

type Env = Record<string, string | undefined>;

export interface AutomationServiceHandle {
  port: number;
  url: string;
  stop(): Promise<void>;
}

export type LogLine = (level: "INFO" | "WARNING" | "ERROR", message: string) => void;

function log(...[level, message]: Parameters<LogLine>): void {
  (level === "INFO" ? process.stdout : process.stderr).write(`${level}:     ${message}\n`);
}

/** Browser access only for the configured origins; a preflight from any other is refused. */
function applyCors(req: IncomingMessage, res: ServerResponse, allowed: readonly string[]): boolean {
  const origin = req.headers.origin;
  const isPreflight =
    req.method === "OPTIONS" && req.headers["access-control-request-method"] !== undefined;
  if (origin === undefined) return false;
  // Set before the origin is judged, so a cache keeps answers for different origins apart even
  // when this one gets no allow header.
  res.setHeader("Vary", "Origin");
  if (!allowed.includes(origin)) {
    // An ordinary request from an unlisted origin goes on to the key check; without the allow
    // header a browser withholds the answer from the page.
    if (!isPreflight) return false;
    sendJson(res, 400, { detail: "Disallowed CORS origin" });
    return true;
  }
  // The origin is echoed rather than sent as `*`, because browsers reject the wildcard once
  // credentials are allowed.
  res.setHeader("Access-Control-Allow-Origin", origin);
  res.setHeader("Access-Control-Allow-Credentials", "true");
  if (!isPreflight) return false;
  res.writeHead(204, {
    "Access-Control-Allow-Methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
    "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "",
    "Access-Control-Max-Age": "600",
  });
  res.end();
  return true;
}

/**
 * Steps each run on a timer. A step that throws (a full disk) is told to `onFailure`, once per
 * message, and tried again at the next step: nothing thrown here may end the process.
 */
function createRunScheduler(
  stepMs: number,
  onFailure: (runId: string, error: unknown) => void,
): RunScheduler & { stopAll(): void } {
  const timers = new Map<string, NodeJS.Timeout>();
  return {
    start(runId, advance) {
      let lastFailure: string | undefined;
      const step = () => {
        let again: boolean;
        try {
          again = advance();
        } catch (error) {
          // Only a change of message is reported: failures A, A, B, A give three reports, not
          // four.
          if (errorMessage(error) !== lastFailure) onFailure(runId, error);
          lastFailure = errorMessage(error);
          again = true;
        }
        // The next timer is set only after the step has returned, so steps of one run never
        // overlap and `stepMs` is the gap between them. The map holds the latest timer, which is
        // the one `cancel` must clear.
        if (again) timers.set(runId, setTimeout(step, stepMs));
        else timers.delete(runId);
      };
      timers.set(runId, setTimeout(step, stepMs));
    },
    cancel(runId) {
      clearTimeout(timers.get(runId));
      timers.delete(runId);
    },
    stopAll() {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}

/** Starts the automation service described by a runner command line and environment. */
export async function main(
  argv: readonly string[],
  env: Env,
  logLine: LogLine = log,
): Promise<AutomationServiceHandle> {
  const config = readAutomationConfig(argv, env);
  const knobs = readFaultKnobs(env, FAULT_KNOB_PREFIX);
  const { diskFullFlag } = knobs;
  // The flag file is looked up whenever the store calls `diskFull`, so a full disk can be switched
  // on and off while the service runs.
  const { store, migrated } = AutomationStore.open(
    config.dbPath,
    diskFullFlag === undefined ? {} : { diskFull: () => existsSync(diskFullFlag) },
  );
  if (migrated) logLine("INFO", `Moved the JSON store ${config.dbPath} into SQLite`);
  // Read now, written when the disk lets it: the service answers meanwhile.
  const interruptedRuns = store.activeRuns();
  // The ids are fixed before any request is served, so a repair that lands late is handed only
  // these runs and not ones started meanwhile.
  const interrupted = interruptedRuns.map((run) => run.id);
  const repairRuns = retryUntilWritten(
    () => {
      const failed = failInterruptedRuns(store, interrupted, new Date().toISOString());
      if (failed > 0) logLine("WARNING", `Marked ${failed} interrupted run(s) as failed`);
    },
    {
      retryMs: STORE_RETRY_MS,
      onFailure: (error) =>
        logLine(
          "WARNING",
          `Could not mark ${interrupted.length} interrupted run(s) as failed yet: ${errorMessage(error)}`,
        ),
    },
  );
  const runs = createRunScheduler(config.runStepMs, (runId, error) =>
    logLine("ERROR", `Run ${runId} could not be saved: ${errorMessage(error)}`),
  );
  const router = new Router((method, pathname, error) =>
    logLine("ERROR", `${method} ${pathname} failed: ${errorMessage(error)}`),
  );
  const sealer = createSealer(config.kvSecret);
  const now = () => new Date().toISOString();
  // Filled in once the port is known. `callbackUrl` reads it when a bundle run starts, not when
  // `RunWork` is built, so the late assignment reaches it.
  let callbackBase = "";
  const work =
    config.agentServerUrl === null
      ? undefined
      : new RunWork(
          {
            agentServerUrl: config.agentServerUrl,
            agentServerKey: config.agentServerKey,
            workspaceBase: config.workspaceBase,
            callbackUrl: (runId) =>
              `${callbackBase}${API_PREFIX}/v1/runs/${encodeURIComponent(runId)}/callback`,
          },
          (line) => logLine("WARNING", line),
        );
  // Uses the list read before the repair, since the repair has been tried by now and may have
  // ended these runs in the store.
  work?.stopLeftCommands(interruptedRuns);
  const options = { config, store, runs, ...(work === undefined ? {} : { work }) };
  let gitSync: GitSyncHandle | undefined;
  registerAutomationRoutes(router, options, (route) => {
    registerUploadRoutes(route, { store, now });
    registerWebhookRoutes(route, { store, sealer, now });
    registerDraftRoutes(route, options);
    gitSync = registerGitSyncRoutes(route, {
      store,
      sealer,
      now,
      log: (line) => logLine("WARNING", line),
    });
  });
  const checkKey = createSessionKeyCheck([config.apiKey]);
  const checkScopedKey = createSessionKeyCheck(
    config.scopedApiKey === null ? [] : [config.scopedApiKey],
  );
  // The slice keeps the leading slash, so the prefix followed by `/v1/uploads` gives
  // `/v1/uploads`. A path outside the prefix gives undefined, which `scopedKeyReaches` refuses.
  const routeOf = (pathname: string) =>
    pathname.startsWith(`${API_PREFIX}/`) ? pathname.slice(API_PREFIX.length) : undefined;
  const hosts = createHostGuard(config.host, env);

  const server = createServer(async (req, res) => {
    if (!hosts.admitRequest(req, res)) return;
    const method = req.method ?? "GET";
    const url = requestUrl(req);
    const pathname = url.pathname;
    try {
      // Comes before the key check because a browser's preflight carries no key, and so that a 401
      // also has the CORS headers a page needs to read it.
      if (applyCors(req, res, config.corsOrigins)) return;
      if (!isOpenRoute(method, pathname)) {
        const header = req.headers["x-session-api-key"];
        const key = typeof header === "string" ? header : undefined;
        // The full key is tried first, so a request that carries it is never marked as scoped. The
        // scoped key is looked at only when that fails: neither key gives 401, the scoped key on a
        // closed route gives 403.
        if (!checkKey(key)) {
          if (!checkScopedKey(key)) {
            sendJson(res, 401, { detail: "Unauthorized" });
            return;
          }
          if (!scopedKeyReaches(routeOf(pathname))) {
            sendJson(res, 403, { detail: SCOPED_KEY_ROUTE_REFUSAL });
            return;
          }
          // The mark is what `refuseScopedBundleWork` looks for later; without it a scoped request
          // would pass there as one with the full key.
          markScopedRequest(req);
        }
      }
      if (!(await waitOutInjectedDelay(knobs.delayRules, method, pathname, res))) return;
      const injected = takeInjectedFailure(knobs.failRules, method, pathname);
      if (injected !== undefined) {
        logLine("WARNING", `Injected failure ${injected} for ${method} ${pathname}`);
        sendJson(res, injected, { detail: `Injected failure (${injected})` });
        return;
      }
      if (!(await router.handle(req, res, url))) sendJson(res, 404, { detail: "Not Found" });
    } catch (error) {
      logLine("ERROR", `${method} ${pathname} failed: ${errorMessage(error)}`);
      // Once headers are out a second status cannot be sent, and trying would throw from inside
      // this handler.
      if (!res.headersSent) sendJson(res, 500, { detail: "Internal Server Error" });
    }
  });

  // The store is open and the repair has been tried by now; only the listening is held back.
  if (knobs.listenDelayMs > 0) {
    logLine("INFO", `Waiting ${knobs.listenDelayMs} ms before listening`);
    await new Promise((resolve) => setTimeout(resolve, knobs.listenDelayMs));
  }
  let port: number;
  try {
    port = await listen(server, config.port, config.host);
  } catch (error) {
    // Ends the repair's retries and the git sync before the store closes, so a failed start leaves
    // no database open behind the error.
    repairRuns.stop();
    gitSync?.stop();
    store.close();
    throw error;
  }
  const url = `http://${config.host.includes(":") ? `[${config.host}]` : config.host}:${port}`;
  logLine("INFO", `Automation service ${config.version} listening on ${url}`);
  const loopback = ["0.0.0.0", "::", ""].includes(config.host) ? "127.0.0.1" : config.host;
  callbackBase = `http://${loopback.includes(":") ? `[${loopback}]` : loopback}:${port}`;

  let stopping: Promise<void> | undefined;
  return {
    port,
    url,
    // Later calls get the first call's promise, so shutdown runs once. Timers and running work are
    // stopped first and the store is closed last, after the server has let go of its connections.
    stop: () =>
      (stopping ??= new Promise<void>((resolve) => {
        runs.stopAll();
        repairRuns.stop();
        work?.cancelAll();
        gitSync?.stop();
        server.close(() => {
          store.close();
          resolve();
        });
        // `server.close` waits for open connections, so without this a long-lived one would hold
        // up the callback that closes the store.
        server.closeAllConnections();
      })),
  };
}

/** The program: exit codes, signals and the process-level fault knobs. */
async function runProgram(): Promise<void> {
  const env = process.env;
  let knobs: FaultKnobs;
  try {
    knobs = readFaultKnobs(env, FAULT_KNOB_PREFIX);
  } catch (error) {
    log("ERROR", errorMessage(error));
    process.exit(2);
  }
  if (knobs.exitBeforeReady !== undefined) {
    log("ERROR", `Exiting with status ${knobs.exitBeforeReady} before listening, as asked`);
    process.exit(knobs.exitBeforeReady);
  }
  // Signals are taken from the start, so one that arrives during start-up follows the same rules.
  let handle: AutomationServiceHandle | undefined;
  let pendingSignal: string | undefined;
  const shutdown = (signal: string) => {
    if (signal === "SIGTERM" && knobs.ignoreSigterm) {
      log("WARNING", "Ignoring SIGTERM, as asked");
      return;
    }
    // There is nothing to stop yet, so the signal is remembered and replayed once `main` has
    // returned.
    if (!handle) {
      pendingSignal = signal;
      return;
    }
    log("INFO", `Shutting down on ${signal}`);
    void handle.stop().then(() => process.exit(0));
  };
  process.on("SIGTERM", () => shutdown("SIGTERM"));
  process.on("SIGINT", () => shutdown("SIGINT"));
  try {
    handle = await main(process.argv.slice(2), env);
  } catch (error) {
    log("ERROR", errorMessage(error));
    // A configuration error brings its own exit code; otherwise a `ServiceCommandError` exits with
    // 2 and anything else with 1.
    if (error instanceof AutomationConfigError) process.exit(error.exitCode);
    process.exit(error instanceof ServiceCommandError ? 2 : 1);
  }
  if (pendingSignal !== undefined) shutdown(pendingSignal);
  // The text passed is not `SIGTERM`, so the knob that ignores that signal does not keep the
  // service alive after its launcher has gone.
  watchParent(env, () => shutdown("the end of the launcher that started it"));
  if (knobs.crashAfterMs !== undefined) {
    // Counted from when the service is listening. The exit skips `handle.stop`, so active runs
    // stay unfinished in the store, as after a real crash.
    setTimeout(() => {
      log("ERROR", "Crashing on purpose, as asked");
      process.exit(1);
    }, knobs.crashAfterMs);
  }
}

// True only when this module is the script node was started with; importing `main` from elsewhere
// starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void runProgram();
