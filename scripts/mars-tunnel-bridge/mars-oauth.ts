// DigitalOcean sign-in in the system browser with the OAuth implicit grant (a desktop app can
// keep no client secret), and the revocation of such a token at sign-out.
import { createHash, randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { setTimeout as delay } from "node:timers/promises";
import { listen } from "../../lib/listen.ts";
import { isPortBusy } from "../../lib/port-probe.ts";
import { isLoopbackHostHeader } from "../bind-host.ts";
import { readRequestBody } from "../http-body/read-request-body.ts";
import { sameSecret } from "../../lib/session-key.ts";
import { DEFAULT_TIMEOUT_MS } from "./mars-api.ts";

export const DEFAULT_OAUTH_BASE_URL = "https://cloud.digitalocean.com";
export const AUTHORIZE_PATH = "/v1/oauth/authorize";
export const REVOKE_PATH = "/v1/oauth/revoke";
/** Fixed: DigitalOcean matches the redirect against the address registered with the app. */
export const OAUTH_REDIRECT_PORT = 53682;
export const OAUTH_REDIRECT_HOST = "127.0.0.1";
export const OAUTH_REDIRECT_URI = `http://${OAUTH_REDIRECT_HOST}:${OAUTH_REDIRECT_PORT}/callback`;
export const OAUTH_SCOPES = "agent_harness_session:read agent_harness_session:operate";
export const CALLBACK_PATH = "/callback";
export const RELAY_PATH = "/callback-token";
export const SIGN_IN_TIMEOUT_MS = 300_000;
export const RELAY_BODY_LIMIT_BYTES = 16_384;
/**
 * The port lies in the ephemeral range: one of this computer's own loopback connections may have
 * been given it, and after that connection closes the system keeps the port a while longer (60 s
 * on Linux). So long, a port that no program listens on is waited for.
 */
export const PORT_RELEASE_WAIT_MS = 65_000;
const PORT_RETRY_MS = 250;

export const NO_CLIENT_MESSAGE =
  "No DigitalOcean OAuth client is configured in this build. Use a personal access token instead.";
export const PORT_IN_USE_MESSAGE = `Port ${OAUTH_REDIRECT_PORT} is already in use, so DigitalOcean cannot redirect back. Close whatever is using it, or sign in with a personal access token instead.`;
export const SIGN_IN_TIMED_OUT_MESSAGE = "Timed out waiting for DigitalOcean sign-in.";
export const NO_ACCESS_TOKEN_MESSAGE = "DigitalOcean did not return an access token.";
export const STATE_MISMATCH_MESSAGE = "Sign-in state did not match; aborting for safety.";

export interface ImplicitGrant {
  accessToken: string;
  tokenType: string;
  expiresAt: string | null;
}

function trimBase(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, "");
}

export interface AuthorizeUrlInput {
  clientId: string;
  state: string;
  redirectUri?: string;
  scope?: string;
  baseUrl?: string;
}

export function buildAuthorizeUrl({
  clientId,
  state,
  redirectUri = OAUTH_REDIRECT_URI,
  scope = OAUTH_SCOPES,
  baseUrl = DEFAULT_OAUTH_BASE_URL,
}: AuthorizeUrlInput): string {
  const query = new URLSearchParams([
    ["client_id", clientId],
    ["redirect_uri", redirectUri],
    ["response_type", "token"],
    ["scope", scope],
    ["state", state],
    // The user chooses the account (and so the team) every time.
    ["prompt", "select_account"],
  ]);
  return `${trimBase(baseUrl)}${AUTHORIZE_PATH}?${query.toString()}`;
}

/** The grant of a relayed URL fragment; throws the failure the user is shown. */
export function parseImplicitGrant(
  fragment: string | null | undefined,
  expectedState: string,
  now: () => number = Date.now,
): ImplicitGrant {
  const params = new URLSearchParams(fragment ?? "");
  const error = params.get("error");
  if (error !== null) throw new Error(params.get("error_description") || error);
  const accessToken = params.get("access_token");
  if (!accessToken) throw new Error(NO_ACCESS_TOKEN_MESSAGE);
  // Whoever can reach the loopback port cannot know the state: a forged callback stops here.
  if (!sameSecret(params.get("state"), expectedState)) throw new Error(STATE_MISMATCH_MESSAGE);
  const seconds = Number.parseInt(params.get("expires_in") ?? "", 10);
  return {
    accessToken,
    tokenType: params.get("token_type") || "bearer",
    expiresAt: Number.isNaN(seconds) ? null : new Date(now() + seconds * 1000).toISOString(),
  };
}

// The token arrives in the fragment, which a browser never sends: this page hands it over.
const RELAY_SCRIPT = `
const heading = document.getElementById("heading");
const line = document.getElementById("line");
const fragment = location.hash.slice(1);
history.replaceState(null, "", location.pathname);
const done = (ok) => {
  heading.textContent = ok ? "Signed in to DigitalOcean" : "Sign-in could not be completed";
  line.textContent = ok
    ? "You can close this tab and return to Varnel."
    : "Return to Varnel and try again, or use a personal access token.";
};
fetch(${JSON.stringify(RELAY_PATH)}, {
  method: "POST",
  headers: { "Content-Type": "text/plain" },
  body: fragment,
}).then((answer) => done(answer.ok), () => done(false));
`;

const RELAY_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Signing in…</title>
<style>
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  background: #111318; color: #e8e9ed; font-family: system-ui, sans-serif; }
main { background: #1c1f26; border-radius: 12px; padding: 32px 40px; text-align: center; }
h1 { font-size: 20px; margin: 0 0 8px; }
p { margin: 0; color: #a9adb8; }
</style>
</head>
<body>
<main>
<h1 id="heading">Finishing sign-in…</h1>
<p id="line">You can close this tab in a moment.</p>
</main>
<script>${RELAY_SCRIPT}</script>
</body>
</html>
`;

const RELAY_CSP = [
  "default-src 'none'",
  `script-src 'sha256-${createHash("sha256").update(RELAY_SCRIPT).digest("base64")}'`,
  "style-src 'unsafe-inline'",
  "connect-src 'self'",
].join("; ");

// One-shot endpoints: no connection outlives its answer, so the listener can close at once.
function answer(res: ServerResponse, status: number): void {
  res.writeHead(status, {
    "Content-Length": "0",
    "Cache-Control": "no-store",
    Connection: "close",
  });
  res.end();
}

function pathOf(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? "/", "http://127.0.0.1").pathname;
  } catch {
    return "";
  }
}

const RELAY_ORIGIN = `http://${OAUTH_REDIRECT_HOST}:${OAUTH_REDIRECT_PORT}`;

/**
 * Only the relay page itself may post: any other page could post a forged fragment, which,
 * refused for its state, would still end the user's attempt.
 */
function isForeignRequest(req: IncomingMessage): boolean {
  if (!isLoopbackHostHeader(req.headers.host)) return true;
  const origin = req.headers.origin;
  return origin !== undefined && origin !== RELAY_ORIGIN;
}

export interface SignInOptions {
  clientId: string | null | undefined;
  openExternal: (url: string) => Promise<unknown>;
  timeoutMs?: number;
  /** Longest wait for a redirect port held by a connection rather than a listener. */
  portWaitMs?: number;
  /** Host of the authorize endpoint. */
  oauthBaseUrl?: string;
}

/**
 * Listens on the redirect port. Taken by a listener (another program, or an attempt still
 * running) it fails at once; held only by a connection's end it is tried again until released.
 */
async function listenOnRedirectPort(
  server: Server,
  waitMs: number,
  attemptEnded: AbortSignal,
): Promise<void> {
  const giveUpAt = Date.now() + waitMs;
  for (;;) {
    // Checked right before listening: an attempt that ended meanwhile must not open the port.
    attemptEnded.throwIfAborted();
    try {
      await listen(server, OAUTH_REDIRECT_PORT, OAUTH_REDIRECT_HOST);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
    if (Date.now() >= giveUpAt || (await isPortBusy(OAUTH_REDIRECT_PORT, OAUTH_REDIRECT_HOST)))
      throw new Error(PORT_IN_USE_MESSAGE);
    await delay(PORT_RETRY_MS, undefined, { signal: attemptEnded });
  }
}

/** One sign-in: the loopback listener lives only while it runs. */
export async function signInWithDigitalOcean({
  clientId,
  openExternal,
  timeoutMs = SIGN_IN_TIMEOUT_MS,
  portWaitMs = PORT_RELEASE_WAIT_MS,
  oauthBaseUrl = DEFAULT_OAUTH_BASE_URL,
}: SignInOptions): Promise<ImplicitGrant> {
  if (!clientId) throw new Error(NO_CLIENT_MESSAGE);
  const state = randomUUID();
  let settle!: { resolve: (grant: ImplicitGrant) => void; reject: (error: unknown) => void };
  const outcome = new Promise<ImplicitGrant>((resolve, reject) => {
    settle = { resolve, reject };
  });

  const server = createServer((req, res) => {
    const path = pathOf(req);
    if (isForeignRequest(req)) return answer(res, 403);
    if (req.method === "GET" && path === CALLBACK_PATH) {
      res.writeHead(200, {
        "Content-Type": "text/html; charset=utf-8",
        "Content-Security-Policy": RELAY_CSP,
        "Referrer-Policy": "no-referrer",
        "Cache-Control": "no-store",
        Connection: "close",
      });
      res.end(RELAY_PAGE);
      return;
    }
    if (req.method !== "POST" || path !== RELAY_PATH) return answer(res, 404);
    // Refused before reading, so the answer still reaches the client; a body that only grows
    // past the limit while read has its connection cut instead.
    if (Number(req.headers["content-length"]) > RELAY_BODY_LIMIT_BYTES) return answer(res, 400);
    readRequestBody(req, RELAY_BODY_LIMIT_BYTES).then(
      (body) => {
        let grant: ImplicitGrant;
        try {
          grant = parseImplicitGrant(body.toString("utf8"), state);
        } catch (error) {
          answer(res, 400);
          settle.reject(error);
          return;
        }
        answer(res, 204);
        settle.resolve(grant);
      },
      // Too large or cut off: refused, and the attempt waits for a proper one.
      () => {
        if (!res.destroyed) answer(res, 400);
      },
    );
  });
  // Once listening, any error of the listener ends the attempt.
  server.once("listening", () => server.on("error", (error) => settle.reject(error)));
  const timer = setTimeout(() => settle.reject(new Error(SIGN_IN_TIMED_OUT_MESSAGE)), timeoutMs);
  timer.unref();
  const ended = new AbortController();

  try {
    await Promise.race([listenOnRedirectPort(server, portWaitMs, ended.signal), outcome]);
    await Promise.race([
      openExternal(buildAuthorizeUrl({ clientId, state, baseUrl: oauthBaseUrl })),
      outcome,
    ]);
    return await outcome;
  } finally {
    ended.abort();
    clearTimeout(timer);
    // The answer that settled the attempt is still being written: let it out, then cut the rest.
    server.close();
    server.closeIdleConnections();
    setTimeout(() => server.closeAllConnections(), 1_000).unref();
  }
}

/** Revokes a token at DigitalOcean; never fails, since sign-out forgets it all the same. */
export async function revokeToken(
  token: string,
  { oauthBaseUrl = DEFAULT_OAUTH_BASE_URL }: { oauthBaseUrl?: string } = {},
): Promise<void> {
  try {
    const answer = await fetch(`${trimBase(oauthBaseUrl)}${REVOKE_PATH}`, {
      method: "POST",
      headers: {
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/x-www-form-urlencoded",
      },
      body: new URLSearchParams({ token }).toString(),
      // Sign-out waits for this; it must not hang on an unresponsive host.
      signal: AbortSignal.timeout(DEFAULT_TIMEOUT_MS),
    });
    await answer.body?.cancel();
  } catch {
    // Not looked at: the local credential goes either way.
  }
}
