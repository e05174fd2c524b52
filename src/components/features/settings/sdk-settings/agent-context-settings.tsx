/*
 * Shows the agent context section of the agent settings by giving the shared page a fixed source.
 */
import { SdkSectionPage, type SettingsSourceSpec } from "./sdk-section-page";

const SOURCES: readonly SettingsSourceSpec[] = [
  { settingsSource: "agent_settings", sectionKeys: ["agent_context"] },
];

export function AgentContextSettingsScreen() {
  return <SdkSectionPage settingsSources={SOURCES} testId="agent-context-settings-screen" />;
}
