// What the automations area offers the other areas: the set-up panel the conversation screen
// docks beside an automation's set-up conversation.

// The conversation screen holds the panel's session until the set-up has one of its own.
export { EMPTY_SETUP_SESSION } from "./use-start-automation-setup";
// The panel's code loads only on a set-up conversation.
export const loadAutomationSetupPanel = () => import("./automation-setup-panel");
