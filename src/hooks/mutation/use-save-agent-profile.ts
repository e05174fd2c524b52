// Saving, deleting and renaming agent profiles. Each waits for the profile lists to refetch and
// leaves failures to its caller, which shows the server's own message.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { AgentProfilesService } from "../../api/agent-profiles-service.api";
import { AGENT_PROFILES_QUERY_KEYS } from "../../api/query-keys";

function useProfileMutation<Variables>(call: (variables: Variables) => Promise<unknown>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: call,
    meta: { disableToast: true },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: AGENT_PROFILES_QUERY_KEYS.all }),
  });
}

export const useSaveAgentProfile = () =>
  useProfileMutation(({ name, profile }: { name: string; profile: Record<string, unknown> }) =>
    AgentProfilesService.saveProfile(name, profile),
  );

export const useDeleteAgentProfile = () =>
  useProfileMutation((name: string) => AgentProfilesService.deleteProfile(name));

export const useRenameAgentProfile = () =>
  useProfileMutation(({ name, newName }: { name: string; newName: string }) =>
    AgentProfilesService.renameProfile(name, newName),
  );
