import { AgentProfilesSettingsScreen } from "../components/features/settings/agent-profiles/agent-profiles-settings-screen";

export default function AgentProfilesSettingsRoute() {
  return <AgentProfilesSettingsScreen />;
}
