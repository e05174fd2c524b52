import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import path from "node:path";
import { writeFileAtomic } from "../../lib/atomic-file.ts";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { sameSecret } from "../../lib/session-key.ts";
import { createHostGuard } from "../bind-host.ts";
import { readRequestBody } from "../http-body/read-request-body.ts";
import { createOriginAllowList, type OriginCheck } from "../page-origins.ts";
import { getIdeDownloadState } from "../pellix-ide-download.ts";
import { focusOrOpenAgentsWindow } from "./agents-window.ts";
import {
  type CoordinatorState,
  type FocusHandler,
  resolveControlKey,
  type StatusHandler,
  type WindowRequest,
} from "./coordinator-state.ts";
import { getDualWindowStatus } from "./dual-window-status.ts";
import { syncInstalledPellixExtensions } from "./extension-sync.ts";
import { getPellixIdeDirs } from "./ide-dirs.ts";
import { type IdeOpenResult, openOrFocusIdeWindow, windowResultStatus } from "./ide-launcher.ts";
import { HUB_PORT } from "../../lib/engine-ports.ts";

// The two POST bodies hold two short fields; anything far larger is not a real caller.
const BODY_LIMIT_BYTES = 1024 * 1024;

const CORS_HEADERS = {
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, X-Session-API-Key",
};

const CONTROL_HOST = "127.0.0.1";
// The desktop's page is served by the hub; the IDE's panel calls from its webview.
const ENGINE_PAGE_PORTS: readonly number[] = [HUB_PORT];

export interface LaunchCommand {
  execPath: string;
  args: string[];
  cwd: string;
}

export interface ControlServerOptions {
  focusAgentsWindow?: FocusHandler;
  getAgentsWindowStatus?: StatusHandler;
  openIdeWindow?: (request: WindowRequest) => Promise<IdeOpenResult> | IdeOpenResult;
  launchCommand?: Partial<LaunchCommand>;
  /** Page origins answered besides the hub's own pages and the IDE's webviews. */
  pageOrigins?: readonly string[];
}

/** The CORS headers of one request: the origin is echoed only when it is one of ours. */
function corsHeadersFor(req: IncomingMessage, isAllowedOrigin: OriginCheck) {
  const origin = req.headers.origin;
  return typeof origin === "string" && isAllowedOrigin(origin)
    ? { ...CORS_HEADERS, "Access-Control-Allow-Origin": origin, Vary: "Origin" }
    : CORS_HEADERS;
}

function sendJsonTo(
  req: IncomingMessage,
  res: ServerResponse,
  isAllowedOrigin: OriginCheck,
  status: number,
  body: unknown,
): void {
  res.writeHead(status, {
    ...corsHeadersFor(req, isAllowedOrigin),
    "Content-Type": "application/json",
  });
  res.end(JSON.stringify(body));
}

/** The control file that tells other windows where this host listens and how to start it again. */
interface AgentsWindowControlRecord extends LaunchCommand {
  pid: number;
  controlUrl: string;
  updatedAt: string;
}

function writeControlFile(
  coordinator: CoordinatorState,
  port: number,
  command: Partial<LaunchCommand> | undefined,
): void {
  const record: AgentsWindowControlRecord = {
    pid: process.pid,
    controlUrl: `http://127.0.0.1:${port}`,
    execPath: command?.execPath ?? process.execPath,
    args: command?.args ?? process.argv.slice(1),
    cwd: command?.cwd ?? path.resolve(coordinator.appRoot),
    updatedAt: new Date().toISOString(),
  };
  try {
    writeFileAtomic(
      getPellixIdeDirs(coordinator.home).controlFile,
      JSON.stringify(record, null, 2),
    );
  } catch {
    // The relaunch falls back to the installed app when the file cannot be written.
  }
}

/** A body that never arrived whole: nothing is run for it. */
class UnreadBodyError extends Error {
  override name = "UnreadBodyError";
  readonly status: 400 | 413;

  constructor(status: 400 | 413, message: string) {
    super(message);
    this.status = status;
  }
}

/**
 * The two fields of a POST body; an empty body asks for nothing in particular. A body that is
 * not a JSON object is refused rather than taken as empty: it is no request of ours.
 */
async function readWindowRequest(req: IncomingMessage): Promise<WindowRequest> {
  let text: string;
  try {
    // Drained past the limit, so the refusal still reaches the caller.
    text = (await readRequestBody(req, BODY_LIMIT_BYTES, { drain: true })).toString("utf8");
  } catch (error) {
    const message = errorMessage(error);
    throw new UnreadBodyError(message === "request body too large" ? 413 : 400, message);
  }
  let parsed: unknown = {};
  try {
    if (text.trim()) parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isRecord(parsed)) throw new UnreadBodyError(400, "request body is not a JSON object");
  const field = (name: string) => {
    const value = parsed[name];
    return typeof value === "string" && value !== "" ? value : null;
  };
  return { workspacePath: field("workspacePath"), conversationId: field("conversationId") };
}

async function route(
  coordinator: CoordinatorState,
  req: IncomingMessage,
  res: ServerResponse,
  open: ControlServerOptions["openIdeWindow"],
  isAllowedOrigin: OriginCheck,
) {
  const sendJson = (status: number, body: unknown) =>
    sendJsonTo(req, res, isAllowedOrigin, status, body);
  const method = req.method ?? "GET";
  const origin = req.headers.origin;
  // A page of another site is refused before anything is looked up for it.
  if (typeof origin === "string" && !isAllowedOrigin(origin)) {
    sendJson(403, { ok: false, error: "origin not allowed" });
    return;
  }
  if (method === "OPTIONS") {
    res.writeHead(204, corsHeadersFor(req, isAllowedOrigin)).end();
    return;
  }
  const key = resolveControlKey(coordinator);
  const presented = req.headers["x-session-api-key"];
  if (!key || !sameSecret(typeof presented === "string" ? presented : undefined, key)) {
    sendJson(401, { ok: false, error: "session key required" });
    return;
  }
  const pathname = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
  const routeKey = `${method} ${pathname}`;
  if (routeKey === "GET /status") return sendJson(200, await getDualWindowStatus(coordinator));
  if (routeKey === "GET /ide-download") return sendJson(200, getIdeDownloadState());
  const act =
    routeKey === "POST /focus-agents"
      ? (request: WindowRequest) => focusOrOpenAgentsWindow(coordinator, request)
      : routeKey === "POST /open-ide"
        ? (open ?? ((request: WindowRequest) => openOrFocusIdeWindow(coordinator, request)))
        : undefined;
  if (!act) return sendJson(404, { ok: false, error: "Not found" });
  let request: WindowRequest;
  try {
    request = await readWindowRequest(req);
  } catch (error) {
    if (!(error instanceof UnreadBodyError)) throw error;
    if (!res.destroyed) sendJson(error.status, { ok: false, error: error.message });
    return;
  }
  const result = await act(request);
  // The Agents window's callers read a failed focus from its body; an IDE that could not open
  // answers as the hub does, so a caller of either learns it from the status.
  sendJson(routeKey === "POST /open-ide" ? windowResultStatus(result) : 200, result);
}

/**
 * The host's control server for the Agents window on loopback, on the coordinator's control port
 * (0 for a free one). Handlers given replace earlier ones; the server is started once and later
 * calls return it.
 */
export function startAgentsWindowControlServer(
  coordinator: CoordinatorState,
  options: ControlServerOptions = {},
): Server {
  if (typeof options.focusAgentsWindow === "function")
    coordinator.focusHandler = options.focusAgentsWindow;
  if (typeof options.getAgentsWindowStatus === "function")
    coordinator.statusHandler = options.getAgentsWindowStatus;
  const running = coordinator.controlServer;
  const port = coordinator.controlPort;
  writeControlFile(coordinator, port, options.launchCommand);
  void syncInstalledPellixExtensions(coordinator);
  if (running) return running;

  const open = options.openIdeWindow;
  const hosts = createHostGuard(CONTROL_HOST, coordinator.env);
  const isAllowedOrigin = createOriginAllowList({
    loopbackPorts: () => ENGINE_PAGE_PORTS,
    origins: options.pageOrigins ?? [],
  });
  const server = createServer((req, res) => {
    // A page of another site whose name resolves to this machine sends its own name.
    if (!hosts.admitRequest(req, res)) return;
    route(coordinator, req, res, open, isAllowedOrigin).catch((error: unknown) => {
      if (!res.headersSent)
        sendJsonTo(req, res, isAllowedOrigin, 500, { ok: false, error: errorMessage(error) });
    });
  });
  server.on("error", (error) =>
    console.warn(`[pellix-ide-manager] Control server error: ${error.message}`),
  );
  server.on("listening", () => {
    const address = server.address();
    if (typeof address === "object" && address) {
      coordinator.controlPort = address.port;
      // A free port picked by the system is only known now.
      if (port === 0) writeControlFile(coordinator, address.port, options.launchCommand);
    }
  });
  server.on("close", () => {
    if (coordinator.controlServer === server) coordinator.controlServer = undefined;
  });
  coordinator.controlServer = server;
  server.listen(port, CONTROL_HOST);
  return server;
}
