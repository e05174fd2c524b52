import { useTranslation } from "react-i18next";
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";
import { usePellixStatus, useUpdatePellixConfig } from "../../../../hooks/query/pellix-queries";
import { deriveComposerModelChoice } from "./composer-model-choice";
import { localizeComposerModelChoice } from "./composer-model-texts";

export type ComposerConfigField = "model" | "effort" | "accessMode";

/**
 * The account's tier, effort and access choice, its texts in the interface's language; a choice
 * is posted for the open conversation.
 */
export function useComposerModelConfig() {
  const { t } = useTranslation();
  const { conversationId } = useOptionalConversationId();
  const status = usePellixStatus();
  const update = useUpdatePellixConfig();
  const choose = (field: ComposerConfigField, value: string) =>
    update.mutate(conversationId ? { [field]: value, conversationId } : { [field]: value });
  return {
    choice: localizeComposerModelChoice(deriveComposerModelChoice(status.data), t),
    choose,
    isPending: update.isPending,
    refetchStatus: () => void status.refetch(),
  };
}
