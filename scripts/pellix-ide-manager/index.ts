// The IDE manager's front door: the coordinator that the host and the hub each build for their
// process, with the control server, the Agents window, the IDE launcher and the status of both
// windows, and the IDE's files that need no coordinator.
export { AGENTS_CONTROL_PORT } from "../../lib/engine-ports.ts";
export { type ControlServerOptions, type LaunchCommand } from "./control-server.ts";
export { type AgentsWindowFocusResult } from "./agents-window.ts";
export { createCoordinator, type Coordinator, type CoordinatorOptions } from "./coordinator.ts";
export {
  type AgentsWindowStatus,
  type IdeProcessStatus,
  type WindowRequest,
} from "./coordinator-state.ts";
export { type DualWindowStatus } from "./dual-window-status.ts";
export { getPellixIdeDirs } from "./ide-dirs.ts";
export { type IdeOpenResult } from "./ide-launcher.ts";
export { type IdeExecutable } from "./ide-runtime.ts";
export { ensurePellixIdeSettings } from "./ide-settings.ts";
export { saveIdeWindowState } from "./ide-window-state.ts";
export { getIdeDownloadState, type IdeDownloadState } from "../pellix-ide-download.ts";
