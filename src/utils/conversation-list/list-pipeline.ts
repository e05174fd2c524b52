// From the loaded pages to what the sidebar shows, in a fixed order of steps.
import type { AppConversation } from "../../types/app-conversation";
import { isHealthyExecutionStatus } from "../status";
import {
  applyGroupFolderOrder,
  firstPageConversationIds,
  groupConversations,
  normalizeGroupPath,
  type ConversationGroup,
  type GroupLabels,
  type GroupingWorkspace,
} from "./conversation-groups";
import type { BackendKind } from "../backend-kind";
import {
  excludePinnedConversations,
  filterByAutomation,
  filterByTagFacets,
  getAutomationNameFacets,
  getTagFacets,
  selectPinnedConversations,
  sortConversations,
  splitOlderConversations,
  type AutomationFilterMode,
  type ConversationSort,
} from "./list-filters";

/**
 * Leaving now undefined makes splitOlderConversations fall back to the current time; pass it to
 * get a repeatable split.
 */
export interface ListPipelineOptions {
  backendKind: BackendKind;
  organizeMode: "grouped" | "chronological";
  sort: ConversationSort;
  threadScope: "all" | "relevant";
  automationFilterMode: AutomationFilterMode;
  selectedAutomationNames: readonly string[];
  selectedTagFacets: readonly string[];
  olderCutoff: string;
  showOlderConversations: boolean;
  showArchivedConversations: boolean;
  archivedIds: readonly string[];
  pinnedIds: readonly string[];
  groupFolderOrder: readonly string[];
  activeConversationId: string | null;
  labels: GroupLabels;
  workspaces?: readonly { path: string; name: string }[];
  now?: number;
}

/**
 * Carries the intermediate stages as well as the final lists. The chronological list is filled in
 * both organize modes, while groups and discoveryIds stay empty unless the mode is "grouped".
 */
export interface ListPipelineResult {
  loaded: AppConversation[];
  visible: AppConversation[];
  automationNameFacets: string[];
  automationFiltered: AppConversation[];
  tagFacets: string[];
  tagFiltered: AppConversation[];
  pinned: AppConversation[];
  recent: AppConversation[];
  older: AppConversation[];
  chronological: AppConversation[];
  groups: ConversationGroup[];
  discoveryIds: Set<string>;
}

/** Every conversation once, in page order, with the first page each id was seen on. */
export function flattenLoadedPages(pages: readonly { items: readonly AppConversation[] }[]): {
  loaded: AppConversation[];
  firstPageIndex: Map<string, number>;
} {
  const loaded: AppConversation[] = [];
  const firstPageIndex = new Map<string, number>();
  pages.forEach((page, index) => {
    for (const item of page.items) {
      // The first sighting wins. Pages [a, b] and [b, c] load as a, b, c, with b recorded on page
      // 0; the later copy of b is discarded, including any fields that differ.
      if (firstPageIndex.has(item.id)) continue;
      firstPageIndex.set(item.id, index);
      loaded.push(item);
    }
  });
  return { loaded, firstPageIndex };
}

/** The known workspaces, then the workspace of every visible conversation not among them. */
export function workspacesForGrouping(
  workspaces: readonly { path: string; name: string }[],
  visible: readonly AppConversation[],
): GroupingWorkspace[] {
  const byPath = new Map<string, GroupingWorkspace>();
  for (const workspace of workspaces) {
    const path = normalizeGroupPath(workspace.path);
    // Paths are normalized before they become keys, so two spellings that normalize alike share
    // one entry: the later name wins, but the entry keeps its first position. Empty paths are left
    // out.
    if (path !== "") byPath.set(path, { path, name: workspace.name });
  }
  for (const conversation of visible) {
    const path = normalizeGroupPath(conversation.selected_workspace);
    if (path === "" || byPath.has(path)) continue;
    // Takes the last non-empty segment as the name, so "/home/me/app" becomes "app". A path
    // without such a segment falls back to the path itself.
    const name = path.split("/").filter(Boolean).at(-1) ?? path;
    byPath.set(path, { path, name });
  }
  return [...byPath.values()];
}

/**
 * The order of steps matters: archived items go first, facets and pins are read from what remains,
 * and only then do the filters, the scope, the pin removal and the older split narrow the list.
 */
export function runListPipeline(
  pages: readonly { items: readonly AppConversation[] }[],
  options: ListPipelineOptions,
): ListPipelineResult {
  const { loaded, firstPageIndex } = flattenLoadedPages(pages);
  const archived = new Set(options.archivedIds);
  const visible = options.showArchivedConversations
    ? loaded
    : loaded.filter((item) => !archived.has(item.id));
  // Facets come from the visible list, before any filter runs. Taken from a filtered list, the
  // menu would shrink with each choice, and a selection missing from it would be ignored.
  const automationNameFacets = getAutomationNameFacets(visible);
  const automationFiltered = filterByAutomation(
    visible,
    options.automationFilterMode,
    options.selectedAutomationNames,
    automationNameFacets,
  );
  const tagFacets = getTagFacets(visible);
  const tagFiltered = filterByTagFacets(automationFiltered, options.selectedTagFacets, tagFacets);
  // Pins also come from the visible list, so a pinned conversation stays in its section when the
  // automation, tag or scope filter would hide it, or when it is old. An archived one appears only
  // while archived conversations are shown.
  const pinned = selectPinnedConversations(options.pinnedIds, visible);
  const scoped =
    options.threadScope === "relevant"
      ? tagFiltered.filter((item) => isHealthyExecutionStatus(item.execution_status))
      : tagFiltered;
  // Pins are removed before the split so that they appear neither twice nor in the recent and
  // older lists.
  const unpinned = excludePinnedConversations(scoped, options.pinnedIds);
  const { recent, older } = splitOlderConversations(unpinned, options.olderCutoff, options.now);
  // Both halves are returned whatever this flag says; it only decides whether the older ones enter
  // the chronological list and the groups.
  const shown = options.showOlderConversations ? [...recent, ...older] : recent;
  const chronological = sortConversations(shown, options.sort);
  let groups: ConversationGroup[] = [];
  let discoveryIds = new Set<string>();
  if (options.organizeMode === "grouped") {
    // Built from the visible list, not the shown one, so a workspace stays known to the grouping
    // even when filters hide all its conversations. Other backends pass undefined.
    const workspaces =
      options.backendKind === "local"
        ? workspacesForGrouping(options.workspaces ?? [], visible)
        : undefined;
    groups = applyGroupFolderOrder(
      groupConversations(shown, options.backendKind, options.sort, options.labels, workspaces),
      options.groupFolderOrder,
    );
    discoveryIds = firstPageConversationIds(
      shown,
      firstPageIndex,
      options.backendKind,
      options.activeConversationId,
    );
  }
  return {
    loaded,
    visible,
    automationNameFacets,
    automationFiltered,
    tagFacets,
    tagFiltered,
    pinned,
    recent,
    older,
    chronological,
    groups,
    discoveryIds,
  };
}
