import type { ReactNode } from "react";
import { SdkSectionPage, type SettingsSourceSpec } from "./sdk-section-page";

// The conversation part carries confirmation mode and the security analyzer; the agent part's
// copies of them are never shown here.
const SOURCES: readonly SettingsSourceSpec[] = [
  { settingsSource: "conversation_settings", sectionKeys: ["verification"] },
  {
    settingsSource: "agent_settings",
    sectionKeys: ["verification"],
    excludeKeys: ["verification.confirmation_mode", "verification.security_analyzer"],
  },
];

export interface VerificationSettingsScreenProps {
  scope?: string;
  renderTopContent?: () => ReactNode;
  testId?: string;
}

export function VerificationSettingsScreen({
  scope = "personal",
  renderTopContent,
  testId = "verification-settings-screen",
}: VerificationSettingsScreenProps) {
  return (
    <SdkSectionPage
      settingsSources={SOURCES}
      scope={scope}
      header={renderTopContent ? () => renderTopContent() : undefined}
      testId={testId}
    />
  );
}
