// Git sync of automation definitions on the active backend: its status and the three
// operations. Failures are the page's to report, so the query layer shows no toast.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import type { GitSyncConfigPatch, GitSyncStatus } from "../../api/automation-service/automation";
import { AutomationService } from "../../api/automation-service/automation-service.api";
import { httpStatusOf } from "../../api/automation-service/automation-setup-draft-service";
import { useTracking } from "../use-tracking";
import { scopeKey, useAutomationQueryScope } from "./automation-query-scope";

/**
 * First element of the status key. useTriggerGitSync invalidates by this element alone, so it has
 * to stay in front of the scope parts.
 */
export const GIT_SYNC_STATUS_QUERY_KEY = "git-sync-status";

/**
 * Reader and writer of the status both build their key here. If the two differed,
 * useUpdateGitSyncConfig would store its answer where useGitSyncStatus doesn't look.
 */
function useGitSyncStatusKey() {
  return [GIT_SYNC_STATUS_QUERY_KEY, ...scopeKey(useAutomationQueryScope())] as const;
}

export function useGitSyncStatus({
  enabled = true,
  refetchInterval = false,
}: { enabled?: boolean; refetchInterval?: number | false } = {}) {
  return useQuery({
    queryKey: useGitSyncStatusKey(),
    queryFn: () => AutomationService.getGitSyncStatus(),
    enabled,
    refetchInterval,
    staleTime: 10_000,
    // Only network failures are worth another try; an HTTP answer stays what it is.
    retry: (count, error) => count < 2 && httpStatusOf(error) === null,
    meta: { disableToast: true },
  });
}

export function useUpdateGitSyncConfig() {
  const client = useQueryClient();
  const queryKey = useGitSyncStatusKey();
  const { trackGitSyncConfigUpdated } = useTracking();
  return useMutation({
    mutationFn: (patch: GitSyncConfigPatch) => AutomationService.updateGitSyncConfig(patch),
    onSuccess: async (status: GitSyncStatus) => {
      // Stops a status fetch already under way; one begun before the patch could otherwise finish
      // later and put the old status back over the new one.
      await client.cancelQueries({ queryKey });
      // The update call answers with a full status, so it goes straight into the cache and no
      // second request is needed.
      client.setQueryData(queryKey, status);
      trackGitSyncConfigUpdated();
    },
    meta: { disableToast: true },
  });
}

export function useCheckGitSyncConfig() {
  return useMutation({
    mutationFn: (patch: GitSyncConfigPatch) => AutomationService.checkGitSyncConfig(patch),
    retry: false,
    meta: { disableToast: true },
  });
}

export function useTriggerGitSync() {
  const client = useQueryClient();
  const { trackGitSyncTriggered } = useTracking();
  return useMutation({
    mutationFn: () => AutomationService.triggerGitSync(),
    onSuccess: async () => {
      trackGitSyncTriggered();
      // A key prefix matches the entries of every scope, not just the active one. Awaiting it
      // keeps the mutation pending until the mounted status queries have fetched again.
      await client.invalidateQueries({ queryKey: [GIT_SYNC_STATUS_QUERY_KEY] });
    },
    meta: { disableToast: true },
  });
}
