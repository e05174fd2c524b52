// The right panel's tab strip, tab body and planner bar, loaded as one chunk apart from the chat.
export { ConversationTabContent } from "./conversation-tab-content";
export { ConversationTabs } from "./conversation-tabs";
export { PlannerBuildButton } from "./planner-build-button";
