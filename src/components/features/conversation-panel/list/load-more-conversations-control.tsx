// The end of the conversation list while more pages exist: a skeleton row while more is being
// loaded, otherwise the load-more button.
import { useTranslation } from "react-i18next";
import { ConversationCardSkeleton } from "../conversation-card/conversation-card-skeleton";

export function LoadMoreConversationsControl({
  isLoading,
  onLoadMore,
}: {
  isLoading: boolean;
  onLoadMore: () => void;
}) {
  const { t } = useTranslation();
  if (isLoading) return <ConversationCardSkeleton />;
  return (
    <button
      type="button"
      data-testid="load-more-conversations"
      onClick={onLoadMore}
      className="mx-2 my-1 cursor-pointer rounded-md px-2 py-1 text-xs text-muted hover:bg-tertiary hover:text-foreground"
    >
      {t("CONVERSATION$LOAD_MORE")}
    </button>
  );
}
