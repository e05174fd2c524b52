// The loaded conversation pages run through the list pipeline with the panel preferences.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import type { ConversationPages } from "../../../../hooks/query/use-paginated-conversations";
import { useWorkspaceList } from "../../../../hooks/query/use-workspace-list";
import type { ConversationPanelPreferences } from "../../../../stores/conversation-panel-preferences-store";
import type { BackendKind } from "../../../../utils/backend-kind";
import { runListPipeline } from "../../../../utils/conversation-list/list-pipeline";

interface ListViewInput {
  /**
   * Undefined counts as no pages, so the pipeline runs on an empty list.
   */
  pages: ConversationPages["pages"] | undefined;
  backendKind: BackendKind;
  preferences: ConversationPanelPreferences;
  archivedIds: readonly string[];
  pinnedIds: readonly string[];
  activeConversationId: string | null;
}

/**
 * Maps the stored preferences to the pipeline's option names, for example `conversationSort` to
 * `sort` and `olderConversationCutoff` to `olderCutoff`. A new preference has no effect on the
 * list until it is passed on here.
 */
export function useConversationListView({
  pages,
  backendKind,
  preferences,
  archivedIds,
  pinnedIds,
  activeConversationId,
}: ListViewInput) {
  // The pipeline is given finished label texts, so `t` is among the memo's dependencies and a new
  // `t` rebuilds the list with fresh labels.
  const { t } = useTranslation();
  const { workspaces } = useWorkspaceList();
  // Dependencies are compared by identity. Callers should pass the same `archivedIds` and
  // `pinnedIds` arrays while nothing changed, as an array built on each render would run the whole
  // pipeline each time. `preferences` counts as one object, so replacing it reruns the pipeline
  // whichever field differs.
  return useMemo(
    () =>
      runListPipeline(pages ?? [], {
        backendKind,
        organizeMode: preferences.organizeMode,
        sort: preferences.conversationSort,
        threadScope: preferences.threadScope,
        automationFilterMode: preferences.automationFilterMode,
        selectedAutomationNames: preferences.selectedAutomationNames,
        selectedTagFacets: preferences.selectedTagFacets,
        olderCutoff: preferences.olderConversationCutoff,
        showOlderConversations: preferences.showOlderConversations,
        showArchivedConversations: preferences.showArchivedConversations,
        archivedIds,
        pinnedIds,
        groupFolderOrder: preferences.groupFolderOrder,
        activeConversationId,
        labels: {
          noWorkspace: t("CONVERSATION_PANEL$NO_WORKSPACE"),
          noRepository: t("CONVERSATION_PANEL$NO_REPOSITORY"),
        },
        workspaces,
      }),
    [pages, backendKind, preferences, archivedIds, pinnedIds, activeConversationId, t, workspaces],
  );
}
