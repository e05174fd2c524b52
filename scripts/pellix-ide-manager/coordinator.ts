// The IDE coordinator of one process: what it knows of the two windows and the settings it runs
// with, and the operations over them. The host builds one at start-up and so does every engine
// process that serves the window routes; each passes its own down to whoever needs it.
import type { Server } from "node:http";
import { homedir } from "node:os";
import { AGENTS_CONTROL_PORT } from "../../lib/engine-ports.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { createIdeLaunchGate } from "../pellix-ide-launch-gate.ts";
import type { EnsureIdeRuntimeOptions } from "../pellix-ide-download.ts";
import { type AgentsWindowFocusResult, focusOrOpenAgentsWindow } from "./agents-window.ts";
import { type ControlServerOptions, startAgentsWindowControlServer } from "./control-server.ts";
import {
  controlUrl,
  type CoordinatorState,
  type PowerShellRunner,
  type WindowRequest,
} from "./coordinator-state.ts";
import { type DualWindowStatus, getDualWindowStatus } from "./dual-window-status.ts";
import { resolveFallbackWorkspacePath } from "./fallback-workspace.ts";
import { type IdeOpenResult, openOrFocusIdeWindow } from "./ide-launcher.ts";
import { bringIdeWindowToFront } from "./ide-process-probe.ts";

export interface CoordinatorOptions {
  /** Home directory of the product files; the user's by default. */
  home?: string;
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  appRoot?: string;
  /** The desktop shell's resources folder; by default PELLIX_SHELL_RESOURCES_DIR, else none. */
  resourcesDir?: string | null;
  runPowerShell?: PowerShellRunner;
  download?: EnsureIdeRuntimeOptions;
  openForwardTimeoutMs?: number;
  /** Where the host's control server listens and is reached; 28088 unless a test asks for another. */
  controlPort?: number;
}

export interface Coordinator {
  readonly state: CoordinatorState;
  startAgentsWindowControlServer(options?: ControlServerOptions): Server;
  focusOrOpenAgentsWindow(request?: WindowRequest): Promise<AgentsWindowFocusResult>;
  getDualWindowStatus(): Promise<DualWindowStatus>;
  openOrFocusIdeWindow(request?: WindowRequest): Promise<IdeOpenResult>;
  resolveFallbackWorkspacePath(): string | null;
  controlUrl(): string;
}

function createState(options: CoordinatorOptions): CoordinatorState {
  const env = options.env ?? process.env;
  const state: CoordinatorState = {
    home: options.home ?? homedir(),
    env,
    platform: options.platform ?? process.platform,
    appRoot: options.appRoot ?? APP_ROOT,
    resourcesDir:
      options.resourcesDir !== undefined
        ? options.resourcesDir
        : env.PELLIX_SHELL_RESOURCES_DIR || null,
    ...(options.runPowerShell ? { runPowerShell: options.runPowerShell } : {}),
    ...(options.download ? { download: options.download } : {}),
    ...(options.openForwardTimeoutMs !== undefined
      ? { openForwardTimeoutMs: options.openForwardTimeoutMs }
      : {}),
    controlPort: options.controlPort ?? AGENTS_CONTROL_PORT,
    lastIdeWorkspace: null,
    openIdeOnce: createIdeLaunchGate({ onReuse: () => bringIdeWindowToFront(state) }),
    probe: { trackedPid: null },
  };
  return state;
}

export function createCoordinator(options: CoordinatorOptions = {}): Coordinator {
  const state = createState(options);
  return {
    state,
    startAgentsWindowControlServer: (serverOptions) =>
      startAgentsWindowControlServer(state, serverOptions),
    focusOrOpenAgentsWindow: (request) => focusOrOpenAgentsWindow(state, request),
    getDualWindowStatus: () => getDualWindowStatus(state),
    openOrFocusIdeWindow: (request) => openOrFocusIdeWindow(state, request),
    resolveFallbackWorkspacePath: () => resolveFallbackWorkspacePath(state),
    controlUrl: () => controlUrl(state),
  };
}
