// Activating and deleting the Model Router's meta profiles; each refetches the list and leaves
// failures to the page.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { MetaProfilesService } from "../../api/meta-profiles-service.api";
import { META_PROFILES_QUERY_KEYS } from "../../api/query-keys";

function useMetaProfileMutation(call: (name: string) => Promise<unknown>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: call,
    meta: { disableToast: true },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: META_PROFILES_QUERY_KEYS.all }),
  });
}

export const useActivateMetaProfile = () =>
  useMetaProfileMutation((name) => MetaProfilesService.activateMetaProfile(name));
export const useDeleteMetaProfile = () =>
  useMetaProfileMutation((name) => MetaProfilesService.deleteMetaProfile(name));
