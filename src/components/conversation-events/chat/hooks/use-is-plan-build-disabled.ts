import { useAgentState } from "../../../../hooks/use-agent-state";
import { usePlanningAgentState } from "../../../../hooks/use-planning-agent-state";
import { isAgentBusy } from "../../../../utils/status";

/** Building a plan waits while either the main or the planning agent is busy. */
export function useIsPlanBuildDisabled(): boolean {
  const { curAgentState } = useAgentState();
  const { isPlanningAgentRunning } = usePlanningAgentState();
  const mainBusy = isAgentBusy(curAgentState);
  return mainBusy || isPlanningAgentRunning;
}
