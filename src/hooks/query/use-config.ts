import { useQuery } from "@tanstack/react-query";
import { isAgentServerUnavailableError, isAuthFailure } from "../../api/agent-server-compatibility";
import { OptionService } from "../../api/option-service.api";
import { APP_QUERY_KEYS, DEFAULT_QUERY_CACHE_TIMES } from "../../api/query-keys";

export const CONFIG_MAX_RETRIES = 3;

/** One entry for the page, shared with the settings route's loader. */
export const webClientConfigQueryOptions = {
  queryKey: [...APP_QUERY_KEYS.WEB_CLIENT_CONFIG],
  queryFn: () => OptionService.getConfig(),
  ...DEFAULT_QUERY_CACHE_TIMES,
};

export function shouldRetryConfig(failures: number, error: unknown): boolean {
  // A missing or too old agent server and a refused key are for the start-up gates, not retries.
  if (isAgentServerUnavailableError(error) || isAuthFailure(error)) return false;
  return failures < CONFIG_MAX_RETRIES;
}

export function useConfig({ enabled = true }: { enabled?: boolean } = {}) {
  return useQuery({
    ...webClientConfigQueryOptions,
    enabled,
    retry: shouldRetryConfig,
    meta: { disableToast: true },
  });
}
