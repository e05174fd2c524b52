export {
  startAgentsWindowControlServer,
  type ControlServerOptions,
  type LaunchCommand,
} from "./control-server.ts";
export {
  AGENTS_CONTROL_PORT,
  focusOrOpenAgentsWindow,
  getDualWindowStatus,
  openOrFocusIdeWindow,
  spawnStandaloneAgentsWindow,
  type AgentsWindowFocusResult,
  type AgentsWindowStatus,
  type DualWindowStatus,
  type IdeOpenResult,
} from "./coordinator.ts";
export {
  getIdeDownloadState,
  resolvePellixIdeExecutable,
  type IdeDownloadState,
} from "./ide-runtime.ts";
export { isAutoScratchWorkspacePath, resolveFallbackWorkspacePath } from "./fallback-workspace.ts";
