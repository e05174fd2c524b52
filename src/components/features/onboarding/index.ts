// What the onboarding area offers the other areas.

// The conversation list's agent chips draw the agent's brand as the first run does.
export { AgentBrandIcon } from "./agent-brand-icon";
// The sidebar's checklist follows the administrator's set-up guide.
export { useSuperAdminSetupGuide } from "./use-super-admin-setup-guide";
