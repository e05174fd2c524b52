/*
 * Lays out the side panel's tabs, build button and tab content as a full page under a back button.
 * While mounted, it marks the right panel as shown in the shared conversation store; on unmount it
 * withdraws that mark. Leaving the page is up to the caller's onNavigateBack.
 */
import { ChevronLeft } from "lucide-react";
import { useLayoutEffect } from "react";
import { useTranslation } from "react-i18next";
import { useConversationStore } from "../../../stores/conversation-store";
import { ConversationTabContent, ConversationTabs, PlannerBuildButton } from "../side-panels";

/** The right panel as a page of its own on a narrow window. */
export function MobilePanelPage({ onNavigateBack }: { onNavigateBack: () => void }) {
  const { t } = useTranslation();

  // A layout effect, so the store changes are applied before the browser paints the page.
  useLayoutEffect(() => {
    const store = useConversationStore.getState();
    store.setIsRightPanelShown(true);
    store.setHasRightPanelToggled(true);
    // A tab that is already selected is kept; "files" fills in only when there is none.
    if (!store.selectedTab) store.setSelectedTab("files");
    // Undoes both flags set above but leaves the selected tab in the store.
    return () => {
      const closing = useConversationStore.getState();
      closing.setIsRightPanelShown(false);
      closing.setHasRightPanelToggled(false);
    };
  }, []);

  return (
    <div className="flex h-full min-h-0 flex-col">
      <div
        data-testid="conversation-mobile-panel-top"
        className="flex h-10 shrink-0 items-center gap-2 border-b border-border px-2"
      >
        <button
          type="button"
          data-testid="conversation-mobile-panel-back"
          aria-label={t("COMMON$BACK")}
          onClick={onNavigateBack}
          className="flex h-7 w-7 items-center justify-center rounded-md text-muted hover:text-content"
        >
          <ChevronLeft size={20} aria-hidden="true" />
        </button>
        <div data-testid="tabs-pane-header" className="min-w-0 flex-1">
          <ConversationTabs variant="compact" />
        </div>
      </div>
      <PlannerBuildButton className="border-t-0 border-b" />
      <div className="min-h-0 flex-1">
        <ConversationTabContent />
      </div>
    </div>
  );
}
