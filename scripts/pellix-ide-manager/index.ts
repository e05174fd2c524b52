// The IDE manager's front door: the control server, the Agents window, the IDE launcher and the
// status of both windows, as the host, the hub and the IDE extension reach them.
export {
  startAgentsWindowControlServer,
  type ControlServerOptions,
  type LaunchCommand,
} from "./control-server.ts";
export {
  focusOrOpenAgentsWindow,
  spawnStandaloneAgentsWindow,
  type AgentsWindowFocusResult,
} from "./agents-window.ts";
export { AGENTS_CONTROL_PORT, type AgentsWindowStatus } from "./coordinator.ts";
export { getDualWindowStatus, type DualWindowStatus } from "./dual-window-status.ts";
export { syncInstalledPellixExtensions } from "./extension-sync.ts";
export { getPellixIdeDirs } from "./ide-dirs.ts";
export {
  launchOrFocusIdeWindow,
  openOrFocusIdeWindow,
  type IdeOpenResult,
} from "./ide-launcher.ts";
export {
  bringAgentsWindowToFrontByPid,
  bringIdeWindowToFront,
  getIdeProcessStatus,
  probeIdeProcessStatus,
  runWindowPowerShell,
  type IdeProcessStatus,
} from "./ide-process-probe.ts";
export { resolvePellixIdeExecutable, type IdeExecutable } from "./ide-runtime.ts";
export { ensurePellixIdeSettings } from "./ide-settings.ts";
export { saveIdeWindowState } from "./ide-window-state.ts";
export { resolveFallbackWorkspacePath } from "./fallback-workspace.ts";
export { getIdeDownloadState, type IdeDownloadState } from "../pellix-ide-download.ts";
