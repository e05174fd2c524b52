// Where the model settings of the current context live: an ACP agent's on its agent profile,
// everything else's with the LLM profiles.
import { useTranslation } from "react-i18next";
import { AGENT_PROFILES_SETTINGS_PATH, LLM_SETTINGS_PATH } from "../constants/settings-paths";
import { useActiveBackend } from "../contexts/active-backend-context";
import { useActiveConversationFields } from "./conversation-record-fields";
import { useActiveAgentKind } from "./query/use-active-agent-profile";
import { useOptionalConversationId } from "./query/use-optional-conversation-id";

/**
 * The first two flags exclude each other, as one needs an open conversation and the other needs
 * none; isAcpContext is true when either is.
 */
export interface ModelSettingsDestination {
  isActiveAcpConversation: boolean;
  isHomeAcp: boolean;
  isAcpContext: boolean;
  destinationPath: string;
  destinationLabel: string;
}

export function useModelSettingsDestination(): ModelSettingsDestination {
  const { t } = useTranslation();
  const { backend } = useActiveBackend();
  const { conversationId } = useOptionalConversationId();
  const conversation = useActiveConversationFields();
  const agentKind = useActiveAgentKind();
  // An open conversation is judged by its own agent kind, not by the active profile: with an "acp"
  // profile but a conversation of another kind, both flags are false and the path is the LLM one.
  const isActiveAcpConversation = conversationId !== undefined && conversation.agentKind === "acp";
  const isHomeAcp = conversationId === undefined && agentKind === "acp";
  const isAcpContext = isActiveAcpConversation || isHomeAcp;
  let destinationLabel = t("SETTINGS$LLM_PROFILES");
  // ACP is tested first, so an ACP conversation on a cloud backend gets the agent label that fits
  // its path. A cloud backend changes only the label, not the path.
  if (isAcpContext) destinationLabel = t("SETTINGS$NAV_AGENT");
  else if (backend.kind === "cloud") destinationLabel = t("SETTINGS$LLM_SETTINGS");
  return {
    isActiveAcpConversation,
    isHomeAcp,
    isAcpContext,
    destinationPath: isAcpContext ? AGENT_PROFILES_SETTINGS_PATH : LLM_SETTINGS_PATH,
    destinationLabel,
  };
}
