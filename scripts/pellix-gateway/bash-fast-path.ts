// The agent server's two command routes, offered to the hub first: the side panel's workspace
// listing and repository script, exactly as the page writes them, are answered from the disk;
// every other command is forwarded.
import { existsSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { LOCAL_GIT_INFO_SCRIPT } from "../../lib/workspace-shell-commands.ts";
import { readDiskConversationMeta } from "./bootstrap-answers.ts";
import { probeGitWorkspaceFast } from "./git-probe.ts";
import {
  parseJsonObjectBody,
  readJsonBodyBytes,
  UnreadableJsonBodyError,
} from "./read-json-body.ts";
import { listWorkspaceFilesFast, parseFindCommandOptions } from "./workspace-listing.ts";

const FLAT_ROUTE = "/api/bash/execute_bash_command";
const CONVERSATION_ROUTE = /^\/api\/conversations\/([^/?]+)\/bash\/execute_bash_command(\?|$)/;
const FORWARD_FLOOR_MS = 15_000;
const DEFAULT_TIMEOUT_S = 30;
const FORWARD_MARGIN_S = 10;

export function isShellCommandRoute(method: string, rawUrl: string): boolean {
  return method === "POST" && (rawUrl.startsWith(FLAT_ROUTE) || CONVERSATION_ROUTE.test(rawUrl));
}

function isFolder(candidate: string): boolean {
  try {
    return existsSync(candidate) && statSync(candidate).isDirectory();
  } catch {
    return false;
  }
}

/** The text as a folder: itself when absolute and there, else under the home folder. */
function existingFolder(text: string, home: string): string | undefined {
  if (path.isAbsolute(text) && isFolder(text)) return text;
  const underHome = path.join(home, text);
  return isFolder(underHome) ? underHome : undefined;
}

function conversationIdOf(url: URL): string | undefined {
  const cid = url.searchParams.get("cid");
  if (cid) return cid;
  const segment = /^\/api\/conversations\/([^/]+)\//.exec(url.pathname)?.[1];
  // A segment that does not decode fails the request.
  return segment === undefined ? undefined : decodeURIComponent(segment);
}

/** The folder a command runs in: its `cwd`, else its conversation's stored working folder. */
export function resolveLocalWorkspaceCwd(
  rawCwd: unknown,
  url: URL,
  { home, conversationsDir }: { home: string; conversationsDir: string },
): string | undefined {
  const cwd = typeof rawCwd === "string" ? rawCwd.trim() : "";
  if (cwd !== "" && cwd !== "/") {
    const folder = existingFolder(cwd, home);
    if (folder) return folder;
  }
  const id = conversationIdOf(url);
  if (!id) return undefined;
  const meta =
    readDiskConversationMeta(conversationsDir, id) ??
    readDiskConversationMeta(conversationsDir, id.replace(/-/g, ""));
  const workingDir = isRecord(meta?.workspace) ? meta.workspace.working_dir : undefined;
  if (typeof workingDir !== "string" || !workingDir.trim()) return undefined;
  return existingFolder(workingDir.trim(), home);
}

/** How long a forwarded command may take: its own time-out and a margin, at least 15 s. */
export function forwardDeadlineMs(timeout: unknown): number {
  const seconds = Number(timeout);
  const given = Number.isFinite(seconds) && seconds !== 0 ? seconds : DEFAULT_TIMEOUT_S;
  return Math.max(FORWARD_FLOOR_MS, (given + FORWARD_MARGIN_S) * 1000);
}

export interface ShellCommandContext {
  /** The request met the account routes' key rule. */
  keyed: boolean;
  url: URL;
  home: string;
  conversationsDir: string;
  agentServerBaseUrl: string;
}

// Answered like the agent server answers (no open cross-origin headers), so callers cannot tell.
function sendCommandJson(res: ServerResponse, status: number, payload: unknown): void {
  const body = JSON.stringify(payload);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
    "Content-Length": String(Buffer.byteLength(body)),
  });
  res.end(body);
}

/** The answer of a command run here, in the agent server's shape. */
interface BashExecResult {
  command: string;
  exit_code: 0;
  stdout: string;
  stderr: "";
  timeout_occurred: false;
}

function sendResult(res: ServerResponse, command: string, stdout: string): void {
  const result: BashExecResult = {
    command,
    exit_code: 0,
    stdout,
    stderr: "",
    timeout_occurred: false,
  };
  sendCommandJson(res, 200, result);
}

/** The agent server's answer to a body it cannot read as JSON, word for word. */
function sendUnreadableBody(res: ServerResponse, raw: Buffer, error: UnreadableJsonBodyError) {
  let msg = error.message;
  if (error.cause instanceof SyntaxError) {
    // The parser's own words on the body as it came, untrimmed, as the agent server reads it.
    try {
      JSON.parse(raw.toString("utf8"));
    } catch (untrimmed) {
      msg = `JSON decode error: ${errorMessage(untrimmed)}`;
    }
  }
  sendCommandJson(res, 422, { detail: [{ loc: ["body"], msg, type: "json_invalid" }] });
}

/** `timeout`: the command's own, in seconds, from which the wait for the answer follows. */
async function forward(
  req: IncomingMessage,
  res: ServerResponse,
  body: string | Uint8Array<ArrayBuffer>,
  timeout: unknown,
  baseUrl: string,
): Promise<void> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  for (const [name, header] of [
    ["x-session-api-key", "X-Session-API-Key"],
    ["cookie", "Cookie"],
  ] as const) {
    const value = req.headers[name];
    if (typeof value === "string") headers[header] = value;
  }
  const response = await fetch(`${baseUrl}${req.url ?? FLAT_ROUTE}`, {
    method: "POST",
    headers,
    body,
    redirect: "manual",
    signal: AbortSignal.timeout(forwardDeadlineMs(timeout)),
  });
  const text = await response.text();
  res.writeHead(response.status, {
    "Content-Type": response.headers.get("content-type") ?? "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(text);
}

export async function answerShellCommand(
  req: IncomingMessage,
  res: ServerResponse,
  context: ShellCommandContext,
): Promise<void> {
  try {
    const raw = await readJsonBodyBytes(req);
    let body: Record<string, unknown>;
    try {
      body = parseJsonObjectBody(raw);
    } catch (error) {
      if (!(error instanceof UnreadableJsonBodyError)) throw error;
      // The caller's fault, and nothing to run: answered as the agent server answers it. Without
      // the key the agent server decides, refusing the request before it reads the body.
      if (context.keyed) return sendUnreadableBody(res, raw, error);
      return await forward(req, res, new Uint8Array(raw), undefined, context.agentServerBaseUrl);
    }
    const command = typeof body.command === "string" ? body.command : "";
    // Without the key nothing is read from the disk: the agent server applies its own check.
    const folder = context.keyed
      ? resolveLocalWorkspaceCwd(body.cwd, context.url, context)
      : undefined;
    // Only the page's own two texts, whole: anything added to them (a `-delete`, a second
    // command, a redirection) must run in a shell, and its outcome is the shell's to report.
    if (folder && command === LOCAL_GIT_INFO_SCRIPT)
      return sendResult(res, command, await probeGitWorkspaceFast(folder));
    const listing = folder ? parseFindCommandOptions(command) : undefined;
    if (folder && listing)
      return sendResult(res, command, await listWorkspaceFilesFast(folder, listing));
    await forward(req, res, JSON.stringify(body), body.timeout, context.agentServerBaseUrl);
  } catch (error) {
    const stderr = errorMessage(error) || "Failed to execute command";
    if (res.headersSent) res.destroy();
    else sendCommandJson(res, 502, { exit_code: 1, stdout: "", stderr });
  }
}
