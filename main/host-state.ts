import type { ShellTray } from "./shell/desktop-shell.ts";

/** What the quit path needs of the Managed Agents bridge. */
export interface TunnelBridge {
  dispose(): Promise<void>;
}

/**
 * Process-wide flags of the host. One record per host process, created at start and handed to
 * the modules that set or read them, so each of them can be tested with its own record.
 */
export interface HostState {
  /** The engine answers the interface's queries; set once at the end of start-up, never reset. */
  runtimeReady: boolean;
  /** Start-up failed; set once, never reset. */
  startupFailed: boolean;
  isQuitting: boolean;
  /** The page asked for a restart; the quit path then stops the engine and starts a new instance. */
  isRelaunching: boolean;
  cleanupStarted: boolean;
  finalizeCalled: boolean;
  /** Set once start-up created it; told to close its tunnels at quit. */
  marsTunnelBridge: TunnelBridge | undefined;
  appTray: ShellTray | undefined;
  trayStatusTimer: NodeJS.Timeout | undefined;
  trayAgentStatusLabel: string;
}

/** The tray's status line until the agent server first answers. */
export const TRAY_STATUS_UNKNOWN = "Checking agents…";

export function createHostState(): HostState {
  return {
    runtimeReady: false,
    startupFailed: false,
    isQuitting: false,
    isRelaunching: false,
    cleanupStarted: false,
    finalizeCalled: false,
    marsTunnelBridge: undefined,
    appTray: undefined,
    trayStatusTimer: undefined,
    trayAgentStatusLabel: TRAY_STATUS_UNKNOWN,
  };
}
