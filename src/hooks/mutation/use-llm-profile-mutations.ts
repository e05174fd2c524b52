// Saving and activating LLM profiles: both refresh the profile lists and the settings, and leave
// failures to their caller.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { LLM_PROFILES_QUERY_KEYS, SETTINGS_QUERY_KEYS } from "../../api/query-keys";
import { ProfilesService } from "../../api/profiles-service.api";
import { SettingsService } from "../../api/settings-service.api";

function useProfileMutation<Variables>(call: (variables: Variables) => Promise<unknown>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: call,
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

export const useSaveLlmProfile = () =>
  useProfileMutation(({ name, request }: { name: string; request: Record<string, unknown> }) =>
    ProfilesService.saveProfile(name, request),
  );

/** Makes a named LLM profile the backend's active one. */
export const useActivateLlmProfile = () =>
  useProfileMutation((name: string) => ProfilesService.activateProfile(name));
