export default function AgentProfilesSettingsRoute() {
  return <div data-testid="placeholder-agent-profiles-settings" />;
}
