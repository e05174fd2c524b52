// Pinning tabs in and out of the strip; the menu always lists every tab.
import type { ConversationTab } from "../../../stores/conversation-store";

export const CONVERSATION_TABS_MENU_ORDER: readonly ConversationTab[] = [
  "tasklist",
  "planner",
  "files",
  "commits",
  "subagents",
  "terminal",
  "browser",
  "usage",
];

/** The menu's rows: the task list only while a plan exists. */
export function menuTabs(hasTaskList: boolean): ConversationTab[] {
  return CONVERSATION_TABS_MENU_ORDER.filter((tab) => tab !== "tasklist" || hasTaskList);
}

/** Pinning drops the id from the unpinned list; unpinning appends it, so the list keeps unpin order. */
export function toggleUnpinned<Id extends string>(unpinned: readonly Id[], id: Id): Id[] {
  return unpinned.includes(id) ? unpinned.filter((entry) => entry !== id) : [...unpinned, id];
}

/**
 * The tab to show once `tab` is unpinned: the first pinned one in menu order while the unpinned
 * tab was shown in an open panel, else the current selection.
 */
export function selectionAfterUnpin(
  tab: ConversationTab,
  selected: ConversationTab,
  panelOpen: boolean,
  unpinnedAfter: readonly string[],
  hasTaskList: boolean,
): ConversationTab {
  if (tab !== selected || !panelOpen) return selected;
  return menuTabs(hasTaskList).find((entry) => !unpinnedAfter.includes(entry)) ?? selected;
}
