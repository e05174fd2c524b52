import { useQuery } from "@tanstack/react-query";
import { isRequestError } from "../../utils/is-request-error";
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

function isNetworkFailure(error: unknown): boolean {
  return isRequestError(error) && error.response === undefined;
}

export function shouldRetryConfig(failures: number, error: unknown): boolean {
  if (isAgentServerUnavailableError(error) || isAuthFailure(error) || isNetworkFailure(error))
    return false;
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
