import { useMutation, useQueryClient } from "@tanstack/react-query";
import { LLM_PROFILES_QUERY_KEYS, SETTINGS_QUERY_KEYS } from "../../../api/query-keys";
import { ProfilesService } from "../../../api/profiles-service.api";
import { SettingsService } from "../../../api/settings-service.api";

/** Makes a named LLM profile the backend's active one; shows no message on failure. */
export function useActivateLlmProfile() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (name: string) => ProfilesService.activateProfile(name),
    meta: { disableToast: true },
    onSuccess: async () => {
      SettingsService.invalidateCache();
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: LLM_PROFILES_QUERY_KEYS.all }),
        queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEYS.personal() }),
      ]);
    },
  });
}

export default function OnboardingModal({ onClose }: { onClose: () => void }) {
  return (
    <div data-testid="placeholder-onboarding-modal">
      <button type="button" onClick={onClose} />
    </div>
  );
}
