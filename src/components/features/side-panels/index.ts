// What the side panels offer the other areas: the conversation screen's tabs, overview and git
// menu, the sub-agent views the IDE panel shows too, and the file views others reuse.

// The conversation screen lays out the chat with its overview, the tabs and the drawer.
export { ChatPanelWithOverview } from "./chat-panel-with-overview";
export { ConversationTabContent } from "./conversation-tab-content";
export { ConversationTabs } from "./conversation-tabs";
export { DeferredOverviewPanel } from "./overview/deferred-overview-panel";
export { OverviewDrawer } from "./overview/overview-drawer";
export { GitActionsPopover } from "./git-actions-menu";
export { PlannerBuildButton } from "./planner-build-button";
// The IDE panel shows sub-agents with the side panel's list, view and tab.
export { SubagentTaskList } from "./subagents/subagent-task-list";
export { SubagentTaskView } from "./subagents/subagent-task-view";
export { SubagentTaskTab } from "./subagents/subagent-tab-strip";
// A plugin's files and an automation's code are shown as the files tab shows a workspace.
export { FileTreeView } from "./files/file-tree-view";
export { HighlightedSourceView } from "./files/highlighted-source-view";
