import type { IncomingMessage, ServerResponse } from "node:http";
import { homedir } from "node:os";
import { carriesSessionKey, resolveEngineSessionKey } from "./access-rule.ts";
import { createAgentServerClient, resolveAgentServerBaseUrl } from "./agent-server-client.ts";
import { getLocalAppVersion } from "./app-version.ts";
import { answerAuthCallback } from "./auth-callback.ts";
import { answerConfigUpdate } from "./config-route.ts";
import { GATEWAY_URL } from "./gateway-settings.ts";
import { readPellixConfig } from "./pellix-config.ts";
import { clearTokenAndUser } from "./pellix-home.ts";
import { buildSignedOutStatus } from "./pellix-status.ts";
import { checkAndApplyAutoUpdate } from "./self-update.ts";
import { sendJson } from "./send-json.ts";
import { answerWindowAction, answerWindowStatus } from "./window-routes.ts";

/** The calling server's configuration as the account routes read it. */
export interface PellixRequestConfig {
  port?: number;
  routes?: Record<string, unknown>;
  /** The static server's own session key. */
  sessionApiKey?: string;
}

/** Where the account files and the environment are read from; tests point them elsewhere. */
export interface PellixRequestContext {
  env?: Record<string, string | undefined>;
  home?: string;
}

const PREFLIGHT_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "accept, content-type, authorization, x-session-api-key",
};

const CALLBACK_PATH = "/auth/callback";

const PELLIX_PREFIX = "/api/pellix/";

interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  config: PellixRequestConfig;
  env: Record<string, string | undefined>;
  home: string;
}

// Each answers on its own time; the dispatcher has already taken the request.
const KEYED_ROUTES: Record<string, ((route: RouteContext) => void) | undefined> = {
  "GET /api/pellix/status": ({ res, home }) =>
    sendJson(
      res,
      200,
      buildSignedOutStatus(readPellixConfig(home), getLocalAppVersion(), GATEWAY_URL),
    ),
  "POST /api/pellix/config": ({ req, res, config, env, home }) => {
    const key = resolveEngineSessionKey({ configured: config.sessionApiKey, env, home });
    const agentServer = createAgentServerClient(resolveAgentServerBaseUrl(config.routes), {
      key,
      home,
    });
    void answerConfigUpdate(req, res, { home, version: getLocalAppVersion(), agentServer });
  },
  "GET /api/pellix/auth-start": ({ res }) =>
    sendJson(res, 501, {
      ok: false,
      error: "Signing in to a Pellix account is not available in this build.",
    }),
  "GET /api/pellix/auth-poll": ({ res }) =>
    sendJson(res, 200, { ok: true, status: "pending", connected: false, user: null }),
  "POST /api/pellix/logout": ({ res, home }) => {
    clearTokenAndUser(home);
    sendJson(res, 200, { ok: true, connected: false });
  },
  "GET /api/pellix/update-check": ({ res }) => {
    void checkAndApplyAutoUpdate({
      log: (message) => console.log(`[pellix-gateway] ${message}`),
    }).then((result) => sendJson(res, 200, result));
  },
  "GET /api/pellix/window/status": ({ res }) => void answerWindowStatus(res),
  "POST /api/pellix/window/open-ide": ({ req, res }) =>
    void answerWindowAction(req, res, "open-ide"),
  "POST /api/pellix/window/focus-agents": ({ req, res }) =>
    void answerWindowAction(req, res, "focus-agents"),
};

/**
 * The account routes, offered every request before routing. True when the request was taken
 * (and answered, perhaps later); false when the caller routes it on. The callback stores a code
 * only for a sign-in this process has pending; the status is always signed out. Shell commands
 * are left to the agent server.
 */
export function handlePellixRequest(
  req: IncomingMessage,
  res: ServerResponse,
  config: PellixRequestConfig = {},
  context: PellixRequestContext = {},
): boolean {
  const rawUrl = req.url ?? "/";
  if (!rawUrl.startsWith(CALLBACK_PATH) && !rawUrl.startsWith(PELLIX_PREFIX)) return false;
  let url: URL;
  try {
    url = new URL(rawUrl, `http://${req.headers.host ?? `127.0.0.1:${config.port ?? 28080}`}`);
  } catch {
    return false;
  }
  const method = req.method ?? "GET";
  const pathname = url.pathname;
  const isOwnPath = pathname === CALLBACK_PATH || pathname.startsWith(PELLIX_PREFIX);
  if (method === "OPTIONS" && isOwnPath) {
    res.writeHead(204, PREFLIGHT_HEADERS).end();
    return true;
  }
  const env = context.env ?? process.env;
  const home = context.home ?? homedir();
  if (method === "GET" && pathname === CALLBACK_PATH) {
    answerAuthCallback(req, res, url, { baseUrl: resolveAgentServerBaseUrl(config.routes), home });
    return true;
  }
  const route = KEYED_ROUTES[`${method} ${pathname}`];
  if (!route) return false;

  if (!carriesSessionKey(req, { configured: config.sessionApiKey, env, home })) {
    sendJson(res, 401, { ok: false, error: "session key required" });
    return true;
  }
  route({ req, res, config, env, home });
  return true;
}
