import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { useNavigationContext } from "../../../context/navigation-context";
import { useCreateConversation } from "../../../hooks/mutation/use-create-conversation";
import { useDeleteConversation } from "../../../hooks/mutation/use-delete-conversation";
import { useStopConversation } from "../../../hooks/mutation/use-stop-conversation";
import { useUpdateConversationTags } from "../../../hooks/mutation/use-update-conversation-tags";
import { useUpdateConversationTitle } from "../../../hooks/mutation/use-update-conversation-title";
import { usePaginatedConversations } from "../../../hooks/query/use-paginated-conversations";
import { useWorkspaceList } from "../../../hooks/query/use-workspace-list";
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
import { runListPipeline } from "../../../utils/conversation-list/list-pipeline";
import { displaySuccessToast } from "../../../utils/custom-toast-handlers";
import { formatTimeDelta } from "../../../utils/format-time-delta";
import { mergeClassNames } from "../../../utils/utils";
import { ArchiveConversationModal } from "./archive-conversation-modal";
import { ConfirmCloseConversationModal } from "./confirm-close-conversation-modal";
import { ConfirmDeleteConversationModal } from "./confirm-delete-conversation-modal";
import { ConversationCardSkeleton } from "./conversation-card/conversation-card-skeleton";
import {
  ConversationListCard,
  type ConversationCardActions,
} from "./conversation-card/conversation-list-card";
import { ConversationThreadFolders } from "./conversation-folders/conversation-thread-folders";
import { PinnedConversationsSection } from "./conversation-folders/pinned-conversations-section";
import { ActiveConversationFilters } from "./conversation-layouts/active-conversation-filters";
import { ConversationLayoutsMenu } from "./conversation-layouts/conversation-layouts-menu";
import { NewConversationMenuButton } from "./new-conversation/new-conversation-menu-button";
import { useDeleteAllConversations } from "./use-delete-all-conversations";
import { useLoadMoreConversations } from "./use-load-more-conversations";
import { href as conversationHref } from "../../../utils/conversation-path";

// Loaded when first opened, not with the sidebar.
const EditConversationTagsModal = lazy(async () => ({
  default: (await import("./conversation-tags/edit-conversation-tags-modal"))
    .EditConversationTagsModal,
}));

type Dialog = "delete" | "archive" | "stop" | "tags" | null;

function toggledSet(set: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

function timeLabel(conversation: AppConversation): string | undefined {
  const time = conversation.updated_at || conversation.created_at;
  return time ? formatTimeDelta(time) : undefined;
}

/** The sidebar's conversation list of the active backend. */
// eslint-disable-next-line max-lines-per-function -- still to split
export function ConversationPanel() {
  const { t } = useTranslation();
  const { conversationId: activeId, navigate } = useNavigationContext();
  const { backend, orgId } = useActiveBackend();
  const scopedPath = useBackendScopedPath();
  const preferences = useConversationPanelPreferences();
  const archivedIds = useArchivedConversationsStore((state) =>
    conversationIdsOf(state.archivesByBackendId, backend.id),
  );
  const archiveConversation = useArchivedConversationsStore((state) => state.archiveConversation);
  const removeArchived = useArchivedConversationsStore((state) => state.removeArchivedConversation);
  const pinnedIds = usePinnedConversationsStore((state) =>
    conversationIdsOf(state.pinsByBackendId, backend.id),
  );
  const togglePin = usePinnedConversationsStore((state) => state.togglePin);
  const unpin = usePinnedConversationsStore((state) => state.unpinConversation);
  const prunePins = usePinnedConversationsStore((state) => state.pruneMissingConversations);
  const { workspaces } = useWorkspaceList();
  const query = usePaginatedConversations();
  const deletion = useDeleteConversation();
  const stop = useStopConversation();
  const rename = useUpdateConversationTitle();
  const updateTags = useUpdateConversationTags();
  const create = useCreateConversation();
  const isCreating = useIsCreatingConversation();

  const [target, setTarget] = useState<{ id: string; title: string } | null>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  const [openMenuId, setOpenMenuId] = useState<string | null>(null);
  const [scrolled, setScrolled] = useState(false);
  const [collapsed, setCollapsed] = useState<Set<string>>(() => new Set());
  const [previewExpanded, setPreviewExpanded] = useState<Set<string>>(() => new Set());
  const [pinnedExpanded, setPinnedExpanded] = useState(false);

  const grouped = preferences.organizeMode === "grouped";
  const pages = query.data?.pages;
  const view = useMemo(
    () =>
      runListPipeline(pages ?? [], {
        backendKind: backend.kind,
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
        activeConversationId: activeId,
        labels: {
          noWorkspace: t("CONVERSATION_PANEL$NO_WORKSPACE"),
          noRepository: t("CONVERSATION_PANEL$NO_REPOSITORY"),
        },
        workspaces,
      }),
    [pages, backend.kind, preferences, archivedIds, pinnedIds, activeId, t, workspaces],
  );

  const leaveIfActive = useCallback(
    (id: string) => {
      if (id === activeId) navigate("/conversations");
    },
    [activeId, navigate],
  );

  const onDeleted = useCallback(
    (id: string) => {
      removeArchived(backend.id, id);
      unpin(backend.id, id);
      leaveIfActive(id);
    },
    [backend.id, leaveIfActive, unpin, removeArchived],
  );

  const loaded = view.loaded;
  const loadedRef = useRef(loaded);
  useEffect(() => {
    loadedRef.current = loaded;
  }, [loaded]);
  const deleteAll = useDeleteAllConversations({
    data: query.data,
    fetchNextPage: query.fetchNextPage,
    loadedIds: useCallback(() => loadedRef.current.map((item) => item.id), []),
    onDeleted,
  });

  const { reset: resetDeleteAll } = deleteAll;
  useEffect(() => resetDeleteAll, [backend.id, orgId, resetDeleteAll]);

  // Pins of conversations that no longer exist go, but only once the whole list is known.
  // A failed fetch says nothing about which conversations exist, so it never prunes.
  const complete = query.isSuccess && query.isFetched && !query.isFetching && !query.hasNextPage;
  useEffect(() => {
    if (complete)
      prunePins(
        backend.id,
        loaded.map((item) => item.id),
      );
  }, [complete, loaded, backend.id, prunePins]);
  if (pinnedExpanded && pinnedIds.length === 0) setPinnedExpanded(false);
  // Leaving grouped mode forgets the folder state, so folders come back expanded and short.
  const [wasGrouped, setWasGrouped] = useState(grouped);
  if (wasGrouped !== grouped) {
    setWasGrouped(grouped);
    if (!grouped) {
      setCollapsed(new Set());
      setPreviewExpanded(new Set());
    }
  }

  const olderHidden = view.older.length > 0 && !preferences.showOlderConversations;
  const units = grouped ? view.groups.length : view.chronological.length;
  const loadMore = useLoadMoreConversations({
    units,
    pageCount: pages?.length ?? 0,
    grouped,
    hasNextPage: query.hasNextPage,
    isFetching: query.isFetching,
    fetchNextPage: query.fetchNextPage,
  });

  const actions: ConversationCardActions = useMemo(
    () => ({
      handleDeleteProject: (id, title) => {
        setTarget({ id, title });
        setDialog("delete");
      },
      handleArchiveProject: (id, title) => {
        setTarget({ id, title });
        setDialog("archive");
      },
      handleUnarchiveProject: (id) => removeArchived(backend.id, id),
      handleStopConversation: (id) => {
        setTarget({ id, title: "" });
        setDialog("stop");
      },
      handleEditTags: (id) => {
        setTarget({ id, title: "" });
        setDialog("tags");
      },
      handleConversationTitleChange: (id, title) =>
        rename.mutate(
          { conversationId: id, newTitle: title },
          { onSuccess: () => displaySuccessToast(t("CONVERSATION$TITLE_UPDATED")) },
        ),
      handleTogglePin: (id) => togglePin(backend.id, id),
      setOpenContextMenuId: setOpenMenuId,
    }),
    // The mutation objects change identity on every state change; their `mutate` does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [backend.id, removeArchived, togglePin, rename.mutate, t],
  );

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
      contextMenuOpen={openMenuId === conversation.id}
      allowEditTags={backend.kind === "local"}
      showHoverMetadata={preferences.showHoverMetadata}
      showRepoBranchMetadata={preferences.showRepoBranchMetadata}
      showLlmProfiles={preferences.showLlmProfiles}
      showTagsMetadata={preferences.showTagsMetadata}
      {...actions}
    />
  );

  const launch = (input: GroupLaunch) => {
    if (isCreating) return;
    create.mutate(
      { ...input, entryPoint: "sidebar_relaunch_project" },
      { onSuccess: (created) => navigate(conversationHref(created.conversation_id)) },
    );
  };

  const initialLoading = query.data === undefined && (query.isLoading || !query.isFetched);
  const showPinned = !initialLoading && view.pinned.length > 0;
  const showFolders = !initialLoading && grouped && view.groups.length > 0;
  const listEmpty = grouped ? view.groups.length === 0 : view.chronological.length === 0;
  const showEmpty =
    (query.isFetched || query.data !== undefined) &&
    !query.isLoading &&
    listEmpty &&
    !showPinned &&
    !showFolders;
  const emptyText =
    preferences.automationFilterMode !== "all" &&
    view.visible.length > 0 &&
    view.automationFiltered.length === 0
      ? t("CONVERSATION_PANEL$NO_AUTOMATION_MATCHES")
      : preferences.selectedTagFacets.length > 0 &&
          view.automationFiltered.length > 0 &&
          view.tagFiltered.length === 0
        ? t("CONVERSATION_PANEL$NO_TAG_MATCHES")
        : t("CONVERSATION$NO_CONVERSATIONS");
  const showLoadMore = query.hasNextPage && !olderHidden;
  const allCollapsed =
    view.groups.length > 0 && view.groups.every((group) => collapsed.has(group.id));

  const closeDialog = () => setDialog(null);

  return (
    <div data-testid="conversation-panel" className="flex h-full min-h-0 flex-col">
      <div
        data-testid="older-conversations-summary"
        className={mergeClassNames(
          "flex items-center gap-1 px-2 py-1",
          scrolled && "border-b border-border",
        )}
      >
        {showFolders ? (
          <button
            type="button"
            data-testid="conversations-header-toggle"
            aria-expanded={!allCollapsed}
            onClick={() =>
              setCollapsed(allCollapsed ? new Set() : new Set(view.groups.map((group) => group.id)))
            }
            className="flex-1 cursor-pointer text-start text-xs font-medium text-muted hover:text-foreground"
          >
            {t("SIDEBAR$CONVERSATIONS")}
          </button>
        ) : (
          <h2 className="flex-1 text-xs font-medium text-muted">{t("SIDEBAR$CONVERSATIONS")}</h2>
        )}
        <NewConversationMenuButton backendKind={backend.kind} />
        <ConversationLayoutsMenu
          backendKind={backend.kind}
          tagFacets={view.tagFacets}
          automationNameFacets={view.automationNameFacets}
          loadedCount={loaded.length}
          onDeleteAll={deleteAll.request}
        />
      </div>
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
        {initialLoading && <ConversationCardSkeleton />}
        {showEmpty && (
          <p data-testid="conversation-panel-empty-state" className="px-2 py-3 text-xs text-muted">
            {emptyText}
          </p>
        )}
        {showPinned && (
          <PinnedConversationsSection
            conversations={view.pinned}
            isExpanded={pinnedExpanded}
            onToggleExpanded={() => setPinnedExpanded((value) => !value)}
            activeConversationId={activeId}
            showRule={!grouped}
            render={render}
          />
        )}
        {showFolders && (
          <ConversationThreadFolders
            groups={view.groups}
            activityOrderIds={view.groups.map((group) => group.id)}
            groupFolderOrder={preferences.groupFolderOrder}
            setGroupFolderOrder={preferences.setGroupFolderOrder}
            collapsedIds={collapsed}
            previewExpandedIds={previewExpanded}
            onToggleCollapsed={(id) => setCollapsed((set) => toggledSet(set, id))}
            onTogglePreview={(id) => setPreviewExpanded((set) => toggledSet(set, id))}
            discoveryIds={view.discoveryIds}
            isCreating={isCreating}
            activeConversationId={activeId}
            onLaunch={launch}
            render={render}
          />
        )}
        {!initialLoading &&
          !grouped &&
          view.chronological.map((conversation) => render(conversation))}
        {showLoadMore &&
          (loadMore.isLoading || query.isFetchingNextPage ? (
            <ConversationCardSkeleton />
          ) : (
            <button
              type="button"
              data-testid="load-more-conversations"
              onClick={loadMore.start}
              className="mx-2 my-1 cursor-pointer rounded-md px-2 py-1 text-xs text-muted hover:bg-tertiary hover:text-foreground"
            >
              {t("CONVERSATION$LOAD_MORE")}
            </button>
          ))}
      </div>
      {dialog === "delete" && target && (
        <ConfirmDeleteConversationModal
          conversationTitle={target.title}
          onCancel={closeDialog}
          onConfirm={() => {
            closeDialog();
            deletion.mutate(
              { conversationId: target.id },
              { onSuccess: () => onDeleted(target.id) },
            );
          }}
        />
      )}
      {dialog === "archive" && target && (
        <ArchiveConversationModal
          conversationTitle={target.title}
          onCancel={closeDialog}
          onConfirm={() => {
            closeDialog();
            archiveConversation(backend.id, target.id);
            unpin(backend.id, target.id);
            leaveIfActive(target.id);
          }}
        />
      )}
      {dialog === "stop" && target && (
        <ConfirmCloseConversationModal
          onCancel={closeDialog}
          onConfirm={() => {
            closeDialog();
            stop.mutate({ conversationId: target.id });
          }}
        />
      )}
      {dialog === "tags" && target && (
        <Suspense fallback={null}>
          <EditConversationTagsModal
            tags={loaded.find((item) => item.id === target.id)?.tags}
            onCancel={closeDialog}
            onConfirm={(tags) => {
              closeDialog();
              updateTags.mutate(
                { conversationId: target.id, tags },
                { onSuccess: () => displaySuccessToast(t("CONVERSATION$TAGS_UPDATED")) },
              );
            }}
          />
        </Suspense>
      )}
      {deleteAll.isOpen && (
        <ConfirmDeleteConversationModal
          title={t("CONVERSATION$CONFIRM_DELETE_ALL_TITLE")}
          description={
            deleteAll.state === "ready"
              ? t("CONVERSATION$CONFIRM_DELETE_ALL_DESC", { count: loaded.length })
              : deleteAll.state === "error"
                ? t("ERROR$GENERIC")
                : t("HOME$LOADING")
          }
          isConfirmDisabled={deleteAll.state !== "ready"}
          isPending={deleteAll.isDeleting}
          onCancel={deleteAll.cancel}
          onConfirm={() => void deleteAll.confirm()}
        />
      )}
    </div>
  );
}
