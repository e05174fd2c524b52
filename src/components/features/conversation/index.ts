// What the conversation screen offers the other areas: its overview drawer's state, the
// automation set-up's docking and events, and two small pieces other menus share.

// The side panel's overview rows open and read the conversation's overview drawer.
export {
  type OverviewDrawerSection,
  useConversationOverviewDrawer,
  useOptionalConversationOverviewDrawer,
} from "./conversation-overview-drawer-context";
// The automation set-up page docks its composer into the screen and shows its agent.
export { DockedComposerTarget } from "./docked-composer-target";
export { showAutomationSetupAgent } from "./automation-setup-events";
// The conversation list and the profile menu draw their rows as the name menu does.
export { ConversationNameContextMenuIconText } from "./conversation-name-context-menu-icon-text";
// The file viewer reloads a changed file past the browser's cache as the screen does.
export { appendCacheBuster } from "./append-cache-buster";
