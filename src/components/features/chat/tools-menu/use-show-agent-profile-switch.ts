// Whether the composer offers the agent-profile switch.
import { useAgentProfiles } from "../../../../hooks/query/use-agent-profiles";
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";

/** The switch is offered before anything of the conversation exists, never for a start task. */
export function useShowAgentProfileSwitch(hasStartedConversation: boolean): boolean {
  const { conversationId } = useOptionalConversationId();
  const { data } = useAgentProfiles();
  if (conversationId?.startsWith("task-")) return false;
  if (conversationId !== undefined && hasStartedConversation) return false;
  return (data?.profiles.length ?? 0) > 0;
}
