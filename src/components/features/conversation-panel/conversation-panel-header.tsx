// The panel's header: the title (a toggle of every folder while folders show), the new-conversation
// button and the layouts menu. Its bottom rule shows while the list is scrolled.
import { useTranslation } from "react-i18next";
import type { BackendKind } from "../../../utils/backend-kind";
import { mergeClassNames } from "../../../utils/utils";
import { ConversationLayoutsMenu } from "./conversation-layouts/conversation-layouts-menu";
import { NewConversationMenuButton } from "./new-conversation/new-conversation-menu-button";

interface ConversationPanelHeaderProps {
  backendKind: BackendKind;
  scrolled: boolean;
  /** Set while folders show: whether every folder is collapsed, and the toggle of all. */
  folderToggle: { allCollapsed: boolean; onToggle: () => void } | null;
  tagFacets: readonly string[];
  automationNameFacets: readonly string[];
  loadedCount: number;
  onDeleteAll: () => void;
}

export function ConversationPanelHeader({
  backendKind,
  scrolled,
  folderToggle,
  tagFacets,
  automationNameFacets,
  loadedCount,
  onDeleteAll,
}: ConversationPanelHeaderProps) {
  const { t } = useTranslation();
  return (
    <div
      data-testid="older-conversations-summary"
      className={mergeClassNames(
        "flex items-center gap-1 px-2 py-1",
        scrolled && "border-b border-border",
      )}
    >
      {folderToggle !== null ? (
        <button
          type="button"
          data-testid="conversations-header-toggle"
          aria-expanded={!folderToggle.allCollapsed}
          onClick={folderToggle.onToggle}
          className="flex-1 cursor-pointer text-start text-xs font-medium text-muted hover:text-foreground"
        >
          {t("SIDEBAR$CONVERSATIONS")}
        </button>
      ) : (
        <h2 className="flex-1 text-xs font-medium text-muted">{t("SIDEBAR$CONVERSATIONS")}</h2>
      )}
      <NewConversationMenuButton backendKind={backendKind} />
      <ConversationLayoutsMenu
        backendKind={backendKind}
        tagFacets={tagFacets}
        automationNameFacets={automationNameFacets}
        loadedCount={loadedCount}
        onDeleteAll={onDeleteAll}
      />
    </div>
  );
}
