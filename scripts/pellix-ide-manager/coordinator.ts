import { spawn } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import type { Server } from "node:http";
import { homedir } from "node:os";
import path from "node:path";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { readSessionApiKey } from "../../lib/product-home.ts";
import { getPellixIdeDirs } from "./ide-dirs.ts";
import { resolvePellixIdeExecutable } from "./ide-runtime.ts";

export const AGENTS_CONTROL_PORT = 28088;
const FORWARD_TIMEOUT_MS = 2_000;

export interface WindowRequest {
  workspacePath?: string | null;
  conversationId?: string | null;
}

export interface AgentsWindowStatus {
  open: boolean;
  visible: boolean;
}

export type AgentsWindowFocusResult =
  | { ok: true; action: string; workspacePath: string | null; conversationId?: null; pid?: number }
  | { ok: false; error: string };

export type IdeOpenResult = Record<string, unknown> & { ok: boolean };

export interface DualWindowStatus {
  ok: true;
  ideInstalled: boolean;
  ideExecutable: string | null;
  ideWindowOpen: boolean;
  idePid: number | null;
  agentsWindowOpen: boolean;
  agentsWindowVisible: boolean;
  currentWorkspacePath: string | null;
  currentConversationId: null;
}

export type FocusHandler = (request: {
  workspacePath: string | null;
  conversationId: null;
}) => unknown;
export type StatusHandler = () => AgentsWindowStatus;

/** What this process knows of the two windows; one per process. */
export const coordinator: {
  focusHandler?: FocusHandler;
  statusHandler?: StatusHandler;
  controlServer?: Server;
  controlPort: number;
  lastIdeWorkspace: string | null;
  home?: string;
  env?: Record<string, string | undefined>;
} = { controlPort: AGENTS_CONTROL_PORT, lastIdeWorkspace: null };

export function coordinatorHome(): string {
  return coordinator.home ?? homedir();
}

/** The engine's key: LOCAL_BACKEND_API_KEY, else the key file (VN_SESSION_API_KEY_PATH or the default). */
export function resolveControlKey(): string | undefined {
  return readSessionApiKey(coordinator.env ?? process.env, coordinatorHome());
}

function isDirectory(dir: unknown): dir is string {
  try {
    return typeof dir === "string" && statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

function windowsInstall(env: Record<string, string | undefined>): string | undefined {
  if (process.platform !== "win32") return undefined;
  const local = env.LOCALAPPDATA || path.join(coordinatorHome(), "AppData", "Local");
  const exe = path.join(local, "Programs", "Pellix Agent", "Pellix Agent.exe");
  return existsSync(exe) ? exe : undefined;
}

/** Starts the desktop app again from the command the host left in the control file. */
export function spawnStandaloneAgentsWindow({
  workspacePath = null,
}: WindowRequest): AgentsWindowFocusResult {
  const env = coordinator.env ?? process.env;
  let command: { execPath: string; args: string[]; cwd: string } | undefined;
  try {
    const record: unknown = JSON.parse(
      readFileSync(getPellixIdeDirs(coordinatorHome()).controlFile, "utf8"),
    );
    if (isRecord(record) && typeof record.execPath === "string" && existsSync(record.execPath)) {
      command = {
        execPath: record.execPath,
        args: Array.isArray(record.args) ? record.args.map(String) : [],
        cwd: isDirectory(record.cwd) ? record.cwd : APP_ROOT,
      };
    }
  } catch {
    // No usable control file: try the installed app below.
  }
  const installed = command ? undefined : windowsInstall(env);
  if (installed) command = { execPath: installed, args: [], cwd: path.dirname(installed) };
  if (!command)
    return {
      ok: false,
      error: "Could not locate Pellix Agent executable to relaunch Agents Window.",
    };
  try {
    const child = spawn(command.execPath, command.args, {
      cwd: command.cwd,
      detached: true,
      stdio: "ignore",
      windowsHide: false,
    });
    child.on("error", (error) =>
      console.warn(`[pellix-ide-manager] Relaunch failed: ${error.message}`),
    );
    child.unref();
    return { ok: true, action: "relaunched", pid: child.pid ?? 0, workspacePath };
  } catch (error) {
    return { ok: false, error: errorMessage(error) || "Failed to relaunch Agents Window" };
  }
}

async function forwardToControlServer(
  workspacePath: string | null,
): Promise<AgentsWindowFocusResult | undefined> {
  const key = resolveControlKey();
  try {
    const response = await fetch(`http://127.0.0.1:${coordinator.controlPort}/focus-agents`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(key ? { "X-Session-API-Key": key } : {}) },
      body: JSON.stringify({ workspacePath, conversationId: null }),
      signal: AbortSignal.timeout(FORWARD_TIMEOUT_MS),
    });
    if (!response.ok) return undefined;
    return (await response.json()) as AgentsWindowFocusResult;
  } catch {
    return undefined;
  }
}

/** Raises the Agents window: in the host through its handler, elsewhere through the host or a relaunch. */
export async function focusOrOpenAgentsWindow({
  workspacePath = null,
}: WindowRequest = {}): Promise<AgentsWindowFocusResult> {
  if (coordinator.focusHandler) {
    const result = await coordinator.focusHandler({ workspacePath, conversationId: null });
    return {
      ok: true,
      action: (isRecord(result) && typeof result.action === "string" && result.action) || "focused",
      workspacePath: coordinator.lastIdeWorkspace,
      conversationId: null,
    };
  }
  return (
    (await forwardToControlServer(workspacePath)) ?? spawnStandaloneAgentsWindow({ workspacePath })
  );
}

/**
 * Opens the Pellix IDE. This build ships no IDE and downloads none, so an IDE is found only when
 * one was put in place by hand, and launching it is not part of this build either.
 */
export function openOrFocusIdeWindow(_request: WindowRequest = {}): Promise<IdeOpenResult> {
  if (!resolvePellixIdeExecutable({ home: coordinatorHome() }))
    return Promise.resolve({
      ok: false,
      error: "Pellix IDE runtime not found in resources/pellix-ide.",
    });
  return Promise.resolve({
    ok: false,
    error: "Launching the Pellix IDE is not available in this build.",
  });
}

export function getDualWindowStatus(): DualWindowStatus {
  const ide = resolvePellixIdeExecutable({ home: coordinatorHome() });
  // Without a handler this process owns no window and cannot tell; both count as there.
  const agents = coordinator.statusHandler?.() ?? { open: true, visible: true };
  return {
    ok: true,
    ideInstalled: ide !== null,
    ideExecutable: ide?.executablePath ?? null,
    // This build never launches an IDE process, so there is none to report.
    ideWindowOpen: false,
    idePid: null,
    agentsWindowOpen: agents.open,
    agentsWindowVisible: agents.visible,
    currentWorkspacePath: coordinator.lastIdeWorkspace,
    currentConversationId: null,
  };
}
