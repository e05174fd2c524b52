export default function AgentContextSettingsRoute() {
  return <div data-testid="placeholder-agent-context-settings" />;
}
