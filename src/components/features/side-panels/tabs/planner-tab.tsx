// The planner tab: the plan the planning agent writes, rendered, or an offer to start one.
import { ListChecks } from "lucide-react";
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useActiveConversation } from "../../../../hooks/query/use-active-conversation";
import { usePlanModeSubConversation } from "../../../../hooks/use-plan-mode-sub-conversation";
import { useReadConversationFile } from "../../../../hooks/use-read-conversation-file";
import { useScrollToBottom } from "../../../../hooks/use-scroll-to-bottom";
import { useConversationStore } from "../../../../stores/conversation-store";
import { chatMessageMarkdownComponents } from "../../../conversation-events/chat/event-message-components/chat-message";
import { MarkdownRenderer } from "../../markdown/markdown-renderer";
import { ConversationTabEmptyState } from "../conversation-tab-empty-state";

/**
 * Fills the store's planContent from the plan file and returns it. Null means not loaded and an
 * empty string means an empty file, so a successful read of either kind stops further reads. If
 * the read fails, the value stays null and the tab keeps showing its offer. Setting planContent
 * back to null makes the effect read again.
 */
function usePlanFileLoad() {
  const planContent = useConversationStore((state) => state.planContent);
  const planningId = useConversationStore((state) => state.localPlanningConversationId);
  const { data: conversation } = useActiveConversation();
  const { mutate: readFile } = useReadConversationFile();
  // A local planning conversation takes precedence: with planningId "p1" and "c1" open, the file
  // is read from p1. With neither known there is nothing to read yet.
  const sourceId = planningId ?? conversation?.id ?? null;
  useEffect(() => {
    if (planContent !== null || sourceId === null) return;
    readFile(
      { conversationId: sourceId },
      { onSuccess: (text) => useConversationStore.getState().setPlanContent(text) },
    );
  }, [planContent, readFile, sourceId]);
  return planContent;
}

/**
 * Mounted only once there is content, so the scroll state starts afresh with each mount. Scroll
 * events go to the hook, which decides whether autoScroll is on.
 */
function PlanView({ content }: { content: string }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const { autoScroll, scrollDomToBottom, onChatBodyScroll } = useScrollToBottom(scrollRef);
  // Depends on content as well, so a plan that grows is followed to its end while autoScroll is on
  // and left alone while it is off.
  useEffect(() => {
    // Auto-scroll comes back on only at the bottom, so its return never jumps the view.
    if (autoScroll) scrollDomToBottom();
  }, [autoScroll, content, scrollDomToBottom]);
  return (
    <div
      ref={scrollRef}
      data-testid="planner-tab-content"
      onScroll={(event) => onChatBodyScroll(event.currentTarget)}
      className="h-full overflow-y-auto px-4 py-3 text-sm text-content"
    >
      <MarkdownRenderer
        content={content}
        components={chatMessageMarkdownComponents}
        includeStandard
        includeHeadings
      />
    </div>
  );
}

export default function PlannerTab() {
  const { t } = useTranslation();
  const planContent = usePlanFileLoad();
  const isPlanMode = useConversationStore((state) => state.conversationMode === "plan");
  const { handlePlanClick, hasPlanner, isCreatingConversation } = usePlanModeSubConversation();

  // Compared with null rather than tested for truth, so an empty plan gives an empty view and not
  // the offer.
  if (planContent !== null) return <PlanView content={planContent} />;
  // The button is disabled in plan mode, during creation and once a planner exists, so a second
  // click cannot ask for another one.
  return (
    <ConversationTabEmptyState
      icon={ListChecks}
      action={
        <button
          type="button"
          data-testid="planner-tab-create-plan"
          disabled={isPlanMode || isCreatingConversation || hasPlanner}
          onClick={(event) => handlePlanClick(event)}
          className="min-w-[160px] rounded-md border border-border px-3 py-1.5 text-xs font-medium text-content hover:bg-interactive-hover disabled:cursor-not-allowed disabled:opacity-50"
        >
          {t("COMMON$CREATE_A_PLAN")}
        </button>
      }
    >
      {t("PLANNER$EMPTY_MESSAGE")}
    </ConversationTabEmptyState>
  );
}
