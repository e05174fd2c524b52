// Raising the Agents window: in the host through its own handler, elsewhere through the host's
// control server, and when no host answers by starting the desktop app again.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { splitShellWords } from "../../lib/shell-words.ts";
import {
  controlRequestHeaders,
  controlUrl,
  type CoordinatorState,
  type WindowRequest,
} from "./coordinator-state.ts";
import { getPellixIdeDirs } from "./ide-dirs.ts";

/**
 * Limits the whole exchange with the host, answer included; when it runs out, forwardFocus gives
 * undefined and the desktop app is started instead.
 */
const FORWARD_TIMEOUT_MS = 2_000;

/**
 * A relaunch answers with a pid and no conversationId, the host's own handler with a null
 * conversationId and no pid.
 */
export type AgentsWindowFocusResult =
  | { ok: true; action: string; workspacePath: string | null; conversationId?: null; pid?: number }
  | { ok: false; error: string };

interface RelaunchCommand {
  execPath: string;
  args: string[];
  cwd: string;
}

/**
 * Usable on unchecked JSON: a value that is not text gives false, and so does a missing path, for
 * which statSync throws.
 */
function isDirectory(dir: unknown): dir is string {
  try {
    return typeof dir === "string" && statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

function isFile(file: unknown): file is string {
  try {
    return typeof file === "string" && statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The command recorded in the control file. A missing or broken file, or an executable that is
 * gone, gives undefined so that the next source is tried, while a bad args or cwd is merely
 * replaced.
 */
function commandFromControlFile(coordinator: CoordinatorState): RelaunchCommand | undefined {
  try {
    const record: unknown = JSON.parse(
      readFileSync(getPellixIdeDirs(coordinator.home).controlFile, "utf8"),
    );
    if (!isRecord(record) || !isFile(record.execPath)) return undefined;
    return {
      execPath: record.execPath,
      args: Array.isArray(record.args) ? record.args.map(String) : [],
      cwd: isDirectory(record.cwd) ? record.cwd : coordinator.appRoot,
    };
  } catch {
    return undefined;
  }
}

function windowsInstall(coordinator: CoordinatorState): RelaunchCommand | undefined {
  if (coordinator.platform !== "win32") return undefined;
  // An empty LOCALAPPDATA counts as unset and leads to the usual folder under home.
  const local = coordinator.env.LOCALAPPDATA || path.join(coordinator.home, "AppData", "Local");
  const exe = path.join(local, "Programs", "Pellix Agent", "Pellix Agent.exe");
  return isFile(exe) ? { execPath: exe, args: [], cwd: path.dirname(exe) } : undefined;
}

/** `npm start`'s Node arguments as the tree's own package.json gives them; none without one. */
function npmStartArgs(root: string): string[] | undefined {
  try {
    const manifest: unknown = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8"));
    const start = isRecord(manifest) && isRecord(manifest.scripts) ? manifest.scripts.start : null;
    if (typeof start !== "string") return undefined;
    // The program word is dropped because developmentTree runs the tree's own Node. "node --flag
    // main.js" gives ["--flag", "main.js"]; "vite" or a bare "node" gives undefined.
    const [program, ...args] = splitShellWords(start);
    return program === "node" && args.length > 0 ? args : undefined;
  } catch {
    return undefined;
  }
}

/** In a development tree the desktop shell is the tree's own Node, started as `npm start` does. */
function developmentTree(coordinator: CoordinatorState): RelaunchCommand | undefined {
  const root = coordinator.appRoot;
  const node = path.join(
    root,
    "node_modules",
    ".bin",
    coordinator.platform === "win32" ? "node.exe" : "node",
  );
  if (!existsSync(node)) return undefined;
  const args = npmStartArgs(root);
  // Without usable start arguments this passes undefined on, since Node alone would not start the
  // app.
  return args && { execPath: node, args, cwd: root };
}

/** Starts the desktop app again; a host that still runs takes the new start over. */
export function spawnStandaloneAgentsWindow(
  coordinator: CoordinatorState,
  { workspacePath = null }: WindowRequest,
): AgentsWindowFocusResult {
  // The first source that yields a command wins: the recorded one names what the host ran as, the
  // others are guesses by platform and folder.
  const command =
    commandFromControlFile(coordinator) ??
    windowsInstall(coordinator) ??
    developmentTree(coordinator);
  if (!command)
    return {
      ok: false,
      error: "Could not locate Pellix Agent executable to relaunch Agents Window.",
    };
  try {
    // Detached, without shared stdio and with unref below, the app can outlive this process and
    // does not keep it from exiting.
    const child = spawn(command.execPath, command.args, {
      cwd: command.cwd,
      env: coordinator.env,
      detached: true,
      stdio: "ignore",
      windowsHide: false,
    });
    // spawn reports a missing or forbidden executable mostly through this event, after the
    // function has returned. Without a listener the event would be thrown as an uncaught error.
    child.on("error", (error) =>
      console.warn(`[pellix-ide-manager] Relaunch failed: ${error.message}`),
    );
    child.unref();
    // A child that could not be started has no pid, which becomes 0 here.
    return { ok: true, action: "relaunched", pid: child.pid ?? 0, workspacePath };
  } catch (error) {
    return { ok: false, error: errorMessage(error) || "Failed to relaunch Agents Window" };
  }
}

async function forwardFocus(
  coordinator: CoordinatorState,
  workspacePath: string | null,
): Promise<AgentsWindowFocusResult | undefined> {
  try {
    const response = await fetch(`${controlUrl(coordinator)}/focus-agents`, {
      method: "POST",
      headers: controlRequestHeaders(coordinator),
      body: JSON.stringify({ workspacePath, conversationId: null }),
      signal: AbortSignal.timeout(FORWARD_TIMEOUT_MS),
    });
    // A refusal, a timeout, a closed port or an answer of the wrong shape all end as undefined,
    // which tells the caller that no host took the request.
    if (!response.ok) return undefined;
    const body: unknown = await response.json();
    if (!isRecord(body) || typeof body.ok !== "boolean") return undefined;
    // An answer with ok false is passed on as well: the host did reply, so no second app is
    // started.
    return body as AgentsWindowFocusResult;
  } catch {
    return undefined;
  }
}

export async function focusOrOpenAgentsWindow(
  coordinator: CoordinatorState,
  { workspacePath = null }: WindowRequest = {},
): Promise<AgentsWindowFocusResult> {
  // With a handler this process is the host, so a failure is answered here and not followed by
  // forwarding or a relaunch.
  if (coordinator.focusHandler) {
    let result: unknown;
    try {
      result = await coordinator.focusHandler({ workspacePath, conversationId: null });
    } catch (error) {
      return { ok: false, error: errorMessage(error) || "Failed to focus Agents Window" };
    }
    // The handler may answer nothing, in which case the action is "focused". The workspace
    // reported is the last one of the IDE, not the one requested.
    return {
      ok: true,
      action: (isRecord(result) && typeof result.action === "string" && result.action) || "focused",
      workspacePath: coordinator.lastIdeWorkspace,
      conversationId: null,
    };
  }
  return (
    (await forwardFocus(coordinator, workspacePath)) ??
    spawnStandaloneAgentsWindow(coordinator, { workspacePath })
  );
}
