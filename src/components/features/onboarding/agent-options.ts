// The agents onboarding offers: the product's own first, then the ACP agents the backend's kind
// can run, in catalogue order.
import { listAcpAgentsForBackend } from "../../../api/agent-server-adapter/acp-agent-catalog";

export const VARNEL_AGENT_ID = "varnel";

export interface AgentOption {
  id: string;
  label: string;
  descriptionKey: string;
}

export function getOnboardingAgentOptions(backendKind: string): AgentOption[] {
  return [
    {
      id: VARNEL_AGENT_ID,
      label: "Pellix Agent",
      descriptionKey: "ONBOARDING$AGENT_VARNEL_DESCRIPTION",
    },
    ...listAcpAgentsForBackend(backendKind).map((entry) => ({
      id: entry.key,
      label: entry.display_name,
      descriptionKey: entry.description_key,
    })),
  ];
}
