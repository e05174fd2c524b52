import { useAgentState } from "../../../../hooks/use-agent-state";
import { usePlanningAgentState } from "../../../../hooks/use-planning-agent-state";
import { AgentState } from "../../../../utils/status";

/** Building a plan waits while either the main or the planning agent is busy. */
export function useIsPlanBuildDisabled(): boolean {
  const { curAgentState } = useAgentState();
  const { isPlanningAgentRunning } = usePlanningAgentState();
  const mainBusy = curAgentState === AgentState.RUNNING || curAgentState === AgentState.LOADING;
  return mainBusy || isPlanningAgentRunning;
}
