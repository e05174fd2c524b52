/*
 * Draws the pinned conversations as a titled section above an optional view-more button. The
 * shared preview helper picks the rows, and the caller's `render` draws each one with `true` as
 * its second argument. The section holds no state: whether it is expanded comes in as a prop, and
 * the button only reports the click back.
 */
import { Pin } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { AppConversation } from "../../../../types/app-conversation";
import { previewConversations } from "../../../../utils/conversation-list/conversation-groups";
import { mergeClassNames } from "../../../../utils/utils";
import { ViewMoreButton, type RenderConversation } from "./conversation-thread-folders";

export function PinnedConversationsSection({
  conversations,
  isExpanded,
  onToggleExpanded,
  activeConversationId,
  showRule,
  render,
}: {
  /**
   * An empty list still draws the heading, so the caller decides whether the section appears at
   * all.
   */
  conversations: readonly AppConversation[];
  isExpanded: boolean;
  onToggleExpanded: () => void;
  activeConversationId: string | null;
  showRule: boolean;
  render: RenderConversation;
}) {
  const { t } = useTranslation();
  // One call yields the rows, whether a button is needed and which state that button shows, so the
  // three cannot disagree.
  const preview = previewConversations(conversations, 5, isExpanded, activeConversationId);
  return (
    <section
      data-testid="conversation-panel-pinned-section"
      className={mergeClassNames("flex flex-col", showRule && "mb-1 border-b border-border pb-1")}
    >
      <h3 className="flex items-center gap-1.5 px-2 py-1 text-xs font-medium text-muted">
        <Pin aria-hidden="true" className="h-3.5 w-3.5" />
        {t("CONVERSATION_PANEL$PINNED")}
      </h3>
      {preview.visibleConversations.map((conversation) => render(conversation, true))}
      {preview.isPreviewTruncated && (
        <ViewMoreButton
          testId="conversation-panel-pinned-view-more"
          isShowingAll={preview.isShowingAll}
          onToggle={onToggleExpanded}
        />
      )}
    </section>
  );
}
