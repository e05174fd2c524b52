import { useQuery } from "@tanstack/react-query";
import { isAxiosError } from "axios";
import {
  isAgentServerUnavailableError,
  isAuthFailure,
  probeActiveBackend,
} from "../../api/agent-server-compatibility";
import { APP_QUERY_KEYS } from "../../api/query-keys";

export const CONFIG_STALE_TIME_MS = 5 * 60_000;
export const CONFIG_GC_TIME_MS = 15 * 60_000;
export const CONFIG_MAX_RETRIES = 3;

export interface WebClientConfig {
  feature_flags: { hide_llm_settings: boolean; hide_users_page: boolean };
  providers_configured: string[];
  maintenance_start_time: string | null;
  recaptcha_site_key: string | null;
  faulty_models: string[];
  error_message: string | null;
  updated_at: string;
}

/** The agent server has no configuration endpoint; the page builds it once the backend checks out. */
export async function fetchWebClientConfig(): Promise<WebClientConfig> {
  await probeActiveBackend();
  return {
    feature_flags: { hide_llm_settings: false, hide_users_page: true },
    providers_configured: [],
    maintenance_start_time: null,
    recaptcha_site_key: null,
    faulty_models: [],
    error_message: null,
    updated_at: new Date().toISOString(),
  };
}

function isNetworkFailure(error: unknown): boolean {
  return isAxiosError(error) && error.response === undefined;
}

export function shouldRetryConfig(failures: number, error: unknown): boolean {
  if (isAgentServerUnavailableError(error) || isAuthFailure(error) || isNetworkFailure(error))
    return false;
  return failures < CONFIG_MAX_RETRIES;
}

export function useConfig({ enabled = true }: { enabled?: boolean } = {}) {
  return useQuery({
    queryKey: [...APP_QUERY_KEYS.WEB_CLIENT_CONFIG],
    queryFn: fetchWebClientConfig,
    enabled,
    retry: shouldRetryConfig,
    staleTime: CONFIG_STALE_TIME_MS,
    gcTime: CONFIG_GC_TIME_MS,
    meta: { disableToast: true },
  });
}
