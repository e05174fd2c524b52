// The IDE manager's front door: the coordinator that the host and the hub each build for their
// process, with the control server, the Agents window, the IDE launcher and the status of both
// windows.
export { createCoordinator, type Coordinator } from "./coordinator.ts";
export { windowResultStatus } from "./ide-launcher.ts";
