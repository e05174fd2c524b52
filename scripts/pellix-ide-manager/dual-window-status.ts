import type { CoordinatorState } from "./coordinator-state.ts";
import { getIdeProcessStatus } from "./ide-process-probe.ts";
import { resolvePellixIdeExecutable } from "./ide-runtime.ts";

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

/** Both windows at a glance; the IDE's process status may be up to a second old. */
export async function getDualWindowStatus(
  coordinator: CoordinatorState,
): Promise<DualWindowStatus> {
  const ide = resolvePellixIdeExecutable(coordinator);
  const process = await getIdeProcessStatus(coordinator);
  // Without a handler this process owns no window and cannot tell; both count as there.
  const agents = coordinator.statusHandler?.() ?? { open: true, visible: true };
  return {
    ok: true,
    ideInstalled: ide !== null,
    ideExecutable: ide?.executablePath ?? null,
    ideWindowOpen: process.running,
    idePid: process.pid,
    agentsWindowOpen: agents.open,
    agentsWindowVisible: agents.visible,
    currentWorkspacePath: coordinator.lastIdeWorkspace,
    currentConversationId: null,
  };
}
