/** Sent by the automation setup screens to bring the agent of a setup conversation back. */
export const AUTOMATION_SETUP_SHOW_AGENT_EVENT = "varnel:automation-setup-show-agent";

export function showAutomationSetupAgent(): void {
  window.dispatchEvent(new Event(AUTOMATION_SETUP_SHOW_AGENT_EVENT));
}
