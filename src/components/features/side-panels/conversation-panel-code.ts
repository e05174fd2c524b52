// The right panel's tab strip, tab body and planner bar, and its page on a narrow window: one
// chunk apart from the chat.
export { ConversationTabContent } from "./conversation-tab-content";
export { ConversationTabs } from "./conversation-tabs";
export { PlannerBuildButton } from "./planner-build-button";
export { MobilePanelPage } from "../conversation/mobile-panel-page";
