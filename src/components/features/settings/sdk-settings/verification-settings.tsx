import { useRef, type ReactNode } from "react";
import { accessModeOfConfirmation } from "../../../../api/pellix-service/pellix-helpers";
import { usePellixStatus, useUpdatePellixConfig } from "../../../../hooks/query/pellix-queries";
import type { FormValues } from "../../../../utils/sdk-settings-schema";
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

const GATES = ["confirmation_mode", "security_analyzer"];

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
  const { data: status } = usePellixStatus();
  const updateConfig = useUpdatePellixConfig();
  // The gates as saved, when the save changed them.
  const savedGates = useRef<FormValues | null>(null);
  return (
    <SdkSectionPage
      settingsSources={SOURCES}
      scope={scope}
      header={renderTopContent ? () => renderTopContent() : undefined}
      buildPayload={(payload, { values, dirty }) => {
        savedGates.current = GATES.some((key) => key in dirty) ? values : null;
        return payload;
      }}
      onSaveSuccess={() => {
        const gates = savedGates.current;
        savedGates.current = null;
        // Signed in, the account's access mode is what the hub keeps the conversation settings
        // at: it follows this page, or the hub would put the composer's choice back.
        if (gates === null || status?.connected !== true) return;
        updateConfig.mutate({
          accessMode: accessModeOfConfirmation(gates.confirmation_mode, gates.security_analyzer),
        });
      }}
      testId={testId}
    />
  );
}
