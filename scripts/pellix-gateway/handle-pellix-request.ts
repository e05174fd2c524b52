// The account dispatcher the hub and the static server offer every request first: the sign-in
// callback, the `/api/pellix/*` routes behind the session key, and the two shell-command routes.
import { AUTH_CALLBACK_PATH } from "../../lib/account-service-address.ts";
import type { IncomingMessage, ServerResponse } from "node:http";
import { homedir } from "node:os";
import { carriesSessionKey, resolveEngineSessionKey } from "./access-rule.ts";
import { createAgentServerClient, resolveAgentServerBaseUrl } from "./agent-server-client.ts";
import { getLocalAppVersion } from "./app-version.ts";
import { answerAuthCallback } from "./auth-callback.ts";
import { answerAuthPoll, answerAuthStart } from "./auth-routes.ts";
import { answerShellCommand, isShellCommandRoute } from "./bash-fast-path.ts";
import { answerConfigUpdate } from "./config-route.ts";
import { answerLogout } from "./logout-route.ts";
import { getDevConversationsDir } from "./pellix-home.ts";
import { answerStatus } from "./pellix-status.ts";
import { answerQuota, answerQuotaReset } from "./quota-routes.ts";
import {
  gatewayLog,
  type PellixRequestConfig,
  type PellixRequestContext,
  type RouteContext,
} from "./route-context.ts";
import { checkAndApplyAutoUpdate } from "./self-update.ts";
import { sendJson } from "./send-json.ts";
import { teamRouteFor } from "./team-routes.ts";
import { answerTicketCreate, answerTicketList } from "./ticket-routes.ts";
import { answerWindowAction, answerWindowStatus } from "./window-routes.ts";
import { HUB_PORT } from "../../lib/engine-ports.ts";

export type { PellixRequestConfig, PellixRequestContext } from "./route-context.ts";

/**
 * Goes out with the 204 to a preflight. If `x-session-api-key` were dropped from the allowed
 * headers, a browser would block every keyed call from a page on another origin before sending it.
 */
const PREFLIGHT_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "accept, content-type, authorization, x-session-api-key",
};

/**
 * The closing slash matters: `/api/pellixfoo` and a bare `/api/pellix` do not match and stay with
 * the caller.
 */
const PELLIX_PREFIX = "/api/pellix/";

/**
 * The result may be a promise or nothing; `run` waits for either and uses no value from it.
 */
type Route = (route: RouteContext) => unknown;

/** The agent server the route's calls go to, with the key this server runs with. */
function agentServerOf({ config, env, home }: RouteContext) {
  // Address and key are worked out again for each request that needs them, so the client never
  // holds a key resolved for an earlier one.
  const baseUrl = resolveAgentServerBaseUrl(config.routes);
  const key = resolveEngineSessionKey({ configured: config.sessionApiKey, env, home });
  return { baseUrl, agentServer: createAgentServerClient(baseUrl, { key, home }) };
}

// Each answers on its own time; the dispatcher has already taken the request.
const KEYED_ROUTES: Record<string, Route | undefined> = {
  "GET /api/pellix/auth-start": answerAuthStart,
  "GET /api/pellix/auth-poll": answerAuthPoll,
  "GET /api/pellix/status": (route) => answerStatus(route, getLocalAppVersion()),
  "POST /api/pellix/config": (route) =>
    answerConfigUpdate(route, { version: getLocalAppVersion(), ...agentServerOf(route) }),
  "POST /api/pellix/logout": (route) =>
    answerLogout(route, { baseUrl: resolveAgentServerBaseUrl(route.config.routes) }),
  "GET /api/pellix/quota": answerQuota,
  "POST /api/pellix/quota/reset": answerQuotaReset,
  "GET /api/pellix/tickets": answerTicketList,
  "POST /api/pellix/tickets": answerTicketCreate,
  "GET /api/pellix/update-check": ({ res }) =>
    checkAndApplyAutoUpdate({ log: gatewayLog }).then((result) => sendJson(res, 200, result)),
  "GET /api/pellix/window/status": ({ coordinator, res }) => answerWindowStatus(coordinator, res),
  "POST /api/pellix/window/open-ide": ({ coordinator, req, res }) =>
    answerWindowAction(coordinator, req, res, "open-ide"),
  "POST /api/pellix/window/focus-agents": ({ coordinator, req, res }) =>
    answerWindowAction(coordinator, req, res, "focus-agents"),
};

/**
 * Method and path form one lookup key, so a known path under the wrong method misses: "POST
 * /api/pellix/status" has no row. What neither the table nor the team routes know comes back
 * undefined, and the request goes on to the caller.
 */
function routeFor(method: string, pathname: string): Route | undefined {
  return KEYED_ROUTES[`${method} ${pathname}`] ?? teamRouteFor(method, pathname);
}

/** Runs a route; a failure it did not answer itself still ends the request. */
function run(route: Route, context: RouteContext): void {
  // Starting from a resolved promise turns a route's synchronous throw into a rejection, so the
  // handler below catches both kinds. Calling the route directly would let such a throw escape
  // into the server's request listener.
  void Promise.resolve()
    .then(() => route(context))
    .catch((error: unknown) => {
      // Only the path is logged, without the query, which on sign-in polls carries the state. The
      // error's text stays in the log too; the client is told no more than "Internal error".
      gatewayLog(`${context.req.method ?? "GET"} ${context.url.pathname} failed: ${String(error)}`);
      // Once headers are out the status can no longer change, so the connection is cut and the
      // client sees a broken answer instead of one that looks complete.
      if (!context.res.headersSent)
        sendJson(context.res, 500, { ok: false, error: "Internal error" });
      else context.res.destroy();
    });
}

/**
 * The account routes, offered every request before routing. True when the request was taken
 * (and answered, perhaps later); false when the caller routes it on.
 */
export function handlePellixRequest(
  req: IncomingMessage,
  res: ServerResponse,
  config: PellixRequestConfig = {},
  context: PellixRequestContext,
): boolean {
  const rawUrl = req.url ?? "/";
  const method = req.method ?? "GET";
  const shellCommand = isShellCommandRoute(method, rawUrl);
  // A cheap test on the raw address lets unrelated requests through without parsing them. It is
  // only a coarse one: `/auth/callbackx` passes here and is turned away by the exact comparison
  // further down.
  if (!shellCommand && !rawUrl.startsWith(AUTH_CALLBACK_PATH) && !rawUrl.startsWith(PELLIX_PREFIX))
    return false;
  let url: URL;
  try {
    // The request line holds only a path, so the Host header supplies the rest. A Host that makes
    // no valid address throws, and the request is left to the caller.
    url = new URL(rawUrl, `http://${req.headers.host ?? `127.0.0.1:${config.port ?? HUB_PORT}`}`);
  } catch {
    return false;
  }
  const env = context.env ?? process.env;
  const home = context.home ?? homedir();
  // A function, because preflights and the callback must get by without the key, and an unknown
  // path goes back to the caller before the key is looked at.
  const keyed = () => carriesSessionKey(req, { configured: config.sessionApiKey, env, home });
  if (shellCommand) {
    // The outcome of the key check is handed over instead of being enforced here, so refusing is
    // up to the shell route.
    void answerShellCommand(req, res, {
      keyed: keyed(),
      url,
      home,
      conversationsDir: getDevConversationsDir(home),
      agentServerBaseUrl: resolveAgentServerBaseUrl(config.routes),
    });
    return true;
  }
  // Parsing resolves dot segments, so `/api/pellix/../settings` passes the raw test above but
  // becomes `/api/settings` here and matches no account route. Decisions from here on must use
  // this path, not the raw one.
  const pathname = url.pathname;
  const isOwnPath = pathname === AUTH_CALLBACK_PATH || pathname.startsWith(PELLIX_PREFIX);
  if (method === "OPTIONS" && isOwnPath) {
    res.writeHead(204, PREFLIGHT_HEADERS).end();
    return true;
  }
  if (method === "GET" && pathname === AUTH_CALLBACK_PATH) {
    answerAuthCallback(req, res, url, { baseUrl: resolveAgentServerBaseUrl(config.routes), home });
    return true;
  }
  const route = routeFor(method, pathname);
  if (!route) return false;

  // The key is checked only after a route was found. In the other order, a path meant for the
  // caller would get a 401 here instead of being passed on.
  if (!keyed()) {
    sendJson(res, 401, { ok: false, error: "session key required" });
    return true;
  }
  // The route usually answers after this function has returned true, so the caller must not write
  // to the response from then on.
  run(route, {
    req,
    res,
    url,
    config,
    env,
    home,
    now: context.now ?? Date.now,
    coordinator: context.coordinator,
  });
  return true;
}
