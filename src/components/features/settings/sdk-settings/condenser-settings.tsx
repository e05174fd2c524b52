/*
 * Shows the condenser section of the agent settings by giving the shared page a fixed source.
 */
import { SdkSectionPage, type SettingsSourceSpec } from "./sdk-section-page";

const SOURCES: readonly SettingsSourceSpec[] = [
  { settingsSource: "agent_settings", sectionKeys: ["condenser"] },
];

export function CondenserSettingsScreen() {
  return <SdkSectionPage settingsSources={SOURCES} testId="condenser-settings-screen" />;
}
