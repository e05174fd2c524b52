// What this process knows of the two windows, and the settings the IDE manager runs with. One per
// process; the host fills the handlers when it starts the control server, tests fill the rest.
import type { Server } from "node:http";
import { homedir } from "node:os";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { readSessionApiKey } from "../../lib/product-home.ts";
import type { EnsureIdeRuntimeOptions } from "../pellix-ide-download.ts";

export const AGENTS_CONTROL_PORT = 28088;

export interface WindowRequest {
  workspacePath?: string | null;
  conversationId?: string | null;
}

export interface AgentsWindowStatus {
  open: boolean;
  visible: boolean;
}

export type FocusHandler = (request: {
  workspacePath: string | null;
  conversationId: null;
}) => unknown;
export type StatusHandler = () => AgentsWindowStatus;

/** Runs a PowerShell script; answers its output, or the empty text on any failure. */
export type PowerShellRunner = (script: string, timeoutMs: number) => Promise<string>;

export const coordinator: {
  focusHandler?: FocusHandler;
  statusHandler?: StatusHandler;
  /** Set once in the host; while set, this process owns the windows. */
  controlServer?: Server;
  controlPort: number;
  lastIdeWorkspace: string | null;
  home?: string;
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  appRoot?: string;
  /** The desktop shell's resources folder; none in a process without one. */
  resourcesDir?: string | null;
  runPowerShell?: PowerShellRunner;
  download?: EnsureIdeRuntimeOptions;
  /** How long a forwarded IDE open waits for the host's answer. */
  openForwardTimeoutMs?: number;
} = { controlPort: AGENTS_CONTROL_PORT, lastIdeWorkspace: null };

export function coordinatorHome(): string {
  return coordinator.home ?? homedir();
}

export function coordinatorEnv(): Record<string, string | undefined> {
  return coordinator.env ?? process.env;
}

export function coordinatorPlatform(): NodeJS.Platform {
  return coordinator.platform ?? process.platform;
}

export function coordinatorAppRoot(): string {
  return coordinator.appRoot ?? APP_ROOT;
}

export function coordinatorResourcesDir(): string | null {
  if (coordinator.resourcesDir !== undefined) return coordinator.resourcesDir;
  return coordinatorEnv().PELLIX_SHELL_RESOURCES_DIR || null;
}

export function controlUrl(): string {
  return `http://127.0.0.1:${coordinator.controlPort}`;
}

/** The engine's key: LOCAL_BACKEND_API_KEY, else the key file (VN_SESSION_API_KEY_PATH or the default). */
export function resolveControlKey(): string | undefined {
  return readSessionApiKey(coordinatorEnv(), coordinatorHome());
}

/** Headers of every request this process sends to the control server. */
export function controlRequestHeaders(): Record<string, string> {
  const key = resolveControlKey();
  return { "Content-Type": "application/json", ...(key ? { "X-Session-API-Key": key } : {}) };
}
