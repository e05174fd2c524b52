// The hub's serving side: the request pipeline, readiness waits and upgrades of one event loop.
// Loaded only where a loop serves, so a clustered hub's primary starts without it.
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import { isPortBusy } from "../lib/port-probe.ts";
import { admitUpgradeOrigin } from "./bind-host.ts";
import { createFrontDoorServer, listenFrontDoor } from "./front-door-server.ts";
import { gatewayContextFor } from "./gateway-context.ts";
import { answerMetricsRequests } from "./hub-cluster.ts";
import { isHubLoop, isLoopThread } from "./hub-loop-link.ts";
// Only the type: the hub's program module may still be evaluating when it loads this one.
import type { IngressConfig } from "./ingress-config.ts";
import { createMarsWebRelay, type MarsWebDoor } from "./mars-web-bridge/mars-web-relay.ts";
import { isMarsWebDisabled } from "./mars-web-bridge/mars-web-switch.ts";
import { handleBootstrapAgentServerRequest, handlePellixRequest } from "./pellix-gateway/index.ts";
import { createOriginAllowList } from "./page-origins.ts";
import {
  createProxyHandlers,
  createRouter,
  isServerInfoRequest,
  loopbackPortOf,
  matchesPathPrefix,
  parseUpstream,
  proxyServerInfoRequest,
  type AnswerTimeout,
  type ProxyErrorBody,
} from "./proxy-utils.ts";
import { SharedMap } from "./worker-shared-state.ts";

type Env = Record<string, string | undefined>;

export const HTTP_WAIT_BUDGET_MS = 95_000;
/**
 * How long a read waits for its answer to begin: a service that is stopped or stuck still
 * accepts connections, and the page must learn that it is, not wait out the 120 s time-outs.
 */
export const READ_ANSWER_TIMEOUT_MS = 30_000;
const PROBE_TIMEOUT_MS = 300;
const PROBE_INTERVAL_MS = 150;

const WARMING_UP_DETAIL =
  "Pellix Agent local runtime is warming up in the background. Please wait a few seconds and try again.";
const STARTING_UP_DETAIL =
  "Pellix Agent local runtime is starting up in the background. Please wait a few seconds and try again.";
const noAnswerBody = (timeoutMs: number): ProxyErrorBody => ({
  contentType: "application/json; charset=utf-8",
  body: JSON.stringify({
    detail: `Pellix Agent local runtime did not answer within ${timeoutMs / 1000} seconds. It may be busy or stopped; please try again in a moment.`,
  }),
});
const CORS_METHODS = "GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD";
const CORS_DEFAULT_HEADERS = "Content-Type, Authorization, X-Session-API-Key, Accept";

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const isTrue = (value: unknown): value is true => value === true;

export interface StartIngressOptions {
  /** How long an HTTP request waits for a down upstream beyond its first probe. */
  httpWaitBudgetMs?: number;
  /** How long a read waits for its answer's head before the hub answers 504. */
  readAnswerTimeoutMs?: number;
  /** Environment and home of the account routes, bootstrap answers and web bridge. */
  env?: Env;
  home?: string;
  /** When the hub started, from which the start-up grace runs; now by default. */
  startedAt?: number;
  /** The web bridge's address in the hub's primary, which this loop relays "/mars/" to. */
  marsWebRelay?: string;
}

function sendJson(res: ServerResponse, status: number, body: unknown, extra = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    ...extra,
  });
  res.end(text);
}

function sendText(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  res.end(body);
}

/** The bridge in this loop, relayed to the primary's, or none; loaded only where mounted. */
async function openMarsWebDoor(
  host: string,
  env: Env,
  relay: string | undefined,
  isAllowedOrigin: (origin: string) => boolean,
): Promise<MarsWebDoor | undefined> {
  if (relay !== undefined) return createMarsWebRelay(relay, isAllowedOrigin);
  if (isMarsWebDisabled(env, () => undefined)) return undefined;
  const { mountMarsWebBridge } = await import("./mars-web-bridge/mars-web-bridge.ts");
  return mountMarsWebBridge({ env, host });
}

/** Starts one loop of the hub and resolves with the server once it listens. */
export async function startIngressServer(
  config: IngressConfig,
  options: StartIngressOptions = {},
): Promise<Server> {
  const httpWaitBudgetMs = options.httpWaitBudgetMs ?? HTTP_WAIT_BUDGET_MS;
  const readTimeout: AnswerTimeout = {
    ms: options.readAnswerTimeoutMs ?? READ_ANSWER_TIMEOUT_MS,
    body: noAnswerBody,
  };
  const env = options.env ?? process.env;
  const gatewayContext = gatewayContextFor(env, options.home);
  const route = createRouter(config.routes, config.defaultBackend);
  const routes = Object.fromEntries(config.routes);
  // One loop's refused connection makes every loop probe again, as a single loop would.
  const readyBackends = new SharedMap<true>("ingress-ready-backends", isTrue);
  // The hub stands in for an upstream only until it first answers: one that stops later must
  // look stopped to the page, whose start-up gate then waits for it.
  const reachedBackends = new SharedMap<true>("ingress-reached-backends", isTrue);
  const markReady = (backendUrl: string): void => {
    readyBackends.set(backendUrl, true);
    if (!reachedBackends.has(backendUrl)) reachedBackends.set(backendUrl, true);
  };
  const pendingBackendProbes = new Map<string, Promise<void>>();
  let listeningPort = config.port;

  const isAllowedOrigin = createOriginAllowList({
    loopbackPorts: () => [listeningPort, loopbackPortOf(config.defaultBackend)],
    origins: config.corsOrigins,
  });

  const bridge = await openMarsWebDoor(config.host, env, options.marsWebRelay, isAllowedOrigin);

  const errorBody = (message: string): ProxyErrorBody => {
    readyBackends.clear();
    if (/econnrefused|econnreset|socket hang up/i.test(message)) {
      return {
        contentType: "application/json; charset=utf-8",
        body: JSON.stringify({ detail: STARTING_UP_DETAIL }),
      };
    }
    return { contentType: "text/plain; charset=utf-8", body: `Bad Gateway: ${message}` };
  };
  const handlers = createProxyHandlers({
    label: `ingress:${config.port}`,
    errorBody,
    isAllowedOrigin,
    readTimeout,
  });
  // A clustered hub's primary takes the signal and adds up every loop's counters.
  const uninstallDiagnostics = isHubLoop()
    ? answerMetricsRequests(() => handlers.metrics)
    : handlers.installDiagnostics("SIGUSR1");
  const startedAt = options.startedAt ?? Date.now();
  const startupGraceDeadline = config.startupGraceMs > 0 ? startedAt + config.startupGraceMs : 0;

  const ensureBackendReady = async (backendUrl: string, waitBudgetMs = 0): Promise<void> => {
    if (readyBackends.has(backendUrl)) return;
    // The grace runs from the hub's start (wall clock, shared by its loops); a request's own budget
    // on the monotonic clock, so a clock step cannot cut it short.
    const budgetEnd = waitBudgetMs > 0 ? performance.now() + waitBudgetMs : 0;
    const waiting = () => Date.now() < startupGraceDeadline || performance.now() < budgetEnd;
    if (!waiting()) return;
    const upstream = parseUpstream(backendUrl);
    if (!upstream) return;
    let loop = pendingBackendProbes.get(backendUrl);
    if (!loop) {
      loop = (async () => {
        try {
          while (waiting()) {
            if (await isPortBusy(upstream.port, upstream.hostname, PROBE_TIMEOUT_MS)) {
              markReady(backendUrl);
              return;
            }
            await sleep(PROBE_INTERVAL_MS);
          }
        } finally {
          pendingBackendProbes.delete(backendUrl);
        }
      })();
      pendingBackendProbes.set(backendUrl, loop);
    }
    await loop;
  };

  const applyCors = (req: IncomingMessage, res: ServerResponse): boolean => {
    const origin = req.headers.origin;
    if (typeof origin !== "string" || !isAllowedOrigin(origin)) return false;
    res.setHeader("Access-Control-Allow-Private-Network", "true");
    res.setHeader("Access-Control-Allow-Origin", origin);
    res.setHeader("Access-Control-Allow-Credentials", "true");
    res.setHeader("Access-Control-Allow-Methods", CORS_METHODS);
    const requested = req.headers["access-control-request-headers"];
    res.setHeader(
      "Access-Control-Allow-Headers",
      typeof requested === "string" && requested ? requested : CORS_DEFAULT_HEADERS,
    );
    return true;
  };

  const handleRequest = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = req.url || "/";
    let gone = false;
    if (applyCors(req, res) && req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    if (bridge?.handleHttp(req, res)) return;
    if (handlePellixRequest(req, res, { port: listeningPort, routes }, gatewayContext)) return;

    const backend = route(url);
    if (!backend) {
      sendText(res, 503, "No backend configured for this route");
      return;
    }
    if (!readyBackends.has(backend)) {
      // Only a request that waits can lose its client before it is forwarded.
      res.once("close", () => {
        gone = true;
      });
      const upstream = parseUpstream(backend);
      if (upstream && (await isPortBusy(upstream.port, upstream.hostname, PROBE_TIMEOUT_MS))) {
        markReady(backend);
      } else {
        const standIn = !gone && !reachedBackends.has(backend);
        if (standIn && handleBootstrapAgentServerRequest(req, res, gatewayContext)) return;
        await ensureBackendReady(backend, httpWaitBudgetMs);
        if (!readyBackends.has(backend)) {
          if (gone || req.socket.destroyed) return;
          sendJson(res, 503, { detail: WARMING_UP_DETAIL }, { "Cache-Control": "no-store" });
          return;
        }
      }
    }
    if (gone || req.socket.destroyed) return;
    if (config.noReferrerPrefixes.some((prefix) => matchesPathPrefix(url, prefix))) {
      res.setHeader("Referrer-Policy", "no-referrer");
    }
    if (
      config.runtimeServicesInfo !== null &&
      isServerInfoRequest(req) &&
      (req.method === "GET" || req.method === "HEAD")
    ) {
      proxyServerInfoRequest(req, res, backend, config.runtimeServicesInfo, {
        isAllowedOrigin,
        answerTimeout: readTimeout,
      });
      return;
    }
    handlers.proxyHttp(req, res, backend);
  };

  const handleUpgrade = async (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!admitUpgradeOrigin(req, socket, isAllowedOrigin)) return;
    if (bridge?.handleUpgrade(req, socket, head)) return;
    const backend = route(req.url || "/");
    if (!backend) {
      socket.destroy();
      return;
    }
    await ensureBackendReady(backend);
    if (socket.destroyed) return;
    handlers.proxyWebSocket(req, socket, head, backend);
  };

  const server = createFrontDoorServer(config.host, env, {
    request: handleRequest,
    upgrade: handleUpgrade,
    requestFailed: (req, error) =>
      console.error(`[ingress:${config.port}] Request failed for ${req.url ?? "/"}:`, error),
    upgradeFailed: (req, error) =>
      console.error(`[ingress:${config.port}] Upgrade failed for ${req.url ?? "/"}:`, error),
    closed: () => {
      uninstallDiagnostics();
      readyBackends.close();
      reachedBackends.close();
      bridge?.dispose().catch(() => undefined);
    },
  });
  return listenFrontDoor(
    server,
    config.port,
    config.host,
    (port) => {
      listeningPort = port;
    },
    // Loop threads each bind the port, and the kernel spreads the connections over them.
    { reusePort: isLoopThread() },
  );
}
