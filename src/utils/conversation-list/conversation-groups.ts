// Folders of the sidebar: one per workspace (local backends) or repository (cloud backends),
// their launch targets, previews and the order the user dragged them into.
import type { AppConversation } from "../../types/app-conversation";
import type { BackendKind } from "../backend-kind";
import { parseConversationTime, sortConversations, type ConversationSort } from "./list-filters";

/**
 * These two ids carry neither prefix, so they cannot collide with a real path or name, and
 * groupLaunchTarget gives them an empty launch.
 */
export const NO_WORKSPACE_GROUP = "__none_workspace";
export const NO_REPOSITORY_GROUP = "__none_repo";
const WORKSPACE_PREFIX = "ws:";
const REPOSITORY_PREFIX = "repo:";

export interface GroupLaunch {
  workingDir?: string;
  repository?: { name: string; gitProvider: string; branch: string };
}

export interface ConversationGroup {
  id: string;
  label: string;
  conversations: AppConversation[];
  launch: GroupLaunch;
}

export interface GroupLabels {
  noWorkspace: string;
  noRepository: string;
}

export interface GroupingWorkspace {
  path: string;
  name: string;
}

/** Trimmed, without any trailing "/". */
export function normalizeGroupPath(path: string | null | undefined): string {
  return (path ?? "").trim().replace(/\/+$/, "");
}

function lastSegment(path: string): string {
  const parts = path.split("/").filter((part) => part !== "");
  return parts.at(-1) ?? path;
}

/**
 * The id comes from the normalized path, so "/b/" and "/b" share the folder "ws:/b" with the label
 * "b". An empty label marks the catch-all folder, whose text groupConversations fills in.
 */
export function conversationGroupKey(
  conversation: AppConversation,
  backendKind: BackendKind,
): { id: string; label: string } {
  if (backendKind === "local") {
    const path = normalizeGroupPath(conversation.selected_workspace);
    return path === ""
      ? { id: NO_WORKSPACE_GROUP, label: "" }
      : { id: `${WORKSPACE_PREFIX}${path}`, label: lastSegment(path) };
  }
  const repository = normalizeGroupPath(conversation.selected_repository);
  // Only the label loses ".git". The id keeps it, so "acme/tool.git" and "acme/tool" are two
  // folders and the launch gets the name as it was selected.
  return repository === ""
    ? { id: NO_REPOSITORY_GROUP, label: "" }
    : {
        id: `${REPOSITORY_PREFIX}${repository}`,
        label: lastSegment(repository).replace(/\.git$/, ""),
      };
}

/**
 * Expects conversations in sorted order, as the first one supplies the provider and branch. The
 * path or repository name is recovered by cutting the prefix off the id.
 */
export function groupLaunchTarget(
  groupId: string,
  backendKind: BackendKind,
  conversations: readonly AppConversation[],
): GroupLaunch {
  if (backendKind === "local") {
    return groupId.startsWith(WORKSPACE_PREFIX)
      ? { workingDir: groupId.slice(WORKSPACE_PREFIX.length) }
      : {};
  }
  if (!groupId.startsWith(REPOSITORY_PREFIX)) return {};
  const newest = conversations[0];
  return {
    repository: {
      name: groupId.slice(REPOSITORY_PREFIX.length),
      gitProvider: newest?.git_provider || "github",
      branch: newest?.selected_branch || "main",
    },
  };
}

export function groupConversations(
  list: readonly AppConversation[],
  backendKind: BackendKind,
  sort: ConversationSort,
  labels: GroupLabels,
  workspaces?: readonly GroupingWorkspace[],
): ConversationGroup[] {
  // A Map keeps insertion order and the final sort is stable, so folders with equal activity stay
  // in the order they were added.
  const groups = new Map<string, { label: string; conversations: AppConversation[] }>();
  // Known workspaces go in before the conversations, so one without any still gets a folder, and
  // its own name wins over the last path segment.
  if (backendKind === "local")
    for (const workspace of workspaces ?? []) {
      const path = normalizeGroupPath(workspace.path);
      if (path !== "")
        groups.set(`${WORKSPACE_PREFIX}${path}`, { label: workspace.name, conversations: [] });
    }
  for (const conversation of list) {
    const key = conversationGroupKey(conversation, backendKind);
    const existing = groups.get(key.id);
    if (existing !== undefined) {
      existing.conversations.push(conversation);
      continue;
    }
    const label =
      key.id === NO_WORKSPACE_GROUP
        ? labels.noWorkspace
        : key.id === NO_REPOSITORY_GROUP
          ? labels.noRepository
          : key.label;
    groups.set(key.id, { label, conversations: [conversation] });
  }
  const field = sort === "created" ? "created_at" : "updated_at";
  const built = [...groups].map(([id, group]) => {
    const conversations = sortConversations(group.conversations, sort);
    // The leading 0 covers empty folders: Math.max of nothing is -Infinity, and subtracting two of
    // those in the sort would give NaN.
    const activity = Math.max(
      0,
      ...conversations.map((item) => parseConversationTime(item[field])),
    );
    return {
      activity,
      group: {
        id,
        label: group.label,
        conversations,
        launch: groupLaunchTarget(id, backendKind, conversations),
      },
    };
  });
  return built.sort((a, b) => b.activity - a.activity).map((entry) => entry.group);
}

/**
 * The conversations a folder preview may draw from: those of the earliest page the folder has
 * conversations on, so later pages do not push into a preview that already has some.
 */
export function firstPageConversationIds(
  list: readonly AppConversation[],
  firstPageIndex: ReadonlyMap<string, number>,
  backendKind: BackendKind,
  forcedId?: string | null,
): Set<string> {
  const smallest = new Map<string, number>();
  const entries = list.map((conversation) => {
    const group = conversationGroupKey(conversation, backendKind).id;
    // A conversation with no recorded page counts as being on the first, page 0.
    const index = firstPageIndex.get(conversation.id) ?? 0;
    smallest.set(group, Math.min(smallest.get(group) ?? index, index));
    return { id: conversation.id, group, index };
  });
  // Needs a second pass, because a later item can still lower its folder's smallest page. With a1
  // on page 0 and a2 and b1 on page 1, folder a keeps a1 and folder b keeps b1.
  const ids = new Set(
    entries.filter((entry) => entry.index === smallest.get(entry.group)).map((entry) => entry.id),
  );
  // The forced conversation joins whatever its page, but only if the list has it.
  if (forcedId && list.some((conversation) => conversation.id === forcedId)) ids.add(forcedId);
  return ids;
}

export const FOLDER_PREVIEW_LIMIT = 5;

/**
 * Keeps the active conversation in view within the limit: with seven conversations, a limit of 5
 * and c7 active, the result is c1 to c4 and then c7.
 */
export function previewConversations(
  conversations: readonly AppConversation[],
  limit = FOLDER_PREVIEW_LIMIT,
  expanded = false,
  activeId: string | null = null,
  discoveryIds?: ReadonlySet<string>,
): { visibleConversations: AppConversation[]; isPreviewTruncated: boolean; isShowingAll: boolean } {
  const active = conversations.find((item) => item.id === activeId);
  let candidates: AppConversation[] = [...conversations];
  if (discoveryIds !== undefined) {
    candidates = conversations.filter((item) => discoveryIds.has(item.id));
    // Added at the end even if it stood earlier in the folder, so the cut below has to look up its
    // new position.
    if (active !== undefined && !discoveryIds.has(active.id)) candidates.push(active);
  }
  let visible = candidates;
  if (candidates.length > limit) {
    const activeAt = active === undefined ? -1 : candidates.indexOf(active);
    visible =
      active !== undefined && activeAt >= limit
        ? [...candidates.slice(0, limit - 1), active]
        : candidates.slice(0, limit);
  }
  // Measured against the whole folder and before expanded is considered, so it stays true for an
  // expanded folder that would be cut when collapsed.
  const isPreviewTruncated = visible.length < conversations.length;
  if (expanded)
    return { visibleConversations: [...conversations], isPreviewTruncated, isShowingAll: true };
  return { visibleConversations: visible, isPreviewTruncated, isShowingAll: !isPreviewTruncated };
}

/**
 * Stored ids without a folder are skipped, and folders not stored follow in their given order:
 * "C", "gone", "A" over A, B, C gives C, A, B. Each stored id should occur once, as a repeated one
 * places its folder twice.
 */
export function applyGroupFolderOrder<Group extends { id: string }>(
  groups: readonly Group[],
  storedOrder: readonly string[],
): Group[] {
  if (storedOrder.length === 0) return [...groups];
  const byId = new Map(groups.map((group) => [group.id, group]));
  const named = storedOrder.flatMap((id) => {
    const group = byId.get(id);
    return group === undefined ? [] : [group];
  });
  const placed = new Set(named.map((group) => group.id));
  return [...named, ...groups.filter((group) => !placed.has(group.id))];
}

/**
 * Moves within the order on screen, not the stored one, so a successful move names each current
 * folder and drops ids that no longer have one. A move onto itself or with an unknown id returns
 * the stored order as it was.
 */
export function moveGroupFolder(
  storedOrder: readonly string[],
  currentIds: readonly string[],
  draggedId: string,
  targetId: string,
  position: "before" | "after" = "after",
): string[] {
  if (draggedId === targetId) return [...storedOrder];
  const display = applyGroupFolderOrder(
    currentIds.map((id) => ({ id })),
    storedOrder,
  ).map((group) => group.id);
  if (!display.includes(draggedId) || !display.includes(targetId)) return [...storedOrder];
  const rest = display.filter((id) => id !== draggedId);
  // The index is taken after the dragged folder is removed, so its old place needs no correction.
  // Moving A after B in A, B, C leaves B, C, inserts at 1 and gives B, A, C.
  const at = rest.indexOf(targetId) + (position === "after" ? 1 : 0);
  return [...rest.slice(0, at), draggedId, ...rest.slice(at)];
}
