// Points the well-known default agent profile at what onboarding set up. A failure is only
// logged: onboarding goes on without it.
import { useCallback } from "react";
import {
  AgentProfilesService,
  WELL_KNOWN_DEFAULT_AGENT_PROFILE_NAME,
} from "../../../api/agent-profiles-service.api";
import { useActivateAgentProfile } from "../../../hooks/mutation/use-activate-agent-profile";
import { useSaveAgentProfile } from "../../../hooks/mutation/use-save-agent-profile";
import { isRecord } from "../../../utils/is-record";

export function useConfigureOnboardingAgentProfile() {
  const save = useSaveAgentProfile();
  const activate = useActivateAgentProfile();
  // Taking the two functions out lets the callback depend on them alone, so other changes in the
  // mutation objects do not give it a new identity.
  const { mutateAsync: saveProfile } = save;
  const { mutateAsync: activateProfile } = activate;
  return useCallback(
    async (fields: Record<string, unknown>): Promise<void> => {
      try {
        await saveProfile({ name: WELL_KNOWN_DEFAULT_AGENT_PROFILE_NAME, profile: fields });
        // Activation needs the profile's id, which is read back by name, so the save has to finish
        // first.
        const answer = await AgentProfilesService.getProfile(WELL_KNOWN_DEFAULT_AGENT_PROFILE_NAME);
        const profile = isRecord(answer) ? answer.profile : undefined;
        const id = isRecord(profile) && typeof profile.id === "string" ? profile.id : null;
        // Without a usable id the activation is skipped silently, and the saved profile stays.
        if (id !== null && id !== "") await activateProfile(id);
      } catch (error) {
        // The promise resolves even after a failure, so callers cannot tell from it whether the
        // profile was activated.
        console.error("Failed to configure onboarding agent profile:", error);
      }
    },
    [saveProfile, activateProfile],
  );
}
