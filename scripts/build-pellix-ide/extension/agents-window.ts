// Switching from the IDE to the desktop agents window: ask the running host, then the hub, and
// only when neither answers start the desktop app again from what it left on disk.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { isRecord } from "../../../lib/is-record.ts";

export interface AgentsWindowResult {
  ok: boolean;
  action?: string;
  pid?: number;
  error?: string;
  [field: string]: unknown;
}

export interface AgentsWindowTargets {
  controlUrl: string;
  hubUrl: string;
  homeDir: string;
  sessionKey: () => string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Starts the desktop app; the default detaches it with no standard streams. */
  launch?: (command: string, args: string[], cwd: string | undefined) => number | undefined;
}

export async function postJson(
  url: string,
  body: unknown,
  sessionKey: string,
  timeoutMs: number,
): Promise<{ status: number; json: unknown } | null> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (sessionKey) headers["X-Session-API-Key"] = sessionKey;
  try {
    const response = await fetch(url, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      redirect: "manual",
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await response.text();
    try {
      return { status: response.status, json: JSON.parse(text) };
    } catch {
      return { status: response.status, json: undefined };
    }
  } catch {
    return null;
  }
}

function accepted(
  answer: { status: number; json: unknown } | null,
): AgentsWindowResult | undefined {
  if (answer?.status !== 200 || !isRecord(answer.json) || answer.json.ok !== true) return undefined;
  return { ...answer.json, ok: true };
}

function relaunchCommand(targets: AgentsWindowTargets) {
  try {
    const control: unknown = JSON.parse(
      readFileSync(path.join(targets.homeDir, "agents-window-control.json"), "utf8"),
    );
    if (isRecord(control) && typeof control.execPath === "string" && existsSync(control.execPath)) {
      const args = Array.isArray(control.args)
        ? control.args.filter((arg): arg is string => typeof arg === "string")
        : [];
      const cwd =
        typeof control.cwd === "string" &&
        existsSync(control.cwd) &&
        statSync(control.cwd).isDirectory()
          ? control.cwd
          : undefined;
      return { command: control.execPath, args, cwd };
    }
  } catch {
    // No usable control file: try the default install.
  }
  if ((targets.platform ?? process.platform) === "win32") {
    const env = targets.env ?? process.env;
    const local = env.LOCALAPPDATA || path.join(homedir(), "AppData", "Local");
    const exe = path.join(local, "Programs", "Pellix Agent", "Pellix Agent.exe");
    if (existsSync(exe)) return { command: exe, args: [], cwd: path.dirname(exe) };
  }
  return undefined;
}

function defaultLaunch(
  command: string,
  args: string[],
  cwd: string | undefined,
): number | undefined {
  const child = spawn(command, args, { cwd, detached: true, stdio: "ignore", windowsHide: false });
  child.on("error", () => undefined);
  child.unref();
  return child.pid;
}

export async function focusOrLaunchAgentsWindow(
  targets: AgentsWindowTargets,
  workspacePath: string | null,
): Promise<AgentsWindowResult> {
  const body = { workspacePath, conversationId: null };
  const viaControl = accepted(
    await postJson(
      new URL("/focus-agents", targets.controlUrl).href,
      body,
      targets.sessionKey(),
      1_800,
    ),
  );
  if (viaControl) return viaControl;
  const viaHub = accepted(
    await postJson(
      new URL("/api/pellix/window/focus-agents", targets.hubUrl).href,
      body,
      targets.sessionKey(),
      2_000,
    ),
  );
  if (viaHub) return viaHub;
  const relaunch = relaunchCommand(targets);
  if (!relaunch) return { ok: false, error: "Agents Window executable not found" };
  try {
    const pid = (targets.launch ?? defaultLaunch)(relaunch.command, relaunch.args, relaunch.cwd);
    return { ok: true, action: "relaunched", pid };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
