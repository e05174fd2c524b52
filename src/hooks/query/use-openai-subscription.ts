// The ChatGPT subscription of the local agent server: its status and models, and the device
// sign-in and sign-out that change it.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { LlmSubscriptionService } from "../../api/llm-subscription-service.api";
import { LLM_SUBSCRIPTION_QUERY_KEYS } from "../../api/query-keys";
import { useBackendQueryScope } from "../use-backend-query-scope";

const FIVE_MINUTES_MS = 5 * 60_000;
/**
 * Reads fail at the first error and are reused for five minutes, even when the window regains
 * focus, so a sign-in or sign-out has to invalidate the status to show sooner.
 */
const READ_OPTIONS = {
  retry: false,
  refetchOnWindowFocus: false,
  staleTime: FIVE_MINUTES_MS,
  meta: { disableToast: true },
} as const;

export function useOpenAiSubscriptionStatus() {
  const { backendId, orgId } = useBackendQueryScope();
  return useQuery({
    queryKey: [...LLM_SUBSCRIPTION_QUERY_KEYS.openaiStatus, backendId, orgId],
    queryFn: () => LlmSubscriptionService.getOpenAIStatus(),
    ...READ_OPTIONS,
  });
}

export function useOpenAiSubscriptionModels({ enabled = true }: { enabled?: boolean } = {}) {
  const { backendId, orgId } = useBackendQueryScope();
  return useQuery({
    queryKey: [...LLM_SUBSCRIPTION_QUERY_KEYS.openaiModels, backendId, orgId],
    queryFn: () => LlmSubscriptionService.getOpenAIModels(),
    enabled,
    ...READ_OPTIONS,
  });
}

/**
 * Starting leaves the cached status alone; polling with the device code is what refreshes it.
 */
export function useStartOpenAiDeviceLogin() {
  return useMutation({ mutationFn: () => LlmSubscriptionService.startOpenAIDeviceLogin() });
}

/**
 * Wraps a call that may change the sign-in state and refreshes the cached status when it succeeds;
 * a failed call leaves the cache as it was.
 */
function useStatusChange<Variables>(
  call: (variables: Variables) => ReturnType<typeof LlmSubscriptionService.getOpenAIStatus>,
) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: call,
    // The key is only a prefix, so it matches the status of every backend and organization.
    // Returning the promise keeps the mutation pending until the active status queries have been
    // read again.
    onSuccess: () =>
      queryClient.invalidateQueries({ queryKey: LLM_SUBSCRIPTION_QUERY_KEYS.openaiStatus }),
  });
}

export const usePollOpenAiDeviceLogin = () =>
  useStatusChange((deviceCode: string) => LlmSubscriptionService.pollOpenAIDeviceLogin(deviceCode));

export const useLogoutOpenAi = () => useStatusChange(() => LlmSubscriptionService.logoutOpenAI());
