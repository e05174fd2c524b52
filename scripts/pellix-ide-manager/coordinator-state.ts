// What one process's IDE coordinator knows and runs with: its settings, the host's window handlers,
// the control server it owns, and what the launcher remembers of the IDE it started.
import type { ChildProcess } from "node:child_process";
import type { Server } from "node:http";
import { loopbackUrl } from "../../lib/engine-ports.ts";
import { readSessionApiKey } from "../../lib/product-home.ts";
import type { IdeLaunchGate } from "../pellix-ide-launch-gate.ts";
import type { EnsureIdeRuntimeOptions } from "../pellix-ide-download.ts";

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

export interface IdeProcessStatus {
  running: boolean;
  pid: number | null;
  hasMainWindow: boolean;
}

export interface IdeProbeState {
  cached?: { value: IdeProcessStatus; expiresAt: number };
  pending?: Promise<IdeProcessStatus>;
  trackedPid: number | null;
}

export interface CoordinatorState {
  readonly home: string;
  readonly env: Record<string, string | undefined>;
  readonly platform: NodeJS.Platform;
  readonly appRoot: string;
  /** The desktop shell's resources folder; none in a process without one. */
  readonly resourcesDir: string | null;
  readonly runPowerShell?: PowerShellRunner;
  readonly download?: EnsureIdeRuntimeOptions;
  /** How long a forwarded IDE open waits for the host's answer. */
  readonly openForwardTimeoutMs?: number;
  focusHandler?: FocusHandler;
  statusHandler?: StatusHandler;
  /** Set once in the host; while set, this process owns the windows. */
  controlServer?: Server;
  /** Where the host's control server listens, and where every other process reaches it. */
  controlPort: number;
  lastIdeWorkspace: string | null;
  /** Every open in this process passes here: shared while under way, raise-only for 30 s after. */
  readonly openIdeOnce: IdeLaunchGate;
  /** The IDE process this process started, while it runs. */
  trackedChild?: ChildProcess;
  readonly probe: IdeProbeState;
}

export function controlUrl(coordinator: CoordinatorState): string {
  return loopbackUrl(coordinator.controlPort);
}

/** The engine's key: LOCAL_BACKEND_API_KEY, else the key file (VN_SESSION_API_KEY_PATH or the default). */
export function resolveControlKey(coordinator: CoordinatorState): string | undefined {
  return readSessionApiKey(coordinator.env, coordinator.home);
}

/** Headers of every request this process sends to the control server. */
export function controlRequestHeaders(coordinator: CoordinatorState): Record<string, string> {
  const key = resolveControlKey(coordinator);
  return { "Content-Type": "application/json", ...(key ? { "X-Session-API-Key": key } : {}) };
}
