// The app-backend ingress: a second listener, on loopback only, that serves each installed app's
// `backend/` folder to the frame the page shows it in. It runs on an origin of its own, so a
// backend never shares the interface's origin. The page opens and ends a session with keyed,
// credentialed CORS requests from the listed origins only; the frame then loads with the
// session's HttpOnly cookie.
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { errorMessage } from "../../../lib/error-message.ts";
import { listen } from "../../../lib/listen.ts";
import { createHostGuard, hostHeaderName } from "../../../scripts/bind-host.ts";
import {
  type FaultKnobs,
  takeInjectedFailure,
  waitOutInjectedDelay,
} from "../../shared/fault-knobs.ts";
import {
  createContext,
  HttpProblem,
  type RequestContext,
  Router,
  sendProblem,
} from "../../shared/http-router.ts";
import type { ServerLog } from "../server-context.ts";
import { APP_BACKEND_COOKIE, type AppBackendSessions } from "./app-backend-sessions.ts";
import { appNameParam, type AppStore } from "./app-store.ts";
import { contentTypeOf } from "./content-type.ts";
import { cookieValue } from "./workspace-session.ts";

const INGRESS_HOST = "127.0.0.1";
const ALLOWED_HEADERS = "Content-Type, X-Session-API-Key";

export interface AppBackendIngressOptions {
  /** 0 picks a free port. */
  port: number;
  corsOrigins: readonly string[];
  apps: AppStore;
  sessions: AppBackendSessions;
  checkSessionKey(candidate: string | undefined): boolean;
  knobs: FaultKnobs;
  log: ServerLog;
  env?: NodeJS.ProcessEnv;
}

export interface AppBackendIngress {
  port: number;
  /** The ingress address under the loopback name a page used (its cookies are kept per site). */
  urlFor(hostHeader: string | undefined): string;
  stop(): Promise<void>;
}

/** `localhost` when the page used it, else the address the ingress listens on. */
function ingressHostName(hostHeader: string | undefined): string {
  return hostHeaderName(hostHeader) === "localhost" ? "localhost" : INGRESS_HOST;
}

/**
 * Why a raw request path is refused before anything is resolved: a dot segment, a backslash or
 * NUL, an encoded slash, or an empty segment, whether written plainly or percent-encoded.
 */
export function refusedIngressPath(rawUrl: string): string | null {
  const raw = rawUrl.split(/[?#]/)[0] ?? "";
  if (!raw.startsWith("/")) return "The path must be absolute";
  const segments = raw.slice(1).split("/");
  for (const [index, segment] of segments.entries()) {
    if (segment === "" && index !== segments.length - 1) return "Empty path segments are refused";
    if (/%2f/i.test(segment)) return "Encoded slashes are refused";
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return "Malformed percent-encoding in the path";
    }
    if (decoded === "." || decoded === "..") return "Dot segments are refused";
    if (decoded.includes("\\") || decoded.includes("\0")) return "Backslashes and NUL are refused";
  }
  return null;
}

function cookieHeader(name: string, token: string, maxAgeSeconds: number): string {
  return `${APP_BACKEND_COOKIE}=${token}; Path=/app-backends/${name}/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict`;
}

export async function startAppBackendIngress(
  options: AppBackendIngressOptions,
): Promise<AppBackendIngress> {
  const { apps, sessions, corsOrigins, knobs, log } = options;
  const allowed = new Set(corsOrigins);
  const frameAncestors = corsOrigins.length > 0 ? corsOrigins.join(" ") : "'none'";
  const router = new Router((method, pathname, error) =>
    log.error(`App-backend ingress ${method} ${pathname} failed: ${errorMessage(error)}`),
  );
  let port = 0;

  /** A session request must come from a listed page (or from no page at all) and carry the key. */
  const checkSessionRequest = ({ req, params }: RequestContext): string => {
    const name = appNameParam(params);
    const origin = req.headers.origin;
    if (origin !== undefined && !allowed.has(origin)) {
      sessions.log.append(name, `refused ${req.method} session from ${origin}: origin not listed`);
      throw new HttpProblem(403, "Origin not allowed");
    }
    const key = req.headers["x-session-api-key"];
    if (!options.checkSessionKey(typeof key === "string" ? key : undefined))
      throw new HttpProblem(401, "Unauthorized");
    return name;
  };

  router.add("OPTIONS", "/app-backends/:name/session", ({ req, res }) => {
    const origin = req.headers.origin;
    if (origin === undefined || !allowed.has(origin))
      throw new HttpProblem(403, "Origin not allowed");
    res.writeHead(204, {
      "Access-Control-Allow-Methods": "POST, DELETE",
      "Access-Control-Allow-Headers": ALLOWED_HEADERS,
      "Access-Control-Max-Age": "600",
    });
    res.end();
  });

  router.add("POST", "/app-backends/:name/session", (ctx) => {
    const name = checkSessionRequest(ctx);
    const backend = apps.backend(name);
    if (!backend.enabled) throw new HttpProblem(409, `App is disabled: ${name}`);
    const created = sessions.create(name, ctx.req.headers.origin);
    const maxAge = Math.floor(sessions.ttlMs / 1000);
    ctx.json(
      200,
      {
        ingress_url: `http://${ingressHostName(ctx.req.headers.host)}:${port}/app-backends/${name}/`,
        expires_at: new Date(created.expiresAt).toISOString(),
        iframe_sandbox: backend.iframeSandbox,
      },
      {
        "Cache-Control": "no-store",
        "Set-Cookie": cookieHeader(name, created.token, maxAge),
      },
    );
  });

  router.add("DELETE", "/app-backends/:name/session", (ctx) => {
    const name = checkSessionRequest(ctx);
    sessions.revoke(name, cookieValue(ctx.req, APP_BACKEND_COOKIE));
    ctx.res.writeHead(204, { "Set-Cookie": cookieHeader(name, "", 0) });
    ctx.res.end();
  });

  router.add("GET", "/app-backends/:name/*path", async (ctx) => {
    const name = appNameParam(ctx.params);
    // Relative addresses in the backend's pages resolve below the folder.
    if (ctx.url.pathname === `/app-backends/${name}`) {
      ctx.res.writeHead(308, { Location: `/app-backends/${name}/` });
      ctx.res.end();
      return;
    }
    if (!sessions.admits(name, cookieValue(ctx.req, APP_BACKEND_COOKIE)))
      throw new HttpProblem(401, "No app-backend session");
    const backend = apps.backend(name);
    if (!backend.enabled) throw new HttpProblem(404, "File not found");
    await serveBackendFile(ctx, backend.folder, frameAncestors);
  });

  const hosts = createHostGuard(INGRESS_HOST, options.env);
  const server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    if (!hosts.admitRequest(req, res)) return;
    const method = req.method ?? "GET";
    const raw = req.url ?? "/";
    const pathname = raw.split(/[?#]/)[0] ?? "/";
    const origin = req.headers.origin;
    res.setHeader("Vary", "Origin");
    if (origin !== undefined && allowed.has(origin)) {
      // Every answer to a listed page is readable by it, failures included.
      res.setHeader("Access-Control-Allow-Origin", origin);
      res.setHeader("Access-Control-Allow-Credentials", "true");
    }
    try {
      const refused = refusedIngressPath(raw);
      if (refused !== null) throw new HttpProblem(400, refused);
      if (!(await waitOutInjectedDelay(knobs.delayRules, method, pathname, res))) return;
      const injected = takeInjectedFailure(knobs.failRules, method, pathname);
      if (injected !== undefined) throw new HttpProblem(injected, `Injected failure (${injected})`);
      if (!(await router.handle(req, res))) throw new HttpProblem(404, "Not Found");
    } catch (error) {
      if (!(error instanceof HttpProblem))
        log.error(`App-backend ingress ${method} ${pathname} failed: ${errorMessage(error)}`);
      sendProblem(createContext(req, res, {}), error);
    }
  });
  port = await listen(server, options.port, INGRESS_HOST);
  log.info(`App-backend ingress on http://${INGRESS_HOST}:${port}`);
  return {
    port,
    urlFor: (hostHeader) => `http://${ingressHostName(hostHeader)}:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A file of the backend folder; the folder's `index.html` for a path that ends in "/". */
async function serveBackendFile(
  { req, res, url }: RequestContext,
  folder: string,
  frameAncestors: string,
): Promise<void> {
  const rest = url.pathname.split("/").slice(3);
  if (rest.some((segment) => segment.startsWith("."))) throw new HttpProblem(404, "File not found");
  const segments = rest.map((segment) => decodeURIComponent(segment));
  if (segments.at(-1) === "") segments[segments.length - 1] = "index.html";
  const file = await realpath(path.join(folder, ...segments)).catch(() => null);
  if (file === null || !file.startsWith(folder + path.sep))
    throw new HttpProblem(404, "File not found");
  const info = await stat(file);
  if (info.isDirectory()) {
    res.writeHead(308, { Location: `${url.pathname}/` });
    res.end();
    return;
  }
  if (!info.isFile()) throw new HttpProblem(404, "File not found");
  res.writeHead(200, {
    "Content-Type": contentTypeOf(file, "application/octet-stream"),
    "Content-Length": String(info.size),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "same-origin",
    // Only the interface's pages may show a backend in a frame.
    "Content-Security-Policy": `frame-ancestors ${frameAncestors}`,
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  await pipeline(createReadStream(file), res);
}
