// The small loopback server the IDE's workbench script talks to. It holds no session key of its
// own to hand out, accepts only the workbench's origin and the build's token, and offers a fixed
// set of actions: there is no route that runs an arbitrary IDE command.
import { existsSync, statSync } from "node:fs";
import http from "node:http";
import { homedir } from "node:os";
import { isRecord } from "../../../lib/is-record.ts";
import { sameSecret } from "../../../lib/session-key.ts";
import { createHostGuard } from "../../bind-host.ts";
import { ensureIdeHelperToken } from "../../pellix-ide-manager/helper-token.ts";
import { readRequestBody } from "../../http-body/read-request-body.ts";
import type { IdeHostMessage } from "../../../lib/ide-panel-protocol.ts";
import { getRecentProjectsOrdered, recordRecentProject } from "./recent-projects.ts";

export const HELPER_PORT = 28089;
/**
 * Lower case because Node lowercases the names in `request.headers`, where this is used as the
 * key.
 */
export const HELPER_TOKEN_HEADER = "x-pellix-ide-token";
/**
 * Compared as a whole string, so another scheme, host or port does not match.
 */
export const HELPER_ALLOWED_ORIGIN = "vscode-file://vscode-app";
/**
 * 1,048,576 bytes; one more is answered with 413.
 */
export const MAX_HELPER_BODY_BYTES = 1024 * 1024;

/**
 * Lower-case hex of exactly 48 or 64 digits. Upper case or any other length sends
 * `resolveHelperToken` to the install's own token.
 */
const BUILT_TOKEN_SHAPE = /^(?:[0-9a-f]{48}|[0-9a-f]{64})$/;

/**
 * The build's token when it has one of the two shapes; otherwise the install's own token (made
 * when missing). "" when neither can be had, which refuses every request.
 */
export function resolveHelperToken(builtToken: string, userHome = homedir()): string {
  if (BUILT_TOKEN_SHAPE.test(builtToken)) return builtToken;
  return ensureIdeHelperToken(userHome) ?? "";
}

/**
 * What the routes may ask of the IDE. Rejections of `openSettings`, `openExternal` and `openFile`
 * are caught in the route, one of `openFolder` becomes a 500 with its message, and one of
 * `focusAgents` ends in the server's general 500.
 */
export interface HelperActions {
  openSettings: () => Promise<void>;
  openExternal: (url: string) => Promise<boolean>;
  postToPanel: (message: IdeHostMessage) => void;
  focusAgents: (workspacePath: string | undefined) => Promise<unknown>;
  openFolder: (folder: string) => Promise<void>;
  openFile: (file: string, line?: number, column?: number) => Promise<boolean>;
  workspacePath: () => string | null;
  ideRecent?: () => Promise<string[]>;
}

/**
 * `sessionKey` is a function so that it is asked again at each hub call; a key that changes later
 * is picked up without restarting the server.
 */
export interface HelperServerOptions {
  token: string;
  homeDir: string;
  hubUrl: string;
  sessionKey: () => string;
  dashboardUrl: string;
  actions: HelperActions;
  /** The one page origin served; the IDE's own window page unless a test names another. */
  allowedOrigin?: string;
}

/**
 * Handed back before the port is bound; wait for "listening" before reading the address.
 */
export interface HelperServer {
  server: http.Server;
  /** Paths last copied in the IDE's Explorer; replaced whole by each report. */
  copiedPaths: () => readonly string[];
}

/**
 * `json` is undefined when the body was not JSON, which keeps it apart from a real JSON `null`.
 */
interface HubAnswer {
  status: number;
  json: unknown;
}

/**
 * Gives null when no full answer arrived: the address was bad, the connection failed or the time
 * ran out. Any HTTP status, 500 included, counts as an answer, so callers that care must look at
 * `status`.
 */
async function callHub(
  options: HelperServerOptions,
  route: string,
  init: { method: string; body?: string; timeoutMs: number },
): Promise<HubAnswer | null> {
  const headers: Record<string, string> = { Accept: "application/json" };
  const key = options.sessionKey();
  if (key) headers["X-Session-API-Key"] = key;
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  try {
    // A redirect is not followed, so the session key goes to the hub address alone. The time limit
    // also covers reading the body below.
    const response = await fetch(new URL(route, options.hubUrl), {
      method: init.method,
      headers,
      body: init.body,
      redirect: "manual",
      signal: AbortSignal.timeout(init.timeoutMs),
    });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, json };
  } catch {
    return null;
  }
}

/**
 * JSON has no NaN, but `1e999` parses to Infinity; that and text such as "12" become undefined, as
 * if no line or column had been given.
 */
const asNumber = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/**
 * The folder can vanish between the two disk checks, and `statSync` then throws; that counts as no
 * folder.
 */
function isFolder(value: unknown): value is string {
  try {
    return (
      typeof value === "string" &&
      value !== "" &&
      existsSync(value) &&
      statSync(value).isDirectory()
    );
  } catch {
    return false;
  }
}

export function startHelperServer(
  options: HelperServerOptions,
  port = HELPER_PORT,
  host = "127.0.0.1",
): HelperServer {
  const allowed = options.allowedOrigin ?? HELPER_ALLOWED_ORIGIN;
  // Only the IDE's own window calls it, never a container: no alias is admitted.
  const hosts = createHostGuard(host, {});
  // Belongs to this one server and is replaced, not added to, by each report.
  let copied: string[] = [];

  // Reached only after the host, origin and token checks and once the body is read. Returns the
  // status and payload for `send`; both GET routes are handled before it, so any other method gets
  // 404 here.
  const route = async (
    request: http.IncomingMessage,
    pathName: string,
    body: Record<string, unknown>,
  ): Promise<[number, unknown]> => {
    const { actions } = options;
    if (request.method !== "POST") return [404, { ok: false }];
    switch (pathName) {
      case "/explorer-copied-paths":
        copied = Array.isArray(body.paths)
          ? body.paths.filter((item): item is string => typeof item === "string" && item !== "")
          : [];
        return [200, { ok: true }];
      case "/open-settings":
        // A failure to open the settings is swallowed, and the caller still gets `ok: true`.
        await actions.openSettings().catch(() => undefined);
        return [200, { ok: true }];
      case "/open-dashboard": {
        // Only these two words can reach the address; other text from the body is dropped and the
        // bare dashboard opens.
        const section = body.section === "topup" || body.section === "benefits" ? body.section : "";
        const url = section ? `${options.dashboardUrl}#${section}` : options.dashboardUrl;
        return [200, { ok: await actions.openExternal(url).catch(() => false) }];
      }
      case "/reset-quota": {
        const answer = await callHub(options, "/api/pellix/quota/reset", {
          method: "POST",
          body: "{}",
          timeoutMs: 6_000,
        });
        // Sent whatever the hub said, even when it gave no answer, so the panel can look at the
        // account again.
        actions.postToPanel({ type: "host:account-changed" });
        if (!answer) return [200, { ok: false }];
        // JSON from the hub goes back as it is with status 200. Without JSON, the hub's own status
        // decides `ok`.
        return [200, answer.json !== undefined ? answer.json : { ok: answer.status === 200 }];
      }
      case "/logout":
        await callHub(options, "/api/pellix/logout", { method: "POST", timeoutMs: 3_000 });
        actions.postToPanel({ type: "host:account-changed" });
        return [200, { ok: true }];
      case "/focus-agents": {
        const workspace = typeof body.workspacePath === "string" ? body.workspacePath : undefined;
        return [200, await actions.focusAgents(workspace)];
      }
      case "/open-folder": {
        // Checked before recording, so a missing folder never enters the recent list.
        if (!isFolder(body.folderPath)) return [404, { ok: false }];
        // Recorded before the opening is tried, so the entry does not depend on how that ends.
        recordRecentProject(options.homeDir, body.folderPath);
        try {
          await actions.openFolder(body.folderPath);
          return [200, { ok: true }];
        } catch (error) {
          return [
            500,
            { ok: false, error: error instanceof Error ? error.message : String(error) },
          ];
        }
      }
      case "/open-file": {
        // A path that is not text skips the action altogether and ends as 404, like a file that
        // would not open.
        const opened =
          typeof body.filePath === "string" &&
          (await actions
            .openFile(body.filePath, asNumber(body.line), asNumber(body.column))
            .catch(() => false));
        return opened ? [200, { ok: true }] : [404, { ok: false }];
      }
      default:
        return [404, { ok: false }];
    }
  };

  const server = http.createServer((request, response) => {
    // A page of another site whose name resolves to this machine sends its own name.
    if (!hosts.admitRequest(request, response)) return;
    const origin = request.headers.origin;
    // Does nothing once an answer has begun, so the final catch cannot write headers twice.
    const send = (status: number, payload?: unknown) => {
      if (response.headersSent) return;
      const headers: Record<string, string> = {
        "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
        "Access-Control-Allow-Headers": "Content-Type, X-Pellix-IDE-Token",
      };
      if (origin !== undefined) {
        // Names the allowed origin and not the caller's, so a browser on another page also
        // withholds the reply from that page. `Vary` keeps caches from mixing replies for
        // different origins.
        headers["Access-Control-Allow-Origin"] = allowed;
        headers.Vary = "Origin";
      }
      // No payload means no body at all, as the 204 for OPTIONS needs.
      if (payload === undefined) {
        response.writeHead(status, headers).end();
        return;
      }
      headers["Content-Type"] = "application/json";
      response.writeHead(status, headers).end(JSON.stringify(payload));
    };
    // The order matters: origin, then OPTIONS, then token, and only then is a route looked at or a
    // body read.
    void (async () => {
      // A request without an Origin header passes on to the token check; the text "null" is an
      // origin like any other and is refused.
      if (origin !== undefined && origin !== allowed) return send(403, { ok: false });
      if (request.method === "OPTIONS") return send(204);
      const presented = request.headers[HELPER_TOKEN_HEADER];
      // An empty configured token refuses everyone, so an empty header can never match it.
      if (
        options.token === "" ||
        typeof presented !== "string" ||
        !sameSecret(presented, options.token)
      )
        return send(401, { ok: false });
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      if (request.method === "GET" && url.pathname.startsWith("/account-info")) {
        const wantsQuota = (request.url ?? "").includes("quota=1");
        // Asked side by side, so a silent hub costs about 3 s and not 6.
        const [status, quota] = await Promise.all([
          callHub(options, "/api/pellix/status", { method: "GET", timeoutMs: 3_000 }),
          wantsQuota
            ? callHub(options, "/api/pellix/quota", { method: "GET", timeoutMs: 3_000 })
            : Promise.resolve(null),
        ]);
        // `?? null` covers both no answer and an answer that was not JSON; an undefined field
        // would vanish from the JSON sent.
        return send(200, { ok: true, status: status?.json ?? null, quota: quota?.json ?? null });
      }
      if (request.method === "GET" && url.pathname === "/recent-projects") {
        const workspacePath = options.actions.workspacePath();
        const projects = await getRecentProjectsOrdered({
          homeDir: options.homeDir,
          ideRecent: options.actions.ideRecent,
        });
        return send(200, {
          ok: true,
          hasWorkspace: workspacePath !== null,
          workspacePath,
          projects,
        });
      }
      let raw: Buffer;
      try {
        raw = await readRequestBody(request, MAX_HELPER_BODY_BYTES, { drain: true });
      } catch (error) {
        // The size error is known by its message alone, so a change to that text in the body
        // reader would turn the 413 into a 400.
        return send(
          error instanceof Error && error.message === "request body too large" ? 413 : 400,
          { ok: false },
        );
      }
      // An empty body counts as `{}`, so routes without parameters need none.
      let body: unknown = {};
      if (raw.length > 0) {
        try {
          body = JSON.parse(raw.toString("utf8"));
        } catch {
          return send(400, { ok: false });
        }
      }
      // JSON that is not a record also becomes `{}`, so the routes can read fields without
      // checking first.
      const [status, payload] = await route(request, url.pathname, isRecord(body) ? body : {});
      send(status, payload);
    })().catch(() => send(500, { ok: false }));
  });
  // A second IDE window finds the port taken and simply has no server of its own.
  server.on("error", () => undefined);
  server.listen(port, host);
  // A function and not the array itself, because each report puts a new array in `copied`.
  return { server, copiedPaths: () => copied };
}
