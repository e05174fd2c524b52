// The hub: one loopback port in front of the engine's services, routed by path prefix, holding
// requests while a service is still starting.
import { flushCompileCache } from "node:module";
import { createServer } from "node:net";
import type { Server } from "node:http";
import { errorMessage } from "../lib/error-message.ts";
import { isRecord } from "../lib/is-record.ts";
import { watchParent } from "../lib/parent-watch.ts";
import { resolveBindHost } from "./bind-host.ts";
import { startOrReport } from "./start-or-report.ts";
import {
  forkProcessLoop,
  resolveLoopKind,
  resolveWorkerCount,
  runClusterPrimary,
  threadLoopOf,
} from "./hub-cluster.ts";
import { announceListening, isHubLoop, isLoopThread } from "./hub-loop-link.ts";
import type { IngressConfig } from "./ingress-config.ts";
import type { StartIngressOptions } from "./ingress-server.ts";
import { isMarsWebDisabled, resolveMarsWebKey } from "./mars-web-bridge/mars-web-switch.ts";
import { routesByPrefixLength, type IngressRoutes } from "./prefix-routes.ts";
import { formatMetricsLine } from "./proxy-metrics.ts";
import {
  AGENT_SERVER_URL,
  AUTOMATION_PORT,
  HUB_PORT,
  STATIC_SERVER_PORT,
  loopbackUrl,
} from "../lib/engine-ports.ts";

export type { StartIngressOptions } from "./ingress-server.ts";

/**
 * Used when neither `--port` nor INGRESS_PORT yields a usable port.
 */
export const DEFAULT_INGRESS_PORT = HUB_PORT;
type Env = Record<string, string | undefined>;

/**
 * Holds the command line alone. buildConfig fills what is unset here from the environment and then
 * from defaults, so an unset field has to stay undefined and not be given a default early.
 */
export interface IngressArgs {
  port?: number;
  host?: string;
  routes: IngressRoutes;
  defaultBackend?: string;
  noReferrerPrefixes: string[];
  runtimeServicesInfo?: string;
  startupGraceMs?: number;
  help: boolean;
}

/** A command line the hub cannot run with. */
export class IngressUsageError extends Error {
  override name = "IngressUsageError";
}

/**
 * Takes the leading digits and ignores what follows: "8080" and " 8080x" both give 8080. "abc",
 * "-1" and "0" give undefined, which lets the `??` chain in buildConfig move on to the next
 * source; port 0, the system's free choice, can therefore not be asked for.
 */
function readPort(value: string | undefined): number | undefined {
  if (value === undefined || !/^\s*\d+/.test(value)) return undefined;
  const port = Number.parseInt(value, 10);
  return port > 0 ? port : undefined;
}

/**
 * Gives whole milliseconds, with 0 for whatever is missing, negative, infinite or not a number:
 * "1500.9" becomes 1500, and "0.5" rounds down to 0.
 */
function readGrace(value: string | undefined): number {
  const ms = Number(value);
  return Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0;
}

/**
 * Expects argv without the node and script paths. A repeated single-value flag replaces the
 * earlier one, routes and no-referrer prefixes add up, and just a bad `--no-referrer-prefix`
 * throws.
 */
export function parseArgs(argv: readonly string[]): IngressArgs {
  const args: IngressArgs = { routes: new Map(), noReferrerPrefixes: [], help: false };
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    // Moves the loop's own index, so a flag's value is not read again as a flag. The next argument
    // is taken whatever it looks like; at the end of argv the result is undefined.
    const value = () => {
      i += 1;
      return argv[i];
    };
    switch (flag) {
      case "-p":
      case "--port":
        args.port = readPort(value());
        break;
      case "-H":
      case "--host":
        args.host = value();
        break;
      case "-r":
      case "--route": {
        const route = value() ?? "";
        const split = route.indexOf("=");
        if (split < 0) {
          console.error(`Ignoring --route without '=': ${route || "(empty)"}`);
          break;
        }
        const prefix = route.slice(0, split);
        // Setting a key a Map already holds keeps its old position. Deleting it first moves a
        // repeated prefix to the end, along with its newest URL.
        args.routes.delete(prefix);
        args.routes.set(prefix, route.slice(split + 1));
        break;
      }
      case "-d":
      case "--default":
        args.defaultBackend = value();
        break;
      case "--no-referrer-prefix": {
        const prefix = value();
        // The optional call also covers a flag at the end of argv. Unlike a malformed route, which
        // is reported and skipped, this stops the start: main prints the message and returns 1.
        if (!prefix?.startsWith("/")) {
          throw new IngressUsageError(
            `--no-referrer-prefix value must start with '/': ${prefix || "(empty)"}`,
          );
        }
        args.noReferrerPrefixes.push(prefix);
        break;
      }
      case "--runtime-services-info": {
        const info = value();
        // An empty value leaves the field as it was, so an earlier flag or the environment
        // variable still counts.
        if (info) args.runtimeServicesInfo = info;
        break;
      }
      case "--startup-grace-ms":
        args.startupGraceMs = readGrace(value());
        break;
      case "-h":
      case "--help":
        args.help = true;
        break;
      default:
        // Arguments that are not options are ignored.
        break;
    }
  }
  return args;
}

/**
 * Turns "" into undefined, because `??` alone would accept an empty string and stop there.
 */
function nonEmpty(value: string | undefined): string | undefined {
  return value ? value : undefined;
}

/**
 * Malformed JSON is reported and counts as no routes, so the hub can still start on those of the
 * command line. Entries whose value is not a string are dropped without a message.
 */
function readEnvRoutes(raw: string | undefined): [string, string][] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    // Thrown inside the try on purpose of a single report: a JSON array or number ends in the same
    // message and empty list as a syntax error.
    if (!isRecord(parsed)) throw new Error("expected a JSON object of prefix to URL");
    return Object.entries(parsed).filter((entry): entry is [string, string] => {
      return typeof entry[1] === "string";
    });
  } catch (error) {
    console.error(`Failed to parse INGRESS_ROUTES: ${errorMessage(error)}`);
    return [];
  }
}

/**
 * Flags win over the environment except for routes, where the environment wins. The route map is
 * copied first, so the caller's args stay unchanged.
 */
export function buildConfig(args: IngressArgs, env: Env = process.env): IngressConfig {
  const routes: IngressRoutes = new Map(args.routes);
  for (const [prefix, url] of readEnvRoutes(env.INGRESS_ROUTES)) {
    // With `-r /api=A` and INGRESS_ROUTES holding "/api": "B", the result is "/api" to B, placed
    // after the routes that came from flags alone.
    routes.delete(prefix);
    routes.set(prefix, url);
  }
  // Zero counts as unset: `--startup-grace-ms 0` with INGRESS_STARTUP_GRACE_MS=5000 gives 5000.
  const grace = args.startupGraceMs ? args.startupGraceMs : readGrace(env.INGRESS_STARTUP_GRACE_MS);
  // Missing texts become null rather than undefined, so they survive the JSON trip to a clustered
  // hub's loops, where decodeWorkerStart insists on null or text. CORS origins are trimmed and
  // blanks dropped: "a, ,b" gives "a" and "b".
  return {
    port: args.port ?? readPort(env.INGRESS_PORT) ?? DEFAULT_INGRESS_PORT,
    host: resolveBindHost(args.host, env.INGRESS_HOST),
    routes,
    defaultBackend: nonEmpty(args.defaultBackend) ?? nonEmpty(env.INGRESS_DEFAULT) ?? null,
    noReferrerPrefixes: [...args.noReferrerPrefixes],
    runtimeServicesInfo:
      args.runtimeServicesInfo ?? nonEmpty(env.INGRESS_RUNTIME_SERVICES_INFO) ?? null,
    startupGraceMs: grace,
    corsOrigins: (env.INGRESS_CORS_ORIGINS ?? "")
      .split(",")
      .map((origin) => origin.trim())
      .filter(Boolean),
  };
}

/**
 * padEnd pads but does not cut: a text longer than the width pushes the right border outwards, so
 * long URLs stay readable in full.
 */
function frameLine(text: string, width: number): string {
  return `║${text.padEnd(width)}║`;
}

/**
 * The port comes separately from the config so that the caller can name the one the server really
 * bound. The empty first and last entries become blank space around the frame.
 */
export function formatBanner(config: IngressConfig, port: number): string {
  const width = 65;
  const divider = `╟${"─".repeat(width)}╢`;
  const lines = [
    "",
    `╔${"═".repeat(width)}╗`,
    frameLine("  Ingress Proxy", width),
    divider,
    frameLine(`  Listening on: http://localhost:${port}/`, width),
    divider,
    frameLine("  Routes:", width),
    ...routesByPrefixLength(config.routes).map(([prefix, url]) =>
      frameLine(`    ${prefix} → ${url}`, width),
    ),
  ];
  if (config.defaultBackend) {
    lines.push(frameLine("    ", width));
    lines.push(frameLine(`    * (default) → ${config.defaultBackend}`, width));
  }
  lines.push(frameLine("", width), `╚${"═".repeat(width)}╝`, "");
  return lines.join("\n");
}

/**
 * Starts a hub and resolves with the server once it listens. The serving code loads here, not
 * with this module, so that a clustered hub's primary starts without it.
 */
export async function startIngress(
  config: IngressConfig,
  options: StartIngressOptions = {},
): Promise<Server> {
  const { startIngressServer } = await import("./ingress-server.ts");
  const server = await startIngressServer(config, options);
  // Node gives an object for a TCP server, a string for a pipe and null when nothing is bound;
  // just the object has a port, so the other cases fall back to the configured one.
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : config.port;
  // A clustered hub's primary prints it instead, once for all its loops.
  if (!isHubLoop()) console.log(formatBanner(config, port));
  return server;
}

export const USAGE = `Ingress Proxy: one port in front of the engine's services

Usage: node --import tsx scripts/ingress.ts [options]

Options:
  -p, --port <port>              Listening port (env: INGRESS_PORT, default: ${DEFAULT_INGRESS_PORT})
  -H, --host <address>           Bind address (env: INGRESS_HOST, default: 127.0.0.1)
  -r, --route <prefix>=<url>     Forward a path prefix to an upstream; may be repeated
                                 (env: INGRESS_ROUTES, a JSON object of prefix to URL, wins)
  -d, --default <url>            Upstream for paths that match no route (env: INGRESS_DEFAULT)
  --no-referrer-prefix <prefix>  Answers under the prefix carry Referrer-Policy: no-referrer
  --runtime-services-info <json> Added to /server_info as runtime_services
                                 (env: INGRESS_RUNTIME_SERVICES_INFO)
  --startup-grace-ms <ms>        Hold requests for upstreams that do not listen yet, for this long
                                 after start (env: INGRESS_STARTUP_GRACE_MS, default: 0)
  -h, --help                     Show this text

Environment:
  INGRESS_CORS_ORIGINS           Comma-separated page origins allowed credentialed CORS
  INGRESS_WORKERS                Event loops serving the port (default: up to 3, one per core)
  INGRESS_LOOPS                  What the loops are: threads (one process; Linux only, the default
                                 there) or processes (a cluster; the default elsewhere)
  MARS_WEB, MARS_WEB_KEY, MARS_TOKEN  Managed Agents web bridge under /mars/

Routing: the longest matching prefix wins, so /api/automation goes before /api. A prefix
matches the path itself or the path followed by "/" or "?"; paths are forwarded unchanged.

Examples:
  node --import tsx scripts/ingress.ts --route /api=${AGENT_SERVER_URL} --default http://localhost:${STATIC_SERVER_PORT}
  node --import tsx scripts/ingress.ts -p 8080 -r /api/automation=${loopbackUrl(AUTOMATION_PORT)} -r /api=${AGENT_SERVER_URL}
`;

/**
 * runPrimary puts the encoded start data under this name into each loop's environment, and
 * runWorker reads it there.
 */
const WORKER_CONFIG_VARIABLE = "INGRESS_WORKER_CONFIG";

interface WorkerStart {
  config: IngressConfig;
  /**
   * Read once by the primary, before its port check, so loops started at different moments,
   * replacements included, are given the same start time.
   */
  startedAt: number;
  /** The primary's web bridge, when it hosts one. */
  marsWebRelay?: string;
}

function encodeWorkerStart({ config, startedAt, marsWebRelay }: WorkerStart): string {
  return JSON.stringify({ ...config, routes: [...config.routes], startedAt, marsWebRelay });
}

const isText = (value: unknown): value is string => typeof value === "string";
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every(isText);

/**
 * The inverse of encodeWorkerStart. One missing or mistyped field rejects the whole text, and so
 * does an absent variable, since parsing "" throws. A field added to the config has to be added to
 * the check and to the rebuilt object here, or the loops will not receive it.
 */
function decodeWorkerStart(text: string | undefined): WorkerStart | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text ?? "");
  } catch {
    return undefined;
  }
  if (
    !isRecord(value) ||
    typeof value.port !== "number" ||
    !isText(value.host) ||
    !Array.isArray(value.routes) ||
    !value.routes.every((route) => isTextList(route) && route.length === 2) ||
    !(value.defaultBackend === null || isText(value.defaultBackend)) ||
    !isTextList(value.noReferrerPrefixes) ||
    !(value.runtimeServicesInfo === null || isText(value.runtimeServicesInfo)) ||
    typeof value.startupGraceMs !== "number" ||
    !isTextList(value.corsOrigins) ||
    typeof value.startedAt !== "number" ||
    !(value.marsWebRelay === undefined || isText(value.marsWebRelay))
  )
    return undefined;
  // Each pair was checked to hold two strings, so the `??` fallbacks merely satisfy the type
  // checker. List order becomes Map order again.
  const routes: IngressRoutes = new Map(
    value.routes.map((route: string[]): [string, string] => [route[0] ?? "", route[1] ?? ""]),
  );
  return {
    config: {
      port: value.port,
      host: value.host,
      routes,
      defaultBackend: value.defaultBackend,
      noReferrerPrefixes: value.noReferrerPrefixes,
      runtimeServicesInfo: value.runtimeServicesInfo,
      startupGraceMs: value.startupGraceMs,
      corsOrigins: value.corsOrigins,
    },
    startedAt: value.startedAt,
    ...(value.marsWebRelay !== undefined ? { marsWebRelay: value.marsWebRelay } : {}),
  };
}

/**
 * The web bridge keeps its sign-ins, tunnels and cookie in one process's memory: a hub on
 * several loops serves it from its primary, where the loops relay it.
 */
function mountsWebBridge(env: Env): boolean {
  // Both conditions must hold: the bridge is not switched off and a key can be resolved. The key
  // is not looked up when the switch already says no.
  return !isMarsWebDisabled(env, () => undefined) && resolveMarsWebKey({ env }) !== undefined;
}

function announceShutdown(): void {
  console.log("");
  console.log("Shutting down...");
}

/** One loop of a clustered hub, run with the configuration its primary resolved. */
async function runWorker(env: Env): Promise<number | null> {
  const start = decodeWorkerStart(env[WORKER_CONFIG_VARIABLE]);
  // Without the primary's data a loop has no routes to serve, so it gives up before binding
  // anything.
  if (!start) {
    console.error(`${WORKER_CONFIG_VARIABLE} is missing or malformed`);
    return 1;
  }
  const { config, startedAt, marsWebRelay } = start;
  const failed = await startOrReport(
    () =>
      startIngress(config, {
        env,
        startedAt,
        ...(marsWebRelay !== undefined ? { marsWebRelay } : {}),
      }),
    config.host,
    config.port,
  );
  if (failed !== null) return failed;
  // Announced after the listen has succeeded, because the primary prints its banner and counts the
  // hub as started once it learns that a loop listens.
  announceListening(config.port);
  // The loops started next find this one's compiled code instead of stripping TypeScript again.
  flushCompileCache();
  // A thread ends with its process. Ctrl+C reaches a process's whole group; the primary answers
  // it, and this loop ends when the primary stops it or its channel to the primary closes.
  if (isLoopThread()) return null;
  // Registering a listener replaces Node's default of ending the process on SIGINT; the empty one
  // keeps this loop running until the primary acts.
  process.on("SIGINT", () => undefined);
  process.on("SIGTERM", () => process.exit(0));
  return null;
}

/**
 * Binds the port for a moment: a taken port ends a clustered hub at once, as it ends a hub on
 * one loop, instead of after its bridge and first loop have started.
 */
function bindOnce(port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    // Resolves from the close callback, not from the listen callback, so the port is free again
    // before a loop tries to bind it. A failed bind rejects through the error listener above.
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** The primary's web bridge, loaded only when mounted; undefined when none. */
async function hostWebBridge(config: IngressConfig, env: Env): Promise<string | undefined> {
  if (!mountsWebBridge(env)) return undefined;
  const { hostMarsWebBridge } = await import("./mars-web-bridge/mars-web-host.ts");
  return (await hostMarsWebBridge({ env, host: config.host })).url;
}

/** The primary of a clustered hub: resolves once a loop listens, or with the failure status. */
async function runPrimary(
  config: IngressConfig,
  workers: number,
  env: Env,
): Promise<number | null> {
  const startedAt = Date.now();
  const taken = await startOrReport(
    () => bindOnce(config.port, config.host),
    config.host,
    config.port,
  );
  // Returning here leaves the bridge and the loops unstarted.
  if (taken !== null) return taken;
  let marsWebRelay: string | undefined;
  try {
    // Awaited before the first loop starts, since the bridge's URL is part of the data every loop
    // is given.
    marsWebRelay = await hostWebBridge(config, env);
  } catch (error) {
    console.error(`Could not start the web bridge: ${errorMessage(error)}`);
    return 1;
  }
  // Writes out the code compiled so far before any loop starts, so the loops can load it from the
  // cache.
  flushCompileCache();
  const workerStart = encodeWorkerStart({
    config,
    startedAt,
    ...(marsWebRelay !== undefined ? { marsWebRelay } : {}),
  });
  return new Promise((resolve) => {
    // Tells a failed start from a later failure. Once the promise has resolved, calling resolve
    // again would do nothing, so the later case needs process.exit.
    let settled = false;
    // Thread loops are started from this process's own script path, process.argv[1]. Either kind
    // enters main again and turns off into runWorker there.
    const primary = runClusterPrimary({
      workers,
      start:
        resolveLoopKind(env) === "threads" ? threadLoopOf(process.argv[1] ?? "") : forkProcessLoop,
      workerEnv: { [WORKER_CONFIG_VARIABLE]: workerStart },
      onListening: (port) => {
        console.log(formatBanner(config, port));
        settled = true;
        resolve(null);
      },
      // Before the first loop listens, the code travels back through main as the exit status.
      onFailed: (code) => {
        if (!settled) resolve(code);
        // A replacement that cannot listen: the launcher's supervision restarts the hub.
        else process.exit(code);
      },
    });
    // The loops are told to stop first, because process.exit ends the primary at once and nothing
    // after it runs.
    const shutDown = () => {
      announceShutdown();
      primary.stop();
      process.exit(0);
    };
    for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, shutDown);
    // Lets an operator ask a running hub for one metrics line, labelled with the configured port,
    // for example "ingress:8080". Collecting is asynchronous, and the handler does not wait for
    // it.
    process.on("SIGUSR1", () => {
      void primary.collectMetrics().then((metrics) => {
        console.log(formatMetricsLine(`ingress:${config.port}`, metrics));
      });
    });
    watchParent(env, shutDown);
  });
}

/** The program: resolves the exit status when it cannot run, else keeps the hub running. */
export async function main(
  argv: readonly string[],
  env: Env = process.env,
): Promise<number | null> {
  // Comes before argument parsing: a loop takes its settings from the primary, so flags and
  // environment are resolved just once per hub.
  if (isHubLoop()) return runWorker(env);
  let args: IngressArgs;
  try {
    args = parseArgs(argv);
  } catch (error) {
    console.error(errorMessage(error));
    return 1;
  }
  // Looked at after the whole line is parsed, so `--help --no-referrer-prefix x` still prints the
  // usage error and returns 1.
  if (args.help) {
    console.log(USAGE);
    return 0;
  }
  const config = buildConfig(args, env);
  // Checked on the merged config, so a route or default from either source is enough.
  if (config.routes.size === 0 && !config.defaultBackend) {
    console.error("Error: No routes configured. Use --route or --default options.");
    console.error("Run with --help for usage information.");
    return 1;
  }
  const workers = resolveWorkerCount(env);
  // With a single worker the hub serves from this very process, with no port probe, no encoded
  // config and no separately hosted bridge.
  if (workers > 1) return runPrimary(config, workers, env);
  const failed = await startOrReport(() => startIngress(config, { env }), config.host, config.port);
  if (failed !== null) return failed;
  const shutDown = () => {
    announceShutdown();
    process.exit(0);
  };
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, shutDown);
  watchParent(env, shutDown);
  // The listening server keeps the process alive; null tells the caller not to exit.
  return null;
}

// Importing this module, as a test may do, starts nothing; the hub runs when the file is the
// program itself.
if (import.meta.main) {
  const status = await main(process.argv.slice(2));
  // Exiting on null would end a hub that has just started.
  if (status !== null) process.exit(status);
}
