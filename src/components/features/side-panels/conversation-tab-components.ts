/*
 * Keeps the component and the label key of each tab id, the order of the ids, and a lookup that
 * turns any string into a valid id. The Record types make the compiler ask for an entry per tab,
 * but the order is a plain array, so a tab left out there raises no type error.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from "react";
import type { ConversationTab } from "../../../stores/conversation-store";

/**
 * The lazy components are made once, at module level; made during a draw they would be new types
 * each time and the tab would lose its state.
 */
export const CONVERSATION_TAB_COMPONENTS: Record<
  ConversationTab,
  LazyExoticComponent<ComponentType>
> = {
  files: lazy(() => import("./tabs/files-tab")),
  commits: lazy(() => import("./tabs/commits-tab")),
  tasklist: lazy(() => import("./tabs/task-list-tab")),
  subagents: lazy(() => import("./tabs/subagents-tab")),
  planner: lazy(() => import("./tabs/planner-tab")),
  terminal: lazy(() => import("./tabs/terminal")),
  browser: lazy(() => import("./tabs/browser-tab")),
  usage: lazy(() => import("./tabs/usage-tab")),
};

export const CONVERSATION_TAB_LABEL_KEYS: Record<ConversationTab, string> = {
  files: "COMMON$FILES",
  commits: "DIFF_VIEWER$COMMITS",
  planner: "COMMON$PLANNER",
  tasklist: "COMMON$TASK_LIST",
  subagents: "COMMON$SUBAGENTS",
  terminal: "COMMON$TERMINAL",
  browser: "COMMON$BROWSER",
  usage: "COMMON$USAGE",
};

export const CONVERSATION_TAB_STRIP_ORDER: readonly ConversationTab[] = [
  "files",
  "commits",
  "tasklist",
  "subagents",
  "planner",
  "terminal",
  "browser",
  "usage",
];

/** The table's entry for a tab id; unknown ids show the files tab. */
export function conversationTabId(tab: string | null | undefined): ConversationTab {
  // Own keys only: with the in operator, "toString" would pass as a tab through the object's
  // prototype.
  return tab && Object.hasOwn(CONVERSATION_TAB_COMPONENTS, tab)
    ? (tab as ConversationTab)
    : "files";
}
