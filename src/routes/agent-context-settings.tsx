/*
 * Gives the route table a default export that renders the agent context screen.
 */
import { AgentContextSettingsScreen } from "../components/features/settings/sdk-settings/agent-context-settings";

export default function AgentContextSettingsRoute() {
  return <AgentContextSettingsScreen />;
}
