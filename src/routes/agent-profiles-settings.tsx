import { AgentProfilesSettingsScreen } from "../components/features/settings/agent-profiles/agent-profiles-settings-screen";

// The settings frame titles this page; the page hides that title itself while editing.
export const handle = { hideTitle: false } as const;

export default function AgentProfilesSettingsRoute() {
  return <AgentProfilesSettingsScreen />;
}
