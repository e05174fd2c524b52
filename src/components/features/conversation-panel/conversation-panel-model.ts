// What the sidebar's conversation list shows, derived from the list pipeline's view, the query's
// progress and the panel preferences, and which dialog a card's action opens. No React.
import type { AutomationFilterMode } from "../../../utils/conversation-list/list-filters";
import type { ListPipelineResult } from "../../../utils/conversation-list/list-pipeline";

/** The dialog acting on one conversation; stop and tags carry an empty title. */
export interface PanelDialog {
  kind: "delete" | "archive" | "stop" | "tags";
  id: string;
  title: string;
}

export interface PanelQueryProgress {
  hasData: boolean;
  isLoading: boolean;
  isFetched: boolean;
  hasNextPage: boolean;
}

export interface PanelFilterPreferences {
  automationFilterMode: AutomationFilterMode;
  selectedTagFacets: readonly string[];
  showOlderConversations: boolean;
}

export type PanelView = Pick<
  ListPipelineResult,
  "visible" | "automationFiltered" | "tagFiltered" | "pinned" | "older" | "chronological" | "groups"
>;

type EmptyTextKey =
  | "CONVERSATION_PANEL$NO_AUTOMATION_MATCHES"
  | "CONVERSATION_PANEL$NO_TAG_MATCHES"
  | "CONVERSATION$NO_CONVERSATIONS";

export interface PanelListSections {
  initialLoading: boolean;
  showPinned: boolean;
  showFolders: boolean;
  showChronological: boolean;
  /** The empty line's text key, or null while the empty state is hidden. */
  emptyTextKey: EmptyTextKey | null;
  showLoadMore: boolean;
}

/** Folders in grouped mode, conversations of the chronological list otherwise. */
export const visibleUnits = (view: PanelView, grouped: boolean): number =>
  grouped ? view.groups.length : view.chronological.length;

function emptyTextKey(view: PanelView, preferences: PanelFilterPreferences): EmptyTextKey {
  if (
    preferences.automationFilterMode !== "all" &&
    view.visible.length > 0 &&
    view.automationFiltered.length === 0
  )
    return "CONVERSATION_PANEL$NO_AUTOMATION_MATCHES";
  if (
    preferences.selectedTagFacets.length > 0 &&
    view.automationFiltered.length > 0 &&
    view.tagFiltered.length === 0
  )
    return "CONVERSATION_PANEL$NO_TAG_MATCHES";
  return "CONVERSATION$NO_CONVERSATIONS";
}

/** Which parts of the scrolling list show. */
export function panelListSections(
  view: PanelView,
  query: PanelQueryProgress,
  grouped: boolean,
  preferences: PanelFilterPreferences,
): PanelListSections {
  const initialLoading = !query.hasData && (query.isLoading || !query.isFetched);
  const showPinned = !initialLoading && view.pinned.length > 0;
  const showFolders = !initialLoading && grouped && view.groups.length > 0;
  const showEmpty =
    (query.isFetched || query.hasData) &&
    !query.isLoading &&
    visibleUnits(view, grouped) === 0 &&
    !showPinned &&
    !showFolders;
  const olderHidden = view.older.length > 0 && !preferences.showOlderConversations;
  return {
    initialLoading,
    showPinned,
    showFolders,
    showChronological: !initialLoading && !grouped,
    emptyTextKey: showEmpty ? emptyTextKey(view, preferences) : null,
    showLoadMore: query.hasNextPage && !olderHidden,
  };
}

export const allFoldersCollapsed = (
  groupIds: readonly string[],
  collapsed: ReadonlySet<string>,
): boolean => groupIds.length > 0 && groupIds.every((id) => collapsed.has(id));

/** The header toggle expands every folder when all are collapsed, else collapses them all. */
export const collapsedAfterHeaderToggle = (
  groupIds: readonly string[],
  collapsed: ReadonlySet<string>,
): Set<string> => (allFoldersCollapsed(groupIds, collapsed) ? new Set() : new Set(groupIds));
