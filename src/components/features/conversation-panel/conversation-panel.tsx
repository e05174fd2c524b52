/*
 * Builds the scrollable conversation list for one backend and connects it to creating, deleting,
 * filtering and paging. Stored preferences, archived ids and pinned ids are combined with the
 * query's pages into a single `view`, and the header, pinned section, folders, chronological list
 * and load-more logic all take their data from it. `panelListSections` then decides which of those
 * areas appear, so the markup holds almost no conditions of its own. One `render` function draws
 * the card in each list, while dialogs opened from a card live once at the bottom of the panel.
 * Deletions report back through `onDeleted`, which clears stored ids and leaves the deleted
 * conversation if it is open.
 */
import { useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { useNavigationContext } from "../../../context/navigation-context";
import { useCreateConversation } from "../../../hooks/mutation/use-create-conversation";
import { usePaginatedConversations } from "../../../hooks/query/use-paginated-conversations";
import { useBackendScopedPath } from "../../../hooks/use-backend-scoped-path";
import { useIsCreatingConversation } from "../../../hooks/use-is-creating-conversation";
import {
  conversationIdsOf,
  useArchivedConversationsStore,
  usePinnedConversationsStore,
} from "../../../stores/conversation-lists-store";
import { useConversationPanelPreferences } from "../../../stores/conversation-panel-preferences-store";
import type { AppConversation } from "../../../types/app-conversation";
import type { GroupLaunch } from "../../../utils/conversation-list/conversation-groups";
import { href as conversationHref } from "../../../utils/conversation-path";
import { formatTimeDelta } from "../../../utils/format-time-delta";
import { ConversationCardSkeleton } from "./conversation-card/conversation-card-skeleton";
import { ConversationListCard } from "./conversation-card/conversation-list-card";
import { ConversationThreadFolders } from "./conversation-folders/conversation-thread-folders";
import { PinnedConversationsSection } from "./conversation-folders/pinned-conversations-section";
import { ActiveConversationFilters } from "./conversation-layouts/active-conversation-filters";
import {
  ConversationDialogs,
  DeleteAllConversationsDialog,
} from "./dialogs/conversation-panel-dialogs";
import { ConversationPanelHeader } from "./conversation-panel-header";
import { allFoldersCollapsed, panelListSections, visibleUnits } from "./conversation-panel-model";
import { LoadMoreConversationsControl } from "./list/load-more-conversations-control";
import { useConversationCardActions } from "./conversation-card/use-conversation-card-actions";
import { useConversationListView } from "./list/use-conversation-list-view";
import { useFolderExpansion } from "./conversation-folders/use-folder-expansion";
import { useLoadMoreConversations } from "./list/use-load-more-conversations";
import { usePanelDeleteAll } from "./dialogs/use-panel-delete-all";
import { usePruneMissingPins } from "./list/use-prune-missing-pins";

function timeLabel(conversation: AppConversation): string | undefined {
  // `||` rather than `??` makes an empty `updated_at` fall back to `created_at` as well. With
  // neither set the label is undefined, so `formatTimeDelta` is not called without a time.
  const time = conversation.updated_at || conversation.created_at;
  return time ? formatTimeDelta(time) : undefined;
}

/** The sidebar's conversation list of the active backend. */
export function ConversationPanel() {
  const { t } = useTranslation();
  const { conversationId: activeId, navigate } = useNavigationContext();
  const { backend, orgId } = useActiveBackend();
  const scopedPath = useBackendScopedPath();
  const preferences = useConversationPanelPreferences();
  // Archived and pinned ids are both stored per backend, so the selector picks the entry of the
  // current backend id. Switching backend changes both lists without touching what is stored for
  // the others.
  const archivedIds = useArchivedConversationsStore((state) =>
    conversationIdsOf(state.archivesByBackendId, backend.id),
  );
  const removeArchived = useArchivedConversationsStore((state) => state.removeArchivedConversation);
  const pinnedIds = usePinnedConversationsStore((state) =>
    conversationIdsOf(state.pinsByBackendId, backend.id),
  );
  const unpin = usePinnedConversationsStore((state) => state.unpinConversation);
  const query = usePaginatedConversations();
  const create = useCreateConversation();
  const isCreating = useIsCreatingConversation();
  const cards = useConversationCardActions(backend.id);
  // Set by the scroll handler whenever `scrollTop` is above 0 and read by the header, which sits
  // outside the scrolling area. Repeated scroll events that give the same boolean cause no further
  // state change.
  const [scrolled, setScrolled] = useState(false);
  const [pinnedExpanded, setPinnedExpanded] = useState(false);

  // Every choice between folders and the flat list follows this flag: folder expansion, the units
  // counted for paging, the sections shown and the rule on the pinned section.
  const grouped = preferences.organizeMode === "grouped";
  const folders = useFolderExpansion(grouped);
  const pages = query.data?.pages;
  const view = useConversationListView({
    pages,
    backendKind: backend.kind,
    preferences,
    archivedIds,
    pinnedIds,
    activeConversationId: activeId,
  });

  // Compares with the conversation in the current route, so removing some other conversation
  // leaves the user where they are. The dialogs also receive it on its own, apart from
  // `onDeleted`.
  const leaveIfActive = useCallback(
    (id: string) => {
      if (id === activeId) navigate("/conversations");
    },
    [activeId, navigate],
  );

  // Shared by the single-conversation dialogs and by delete-all. The archive and pin stores are
  // separate from the query data, so without these two calls the id of a deleted conversation
  // would stay in them. Navigation comes last and happens only for the open conversation.
  const onDeleted = useCallback(
    (id: string) => {
      removeArchived(backend.id, id);
      unpin(backend.id, id);
      leaveIfActive(id);
    },
    [backend.id, leaveIfActive, unpin, removeArchived],
  );

  const loaded = view.loaded;
  const deleteAll = usePanelDeleteAll({
    data: query.data,
    fetchNextPage: query.fetchNextPage,
    loaded,
    onDeleted,
    backendId: backend.id,
    orgId,
  });

  usePruneMissingPins(backend.id, query, loaded);
  // Adjusts state during render: React repeats the render with `false` before it commits anything,
  // and the condition then no longer holds, so there is no loop. Without it, unpinning the last
  // conversation while the section is expanded would leave the flag set, and the next pin would
  // appear in an already expanded section.
  if (pinnedExpanded && pinnedIds.length === 0) setPinnedExpanded(false);

  // Progress is measured in what the user can see, not in raw conversations, so the units depend
  // on `grouped` as well as on the view. The page count is 0 until the first page has arrived.
  const loadMore = useLoadMoreConversations({
    units: visibleUnits(view, grouped),
    pageCount: pages?.length ?? 0,
    grouped,
    hasNextPage: query.hasNextPage,
    isFetching: query.isFetching,
    fetchNextPage: query.fetchNextPage,
  });

  // `pinned` changes only the React key: conversation "a" gets the key "pinned-a" in the pinned
  // section and "a" elsewhere. The pin mark itself comes from `pinnedIds`, so it is right wherever
  // the card is drawn. The chronological list wraps this in an arrow function because `map` would
  // otherwise pass the index as `pinned`. `cards.actions` is spread last and would win over a prop
  // of the same name above it.
  const render = (conversation: AppConversation, pinned = false) => (
    <ConversationListCard
      key={pinned ? `pinned-${conversation.id}` : conversation.id}
      conversation={conversation}
      displayTitle={conversation.title ?? ""}
      timestampLabel={timeLabel(conversation)}
      href={scopedPath(conversationHref(conversation.id))}
      isActive={conversation.id === activeId}
      isPinned={pinnedIds.includes(conversation.id)}
      isArchived={archivedIds.includes(conversation.id)}
      contextMenuOpen={cards.openMenuId === conversation.id}
      allowEditTags={backend.kind === "local"}
      showHoverMetadata={preferences.showHoverMetadata}
      showRepoBranchMetadata={preferences.showRepoBranchMetadata}
      showLlmProfiles={preferences.showLlmProfiles}
      showTagsMetadata={preferences.showTagsMetadata}
      {...cards.actions}
    />
  );

  const launch = (input: GroupLaunch) => {
    // A second launch is dropped while a creation is running, so repeated clicks on a folder do
    // not start several conversations.
    if (isCreating) return;
    // `entryPoint` follows the spread, so it replaces any value in `input`. Navigation waits for
    // success because the conversation id exists only in the response.
    create.mutate(
      { ...input, entryPoint: "sidebar_relaunch_project" },
      { onSuccess: (created) => navigate(conversationHref(created.conversation_id)) },
    );
  };

  // `hasData` is passed beside the loading flags so that "nothing fetched yet" (`data` undefined)
  // can be told from "fetched, but empty".
  const sections = panelListSections(
    view,
    {
      hasData: query.data !== undefined,
      isLoading: query.isLoading,
      isFetched: query.isFetched,
      hasNextPage: query.hasNextPage,
    },
    grouped,
    preferences,
  );
  // Keeps the order of `view.groups`. The folder list receives it as the activity order, next to
  // the user's own `groupFolderOrder`, and the header toggle uses the same ids to test and switch
  // all folders.
  const groupIds = view.groups.map((group) => group.id);

  // `min-h-0` on the column and on the list lets the list shrink below its content height, so it
  // scrolls by itself while the header and the active filters stay in place. The dialogs are
  // siblings of the list, not children of a card.
  return (
    <div data-testid="conversation-panel" className="flex h-full min-h-0 flex-col">
      <ConversationPanelHeader
        backendKind={backend.kind}
        scrolled={scrolled}
        folderToggle={
          sections.showFolders
            ? {
                allCollapsed: allFoldersCollapsed(groupIds, folders.collapsed),
                onToggle: () => folders.toggleAll(groupIds),
              }
            : null
        }
        tagFacets={view.tagFacets}
        automationNameFacets={view.automationNameFacets}
        loadedCount={loaded.length}
        onDeleteAll={deleteAll.request}
      />
      <ActiveConversationFilters
        selectedTagFacets={preferences.selectedTagFacets}
        onToggleTagFacet={preferences.toggleTagFacet}
        selectedAutomationNames={preferences.selectedAutomationNames}
        onToggleAutomationName={preferences.toggleAutomationName}
        onClear={preferences.clearFilterSelections}
      />
      <div
        data-testid="conversation-panel-list-scroll"
        onScroll={(event) => setScrolled(event.currentTarget.scrollTop > 0)}
        className="flex min-h-0 flex-1 flex-col overflow-y-auto"
      >
        {sections.initialLoading && <ConversationCardSkeleton />}
        {sections.emptyTextKey !== null && (
          <p data-testid="conversation-panel-empty-state" className="px-2 py-3 text-xs text-muted">
            {t(sections.emptyTextKey)}
          </p>
        )}
        {sections.showPinned && (
          <PinnedConversationsSection
            conversations={view.pinned}
            isExpanded={pinnedExpanded}
            onToggleExpanded={() => setPinnedExpanded((value) => !value)}
            activeConversationId={activeId}
            showRule={!grouped}
            render={render}
          />
        )}
        {sections.showFolders && (
          <ConversationThreadFolders
            groups={view.groups}
            activityOrderIds={groupIds}
            groupFolderOrder={preferences.groupFolderOrder}
            setGroupFolderOrder={preferences.setGroupFolderOrder}
            collapsedIds={folders.collapsed}
            previewExpandedIds={folders.previewExpanded}
            onToggleCollapsed={folders.toggleCollapsed}
            onTogglePreview={folders.togglePreview}
            discoveryIds={view.discoveryIds}
            isCreating={isCreating}
            activeConversationId={activeId}
            onLaunch={launch}
            render={render}
          />
        )}
        {sections.showChronological &&
          view.chronological.map((conversation) => render(conversation))}
        {sections.showLoadMore && (
          <LoadMoreConversationsControl
            isLoading={loadMore.isLoading || query.isFetchingNextPage}
            onLoadMore={loadMore.start}
          />
        )}
      </div>
      <ConversationDialogs
        dialog={cards.dialog}
        onClose={cards.closeDialog}
        backendId={backend.id}
        loaded={loaded}
        onDeleted={onDeleted}
        leaveIfActive={leaveIfActive}
      />
      <DeleteAllConversationsDialog deleteAll={deleteAll} loadedCount={loaded.length} />
    </div>
  );
}
