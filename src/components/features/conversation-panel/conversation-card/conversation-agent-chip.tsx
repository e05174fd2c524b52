/*
 * Chooses one label for the agent behind a conversation and draws it as a chip with a brand icon.
 * An ACP conversation is labelled by its model, or by the agent's name when no model label is
 * found. Any other kind shows its formatted model tier, or no chip when there is none.
 */
import { useTranslation } from "react-i18next";
import {
  getAcpAgentDisplayName,
  getAcpAgentIcon,
  getAcpModelLabel,
} from "../../../../api/agent-server-adapter/acp-agent-catalog";
import { useFreeModels } from "../../../../hooks/query/use-free-models";
import { useRememberedAcpModels } from "../../../../hooks/query/use-remembered-acp-models";
import type { AppConversationModel } from "../../../../types/app-conversation";
import { formatModelDisplayName } from "../../../shared/buttons/copy-to-clipboard-button";
import { AgentBrandIcon } from "../../onboarding";
import { MetadataChip } from "./metadata-chip";

/** The agent a conversation runs: an ACP agent and its model, or the product's own model tier. */
export function ConversationAgentChip({
  agentKind,
  acpServer,
  acpModels,
  llmModel,
}: {
  agentKind?: string | null;
  acpServer?: string | null;
  acpModels?: readonly AppConversationModel[] | null;
  llmModel?: string | null;
}) {
  const { t } = useTranslation();
  // Called before the branch below because React needs the same hooks on each render; other agent
  // kinds pass null.
  const remembered = useRememberedAcpModels(agentKind === "acp" ? (acpServer ?? null) : null);
  const freeModels = useFreeModels();
  if (agentKind === "acp") {
    const name = getAcpAgentDisplayName(acpServer) ?? t("CONVERSATION$ACP_AGENT_GENERIC");
    // An empty list counts as no list, so the remembered models serve then too.
    const models = acpModels && acpModels.length > 0 ? acpModels : remembered;
    const model = getAcpModelLabel(llmModel, models);
    return (
      <MetadataChip
        testId="conversation-card-agent-chip"
        tooltip={model === null ? name : `${name} · ${model}`}
        icon={<AgentBrandIcon kind={getAcpAgentIcon(acpServer)} size={12} />}
      >
        {model ?? name}
      </MetadataChip>
    );
  }
  const tier = formatModelDisplayName(llmModel, freeModels);
  if (tier === undefined) return null;
  return (
    <MetadataChip
      testId="conversation-card-agent-chip"
      tooltip={tier}
      icon={<AgentBrandIcon kind="varnel" size={12} />}
    >
      {tier}
    </MetadataChip>
  );
}
