/*
 * Shows a title and a list of ready-made prompts, and passes the text of a chosen one to the
 * caller through onSuggestionsClick. Visibility is controlled by a flag in the conversation store.
 */
import { useTranslation } from "react-i18next";
import { useConversationStore } from "../../../stores/conversation-store";
import { getChatSuggestions } from "../../../utils/suggestions/macro-prompts";
import { Suggestions } from "./suggestions";

/**
 * Read once when the module loads, so every mount shares the same list.
 */
const SUGGESTIONS = getChatSuggestions();

/** Starting prompts of an empty conversation; hidden while the composer is tall. */
export function ChatSuggestions({
  onSuggestionsClick,
}: {
  onSuggestionsClick: (value: string) => void;
}) {
  const { t } = useTranslation();
  const hidden = useConversationStore((state) => state.shouldHideSuggestions);
  // Comes after both hooks, as React needs them called on every render.
  if (hidden) return null;
  return (
    <div
      data-testid="chat-suggestions"
      className="flex w-full max-w-xl flex-col items-center gap-4 self-center px-4 py-6 transition-opacity duration-300 starting:opacity-0"
    >
      <h2 className="text-lg font-semibold">{t("LANDING$TITLE")}</h2>
      <Suggestions suggestions={SUGGESTIONS} onSuggestionClick={onSuggestionsClick} />
    </div>
  );
}
