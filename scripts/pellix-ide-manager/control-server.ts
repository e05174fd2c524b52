import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import path from "node:path";
import { writeFileAtomic } from "../../lib/atomic-file.ts";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { createSessionKeyCheck } from "../../services/shared/session-key.ts";
import { readRequestBody } from "../http-body/read-request-body.ts";
import { getIdeDownloadState } from "../pellix-ide-download.ts";
import { focusOrOpenAgentsWindow } from "./agents-window.ts";
import {
  AGENTS_CONTROL_PORT,
  coordinator,
  coordinatorAppRoot,
  coordinatorHome,
  type FocusHandler,
  resolveControlKey,
  type StatusHandler,
  type WindowRequest,
} from "./coordinator.ts";
import { getDualWindowStatus } from "./dual-window-status.ts";
import { syncInstalledPellixExtensions } from "./extension-sync.ts";
import { getPellixIdeDirs } from "./ide-dirs.ts";
import { type IdeOpenResult, openOrFocusIdeWindow } from "./ide-launcher.ts";

// The two POST bodies hold two short fields; anything far larger is not a real caller.
const BODY_LIMIT_BYTES = 1024 * 1024;

const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers": "Content-Type, X-Session-API-Key",
};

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
  /** Listening port; 28088 unless a test asks for another (0 for a free one). */
  port?: number;
  /** Home directory of the product files; the user's by default. */
  home?: string;
  env?: Record<string, string | undefined>;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...CORS_HEADERS, "Content-Type": "application/json" });
  res.end(JSON.stringify(body));
}

function writeControlFile(port: number, command: Partial<LaunchCommand> | undefined): void {
  const record = {
    pid: process.pid,
    controlUrl: `http://127.0.0.1:${port}`,
    execPath: command?.execPath ?? process.execPath,
    args: command?.args ?? process.argv.slice(1),
    cwd: command?.cwd ?? path.resolve(coordinatorAppRoot()),
    updatedAt: new Date().toISOString(),
  };
  try {
    writeFileAtomic(
      getPellixIdeDirs(coordinatorHome()).controlFile,
      JSON.stringify(record, null, 2),
    );
  } catch {
    // The relaunch falls back to the installed app when the file cannot be written.
  }
}

/** The two fields of a POST body; an unreadable or unparsable body counts as empty. */
async function readWindowRequest(req: IncomingMessage): Promise<WindowRequest> {
  let parsed: unknown = {};
  try {
    const text = (await readRequestBody(req, BODY_LIMIT_BYTES)).toString("utf8");
    if (text.trim()) parsed = JSON.parse(text);
  } catch {
    parsed = {};
  }
  const field = (name: string) => {
    const value = isRecord(parsed) ? parsed[name] : undefined;
    return typeof value === "string" && value !== "" ? value : null;
  };
  return { workspacePath: field("workspacePath"), conversationId: field("conversationId") };
}

async function route(
  req: IncomingMessage,
  res: ServerResponse,
  open: ControlServerOptions["openIdeWindow"],
) {
  const method = req.method ?? "GET";
  if (method === "OPTIONS") {
    res.writeHead(204, CORS_HEADERS).end();
    return;
  }
  const key = resolveControlKey();
  const presented = req.headers["x-session-api-key"];
  if (
    !key ||
    !createSessionKeyCheck([key])(typeof presented === "string" ? presented : undefined)
  ) {
    sendJson(res, 401, { ok: false, error: "session key required" });
    return;
  }
  const pathname = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
  const routeKey = `${method} ${pathname}`;
  if (routeKey === "GET /status") return sendJson(res, 200, await getDualWindowStatus());
  if (routeKey === "GET /ide-download") return sendJson(res, 200, getIdeDownloadState());
  if (routeKey === "POST /focus-agents")
    return sendJson(res, 200, await focusOrOpenAgentsWindow(await readWindowRequest(req)));
  if (routeKey === "POST /open-ide")
    return sendJson(res, 200, await (open ?? openOrFocusIdeWindow)(await readWindowRequest(req)));
  sendJson(res, 404, { ok: false, error: "Not found" });
}

/**
 * The host's control server for the Agents window on loopback. Handlers given replace earlier
 * ones; the server is started once and later calls return it.
 */
export function startAgentsWindowControlServer(options: ControlServerOptions = {}): Server {
  if (typeof options.focusAgentsWindow === "function")
    coordinator.focusHandler = options.focusAgentsWindow;
  if (typeof options.getAgentsWindowStatus === "function")
    coordinator.statusHandler = options.getAgentsWindowStatus;
  if (options.home !== undefined) coordinator.home = options.home;
  if (options.env !== undefined) coordinator.env = options.env;
  const running = coordinator.controlServer;
  const port = running ? coordinator.controlPort : (options.port ?? AGENTS_CONTROL_PORT);
  writeControlFile(port, options.launchCommand);
  void syncInstalledPellixExtensions();
  if (running) return running;

  const open = options.openIdeWindow;
  const server = createServer((req, res) => {
    route(req, res, open).catch((error: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: errorMessage(error) });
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
      if (port === 0) writeControlFile(address.port, options.launchCommand);
    }
  });
  server.on("close", () => {
    if (coordinator.controlServer === server) coordinator.controlServer = undefined;
  });
  coordinator.controlServer = server;
  server.listen(port, "127.0.0.1");
  return server;
}
